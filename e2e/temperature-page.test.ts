// The Temperature to ohms page in the built application, in headless
// Chromium, reached from the rail: the Pt100 on the simulated box and with
// no box, typed texts it refuses, °F, sensors changing under a kept value,
// a value beyond the Emvaric+, and the box screen's sent line over a visit
// elsewhere. Screenshots of both themes are kept under .tmp/e2e.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { APP_BUILT, EVIDENCE, appSuite } from './app-suite';


const PT100_NOTE = 'Emvaric: one step is about 0.26 °C here';
const PLUS_NOTE = 'Emvaric+: one step is about 0.026 °C here';
const CONNECT_HINT = 'Connect a box on the Device page to send this value.';

/**
 * A loose view of the bridge: any name gives a function of unknown arguments, so callers put "!"
 * after the name and cast what comes back.
 */
type Bridge = { darezoduz: Record<string, (...args: unknown[]) => Promise<unknown>> };

describe.skipIf(!APP_BUILT)('the Temperature to ohms page', () => {
  const suite = appSuite('emvaric-temperature-e2e-');
  // The data folder of the application started last. open() sets it, and the first test reads the
  // log file from it, so it is empty until open() has run.
  let data = '';

  // Without a model no box is connected, which is the state the third test needs. With one, the
  // connection is asked for before going to the page, and the tests then poll the digits until
  // they suit that model.
  async function open(model?: 'emvaric' | 'emvaric-plus'): Promise<Page> {
    const started = await suite.start({ viewport: { width: 1200, height: 1000 } });
    const { page } = started;
    data = started.data;
    if (model !== undefined) {
      await page.evaluate((id) => (window as unknown as Bridge).darezoduz.connectToMock!(id, { firmware: '7.1' }), model);
    }
    await toThisPage(page);
    return page;
  }

  async function toThisPage(page: Page) {
    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Temperature to ohms' }).click();
    await page.getByRole('heading', { name: 'Temperature to ohms' }).waitFor();
  }

  const field = (page: Page) => page.locator('.tp-field');
  // Joins the lit digits and the unit with a space, as in "109.7 Ω", so one comparison covers
  // both.
  const digits = async (page: Page) => `${await page.locator('.kit-lcd-lit').textContent()} ${await page.locator('.kit-lcd-unit').textContent()}`;
  const badge = (page: Page) => page.locator('.kit-lcd-annunciator').textContent();
  const notes = (page: Page) => page.locator('.tp-notes p').allTextContents();
  const result = (page: Page) => page.getByRole('status', { name: 'Send result' });
  const send = (page: Page) => page.getByRole('button', { name: 'Send to box' });
  // Gives null when the line is not on the screen as well as when it has no title. The short
  // timeout matters because getAttribute waits for the element; with the default wait, one try
  // could use up the time of the poll around it.
  const secondLine = (page: Page) => page.locator('.box-screen-second').getAttribute('title', { timeout: 1000 }).catch(() => null);
  const chooseSensor = (page: Page, id: string) => page.getByLabel('Sensor', { exact: true }).selectOption(id);
  // Takes from the device log only what went out to the box and starts with "r" in either case.
  // Other traffic may go on meanwhile without changing this list.
  const sentLines = async (page: Page) => {
    const { log } = (await page.evaluate(() => (window as unknown as Bridge).darezoduz.getDevice!())) as { log: { direction: string; text: string }[] };
    return log.filter((entry) => entry.direction === 'tx' && /^r/i.test(entry.text)).map((entry) => entry.text);
  };

  // The first picture uses whatever theme is on, so the page must be dark when this is called. It
  // is set back to dark at the end, which keeps that true for the next call.
  async function shoot(page: Page, name: string) {
    await page.screenshot({ path: join(EVIDENCE, `${name}-dark.png`), fullPage: true });
    await page.evaluate(() => (document.documentElement.dataset.theme = 'light'));
    await page.screenshot({ path: join(EVIDENCE, `${name}-light.png`), fullPage: true });
    await page.evaluate(() => (document.documentElement.dataset.theme = 'dark'));
  }

  it('sends the Pt100 at 25 °C to the Emvaric, logs it, and keeps the sent line on the box screen while the box holds it', async () => {
    const page = await open('emvaric');
    // The exact value at 25 °C is 109.735 Ω, as the test with no box shows. With the Emvaric
    // connected it is shown to one decimal, 109.7.
    await expect.poll(() => digits(page), { timeout: 20000 }).toBe('109.7 Ω');
    expect(await field(page).inputValue()).toBe('25');
    expect(await badge(page)).toBe('NOT SENT');
    expect(await notes(page)).toEqual([PT100_NOTE]);
    await shoot(page, 'temperature-page');

    // From the keyboard: Enter in the field sends.
    await field(page).press('Enter');
    await expect.poll(() => result(page).textContent(), { timeout: 20000 }).toBe('Sent 109.7 Ω for 25 °C.');
    await expect.poll(() => badge(page), { timeout: 20000 }).toBe('SENT');
    await expect.poll(() => secondLine(page), { timeout: 20000 }).toBe('25 °C');
    await shoot(page, 'temperature-page-sent');

    const logs = join(data, 'logs');
    const day = readdirSync(logs).find((name) => /^emvaric-\d{4}-\d{2}-\d{2}\.csv$/.test(name))!;
    // Trimming removes the last line end, which would otherwise give an empty row. The column is
    // then looked up by its heading, so the check does not depend on where "source" stands.
    const [header, ...rows] = readFileSync(join(logs, day), 'utf8').trim().split(/\r\n/);
    const source = header!.split(',').indexOf('source');
    expect(rows.map((row) => row.split(',')[source])).toContain('temperature');

    // Leaving and coming back: the line is still there while the box holds 109.7 Ω.
    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Device' }).click();
    await toThisPage(page);
    await expect.poll(() => secondLine(page), { timeout: 20000 }).toBe('25 °C');
    // Sets another value past the page, through the bridge. The box then no longer holds what was
    // sent for 25 °C, so both the second line and the SENT mark have to go.
    await page.evaluate(() => (window as unknown as Bridge).darezoduz.setResistance!('200'));
    await expect.poll(() => secondLine(page), { timeout: 20000 }).toBe(null);
    await expect.poll(() => badge(page), { timeout: 20000 }).toBe('NOT SENT');
  });

  it('keeps a value within a new sensor’s range and starts over outside it', async () => {
    const page = await open('emvaric');
    await expect.poll(() => digits(page), { timeout: 20000 }).toBe('109.7 Ω');
    await chooseSensor(page, 'Standard_curves/Strain_120ohm_GF2.00');
    await page.getByLabel('Strain (µε)').waitFor();
    // 25 lies within the strain sensor's range too, so the number stays although it now means µε.
    expect(await field(page).inputValue()).toBe('25');

    await field(page).fill('900');
    await send(page).click();
    await expect.poll(() => result(page).textContent(), { timeout: 20000 }).toMatch(/^Sent .* for 900 µε\.$/);
    await chooseSensor(page, 'Standard_curves/Pot_1k_Linear_B');
    await page.getByLabel('Position (%)').waitFor();
    // 900 is beyond a position in percent, so the field takes this sensor's starting value, 50.
    // The result of the earlier send is cleared as well, since it spoke of another sensor.
    expect(await field(page).inputValue()).toBe('50');
    expect(await result(page).textContent()).toBe('');
    await shoot(page, 'temperature-page-potentiometer');
  });

  it('with no box works out the ohms to 3 decimals, notes every model, refuses bad texts and switches to °F', async () => {
    const page = await open();
    await expect.poll(() => digits(page), { timeout: 20000 }).toBe('109.735 Ω');
    expect(await notes(page)).toEqual([CONNECT_HINT, PT100_NOTE, PLUS_NOTE]);
    expect(await send(page).isDisabled()).toBe(true);
    await shoot(page, 'temperature-page-no-box');

    // Each text is refused for its own reason: a number outside the table, nothing at all, no
    // number, and 1e999, which JavaScript reads as Infinity. The typed text is passed to each
    // expect so that a failure tells which one it was.
    for (const [typed, problem] of [
      ['900', 'This table runs from -200 to 850 °C.'],
      ['', 'Enter a number for the temperature.'],
      ['abc', 'Enter a number for the temperature.'],
      ['1e999', 'Enter a number for the temperature.'],
    ] as const) {
      await field(page).fill(typed);
      expect(await page.locator('.tp-form [role="alert"]').textContent(), typed).toBe(problem);
      expect(await digits(page), typed).toBe('----.-- Ω');
      expect(await field(page).getAttribute('aria-invalid'), typed).toBe('true');
      expect(await send(page).isDisabled(), typed).toBe(true);
    }
    await shoot(page, 'temperature-page-refused');

    // Typed and not sent: switching the unit brings back the starting value.
    await field(page).fill('30');
    await page.getByRole('group', { name: 'Temperature unit' }).getByRole('button', { name: '°F' }).click();
    await page.getByLabel('Temperature (°F)').waitFor();
    // The starting value 25 °C is 25 × 1.8 + 32 = 77 °F. Had the typed 30 been converted, the
    // field would hold 86.
    expect(await field(page).inputValue()).toBe('77');
    expect(await page.locator('.tp-ends span').allTextContents()).toEqual(['-328 °F', '1562 °F']);
    // The step is converted before it is rounded. One step of 0.1 Ω at about 0.388 Ω per °C is
    // 0.2578 °C, or 0.464 °F, shown as 0.46; converting the rounded 0.26 would give 0.47.
    expect(await notes(page)).toEqual([CONNECT_HINT, 'Emvaric: one step is about 0.46 °F here', 'Emvaric+: one step is about 0.046 °F here']);
    await shoot(page, 'temperature-page-fahrenheit');
  });

  it('refuses a value beyond the Emvaric+ and sends nothing', async () => {
    const page = await open('emvaric-plus');
    await expect.poll(() => digits(page), { timeout: 20000 }).toBe('109.74 Ω');
    // Taken before the sensor and value change, so the comparison at the end shows that nothing
    // was sent in between, whatever the log held already.
    const before = await sentLines(page);
    await chooseSensor(page, 'Vishay/NTCLE100E3474_470000ohm');
    await expect.poll(() => field(page).inputValue()).toBe('25');
    await field(page).fill('-40');
    await expect.poll(() => page.locator('.tp-form [role="alert"]').textContent(), { timeout: 20000 }).toMatch(/^\d[\d.]* MΩ is out of reach\. The Emvaric\+ goes from 1 Ω to 5 MΩ\.$/);
    expect(await send(page).isDisabled()).toBe(true);
    // Enter in the field is the other way to send, so it is tried as well as looking at the
    // disabled button.
    await field(page).press('Enter');
    expect(await result(page).textContent()).toBe('');
    expect(await sentLines(page)).toEqual(before);
    await shoot(page, 'temperature-page-out-of-reach');
  });
});
