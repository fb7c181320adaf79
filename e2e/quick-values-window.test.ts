// Quick values in the real app window under a virtual X display: on a 6.1
// box a store on quick key A asks the host's "Send this command?" first, and
// Cancel there leaves the row saying nothing was stored, its text kept. A
// screenshot of the question is kept under .tmp/e2e.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BUILT_SCREENS, evidence, startAppWindow, type AppWindow } from './app-window';
import { CAN_SHOW_WINDOWS } from './desktop/x-display';

const TOGGLE = 'section.device-drawer[aria-label="Quick values"] .device-drawer-toggle';
const FIELD = 'input[aria-label="New value for quick key A"]';
const STORE = 'button[aria-label="Store on quick key A"]';
const RESULT = '[aria-label="Quick key A result"]';
const text = (selector: string) => `document.querySelector(${JSON.stringify(selector)})?.textContent ?? null`;

describe.skipIf(!CAN_SHOW_WINDOWS || !existsSync(join(BUILT_SCREENS, 'index.html')))('Quick values in the app window', () => {
  let app: AppWindow;

  beforeAll(async () => {
    app = await startAppWindow();
  });
  afterAll(async () => {
    await app?.stop();
  });

  it('asks before a keypad store on a 6.1 box; Cancel stores nothing and keeps the typed value', async () => {
    const { page } = app;
    await page.until<boolean>("'darezoduz' in window", (ready) => ready);
    await page.evaluate("window.darezoduz.connectToMock('emvaric', { firmware: '6.1' })");
    await page.until<string | null>(text(TOGGLE), (t) => t === 'Quick values', 60000);
    // Opened from the page itself: the front panel and the Set panel are still settling after
    // the connection, so a pointer aimed at the drawer's title could land on what moved there.
    await page.evaluate(`(document.querySelector(${JSON.stringify(TOGGLE)}).click(), true)`);
    await page.until<string | null>(`document.querySelector(${JSON.stringify(TOGGLE)})?.getAttribute('aria-expanded') ?? null`, (v) => v === 'true');
    await page.until<string | null>(text('.quick-group:nth-of-type(2) h3'), (t) => t === 'Memories 0 to 9 · read only', 60000);
    // Typed as React sees typing: through the field's own value setter, then an input event.
    await page.evaluate(`(() => {
      const field = document.querySelector(${JSON.stringify(FIELD)});
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(field, '4.7k');
      field.dispatchEvent(new Event('input', { bubbles: true }));
      return true;
    })()`);
    await page.click(STORE);

    const [question] = await app.dialogs(1);
    expect(question).toMatchObject({ type: 'message', title: 'Send this command?', buttons: ['Cancel', 'Send anyway'], focused: 'Cancel' });
    expect(question!.texts[0]).toMatch(/^Quick key A will hold 4\.7 kΩ\./);
    await page.screenshot(evidence('quick-values-question.png'));
    await app.answer(0);

    expect(await page.until<string | null>(text(RESULT), (t) => t !== null && t !== '', 60000)).toBe('Nothing was stored.');
    expect(await page.evaluate(`document.querySelector(${JSON.stringify(FIELD)}).value`)).toBe('4.7k');
  });
});
