// Runs on the simulated bench, end to end through the real calibration run:
// what each ending files, logs and tells the windows, and the refusals before
// a run starts.
import { existsSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { templateFromConfig } from '@emvaric/calibration';
import { afterEach, describe, expect, it, vi } from 'vitest';

import type { BenchEvent } from './bench-events';
import * as say from './bench-messages';
import type { SimulationChange } from './bench-service';
import { BATCHES_FOLDER, RAW_FOLDER } from './bench-store';
import { makeBench, readyBench, type Bench } from './test-support/bench-fixture';

/**
 * Each test hands its bench to this variable so that afterEach can dispose of it, even when an
 * expectation fails halfway. `batchId` is optional because makeBench gives a bench without a
 * batch, while readyBench gives one with it.
 */
let bench: (Bench & { batchId?: string }) | undefined;
afterEach(() => {
  vi.restoreAllMocks();
  bench?.dispose();
});

/**
 * Event types in the order they were sent, without log lines, whose number and wording would make
 * every order check brittle.
 */
const kinds = (events: BenchEvent[]) => events.filter((event) => event.type !== 'log').map((event) => event.type);

describe('a run on the simulated bench', () => {
  it('finds the bench, runs, files the unit with its log and backup, then tells the windows in order', async () => {
    let runningAtEnd: boolean | undefined;
    const ready = await readyBench({
      // The flag is read inside the handler, at the moment run-end arrives. Read after `settled`
      // it would be false whichever came first, and the order in which execute lowers `running`
      // and sends run-end would go untested.
      onEvent: (event, service) => {
        if (event.type === 'run-end') runningAtEnd = service.isRunning;
      },
    });
    bench = ready;
    expect(ready.messages()).toContain('Found Emvaric+ v6.1 on Simulated box');
    expect(ready.messages()).toContain('Found the meter on Simulated meter: HEWLETT-PACKARD,34401A,0,11-5-2');
    // Finding the ports has already sent events by now; slicing from this count leaves just those
    // of the run.
    const before = ready.events.length;

    expect(ready.service.startRun('SN-1', ready.batchId, 'emvaric-plus')).toEqual({ ok: true });
    await ready.service.settled;

    const during = ready.events.slice(before);
    // What is read from the box on the way is left out, so that this list pins the run's own
    // sequence and not where those readings fall in it.
    const shown = kinds(during).filter((kind) => kind !== 'box-info' && kind !== 'box-record');
    // The count of progress events is exact: a calibration that gains or loses one has to change
    // this number too.
    expect(shown).toEqual(['run-start', ...Array<string>(39).fill('progress'), 'run-end', 'batch-updated']);
    const end = ready.ofType('run-end')[0]!.result;
    expect(end).toMatchObject({ serial: 'SN-1', status: 'PASS', batchId: ready.batchId, firmware: 'Emvaric+ v6.1' });
    expect(runningAtEnd).toBe(false);

    const batch = ready.store.readBatch(ready.batchId)!;
    expect(batch.units.map((unit) => [unit.serial, unit.status, unit.rawFile])).toEqual([['SN-1', 'PASS', 'SN_SN-1.txt']]);
    expect(ready.store.readRaw(ready.batchId, 'SN_SN-1.txt')).toContain('DONE, 0 errors');
    expect(ready.store.listBackups(ready.batchId)).toHaveLength(1);
    // With no unfinished run noted for this unit, the ending offers the backup this very run
    // saved. The rerun test further down covers the other case.
    expect(end.backupFile).toBe(ready.store.listBackups(ready.batchId)[0]!.file);
    expect(ready.messages()).toContain(`Saved SN_SN-1.txt to batch ${ready.batchId}`);
    expect(ready.messages()).toContain(`Filing SN-1 into batch '${ready.batchId}' using the Emvaric+ profile`);
  });

  // One way a run can end, and what it must leave behind. `filed` is a required key although it
  // may be undefined, so each case has to state whether the batch gets a unit; undefined means the
  // batch stays empty.
  interface Outcome {
    name: string;
    simulation?: SimulationChange;
    /** Done to the bench after it is ready, before the run. */
    before?: (bench: Bench & { batchId: string }) => void | Promise<void>;
    /**
     * Calls abort from within the event handler, while the run is waiting on nothing but its own
     * next step.
     */
    abortAtFirstProgress?: boolean;
    status: string;
    filed: string | undefined;
    said?: string;
    event?: BenchEvent['type'];
  }

  const outcomes: Outcome[] = [
    { name: 'a point outside its tolerance files a FAIL', simulation: { fault: 'out-of-spec' }, status: 'FAIL', filed: 'FAIL' },
    { name: 'an abort after the first reading is never filed', abortAtFirstProgress: true, status: 'ABORTED', filed: undefined, said: say.RUN_ABORTED },
    {
      name: 'an unplugged box stops before anything changed',
      // Unplugged here and not through `simulation`, because the bench must first be made ready
      // with its ports assigned; otherwise startRun would refuse and no run would end at all. The
      // `void` drops the returned state to fit the type.
      before: async (ready) => void (await ready.service.setSimulation({ plugged: false })),
      status: 'ERROR',
      filed: undefined,
      said: say.RUN_STOPPED_EARLY,
    },
    { name: 'a silent meter files an ERROR', simulation: { fault: 'silent-meter' }, status: 'ERROR', filed: 'ERROR' },
    {
      name: 'a 7.1 box holding another serial stops with a conflict',
      simulation: { firmware: '7.1', seed: { serial: 'B-2' } },
      status: 'SERIAL-MISMATCH',
      filed: undefined,
      said: say.RUN_STOPPED_EARLY,
      event: 'serial-conflict',
    },
  ];

  it.each(outcomes)('$name', async (outcome) => {
    const ready = await readyBench(
      {
        onEvent: (event, service) => {
          // Abort just raises a flag that the run asks about, so calling it from inside the run's
          // own event is enough to end the run as ABORTED.
          if (outcome.abortAtFirstProgress && event.type === 'progress' && event.step === 1) service.abort();
        },
      },
      outcome.simulation,
    );
    bench = ready;
    await outcome.before?.(ready);
    const before = ready.events.length;
    expect(ready.service.startRun('SN-1', ready.batchId, 'emvaric-plus')).toEqual({ ok: true });
    await ready.service.settled;

    const during = ready.events.slice(before);
    // The closing pair is the same for each of these outcomes, including those that file nothing:
    // batch-updated goes out whether or not the batch gained a unit.
    expect(kinds(during).slice(-2)).toEqual(['run-end', 'batch-updated']);
    const end = ready.ofType('run-end')[0]!.result;
    expect(end.status).toBe(outcome.status);
    const units = ready.store.readBatch(ready.batchId)!.units;
    // Compares the whole list, so a unit filed twice fails as well as one filed by mistake.
    expect(units.map((unit) => unit.status)).toEqual(outcome.filed === undefined ? [] : [outcome.filed]);
    if (outcome.said !== undefined) expect(ready.messages()).toContain(outcome.said);
    if (outcome.event !== undefined) expect(kinds(during)).toContain(outcome.event);
    // Two cases end as ERROR, but the unplugged box files no unit, so it has no raw log to look
    // into. The silent meter is the one that gets here.
    if (outcome.status === 'ERROR' && outcome.filed !== undefined) {
      // Its message reaches the operator and stays with the filed log.
      expect(end.message).not.toBe('');
      // A message may run over several lines; looking for its first line leaves the log free to
      // lay out the rest.
      expect(ready.store.readRaw(ready.batchId, units[0]!.rawFile)).toContain(end.message.split('\n')[0]);
    }
  });

  it("keeps the log in the unfiled folder when the batch's raw folder can't be made", async () => {
    const ready = await readyBench();
    bench = ready;
    // A plain file put where the raw folder belongs makes creating that folder fail without
    // touching permissions, which behave differently from one system to another.
    const raw = join(ready.root, BATCHES_FOLDER, ready.batchId, RAW_FOLDER);
    rmSync(raw, { recursive: true, force: true });
    writeFileSync(raw, 'in the way');

    ready.service.startRun('SN-1', ready.batchId, 'emvaric-plus');
    await ready.service.settled;

    const kept = ready.messages().find((message) => message.startsWith('The log was kept here instead: '));
    expect(kept).toBeDefined();
    // What follows the fixed opening is the path itself, so the test can open the kept log from
    // the operator's sentence alone.
    const path = kept!.slice('The log was kept here instead: '.length);
    expect(path.startsWith(join(ready.root, 'unfiled'))).toBe(true);
    expect(readFileSync(path, 'utf8')).toContain('DONE, 0 errors');
    expect(ready.messages().some((message) => message.startsWith('Could not save the results: '))).toBe(true);
    // Trouble with filing leaves the verdict alone: the unit passed, and the ending says so
    // although the batch could not take its log.
    expect(ready.ofType('run-end')[0]!.result.status).toBe('PASS');
  });
});

describe('refusals before a run starts', () => {
  // Brings a ready bench into the state that should be refused. It runs before the events are
  // counted, so whatever it logs is not blamed on the refused start.
  type Setup = (bench: Bench & { batchId: string }) => void | Promise<void>;
  // Each case breaks one condition, apart from the second, which breaks two to fix their order:
  // the serial is checked before whether the bench is open. Without `batch` the case uses the
  // ready bench's own batch.
  const cases: { name: string; serial: string; setup?: Setup; batch?: string; error: string }[] = [
    { name: 'blanks only', serial: '  \t ', error: say.ENTER_SERIAL },
    { name: 'blanks come before not being entered', serial: ' ', setup: async (b) => void (await b.service.leave()), error: say.ENTER_SERIAL },
    { name: 'a tab inside', serial: 'SN\t1', error: say.SERIAL_NOT_PLAIN },
    { name: 'a line separator inside', serial: 'SN\u20281', error: say.SERIAL_NOT_PLAIN },
    { name: '65 characters', serial: 'S'.repeat(65), error: say.SERIAL_TOO_LONG },
    { name: 'not entered', serial: 'SN-1', setup: async (b) => void (await b.service.leave()), error: say.OPEN_BENCH_FIRST },
    {
      name: 'during Detect',
      serial: 'SN-1',
      // Deliberately not awaited: the scan has to be still going when startRun is called.
      setup: (b) => void b.service.detect(),
      error: say.SCAN_RUNNING,
    },
    { name: 'no meter port', serial: 'SN-1', setup: (b) => void b.store.updateSettings({ meterPort: null }), error: say.PORTS_NOT_ASSIGNED },
    {
      name: 'one port for both',
      serial: 'SN-1',
      // The ready bench already has its box on 'Simulated box', so giving the meter the same name
      // makes the two ports equal.
      setup: (b) => void b.store.updateSettings({ meterPort: 'Simulated box' }),
      error: say.PORTS_SHARED,
    },
    { name: 'no such batch', serial: 'SN-1', batch: 'no-such-batch', error: say.NO_BATCH },
  ];

  it.each(cases)('$name: "$error"', async ({ serial, setup, batch, error }) => {
    const ready = await readyBench();
    bench = ready;
    await setup?.(ready);
    const before = ready.events.length;
    // startRun answers synchronously, so the refusal can be compared without waiting for anything.
    expect(ready.service.startRun(serial, batch ?? ready.batchId, 'emvaric-plus')).toEqual({ ok: false, error });
    // Narrowed to log lines and run-start, because a setup such as the unawaited Detect may still
    // send events of its own.
    expect(ready.events.slice(before).filter((event) => event.type === 'log' || event.type === 'run-start')).toEqual([]);
    expect(ready.service.isRunning).toBe(false);
  });

  // The typed text is 68 characters long, 64 plus two blanks on either side. It passes because the
  // length is measured after trimming, and 64 is the last length allowed.
  it('runs a serial of 64 characters inside blanks, trimmed', async () => {
    const ready = await readyBench();
    bench = ready;
    const serial = 'S'.repeat(64);
    expect(ready.service.startRun(`  ${serial}  `, ready.batchId, 'emvaric-plus')).toEqual({ ok: true });
    // The second start comes before the first has been awaited. It is refused because startRun
    // raises `running` before it returns, leaving no gap for two runs to slip through.
    expect(ready.service.startRun('SN-2', ready.batchId, 'emvaric-plus')).toEqual({ ok: false, error: say.ALREADY_RUNNING });
    await ready.service.settled;
    expect(ready.ofType('run-start').map((event) => event.serial)).toEqual([serial]);
  });

  it('a batch needs a name that is more than blanks', () => {
    bench = makeBench();
    expect(bench.service.createBatch('  ', 'Acme', '')).toEqual({ ok: false, error: say.BATCH_NEEDS_NAME });
    const made = bench.service.createBatch('  Lot 8 ', ' Acme ', ' notes ');
    expect(made).toMatchObject({ ok: true, batch: { label: 'Lot 8', customer: 'Acme', notes: 'notes' } });
    // Creating a batch also makes it the active one. The conditional is there for the type
    // checker, since toMatchObject does not narrow `made`.
    expect(bench.store.settings.activeBatch).toBe(made.ok ? made.batch.id : undefined);
  });

  it('abort with nothing in progress answers false and logs nothing', () => {
    bench = makeBench();
    expect(bench.service.abort()).toBe(false);
    expect(bench.messages()).toEqual([]);
  });
});

describe('after a run: retry, restore, import, templates and moving', () => {
  // Walks a unit's boxRecord from 'failed' to 'stored'. The fault blocks the writing of the dates
  // while the calibration itself goes through.
  it('stores dates that failed to go on once the fault is cleared, and only once', async () => {
    const ready = await readyBench({}, { firmware: '7.1', fault: 'dates-write-fails' });
    bench = ready;
    ready.service.startRun('SN-1', ready.batchId, 'emvaric-plus');
    await ready.service.settled;
    const unit = ready.store.readBatch(ready.batchId)!.units[0]!;
    // Dates that would not go on do not spoil the verdict: the unit stays PASS, and boxRecord
    // alone remembers that something is owed to the box.
    expect([unit.status, unit.boxRecord]).toEqual(['PASS', 'failed']);

    await ready.service.setSimulation({ fault: null });
    const before = ready.events.length;
    expect(await ready.service.retryBoxRecord(ready.batchId, 'SN-1')).toEqual({ ok: true });
    // The same order in which retryBoxRecord sends them. batch-updated comes last, after the batch
    // has been noted.
    expect(kinds(ready.events.slice(before))).toEqual(['box-record-updated', 'box-record', 'batch-updated']);
    expect(ready.ofType('box-record-updated')[0]).toMatchObject({ batchId: ready.batchId, serial: 'SN-1', datesStored: true });
    // What the box holds now, so the screen stops saying it holds no dates.
    expect(ready.ofType('box-record').at(-1)).toMatchObject({ record: { state: 'ok', serial: 'SN-1', calDate: unit.calDate, dueDate: unit.dueDate } });
    expect(ready.store.readBatch(ready.batchId)!.units[0]!.boxRecord).toBe('stored');

    // The unit now reads 'stored', so there is no record left to send and the second try is
    // refused before a port is opened.
    expect(await ready.service.retryBoxRecord(ready.batchId, 'SN-1')).toEqual({ ok: false, error: 'There is nothing waiting to go on SN-1.' });
  });

  it('refuses to restore into a box of another serial, writing nothing', async () => {
    const ready = await readyBench({}, { firmware: '7.1' });
    bench = ready;
    ready.service.startRun('SN-1', ready.batchId, 'emvaric-plus');
    await ready.service.settled;
    const file = ready.store.listBackups(ready.batchId)[0]!.file;
    // Swaps the simulated box for one holding serial OTHER, while the backup on file was taken
    // from SN-1.
    await ready.service.setSimulation({ newBox: true, seed: { serial: 'OTHER' } });

    const outcome = await ready.service.restoreBackup(ready.batchId, file);
    // Both serials come back with the refusal, enough for a caller to ask the operator and try
    // again with acceptOtherSerial.
    expect(outcome).toMatchObject({ ok: false, serialDiffers: { box: 'OTHER', backup: 'SN-1' } });
    expect(ready.messages().some((message) => message.startsWith('Restored '))).toBe(false);
    expect(ready.service.isRunning).toBe(false);

    // An unknown file name is answered with a refusal and not with a throw.
    expect(await ready.service.restoreBackup(ready.batchId, 'no-such-backup.txt')).toEqual({ ok: false, error: say.BACKUP_UNUSABLE });
  });

  // The serials come out of the file names: 'sn_A-1.txt' gives A-1 and 'B-2.log' gives B-2, so
  // both the prefix and the extension are cut off.
  it('files old logs, skipping what is no log, and a log without its verdict as UNKNOWN', async () => {
    bench = makeBench();
    const made = bench.service.createBatch('Old', '', '');
    if (!made.ok) throw new Error(made.error);
    const id = made.batch.id;
    // Holds a date line, which becomes the calDate 2026-11-02, and a closing DONE line with 0
    // errors, which makes the unit a PASS.
    const passed = 'Calibration performed at Mon Nov  2 09:05:07 2026\nEmvaric info: Emvaric v6.1\nR1: 1.0\nRresidual: 0.1\nTesting 10 Ohms, read 10.0 Ohms (0.0% error)\nDONE, 0 errors\n';
    // Without a date line calDate ends up null, and without a DONE line the status is UNKNOWN
    // rather than a guess at PASS or FAIL.
    const unfinished = 'Emvaric+ info: Emvaric+ v7.1\nR1: 1.0\nR2: 2.0\n';
    const answer = bench.service.importLogs(id, [
      { name: 'sn_A-1.txt', text: passed },
      { name: 'notes.txt', text: 'shopping list' },
      { name: 'B-2.log', text: unfinished },
    ]);
    expect(answer).toEqual({ ok: true, result: { imported: 2, skipped: [{ name: 'notes.txt', reason: 'Not a calibration log' }], batchId: id } });
    const units = bench.store.readBatch(id)!.units;
    expect(units.map((unit) => [unit.serial, unit.status, unit.model, unit.imported, unit.calDate])).toEqual([
      ['A-1', 'PASS', 'CV260', true, '2026-11-02'],
      ['B-2', 'UNKNOWN', 'CV270', true, null],
    ]);
    expect(bench.messages()).toContain(`Imported 2 logs into ${id}, skipped 1`);
    // One event for the whole import, not one for each log filed.
    expect(bench.ofType('batch-updated')).toEqual([{ type: 'batch-updated', batchId: id }]);
    // The batch is checked even when there is nothing to import, so an empty list still gets the
    // refusal.
    expect(bench.service.importLogs('no-such-batch', [])).toEqual({ ok: false, error: say.SELECT_BATCH_FIRST });
  });

  it('names a template only when the name has more than control characters', () => {
    bench = makeBench();
    expect(bench.service.templateFile('\u0001\u0002')).toEqual({ ok: false, error: say.NAME_TEMPLATE_FIRST });
    const made = bench.service.templateFile(' Lab\u0007 set-up ');
    expect(made).toMatchObject({ ok: true, name: 'Lab set-up' });
    if (made.ok) {
      expect(made.text.endsWith('}\n')).toBe(true);
      expect(JSON.parse(made.text)).toMatchObject({ format: 'emvaric-bench-template', name: 'Lab set-up' });
    }
  });

  it('moves the records folder, and moving to the folder in use still remembers and logs it', async () => {
    bench = makeBench();
    const here = bench.root;
    expect(await bench.service.moveDataFolder(here, false)).toMatchObject({ ok: true });
    expect(bench.messages()).toContain(`Records folder is now ${here}`);
    // Remembered once, even though the records were there already.
    expect(bench.remembered).toEqual([here]);

    const there = join(here, '..', 'elsewhere');
    const moved = await bench.service.moveDataFolder(there, false);
    expect(moved).toMatchObject({ ok: true, state: { dataRoot: join(here, '..', 'elsewhere') } });

    // A folder cannot be made beneath a plain file, so this move is bound to fail.
    const blocked = join(here, '..', 'a-file');
    writeFileSync(blocked, 'x');
    const refused = await bench.service.moveDataFolder(join(blocked, 'inside'), false);
    expect(refused.ok).toBe(false);
    // The refused move leaves the service on the folder from the last successful one, not on the
    // blocked path and not back at the first.
    expect(bench.service.root).toBe(join(here, '..', 'elsewhere'));
  });
});

describe('the batch and the watcher after a change', () => {
  it("still tells the windows when the batch can't note a retry, and says so in the warning", async () => {
    const ready = await readyBench({}, { firmware: '7.1', fault: 'dates-write-fails' });
    bench = ready;
    ready.service.startRun('SN-1', ready.batchId, 'emvaric-plus');
    await ready.service.settled;
    await ready.service.setSimulation({ fault: null });
    // Stands in for a disk that fails at the last step, after the box has accepted its dates. The
    // throw must come back as a warning, since reporting a failed retry would be untrue.
    vi.spyOn(ready.store, 'noteRetried').mockImplementation(() => {
      throw new Error('The disk is full.');
    });
    const answer = await ready.service.retryBoxRecord(ready.batchId, 'SN-1');
    const warning = "The box has them, but the batch record could not be updated, so it still says it doesn't. The disk is full.";
    expect(answer).toEqual({ ok: true, warning });
    expect(ready.ofType('box-record-updated')).toHaveLength(1);
    // Logged as an error although the answer is ok: the work on the box succeeded, the record
    // keeping did not.
    expect(ready.entries().at(-1)).toMatchObject({ level: 'error', message: warning });
  });

  it('re-arms auto mode when an applied template changes the detection mode', async () => {
    bench = makeBench();
    // Set before entering, so that entering arms auto mode and gives the first of the two
    // auto-armed events.
    bench.store.updateSettings({ autoMode: true });
    await bench.service.enter();
    const config = bench.store.config;
    // A copy of the bench's own configuration with one setting changed, so that a second arming
    // can come from the detection mode alone.
    const template = templateFromConfig({ ...config, settings: { ...config.settings, autoDetect: 'probe' } }, 'Probe bench', '2026-12-27T09:00:00.000Z');
    expect(await bench.service.applyTemplate(template)).toMatchObject({ ok: true, state: { autoArmed: true } });
    // Two armings and no event with `armed` false between them: the change of mode reaches the
    // windows as a single step from 'appear' to 'probe'.
    expect(bench.ofType('auto-armed').map((event) => [event.armed, event.mode])).toEqual([
      [true, 'appear'],
      [true, 'probe'],
    ]);
    // Auto mode is still armed at this point, so the bench is left before the test ends.
    await bench.service.leave();
  });

  it('changes nothing of the simulated bench during a run', async () => {
    const ready = await readyBench();
    bench = ready;
    ready.service.startRun('SN-1', ready.batchId, 'emvaric-plus');
    // Asked while the run is still going. The call answers with the current state instead of
    // refusing, and the PASS below shows that the run kept its instruments.
    const state = await ready.service.setSimulation({ enabled: false });
    expect(state.simulation).toMatchObject({ plugged: true });
    await ready.service.settled;
    expect(ready.ofType('run-end')[0]!.result.status).toBe('PASS');
  });
});

describe('runs cut off before they ended', () => {
  const NOTE = 'run-in-progress.json';
  const notesIn = (root: string) => JSON.parse(readFileSync(join(root, NOTE), 'utf8')) as unknown;

  // The handler catches the note in the middle of a run, at one particular step. `seen` collects
  // the file's text, its permissions and what getState says about it, in that order.
  it('notes the run once its backup is saved, for the owner only, and removes the note when it ends', async () => {
    const seen: (string | undefined)[] = [];
    const ready = await readyBench({
      onEvent: (event, service) => {
        // The phase is checked along with the step so that the note is read once; a second hit
        // would add entries and break the comparison of `seen.slice(1)`.
        if (event.type !== 'progress' || event.step !== 15 || event.phase !== 'ladder') return;
        const path = join(ready.root, NOTE);
        // Masking with 0o777 drops the file type bits from the mode, so that a file for its owner
        // alone reads '600' in octal.
        seen.push(readFileSync(path, 'utf8'), (statSync(path).mode & 0o777).toString(8));
        // While its own run goes on, the bench does not call it interrupted.
        void service.getState().then((state) => seen.push(String(state.interrupted)));
      },
    });
    bench = ready;
    ready.service.startRun('SN-1', ready.batchId, 'emvaric-plus');
    await ready.service.settled;
    const [backup] = ready.store.listBackups(ready.batchId);
    // The note is a list even for a single run, and names the same backup the store lists.
    expect(JSON.parse(seen[0]!)).toEqual([{ serial: 'SN-1', batchId: ready.batchId, backupFile: backup!.file, started: expect.stringMatching(/Z$/) }]);
    expect(seen.slice(1)).toEqual(['600', 'undefined']);
    expect(existsSync(join(ready.root, NOTE))).toBe(false);
    expect((await ready.service.getState()).interrupted).toBeUndefined();
    // A run that starts and ends normally never changes what counts as unfinished, so the windows
    // are not told anything.
    expect(ready.ofType('unfinished-runs')).toEqual([]);
  });

  /** A bench whose SN-1 run was cut off: its backup saved, and the note an earlier version wrote, one note alone. */
  async function cutOffBench() {
    // Makes the handler abort the first run alone. It is lowered afterwards because later runs on
    // the same bench pass step 15 too and must get through.
    let cutOff = true;
    const ready = await readyBench({
      onEvent: (event, service) => {
        // By step 15 the backup has been saved, so the aborted run leaves a real file for the note
        // to name.
        if (cutOff && event.type === 'progress' && event.step === 15) service.abort();
      },
    });
    bench = ready;
    ready.service.startRun('SN-1', ready.batchId, 'emvaric-plus');
    await ready.service.settled;
    cutOff = false;
    const earlier = ready.store.listBackups(ready.batchId)[0]!.file;
    const cut = { serial: 'SN-1', batchId: ready.batchId, backupFile: earlier, started: '2026-03-05T10:00:00.000Z' };
    // The aborted run ended in an orderly way and took its note with it, so the note is put back
    // by hand, as a bare object and not a list.
    writeFileSync(join(ready.root, NOTE), JSON.stringify(cut), { mode: 0o600 });
    // Empties the array in place, so that index 0 of the later run-end events is the next run and
    // not the one cut off.
    ready.events.length = 0;
    return { ready, cut, earlier };
  }

  it('offers the backup of a run that did not finish to a rerun of that unit, which ends its note', async () => {
    const { ready, cut, earlier } = await cutOffBench();
    // Makes the rerun end as FAIL. That is still a run that reached its end, and so enough to
    // close the note.
    await ready.service.setSimulation({ fault: 'out-of-spec' });
    expect((await ready.service.getState()).interrupted).toEqual([cut]);

    ready.service.startRun('SN-1', ready.batchId, 'emvaric-plus');
    await ready.service.settled;
    const end = ready.ofType('run-end')[0]!.result;
    expect(end.status).toBe('FAIL');
    expect(ready.store.listBackups(ready.batchId)).toHaveLength(2);
    // Two backups exist now, but the later one holds what an interrupted run left on the box. The
    // ending therefore points to the earlier.
    expect(end.backupFile).toBe(earlier);
    expect(ready.messages()).toContain(`The last run of this box did not finish, so the calibration offered back is ${earlier}, saved before that run.`);
    expect((await ready.service.getState()).interrupted).toBeUndefined();
    // The windows heard when the rerun took the note as its own.
    expect(ready.ofType('unfinished-runs').map((event) => event.runs)).toEqual([[]]);
  });

  // Follows two notes through three events: another unit's run, a start that finds no box, and a
  // restore. The last is the one that removes a note, and just the one whose backup was put back.
  it('keeps a unit\'s note through runs of other units and Starts that never reach the box, until its backup is restored', async () => {
    const { ready, cut, earlier } = await cutOffBench();
    ready.service.startRun('SN-2', ready.batchId, 'emvaric-plus');
    await ready.service.settled;
    expect(ready.ofType('run-end')[0]!.result).toMatchObject({ serial: 'SN-2', status: 'PASS' });
    expect(ready.ofType('run-end')[0]!.result.backupFile).not.toBe(earlier);
    // A unit is its serial within its batch: SN-1 of another batch is another unit.
    const other = { serial: 'SN-1', batchId: 'Another-batch', backupFile: 'SN_SN-1__gone.txt', started: '2026-03-04T09:00:00.000Z' };
    // Spreading works because the file holds a list by now: the run of SN-2 rewrote the bare
    // object while keeping its content.
    writeFileSync(join(ready.root, NOTE), JSON.stringify([...(notesIn(ready.root) as object[]), other]), { mode: 0o600 });

    // Without a box the run ends before it saves a backup, so it never takes over SN-1's note.
    await ready.service.setSimulation({ plugged: false });
    ready.service.startRun('SN-1', ready.batchId, 'emvaric-plus');
    await ready.service.settled;
    expect(ready.ofType('run-end')[1]!.result.status).toBe('ERROR');
    // Both notes are reported, and the one whose backup file cannot be found is marked, so nobody
    // is offered a restore that cannot happen.
    expect((await ready.service.getState()).interrupted).toEqual([cut, { ...other, backupMissing: true }]);
    expect(ready.ofType('unfinished-runs')).toEqual([]);

    await ready.service.setSimulation({ plugged: true });
    expect(await ready.service.restoreBackup(ready.batchId, earlier)).toMatchObject({ ok: true });
    const left = [{ ...other, backupMissing: true }];
    expect((await ready.service.getState()).interrupted).toEqual(left);
    expect(ready.ofType('unfinished-runs').map((event) => event.runs)).toEqual([left]);
    // `backupMissing` appears in the reported state but not in the file: it is worked out on
    // reading and never stored.
    expect(notesIn(ready.root)).toEqual([other]);
  });

  // A note is taken whole or not at all. Text that does not parse, an unexpected field or a blank
  // serial each make the bench behave as if no note were there, without getState failing.
  it.each([
    ['not JSON', '{'],
    ['a field too many', JSON.stringify({ serial: 'A', batchId: 'b', backupFile: 'f', started: 't', more: 1 })],
    ['a blank serial', JSON.stringify({ serial: ' ', batchId: 'b', backupFile: 'f', started: 't' })],
  ])('reads a note that is %s as no note', async (_, text) => {
    // Keeps console errors out of the test output; restoreAllMocks in afterEach puts the real
    // function back.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    bench = makeBench();
    writeFileSync(join(bench.root, NOTE), text);
    expect((await bench.service.getState()).interrupted).toBeUndefined();
  });
});
