// A risky console line typed on the Device page of the real app window: the
// host's question comes up with Cancel focused, and Cancel keeps the text,
// shows no error and sends nothing.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BUILT_SCREENS, evidence, startAppWindow, type AppWindow } from './app-window';
import { CAN_SHOW_WINDOWS } from './desktop/x-display';

const LINE = 'T,1,2,-1';
const INPUT = '[data-testid="console-input"]';
const text = (selector: string) => `document.querySelector(${JSON.stringify(selector)})?.textContent ?? null`;

describe.skipIf(!CAN_SHOW_WINDOWS || !existsSync(join(BUILT_SCREENS, 'index.html')))('a risky console line in the app window', () => {
  let app: AppWindow;

  beforeAll(async () => {
    app = await startAppWindow();
  });
  afterAll(async () => {
    await app?.stop();
  });

  it('asks first; Cancel keeps the line in the field, shows no error and sends nothing', async () => {
    const { page } = app;
    await page.until<number>("document.querySelectorAll('.device-mock-row button').length", (n) => n === 2);
    await page.click('.device-mock-row button');
    await page.until<boolean>(`document.querySelector('${INPUT}').disabled`, (disabled) => !disabled);

    // React reads a field's value through the input event, so the text goes in that way.
    await page.evaluate(
      `(() => { const field = document.querySelector('${INPUT}'); Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(field, ${JSON.stringify(LINE)}); field.dispatchEvent(new Event('input', { bubbles: true })); return true; })()`,
    );
    await page.click('.device-console-form button[type="submit"]');
    const [question] = await app.dialogs(1);
    expect(question).toMatchObject({ title: 'Send this command?', buttons: ['Cancel', 'Send anyway'], focused: 'Cancel' });
    expect(question!.texts).toContain(`Command: ${LINE}`);
    await page.screenshot(evidence('console-risky-question.png'));
    await app.answer(0);
    // Answers come back in order over the one channel, so once this one is in, the cancelled one has been shown.
    await page.evaluate("window.darezoduz.sendRaw('r10')");

    expect(await page.evaluate(`document.querySelector('${INPUT}').value`)).toBe(LINE);
    expect(await page.evaluate(text('.device-console [role="alert"]'))).toBeNull();
    const { log } = await page.evaluate<{ log: { direction: string; text: string }[] }>('window.darezoduz.getDevice()');
    expect(log.filter((line) => line.direction === 'tx').map((line) => line.text)).not.toContain(LINE);
    expect(log.some((line) => line.direction === 'tx' && line.text === 'r10')).toBe(true);
  });
});
