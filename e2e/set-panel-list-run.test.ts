// The list run on the Set panel in the real application as built, on a
// simulated Emvaric: a typed comma list summed up, started from the keyboard
// and followed step by step to its end; a stop part way; a sweep started
// elsewhere shown with a Stop that works; and what is wrong with a list said
// on the screen. Screenshots of both themes are kept under .tmp/e2e.
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { APP_BUILT, EVIDENCE, appSuite } from './app-suite';

const TITLE = 'Set resistance or temperature';
// The machine may be loaded; the box is polled once a second.
const SLOW = { timeout: 30000 };

describe.skipIf(!APP_BUILT)('the list run on the Set panel', () => {
  const suite = appSuite('emvaric-list-run-e2e-');

  // Gives each test a page with the simulated box connected and heard from. Two waits are needed:
  // the field being enabled says the panel accepts typing, and state.live being defined says the
  // box has reported what it holds.
  async function connected(): Promise<Page> {
    const { page } = await suite.start({ env: { EMVARIC_MOCK_FIRMWARE: '7.1' } });
    await page.getByRole('button', { name: 'Mock Emvaric', exact: true }).click();
    await expect.poll(() => page.getByTestId('resistance-input').isDisabled(), SLOW).toBe(false);
    await expect
      .poll(() => page.evaluate(async () => ((await window.darezoduz.getDevice()) as { state: { live?: unknown } }).state.live !== undefined), SLOW)
      .toBe(true);
    return page;
  }

  const drawer = (page: Page) => page.getByRole('region', { name: TITLE });
  const progress = (page: Page) => drawer(page).getByRole('status', { name: 'List progress' });
  // Gives null when no progress line turns up within a second. Without the catch, a missing line
  // would throw; with it, a poll simply gets a value that does not match and asks again.
  const progressText = (page: Page) => progress(page).textContent({ timeout: 1000 }).catch(() => null);

  /** Every text the list's progress line shows, from now on, however briefly. */
  async function recordProgress(page: Page): Promise<void> {
    await page.evaluate(() => {
      const seen: string[] = [];
      // The observer adds to this same array for as long as the page lives, and progressSeen reads
      // it back through the window. A reload would lose both the array and the observer.
      (window as unknown as { progressSeen: string[] }).progressSeen = seen;
      const note = () => {
        const text = document.querySelector('[aria-label="List progress"]')?.textContent ?? '';
        // Changes anywhere in the page call this, so blanks and a text equal to the last one are
        // dropped. "Step 1", "Step 1", "Step 2" is kept as two entries.
        if (text !== '' && seen.at(-1) !== text) seen.push(text);
      };
      // Watches the whole body, so it works even if the progress line is added later or replaced.
      // characterData is there for text changed in place, which adds or removes no element.
      new MutationObserver(note).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
  }
  const progressSeen = (page: Page) => page.evaluate(() => (window as unknown as { progressSeen: string[] }).progressSeen);

  // Pictures the given part of the page in both themes and leaves the page dark, whatever theme it
  // had before.
  async function screenshots(page: Page, name: string, target: Locator) {
    for (const theme of ['dark', 'light'] as const) {
      await page.evaluate((t) => (document.documentElement.dataset.theme = t), theme);
      await target.screenshot({ path: join(EVIDENCE, `${name}-${theme}.png`) });
    }
    await page.evaluate(() => (document.documentElement.dataset.theme = 'dark'));
  }

  it('sums up 100, 1k, 10k, starts it with Enter, steps through it and says where the output stays', async () => {
    const page = await connected();
    const input = page.getByTestId('resistance-input');
    await input.fill('100, 1k, 10k');
    expect(await drawer(page).getByRole('button', { name: 'Start', exact: true }).isEnabled()).toBe(true);
    // The hold is not typed in this test, so this reads the value the panel starts with. It gives
    // the sum below: 3 steps of 1 s make about 3 s.
    expect(await page.getByTestId('hold-input').inputValue()).toBe('1');
    await expect.poll(() => drawer(page).textContent(), SLOW).toContain('3 steps, 1 s each, about 3 s');
    await screenshots(page, 'list-run-ready', drawer(page));

    // Has to be in place before Enter. A step lasts one second, and on a loaded machine polling
    // from here could miss one altogether.
    await recordProgress(page);
    await input.press('Enter');
    await expect.poll(() => progressText(page), SLOW).toBe('Finished. The output stays at 10 kΩ, the last value.');
    // arrayContaining asks that these four texts were seen, and accepts others between them. It
    // does not check their order.
    expect(await progressSeen(page)).toEqual(
      expect.arrayContaining(['Step 1 of 3: 100 Ω', 'Step 2 of 3: 1 kΩ', 'Step 3 of 3: 10 kΩ', 'Finished. The output stays at 10 kΩ, the last value.']),
    );
    const { state } = await page.evaluate(() => window.darezoduz.getDevice() as Promise<{ state: { lastSetOhms?: number } }>);
    // Asks the device state as well as the screen: 10k, the last value of the list, is 10000 ohms.
    expect(state.lastSetOhms).toBe(10000);
    await screenshots(page, 'list-run-finished', drawer(page));
  });

  it('stops part way and says where it stopped, and stops a sweep started elsewhere', async () => {
    const page = await connected();
    const input = page.getByTestId('resistance-input');
    await input.fill('100, 1k, 10k');
    // Holding for 60 s keeps the run on step 1 while the test looks and presses Stop. It is longer
    // than the 30 s a poll may take, so one slow wait does not let the list move on to 1 kΩ.
    await page.getByTestId('hold-input').fill('60');
    await drawer(page).getByRole('button', { name: 'Start', exact: true }).click();
    await expect.poll(() => progressText(page), SLOW).toBe('Step 1 of 3: 100 Ω');
    // The list cannot be retyped while it is running.
    expect(await input.isDisabled()).toBe(true);
    await screenshots(page, 'list-run-running', drawer(page));
    await drawer(page).getByRole('button', { name: 'Stop', exact: true }).click();
    await expect.poll(() => progressText(page), SLOW).toBe('Stopped at step 1 of 3. The output stays at 100 Ω.');

    // A sweep of the Custom tables page, through the same one runner.
    const steps = [470, 680].map((ohms) => ({ ohms, holdMs: 60_000, label: `${ohms} Ω` }));
    // Starts over the bridge instead of the panel. The steps go in as an argument because the
    // function runs inside the page and cannot see this test's variables. It follows the stopped
    // line above, so the first run is over by the time this one asks to start.
    expect(await page.evaluate((s) => window.darezoduz.sweepStartFor('custom-tables', { steps: s, loops: 1 }), steps)).toEqual({ ok: true });
    // The panel shows the label given with the step, and counts the two steps of this sweep, not
    // the three of the list still typed in the field.
    await expect.poll(() => progressText(page), SLOW).toBe('Step 1 of 2: 470 Ω');
    await drawer(page).getByRole('button', { name: 'Stop', exact: true }).click();
    // Asks the runner itself, so the Stop button is shown to end a sweep the panel did not start.
    // The result may not be there at first; null then keeps the poll going.
    await expect
      .poll(() => page.evaluate(async () => (await window.darezoduz.sweepGet()).result?.status ?? null), SLOW)
      .toBe('stopped');
  });

  it('says what is wrong with a list, and that Sweeps must be on, with Start disabled', async () => {
    const page = await connected();
    const input = page.getByTestId('resistance-input');
    const alert = drawer(page).locator('.set-form [role="alert"]');
    // The comma makes this a list, but with one value in it. The next entry, "100,,1k", has two
    // values with a gap between them and so gets a different sentence.
    await input.fill('100,');
    await expect.poll(() => alert.textContent(), SLOW).toBe('Type at least two values to step through.');
    await input.fill('100,,1k');
    await expect.poll(() => alert.textContent(), SLOW).toBe('There is an empty value between two commas.');
    expect(await drawer(page).getByRole('button', { name: 'Start', exact: true }).isDisabled()).toBe(true);
    await screenshots(page, 'list-run-problem', drawer(page));

    const main = page.getByRole('navigation', { name: 'Main' });
    await main.getByRole('button', { name: 'Settings' }).click();
    // A click flips the switch, so this counts on Sweeps being on at the start. The poll for
    // "false" makes sure the change has taken hold before leaving the page.
    await page.getByRole('switch', { name: 'Sweeps' }).click();
    await expect.poll(() => page.getByRole('switch', { name: 'Sweeps' }).getAttribute('aria-checked'), SLOW).toBe('false');
    await main.getByRole('button', { name: 'Device' }).click();
    // A well-formed list this time, so the switched-off Sweeps is what keeps Start disabled, not a
    // mistake in the typing.
    await input.fill('100, 1k');
    await expect.poll(() => drawer(page).textContent(), SLOW).toContain('Turn on Sweeps in Settings to step through a list.');
    expect(await drawer(page).getByRole('button', { name: 'Start', exact: true }).isDisabled()).toBe(true);
    await screenshots(page, 'list-run-sweeps-off', drawer(page));
  });
});
