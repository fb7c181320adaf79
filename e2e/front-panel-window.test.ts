// Choosing the active table from the front panel in the real app window, with
// a value set so that the output is connected: the host asks first in its own
// modal. Cancel leaves no result line; "Send anyway" makes the box report the
// table and the panel says so. A screenshot of the question is kept.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BUILT_SCREENS, evidence, startAppWindow, type AppWindow } from './app-window';
import { CAN_SHOW_WINDOWS } from './desktop/x-display';

const TABLE_KEY = 'section[aria-label="Front panel"] button[aria-label="Table"]';
const LIST = 'section[aria-label="Table selection"]';
const RESULT = '[role="status"][aria-label="Table result"]';
/**
 * Builds source text to be evaluated in the page. JSON.stringify escapes the double quotes inside
 * the selectors, and a missing element gives null, so a wait can tell it from an element that is
 * there but empty.
 */
const text = (selector: string) => `document.querySelector(${JSON.stringify(selector)})?.textContent ?? null`;
/**
 * Four points on a straight line: user 0 gives 100 ohms, 10 gives 103.85 and 30 gives 111.55.
 * Tables made here differ in name alone.
 */
const table = (name: string) => ({ name, units: 'C', decimals: 1, points: [0, 10, 20, 30].map((user) => ({ user, ohms: 100 + user * 0.385 })) });

describe.skipIf(!CAN_SHOW_WINDOWS || !existsSync(join(BUILT_SCREENS, 'index.html')))('choosing a table in the app window', () => {
  let app: AppWindow;

  beforeAll(async () => {
    app = await startAppWindow();
  });
  afterAll(async () => {
    // If the start failed, `app` is still undefined and there is nothing to stop.
    await app?.stop();
  });

  it('asks first while the output is connected; Cancel says nothing, "Send anyway" makes table 4 active', async () => {
    const { page } = app;
    await page.until<number>("document.querySelectorAll('.device-mock-row button').length", (n) => n === 2);
    await page.evaluate("window.darezoduz.connectToMock('emvaric', { firmware: '7.1' })");
    await page.until<string | null>(text(TABLE_KEY), (t) => t !== null);
    for (const [slot, name] of [[1, 'Pt100'], [4, 'Pt1000']] as const) {
      expect(await page.evaluate(`window.darezoduz.uploadTable(${slot}, ${JSON.stringify(table(name))})`)).toMatchObject({ ok: true });
    }
    expect(await page.evaluate("window.darezoduz.setResistance('100')")).toMatchObject({ ok: true });

    await page.click(TABLE_KEY);
    await page.until<string[]>(`[...document.querySelectorAll('${LIST} .fp-table-name')].map((n) => n.textContent)`, (names) => names.length === 3);
    // Counts rows, not slots: the list holds three names, and slot 4 is the third, as the command
    // `a,4` in the question confirms.
    const row4 = `${LIST} li:nth-child(3) button`;
    await page.click(row4);
    const [question] = await app.dialogs(1);
    expect(question).toMatchObject({ title: 'Send this command?', buttons: ['Cancel', 'Send anyway'], focused: 'Cancel' });
    expect(question!.texts).toContain('Command: a,4');
    await page.screenshot(evidence('front-panel-table-question.png'));
    await app.cancel();
    // The row must be enabled again before the result is read, or the empty text could just mean
    // the request was still pending; the second click needs it too.
    await page.until<string | null>(`document.querySelector('${row4}').getAttribute('aria-disabled')`, (busy) => busy === 'false');
    // Empty rather than null: the status element is present and has nothing to say.
    expect(await page.evaluate(text(RESULT))).toBe('');

    await page.click(row4);
    await app.dialogs(1);
    // Buttons count from 0 in the order checked above, so 1 is "Send anyway".
    await app.answer(1);
    const said = await page.until<string | null>(text(RESULT), (t) => t !== null && t !== '');
    expect(said).toMatch(/^Table 4 is active\. The box now reports /);
    // Reads the device state as well, so the panel's sentence is not the only proof; a missing
    // `live` keeps the wait going.
    await page.until<number | undefined>('window.darezoduz.getDevice().then((d) => d.state.live?.table)', (slot) => slot === 4);
    await page.until<string | null>(text(`${LIST} [aria-current="true"] .fp-table-name`), (name) => name === 'Pt1000 active');
    await page.screenshot(evidence('front-panel-table-chosen.png'));
  });
});
