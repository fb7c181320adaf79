/*
 * Checks how test attempts are filed into a batch manifest, from cleaning a serial into a file
 * name to recording a retry and summing up the batch. Small builders nest into each other: attempt
 * fields become a unit, and units become a batch. The `file` helper then chains the real functions
 * in the order filing needs. Each filing returns a new batch, so a test must carry that result
 * into the next call. Files on disk are played by a callback that answers whether a name is taken.
 */
import { describe, expect, it } from 'vitest';
import type { SheetOutcome } from '../sheet/sheet-outcome';
import {
  archivedLogName,
  batchHoldsSerial,
  priorAttempts,
  rawFileFor,
  summarizeBatch,
  unitNeedsRetry,
  withAttempt,
  withRetriedRecord,
} from './batch-filing';
import type { AttemptFields, BatchManifest, UnitAttempt, UnitRecord } from './batch-records';
import { cleanRawPath, safeName } from './safe-name';

/**
 * The error count follows the status, 0 for PASS and 1 for anything else, unless `changes`
 * overrides it, since it is spread last.
 */
const fields = (serial: string, status: string, changes: Partial<AttemptFields> = {}): AttemptFields => ({
  serial,
  status,
  firmware: '7.1',
  model: 'CV270',
  errorCount: status === 'PASS' ? 0 : 1,
  profile: 'CV270',
  calDate: '2026-12-27',
  ...changes,
});

/** A unit as written before attempts were kept. */
const oldUnit = (serial: string, status: string, rawFile: string, changes: Partial<UnitRecord> = {}): UnitRecord => ({
  ...fields(serial, status),
  rawFile,
  recorded: '2026-01-05T09:00:00',
  attempt: 1,
  ...changes,
});

const batchOf = (units: UnitRecord[]): BatchManifest => ({
  id: 'Lot-A',
  label: 'Lot A',
  customer: 'Acme',
  notes: '',
  created: '2026-01-05T08:00:00',
  units,
  folderVersion: 3,
});

/** Files one more attempt as the store does: earlier attempts, the file name, then the record. */
function file(batch: BatchManifest, attempt: AttemptFields, recorded: string, onDisk: (name: string) => boolean = () => false) {
  // Looked up by exact serial. A serial new to the batch gives undefined, which `priorAttempts`
  // turns into an empty list, so its first attempt gets number 1.
  const earlier = priorAttempts(batch.units.find((unit) => unit.serial === attempt.serial));
  return withAttempt(batch, attempt, earlier, rawFileFor(batch.units, attempt.serial, onDisk), recorded);
}

describe('safeName and cleanRawPath', () => {
  // NUL, COM1 and the like are device names on Windows even with an extension, hence the
  // underscore, while `lpt10` and `console` only resemble them. In the last row é is the 200th
  // character, and the name must end before it with 199 characters.
  it.each([
    [' Run 1 / Lot A ', 'Run-1-Lot-A'],
    ['..hidden..', 'hidden'],
    ['---', 'unnamed'],
    ['NUL', '_NUL'],
    ['com1.log', '_com1.log'],
    ['lpt10', 'lpt10'],
    ['console.txt', 'console.txt'],
    ['a\\b', 'a-b'],
    ['z'.repeat(300), 'z'.repeat(200)],
    [`${'x'.repeat(199)}é${'y'.repeat(100)}`, 'x'.repeat(199)],
  ])('safeName(%j) is %j', (text, expected) => {
    expect(safeName(text)).toBe(expected);
  });

  // 201 is the 200-character cut plus the underscore: `con.` and 300 letters make 304 characters,
  // cut to 200, then prefixed because `con` is a device name.
  it('uses the given fallback and never gives more than 201 characters', () => {
    expect(safeName(' / ', 'unknown')).toBe('unknown');
    expect(safeName(`con.${'a'.repeat(300)}`)).toHaveLength(201);
  });

  // Parts of one or two dots vanish, so no result can step up out of its folder. Three dots are an
  // ordinary name with nothing usable in it, so that part stays as `unnamed`.
  it.each([
    ['../../etc/x', ['etc', 'x']],
    ['history/SN_A__01_FAIL.txt', ['history', 'SN_A__01_FAIL.txt']],
    ['/', []],
    ['.', []],
    ['a/.../b', ['a', 'unnamed', 'b']],
  ])('cleanRawPath(%j) gives %j', (path, parts) => {
    expect(cleanRawPath(path)).toEqual(parts);
  });
});

describe('file names in a batch', () => {
  // Each unit sets up one clash: `q5` differs from `Q5` only in case, which some file systems
  // treat as the same file, `A-1-2` is what `A 1/2` cleans to, and `R7` points into a subfolder.
  const units = [oldUnit('q5', 'PASS', 'SN_q5.txt'), oldUnit('A-1-2', 'FAIL', 'SN_A-1-2.txt'), oldUnit('R7', 'PASS', 'history/SN_R7__01_PASS.txt')];
  // A unit's own file on disk is no clash, so `q5` keeps its name though the callback says every
  // name is taken. For `B9` the plain name and `_2` are both taken, so the count moves on to `_3`.
  it.each([
    ['a serial beside another in a different case', 'Q5', () => false, 'SN_Q5_2.txt'],
    ['a serial that cleans to another one', 'A 1/2', () => false, 'SN_A-1-2_2.txt'],
    ['a serial filed before keeps its file', 'q5', () => true, 'SN_q5.txt'],
    ['a serial whose file has two parts gets a fresh one', 'R7', () => false, 'SN_R7.txt'],
    ['a file on disk that no unit holds', 'B9', (name: string) => name === 'SN_B9.txt' || name === 'SN_B9_2.txt', 'SN_B9_3.txt'],
    ['a serial with nothing safe in it', '///', () => false, 'SN_unknown.txt'],
  ])('%s', (_, serial, onDisk, expected) => {
    expect(rawFileFor(units, serial, onDisk)).toBe(expected);
  });

  // The attempt number is padded to two digits but never cut, so 7 gives `07` and 123 stays whole.
  // Clash 1 means the first try and adds no suffix; clash 2 adds `_2`.
  it.each([
    [7, 'PASS', 1, 'SN_TEST-0042__07_PASS.txt'],
    [123, 'FAIL', 1, 'SN_TEST-0042__123_FAIL.txt'],
    [1, 'FAIL', 2, 'SN_TEST-0042__01_FAIL_2.txt'],
    [1, '', 1, 'SN_TEST-0042__01_unnamed.txt'],
  ])('archivedLogName of attempt %i, %j, clash %i', (attempt, status, clash, expected) => {
    expect(archivedLogName('TEST-0042', attempt, status, clash)).toBe(expected);
  });
});

describe('filing attempts', () => {
  it('after a FAIL then a PASS keeps both, numbered, reworked, with the unit last', () => {
    let batch = batchOf([oldUnit('OTHER', 'PASS', 'SN_OTHER.txt')]);
    batch = file(batch, fields('SN1', 'FAIL'), '2026-12-27T08:00:00').batch;
    batch = file(batch, fields('OTHER2', 'PASS'), '2026-12-27T08:30:00').batch;
    // The callback reports SN1's own file as present, as it would be after the first filing. The
    // name must still be reused, not become `SN_SN1_2.txt`.
    const { unit, batch: filed } = file(batch, fields('SN1', 'PASS'), '2026-12-27T09:00:00', (name) => name === 'SN_SN1.txt');
    expect(unit.attempts!.map((a) => [a.attempt, a.status, a.rawFile, a.recorded])).toEqual([
      [1, 'FAIL', 'SN_SN1.txt', '2026-12-27T08:00:00'],
      [2, 'PASS', 'SN_SN1.txt', '2026-12-27T09:00:00'],
    ]);
    expect(unit).toMatchObject({ attempt: 2, status: 'PASS', attemptCount: 2, reworked: true });
    // SN1 stood between the other two after its first filing; filing it again moves it to the end.
    expect(filed.units.map((u) => u.serial)).toEqual(['OTHER', 'OTHER2', 'SN1']);
    expect(filed).toMatchObject({ id: 'Lot-A', folderVersion: 3 });
    // `batch` is still the manifest from before the last filing. A count of 1 here shows that
    // `withAttempt` left its input unchanged.
    expect(batch.units.find((u) => u.serial === 'SN1')!.attemptCount).toBe(1);
  });

  it('after PASS then PASS is not reworked', () => {
    const once = file(batchOf([]), fields('SN1', 'PASS'), '2026-12-27T08:00:00').batch;
    expect(file(once, fields('SN1', 'PASS'), '2026-12-27T09:00:00').unit.reworked).toBe(false);
  });

  it('a unit from before attempts were kept becomes attempt one', () => {
    // `legacyNote` stands for a field the filing code has no use for. The whole old unit must come
    // back as attempt one, with that field intact.
    const old = oldUnit('SN1', 'FAIL', 'SN_SN1.txt', { legacyNote: 'kept' });
    const { unit } = file(batchOf([old]), fields('SN1', 'PASS'), '2026-12-27T09:00:00');
    expect(unit.attempts).toEqual([old, expect.objectContaining({ attempt: 2, status: 'PASS' })]);
    expect(priorAttempts(undefined)).toEqual([]);
  });
});

describe('a Retry written into the batch', () => {
  const failedSheet: SheetOutcome = { state: 'failed', signed: 'unsigned' };
  const storedSheet: SheetOutcome = { state: 'stored', signed: 'signed', keyId: 'k1' };
  function filedTwice(): BatchManifest {
    let batch = file(batchOf([]), fields('SN1', 'FAIL'), '2026-12-27T08:00:00').batch;
    // Leaves SN1 with a failed record and sheet on its second attempt only. SN2 then gets a failed
    // record of its own, so a retry of SN1 that spilled over to another unit would show.
    batch = file(batch, fields('SN1', 'PASS', { boxRecord: 'failed', boxProblem: 'Box went quiet.', sheet: failedSheet }), '2026-12-27T09:00:00').batch;
    return file(batch, fields('SN2', 'PASS', { boxRecord: 'failed', boxProblem: 'Other.' }), '2026-12-27T10:00:00').batch;
  }

  it('with the dates stored, changes only the unit and its newest attempt', () => {
    const before = filedTwice();
    const after = withRetriedRecord(before, 'SN1', { datesStored: true, sheet: storedSheet })!;
    const [unit, other] = after.units;
    expect(unit).toMatchObject({ serial: 'SN1', boxRecord: 'stored', sheet: storedSheet });
    // The key itself must be gone; one left behind with the value undefined would fail this.
    expect(unit).not.toHaveProperty('boxProblem');
    expect(unit!.attempts![1]).toMatchObject({ boxRecord: 'stored', sheet: storedSheet });
    expect(unit!.attempts![1]).not.toHaveProperty('boxProblem');
    expect(unit!.attempts![0]).toEqual(before.units[0]!.attempts![0]);
    expect(other).toEqual(before.units[1]);
    // The manifest passed in must keep its old values, nested attempts included, so a caller still
    // holds the earlier state.
    expect(before.units[0]).toMatchObject({ boxRecord: 'failed', boxProblem: 'Box went quiet.', sheet: failedSheet });
    expect(unitNeedsRetry(unit!)).toBe(false);
  });

  it('without the dates stored, keeps the problem', () => {
    const after = withRetriedRecord(filedTwice(), 'SN1', { datesStored: false })!;
    // No sheet outcome was passed either, so the earlier failed one stays. A serial the batch
    // doesn't hold gives undefined instead of an unchanged batch.
    expect(after.units[0]).toMatchObject({ boxRecord: 'failed', boxProblem: 'Box went quiet.', sheet: failedSheet });
    expect(withRetriedRecord(filedTwice(), 'SN9', { datesStored: true })).toBeUndefined();
  });
});

describe('reading a batch', () => {
  const unit = (status: string, changes: Partial<UnitRecord> = {}) => oldUnit(`S-${status}`, status, `SN_S-${status}.txt`, changes);

  // Only a PASS waits for a retry: the FAIL row has both its record and its sheet failed and still
  // gives false.
  it.each([
    ['a PASS whose record failed', unit('PASS', { boxRecord: 'failed' }), true],
    ['a PASS whose sheet failed', unit('PASS', { sheet: { state: 'failed', signed: 'unsigned' } }), true],
    ['a FAIL with both failed', unit('FAIL', { boxRecord: 'failed', sheet: { state: 'failed', signed: 'unsigned' } }), false],
    ['a PASS with its record stored', unit('PASS', { boxRecord: 'stored' }), false],
  ])('unitNeedsRetry: %s', (_, entry, waits) => {
    expect(unitNeedsRetry(entry)).toBe(waits);
  });

  // Spreads `serialSource` in only when given, so the key is absent from attempts that have none.
  const attempt = (status: string, serialSource?: UnitAttempt['serialSource']): UnitAttempt => ({
    ...fields('SN1', status, serialSource ? { serialSource } : {}),
    rawFile: 'x',
    recorded: '2026-12-27T08:00:00',
    attempt: 1,
  });
  // A typed serial whose only attempt ended in ERROR doesn't count as held. A written serial, an
  // imported attempt or a later FAIL each makes it count, so every attempt matters, not just the
  // first.
  it.each([
    ['an ERROR with a typed serial', [attempt('ERROR', 'typed')], false],
    ['an ERROR with a written serial', [attempt('ERROR', 'written')], true],
    ['an imported PASS', [{ ...attempt('PASS'), imported: true }], true],
    ['a typed ERROR before a FAIL', [attempt('ERROR', 'typed'), attempt('FAIL', 'typed')], true],
  ])('batchHoldsSerial: %s', (_, attempts, holds) => {
    // The unit's own fields mirror its newest attempt, the same shape that filing produces.
    const last = attempts[attempts.length - 1]!;
    const batch = batchOf([{ ...last, attempts, attemptCount: attempts.length }]);
    expect(batchHoldsSerial(batch, 'SN1')).toBe(holds);
    // Serials match by exact case here, unlike file names, where `q5` and `Q5` clash.
    expect(batchHoldsSerial(batch, 'sn1')).toBe(false);
  });

  it('summarizeBatch counts passes, fails and errors; other statuses count as units only', () => {
    expect(summarizeBatch(batchOf([unit('PASS'), unit('FAIL'), unit('ERROR'), unit('UNKNOWN')]))).toEqual({
      id: 'Lot-A',
      label: 'Lot A',
      customer: 'Acme',
      created: '2026-01-05T08:00:00',
      unitCount: 4,
      passCount: 1,
      failCount: 1,
      errorCount: 1,
    });
  });
});
