// Bench templates on the Setup tab in the real app window under a virtual X
// display, where the host's save and open dialogs and its question are shown
// and answered as a person would: a template exported with no lab name goes to
// the documents folder under the fallback name, and importing it back, agreed
// at the question, drops an unsaved profile edit. Screenshots are kept under
// .tmp/e2e.
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BUILT_SCREENS, evidence, startAppWindow, type AppWindow } from './app-window';
import { buttonNamed as button, openBenchSetup, press as pressIn } from './app-window-bench';
import { CAN_SHOW_WINDOWS } from './desktop/x-display';

const LONG = 30000;
const TEMPLATE_FILE = 'Bench-template-bench-template.json';
// The rows of a file dialog sit at a fixed place below its close button, which is all the host tells of its layout.
const FIRST_ROW_BELOW_CLOSE = 128;
const ROW_HEIGHT = 28;

/** The text field captioned `caption`. */
const field = (caption: string) =>
  `[...document.querySelectorAll('label')].find((l) => l.querySelector('span')?.textContent === ${JSON.stringify(caption)})?.querySelector('input')`;

describe.skipIf(!CAN_SHOW_WINDOWS || !existsSync(join(BUILT_SCREENS, 'index.html')))('bench templates in the app window', () => {
  let app: AppWindow;
  let documents: string;

  beforeAll(async () => {
    app = await startAppWindow({ EMVARIC_BENCH_SIM_ONLY: '1' });
    // The save dialog starts in the documents folder of the scratch home.
    documents = join(dirname(app.data), 'home', 'Documents');
    mkdirSync(documents, { recursive: true });
  });
  afterAll(async () => {
    await app?.stop();
  });

  /** Waits for the host dialog of this title; the one before it may still be closing. */
  async function dialogTitled(title: string) {
    for (let tries = 0; tries < 300; tries += 1) {
      const [shown] = await app.dialogs(1);
      if (shown!.title === title) return shown!;
      await new Promise((done) => setTimeout(done, 100));
    }
    throw new Error(`No dialog "${title}" came.`);
  }

  const press = (find: string) => pressIn(app, find);

  it('exports under the fallback name into the documents folder, and an agreed import drops an unsaved profile edit', async () => {
    const { page } = app;
    await openBenchSetup(app);
    // No lab name is saved in a fresh copy.
    expect(await page.until<string | null>(`${field('Lab name')}?.value ?? null`, (v) => v !== null, LONG)).toBe('');

    await press(button('Export template…'));
    const [saving] = await app.dialogs(1);
    expect(saving).toMatchObject({ type: 'save', title: 'Save the bench template', focused: 'Name' });
    await page.screenshot(evidence('setup-template-save-dialog.png'));
    // The name field holds the suggestion and has the focus: Enter saves it where the dialog opened.
    await app.key('Enter');
    await app.dialogs(0);
    const saved = join(documents, TEMPLATE_FILE);
    const status = `[...document.querySelectorAll('.st-actions ~ .st-hint, .st-actions ~ .st-error')].map((p) => p.textContent).join('')`;
    expect(await page.until<string>(status, (said) => said !== '', LONG)).toBe(`Saved the template to ${saved}`);
    expect(JSON.parse(readFileSync(saved, 'utf8'))).toMatchObject({ format: 'emvaric-bench-template', name: 'Bench template' });

    // An edit to the profile, left unsaved.
    await press(`[...document.querySelectorAll('summary')].find((s) => s.textContent === 'Advanced')`);
    const iut = field('Instrument Under Test');
    const savedIut = await page.until<string | null>(`${iut}?.value ?? null`, (v) => v !== null, LONG);
    await page.evaluate(
      `(() => { const input = ${iut}; Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(input, 'Edited, not saved'); input.dispatchEvent(new Event('input', { bubbles: true })); return true; })()`,
    );
    await page.until<string>(`${iut}.value`, (v) => v === 'Edited, not saved');

    // Toasts go after a while: every one shown is written down as it comes.
    await page.evaluate(
      `(() => { window.__toastsSeen = []; new MutationObserver(() => { for (const t of document.querySelectorAll('.bench-toast span')) if (!window.__toastsSeen.includes(t.textContent)) window.__toastsSeen.push(t.textContent); }).observe(document.body, { childList: true, subtree: true, characterData: true }); return true; })()`,
    );
    await press(button('Import template…'));
    let [choosing] = await app.dialogs(1);
    for (let tries = 0; tries < 100 && !choosing!.entries.includes(TEMPLATE_FILE); tries += 1) {
      await new Promise((done) => setTimeout(done, 100));
      [choosing] = await app.dialogs(1);
    }
    expect(choosing).toMatchObject({ type: 'open', title: 'Choose a bench template', buttons: ['Cancel', 'Open'] });
    const row = choosing!.entries.indexOf(TEMPLATE_FILE);
    expect(row, `a row for ${TEMPLATE_FILE}`).toBeGreaterThanOrEqual(0);
    await app.clickAt({ x: choosing!.closeAt.x - 400, y: choosing!.closeAt.y + FIRST_ROW_BELOW_CLOSE + ROW_HEIGHT * row });
    await app.key('Tab');
    await app.key('Tab');
    expect((await app.dialogs(1))[0]!.focused).toBe('Open');
    await app.key('Enter');

    const question = await dialogTitled('Use this bench template?');
    expect(question).toMatchObject({ type: 'message', title: 'Use this bench template?', buttons: ['Cancel', 'Replace'], focused: 'Cancel' });
    expect(question.texts).toEqual([
      'Use the bench template "Bench template"?',
      "This replaces this bench's lab details, logo, profiles, signers and meter with the ones in the template. Ports, the batch and the records folder stay as they are.",
    ]);
    await page.screenshot(evidence('setup-template-question.png'));
    await app.answer(1);

    await page.until<string[]>('window.__toastsSeen', (seen) => Array.isArray(seen) && seen.includes('Template "Bench template" loaded.'), LONG);
    // The profile card was made afresh from what is saved: the edit is gone.
    expect(await page.until<string>(`${iut}.value`, (v) => v !== 'Edited, not saved', LONG)).toBe(savedIut);
    await page.evaluate(`(${iut}.scrollIntoView({ block: 'center' }), true)`);
    await page.screenshot(evidence('setup-template-loaded.png'));
    await page.evaluate(`(document.documentElement.dataset.theme = 'light', true)`);
    await page.screenshot(evidence('setup-template-loaded-light.png'));
  }, 120000);
});
