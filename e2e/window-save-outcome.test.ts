// A report's export in the real app window: the host holds the download for
// its save dialog and tells the page how it ended, so the save line says so
// where the person pressed: not saved, with the reason, when the folder
// chosen cannot be written (/sys, which even root cannot write), and saved in
// its folder once written. Screenshots are kept under .tmp/e2e.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppWindow, type AppWindow } from './app-window';
import { APP_BUILT, EVIDENCE } from './app-suite';
import { CAN_SHOW_WINDOWS } from './desktop/x-display';

const REPORT = 'Example - 10k NTC alarm check';
const LINE = 'document.querySelector(\'[aria-label="Save result"]\')?.textContent ?? null';

/** A click on the first element matching `selector` whose text is `text`, as the page's own click. */
const clickText = (selector: string, text: string, event = 'click') =>
  `(() => { const el = [...document.querySelectorAll(${JSON.stringify(selector)})].find((e) => e.textContent.trim().startsWith(${JSON.stringify(text)})); if (!el) return false; el.scrollIntoView({ block: 'center' }); el.dispatchEvent(new MouseEvent(${JSON.stringify(event)}, { bubbles: true })); return true; })()`;

describe.skipIf(!CAN_SHOW_WINDOWS || !APP_BUILT)('a report saved from the app window', () => {
  let app: AppWindow;
  let documents: string;

  beforeAll(async () => {
    app = await startAppWindow();
    documents = join(app.data, '..', 'home', 'Documents');
    mkdirSync(documents, { recursive: true });
    mkdirSync(EVIDENCE, { recursive: true });
    const { page } = app;
    await page.until(clickText('nav button', 'Sequences and reports'), (done) => done === true);
    await page.until(clickText('.lb-fold', 'Reports'), (done) => done === true);
    await page.until(clickText('.lb-row', 'Examples', 'dblclick'), (done) => done === true);
    await page.until(clickText('.lb-row', REPORT), (done) => done === true);
    await page.until(clickText('button', `Open ${REPORT}`), (done) => done === true);
    await page.until<string | null>(LINE, (line) => line === '');
  });

  afterAll(async () => {
    await app?.stop();
  });

  /** Moves the focus in the save dialog until it is on the field named `label`. */
  async function focusField(label: string) {
    for (let tries = 0; tries < 12; tries += 1) {
      const [shown] = (await app.dialogs(1)) as Array<{ focused: string | null }>;
      if (shown!.focused === label) return;
      await app.key('Tab', { shift: true });
    }
    throw new Error(`The save dialog never gave ${label} the focus.`);
  }

  it('says a CSV was not saved, and why, when the folder chosen cannot be written', async () => {
    await app.page.evaluate(clickText('button', 'Save CSV'));
    const [shown] = await app.dialogs(1);
    expect(shown).toMatchObject({ type: 'save', title: 'Save file' });
    await focusField('Folder');
    await app.key('a', { ctrl: true });
    await app.type('/sys');
    await app.key('Enter');
    await focusField('Name');
    await app.key('Enter');
    await app.dialogs(0);
    const line = await app.page.until<string | null>(LINE, (text) => text !== null && text.includes('was not saved'));
    expect(line).toMatch(/^10k-NTC-alarm-check-low-5-C-high-50-C-Example-controller-EX-01-\d{4}-\d\d-\d\d\.csv was not saved: that folder can’t be written\.$/);
    await app.page.screenshot(join(EVIDENCE, 'report-save-failed.png'));
  });

  it('says where the CSV was saved once it is written', async () => {
    await app.page.evaluate(clickText('button', 'Save CSV'));
    await app.dialogs(1);
    // The dialog starts in the documents folder with the file's own name.
    await focusField('Name');
    await app.key('Enter');
    await app.dialogs(0);
    const line = await app.page.until<string | null>(LINE, (text) => text !== null && text.includes('Saved in'));
    expect(line).toMatch(new RegExp(`^The CSV 10k-NTC-alarm-check-low-5-C-high-50-C-Example-controller-EX-01-\\d{4}-\\d\\d-\\d\\d\\.csv is ready to save\\. Saved in ${documents.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\.$`));
    await app.page.screenshot(join(EVIDENCE, 'report-saved-in.png'));
  });
});
