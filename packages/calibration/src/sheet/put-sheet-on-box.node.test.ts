/*
 * Runs putSheetOnBox against a simulated box and checks three things: the outcome it answers with,
 * the messages it says on the way, and what the box holds afterwards. onBox sets up a fresh bench,
 * link and client for a test, and source and the signers supply the rest. Signing trouble still
 * leaves a stored, unsigned sheet, whereas a failing log or a box that doesn't answer leaves
 * nothing stored. The last block checks the wording helpers on their own.
 */
import { generateKeyPairSync } from 'node:crypto';
import { BoxClient, readCalibrationHash, readSheet, type SerialLink } from '@emvaric/protocol';
import { afterEach, describe, expect, it } from 'vitest';
import { boxLine, startLine, verdictLine, verifyLine } from '../log/log-lines';
import { signSheet, sheetKeyInfo, verifySheet } from '../signing/signatures.node';
import { SimulatedBench } from '../simulated/simulated-bench';
import { SIMULATED_BOX_PORT as BOX, type SimulatedFault } from '../simulated/simulated-choices';
import { BOX_WENT_QUIET, NOT_A_PASSING_LOG, putSheetOnBox, type SayLevel, type SheetSigner, type SheetSource } from './put-sheet-on-box';
import { droppedText, signedWords } from './sheet-outcome';

const LAB = 'Northfield Metrology';
/**
 * Made afresh on each run, so the tests take the expected key id and public key from labInfo and
 * never from a literal.
 */
const labKey = generateKeyPairSync('ed25519');
const labInfo = sheetKeyInfo(labKey.privateKey);

/**
 * A short log whose verdict and second row follow the count: 0 gives a passing log, 1 a failing
 * row and a failing verdict. Months count from 0 in Date, so 11 is December and the start agrees
 * with the calDate in source.
 */
const logOf = (failures: number) =>
  [
    startLine(new Date(2026, 11, 27, 7, 0, 0)),
    boxLine({ name: 'Emvaric' }, '7.1'),
    verifyLine(100, 100.02, 0.02, true),
    verifyLine(1000, 999.98, -0.002, failures === 0),
    verdictLine(failures),
  ].join('\n');

const source = (changes: Partial<SheetSource> = {}): SheetSource => ({
  model: 'emvaric',
  serial: '2417',
  firmware: '7.1',
  calDate: '2026-12-27',
  dueDate: '2027-12-27',
  rawLog: logOf(0),
  details: { procedure: 'EP-7 rev 3' },
  ...changes,
});

/**
 * The lab comes from plan and the signature from sign, which is handed a finished text. The lab's
 * name and key therefore have to be known before signing, as they are part of the text being
 * signed.
 */
const ownLab: SheetSigner = {
  plan: () => ({ kind: 'own-lab', lab: { name: LAB, publicKey: labInfo.publicKey } }),
  sign: (text) => ({ text: signSheet(text, labKey.privateKey), keyId: labInfo.keyId }),
};
/**
 * Shares plan with ownLab, so the failure comes after a lab has been promised, and the test can
 * check that its lines are gone from the stored sheet.
 */
const throwingSign: SheetSigner = {
  plan: ownLab.plan,
  sign: () => {
    throw new Error('The signing key is locked.');
  },
};

let links: SerialLink[] = [];
// Closes the links even when a test has failed, then empties the list so that the next test
// doesn't close them a second time.
afterEach(async () => {
  await Promise.all(links.map((link) => link.close()));
  links = [];
});

/**
 * The short reply timeout keeps the case of a silent box quick, since the client waits it out
 * before giving up.
 */
async function onBox(fault?: SimulatedFault, timeoutMs = 50) {
  const bench = new SimulatedBench({ firmware: '7.1', model: 'emvaric' });
  const link = await bench.open(BOX);
  links.push(link);
  const client = new BoxClient(link, { replyTimeoutMs: timeoutMs });
  await client.identify();
  // Set after identify, so that the fault meets putSheetOnBox and not the client's first exchange
  // with the box.
  if (fault !== undefined) bench.update({ fault });
  const said: [string, SayLevel][] = [];
  return { bench, client, said, say: (message: string, level: SayLevel) => said.push([message, level]) };
}

describe('putSheetOnBox', () => {
  it('stores an unsigned sheet with no signer, which verifies as unsigned against the box', async () => {
    const { client, said, say } = await onBox();
    const outcome = await putSheetOnBox(client, source(), undefined, say);

    expect(outcome).toMatchObject({ state: 'stored', signed: 'unsigned', details: { procedure: 'EP-7 rev 3' } });
    expect(said).toContainEqual(['Calibration sheet stored on the box. Read back and checked.', 'ok']);
    const stored = await readSheet(client);
    expect(stored).toContain('EP-7 rev 3');
    // Checked against the hash and serial of the box itself, so matchesBox shows that the sheet
    // belongs to this calibration and not merely that it reads.
    expect(verifySheet(stored!, { calHash: await readCalibrationHash(client), serial: '2417' })).toMatchObject({
      state: 'unsigned',
      matchesBox: true,
    });
  });

  it('signs with an own-lab signer and says so', async () => {
    const { client, said, say } = await onBox();
    const outcome = await putSheetOnBox(client, source(), ownLab, say);

    expect(outcome).toMatchObject({ state: 'stored', signed: 'signed', signedAs: 'own-lab', lab: LAB, keyId: labInfo.keyId });
    expect(said).toContainEqual([
      `Calibration sheet stored on the box, signed as ${LAB}, in-house, with key ${labInfo.keyId}. Read back and checked.`,
      'ok',
    ]);
    expect(await readSheet(client)).toContain(LAB);
  });

  it('stores the sheet unsigned, without lab lines, when signing throws', async () => {
    const { client, said, say } = await onBox();
    // A signer that throws doesn't make the call reject. The outcome is still "stored", with the
    // thrown message kept in signProblem.
    const outcome = await putSheetOnBox(client, source(), throwingSign, say);

    expect(outcome).toMatchObject({ state: 'stored', signed: 'sign-failed', signProblem: 'The signing key is locked.' });
    expect(said).toContainEqual([
      'The sheet could not be signed, so it goes on the box unsigned. The signing key is locked.',
      'error',
    ]);
    // An unsigned sheet must not name the lab, so the lab lines planned earlier may not be left in
    // the text that is stored.
    expect(await readSheet(client)).not.toContain(LAB);
  });

  // Both cases pass a working signer, and the outcome must still say unsigned because nothing was
  // stored.
  it.each([
    ['a FAIL log, even with a signer', undefined, source({ rawLog: logOf(1) }), NOT_A_PASSING_LOG],
    ['a hash read that times out', 'unreadable-record' as const, source(), BOX_WENT_QUIET],
  ])('answers failed for %s, storing nothing', async (_, fault, given, problem) => {
    const { client, said, say, bench } = await onBox(fault);
    const outcome = await putSheetOnBox(client, given, ownLab, say);

    expect(outcome).toMatchObject({ state: 'failed', signed: 'unsigned', problem });
    expect(said).toContainEqual([`The calibration sheet did not reach the box. ${problem}`, 'error']);
    // The fault has to be lifted before the read below, so that an empty answer means no sheet is
    // there and not that the box can't be read.
    bench.update({ fault: null });
    expect(await readSheet(client)).toBeUndefined();
  });

  it('answers failed with what the build gave when the box refuses the write', async () => {
    const { client, say } = await onBox('sheet-write-fails');
    const outcome = await putSheetOnBox(client, source(), undefined, say);
    // The hash is present although the write failed, so a caller can still tell which calibration
    // the attempt was for. The problem text is left open, as it depends on what the box answers.
    expect(outcome).toMatchObject({ state: 'failed', signed: 'unsigned', problem: expect.any(String), calHash: expect.stringMatching(/^[0-9a-f]{32}$/) });
  });
});

describe('droppedText and signedWords', () => {
  // Covers nothing dropped, in both its forms, and the joining of words: one field gives "line"
  // and two give "lines", and likewise "row" and "rows" for the count.
  it.each([
    [undefined, ''],
    [{ fields: [], points: 0 }, ''],
    [{ fields: ['meterCertificate', 'approvedBy'], points: 2 }, 'The sheet on the box left off the meter certificate, approved by lines and 2 verification rows, to fit.'],
    [{ fields: ['meterDue'], points: 1 }, 'The sheet on the box left off the meter due line and 1 verification row, to fit.'],
    [{ fields: ['statement'], points: 0 }, 'The sheet on the box left off the statement line, to fit.'],
    [{ fields: [], points: 3 }, 'The sheet on the box left off 3 verification rows, to fit.'],
  ])('%j reads %j', (dropped, text) => {
    expect(droppedText(dropped)).toBe(text);
  });

  // A failed signing reads the same as no signing, since the stored sheet is unsigned either way.
  // Without a lab name, an own-lab outcome falls back to "this lab".
  it.each([
    [{ signed: 'unsigned' as const }, 'unsigned'],
    [{ signed: 'sign-failed' as const }, 'unsigned'],
    [{ signed: 'signed' as const, signedAs: 'own-lab' as const, keyId: 'K1' }, 'signed as this lab, in-house, with key K1'],
    [{ signed: 'signed' as const, signedAs: 'vestrimor' as const, keyId: 'K2' }, 'signed as Vestrimor with key K2'],
    [{ signed: 'signed' as const, signedAs: 'vestrimor-unlisted' as const }, 'signed with key '],
  ])('%j is %j', (outcome, words) => {
    expect(signedWords(outcome)).toBe(words);
  });
});
