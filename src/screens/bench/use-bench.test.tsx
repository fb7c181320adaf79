// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BenchRecord } from '@emvaric/calibration';
import type { BenchEvent, BenchLogEntry } from '../../shared/bench-view';
import * as say from './bench-messages';
import type { Notify } from './bench-types';
import { batch, benchState, fakeBench, unit, type FakeBench } from './test-support/fake-bench';
import { probe, unmountProbes } from './test-support/hook-probe';
import { useBench } from './use-bench';

/**
 * A box whose record was read in full, holding the given serial. An empty box is written in place
 * in the test that needs one, as a record with state ok and no serial.
 */
const holding = (serial: string): BenchRecord => ({ state: 'ok', serial, unreadable: [] });
/**
 * Connects the same box model for whatever record is given, so in the auto mode tests the record
 * and the serial field decide what follows.
 */
const connected = (record: BenchRecord): BenchEvent => ({
  type: 'device-connected',
  port: '/dev/ttyUSB0',
  model: 'emvaric-plus',
  modelName: 'Emvaric+',
  firmware: 'Emvaric+ v7.1',
  boxRecord: record,
});
/**
 * One row of the batch list. The label falls back to the id, so summary('b1') is a batch labelled
 * b1 with no units.
 */
const summary = (id: string, label = id) => ({ id, label, customer: '', created: '', unitCount: 0, passCount: 0, failCount: 0 });

let notify: ReturnType<typeof vi.fn<Notify>>;
let errors: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  // Just the timers and the date are faked. Promises still settle by themselves, so awaited
  // requests finish without the clock being moved, while a countdown moves only when a test
  // advances it.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  // Months count from zero here, so 10 is November and the day is 2026-11-02. The first test
  // expects that text as the label of the batch it makes.
  vi.setSystemTime(new Date(2026, 10, 2, 9, 30));
  notify = vi.fn<Notify>();
  // Keeps expected failures out of the test output, and lets a test check what was logged.
  errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  // The hook goes first, while the fake clock is still in place, so a timer cleared on unmount is
  // cleared on the clock that made it.
  unmountProbes();
  vi.useRealTimers();
  errors.mockRestore();
  document.body.innerHTML = '';
});

/**
 * Mounts the hook on a fake bench. Each render builds a new context object, so bench() reads the
 * latest one at every call; a context kept in a variable would go on showing old values. It throws
 * while the state is not loaded, so tests of that phase look at hook.now instead.
 */
async function shown(fake: FakeBench) {
  const hook = await probe(() => useBench(fake.api, notify));
  const bench = () => {
    const now = hook.now.bench;
    if (now === undefined) throw new Error('The bench is not loaded.');
    return now;
  };
  return { hook, bench };
}
/**
 * A toast sent without a kind is listed as 'info', so expectations can name a kind for each one.
 */
const toasts = () => notify.mock.calls.map(([message, kind]) => [message, kind ?? 'info']);
/**
 * Drops the id and time of an entry, leaving the level and the words to compare.
 */
const logged = (entries: readonly BenchLogEntry[]) => entries.map((entry) => [entry.level, entry.message]);

describe('starting a run', () => {
  it("makes today's batch when none is chosen, selects it and says so, then starts", async () => {
    const fake = fakeBench(benchState({ activeBatch: null, profileKey: 'emvaric-plus' }));
    const made = batch('2026-11-02');
    fake.answer('createBatch', { ok: true, batch: made });
    fake.answer('listBatches', [summary('2026-11-02')]);
    // The manifest is given for the made batch alone, so openBatchId stays set: a read that finds
    // nothing would close the batch again.
    fake.answer('readBatch', (id: unknown) => (id === made.id ? made : undefined));
    const { hook, bench } = await shown(fake);
    // The spaces are there to be trimmed: the start request below must carry 'A1'.
    await hook.act(() => bench().setSerial(' A1 '));
    await hook.act(() => bench().startRun());

    // Other requests, such as the batch reads, fall in between, so the order is checked on these
    // four alone. The list is read again before the switch, and the switch must be accepted before
    // the run is sent.
    expect(fake.order().filter((op) => ['createBatch', 'listBatches', 'updateSettings', 'startRun'].includes(op))).toEqual([
      'createBatch',
      'listBatches',
      'updateSettings',
      'startRun',
    ]);
    expect(fake.calls('createBatch')).toEqual([['2026-11-02', '', '']]);
    expect(fake.calls('updateSettings')).toEqual([[{ activeBatch: '2026-11-02' }]]);
    // The options are empty because a typed serial is the plain case; serialFrom is sent for other
    // origins.
    expect(fake.calls('startRun')).toEqual([['A1', '2026-11-02', 'emvaric-plus', {}]]);
    expect(bench().state.settings.activeBatch).toBe('2026-11-02');
    expect(bench().openBatchId).toBe('2026-11-02');
    expect(logged(bench().log)).toContainEqual(['info', 'No batch was chosen, so this run files into a new one, "2026-11-02".']);
  });

  it('asks for a serial when the field is empty and no box port is chosen', async () => {
    const fake = fakeBench(benchState({ boxPort: null }));
    const { hook, bench } = await shown(fake);
    // Two spaces trim to nothing, so this takes the same path as an empty field: the serial would
    // come from the box, but without a port the request is not even made.
    await hook.act(() => bench().setSerial('  '));
    await hook.act(() => bench().startRun());
    expect(toasts()).toEqual([['Enter a serial number first.', 'err']]);
    expect(fake.calls('startRun')).toEqual([]);
    expect(fake.calls('verify')).toEqual([]);
  });

  it('reads the serial from the box when the field is empty, and starts nothing', async () => {
    const fake = fakeBench(benchState({ boxPort: '/dev/ttyUSB0' }));
    fake.answer('verify', { box: { port: '/dev/ttyUSB0', ok: true, detail: 'Emvaric+ v7.1', record: holding('B9') }, meter: { port: null, ok: false, detail: 'No port selected' } });
    const { hook, bench } = await shown(fake);
    await hook.act(() => bench().startRun());
    // The second argument is the meter port. It is null because the box alone is asked for a
    // serial.
    expect(fake.calls('verify')).toEqual([['/dev/ttyUSB0', null]]);
    // The serial lands in the field with origin 'box', and a second press of Start is needed to
    // run it. That gives the operator a chance to see which unit it is.
    expect(bench().serialField).toEqual({ text: 'B9', origin: 'box' });
    expect(toasts()).toEqual([['Read B9 from the box. Press Start to calibrate it.', 'ok']]);
    expect(fake.calls('startRun')).toEqual([]);
  });

  it('shows a refusal of the start as the bench words it', async () => {
    const fake = fakeBench(benchState({ activeBatch: 'b1' }, { batches: [summary('b1')] }));
    fake.answer('startRun', { ok: false, error: 'A calibration is already running.' });
    const { hook, bench } = await shown(fake);
    await hook.act(() => bench().setSerial('A1'));
    await hook.act(() => bench().startRun());
    // The refusal arrives as an answer with ok false, not as a thrown error, so its own sentence
    // is shown and the guard's general one is not.
    expect(toasts()).toEqual([['A calibration is already running.', 'err']]);
  });

  it('refuses to recall a unit during a run', async () => {
    const fake = fakeBench(benchState({ activeBatch: 'b1' }));
    fake.answer('readBatch', batch('b1', [unit('A1')]));
    const { hook, bench } = await shown(fake);
    // The event alone marks the run as going; no Start was pressed on this screen. Recall must
    // refuse before it reads the raw log, which the empty readRaw list shows.
    await hook.act(() => fake.send({ type: 'run-start', serial: 'A2' }));
    await hook.act(() => bench().recall(unit('A1')));
    expect(toasts()).toEqual([['Finish the current run first.', 'err']]);
    expect(fake.calls('readRaw')).toEqual([]);
  });
});

describe('a box connected in auto mode', () => {
  // Armed state with a wait of 2.5 seconds. Because it is armed, loading does not look at the
  // ports, so the box in these tests comes from the events they send.
  const armed = () => fakeBench(benchState({ autoMode: true, autoDelay: 2.5, activeBatch: 'b1' }, { autoArmed: true, batches: [summary('b1')] }));

  it('asks which serial is meant, with no countdown, when the typed one differs', async () => {
    const fake = armed();
    const { hook, bench } = await shown(fake);
    await hook.act(() => bench().setSerial('A13'));
    // The typed A13 meets a box holding A12. The question is stored and the handler returns before
    // the countdown could begin, so nothing starts until someone answers.
    await hook.act(() => fake.send(connected(holding('A12'))));
    expect(bench().serialConflict).toEqual({ kind: 'differs', serial: 'A13', boxSerial: 'A12' });
    expect(bench().countdown).toBeUndefined();
    expect(logged(bench().log)).toContainEqual(['warn', say.AUTO_WAITS_FOR_ANSWER]);
  });

  it('counts down from the wait and starts once, as Start would', async () => {
    const fake = armed();
    const { hook, bench } = await shown(fake);
    await hook.act(() => bench().setSerial('A12'));
    await hook.act(() => fake.send(connected(holding('A12'))));
    const seen = [bench().countdown];
    // Each second passes in its own act, so the screen redraws and the value can be read between
    // ticks. From 2.5 the steps are 1.5 and 0.5, and the third second ends the countdown.
    for (let i = 0; i < 3; i += 1) {
      await hook.act(() => vi.advanceTimersByTime(1000));
      seen.push(bench().countdown);
    }
    expect(seen).toEqual([2.5, 1.5, 0.5, undefined]);
    // Five more seconds would show a second start if the timer were still going. The typed A12
    // equals the serial in the box, so the field's origin has become 'box' and the request says
    // so.
    await hook.act(() => vi.advanceTimersByTime(5000));
    expect(fake.calls('startRun')).toEqual([['A12', 'b1', 'emvaric-plus', { serialFrom: 'box' }]]);
  });

  it('skips the start, saying why, with no serial or an unreadable record', async () => {
    const fake = armed();
    const { hook, bench } = await shown(fake);
    // The first box can be read but holds no serial, and the field is empty too. The second cannot
    // be read at all. Each gives its own warning, and neither begins a countdown.
    await hook.act(() => fake.send(connected({ state: 'ok', unreadable: [] })));
    await hook.act(() => fake.send(connected({ state: 'unreadable', problem: 'No reply to the record read.' })));
    expect(logged(bench().log)).toEqual([
      ['warn', say.AUTO_SKIPPED_NO_SERIAL],
      ['warn', 'Box connected, but its record could not be read, so the automatic run was skipped. No reply to the record read.'],
    ]);
    expect(bench().countdown).toBeUndefined();
  });

  it('clears a serial left in the field when the screen comes back armed', async () => {
    const fake = armed();
    let answer: (state: unknown) => void = () => undefined;
    // Holds the state back until the test calls answer, so that the box event arrives first. That
    // is possible because the hook subscribes before it asks for the state.
    fake.answer('getState', () => new Promise((resolve) => (answer = resolve)));
    const { hook, bench } = await shown(fake);
    // The box fills the field with A12. The armed flag is still false at this point, so no
    // countdown begins.
    await hook.act(() => fake.send(connected(holding('A12'))));
    // Now the state lands and says auto mode is armed. A serial already in the field could start a
    // run nobody asked for, so it is cleared and the terminal says so.
    await hook.act(() => answer(benchState({ autoMode: true }, { autoArmed: true })));
    expect(bench().serialField).toEqual({ text: '', origin: 'typed' });
    expect(logged(bench().log)).toEqual([['warn', 'Cleared leftover serial "A12". Auto mode is armed, so enter the serial you want to run.']]);
    expect(fake.calls('lookOnEntry')).toEqual([]);
  });
});

describe('events', () => {
  it('opens the batch runs file into on its update, and no other', async () => {
    const fake = fakeBench(benchState({ activeBatch: 'b1' }, { batches: [summary('b1'), summary('b2')] }));
    fake.answer('readBatch', (id: unknown) => batch(String(id)));
    fake.answer('listBatches', [summary('b1'), summary('b2')]);
    const { hook, bench } = await shown(fake);
    // b2 is not the batch runs file into, so it is not opened, but the list is still read again
    // because its counts may have changed.
    await hook.act(() => fake.send({ type: 'batch-updated', batchId: 'b2' }));
    expect(bench().openBatchId).toBeUndefined();
    expect(fake.calls('listBatches')).toHaveLength(1);
    await hook.act(() => fake.send({ type: 'batch-updated', batchId: 'b1' }));
    expect(bench().openBatchId).toBe('b1');
    expect(bench().openBatch?.id).toBe('b1');
  });

  it('keeps the runs that did not finish through another run, and takes them as the main process tells', async () => {
    const cut = (serial: string) => ({ serial, batchId: 'b1', backupFile: `SN_${serial}__1.txt`, started: '2026-11-01T09:00:00.000Z' });
    const fake = fakeBench(benchState({ activeBatch: 'b1' }, { interrupted: [cut('A1'), cut('A2')] }));
    const { hook, bench } = await shown(fake);
    // Starting another unit must not remove the warning about A1 and A2. Just the unfinished-runs
    // event changes that list, and an empty one removes it.
    await hook.act(() => fake.send({ type: 'run-start', serial: 'B1' }));
    expect(bench().state.interrupted).toEqual([cut('A1'), cut('A2')]);
    await hook.act(() => fake.send({ type: 'unfinished-runs', runs: [cut('A2')] }));
    expect(bench().state.interrupted).toEqual([cut('A2')]);
    await hook.act(() => fake.send({ type: 'unfinished-runs', runs: [] }));
    expect(bench().state.interrupted).toBeUndefined();
  });

  it('keeps the newest 2000 log entries', async () => {
    const fake = fakeBench();
    const { hook, bench } = await shown(fake);
    const entry = (id: number): BenchLogEntry => ({ id, time: '2026-11-02T09:30:00.000Z', level: 'info', message: `line ${id}` });
    await hook.act(() => {
      // All 2001 entries are sent within one act, before a redraw. Each must be added to the one
      // before it, which works because the log is read from the live value and not from the last
      // render. Entry 1 is the one dropped.
      for (let id = 1; id <= 2001; id += 1) fake.send({ type: 'log', entry: entry(id) });
    });
    expect(bench().log).toHaveLength(2000);
    expect(bench().log[0]!.id).toBe(2);
    expect(bench().log.at(-1)!.id).toBe(2001);
  });

  it('uses the serial a box holds over a queued one, and queues that one again once the box passes', async () => {
    const fake = fakeBench(benchState({ autoIncrementSerial: true }));
    const { hook, bench } = await shown(fake);
    const passed = (serial: string, serialSource: 'typed' | 'box') => ({
      type: 'run-end' as const,
      result: { serial, status: 'PASS' as const, errorCount: 0, message: '', calibrationChanged: true, batchId: 'b1', box: { state: 'stored', serialSource, sheet: { state: 'stored' } } as never },
    });
    await hook.act(() => bench().setSerial('A12'));
    // With counting on, a pass of the typed A12 queues A13.
    await hook.act(() => fake.send(passed('A12', 'typed')));
    expect(bench().serialField).toEqual({ text: 'A13', origin: 'queued' });

    const now = bench().state;
    // Counting is switched off here, so the A13 that returns at the end can only be the one held
    // back, not one newly counted up from A12.
    await hook.act(() => bench().applyState({ ...now, settings: { ...now.settings, autoIncrementSerial: false } }));
    await hook.act(() => fake.send(connected(holding('A12'))));
    // The serial in the box wins the field, and the queued one waits in held.
    expect(bench().serialField).toEqual({ text: 'A12', origin: 'box', held: 'A13' });
    await hook.act(() => fake.send(passed('A12', 'box')));
    expect(bench().serialField).toEqual({ text: 'A13', origin: 'queued' });
    expect(logged(bench().log)).toEqual([
      ['info', 'Next serial queued: A13'],
      ['info', 'The box holds serial A12, so that is used. A13 stays queued for the next blank box.'],
      ['info', 'Next serial queued: A13'],
    ]);
  });
});

describe('bad input and failures', () => {
  it('says the bench could not be loaded when its state cannot be read', async () => {
    const fake = fakeBench();
    const failure = new Error('no bench');
    fake.fail('getState', failure);
    // There is no context to read after a failed load, so the hook's own result is compared: an
    // error and no bench.
    const { hook } = await shown(fake);
    expect(hook.now).toEqual({ error: 'The calibration bench could not be loaded. Switch to Darezoduz and back to try again.' });
    expect(errors).toHaveBeenCalledWith('Could not load the calibration bench:', failure);
  });

  it('gives a thrown request its one sentence and nothing more', async () => {
    const fake = fakeBench();
    fake.fail('updateSettings');
    const { hook, bench } = await shown(fake);
    // The guard has already shown its sentence, and setAutoMode stops on the false it gets back. A
    // second toast here would mean a caller reported the same failure again.
    await hook.act(() => bench().setAutoMode(true));
    expect(toasts()).toEqual([['That did not work. Please try again.', 'err']]);
  });

  it('drops answers that come after the screen went, and stops listening', async () => {
    const fake = fakeBench(benchState({ boxPort: '/dev/ttyUSB0' }));
    let answer: (state: unknown) => void = () => undefined;
    fake.answer('getState', () => new Promise((resolve) => (answer = resolve)));
    const { hook } = await shown(fake);
    expect(fake.listening()).toBe(true);
    hook.unmount();
    expect(fake.listening()).toBe(false);
    answer(benchState({ boxPort: '/dev/ttyUSB0' }));
    // Two turns of the promise queue give the late answer time to reach the hook. Without them the
    // checks below would pass before it had arrived.
    await Promise.resolve();
    await Promise.resolve();
    expect(fake.calls('lookOnEntry')).toEqual([]);
    expect(hook.now).toEqual({});
  });
});
