// The library pane in headless Chromium, injected into the real application's
// page and reaching the real main process through that page's own bridge, on
// a library folder of its own: folders, names, saving with replace, moves by
// drag, deleting, search, keys, a sweep from a newer version, a read-only
// pane and a switched-off feature. Screenshots in both themes are kept in
// .tmp/e2e.
import { spawn, type ChildProcess } from 'node:child_process';
import { copyFileSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appEnvironment, openAppPage, stopApp } from './app-process';
import { startBrowser, type TestBrowser } from './harness';
import type { PaneSetup } from './library-browser-page/main';

/**
 * The application is started from this directory, found from the test's own place, so it doesn't
 * depend on where the run was started.
 */
const ROOT = resolve(import.meta.dirname, '..');
const EVIDENCE = resolve('.tmp', 'e2e');
/**
 * The title is also the name the pane gives the top folder, so it comes back below in the
 * breadcrumbs, the move messages and the move menu.
 */
const SWEEPS: PaneSetup = { kind: 'sweeps', title: 'Saved sweeps', noun: 'sweep' };
/**
 * One sentence for two places: the row's summary and the foot's answer to opening the item both
 * end with it.
 */
const NEWER = 'It was made by a newer version of the app.';

/** The pane's test bundle: its script and its styles, built the way the screens are. */
async function paneBundle(): Promise<{ js: string; css: string }> {
  // Nothing is written to disk: outdir only gives the two outputs their names, so that they can be
  // told apart by ending. The script is one self-running block because it is added to a page as
  // plain script text, and NODE_ENV is filled in because a page has no process object to read it
  // from.
  const built = await build({
    entryPoints: [join(import.meta.dirname, 'library-browser-page', 'main.tsx')],
    bundle: true,
    format: 'iife',
    jsx: 'automatic',
    write: false,
    outdir: 'pane',
    define: { 'process.env.NODE_ENV': JSON.stringify('development') },
    logLevel: 'warning',
  });
  const file = (ending: string) => built.outputFiles.find((output) => output.path.endsWith(ending))?.text ?? '';
  return { js: file('.js'), css: file('.css') };
}

describe('the library pane on the running application', () => {
  let browser: TestBrowser;
  let app: ChildProcess | undefined;
  let scratch: string;
  let library: string;
  let page: Page;
  const problems: string[] = [];

  const pane = () => page.locator('.lb-pane');
  // The name must match from start to end, so "Future" doesn't also find "Future 2". It is escaped
  // first because it goes into a regular expression.
  const row = (name: string) => page.locator('.lb-row', { has: page.locator('.lb-row-name', { hasText: new RegExp(`^${escape(name)}$`) }) });
  const foot = () => page.locator('.lb-foot');
  const field = () => page.locator('.lb-prompt input');
  // The pane's page counts the library operations asked for, leaving out the subscription to
  // changes. Two equal counts therefore mean that nothing was sent in between.
  const calls = () => page.evaluate(() => window.libraryPane.calls.length);
  const menuItems = () => page.locator('.lb-menu [role="menuitem"]');
  /** The name on the row that has the focus; nothing when no row has it. */
  const focusedRow = () =>
    page.evaluate(() => (document.activeElement?.classList.contains('lb-row') ? document.activeElement.querySelector('.lb-row-name')!.textContent : ''));
  // Takes only the choice's first element, its label, and answers with an empty text when the
  // focus is anywhere else.
  const focusedChoice = () =>
    page.evaluate(() => (document.activeElement?.getAttribute('role') === 'menuitem' ? document.activeElement.firstElementChild!.textContent : ''));
  const selectedName = () => page.locator('.lb-selected .lb-row-name').textContent();

  // Each call makes a new React root, so the folder, the selection and the listing start afresh
  // even when the setup is the same. It comes back only when the opening text has gone; a test
  // that looked earlier could take the waiting pane for an empty one.
  async function showPane(setup: PaneSetup): Promise<void> {
    await page.evaluate((given) => window.showLibraryPane(given), setup);
    await page.waitForFunction(() => {
      const shown = document.querySelector('.lb-pane');
      return shown !== null && !shown.textContent!.includes('Opening the library…');
    });
  }

  async function shot(name: string): Promise<void> {
    // Ends with the attribute removed, so the tests after a picture go on in the dark theme they
    // began in.
    for (const theme of ['dark', 'light'] as const) {
      await page.evaluate((chosen) => {
        if (chosen === 'light') document.documentElement.dataset.theme = 'light';
        else delete document.documentElement.dataset.theme;
      }, theme);
      await page.screenshot({ path: join(EVIDENCE, `library-${name}-${theme}.png`), fullPage: true });
    }
    await page.evaluate(() => delete document.documentElement.dataset.theme);
  }

  beforeAll(async () => {
    mkdirSync(EVIDENCE, { recursive: true });
    const bundle = await paneBundle();
    // The pane's script and styles are injected as text into a page that has a policy of its own,
    // so the browser is asked to bypass it.
    browser = await startBrowser({ bypassCSP: true });
    const made = await appEnvironment('emvaric-library-e2e-');
    scratch = made.scratch;
    library = join(scratch, 'library');
    // Has to be set before the process is started, since a child gets its environment at that
    // moment. The library lies inside the run's scratch folder, which lets tests change files
    // there directly.
    made.env.EMVARIC_LIBRARY_DIR = library;
    app = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'src', 'main', 'index.ts')], { cwd: ROOT, env: made.env, stdio: 'ignore' });
    page = await openAppPage(browser, made.opened);
    // Listening starts before the bundle is added, so errors from the pane's first draw are caught
    // as well.
    page.on('console', (message) => {
      if (message.type() === 'error') problems.push(message.text());
    });
    page.on('pageerror', (error) => problems.push(error.message));
    await page.setViewportSize({ width: 900, height: 760 });
    // The order counts: styles first, so the first draw has them, then the script, which puts
    // showLibraryPane on the window for showPane to call.
    await page.addStyleTag({ content: bundle.css });
    await page.addScriptTag({ content: bundle.js });
    await showPane(SWEEPS);
  }, 120_000);

  afterAll(async () => {
    // When the setup failed early there may be no browser yet. The page is closed before the
    // application it talks to is stopped.
    await browser?.close();
    await stopApp(app, scratch);
  });

  it('shows the examples folder and counts it', async () => {
    await expect.poll(() => row('Examples').count()).toBe(1);
    expect(await foot().textContent()).toBe('1 folder');
    // The label is the pane's title and then the folder shown. At the top the two are the same
    // words.
    expect(await page.locator('.lb-list').getAttribute('aria-label')).toBe('Saved sweeps: Saved sweeps');
    await shot('top');
  });

  it('makes a folder and selects it; a bad name says why and sends nothing; Escape gives the row its focus', async () => {
    await pane().getByRole('button', { name: 'New folder' }).click();
    expect(await field().inputValue()).toBe('New folder');
    await pane().getByRole('button', { name: 'Make folder' }).click();
    await expect.poll(selectedName).toBe('New folder');
    await expect.poll(focusedRow).toBe('New folder');

    await page.keyboard.press('F2');
    expect(await page.locator('.lb-prompt-field span').textContent()).toBe('Rename “New folder” to');
    // Counted after the rename prompt is open, so the comparison below covers just the two bad
    // names.
    const before = await calls();
    // The first name holds a forbidden character; the second is fine by its letters but is a
    // device name that Windows reserves. Both are answered in the prompt, which stays open for the
    // next try.
    for (const [name, sentence] of [
      ['a:b', 'A name can’t contain / \\ : * ? " < > |'],
      ['con', 'The computer keeps that name for itself. Try another.'],
    ]) {
      await field().fill(name!);
      await field().press('Enter');
      expect(await page.locator('.lb-prompt-problem').textContent()).toBe(sentence);
    }
    expect(await calls()).toBe(before);
    await shot('name-problem');
    await field().press('Escape');
    expect(await page.locator('.lb-prompt').count()).toBe(0);
    await expect.poll(focusedRow).toBe('New folder');
  });

  it('asks before saving over a taken name, goes back with it, replaces, and saves under a free one', async () => {
    await row('Examples').dblclick();
    await expect.poll(() => page.locator('.lb-crumb-here').textContent()).toBe('Examples');
    // Read from the list, so the test doesn't depend on what the examples are called.
    const taken = (await page.locator('.lb-row-name').first().textContent())!;
    // Saving needs a selection: the test pane saves the data of the selected item, and with none
    // it gives a problem in place of data.
    await page.locator('.lb-row').first().click();
    await pane().getByRole('button', { name: 'Save sweep' }).click();
    expect(await page.locator('.lb-prompt-field span').textContent()).toBe('Save this sweep as');
    await field().fill(taken);
    await field().press('Enter');
    const question = `There’s already a sweep called “${taken}” here. Replace it?`;
    await expect.poll(() => foot().textContent()).toContain(question);
    await pane().getByRole('button', { name: 'Go back' }).click();
    expect(await field().inputValue()).toBe(taken);
    // The same name again must bring the same question again: going back is not taken as a yes.
    await field().press('Enter');
    await expect.poll(() => foot().textContent()).toContain(question);
    await pane().getByRole('button', { name: 'Replace it' }).click();
    await expect.poll(() => foot().textContent()).toBe(`Replaced “${taken}”.`);

    await pane().getByRole('button', { name: 'Save sweep' }).click();
    await field().fill('My sweep');
    await field().press('Enter');
    await expect.poll(() => foot().textContent()).toBe('Saved “My sweep”.');
    expect(await selectedName()).toBe('My sweep');
  });

  it('moves by dragging onto a breadcrumb and onto a folder row', async () => {
    // The pane goes on showing Examples after the move to the top, so the row has to disappear
    // from it. The next drag needs the top folder in view, hence the click on the breadcrumb.
    await row('My sweep').dragTo(pane().locator('button.lb-crumb', { hasText: 'Saved sweeps' }));
    await expect.poll(() => foot().textContent()).toBe('Moved “My sweep” to Saved sweeps.');
    expect(await row('My sweep').count()).toBe(0);
    await pane().locator('button.lb-crumb', { hasText: 'Saved sweeps' }).click();
    await row('My sweep').dragTo(row('New folder'));
    await expect.poll(() => foot().textContent()).toBe('Moved “My sweep” to New folder.');
  });

  it('finds two words in any folder with the folder before the summary, and says when nothing matches', async () => {
    const search = pane().getByRole('searchbox', { name: 'Search sweeps' });
    // The word "saved" is not in the name "My sweep", so a search of names alone would miss it;
    // the summaries made by the test pane begin with "A saved". The item now lies in New folder
    // while the pane shows the top, which is why the summary names the folder.
    await search.fill('my saved');
    await expect.poll(() => page.locator('.lb-row-name').allTextContents()).toEqual(['My sweep']);
    expect(await row('My sweep').locator('.lb-row-summary').textContent()).toMatch(/^in New folder · /);
    expect(await page.locator('.lb-list').getAttribute('aria-label')).toBe('Saved sweeps: search results');
    await shot('search');
    await search.fill('nothing called this');
    await expect.poll(() => page.locator('.lb-list-note').textContent()).toBe('Nothing matches that search.');
    // Clearing the search brings the folder's own rows back, and the next test begins by opening
    // one of them.
    await search.press('Escape');
    expect(await search.inputValue()).toBe('');
  });

  it('deletes an item after asking', async () => {
    await row('New folder').dblclick();
    await row('My sweep').click();
    await page.keyboard.press('Delete');
    expect(await foot().textContent()).toContain('Delete “My sweep”? You can get it back from the computer’s trash.');
    await pane().getByRole('button', { name: 'Delete it' }).click();
    await expect.poll(() => foot().textContent()).toBe('Deleted “My sweep”.');
    expect(await row('My sweep').count()).toBe(0);
    expect(await page.locator('.lb-list-note').textContent()).toBe('Nothing saved here yet.');
    // Read again after the list has emptied: the new listing must not replace the message with a
    // count.
    expect(await foot().textContent()).toBe('Deleted “My sweep”.');
    await pane().getByRole('button', { name: 'Up one folder' }).click();
    await expect.poll(() => page.locator('.lb-crumb-here').textContent()).toBe('Saved sweeps');
  });

  it('moves through the rows by keys with one tab stop, and opens the menu from the keyboard', async () => {
    await row('Examples').dblclick();
    const names = await page.locator('.lb-row-name').allTextContents();
    // With at least seven rows, End lands on index 6 or later and PageDown from the top on index
    // 5, so the two keys can't be mistaken for each other.
    expect(names.length).toBeGreaterThan(6);
    await page.locator('.lb-row').first().focus();
    for (const [key, at] of [
      ['ArrowDown', 1],
      ['ArrowUp', 0],
      ['End', names.length - 1],
      ['Home', 0],
      ['PageDown', 5],
    ] as const) {
      await page.keyboard.press(key);
      await expect.poll(selectedName).toBe(names[at]);
      // The focus follows the selection a frame later, later still on a busy machine.
      await expect.poll(focusedRow).toBe(names[at]);
    }
    // Only one row can be reached by Tab, however many there are; the arrow keys do the rest.
    // Otherwise leaving a long list would take one Tab for each row.
    expect(await page.locator('.lb-row[tabindex="0"]').count()).toBe(1);

    await page.keyboard.press('F2');
    expect(await page.locator('.lb-prompt-field span').textContent()).toBe(`Rename “${names[5]}” to`);
    await field().press('Escape');
    await expect.poll(focusedRow).toBe(names[5]);

    await page.keyboard.press('Shift+F10');
    await expect.poll(() => menuItems().count()).toBeGreaterThan(0);
    // Compares the labels alone, since a choice may hold more text beside its first span.
    const labels = await menuItems().locator('span:first-child').allTextContents();
    expect(labels).toEqual(['Load', 'Rename', 'Duplicate', 'Move to…', 'Export…', 'Show in folder', 'Delete']);
    expect(await focusedChoice()).toBe('Load');
    await shot('menu');
    await menuItems().filter({ hasText: 'Move to…' }).click();
    // Examples is missing from the targets because the item already lies there. Tab then closes
    // the menu without moving anything, and the focus goes back to the row it was opened from.
    expect(await menuItems().allTextContents()).toEqual(['Saved sweeps', 'Saved sweeps/New folder', '← Back']);
    await page.keyboard.press('Tab');
    expect(await menuItems().count()).toBe(0);
    await expect.poll(focusedRow).toBe(names[5]);
    await page.keyboard.press('Backspace');
    await expect.poll(() => page.locator('.lb-crumb-here').textContent()).toBe('Saved sweeps');
  });

  it('shows a sweep from a newer version as unreadable, cannot open or copy it, but renames and deletes it', async () => {
    // Written straight to disk, as the pane offers no way to make such an item. The row shows the
    // file's name without its ending.
    writeFileSync(join(library, 'Sweeps', 'Future.cvsweep'), `${JSON.stringify({ format: 'emvaric-sweep', version: 3, sweep: {} })}\n`);
    await page.evaluate(() => window.refreshLibraryPane());
    await expect.poll(() => row('Future').count()).toBe(1);
    expect(await row('Future').locator('.lb-row-summary').textContent()).toBe(`Can’t be read. ${NEWER}`);
    await row('Future').dblclick();
    await expect.poll(() => foot().textContent()).toBe(`“Future” can’t be opened. ${NEWER}`);
    await shot('damaged');

    await row('Future').click({ button: 'right' });
    // Only the choices that need the item's content are switched off. Rename and Delete work on
    // the file itself and stay on, and both are used below.
    const disabled = await menuItems().evaluateAll((items) =>
      items.filter((item) => (item as HTMLButtonElement).disabled).map((item) => item.firstElementChild!.textContent),
    );
    expect(disabled).toEqual(['Duplicate', 'Export…']);
    await menuItems().filter({ hasText: 'Rename' }).click();
    await field().fill('Future 2');
    await field().press('Enter');
    await expect.poll(selectedName).toBe('Future 2');
    // The renamed row takes the focus a frame after it is selected.
    await expect.poll(focusedRow).toBe('Future 2');
    await page.keyboard.press('Delete');
    await pane().getByRole('button', { name: 'Delete it' }).click();
    await expect.poll(() => foot().textContent()).toBe('Deleted “Future 2”.');
  });

  it('goes to the top at the next listing when the folder shown was deleted on disk', async () => {
    await row('New folder').dblclick();
    await expect.poll(() => page.locator('.lb-crumb-here').textContent()).toBe('New folder');
    // Removed without the application's help while the pane is showing it, so the next listing
    // asks for a folder that is gone. The pane has to end at the top and not stay on a place that
    // no longer exists.
    rmSync(join(library, 'Sweeps', 'New folder'), { recursive: true });
    await page.evaluate(() => window.refreshLibraryPane());
    await expect.poll(() => page.locator('.lb-crumb-here').textContent()).toBe('Saved sweeps');
  });

  it('puts a clash away on Escape in the list and on going into a folder', async () => {
    const examples = join(library, 'Sweeps', 'Examples');
    const example = readdirSync(examples).find((name) => name.endsWith('.cvsweep'))!;
    mkdirSync(join(library, 'Sweeps', 'Two'), { recursive: true });
    // The same file goes to the top and into Two under one name, so dragging the upper one onto
    // Two must clash. The refused move leaves both where they are, which lets the drag be repeated
    // for the second way of putting the question away.
    copyFileSync(join(examples, example), join(library, 'Sweeps', 'Clash.cvsweep'));
    copyFileSync(join(examples, example), join(library, 'Sweeps', 'Two', 'Clash.cvsweep'));
    await page.evaluate(() => window.refreshLibraryPane());
    await expect.poll(() => row('Clash').count()).toBe(1);
    const clash = async () => {
      await row('Clash').dragTo(row('Two'));
      await expect.poll(() => page.locator('.lb-foot [role="alert"]').textContent()).toMatch(/already/);
    };
    await clash();
    await shot('clash');
    // The focus goes to a row first, so that Escape is handled by the list and not by the question
    // in the foot.
    await row('Clash').focus();
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('.lb-foot [role="alert"]').count()).toBe(0);
    await clash();
    await row('Two').dblclick();
    await expect.poll(() => page.locator('.lb-crumb-here').textContent()).toBe('Two');
    expect(await page.locator('.lb-foot [role="alert"]').count()).toBe(0);
    await pane().getByRole('button', { name: 'Up one folder' }).click();
  });

  it('offers no folder work in a read-only logs pane, and lists nothing once CSV logging is off', async () => {
    const logs: PaneSetup = { kind: 'logs', title: 'Logs', noun: 'log', readOnly: true };
    await showPane(logs);
    expect(await pane().getByRole('button', { name: 'New folder' }).count()).toBe(0);
    expect(await pane().getByRole('button', { name: 'Import…' }).count()).toBe(0);
    // Show in folder stays in a read-only pane because it changes nothing in the library.
    expect(await pane().getByRole('button', { name: 'Show in folder' }).count()).toBe(1);

    // Goes through the application's own bridge, as a switch for the whole application. It isn't
    // turned on again, so a test that needs the logs has to come before this one. The pane is then
    // shown anew to make it ask for its listing again.
    await page.evaluate(() => window.darezoduz.setModuleEnabled('csv-logging', false));
    await showPane(logs);
    await expect.poll(() => foot().textContent()).toBe('That feature is turned off in Settings.');
    expect(await page.locator('.lb-row').count()).toBe(0);
    expect(await page.locator('.lb-list-note').textContent()).toBe('Nothing saved here yet.');
    await shot('logs-off');
  });

  // Has to stay last, because the list gathers errors from all the tests above.
  it('meets no error in the page', () => {
    expect(problems).toEqual([]);
  });
});

/**
 * Puts a backslash before each character with a meaning in a regular expression, so that "Sweep
 * (1)" becomes "Sweep \(1\)" and matches its brackets as written.
 */
function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

