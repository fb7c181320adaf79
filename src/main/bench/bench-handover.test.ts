// The hand-over of the serial ports between the device service and the bench:
// who holds them when, in which order, and what entering and leaving store.
import type { SerialLink } from '@emvaric/protocol/serial';
import { afterEach, describe, expect, it } from 'vitest';

import * as say from './bench-messages';
import { deferred, makeBench, readyBench, until, type Bench } from './test-support/bench-fixture';

/**
 * afterEach runs after a failed test too, so the fixture is kept out here. A test that builds its
 * bench with readyBench has to assign it as well, or nothing disposes of it.
 */
let bench: Bench | undefined;
afterEach(() => bench?.dispose());

const UPLOADING = 'A table is being uploaded to the box. Open the calibration bench when it has finished.';

describe('entering and leaving the bench', () => {
  it("answers the device service's sentence and touches no port while it can't let go", async () => {
    bench = makeBench();
    // A sentence in why means the ports can't be held now. Enter hands it back unchanged, and the
    // empty calls list shows that neither hold nor release was tried.
    bench.device.why = UPLOADING;
    expect(await bench.service.enter()).toEqual({ ok: false, error: UPLOADING });
    expect(bench.device.calls).toEqual([]);
    // The refused enter leaves the bench closed, so startRun stops at that check and the made-up
    // batch "any" doesn't matter.
    expect(bench.service.startRun('SN-1', 'any', 'emvaric-plus')).toEqual({ ok: false, error: say.OPEN_BENCH_FIRST });
  });

  it.each([
    { name: 'takes a handed-over port as the box port', meter: '/dev/ttyUSB1', simulating: false, box: '/dev/ttyUSB0', meterAfter: '/dev/ttyUSB1' },
    { name: 'clears a meter port equal to it in the same save', meter: '/dev/ttyUSB0', simulating: false, box: '/dev/ttyUSB0', meterAfter: null },
    { name: 'stores nothing while simulating', meter: '/dev/ttyUSB0', simulating: true, box: '/dev/old', meterAfter: '/dev/ttyUSB0' },
  ])('$name', async ({ meter, simulating, box, meterAfter }) => {
    bench = makeBench();
    // Both ports start with known values, so a row can tell a replaced port from one never
    // written. In the second row the handed port equals the meter port, so the box takes it and
    // the meter becomes null.
    bench.store.updateSettings({ boxPort: '/dev/old', meterPort: meter });
    if (simulating) await bench.service.setSimulation({ enabled: true });
    bench.device.handed = '/dev/ttyUSB0';
    const entered = await bench.service.enter();
    expect(entered.ok).toBe(true);
    expect([bench.store.settings.boxPort, bench.store.settings.meterPort]).toEqual([box, meterAfter]);
  });

  it('runs an enter and a leave asked together in the order asked', async () => {
    bench = makeBench();
    // Holding stays pending until this gate opens, which gives the leave and the second enter
    // every chance to overtake if they were not queued.
    const gate = deferred<void>();
    bench.device.holdGate = gate.promise;
    // None of these is awaited, so all three are asked before the first has finished.
    const asked = [bench.service.enter(), bench.service.leave(), bench.service.enter()];
    await until(() => bench!.device.calls.length > 0);
    // The leave waits for the first enter, however long the hold takes.
    expect(bench.device.calls).toEqual(['hold']);
    gate.resolve();
    const answers = await Promise.all(asked);
    expect(answers.map((answer) => answer.ok)).toEqual([true, true, true]);
    // The second enter has to hold again, because the leave between them gave the ports back.
    expect(bench.device.calls).toEqual(['hold', 'release', 'hold']);
  });

  it('refuses to leave during a run, and the visit no longer owes its look', async () => {
    const ready = await readyBench();
    bench = ready;
    // startRun answers at once and the run goes on by itself, so the leave below arrives in the
    // middle of it. The settled promise marks the run's end.
    ready.service.startRun('SN-1', ready.batchId, 'emvaric-plus');
    expect(await ready.service.leave()).toEqual({ ok: false, error: say.FINISH_RUN_FIRST });
    await ready.service.settled;
    expect(ready.device.calls).toEqual(['hold']);
    expect(await ready.service.lookOnEntry()).toEqual({ looked: false });
  });

  it('gives the ports back only after the Detect in progress has finished', async () => {
    const opening = deferred<SerialLink>();
    // A port that neither opens nor fails keeps Detect busy for as long as the test needs.
    bench = makeBench({ openRealPort: () => opening.promise });
    bench.ports.push({ path: '/dev/ttyUSB0' });
    await bench.service.enter();
    const detect = bench.service.detect();
    const leave = bench.service.leave();
    // Without this wait the check below could pass merely because Detect had not yet got as far as
    // a port.
    await until(() => bench!.messages().includes('Asking /dev/ttyUSB0 if it is a box'));
    expect(bench.device.calls).toEqual(['hold']);
    // A port that fails to open doesn't fail Detect itself, so awaiting it below doesn't throw.
    opening.reject(new Error('Resource busy'));
    await detect;
    expect(await leave).toEqual({ ok: true });
    expect(bench.device.calls).toEqual(['hold', 'release']);
  });

  it('switches auto mode off on leaving, and keeps it at quit', async () => {
    bench = makeBench();
    bench.store.updateSettings({ autoMode: true });
    await bench.service.enter();
    expect((await bench.service.getState()).autoArmed).toBe(true);
    // Stop disarms auto mode but leaves the stored setting, so the next start finds it still on.
    // Only the leave further down clears it.
    await bench.service.stop();
    expect(bench.store.settings.autoMode).toBe(true);
    expect((await bench.service.getState()).autoArmed).toBe(false);

    await bench.service.leave();
    expect(bench.store.settings.autoMode).toBe(false);
    // Stop has already sent the disarming event. The leave after it adds no second one, so the
    // list holds one true and one false.
    expect(bench.ofType('auto-armed').map((event) => event.armed)).toEqual([true, false]);
  });

  it('backs out when holding the ports fails, and lets the failure go on', async () => {
    bench = makeBench();
    bench.store.updateSettings({ autoMode: true });
    bench.device.holdFailure = new Error('The fleet would not stop.');
    await expect(bench.service.enter()).rejects.toThrow('The fleet would not stop.');
    // A hold that failed is still followed by a release, and the bench ends neither armed nor
    // owing a look.
    expect(bench.device.calls).toEqual(['hold', 'release']);
    expect((await bench.service.getState()).autoArmed).toBe(false);
    expect(await bench.service.lookOnEntry()).toEqual({ looked: false });
  });

  it('switching the module off aborts the run, waits for it, then leaves', async () => {
    const ready = await readyBench({
      onEvent: (event, service) => {
        // The switch-off comes from inside the run's own event. It waits for that run to end, so
        // its promise is left to go on alone here.
        if (event.type === 'progress' && event.step === 1) void service.moduleOff();
      },
    });
    bench = ready;
    ready.service.startRun('SN-1', ready.batchId, 'emvaric-plus');
    await ready.service.settled;
    // The run settles before the switch-off has finished leaving, so the release has to be waited
    // for separately.
    await until(() => ready.device.calls.includes('release'));
    expect(ready.ofType('run-end')[0]!.result.status).toBe('ABORTED');
    expect(ready.device.calls).toEqual(['hold', 'release']);
  });
});
