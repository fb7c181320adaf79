// The box's front panel on the Device page in the real application as built,
// on the simulated box: keys pressed on the page's keypad, what the box screen
// makes of them on firmware that reports and on firmware that can't, the table
// key's list and the display switch. A headless Chromium opens the address the
// application hands out, as the default browser would, and the test closes the
// host questions drawn in that page.
// Screenshots of both themes are kept under .tmp/e2e.
import { join } from 'node:path';
import { MODULES } from '@emvaric/modules';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { APP_BUILT, EVIDENCE, appSuite } from './app-suite';
import { closeHostDialog } from './host-shadow';

/**
 * Checks the front panel through the page alone, on a simulated box told to be firmware 6.1 or
 * 7.1. Each test calls connected for its own application and page, then hands that page to small
 * helpers that press keys or read the panel's texts. A press returns before the box has answered,
 * so the first reading after a change goes through poll, and readings that settle with it follow
 * as plain expects. The list on this line holds the default modules less table-transfer, for the
 * one test that needs it off.
 */
const WITHOUT_TABLE_TRANSFER = MODULES.filter((m) => m.defaultEnabled && m.id !== 'table-transfer').map((m) => m.id);

/**
 * Compared whole with toBe, so the curly apostrophes count as much as the words.
 */
const REPORTS_NOTE = 'This is what the box says it’s doing, however it was set.';
const DISPLAY_REFUSED =
  'The box refused. It only turns its display off on its main screen with nothing half typed, so a menu, a calibration or a warning may be open on it.';
// The box answers on its own live poll, once a second, and the machine may be busy.
const poll = <T>(check: () => Promise<T> | T) => expect.poll(check, { timeout: 15000, interval: 100 });
/**
 * Four points at 0, 10, 20 and 30, so 30 gives 100 + 30 × 0.385 = 111.55 ohms. The fixed four is
 * what the upload answers and the table rows are checked against.
 */
const TABLE = (name: string) => ({ name, units: 'C', decimals: 1, points: [0, 10, 20, 30].map((user) => ({ user, ohms: 100 + user * 0.385 })) });

// Without a built application the whole group is skipped rather than failed.
describe.skipIf(!APP_BUILT)('the front panel', () => {
  const suite = appSuite('emvaric-front-panel-e2e-');

  /** Starts the built application on a simulated box of this firmware and connects it. */
  async function connected(firmware: string, { enabled }: { enabled?: string[] } = {}): Promise<Page> {
    // The firmware travels in the environment, so it is settled when the application starts; a
    // test that wants another version needs another start.
    const { page } = await suite.start({ env: { EMVARIC_MOCK_FIRMWARE: firmware }, enabled });
    await page.getByRole('button', { name: 'Mock Emvaric', exact: true }).click();
    // Waiting here lets callers use the panel at once. It promises only that the panel is drawn,
    // not that a live status has come, so tests on 7.1 poll the lamp as well.
    await poll(() => panel(page).count()).toBe(1);
    return page;
  }

  // A locator looks the region up afresh at each use, so it stays good when the panel leaves the
  // page and comes back.
  const panel = (page: Page) => page.getByRole('region', { name: 'Front panel' });
  // textContent waits for an element to exist, so this suits parts that must be there; absence is
  // checked with count() instead.
  const text = (page: Page, selector: string) => panel(page).locator(selector).first().textContent();
  // The label and the action are read one after the other, so a change in between could pair an
  // old one with a new one. While the screen may still be moving, poll this rather than read it
  // once.
  const line = async (page: Page) => [await text(page, '.box-screen-label'), await text(page, '.box-screen-action')];
  const typed = (page: Page) => panel(page).locator('.box-screen-typed').textContent();
  // Names match as substrings unless exact is set. The promise settles when the click is done, not
  // when the box has taken the key.
  const key = (page: Page, name: string) => panel(page).getByRole('button', { name, exact: true }).click();
  const goTo = (page: Page, name: string) => page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name }).click();

  // Ends on the Device page, with the theme confirmed on the root element: 'Dark' is done once
  // data-theme reads 'dark'.
  async function choose(page: Page, look: 'Dark' | 'Light') {
    await goTo(page, 'Settings');
    await page.getByRole('radio', { name: look }).check();
    await goTo(page, 'Device');
    await poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe(look.toLowerCase());
  }

  it('on a 7.1 box shows the keypad and the live screen in both themes; with box controls off, the readout again', async () => {
    const page = await connected('7.1');
    // The labels come in document order, so this fixes the order of the groups as well as their
    // names.
    const groups = await panel(page).getByRole('group').evaluateAll((all) => all.map((g) => g.getAttribute('aria-label')));
    expect(groups).toEqual(['Quick keys', 'Setup keys', 'Number keys', 'Side keys']);
    await poll(() => text(page, '.fp-lamp')).toBe('reporting');
    expect(await text(page, '.box-screen-word')).toBe('LIVE');
    expect(await text(page, '.box-screen-identity')).toBe('Emvaric · 7.1 · MOCK');
    expect(await line(page)).toEqual(['KEYPAD', 'TYPE A VALUE, THEN ENTER']);
    // The plain readout and the panel stand in for each other: none of it here, and exactly one at
    // the end, once box controls are off.
    expect(await page.locator('.kit-lcd').count()).toBe(0);
    for (const look of ['Dark', 'Light'] as const) {
      await choose(page, look);
      // Walked to by the keyboard, so its focus ring shows.
      await panel(page).getByRole('button', { name: 'Step', exact: true }).focus();
      await page.keyboard.press('Tab');
      // Tab starts from Step, so this also holds Table to being the next stop in the focus order.
      expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Table');
      await page.screenshot({ path: join(EVIDENCE, `front-panel-${look.toLowerCase()}.png`), fullPage: true });
    }

    await goTo(page, 'Settings');
    await page.getByRole('switch', { name: 'Box controls' }).click();
    // The switch must read false before the page is left, or Device could still be drawn under the
    // old setting.
    await poll(() => page.getByRole('switch', { name: 'Box controls' }).getAttribute('aria-checked')).toBe('false');
    await goTo(page, 'Device');
    await poll(() => page.locator('.device-note').textContent()).toBe(REPORTS_NOTE);
    expect(await page.locator('.kit-lcd').count()).toBe(1);
    expect(await panel(page).count()).toBe(0);
  });

  it('follows a typed value to the box, keeps a half-typed one across pages, and starts afresh on a new connection', async () => {
    const page = await connected('7.1');
    await poll(() => text(page, '.fp-lamp')).toBe('reporting');
    await key(page, 'Digit 1');
    await key(page, 'Digit 2');
    // Presses reach the box one after another, so the second may still be on its way.
    await poll(() => typed(page)).toBe('12');
    expect(await line(page)).toEqual(['TYPED HERE', 'ENTER TO SEND']);

    // Leaving the Device page must neither drop the 12 nor send it: on return it is still typed
    // and still waiting for Enter.
    await goTo(page, 'Settings');
    await goTo(page, 'Device');
    await poll(() => typed(page)).toBe('12');
    expect(await line(page)).toEqual(['TYPED HERE', 'ENTER TO SEND']);

    // The wait for the box shows only until the next live status, which may come at once, so the
    // component tests hold that step; here the box's answer settles it.
    await key(page, 'Enter');
    // Two answers are checked apart: this line says that the key was pressed, the screen message
    // that the box took the value.
    await poll(() => page.getByRole('status', { name: 'Front panel result' }).textContent()).toBe('Pressed Enter.');
    await poll(() => text(page, '.box-screen-message')).toBe('BOX TOOK 12.000 Ω');
    expect(await text(page, '.box-screen-lit')).toBe('12.000');
    expect(await line(page)).toEqual(['KEYPAD', 'TYPE A VALUE, THEN ENTER']);

    // A 3 is left half typed on purpose. Without it, the empty entry after reconnecting would
    // prove nothing.
    await key(page, 'Digit 3');
    await poll(() => typed(page)).toBe('3');
    await page.getByRole('button', { name: 'Disconnect' }).click();
    // The panel goes with the connection. Seeing it gone first means that the one read below
    // belongs to the new connection.
    await poll(() => panel(page).count()).toBe(0);
    await page.getByRole('button', { name: 'Mock Emvaric', exact: true }).click();
    await poll(() => line(page)).toEqual(['KEYPAD', 'TYPE A VALUE, THEN ENTER']);
    expect(await typed(page)).toBe('');
  });

  it('on a 6.1 box shows what the keys sent, unconfirmed, and lists the tables as plain rows', async () => {
    const page = await connected('6.1');
    expect(await panel(page).locator('.fp-notes').textContent()).toMatch(/^These press the box’s own keys\./);
    // The table goes in through the page's bridge, before the list is opened, and the answer is
    // checked so that a failed upload shows here and not as a missing row.
    expect(await page.evaluate((table) => window.darezoduz.uploadTable(1, table), TABLE('Pt100'))).toMatchObject({ ok: true, points: 4 });
    for (const name of ['Digit 1', 'Digit 2', 'Enter']) await key(page, name);
    // The same keys, 1, 2 and Enter, read 12.0 here and 12.000 on the 7.1 box.
    await poll(() => text(page, '.box-screen-lit')).toBe('12.0');
    expect(await text(page, '.box-screen-word')).toBe('LAST SENT');
    expect(await text(page, '.box-screen-detail')).toBe('BY THE KEYS. NOT CONFIRMED.');
    expect(await text(page, '.box-screen-message')).toBe("SENT 12. THIS BOX CAN'T CONFIRM IT.");
    expect(await text(page, '.fp-lamp')).toBe("can't report");

    // After Recall and a digit the last sent 12.0 no longer stands, so the screen must show dashes
    // and NOT KNOWN rather than keep the old number.
    await key(page, 'Recall');
    await key(page, 'Digit 3');
    await poll(() => text(page, '.box-screen-lit')).toBe('----.--');
    expect(await text(page, '.box-screen-word')).toBe('NOT KNOWN');

    await panel(page).getByRole('button', { name: 'Table' }).click();
    const list = page.getByRole('region', { name: 'Table selection' });
    // textContent puts no space between neighbouring elements, so slot 1, the name Pt100 and the
    // details run together.
    await poll(() => list.locator('.fp-table-row').allTextContents()).toEqual(['1Pt100C, 4 points']);
    // On this firmware a row offers nothing to press; on 7.1 the same table is a button.
    expect(await list.getByRole('button', { name: /Pt100/ }).count()).toBe(0);
    expect(await list.textContent()).toContain("The app can't change the active table on this firmware. Press table on the box.");
    await page.screenshot({ path: join(EVIDENCE, 'front-panel-6.1.png'), fullPage: true });

    // This firmware treats a second point differently, so the panel stops following.
    await key(page, 'Decimal point');
    await key(page, 'Decimal point');
    await poll(() => line(page)).toEqual(["CAN'T FOLLOW", 'CHECK THE BOX']);
    // CHECK and the sentence after it are run together in the same way, with no space between
    // them.
    expect(await text(page, '.box-screen-message')).toBe("CHECKTHIS FIRMWARE TREATS THAT KEY DIFFERENTLY. CHECK THE BOX'S SCREEN.");
    await page.screenshot({ path: join(EVIDENCE, 'front-panel-lost.png') });
  });

  it('without table transfer, the table key says how to turn it on, and closes again', async () => {
    const page = await connected('7.1', { enabled: WITHOUT_TABLE_TRANSFER });
    // One locator serves both presses: the first opens the list and the second closes it.
    const tableKey = panel(page).getByRole('button', { name: 'Table' });
    await tableKey.click();
    const list = page.getByRole('region', { name: 'Table selection' });
    await poll(() => list.getByRole('alert').textContent()).toBe('Turn on Table upload and download in Settings to see the tables here.');
    expect(await tableKey.getAttribute('aria-expanded')).toBe('true');
    await tableKey.click();
    await poll(() => list.count()).toBe(0);
  });

  it('lists the tables on a 7.1 box; a choice the host question turns down leaves no result line', async () => {
    const page = await connected('7.1');
    // Slots 1 and 4 leave a gap, and the list below must show just these two after None active,
    // with no rows for the slots between.
    for (const [slot, name] of [[1, 'Pt100'], [4, 'Pt1000']] as const) {
      expect(await page.evaluate(([s, table]) => window.darezoduz.uploadTable(s, table), [slot, TABLE(name)] as const)).toMatchObject({ ok: true, points: 4 });
    }
    expect(await page.evaluate(() => window.darezoduz.setResistance('100'))).toMatchObject({ ok: true });
    await panel(page).getByRole('button', { name: 'Table' }).click();
    const list = page.getByRole('region', { name: 'Table selection' });
    await poll(() => list.locator('.fp-table-name').allTextContents()).toEqual(['None active', 'Pt100', 'Pt1000']);
    // The longer name is needed: /Pt100/ would match both rows, and a click on two matches fails.
    await list.getByRole('button', { name: /Pt1000/ }).click();
    // The question is asked in the page; closing it answers as cancelled.
    await closeHostDialog(page);
    // The row being enabled again marks the end of the choice. Read before that, an empty result
    // line could only mean that no result had come yet.
    await poll(() => list.getByRole('button', { name: /Pt1000/ }).getAttribute('aria-disabled')).toBe('false');
    expect(await page.getByRole('status', { name: 'Table result' }).textContent()).toBe('');
    await page.keyboard.press('Escape');
    await poll(() => list.count()).toBe(0);
  });

  it('turns the box display off only on the main screen with nothing half typed', async () => {
    const page = await connected('7.1');
    const toggle = panel(page).getByRole('checkbox', { name: 'High efficiency: box display off' });
    await poll(() => toggle.count()).toBe(1);
    await key(page, 'Digit 1');
    await poll(() => typed(page)).toBe('1');
    // click rather than check(), which throws when the box stays unchecked, and staying unchecked
    // is what a refusal must do.
    await toggle.click();
    await poll(() => panel(page).locator('.fp-display-switch [role="alert"]').textContent()).toBe(DISPLAY_REFUSED);
    expect(await toggle.isChecked()).toBe(false);

    // One digit was typed, so one Back empties the entry and the same click can now succeed.
    await key(page, 'Back');
    await poll(() => typed(page)).toBe('');
    await toggle.click();
    await poll(() => toggle.isChecked()).toBe(true);
    await poll(() => text(page, '.box-screen-display-off')).toBe('BOX DISPLAY OFF');
    // The earlier refusal must go once the switch has worked.
    expect(await panel(page).locator('.fp-display-switch [role="alert"]').count()).toBe(0);
    await page.screenshot({ path: join(EVIDENCE, 'front-panel-display-off.png'), fullPage: true });
  });

  it('in the compact window stands in the box area, scaled to its width', async () => {
    const page = await connected('6.1');
    await page.getByRole('button', { name: 'Compact' }).click();
    // Looked up inside the compact frame's box area, so a panel drawn elsewhere on the page
    // doesn't count.
    const compactPanel = page.locator('.frame-compact .device-box-area').getByRole('region', { name: 'Front panel' });
    await poll(() => compactPanel.count()).toBe(1);
    await page.setViewportSize({ width: 420, height: 900 });
    await key(page, 'Digit 7');
    await poll(() => typed(page)).toBe('7');
    // getBoundingClientRect measures after CSS transforms, so this is the width as drawn, scaling
    // included.
    const [plate, area] = await Promise.all(
      ['.fp-plate', '.device-box-area'].map((selector) => page.locator(selector).evaluate((element) => element.getBoundingClientRect().width)),
    );
    // Leaves room for rounding: 418.5 against 420 passes, 417 doesn't.
    expect(Math.abs(plate! - area!)).toBeLessThan(2);
    await page.screenshot({ path: join(EVIDENCE, 'front-panel-compact.png'), fullPage: true });
  });
});
