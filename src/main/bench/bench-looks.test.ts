// The bench's looks at ports: Detect, Test Connection and the look on entry,
// over "real" ports that lead to a simulated bench, so every open is seen.
import { SimulatedBench } from '@emvaric/calibration/simulated';
import { SIMULATED_BOX_PORT, SIMULATED_METER_PORT } from '@emvaric/calibration';
import type { SerialLink } from '@emvaric/protocol/serial';
import { afterEach, describe, expect, it, vi } from 'vitest';

import * as say from './bench-messages';
import type { SimulationChange } from './bench-service';
import { makeBench, readyBench, type Bench, type BenchSetup } from './test-support/bench-fixture';

const BOX = '/dev/ttyUSB0';
const METER = '/dev/ttyUSB1';
/**
 * Sorts ahead of the other two, as S comes before U, so a scan in name order meets this silent
 * port first.
 */
const SPARE = '/dev/ttyS4';

/**
 * Each test puts its bench here before its first expectation, so the bench is disposed of even
 * when the test fails.
 */
let bench: Bench | undefined;
afterEach(() => {
  vi.restoreAllMocks();
  bench?.dispose();
});

/** Real port names wired to a simulated box and meter; a spare port opens and never answers. */
function wiredBench(setup: BenchSetup = {}) {
  // One simulated bench stands behind both names, so box and meter belong to the same setup.
  const behind = new SimulatedBench();
  // Filled when an open is asked for, before its outcome is known, so failed opens are counted
  // too. Tests read the order of looks from it.
  const opened: string[] = [];
  const made = makeBench({
    ...setup,
    // Placed after the spread, so it replaces any openRealPort the setup brings.
    openRealPort: (path) => {
      opened.push(path);
      if (path === BOX) return behind.open(SIMULATED_BOX_PORT);
      if (path === METER) return behind.open(SIMULATED_METER_PORT);
      if (path === SPARE) return Promise.resolve(silentLink());
      // Any other name fails in the system's manner. The bench is expected to reword this as
      // nothing being plugged in.
      return Promise.reject(new Error(`${path}: no such file or directory`));
    },
  });
  return { ...made, opened, behind };
}

/**
 * Takes writes and never calls back, neither with data nor with a close, so a look at it can end
 * only when the bench stops waiting.
 */
function silentLink(): SerialLink {
  return { write: () => {}, onData: () => () => {}, onClose: () => () => {}, close: () => Promise.resolve() };
}

describe('Detect', () => {
  it('with no ports warns, asks nothing and saves the settings unchanged', async () => {
    const wired = wiredBench();
    bench = wired;
    // Saved but not listed. The answer reports null for both ports, while the store must still
    // hold these two names afterwards: an empty scan is no reason to forget them.
    wired.store.updateSettings({ boxPort: BOX, meterPort: METER });
    const answer = await wired.service.detect();
    expect(answer).toMatchObject({
      ok: true,
      result: { boxProblem: say.NO_PORT_TO_ASK, meterProblem: say.NO_PORT_TO_ASK, complete: false, boxPort: null, meterPort: null },
    });
    expect(wired.entries().map((entry) => [entry.level, entry.message])).toEqual([['warn', say.NO_PORTS_FOUND]]);
    expect(wired.opened).toEqual([]);
    expect([wired.store.settings.boxPort, wired.store.settings.meterPort]).toEqual([BOX, METER]);
  });

  it('never asks the box port for the meter, and seeks the meter on every other port', async () => {
    const wired = wiredBench();
    bench = wired;
    // Pushed out of name order on purpose, so the expected order shows that the bench sorts:
    // ttyS4, ttyUSB0, ttyUSB1.
    wired.ports.push({ path: SPARE }, { path: METER, manufacturer: 'FTDI' }, { path: BOX, manufacturer: 'FTDI' });
    // Saving the box port moves it to the front of the search. By name alone the scan would begin
    // with the spare port.
    wired.store.updateSettings({ boxPort: BOX });
    const answer = await wired.service.detect();
    expect(answer).toMatchObject({ ok: true, result: { boxPort: BOX, meterPort: METER, complete: true, boxFirmware: 'Emvaric+ v6.1' } });
    // The saved box port first; then the meter over the rest in list order, the ports sorted by name.
    expect(wired.opened).toEqual([BOX, SPARE, METER]);
    expect(wired.messages()).toEqual(
      expect.arrayContaining([
        `Scanning 3 ports: ${SPARE}, ${BOX}, ${METER}`,
        `Found Emvaric+ v6.1 on ${BOX}`,
        `${SPARE} is not a 34401A: Nothing answered.`,
        `Found the meter on ${METER}: HEWLETT-PACKARD,34401A,0,11-5-2`,
      ]),
    );
    // Only the box port was saved beforehand, so this value can have come only from the scan.
    expect(wired.store.settings.meterPort).toBe(METER);
    // The test on ok is for the type checker; the match above has already required it. A label
    // carries the maker in brackets where the listing gives one.
    if (answer.ok) expect(answer.result.ports.map((port) => port.label)).toEqual([SPARE, `${BOX} (FTDI)`, `${METER} (FTDI)`]);
  });

  it('with no box anywhere seeks the meter on every port, and words each miss', async () => {
    const wired = wiredBench();
    bench = wired;
    wired.ports.push({ path: METER }, { path: '/dev/ttyGone' });
    const answer = await wired.service.detect();
    // Two full passes in name order: the first looks for a box and finds none, the second looks
    // for the meter. With no box found no port is ruled out, so both are opened again.
    expect(wired.opened).toEqual(['/dev/ttyGone', METER, '/dev/ttyGone', METER]);
    expect(answer).toMatchObject({
      ok: true,
      result: {
        boxPort: null,
        meterPort: METER,
        boxProblem: expect.stringContaining('Could not open /dev/ttyGone: nothing is plugged in there'),
      },
    });
    expect(wired.messages()).toContain(say.NO_BOX_ON_ANY_PORT);
  });

  it('refuses a second Detect while one runs', async () => {
    const wired = wiredBench();
    bench = wired;
    wired.ports.push({ path: BOX });
    // Left unawaited so that the second call meets a scan in progress. It is awaited at the end,
    // before the bench is disposed of.
    const first = wired.service.detect();
    expect(await wired.service.detect()).toEqual({ ok: false, error: say.SCAN_ALREADY_RUNNING });
    await first;
  });
});

describe('Test Connection', () => {
  it('answers both instruments, logging and storing nothing', async () => {
    const wired = wiredBench();
    bench = wired;
    // The ports are passed in and not read from the settings. The spare one opens and stays
    // silent, which is worded differently from the port below that can't be opened at all.
    const checks = await wired.service.verify(BOX, SPARE);
    expect(checks.box).toMatchObject({ port: BOX, ok: true, detail: 'Emvaric+ v6.1', record: { state: 'unsupported' } });
    expect(checks.meter).toEqual({ port: SPARE, ok: false, detail: 'No 34401A answered. Nothing answered.' });
    expect(await wired.service.verify(null, '/dev/ttyGone')).toEqual({
      box: { port: null, ok: false, detail: say.NO_PORT_SELECTED },
      meter: { port: '/dev/ttyGone', ok: false, detail: 'Could not open /dev/ttyGone: nothing is plugged in there' },
    });
    expect(wired.messages()).toEqual([]);
    // Box port and meter port were both tried with real names, yet the store still has no box
    // port: testing a choice does not save it.
    expect(wired.store.settings.boxPort).toBeNull();
  });

  it('holds a run started meanwhile until both of its looks are done', async () => {
    const wired = wiredBench();
    bench = wired;
    wired.store.updateSettings({ boxPort: BOX, meterPort: METER });
    await wired.service.enter();
    const made = wired.service.createBatch('Lot', '', '');
    // Stops the test with the bench's own reason, and lets the type checker see the batch below.
    if (!made.ok) throw new Error(made.error);
    // The run is asked while Test Connection is still under way.
    const checks = wired.service.verify(BOX, METER);
    // The answer comes back at once and says only that the run was accepted; its work waits for
    // the test's looks to finish.
    expect(wired.service.startRun('SN-1', made.batch.id, 'emvaric-plus')).toEqual({ ok: true });
    expect((await checks).meter.ok).toBe(true);
    await wired.service.settled;
    // The first pair of opens belongs to the test and the second to the run. Had the run not
    // waited, its open of the box could have come before the test's open of the meter.
    expect(wired.opened).toEqual([BOX, METER, BOX, METER]);
    expect(wired.ofType('run-end')[0]!.result.status).toBe('PASS');
  });

  it('during a run answers both with a refusal and opens nothing', async () => {
    const ready = await readyBench();
    bench = ready;
    // Not waited for, so the run is still going when the test of the ports is asked below.
    ready.service.startRun('SN-1', ready.batchId, 'emvaric-plus');
    const refused = { ok: false, detail: say.NOT_DURING_RUN };
    expect(await ready.service.verify('Simulated box', 'Simulated meter')).toEqual({
      box: { port: 'Simulated box', ...refused },
      meter: { port: 'Simulated meter', ...refused },
    });
    // Lets the run end before the bench is disposed of.
    await ready.service.settled;
  });
});

describe('the look on entry', () => {
  it('is owed once a visit, and logs a repeated failure once until a success', async () => {
    const wired = wiredBench();
    bench = wired;
    // Only the box is listed; the meter's saved port is not. The look therefore reports the meter
    // as missing without trying to open it.
    wired.ports.push({ path: BOX });
    wired.store.updateSettings({ boxPort: BOX, meterPort: '/dev/ttyGone' });
    await wired.service.enter();
    const first = await wired.service.lookOnEntry();
    expect(first).toMatchObject({
      looked: true,
      result: {
        box: { port: BOX, ok: true, detail: 'Emvaric+ v6.1' },
        meter: { port: '/dev/ttyGone', ok: false, detail: 'Could not open /dev/ttyGone: nothing is plugged in there' },
      },
    });
    // The unlisted port was never opened.
    expect(wired.opened).toEqual([BOX]);
    // The second look in the same visit does nothing, since the first one has used it up.
    expect(await wired.service.lookOnEntry()).toEqual({ looked: false });

    // Leaving and entering again begins a new visit, and with it a new look.
    await wired.service.leave();
    await wired.service.enter();
    await wired.service.lookOnEntry();
    const meterLines = wired.messages().filter((message) => message.startsWith('METER '));
    const boxLines = wired.messages().filter((message) => message.startsWith('BOX '));
    expect(meterLines).toEqual(['METER /dev/ttyGone: Could not open /dev/ttyGone: nothing is plugged in there']);
    // Two visits give two lines for the box, because successes are logged each time. The meter
    // failed in the same way twice with no success between, so it has one line.
    expect(boxLines).toEqual([`BOX ${BOX}: Emvaric+ v6.1`, `BOX ${BOX}: Emvaric+ v6.1`]);
  });

  // A restart keeps the saved ports but not the simulation switch: the pretend instruments are not unplugged hardware.
  it.each([
    ['the simulated bench off', undefined, 'the simulated instruments are switched off. Switch them on under Setup, or choose another port.'],
    ['the simulated box unplugged', { enabled: true, plugged: false }, 'nothing is plugged in there'],
  ])('says why a saved simulated port is not there, with %s', async (_, simulation, reason) => {
    bench = makeBench();
    bench.store.updateSettings({ boxPort: SIMULATED_BOX_PORT, meterPort: SIMULATED_METER_PORT });
    // The first case makes no call at all and so tests the state after a start, where the
    // simulated bench is off though its port names are still saved.
    if (simulation) await bench.service.setSimulation(simulation);
    await bench.service.enter();
    const look = await bench.service.lookOnEntry();
    expect(look).toMatchObject({ looked: true, result: { box: { ok: false, detail: `Could not open Simulated box: ${reason}` } } });
  });

  it('asks only the box when the meter is stored on the same port', async () => {
    const wired = wiredBench();
    bench = wired;
    wired.ports.push({ path: BOX });
    // One port can't serve both instruments. The box keeps it, and the meter is answered without a
    // second open.
    wired.store.updateSettings({ boxPort: BOX, meterPort: BOX });
    await wired.service.enter();
    const look = await wired.service.lookOnEntry();
    expect(look).toMatchObject({ looked: true, result: { meter: { port: BOX, ok: false, detail: say.SHARES_BOX_PORT } } });
    expect(wired.opened).toEqual([BOX]);
  });

  it('with no stored ports looks at nothing and is no longer owed; during a Detect it stays owed', async () => {
    const wired = wiredBench();
    bench = wired;
    wired.ports.push({ path: BOX });
    await wired.service.enter();
    // Not awaited yet, so the look below falls inside the scan. It answers that it did not look,
    // but the visit's look is not used up.
    const detect = wired.service.detect();
    expect(await wired.service.lookOnEntry()).toEqual({ looked: false });
    await detect;
    wired.opened.length = 0;
    // This look has a port to go to because the scan stored the box it found; the test itself has
    // saved none.
    expect(await wired.service.lookOnEntry()).toMatchObject({ looked: true });

    await wired.service.leave();
    // Clears what the scan stored, so the new visit begins with nothing to look at.
    wired.store.updateSettings({ boxPort: null, meterPort: null });
    await wired.service.enter();
    expect(await wired.service.lookOnEntry()).toEqual({ looked: false });
    wired.store.updateSettings({ boxPort: BOX });
    // Saving a port later in the visit does not bring the look back: it was settled when there was
    // nothing to look at.
    expect(await wired.service.lookOnEntry()).toEqual({ looked: false });
  });
});

describe('the simulated bench and the log', () => {
  it('lists the pretend ports, the box only while plugged in; a copy without real ports opens none', async () => {
    // In this mode the simulated ports are listed without being switched on first.
    bench = makeBench({ simulationOnly: true });
    expect((await bench.service.listPorts()).map((port) => port.device)).toEqual([SIMULATED_BOX_PORT, SIMULATED_METER_PORT]);
    // Switching off has no effect here, as the state still carries a simulation. Unplugging takes
    // only the box out of the list and leaves the meter.
    const state = await bench.service.setSimulation({ enabled: false, plugged: false });
    expect(state.simulation).toMatchObject({ plugged: false });
    expect(state.ports).toEqual([{ device: SIMULATED_METER_PORT, label: SIMULATED_METER_PORT }]);

    // A second bench that afterEach does not know of, hence the finally.
    const plain = makeBench();
    try {
      // Naming a model does not switch the simulation on, so the state stays null. An empty change
      // further down leaves both the switch and the model as they were.
      expect((await plain.service.setSimulation({ model: 'emvaric' })).simulation).toBeNull();
      expect((await plain.service.setSimulation({ enabled: true, model: 'emvaric' })).simulation).toMatchObject({ model: 'emvaric' });
      expect((await plain.service.setSimulation({})).simulation).toMatchObject({ model: 'emvaric' });
      expect((await plain.service.setSimulation({ enabled: false })).simulation).toBeNull();
    } finally {
      plain.dispose();
    }
  });

  it('keeps the newest 2,000 entries, and ids go on rising after clearing', async () => {
    bench = makeBench();
    // One line more than the log keeps: entry 1 drops out, ids 2 to 2001 remain, and the first
    // entry after clearing gets 2002. Ids must not start again, or a new entry could be taken for
    // an old one.
    for (let n = 1; n <= 2001; n++) bench.service.log('info', `line ${n}`);
    const state = await bench.service.getState();
    expect(state.log).toHaveLength(2000);
    expect(state.log[0]).toMatchObject({ id: 2, message: 'line 2' });
    bench.service.clearLog();
    bench.service.log('ok', 'after');
    expect((await bench.service.getState()).log.map((entry) => entry.id)).toEqual([2002]);
  });
});

describe('a port that does not open, however the bench opens it', () => {
  const REAL_BOX = '/dev/ttyUSB9';
  const REAL_METER = '/dev/ttyUSB8';
  interface Cause {
    /**
     * Applied after the first run, which needs a working simulated bench.
     */
    simulation: SimulationChange;
    /** Real ports the listing shows, and what opening one throws. */
    listed?: boolean;
    /**
     * Left out for the simulated cases. Its presence also decides which pair of port names the
     * test saves.
     */
    failure?: Error;
    reason: string;
  }
  // Switches the simulation off, so the bench must go through the real ports, which count as
  // listed unless told otherwise.
  const real = (failure: Error, listed = true) => ({ simulation: { enabled: false }, listed, failure });
  // The reasons are reached in different ways: by the simulation's state, by the words of the
  // error, by its code, or by none of these, which gives the general sentence at the end.
  const causes: [string, Cause][] = [
    ['the simulated instruments switched off, simulated ports saved', { simulation: { enabled: false }, reason: say.SIMULATION_OFF }],
    ['the simulated box unplugged', { simulation: { plugged: false }, reason: 'nothing is plugged in there' }],
    ['a listed real port gone', { ...real(new Error('Error: No such file or directory, cannot open /dev/ttyUSB9')), reason: 'nothing is plugged in there' }],
    ['a real port not listed', { ...real(new Error('Error: No such file or directory, cannot open /dev/ttyUSB9'), false), reason: 'nothing is plugged in there' }],
    ['a real port another program holds', { ...real(new Error('Error Resource temporarily unavailable Cannot lock port')), reason: 'another program is using it' }],
    ['a real port refused by its code', { ...real(Object.assign(new Error("EACCES: permission denied, open '/dev/ttyUSB9'"), { code: 'EACCES' })), reason: 'this user is not allowed to use it' }],
    ['a failure in the system\'s words only', { ...real(new Error('Error: Baud rate not supported')), reason: 'the system refused it, for a reason this app does not know' }],
  ];

  it.each(causes)('says one sentence, with %s', async (_, cause) => {
    // The system's own words go to the log of the process.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Read by openRealPort at the moment of opening, so it can be set after the bench is made.
    // Until then a real open would fail as unexpected.
    let failure: Error | undefined;
    // A filed unit whose dates failed to go on, and its backup: a restore and a retry have work to do.
    const ready = await readyBench({ openRealPort: () => Promise.reject(failure ?? new Error('unexpected')) }, { firmware: '7.1', fault: 'dates-write-fails' });
    bench = ready;
    ready.service.startRun('SN-1', ready.batchId, 'emvaric-plus');
    await ready.service.settled;
    // Taken while the simulated box still works, since only a completed run leaves a backup to
    // restore later.
    const backup = ready.store.listBackups(ready.batchId)[0]!.file;
    // The visit must end here and a new one begin after the changes, or no look on entry would be
    // owed.
    await ready.service.leave();

    failure = cause.failure;
    await ready.service.setSimulation(cause.simulation);
    const box = cause.failure === undefined ? SIMULATED_BOX_PORT : REAL_BOX;
    const meter = cause.failure === undefined ? SIMULATED_METER_PORT : REAL_METER;
    // In the unlisted case the names are saved but the listing stays empty. The look on entry then
    // judges by the list while the others try to open the port, and the sentence has to be the
    // same.
    if (cause.listed === true) ready.ports.push({ path: REAL_BOX }, { path: REAL_METER });
    ready.store.updateSettings({ boxPort: box, meterPort: meter });
    await ready.service.enter();
    const look = await ready.service.lookOnEntry();
    const tested = await ready.service.verify(box, meter);
    // Accepted even though the port will not open; the failure arrives with the end of the run.
    expect(ready.service.startRun('SN-2', ready.batchId, 'emvaric-plus')).toEqual({ ok: true });
    await ready.service.settled;
    const restore = await ready.service.restoreBackup(ready.batchId, backup);
    // Asks for the first unit again, the one whose record did not get onto the box.
    const retry = await ready.service.retryBoxRecord(ready.batchId, 'SN-1');

    // For a port held elsewhere this reads "Could not open /dev/ttyUSB9: another program is using
    // it". All five ways are compared in one object, so a failure shows at once which of them
    // differ. The last run-end is taken because the first unit's run left one too.
    const sentence = `Could not open ${box}: ${cause.reason}`;
    expect({
      look: look.looked ? look.result.box.detail : undefined,
      test: tested.box.detail,
      start: ready.ofType('run-end').at(-1)!.result.message,
      restore: 'error' in restore ? restore.error : undefined,
      retry: retry.ok ? undefined : retry.error,
    }).toEqual({ look: sentence, test: sentence, start: sentence, restore: sentence, retry: sentence });
    // The system's own words stay off the bench.
    if (cause.failure !== undefined) expect(ready.messages().filter((message) => message.includes(cause.failure!.message))).toEqual([]);
  });
});
