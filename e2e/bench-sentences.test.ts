// What the bench says in the real application as built, where it used to
// mislead: a result that follows its Retry, a batch that counts its errors, a
// box refusal that says what was being done, simulated instruments that are
// never called unplugged while they are plugged in, and one sentence for a
// port that does not open, whichever way the bench opens it. Screenshots of
// both themes are kept under .tmp/e2e.
import { join } from 'node:path';
import { MODULES } from '@emvaric/modules';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { APP_BUILT, EVIDENCE, appSuite } from './app-suite';

const ENABLED = [...MODULES.filter((m) => m.defaultEnabled).map((m) => m.id), 'calibration-bench'];
/**
 * Page code kept as text. `page.evaluate` runs it as an expression and waits for the promise it
 * gives, so the ports are saved before the next step.
 */
const PORTS = `window.darezoduz.benchCall('updateSettings', { boxPort: 'Simulated box', meterPort: 'Simulated meter' })`;
/**
 * The change is written into the call as JSON, so `{ fault: null }` arrives as `{"fault":null}`. A
 * key set to undefined would be dropped on the way, which is why a fault is cleared with null.
 */
const simulate = (change: object) => `window.darezoduz.benchCall('setSimulation', ${JSON.stringify(change)})`;

describe.skipIf(!APP_BUILT)('the bench’s sentences', () => {
  const suite = appSuite('emvaric-bench-sentences-e2e-');

  async function openBench(env: NodeJS.ProcessEnv): Promise<Page> {
    const { page } = await suite.start({ enabled: ENABLED, env, viewport: { width: 1400, height: 1000 } });
    // Saved before the tab is opened, because the bench looks for its instruments on entry and
    // would otherwise look without these ports.
    await page.evaluate(PORTS);
    await page.getByRole('tab', { name: 'Calibration Bench' }).click();
    await page.getByRole('heading', { name: 'Calibrate a unit' }).waitFor();
    return page;
  }

  const result = (page: Page) => page.getByRole('region', { name: 'Result' });
  // Sets each theme itself, so it does not matter which one the page had before. The page is left
  // light, which the picture of the terminal further down relies on.
  const shoot = async (page: Page, name: string) => {
    await page.evaluate(() => (document.documentElement.dataset.theme = 'dark'));
    await page.screenshot({ path: join(EVIDENCE, `${name}-dark.png`) });
    await page.evaluate(() => (document.documentElement.dataset.theme = 'light'));
    await page.screenshot({ path: join(EVIDENCE, `${name}-light.png`) });
  };

  async function run(page: Page, serial: string, word: string) {
    await page.getByRole('textbox', { name: 'Serial number' }).fill(serial);
    await page.getByRole('button', { name: 'Start' }).click();
    // Waits for the outcome word, up to a minute for a whole calibration. A result from an earlier
    // run may still be showing, so a second run on the same page has to expect a different word,
    // as SN-1 with PASS and then SN-2 with ERROR do.
    await expect.poll(() => result(page).locator('strong').textContent(), { timeout: 60000 }).toBe(word);
  }

  // The limit of three minutes leaves room for two runs, each of which may take up to 60 seconds.
  it('follows a Retry in the result and the box note, counts an ERROR unit, and says what the box refused', async () => {
    const page = await openBench({ EMVARIC_BENCH_SIM_ONLY: '1' });
    await page.evaluate(simulate({ firmware: '7.1', fault: 'dates-write-fails' }));
    // The word is still PASS: the measurements were good and only storing the dates failed, so the
    // failure is told in the sentence beside it.
    await run(page, 'SN-1', 'PASS');
    expect(await result(page).textContent()).toContain('its dates could not be stored on the box. Use Retry to try again.');

    // The fault has to be gone before Retry is pressed, or the retry would fail in the same way.
    await page.evaluate(simulate({ fault: null }));
    await result(page).getByRole('button', { name: 'Retry storing the record on SN-1' }).click();
    await expect.poll(() => result(page).getByRole('definition').allTextContents()).toContain('Stored on the box');
    // Read only after the stored state has appeared. Any earlier, the old sentence could still be
    // there and the two checks below would fail on it.
    const line = await result(page).locator('.bt-result-head').textContent();
    expect(line).not.toContain('could not be stored');
    expect(line).not.toContain('Use Retry');
    const note = page.locator('.bt-notes [aria-live="polite"]');
    // The date is matched by its shape alone, since it depends on the day the test is run.
    await expect.poll(() => note.textContent()).toMatch(/^On the box: serial SN-1, calibrated \d{4}-\d\d-\d\d/);
    expect(await note.textContent()).not.toContain('no calibration dates');
    await shoot(page, 'bench-retry-followed');

    // This fault stops the calibration itself while a tap is being stored, so the unit ends as
    // ERROR and not as a PASS with something left to retry.
    await page.evaluate(simulate({ fault: 'refuses-writes', newBox: true }));
    await run(page, 'SN-2', 'ERROR');
    const terminal = await page.getByRole('log', { name: 'Terminal output' }).textContent();
    // Two terminal lines in order: first what the bench was doing, then the box's own refusal with
    // its time. `\s*` allows for the lines being joined with or without a gap in `textContent`.
    expect(terminal).toMatch(/Storing tap R1 on the box failed\.\s*\d\d:\d\d:\d\d ERR HARDWARE ERROR: The box refused: /);
    await shoot(page, 'bench-box-refused');
    await page.getByRole('log', { name: 'Terminal output' }).screenshot({ path: join(EVIDENCE, 'bench-box-refused-terminal-light.png') });

    await page.locator('#bench-tab-batches').click();
    await page.locator('#bench-panel-batches button[aria-pressed]').first().click();
    // SN-1 passed and SN-2 ended in error, both filed in the same batch, so two units are counted.
    // The opened batch shows its zero for fail, while the shorter tally in the list leaves it out.
    await expect.poll(() => page.locator('section[aria-labelledby="ba-opened-heading"] > .ba-hint').first().textContent()).toBe('2 units · 1 pass · 0 fail · 1 error');
    expect(await page.locator('.ba-batch-tally').first().textContent()).toBe('1 pass · 1 error');
    await shoot(page, 'batches-count-errors');
  }, 180000);

  it('never calls the simulated instruments unplugged while they are plugged in', async () => {
    // As after a restart: the simulated ports saved, the simulation switch not kept.
    const page = await openBench({});
    const problems = page.getByRole('region', { name: 'Why an instrument was not found' });
    await expect.poll(() => problems.textContent()).toContain('Could not open Simulated box: the simulated instruments are switched off.');
    expect(await problems.textContent()).not.toContain('not plugged in');
    await shoot(page, 'bench-simulation-off');

    await page.locator('#bench-tab-setup').click();
    await page.getByRole('checkbox', { name: 'Use simulated instruments' }).click();
    // Nothing is dismissed here: switching the simulated instruments on must clear the notice by
    // itself.
    await expect.poll(() => problems.count()).toBe(0);
    await page.getByRole('button', { name: 'Test Connection' }).click();
    await expect.poll(() => page.getByRole('list', { name: 'Instruments' }).textContent()).toMatch(/Box · Emvaric\+\s*found.*Meter\s*found/);
    expect(await page.locator('body').textContent()).not.toContain('not plugged in');
    await shoot(page, 'bench-simulation-on');

    await page.getByRole('checkbox', { name: 'Use simulated instruments' }).click();
    // The Bench tab is read only once the switch shows as off. With the simulated box out of
    // reach, its note may no longer claim to know what is stored on it.
    await expect.poll(() => page.getByRole('checkbox', { name: 'Use simulated instruments' }).isChecked()).toBe(false);
    await page.locator('#bench-tab-bench').click();
    expect(await page.locator('.bt-notes').textContent()).not.toContain('On the box:');
  });

  it('says one sentence for the simulated ports while the simulated instruments are off, however it opens them', async () => {
    // Started without the simulation variable, because this test turns the simulated instruments
    // on and off itself.
    const page = await openBench({});
    // A unit filed with its dates left to retry, and its backup: a Retry and a Restore have work to do.
    await page.evaluate(simulate({ enabled: true, firmware: '7.1', fault: 'dates-write-fails' }));
    await run(page, 'SN-1', 'PASS');
    // Switched off only after the run, so that the unit has a record to retry and a backup to
    // restore, and just the opening of the port fails from here on.
    await page.evaluate(simulate({ enabled: false }));
    const sentence = 'Could not open Simulated box: the simulated instruments are switched off. Switch them on under Setup, or choose another port.';
    const body = () => page.locator('body').textContent();
    // Looks for the sentence inside a toast's text, not for an equal text, as a toast may carry
    // other words around it.
    const toldIt = async () => (await page.locator('.bench-toast').allTextContents()).some((text) => text.includes(sentence));

    await result(page).getByRole('button', { name: 'Retry storing the record on SN-1' }).click();
    await expect.poll(toldIt).toBe(true);
    await shoot(page, 'bench-port-sentence-retry');

    await page.locator('#bench-tab-batches').click();
    await page.locator('#bench-panel-batches button[aria-pressed]').first().click();
    await page.getByRole('button', { name: 'Show history of SN-1' }).click();
    // The name is matched by its beginning because the rest is the time at which this run saved
    // the backup.
    await page.getByRole('button', { name: /^Restore calibration saved / }).first().click();
    // The host's question, Cancel first and focused: the next button is Restore.
    await expect.poll(() => page.locator('emvaric-host-dialog').count()).toBe(1);
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await expect.poll(toldIt).toBe(true);
    await shoot(page, 'bench-port-sentence-restore');

    const problems = page.getByRole('region', { name: 'Why an instrument was not found' });
    await page.locator('#bench-tab-setup').click();
    // A notice may or may not be left from an earlier look. It is cleared, and seen to be gone, so
    // that the text read next can only come from Test Connection.
    if ((await problems.count()) > 0) await problems.getByRole('button', { name: 'Dismiss' }).click();
    await expect.poll(() => problems.count()).toBe(0);
    await page.getByRole('button', { name: 'Test Connection' }).click();
    await expect.poll(() => problems.textContent()).toContain(`Box: ${sentence}`);
    await shoot(page, 'bench-port-sentence-test');

    await page.locator('#bench-tab-bench').click();
    // Here the port fails at the very start of a run, so the unit ends in ERROR, and the result
    // and the terminal must both give the same sentence.
    await run(page, 'SN-2', 'ERROR');
    expect(await result(page).textContent()).toContain(sentence);
    expect(await page.getByRole('log', { name: 'Terminal output' }).textContent()).toContain(sentence);
    await shoot(page, 'bench-port-sentence-start');

    // Away from the bench and back: the look on entry.
    if ((await problems.count()) > 0) await problems.getByRole('button', { name: 'Dismiss' }).click();
    // Leaving and coming back makes the bench look again. The old notice was dismissed first, so
    // the one awaited below is new.
    await page.getByRole('tab', { name: 'Darezoduz' }).click();
    await page.getByRole('tab', { name: 'Calibration Bench' }).click();
    await expect.poll(() => problems.textContent()).toContain(`Box: ${sentence}`);
    // Read over the whole page, so that a raw system message showing beside the right sentence is
    // caught too.
    expect(await body()).not.toMatch(/No such file|ENOENT|Error:|nothing is plugged in/);
    await shoot(page, 'bench-port-sentence-look');
  }, 180000);
});
