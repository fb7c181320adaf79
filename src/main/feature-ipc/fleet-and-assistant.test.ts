/*
 * Exercises registerFeatureHandlers as a whole, for the fleet of extra boxes and for what the
 * in-app assistant may reach. A test calls start(), then sends requests over the memory host's
 * channels or uses features.assistant directly. Results are judged by the answers, by the payloads
 * in host.pushed and by the entries in box.sent. The enabled array is shared state: the wiring
 * reads it through a callback, so reassigning it switches a module off for the next request, while
 * enabledChanged() is what also stops work already going.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SweepPlan } from '@emvaric/automation';
import { defaultEnabled } from '@emvaric/module-system';
import { MODULES } from '@emvaric/modules';
import type { DeviceTable } from '@emvaric/tables';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CHANNELS } from '../../shared/api';
import type { FleetBox } from '../../shared/fleet-box';
import { CsvLogger } from '../csv-logger';
import { SWEEP_TAKES_OUTPUT } from '../device/core/messages';
import { MemoryHost } from '../host/memory-host';
import { connectedRig, rig, run, type Rig } from '../test-support/device-rig';
import { boxLink, fakeOpener } from '../test-support/fake-link';
import { BOX_TAKEN, TABLES_OFF } from './assistant-wiring';
import { registerFeatureHandlers, type RegisteredFeatures } from '.';

// The faked clock covers Date as well as the timers, so the log path computed in a test and the
// time seen by the logger fall on the same day.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Written out here rather than imported from the shared constants, so a change to the wording a
 * person sees fails these tests.
 */
const TURNED_OFF = 'That feature is turned off in Settings.';
const EXPECTED_TEXT = 'Expected text.';
const BENCH = 'The calibration bench is using the serial ports.';

const TABLE: DeviceTable = {
  name: 'Pt100',
  units: 'C',
  decimals: 1,
  points: [
    { user: 0, ohms: 100 },
    { user: 50, ohms: 119.4 },
    { user: 100, ohms: 138.5 },
  ],
};

/**
 * One pass holds for 300 ms. The assistant's sweep tests raise loops to 50, which makes at least
 * 50 × 300 ms = 15 s of holding, so such a sweep cannot finish by itself within the time they let
 * pass.
 */
const SWEEP: SweepPlan = { steps: [{ ohms: 100, holdMs: 300, label: '100 Ω' }], loops: 1 };

describe('the fleet and assistant wiring', () => {
  let dir: string;
  let host: MemoryHost;
  let enabled: string[];
  let logger: CsvLogger;
  let box: Rig;
  let features: RegisteredFeatures;

  /** The Device page's box on /dev/ttyUSB0, or a simulated one; fleet ports on /dev/ttyUSB1. */
  async function start(page: 'port' | 'mock' = 'port'): Promise<void> {
    if (page === 'port') {
      // This opener serves only the Device page's box. The fleet gets its own opener below, with
      // its own links.
      box = rig({ openPort: fakeOpener({ '/dev/ttyUSB0': boxLink() }) });
      await run(box.service.connectToPort('/dev/ttyUSB0'));
    } else {
      box = await connectedRig('emvaric', { firmware: '7.2' });
    }
    // The callback hands over the current value of the variable, not the array as it was at
    // registration. This is why the tests can reassign enabled after start() and see the very next
    // request judged by the new list.
    features = registerFeatureHandlers(host, box.service, () => enabled, logger, {
      openPort: fakeOpener({ '/dev/ttyUSB0': boxLink(), '/dev/ttyUSB1': boxLink() }),
    });
  }

  // The arguments are left as unknown, so a test can send a number where a channel expects text,
  // as a faulty page could.
  const call = (channel: keyof typeof CHANNELS, ...args: unknown[]) =>
    run(host.call(CHANNELS[channel] as Parameters<MemoryHost['call']>[0], ...args));

  // Kept in the order of pushing, so at(-1) is the list the windows show now.
  const pushedLists = (): FleetBox[][] =>
    host.pushed.filter((p) => p.channel === CHANNELS.fleetChanged).map((p) => p.payload as FleetBox[]);

  // The order matters: enabledChanged() reads the list when called, so calling it first would find
  // the module still on and stop nothing. Tests that only reassign enabled look at the check made
  // on each request, without this clear-up.
  const switchOff = (module: string): void => {
    enabled = enabled.filter((id) => id !== module);
    features.enabledChanged();
  };

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'emvaric-fleet-wiring-'));
    // The logs folder inside is left unmade, which lets the failed-write test put a file in its
    // place.
    mkdirSync(join(dir, 'data'));
    host = new MemoryHost({ paths: { dataFolder: join(dir, 'data'), documentsFolder: join(dir, 'documents') } });
    enabled = defaultEnabled(MODULES);
    logger = new CsvLogger({ folder: join(dir, 'data', 'logs'), isOn: () => enabled.includes('csv-logging'), logError: () => {} });
  });
  afterEach(async () => {
    // The features stop before their folder is removed. The optional call covers a start() that
    // failed before features was first set.
    await features?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  describe('the fleet channels', () => {
    it('publishes every change to the windows and answers the list whether or not the module is on', async () => {
      await start();
      expect(await call('fleetAddMock', 'emvaric')).toEqual({ ok: true, id: 'box-1' });
      expect(await call('fleetAddPort', '/dev/ttyUSB1')).toEqual({ ok: true, id: 'box-2' });
      expect(pushedLists().at(-1)?.map((b) => [b.id, b.port])).toEqual([
        ['box-1', 'Mock device'],
        ['box-2', '/dev/ttyUSB1'],
      ]);
      // Without enabledChanged() the boxes stay, which shows that the list request itself does not
      // ask about the module.
      enabled = enabled.filter((id) => id !== 'multi-unit');
      expect(((await call('fleetList')) as FleetBox[]).map((b) => b.id)).toEqual(['box-1', 'box-2']);
    });

    it('refuses the Device page’s port as in use, without taking an id', async () => {
      await start();
      // The fleet's opener could open /dev/ttyUSB0 too, so the refusal comes from the comparison
      // with the Device page's port and not from a failed open.
      expect(await call('fleetAddPort', '/dev/ttyUSB0')).toEqual({ ok: false, error: '/dev/ttyUSB0 is already in use.' });
      // The id is box-1 and not box-2, because the refused request before it used up no number.
      expect(await call('fleetAddPort', '/dev/ttyUSB1')).toEqual({ ok: true, id: 'box-1' });
    });

    // The module is on here, so the requests get past that check and the argument itself is
    // judged. A wrong type rejects the call instead of giving an answer with ok false.
    it.each([
      ['add-port', 'fleetAddPort', [5]],
      ['remove', 'fleetRemove', [5]],
      ['set-one, its id', 'fleetSetOne', [5, '1k']],
      ['set-one, its value', 'fleetSetOne', ['box-1', 1000]],
      ['set-all', 'fleetSetAll', [1000]],
    ] as const)('fails %s given a number where text belongs', async (_name, channel, args) => {
      await start();
      await expect(call(channel, ...args)).rejects.toThrow(EXPECTED_TEXT);
    });

    // Setting all boxes answers with a list, so its refusal is an empty list and not an object
    // with an error.
    it.each([
      ['add-port', 'fleetAddPort', ['/dev/ttyUSB1'], { ok: false, error: TURNED_OFF }],
      ['add-mock', 'fleetAddMock', ['emvaric'], { ok: false, error: TURNED_OFF }],
      ['set-one', 'fleetSetOne', ['box-1', '1k'], { ok: false, error: TURNED_OFF }],
      ['set-all', 'fleetSetAll', ['1k'], []],
      // The module is asked before the argument.
      ['add-port given a number', 'fleetAddPort', [5], { ok: false, error: TURNED_OFF }],
    ] as const)('with multiple boxes off, %s answers that it is off', async (_name, channel, args, answer) => {
      await start();
      // With box-1 present, the refusals cannot be put down to a missing box, nor the empty list
      // from set-all to an empty fleet.
      await call('fleetAddMock', 'emvaric');
      enabled = enabled.filter((id) => id !== 'multi-unit');
      expect(await call(channel, ...args)).toEqual(answer);
    });

    it('removes a box with the module off', async () => {
      await start();
      await call('fleetAddMock', 'emvaric');
      enabled = enabled.filter((id) => id !== 'multi-unit');
      await call('fleetRemove', 'box-1');
      expect(await call('fleetList')).toEqual([]);
    });

    // Unlike the text arguments above, a model of the wrong type gets the same ordinary answer as
    // an unknown name, and the call does not reject.
    it.each([
      ['a model that isn’t one', 'bogus', 'Unknown model.'],
      ['a number', 5, 'Unknown model.'],
    ])('answers add-mock of %s with "Unknown model."', async (_name, model, error) => {
      await start();
      expect(await call('fleetAddMock', model)).toEqual({ ok: false, error });
    });

    it('while the bench holds the ports, refuses a simulated box with the bench sentence and any port as in use', async () => {
      await start();
      // Once the ports are held, portInUse is true for whatever path is asked. A simulated box
      // opens no port, so its handler has to look at portsHeld itself and answers with the bench's
      // sentence.
      await run(box.service.holdPorts());
      expect(await call('fleetAddMock', 'emvaric-plus')).toEqual({ ok: false, error: BENCH });
      expect(await call('fleetAddPort', '/dev/ttyUSB1')).toEqual({ ok: false, error: '/dev/ttyUSB1 is already in use.' });
    });

    // The three ways all end in fleet.stop(). None of them is awaited here, just as
    // enabledChanged() leaves the stopping to the background.
    it.each([
      ['the module going off', () => switchOff('multi-unit')],
      ['the bench taking the ports', () => void features.portsHeld()],
      ['quitting', () => void features.stop()],
    ])('stops the fleet on %s and publishes the empty list', async (_name, stopNow) => {
      await start();
      await call('fleetAddMock', 'emvaric');
      await call('fleetAddPort', '/dev/ttyUSB1');
      stopNow();
      // Gives the closing of the boxes time to finish before the list is read. The list channel
      // still answers after features.stop().
      await vi.advanceTimersByTimeAsync(50);
      expect(await call('fleetList')).toEqual([]);
      expect(pushedLists().at(-1)).toEqual([]);
    });

    it('leaves the fleet alone when another module goes off', async () => {
      await start();
      await call('fleetAddMock', 'emvaric');
      // enabledChanged() does run here, but the fleet is stopped only if its own module may no
      // longer change the output.
      switchOff('sweeps');
      await vi.advanceTimersByTimeAsync(50);
      expect(((await call('fleetList')) as FleetBox[]).map((b) => b.id)).toEqual(['box-1']);
    });
  });

  describe('fleet values in the CSV log', () => {
    it('writes each fleet value to the day’s log as the multiple boxes’ and pushes the log’s status', async () => {
      await start();
      await call('fleetAddMock', 'emvaric');
      await call('fleetAddMock', 'emvaric-plus');
      await call('fleetSetAll', '1k');
      const [file] = [logger.pathFor(new Date().toISOString())];
      // Rows end in CRLF. Trimming drops the last line end, so no empty row is counted, and
      // slice(1) drops the first line. Two boxes set once each leave 2 rows.
      const rows = readFileSync(file!, 'utf8').trim().split('\r\n').slice(1);
      expect(rows).toHaveLength(2);
      for (const row of rows) expect(row).toContain('multi-unit');
      const logPushes = host.pushed.filter((p) => p.channel === CHANNELS.logChanged);
      expect(logPushes.at(-1)?.payload).toMatchObject({ count: 2 });
    });

    it('pushes the logger’s error after a write that failed', async () => {
      // A file where the logs folder must be.
      writeFileSync(join(dir, 'data', 'logs'), '');
      await start();
      await call('fleetAddMock', 'emvaric');
      await call('fleetSetOne', 'box-1', '1k');
      // The status is pushed after each record, written or not, so the windows learn of the
      // failure while the count stays at 0.
      const last = host.pushed.filter((p) => p.channel === CHANNELS.logChanged).at(-1)?.payload;
      expect(last).toMatchObject({ count: 0, error: expect.stringMatching(/^Could not write to the log folder: /) });
    });
  });

  describe('what the assistant is handed', () => {
    const REFUSED = { ok: false, error: TURNED_OFF };
    // Operations that would act answer with a refusal object, while the shelves and the slots give
    // their reason as bare text from whyClosed().
    const OPERATIONS: ReadonlyArray<readonly [string, (f: RegisteredFeatures) => unknown, unknown]> = [
      ['setting the output', (f) => f.assistant.box.setOhms('1k'), REFUSED],
      ['opening the output', (f) => f.assistant.box.openOutput(), REFUSED],
      ['starting a sweep', (f) => f.assistant.sweeps.start(SWEEP), REFUSED],
      ['starting a run', (f) => f.assistant.runs.start({ sequence: 'x', unitUnderTest: '' } as never), REFUSED],
      ['the tables shelf', (f) => f.assistant.library.tables.whyClosed(), TURNED_OFF],
      ['the sequences shelf', (f) => f.assistant.library.sequences.whyClosed(), TURNED_OFF],
      ['the reports shelf', (f) => f.assistant.library.reports.whyClosed(), TURNED_OFF],
      ['the slots', (f) => f.assistant.slots.whyClosed(), TURNED_OFF],
    ];

    it.each(OPERATIONS)('with the assistant off, %s says it is turned off', async (_name, operation, expected) => {
      await start('mock');
      enabled = enabled.filter((id) => id !== 'ai-assistant');
      expect(await operation(features)).toEqual(expected);
      // An answer alone would not prove that nothing happened: the box must have been sent nothing
      // and no sweep may be running.
      expect(box.sent).toEqual([]);
      expect(features.assistant.sweepRunning()).toBe(false);
    });

    it('gives each shelf its own reason while the assistant is on', async () => {
      await start('mock');
      expect(features.assistant.library.tables.whyClosed()).toBeUndefined();
      enabled = enabled.filter((id) => id !== 'sequences-reports');
      // The assistant is on, so the reason must be the shelf's own. The exact wording is left
      // open, and only its being text is checked.
      expect(features.assistant.library.sequences.whyClosed()).not.toBe(TURNED_OFF);
      expect(features.assistant.library.sequences.whyClosed()).toEqual(expect.any(String));
    });

    // Each case gives the modules to remove and a step that puts a job on the box, so either the
    // modules or the box's state causes the refusal. A sweep has its own sentence, apart from the
    // one for other jobs.
    it.each([
      ['the assistant off', ['ai-assistant'], () => {}, TABLES_OFF],
      ['table transfer off', ['table-transfer'], () => {}, TABLES_OFF],
      ['a job on the box', [], (r: Rig) => r.service.setOutputJob('temperature', true), BOX_TAKEN],
      ['a sweep on the box', [], (r: Rig) => r.service.setOutputJob('sweep', true), SWEEP_TAKES_OUTPUT],
    ] as const)('refuses a slot write with %s', async (_name, off, setUp, error) => {
      await start('mock');
      enabled = enabled.filter((id) => !(off as readonly string[]).includes(id));
      setUp(box);
      const answer = await run(features.assistant.slots.write(2, TABLE));
      expect(answer).toEqual({ ok: false, error });
    });

    it('says the slots are closed with table transfer off, and open with both on', async () => {
      await start('mock');
      expect(features.assistant.slots.whyClosed()).toBeUndefined();
      enabled = enabled.filter((id) => id !== 'table-transfer');
      expect(features.assistant.slots.whyClosed()).toBe(TABLES_OFF);
    });

    it('writes a table over what a slot holds and reads it back', async () => {
      await start('mock');
      expect(await run(features.assistant.slots.write(2, TABLE))).toMatchObject({ ok: true, points: 3 });
      // Same slot and same points under a new name, so the name alone tells whether the second
      // write replaced the first.
      const renamed = { ...TABLE, name: 'Pt100 b' };
      expect(await run(features.assistant.slots.write(2, renamed))).toMatchObject({ ok: true, points: 3 });
      // Read through the device service first, to see what the box really holds, and only then
      // through the assistant's own read.
      expect(await run(box.service.downloadTable(2))).toMatchObject({ ok: true, table: { name: 'Pt100 b', units: 'C' } });
      expect(await run(features.assistant.slots.read(2))).toMatchObject({ slot: 2, name: 'Pt100 b' });
    });

    it('sets the output as the assistant while it is on', async () => {
      await start('mock');
      expect(await run(features.assistant.box.setOhms('2k'))).toMatchObject({ ok: true, ohms: 2000 });
      // The text 2k becomes 2000 ohms, and the source marks the change as the assistant's, not a
      // person's.
      expect(box.sent.at(-1)).toMatchObject({ ohms: 2000, source: 'ai-assistant' });
    });

    it('starts a sweep while it is on, as an AI’s, and stops it, answering once it has ended', async () => {
      await start('mock');
      expect(await features.assistant.sweeps.start({ ...SWEEP, loops: 50 })).toMatchObject({ ok: true });
      expect(features.assistant.sweepRunning()).toBe(true);
      expect(features.assistant.sweeps.state()).toMatchObject({ running: true, byAi: true });
      // The answer already says running is false, so a caller need not ask again to know that the
      // sweep is over.
      const state = await run(features.assistant.sweeps.stop());
      expect(state.running).toBe(false);
      expect(features.assistant.sweepRunning()).toBe(false);
    });

    it('has its sweep stopped when the assistant is switched off, and not when the Sweeps page is', async () => {
      await start('mock');
      await features.assistant.sweeps.start({ ...SWEEP, loops: 50 });
      switchOff('sweeps');
      // One second outlasts several holds of 300 ms, so the sweep has had to go on to further
      // steps with the Sweeps module off.
      await vi.advanceTimersByTimeAsync(1000);
      expect(features.assistant.sweepRunning()).toBe(true);
      switchOff('ai-assistant');
      await vi.advanceTimersByTimeAsync(1000);
      // About 2 s of at least 15 s have passed, so the sweep was stopped and did not run out.
      expect(features.assistant.sweepRunning()).toBe(false);
    });

    it('notes into AI control’s own activity list', async () => {
      await start('mock');
      // The assistant is handed the activity list of AI control, so a note made here appears in
      // the network status beside the entries of outside callers.
      features.assistant.activity.note('open_output (in-app)', true, 'Opened the output.');
      expect(features.network.ai.status().recent.map((entry) => entry.tool)).toEqual(['open_output (in-app)']);
    });
  });
});
