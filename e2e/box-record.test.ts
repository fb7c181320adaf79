// The box record panel on the Device page in the real application as built,
// on the simulated box: storing a serial and replacing it through the main
// process's question, calibration dates refused and stored, and what an
// older box and Box controls turned off show. Screenshots of both themes are
// kept under .tmp/e2e.
import { join } from 'node:path';
import { MODULES } from '@emvaric/modules';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { APP_BUILT, EVIDENCE, appSuite } from './app-suite';

/**
 * The modules that are on by default, less Box controls. Taken from the module list itself, so a
 * new default module is included without a change here.
 */
const WITHOUT_BOX_CONTROLS = MODULES.filter((m) => m.defaultEnabled && m.id !== 'box-controls').map((m) => m.id);
/**
 * Tries the check every 100 ms for up to 15 seconds, far longer than Vitest's default, because
 * many answers come by way of the main process. The assertion has to be awaited, or the test goes
 * on without it.
 */
const poll = <T>(check: () => Promise<T> | T) => expect.poll(check, { timeout: 15000, interval: 100 });

/** A local date some days from today, YYYY-MM-DD. */
function localDate(daysOn: number): string {
  const at = new Date();
  // setDate carries over month and year ends, so one day on from 31 January gives 1 February.
  at.setDate(at.getDate() + daysOn);
  // Built from the local parts because toISOString gives the UTC date, which near midnight can be
  // a day off from the one the form compares with. Months count from zero, hence the added one.
  return `${at.getFullYear()}-${String(at.getMonth() + 1).padStart(2, '0')}-${String(at.getDate()).padStart(2, '0')}`;
}

describe.skipIf(!APP_BUILT)('the box record panel', () => {
  const suite = appSuite('emvaric-box-record-e2e-');

  // Starts the application with the simulated box's firmware set through the environment, clicks
  // that box and returns once its record is on the page. The tests can then read the panel
  // straight away. Leaving out enabled passes undefined on to the suite.
  async function connected(firmware: string, { enabled }: { enabled?: string[] } = {}): Promise<Page> {
    const { page } = await suite.start({ env: { EMVARIC_MOCK_FIRMWARE: firmware }, enabled, viewport: { width: 1100, height: 1200 } });
    await page.getByRole('button', { name: 'Mock Emvaric', exact: true }).click();
    await poll(() => record(page).count()).toBe(1);
    return page;
  }

  const record = (page: Page) => page.getByRole('region', { name: 'This box' });
  // Searches inside the record only, and matches the whole name. Playwright otherwise accepts part
  // of a name in any case, so a short name such as Check could match a longer label.
  const button = (page: Page, name: string) => record(page).getByRole('button', { name, exact: true });
  const goTo = (page: Page, name: string) => page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name }).click();
  const focusedText = (page: Page) => page.evaluate(() => document.activeElement?.textContent);

  // The theme is changed as a user would do it, which means leaving the Device page and coming
  // back. The poll waits for the document to carry the new theme before a screenshot is taken.
  async function choose(page: Page, look: 'Dark' | 'Light') {
    await goTo(page, 'Settings');
    await page.getByRole('radio', { name: look }).check();
    await goTo(page, 'Device');
    await poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe(look.toLowerCase());
  }

  async function shoot(page: Page, name: string) {
    await record(page).scrollIntoViewIfNeeded();
    await page.screenshot({ path: join(EVIDENCE, `${name}.png`), fullPage: true });
  }

  it('stores a serial on a 7.1 box that has none, then replaces it only after the main process’s question', async () => {
    const page = await connected('7.1');
    const field = record(page).getByLabel('Store a serial on this box');
    await poll(() => field.count()).toBe(1);
    // With no serial stored the form is open from the start, so there is no earlier view for a
    // Cancel button to go back to.
    expect(await button(page, 'Cancel').count()).toBe(0);
    expect(await record(page).textContent()).toContain('No serial stored');
    // With Box controls on, the record sits in the front panel's notes.
    expect(await page.getByRole('region', { name: 'Front panel' }).getByRole('region', { name: 'This box' }).count()).toBe(1);
    await shoot(page, 'box-record-no-serial');

    // By keyboard: Enter checks, and the focus waits on the button that stores.
    await field.fill('SN-0001');
    await field.press('Enter');
    await poll(() => record(page).getByRole('group', { name: 'Confirm' }).textContent()).toContain('Store SN-0001 on this box as its serial?');
    // The button now holds the focus, so the next Enter stores the serial. A first serial needs no
    // further question from the main process.
    expect(await focusedText(page)).toBe('Store it');
    await page.keyboard.press('Enter');
    await poll(() => record(page).locator('.record-editor [role="status"]').textContent()).toBe('Stored and read back: SN-0001');
    // The button that had the focus is gone with the form. The focus has to land on Change serial,
    // or a keyboard user would lose their place.
    expect(await focusedText(page)).toBe('Change serial');
    await poll(() => record(page).locator('.record-serial-value').textContent()).toBe('SN-0001');

    await button(page, 'Change serial').click();
    await record(page).getByLabel('New serial for this box').fill('SN-0002');
    await button(page, 'Check').click();
    // The panel's own question knows only that there is a serial. The main process's question,
    // which follows Continue, names the stored one as well.
    await poll(() => record(page).getByRole('group', { name: 'Confirm' }).textContent()).toContain(
      'This box already has a serial. Replace it with SN-0002?',
    );
    await button(page, 'Continue').click();
    const replacing = record(page).getByRole('group', { name: 'Confirm replacing' });
    await poll(() => replacing.textContent()).toContain('This box already has the serial number SN-0001. Replace it with SN-0002?');
    // Replacing starts on Cancel, unlike the first storing, so a stray Enter changes nothing on
    // the box.
    expect(await focusedText(page)).toBe('Cancel');
    await shoot(page, 'box-record-replace-dark');
    await button(page, 'Cancel').click();
    // Waits for the panel to be back at its resting view before the serial is read. It must still
    // be SN-0001, which shows that the first Continue wrote nothing.
    await poll(() => button(page, 'Change serial').count()).toBe(1);
    expect(await record(page).locator('.record-serial-value').textContent()).toBe('SN-0001');

    // The same steps once more, now answered with yes. The typed serial is entered anew, as the
    // cancelled attempt closed the form.
    await button(page, 'Change serial').click();
    await record(page).getByLabel('New serial for this box').fill('SN-0002');
    await button(page, 'Check').click();
    await button(page, 'Continue').click();
    await button(page, 'Yes, replace it').click();
    await poll(() => record(page).locator('.record-editor [role="status"]').textContent()).toBe('Stored and read back: SN-0002');
    await poll(() => record(page).locator('.record-serial-value').textContent()).toBe('SN-0002');
    await choose(page, 'Light');
    await shoot(page, 'box-record-replaced-light');
  });

  it('refuses an empty and a future calibration date in the form, and stores a real one with its due date', async () => {
    const page = await connected('7.1');
    await choose(page, 'Light');
    await button(page, 'Set calibration date').click();
    const field = record(page).getByLabel('Date it was calibrated');
    // The serial's form is open too on this box, with a Check of its own.
    const check = record(page).locator('form').filter({ hasText: 'Date it was calibrated' }).getByRole('button', { name: 'Check' });
    // The field's latest allowed day is today by the local calendar.
    expect(await field.getAttribute('max')).toBe(localDate(0));
    for (const [typed, reason] of [
      ['', 'Enter a real date, as YYYY-MM-DD.'],
      [localDate(1), "A calibration date can't be in the future."],
    ] as const) {
      // The max attribute limits what the picker offers, but a later date can still be filled in.
      // Tomorrow's date therefore reaches the form's own check, which has to refuse it.
      await field.fill(typed);
      await check.click();
      await poll(() => record(page).locator('form').filter({ hasText: 'Date it was calibrated' }).getByRole('alert').textContent()).toBe(reason);
      expect(await field.getAttribute('aria-invalid')).toBe('true');
      // A refused date must not get as far as the question, so there is nothing the user could
      // confirm.
      expect(await record(page).getByRole('group', { name: 'Confirm' }).count()).toBe(0);
    }
    await shoot(page, 'box-record-date-refused');
    // textContent joins a label and its value without a space, so "Calibrated on" and "Not set"
    // run together here and in the check after storing.
    expect(await record(page).locator('.record-fields').textContent()).toContain('Calibrated onNot set');

    await field.fill('2025-03-05');
    await check.click();
    // The due date is worked out by the app and shown before anything is stored: 2025-03-05 and
    // two years make 2027-03-05.
    await poll(() => record(page).getByRole('group', { name: 'Confirm' }).textContent()).toContain(
      'Store calibrated on 2025-03-05, due 2027-03-05 (2 years on)?',
    );
    await button(page, 'Store it').click();
    await poll(() => record(page).locator('.record-editor [role="status"]').textContent()).toBe('Stored and read back: calibrated on 2025-03-05, due 2027-03-05');
    expect(await record(page).locator('.record-fields').textContent()).toContain('Calibrated on2025-03-05Calibration due2027-03-05');
    // The same button read "Set calibration date" while there was none. Its new name shows that
    // the panel took over the stored date.
    expect(await button(page, 'Change calibration date').count()).toBe(1);
    await shoot(page, 'box-record-date-stored');
  });

  it('on a 6.1 box says what it needs, with the older-firmware note and nothing to change', async () => {
    const page = await connected('6.1');
    const text = await record(page).textContent();
    expect(text).toContain('Needs firmware 7.0 or newer');
    expect(text).toContain('This box’s firmware can’t store its serial, dates, count or calibration report.');
    expect(await record(page).locator('.record-firmware').textContent()).toBe(
      'Firmware 6.1This is older firmware. Updating it is done by the lab, not from this app.',
    );
    // Counts buttons and inputs in the whole panel, so even a disabled one would fail the test.
    expect(await record(page).getByRole('button').count()).toBe(0);
    expect(await record(page).locator('input').count()).toBe(0);
    await shoot(page, 'box-record-6.1');
  });

  it('with Box controls off shows the record alone, with no way to change it', async () => {
    // Firmware 7.1 can store the record, as the tests above show, so what is missing here comes
    // from the module being off and not from the box.
    const page = await connected('7.1', { enabled: WITHOUT_BOX_CONTROLS });
    await poll(() => record(page).textContent()).toContain('Turn on Box controls in Settings to change these.');
    expect(await page.getByRole('region', { name: 'Front panel' }).count()).toBe(0);
    // Without Box controls there is no report adapter, so no report section.
    expect(await page.getByRole('region', { name: 'Calibration report' }).count()).toBe(0);
    expect(await record(page).textContent()).toContain('No serial stored');
    // Buttons with the kit-info class may stay, so they are left out of the count. Any other
    // button or an input would be a way to change the record.
    expect(await record(page).locator('button:not(.kit-info), input').count()).toBe(0);
    await shoot(page, 'box-record-controls-off');
  });
});
