// The calibration report section of the box record panel in the real
// application as built, on the simulated box: a box with no report, a report
// of another calibration, and one signed with a key the simulated box trusts
// as the maker's; then, in the real app window where the host's save dialog
// shows, the report saved as its own text and as a PDF. Screenshots of both
// themes are kept under .tmp/e2e.
import { generateKeyPairSync } from 'node:crypto';
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { buildSheet, parseSheet } from '@emvaric/calibration';
import { bytesFromHex, calibrationHashOf } from '@emvaric/calibration/screens';
import { VESTRIMOR_SIGNER, sheetKeyInfo, signSheet } from '@emvaric/calibration/signatures';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sheetPdfFileName } from '../src/screens/pdf/sheet-pdf';
import { pdfPages } from '../src/screens/pdf/test-support/poppler';
import { APP_BUILT, EVIDENCE, appSuite } from './app-suite';
import { evidence, startAppWindow, type AppWindow } from './app-window';
import { CAN_SHOW_WINDOWS } from './desktop/x-display';

/**
 * Waits up to 20 seconds and looks every 100 ms, for checks that return a value or a promise.
 */
const poll = <T>(check: () => Promise<T> | T) => expect.poll(check, { timeout: 20000, interval: 100 });

const SERIAL = 'SN-0001';
/**
 * Spread into the connection options so that the box's serial and dates agree with those in
 * sheetText. A mismatch the tests see then comes from the calibration hash or the signature.
 */
const RECORD = { firmware: '7.1', serial: SERIAL, calDate: '2025-03-05', dueDate: '2027-03-05' };
/** No calibration hashes to this, so a sheet carrying it is another calibration's. */
const OTHER_CALIBRATION = '0'.repeat(32);

/**
 * Only the hash varies between calls. The errors are percentages of the nominal value: 0.01 on 100
 * is 0.01, and 0.4 on 10000 is 0.004.
 */
function sheetText(calHash: string): string {
  return buildSheet({
    model: 'emvaric',
    serial: SERIAL,
    firmware: '7.1',
    calDate: '2025-03-05',
    dueDate: '2027-03-05',
    result: 'PASS',
    points: [
      { nominal: 100, measured: 100.01, error: 0.01, passed: true },
      { nominal: 10000, measured: 10000.4, error: 0.004, passed: true },
    ],
    calHash,
  }).text;
}

/** The simulated box's calibration hash, as read back with a sheet from it. */
async function boxHash(calibration: string): Promise<string> {
  // The box's calibration arrives as hex text and is turned into bytes before hashing.
  return calibrationHashOf(bytesFromHex(calibration));
}

describe.skipIf(!APP_BUILT)('the calibration report section', () => {
  const suite = appSuite('emvaric-box-sheet-e2e-');

  const report = (page: Page) => page.getByRole('region', { name: 'Calibration report' });
  const goTo = (page: Page, name: string) => page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name }).click();

  async function reconnect(page: Page, options: Record<string, unknown>) {
    await page.getByRole('button', { name: 'Disconnect' }).click();
    // The old section must be gone first; otherwise the wait for one section below could be met by
    // the previous connection.
    await poll(() => report(page).count()).toBe(0);
    await page.evaluate((asked) => window.darezoduz.connectToMock('emvaric', asked as never), options);
    await poll(() => report(page).count()).toBe(1);
  }

  it('says when none is stored, when one is another calibration’s, and what a maker-signed one means', async () => {
    const { page } = await suite.start({ env: { EMVARIC_MOCK_FIRMWARE: '7.1' }, viewport: { width: 1100, height: 1200 } });
    // Names match by substring unless exact is set, so a longer button name containing this one
    // would match too.
    await page.getByRole('button', { name: 'Mock Emvaric', exact: true }).click();
    await poll(() => report(page).textContent()).toContain('No calibration report is stored on this box.');
    expect(await report(page).getByRole('button', { name: 'Read the report again' }).count()).toBe(1);

    // Serial and dates agree with the box here, so the hash alone makes this report a foreign one.
    await reconnect(page, { ...RECORD, sheet: sheetText(OTHER_CALIBRATION) });
    const alert = report(page).getByRole('alert');
    await poll(() => alert.locator('.box-sheet-title').textContent()).toBe('This report is not for this box as it is now.');
    expect(await alert.locator('.box-sheet-detail').textContent()).toMatch(/^It says: Calibrated on March 5, 2025\. PASS\. Due March 5, 2027\. /);
    await report(page).scrollIntoViewIfNeeded();
    await page.screenshot({ path: join(EVIDENCE, 'box-sheet-not-this-box-dark.png'), fullPage: true });

    // The calibration is read on this connection but used for the next one, which relies on the
    // simulated box keeping the same calibration across a reconnect.
    const read = (await page.evaluate(() => window.darezoduz.boxControl('readBoxSheet'))) as { sheet: { calibration: string } };
    // A fresh pair is made in each run, so the box has to be told about the public half when it
    // connects.
    const maker = generateKeyPairSync('ed25519');
    const signed = signSheet(sheetText(await boxHash(read.sheet.calibration)), maker.privateKey);
    const key = { ...sheetKeyInfo(maker.publicKey), signer: VESTRIMOR_SIGNER };
    // The report now carries the box's own hash and a signature by a key on the trusted list; the
    // title expected next names the signer.
    await reconnect(page, { ...RECORD, sheet: signed, trustedSheetKeys: [key] });
    await poll(() => report(page).locator('.box-sheet-title').textContent()).toBe('Calibrated on March 5, 2025 by Vestrimor. PASS. Due March 5, 2027.');
    expect(await report(page).locator('.box-sheet-detail').textContent()).toBe(`Emvaric, serial ${SERIAL}.`);
    expect(await report(page).getByRole('alert').count()).toBe(0);

    // Another page and back: the stored read is shown again.
    await goTo(page, 'Settings');
    await page.getByRole('radio', { name: 'Light' }).check();
    await goTo(page, 'Device');
    await poll(() => report(page).locator('.box-sheet-title').textContent()).toBe('Calibrated on March 5, 2025 by Vestrimor. PASS. Due March 5, 2027.');
    await report(page).scrollIntoViewIfNeeded();
    await page.screenshot({ path: join(EVIDENCE, 'box-sheet-signed-light.png'), fullPage: true });
  });

  it('warns of a maker-signed report whose text was changed after it was signed', async () => {
    const { page } = await suite.start({ env: { EMVARIC_MOCK_FIRMWARE: '7.1' }, viewport: { width: 1100, height: 1200 } });
    await page.getByRole('button', { name: 'Mock Emvaric', exact: true }).click();
    await poll(() => report(page).textContent()).toContain('No calibration report is stored on this box.');
    // A report is read with the box's calibration, which the signed one then names.
    await reconnect(page, { ...RECORD, sheet: sheetText(OTHER_CALIBRATION) });
    // Waits until the stored report has been read and judged before asking for the calibration.
    await poll(() => report(page).getByRole('alert').count()).toBe(1);
    const read = (await page.evaluate(() => window.darezoduz.boxControl('readBoxSheet'))) as { sheet: { calibration: string } };
    const maker = generateKeyPairSync('ed25519');
    const signed = signSheet(sheetText(await boxHash(read.sheet.calibration)), maker.privateKey);
    // One reading changed by a digit: the hash and serial still match the box.
    const changed = signed.replace('100.01', '100.02');
    // replace() returns the text unchanged when it finds nothing, and the test would then run on a
    // report with a valid signature.
    expect(changed).not.toBe(signed);
    await reconnect(page, { ...RECORD, sheet: changed, trustedSheetKeys: [{ ...sheetKeyInfo(maker.publicKey), signer: VESTRIMOR_SIGNER }] });
    const alert = report(page).getByRole('alert');
    await poll(() => alert.locator('.box-sheet-title').textContent()).toBe("This sheet's signature does not match its text: it was changed after it was signed.");
    // The report's claims are repeated without the signer's name, which the title of an intact
    // signed report does include.
    expect(await alert.locator('.box-sheet-detail').textContent()).toBe('It says: Calibrated on March 5, 2025. PASS. Due March 5, 2027.');
    expect(await report(page).locator('[data-verification]').getAttribute('class')).toContain('box-sheet-statement--warning');
    await report(page).scrollIntoViewIfNeeded();
    await page.screenshot({ path: join(EVIDENCE, 'box-sheet-signature-changed-dark.png'), fullPage: true });
    // The theme is set straight on the root element, so the warning stays on screen for the second
    // picture without a trip to Settings.
    await page.evaluate(() => (document.documentElement.dataset.theme = 'light'));
    await page.screenshot({ path: join(EVIDENCE, 'box-sheet-signature-changed-light.png'), fullPage: true });
  });
});

// These tests drive the host's own dialogs, so they also need a machine that can show windows.
describe.skipIf(!APP_BUILT || !CAN_SHOW_WINDOWS)('saving the calibration report in the app window', () => {
  let app: AppWindow;
  let documents: string;
  const VIEW = 'section[aria-label="Calibration report"] .box-sheet-view';
  const SAVE_TEXT = `${VIEW} .device-text-button`;
  const SAVE_PDF = `${VIEW} .record-primary`;
  // Source text to be evaluated in the page, giving null while there is no result line.
  // JSON.stringify quotes the selector, which itself contains double quotes.
  const line = `document.querySelector(${JSON.stringify(`${VIEW} .box-sheet-result`)})?.textContent ?? null`;

  /** The PDF writer loads and the report is made before the dialog shows, which may take a while on a busy machine. */
  async function pdfDialog() {
    // The loop ends by returning or throwing: three failed waits are swallowed and the fourth
    // error is passed on.
    for (let tries = 1; ; tries += 1) {
      try {
        return await app.dialogs(1);
      } catch (error) {
        if (tries === 4) throw error;
      }
    }
  }

  beforeAll(async () => {
    // Must come first, because the documents folder is worked out from the data path of the
    // started window.
    app = await startAppWindow();
    // The save dialog starts in the documents folder of the scratch home.
    documents = join(dirname(app.data), 'home', 'Documents');
    mkdirSync(documents, { recursive: true });
  });
  afterAll(async () => {
    // If the window failed to start, app is still unset and there is nothing to stop.
    await app?.stop();
  });

  it('saves the text as read under the serial, leaves no line when cancelled, and saves the PDF by its own name', async () => {
    const { page } = app;
    const text = sheetText(OTHER_CALIBRATION);
    await page.until<number>("document.querySelectorAll('.device-mock-row button').length", (n) => n === 2);
    // The call is sent as source text, so JSON.stringify also escapes the line breaks inside the
    // report.
    await page.evaluate(`window.darezoduz.connectToMock('emvaric', ${JSON.stringify({ ...RECORD, sheet: text })})`);
    await page.until<boolean>(`document.querySelector(${JSON.stringify(SAVE_PDF)}) !== null`, (there) => there, 60000);

    await page.click(SAVE_TEXT);
    const [asked] = await app.dialogs(1);
    expect(asked).toMatchObject({ type: 'save', title: 'Save calibration report' });
    await page.screenshot(evidence('box-sheet-save-dialog.png'));
    // Enter accepts the name and folder the dialog proposes, which is why the expected path can be
    // built from the serial: Emvaric_Calibration_Sheet_SN-0001.txt.
    await app.key('Enter');
    await app.dialogs(0);
    const textPath = join(documents, `Emvaric_Calibration_Sheet_${SERIAL}.txt`);
    expect(await page.until<string | null>(line, (said) => said !== null)).toBe(`Saved to ${textPath}`);
    // Bytes are compared, one per character in latin1, so a changed line ending or encoding would
    // fail.
    expect(readFileSync(textPath)).toEqual(Buffer.from(text, 'latin1'));

    await page.click(SAVE_TEXT);
    await app.dialogs(1);
    await app.cancel();
    // The button being free again marks the end of the cancelled save. The null that follows shows
    // that the earlier "Saved to" line was cleared as well.
    await page.until<boolean>(`document.querySelector(${JSON.stringify(SAVE_TEXT)}).disabled === false`, (free) => free);
    expect(await page.evaluate(line)).toBeNull();

    await page.click(SAVE_PDF);
    await pdfDialog();
    await app.key('Enter');
    await app.dialogs(0);
    const parsed = parseSheet(text);
    if (!parsed.ok) throw new Error(parsed.reason);
    // The name comes from the application's own function, given the state this report is in: no
    // signature, and a hash that is not the box's.
    const pdfPath = join(documents, sheetPdfFileName(parsed.sheet, { state: 'unsigned', matchesBox: false }, undefined));
    // Requiring the .pdf ending keeps a line about the text file from satisfying the wait.
    expect(await page.until<string | null>(line, (said) => said !== null && said.endsWith('.pdf'), 60000)).toBe(`Saved to ${pdfPath}`);
    expect(pdfPages(readFileSync(pdfPath)).join('\n')).toContain(SERIAL);
    await page.screenshot(evidence('box-sheet-saved.png'));
  });
});
