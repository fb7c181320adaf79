// The host's file dialogs driven by keys alone in the real app window under a
// virtual X display: a bench template saved over a file picked in the list,
// then opened again through a walk down into its folder, up and back. The
// page's own buttons start each dialog; inside the dialogs no mouse is used.
// Screenshots are kept under .tmp/e2e.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BUILT_SCREENS, evidence, startAppWindow, type AppWindow, type HostDialog } from './app-window';
import { buttonNamed as button, openBenchSetup, press as pressIn } from './app-window-bench';
import { CAN_SHOW_WINDOWS } from './desktop/x-display';

const LONG = 30000;
const OLD_FILE = 'lab-template.json';
const EXISTS = 'A file with this name is already there. Press Replace to write over it.';


describe.skipIf(!CAN_SHOW_WINDOWS || !existsSync(join(BUILT_SCREENS, 'index.html')))('the host’s file dialogs from the keyboard', () => {
  let app: AppWindow;
  let templates: string;

  beforeAll(async () => {
    mkdirSync(dirname(evidence('file-dialog-keys')), { recursive: true });
    app = await startAppWindow({ EMVARIC_BENCH_SIM_ONLY: '1' });
    // Both dialogs start in the documents folder of the scratch home.
    const documents = join(dirname(app.data), 'home', 'Documents');
    templates = join(documents, 'templates');
    mkdirSync(join(documents, 'Older'), { recursive: true });
    mkdirSync(templates, { recursive: true });
    writeFileSync(join(templates, OLD_FILE), '{}');
  });
  afterAll(async () => {
    await app?.stop();
  });

  /** Waits until the one dialog on show passes the test; keys are handled in the page, listings come from the host. */
  async function shownWhen(what: string, test: (shown: HostDialog) => boolean): Promise<HostDialog> {
    let last: HostDialog | undefined;
    for (let tries = 0; tries < 300; tries += 1) {
      [last] = await app.dialogs(1);
      if (last && test(last)) return last;
      await new Promise((done) => setTimeout(done, 100));
    }
    throw new Error(`The dialog never showed ${what}; it showed ${JSON.stringify(last)}.`);
  }
  const on = (row: string, entries?: string[]) => (shown: HostDialog) =>
    shown.focused === row && (!entries || JSON.stringify(shown.entries) === JSON.stringify(entries));

  const press = (find: string) => pressIn(app, find);

  it('saves over a file picked in the list, and opens it again by walking down, up and down, with keys alone', async () => {
    const { page } = app;
    await openBenchSetup(app);

    // Saving: the name box has the focus; Shift+Tab goes back to the list, which starts on its first row.
    await press(button('Export template…'));
    await shownWhen('the documents folder', (d) => d.title === 'Save the bench template' && d.entries.length === 2 && d.focused === 'Name');
    await app.key('Tab', { shift: true });
    await shownWhen('its first row active', on('Older', ['Older', 'templates']));
    await app.key('t');
    await shownWhen('the row of the letter typed', on('templates'));
    await page.screenshot(evidence('file-dialog-keys-save.png'));
    // Into the folder: the listing comes and the list keeps the focus, on its first row.
    await app.key('Enter');
    await shownWhen('the folder opened', on(OLD_FILE, [OLD_FILE]));
    // Enter on a file takes its name to the name box, where Enter saves; it is there already, so it asks first.
    await app.key('Enter');
    await shownWhen('the name box focused', (d) => d.focused === 'Name');
    await app.key('Enter');
    await shownWhen('that the file is there', (d) => d.texts.includes(EXISTS) && d.buttons.includes('Replace'));
    await app.key('Enter');
    await app.dialogs(0);
    const saved = join(templates, OLD_FILE);
    const status = `[...document.querySelectorAll('.st-actions ~ .st-hint, .st-actions ~ .st-error')].map((p) => p.textContent).join('')`;
    expect(await page.until<string>(status, (said) => said !== '', LONG)).toBe(`Saved the template to ${saved}`);
    expect(JSON.parse(readFileSync(saved, 'utf8'))).toMatchObject({ format: 'emvaric-bench-template', name: 'Bench template' });

    // Toasts go after a while: every one shown is written down as it comes.
    await page.evaluate(
      `(() => { window.__toastsSeen = []; new MutationObserver(() => { for (const t of document.querySelectorAll('.bench-toast span')) if (!window.__toastsSeen.includes(t.textContent)) window.__toastsSeen.push(t.textContent); }).observe(document.body, { childList: true, subtree: true, characterData: true }); return true; })()`,
    );

    // Opening: Cancel has the focus; Shift+Tab goes back to the list.
    await press(button('Import template…'));
    await shownWhen('the documents folder', (d) => d.title === 'Choose a bench template' && d.entries.length === 2 && d.focused === 'Cancel');
    await app.key('Tab', { shift: true });
    await shownWhen('its first row active', on('Older'));
    await app.key('ArrowDown');
    await shownWhen('the next row active', on('templates'));
    await app.key('Enter');
    await shownWhen('the folder opened', on(OLD_FILE, [OLD_FILE]));
    await app.key('Backspace');
    await shownWhen('the parent folder again', on('Older', ['Older', 'templates']));
    await app.key('End');
    await shownWhen('the last row active', on('templates'));
    await app.key('Enter');
    await shownWhen('the folder opened again', on(OLD_FILE, [OLD_FILE]));
    await page.screenshot(evidence('file-dialog-keys-open.png'));
    // The dialogs are drawn dark whatever the page's theme.
    await page.evaluate(`(document.documentElement.dataset.theme = 'light', true)`);
    await page.screenshot(evidence('file-dialog-keys-open-light.png'));
    await page.evaluate(`(delete document.documentElement.dataset.theme, true)`);
    await app.key('Enter');

    await shownWhen('the question', (d) => d.title === 'Use this bench template?' && d.focused === 'Cancel');
    await app.answer(1);
    await page.until<string[]>('window.__toastsSeen', (seen) => Array.isArray(seen) && seen.includes('Template "Bench template" loaded.'), LONG);
  }, 120000);
});
