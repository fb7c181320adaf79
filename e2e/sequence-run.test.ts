// A sequence run in the built application, in headless Chromium, on the
// simulated box: the example run from Saved sequences for a unit, its steps
// marked Pass, Fail and Skip from the keyboard and the keys, the output job
// held while it runs, and the report saved in Reports by itself and exported
// as a PDF; a box reconnected mid-run, a box gone and back, an early finish,
// and a run taken up again after the window reloads mid-run. Screenshots of
// both themes are kept under .tmp/e2e.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { reloadApp } from './app-process';
import { APP_BUILT, EVIDENCE, appSuite } from './app-suite';

/**
 * Used as it stands in rows, button labels, headings and report names. The exported file's name is
 * a reduced form of it, written out where it is checked.
 */
const EXAMPLE = 'Thermostat check (Pt100)';
/**
 * Playwright's waits and Vitest's polls both read a timeout key, so one object serves both.
 * Without it a poll gives up after a second.
 */
const LONG = { timeout: 30_000 };

type Bridge = { darezoduz: Record<string, (...args: unknown[]) => Promise<unknown>> };
/**
 * The fields of the device state that these tests read. outputJob is missing when no job holds the
 * output, so the tests look for undefined to see it released.
 */
interface Device {
  status: string;
  connectionId?: number;
  lastSetOhms?: number;
  outputJob?: string;
}

describe.skipIf(!APP_BUILT)('a sequence run', () => {
  const suite = appSuite('emvaric-sequence-run-e2e-');

  async function open(): Promise<Page> {
    const { page } = await suite.start({ library: true, viewport: { width: 1200, height: 1000 } });
    // The box and the Bench A folder are set up through the bridge before the page is opened, so
    // both are there when it first draws.
    await page.evaluate(() => (window as unknown as Bridge).darezoduz.connectToMock!('emvaric-plus', { firmware: '7.1' }));
    await page.evaluate(() => (window as unknown as Bridge).darezoduz.libraryCall!('sequences', 'newFolder', '', 'Bench A'));
    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Sequences and reports' }).click();
    await page.getByRole('heading', { name: 'Sequences and reports', level: 1 }).waitFor();
    return page;
  }

  // Each call asks the app again and gets a copy of the state at that moment. To wait for a
  // change, call it inside a poll; a result kept in a variable won't move.
  const device = async (page: Page) =>
    (await page.evaluate(() => (window as unknown as Bridge).darezoduz.getDevice!() as Promise<{ state: Device }>)).state;
  // A pane is found by the text of its own fold heading, which keeps rows and buttons of the other
  // pane on this page out of the match.
  const saved = (page: Page) => page.locator('.lb-pane', { has: page.locator('.lb-fold', { hasText: 'Saved sequences' }) });

  /** The example's row in Bench A of Saved sequences, put there from the examples. */
  async function exampleRow(page: Page): Promise<Locator> {
    const pane = saved(page);
    await pane.locator('.lb-fold').click();
    // The double click goes into the folder, so the example is added inside Bench A.
    await pane.locator('.lb-row', { hasText: 'Bench A' }).dblclick();
    await pane.getByRole('button', { name: 'Start from an example' }).click();
    const row = pane.locator('.lb-row', { hasText: EXAMPLE });
    await row.waitFor(LONG);
    return row;
  }

  /** The example run from its row for a unit, its first step sent. */
  async function runExample(page: Page, unit: string): Promise<void> {
    await (await exampleRow(page)).getByRole('button', { name: `Run ${EXAMPLE}` }).click();
    await page.getByPlaceholder('Name or serial number').fill(unit);
    // Enter in the unit field starts the run, just as the Start button does in the first test.
    await page.getByPlaceholder('Name or serial number').press('Enter');
    // Returning here means step 1 is on the box, so callers can mark it or disturb the connection
    // straight away.
    await page.getByText('Sent to the box', { exact: true }).waitFor(LONG);
  }

  // For tests with nothing to do between opening the page and starting the run. The Reports test
  // calls the two parts itself, because its pane has to be open before the run.
  async function runExampleFor(unit: string): Promise<Page> {
    const page = await open();
    await runExample(page, unit);
    return page;
  }

  async function shoot(page: Page, name: string, at?: Locator) {
    // From the top of the page, with the box screen in view, unless a part further down is asked for.
    if (at) await at.scrollIntoViewIfNeeded();
    else await page.evaluate(() => document.querySelector('main')?.scrollTo({ top: 0 }));
    for (const look of ['dark', 'light'] as const) {
      await page.evaluate((theme) => (document.documentElement.dataset.theme = theme), look);
      await page.screenshot({ path: join(EVIDENCE, `${name}-${look}.png`), fullPage: true });
    }
    await page.evaluate(() => (document.documentElement.dataset.theme = 'dark'));
  }

  it('runs the example for a unit, marks its steps, saves the report in Reports, and exports it with the focus kept', async () => {
    const page = await open();
    // This test opens the example and starts from there, while runExample uses the Run button on
    // the row, so both ways in are covered.
    await (await exampleRow(page)).dblclick();
    await saved(page).getByRole('button', { name: 'Run it' }).click();

    await page.getByRole('heading', { name: `Run “${EXAMPLE}”` }).waitFor(LONG);
    const unit = page.getByPlaceholder('Name or serial number');
    // The cursor has to be in the unit field without a click. Focus can arrive just after the
    // heading, so it is polled.
    await expect.poll(() => unit.evaluate((field) => field === document.activeElement)).toBe(true);
    // A run can't start without a unit; the ready line below appears once one is typed.
    expect(await page.getByRole('button', { name: 'Start', exact: true }).isDisabled()).toBe(true);
    await unit.fill('U1');
    await page.getByText('Ready. Press Start under the box screen, or Enter.').waitFor();
    await shoot(page, 'sequence-run-setup');
    await page.getByRole('button', { name: 'Start', exact: true }).click();

    await page.getByText('Sent to the box', { exact: true }).waitFor(LONG);
    expect(await page.getByText('Step 1 of 3', { exact: true }).count()).toBe(1);
    // Step 1 sets 100 Ω. The value is read from the device state, so it shows that the box was set
    // and not just that the page says so.
    await expect.poll(async () => (await device(page)).lastSetOhms, LONG).toBe(100);
    await expect.poll(async () => (await device(page)).outputJob, LONG).toBe('sequence');
    const reading = page.getByPlaceholder('What your equipment showed');
    // Once the step is sent, the focus is in the reading field, which is why the typing below
    // needs no click.
    await expect.poll(() => reading.evaluate((field) => field === document.activeElement)).toBe(true);
    await page.keyboard.type('0.2 °C');
    await shoot(page, 'sequence-run-step');

    await page.getByRole('button', { name: 'Pass', exact: true }).click();
    await page.getByText('Step 2 of 3', { exact: true }).waitFor(LONG);
    // The step's heading alone isn't taken to mean that it can be marked: the mark buttons are
    // waited for as well, with the long limit.
    await page.getByRole('button', { name: 'Pass', exact: true }).waitFor(LONG);
    await page.getByRole('button', { name: 'Fail', exact: true }).click();
    await page.getByText('Step 3 of 3', { exact: true }).waitFor(LONG);
    await page.getByRole('button', { name: 'Skip', exact: true }).waitFor(LONG);
    await page.getByRole('button', { name: 'Skip', exact: true }).click();

    await page.getByRole('heading', { name: `Report for “${EXAMPLE}”` }).waitFor(LONG);
    const verdict = page.getByRole('status', { name: 'Test verdict' });
    // textContent joins neighbouring elements without a space, hence "FAIL1 passed". One failed
    // step makes the whole run FAIL, even with another one skipped.
    expect(await verdict.textContent()).toBe('FAIL1 passed, 1 failed, 1 skipped');
    await page.getByText('This run used a mock box. The report says so, because nothing was measured on a real box.').waitFor();
    const kept = page.getByRole('region', { name: 'Where this report is saved' });
    await expect.poll(() => kept.textContent(), LONG).toMatch(/^Saved in Reports as/);
    const listed = (await page.evaluate(() => (window as unknown as Bridge).darezoduz.libraryCall!('reports', 'list'))) as {
      entries: { name: string; data?: { started: string; unit: string } }[];
    };
    // Entries may come without data, so the report is looked up by its unit and not by its place
    // in the list.
    const report = listed.entries.find((entry) => entry.data?.unit === 'U1')!;
    // The name carries the start in the page's local time.
    const minute = await page.evaluate((started) => {
      const at = new Date(started);
      const two = (n: number) => String(n).padStart(2, '0');
      return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}.${two(at.getMinutes())}`;
    }, report.data!.started);
    expect(report.name).toBe(`${EXAMPLE} - U1 - ${minute}`);
    expect(await kept.textContent()).toBe(`Saved in Reports as “${EXAMPLE} - U1 - ${minute}”.`);
    // The end of the run has to give the output back, or the sequence would go on holding it while
    // the report is read.
    await expect.poll(async () => (await device(page)).outputJob, LONG).toBeUndefined();
    expect(await page.getByRole('cell', { name: '0.2 °C' }).count()).toBe(1);

    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Save PDF' }).click();
    const file = await download;
    // Spaces become hyphens and the brackets go, so "Thermostat check (Pt100)" turns into
    // "Thermostat-check-Pt100". The day is the first ten characters of the stored start, whereas
    // the report's name goes through local time.
    const name = `Thermostat-check-Pt100-U1-${report.data!.started.slice(0, 10)}.pdf`;
    expect(file.suggestedFilename()).toBe(name);
    // A PDF begins with these five characters. latin1 turns each byte into one character, so the
    // binary file can be compared as text.
    expect(readFileSync((await file.path())!).subarray(0, 5).toString('latin1')).toBe('%PDF-');
    await expect.poll(() => page.getByRole('status', { name: 'Save result' }).textContent()).toBe(`The PDF ${name} is ready to save.`);
    // Each save keeps the focus on its own button, so the keyboard goes on from there.
    const focused = () => page.evaluate(() => document.activeElement?.textContent ?? null);
    expect(await focused()).toBe('Save PDF');
    const csv = page.waitForEvent('download');
    // A single Tab has to lead from Save PDF to Save CSV, so this also fixes the order of the two
    // buttons.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    expect((await csv).suggestedFilename()).toMatch(/\.csv$/);
    expect(await focused()).toBe('Save CSV');
    await shoot(page, 'sequence-run-report');

    await page.getByRole('button', { name: 'Done' }).click();
    await page.getByRole('heading', { name: `Report for “${EXAMPLE}”` }).waitFor({ state: 'detached', ...LONG });
  }, 120_000);

  it('lists the saved report in the open Reports window at once, selected, and opens it from the keyboard', async () => {
    const page = await open();
    const reports = page.locator('.lb-pane', { has: page.locator('.lb-fold', { hasText: 'Reports' }) });
    await reports.locator('.lb-fold').click();
    // The Examples row shows that the list has loaded. Counting sooner could give too low a number
    // and upset the check for one added row.
    await reports.locator('.lb-row', { hasText: 'Examples' }).waitFor(LONG);
    const before = await reports.locator('.lb-row').count();

    await runExample(page, 'U3');
    await page.getByRole('button', { name: 'Finish early' }).click();
    const kept = page.getByRole('region', { name: 'Where this report is saved' });
    await expect.poll(() => kept.textContent(), LONG).toMatch(/^Saved in Reports as “.+”\.$/);
    // The name holds the time of the run, so it is taken from the message and then used to find
    // the same report in the list.
    const name = /^Saved in Reports as “(.+)”\.$/.exec((await kept.textContent())!)![1]!;

    // Listed without leaving the page, and selected, with nothing else asked of the person.
    const row = reports.locator('.lb-row[aria-current="true"]');
    await expect.poll(() => row.locator('.lb-row-name').textContent(), LONG).toBe(name);
    // Finished at step 1 with nothing marked, so all three steps count as skipped and the verdict
    // is INCOMPLETE.
    expect(await row.locator('.lb-row-summary').textContent()).toBe('INCOMPLETE · 0 passed, 0 failed, 3 skipped · U3');
    expect(await reports.locator('.lb-row').count()).toBe(before + 1);
    expect(await reports.getByRole('button', { name: `Open ${name}` }).isEnabled()).toBe(true);
    await shoot(page, 'sequence-run-reports-listed', reports);

    await row.focus();
    await page.keyboard.press('Enter');
    // The report just after a run shows the same heading but is left with Done. Close is what
    // tells that this one was opened from the list.
    await page.getByRole('button', { name: 'Close', exact: true }).waitFor(LONG);
    expect(await page.getByRole('heading', { name: `Report for “${EXAMPLE}”` }).count()).toBe(1);
    expect(await kept.textContent()).toBe(`Saved in Reports as “${name}”.`);
  }, 120_000);

  it('holds the next step for a reconnected box until the operator says it is the same unit, and finishes early', async () => {
    const page = await runExampleFor('U2');

    // The box comes back as the same model, so the connection's id is what tells the new
    // connection from the old one.
    const before = (await device(page)).connectionId;
    await page.evaluate(async () => {
      const bridge = (window as unknown as Bridge).darezoduz;
      await bridge.disconnect!();
      await bridge.connectToMock!('emvaric-plus', { firmware: '7.1' });
    });
    // Being connected isn't enough, since that was true before as well; the id must also have
    // changed.
    await expect.poll(async () => {
      const now = await device(page);
      return now.status === 'connected' && now.connectionId !== before;
    }, LONG).toBe(true);
    // The run still holds the output on the new connection, although it has sent nothing to it
    // yet.
    await expect.poll(async () => (await device(page)).outputJob, LONG).toBe('sequence');
    // The mark for step 1 is accepted, and it is the sending of step 2 that stops at the question.
    await page.getByRole('button', { name: 'Pass', exact: true }).click();
    await page.getByText('A box was reconnected during this test. Nothing has been sent to it. Is it the same unit?').waitFor(LONG);
    // Retry must not be a way round the question, so it stays disabled until the operator answers.
    expect(await page.getByRole('button', { name: 'Retry' }).isDisabled()).toBe(true);
    await shoot(page, 'sequence-run-reconnected');
    await page.getByRole('button', { name: 'It’s the same unit, carry on' }).click();
    await page.getByText('Step 2 of 3', { exact: true }).waitFor(LONG);
    await page.getByText('Sent to the box', { exact: true }).waitFor(LONG);
    // 107.8 is the value of step 2, and it reaches the box after the operator's answer.
    await expect.poll(async () => (await device(page)).lastSetOhms, LONG).toBe(107.8);

    await page.getByRole('button', { name: 'Finish early' }).click();
    const verdict = page.getByRole('status', { name: 'Test verdict' });
    // Step 1 was passed before the early finish, and steps 2 and 3 count as skipped. With no
    // failure but steps left out, the verdict is INCOMPLETE.
    await expect.poll(() => verdict.textContent(), LONG).toBe('INCOMPLETE1 passed, 0 failed, 2 skipped');
    await page.getByText('Some steps were skipped, so this is not a full pass.').waitFor();
    await expect.poll(async () => (await device(page)).outputJob, LONG).toBeUndefined();
  }, 120_000);

  it('takes a run up again after the window reloads mid-run, with its marks, and saves the report at the end', async () => {
    const page = await runExampleFor('U4');
    // This reading belongs to step 1 and is typed before the reload; the report at the end has to
    // show it still.
    await page.getByPlaceholder('What your equipment showed').fill('0.3 °C');
    await page.getByRole('button', { name: 'Pass', exact: true }).click();
    await page.getByText('Step 2 of 3', { exact: true }).waitFor(LONG);
    // The reload should fall in the middle of step 2, so the test waits until that step can be
    // marked.
    await page.getByRole('button', { name: 'Pass', exact: true }).waitFor(LONG);

    await reloadApp(page);
    // The job stays marked while the page is away and back.
    await expect.poll(async () => (await device(page)).outputJob, LONG).toBe('sequence');
    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Sequences and reports' }).click();
    // The run goes on at step 2, where it was left, and not from the beginning.
    await page.getByText('Step 2 of 3', { exact: true }).waitFor(LONG);
    await page.getByText('Sent to the box', { exact: true }).waitFor(LONG);
    // The text may stand in more than one place on the page, and a wait on several matches would
    // fail, so the first is taken.
    await page.getByText('1 passed').first().waitFor(LONG);
    await shoot(page, 'sequence-run-taken-up');
    await page.getByRole('button', { name: 'Fail', exact: true }).click();
    await page.getByText('Step 3 of 3', { exact: true }).waitFor(LONG);
    await page.getByRole('button', { name: 'Skip', exact: true }).waitFor(LONG);
    await page.getByRole('button', { name: 'Skip', exact: true }).click();

    const verdict = page.getByRole('status', { name: 'Test verdict' });
    // The pass dates from before the reload, the fail and the skip from after it, so the total
    // proves that the two halves were joined.
    await expect.poll(() => verdict.textContent(), LONG).toBe('FAIL1 passed, 1 failed, 1 skipped');
    const kept = page.getByRole('region', { name: 'Where this report is saved' });
    await expect.poll(() => kept.textContent(), LONG).toMatch(/^Saved in Reports as “.+ - U4 - .+”\.$/);
    expect(await page.getByRole('cell', { name: '0.3 °C' }).count()).toBe(1);
    await expect.poll(async () => (await device(page)).outputJob, LONG).toBeUndefined();
  }, 120_000);

  it('drops the red line for want of a box once a box is connected again', async () => {
    const page = await runExampleFor('U3');

    await page.evaluate(() => (window as unknown as Bridge).darezoduz.disconnect!());
    // The app must have noticed the loss before Pass is pressed, so that step 2 finds no box to go
    // to.
    await expect.poll(async () => (await device(page)).status, LONG).not.toBe('connected');
    await page.getByRole('button', { name: 'Pass', exact: true }).click();
    const red = page.locator('.sq-send .sq-error');
    await expect.poll(() => red.textContent(), LONG).toBe('No box is connected.');
    await shoot(page, 'sequence-run-no-box', page.locator('.sq-run'));

    await page.evaluate(() => (window as unknown as Bridge).darezoduz.connectToMock!('emvaric-plus', { firmware: '7.1' }));
    await expect.poll(async () => (await device(page)).status, LONG).toBe('connected');
    // The line has to go by itself once the box is back; nothing has been pressed since it
    // appeared.
    await expect.poll(() => red.count(), LONG).toBe(0);
    expect(await page.getByRole('button', { name: 'Retry' }).isEnabled()).toBe(true);
    await shoot(page, 'sequence-run-box-back', page.locator('.sq-run'));
    // Retry can be pressed here, unlike in the reconnect test, because the question hasn't been
    // asked yet. Pressing it brings the question up instead of sending step 2, so a new connection
    // is still confirmed first.
    await page.getByRole('button', { name: 'Retry' }).click();
    await page.getByText('A box was reconnected during this test. Nothing has been sent to it. Is it the same unit?').waitFor(LONG);
  }, 120_000);
});
