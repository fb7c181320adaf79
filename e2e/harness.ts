// End-to-end harness: a real headless Chromium (Debian's, never a download)
// driven by playwright-core, and a test host that serves the page and the
// bridge exactly as the application does.
//
//   const browser = await startBrowser();          // headless Chromium, throwaway profile and HOME
//   const host = await startTestHost();            // a seam on a free loopback port
//   const page = await openPage(browser, host);    // the window's page, with darezoduz ready
//   ...
//   await closeAll(browser, host);
//
// Tests of the whole application can use `startBrowser` alone and open the
// address the application gives.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { startSeam, type Seam, type SeamOptions } from '../src/main/host/seam';
import { HANDED_TOKEN_GLOBAL } from '../src/shared/seam-protocol';

export const CHROMIUM_ARGS = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export interface TestBrowser {
  readonly context: BrowserContext;
  /** The scratch folder that holds the profile and the browser's HOME. */
  readonly scratch: string;
  close(): Promise<void>;
}

function chromiumPath(): string {
  try {
    return execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('Chromium is not installed: apt-get install -y chromium');
  }
}

export interface BrowserOptions {
  /** Lets a test inject its own bundle into a page served under the real policy. */
  readonly bypassCSP?: boolean;
}

/** Starts headless Chromium with its own profile; it writes into HOME, so that points into scratch too. */
export async function startBrowser(options: BrowserOptions = {}): Promise<TestBrowser> {
  const scratch = mkdtempSync(join(tmpdir(), 'emvaric-e2e-'));
  const env: Record<string, string> = { ...(process.env as Record<string, string>) };
  for (const [name, folder] of [['HOME', 'home'], ['XDG_CONFIG_HOME', 'config'], ['XDG_CACHE_HOME', 'cache']] as const) {
    env[name] = join(scratch, folder);
    mkdirSync(env[name]!, { recursive: true });
  }
  const context = await chromium.launchPersistentContext(join(scratch, 'profile'), {
    executablePath: chromiumPath(),
    headless: true,
    args: CHROMIUM_ARGS,
    env,
    bypassCSP: options.bypassCSP === true,
  });
  return {
    context,
    scratch,
    async close() {
      await context.close();
      rmSync(scratch, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    },
  };
}

/** A seam on a free port, serving the page of its own unless a screens folder is given. */
export function startTestHost(options: SeamOptions = {}): Promise<Seam> {
  return startSeam({ port: 0, screensDir: join(tmpdir(), 'emvaric-no-screens'), log: { warn: () => {} }, ...options });
}

/** Opens the window's page of the host and waits until its bridge is there. */
export async function openPage(browser: TestBrowser, host: Seam, address = host.pageUrl()): Promise<Page> {
  const page = await browser.context.newPage();
  await page.goto(address);
  await page.waitForFunction(() => 'darezoduz' in window);
  return page;
}

/**
 * Reloads a page of a bare seam the way the app window's host does: a fresh
 * one-use token is handed to the next load, where the bridge takes it.
 */
export async function reloadWithToken(page: Page, host: Seam): Promise<void> {
  await page.addInitScript(
    ([name, token]) => Object.defineProperty(window, name, { value: token, configurable: true }),
    [HANDED_TOKEN_GLOBAL, host.launchToken()] as const,
  );
  await page.reload();
}

export async function closeAll(browser: TestBrowser | undefined, host: Seam | undefined): Promise<void> {
  await browser?.close();
  await host?.close();
}
