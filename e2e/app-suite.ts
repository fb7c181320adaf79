// One describe's worth of the application in the test browser: the browser
// for the whole describe, and for each test an application started in a
// scratch environment, its page opened, then stopped and cleared away.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { SETTINGS_FILE, SETTINGS_VERSION } from '../src/main/settings-store';
import { appEnvironment, openAppPage, stopApp } from './app-process';
import { startBrowser, type TestBrowser } from './harness';

export const ROOT = resolve(import.meta.dirname, '..');
export const BUILT = join(ROOT, 'dist', 'main', 'index.js');
/** The application and its screens are built: the tests that start it skip otherwise. */
export const APP_BUILT = existsSync(BUILT) && existsSync(join(ROOT, 'dist', 'screens', 'index.html'));
export const EVIDENCE = resolve('.tmp', 'e2e');
/** The main process straight from its source, for the tests that need no build. */
const FROM_SOURCE = ['--import', 'tsx', join(ROOT, 'src', 'main', 'index.ts')];

export interface StartOptions {
  /** Added to the scratch environment; the automatic search is off unless this turns it on. */
  env?: NodeJS.ProcessEnv;
  /** The modules switched on, written to the settings file before the start; the defaults when absent. */
  enabled?: readonly string[];
  viewport?: { width: number; height: number };
  /** Runs the main process from its source rather than the build. */
  source?: boolean;
  /** Keeps the library in the scratch folder rather than the documents folder. */
  library?: boolean;
}

export interface StartedApp {
  page: Page;
  /** The application's data folder. */
  data: string;
  env: NodeJS.ProcessEnv;
  /** The library folder, when the start asked for one of its own. */
  library?: string;
}

export interface AppSuite {
  /** The describe's browser, there once its beforeAll has run. */
  readonly browser: TestBrowser;
  start(options?: StartOptions): Promise<StartedApp>;
}

/** Registers the browser and clean-up hooks in the calling describe; `prefix` names the scratch folders. */
export function appSuite(prefix: string): AppSuite {
  let browser: TestBrowser | undefined;
  let app: ChildProcess | undefined;
  let scratch: string | undefined;
  let page: Page | undefined;

  beforeAll(async () => {
    browser = await startBrowser();
    mkdirSync(EVIDENCE, { recursive: true });
  });
  afterAll(async () => {
    await browser?.close();
  });
  afterEach(async () => {
    // Closed first, so that no page of an earlier test is left in the browser beside the next one's.
    await page?.close().catch(() => undefined);
    page = undefined;
    await stopApp(app, scratch);
    app = undefined;
    scratch = undefined;
  });

  const started = (): TestBrowser => {
    if (!browser) throw new Error('The browser starts in beforeAll; use it from a test or a later hook.');
    return browser;
  };

  return {
    get browser() {
      return started();
    },
    async start({ env = {}, enabled, viewport = { width: 1100, height: 1000 }, source = false, library = false } = {}) {
      const made = await appEnvironment(prefix, { EMVARIC_AUTO_SEARCH: 'off', ...env });
      // Set before anything can fail, so the afterEach clears it whatever happens next.
      scratch = made.scratch;
      const shelf = library ? join(made.scratch, 'library') : undefined;
      if (shelf !== undefined) made.env.EMVARIC_LIBRARY_DIR = shelf;
      if (enabled !== undefined) {
        mkdirSync(made.data, { recursive: true, mode: 0o700 });
        writeFileSync(join(made.data, SETTINGS_FILE), JSON.stringify({ version: SETTINGS_VERSION, enabledModules: enabled }), { mode: 0o600 });
      }
      app = spawn(process.execPath, source ? FROM_SOURCE : [BUILT], { cwd: ROOT, env: made.env, stdio: 'ignore' });
      page = await openAppPage(started(), made.opened);
      await page.setViewportSize(viewport);
      return { page, data: made.data, env: made.env, ...(shelf === undefined ? {} : { library: shelf }) };
    },
  };
}
