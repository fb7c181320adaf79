// The Box settings drawer in the real application as built, on the simulated
// box: a headless Chromium opens the address the application hands out, as
// the default browser would, and the test closes the host questions and file
// dialogs drawn in that page, which answers them as cancelled. The standby
// delay on a box that keeps one and on one that keeps none, contrast, the
// firmware section by firmware, and a closed file dialog. Screenshots of both
// themes are kept under .tmp/e2e.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { APP_BUILT, EVIDENCE, ROOT, appSuite } from './app-suite';
import { closeHostDialog } from './host-shadow';

/**
 * The part of the application's device snapshot these tests read. It is applied by a cast, so a
 * renamed field shows up as a failed wait and not as a type error.
 */
interface Device {
  state: { status: string; firmware?: string; boxSettings?: { state: string; standbyMinutes?: number } };
  log: { direction: string; text: string }[];
}

describe.skipIf(!APP_BUILT)('the Box settings drawer', () => {
  const suite = appSuite('emvaric-box-settings-e2e-');
  // Set by open() for the application just started. The 7.0 test looks in this folder for the
  // stored choice, so open() has to come first.
  let data: string;

  async function open(): Promise<Page> {
    const started = await suite.start({ env: { EMVARIC_FIRMWARE_DIR: join(ROOT, 'firmware') } });
    data = started.data;
    return started.page;
  }

  // The result is copied out of the page, so each call gives a snapshot of that moment. Waits
  // therefore have to call it again inside the poll.
  const device = (page: Page) => page.evaluate(() => window.darezoduz.getDevice()) as Promise<Device>;

  async function connect(page: Page, model: string, firmware: string) {
    // The function runs in the page and can't see variables of the test, so both values travel as
    // its one argument. The casts only satisfy the compiler; the strings given here reach the
    // application as they are.
    await page.evaluate(([m, f]) => window.darezoduz.connectToMock(m as 'emvaric', { firmware: f as '7.1' }), [model, firmware]);
    await expect.poll(async () => (await device(page)).state.status, { timeout: 15000 }).toBe('connected');
  }

  /** Opens the drawer from the keyboard, as a person tabbing to it would. */
  async function openDrawer(page: Page) {
    // Enter is pressed without looking at aria-expanded first, so call this with the drawer
    // closed.
    const toggle = page.getByRole('button', { name: 'Box settings' });
    await toggle.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => toggle.getAttribute('aria-expanded')).toBe('true');
    return page.getByRole('region', { name: 'Box settings' });
  }

  // Picks the theme through the Settings page and comes back to Device. The drawer is closed
  // afterwards, so callers that need it open it again.
  async function choose(page: Page, look: 'Dark' | 'Light') {
    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('radio', { name: look }).check();
    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Device' }).click();
    // The radio's label is capitalised and the theme on the root element is not: "Dark" is waited
    // for as "dark".
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe(look.toLowerCase());
  }

  it('on a 7.1 box stores "8 hours" on the box and steps the contrast; its firmware can’t be updated here', async () => {
    const page = await open();
    await connect(page, 'emvaric', '7.1');
    const drawer = await openDrawer(page);
    const list = drawer.getByRole('combobox', { name: 'Standby delay' });
    await expect.poll(() => list.isDisabled()).toBe(false);
    const result = drawer.getByRole('status', { name: 'Box settings result' });

    await list.selectOption({ label: '8 hours' });
    await expect.poll(() => result.textContent(), { timeout: 15000 }).toBe('Stored on the box and read back.');
    // Eight hours is 8 × 60 = 480 minutes. The result line, the device state and the list are
    // checked in turn, so a message alone is not enough to pass.
    await expect.poll(async () => (await device(page)).state.boxSettings).toMatchObject({ state: 'ok', standbyMinutes: 480 });
    await expect.poll(() => list.evaluate((s: HTMLSelectElement) => s.selectedOptions[0]?.textContent)).toBe('8 hours');

    await drawer.getByRole('button', { name: 'Contrast up' }).click();
    // This text replaces the standby message and becomes the baseline for the cancelled restart
    // below.
    await expect.poll(() => result.textContent(), { timeout: 15000 }).toBe('Contrast up.');

    // The restart question, closed, answers as cancelled, which leaves the line alone.
    await drawer.getByRole('button', { name: 'Restart the box' }).click();
    await closeHostDialog(page);
    // The button is free again once the cancelled question has been dealt with; reading the result
    // line before that could miss a late change to it.
    await expect.poll(() => drawer.getByRole('button', { name: 'Restart the box' }).isDisabled()).toBe(false);
    expect(await result.textContent()).toBe('Contrast up.');
    expect((await device(page)).state.status).toBe('connected');

    const section = drawer.getByRole('region', { name: 'Firmware 7.1' });
    // Waiting for this sentence first matters because count() answers at once, without waiting for
    // the section to be drawn.
    await expect.poll(() => section.textContent()).toContain('This firmware can’t be updated from the app.');
    expect(await section.getByRole('button', { name: 'Why this firmware can’t be updated here' }).count()).toBe(1);
    // Zero means the button is absent here, not merely disabled.
    expect(await section.getByRole('button', { name: 'Load a firmware file…' }).count()).toBe(0);

    for (const look of ['Dark', 'Light'] as const) {
      await choose(page, look);
      // Leaving the page closed the drawer.
      await openDrawer(page);
      // The list has to be usable again before the picture is taken, so that both themes show the
      // same settled state.
      await expect.poll(() => page.getByRole('combobox', { name: 'Standby delay' }).isDisabled()).toBe(false);
      await page.screenshot({ path: join(EVIDENCE, `box-settings-7.1-${look.toLowerCase()}.png`), fullPage: true });
    }
  });

  it('on a 7.0 box changes the app’s keep-awake choice and sends the box nothing; with no box everything is disabled', async () => {
    const page = await open();
    await connect(page, 'emvaric', '7.0');
    const drawer = await openDrawer(page);
    const list = drawer.getByRole('combobox', { name: 'Standby delay' });
    await expect.poll(() => list.isDisabled()).toBe(false);
    expect(await drawer.getByRole('button', { name: 'About the delay on this firmware' }).count()).toBe(1);
    // Marks how far the log had got. If 12 lines had been sent by now, slice(12) below leaves just
    // those sent after the choice.
    const sentBefore = (await device(page)).log.filter((line) => line.direction === 'tx').length;

    await list.selectOption({ label: 'Stay on' });
    const file = join(data, 'box-controls.json');
    // The file may not exist yet, and an empty string then keeps the poll going. The whole content
    // is compared, so an extra key or a space would fail.
    await expect.poll(() => (existsSync(file) ? readFileSync(file, 'utf8') : '')).toBe('{"keepAwake":"while-connected"}');
    await expect.poll(() => list.evaluate((s: HTMLSelectElement) => s.selectedOptions[0]?.textContent)).toBe('Stay on');
    const sent = (await device(page)).log.filter((line) => line.direction === 'tx').slice(sentBefore);
    // Other traffic to the box may go on meanwhile; what must be missing is a line that mentions
    // autooff.
    expect(sent.filter((line) => line.text.includes('autooff'))).toEqual([]);
    expect(await drawer.getByRole('status', { name: 'Box settings result' }).textContent()).toBe('');
    await page.screenshot({ path: join(EVIDENCE, 'box-settings-7.0.png'), fullPage: true });

    await page.evaluate(() => window.darezoduz.disconnect());
    await expect.poll(async () => (await device(page)).state.status).not.toBe('connected');
    await expect.poll(() => list.isDisabled()).toBe(true);
    // Disabling the list must not reset it: the choice belongs to the application and is still
    // shown with no box.
    expect(await list.evaluate((s: HTMLSelectElement) => s.selectedOptions[0]?.textContent)).toBe('Stay on');
    expect(await drawer.textContent()).toContain('Connect a box to change this.');
    // The info buttons and the drawer's own toggle are left out, since they are not held to the
    // disabled rule.
    const buttons = drawer.locator('button:not(.kit-info):not(.device-drawer-toggle)');
    // Without this check, a selector that matched nothing would let the loop below pass without
    // testing a button.
    expect(await buttons.count()).toBeGreaterThan(0);
    for (const button of await buttons.all()) expect(await button.isDisabled()).toBe(true);
  });

  it('on a 7.2 box offers the update with its bubble; a closed file dialog shows nothing', async () => {
    const page = await open();
    await connect(page, 'emvaric', '7.2');
    const drawer = await openDrawer(page);
    const section = drawer.getByRole('region', { name: 'Firmware 7.2' });
    const update = section.getByRole('button', { name: 'Update to 7.3' });
    await expect.poll(() => update.count()).toBe(1);
    expect(await section.textContent()).toContain('Firmware 7.3 is available.');
    const bubble = section.getByRole('button', { name: 'About updating the firmware' });
    await bubble.click();
    // The bubble's text is looked for in the whole page and not in the section, so the check
    // doesn't depend on where the bubble is drawn.
    await expect.poll(() => page.getByText(/^The app restarts the box into its loader/).count()).toBe(1);
    await page.screenshot({ path: join(EVIDENCE, 'box-settings-firmware-7.2.png'), fullPage: true });
    // The drawer has to stay open after this key, because the next step clicks a button inside it.
    await page.keyboard.press('Escape');

    await section.getByRole('button', { name: 'Load a firmware file…' }).click();
    await closeHostDialog(page);
    // The button being free again shows that the cancelled choice was handled, so the missing
    // alert below is not just one that has yet to appear.
    await expect.poll(() => section.getByRole('button', { name: 'Load a firmware file…' }).isDisabled()).toBe(false);
    expect(await section.getByRole('alert').count()).toBe(0);

    // Escape in the drawer closes it and gives the focus back to its title.
    await drawer.getByRole('button', { name: 'Load a firmware file…' }).focus();
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByRole('button', { name: 'Box settings' }).getAttribute('aria-expanded')).toBe('false');
  });

  it('shows a box waiting in its loader the repair panel, in both themes', async () => {
    const page = await open();
    // connect() is not used here because it waits for "connected", while a box started this way
    // settles at "loader".
    await page.evaluate(() => window.darezoduz.connectToMock('emvaric-plus', { firmware: '7.2', inLoader: true }));
    await expect.poll(async () => (await device(page)).state.status, { timeout: 15000 }).toBe('loader');
    const panel = page.getByRole('region', { name: 'This Emvaric+ is waiting for firmware' });
    const put = panel.getByRole('button', { name: 'Put firmware 7.3 on the box' });
    await expect.poll(() => put.count()).toBe(1);
    expect(await panel.getByRole('button', { name: 'About putting firmware on the box' }).count()).toBe(1);
    expect(await panel.getByRole('button', { name: 'Why the box is waiting for firmware' }).count()).toBe(1);

    // Reached from the keyboard; the question and its answers are tried in the app window.
    await put.focus();
    expect(await put.evaluate((button) => button === document.activeElement)).toBe(true);

    for (const look of ['Dark', 'Light'] as const) {
      await choose(page, look);
      // The theme was changed on another page, so the panel must be drawn again before the picture
      // is taken.
      await expect.poll(() => put.count()).toBe(1);
      await page.screenshot({ path: join(EVIDENCE, `loader-repair-${look.toLowerCase()}.png`), fullPage: true });
    }
  });
});
