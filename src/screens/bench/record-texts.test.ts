/*
 * Checks the fixed words and flags that record-texts builds for a box's record, a run's result, a
 * unit record and the readiness of the reports. Most cases are table rows that pair an input with
 * the exact output, so a change of wording has to be made here too. The run and readiness cases
 * start from a shared complete fixture and spread changes over it, leaving the fixture itself
 * untouched. Times are passed in as dates, so no result depends on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { defaultSettings, type BenchRecord, type BenchSettings, type UnitRecord } from '@emvaric/calibration';
import type { RunEndResult } from '../../shared/bench-view';
import { boxHoldsNote, missingFromReportsText, reportReadiness, resultRecordView, unitRecordSummary } from './record-texts';

describe('what the box holds', () => {
  // Each row holds a title, the record, the full sentence and the warning flag. The first two
  // serials sit on either side of the display limit: ABCDEFGHIJ-123 has 14 characters and loses
  // its last, while ABCDEFGHIJ-12 has exactly 13 and gets no note.
  it.each<[string, BenchRecord, string, boolean]>([
    [
      'a long serial and no dates',
      { state: 'ok', serial: 'ABCDEFGHIJ-123', unreadable: [] },
      "On the box: serial ABCDEFGHIJ-123, no calibration dates. The box's own screen only shows the first 13 characters of this serial: ABCDEFGHIJ-12.",
      false,
    ],
    [
      'a serial that fits its screen',
      { state: 'ok', serial: 'ABCDEFGHIJ-12', calDate: '2026-01-05', dueDate: '2028-01-05', unreadable: [] },
      'On the box: serial ABCDEFGHIJ-12, calibrated 2026-01-05, due 2028-01-05.',
      false,
    ],
    [
      'no serial, a calibration date only',
      { state: 'ok', calDate: '2026-01-05', unreadable: [] },
      'This box holds no serial yet, and has calibrated 2026-01-05, due not set. It takes the serial above when the run starts.',
      false,
    ],
    [
      'parts that could not be read',
      { state: 'ok', unreadable: ['serial', 'dueDate'] },
      "Some of what this box holds can't be read: its serial, its due date. A run would stop and ask.",
      true,
    ],
    [
      'a record that could not be read',
      { state: 'unreadable', problem: 'The box did not answer.' },
      "The box's stored record could not be read, so a run would stop. The box did not answer.",
      true,
    ],
    ['firmware too new, with its reason', { state: 'unsupported', reason: 'Firmware 9.0 is newer than this app.' }, 'Firmware 9.0 is newer than this app.', true],
    [
      'firmware too old',
      { state: 'unsupported' },
      "This box's firmware can't store its serial or dates. It needs firmware 7.0 or newer, which the lab installs.",
      false,
    ],
  ])('%s', (_, record, text, isWarning) => {
    // Compares the whole note, so a right sentence with the wrong warning flag still fails.
    expect(boxHoldsNote(record)).toEqual({ text, isWarning });
  });
});

/**
 * A passing run whose dates were stored but whose sheet failed. The sheet alone is therefore what
 * makes this fixture need a retry, and the cases below vary one part at a time.
 */
const pass: RunEndResult = {
  serial: 'SN-7',
  status: 'PASS',
  errorCount: 0,
  message: '',
  calibrationChanged: true,
  batchId: 'b1',
  box: {
    state: 'stored',
    serialSource: 'written',
    calDate: '2026-03-01',
    dueDate: '2028-03-01',
    sheet: { state: 'failed', signed: 'unsigned', dropped: { fields: ['meterSerial'], points: 2 } },
    alreadyFiledIn: ['Run 1'],
  },
};

describe('what a run did to the box', () => {
  it('words the record, the report and what it left off', () => {
    // The dropped field and the count of 2 points come back as one sentence in left. The dates'
    // state and the sheet's state are worded separately, so one can be a warning while the other
    // is not.
    expect(resultRecordView(pass)).toEqual({
      serial: 'SN-7',
      source: 'Written to the box',
      calDate: '2026-03-01',
      dueDate: '2028-03-01',
      stored: 'Stored on the box',
      isWarning: false,
      sheet: 'NOT stored on the box',
      sheetIsWarning: true,
      left: 'The sheet on the box left off the meter serial line and 2 verification rows, to fit.',
      alreadyFiledIn: ['Run 1'],
      needsRetry: true,
    });
  });

  // Retry needs a pass together with a failed record or a failed sheet. The third row keeps the
  // failed sheet but turns the status to FAIL, which must give false.
  it.each<[string, RunEndResult, boolean | undefined]>([
    ['a pass stored whole', { ...pass, box: { ...pass.box!, sheet: { state: 'stored', signed: 'unsigned' } } }, false],
    ['a pass whose dates failed', { ...pass, box: { ...pass.box!, state: 'failed', sheet: { state: 'stored', signed: 'unsigned' } } }, true],
    ['a fail whose report failed', { ...pass, status: 'FAIL' }, false],
    ['no box outcome', { ...pass, box: undefined }, undefined],
  ])('%s: Retry %s', (_, result, needsRetry) => {
    // Without a box outcome there is no view, and the optional chaining gives undefined. toBe
    // keeps that apart from false.
    expect(resultRecordView(result)?.needsRetry).toBe(needsRetry);
  });
});

/**
 * Builds a full unit record with nulls where nothing is known. The given fields are spread last,
 * so they win over these defaults.
 */
const unit = (fields: Partial<UnitRecord>): UnitRecord => ({
  serial: 'SN-1',
  status: 'PASS',
  firmware: null,
  model: null,
  errorCount: 0,
  profile: null,
  calDate: null,
  rawFile: 'SN_SN-1.txt',
  recorded: '2026-03-01T10:15:00',
  attempt: 1,
  ...fields,
});

describe('a unit record in figures', () => {
  // The second row has a day that February lacks and a text that is no date, and both keys must be
  // left out of the figures. The third passes a bare string where a list belongs, hence the cast,
  // and expects an empty list.
  it.each<[string, Partial<UnitRecord>, ReturnType<typeof unitRecordSummary>]>([
    [
      'a stored record with a failed report',
      { calDate: '2026-03-01', dueDate: '2028-03-01', boxRecord: 'stored', sheet: { state: 'failed', signed: 'unsigned' } },
      {
        calDate: '2026-03-01',
        dueDate: '2028-03-01',
        stored: 'Stored on the box',
        isWarning: false,
        sheet: 'NOT stored on the box',
        sheetIsWarning: true,
        alreadyFiledIn: [],
      },
    ],
    [
      'a date that is no real date, dates in doubt',
      { calDate: '2026-02-30', dueDate: 'soon', boxRecord: 'uncertain', alreadyFiledIn: ['Run 1', 'Run 2'] },
      { stored: 'Dates on the box in doubt', isWarning: true, sheet: '', sheetIsWarning: false, alreadyFiledIn: ['Run 1', 'Run 2'] },
    ],
    [
      'an old record without any of it',
      { alreadyFiledIn: 'Run 1' as unknown as string[] },
      { stored: '', isWarning: false, sheet: '', sheetIsWarning: false, alreadyFiledIn: [] },
    ],
  ])('%s', (_, fields, figures) => {
    expect(unitRecordSummary(unit(fields))).toEqual(figures);
  });
});

describe('what the reports need', () => {
  // Everything the reports need, with the meter due on 1 March 2026. The signatures object has no
  // prototype, so the code under test can't call methods on it such as hasOwnProperty.
  const ready: BenchSettings = {
    ...defaultSettings(),
    meterSerial: 'M-1',
    meterDue: '2026-03-01',
    letterhead: { ...defaultSettings().letterhead, labName: 'Lab' },
    signatures: Object.assign(Object.create(null) as Record<string, string>, { calibrated_by: 'Ann' }),
  };
  // Months count from 0 in this constructor, so 2 is March. The time is local, as is the end of
  // the due day in reportReadiness.
  const at = (day: number, hour: number) => new Date(2026, 2, day, hour, 0);
  // Keeps only the failed checks, because a passed check carries its missing text as well.
  const failing = (settings: BenchSettings, now: Date) =>
    reportReadiness(settings, now)
      .filter((check) => !check.ok)
      .map((check) => check.missing);

  it('lists its four checks in order with their labels', () => {
    expect(reportReadiness(ready, at(1, 9)).map((c) => [c.id, c.label, c.ok])).toEqual([
      ['lab', 'Lab name', true],
      ['meter-serial', 'Reference meter serial', true],
      ['meter-due', 'Meter calibration due date', true],
      ['calibrated-by', 'Calibrated by', true],
    ]);
  });

  // The first two rows pin the boundary: the meter is good through 1 March at 23:00 and overdue at
  // exactly 00:00 on 2 March. Month 13 counts as no date at all, which has a different message
  // from a date that has passed.
  it.each<[string, Partial<BenchSettings>, Date, string[]]>([
    ['the due day, late in the evening', {}, at(1, 23), []],
    ['the day after the due date', {}, at(2, 0), ["The meter's calibration date has passed"]],
    ['a due date that is no date', { meterDue: '2026-13-01' }, at(1, 9), ['No due date for the meter']],
    ['blank texts', { meterSerial: '  ', letterhead: { ...ready.letterhead, labName: ' ' } }, at(1, 9), ['No lab name', 'No meter serial']],
    ['no signer', { signatures: Object.create(null) as Record<string, string> }, at(1, 9), ['No name for Calibrated by']],
  ])('%s', (_, changes, now, missing) => {
    // The spread replaces whole top-level fields, which is why rows that blank the lab name
    // rebuild the letterhead from the ready one.
    expect(failing({ ...ready, ...changes }, now)).toEqual(missing);
  });

  it('joins what is missing into one line', () => {
    // Two gaps show both the joining and the order: the lab name comes before the meter serial, as
    // in the list of checks.
    const checks = reportReadiness({ ...ready, meterSerial: '', letterhead: { ...ready.letterhead, labName: '' } }, at(1, 9));
    expect(missingFromReportsText(checks)).toBe('Missing from reports: No lab name. No meter serial. Add them under Setup.');
    expect(missingFromReportsText(reportReadiness(ready, at(1, 9)))).toBeUndefined();
  });
});
