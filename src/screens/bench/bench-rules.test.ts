/*
 * Exercises the bench rules as plain functions: a state and an input go in, and the answer is
 * compared with one written out in a table row. Small builders make the box records, serial
 * fields, run results and events that the rows are put together from. Run events are folded
 * through reduceRun in sequence, since a run's end takes its total from the progress before it,
 * and a later store of the dates needs a result to update. Expected sentences are spelled out here
 * rather than imported from bench-messages, so a change of wording there shows up as a failing
 * row.
 */
import { describe, expect, it, vi } from 'vitest';
import type { BenchRecord } from '@emvaric/calibration';
import { parseLog } from '@emvaric/calibration/screens';
import type { BenchEvent, RunEndResult } from '../../shared/bench-view';
import {
  answerConflict,
  batchToFileInto,
  boxFoundFrom,
  EMPTY_FIELD,
  fieldMeetsBox,
  guarded,
  IDLE_RUN,
  logText,
  mergeLog,
  modelInUse,
  queueNextSerial,
  readingsFromLog,
  readSerialProblem,
  reduceRun,
  serialHint,
} from './bench-rules';
import type { RunView, SerialField } from './bench-types';

/**
 * A record that was read in full. With no argument the serial key is left out altogether, which is
 * how a blank box looks: state "ok", no serial, and nothing listed as unreadable.
 */
const holding = (serial?: string): BenchRecord => ({ state: 'ok', ...(serial === undefined ? {} : { serial }), unreadable: [] });
/**
 * The record as a whole was read and only its serial was not. This differs from the next record,
 * where nothing in it can be used, and the rules answer the two differently.
 */
const SERIAL_UNREADABLE: BenchRecord = { state: 'ok', unreadable: ['serial'] };
const RECORD_UNREADABLE: BenchRecord = { state: 'unreadable', problem: 'The record reply was cut short.' };
/**
 * fieldMeetsBox treats this like an unreadable record, but serialHint says nothing for it instead
 * of warning.
 */
const UNSUPPORTED: BenchRecord = { state: 'unsupported' };
const typed = (text: string): SerialField => ({ text, origin: 'typed' });
const queued = (text: string): SerialField => ({ text, origin: 'queued' });
/**
 * The held value is the queued serial set aside while the field shows the box's own. It is left
 * out when not given, because an absent held is what makes the field fall back to empty.
 */
const fromBox = (text: string, held?: string): SerialField => ({ text, origin: 'box', ...(held === undefined ? {} : { held }) });

describe('the serial field meeting a box', () => {
  // The first row shows that comparison trims but the result does not: "A12" matches "A12 ", and
  // the field takes the box's text with its blank. The 70-letter row differs from the box and also
  // fails validateSerial, so its conflict carries cannotStore; the reason's wording is left open.
  // In the last row a field read from one box meets the next: it takes A14 without a note and A13
  // stays held.
  it.each<[string, SerialField, BenchRecord, ReturnType<typeof fieldMeetsBox>]>([
    ['a typed serial the box holds with a trailing blank', typed('A12'), holding('A12 '), { field: fromBox('A12 ') }],
    [
      'a queued serial meeting a box with its own',
      queued('A13'),
      holding('A12'),
      { field: fromBox('A12', 'A13'), note: 'The box holds serial A12, so that is used. A13 stays queued for the next blank box.' },
    ],
    ['a typed serial the box disagrees with', typed('A13'), holding('A12'), { field: typed('A13'), conflict: { kind: 'differs', serial: 'A13', boxSerial: 'A12' } }],
    [
      'a typed serial too long to store',
      typed('A'.repeat(70)),
      holding('A12'),
      { field: typed('A'.repeat(70)), conflict: { kind: 'differs', serial: 'A'.repeat(70), boxSerial: 'A12', cannotStore: expect.any(String) } },
    ],
    ['an empty field and a serial that cannot be read', EMPTY_FIELD, SERIAL_UNREADABLE, { field: EMPTY_FIELD }],
    ['a typed serial and a serial that cannot be read', typed('A13'), SERIAL_UNREADABLE, { field: typed('A13'), conflict: { kind: 'unreadable', serial: 'A13' } }],
    ['an empty field and a blank box', EMPTY_FIELD, holding(), { field: EMPTY_FIELD }],
    ['an empty field and a box with a serial', EMPTY_FIELD, holding('B7'), { field: fromBox('B7') }],
    [
      "another box's serial and a blank box",
      fromBox('A12', 'A13'),
      holding(),
      { field: queued('A13'), note: 'A12 was read from another box, so it was taken out of the serial field.' },
    ],
    [
      "another box's serial, nothing held, and an unreadable record",
      fromBox('A12'),
      RECORD_UNREADABLE,
      { field: EMPTY_FIELD, note: 'A12 was read from another box, so it was taken out of the serial field.' },
    ],
    ['a typed serial and firmware that keeps no record', typed('A13'), UNSUPPORTED, { field: typed('A13') }],
    ["another box's serial and the next box's own", fromBox('A12', 'A13'), holding('A14'), { field: fromBox('A14', 'A13') }],
  ])('%s', (_, field, record, outcome) => {
    // The whole outcome is compared, so a note or conflict that a row doesn't list makes it fail.
    // A key set to undefined counts as absent.
    expect(fieldMeetsBox(field, record)).toEqual(outcome);
  });
});

/**
 * A run end that passed, filed in batch b1; changes are spread last and override any default. The
 * batch and serial matter further down, where a later store of the dates has to match both.
 */
const passed = (serial: string, changes: Partial<RunEndResult> = {}): RunEndResult => ({
  serial,
  status: 'PASS',
  errorCount: 0,
  message: '',
  calibrationChanged: true,
  batchId: 'b1',
  ...changes,
});

describe('the serial field after a run', () => {
  // queueNextSerial looks at serialSource alone here: "box" means the serial was not one of the
  // operator's sequence, so it is not counted up. The cast allows a partial object.
  const box = { state: 'stored', serialSource: 'box', sheet: { state: 'stored' } } as unknown as RunEndResult['box'];
  // SN-0099 advances to SN-0100 with its width kept. A serial read from the box isn't advanced, so
  // the held A13 comes back, or the field empties when none is held. ALPHA has no number to raise
  // and nothing held, so it also empties. After a failure the field stays, ready for the same unit
  // to be run again.
  it.each<[string, SerialField, RunEndResult, boolean, SerialField]>([
    ['a typed pass, advancing', typed('SN-0099'), passed('SN-0099'), true, queued('SN-0100')],
    ['a pass of a serial read from the box, advancing, with one held', fromBox('A12', 'A13'), passed('A12', { box }), true, queued('A13')],
    ['a pass of a serial read from the box, advancing, with none held', fromBox('A12'), passed('A12', { box }), true, EMPTY_FIELD],
    ['a pass with the held serial back, not advancing', fromBox('A12', 'A13'), passed('A12'), false, queued('A13')],
    ['a pass of a serial with no number to advance', typed('ALPHA'), passed('ALPHA'), true, EMPTY_FIELD],
    ['a failure', typed('SN-0099'), passed('SN-0099', { status: 'FAIL' }), true, typed('SN-0099')],
  ])('%s', (_, field, result, advance, next) => {
    // Compares the field alone; the queued serial returned beside it is not looked at.
    expect(queueNextSerial(field, result, advance).field).toEqual(next);
  });
});

/**
 * The total is fixed at 10, which is where the closing step of 10 in the tests below comes from.
 */
const progress = (phase: 'ladder' | 'residual', step: number, label: string, value: number): BenchEvent => ({
  type: 'progress',
  phase,
  step,
  total: 10,
  label,
  value,
});
/**
 * The error is a fraction, as the bench's events carry it, and its key is left out when not given.
 * reduceRun then leaves errorPercent out as well rather than showing a zero.
 */
const verify = (label: string, value: number, error?: number): BenchEvent =>
  ({ type: 'progress', phase: 'verify', step: 9, total: 10, label, value, ...(error === undefined ? {} : { error }), passed: true, limit: 1, limitLabel: '1 Ω' }) as BenchEvent;
/**
 * Folds the events in order, each view feeding the next. The idle view it starts from is frozen,
 * so a reducer that assigned to its fields instead of returning a new view would throw.
 */
const runThrough = (events: BenchEvent[], from: RunView = IDLE_RUN) => events.reduce(reduceRun, from);

describe('the run view', () => {
  // Run-start sets the total to 0 and no progress event raises it, so the end reports step 0 of 0.
  it('ends a run with no progress at done, 0 of 0', () => {
    const view = runThrough([{ type: 'run-start', serial: 'A1' }, { type: 'run-end', result: passed('A1') }]);
    expect(view).toMatchObject({ running: false, serial: 'A1', progress: { phase: 'done', step: 0, total: 0 }, result: passed('A1') });
  });

  it('keeps taps, the residual and verification rows as the run sends them, and keeps them past the end', () => {
    const view = runThrough([
      { type: 'run-start', serial: 'A1' },
      progress('ladder', 1, 'R1', 1.0002),
      progress('residual', 2, 'Rresidual', 0.125),
      verify('1000 Ω', 1000.2, 0.0123),
      verify('10\u00a0Ω', 10),
      { type: 'run-end', result: passed('A1') },
    ]);
    // The unit and the space before it are stripped from the label, a no-break space included, so
    // both rows end as bare numbers. The fraction 0.0123 becomes 1.23 percent, and the second row,
    // sent without an error, has no errorPercent. The residual's label is replaced by the fixed
    // tap name.
    expect(view.live).toEqual({
      ladder: [
        { tap: 'R1', value: 1.0002, residual: false },
        { tap: 'Residual', value: 0.125, residual: true },
      ],
      verifications: [
        { nominal: '1000', measured: 1000.2, errorPercent: 1.23, passed: true },
        { nominal: '10', measured: 10, passed: true },
      ],
    });
    // The last event stood at step 9 of 10. The end sets the step to the total, so a finished run
    // reads as complete.
    expect(view.progress).toEqual({ phase: 'done', step: 10, total: 10 });
  });

  it('starts the next run afresh', () => {
    const done = runThrough([{ type: 'run-start', serial: 'A1' }, progress('ladder', 1, 'R1', 1), { type: 'run-end', result: passed('A1') }]);
    // The full comparison also proves that the earlier result is gone: a result left in the view
    // would be an extra key.
    expect(reduceRun(done, { type: 'run-start', serial: 'A2' })).toEqual({ running: true, serial: 'A2', progress: { phase: 'ladder', step: 0, total: 0 }, live: { ladder: [], verifications: [] } });
  });

  describe('a later store of the dates', () => {
    // An uncertain store with a problem text, so the cases can tell whether the problem goes once
    // the dates are stored.
    const box = { state: 'uncertain', serialSource: 'typed', problem: 'The box went away.', sheet: { state: 'failed' } } as unknown as RunEndResult['box'];
    // One ended view serves all the cases below, which works because reduceRun returns new objects
    // and leaves the view it was given unchanged.
    const ended = runThrough([{ type: 'run-start', serial: 'A1' }, { type: 'run-end', result: passed('A1', { box }) }]);
    // An update counts only when both its batch and its serial match the result's. The third
    // column is the box itself where nothing may change, and otherwise the fields expected after
    // the store.
    it.each<[string, BenchEvent, object | undefined]>([
      ['stored, with a sheet', { type: 'box-record-updated', batchId: 'b1', serial: 'A1', datesStored: true, sheet: { state: 'stored' } as never }, { state: 'stored', sheet: { state: 'stored' } }],
      ['not stored', { type: 'box-record-updated', batchId: 'b1', serial: 'A1', datesStored: false }, box],
      ['of another unit', { type: 'box-record-updated', batchId: 'b1', serial: 'A2', datesStored: true }, box],
      ['of another batch', { type: 'box-record-updated', batchId: 'b2', serial: 'A1', datesStored: true }, box],
    ])('%s', (_, event, after) => {
      const view = reduceRun(ended, event);
      // The check against box is by identity and picks out the unchanged rows. For the stored row
      // the expected object has no problem, so a problem carried over from before would fail it.
      expect(view.result?.box).toEqual(after === box ? box : { serialSource: 'typed', ...after });
    });

    // The run's closing words said what the Retry has since mended; they follow it, and keep the rest.
    const DATES_FAILED = 'This is still a pass: the calibration is good, but its dates could not be stored on the box. Use Retry to try again.';
    // wordsAfterRetry removes sentences by exact text, so this and the text above have to match
    // the calibration package's own notes. If the wording there changes, nothing is removed and
    // these rows fail.
    const SHEET_FAILED = 'This is still a pass, and the dates are on the box, but the calibration sheet was not stored on the box. Use Retry to try again.';
    const REFUSED = 'The box refused: ERR 7';
    // Columns are the box's outcome at the run's end, the closing message, the update, and the
    // message expected after it. In the first row the failed-dates note goes together with its
    // problem, and the unrelated sentence about Lot B stays. In the second the sheet's note was
    // the whole message, so nothing is left. In the third the dates' words go, and the sheet's
    // failure is added with the new problem, "No reply."
    it.each<[string, object, string, BenchEvent, string]>([
      [
        'dates stored by the Retry',
        { state: 'failed', serialSource: 'written', problem: REFUSED, sheet: { state: 'untouched' } },
        `Serial A1 is already on file in Lot B. ${DATES_FAILED} ${REFUSED}`,
        { type: 'box-record-updated', batchId: 'b1', serial: 'A1', datesStored: true, sheet: { state: 'stored', signed: 'unsigned' } },
        'Serial A1 is already on file in Lot B.',
      ],
      [
        'a sheet stored by the Retry',
        { state: 'stored', serialSource: 'box', sheet: { state: 'failed', signed: 'unsigned', problem: REFUSED } },
        `${SHEET_FAILED} ${REFUSED}`,
        { type: 'box-record-updated', batchId: 'b1', serial: 'A1', datesStored: true, sheet: { state: 'stored', signed: 'unsigned' } },
        '',
      ],
      [
        'dates stored, the sheet failing again',
        { state: 'failed', serialSource: 'written', problem: REFUSED, sheet: { state: 'untouched' } },
        `${DATES_FAILED} ${REFUSED}`,
        { type: 'box-record-updated', batchId: 'b1', serial: 'A1', datesStored: true, sheet: { state: 'failed', signed: 'unsigned', problem: 'No reply.' } },
        `${SHEET_FAILED} No reply.`,
      ],
    ])('the result\'s words after %s', (_, outcome, message, event, after) => {
      // The problem text sits both in the box and at the end of the message, as the removal needs:
      // it joins the note and the problem and looks for the two as one piece.
      const run = runThrough([{ type: 'run-start', serial: 'A1' }, { type: 'run-end', result: passed('A1', { box: outcome as RunEndResult['box'], message }) }]);
      expect(reduceRun(run, event).result?.message).toBe(after);
    });
  });
});

describe('the hint under the serial field', () => {
  // An undefined record means no box has been found yet. The record's state is weighed before the
  // text, so firmware without a record gives an empty hint even for a typed serial. "A12 " against
  // "A12" counts as equal after trimming and gets the plain hint. The last row shows that an empty
  // field is never said to differ, though the box holds A12.
  it.each<[string, SerialField, BenchRecord | undefined, string, boolean]>([
    ['firmware with no record', typed('A1'), UNSUPPORTED, '', false],
    ['an unreadable record', typed('A1'), RECORD_UNREADABLE, "The box's record can't be read, so a run would stop before changing anything.", true],
    ['an unreadable serial, typed', typed('A1'), SERIAL_UNREADABLE, "The box's serial can't be read. Starting will stop and ask before changing anything.", true],
    ['an unreadable serial, empty', EMPTY_FIELD, SERIAL_UNREADABLE, "The box's serial can't be read, so Start can't fill it in. Type the serial to use, and it will stop and ask.", true],
    ['a box holding another', typed('A13'), holding('A12'), 'The box last found holds A12, not A13. Starting will stop and ask which you mean.', true],
    ['read from the box', fromBox('A12 '), holding('A12'), 'Read from the box.', false],
    ['queued, no box yet', queued('A13'), undefined, 'Queued after the last unit. A blank box takes it. A box with its own serial keeps that.', false],
    ['typed, no box yet', typed('A13'), undefined, 'Typed. A blank box takes it. A box with its own serial stops and asks.', false],
    ['empty', EMPTY_FIELD, holding('A12'), 'Leave this blank and press Start to read it from the box, or type a serial for a blank box.', false],
  ])('%s', (_, field, record, text, warning) => {
    expect(serialHint(field, record)).toEqual({ text, warning });
  });
});

describe('why Start could not read the serial', () => {
  // The checks run from no box, to no answer, to an unreadable record, to an unreadable serial. A
  // failed check gives its own detail; the unreadable record gives the record's problem instead,
  // because the firmware text in detail would explain nothing. A blank box falls through to the
  // same sentence as no box at all.
  it.each<[string, Parameters<typeof readSerialProblem>[0], string]>([
    ['no box port', undefined, 'Enter a serial number first.'],
    ['no answer', { port: '/dev/ttyUSB0', ok: false, detail: 'No reply' }, 'The serial could not be read from the box. No reply'],
    ['an unreadable record', { port: 'p', ok: true, detail: 'Emvaric+ v7.1', record: RECORD_UNREADABLE }, 'The serial could not be read from the box. The record reply was cut short.'],
    ['an unreadable serial', { port: 'p', ok: true, detail: 'Emvaric+ v7.1', record: SERIAL_UNREADABLE }, "The box holds a serial that can't be read. Enter the serial to use, and the run will stop and ask first."],
    ['a blank box', { port: 'p', ok: true, detail: 'Emvaric+ v7.1', record: holding() }, 'Enter a serial number first.'],
  ])('%s', (_, box, text) => {
    expect(readSerialProblem(box)).toBe(text);
  });
});

describe('answers to the serial conflict', () => {
  // These two differ in whether a boxSerial is there, and that, not the kind, is what
  // answerConflict goes by.
  const differs = { kind: 'differs', serial: 'A13', boxSerial: 'A12' } as const;
  const unreadable = { kind: 'unreadable', serial: 'A13' } as const;
  // Cancel gives undefined, which is neither a start nor an error. Overwriting also passes on what
  // the box is expected to hold: A12 where the serial was read, and null where it was not.
  it.each<[string, Parameters<typeof answerConflict>[0], Parameters<typeof answerConflict>[1], ReturnType<typeof answerConflict>]>([
    ['cancel', differs, 'cancel', undefined],
    ["the box's serial", differs, 'use-box', { start: { serial: 'A12', from: 'box' } }],
    ["the box's serial when it has none", unreadable, 'use-box', { error: 'The box holds no serial that can be read, so nothing was started.' }],
    ['the typed one anyway', unreadable, 'use-anyway', { start: { serial: 'A13', from: 'typed' } }],
    ['overwrite a serial', differs, 'overwrite', { start: { serial: 'A13', from: 'queued', overwrite: { expected: 'A12' } } }],
    ['overwrite an unreadable serial', unreadable, 'overwrite', { start: { serial: 'A13', from: 'queued', overwrite: { expected: null } } }],
  ])('%s', (_, conflict, choice, answer) => {
    // The field's origin is "queued" in every row, which shows where it counts: an overwrite
    // carries it on, while the box's serial starts as "box" and the typed one as "typed" whatever
    // the field said.
    expect(answerConflict(conflict, choice, 'queued')).toEqual(answer);
  });
});

describe('the batch a run files into', () => {
  // The label defaults to the id, so a batch is not taken for today's unless a row gives it the
  // date as its label.
  const summary = (id: string, label = id) => ({ id, label, customer: '', created: '', unitCount: 0, passCount: 0, failCount: 0 });
  // Months count from zero, so 10 is November. The date is built from local parts, which makes the
  // label 2026-11-02 in any time zone.
  const today = new Date(2026, 10, 2, 9, 30);
  // The active batch is used only while it is still in the list, and it needs no selecting. An id
  // that is gone is handled like none at all: today's batch is looked for by label and marked to
  // be selected, and failing that the date is handed back as the name for a new one.
  it.each<[string, string | null, ReturnType<typeof summary>[], ReturnType<typeof batchToFileInto>]>([
    ['the active one', 'b1', [summary('b1')], { id: 'b1', select: false }],
    ["today's, when the active one is gone", 'gone', [summary('b7', '2026-11-02')], { id: 'b7', select: true }],
    ["today's, when none is chosen", null, [summary('b1'), summary('b7', '2026-11-02')], { id: 'b7', select: true }],
    ['a new one named for today', null, [summary('b1')], { create: '2026-11-02' }],
  ])('%s', (_, active, batches, target) => {
    expect(batchToFileInto(active, batches, today)).toEqual(target);
  });
});

describe('the box a firmware text names', () => {
  // The model is found whatever the case of the name, while the firmware text is returned as it
  // was written. "No reply" names no model and so gives no box, the same as null.
  it.each<[string, string | null, object | undefined]>([
    ['a display name', 'Emvaric+ v7.1', { model: 'emvaric-plus', modelName: 'Emvaric+', firmware: 'Emvaric+ v7.1' }],
    ['a name in another case', 'EMVARIC v6.1', { model: 'emvaric', modelName: 'Emvaric', firmware: 'EMVARIC v6.1' }],
    ['no model', 'No reply', undefined],
    ['nothing', null, undefined],
  ])('%s', (_, firmware, box) => {
    expect(boxFoundFrom(firmware)).toEqual(box);
  });

  it('says which model is in use, and when that is only assumed', () => {
    // The arguments go from strongest to weakest: the run's model, the found box's, the selected
    // profile's. In the first triple the run's model wins over two that disagree with it. The
    // profile's is marked as assumed because nothing has confirmed it.
    expect([modelInUse('emvaric', 'emvaric-plus', 'emvaric-plus'), modelInUse(undefined, 'emvaric', 'emvaric-plus'), modelInUse(undefined, undefined, 'emvaric')]).toEqual([
      { model: 'emvaric', assumed: false },
      { model: 'emvaric', assumed: false },
      { model: 'emvaric', assumed: true },
    ]);
  });
});

describe("a filed unit's readings", () => {
  it('names taps R<n>, flags the residual and keeps the error as logged, in percent', () => {
    // Goes through the real parseLog, so the log's line format is covered as well as the mapping.
    // A filed error is already in percent, so 0.002 stays 0.002; multiplying by 100, as is done
    // for live events, would be wrong here.
    const log = ['R1: 1.000123', 'R2: 2.000246', 'Rresidual: 0.125', 'Testing 1000 Ohms, read 1000.02 Ohms (0.002% error)', 'Testing 0.5 Ohms, read 0.6 Ohms (20% error) FAIL!'].join('\n');
    expect(readingsFromLog(parseLog(log))).toEqual({
      ladder: [
        { tap: 'R1', value: 1.000123, residual: false },
        { tap: 'R2', value: 2.000246, residual: false },
        { tap: 'Residual', value: 0.125, residual: true },
      ],
      verifications: [
        { nominal: '1000', measured: 1000.02, errorPercent: 0.002, passed: true },
        { nominal: '0.5', measured: 0.6, errorPercent: 20, passed: false },
      ],
    });
  });
});

describe('the terminal log', () => {
  // Ids carry the meaning: negative ones belong to entries the screen made itself, which the main
  // process's list cannot contain.
  const entry = (id: number, message = `m${id}`) => ({ id, time: '2026-03-05T10:20:30.000Z', level: 'info' as const, message });
  it('keeps, past a snapshot, only what the screen made and what came after it', () => {
    const shown = [entry(-1), entry(3), entry(5), entry(-2), entry(7)];
    // The highest loaded id is 5, so the shown 3 and 5 are taken as already in the list and
    // dropped, which avoids duplicates. 7 is newer and stays, as do -1 and -2, in the order they
    // were shown. Entry 1, which the screen lacked, comes in from the list.
    expect(mergeLog(shown, [entry(1), entry(3), entry(5)]).map((e) => e.id)).toEqual([1, 3, 5, -1, -2, 7]);
  });

  it('copies the local time of day of each entry, and a time that is no moment as written', () => {
    // Built from local parts and then written as a UTC string, so reading it back as local time
    // gives 07:08:09 wherever the test runs. "later" can't be parsed as a date and is copied as it
    // stands.
    const at = new Date(2026, 2, 5, 7, 8, 9);
    expect(logText([{ ...entry(1, 'first'), time: at.toISOString() }, { ...entry(2, 'second'), time: 'later' }])).toBe('07:08:09 first\nlater second');
  });
});

describe('the request guard', () => {
  it('passes the answer through', async () => {
    const notify = vi.fn();
    // An answer comes back unchanged, and the check below makes sure that success says nothing to
    // the user.
    expect(await guarded(async () => 7, notify)).toBe(7);
    expect(notify).not.toHaveBeenCalled();
  });

  it('turns a throw into one fixed sentence and no answer', async () => {
    const notify = vi.fn();
    // Catches the expected log line so that it can be checked and stays out of the test output.
    const console_ = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await guarded(() => Promise.reject(new Error('Unknown bench operation.')), notify)).toBeUndefined();
    // Comparing the full list of calls proves there was exactly one, with the fixed sentence. The
    // error's own message must not reach the user; it goes to the console, as the next check
    // shows.
    expect(notify.mock.calls).toEqual([['That did not work. Please try again.', 'err']]);
    expect(console_).toHaveBeenCalledWith('Calibration bench request failed:', expect.any(Error));
    // The spy replaces a method of the shared console object, so the real one is put back once the
    // checks are done.
    console_.mockRestore();
  });
});
