// The firmware updater from real pages. From a page of the real application
// process: the view lists the shipped firmware of both models, and an unknown
// operation fails the call. In the real app window under a virtual X
// display: the question before an update of a simulated Emvaric+ 7.2, Cancel
// first and focused (a screenshot of it is kept under .tmp/e2e), then the
// update itself, watched on firmware:view, until the box runs 7.3.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { readUpdateHex, updateSeconds } from '@emvaric/protocol';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { minutesText } from '@emvaric/firmware-update/firmware-model';
import { appEnvironment, openAppPage, stopApp } from './app-process';
import { Driver, freePort, makeScratch, type Scratch } from './desktop/driver-client';
import { CAN_SHOW_WINDOWS, startXDisplay, type XDisplay } from './desktop/x-display';
import { startBrowser, type TestBrowser } from './harness';

const ROOT = resolve(import.meta.dirname, '..');
const FIRMWARE = join(ROOT, 'firmware');
const EVIDENCE = resolve('.tmp', 'e2e');
const KEPT =
  "The box's calibration, serial and calibration sheet are kept: they're in a separate memory the update never touches.";

/**
 * Read once at load and shared by both suites: the expected estimate, the minutes in the question
 * and the chunk count are worked out from the same file, not written in as numbers. latin1 turns
 * each byte into one character, so decoding can't fail.
 */
const SHIPPED_PLUS = readUpdateHex(readFileSync(join(FIRMWARE, 'emvaric_plus-update.hex'), 'latin1'));

describe('firmware:call from a page of the running application', () => {
  let browser: TestBrowser;
  let scratch: string;
  let app: ChildProcess | undefined;
  let page: Page;

  beforeAll(async () => {
    browser = await startBrowser();
    // The scratch path is noted before the application is spawned, so afterAll still has it when a
    // later step of the set-up throws.
    const made = await appEnvironment('emvaric-firmware-e2e-', { EMVARIC_FIRMWARE_DIR: FIRMWARE });
    scratch = made.scratch;
    mkdirSync(made.data, { recursive: true });
    // With tsx loaded through --import, Node runs the TypeScript entry point directly. Its output
    // is ignored, as a pipe nobody reads could fill up and block the process.
    app = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'src', 'main', 'index.ts')], { cwd: ROOT, env: made.env, stdio: 'ignore' });
    page = await openAppPage(browser, made.opened);
  });

  // The process goes first and the scratch folder last, after the browser is closed, so the folder
  // isn't handed over while either may still use it. The ?. covers a set-up that failed before the
  // browser started.
  afterAll(async () => {
    await stopApp(app, undefined);
    await browser?.close();
    await stopApp(undefined, scratch);
  });

  // Calls the bridge inside the page and gives back either { value } or { raised }. The rejection
  // is caught in the page because Playwright adds its own words to an error that leaves evaluate,
  // and the tests compare the bare message.
  const call = (...args: unknown[]) =>
    page.evaluate(async (list) => {
      const bridge = (window as unknown as { darezoduz: { firmwareCall: (...a: unknown[]) => Promise<unknown> } }).darezoduz;
      try {
        return { value: await bridge.firmwareCall(...list) };
      } catch (error) {
        return { raised: (error as Error).message };
      }
    }, args);

  it('lists emvaric then emvaric-plus, each with firmware 7.3 and an estimate', async () => {
    const { value } = (await call('view')) as { value: { bundled: Array<{ modelId: string; version: string; estimateSeconds: number }> } };
    // The list is compared as it comes, unsorted, so the order of the models is part of the test;
    // the [1] below relies on it to be the Emvaric+.
    expect(value.bundled.map((b) => [b.modelId, b.version])).toEqual([
      ['emvaric', '7.3'],
      ['emvaric-plus', '7.3'],
    ]);
    expect(value.bundled[1]!.estimateSeconds).toBe(updateSeconds(SHIPPED_PLUS, undefined, false));
  });

  // One unknown word and one value that isn't a string: both must end in the same message.
  it.each([['bogus'], [7]])('fails the call for %s', async (operation) => {
    expect(await call(operation)).toEqual({ raised: 'Unknown firmware operation.' });
  });
});

/**
 * The shape expected of one entry in the driver's 'dialogs' answer. The type argument given to ask
 * or until isn't checked at run time; the expectations do that.
 */
interface Dialog {
  type: string;
  title: string;
  texts: string[];
  buttons: string[];
  focused: string | null;
}

/**
 * One flat copy of a view's job, pushed by the onFirmware listener that the test sets up in the
 * window.
 */
interface Seen {
  phase: string;
  done: number;
  total: number;
  result?: string;
}

describe.skipIf(!CAN_SHOW_WINDOWS)('updating a simulated Emvaric+ 7.2 in the app window', () => {
  let x: XDisplay;
  let scratch: Scratch;
  let driver: Driver;

  beforeAll(async () => {
    // The display comes first, then the port: both go into the environment the driver is built
    // with.
    x = await startXDisplay();
    mkdirSync(EVIDENCE, { recursive: true });
    scratch = makeScratch();
    const port = await freePort();
    driver = new Driver(
      scratch.env(x.display, port, {
        DRIVER_DEVICE: '1',
        DRIVER_FIRMWARE: '1',
        EMVARIC_NO_REAL_PORTS: '1',
        EMVARIC_AUTO_SEARCH: 'off',
        EMVARIC_FIRMWARE_DIR: FIRMWARE,
      }),
    );
    await driver.ready();
  });

  afterAll(async () => {
    await driver?.stop();
    await x?.stop();
    // Up to 50 tries with 100 ms between them, on top of rmSync's own retries, for files still
    // held or written just after the stop. A last failure is swallowed, so a leftover folder
    // doesn't fail the run. Without a scratch the loop doesn't start.
    for (let tries = 0; scratch && tries < 50; tries += 1) {
      try {
        rmSync(scratch.root, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
        break;
      } catch {
        await new Promise((done) => setTimeout(done, 100));
      }
    }
  });

  it('asks first, Cancel focused, then "Update" drives every phase until the box runs 7.3', async () => {
    await driver.ask('eval', { expression: "window.darezoduz.connectToMock('emvaric-plus', { firmware: '7.2' })" });
    // Both listeners are in place before installBundled is called, so the early phases aren't
    // missed. The expression ends in true and leaves the call's promise to fill
    // window.firmwareAnswer later: waiting for it here would hang, as the question is still to be
    // answered.
    await driver.ask('eval', {
      expression:
        '(window.lastState = undefined, window.darezoduz.onDeviceState((s) => (window.lastState = s)), ' +
        'window.firmwareSeen = [], window.darezoduz.onFirmware((v) => window.firmwareSeen.push({ phase: v.job.phase, done: v.job.done, total: v.job.total, result: v.job.result })), ' +
        "window.firmwareAnswer = undefined, window.darezoduz.firmwareCall('installBundled').then((a) => (window.firmwareAnswer = a)), true)",
    });
    const [shown] = await driver.until<Dialog[]>('dialogs', (d) => Array.isArray(d) && d.length === 1);
    expect(shown).toMatchObject({ type: 'message', title: 'Firmware update', buttons: ['Cancel', 'Update'], focused: 'Cancel' });
    // Made with the same functions and arguments as the estimate above, so the expected wording
    // follows the shipped file when its length changes.
    const minutes = minutesText(updateSeconds(SHIPPED_PLUS, undefined, false));
    expect(shown!.texts).toEqual([
      'Update this Emvaric+ to firmware 7.3?',
      `It takes ${minutes}. Keep the USB cable connected until it has finished. The output is opened while it runs. ${KEPT}`,
    ]);
    await driver.ask('screenshot', { path: join(EVIDENCE, 'firmware-update.png') });

    await driver.ask('key', { key: 'Tab' });
    // Checked before Enter is sent: with the focus still on Cancel, Enter would decline the
    // update.
    expect((await driver.ask<Dialog[]>('dialogs'))[0]!.focused).toBe('Update');
    await driver.ask('key', { key: 'Enter' });
    // Null and undefined both count as no answer yet; the 60 s cover the whole simulated update.
    const answer = await driver.until<unknown>('eval', (a) => a !== null && a !== undefined, 60000, { expression: 'window.firmwareAnswer' });
    expect(answer).toEqual({ ok: true });

    // The view goes on its own beat, so its last word may come after the answer.
    await driver.until<unknown>('eval', (phase) => phase === 'done', 30000, { expression: 'window.firmwareSeen.at(-1)?.phase' });
    const seen = (await driver.ask('eval', { expression: 'window.firmwareSeen' })) as Seen[];
    // A phase over within the page's interval may be merged into the next: what the page hears keeps the order and ends done.
    const phases = ['starting', 'erasing', 'writing', 'verifying', 'restarting', 'done'];
    // A Set keeps the order of first appearance, so starting, writing, writing, done becomes
    // starting, writing, done.
    const heard = [...new Set(seen.map((s) => s.phase))];
    // The right side is the known order cut down to the phases heard. A skipped phase passes,
    // while writing heard before erasing, or a phase not in the list, makes the two sides differ.
    expect(heard).toEqual(phases.filter((p) => heard.includes(p)));
    expect(heard).toEqual(expect.arrayContaining(['writing', 'done']));
    expect(heard.at(-1)).toBe('done');
    const chunks = SHIPPED_PLUS.chunks.length;
    const written = seen.filter((s) => s.phase === 'writing').map((s) => s.done);
    // Needed because every() is true for an empty list, which would let the next two checks pass
    // on nothing.
    expect(written.length).toBeGreaterThan(0);
    expect(written.every((done) => done >= 0 && done <= chunks)).toBe(true);
    // Equal neighbours are allowed, since two views may carry the same count: 0, 40, 40, 90
    // passes, 40, 0 fails.
    expect(written.every((done, i) => i === 0 || done >= written[i - 1]!)).toBe(true);
    expect(seen.at(-1)).toMatchObject({ phase: 'done', result: 'Done. The Emvaric+ now runs firmware 7.3.' });

    // The device state, too, goes on its own beat.
    const state = await driver.until<{ firmware?: string } | undefined>('eval', (s) => s?.firmware === '7.3', 30000, { expression: 'window.lastState' });
    // The wait above looks at the firmware alone; this checks that the same state also says
    // connected and no longer updating.
    expect(state).toMatchObject({ status: 'connected', firmware: '7.3', updatingFirmware: false });
  });
});
