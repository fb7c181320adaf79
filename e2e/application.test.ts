// The real application process: started as `npm start` starts it (and as
// the build ships it), with its data folder in a scratch folder and no real
// serial ports. Its page opens in the "default browser" — here a stand-in
// opener that writes the address down — and a headless Chromium loads it.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterEach, beforeAll, afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appEnvironment, openAppPage } from './app-process';
import { startBrowser, type TestBrowser } from './harness';

/**
 * Starts the application as a child process, from source and as built, and judges it from outside
 * by its page, exit code, output and data folder. A test makes a scratch environment, starts a
 * process in it and opens the address the process wrote down, in a browser the group shares.
 * `started` and `scratch` hand what a test made to the clean-up after it, so environment() must
 * come before start().
 */
const ROOT = resolve(import.meta.dirname, '..');
const BUILT = join(ROOT, 'dist', 'main', 'index.js');

/**
 * `ready` is worked out once, as the module loads, so a build has to exist before the run for the
 * second entry not to be skipped.
 */
const ENTRIES = [
  { name: 'from the source tree', args: ['--import', 'tsx', join(ROOT, 'src', 'main', 'index.ts')], ready: true },
  { name: 'as built', args: [BUILT], ready: existsSync(BUILT) },
];

interface Running {
  child: ChildProcess;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /**
   * A function, because the text keeps growing after start() returns; a plain string would stay
   * empty.
   */
  output: () => string;
}

describe.each(ENTRIES)('the application $name', ({ args, ready }) => {
  let browser: TestBrowser;
  let scratch: string;
  const started: Running[] = [];

  beforeAll(async () => {
    browser = await startBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  afterEach(() => {
    // splice(0) empties the list for the next test. Both codes must be null for a process still
    // running, since one ended by a signal keeps a null exitCode.
    for (const r of started.splice(0)) if (r.child.exitCode === null && r.child.signalCode === null) r.child.kill('SIGKILL');
    rmSync(scratch, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  });

  function start(env: NodeJS.ProcessEnv): Running {
    // Both pipes are read below, as a child can stall on a full pipe nobody drains.
    const child = spawn(process.execPath, args, { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let text = '';
    child.stdout!.on('data', (d: Buffer) => (text += d.toString()));
    child.stderr!.on('data', (d: Buffer) => (text += d.toString()));
    const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((done) =>
      child.once('exit', (code, signal) => done({ code, signal })),
    );
    const running = { child, exited, output: () => text };
    started.push(running);
    return running;
  }

  async function environment(): Promise<{ env: NodeJS.ProcessEnv; data: string; opened: string }> {
    const made = await appEnvironment('emvaric-app-e2e-');
    scratch = made.scratch;
    return made;
  }

  const openApp = (opened: string): Promise<Page> => openAppPage(browser, opened);

  it.skipIf(!ready)('serves its page, which connects and is answered; SIGTERM ends it cleanly', async () => {
    const { env, data, opened } = await environment();
    const app = start(env);
    const page = await openApp(opened);
    const settings = (await page.evaluate(() => (window as unknown as { darezoduz: { getSettings(): Promise<unknown> } }).darezoduz.getSettings())) as {
      enabled: string[];
    };
    expect(settings.enabled).toContain('csv-logging');
    const compact = await page.evaluate(() =>
      (window as unknown as { darezoduz: { setCompactWindow(r: unknown): Promise<unknown> } }).darezoduz.setCompactWindow({ compact: true, height: 0 }),
    );
    expect(compact).toEqual({ ok: false });

    // A change is saved under the data folder that EMVARIC_USER_DATA names.
    await page.evaluate(() =>
      (window as unknown as { darezoduz: { setModuleEnabled(id: string, on: boolean): Promise<unknown> } }).darezoduz.setModuleEnabled('sweeps', false),
    );
    expect(JSON.parse(readFileSync(join(data, 'settings.json'), 'utf8')).enabledModules).not.toContain('sweeps');

    app.child.kill('SIGTERM');
    // Code 0 with no signal means the process handled SIGTERM and exited by itself; the default
    // action would give a null code and 'SIGTERM'.
    expect(await app.exited).toEqual({ code: 0, signal: null });
    expect(app.output()).not.toMatch(/Problem while closing|could not start/);
    // The single-instance lock went with it.
    expect(readdirSync(data)).not.toContain('instance.sock');
    await page.close();
  });

  it.skipIf(!ready)('a second start gives way to the first and ends at once', async () => {
    const { env, opened } = await environment();
    const first = start(env);
    await openApp(opened);
    // The same environment means the same data folder, and the first's page is already open, so
    // the second finds it running.
    const second = start(env);
    expect(await second.exited).toEqual({ code: 0, signal: null });
    expect(first.child.exitCode).toBeNull();
    first.child.kill('SIGTERM');
    expect((await first.exited).code).toBe(0);
  });
});
