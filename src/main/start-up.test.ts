import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CHANNELS } from '../shared/api';
import type { LogStatus } from './csv-logger';
import { MemoryHost } from './host/memory-host';
import { appPaths, systemPathFacts } from './host/paths';
import { BOX_CONTROLS_FILE, LOGS_FOLDER, runReadySequence } from './start-up';
import { LETTERHEAD, RecordingHost, SENT, TRUST, standIns } from './test-support/stand-ins';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'start-up-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

const SETTINGS_CHANNELS = [CHANNELS.getSettings, CHANNELS.setModuleEnabled, CHANNELS.applyPreset].map((c) => `handle ${c}`);

describe('the ready sequence', () => {
  it('calls every registrar in order, all before the first window', async () => {
    const s = standIns();
    const host = new RecordingHost(s.steps, { paths: { dataFolder: dir } });
    await runReadySequence(host, s.registrars);
    // The order matters as a whole: a window opened earlier could call a channel that has no
    // handler yet.
    expect(s.steps).toEqual([
      ...SETTINGS_CHANNELS,
      'device',
      'features',
      'bench',
      'sheet trust',
      'firmware',
      'command line',
      `handle ${CHANNELS.compactWindow}`,
      'box controls',
      'quit handler',
      'window',
    ]);
    expect(host.windows()).toHaveLength(1);
  });

  it('with no registrar built, registers what exists and opens the window', async () => {
    const steps: string[] = [];
    const host = new RecordingHost(steps, { paths: { dataFolder: dir } });
    await runReadySequence(host, {});
    expect(steps).toEqual([...SETTINGS_CHANNELS, `handle ${CHANNELS.compactWindow}`, 'quit handler', 'window']);
  });

  it('registers nothing that needs the device service while there is none', async () => {
    const s = standIns();
    const { registerDeviceHandlers: _none, ...rest } = s.registrars;
    await runReadySequence(new RecordingHost(s.steps, { paths: { dataFolder: dir } }), rest);
    // The other registrars are still passed in, yet none of them runs. The channel handlers are
    // filtered out because they are registered either way.
    expect(s.steps.filter((step) => !step.startsWith('handle'))).toEqual(['quit handler', 'window']);
  });

  it('uses the data folder that EMVARIC_USER_DATA names for settings.json, logs and box-controls.json', async () => {
    const paths = appPaths({ ...systemPathFacts(), env: { EMVARIC_USER_DATA: dir } });
    expect(paths.dataFolder).toBe(dir);
    const s = standIns();
    const host = new MemoryHost({ paths });
    await runReadySequence(host, s.registrars, { logError: () => undefined });

    expect(s.given.boxControlsPath).toBe(join(dir, BOX_CONTROLS_FILE));
    await host.call(CHANNELS.setModuleEnabled, 'sweeps', false);
    // 'sweeps' is on by default, so its absence shows that the change was written to this folder
    // and not just held in memory.
    expect(JSON.parse(readFileSync(join(dir, 'settings.json'), 'utf8')).enabledModules).not.toContain('sweeps');
    s.given.onValueSent!(SENT);
    expect(readdirSync(join(dir, LOGS_FOLDER))).toHaveLength(1);
  });

  it('hands each registrar what the earlier steps made', async () => {
    const s = standIns();
    const host = new MemoryHost({ paths: { dataFolder: dir } });
    const started = await runReadySequence(host, s.registrars);
    // Compared by identity here and below: an equal but separate logger would keep a count of its
    // own.
    expect(s.given.logger).toBe(started.logger);
    expect(s.given.featuresOfBench!()).toBe(s.features);
    expect(s.given.enabledModules).toBe(started.enabledModules);

    // The sheet trust and the letterhead are asked of the bench each time.
    const trust = vi.spyOn(s.bench, 'sheetTrust');
    expect(s.given.sheetTrust!()).toBe(TRUST);
    s.given.sheetTrust!();
    // One call for each question means the trust is not remembered from the start, so a change on
    // the bench shows at the next one.
    expect(trust).toHaveBeenCalledTimes(2);
    expect(s.given.labLetterhead!()).toBe(LETTERHEAD);

    s.given.onStateChanged!();
    expect(s.steps.at(-1)).toBe('features device changed');
  });

  it('tells the features, then the bench, then the box controls of a saved change', async () => {
    const s = standIns();
    const host = new MemoryHost({ paths: { dataFolder: dir } });
    await runReadySequence(host, s.registrars);
    // Clears away the steps of the start, so that only the three notices of the change remain.
    s.steps.length = 0;
    await host.call(CHANNELS.setModuleEnabled, 'sweeps', false);
    expect(s.steps).toEqual(['features enabled changed', 'bench enabled changed', 'box controls enabled changed']);
  });

  it('gives the letterhead as nothing and sets no sheet trust without a bench', async () => {
    const s = standIns();
    const { registerBenchHandlers: _none, ...rest } = s.registrars;
    await runReadySequence(new MemoryHost({ paths: { dataFolder: dir } }), rest);
    expect(s.steps).not.toContain('sheet trust');
    // The letterhead function is handed over even without a bench and simply answers with nothing,
    // so its receiver needs no special case.
    expect(s.given.labLetterhead!()).toBeUndefined();
    expect(s.given.featuresOfBench).toBeUndefined();
  });
});

describe('the value-sent hook', () => {
  async function started(): Promise<{ host: RecordingHost; send: () => LogStatus; logged: ReturnType<typeof vi.fn> }> {
    const s = standIns();
    const host = new RecordingHost([], { paths: { dataFolder: dir } });
    const logged = vi.fn();
    await runReadySequence(host, s.registrars, { logError: logged });
    return {
      host,
      logged,
      send: () => {
        s.given.onValueSent!(SENT);
        // Read straight after the hook returns, so the status has to be pushed synchronously; a
        // push made later would leave this with an older status or none.
        return host.pushedOn(CHANNELS.logChanged).at(-1) as LogStatus;
      },
    };
  }

  it('appends the logger’s line and pushes log:changed with its status', async () => {
    const { send } = await started();
    const status = send();
    expect(status).toEqual({ folder: join(dir, LOGS_FOLDER), count: 1, recent: [SENT] });
    const [file] = readdirSync(join(dir, LOGS_FOLDER));
    // One value makes two lines, since a new file also gets a line besides the value's own.
    // Trimming removes the final line break, which would otherwise count as a third, empty entry.
    expect(readFileSync(join(dir, LOGS_FOLDER, file!), 'utf8').trim().split('\r\n')).toHaveLength(2);
  });

  it('pushes log:changed carrying error while the log folder cannot be written, and drops it after a good write', async () => {
    // A file where the folder must be.
    writeFileSync(join(dir, LOGS_FOLDER), 'in the way');
    const { send, logged } = await started();
    const failed = send();
    // A value that could not be written is not counted.
    expect(failed.count).toBe(0);
    expect(failed.error).toMatch(/^Could not write to the log folder: /);
    expect(logged).toHaveBeenCalled();

    rmSync(join(dir, LOGS_FOLDER));
    const mended = send();
    // The count is 1 and not 2: the value that failed earlier is not made up for once the folder
    // can be written.
    expect(mended.count).toBe(1);
    expect(mended).not.toHaveProperty('error');
  });

  it('pushes log:changed even while CSV logging is off, and writes nothing', async () => {
    const { host, send } = await started();
    await host.call(CHANNELS.setModuleEnabled, 'csv-logging', false);
    expect(send()).toEqual({ folder: join(dir, LOGS_FOLDER), count: 0, recent: [] });
    // Not even the folder is made while logging is off, though the status still names where it
    // would be.
    expect(existsSync(join(dir, LOGS_FOLDER))).toBe(false);
  });
});

describe('windows', () => {
  // The platform is given to the host explicitly, so both behaviours are tested whatever system
  // runs the tests.
  it('on macOS, closing the last window leaves the application running, and activating it opens a new one', async () => {
    const host = new MemoryHost({ platform: 'darwin', paths: { dataFolder: dir } });
    await runReadySequence(host, standIns().registrars);
    await host.windows()[0]!.close();
    expect(host.windows()).toHaveLength(0);
    expect(host.exitCode).toBeUndefined();
    await host.secondStart(); // on macOS a start while running is an activation
    await Promise.resolve();
    expect(host.windows()).toHaveLength(1);
  });

  it('elsewhere, closing the last window quits', async () => {
    const s = standIns();
    const host = new MemoryHost({ platform: 'linux', paths: { dataFolder: dir } });
    await runReadySequence(host, s.registrars);
    await host.windows()[0]!.close();
    // The exit comes only after the stops have completed, some promise steps after the window
    // closes, so it is waited for.
    await vi.waitFor(() => expect(host.exitCode).toBe(0));
    // The shut-down ends by quitting again, which passes through the same handler; a count of 1
    // shows that this second pass does not stop the services anew.
    expect(s.deviceStop.calls).toBe(1);
  });
});
