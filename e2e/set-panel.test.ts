// The Set panel in the real application as built, on a simulated Emvaric
// with firmware 7.1: a typed value, a refused one, the slider dragged and
// stepped by keys, the Temperature tab, and the drawer and tab remembered
// over a reload. Screenshots of both themes are kept under .tmp/e2e.
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { APP_BUILT, EVIDENCE, appSuite } from './app-suite';
import { reloadApp } from './app-process';

/**
 * Names both the drawer's region and the button that opens and closes it, so the tests tell them
 * apart by role.
 */
const TITLE = 'Set resistance or temperature';
// The machine may be loaded; the box is polled once a second.
const SLOW = { timeout: 20000 };

/**
 * The two fields of a device log entry that these tests read; direction is "tx" for a line sent to
 * the box.
 */
interface LogLine {
  direction: string;
  text: string;
}

describe.skipIf(!APP_BUILT)('the Set panel', () => {
  const suite = appSuite('emvaric-set-panel-e2e-');

  /** Starts the built application, opens its page and connects the simulated Emvaric. */
  async function connected(viewport?: { width: number; height: number }): Promise<Page> {
    // The viewport is passed on when a test gives one; otherwise the key is left out altogether,
    // so the suite's own choice stands.
    const { page } = await suite.start({ env: { EMVARIC_MOCK_FIRMWARE: '7.1' }, ...(viewport === undefined ? {} : { viewport }) });
    await page.getByRole('button', { name: 'Mock Emvaric', exact: true }).click();
    await expect.poll(() => page.getByTestId('resistance-input').isDisabled(), SLOW).toBe(false);
    // Until the box first says what it holds, the sliders and the Temperature tab wait.
    await expect
      .poll(() => page.evaluate(async () => ((await window.darezoduz.getDevice()) as { state: { live?: unknown } }).state.live !== undefined), SLOW)
      .toBe(true);
    return page;
  }

  const drawer = (page: Page) => page.getByRole('region', { name: TITLE });
  // One line serves both tabs: answers to a typed temperature are read from here too, in spite of
  // the id.
  const result = (page: Page) => page.locator('#resistance-result');
  // The lines sent to the box that begin with "r", which are the ones that set a value. The slider
  // checks count these, so other traffic does not upset them.
  const setLines = async (page: Page) => {
    const { log } = await page.evaluate(() => window.darezoduz.getDevice() as Promise<{ log: LogLine[] }>);
    return log.filter((line) => line.direction === 'tx' && /^r/.test(line.text)).map((line) => line.text);
  };
  // Counts every line sent, not just those that set a value. The refusal check needs this wider
  // count to show that nothing at all went out.
  const sentLines = async (page: Page) => {
    const { log } = await page.evaluate(() => window.darezoduz.getDevice() as Promise<{ log: LogLine[] }>);
    return log.filter((line) => line.direction === 'tx').length;
  };

  async function screenshots(page: Page, name: string, target: Locator) {
    for (const theme of ['dark', 'light'] as const) {
      await page.evaluate((t) => (document.documentElement.dataset.theme = t), theme);
      await target.screenshot({ path: join(EVIDENCE, `${name}-${theme}.png`) });
    }
    await page.evaluate(() => (document.documentElement.dataset.theme = 'dark'));
  }

  it('sends a typed value, refuses one beyond the model with nothing sent, and the slider sends one value on release', async () => {
    const page = await connected();
    const input = page.getByTestId('resistance-input');
    await input.fill('10k');
    await drawer(page).getByRole('button', { name: 'Set', exact: true }).click();
    await expect.poll(() => result(page).textContent(), SLOW).toBe('Sent 10 kΩ.');
    const { state } = await page.evaluate(() => window.darezoduz.getDevice() as Promise<{ state: { lastSetOhms?: number } }>);
    expect(state.lastSetOhms).toBe(10000);

    // Taken after the answer to 10k has arrived, so that line is already counted and cannot be
    // mistaken for something sent by the refused value.
    const before = await sentLines(page);
    // 30M is 30,000,000 ohms, above the 25 MΩ the model reaches.
    await input.fill('30M');
    await input.press('Enter');
    await expect.poll(() => result(page).textContent(), SLOW).toBe('The Emvaric goes from 1 Ω to 25 MΩ.');
    expect(await input.getAttribute('aria-invalid')).toBe('true');
    expect(await sentLines(page)).toBe(before);
    await screenshots(page, 'set-panel-refused', drawer(page));

    // Locked until ticked.
    const track = page.locator('#resistance-slider');
    expect(await track.isDisabled()).toBe(true);
    await page.getByRole('checkbox', { name: 'Unlock' }).check();
    await expect.poll(() => track.isDisabled(), SLOW).toBe(false);
    await expect.poll(() => page.locator('.set-slider-caption').textContent(), SLOW).toBe('On the box');

    // The starting count for the slider: one more is expected after the drag, and two more after
    // the key step.
    const sets = (await setLines(page)).length;
    // The box is measured in viewport pixels, the same units the mouse moves use. It would be null
    // for a track that is not shown.
    const box = (await track.boundingBox())!;
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width * 0.3, y);
    await page.mouse.down();
    // Four stretches of three moves each make twelve moves with the button held. A slider that
    // sent on every move would show plainly in the count below.
    for (const share of [0.4, 0.5, 0.6, 0.7]) await page.mouse.move(box.x + box.width * share, y, { steps: 3 });
    expect(await page.locator('.set-slider-caption').textContent()).toBe('Let go to send');
    await screenshots(page, 'set-panel-dragging', drawer(page));
    // Has to be read before the button is let go, as the release is what sends.
    expect((await setLines(page)).length).toBe(sets);
    await page.mouse.up();
    await expect.poll(async () => (await setLines(page)).length, SLOW).toBe(sets + 1);
    // The value depends on where the pixels fall, so the pattern fixes the form of the sentence
    // and accepts any number in kΩ or MΩ.
    await expect.poll(() => result(page).textContent(), SLOW).toMatch(/^Sent .+ (k|M)Ω/);
    // One value, and no more after it settles.
    await expect.poll(() => page.locator('.set-slider-caption').textContent(), SLOW).toBe('On the box');
    // Counted a second time once the caption has settled, since a late extra send would slip past
    // a poll that stops at the first match.
    expect((await setLines(page)).length).toBe(sets + 1);
    // Kept to tell the answer to the key step from this one. The wait below needs the two
    // sentences to differ, so the step must move the value far enough to change what is shown.
    const dragged = await result(page).textContent();

    // From the keyboard: a key step previews, Enter sends.
    await track.focus();
    await page.keyboard.press('ArrowRight');
    expect(await page.locator('.set-slider-caption').textContent()).toBe('Enter sends, Escape cancels');
    // The arrow key has moved the preview, yet the count still stands at the drag's one line until
    // Enter.
    expect((await setLines(page)).length).toBe(sets + 1);
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await setLines(page)).length, SLOW).toBe(sets + 2);
    // The line is logged before the answer reaches the page.
    await expect.poll(() => result(page).textContent(), SLOW).not.toBe(dragged);
    const last = await result(page).textContent();

    // Closing the drawer locks the slider and shows the last result on its edge.
    await page.getByRole('button', { name: TITLE }).click();
    // Compared with the sentence read just before closing, because the value itself varies with
    // the drag.
    expect(await drawer(page).locator('.device-drawer-edge').textContent()).toBe(last);
    await screenshots(page, 'set-panel-closed', drawer(page));
    await page.getByRole('button', { name: TITLE }).click();
    // Opening the drawer again does not bring the tick back: the slider has to be unlocked anew
    // before it can send.
    expect(await page.getByRole('checkbox', { name: 'Unlock' }).isChecked()).toBe(false);
    expect(await track.isDisabled()).toBe(true);
  });

  it('sends a sensor’s ohms for a typed temperature, and keeps the drawer and the tab over a reload', async () => {
    const page = await connected();
    await drawer(page).getByRole('tab', { name: 'Temperature' }).click();
    // No sensor is chosen in this test, so this is the one the panel starts with. The figures
    // below hold for this curve alone.
    expect(await page.getByRole('combobox', { name: 'Temperature sensor' }).inputValue()).toBe('Omega/Pt100_a0.00385');
    // The ends show once the sensor's curve has loaded.
    await expect.poll(() => drawer(page).locator('[role="tabpanel"]:not([hidden]) .set-slider-ends').textContent(), SLOW).toBe('-200.0 °C850.0 °C');
    const input = page.getByTestId('temperature-input');
    // This curve gives about 109.73 Ω at 25 °C, and the nearest 0.1 Ω is 109.7. Near there a
    // degree is worth about 0.39 Ω, so the missing 0.03 Ω puts the slider at about 24.9 °C.
    await input.fill('25');
    await input.press('Enter');
    await expect.poll(() => result(page).textContent(), SLOW).toBe('Sent 109.7 Ω, the nearest step, for 25.0 °C on a Pt100 a0.00385.');
    // The slider sits on the temperature of what the box holds: 109.7 Ω is a little under 25 °C.
    await expect.poll(() => page.locator('#temperature-slider').getAttribute('aria-valuetext'), SLOW).toBe('24.9 °C');
    await screenshots(page, 'set-panel-temperature', drawer(page));

    // Beyond the 850 °C at the top of the curve, so the refusal speaks of the sensor's range in
    // degrees, not of the box's range in ohms.
    await input.fill('900');
    await input.press('Enter');
    await expect.poll(() => result(page).textContent(), SLOW).toBe('A Pt100 a0.00385 runs from -200.0 °C to 850.0 °C.');

    // The drawer is closed before the reload, so that "false" afterwards shows a remembered state.
    // It is then opened again to read which tab was kept.
    await page.getByRole('button', { name: TITLE }).click();
    await reloadApp(page);
    await expect.poll(() => page.getByRole('button', { name: TITLE }).getAttribute('aria-expanded'), SLOW).toBe('false');
    await page.getByRole('button', { name: TITLE }).click();
    expect(await drawer(page).getByRole('tab', { name: 'Temperature' }).getAttribute('aria-selected')).toBe('true');
  });

  /** Where the result line stands against the part of the main area in view. */
  const resultInView = (page: Page) =>
    result(page).evaluate((line) => {
      // Both boxes are measured from the window's top edge, so they can be compared directly
      // however far the main area has scrolled.
      const shown = line.getBoundingClientRect();
      const main = line.closest('main')!.getBoundingClientRect();
      // An empty line with no height does not count as in view. The bottom limit is the nearer of
      // the main area and the window: if the main area ran to 900 in a window 780 high, the line
      // would have to end by 780.
      return shown.height > 0 && shown.top >= main.top && shown.bottom <= Math.min(main.bottom, window.innerHeight);
    });

  it('at the first-start window brings a refusal of either field into view, and keeps it there until the next set', async () => {
    // The size matters here: the test needs a window low enough to leave the result line out of
    // view when the main area is scrolled to the top.
    const page = await connected({ width: 1180, height: 780 });
    const ohms = page.getByTestId('resistance-input');
    // Two kinds of refusal: text that is no number, and a number out of range.
    const refusals = [
      ['abc', 'Enter a resistance such as 4700, 10k or 1.5M.'],
      ['30M', 'The Emvaric goes from 1 Ω to 25 MΩ.'],
    ] as const;
    for (const [typed, sentence] of refusals) {
      // The refusal before may have scrolled the main area, so each round starts again from the
      // top.
      await page.locator('main').evaluate((main) => main.scrollTo(0, 0));
      // Guards the check that follows: had the line been in view from the start, the test would
      // pass without anything being scrolled to it.
      expect(await resultInView(page), 'the result line starts out of view').toBe(false);
      await ohms.fill(typed);
      await ohms.press('Enter');
      await expect.poll(() => result(page).textContent(), SLOW).toBe(sentence);
      // Polled because scrolling can take a moment after the sentence appears.
      await expect.poll(() => resultInView(page), SLOW).toBe(true);
      // The view has moved, but the typing place has not, so the value can be corrected at once.
      expect(await ohms.evaluate((field) => field === document.activeElement)).toBe(true);
    }
    // Without fullPage the picture covers just the window, so it shows what is in view at this
    // size.
    await page.screenshot({ path: join(EVIDENCE, 'set-panel-refused-1180x780.png') });
    // Typing something else leaves the refusal standing; the next set replaces it.
    await ohms.fill('4700');
    expect(await result(page).textContent()).toBe('The Emvaric goes from 1 Ω to 25 MΩ.');
    await ohms.press('Enter');
    await expect.poll(() => result(page).textContent(), SLOW).toBe('Sent 4.7 kΩ.');

    await drawer(page).getByRole('tab', { name: 'Temperature' }).click();
    // The ends appear with the sensor's curve, so by now 900 can be judged against its range.
    await expect.poll(() => drawer(page).locator('[role="tabpanel"]:not([hidden]) .set-slider-ends').textContent(), SLOW).toBe('-200.0 °C850.0 °C');
    const temperature = page.getByTestId('temperature-input');
    // The same steps as for the resistance field: back to the top, make sure the line is out of
    // view, then refuse a value and wait for the line to be brought in.
    await page.locator('main').evaluate((main) => main.scrollTo(0, 0));
    expect(await resultInView(page), 'the result line starts out of view').toBe(false);
    await temperature.fill('900');
    await temperature.press('Enter');
    await expect.poll(() => result(page).textContent(), SLOW).toBe('A Pt100 a0.00385 runs from -200.0 °C to 850.0 °C.');
    await expect.poll(() => resultInView(page), SLOW).toBe(true);
    await page.screenshot({ path: join(EVIDENCE, 'set-panel-temperature-refused-1180x780.png') });
  });
});
