// What the tests that start the real application process share: a scratch
// environment in which the desktop's opener only writes down what it is
// given (the launcher file that holds the page's address), and opening that
// in the test browser, as the default browser would.
import type { ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { freePort } from './desktop/driver-client';
import { READ_REPORT_AGAIN } from '../src/screens/box-controls/box-sheet-messages';
import type { TestBrowser } from './harness';

export function waitFor<T>(check: () => T | undefined, what: string, ms = 30000): Promise<T> {
  const until = Date.now() + ms;
  return new Promise((resolvePromise, reject) => {
    const look = () => {
      const found = check();
      if (found !== undefined) resolvePromise(found);
      else if (Date.now() > until) reject(new Error(`Timed out waiting for ${what}.`));
      else setTimeout(look, 50);
    };
    look();
  });
}

export interface AppEnvironment {
  /** The scratch folder holding everything below; the caller removes it. */
  scratch: string;
  env: NodeJS.ProcessEnv;
  /** The data folder, not made yet. */
  data: string;
  /** Where the stand-in opener writes the addresses it is given. */
  opened: string;
}

/** A scratch environment for one run of the application, with no display and no app-mode browser. */
export async function appEnvironment(prefix: string, extra: NodeJS.ProcessEnv = {}): Promise<AppEnvironment> {
  const scratch = mkdtempSync(join(tmpdir(), prefix));
  const data = join(scratch, 'data');
  const bin = join(scratch, 'bin');
  const opened = join(scratch, 'opened.txt');
  for (const folder of ['home', 'config', 'cache', bin]) mkdirSync(resolve(scratch, folder));
  // The desktop's opener, standing in: it writes down the address it is given.
  writeFileSync(join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$1" >> '${opened}'\n`);
  chmodSync(join(bin, 'xdg-open'), 0o755);
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PATH: `${bin}${delimiter}${process.env.PATH ?? ''}`,
    HOME: join(scratch, 'home'),
    XDG_CONFIG_HOME: join(scratch, 'config'),
    XDG_CACHE_HOME: join(scratch, 'cache'),
    EMVARIC_USER_DATA: data,
    EMVARIC_NO_REAL_PORTS: '1',
    EMVARIC_PORT: String(await freePort()),
    // No app-mode browser: the page goes to the default browser.
    EMVARIC_BROWSER: join(scratch, 'no-browser'),
    ...extra,
  };
  delete env.DISPLAY;
  delete env.WAYLAND_DISPLAY;
  return { scratch, env, data, opened };
}

/**
 * What the Device page shows once it has read the calibration report of the
 * box just connected: it does so by itself, and meanwhile the box is lent to
 * nothing else (a command line is refused), so a test that sends its own lines
 * waits for it.
 */
export const REPORT_READ = `[aria-label="${READ_REPORT_AGAIN}"]`;
/** The same, as an expression for the app window's page. */
export const REPORT_READ_IN_WINDOW = `document.querySelector(${JSON.stringify(REPORT_READ)}) !== null`;

/** The first thing the application handed to the opener. */
export function firstOpened(opened: string): Promise<string> {
  return waitFor(() => (existsSync(opened) ? readFileSync(opened, 'utf8').split('\n')[0] || undefined : undefined), 'the window to be opened');
}

/** The page's bridge, as a test reaches it: each operation by name. */
export type Bridge = Record<string, (...args: unknown[]) => Promise<unknown>>;

/** One operation of the page's bridge, called inside the page. */
export function call(page: Page, operation: string, ...args: unknown[]): Promise<unknown> {
  return page.evaluate(
    async ([op, list]) => (window as unknown as { darezoduz: Bridge }).darezoduz[op as string]!(...(list as unknown[])),
    [operation, args] as const,
  );
}

const openerOf = new WeakMap<Page, string>();

/** Opens the first launcher the application handed to the opener, and waits for the page it leads to and its bridge. */
export async function openAppPage(browser: TestBrowser, opened: string): Promise<Page> {
  const launcher = await firstOpened(opened);
  const page = await browser.context.newPage();
  openerOf.set(page, opened);
  await goThrough(page, launcher);
  return page;
}

async function goThrough(page: Page, launcher: string): Promise<void> {
  await page.goto(pathToFileURL(launcher).href);
  await page.waitForURL(/^http:\/\/127\.0\.0\.1:/);
  await page.waitForFunction(() => 'darezoduz' in window);
}

/**
 * A reload as the default browser does it: the reloaded page has no key, so
 * it says so and the application hands the opener a fresh launcher, which
 * the person (here the test) opens in the same tab.
 */
export async function reloadApp(page: Page): Promise<void> {
  const opened = openerOf.get(page);
  if (!opened) throw new Error('This page was not opened through openAppPage.');
  const before = readFileSync(opened, 'utf8').split('\n').filter(Boolean).length;
  await page.reload();
  const fresh = await waitFor(() => readFileSync(opened, 'utf8').split('\n').filter(Boolean)[before], 'a fresh window to be opened');
  await goThrough(page, fresh);
}

/** The ids of the running processes whose environment holds `entry` ("NAME=value"); Linux only. */
export function processesWith(entry: string): number[] {
  const found: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name) || Number(name) === process.pid) continue;
    try {
      if (readFileSync(`/proc/${name}/environ`, 'latin1').split('\0').includes(entry)) found.push(Number(name));
    } catch {
      // Gone already, or not ours to read.
    }
  }
  return found;
}

/** Each file under `folder` that holds one of `keys`, written as UTF-8 or as UTF-16. */
export function keysInFiles(folder: string, keys: string[]): string[] {
  const found: string[] = [];
  const patterns = keys.flatMap((key) => [Buffer.from(key, 'utf8'), Buffer.from(key, 'utf16le')]);
  const walk = (at: string) => {
    for (const entry of readdirSync(at, { withFileTypes: true })) {
      const path = join(at, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.isFile()) {
        const bytes = readFileSync(path);
        if (patterns.some((p) => bytes.includes(p))) found.push(path);
      }
    }
  };
  walk(folder);
  return found;
}

/** Ends an application a test started (waiting until it has gone) and removes its scratch folder. */
export async function stopApp(app: ChildProcess | undefined, scratch: string | undefined): Promise<void> {
  if (app && app.exitCode === null && app.signalCode === null) {
    const exited = new Promise((done) => app.once('exit', done));
    app.kill('SIGTERM');
    await exited;
  }
  // A closing browser may still write into the scratch folder for a moment.
  if (scratch) rmSync(scratch, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
}
