/*
 * Drives the nudging through a whole device service on a simulated box, with fake time standing in
 * for minutes and hours. A helper connects the box, spies on its client's sync, sets the choice
 * and starts the checks; each test then advances the clock and counts syncs. The settings keeper
 * is replaced by a stub, so a test decides directly whether the box depends on the app to stay
 * awake.
 */
import { BoxError } from '@emvaric/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { KeepAwakeChoice } from '../../../shared/keep-awake';
import { NO_ANSWER } from '../core/explain';
import { KEEP_AWAKE_FAILED, KEEP_AWAKE_INTERVAL_MS } from './keep-awake';
import type { SettingsKeeper } from './keepers';
import type { MockFirmware } from '../simulated/mock-box';
import type { DeviceService } from '../device-service';
import { connectedRig, run, texts } from '../../test-support/device-rig';

// Installed before the rig is built, so the service's timers are created on the fake clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const MINUTE = KEEP_AWAKE_INTERVAL_MS;

/** Stands in for the settings keeper's answer on whether only the app keeps this box awake. */
function settingsSaying(onlyTheApp: boolean): SettingsKeeper {
  return {
    connected: async () => undefined,
    forget: () => {},
    refresh: async () => undefined,
    noteLiveAnswer: async () => undefined,
    finished: Promise.resolve(),
    onlyTheAppKeepsItAwake: onlyTheApp,
  };
}

async function awakeRig(firmware: MockFirmware, choice: KeepAwakeChoice, onlyTheApp = true) {
  const r = await connectedRig('emvaric', { firmware }, { keepers: { settings: () => settingsSaying(onlyTheApp) } });
  // Spied on only after connecting, so syncs made while connecting are not counted; calls still go
  // through to the client.
  const sync = vi.spyOn(r.service.boxClient!, 'sync');
  r.service.setKeepAwake(choice);
  r.service.startKeepAwake();
  return { ...r, sync };
}

describe('keeping the box awake', () => {
  it.each(['6.1', '7.0'] as const)(
    'on %s, "30 minutes" syncs quietly each minute for 30 minutes, then not until a value is set',
    async (firmware) => {
      const { service, sync, lines } = await awakeRig(firmware, '30-minutes');
      await vi.advanceTimersByTimeAsync(30 * MINUTE);
      // One a minute while less than 30 minutes have passed since the choice.
      expect(sync).toHaveBeenCalledTimes(29);
      expect(sync.mock.calls.every(([quiet]) => quiet === true)).toBe(true);
      await vi.advanceTimersByTimeAsync(20 * MINUTE);
      expect(sync).toHaveBeenCalledTimes(29);
      // The syncs really ran, so a missing Y shows that the quiet flag kept them out of the log.
      expect(texts(lines, 'tx')).not.toContain('Y');
      await run(service.setResistance('100'));
      // Setting a value restarts the period, so the next check nudges again: 29 + 1 = 30. The
      // nudges themselves had not extended it.
      await vi.advanceTimersByTimeAsync(MINUTE);
      expect(sync).toHaveBeenCalledTimes(30);
      await service.stop();
    },
  );

  // The limit is exclusive: at minute 60 the elapsed time equals the period, leaving 59 nudges.
  // Eight hours outlast the 120 checks, and "off" allows 0 ms, so no check passes.
  it.each([
    ['off', 0],
    ['60-minutes', 59],
    ['8-hours', 120],
    ['while-connected', 120],
  ] as const)('over two quiet hours, "%s" gives %i nudges', async (choice, count) => {
    const { service, sync } = await awakeRig('6.1', choice);
    await vi.advanceTimersByTimeAsync(120 * MINUTE);
    expect(sync).toHaveBeenCalledTimes(count);
    await service.stop();
  });

  it('leaves a box alone that may keep a standby delay of its own', async () => {
    const { service, sync } = await awakeRig('7.1', 'while-connected', false);
    await vi.advanceTimersByTimeAsync(10 * MINUTE);
    expect(sync).not.toHaveBeenCalled();
    await service.stop();
  });

  // Each case advances the clock while its own work holds the box, so five checks come due in that
  // time.
  it.each([
    ['the command line has it', (service: DeviceService) => run(service.lendConnection(() => vi.advanceTimersByTimeAsync(5 * MINUTE)))],
    [
      'a table is being read from it',
      async (service: DeviceService) => {
        service.busy.downloading = true;
        await vi.advanceTimersByTimeAsync(5 * MINUTE);
      },
    ],
    [
      'a sweep drives its output',
      async (service: DeviceService) => {
        service.setOutputJob('sweep', true);
        await vi.advanceTimersByTimeAsync(5 * MINUTE);
      },
    ],
  ])('leaves the box alone while %s', async (_what, meanwhile) => {
    // With no time limit and a box only the app keeps awake, neither the period nor the settings
    // can explain the missing nudges.
    const { service, sync } = await awakeRig('6.1', 'while-connected');
    await meanwhile(service);
    expect(sync).not.toHaveBeenCalled();
    await service.stop();
  });

  it('logs a run of failed nudges once, and again only after one has worked', async () => {
    const { service, sync, lines } = await awakeRig('6.1', 'while-connected');
    const timeout = new BoxError('timeout', 'No reply to Y.');
    // Failure one is logged, failure two is silent, the success clears the flag, and failure three
    // is logged again: two entries from four checks.
    sync.mockRejectedValueOnce(timeout).mockRejectedValueOnce(timeout).mockResolvedValueOnce().mockRejectedValueOnce(timeout);
    await vi.advanceTimersByTimeAsync(4 * MINUTE);
    expect(texts(lines, 'error')).toEqual([KEEP_AWAKE_FAILED + NO_ANSWER, KEEP_AWAKE_FAILED + NO_ANSWER]);
    // Pins the wording itself, which the comparison built from the same constants cannot do.
    expect(KEEP_AWAKE_FAILED + NO_ANSWER).toMatch(/^Could not keep the box awake\. The box did not answer\./);
    await service.stop();
  });

  it('stops with the service', async () => {
    const { service, sync } = await awakeRig('6.1', 'while-connected');
    await run(service.stop());
    await vi.advanceTimersByTimeAsync(5 * MINUTE);
    expect(sync).not.toHaveBeenCalled();
  });
});
