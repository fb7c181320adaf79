/*
 * Seals a freshly generated private key under a passphrase and checks when the result opens again
 * and when it comes back as undefined. Two helpers work in opposite directions: one unpacks the
 * armoured text into header and body, the other packs such content again, so a test can alter one
 * part and keep the rest. The key pair is made once on loading and shared, while the tests seal
 * their own backups. Further groups check that unacceptable headers are turned down before any key
 * is derived, and which passphrases a new backup accepts.
 */
import { generateKeyPairSync } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import {
  BACKUP_BEGIN_LINE,
  BACKUP_END_LINE,
  LEAST_EXPORT_COST,
  PASSPHRASE_ONE_CHARACTER,
  PASSPHRASE_TOO_SHORT,
  exportHeader,
  openExport,
  passphraseProblem,
  sealForExport,
  wrapKey,
} from './key-backup';

/**
 * Sealing and opening both run scrypt, whose work and memory grow with this number. At 32768 with
 * r at 8, one derivation needs about 32 MiB (128 × n × r bytes).
 */
const COST = LEAST_EXPORT_COST;
const PEM = generateKeyPairSync('ed25519').privateKey.export({ type: 'pkcs8', format: 'pem' }) as string;
/**
 * Both spellings look the same on screen but differ as strings: four code units here, five in the
 * decomposed one. Unless they are brought to one form first, they give different keys.
 */
const COMPOSED = 'caf\u00e9';
const DECOMPOSED = 'cafe\u0301';

/**
 * The header is itself JSON text held as a string, not a nested object, so its exact spacing and
 * field order survive unpacking and packing.
 */
interface Content {
  header: string;
  body: string;
}

function contentOf(armour: string): Content {
  // Cuts from just after the begin line up to the end line, so words around the armour do not
  // matter.
  const inner = armour.slice(armour.indexOf(BACKUP_BEGIN_LINE) + BACKUP_BEGIN_LINE.length, armour.indexOf(BACKUP_END_LINE));
  return JSON.parse(Buffer.from(inner.replace(/\s/g, ''), 'base64').toString('utf8')) as Content;
}

function armour(content: unknown, width = 64, eol = '\n'): string {
  const text = Buffer.from(JSON.stringify(content), 'utf8').toString('base64');
  // Base64 text holds no line breaks, so the pattern takes full lines and leaves the rest for the
  // last: 100 characters at a width of 64 give lines of 64 and 36.
  const lines = text.match(new RegExp(`.{1,${width}}`, 'g')) ?? [];
  return [BACKUP_BEGIN_LINE, ...lines, BACKUP_END_LINE].join(eol) + eol;
}

describe('a signing-key backup', () => {
  it('is armoured in lines of 64 between its begin and end lines', async () => {
    const text = await sealForExport(PEM, COMPOSED, COST);
    const lines = text.split('\n');
    expect(lines[0]).toBe('-----BEGIN EMVARIC DAREZODUZ SIGNING KEY-----');
    expect(lines.at(-2)).toBe('-----END EMVARIC DAREZODUZ SIGNING KEY-----');
    expect(lines.at(-1)).toBe('');
    // The text ends with a line break, so splitting leaves an empty last entry; dropping two from
    // the end removes that and the end line.
    const body = lines.slice(1, -2);
    expect(body.slice(0, -1).every((line) => line.length === 64)).toBe(true);
    expect(body.at(-1)!.length).toBeLessThanOrEqual(64);
    expect(JSON.parse(contentOf(text).header)).toEqual({
      version: 1, kdf: 'scrypt', n: COST, r: 8, p: 1, salt: expect.any(String), cipher: 'aes-256-gcm', nonce: expect.any(String),
    });
  });

  it('carries its header fields in the order they are written', () => {
    const header = exportHeader(Buffer.alloc(16, 1), Buffer.alloc(12, 2), COST, 8, 1);
    // Compared as text, because parsing would hide a change in the order of fields.
    expect(header).toBe(
      `{"version":1,"kdf":"scrypt","n":32768,"r":8,"p":1,"salt":"AQEBAQEBAQEBAQEBAQEBAQ==","cipher":"aes-256-gcm","nonce":"AgICAgICAgICAgIC"}`,
    );
  });

  it('opens with the passphrase however its accent was typed, and however its lines were wrapped', async () => {
    const text = await sealForExport(PEM, COMPOSED, COST);
    expect(await openExport(text, DECOMPOSED)).toBe(PEM);
    expect(await openExport(armour(contentOf(text), 76, '\r\n'), DECOMPOSED)).toBe(PEM);
    expect(await openExport(`Kept for the lab\n${text}trailing words`, COMPOSED)).toBe(PEM);
    // Bringing accents to one form does not strip them: the word without its accent is another
    // passphrase.
    expect(await openExport(text, 'cafe')).toBeUndefined();
  });

  // The first two changes leave every parsed value as it was, so they show that the header's exact
  // text counts. The third asks for 65536, a cost that opens when a backup is written with it.
  it.each([
    ['a space added', (h: string) => h.replace('"kdf":', '"kdf": ')],
    ['two fields swapped', (h: string) => JSON.stringify((({ version, kdf, ...rest }) => ({ kdf, version, ...rest }))(JSON.parse(h)))],
    ['a value changed', (h: string) => JSON.stringify({ ...JSON.parse(h), n: 2 * COST })],
  ])('never opens with %s to its header', async (_, change) => {
    const content = contentOf(await sealForExport(PEM, COMPOSED, COST));
    const changed = change(content.header);
    // A replacement that matches nothing returns its input, and the test would then be trying an
    // unchanged header.
    expect(changed).not.toBe(content.header);
    expect(await openExport(armour({ ...content, header: changed }), COMPOSED)).toBeUndefined();
  });

  it('differs entirely between two backups of one key', async () => {
    const [one, two] = [await sealForExport(PEM, COMPOSED, COST), await sealForExport(PEM, COMPOSED, COST)].map(contentOf);
    const [h1, h2] = [one!, two!].map((c) => JSON.parse(c.header) as { salt: string; nonce: string });
    expect(h1!.salt).not.toBe(h2!.salt);
    expect(h1!.nonce).not.toBe(h2!.nonce);
    const b1 = Buffer.from(one!.body, 'base64');
    const b2 = Buffer.from(two!.body, 'base64');
    const same = b1.filter((byte, i) => byte === b2[i]).length;
    // Chance alone makes about one byte in 256 agree.
    expect(same).toBeLessThan(b1.length / 16);
  });

  it.each([2 ** 15, 2 ** 16, 2 ** 17])('written at a cost of %i opens', async (n) => {
    // The cost is not passed when opening, so it has to come from the header.
    expect(await openExport(await sealForExport(PEM, '2468', n), '2468')).toBe(PEM);
  });

  // The pattern for the bad character hits the first line break followed by a character, so the
  // star replaces the first character of the body. The four letters of the short body decode to 3
  // bytes, fewer than the 16 of a GCM tag.
  it.each<[string, (text: string) => string]>([
    ['no begin line', (t) => t.replace(BACKUP_BEGIN_LINE, '')],
    ['a begin line and no end line', (t) => t.replace(BACKUP_END_LINE, '')],
    ['the end line before the begin line', (t) => `${BACKUP_END_LINE}\n${t.replace(BACKUP_END_LINE, '')}`],
    ['a character that is not base64', (t) => t.replace(/\n(.)/, '\n*')],
    ['content that is not JSON', () => `${BACKUP_BEGIN_LINE}\n${Buffer.from('{header').toString('base64')}\n${BACKUP_END_LINE}\n`],
    ['a body shorter than its tag', (t) => armour({ ...contentOf(t), body: 'AAAA' })],
    ['a body with one bit changed', (t) => {
      const content = contentOf(t);
      const body = Buffer.from(content.body, 'base64');
      // Flips the lowest bit of the first byte; the length stays the same, so it is the GCM tag
      // that no longer fits.
      body[0]! ^= 1;
      return armour({ ...content, body: body.toString('base64') });
    }],
  ])('opens as nothing with %s', async (_, damage) => {
    const text = await sealForExport(PEM, COMPOSED, COST);
    expect(await openExport(damage(text), COMPOSED)).toBeUndefined();
  });

  it('opens as nothing for values that are not texts', async () => {
    const text = await sealForExport(PEM, COMPOSED, COST);
    // The number is not turned into text, neither as the passphrase nor as the backup.
    expect(await openExport(text, 1234)).toBeUndefined();
    expect(await openExport(42, COMPOSED)).toBeUndefined();
  });
});

describe('a backup whose header asks for work this program never does', () => {
  // This header gets as far as deriving a key, as the last test of the group shows, so a refusal
  // below comes from the fields a case changes.
  const sane = { version: 1, kdf: 'scrypt', n: COST, r: 8, p: 1, salt: 'c2FsdA==', cipher: 'aes-256-gcm', nonce: 'AAAAAAAAAAAAAAAA' };
  // The 48 bytes are longer than a tag but were never sealed, so even an accepted header ends in
  // undefined.
  const fileWith = (header: object) => armour({ header: JSON.stringify(header), body: Buffer.alloc(48).toString('base64') });

  // The case with r at 16 needs 128 MiB, just as an n of 2^17 with r at 8 does, and that one
  // opens. A bound on memory alone would therefore let it through.
  it.each<[string, object]>([
    ['an n of 2^19', { ...sane, n: 524288 }],
    ['an r of 16', { ...sane, n: 65536, r: 16 }],
    ['version 2', { ...sane, version: 2 }],
    ['no n', (({ n: _n, ...rest }) => rest)(sane)],
    ['an n that is no power of two', { ...sane, n: 3 * 2 ** 15 }],
    ['an n below 2^15', { ...sane, n: 2 ** 14 }],
    ['another cipher', { ...sane, cipher: 'aes-128-gcm' }],
  ])('with %s opens as nothing without deriving a key', async (_, header) => {
    const derive = vi.fn(wrapKey);
    expect(await openExport(fileWith(header), 'pass', derive)).toBeUndefined();
    // The undefined result alone could also follow a costly derivation; the count of calls shows
    // that the header was turned down first.
    expect(derive).not.toHaveBeenCalled();
  });

  it('derives once for a header it would write, even when the passphrase is wrong', async () => {
    const derive = vi.fn(wrapKey);
    expect(await openExport(fileWith(sane), 'pass', derive)).toBeUndefined();
    // The wrapped function still does the real work, so the count is of true derivations.
    expect(derive).toHaveBeenCalledTimes(1);
  });
});

describe('the passphrase rules for a new backup', () => {
  // Length is counted after composing: the accented letter typed four times is eight code units
  // but four equal characters, and the sliced word is four code units but three characters.
  // Undefined means the passphrase is accepted.
  it.each<[string, unknown, string | undefined]>([
    ['three characters', 'abc', PASSPHRASE_TOO_SHORT],
    ['a number', 1234, PASSPHRASE_TOO_SHORT],
    ['nothing', undefined, PASSPHRASE_TOO_SHORT],
    ['one digit four times', '1111', PASSPHRASE_ONE_CHARACTER],
    ['one accented letter four times, typed decomposed', 'e\u0301'.repeat(4), PASSPHRASE_ONE_CHARACTER],
    ['four digits of which two differ', '1112', undefined],
    ['a decomposed accent that composes to three characters', 'cafe\u0301'.slice(1), PASSPHRASE_TOO_SHORT],
    ['a long passphrase', 'correct horse battery staple', undefined],
  ])('%s', (_, passphrase, problem) => {
    expect(passphraseProblem(passphrase)).toBe(problem);
  });
});
