// The table upload and download drawer in the real application as built, on
// a simulated 7.1 box that answers slowly enough for the progress words to
// show: listing, reading, uploading, the replace question, saving the draft as
// a file, and the drawer going with its feature. Screenshots of both themes
// are kept under .tmp/e2e.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { READBACK_DECIMALS, emitTableFile, type DeviceTable } from '@emvaric/tables';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { APP_BUILT, EVIDENCE, appSuite } from './app-suite';

/**
 * The same text names the drawer on the Device page and its switch in Settings, so the second test
 * finds both with it.
 */
const DRAWER = 'Table upload and download';

const NAME = 'PT100 bench';
/**
 * 21 points from 0 to 200 in steps of 10, with ohms rising by 4 a step: the last is i = 20, which
 * gives 200 and 180 Ω. The texts expected below say "21 points" because of this length.
 */
const POINTS = Array.from({ length: 21 }, (_, i) => ({ user: i * 10, ohms: 100 + i * 4 }));
const TABLE: DeviceTable = { name: NAME, units: 'degC', decimals: 1, points: POINTS };

describe.skipIf(!APP_BUILT)('the table upload and download drawer', () => {
  const suite = appSuite('emvaric-table-transfer-e2e-');

  async function open(): Promise<Page> {
    const { page } = await suite.start();
    return page;
  }

  async function shoot(page: Page, name: string) {
    for (const look of ['dark', 'light'] as const) {
      await page.evaluate((theme) => (document.documentElement.dataset.theme = theme), look);
      await page.screenshot({ path: join(EVIDENCE, `${name}-${look}.png`), fullPage: true });
    }
    // Goes back to dark whatever the loop ended on, so the steps after a screenshot carry on in
    // the same theme.
    await page.evaluate(() => (document.documentElement.dataset.theme = 'dark'));
  }

  /** Every text the progress block shows, written down as it changes, however briefly. */
  async function watchProgress(page: Page) {
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { progressSeen: string[] }).progressSeen = seen;
      // Has to be watching before the upload is started, or the first words are missed. The
      // observer is called after a batch of changes, so it records the text as it stands then.
      // Only a repeat of the last entry is dropped; a text that comes back later is written down
      // again.
      new MutationObserver(() => {
        const text = document.querySelector('.transfer-progress span')?.textContent;
        if (text && seen.at(-1) !== text) seen.push(text);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    // Hands back a reader instead of the list, because the list lives in the page and goes on
    // growing. Each call fetches a copy as it is at that moment.
    return () => page.evaluate(() => (window as unknown as { progressSeen: string[] }).progressSeen);
  }

  // The toggle's name starts with its drawn arrow.
  const toggle = (page: Page) => page.locator(`section.device-drawer[aria-label="${DRAWER}"] .device-drawer-toggle`);
  const screen = (page: Page) => page.locator('section.transfer');
  const notice = (page: Page) => screen(page).getByRole('status', { name: 'Upload result' });
  // Matches on the start of the name alone, so a slot is found whether it is empty or holds a
  // table. The colon after the number keeps slot 1 from matching a "Slot 10".
  const slot = (page: Page, n: number) => screen(page).getByRole('radio', { name: new RegExp(`^Slot ${n}: `) });
  const question = (page: Page) => screen(page).locator('.transfer-question');

  it('lists, reads, uploads and asks before replacing on a simulated 7.1 box, and saves the draft as a file', async () => {
    const page = await open();
    await toggle(page).click();
    await expect.poll(() => screen(page).textContent()).toContain('Connect a box to see its tables.');
    expect(await screen(page).locator('fieldset').evaluate((list) => (list as HTMLFieldSetElement).disabled)).toBe(true);
    expect(await screen(page).getByText('No table yet.', { exact: false }).count()).toBe(1);
    await shoot(page, 'table-transfer-no-box');
    // Closing takes the whole section out of the page, which the count of 0 shows. The drawer is
    // therefore opened afresh further down, after the box is connected and slot 1 is filled.
    await toggle(page).click();
    expect(await screen(page).count()).toBe(0);

    await page.evaluate(() => window.darezoduz.connectToMock('emvaric', { firmware: '7.1', replyDelayMs: 20 }));
    await expect.poll(() => page.evaluate(async () => (await window.darezoduz.getDevice()).state.status)).toBe('connected');
    // With a value sent, the service knows the output's state and adds no note about it.
    await page.evaluate(() => window.darezoduz.setResistance('1000'));
    // Fills slot 1 through the bridge and not through the drawer, so the drawer has a table to
    // list and read that it did not put there itself.
    const put = await page.evaluate((table) => window.darezoduz.uploadTable(1, table), TABLE as never);
    expect(put).toMatchObject({ ok: true, points: 21 });

    await toggle(page).click();
    await expect.poll(() => slot(page, 1).getAttribute('aria-label'), { timeout: 20000 }).toBe(`Slot 1: ${NAME}, degC, 21 points`);
    expect(await slot(page, 2).getAttribute('aria-label')).toBe('Slot 2: Empty');

    await screen(page).getByRole('button', { name: 'Read from slot 1' }).click();
    await expect.poll(() => notice(page).textContent(), { timeout: 20000 }).toBe(`Read "${NAME}" from slot 1: 21 points.`);
    expect(await screen(page).locator('.transfer-draft').textContent()).toBe(`${NAME}, degC, 21 points`);

    const seen = await watchProgress(page);
    // Slot 2 was just seen to be empty, so this upload goes through with no question. The one
    // after it meets the table left here and has to ask.
    await slot(page, 2).check();
    await screen(page).getByRole('button', { name: 'Upload to slot 2' }).click();
    await expect.poll(() => notice(page).textContent(), { timeout: 30000 }).toBe(`"${NAME}" is in slot 2 and reads back correctly: 21 points.`);
    const words = await seen();
    // Steps that come close together may be drawn as one, so not every count shows.
    expect(words.some((w) => /^Writing \d+ of \d+ lines$/.test(w))).toBe(true);
    expect(words.some((w) => /^Reading it back to check: \d+ of 21 points$/.test(w))).toBe(true);
    await expect.poll(() => slot(page, 2).getAttribute('aria-label')).toBe(`Slot 2: ${NAME}, degC, 21 points`);
    // The result can show before the button is usable again, so the test waits for it ahead of the
    // screenshot and the next click.
    await expect.poll(() => screen(page).getByRole('button', { name: 'Upload to slot 2' }).isEnabled()).toBe(true);
    await shoot(page, 'table-transfer-uploaded');

    const QUESTION = `Slot 2 holds "${NAME}" with 21 points. Uploading replaces it.`;
    await screen(page).getByRole('button', { name: 'Upload to slot 2' }).click();
    await expect.poll(() => question(page).locator('p').textContent(), { timeout: 20000 }).toBe(QUESTION);
    expect(await question(page).getByRole('button').allTextContents()).toEqual(['Replace it', 'Cancel']);
    await expect.poll(() => screen(page).getByRole('button', { name: 'Upload to slot 2' }).isEnabled(), { timeout: 20000 }).toBe(true);
    await shoot(page, 'table-transfer-question');
    // Choosing another slot must drop the question, since its "Replace it" was about slot 2.
    // Nothing is polled here: the question has to be gone by the time the choice is made.
    await slot(page, 3).check();
    expect(await question(page).count()).toBe(0);

    // The question was dropped and not answered, so the upload is asked for again to bring it back
    // before accepting it.
    await slot(page, 2).check();
    await screen(page).getByRole('button', { name: 'Upload to slot 2' }).click();
    await expect.poll(() => question(page).count(), { timeout: 20000 }).toBe(1);
    // From the keyboard: the question's first button is "Replace it".
    await question(page).getByRole('button', { name: 'Replace it' }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => notice(page).textContent(), { timeout: 30000 }).toBe(`"${NAME}" is in slot 2 and reads back correctly: 21 points.`);
    expect(await question(page).count()).toBe(0);

    // The wait is set up before the click and awaited after it; a download that began before
    // anyone listened would be missed.
    const saving = page.waitForEvent('download');
    await screen(page).getByRole('button', { name: 'Save as a file' }).click();
    const saved = await saving;
    expect(saved.suggestedFilename()).toBe(`${NAME}.txt`);
    const text = readFileSync((await saved.path())!, 'utf8');
    // The draft was read from the box, so the file carries the read-back number of decimals and
    // not the 1 that TABLE was uploaded with.
    expect(text).toBe(emitTableFile({ ...TABLE, decimals: READBACK_DECIMALS }));
    // CR LF line ends are part of the check: with bare line feeds the split would give a single
    // piece. The 24 pieces are three more than the table's 21 points.
    expect(text.split('\r\n')).toHaveLength(24);
  });

  it('goes from the Device page when the feature is switched off in Settings', async () => {
    const page = await open();
    await toggle(page).click();
    await expect.poll(() => screen(page).count()).toBe(1);
    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('switch', { name: DRAWER }).click();
    await expect.poll(() => page.getByRole('switch', { name: DRAWER }).getAttribute('aria-checked')).toBe('false');
    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Device' }).click();
    // Waits until the Device page is drawn. Without this the count of 0 below would also hold
    // while the page was still on its way.
    await expect.poll(() => page.locator('.device-page').count()).toBe(1);
    expect(await toggle(page).count()).toBe(0);
  });
});
