/*
 * Checks the sheet signing and verifying functions end to end with real Ed25519 keys. The key
 * pairs are made when the module loads, and the two signed sheets that most cases start from are
 * signed right after, so expected Key IDs come from the key info and not from literals. Cases get
 * their variants by replacing text in those sheets or by spreading one changed field over a sound
 * key entry, which leaves the shared values as they were. Refusals are compared with the sentences
 * in sheet-messages, so a reworded sentence is followed here without an edit.
 */
import { generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { SheetError } from '../sheet/sheet-error';
import * as M from '../sheet/sheet-messages';
import { signatureLines } from '../sheet/signature-lines';
import { CAL_HASH, OTHER_HASH, V1_TEXT, fail, pass, sheetText } from '../test-support/sheets';
import { VESTRIMOR_SIGNER, type OwnLabKey, type SheetBox, type SheetCheck, type TrustedKeyEntry } from './sheet-check';
import { rawPublicKey, sheetKeyIdOf, sheetKeyInfo, signatureHolds } from './signatures.node';
import { TRUSTED_SHEET_KEYS, checkTrustedKeys } from './signatures.node';
import { signSheet } from './signatures.node';
import { verifySheet } from './signatures.node';

/**
 * The pairs are random on every run, so no case may depend on a particular Key ID or base64
 * character.
 */
const maker = generateKeyPairSync('ed25519');
const lab = generateKeyPairSync('ed25519');
/**
 * A second lab whose key is sound but wrong for the first lab's record. Put into the Lab key line,
 * it gives an ID other than the one on the Key ID line; used to sign under the first lab's ID, it
 * passes that ID check and fails on the signature itself.
 */
const otherLab = generateKeyPairSync('ed25519');
const makerInfo = sheetKeyInfo(maker.publicKey);
/**
 * Taken from the private half, unlike the other two, so the shared values go through both branches
 * of sheetKeyInfo.
 */
const labInfo = sheetKeyInfo(lab.privateKey);
const otherLabInfo = sheetKeyInfo(otherLab.publicKey);

/**
 * In base64 value order: the character after another one here stands for a value one higher, which
 * the padding case below relies on.
 */
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
/**
 * Agrees with the hash and serial that sheetText writes by default; a case that wants a changed
 * box replaces one or both.
 */
const BOX: SheetBox = { calHash: CAL_HASH, serial: 'E12345' };
/**
 * A sound entry. The faulty entries below are mostly this one with a single field spoiled, so the
 * fault found can only come from that field.
 */
const LISTED: TrustedKeyEntry = { ...makerInfo, signer: VESTRIMOR_SIGNER, name: 'Production 2026' };
const OWN: OwnLabKey = { ...labInfo, name: 'Bench key' };
const LAB_NAME = 'Northfield Metrology';

/**
 * Signed while the module loads: if signSheet throws here, no test in the file runs, not just the
 * signing ones.
 */
const MAKER_SHEET = signSheet(sheetText(), maker.privateKey);
/**
 * The lab key defaults to the one that signs below, because signSheet refuses a lab's record that
 * carries any other key.
 */
const labSheet = (publicKey = labInfo.publicKey) =>
  sheetText({ lab: { name: LAB_NAME, publicKey }, statement: 'LAB-0a1b2c3d' });
const LAB_SHEET = signSheet(labSheet(), lab.privateKey);

/** Signs any text as the signer would, whether or not it reads as a sheet. */
const signedAnyway = (body: string, key: KeyObject, keyId: string) =>
  body + signatureLines(keyId, sign(null, Buffer.from(body, 'latin1'), key).toString('base64'));

describe('verifying a sheet against a box', () => {
  // Each row gives the text, the box, the maker's list, the lab keys held and the whole answer. An
  // undefined list or key argument selects verifySheet's default. Retirement is compared as
  // YYYY-MM-DD text and includes its own day: for a sheet calibrated 2026-03-01, retiredFrom
  // 2026-03-01 gives retired, while 2026-03-02 still gives signed-valid. When hash and serial both
  // differ, the calibration is the reason given, as it is compared first. A stray signature line
  // makes three mentions instead of two, so the split fails before any Key ID is read and the
  // answer carries none.
  it.each<[string, string, SheetBox, readonly TrustedKeyEntry[] | undefined, OwnLabKey | readonly OwnLabKey[] | undefined, SheetCheck]>([
    ['a maker’s sheet under the built-in list', MAKER_SHEET, BOX, undefined, undefined,
      { state: 'unknown-key', keyId: makerInfo.keyId, why: 'not-listed', matchesBox: true }],
    ['a maker’s sheet on another box, key unlisted', MAKER_SHEET, { calHash: OTHER_HASH, serial: 'E12345' }, [], [],
      { state: 'unknown-key', keyId: makerInfo.keyId, why: 'not-listed', matchesBox: false }],
    ['a maker’s sheet with its key listed', MAKER_SHEET, BOX, [LISTED], [],
      { state: 'signed-valid', keyId: makerInfo.keyId, signer: VESTRIMOR_SIGNER, issuer: 'vestrimor', keyName: 'Production 2026' }],
    ['a key listed without a name', MAKER_SHEET, BOX, [{ ...makerInfo, signer: 'Vestrimor QA' }], [],
      { state: 'signed-valid', keyId: makerInfo.keyId, signer: 'Vestrimor QA', issuer: 'vestrimor' }],
    ['a key retired on the calibration date', MAKER_SHEET, BOX, [{ ...LISTED, retiredFrom: '2026-03-01' }], [],
      { state: 'unknown-key', keyId: makerInfo.keyId, why: 'retired', retiredFrom: '2026-03-01', matchesBox: true }],
    ['a key retired the day after', MAKER_SHEET, BOX, [{ ...LISTED, retiredFrom: '2026-03-02' }], [],
      { state: 'signed-valid', keyId: makerInfo.keyId, signer: VESTRIMOR_SIGNER, issuer: 'vestrimor', keyName: 'Production 2026' }],
    ['a list entry whose ID is not its key’s, before a sound one', MAKER_SHEET, BOX,
      [{ ...LISTED, publicKey: otherLabInfo.publicKey }], [],
      { state: 'unknown-key', keyId: makerInfo.keyId, why: 'not-listed', matchesBox: true }],
    ['a box whose calibration was written since', MAKER_SHEET, { calHash: OTHER_HASH, serial: 'E99' }, [LISTED], [],
      { state: 'calibration-changed', keyId: makerInfo.keyId, signer: VESTRIMOR_SIGNER, why: 'calibration', inHouse: false }],
    ['a box with another serial', MAKER_SHEET, { calHash: CAL_HASH, serial: 'E99' }, [LISTED], [],
      { state: 'calibration-changed', keyId: makerInfo.keyId, signer: VESTRIMOR_SIGNER, why: 'serial', inHouse: false }],
    ['a box that holds no serial', MAKER_SHEET, { calHash: CAL_HASH }, [LISTED], [],
      { state: 'calibration-changed', keyId: makerInfo.keyId, signer: VESTRIMOR_SIGNER, why: 'serial', inHouse: false }],
    ['one body character changed under a listed key', MAKER_SHEET.replace('Firmware: 7.1', 'Firmware: 7.2'), BOX, [LISTED], [],
      { state: 'signed-mismatch', keyId: makerInfo.keyId }],
    ['a stray line beginning with signature', MAKER_SHEET.replace('Result', 'Signature pending\nResult'), BOX, [LISTED], [],
      { state: 'signed-mismatch' }],
    ['a good signature over a text that is not a sheet',
      signedAnyway(sheetText().replace('sheet v2', 'sheet v3'), maker.privateKey, makerInfo.keyId), BOX, [LISTED], [],
      { state: 'signed-mismatch', keyId: makerInfo.keyId }],
    ['a signed version 1 sheet', signSheet(V1_TEXT, maker.privateKey), { calHash: CAL_HASH, serial: 'P0042' }, [LISTED], [OWN],
      { state: 'signed-valid', keyId: makerInfo.keyId, signer: VESTRIMOR_SIGNER, issuer: 'vestrimor', keyName: 'Production 2026' }],
    ['a lab’s record where its key is held', LAB_SHEET, BOX, [], [OWN],
      { state: 'signed-valid', keyId: labInfo.keyId, signer: LAB_NAME, issuer: 'own-lab', keyName: 'Bench key' }],
    ['a lab’s record where its key is held, given alone', LAB_SHEET, BOX, [], OWN,
      { state: 'signed-valid', keyId: labInfo.keyId, signer: LAB_NAME, issuer: 'own-lab', keyName: 'Bench key' }],
    ['a lab’s record whose key is also on the maker’s list', LAB_SHEET, BOX,
      [{ ...labInfo, signer: VESTRIMOR_SIGNER }], [{ ...OWN, name: '' }],
      { state: 'signed-valid', keyId: labInfo.keyId, signer: LAB_NAME, issuer: 'own-lab' }],
    ['a lab’s record elsewhere', LAB_SHEET, BOX, [], [{ ...otherLabInfo, name: 'Theirs' }],
      { state: 'in-house', keyId: labInfo.keyId, lab: LAB_NAME }],
    ['a lab’s record elsewhere, its key on the maker’s list', LAB_SHEET, BOX, [{ ...labInfo, signer: VESTRIMOR_SIGNER }], [],
      { state: 'in-house', keyId: labInfo.keyId, lab: LAB_NAME }],
    ['a lab’s record whose Lab key was swapped for another lab’s',
      LAB_SHEET.replace(labInfo.publicKey, otherLabInfo.publicKey), BOX, [], [OWN],
      { state: 'signed-mismatch', keyId: labInfo.keyId }],
    ['a lab’s record re-signed by another lab under the first key’s ID',
      signedAnyway(labSheet(), otherLab.privateKey, labInfo.keyId), BOX, [], [OWN],
      { state: 'signed-mismatch', keyId: labInfo.keyId }],
    ['a lab’s record on a changed box', LAB_SHEET, { calHash: OTHER_HASH, serial: 'E12345' }, [], [OWN],
      { state: 'calibration-changed', keyId: labInfo.keyId, signer: LAB_NAME, why: 'calibration', inHouse: true }],
    ['a lab’s record on a box with another serial', LAB_SHEET, { calHash: CAL_HASH, serial: 'X1' }, [], [OWN],
      { state: 'calibration-changed', keyId: labInfo.keyId, signer: LAB_NAME, why: 'serial', inHouse: true }],
    ['an unsigned sheet that matches the box', sheetText(), BOX, [LISTED], [OWN], { state: 'unsigned', matchesBox: true }],
    ['an unsigned text that is not a sheet', 'hello\n', BOX, [LISTED], [OWN], { state: 'unsigned', matchesBox: false }],
  ])('%s', (_, text, box, trusted, ownLab, check) => {
    // toEqual compares the whole answer, so an unexpected extra field fails the case, though a
    // field set to undefined would count as absent.
    expect(verifySheet(text, box, trusted, ownLab)).toEqual(check);
  });

  // A box hash out of form throws, whereas a fault in the sheet text comes back as a state. The
  // hash is tested before the text is looked at, so a good sheet does not help.
  it('refuses a box hash that is not in form', () => {
    for (const calHash of [CAL_HASH.toUpperCase(), CAL_HASH.slice(1), '']) {
      expect(() => verifySheet(MAKER_SHEET, { calHash })).toThrow(new SheetError(M.NOT_A_BOX_HASH));
    }
  });

  it('passes over entries of any shape when looking a key up', () => {
    // The first two have no Key ID to compare. The last two carry the right ID and are passed over
    // only because entryProblem finds a missing key and a blank signer. The cast gets these shapes
    // past the compiler.
    const junk = [null, 'key', { keyId: makerInfo.keyId }, { ...LISTED, signer: '  ' }] as unknown as TrustedKeyEntry[];
    expect(verifySheet(MAKER_SHEET, BOX, junk)).toMatchObject({ state: 'unknown-key', why: 'not-listed' });
    // The lookup takes the first sound entry, not the first with the ID, so faulty entries ahead
    // of it do not hide a good one.
    expect(verifySheet(MAKER_SHEET, BOX, [...junk, LISTED])).toMatchObject({ state: 'signed-valid' });
  });
});

describe('signing a sheet', () => {
  it('adds lines that verify under the signing key, and only under it', () => {
    expect(MAKER_SHEET.startsWith(sheetText())).toBe(true);
    // The signature's 64 bytes are 512 bits: 85 characters carry 510, and the next holds the last
    // 2 followed by four zero bits. Its value is therefore 0, 16, 32 or 48, which are A, Q, g and
    // w.
    expect(MAKER_SHEET.slice(sheetText().length)).toMatch(new RegExp(`^Key ID: ${makerInfo.keyId}\nSignature: [A-Za-z0-9+/]{85}[AQgw]==\n$`));
    // Ed25519 signatures are deterministic, so signing the same text again with the same key must
    // give the identical sheet.
    expect(signSheet(labSheet(), lab.privateKey)).toBe(LAB_SHEET);
  });

  // Each call is wrapped in a function so that it throws inside the expectation and not while the
  // table is built. The key is judged before the text, and an X25519 key is refused although it is
  // a genuine private KeyObject.
  it.each<[string, () => string, string]>([
    ['with a public key', () => signSheet(sheetText(), maker.publicKey), M.NOT_A_PRIVATE_KEY],
    ['with a key of another kind', () => signSheet(sheetText(), generateKeyPairSync('x25519').privateKey), M.NOT_A_PRIVATE_KEY],
    ['with no key', () => signSheet(sheetText(), 'secret' as unknown as KeyObject), M.NOT_A_PRIVATE_KEY],
    ['a text that is not a sheet', () => signSheet('hello\n', maker.privateKey), M.NOT_A_SHEET],
    ['a signed sheet', () => signSheet(MAKER_SHEET, maker.privateKey), M.ALREADY_SIGNED],
    ['a FAIL sheet', () => signSheet(sheetText({ result: 'FAIL', points: [fail(100, 120, 20), pass(1000, 1000, 0)] }), maker.privateKey), M.ONLY_PASS_SIGNED],
    ['a lab’s record with another lab’s key', () => signSheet(labSheet(), otherLab.privateKey), M.LAB_KEY_NOT_SIGNER],
  ])('is refused %s', (_, signing, sentence) => {
    expect(signing).toThrow(new SheetError(sentence));
  });
});

describe('sheet keys', () => {
  it('gives the same ID and public half from either half', () => {
    // makerInfo was worked out from the public half, so this compares the two routes.
    expect(sheetKeyInfo(maker.privateKey)).toEqual(makerInfo);
    expect(makerInfo.keyId).toMatch(/^[0-9a-f]{16}$/);
    expect(sheetKeyIdOf(makerInfo.publicKey)).toBe(makerInfo.keyId);
    expect(() => sheetKeyInfo(generateKeyPairSync('ec', { namedCurve: 'P-256' }).publicKey)).toThrow(new SheetError(M.NOT_AN_ED25519_KEY));
  });

  // In a 43-character key before its padding, 42 characters carry 252 of the 256 bits and the last
  // carries 4 plus two spare zero bits. Moving that character one up the alphabet, say from A to
  // B, sets a spare bit: the decoded bytes stay the same, but encoding them again gives the old
  // text, so the spelling is refused. Node's decoder would also accept missing padding and the
  // URL-safe characters, which is why the form and the round trip are both checked.
  it.each([
    ['a canonical key', makerInfo.publicKey, true],
    ['the same bytes with padding bits set', `${makerInfo.publicKey.slice(0, 42)}${ALPHABET[ALPHABET.indexOf(makerInfo.publicKey[42]!) + 1]}=`, false],
    ['no padding', makerInfo.publicKey.slice(0, 43), false],
    ['31 bytes', makerInfo.publicKey.slice(0, 40) + '==', false],
    ['a URL-safe character', `-${makerInfo.publicKey.slice(1)}`, false],
    ['not a text', 42, false],
  ])('reads %s only when canonical', (_, text, canonical) => {
    expect(rawPublicKey(text) !== undefined).toBe(canonical);
  });

  // A fixed published vector, so the check does not rest on signatures made by the same library in
  // the same run.
  it('checks a signature with the raw key, as RFC 8032 gives it', () => {
    const publicKey = Buffer.from('d75a980182b10ab7d54bfed3c964073a0ee172f3daa62325af021a68f707511a', 'hex').toString('base64');
    const signature = Buffer.from(
      'e5564300c360ac729086e2cc806e828a84877f1eb8e5d974d873e065224901555fb8821590a33bacc61e39701cf9b46bd25bf5f0595bbe24655141438e7a100b',
      'hex',
    ).toString('base64');
    expect(signatureHolds(publicKey, '', signature)).toBe(true);
    expect(signatureHolds(publicKey, 'x', signature)).toBe(false);
    // Four base64 characters fewer leave 61 bytes, and the length test answers false before any
    // verification.
    expect(signatureHolds(publicKey, '', signature.slice(4))).toBe(false);
    // This decodes to 3 bytes, not 32; a malformed key gives false and does not throw.
    expect(signatureHolds('AAAA', '', signature)).toBe(false);
  });
});

describe('the maker’s key list', () => {
  it('is empty as built in, and sound', () => {
    expect(TRUSTED_SHEET_KEYS).toEqual([]);
    expect(checkTrustedKeys(TRUSTED_SHEET_KEYS)).toEqual([]);
    // Any signer that is not blank is sound; it need not be the maker's own name.
    expect(checkTrustedKeys([LISTED, { ...labInfo, signer: 'Lab' }])).toEqual([]);
  });

  // Repeats are found with a set of IDs already seen, so the first listing is never reported and
  // three listings give two sentences.
  it('names an ID listed again once for each time after the first', () => {
    expect(checkTrustedKeys([LISTED, LISTED])).toEqual([M.listedTwice(makerInfo.keyId)]);
    expect(checkTrustedKeys([LISTED, LISTED, LISTED])).toEqual([M.listedTwice(makerInfo.keyId), M.listedTwice(makerInfo.keyId)]);
  });

  // Only the first fault of an entry is reported, in the order key, ID, signer, name, date. A
  // value that is not a record is treated as one with no fields, so it fails on the key. The date
  // 2026-02-30 has the right form but no such day exists.
  it.each<[string, unknown, string]>([
    ['a key of 31 bytes', { ...LISTED, publicKey: makerInfo.publicKey.slice(0, 40) + '==' }, M.KEY_NOT_32_BYTES],
    ['not a record', 'key', M.KEY_NOT_32_BYTES],
    ['an ID of another key', { ...LISTED, keyId: otherLabInfo.keyId }, M.ID_NOT_FROM_KEY],
    ['an upper-case ID', { ...LISTED, keyId: makerInfo.keyId.toUpperCase() }, M.ID_NOT_FROM_KEY],
    ['no signer', { keyId: makerInfo.keyId, publicKey: makerInfo.publicKey }, M.NO_SIGNER],
    ['a blank signer', { ...LISTED, signer: ' \t' }, M.NO_SIGNER],
    ['a blank name', { ...LISTED, name: '  ' }, M.BLANK_NAME],
    ['a retired date that is not real', { ...LISTED, retiredFrom: '2026-02-30' }, M.RETIRED_NOT_REAL],
  ])('finds %s, counting entries from 1', (_, entry, fault) => {
    // The sound entry at index 0 makes the faulty one number 2 in the sentence. It uses the lab's
    // key because repeating the ID of the faulty entry would add a listed-twice sentence to the
    // result.
    expect(checkTrustedKeys([{ ...labInfo, signer: 'Lab' }, entry])).toEqual([M.entryFault(2, fault)]);
  });
});
