/*
 * Runs the signing-key library against real files in a temporary folder, with sealing done by an
 * in-memory store, a fixed clock and freshly made Ed25519 keys. Tests act through the library's
 * methods, then check the answers, the JSON on disk and whether signed sheets verify. Several edit
 * the file by hand between two calls, to show which changes make the whole library unreadable and
 * which spoil a single key. A second library over the same store plays a restarted reader, while
 * one over a new store plays another run or another computer.
 */
import { generateKeyPairSync } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SheetError, buildSheet } from '@emvaric/calibration';
import { VESTRIMOR_SIGNER, sheetKeyInfo, verifySheet } from '@emvaric/calibration/signatures';
import { LEAST_EXPORT_COST, PASSPHRASE_TOO_SHORT, sealForExport } from './key-backup';
import { processOnlySecretStore, type SecretStore } from './secret-store';
import * as M from './signing-key-messages';
import { SigningKeyError, SigningKeys, type KeyPurpose, type PublicKeyDetails } from './signing-key';

/**
 * The clock handed to each library made here answers this moment, so createdAt can be compared
 * exactly.
 */
const CREATED = '2026-03-01T10:00:00.000Z';
const LAB = 'Northfield Metrology';
const PASSPHRASE = 'amber-lantern';
/**
 * SHEET is built from this same serial and calHash, and verifySheet is given BOX, so the two have
 * to stay in step for signed sheets to come out as 'signed-valid'.
 */
const BOX = { calHash: '0123456789abcdef0123456789abcdef', serial: 'E123' };
const SHEET = buildSheet({
  model: 'emvaric',
  serial: BOX.serial,
  firmware: '7.1',
  calDate: '2026-03-01',
  dueDate: '2027-03-01',
  result: 'PASS',
  points: [{ nominal: 100, measured: 100.01, error: 0.01, passed: true }],
  calHash: BOX.calHash,
}).text;

let folder: string;
let path: string;
/**
 * Made anew for each test but shared by the libraries within one, so a second library can open
 * what the first sealed. A test that wants sealed parts not to open passes another store.
 */
let store: SecretStore;
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'emvaric-signing-keys-'));
  path = join(folder, 'signing-key.json');
  store = processOnlySecretStore(true);
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

/**
 * Each call builds a new instance that has remembered nothing, so what it answers comes from the
 * file. LEAST_EXPORT_COST is also what the tests pass to sealForExport.
 */
const library = (over: SecretStore = store, at = path) => new SigningKeys(at, over, () => new Date(CREATED), LEAST_EXPORT_COST);
const fileText = () => readFileSync(path, 'utf8');
const fileJson = () => JSON.parse(fileText()) as { version: number; active: string | null; keys: Array<Record<string, unknown>> };
const writeJson = (value: unknown) => writeFileSync(path, JSON.stringify(value, null, 2));
const pemOf = (key = generateKeyPairSync('ed25519').privateKey) => key.export({ type: 'pkcs8', format: 'pem' }) as string;
/**
 * Compares name, code and exact message and ignores the rest of the error, such as its stack.
 * Checking the name tells a SigningKeyError from another error that happens to carry the same
 * text.
 */
const refusal = (code: string, message: string) => expect.objectContaining({ name: 'SigningKeyError', code, message });

/**
 * Hands the error back as a value so that it can be matched whole with toEqual. The final throw
 * stands outside the try block; inside it, the catch would return that error as if the work itself
 * had failed.
 */
function thrown(work: () => unknown): unknown {
  try {
    work();
  } catch (error) {
    return error;
  }
  throw new Error('It did not throw.');
}

/**
 * The entry verifySheet needs to recognise a key as the maker's. It takes the ID and public key
 * only, so it also fits a key that a library holds under another purpose.
 */
const makerEntry = (details: PublicKeyDetails) => ({ keyId: details.keyId, publicKey: details.publicKey, signer: VESTRIMOR_SIGNER });

describe('the library file', () => {
  it('starts empty, is written owner-only as version 2, and lists keys in file order with the active one marked', () => {
    const keys = library();
    expect(keys.library()).toEqual({ state: 'ready', keys: [] });
    expect(keys.status()).toEqual({ state: 'none' });
    const maker = keys.generate();
    // The blanks around the lab name are there to be trimmed: the listing below expects LAB alone.
    // This second key also must not take over as active, which stays with the first.
    const lab = keys.generate('own-lab', { labName: `  ${LAB} ` });
    // The mode also holds file type bits, so they are masked off: a regular file's 0o100600
    // becomes 0o600, read and write for the owner and nothing for others.
    expect(statSync(path).mode & 0o777).toBe(0o600);
    // Parsing and printing again must give the same text, which pins the two-space indent and
    // rules out a trailing line break.
    expect(fileText()).toBe(JSON.stringify(fileJson(), null, 2));
    expect(fileJson()).toMatchObject({ version: 2, active: maker.keyId });
    // toEqual ignores the order of fields, so the order in which they are written is checked
    // through Object.keys. The lab's key is used because it has a labName.
    expect(Object.keys(fileJson().keys[1]!)).toEqual(['keyId', 'publicKey', 'purpose', 'name', 'labName', 'createdAt', 'sealed']);
    expect(keys.library()).toEqual({
      state: 'ready',
      keys: [
        { ...maker, active: true },
        { keyId: lab.keyId, publicKey: lab.publicKey, purpose: 'own-lab', name: "Our lab's key", labName: LAB, createdAt: CREATED, active: false },
      ],
    });
    expect(maker).toEqual({ keyId: expect.stringMatching(/^[0-9a-f]{16}$/), publicKey: expect.any(String), purpose: 'vestrimor', name: 'Vestrimor key', createdAt: CREATED });
    expect(keys.status()).toEqual({ state: 'ready', key: maker });
  });

  it('reads a version 1 file as its one key, active and named for the maker, and leaves it until the next change', () => {
    const privateKey = generateKeyPairSync('ed25519').privateKey;
    const info = sheetKeyInfo(privateKey);
    // The first libraries sealed the PEM alone.
    const sealed = Buffer.from(store.seal(pemOf(privateKey))).toString('base64');
    // Version 1 is flat: one key at the top level, with no purpose, name or active field. The
    // reader has to supply all three, and has to accept a sealed part that holds no details to
    // compare with.
    writeJson({ version: 1, ...info, createdAt: CREATED, sealed });
    const before = fileText();
    const keys = library();
    expect(keys.library()).toEqual({ state: 'ready', keys: [{ ...info, purpose: 'vestrimor', name: 'Vestrimor key', createdAt: CREATED, active: true }] });
    expect(keys.activeDetails()).toEqual({ ...info, purpose: 'vestrimor', name: 'Vestrimor key' });
    expect(verifySheet(keys.sign(SHEET), BOX, [{ ...info, signer: VESTRIMOR_SIGNER }])).toMatchObject({ state: 'signed-valid' });
    // Listing and signing must not convert the file. The rename that follows is the first change,
    // and it is what writes version 2.
    expect(fileText()).toBe(before);
    keys.rename(info.keyId, 'Production 2026');
    expect(fileJson()).toEqual({
      version: 2,
      active: info.keyId,
      keys: [{ ...info, purpose: 'vestrimor', name: 'Production 2026', createdAt: CREATED, sealed: expect.any(String) }],
    });
  });

  it('writes back fields it does not know, unchanged', () => {
    const keys = library();
    const key = keys.generate();
    const file = fileJson();
    // Adds a nested field the library has no type for. The rename must carry it over, so an entry
    // can't be rebuilt from the known fields alone.
    writeJson({ ...file, keys: [{ ...file.keys[0], note: { kept: [1, 2] } }] });
    keys.rename(key.keyId, 'Spare');
    expect(fileJson().keys[0]).toMatchObject({ name: 'Spare', note: { kept: [1, 2] } });
  });

  // Each case spoils a valid file holding one active key. The case with a mismatched key ID also
  // sets active to null; otherwise the active key would no longer be listed, and that alone would
  // make the file unreadable.
  describe('damaged or edited as a whole', () => {
    const cases: Array<[string, (file: ReturnType<typeof fileJson>) => unknown]> = [
      ['no active field', ({ active: _active, ...rest }) => rest],
      ['an active key that is not listed', (file) => ({ ...file, active: '0123456789abcdef' })],
      ['one ID twice', (file) => ({ ...file, keys: [file.keys[0], file.keys[0]] })],
      ['a public key of 33 bytes', (file) => ({ ...file, keys: [{ ...file.keys[0], publicKey: Buffer.alloc(33, 7).toString('base64') }] })],
      ['a key ID that is not its public key’s', (file) => ({ ...file, keys: [{ ...file.keys[0], keyId: '0123456789abcdef' }], active: null })],
      ['a purpose of its own', (file) => ({ ...file, keys: [{ ...file.keys[0], purpose: 'admin' }] })],
      ['version 3', (file) => ({ ...file, version: 3 })],
      ['keys that are no list', (file) => ({ ...file, keys: {} })],
    ];

    // Unreadable shows in three ways: library and status answer a state with its reason,
    // ownLabKeys answers an empty list, and the operations that need a key or change the file
    // throw. None of them may write, since that would replace the damaged file and whatever could
    // still be recovered from it.
    it.each(cases)('with %s cannot be read by any operation, and is never rewritten', async (_, damage) => {
      library().generate();
      writeJson(damage(fileJson()));
      const before = fileText();
      const keys = library();
      const unreadable = refusal('unreadable', M.UNREADABLE);
      expect(keys.library()).toEqual({ state: 'unreadable', reason: M.UNREADABLE });
      expect(keys.status()).toEqual({ state: 'unreadable', reason: M.UNREADABLE });
      expect(keys.ownLabKeys()).toEqual([]);
      expect(thrown(() => keys.generate())).toEqual(unreadable);
      expect(thrown(() => keys.sign(SHEET))).toEqual(unreadable);
      expect(thrown(() => keys.setActive(null))).toEqual(unreadable);
      expect(thrown(() => keys.activeDetails())).toEqual(unreadable);
      expect(thrown(() => keys.remove('0123456789abcdef'))).toEqual(unreadable);
      await expect(keys.importFrom(await sealForExport(pemOf(), PASSPHRASE, LEAST_EXPORT_COST), { passphrase: PASSPHRASE })).rejects.toEqual(unreadable);
      expect(fileText()).toBe(before);
      // Without a key ID, remove deletes the file and doesn't need to read it first, so it works
      // where remove with an ID was just refused. Afterwards the missing file counts as an empty,
      // ready library.
      keys.remove();
      expect(existsSync(path)).toBe(false);
      expect(keys.library()).toEqual({ state: 'ready', keys: [] });
    });

    it.each([
      ['text that is not JSON', '{"version": 2,'],
      ['a folder where the file should be', undefined],
    ])('as %s is unreadable', (_, text) => {
      // The path exists but can't be read as a file, so this failure must not be taken for the
      // missing file that means an empty library.
      if (text === undefined) mkdirSync(path);
      else writeFileSync(path, text);
      expect(library().library()).toEqual({ state: 'unreadable', reason: M.UNREADABLE });
    });
  });
});

describe('a key whose plain copy was edited', () => {
  // Each edit touches only the plain copy of the lab's key and leaves its sealed part alone, so
  // the two disagree. An undefined labName is dropped by JSON.stringify, which is how that case
  // takes the field away.
  it.each<[string, Record<string, unknown>]>([
    ['its purpose made the maker’s', { purpose: 'vestrimor' }],
    ['its name changed', { name: 'Renamed by hand' }],
    ['its lab name changed', { labName: 'Elsewhere Labs' }],
    ['its lab name taken away', { labName: undefined }],
  ])('with %s can’t be used and is no longer one of the lab’s keys', (_, edit) => {
    const keys = library();
    keys.generate();
    const lab = keys.generate('own-lab', { labName: LAB });
    // Makes the lab's key active, because activeDetails and sign look at the active key and would
    // otherwise use the unedited first one.
    keys.setActive(lab.keyId);
    // Seen once before the edit, so a remembered answer must not hide it.
    expect(keys.ownLabKeys()).toEqual([{ keyId: lab.keyId, publicKey: lab.publicKey, purpose: 'own-lab', name: "Our lab's key", labName: LAB }]);
    const file = fileJson();
    writeJson({ ...file, keys: [file.keys[0], { ...file.keys[1], ...edit }] });
    const changed = refusal('unreadable', M.CHANGED_OUTSIDE);
    // Runs on the instance that answered before the edit and on a new one. The first fails if a
    // remembered result is reused without noticing that the file changed.
    for (const fresh of [keys, library()]) {
      expect(fresh.ownLabKeys()).toEqual([]);
      expect(thrown(() => fresh.activeDetails())).toEqual(changed);
      expect(thrown(() => fresh.sign(SHEET))).toEqual(changed);
      expect(thrown(() => fresh.rename(lab.keyId, 'Another'))).toEqual(changed);
    }
    const listed = library().library();
    // Listing still shows the plain copy as edited, since it is using the key that is refused.
    // Undefined values are filtered out because a removed field leaves nothing to match.
    expect(listed.state === 'ready' && listed.keys[1]).toMatchObject(Object.fromEntries(Object.entries(edit).filter(([, v]) => v !== undefined)));
  });

  it('whose sealed part is another key’s is refused the same way', () => {
    const keys = library();
    const one = keys.generate();
    const two = keys.generate('vestrimor', { name: 'Second' });
    const file = fileJson();
    // Both plain entries stay valid, so the file itself still reads. Only the first key's sealed
    // part now describes a different key, and the second must go on signing once it is chosen.
    writeJson({ ...file, keys: [{ ...file.keys[0], sealed: file.keys[1]!.sealed }, file.keys[1]] });
    expect(thrown(() => keys.sign(SHEET))).toEqual(refusal('unreadable', M.CHANGED_OUTSIDE));
    keys.setActive(two.keyId);
    expect(verifySheet(keys.sign(SHEET), BOX, [makerEntry(two)])).toMatchObject({ state: 'signed-valid' });
    expect(one.keyId).not.toBe(two.keyId);
  });

  // The sealed part doesn't open at all here, so the message is UNREADABLE and not
  // CHANGED_OUTSIDE, which needs opened details that disagree. The listing survives because it
  // comes from the plain fields.
  it('sealed by another run’s store is unreadable on use, left out of the lab’s keys, and still listed', () => {
    library().generate('own-lab', { labName: LAB });
    const elsewhere = library(processOnlySecretStore(true));
    expect(elsewhere.ownLabKeys()).toEqual([]);
    expect(thrown(() => elsewhere.sign(SHEET))).toEqual(refusal('unreadable', M.UNREADABLE));
    expect(elsewhere.library()).toMatchObject({ state: 'ready', keys: [{ purpose: 'own-lab', active: true }] });
  });
});

describe('naming keys', () => {
  // A string in the last column is the name the key should end up with, and an error is the
  // refusal expected. The cases show that cleaning comes before the checks: a name of blanks and
  // control characters counts as none, and runs of blanks or line breaks become one space.
  it.each<[string, KeyPurpose, unknown, string | SigningKeyError]>([
    ['no name, for the maker', 'vestrimor', undefined, 'Vestrimor key'],
    ['no name, for a lab', 'own-lab', undefined, "Our lab's key"],
    ['control characters and blanks only', 'own-lab', '\u0007 \t\u2028 ', "Our lab's key"],
    ['runs of blanks and a line break', 'vestrimor', '  Bench\n\n  two  ', 'Bench two'],
    ['40 characters', 'vestrimor', 'k'.repeat(40), 'k'.repeat(40)],
    ['41 characters', 'vestrimor', 'k'.repeat(41), new SigningKeyError('refused', M.NAME_NOT_PLAIN)],
    ['a number', 'vestrimor', 42, new SigningKeyError('refused', M.NAME_NOT_PLAIN)],
    ['a lab key that reads as the maker’s', 'own-lab', 'Vestr1mor key', new SigningKeyError('refused', M.NAME_IS_MAKER)],
    ['a maker key that reads as the maker’s', 'vestrimor', 'Vestr1mor key', 'Vestr1mor key'],
  ])('%s', (_, purpose, name, expected) => {
    const keys = library();
    // The cast lets the number 42 past the type checker to the check made at run time. The lab
    // name is passed for both purposes, because a lab's key is refused without one and a maker's
    // key drops it.
    const make = () => keys.generate(purpose, { name: name as string, labName: LAB }).name;
    if (typeof expected === 'string') expect(make()).toBe(expected);
    else expect(thrown(make)).toEqual(refusal(expected.code, expected.message));
  });

  it('numbers a second unnamed key after the library’s size, and refuses a typed name that is taken in any capitals', () => {
    const keys = library();
    keys.generate();
    const first = keys.generate('own-lab', { labName: LAB });
    expect(first.name).toBe("Our lab's key");
    // The number comes from the size of the library, not from how many keys share the default
    // name: two keys are held, so the third is called 3 and no key is ever called 2.
    expect(keys.generate('own-lab', { labName: LAB }).name).toBe("Our lab's key 3");
    expect(thrown(() => keys.generate('own-lab', { name: "OUR LAB'S KEY", labName: LAB }))).toEqual(refusal('refused', M.NAME_TAKEN));
    // The same capitals were refused for a new key just above, but a key may take its own name in
    // other capitals, so the comparison has to leave out the key being renamed.
    expect(keys.rename(first.keyId, "OUR LAB'S KEY").name).toBe("OUR LAB'S KEY");
  });

  it('seals a new name and lab name with the key, and keeps a lab name to a lab’s key', () => {
    const keys = library();
    const maker = keys.generate();
    const lab = keys.generate('own-lab', { labName: LAB });
    expect(keys.setLabName(lab.keyId, ' Harbour Metrology ')).toMatchObject({ labName: 'Harbour Metrology', createdAt: CREATED });
    // A new library opens the sealed part and leaves out a key whose plain copy differs, so the
    // key appears here only if the new lab name was sealed as well as written in the plain fields.
    expect(library().ownLabKeys()).toEqual([expect.objectContaining({ labName: 'Harbour Metrology' })]);
    expect(thrown(() => keys.setLabName(maker.keyId, LAB))).toEqual(refusal('refused', M.LAB_NAME_ONLY_OWN_LAB));
    expect(thrown(() => keys.setLabName(lab.keyId, 'Vestrimor'))).toMatchObject({ code: 'refused' });
    expect(thrown(() => keys.generate('own-lab'))).toEqual(refusal('refused', 'Enter the name of your lab.'));
    // Making a maker's key with a lab name drops the name quietly, whereas setLabName on such a
    // key is refused.
    expect(keys.generate('vestrimor', { name: 'No lab', labName: LAB })).not.toHaveProperty('labName');
  });
});

describe('choosing, signing and removing', () => {
  it('signs with the active key only, a sheet that verifies under it', () => {
    const keys = library();
    expect(thrown(() => keys.sign(SHEET))).toEqual(refusal('no-key', M.NO_ACTIVE_KEY));
    const one = keys.generate();
    const two = keys.generate('vestrimor', { name: 'Two' });
    expect(verifySheet(keys.sign(SHEET), BOX, [makerEntry(one)])).toMatchObject({ state: 'signed-valid', keyId: one.keyId });
    keys.setActive(two.keyId);
    expect(verifySheet(keys.sign(SHEET), BOX, [makerEntry(two)])).toMatchObject({ state: 'signed-valid', keyId: two.keyId });
    // Signing a sheet that is already signed fails with the calibration package's own SheetError,
    // which passes through without being turned into a SigningKeyError.
    expect(() => keys.sign(keys.sign(SHEET))).toThrow(SheetError);
    keys.setActive(null);
    expect(thrown(() => keys.sign(SHEET))).toEqual(refusal('no-key', M.NO_ACTIVE_KEY));
    // With no key chosen, activeDetails answers undefined where sign throws. It still throws when
    // the library can't be read or the active key was changed.
    expect(keys.activeDetails()).toBeUndefined();
    expect(thrown(() => keys.setActive('0123456789abcdef'))).toEqual(refusal('no-key', M.NOT_HELD));
  });

  it('leaves no active key when the active one goes, and deletes the file and set-aside keys with the last', () => {
    const keys = library();
    const one = keys.generate();
    const two = keys.generate('vestrimor', { name: 'Two' });
    writeFileSync(`${path}.replaced-2025-01-01`, 'old');
    // Begins with the library's own file name but isn't one of its set-aside copies. Matching on
    // the bare name as a prefix would delete it along with them.
    writeFileSync(join(folder, 'signing-key.jsonl'), 'not ours');
    keys.remove(one.keyId);
    // The remaining key isn't promoted: after the active one is removed, signing waits until a key
    // is chosen.
    expect(keys.status()).toEqual({ state: 'none' });
    expect(thrown(() => keys.remove(one.keyId))).toEqual(refusal('no-key', M.NOT_HELD));
    keys.remove(two.keyId);
    expect(readdirSync(folder)).toEqual(['signing-key.jsonl']);
  });
});

describe('backups and bench packs', () => {
  it('exports only once confirmed, with a passphrase, to an owner-only file another computer takes in', async () => {
    const keys = library();
    const key = keys.generate();
    const out = join(folder, 'out', 'key.backup');
    // This passphrase is also too short, yet the refusal is about confirmation, which fixes the
    // order of the checks. With confirmation given, the next call gets as far as the passphrase,
    // and the one after that as far as the key ID.
    await expect(keys.exportTo(out, { passphrase: 'abc' })).rejects.toEqual(refusal('refused', M.EXPORT_NOT_CONFIRMED));
    await expect(keys.exportTo(out, { passphrase: 'abc', confirmed: true })).rejects.toEqual(refusal('refused', PASSPHRASE_TOO_SHORT));
    await expect(keys.exportTo(out, { passphrase: PASSPHRASE, confirmed: true, keyId: '0123456789abcdef' })).rejects.toEqual(refusal('no-key', M.NOT_HELD));
    expect(existsSync(out)).toBe(false);
    await keys.exportTo(out, { passphrase: PASSPHRASE, confirmed: true });
    expect(statSync(out).mode & 0o777).toBe(0o600);
    // The folder didn't exist before the export, so exportTo has to create it, and the backup must
    // be the only thing left in it.
    expect(readdirSync(join(folder, 'out'))).toEqual(['key.backup']);
    const backup = readFileSync(out, 'utf8');

    // This library has a store with a different key, so the backup has to open by its passphrase
    // alone and owe nothing to the sealing on the first computer.
    const other = library(processOnlySecretStore(true), join(folder, 'other', 'signing-key.json'));
    expect(await other.exportedKeyInfo(backup, PASSPHRASE)).toEqual({ keyId: key.keyId, publicKey: key.publicKey });
    await expect(other.importFrom(backup, { passphrase: 'wrong one' })).rejects.toEqual(refusal('refused', M.NOT_A_KEY_FILE));
    // Purpose and names come from the one taking the key in, not from the backup: a maker's key
    // goes in here as a lab's own. As the first key in an empty library it also becomes active,
    // which the signing below relies on.
    const taken = await other.importFrom(backup, { passphrase: PASSPHRASE, purpose: 'own-lab', labName: LAB });
    expect(taken).toMatchObject({ keyId: key.keyId, purpose: 'own-lab', name: "Our lab's key", labName: LAB });
    expect(verifySheet(other.sign(SHEET), BOX, [makerEntry(key)])).toMatchObject({ state: 'signed-valid' });
    await expect(other.importFrom(backup, { passphrase: PASSPHRASE })).rejects.toEqual(refusal('exists', M.ALREADY_HELD));
  });

  it('takes in the older encrypted PEM form, with the passphrase as typed or composed', async () => {
    const privateKey = generateKeyPairSync('ed25519').privateKey;
    // The passphrase is set with one composed character, U+00E9, and later typed as e followed by
    // the accent U+0301. They look alike but are different bytes in UTF-8, C3 A9 against 65 CC 81,
    // so trying only the typed form would fail.
    const older = privateKey.export({ type: 'pkcs8', format: 'pem', cipher: 'aes-256-cbc', passphrase: 'caf\u00e9' }) as string;
    const keys = library();
    expect(await keys.importFrom(older, { passphrase: 'cafe\u0301' })).toMatchObject(sheetKeyInfo(privateKey));
    // The envelope and passphrase are right in this case, so the refusal has to come from looking
    // at the key inside, which is RSA and not Ed25519.
    const rsa = generateKeyPairSync('rsa', { modulusLength: 1024 }).privateKey;
    await expect(keys.importFrom(await sealForExport(pemOf(rsa), PASSPHRASE, LEAST_EXPORT_COST), { passphrase: PASSPHRASE })).rejects.toEqual(
      refusal('refused', M.NOT_A_KEY_FILE),
    );
  });

  it('packs only a maker’s key, and a pack is no plain backup nor the other way round', async () => {
    const keys = library();
    const maker = keys.generate();
    const lab = keys.generate('own-lab', { labName: LAB });
    await expect(keys.sealForPack(lab.keyId, PASSPHRASE, 'fingerprint')).rejects.toEqual(refusal('refused', M.ONLY_MAKER_IN_PACK));
    await expect(keys.sealForPack(undefined, '1111', 'fingerprint')).rejects.toMatchObject({ code: 'refused' });
    const pack = await keys.sealForPack(undefined, PASSPHRASE, 'fingerprint');
    expect(await keys.openPackKey(pack, PASSPHRASE)).toEqual({ info: { keyId: maker.keyId, publicKey: maker.publicKey }, bound: 'fingerprint' });
    await expect(keys.openPackKey(pack, 'wrong one')).rejects.toEqual(refusal('refused', M.NOT_A_PACK));

    const bench = library(processOnlySecretStore(true), join(folder, 'bench', 'signing-key.json'));
    // The passphrase is right both here and in the opposite case below. Each reader must refuse
    // the other kind by its contents, and with its own message.
    await expect(bench.importFrom(pack, { passphrase: PASSPHRASE })).rejects.toEqual(refusal('refused', M.NOT_A_KEY_FILE));
    const backup = await sealForExport(pemOf(), PASSPHRASE, LEAST_EXPORT_COST);
    await expect(bench.importPackKey(backup, PASSPHRASE, 'Pack key')).rejects.toEqual(refusal('refused', M.NOT_A_PACK));
    const own = bench.generate();
    expect(await bench.importPackKey(pack, PASSPHRASE, 'Pack key')).toMatchObject({ keyId: maker.keyId, name: 'Pack key' });
    expect(bench.status()).toMatchObject({ state: 'ready', key: { keyId: maker.keyId } });
    // Taken in again when already held: chosen, and nothing else changes.
    bench.setActive(own.keyId);
    // The name given this time is ignored because the key is already held. Only the choice of
    // active key moves, from the bench's own key back to the pack's.
    expect(await bench.importPackKey(pack, PASSPHRASE, 'Other name')).toMatchObject({ keyId: maker.keyId, name: 'Pack key' });
    expect(bench.status()).toMatchObject({ key: { keyId: maker.keyId } });
  });

  it('refuses a pack whose key is held here as a lab’s own', async () => {
    const privateKey = generateKeyPairSync('ed25519').privateKey;
    const keys = library();
    await keys.importFrom(await sealForExport(pemOf(privateKey), PASSPHRASE, LEAST_EXPORT_COST), {
      passphrase: PASSPHRASE,
      purpose: 'own-lab',
      labName: LAB,
    });
    // Built by hand because sealForPack refuses a lab's key. It shows what a pack holds: JSON with
    // a version mark, the PEM and the bound text, sealed by the same sealForExport that wraps a
    // bare PEM for a backup.
    const pack = await sealForExport(JSON.stringify({ v: 'pack-1', pem: pemOf(privateKey), bound: 'x' }), PASSPHRASE, LEAST_EXPORT_COST);
    await expect(keys.importPackKey(pack, PASSPHRASE, 'Pack')).rejects.toEqual(refusal('refused', M.ONLY_MAKER_IN_PACK));
  });

  it('never answers or writes a private key in the clear', async () => {
    const keys = library();
    const answers: unknown[] = [keys.generate(), keys.generate('own-lab', { labName: LAB })];
    answers.push(keys.library(), keys.status(), keys.activeDetails(), keys.ownLabKeys());
    const out = join(folder, 'key.backup');
    await keys.exportTo(out, { passphrase: PASSPHRASE, confirmed: true });
    answers.push(await keys.openPackKey(await keys.sealForPack(undefined, PASSPHRASE, 'b'), PASSPHRASE));
    // These words stand in the header of plain and encrypted PKCS#8 PEM alike, so the exported
    // backup can't be a PEM file either.
    for (const text of [JSON.stringify(answers), fileText(), readFileSync(out, 'utf8')]) expect(text).not.toContain('PRIVATE KEY');
  });
});

describe('without safe sealing', () => {
  // The second store gives back exactly what it was given, so a round trip alone would accept it;
  // its sealed bytes also have to be checked for the readable text. The third is the reverse:
  // nothing shows in its bytes, but opening them gives something else.
  const stores: Array<[string, SecretStore]> = [
    ['a store that says it can’t seal', processOnlySecretStore(false)],
    ['a store that seals to readable text', { isAvailable: () => true, seal: (text) => Buffer.from(`x${text}`), open: (bytes) => Buffer.from(bytes).toString().slice(1) }],
    ['a store that can’t give back what it sealed', { isAvailable: () => true, seal: () => Buffer.from('sealed'), open: () => 'other' }],
    ['a store that fails when asked', { isAvailable: () => { throw new Error('bus gone'); }, seal: () => Buffer.alloc(0), open: () => '' }],
  ];

  it.each(stores)('%s makes and uses no key', async (_, unsafe) => {
    const keys = library(unsafe);
    expect(thrown(() => keys.generate())).toEqual(refusal('no-safe-storage', M.NO_SAFE_STORAGE));
    // The store has to be tried before anything is written, so a refused first key leaves no file
    // behind.
    expect(existsSync(path)).toBe(false);
  });

  it('reports itself, refuses every use, and still removes and reads backups and packs', async () => {
    const made = library();
    const key = made.generate();
    const pack = await made.sealForPack(undefined, PASSPHRASE, 'bound');
    // Reads the file made by the working library above, so a key really is there and each refusal
    // comes from the store, not from an empty library.
    const keys = library(processOnlySecretStore(false));
    const none = refusal('no-safe-storage', M.NO_SAFE_STORAGE);
    expect(keys.library()).toEqual({ state: 'no-safe-storage', reason: M.NO_SAFE_STORAGE });
    expect(keys.status()).toEqual({ state: 'no-safe-storage', reason: M.NO_SAFE_STORAGE });
    expect(keys.ownLabKeys()).toEqual([]);
    for (const use of [() => keys.sign(SHEET), () => keys.activeDetails(), () => keys.setActive(null), () => keys.rename(key.keyId, 'x'), () => keys.setLabName(key.keyId, LAB)]) {
      expect(thrown(use)).toEqual(none);
    }
    await expect(keys.exportTo(join(folder, 'k'), { confirmed: true, passphrase: PASSPHRASE })).rejects.toEqual(none);
    await expect(keys.importPackKey(pack, PASSPHRASE)).rejects.toEqual(none);
    // Opening a pack takes only its passphrase and stores nothing, so it works without sealing,
    // while importPackKey just above would have to seal the key and is refused. Removing needs no
    // opened key either.
    expect((await keys.openPackKey(pack, PASSPHRASE)).info.keyId).toBe(key.keyId);
    keys.remove(key.keyId);
    expect(existsSync(path)).toBe(false);
  });
});
