// The Temperature to ohms page with a table active on the box, in the real
// app window under a virtual X display: the table goes up to slot 3, choosing
// it is answered "Send anyway" in the host's question, and then the page
// warns that its value won't be what the output makes, and says so again in
// the result of a send. A screenshot is kept under .tmp/e2e.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BUILT_SCREENS, evidence, startAppWindow, type AppWindow } from './app-window';
import { CAN_SHOW_WINDOWS } from './desktop/x-display';

const TABLE = {
  name: 'Oven',
  units: 'C',
  decimals: 1,
  points: Array.from({ length: 21 }, (_, i) => ({ user: i * 5, ohms: 100 + i * 2 })),
};
const WARNING = '⚠ Table 3 is active, so the box reads values sent from here in C, not ohms. So this page’s value won’t be what the output makes.';

const text = (selector: string) => `document.querySelector(${JSON.stringify(selector)})?.textContent ?? null`;
const railTo = (name: string) =>
  `([...document.querySelectorAll('nav[aria-label="Main"] button')].find((b) => b.textContent === ${JSON.stringify(name)}).click(), true)`;

describe.skipIf(!CAN_SHOW_WINDOWS || !existsSync(join(BUILT_SCREENS, 'index.html')))('the Temperature to ohms page with a table on the box', () => {
  let app: AppWindow;

  beforeAll(async () => {
    app = await startAppWindow();
  });
  afterAll(async () => {
    await app?.stop();
  });

  it('warns before a send and ends the result with what the sensor would not be', async () => {
    const { page } = app;
    await page.evaluate("window.darezoduz.connectToMock('emvaric', { firmware: '7.1' })");
    await page.until<boolean>("document.querySelector('#resistance-input')?.disabled === false", (ready) => ready, 60000);
    expect(await page.evaluate(`window.darezoduz.uploadTable(3, ${JSON.stringify(TABLE)}).then((a) => a.ok)`)).toBe(true);

    await page.evaluate("(window.chosen = undefined, window.darezoduz.boxControl('selectTable', 3).then((a) => (window.chosen = a)), true)");
    const [question] = await app.dialogs(1);
    expect(question!.buttons).toEqual(['Cancel', 'Send anyway']);
    await app.answer(1);
    expect(await page.until<{ ok: boolean } | null>('window.chosen ?? null', (answer) => answer !== null, 60000)).toMatchObject({ ok: true });

    await page.evaluate(railTo('Temperature to ohms'));
    // The page learns of the table from the box's next report.
    expect(await page.until<string | null>(text('.tp-table-warning'), (line) => line !== null, 60000)).toBe(WARNING);
    await page.until<string | null>(text('.kit-lcd-lit'), (digits) => digits === '109.7', 60000);

    await page.evaluate("(document.querySelector('.tp-field').form.requestSubmit(), true)");
    const result = await page.until<string | null>(text('.tp-result'), (line) => line !== null && line !== '', 60000);
    expect(result).toMatch(/^Sent .* C\./);
    expect(result).toContain('Table 3 is active, so the box reads values sent from here in C, not ohms.');
    expect(result!.endsWith("That isn't 25 °C on the sensor.")).toBe(true);
    expect(await page.evaluate(text('.kit-lcd-annunciator'))).toBe('NOT SENT');
    await page.screenshot(evidence('temperature-page-table.png'));
  });
});
