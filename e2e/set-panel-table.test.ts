// The Set panel with a table on the box, in the real app window under a
// virtual X display: the table goes up, the console line that turns it on is
// answered "Send anyway" in the host's question, and then a typed value goes
// as a number in the table's units while the Temperature tab holds.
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
const TABLE_ON = 'Table 2 is on, so the box would read a number in its own units. Turn the table off on the box to set a temperature.';
const RESULT = '#resistance-result';

const text = (selector: string) => `document.querySelector(${JSON.stringify(selector)})?.textContent ?? null`;
// React reads a field's value through the input event, so the text goes in that way.
const typeInto = (selector: string, value: string) =>
  `(() => { const field = document.querySelector(${JSON.stringify(selector)}); Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(field, ${JSON.stringify(value)}); field.dispatchEvent(new Event('input', { bubbles: true })); return true; })()`;
const submit = (selector: string) => `(document.querySelector(${JSON.stringify(selector)}).form.requestSubmit(), true)`;

describe.skipIf(!CAN_SHOW_WINDOWS || !existsSync(join(BUILT_SCREENS, 'index.html')))('the Set panel with a table on the box', () => {
  let app: AppWindow;

  beforeAll(async () => {
    app = await startAppWindow();
  });
  afterAll(async () => {
    await app?.stop();
  });

  it('sends a typed 12.5 as a table value, read in the table’s units, and the Temperature tab holds', async () => {
    const { page } = app;
    await page.evaluate("window.darezoduz.connectToMock('emvaric', { firmware: '7.1' })");
    await page.until<boolean>("document.querySelector('#resistance-input')?.disabled === false", (ready) => ready, 60000);
    expect(await page.evaluate(`window.darezoduz.uploadTable(2, ${JSON.stringify(TABLE)}).then((a) => a.ok)`)).toBe(true);

    await page.evaluate("(window.tableOn = undefined, window.darezoduz.sendRaw('a,2').then((a) => (window.tableOn = a)), true)");
    const [question] = await app.dialogs(1);
    expect(question).toMatchObject({ title: 'Send this command?', buttons: ['Cancel', 'Send anyway'] });
    await app.answer(1);
    expect(await page.until<unknown>('window.tableOn', (answer) => answer !== undefined && answer !== null, 60000)).toEqual({ ok: true });
    // The panel learns of the table from the box's next report.
    await page.until<string | null>("document.querySelector('#resistance-input').placeholder", (hint) => hint === 'Value in C', 60000);
    await page.until<string | null>(text('.set-slider-ends'), (ends) => ends === '0 C100 C', 60000);

    await page.evaluate(typeInto('#resistance-input', '12.5'));
    await page.evaluate(submit('#resistance-input'));
    const line = await page.until<string | null>(text(RESULT), (words) => words !== null && words !== '', 60000);
    expect(line).toBe('Sent 12.5 C.');
    expect(line).not.toContain('Ω');
    const { log } = await page.evaluate<{ log: { direction: string; text: string }[] }>('window.darezoduz.getDevice()');
    expect(log.filter((entry) => entry.direction === 'tx').map((entry) => entry.text)).toContain('r12.5');
    await page.screenshot(evidence('set-panel-table.png'));

    await page.click('[role="tablist"][aria-label="Set by"] [role="tab"]:last-child');
    await page.until<string | null>(text('[role="tabpanel"]:not([hidden]) .set-slider-hold'), (hold) => hold === TABLE_ON);
    const sets = log.length;
    await page.evaluate(typeInto('#temperature-input', '25'));
    await page.evaluate(submit('#temperature-input'));
    await page.until<string | null>(text(RESULT), (words) => words === TABLE_ON);
    const after = await page.evaluate<{ log: { direction: string; text: string }[] }>('window.darezoduz.getDevice()');
    expect(after.log.slice(sets).filter((entry) => entry.direction === 'tx' && entry.text.startsWith('r'))).toEqual([]);
    await page.screenshot(evidence('set-panel-table-temperature.png'));
  });
});
