/*
 * Runs whole calibrations against a simulated bench and checks how each one ends. A test builds a
 * bench, may seed the box's record or hook the device's replies, and lets runOnBench drive the run
 * to its result. The returned run carries that result, the events, the messages said, the backups
 * saved and the ports with the commands sent, so one ending can be checked from several sides.
 * What the box holds afterwards is read back over a new link, which does not depend on what the
 * run claims. The groups cover passes, other endings, boxes that must be left alone, bad readings
 * and the closing steps.
 */
import { BoxClient, NEEDS_NEW_FIRMWARE, readBoxRecord, readSheet, type BoxRecord } from '@emvaric/protocol';
import { MockDevice } from '@emvaric/protocol/simulated';
import { ScriptedTransport, answerIdentity } from '@emvaric/protocol/test-support';
import { describe, expect, it } from 'vitest';
import { readCalibration } from '../backup/calibration-values';
import { parseLog } from '../log/parse-log';
import { NO_READING } from '../meter/meter-error';
import { defaultProfile, type BenchProfile } from '../profile/bench-profile';
import { TYPICAL } from '../profile/typical-ladder';
import { meterReplyForm } from '../simulated/meter-reply';
import { SimulatedBench, type SimulatedBenchState } from '../simulated/simulated-bench';
import { SIMULATED_BOX_PORT, SIMULATED_METER_PORT, type SimulatedFault } from '../simulated/simulated-choices';
import type { CalibrationEvent } from './calibration-run-types';
import { alreadyFiledText } from './record-words';
import { STATE_NOTES } from './run-box-record';
import { BACKUP_PATH, runOnBench, scriptedMeter, watched, type BenchRun, type RunSetup, type WatchedPort } from './run-fixture';
import {
  CANT_READ_RECORD,
  CANT_READ_TABLE,
  OUTPUT_LEFT,
  PARTLY_REWRITTEN,
  RELAYS_NOT_RELEASED,
  ZERO_RESIDUAL,
} from './run-messages';

/**
 * These taps and this residual are what a full run on the Emvaric+ bench is expected to measure
 * and store; the first tap is the 0.571 seen in the command T,0,0,0.571,EV.
 */
const PLUS = TYPICAL['emvaric-plus'];
const TOO_NEW =
  "This box's firmware is newer than this app knows, so its serial, dates and calibration are left alone. Update the app.";
/**
 * The relay number travels as a raw character code after Q, so releasing every tap is Q followed
 * by code 0, and tap 5 would be Q followed by code 5. Messages show the same commands as Q0 and
 * Q5.
 */
const RELEASE = 'Q\u0000';
const OPEN = 'R';
const OLD_RECORD = { serial: '2417', calDate: '2025-01-10', dueDate: '2026-01-10' };

const progressOf = (events: readonly CalibrationEvent[]) => events.filter((event) => event.type === 'progress');
/**
 * A run that opened no box port has no box entry, so the list is then empty instead of the filter
 * failing.
 */
const calibrationWrites = (run: BenchRun) => (run.box?.sent ?? []).filter((command) => command.startsWith('T,0,'));
/**
 * Matches the commands a box without a record must not be sent: those starting with W, V, "I," or
 * XC, and a bare i ended by a newline. It is checked against the 6.1 run.
 */
const touchesRecord = (command: string) => /^(?:[WV]|I,|i\n|XC)/.test(command);

/** What the box holds now, read over a fresh link. */
async function onTheBox(bench: SimulatedBench): Promise<{ record?: BoxRecord; sheet?: string; values: string[] }> {
  // The run has closed its own link by the time this is called, so the helper opens another one
  // and identifies the box again before reading.
  const link = await bench.open(SIMULATED_BOX_PORT);
  const client = new BoxClient(link, { replyTimeoutMs: 50 });
  try {
    const identity = await client.identify();
    const values = await readCalibration(client);
    // Record and sheet are read on major version 7 alone; for other firmware the caller gets the
    // calibration values and leaves the two optional fields undefined.
    if (identity.firmware.major !== 7) return { values };
    return { record: await readBoxRecord(client), sheet: await readSheet(client), values };
  } finally {
    // The client goes first because it still uses the link that is closed next. Both happen in the
    // finally block, so a failed read does not leave the port open for a later test.
    client.close();
    await link.close();
  }
}

function expectClosed(run: BenchRun): void {
  // This also holds for a run that opened no port, since every() on an empty list is true. A test
  // that cares about which ports were opened has to check the list itself.
  expect(run.ports.every((port) => port.closed)).toBe(true);
}

describe('a pass', () => {
  it('calibrates a simulated Emvaric+ 7.1 on the default profile and leaves it dated, with a PASS sheet and its output open', async () => {
    const bench = new SimulatedBench({ firmware: '7.1' });
    const run = await runOnBench(bench);
    const { result } = run;
    // toMatchObject compares the listed fields and lets others through, which is why the missing
    // outputWarning needs its own check after this one.
    expect(result).toMatchObject({
      status: 'PASS',
      model: 'emvaric-plus',
      firmware: 'Emvaric+ v7.1',
      errorCount: 0,
      ladder: PLUS.taps,
      residual: PLUS.residual,
      message: '',
      calibrationChanged: true,
      stoppedBeforeStarting: false,
      backupFile: BACKUP_PATH,
      box: { state: 'stored', serialSource: 'written', calDate: '2026-12-27', dueDate: '2028-12-27', sheet: { state: 'stored' } },
    });
    expect(result.outputWarning).toBeUndefined();

    const progress = progressOf(run.events);
    // The 39 steps are 31 taps, 1 residual and 7 verify points. The events must count 1 to 39 with
    // no gap or repeat, whatever phase they belong to.
    expect(progress.map((event) => event.step)).toEqual(Array.from({ length: 39 }, (_, i) => i + 1));
    expect(progress.every((event) => event.total === 39)).toBe(true);
    expect(progress[0]).toMatchObject({ phase: 'ladder', label: 'R1', value: PLUS.taps[0] });
    // Index 31 is step 32, the first after the 31 taps, so it must be the residual; index 32 then
    // opens the verify phase.
    expect(progress[31]).toMatchObject({ phase: 'residual', label: 'Rresidual', value: PLUS.residual });
    // At 1 Ω, 1.5 % would allow 0.015 Ω, so the limit that applies here is the wider absolute one
    // of 0.1 Ω.
    expect(progress[32]).toMatchObject({ phase: 'verify', label: '1 Ω', value: 1, passed: true, limit: 0.1, limitLabel: '1.5 % or ±0.1 Ω' });

    const lines = result.rawText.split('\n');
    expect(lines[0]).toBe('Calibration performed at Sun Dec 27 09:30:05 2026');
    expect(lines).toEqual(expect.arrayContaining(['Emvaric+ info: Emvaric+ v7.1', 'DMM info: HEWLETT-PACKARD,34401A,0,11-5-2']));
    expect(result.rawText.endsWith('DONE, 0 errors\n')).toBe(true);
    // Parsing the text back shows that the log lines the run writes stay readable by the log
    // parser. Taps are numbered from 1 there, hence index + 1.
    expect(parseLog(result.rawText)).toMatchObject({
      calDate: '2026-12-27',
      firmware: 'Emvaric+ v7.1',
      ladder: PLUS.taps.map((ohms, index) => [index + 1, ohms]),
      residual: PLUS.residual,
      result: 'PASS',
      errorCount: 0,
    });
    expect(parseLog(result.rawText).tests).toHaveLength(7);

    const held = await onTheBox(bench);
    expect(held.record).toMatchObject({ serial: '2417', calDate: '2026-12-27', dueDate: '2028-12-27' });
    expect(held.sheet).toMatch(/PASS/);
    // The table has 32 entries in position order: taps 1 to 31 at positions 0 to 30, then the
    // residual at position 31.
    expect(bench.calibration).toEqual([...PLUS.taps, PLUS.residual]);
    expect(bench.device.state).toMatchObject({ relay: 0, outputOpen: true });
    // The last two commands must be the release and then the opening, in that order.
    expect(run.box?.sent.slice(-2)).toEqual([RELEASE, OPEN]);
    // The backup is taken before the first write, so for a box that started blank it holds neither
    // dates nor a sheet, although the box has both once the run is over.
    expect(run.saved).toEqual([expect.objectContaining({ held: expect.objectContaining({ dates: null, sheet: null }) })]);
    expectClosed(run);
  });

  it('warns when a blank box gets a serial other batches already hold, and says so in the result', async () => {
    // The list of batches matters here because the box is blank and the run writes the serial
    // itself; a box that already held the serial would not lead to this warning.
    const run = await runOnBench(new SimulatedBench({ firmware: '7.1' }), { request: { alreadyFiledIn: ['2026-12-01 A'] } });
    const filed = alreadyFiledText('2417', ['2026-12-01 A']);
    expect(run.events).toContainEqual({ type: 'serial-already-filed', serial: '2417', batches: ['2026-12-01 A'] });
    expect(run.events).toContainEqual({ type: 'log', level: 'warn', message: filed });
    // A pass has an empty message of its own, so the note about the earlier batch is the entire
    // message, with no space in front of it.
    expect(run.result).toMatchObject({ status: 'PASS', message: filed, box: { state: 'stored', alreadyFiledIn: ['2026-12-01 A'] } });
  });

  it('dates a start on 29 February 2028 due on 2030-02-28, the last day of that February', async () => {
    const bench = new SimulatedBench({ firmware: '7.1' });
    // Months count from 0 in the Date constructor, so 1 is February. The moment is one second
    // before local midnight, and two years later February has 28 days, so the due date has to fall
    // back from 29 to 28.
    const { result } = await runOnBench(bench, { deps: { now: () => new Date(2028, 1, 29, 23, 59, 59) } });
    expect(result.box).toMatchObject({ state: 'stored', calDate: '2028-02-29', dueDate: '2030-02-28' });
  });

  it('with verbose, says every exchange as a trace line and records none of them', async () => {
    const { result, events } = await runOnBench(new SimulatedBench(), { request: { verbose: true } });
    // flatMap filters and narrows in one go: an event that is not a trace line yields an empty
    // array, and the rest yield their message.
    const traces = events.flatMap((event) => (event.type === 'log' && event.level === 'trace' ? [event.message] : []));
    expect(traces).toEqual(expect.arrayContaining(['→ Q1', '← y', '→ *IDN?', '→ SYSTem:REMote', '→ MEAS:RES?', '← +5.71000000E-01']));
    expect(traces).toContain('→ T,0,0,0.571,EV');
    // Trace lines are said as events and are not added to the recorded lines, so neither arrow may
    // show up in the log text.
    expect(result.rawText).not.toMatch(/[→←]/);
  });
});

/**
 * One row of the endings table. expected is matched against the result first, then check looks at
 * what the result can't show, such as the commands sent or the contents of the box.
 */
interface Ending {
  bench: Partial<SimulatedBenchState>;
  setup?: RunSetup;
  /** Sets up the box before the run. */
  seed?: (bench: SimulatedBench) => void;
  expected: Record<string, unknown>;
  check: (run: BenchRun, bench: SimulatedBench) => Promise<void> | void;
}

/**
 * The progress event of the last verify point has step equal to total, 39 of 39 on the default
 * profile. An abort raised on it comes after the measuring is done but before the verdict is
 * recorded.
 */
const lastPoint = (event: CalibrationEvent) => event.type === 'progress' && event.step === event.total;

describe('endings', () => {
  it.each<[string, Ending]>([
    [
      'a point outside its tolerance fails with the new values on the box and its record cleared',
      {
        bench: { firmware: '7.1', fault: 'out-of-spec' },
        // The box starts with dates, so finding none afterwards proves that the run cleared them
        // and not that they were missing all along.
        seed: (bench) => bench.device.seedRecord(OLD_RECORD),
        expected: { status: 'FAIL', errorCount: 1, calibrationChanged: true, box: { state: 'cleared' }, message: STATE_NOTES.cleared },
        check: async (run, bench) => {
          // The reading of 1100 against a nominal 1000 is off by 100 / 1000, which the log prints
          // as 10.0%.
          expect(run.result.rawText).toContain('\nTesting 1000 Ohms, read 1100.0 Ohms (10.0% error) FAIL!\n');
          expect(run.result.rawText.endsWith('\nDONE, 1 errors\n')).toBe(true);
          const held = await onTheBox(bench);
          // Clearing the record takes the dates away but keeps the serial, so the box can still be
          // told apart after a failed run.
          expect([held.record?.serial, held.record?.calDate, held.record?.dueDate]).toEqual(['2417', undefined, undefined]);
          expect(held.sheet).toBeUndefined();
          // A failed verify point does not roll anything back: the newly measured values stay in
          // the table.
          expect(bench.calibration).toEqual([...PLUS.taps, PLUS.residual]);
        },
      },
    ],
    [
      'a box refusing calibration writes stops once a write was tried, the backup holding the earlier values',
      {
        bench: { fault: 'refuses-writes' },
        expected: { status: 'ERROR', calibrationChanged: true, stoppedBeforeStarting: false, message: expect.stringMatching(/^The box refused: T,0,0,0\.571,EV /) },
        check: async (run, bench) => {
          // The run counts the calibration as changed from the moment it tries a write, so the
          // warning is added even though this box refused the very first one.
          expect(run.result.message.endsWith(PARTLY_REWRITTEN)).toBe(true);
          expect(run.result.rawText).toContain('HARDWARE ERROR: The box refused: T,0,0,0.571,EV\n');
          // What was being done stands before the box's own words, in the bench log only: the log keeps its lines.
          const refused = run.said.indexOf('HARDWARE ERROR: The box refused: T,0,0,0.571,EV');
          expect(run.said[refused - 1]).toBe('Storing tap R1 on the box failed.');
          expect(run.result.rawText).not.toContain('Storing tap R1');
          // The first write was refused, so the box still holds its earlier values, and these must
          // equal the ones in the backup.
          expect(run.saved[0]?.values).toEqual((await onTheBox(bench)).values);
        },
      },
    ],
    [
      'an abort before the start opens no port',
      {
        bench: {},
        setup: { abortOn: (event) => event.type === 'run-start' },
        expected: { status: 'ABORTED', message: 'Aborted by operator.', stoppedBeforeStarting: true, calibrationChanged: false },
        // The run start is emitted before the connecting line is recorded, and the next checkpoint
        // comes right after that line. The log therefore has both opening lines, then the abort;
        // the empty last entry comes from splitting after the final newline.
        check: (run) => {
          expect(run.result.rawText.split('\n')).toEqual([
            'Calibration performed at Sun Dec 27 09:30:05 2026',
            'Connecting to box on Simulated box',
            'ABORTED BY OPERATOR',
            '',
          ]);
          expect(run.ports).toEqual([]);
          // With no identification there is nothing to say about the box, so the outcome is left
          // out instead of being reported as untouched.
          expect(run.result.box).toBeUndefined();
        },
      },
    ],
    [
      'an abort during the last point of a 7.1 pass keeps the dates and sheet off the box',
      {
        bench: { firmware: '7.1' },
        seed: (bench) => bench.device.seedRecord(OLD_RECORD),
        setup: { abortOn: lastPoint },
        expected: {
          status: 'ABORTED',
          message: `Aborted by operator.${PARTLY_REWRITTEN} ${STATE_NOTES.cleared}`,
          box: { state: 'cleared' },
        },
        check: async (run, bench) => {
          // All seven points were measured and kept in the result, yet the log has no verdict
          // line, because the checkpoint after the last point comes before it is recorded.
          expect(run.result.verifications).toHaveLength(7);
          expect(run.result.rawText).not.toContain('DONE');
          const held = await onTheBox(bench);
          expect([held.record?.calDate, held.record?.dueDate]).toEqual([undefined, undefined]);
          expect(held.sheet).toBeUndefined();
        },
      },
    ],
    [
      'a box holding another serial stops before anything is written',
      {
        bench: { firmware: '7.1' },
        seed: (bench) => bench.device.seedRecord({ serial: 'A' }),
        setup: { request: { serial: 'B' } },
        expected: { status: 'SERIAL-MISMATCH', message: 'The box holds serial A, not B.', calibrationChanged: false, box: { state: 'untouched' } },
        check: async (run, bench) => {
          expect(run.events).toContainEqual({ type: 'serial-conflict', conflict: { kind: 'differs', serial: 'B', boxSerial: 'A' } });
          // The stop is looked for among the messages said, as the run does not record it in the
          // log text.
          expect(run.said).toContain('STOPPED: The box holds serial A, not B. Nothing was changed.');
          expect(run.box?.sent.filter((command) => command.startsWith('T,') || command.startsWith('I,') || command.startsWith('V'))).toEqual([]);
          // This box was identified and remains reachable, so the closing steps still send the
          // release and the opening; neither changes what it stores.
          expect(run.box?.sent.slice(-2)).toEqual([RELEASE, OPEN]);
          // The serial is settled before the meter is connected, so the box port is the single one
          // opened.
          expect(run.ports.map((port) => port.path)).toEqual([SIMULATED_BOX_PORT]);
          expect((await onTheBox(bench)).record?.serial).toBe('A');
        },
      },
    ],
    [
      'the model check stops an Emvaric on the Emvaric+ profile, its taps released and its output opened',
      {
        bench: { model: 'emvaric' },
        setup: { request: { checkModel: true, profile: defaultProfile('emvaric-plus') } },
        expected: { status: 'MISMATCH', message: 'The box reports Emvaric; the profile is for Emvaric+.', model: 'emvaric' },
        check: (run, bench) => {
          expect(run.result.rawText).toContain('STOPPED: the box reports Emvaric but this is the Emvaric+ profile.\n');
          expect(run.events).toContainEqual({ type: 'model-mismatch', serial: '2417', boxModel: 'emvaric', profileKey: 'emvaric-plus' });
          // Z and [ are the identification. The model check comes straight after it, ahead of the
          // record and the table, so the two closing commands are all that follows.
          expect(run.box?.sent).toEqual(['Z', '[', RELEASE, OPEN]);
          expect(bench.device.state).toMatchObject({ relay: 0, outputOpen: true });
        },
      },
    ],
    [
      'a backup that cannot be saved stops the run before anything is written',
      {
        bench: { firmware: '7.1' },
        seed: (bench) => bench.device.seedRecord(OLD_RECORD),
        setup: { deps: { saveBackup: () => Promise.reject(new Error('The batch folder is a file.')) } },
        expected: { status: 'ERROR', message: 'The batch folder is a file.', calibrationChanged: false, stoppedBeforeStarting: true, box: { state: 'untouched' } },
        check: async (run, bench) => {
          // The rejection is a plain Error, neither a box nor a meter error, and is therefore
          // logged with the prefix for unexpected errors.
          expect(run.result.rawText.endsWith('UNEXPECTED ERROR: The batch folder is a file.\n')).toBe(true);
          // The path is assigned after the save has succeeded, so a failed save leaves it
          // undefined and the result has no backup file to point to.
          expect(run.result.backupFile).toBeUndefined();
          expect(calibrationWrites(run)).toEqual([]);
          expect((await onTheBox(bench)).record).toMatchObject(OLD_RECORD);
          expect(bench.device.state).toMatchObject({ relay: 0, outputOpen: true });
        },
      },
    ],
  ])('%s', async (_, ending) => {
    const bench = new SimulatedBench(ending.bench);
    // Seeding has to come before the run, since the run reads the record soon after identification
    // and plans the serial from it.
    ending.seed?.(bench);
    const run = await runOnBench(bench, ending.setup);
    expect(run.result).toMatchObject(ending.expected);
    // The check is awaited because several rows read the box again; without the await a failed
    // expectation in them would not fail this test.
    await ending.check(run, bench);
    expectClosed(run);
  });

  it('refuses a serial a blank box cannot store before anything is written', async () => {
    const bench = new SimulatedBench({ firmware: '7.1' });
    // The box is blank, so the run would have to write this 14-character serial. The refusal comes
    // while the serial is being planned, before the meter port is opened, which the list of paths
    // confirms.
    const run = await runOnBench(bench, { request: { serial: 'ABCDEFGHIJKLMN' } });
    expect(run.result).toMatchObject({ status: 'ERROR', calibrationChanged: false, stoppedBeforeStarting: true, box: { state: 'untouched' } });
    expect(run.result.message.endsWith(' Nothing was changed.')).toBe(true);
    expect(run.result.rawText).toContain(`HARDWARE ERROR: ${run.result.message}\n`);
    expect(run.ports.map((port) => port.path)).toEqual([SIMULATED_BOX_PORT]);
    expect((await onTheBox(bench)).record?.serial).toBeUndefined();
  });

  it('stops on a value that reads back otherwise, naming its position', async () => {
    const bench = new SimulatedBench();
    // The counter goes up for t,0,4 alone, because && skips it for other commands. Read 1 returns
    // undefined and the device answers for itself; read 2 gets 0.5 in place of the 0.62 that was
    // stored.
    let reads = 0;
    // The backup's read of position 4 goes through; the read-back's does not.
    bench.device.setHooks({ command: (shown) => (shown === 't,0,4' && ++reads === 2 ? 't,0,4,0.5\r\n' : undefined) });
    const run = await runOnBench(bench);
    // The read-back sits between the residual and the verify points, so a stop there leaves a
    // residual in the result but an empty list of verifications.
    expect(run.result).toMatchObject({
      status: 'ERROR',
      message: `Position 4 was sent 0.62 but reads back as 0.5.${PARTLY_REWRITTEN}`,
      residual: PLUS.residual,
      verifications: [],
    });
  });

  it('runs an Emvaric on the Emvaric+ profile when the model check is off', async () => {
    const { result } = await runOnBench(new SimulatedBench({ model: 'emvaric' }), { request: { profile: defaultProfile('emvaric-plus') } });
    // The Emvaric is measured against a profile made for the other model, so the test leaves the
    // final status open and rules out just the model stop.
    expect(result.status).not.toBe('MISMATCH');
  });
});

describe('boxes the run must not touch', () => {
  // Each row gives a function instead of a bench, so the bench is built inside its own test and a
  // broken row can't upset the others while the table is put together.
  it.each<[string, () => { bench: SimulatedBench; setup?: RunSetup }, Record<string, unknown>, (run: BenchRun, sent: string[]) => void]>([
    [
      'firmware 8.0, sent nothing after identification',
      () => ({ bench: new SimulatedBench(), setup: { box: new MockDevice({ model: 'emvaric-plus', firmware: 0x80 }) } }),
      { status: 'ERROR', message: `${TOO_NEW} Nothing was changed.`, firmware: 'Emvaric+ v8.0', box: { state: 'untouched' } },
      (run, sent) => {
        // Even the closing commands are missing here: the run stops counting the box as reached,
        // so it sends neither the release nor the opening.
        expect(sent).toEqual(['Z', '[']);
        expect(run.result.rawText).toContain(`STOPPED: ${TOO_NEW}\n`);
        expect(run.events).toContainEqual({ type: 'box-record', record: { state: 'unsupported', reason: TOO_NEW } });
      },
    ],
    [
      'a model byte no model has, sent nothing after it',
      () => ({ bench: new SimulatedBench(), setup: { box: answerIdentity(new ScriptedTransport(), 0x00, 0x71) } }),
      { status: 'ERROR', message: 'Unrecognised reply to Z: 0x0', stoppedBeforeStarting: true },
      (run, sent) => {
        // The first identification command fails, so the box was not reached and the closing steps
        // send nothing to it.
        expect(sent).toEqual(['Z']);
        expect(run.result.rawText.endsWith('FAILURE CONNECTING TO BOX!\n')).toBe(true);
        expect(run.result.box).toBeUndefined();
        expect(run.result.model).toBeUndefined();
      },
    ],
    [
      'table 2 active on a 7.1 box, sent nothing more',
      () => ({ bench: new SimulatedBench({ firmware: '7.1', fault: 'table-active' }) }),
      { status: 'ERROR', message: 'Table 2 is active on this box. Choose 0: NO TABLE on the box, then start again.', box: { state: 'untouched' } },
      (run, sent) => {
        // The last command is the question about the active table. Nothing may follow it, which
        // covers the closing commands too.
        expect(sent.at(-1)).toBe('a\n');
        expect(run.result.rawText).toContain('STOPPED: Table 2 is active on this box.');
      },
    ],
    [
      "a 7.1 box whose active table can't be read, sent nothing more",
      () => ({ bench: new SimulatedBench({ firmware: '7.1', fault: 'table-unreadable' }) }),
      { status: 'ERROR', message: expect.stringMatching(new RegExp(`^${escapeForPattern(CANT_READ_TABLE)} No reply`)) },
      (_run, sent) => {
        expect(sent.at(-1)).toBe('a\n');
      },
    ],
    [
      "a 7.1 box whose record can't be read, its taps released and its output opened",
      () => ({ bench: new SimulatedBench({ firmware: '7.1', fault: 'unreadable-record' }) }),
      { status: 'ERROR', message: expect.stringMatching(new RegExp(`^${escapeForPattern(CANT_READ_RECORD)} `)), calibrationChanged: false },
      (run, sent) => {
        // This differs from the two table rows: the record is read before the table is asked
        // about, and the failure is thrown with the box still counted as reached. The box
        // therefore gets both closing commands, while its table is neither read nor written.
        expect(run.result.rawText).toContain(`HARDWARE ERROR: ${CANT_READ_RECORD} `);
        expect(run.events).toContainEqual({ type: 'box-record', record: { state: 'unreadable', problem: run.result.message } });
        expect(sent.slice(-2)).toEqual([RELEASE, OPEN]);
        expect(sent.filter((command) => command.startsWith('T,') || command.startsWith('t,'))).toEqual([]);
      },
    ],
    [
      'a 6.1 box, calibrated with no record step and its table read through table 0',
      () => ({ bench: new SimulatedBench({ firmware: '6.1' }) }),
      { status: 'PASS', box: { state: 'unsupported', serialSource: 'typed', calDate: '2026-12-27', dueDate: '2028-12-27' } },
      (run, sent) => {
        // Firmware 6.1 gets a normal calibration, but no command of the record family may reach
        // it. Its dates still appear in the result, worked out from the start and not read from
        // the box.
        expect(sent.filter(touchesRecord)).toEqual([]);
        expect(sent).toContain('t,0,15928\n');
        expect(run.said).toContain(NEEDS_NEW_FIRMWARE);
        expect(run.saved).toHaveLength(1);
        expect(run.saved[0]?.values).toHaveLength(32);
        // The held part of a backup is made for boxes with a record, so here the backup consists
        // of the 32 table values.
        expect(run.saved[0]?.held).toBeUndefined();
      },
    ],
  ])('%s', async (_, make, expected, check) => {
    const { bench, setup } = make();
    const run = await runOnBench(bench, setup);
    expect(run.result).toMatchObject(expected);
    check(run, run.box?.sent ?? []);
    expectClosed(run);
  });
});

function escapeForPattern(text: string): string {
  // Puts a backslash before each character with a meaning in patterns, so a full stop in a message
  // matches a full stop and nothing else: "a.b" becomes "a\.b". The rows above can call it because
  // function declarations are hoisted.
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

describe('bad readings', () => {
  // The columns are the case name, the replies a scripted meter gives, a bench fault or null, and
  // the expected message. A row uses either the script or the fault.
  it.each<[string, string[], SimulatedFault | null, string]>([
    ['a first tap of 0', [meterReplyForm(0)], null, "The meter read 0 Ω, which can't be a real resistance. Check the test leads."],
    ['a first tap that vanishes once written', [meterReplyForm(1e-8)], null, "The meter read 1e-08 Ω, which can't be a real resistance. Check the test leads."],
    ['a first tap the box cannot hold', [meterReplyForm(300_000_000)], null, 'The meter read 300000000.0 Ω, more than the box can store.'],
    ['a meter that gives no reading', [], 'silent-meter', NO_READING],
  ])('stops on %s before any write, the record untouched', async (_, readings, fault, message) => {
    const bench = new SimulatedBench({ firmware: '7.1', fault });
    bench.device.seedRecord(OLD_RECORD);
    // With a fault the setup stays empty, so the bench's own silent meter is used. A scripted
    // meter passed in here would take its place and hide the fault.
    const run = await runOnBench(bench, fault === null ? { meter: scriptedMeter(readings) } : {});
    // Measuring had begun, so stoppedBeforeStarting is false. The ladder is still empty because a
    // tap is added after it has been stored, and the value was turned down before the store step
    // began.
    expect(run.result).toMatchObject({
      status: 'ERROR',
      message,
      calibrationChanged: false,
      stoppedBeforeStarting: false,
      ladder: [],
      box: { state: 'untouched' },
    });
    expect(run.result.rawText).toContain(`HARDWARE ERROR: ${message}\n`);
    expect(calibrationWrites(run)).toEqual([]);
    expect((await onTheBox(bench)).record).toMatchObject(OLD_RECORD);
    expectClosed(run);
  });

  // A single relay shortens the ladder to position 0 while the residual keeps position 31, which
  // is enough to exercise both kinds of write.
  const oneTap: BenchProfile = { ...defaultProfile('emvaric-plus'), relayCount: 1 };

  it('stores a residual of 0 after saying it is no real reading, and goes on', async () => {
    const bench = new SimulatedBench();
    const profile = { ...oneTap, verifyPoints: [{ nominal: 100, tolerance: null, toleranceAbs: 0 }] };
    // The readings are used up in the order of the run: 0.571 for the tap, 0 for the residual and
    // 100.02 for the one verify point, which is 0.02 % off its nominal 100.
    const readings = [meterReplyForm(0.571), meterReplyForm(0), meterReplyForm(100.02)];
    const run = await runOnBench(bench, { request: { profile, verbose: true }, meter: scriptedMeter(readings) });
    expect(run.result).toMatchObject({ status: 'PASS', residual: 0 });
    // indexOf gives -1 for a missing message, and -1 would satisfy the order check on the next
    // line, so the warning must first be shown to exist.
    expect(run.said.indexOf(ZERO_RESIDUAL)).toBeGreaterThan(-1);
    // The write can be found among the messages because verbose is on. Its trace has to come after
    // the warning, so the operator hears about the zero before it is stored.
    expect(run.said.indexOf(ZERO_RESIDUAL)).toBeLessThan(run.said.indexOf('→ T,0,31,0.0,EV'));
    expect(calibrationWrites(run)).toEqual(['T,0,0,0.571,EV\n', 'T,0,31,0.0,EV\n']);
    expect(bench.calibration[31]).toBe(0);
  });

  it('with one relay writes only positions 0 and 31, and reads back only those', async () => {
    const bench = new SimulatedBench();
    // The values are copied before the run so that the comparison at the end uses the earlier
    // table and not one the run may have altered in place.
    const before = [...bench.calibration];
    const run = await runOnBench(bench, { request: { profile: oneTap } });
    expect(run.result).toMatchObject({ status: 'PASS', ladder: [PLUS.taps[0]] });
    // Splitting at commas puts the position at index 2: T,0,31,0.0,EV gives 31.
    expect(calibrationWrites(run).map((command) => command.split(',')[2])).toEqual(['0', '31']);
    // One tap, one residual and seven verify points make nine events, each announcing a total of
    // 9.
    expect(progressOf(run.events).map((event) => event.total)).toEqual(Array(9).fill(9));
    expect(bench.calibration.slice(1, 31)).toEqual(before.slice(1, 31));
  });
});

describe('closing', () => {
  // The identity names a different meter, so connecting fails before the backup and before the
  // first tap.
  const wrongMeter = () => scriptedMeter([], 'FLUKE,8846A,1234,1.0');

  it.each<[string, RunSetup, string]>([
    ['a pass', {}, 'PASS'],
    ['a run stopped by the wrong meter', { meter: wrongMeter() }, 'ERROR'],
  ])('says the output may be left connected after %s when it would not open', async (_, setup, status) => {
    const bench = new SimulatedBench({ fault: 'output-stays-closed' });
    const run = await runOnBench(bench, setup);
    expect(run.result.status).toBe(status);
    // The status stays what the run earned, PASS or ERROR; the problem with the output is reported
    // beside it in a field of its own.
    expect(run.result.outputWarning).toBe(`${OUTPUT_LEFT} No reply to R.`);
    expect(run.said).toContain('Could not open the output, so it may still be connected, close to a short: No reply to R.');
    // The result and its log text are finished before the closing steps run, so the failure to
    // open is said but can't appear in the text.
    expect(run.result.rawText).not.toContain('Could not open');
    expectClosed(run);
  });

  it('only says so when the taps would not release, and still opens the output', async () => {
    const bench = new SimulatedBench();
    // Answering G to the release makes the client treat it as refused. The wrong meter is needed
    // as well: a full run sends this same command for the residual and would stop there, long
    // before the closing steps.
    bench.device.setHooks({ command: (shown) => (shown === RELEASE ? 'G' : undefined) });
    const run = await runOnBench(bench, { meter: wrongMeter() });
    expect(run.result).toMatchObject({ status: 'ERROR', message: 'Certificates name a 34401A, but this meter says it is: FLUKE,8846A,1234,1.0' });
    expect(run.result.rawText).toContain('FAILURE CONNECTING TO DMM!\n');
    // The warning is about an output that would not open. It did open here, so the failed release
    // is said and goes no further.
    expect(run.result.outputWarning).toBeUndefined();
    expect(run.said).toContain(`${RELAYS_NOT_RELEASED}The box refused: Q0`);
    expect(bench.device.state.outputOpen).toBe(true);
    expectClosed(run);
  });

  it('rejects for an event sink that keeps throwing, and still leaves the box safe and both ports closed', async () => {
    const bench = new SimulatedBench();
    // The run rejects and hands back nothing to inspect, so the test collects the watched ports
    // itself through its own openPort.
    const ports: WatchedPort[] = [];
    let progress = 0;
    const failing = runOnBench(bench, {
      deps: {
        openPort: async (path) => watched(path, await bench.open(path), ports),
        emit: (event) => {
          if (event.type === 'progress') progress += 1;
          // From the third progress event on, the sink throws for every event, including the line
          // that would report the first throw. The run therefore can't turn the failure into a
          // result and has to reject.
          if (progress >= 3) throw new Error('The screen went away.');
        },
      },
    });
    await expect(failing).rejects.toThrow('The screen went away.');
    expect(bench.device.state).toMatchObject({ relay: 0, outputOpen: true });
    expect(ports.map((port) => [port.path, port.closed])).toEqual([
      [SIMULATED_BOX_PORT, true],
      [SIMULATED_METER_PORT, true],
    ]);
  });

  it('warns of an odd reply to a relay command and counts the command as made', async () => {
    const bench = new SimulatedBench();
    // Only the command for tap 5 gets the odd answer x, which is 0x78; the other relay commands
    // are answered as usual.
    bench.device.setHooks({ command: (shown) => (shown === 'Q\u0005' ? 'x' : undefined) });
    const run = await runOnBench(bench);
    // The pass shows that the run went on to measure and store tap 5 after the warning, without
    // stopping or giving up the point.
    expect(run.result.status).toBe('PASS');
    expect(run.events).toContainEqual({ type: 'log', level: 'warn', message: 'The box answered 0x78 to Q5, not the usual y.' });
  });
});
