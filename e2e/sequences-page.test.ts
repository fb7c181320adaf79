// The Sequences and reports page in the built application, in headless
// Chromium, reached from the rail: the example copied into a new folder and
// chosen, the run button waiting for a box, the example report's line, and
// the editor's saves refused and renamed by the library. Screenshots of both
// themes are kept under .tmp/e2e.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { APP_BUILT, EVIDENCE, appSuite } from './app-suite';

const EXAMPLE = 'Thermostat check (Pt100)';
/**
 * Checked twice in the first test: shown once while no box is connected, and gone once one is.
 * Both checks use this one wording, so a changed sentence in the application fails the first check
 * rather than letting the second pass unnoticed.
 */
const CONNECT = 'Connect a box on the Device page to run a sequence.';

/**
 * A loose view of the window's bridge, so that a method can be called by name from inside the
 * page. Answers come back as unknown, which is why the list call below casts its own.
 */
type Bridge = { darezoduz: Record<string, (...args: unknown[]) => Promise<unknown>> };
/**
 * Puts a backslash before characters that mean something in a regular expression. The example's
 * name needs it: left as it is, "(Pt100)" would be a group matching "Pt100" without its
 * parentheses, and the row would not be found.
 */
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

describe.skipIf(!APP_BUILT)('the Sequences and reports page', () => {
  const suite = appSuite('emvaric-sequences-e2e-');
  // Set by open() and read by the tests to look at the folder on disk, so it means nothing before
  // open() has returned.
  let library = '';

  // Makes the folder "Bench A" over the bridge before going to the page, and both tests count on
  // finding it there, empty. The wait for the level 1 heading keeps callers from looking for panes
  // before the page is up.
  async function open(): Promise<Page> {
    const started = await suite.start({ library: true, viewport: { width: 1200, height: 1000 } });
    const { page } = started;
    library = started.library!;
    await page.evaluate(() => (window as unknown as Bridge).darezoduz.libraryCall!('sequences', 'newFolder', '', 'Bench A'));
    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Sequences and reports' }).click();
    await page.getByRole('heading', { name: 'Sequences and reports', level: 1 }).waitFor();
    return page;
  }

  // Finds a pane by the text of its fold. A plain string in hasText matches part of the text
  // whatever its case, so a title must fit one pane's fold and no other.
  const pane = (page: Page, title: string) => page.locator('.lb-pane', { has: page.locator('.lb-fold', { hasText: title }) });
  // Anchors the name at both ends, so "Bench A" does not also find a row called "Bench AB". The
  // inner locator is built from the page because Playwright looks for it inside the row; built
  // from the pane, it would look for a pane within the row.
  const row = (where: Locator, name: string) => where.locator('.lb-row', { has: where.page().locator('.lb-row-name', { hasText: new RegExp(`^${escape(name)}$`) }) });
  // Clicks when the fold does not already say it is expanded, so a pane that is open stays as it
  // is.
  const unfold = async (where: Locator) => {
    const fold = where.locator('.lb-fold');
    if ((await fold.getAttribute('aria-expanded')) !== 'true') await fold.click();
  };
  const statusOf = (where: Locator) => where.locator('.lb-status').textContent();
  const keys = (page: Page) => page.locator('.sq-keys');
  const runButton = (page: Page) => page.getByRole('button', { name: 'Run this sequence' });

  // The first picture takes the page as it stands, so the last line puts the dark theme back for
  // the next call. The theme is set straight on the root element, not through the application's
  // settings.
  async function shoot(page: Page, name: string) {
    await page.screenshot({ path: join(EVIDENCE, `${name}-dark.png`), fullPage: true });
    await page.evaluate(() => (document.documentElement.dataset.theme = 'light'));
    await page.screenshot({ path: join(EVIDENCE, `${name}-light.png`), fullPage: true });
    await page.evaluate(() => (document.documentElement.dataset.theme = 'dark'));
  }

  it('copies the example into a new folder, chooses it, waits for a box to run it, and sums up the example report', async () => {
    const page = await open();
    const saved = pane(page, 'Saved sequences');
    await unfold(saved);
    await row(saved, 'Bench A').dblclick();
    await saved.getByText('Nothing saved yet').waitFor();
    await shoot(page, 'sequences-empty');

    await saved.getByRole('button', { name: 'Start from an example' }).click();
    // The copy finishes some time after the click, so the status is polled. The checks after this
    // one, on the row, the heading and the disk, rely on the copy being done.
    await expect.poll(() => statusOf(saved), { timeout: 20000 }).toBe(`Copied “${EXAMPLE}” here. Press Edit to make it your own.`);
    const copy = row(saved, EXAMPLE);
    expect(await copy.locator('.lb-row-summary').textContent()).toBe('3 steps, 100 Ω to 115.5 Ω');
    await page.getByRole('heading', { name: EXAMPLE, level: 2 }).waitFor();
    expect(await page.locator('.sq-chosen').getByText('Press Run this sequence under the box screen to start.').count()).toBe(1);
    expect(await page.locator('.sq-status-line').textContent()).toBe('3 steps, 100 Ω to 115.5 Ω');
    // Looks past the screen to the disk: one copy must have left exactly one file in the folder of
    // the same name.
    const files = readdirSync(join(library, 'Sequences', 'Bench A'));
    expect(files).toHaveLength(1);
    const listed = (await page.evaluate(() => (window as unknown as Bridge).darezoduz.libraryCall!('sequences', 'list'))) as {
      entries: { path: string; data?: { id: string } }[];
    };
    // The copy's id must carry a suffix of its own after the example's name:
    // "example-thermostat-pt100-k3f9" passes, the bare "example-thermostat-pt100-" does not.
    expect(listed.entries.find((entry) => entry.path.startsWith('Bench A/'))?.data?.id).toMatch(/^example-thermostat-pt100-[0-9a-z]+$/);

    // These two checks have to come before the mock is connected below, as they show the state
    // without a box.
    expect(await runButton(page).isDisabled()).toBe(true);
    expect(await keys(page).getByText(CONNECT).count()).toBe(1);
    await shoot(page, 'sequences-chosen');
    await page.evaluate(() => (window as unknown as Bridge).darezoduz.connectToMock!('emvaric', { firmware: '7.1' }));
    await expect.poll(() => runButton(page).isEnabled(), { timeout: 20000 }).toBe(true);
    expect(await keys(page).getByText(CONNECT).count()).toBe(0);

    const reports = pane(page, 'Reports');
    await unfold(reports);
    await row(reports, 'Examples').dblclick();
    // On an array, toContain compares whole entries, so one row's summary must be exactly this
    // sentence, while other rows may say anything.
    await expect
      .poll(() => reports.locator('.lb-row-summary').allTextContents(), { timeout: 20000 })
      .toContain('FAIL · 6 passed, 1 failed, 0 skipped · Example controller EX-01');
    await shoot(page, 'sequences-reports');
  });

  it('refuses a name the folder holds and one too long, keeping the draft, and renames an edited sequence', async () => {
    const page = await open();
    const saved = pane(page, 'Saved sequences');
    await unfold(saved);
    await row(saved, 'Bench A').dblclick();
    await saved.getByRole('button', { name: 'Start from an example' }).click();
    // The clash tested next needs the example's name already taken in this folder, so the copied
    // row must be there first.
    await row(saved, EXAMPLE).waitFor();

    const problems = page.getByRole('alert', { name: 'Problems' });
    await page.getByRole('button', { name: 'New sequence' }).click();
    await page.getByRole('heading', { name: 'New sequence', level: 2 }).waitFor();
    await page.getByLabel('Sequence name').fill(EXAMPLE);
    await page.getByLabel('Label for step 1').fill('Warm');
    await page.getByLabel('Resistance for step 1').fill('110');
    // Enter in a step's field saves the draft, while the second attempt further down uses the
    // button, so both ways of saving are covered.
    await page.getByLabel('Resistance for step 1').press('Enter');
    await expect
      .poll(() => problems.textContent(), { timeout: 20000 })
      .toBe(`There’s already a sequence called “${EXAMPLE}” in this folder. Choose another name.`);
    expect(await page.getByLabel('Label for step 1').inputValue()).toBe('Warm');
    await shoot(page, 'sequences-editor-refused');

    // 120 characters against a limit of 80. The poll waits for the new sentence because the one
    // about the taken name may still be showing.
    await page.getByLabel('Sequence name').fill('x'.repeat(120));
    await page.getByRole('button', { name: 'Save sequence' }).click();
    await expect.poll(() => problems.textContent(), { timeout: 20000 }).toBe('A name can be at most 80 characters.');
    await page.getByRole('button', { name: 'Cancel' }).click();

    await row(saved, EXAMPLE).click();
    await page.getByRole('button', { name: 'Edit this sequence' }).click();
    await page.getByRole('heading', { name: 'Edit sequence', level: 2 }).waitFor();
    // Shows that the editor opened with the saved steps: the new draft above had 110 in its first
    // step and was cancelled.
    expect(await page.getByLabel('Resistance for step 2').inputValue()).toBe('107.8');
    await page.getByLabel('Sequence name').fill('Thermostat, bench A');
    await page.getByRole('button', { name: 'Save sequence' }).click();
    await page.getByRole('heading', { name: 'Thermostat, bench A', level: 2 }).waitFor({ timeout: 20000 });
    // Compares the whole list, so a rename that left the old row beside the new one would fail.
    await expect.poll(() => saved.locator('.lb-row-name').allTextContents(), { timeout: 20000 }).toEqual(['Thermostat, bench A']);
    // The same on disk: one file, with a dot straight after the name, so a name such as
    // "Thermostat, bench A 2" followed by its extension would not match.
    expect(readdirSync(join(library, 'Sequences', 'Bench A'))).toEqual([expect.stringMatching(/^Thermostat, bench A\./)]);
  });
});
