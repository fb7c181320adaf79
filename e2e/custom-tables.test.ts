// The Custom tables page in the real application as built, on a simulated
// box: the first visit's RTD table, saving it as a table file, a chosen file
// becoming the table, the refusals of bad input, and the page in °F when
// that unit was stored. Screenshots of both themes are kept under .tmp/e2e.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { formatOhms, toSignificant } from '@emvaric/protocol';
import { buildCurve, celsiusToFahrenheit, emitTableFile, fitCurveToTable, findSensor, type DeviceTable } from '@emvaric/tables';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { APP_BUILT, EVIDENCE, appSuite } from './app-suite';
import { reloadApp } from './app-process';

// The first visit's table, made here the way the page is meant to make it.
const FIT = fitCurveToTable(buildCurve({ kind: 'cvd', r0: 100 }, { from: -200, to: 850, step: 1 }));
/**
 * The rows the page's own saved file is compared with, so the name, unit and decimals here must
 * equal what the page fills in on a first visit. The points come from the fit, not from the 1 °C
 * rows it started from.
 */
const PT100: DeviceTable = { name: 'Pt100', units: 'C', decimals: 2, points: FIT.curve.points.map((p) => ({ user: p.x, ohms: p.ohms })) };
/**
 * From -200 to 850 in steps of 1 is 1050 steps, so 1051 rows with both ends counted. The point
 * count and the error come from the fit itself, so only the row count and the wording are fixed
 * here.
 */
const PT100_SUMMARY = `1051 rows made into ${PT100.points.length} points. Largest difference ${formatOhms(toSignificant(FIT.maxErrorOhms, 2))}.`;

describe.skipIf(!APP_BUILT)('the Custom tables page', () => {
  const suite = appSuite('emvaric-custom-tables-e2e-');

  // The order matters. The unit is stored from inside the running page, then the page is reloaded
  // so that it starts with the unit in place, and only then is the simulated box connected,
  // because a reload would replace the page that had asked for the connection.
  async function open(unit?: 'F'): Promise<Page> {
    const { page } = await suite.start();
    if (unit) {
      await page.evaluate((stored) => localStorage.setItem('emvaric.temperature-unit', stored), unit);
      await reloadApp(page);
    }
    await page.evaluate(() => (window as unknown as { darezoduz: { connectToMock(m: string, o: object): Promise<void> } }).darezoduz.connectToMock('emvaric', {}));
    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Custom tables' }).click();
    await page.getByRole('heading', { name: 'Custom tables', exact: true }).waitFor();
    return page;
  }

  // These helpers return locators, which look the element up again at each use, so they stay good
  // when the page redraws after a change of source or formula.
  const builder = (page: Page) => page.getByRole('region', { name: 'The table' });
  // The exact match is needed for short labels: a loose search for 'C' would also find 'From °C'
  // and 'Units on the LCD'.
  const field = (page: Page, label: string) => builder(page).getByLabel(label, { exact: true });
  const summary = (page: Page) => builder(page).getByRole('status', { name: 'Table summary' });
  const problems = (page: Page) => builder(page).getByRole('alert');
  const saveButton = (page: Page) => builder(page).getByRole('button', { name: 'Save table file' });

  // Sets the theme on the root element directly and ends on dark, whichever theme the page had
  // before, so the steps after a screenshot continue in dark.
  async function shoot(page: Page, name: string) {
    for (const look of ['dark', 'light'] as const) {
      await page.evaluate((theme) => (document.documentElement.dataset.theme = theme), look);
      await page.screenshot({ path: join(EVIDENCE, `${name}-${look}.png`), fullPage: true });
    }
    await page.evaluate(() => (document.documentElement.dataset.theme = 'dark'));
  }

  // The wait for the download begins before the press; begun afterwards, it could miss a quick
  // one. The press is passed in so that the keyboard and the mouse share this path. The file is
  // read once its path is given, which is when the download has finished.
  async function saved(page: Page, press: () => Promise<void>): Promise<{ name: string; text: string }> {
    const saving = page.waitForEvent('download');
    await press();
    const download = await saving;
    return { name: download.suggestedFilename(), text: readFileSync((await download.path())!, 'utf8') };
  }

  async function values(page: Page, ...labels: string[]): Promise<string[]> {
    return Promise.all(labels.map((label) => field(page, label).inputValue()));
  }

  /** Waits for the one problem listed, with nothing built and nothing to save. */
  async function refused(page: Page, problem: string, what: string) {
    // Only the problem is polled for. The summary and the button are then read once, so the page
    // must have cleared both by the time the sentence is shown. The text must match whole, so a
    // second problem beside it fails the test too.
    await expect.poll(() => problems(page).textContent(), { message: what }).toBe(problem);
    expect(await summary(page).textContent(), what).toBe('');
    expect(await saveButton(page).isDisabled(), what).toBe(true);
  }

  it('builds the first RTD table, saves it as a file, and takes a chosen file as the table', async () => {
    const page = await open();
    expect(await builder(page).getByRole('radio', { name: 'From a formula' }).isChecked()).toBe(true);
    expect(await field(page, 'Sensor formula').locator('option:checked').textContent()).toBe('RTD (Callendar-Van Dusen)');
    expect(await values(page, 'R0, ohms at 0 °C', 'From °C', 'To °C', 'Step °C')).toEqual(['100', '-200', '850', '1']);
    expect(await values(page, 'Name on the LCD', 'Units on the LCD')).toEqual(['Pt100', 'C']);
    expect(await summary(page).textContent()).toBe(PT100_SUMMARY);
    expect(await problems(page).count()).toBe(0);
    await shoot(page, 'custom-tables-first');

    // From the keyboard: Tab onto the button, Enter saves.
    const file = await saved(page, async () => {
      // Starts in the units field because a single Tab from there must land on the save button. A
      // new control between the two would make Enter press something else.
      await field(page, 'Units on the LCD').focus();
      await page.keyboard.press('Tab');
      await page.keyboard.press('Enter');
    });
    expect(file.name).toBe('Pt100.txt');
    expect(file.text).toBe(emitTableFile(PT100));
    // The three extra parts are the name line, the decimals and units line, and the empty string
    // left after the last line break. The two-row file saved below splits into five parts in the
    // same way.
    expect(file.text.split('\r\n')).toHaveLength(PT100.points.length + 3);

    await builder(page).getByRole('radio', { name: 'From a file' }).check();
    expect(await saveButton(page).isDisabled()).toBe(true);
    // The rows don't lie on one straight line: from 0 to 100 it would pass 137.5 Ω at 50, where
    // the row says 150. Three points with no difference show that the middle row was kept.
    await field(page, 'Table file').setInputFiles({ name: 'gauge.txt', mimeType: 'text/plain', buffer: Buffer.from('Gauge\r\n2 units=psi\r\n0 100\r\n50 150\r\n100 175\r\n') });
    await expect.poll(() => summary(page).textContent()).toBe('3 rows made into 3 points. Largest difference 0 Ω.');
    expect(await values(page, 'Name on the LCD', 'Units on the LCD')).toEqual(['Gauge', 'psi']);
    // This file has no name or unit of its own, a header row and an upper-case extension. The name
    // comes from the file name without its extension, and the unit goes back from the last file's
    // psi to C.
    await field(page, 'Table file').setInputFiles({ name: 'levels.CSV', mimeType: 'text/csv', buffer: Buffer.from('level,ohms\n1,100\n2,150\n') });
    await expect.poll(() => field(page, 'Name on the LCD').inputValue()).toBe('levels');
    expect(await field(page, 'Units on the LCD').inputValue()).toBe('C');
    await field(page, 'Units on the LCD').fill('mm');
    const levels = await saved(page, () => saveButton(page).click());
    // The whole text is compared: line breaks are CRLF although the CSV had bare LF, the header
    // row is gone, and whole numbers are written without decimals even though the second line says
    // 2.
    expect(levels).toEqual({ name: 'levels.txt', text: 'levels\r\n2 units=mm\r\n1 100\r\n2 150\r\n' });
    await shoot(page, 'custom-tables-file');

    // Coming back to the formula finds its table again.
    await builder(page).getByRole('radio', { name: 'From a formula' }).check();
    await expect.poll(() => summary(page).textContent()).toBe(PT100_SUMMARY);
  });

  it('says what stops each bad input, with no table to save', async () => {
    const page = await open();
    // The cases run in this order on one page, each starting from the state the one before left.
    // That is why the second case first puts a good R0 back: otherwise the R0 problem would still
    // be there.
    const cases: [string, () => Promise<void>, string][] = [
      ['R0 with a multiplier', () => field(page, 'R0, ohms at 0 °C').fill('1k'), 'R0, ohms at 0 °C needs a number.'],
      [
        'a backward range',
        async () => {
          await field(page, 'R0, ohms at 0 °C').fill('100');
          await field(page, 'From °C').fill('850');
          await field(page, 'To °C').fill('-200');
        },
        'The start of the range must be below the end.',
      ],
      [
        'Steinhart-Hart constants with no value at the start',
        async () => {
          // The range typed for the RTD must not carry over as a problem: the sentence expected is
          // about the constants at -40, not about a start above its end.
          await field(page, 'Sensor formula').selectOption({ label: 'Thermistor (Steinhart-Hart)' });
          await field(page, 'C').fill('-1e-7');
        },
        "Those constants don't give a usable value at -40.",
      ],
      [
        'a table file with no decimals line',
        async () => {
          await builder(page).getByRole('radio', { name: 'From a file' }).check();
          await field(page, 'Table file').setInputFiles({ name: 'bad.txt', mimeType: 'text/plain', buffer: Buffer.from('Bad\r\nx\r\n0 100\r\n1 200\r\n') });
        },
        'The second line must give the decimal places, 0 to 5.',
      ],
    ];
    for (const [what, act, problem] of cases) {
      await act();
      await refused(page, problem, what);
      if (what.startsWith('R0')) await shoot(page, 'custom-tables-refused');
    }

    await builder(page).getByRole('radio', { name: 'From a formula' }).check();
    await field(page, 'Sensor formula').selectOption({ label: 'RTD (Callendar-Van Dusen)' });
    // An exponent is accepted where the multiplier '1k' was refused, and the name follows the
    // value: 1e3 is 1000 ohms, so Pt1000. Both ends of the range are typed again to replace
    // whatever the backward range left.
    await field(page, 'R0, ohms at 0 °C').fill('1e3');
    await field(page, 'From °C').fill('-200');
    await field(page, 'To °C').fill('850');
    await expect.poll(() => field(page, 'Name on the LCD').inputValue()).toBe('Pt1000');
    expect(await problems(page).count()).toBe(0);
    // Unlike the cases above, a blank name leaves the table built, so the summary still shows its
    // 1051 rows and only saving is stopped. For that reason refused() doesn't fit here.
    await field(page, 'Name on the LCD').fill('');
    await expect.poll(() => problems(page).textContent()).toBe("The name can't be blank: the box refuses it.");
    expect(await summary(page).textContent()).toMatch(/^1051 rows made into/);
    expect(await saveButton(page).isDisabled()).toBe(true);

    await field(page, 'Sensor formula').selectOption({ label: 'Pot, linear' });
    // With 10 Ω in total, the low end of the pot falls under 0.7 Ω. Those rows are dropped and
    // counted instead of the table being refused. The space before the 6 keeps a count such as 16
    // from matching.
    await field(page, 'Total (Ω)').fill('10');
    await expect.poll(() => summary(page).textContent()).toMatch(/ 6 rows left out: a table must stay between 0\.7 Ω and 12 MΩ\.$/);
  });

  it('works in °F when that unit was stored, giving the same points with positions in °F', async () => {
    const page = await open('F');
    // The ends are converted as positions, -200 × 1.8 + 32 = -328 and 850 × 1.8 + 32 = 1562, but
    // the step is a difference and takes no offset: 1 becomes 1.8.
    expect(await values(page, 'From °F', 'To °F', 'Step °F')).toEqual(['-328', '1562', '1.8']);
    expect(await field(page, 'Units on the LCD').inputValue()).toBe('F');
    expect(await summary(page).textContent()).toBe(PT100_SUMMARY);
    const file = await saved(page, () => saveButton(page).click());
    expect(file.name).toBe('Pt100.txt');
    // Only the positions change, and the ohms stay those of the °C fit. The conversion is linear,
    // so a straight piece between two points stays straight and the same points still serve.
    expect(file.text).toBe(emitTableFile({ ...PT100, units: 'F', points: PT100.points.map((p) => ({ user: celsiusToFahrenheit(p.user), ohms: p.ohms })) }));
    await shoot(page, 'custom-tables-fahrenheit');

    await field(page, 'Sensor formula').selectOption({ label: 'Thermistor (Steinhart-Hart)' });
    await field(page, 'C').fill('-1e-7');
    // The sentence has the same number as in °C because -40 is where the two scales meet: -40 ×
    // 1.8 + 32 = -40.
    await refused(page, "Those constants don't give a usable value at -40.", 'Steinhart-Hart in °F');

    // A library temperature sensor's table stays in °C.
    await builder(page).getByRole('radio', { name: 'From the library' }).check();
    await expect.poll(() => summary(page).textContent()).toMatch(/^\d+ rows made into \d+ points\./);
    expect(await values(page, 'Name on the LCD', 'Units on the LCD')).toEqual(['Pt100 a0.00385', 'C']);
    await field(page, 'Library sensor').selectOption({ label: 'Omega: Pt1000 a0.00385' });
    // Waiting for the new name makes sure the chosen sensor has replaced the first one before the
    // file is saved.
    await expect.poll(() => field(page, 'Name on the LCD').inputValue()).toBe('Pt1000 a0.00385');
    const library = await saved(page, () => saveButton(page).click());
    // The third line is the first point, after the name line and the units line, written as a
    // position, a space and the ohms.
    const firstPoint = library.text.split('\r\n')[2]!;
    expect(library.text.startsWith('Pt1000 a0.00385\r\n2 units=C\r\n')).toBe(true);
    expect(Number(firstPoint.split(' ')[0])).toBe(findSensor('Omega/Pt1000_a0.00385')!.min);
  });
});

