// Opening one of the test pages that mount screen parts (not shipped screens):
// its console errors and page errors are collected, the theme is chosen by the
// address, and the page counts as open once it is drawn and its fonts are in.
import type { Seam } from '../src/main/host/seam';
import type { Page } from 'playwright-core';
import type { TestBrowser } from './harness';

export interface TestPageOptions {
  readonly theme: 'dark' | 'light';
  readonly width: number;
  readonly height: number;
  /** True in the page once what the test looks at is drawn. */
  readonly ready: () => boolean;
  /** Where console and page errors are written down. */
  readonly problems: string[];
  /** Anything to hook up before the page loads. */
  readonly beforeLoad?: (page: Page) => Promise<void>;
}

export async function openTestPage(browser: TestBrowser, host: Seam, options: TestPageOptions): Promise<Page> {
  const opened = await browser.context.newPage();
  opened.on('console', (message) => {
    if (message.type() === 'error') options.problems.push(message.text());
  });
  opened.on('pageerror', (error) => options.problems.push(error.message));
  await options.beforeLoad?.(opened);
  await opened.setViewportSize({ width: options.width, height: options.height });
  const address = new URL(host.pageUrl());
  if (options.theme === 'light') address.search = '?theme=light';
  await opened.goto(address.href);
  await opened.waitForFunction(options.ready);
  await opened.evaluate(() => document.fonts.ready.then(() => undefined));
  return opened;
}
