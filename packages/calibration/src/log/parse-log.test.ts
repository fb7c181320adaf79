/*
 * Checks that a log written by the run's own line builders reads back with the same facts, and
 * that odd or damaged text leaves fields absent instead of throwing. One full log goes through
 * writer and reader together, so a change of form on one side shows up here. The shorter texts are
 * written by hand, each aimed at a rule of the line patterns or of the verdict. The second group
 * turns firmware texts, old codes and file names into models and serials.
 */
import { MODELS } from '@emvaric/protocol';
import { describe, expect, it } from 'vitest';
import { boxLine, residualLine, startLine, tapLine, verdictLine, verifyLine } from './log-lines';
import { modelFromOldCode, recordKeyFor } from './old-model-codes';
import { looksLikeCalibrationLog, modelFromFirmware, parseLog, serialFromFileName, type ParsedLog } from './parse-log';

/** A run's log as it writes it, connection lines and all; R2 comes before R1. */
function runLog(failing: boolean, lineEnd = '\n'): string {
  // Month 10 is November, since Date counts months from 0. The empty last entry makes the join end
  // the verdict line with a line end too.
  return [
    startLine(new Date(2026, 10, 2, 9, 5, 7)),
    'Connecting to box on /dev/ttyUSB0',
    boxLine(MODELS['emvaric-plus'], '7.1'),
    'Connecting to DMM on /dev/ttyUSB1',
    'DMM info: HEWLETT-PACKARD,34401A,0,11-5-2',
    tapLine(2, 0.574),
    tapLine(1, 0.571),
    tapLine(3, 1375.208),
    residualLine(0.575),
    verifyLine(1, 1.01, 0.01, true),
    verifyLine(1000, 1000.21, 0.00021, true),
    verifyLine(10000, failing ? 10200 : 10001, failing ? 0.02 : 0.0001, !failing),
    verdictLine(failing ? 1 : 0),
    '',
  ].join(lineEnd);
}

describe('parseLog', () => {
  it('reads back a run\'s log: taps in order, residual, rows with the percent as written, and the verdict', () => {
    // Errors are handed to the writer as fractions and read back as percent: 0.01 becomes 1 and
    // 0.02 becomes 2. The middle row expects the product 0.00021 * 100 because toEqual compares
    // numbers exactly, rounding included. The DMM line has the same "info:" shape but must not end
    // up as the firmware.
    expect(parseLog(runLog(true))).toEqual<ParsedLog>({
      performedAt: 'Mon Nov  2 09:05:07 2026',
      calDate: '2026-11-02',
      firmware: 'Emvaric+ v7.1',
      ladder: [
        [1, 0.571],
        [2, 0.574],
        [3, 1375.208],
      ],
      residual: 0.575,
      tests: [
        { nominal: 1, measured: 1.01, error: 1, passed: true },
        { nominal: 1000, measured: 1000.21, error: 0.00021 * 100, passed: true },
        { nominal: 10000, measured: 10200, error: 2, passed: false },
      ],
      result: 'FAIL',
      errorCount: 1,
    });
  });

  // Lines are split on either line end, but the start line and the rows are matched on the whole
  // text, where the CR is still present and has to be trimmed or skipped.
  it('reads a passing log with CR LF line ends', () => {
    const log = parseLog(runLog(false, '\r\n'));
    expect(log).toMatchObject({ result: 'PASS', errorCount: 0, firmware: 'Emvaric+ v7.1', residual: 0.575 });
    expect(log.tests.map((row) => row.passed)).toEqual([true, true, true]);
  });

  const PASSED_ROW = 'Testing 10 Ohms, read 10.01 Ohms (0.1% error)';
  const FAILED_ROW = 'Testing 100 Ohms, read 110.0 Ohms (10.0% error) FAIL!';
  // The last column holds just the fields that should be set. PASS needs three things together: a
  // verdict count of zero, at least one row, and no FAIL! mark at a line's end. A zero count that
  // the rows contradict therefore gives neither PASS nor FAIL. With two verdict lines the larger
  // count wins, max(0, 3) = 3, whatever their order. "errorsx" fails the word boundary, so that
  // line is no verdict at all.
  it.each<[string, string, Pick<ParsedLog, 'result' | 'errorCount'>]>([
    ['a zero count with no row', 'DONE, 0 errors', { errorCount: 0 }],
    ['a zero count with a failed row', `${PASSED_ROW}\n${FAILED_ROW}\nDONE, 0 errors`, { errorCount: 0 }],
    ['a failed mark on a line of its own', `${PASSED_ROW}\n  FAIL!  \nDONE, 0 errors`, { errorCount: 0 }],
    ['a zero count with passed rows', `${PASSED_ROW}\nDONE, 0 errors`, { result: 'PASS', errorCount: 0 }],
    ['small letters and a word in any case', 'done, 2 Errors', { result: 'FAIL', errorCount: 2 }],
    ['one error in the singular', `${FAILED_ROW}\nDONE, 1 error`, { result: 'FAIL', errorCount: 1 }],
    ['two verdict lines', `${PASSED_ROW}\nDONE, 0 errors\nDONE,3 errors`, { result: 'FAIL', errorCount: 3 }],
    ['a count with its word run on', `${PASSED_ROW}\nDONE, 1 errorsx`, {}],
    ['a verdict not at a line start', `${PASSED_ROW}\nRun DONE, 0 errors`, {}],
    ['rows and no verdict', `${PASSED_ROW}\n${PASSED_ROW}`, {}],
  ])('%s', (_, text, verdict) => {
    const log = parseLog(text);
    // Both fields start as undefined and the case's own values are spread over them, so a case
    // that leaves one out asserts that it is absent.
    expect({ result: log.result, errorCount: log.errorCount }).toEqual({ result: undefined, errorCount: undefined, ...verdict });
  });

  // A line in exponent form does not match, so it doesn't use up the single residual either: 1e-05
  // is passed over and the later 0.6 is taken.
  it('reads no tap, residual or row whose reading is in exponent form; only a row\'s percent may have one', () => {
    const log = parseLog(
      [
        'R1: 5e-05',
        'R2: 0.5',
        'Rresidual: 1e-05',
        'Rresidual: 0.6',
        'Testing 1000 Ohms, read 1e-05 Ohms (100.0% error) FAIL!',
        'Testing 1e-05 Ohms, read 1000.0 Ohms (100.0% error) FAIL!',
        'Testing 1000 Ohms, read 1000.00001 Ohms (1e-06% error)',
      ].join('\n'),
    );
    expect(log.ladder).toEqual([[2, 0.5]]);
    expect(log.residual).toBe(0.6);
    expect(log.tests).toEqual([{ nominal: 1000, measured: 1000.00001, error: 1e-6, passed: true }]);
  });

  // "1.2.3" fits the pattern of digits and points, and Number then makes it NaN. Sorting compares
  // tap numbers alone, so a NaN reading can't upset the order, and toEqual counts NaN as equal to
  // NaN.
  it('keeps a reading with two points as not-a-number, and equal taps in the order of the text', () => {
    expect(parseLog('R3: 1.2.3\nR1: 0.7\nR3: 0.9\nR1: 0.8').ladder).toEqual([
      [1, 0.7],
      [1, 0.8],
      [3, NaN],
      [3, 0.9],
    ]);
  });

  // The first box line wins because the reader stops looking once the firmware is set. The pattern
  // needs a blank or tab before "info:", but none after it.
  it.each<[string, string, string | undefined]>([
    ['an earlier program\'s box line', 'CV270 info: CV270 v6.1', 'CV270 v6.1'],
    ['a box line in any case, with a tab', 'emvaric+\tinfo:v7.0  ', 'v7.0'],
    ['the meter\'s line alone', 'DMM info: HEWLETT-PACKARD,34401A,0,11-5-2', undefined],
    ['the first of two box lines', 'DMM info: x\nEmvaric info: Emvaric v6.1\nEmvaric+ info: Emvaric+ v7.1', 'Emvaric v6.1'],
    ['a box line without a blank before info', 'Emvaric+info: v7.1', undefined],
  ])('firmware from %s', (_, text, firmware) => {
    expect(parseLog(text).firmware).toBe(firmware);
  });

  // February 30 would carry over into March, so no date is given, yet the text of the start line
  // is still kept in performedAt. The start phrase may stand anywhere in a line.
  it.each<[string, string, string | undefined]>([
    ['a timestamp that names no real moment', 'Calibration performed at Mon Feb 30 09:05:07 2026', undefined],
    ['a start in the middle of a line', 'x Calibration performed at  Mon Nov  2 09:05:07 2026  \nR1: 1.0', '2026-11-02'],
  ])('start line: %s', (_, text, calDate) => {
    const log = parseLog(text);
    expect(log.calDate).toBe(calDate);
    expect(log.performedAt).toMatch(/^Mon (Feb 30|Nov {2}2) 09:05:07 2026$/);
  });

  // The line feed after "at" satisfies the pattern's look-ahead, so the start line matches with an
  // empty rest. A zero count without rows sets no result, and with no tap either the text does not
  // count as a log; a count of 2 sets FAIL, which is enough.
  it('gives an empty log for a text that is none, which is then no calibration log', () => {
    const log = parseLog('Hello\nCalibration performed at\n');
    expect(log).toEqual({ performedAt: '', ladder: [], tests: [] });
    expect(looksLikeCalibrationLog(log)).toBe(false);
    expect(looksLikeCalibrationLog(parseLog('R1: 0.7'))).toBe(true);
    expect(looksLikeCalibrationLog(parseLog('done, 2 errors'))).toBe(true);
    expect(looksLikeCalibrationLog(parseLog('DONE, 0 errors'))).toBe(false);
  });
});

describe('models and serials', () => {
  // The first word alone decides, so "Emvaric+v7.1" without a blank names nothing. Display names
  // match in any case, old codes just as written. "constructor" finds nothing because the words
  // are compared with values, not used as a property key.
  it.each<[string | undefined, string | undefined]>([
    ['Emvaric+ v7.1', 'emvaric-plus'],
    ['emvaric v6.1', 'emvaric'],
    ['  EMVARIC+  v7.0', 'emvaric-plus'],
    ['CV270 v6.1', 'emvaric-plus'],
    ['CV260', 'emvaric'],
    ['cv270 v6.1', undefined],
    ['Emvaric+v7.1', undefined],
    ['constructor', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('modelFromFirmware of %j is %s', (firmware, model) => {
    expect(modelFromFirmware(firmware)).toBe(model);
  });

  it('looks old model codes up exactly, both ways', () => {
    expect(recordKeyFor('emvaric')).toBe('CV260');
    expect(recordKeyFor('emvaric-plus')).toBe('CV270');
    expect(modelFromOldCode('CV270')).toBe('emvaric-plus');
    expect(modelFromOldCode('cv270')).toBeUndefined();
    expect(modelFromOldCode('toString')).toBeUndefined();
  });

  // The folder is cut off before the last point is looked for, which is why "folder.v2/unit" keeps
  // "unit". The prefix is recognised in either case, while the serial keeps the case it was
  // written in.
  it.each<[string, string]>([
    ['SN_QC-0107.txt', 'QC-0107'],
    ['sn_x.log', 'x'],
    ['unit7.txt', 'unit7'],
    ['a/b/SN_X1.txt', 'X1'],
    ['SN_.txt', ''],
    ['.txt', ''],
    ['SN_A.B.txt', 'A.B'],
    ['folder.v2/unit', 'unit'],
  ])('serialFromFileName of %s is %j', (name, serial) => {
    expect(serialFromFileName(name)).toBe(serial);
  });
});
