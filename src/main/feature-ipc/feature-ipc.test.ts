/*
 * Drives the sweep, sequence, library and log channels through `MemoryHost` against a simulated
 * box and a temporary data folder. A test calls `start`, which builds the rig and registers the
 * handlers, then sends channel calls and moves the fake clock with `until`. Results are read from
 * what the host was pushed, from the values noted in `sent` and from the box's `outputJob`.
 * Modules are switched by changing `enabled`, which the handlers and the logger read through
 * closures; `features.enabledChanged()` then tells the handlers about it.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { validatePlan, type SweepPlan } from '@emvaric/automation';
import { defaultEnabled } from '@emvaric/module-system';
import { MODELS, selectBoxTable, type BoxClient } from '@emvaric/protocol';
import { MODULES } from '@emvaric/modules';
import { NO_WINDOW } from '@emvaric/sequences-reports';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CHANNELS } from '../../shared/api';
import type { SentLogEntry } from '../../shared/device-state';
import type { SweepState } from '../../shared/sweep-state';
import { CsvLogger } from '../csv-logger';
import { MemoryHost } from '../host/memory-host';
import type { FeatureHandlers } from '../registrars';
import { BOX_CHANGED, tableAppeared } from '../sweep-steps';
import { connectedRig, rig, run, type Rig } from '../test-support/device-rig';
import { registerFeatureHandlers, type RegisteredFeatures } from '.';

// Holds of up to 60 s pass on the fake clock, so they cost no real time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const TURNED_OFF = 'That feature is turned off in Settings.';

/**
 * Gives the steps one shared hold: `plan([100, 200])` is two steps of 300 ms, run through once.
 */
const plan = (ohms: readonly number[], holdMs = 300, loops = 1): SweepPlan => ({
  steps: ohms.map((o) => ({ ohms: o, holdMs, label: `${o} Ω` })),
  loops,
});

/** Table 2 of a 7.x box: 0 to 100 °C over 100 to 138.5 Ω. */
async function seedTable(client: BoxClient, slot: number): Promise<void> {
  // Written one after the other into the slot the caller names. The last two lines are the end
  // points, 0 C at 100 Ω and 100 C at 138.5 Ω, so a value above 100 C lies outside the table.
  for (const line of [`T,${slot},0,Pt100`, `T,${slot},1,C`, `T,${slot},3,0,100`, `T,${slot},4,100,138.5`]) {
    await client.writeTableLine(line);
  }
}

describe('the feature channels', () => {
  let dir: string;
  let host: MemoryHost;
  let enabled: string[];
  let box: Rig;
  let features: RegisteredFeatures;
  let logger: CsvLogger;
  let sent: SentLogEntry[];

  // `false` gives a rig with no box connected, `true` a connected one, and '7.1' a connected one
  // with that firmware, which the tests that choose a table on the box use. A test may call this
  // again to imitate a new start on the same folder.
  async function start(connected: boolean | '7.1' = true): Promise<void> {
    let hooks: FeatureHandlers | undefined;
    sent = [];
    // As start-up wires them: each state change reaches the hooks, each value the log.
    const extra = {
      // The rig has to exist before the handlers, which need its service. State changes during
      // connecting therefore find `hooks` undefined and are dropped.
      onState: () => hooks?.deviceChanged(),
      onSent: (entry: SentLogEntry) => {
        sent.push(entry);
        logger.record(entry);
      },
    };
    box = connected === false ? rig(extra) : await connectedRig('emvaric', connected === '7.1' ? { firmware: '7.1' } : {}, extra);
    features = registerFeatureHandlers(host, box.service, () => enabled, logger);
    hooks = features;
  }

  const call = (channel: keyof typeof CHANNELS, ...args: unknown[]) =>
    host.call(CHANNELS[channel] as Parameters<MemoryHost['call']>[0], ...args);

  // Kept in the order pushed, so the first entry is the start of the first run and `at(-1)` is the
  // newest state.
  const sweepStates = (): SweepState[] =>
    host.pushed.filter((p) => p.channel === CHANNELS.sweepState).map((p) => p.payload as SweepState);

  /** Moves the clock on until the test holds. */
  async function until(test: () => boolean): Promise<void> {
    // Gives up after 20,000 steps of 10 ms, which is 200 s of fake time, and the check below then
    // fails the test instead of hanging it. A condition that already holds moves the clock not at
    // all.
    for (let i = 0; i < 20_000 && !test(); i++) await vi.advanceTimersByTimeAsync(10);
    expect(test()).toBe(true);
  }

  // Looks at the newest state alone, and is false while nothing has been pushed. With a second
  // sweep, its running state must be out before this is asked, or the end of the first would
  // count.
  const ended = () => sweepStates().at(-1)?.running === false;
  // Counts running states that carry progress. The opening state has no progress and the closing
  // one is not running, so neither is counted; a result of 1 means the first value is out and its
  // hold has begun.
  const sentCount = () => sweepStates().filter((s) => s.progress && s.running).length;

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'emvaric-features-'));
    mkdirSync(join(dir, 'data'));
    host = new MemoryHost({ paths: { dataFolder: join(dir, 'data'), documentsFolder: join(dir, 'documents') } });
    enabled = defaultEnabled(MODULES);
    // `isOn` is a function so that switching CSV logging off in `enabled` takes effect without
    // building a new logger.
    logger = new CsvLogger({ folder: join(dir, 'data', 'logs'), isOn: () => enabled.includes('csv-logging') });
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('runs three steps: the state pushed at each, the output job only during the run, and the log rows as sweeps', async () => {
    await start();
    expect(await call('sweepGet')).toEqual({ running: false });
    expect(await call('sweepStart', plan([100, 200, 300]))).toEqual({ ok: true });
    // Asked before the clock moves: the job is already marked when the start is answered.
    expect(box.service.state.outputJob).toBe('sweep');
    await until(ended);
    expect(box.service.state.outputJob).toBeUndefined();
    const states = sweepStates();
    // The opening state is pushed before any value is reported, so the steps begin at the second
    // entry.
    expect(states[0]).toEqual({ running: true, module: 'sweeps', runId: 1 });
    expect(states.slice(1, 4).map((s) => s.progress?.step)).toEqual([1, 2, 3]);
    expect(states.at(-1)).toEqual({
      running: false,
      module: 'sweeps',
      runId: 1,
      progress: expect.objectContaining({ step: 3, steps: 3, ohms: 300, sent: 3 }),
      result: { status: 'finished', stepsSent: 3 },
    });
    // The last state stays available after the end, so a page that asks late still gets the
    // result.
    expect(await call('sweepGet')).toEqual(states.at(-1));
    expect(sent.map((s) => [s.ohms, s.source])).toEqual([
      [100, 'sweeps'],
      [200, 'sweeps'],
      [300, 'sweeps'],
    ]);
    // The same three values went through `onSent` into the logger, one row for each.
    expect(logger.count).toBe(3);
  });

  it('names each run in every state it publishes, so a starter can tell its own run from a later one', async () => {
    await start();
    await call('sweepStart', plan([100, 200]));
    await until(ended);
    // Marks where the second run begins in the pushed list: entries before this index must carry
    // run 1, those from it on run 2.
    const first = sweepStates().length;
    await call('sweepStart', plan([300]));
    await until(ended);
    const states = sweepStates();
    expect(new Set(states.slice(0, first).map((s) => s.runId))).toEqual(new Set([1]));
    expect(new Set(states.slice(first).map((s) => s.runId))).toEqual(new Set([2]));
  });

  describe('refuses a start', () => {
    const zero = plan([0, 100]);
    // A row holds the title, a change to make after start-up, the channel, its arguments, the
    // expected sentence and whether a box is connected, which is true if left out. The sentence
    // may be a function, as for the 0 Ω step, whose words are taken from `validatePlan` itself.
    it.each<[string, () => void, string, unknown[], string | (() => string), boolean?]>([
      ['with Sweeps off', () => (enabled = enabled.filter((m) => m !== 'sweeps')), 'sweepStart', [plan([100, 200])], TURNED_OFF],
      ['from a page that runs no sweeps', () => {}, 'sweepStartFor', ['sequences-reports', plan([100, 200])], 'That page can’t run a sweep.'],
      ['from a page that is no text', () => {}, 'sweepStartFor', [7, plan([100, 200])], 'That page can’t run a sweep.'],
      ['from Custom tables switched off', () => (enabled = enabled.filter((m) => m !== 'custom-tables')), 'sweepStartFor', ['custom-tables', plan([100])], TURNED_OFF],
      ['with no box', () => {}, 'sweepStart', [plan([100, 200])], 'No box is connected.', false],
      ['with steps that are no list', () => {}, 'sweepStart', [{ steps: 'many', loops: 1 }], 'That sweep is not valid.'],
      ['with loops that are no number', () => {}, 'sweepStart', [{ steps: [], loops: '2' }], 'That sweep is not valid.'],
      ['with no plan at all', () => {}, 'sweepStart', [], 'That sweep is not valid.'],
      ['with a 0 Ω step', () => {}, 'sweepStart', [zero], () => validatePlan(zero, MODELS.emvaric).problems.join(' ')],
    ])('%s', async (_name, arrange, channel, args, error, connected = true) => {
      await start(connected);
      // Done after `start` and without `enabledChanged`, so the refusal has to come from reading
      // the switches at the moment of the call.
      arrange();
      const sentence = typeof error === 'function' ? error() : error;
      expect(await call(channel as keyof typeof CHANNELS, ...args)).toEqual({ ok: false, error: sentence });
      // A refusal must leave no trace: no value on the box, no job marked and no state pushed to
      // the pages.
      expect(sent).toEqual([]);
      expect(box.service.state.outputJob).toBeUndefined();
      expect(sweepStates()).toEqual([]);
    });

    it('while a sweep runs, wherever it came from', async () => {
      await start();
      // The 60 s hold keeps this run going while the other page asks, which shows that the limit
      // of one sweep spans pages.
      expect(await call('sweepStartFor', 'custom-tables', plan([100, 200], 60_000))).toEqual({ ok: true });
      expect(await call('sweepStart', plan([100, 200]))).toEqual({ ok: false, error: 'A sweep is already running.' });
      // Stopped and waited for, so that no sweep is left in its hold when the test ends.
      await call('sweepStop');
      await until(ended);
    });

    it('while table 3 is active on the box, and marks no job', async () => {
      await start('7.1');
      const client = box.service.boxClient!;
      await run(seedTable(client, 3));
      // The table is chosen through the client, past the service, so the answer is put into the
      // service's state by hand. The refusal must come before the job is marked, as the checks
      // below show.
      box.service.update({ live: await run(selectBoxTable(client, 3)) });
      expect(await call('sweepStart', plan([100, 200]))).toEqual({
        ok: false,
        error: 'Table 3 is active on the box, so it would read these values in C, not ohms. Choose no table first.',
      });
      expect(box.service.state.outputJob).toBeUndefined();
      expect(sent).toEqual([]);
    });
  });

  describe('ends a sweep', () => {
    it('stopped at once in a 60 s hold', async () => {
      await start();
      await call('sweepStart', plan([100, 200], 60_000));
      await until(() => sentCount() === 1);
      await call('sweepStop');
      // Moves the clock by 0 ms, which lets work that is already due finish but cannot run out the
      // 60 s hold. The end must therefore come from the stop itself.
      await vi.advanceTimersByTimeAsync(0);
      expect(sweepStates().at(-1)).toMatchObject({ running: false, result: { status: 'stopped', stepsSent: 1 } });
    });

    it('stopped in the final hold with every value counted', async () => {
      await start();
      await call('sweepStart', plan([100, 200], 60_000));
      // Both values are out and just the last hold remains. Stopping here still counts as
      // 'stopped' and not 'finished', though `stepsSent` equals the number of steps.
      await until(() => sentCount() === 2);
      await call('sweepStop');
      await until(ended);
      expect(sweepStates().at(-1)).toMatchObject({ result: { status: 'stopped', stepsSent: 2 } });
    });

    it('failed when the box disconnects in a hold, with the values sent before and the job ended', async () => {
      await start();
      await call('sweepStart', plan([100, 200, 300], 60_000));
      await until(() => sentCount() === 1);
      // The first of three values has gone out, so the result must report 1 along with the reason,
      // and the job must not outlive the connection.
      await run(box.service.disconnect());
      await until(ended);
      expect(sweepStates().at(-1)).toMatchObject({ result: { status: 'failed', stepsSent: 1, error: BOX_CHANGED } });
      expect(box.service.state.outputJob).toBeUndefined();
    });

    it('failed when a table is chosen on the box mid-run, saying what was sent, and sends nothing more', async () => {
      await start('7.1');
      const client = box.service.boxClient!;
      await run(seedTable(client, 2));
      await call('sweepStart', plan([100, 110, 120], 1000));
      await until(() => sentCount() === 1);
      // Unlike the refusal test for table 3, the service is not told by hand. The sweep has
      // already passed its starting checks, so the change must be noticed during the run.
      await run(selectBoxTable(client, 2));
      await until(ended);
      // The second step sends 110, meant as ohms. The box reads it as 110 C, and since the table
      // ends at 100 C it takes 100, which gives `asked` 110 and `value` 100.
      const table = { slot: 2, units: 'C', asked: 110, value: 100, confirmed: true };
      expect(sweepStates().at(-1)).toMatchObject({ result: { status: 'failed', stepsSent: 1, error: tableAppeared(table) } });
      expect(tableAppeared(table)).toBe(
        'Table 2 is now active on the box, so it read the last value in C, not ohms. Sent 110 C. The box took 100 C, the end of this table. Nothing more was sent.',
      );
      // Two values left for the box, 100 and 110, yet `stepsSent` is 1 because the second was not
      // taken as ohms. The third, 120, must not appear.
      expect(sent.map((s) => s.ohms)).toHaveLength(2);
    });

    it('when the page that started it is switched off', async () => {
      await start();
      await call('sweepStart', plan([100, 200], 60_000));
      await until(() => sentCount() === 1);
      enabled = enabled.filter((m) => m !== 'sweeps');
      // Tells the handlers that the list differs, as happens when settings are saved. The run
      // belongs to the page that is now off, so it ends as stopped and keeps its count of 1.
      features.enabledChanged();
      await until(ended);
      expect(sweepStates().at(-1)).toMatchObject({ result: { status: 'stopped', stepsSent: 1 } });
    });
  });

  // The job shown follows the page or the name passed along with the plan. Names match by exact
  // case: 'Profile' is not 'profile', so it falls back to the plain 'sweep', still under the
  // module 'sweeps'.
  it.each([
    ['a Custom tables run', 'table', 'sweepStartFor', ['custom-tables'], 'custom-tables'],
    ['a strain profile', 'profile', 'sweepStart', [undefined, 'profile'], 'sweeps'],
    ['any other name asked', 'sweep', 'sweepStart', [undefined, 'Profile'], 'sweeps'],
  ] as const)('shows %s on the box as %s', async (_name, shown, channel, args, module) => {
    await start();
    const steps = plan([100, 200], 60_000);
    // The two channels order their arguments differently: `sweepStartFor` takes the page and then
    // the plan, `sweepStart` the plan and then the name of the job.
    const full = channel === 'sweepStartFor' ? [args[0], steps] : [steps, args[1]];
    expect(await call(channel, ...full)).toEqual({ ok: true });
    expect(box.service.state.outputJob).toBe(shown);
    expect(sweepStates()[0]).toEqual({ running: true, module, runId: 1 });
    await call('sweepStop');
    await until(ended);
  });

  describe('the sequence channels', () => {
    it('marks the sequence job while a page says so, and ends it when that page reloads', async () => {
      await start();
      const page = host.openPage();
      await host.callFrom(page, CHANNELS.sequenceRunning, true);
      expect(box.service.state.outputJob).toBe('sequence');
      // No run was handed over to be kept, so the reload ends the job at once; the next test shows
      // the opposite case.
      host.reloadPage(page);
      expect(box.service.state.outputJob).toBeUndefined();
      // Just the boolean `true` marks the job; a text such as 'yes' does not, although it is
      // truthy.
      await host.callFrom(page, CHANNELS.sequenceRunning, 'yes');
      expect(box.service.state.outputJob).toBeUndefined();
    });

    it('keeps the run going through a reload of its page, in memory alone, until the page ends it', async () => {
      await start();
      const page = host.openPage();
      // A run caught halfway: step 0 has its result, and the value of step 1 is sent but not yet
      // judged. It must come back whole for the page to carry on from there.
      const run = {
        sequence: { id: 's1', name: 'Warm-up', steps: [{ label: 'Low', ohms: 100, instruction: '' }, { label: 'High', ohms: 200, instruction: '' }] },
        unit: 'U1',
        operator: '',
        started: '2026-03-09T10:15:30.000Z',
        box: 'Emvaric firmware 7.2 (mock box, simulated)',
        connectionId: 1,
        results: [{ label: 'Low', ohms: 100, outcome: 'pass', reading: '99.9', note: 'warm' }],
        sent: { index: 1, ohms: 200 },
      };
      await host.callFrom(page, CHANNELS.sequenceRunKeep, run);
      await host.callFrom(page, CHANNELS.sequenceRunning, true);
      // The kept run is what lets the job survive here. Without it the output would look free
      // while the operator is still in the middle of a sequence.
      host.reloadPage(page);
      expect(box.service.state.outputJob).toBe('sequence');
      expect(await host.callFrom(page, CHANNELS.sequenceRunKept)).toEqual(run);
      // Thrown away or finished: nothing is kept, and the next reload ends the job.
      await host.callFrom(page, CHANNELS.sequenceRunKeep, undefined);
      expect(await host.callFrom(page, CHANNELS.sequenceRunKept)).toBeUndefined();
      host.reloadPage(page);
      expect(box.service.state.outputJob).toBeUndefined();
      // Searches the whole temporary folder for file names containing 'run', to show that the kept
      // run was not written to disk.
      expect(readdirSync(dir, { recursive: true }).filter((name) => String(name).includes('run'))).toEqual([]);
    });

    it('marks no job while Sequences and reports is off, and ends one when it is switched off', async () => {
      await start();
      await call('sequenceRunning', true);
      enabled = enabled.filter((m) => m !== 'sequences-reports');
      features.enabledChanged();
      expect(box.service.state.outputJob).toBeUndefined();
      // Asked again with the module off: the request itself must be ignored, beyond the earlier
      // job having been ended.
      await call('sequenceRunning', true);
      expect(box.service.state.outputJob).toBeUndefined();
    });

    it('lists with the module off, and saves and removes only with it on', async () => {
      await start();
      const sequence = { id: 's1', name: 'Warm-up', steps: [{ label: 'Low', ohms: 100, instruction: '' }] };
      expect(await call('sequenceSave', sequence)).toEqual({ ok: true, sequences: [sequence] });
      // Both problems come back in one sentence, so the user can mend them together.
      expect(await call('sequenceSave', { id: 's2', name: '', steps: [] })).toEqual({
        ok: false,
        error: 'A sequence needs a name. A sequence needs at least one step.',
      });
      expect(await call('sequenceRemove', 5)).toEqual({ ok: false, error: 'That is not a sequence.' });
      enabled = enabled.filter((m) => m !== 'sequences-reports');
      // Reading stays open with the module off, and the list still holds the sequence because the
      // refused calls change nothing.
      expect(await call('sequenceList')).toEqual({ sequences: [sequence] });
      expect(await call('sequenceRemove', 's1')).toEqual({ ok: false, error: TURNED_OFF });
      expect(await call('sequenceSave', sequence)).toEqual({ ok: false, error: TURNED_OFF });
    });

    it('lets the old list go once the library has moved it: a later save and a new start add only the new sequence', async () => {
      const step = { label: 'Low', ohms: 100, instruction: '' };
      // Written before `start`, so the handlers find an old list on disk when they are registered.
      writeFileSync(join(dir, 'data', 'sequences.json'), JSON.stringify({ version: 1, sequences: [{ id: 'a', name: 'Old A', steps: [step] }] }));
      await start();
      const libraryNames = async () => {
        const listing = (await call('libraryCall', 'sequences', 'list')) as { entries: { type: string; name: string }[] };
        return listing.entries.filter((e) => e.type === 'item').map((e) => e.name).sort();
      };
      expect(await libraryNames()).toContain('Old A');
      // Empty once the library has listed its sequences: 'Old A' now lives there, and leaving it
      // here too would have it moved again at the next start.
      expect(await call('sequenceList')).toEqual({ sequences: [] });
      const added = { id: 'b', name: 'New B', steps: [step] };
      expect(await call('sequenceSave', added)).toEqual({ ok: true, sequences: [added] });
      // A new start reads the file again and the library moves what it holds.
      host = new MemoryHost({ paths: { dataFolder: join(dir, 'data'), documentsFolder: join(dir, 'documents') } });
      // The new host points at the same folders, so what is found now comes from disk and not from
      // the memory of the first start.
      await start();
      const names = await libraryNames();
      // Compares by the start of the name, so a second copy under a lengthened name such as 'Old A
      // 2' would show up as well.
      expect(names.filter((n) => n.startsWith('Old A'))).toEqual(['Old A']);
      expect(names).toContain('New B');
    });

    it('hands a run request to the first live page only, and takes its answer from an application window', async () => {
      await start();
      // No window exists yet, so the request must be answered with an error at once instead of
      // waiting for a page.
      expect(await features.sequenceRuns.start({ sequence: { id: 'a', name: 'A', steps: [] }, unit: '', operator: '' })).toEqual({
        ok: false,
        error: NO_WINDOW,
      });
      await host.createWindow();
      const first = host.pages[0]!;
      const stray = host.openPage();
      const answer = features.sequenceRuns.start({ sequence: { id: 'a', name: 'A', steps: [] }, unit: 'U1', operator: '' });
      const asked = host.pushed.filter((p) => p.channel === CHANNELS.sequenceRunAsk);
      // Two requests are listed because the one made without a window was pushed too. The newest,
      // read with `at(-1)`, carries the id that the answers must quote.
      expect(asked.map((p) => p.firstOnly)).toEqual([true, true]);
      const id = (asked.at(-1)!.payload as { id: string }).id;
      // Uses the right id but comes from a page that is not an application window. It arrives
      // first and says `started: false`, so accepting it would show in the final result.
      await host.callFrom(stray, CHANNELS.sequenceRunAnswer, id, { ok: true, started: false });
      await host.callFrom(first, CHANNELS.sequenceRunAnswer, id, { ok: true, started: true });
      expect(await answer).toEqual({ ok: true, started: true });
    });
  });

  describe('the log channels', () => {
    it('shows the folder only with CSV logging on', async () => {
      await start();
      enabled = enabled.filter((m) => m !== 'csv-logging');
      expect(await call('logShowFolder')).toBeUndefined();
      expect(host.openedPaths).toEqual([]);
      // `filter` made a new array above, and pushing onto it is enough, since the closures read
      // the variable afresh.
      enabled.push('csv-logging');
      await call('logShowFolder');
      expect(host.openedPaths).toEqual([logger.folder]);
    });

    it('reads a log from a byte offset inside the log folder only, and only with CSV logging on', async () => {
      await start();
      mkdirSync(logger.folder, { recursive: true });
      // The header takes bytes 0 to 9 and the first row 10 to 13, so offset 14 is where 'b,2'
      // begins and the file ends at 18. `head` brings the header along even though reading starts
      // after it.
      writeFileSync(join(logger.folder, 'emvaric-2026-01-31.csv'), 'time,ohms\na,1\nb,2\n');
      // Lies one level above the log folder, so '../secret.csv' names a file that does exist. The
      // refusal is thus about the place and not about a missing file.
      writeFileSync(join(dir, 'data', 'secret.csv'), 'not,a log\n');
      expect(await call('logReadFrom', 'emvaric-2026-01-31.csv', 14)).toEqual({ ok: true, text: 'b,2\n', from: 14, end: 18, size: 18, head: 'time,ohms' });
      expect(await call('logReadFrom', '../secret.csv', 0)).toMatchObject({ ok: false });
      expect(await call('logReadFrom', 'emvaric-2026-01-31.csv', -1)).toEqual({ ok: false, error: 'That isn’t a place in the file.' });
      enabled = enabled.filter((m) => m !== 'csv-logging');
      expect(await call('logReadFrom', 'emvaric-2026-01-31.csv', 0)).toEqual({ ok: false, error: TURNED_OFF });
    });

    it('answers the logger’s status', async () => {
      await start();
      // Set directly on the service and not by a sweep, so the entry is logged with the source
      // 'device'.
      await run(box.service.setResistance('470'));
      expect(await call('logStatus')).toEqual({
        folder: logger.folder,
        count: 1,
        recent: [expect.objectContaining({ ohms: 470, source: 'device' })],
      });
    });
  });
});
