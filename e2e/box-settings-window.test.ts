// The Box settings drawer and the loader repair panel in the real app window
// under a virtual X display, where the host's questions are shown and
// answered: restarting the box, and putting firmware on a simulated
// Emvaric+ 7.2 that waits in its loader. Screenshots are kept under .tmp/e2e.
import { copyFileSync, existsSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { BUILT_SCREENS, evidence, startAppWindow, type AppWindow, type WindowPage } from './app-window';
import { CAN_SHOW_WINDOWS } from './desktop/x-display';

/**
 * Used in two ways: as the folder the app is told to take its firmware from, and as the source of
 * the good file that is copied into the home folder.
 */
const FIRMWARE = resolve(import.meta.dirname, '..', 'firmware');
const RESTART_SENT = 'Sent. The box is restarting and leaves USB for about a second. The app looks for it again.';
const DRAWER = 'section[aria-label="Box settings"]';
/**
 * Built on the drawer's selector, so a line with the same label elsewhere on the page can't match.
 * The selectors hold double quotes, which is why scripts put them in single quotes or through
 * JSON.stringify.
 */
const RESULT = `${DRAWER} [aria-label="Box settings result"]`;
const REPAIR = 'section[aria-label="This Emvaric+ is waiting for firmware"]';

/**
 * Pixels down from the point reported for the close button to the first row. With rows 28 pixels
 * apart, the second row is at 128 + 28 = 156.
 */
const FIRST_ROW_BELOW_CLOSE = 128;
const ROW_HEIGHT = 28;

/**
 * Gives the source of an expression to run in the page, not a value. A missing element yields
 * null, so a wait can also ask for something to be gone.
 */
const text = (selector: string) => `document.querySelector(${JSON.stringify(selector)})?.textContent ?? null`;
/**
 * Also page source. It asks the app for the device state, so it tells what the main process holds
 * and not what is drawn.
 */
const status = 'window.darezoduz.getDevice().then((d) => d.state.status)';

/** Clicks the button inside `within` whose text is `name`, by marking it first. */
async function press(page: WindowPage, within: string, name: string) {
  // Marks left by an earlier press are removed first, so the selector clicked below matches one
  // button. The text has to be the same in full, and the first such button is taken.
  const found = await page.evaluate<boolean>(
    `(() => { document.querySelectorAll('[data-pressed-here]').forEach((b) => b.removeAttribute('data-pressed-here'));
      const button = [...document.querySelectorAll(${JSON.stringify(`${within} button`)})].find((b) => b.textContent === ${JSON.stringify(name)});
      if (!button) return false; button.setAttribute('data-pressed-here', ''); return true; })()`,
  );
  // Fails with the button's name, where a click on a missing mark would only name the selector.
  expect(found, `a button "${name}"`).toBe(true);
  await page.click('[data-pressed-here]');
}

/**
 * Picks a file of the home folder in the host's open dialog as a person would:
 * a click on its row, then Tab to "Open" and Enter. The rows sit at a fixed
 * place below the dialog's close button, which is all the host tells of its layout.
 */
async function pickFile(app: AppWindow, page: WindowPage, section: string, name: string) {
  await press(page, section, 'Load a firmware file…');
  let [shown] = await app.dialogs(1);
  // The dialog can be up before its folder has been read, so an empty list is asked for again
  // every 100 ms, for about 10 seconds at most.
  for (let tries = 0; tries < 100 && shown!.entries.length === 0; tries += 1) {
    await new Promise((done) => setTimeout(done, 100));
    [shown] = await app.dialogs(1);
  }
  expect(shown).toMatchObject({ title: 'Choose a firmware file', buttons: ['Cancel', 'Open'] });
  // The row number is the file's index in the list the dialog reports, so the click doesn't depend
  // on what else is in the folder. A missing file gives -1 and stops here, before a click on the
  // wrong spot.
  const row = shown!.entries.indexOf(name);
  expect(row, `a row for ${name}`).toBeGreaterThanOrEqual(0);
  // 400 pixels left of the close button lands within the row. For a file at index 1 the click is
  // 156 pixels below the button.
  await app.clickAt({ x: shown!.closeAt.x - 400, y: shown!.closeAt.y + FIRST_ROW_BELOW_CLOSE + ROW_HEIGHT * row });
  await app.key('Tab');
  await app.key('Tab');
  // Checked before Enter is pressed, because with the focus on Cancel the same key would close the
  // dialog without a file.
  expect((await app.dialogs(1))[0]!.focused).toBe('Open');
  await app.key('Enter');
  await app.dialogs(0);
}

/**
 * Expects a closed drawer, since it clicks the toggle once and then waits for it to report being
 * expanded. The first wait is for the toggle to be on the page at all.
 */
async function openDrawer(page: WindowPage) {
  await page.until<string | null>(text(`${DRAWER} .device-drawer-toggle`), (t) => t === 'Box settings');
  await page.click(`${DRAWER} .device-drawer-toggle`);
  await page.until<string | null>(`document.querySelector('${DRAWER} .device-drawer-toggle').getAttribute('aria-expanded')`, (v) => v === 'true');
}

describe.skipIf(!CAN_SHOW_WINDOWS || !existsSync(join(BUILT_SCREENS, 'index.html')))('the Box settings drawer in the app window', () => {
  let app: AppWindow | undefined;
  // Each test starts its own window, and this stops it even when the test fails. The variable is
  // cleared so that, if the next start fails, the old window isn't stopped twice.
  afterEach(async () => {
    await app?.stop();
    app = undefined;
  });

  it('asks before restarting: Cancel leaves the result line, "Send anyway" restarts the box and finds it again', async () => {
    app = await startAppWindow();
    const { page } = app;
    await page.evaluate("window.darezoduz.connectToMock('emvaric', { firmware: '7.1' })");
    await page.until<string>(status, (s) => s === 'connected');
    await openDrawer(page);
    // The drawer's controls stay disabled for a moment after it opens. Pressing a button before
    // then could do nothing.
    await page.until<boolean>(`document.querySelector('${DRAWER} select').disabled`, (d) => d === false);

    // A harmless command comes first to put a known text in the result line. The cancelled restart
    // is then measured against it.
    await press(page, DRAWER, 'Contrast up');
    await page.until<string | null>(text(RESULT), (t) => t === 'Contrast up.');

    await press(page, DRAWER, 'Restart the box');
    const [question] = await app.dialogs(1);
    expect(question).toMatchObject({ title: 'Send this command?', buttons: ['Cancel', 'Send anyway'], focused: 'Cancel' });
    expect(question!.texts).toContain('Command: X7');
    await page.screenshot(evidence('box-settings-restart-question.png'));
    await app.cancel();
    // The button becoming usable again marks the end of the cancelled request. Reading the result
    // line before that would pass even if Cancel later changed it.
    await page.until<boolean>(`[...document.querySelectorAll('${DRAWER} button')].find((b) => b.textContent === 'Restart the box').disabled`, (d) => d === false);
    expect(await page.evaluate(text(RESULT))).toBe('Contrast up.');

    await press(page, DRAWER, 'Restart the box');
    await app.dialogs(1);
    // The number is the place in the button list checked above: 0 is Cancel and 1 is "Send
    // anyway".
    await app.answer(1);
    await page.until<string | null>(text(RESULT), (t) => t === RESTART_SENT, 45000);
    // Waits up to a minute, as the box first drops off and then has to be found again by the app
    // without any further click.
    await page.until<string>(status, (s) => s === 'connected', 60000);
    await page.screenshot(evidence('box-settings-restarted.png'));
  });

  it('puts firmware on a box waiting in its loader, shown under the readout', async () => {
    app = await startAppWindow({ EMVARIC_FIRMWARE_DIR: FIRMWARE });
    const { page } = app;
    // The reply delay is set only here. The compact test below starts the same box without it, and
    // it writes no firmware whose progress has to be caught on the way.
    await page.evaluate("window.darezoduz.connectToMock('emvaric-plus', { firmware: '7.2', inLoader: true, replyDelayMs: 15 })");
    await page.until<string>(status, (s) => s === 'loader', 60000);
    await page.until<string | null>(text(`${REPAIR} h2`), (t) => t === 'This Emvaric+ is waiting for firmware');
    // compareDocumentPosition returns a set of bits, and the mask leaves a nonzero number when the
    // panel comes after the readout in the document. Hence the check for a truthy value and not
    // for true.
    expect(await page.evaluate('document.querySelector(".kit-lcd").compareDocumentPosition(document.querySelector(' + JSON.stringify(REPAIR) + ')) & Node.DOCUMENT_POSITION_FOLLOWING')).toBeTruthy();

    await press(page, REPAIR, 'Put firmware 7.3 on the box');
    const [question] = await app.dialogs(1);
    expect(question).toMatchObject({ title: 'Firmware update', buttons: ['Cancel', 'Put firmware on'], focused: 'Cancel' });
    expect(question!.texts[0]).toBe('Put firmware 7.3 on this Emvaric+?');
    await app.cancel();
    // As with the restart, the enabled button shows that the cancelled request is over. Only then
    // does the absence of an alert mean that Cancel isn't treated as a failure.
    await page.until<boolean>(`[...document.querySelectorAll('${REPAIR} button')].find((b) => b.textContent === 'Put firmware 7.3 on the box').disabled`, (d) => d === false);
    expect(await page.evaluate(`document.querySelector('${REPAIR} [role="alert"]')`)).toBeNull();

    // Opened before the update starts, because the outcome is read in the drawer: the repair panel
    // is gone once the box leaves its loader.
    await openDrawer(page);
    await press(page, REPAIR, 'Put firmware 7.3 on the box');
    await app.dialogs(1);
    await app.answer(1);
    // Matches only the start of the line, since the rest changes as the writing goes on.
    await page.until<string | null>(text(`${REPAIR} .firmware-progress-text`), (t) => t !== null && t.startsWith('Writing the new firmware: '), 30000);
    expect(await page.evaluate(`document.querySelector('${REPAIR} progress[aria-label="Firmware update progress"]') !== null`)).toBe(true);
    await page.screenshot(evidence('loader-repair-progress.png'));

    await page.until<string>(status, (s) => s === 'connected', 90000);
    // The section's label carries the version the box runs, so this selector finds something only
    // once the box reports 7.3.
    const section = `${DRAWER} section[aria-label="Firmware 7.3"]`;
    await page.until<string | null>(text(`${section} [aria-label="Firmware update result"]`), (t) => t === 'Done. The Emvaric+ now runs firmware 7.3.', 45000);
    expect(await page.evaluate(text(section))).toContain('This is the newest firmware this app has.');
    expect(await page.evaluate(`document.querySelector(${JSON.stringify(REPAIR)})`)).toBeNull();
    await page.screenshot(evidence('loader-repair-done.png'));
  }, 180000);

  it('shows the repair panel first in the compact window', async () => {
    app = await startAppWindow({ EMVARIC_FIRMWARE_DIR: FIRMWARE });
    const { page } = app;
    await page.evaluate("window.darezoduz.connectToMock('emvaric-plus', { firmware: '7.2', inLoader: true })");
    await page.until<string>(status, (s) => s === 'loader', 60000);
    await page.click('button[aria-pressed="false"].bar-button');
    // Takes the first child of the compact page that isn't its heading and asks whether it is the
    // repair panel. Until the compact page is drawn there is no such element, and the answer is
    // false instead of an error.
    await page.until<boolean>(`document.querySelector('.device-page--compact > :not(h1)')?.matches(${JSON.stringify(REPAIR)}) ?? false`, (first) => first);
    await page.screenshot(evidence('loader-repair-compact.png'));
  });
});

describe.skipIf(!CAN_SHOW_WINDOWS || !existsSync(join(BUILT_SCREENS, 'index.html')))('loading a firmware file in the app window', () => {
  let app: AppWindow | undefined;
  afterEach(async () => {
    await app?.stop();
    app = undefined;
  });

  it('shows the main process’s reason for a file that is no update file, nothing for a closed dialog, and a good file’s row until Clear', async () => {
    app = await startAppWindow({ EMVARIC_FIRMWARE_DIR: FIRMWARE });
    const { page } = app;
    // The home folder sits beside the app's data folder. The two files are put there before a
    // dialog opens, so that its list includes them.
    const home = resolve(app.data, '..', 'home');
    writeFileSync(join(home, 'a-notes.hex'), 'These are notes, not firmware.\n');
    copyFileSync(join(FIRMWARE, 'emvaric-update.hex'), join(home, 'b-emvaric.hex'));
    await page.evaluate("window.darezoduz.connectToMock('emvaric', { firmware: '7.2' })");
    await page.until<string>(status, (s) => s === 'connected');
    await openDrawer(page);
    const section = `${DRAWER} section[aria-label="Firmware 7.2"]`;
    await page.until<string | null>(text(section), (t) => t !== null && t.includes('Load a firmware file…'));

    // Looks for the alert within the firmware section only, and gives null when there is none. The
    // section's selector has double quotes in it, so it stands in single quotes here.
    const alertText = `document.querySelector('${section} [role="alert"]')?.textContent ?? null`;

    await pickFile(app, page, section, 'a-notes.hex');
    await page.until<string | null>(alertText, (t) => t !== null && t !== '', 45000);
    // The file reader's own sentence, not the panel's fixed one for a failed call.
    expect(await page.evaluate(alertText)).toBe("Line 1 isn't a hex record.");
    await page.screenshot(evidence('firmware-file-refused.png'));

    // Opens the dialog again while the refusal is still shown. Closing it without a choice has to
    // leave no alert, neither the old reason nor a new one.
    await press(page, section, 'Load a firmware file…');
    await app.cancel();
    await page.until<boolean>(`[...document.querySelectorAll('${section} button')].find((b) => b.textContent === 'Load a firmware file…').disabled`, (d) => d === false);
    expect(await page.evaluate(alertText)).toBeNull();

    await pickFile(app, page, section, 'b-emvaric.hex');
    // The row gives the file's name along with the firmware found in it. The version can't come
    // from the name, because the copy is called b-emvaric.hex.
    await page.until<string | null>(text(`${section} .firmware-file`), (t) => t === 'b-emvaric.hex: Emvaric firmware 7.3', 45000);
    expect(await page.evaluate(alertText)).toBeNull();
    // Goes up to the row's parent and lists its buttons in order, so an extra button or a changed
    // order fails too.
    expect(await page.evaluate(`[...document.querySelector('${section} .firmware-file').parentElement.querySelectorAll('button')].map((b) => b.textContent)`)).toEqual([
      'Install this file',
      'Clear',
    ]);
    await page.screenshot(evidence('firmware-file-chosen.png'));
    await press(page, section, 'Clear');
    // Null means that the row itself is gone and not merely empty. The load button checked next
    // shows that another file can be chosen.
    await page.until<string | null>(text(`${section} .firmware-file`), (t) => t === null);
    expect(await page.evaluate(text(section))).toContain('Load a firmware file…');
  });
});
