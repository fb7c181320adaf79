// The Sweeps page in the built application, in headless Chromium, reached
// from the rail: the new form with no box, a sweep run on the simulated box
// and followed over a visit elsewhere, a strain set and a strain sweep, and
// saved sweeps. Screenshots of both themes are kept under .tmp/e2e.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { APP_BUILT, EVIDENCE, appSuite } from './app-suite';

type Bridge = { darezoduz: Record<string, (...args: unknown[]) => Promise<unknown>> };

const CONNECT_HINT = 'Connect a box on the Device page to start a sweep.';
const WAIT = { timeout: 30000 };

describe.skipIf(!APP_BUILT)('the Sweeps page', () => {
  const suite = appSuite('emvaric-sweeps-e2e-');

  async function open(withBox: boolean): Promise<Page> {
    const { page } = await suite.start({ viewport: { width: 1200, height: 1100 } });
    if (withBox) await page.evaluate(() => (window as unknown as Bridge).darezoduz.connectToMock!('emvaric', { firmware: '7.1' }));
    await toThisPage(page);
    return page;
  }

  async function toThisPage(page: Page) {
    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Sweeps', exact: true }).click();
    await page.getByRole('heading', { name: 'Sweeps', exact: true }).waitFor();
  }

  const start = (page: Page) => page.getByRole('button', { name: 'Start sweep' });
  const stop = (page: Page) => page.getByRole('button', { name: 'Stop', exact: true });
  const result = (page: Page) => page.getByRole('status', { name: 'Sweep result' }).textContent();
  const where = (page: Page) => page.locator('.sw-where').textContent();
  const summary = (page: Page) => page.locator('.sw-summary').textContent({ timeout: 2000 }).catch(() => null);
  const settings = (page: Page) => page.getByRole('form', { name: 'Sweep settings' });
  const formDisabled = (page: Page) => field(page, 'Hold time (seconds)').isDisabled();
  const field = (page: Page, label: string) => settings(page).getByLabel(label, { exact: true });
  /** The step a "Step n of 10" line names, or 0 when it names none. */
  const stepOf = (text: string | null) => Number(/^Step (\d+) of/.exec(text ?? '')?.[1] ?? 0);
  /** The step of the running sweep as the main process has it, whichever page is shown. */
  const sweepStep = async (page: Page) =>
    ((await page.evaluate(() => (window as unknown as Bridge).darezoduz.sweepGet!())) as { progress?: { step: number } }).progress?.step ?? 0;
  const device = async (page: Page) =>
    ((await page.evaluate(() => (window as unknown as Bridge).darezoduz.getDevice!())) as { state: { outputJob?: string; lastSetOhms?: number } }).state;

  async function shoot(page: Page, name: string) {
    await page.screenshot({ path: join(EVIDENCE, `${name}-dark.png`), fullPage: true });
    await page.evaluate(() => (document.documentElement.dataset.theme = 'light'));
    await page.screenshot({ path: join(EVIDENCE, `${name}-light.png`), fullPage: true });
    await page.evaluate(() => (document.documentElement.dataset.theme = 'dark'));
  }

  it('shows the new form drawn with no box, Start disabled and no model problem', async () => {
    const page = await open(false);
    expect(await field(page, 'From (Ω)').inputValue()).toBe('100');
    expect(await field(page, 'To (Ω)').inputValue()).toBe('1000');
    expect(await field(page, 'Step (Ω)').inputValue()).toBe('100');
    expect(await field(page, 'Hold time (seconds)').inputValue()).toBe('1');
    await expect.poll(() => summary(page), WAIT).toBe('10 steps, about 10 s');
    await page.locator('.ig-plot, svg').first().waitFor();
    expect(await start(page).isDisabled()).toBe(true);
    await page.getByText(CONNECT_HINT).waitFor();
    expect(await page.locator('#sweep-problems li').count()).toBe(0);
    await shoot(page, 'sweeps-page-no-box');
  });

  it('runs a sweep on the simulated box to the end, follows it over a visit elsewhere, and stops one', async () => {
    const page = await open(true);
    await expect.poll(() => start(page).isEnabled(), WAIT).toBe(true);
    // A short run is only running for a moment: it is judged by how it ended.
    await field(page, 'Hold time (seconds)').fill('0.3');
    await expect.poll(() => summary(page), WAIT).toBe('10 steps, about 3 s');
    await start(page).click();
    await expect.poll(() => result(page), WAIT).toBe('Finished. Sent all 10 steps.');
    expect(await where(page)).toBe('Step 10 of 10');
    expect(await formDisabled(page)).toBe(false);

    // A long one stays running until it is stopped, so what a run shows is looked at here.
    await field(page, 'Hold time (seconds)').fill('2');
    await expect.poll(() => start(page).isEnabled(), WAIT).toBe(true);
    await start(page).click();
    await expect.poll(() => stop(page).isEnabled(), WAIT).toBe(true);
    expect(await formDisabled(page)).toBe(true);
    await expect.poll(() => where(page), WAIT).toMatch(/^Step \d+ of 10$/);
    const before = stepOf(await where(page));
    expect((await device(page)).outputJob).toBe('sweep');
    await shoot(page, 'sweeps-page-running');

    // Away until the main process has sent a further step, so the page comes back to a run that moved on.
    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Device' }).click();
    await page.getByRole('heading', { name: 'Sweeps', exact: true }).waitFor({ state: 'detached', ...WAIT });
    await expect.poll(async () => (await sweepStep(page)) > before, WAIT).toBe(true);
    const moved = await sweepStep(page);
    await toThisPage(page);
    await expect.poll(async () => stepOf(await where(page)) >= moved, WAIT).toBe(true);
    expect(await stop(page).isEnabled()).toBe(true);
    expect(await field(page, 'Hold time (seconds)').inputValue()).toBe('2');
    await stop(page).click();
    await expect.poll(() => result(page), WAIT).toMatch(/^Stopped after \d+ of 10 steps\.$/);
  });

  it('sets one strain on the box and runs a strain sweep as a profile', async () => {
    const page = await open(true);
    await settings(page).getByRole('radio', { name: /Strain gauge/ }).check();
    await expect.poll(() => settings(page).getByRole('radio', { name: '350 Ω' }).isChecked(), WAIT).toBe(true);
    const strain = page.getByLabel('Strain (µε)', { exact: true });
    expect(await strain.inputValue()).toBe('1000');
    await page.getByText('350.7 Ω', { exact: true }).waitFor();
    const set = page.getByRole('button', { name: 'Set', exact: true });
    await expect.poll(() => set.isEnabled(), WAIT).toBe(true);
    await set.click();
    await page.getByText('Set 1000 µε: 350.7 Ω on the box.').waitFor(WAIT);
    await expect.poll(async () => (await device(page)).lastSetOhms, WAIT).toBe(350.7);
    await strain.fill('500');
    await page.getByText('350.35 Ω', { exact: true }).waitFor();
    await page.getByText('The Emvaric makes 350.4 Ω, which is 571 µε.').waitFor();
    await shoot(page, 'sweeps-page-strain');

    await expect.poll(() => start(page).isEnabled(), WAIT).toBe(true);
    await start(page).click();
    await expect.poll(async () => (await device(page)).outputJob, WAIT).toBe('profile');
    await stop(page).click();
    await expect.poll(() => result(page), WAIT).toMatch(/^Stopped after/);
  });

  it('saves the form under the offered name, loads it back, and refuses a form with problems', async () => {
    const page = await open(false);
    // Folded, the button is named by the title alone only until the listing comes, then by the
    // title and a count ("Saved sweeps 1 folder"): wait for the listed pane, not for that moment.
    await page.getByRole('button', { name: /^Saved sweeps \d+ (folders?|sweeps?)\b/ }).click(WAIT);
    await page.getByRole('button', { name: 'Save this sweep' }).click();
    const name = page.locator('.lb-name-prompt input');
    await expect.poll(() => name.inputValue(), WAIT).toBe('Resistance, 100 Ω to 1 kΩ');
    await name.press('Enter');
    await page.getByText('Resistance · 100 Ω → 1 kΩ · 100 Ω steps · 1 s · 10 values').first().waitFor(WAIT);
    await shoot(page, 'sweeps-page-saved');

    await field(page, 'From (Ω)').fill('200');
    await page.getByText('Resistance, 100 Ω to 1 kΩ', { exact: true }).first().click();
    await page.getByRole('button', { name: 'Load Resistance, 100 Ω to 1 kΩ' }).click();
    await page.getByText('Loaded “Resistance, 100 Ω to 1 kΩ”. Check it, then press Start sweep.').waitFor(WAIT);
    expect(await field(page, 'From (Ω)').inputValue()).toBe('100');

    await field(page, 'From (Ω)').fill('abc');
    await page.getByRole('button', { name: 'Save this sweep' }).click();
    await page.getByText('Put right the problems in the form first, then save it.').waitFor(WAIT);
    expect(await page.locator('.lb-name-prompt').count()).toBe(0);
  });
});
