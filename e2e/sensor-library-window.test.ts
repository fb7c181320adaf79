// The Sensor library's "Maker’s document" link in the real app window, where
// the host decides where an outside link goes: a shipped record's citation
// text opens nothing and the page stays; an https address reaches the
// desktop.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BUILT_SCREENS, evidence, startAppWindow, type AppWindow } from './app-window';
import { CAN_SHOW_WINDOWS } from './desktop/x-display';

const ADDRESS = 'https://www.vishay.com/docs/29049/ntcle100.pdf';
const LINK = '.sl-source a';

describe.skipIf(!CAN_SHOW_WINDOWS || !existsSync(join(BUILT_SCREENS, 'index.html')))('the Sensor library’s document link in the app window', () => {
  let app: AppWindow;

  beforeAll(async () => {
    app = await startAppWindow();
  });
  afterAll(async () => {
    await app?.stop();
  });

  it('opens nothing for a citation and hands an https address to the desktop', async () => {
    const { page } = app;
    await page.until<boolean>(`Boolean(document.querySelector('nav[aria-label="Main"]'))`, (ready) => ready);
    await page.evaluate(`([...document.querySelectorAll('nav[aria-label="Main"] button')].find((b) => b.textContent === 'Sensor library').click(), true)`);
    await page.until<string | null>(`document.querySelector('${LINK}')?.getAttribute('href') ?? null`, (href) => href !== null && href.startsWith('Omega Engineering'));
    const here = await page.evaluate<string>('location.href');

    await page.click(LINK);
    // Then an address the host lets through: the desktop hears only that one.
    await page.evaluate(`(document.querySelector('${LINK}').setAttribute('href', ${JSON.stringify(ADDRESS)}), true)`);
    await page.click(LINK);
    await page.until<boolean>('true', () => app.opened().length > 0);
    expect(app.opened()).toEqual([ADDRESS]);
    expect(await page.evaluate<string>('location.href')).toBe(here);
    expect(await page.evaluate<boolean>(`Boolean(document.querySelector('[aria-label="Pt100 a0.00385 details"]'))`)).toBe(true);
    await page.screenshot(evidence('sensor-library-window.png'));
  });
});
