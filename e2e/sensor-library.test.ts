// The Sensor library in the built application, in headless Chromium, reached
// from the rail: searching the catalog, the Pt100 in °C and °F, going on to
// the Temperature to ohms page, the 470 kΩ NTC sent to a slot of the
// Emvaric+ and read back, refused names, saved files, and the hints shown
// while a module or the box is missing. Screenshots of both themes are kept
// under .tmp/e2e.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { MODULES } from '@emvaric/modules';
import { emitTableFile, findSensor, sensorDeviceTable } from '@emvaric/tables';
import { loadCurve } from '@emvaric/tables/load.node';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { APP_BUILT, EVIDENCE, appSuite } from './app-suite';

/**
 * Catalog ids join maker and part with a slash. The page shows the part alone with its underscore
 * as a space, so locators below ask for "Pt100 a0.00385" while findSensor takes this form.
 */
const PT100 = 'Omega/Pt100_a0.00385';
const NTC_470K = 'Vishay/NTCLE100E3474_470000ohm';
/**
 * The modules that are on by default. Tests take one id out of this list, so a changed hint can be
 * put down to that one module.
 */
const DEFAULTS = MODULES.filter((m) => m.defaultEnabled).map((m) => m.id);

/**
 * The window's darezoduz object as evaluate callbacks see it. The method names are plain strings
 * to the compiler, so a misspelt call still compiles and fails when the test runs.
 */
type Bridge = { darezoduz: Record<string, (...args: unknown[]) => Promise<unknown>> };

describe.skipIf(!APP_BUILT)('the Sensor library page', () => {
  const suite = appSuite('emvaric-sensor-library-e2e-');

  async function open({ model, enabled }: { model?: 'emvaric' | 'emvaric-plus'; enabled?: string[] } = {}): Promise<Page> {
    // With no list given, the enabled key is left out altogether instead of being passed as
    // undefined.
    const { page } = await suite.start({ ...(enabled === undefined ? {} : { enabled }), viewport: { width: 1200, height: 1000 } });
    if (model !== undefined) {
      // The callback runs in the browser and can't see this function's variables, so the model
      // goes in as an argument. evaluate waits for the returned promise, so the mock connection
      // has settled before the page is opened.
      await page.evaluate((id) => (window as unknown as Bridge).darezoduz.connectToMock!(id, { firmware: '7.1' }), model);
    }
    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Sensor library' }).click();
    await page.getByRole('heading', { name: 'Sensor library', exact: true }).waitFor();
    return page;
  }

  const count = (page: Page) => page.getByRole('status', { name: 'Matching sensors' }).textContent();
  const list = (page: Page) => page.getByRole('region', { name: 'Sensors', exact: true });
  // allTextContents doesn't wait for anything to appear: an empty list gives an empty array at
  // once. The tests read the count first, which does wait for its element.
  const groups = (page: Page) => list(page).locator('.sl-group-title').allTextContents();
  const search = (page: Page) => page.getByRole('searchbox', { name: 'Search sensors' });
  const detail = (page: Page, name: string) => page.getByRole('region', { name: `${name} details` });
  // Alerts, buttons and slots are looked up inside this region, so a count of zero speaks for this
  // panel and not for the whole page.
  const send = (page: Page) => page.getByRole('region', { name: 'Send to the box' });
  const tableLine = (page: Page) => send(page).getByRole('status', { name: 'Table to send' });
  const result = (page: Page) => send(page).getByRole('status', { name: 'Upload result' });
  const nameField = (page: Page) => send(page).getByLabel('Name on the LCD');
  // A plain string would match any row containing it, so the name is anchored at both ends:
  // "Pt100" alone wouldn't pick "Pt100 a0.00385". It is read as a pattern, so a name with brackets
  // would have to be escaped by the caller.
  const choose = (page: Page, name: string) => list(page).locator('.sl-row', { has: page.locator('.sl-row-name', { hasText: new RegExp(`^${name}$`) }) }).click();

  async function shoot(page: Page, name: string) {
    for (const look of ['dark', 'light'] as const) {
      await page.evaluate((theme) => (document.documentElement.dataset.theme = theme), look);
      await page.screenshot({ path: join(EVIDENCE, `${name}-${look}.png`), fullPage: true });
    }
    // The loop ends on light, so dark is put back for the rest of the test.
    await page.evaluate(() => (document.documentElement.dataset.theme = 'dark'));
  }

  async function saved(page: Page, press: () => Promise<void>): Promise<{ name: string; text: string }> {
    // The wait is set up before the press, because a download that began first would be missed.
    // That is why the press comes in as a function and not as a finished click.
    const saving = page.waitForEvent('download');
    await press();
    const download = await saving;
    return { name: download.suggestedFilename(), text: readFileSync((await download.path())!, 'utf8') };
  }

  it('lists and searches the catalog, and a chosen row becomes the sensor the Temperature page opens on', async () => {
    const page = await open({ model: 'emvaric' });
    expect(await count(page)).toBe('128 of 128');
    const all = await groups(page);
    expect(all).toHaveLength(11);
    expect([all[0], all.at(-1)]).toEqual(['Omega', 'Standard curves']);
    await detail(page, 'Pt100 a0.00385').waitFor();
    await shoot(page, 'sensor-library');

    // The words may describe different things, here a value and a kind of sensor, and the groups
    // left are checked in their order on the page.
    await search(page).fill('10k ntc');
    expect(await count(page)).toBe('11 of 128');
    expect(await groups(page)).toEqual(['Vector Controls', 'Omega', 'Vishay', 'TDK EPCOS', 'Semitec', 'Murata']);

    await search(page).fill('no such sensor');
    expect(await count(page)).toBe('0 of 128');
    // This is the text of the whole region, so a group title or row left behind would fail it too.
    expect(await list(page).textContent()).toBe('No sensors match that search.');
    // The chosen sensor outlives a search that matches nothing: the list empties but the details
    // stay open.
    expect(await detail(page, 'Pt100 a0.00385').isVisible()).toBe(true);
    await shoot(page, 'sensor-library-no-match');

    // Maker and value are matched together, and 10k has to find a part whose name spells it
    // 10000ohm.
    await search(page).fill('vishay 10k');
    await choose(page, 'NTCLE100E3103 10000ohm');
    await detail(page, 'NTCLE100E3103 10000ohm').waitFor();
    // Reading text through this locator fails if two rows are marked, so it also proves that the
    // old choice lost its mark.
    expect(await list(page).locator('[aria-current="true"] .sl-row-name').textContent()).toBe('NTCLE100E3103 10000ohm');
    // From the keyboard: Tab reaches the button to the Temperature page, Enter follows it.
    await detail(page, 'NTCLE100E3103 10000ohm').getByRole('button', { name: 'Use in Temperature to ohms' }).focus();
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: 'Temperature to ohms' }).waitFor();
    // The Temperature page's field holds the catalog id, underscore included, and not the name
    // shown in the list.
    expect(await page.getByLabel('Sensor', { exact: true }).inputValue()).toBe('Vishay/NTCLE100E3103_10000ohm');
  });

  it('shows the Pt100 in °C and °F, saves its table as a file, and links its citation', async () => {
    const page = await open({ model: 'emvaric' });
    const pt100 = detail(page, 'Pt100 a0.00385');
    const title = '-200 to 850 °C';
    expect(await pt100.locator('.sl-subtitle').textContent()).toBe(`Omega · RTD Pt · 100 Ω at 0 °C · ${title}`);
    // The curve's line is polled because it may not be ready when the page is. 1051 is one row for
    // each whole degree from -200 to 850 with both ends counted: 850 + 200 + 1. The number of
    // points is left open.
    await expect.poll(() => tableLine(page).textContent(), { timeout: 20000 }).toMatch(/^C · 1051 rows made into \d+ points · largest difference /);
    expect(await pt100.locator('.kit-values th').first().textContent()).toBe('Temperature (°C)');

    // The expected file is built here with the tables package from the same curve, so the saved
    // text is compared in full, with no stored copy to keep up to date.
    const curve = await loadCurve(findSensor(PT100)!);
    const table = sensorDeviceTable(findSensor(PT100)!, curve, 'C').table;
    const file = await saved(page, () => send(page).getByRole('button', { name: 'Save as a file' }).click());
    expect(file).toEqual({ name: `${table.name}.txt`, text: emitTableFile(table) });

    await pt100.getByRole('group', { name: 'Temperature unit' }).getByRole('button', { name: '°F' }).click();
    await expect.poll(() => pt100.locator('.kit-values th').first().textContent()).toBe('Temperature (°F)');
    // The first row is the bottom of the range: -200 × 9 / 5 + 32 = -328.
    expect(await pt100.locator('.kit-values td').first().textContent()).toBe('-328');
    // Changing the unit converts the temperatures but keeps the row count, and the range in the
    // subtitle stays in °C.
    expect(await tableLine(page).textContent()).toMatch(/^F · 1051 rows/);
    expect(await pt100.locator('.sl-subtitle').textContent()).toContain(title);
    await shoot(page, 'sensor-library-fahrenheit');

    // A citation, not an address, is still the link's target as it stands (following it is tried in the app window).
    expect(await pt100.getByRole('link', { name: 'Maker’s document' }).getAttribute('href')).toBe(findSensor(PT100)!.source);
  });

  it('sends the 470 kΩ NTC to slot 2 of the Emvaric+, warns of its range, replaces it, and reads it back', async () => {
    const page = await open({ model: 'emvaric-plus' });
    await search(page).fill('470000');
    await choose(page, 'NTCLE100E3474 470000ohm');
    await detail(page, 'NTCLE100E3474 470000ohm').waitFor();
    // Two limits meet here. Rows outside 0.7 Ω to 12 MΩ are left out of the table, while the note
    // checked next is about the box, which stops at 5 MΩ. A row at 8 MΩ would therefore stay in
    // the table though the box can't reach it.
    await expect.poll(() => tableLine(page).textContent(), { timeout: 20000 }).toMatch(/ · \d+ rows left out: a table must stay between 0\.7 Ω and 12 MΩ$/);
    expect(await send(page).getByRole('note').textContent()).toMatch(/^This curve goes up to [\d.]+ MΩ, but the Emvaric\+ stops at 5 MΩ\. The box won’t reach the top of the table\.$/);

    const slot2 = send(page).getByRole('radio', { name: /^Slot 2:/ });
    await slot2.waitFor({ timeout: 20000 });
    await slot2.check();
    const upload = send(page).getByRole('button', { name: 'Upload to slot 2' });
    expect(await upload.isEnabled()).toBe(true);
    await upload.click();
    // The part's name has 23 characters and the LCD takes 20, so "NTCLE100E3474 470000ohm" arrives
    // without its last three, "ohm". The read-back below expects the same cut name.
    await expect.poll(() => result(page).textContent(), { timeout: 60000 }).toMatch(/^"NTCLE100E3474 470000" is in slot 2 and reads back correctly: \d+ points\./);
    await shoot(page, 'sensor-library-uploaded');

    // The slot is now filled, so the same button leads to a question, and the upload goes on after
    // "Replace it".
    await upload.click();
    const replace = send(page).getByRole('button', { name: 'Replace it' });
    await replace.waitFor({ timeout: 20000 });
    await shoot(page, 'sensor-library-replace');
    await replace.click();
    await expect.poll(() => result(page).textContent(), { timeout: 60000 }).toMatch(/^"NTCLE100E3474 470000" is in slot 2 and reads back correctly/);

    await send(page).getByRole('button', { name: 'Read from slot 2' }).click();
    await expect.poll(() => send(page).locator('.sl-box-table .sl-line').textContent(), { timeout: 60000 }).toMatch(/^NTCLE100E3474 470000 from the box, C, \d+ points$/);
    // The table read is the shell's draft: the Device page's table drawer shows it.
    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Device' }).click();
    await page.locator('section.device-drawer[aria-label="Table upload and download"] .device-drawer-toggle').click();
    await expect.poll(() => page.locator('section.transfer .transfer-draft').textContent(), { timeout: 20000 }).toMatch(/^NTCLE100E3474 470000, C, \d+ points$/);
  }, 240_000);

  it('refuses a blank or long name, and saves an unnamed table from the box as table.txt', async () => {
    const page = await open({ model: 'emvaric' });
    // The page fills in the sensor's own name by itself, so the test waits for it before clearing
    // the field.
    await expect.poll(() => nameField(page).inputValue(), { timeout: 20000 }).toBe('Pt100 a0.00385');
    await nameField(page).fill('');
    expect(await send(page).getByRole('alert').textContent()).toBe("The name can't be blank: the box refuses it.");
    expect(await send(page).getByRole('button', { name: 'Upload to slot 1' }).isDisabled()).toBe(true);
    expect(await send(page).getByRole('button', { name: 'Save as a file' }).isDisabled()).toBe(true);
    await shoot(page, 'sensor-library-blank-name');
    // One character over the limit of 20. The field has to keep all 21 for the message to appear.
    await nameField(page).fill('a'.repeat(21));
    expect(await send(page).getByRole('alert').textContent()).toBe('The name can be at most 20 characters, the width of the LCD.');
    await nameField(page).fill('Bath probe');
    expect(await send(page).getByRole('alert').count()).toBe(0);

    await send(page).getByRole('radio', { name: /^Slot 3:/ }).check({ timeout: 20000 });
    await send(page).getByRole('button', { name: 'Read from slot 3' }).click();
    // The mock box's slot 3 holds a table without a name, which is what leads to the fallback file
    // name below.
    await expect.poll(() => send(page).locator('.sl-box-table .sl-line').textContent(), { timeout: 60000 }).toMatch(/^Unnamed from the box, /);
    const file = await saved(page, () => send(page).getByRole('button', { name: 'Save the box’s table' }).click());
    expect(file.name).toBe('table.txt');
  }, 120_000);

  // Each case gives a label, the modules turned on, the box model if there is one, and the hint
  // expected. The label also names the screenshot.
  it.each([
    ['table transfer off', DEFAULTS.filter((id) => id !== 'table-transfer'), 'emvaric', 'Turn on Table upload and download in Settings to load this curve onto a box.'],
    ['no box', DEFAULTS, undefined, 'Connect a box on the Device page to send this curve to it.'],
  ] as const)('with %s says what is missing', async (name, enabled, model, hint) => {
    const page = await open({ model, enabled: [...enabled] });
    await expect.poll(() => send(page).locator('.sl-hint').textContent(), { timeout: 20000 }).toBe(hint);
    expect(await send(page).getByRole('heading', { name: 'Send to the box' }).isVisible()).toBe(true);
    // The two cases differ in more than the hint: with the module off the panel has no buttons at
    // all, while with no box they are there but disabled.
    if (model !== undefined) expect(await send(page).getByRole('button').count()).toBe(0);
    else expect(await send(page).getByRole('button', { name: 'Read from slot 1' }).isDisabled()).toBe(true);
    await shoot(page, `sensor-library-${name.replace(/ /g, '-')}`);
  });

  it('with the Temperature to ohms page off names it in the hint', async () => {
    // No box is connected here either, yet the hint has to name the page that is off and not the
    // missing box.
    const page = await open({ enabled: DEFAULTS.filter((id) => id !== 'temperature') });
    expect(await detail(page, 'Pt100 a0.00385').getByText('Turn on Temperature to ohms in Settings to send this curve to a box.').isVisible()).toBe(true);
    expect(await page.getByRole('button', { name: 'Use in Temperature to ohms' }).count()).toBe(0);
  });
});
