/*
 * Checks the small pure functions behind the Bench tab: how readings are laid out in columns, how
 * numbers are read and aligned, and how tallies, log lines and card texts are worded. Nothing is
 * rendered; each table row hands input to one function and compares the value it returns. The rows
 * sit mostly at the edges, such as zero counts, blank text and the widths where a layout changes.
 * The rows share no state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { UnitRecord } from '@emvaric/calibration';
import type { BenchLogEntry, RunEndResult } from '../../shared/bench-view';
import { batchTallyText } from './batch-tally';
import { autoStateWord, batchOptionLabel, countdownText, resultLine, restoreOffered } from './calibrate-texts';
import { columnPairsFor, decimalRoom, splitIntoColumns } from './ladder-layout';
import { numberFromText } from './number-text';
import { terminalLine } from './terminal-line';

/**
 * Counts from 1 to n, so each entry is distinct and a lost, repeated or moved one shows up.
 */
const range = (n: number) => Array.from({ length: n }, (_, i) => i + 1);

describe('ladder columns', () => {
  // The last column lists the expected heights. They fit a height of the larger of 32 and the
  // count, divided by the pairs and rounded up: 32 in 3 gives 11, hence 11, 11, 10; 34 in 4 gives
  // 9, hence 9, 9, 9, 7. Five readings in 4 pairs still use a height of 8, so all stand in the
  // first.
  it.each<[string, number, number, number[]]>([
    ['5 readings in 4 pairs stand in the first', 5, 4, [5]],
    ['the 9th starts the second pair', 9, 4, [8, 1]],
    ['a full ladder in 4 pairs', 32, 4, [8, 8, 8, 8]],
    ['a full ladder in 3 pairs', 32, 3, [11, 11, 10]],
    ['a full ladder in 2 pairs', 32, 2, [16, 16]],
    ['no pairs at all still gives one', 32, 0, [32]],
    ['more entries than slots', 34, 4, [9, 9, 9, 7]],
    ['nothing yet', 0, 4, [0]],
  ])('%s', (_, count, pairs, heights) => {
    const groups = splitIntoColumns(range(count), pairs);
    expect(groups.map((g) => g.length)).toEqual(heights);
    // Joined again, the groups must give the input in order: columns fill one after another, not
    // row by row.
    expect(groups.flat()).toEqual(range(count));
  });

  // The steps lie at 520 px for four pairs and 390 px for three; each is tested with the width one
  // pixel below it.
  it.each([
    [600, 4],
    [520, 4],
    [519, 3],
    [400, 3],
    [390, 3],
    [389, 2],
  ])('%d px wide holds %d pairs', (width, pairs) => {
    expect(columnPairsFor(width)).toBe(pairs);
  });
});

describe('decimal room', () => {
  // Each room is the number of characters a value lacks after its whole part, the point included.
  // 100.25 has three (.25), so 1.5 lacks 1 and 10 lacks 3. JavaScript writes 1e-7 and 1e21 with an
  // exponent, and a list holding those gets no room at all, not even for 1.5.
  it.each<[number[], number[]]>([
    [[1.5, 10, 100.25], [1, 3, 0]],
    [[1.5, 1e-7, 1e21], [0, 0, 0]],
    [[10, 200], [0, 0]],
    [[], []],
  ])('%j gives %j', (values, rooms) => {
    expect(decimalRoom(values)).toEqual(rooms);
  });
});

/**
 * Every unit gets the same serial, so the tally must count records and not distinct serials.
 */
const unit = (status: string): UnitRecord =>
  ({ serial: 'S', status, rawFile: '', recorded: '', attempt: 1, firmware: null, model: null, errorCount: 0, profile: null, calDate: null }) as UnitRecord;

describe('the batch tally', () => {
  // Counts of zero are left out, the customer is trimmed, and "error" takes an s from two on.
  it.each<[string, string[], string, string]>([
    ['passes, fails and a customer', ['PASS', 'FAIL', 'PASS', 'ERROR'], ' ACME ', '2 pass · 1 fail · 1 error · ACME'],
    ['only fails', ['FAIL'], '', '1 fail'],
    ['only errors, no customer', ['ERROR', 'ERROR'], '', '2 errors'],
    ['a customer and no units', [], 'ACME', 'ACME'],
  ])('%s', (_, statuses, customer, text) => {
    expect(batchTallyText({ units: statuses.map(unit), customer })).toBe(text);
  });
});

describe('typed numbers', () => {
  // Number alone would not do here: it turns blank text into 0, '0x10' into 16 and '1e999' into
  // Infinity. parseFloat would read '3s' as 3.
  it.each<[string, number | undefined]>([
    ['2.5', 2.5],
    [' 45 ', 45],
    ['-1e3', -1000],
    ['.5', 0.5],
    ['', undefined],
    ['   ', undefined],
    ['abc', undefined],
    ['3s', undefined],
    ['0x10', undefined],
    ['Infinity', undefined],
    ['1e999', undefined],
  ])('%j reads as %s', (text, value) => {
    expect(numberFromText(text)).toBe(value);
  });
});

describe('terminal lines', () => {
  // Built from local time parts and then stored as UTC, so a line shown in local time reads
  // 09:05:07 in whatever zone the test runs.
  const at = new Date(2026, 2, 1, 9, 5, 7).toISOString();
  const entry = (level: BenchLogEntry['level'], message: string, time = at): BenchLogEntry => ({ id: 1, time, level, message });

  // A leading METER or BOX becomes the tag and leaves the text, and it wins over the level: the
  // BOX line is an error but is not tagged ERR. It must be a whole word, so BOXES falls back to
  // the tag of its level. A time that cannot be parsed is shown as it stands.
  it.each<[string, BenchLogEntry, { time: string; tag: string; text: string }]>([
    ['a meter detail', entry('info', 'METER /dev/ttyUSB1: 34465A'), { time: '09:05:07', tag: 'METER', text: '/dev/ttyUSB1: 34465A' }],
    ['a box line over several lines', entry('error', 'BOX sent:\nZ'), { time: '09:05:07', tag: 'BOX', text: 'sent:\nZ' }],
    ['a word that only starts like BOX', entry('warn', 'BOXES left'), { time: '09:05:07', tag: 'WARN', text: 'BOXES left' }],
    ['trace', entry('trace', '> Z'), { time: '09:05:07', tag: '··', text: '> Z' }],
    ['info', entry('info', 'Ready'), { time: '09:05:07', tag: '', text: 'Ready' }],
    ['ok', entry('ok', 'PASS'), { time: '09:05:07', tag: 'OK', text: 'PASS' }],
    ['error', entry('error', 'Lost'), { time: '09:05:07', tag: 'ERR', text: 'Lost' }],
    ['a time that is no moment', entry('info', 'Hi', 'soon'), { time: 'soon', tag: '', text: 'Hi' }],
  ])('%s', (_, line, shown) => {
    expect(terminalLine(line)).toEqual(shown);
  });
});

describe('calibrate card words', () => {
  // An empty customer and a count of zero each drop out together with their punctuation.
  it.each([
    [{ label: 'Run 1', customer: 'ACME', unitCount: 3 }, 'Run 1 — ACME (3)'],
    [{ label: 'Run 1', customer: '', unitCount: 0 }, 'Run 1'],
  ])('batch %j is listed as %s', (batch, label) => {
    expect(batchOptionLabel(batch)).toBe(label);
  });

  it.each([
    [2, 'SN-7  ·  Emvaric v7.1  ·  2 verification errors  ·  Out of limits'],
    [1, 'SN-7  ·  Emvaric v7.1  ·  1 verification error  ·  Out of limits'],
    [0, 'SN-7  ·  Emvaric v7.1  ·  Out of limits'],
  ])('a result line with %d errors', (errorCount, line) => {
    expect(resultLine({ serial: 'SN-7', firmware: 'CV260 v7.1', errorCount, message: 'Out of limits' })).toBe(line);
  });

  // A failed run that changed the calibration gets the offer, a pass does not. The abort shows
  // that an uncertain box state is enough even when calibrationChanged is false.
  it.each<[string, Pick<RunEndResult, 'status' | 'calibrationChanged' | 'box'>, boolean]>([
    ['a fail that changed the calibration', { status: 'FAIL', calibrationChanged: true }, true],
    ['a pass that changed it', { status: 'PASS', calibrationChanged: true }, false],
    ['an error that changed nothing', { status: 'ERROR', calibrationChanged: false }, false],
    [
      'an abort with dates in doubt',
      { status: 'ABORTED', calibrationChanged: false, box: { state: 'uncertain', serialSource: 'box', sheet: { state: 'untouched', signed: 'unsigned' } } },
      true,
    ],
  ])('restore after %s: %s', (_, result, offered) => {
    expect(restoreOffered(result)).toBe(offered);
  });

  // Part seconds round up and the result never falls below 1, so 2.5 reads as 3 and 0 still reads
  // as 1.
  it.each([
    [3, 'Starting SN-2 in 3…'],
    [2.5, 'Starting SN-2 in 3…'],
    [0.5, 'Starting SN-2 in 1…'],
    [0, 'Starting SN-2 in 1…'],
  ])('a countdown at %d s', (seconds, text) => {
    expect(countdownText('SN-2', seconds)).toBe(text);
  });

  // Off is decided before the serial is looked at; once armed, a serial of spaces counts as none.
  it.each([
    [false, 'SN-1', 'Off'],
    [true, ' SN-1 ', 'Armed'],
    [true, '  ', 'Waiting for serial'],
  ])('auto mode armed %s with %j reads %s', (armed, serial, word) => {
    expect(autoStateWord(armed, serial)).toBe(word);
  });
});
