// The AI assistant page in the real application as built, on the simulated
// box, with a scripted OpenAI-style server on loopback standing in for the
// model: the panel beside the live box, a call to set 10 kΩ asked, allowed
// and drawn, the assistant moved into the side pane; and the box folded in a
// narrow window. Screenshots in both themes are kept under .tmp/e2e.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FakeProvider } from '../src/main/test-support/fake-providers/fake-server';
import { openAiAnswer, openAiStream, startFakeOpenAi } from '../src/main/test-support/fake-providers/openai';
import { APP_BUILT, EVIDENCE, appSuite } from './app-suite';

/**
 * One scripted model server serves the whole block, and asksForTenK picks each reply from the
 * conversation it is sent, so no turn has to be counted. The wide test is a single chain in which
 * every stage uses what the one before left: the connected box, the chosen provider, the allowed
 * call, the drawn graph, and last the conversation carried into the side pane. The narrow test
 * looks at layout alone and never asks the model. Text and positions that settle late are polled;
 * a plain count is read once something else has shown that the page is ready.
 */
const ANSWER = 'The output is 10 kΩ now.';

/** The model: a prompt is answered by asking to set 10k; the tool's result by one sentence. */
function asksForTenK(body: unknown) {
  // A body without a messages list counts as an empty conversation, so it gets the tool call below
  // and does not throw.
  const messages = (body as { messages?: readonly { role?: unknown }[] }).messages ?? [];
  // This branch ends the exchange. Without it the tool's result would be answered by another
  // set_resistance call, and so on without end.
  if (messages.at(-1)?.role === 'tool') return openAiStream(openAiAnswer({ text: [ANSWER] }));
  // Text and arguments are cut into pieces that the application has to join: '{"value"' and
  // ':"10k"}' are not JSON apart, but together give {"value":"10k"}.
  return openAiStream(openAiAnswer({ text: ['Setting ', '10 kΩ.'], calls: [{ id: 'call_1', name: 'set_resistance', pieces: ['{"value"', ':"10k"}'] }] }));
}

describe.skipIf(!APP_BUILT)('the AI assistant page', () => {
  const suite = appSuite('emvaric-assistant-page-e2e-');
  let fake: FakeProvider;

  beforeAll(async () => {
    fake = await startFakeOpenAi({ turns: asksForTenK });
  });
  afterAll(async () => {
    // If the server failed to start, fake is still undefined; the optional call keeps that first
    // error from being followed by a second one here.
    await fake?.close();
  });

  const rail = (page: Page) => page.getByRole('navigation', { name: 'Main' });
  // Found by its accessible name wherever it stands, beside the panel or inside it. A check on
  // where it stands has to search within panel(page) instead.
  const live = (page: Page) => page.getByRole('region', { name: 'The box, live' });
  const panel = (page: Page) => page.locator('.assistant-panel');
  // An element that is not visible has no bounding box, so call this only for something already on
  // show.
  const box = async (page: Page, selector: string) => (await page.locator(selector).first().boundingBox())!;
  const lamp = (page: Page) => live(page).locator('.blp-head .blp-lamp').getAttribute('title');
  const feed = (page: Page) => live(page).locator('.blp-feed-text').allTextContents();
  // The theme is passed as an argument because the callback runs in the page and cannot see this
  // loop's variable. Dark is put back at the end, so later steps go on in one known theme.
  const shoot = async (page: Page, name: string) => {
    for (const theme of ['dark', 'light'] as const) {
      await page.evaluate((chosen) => document.documentElement.setAttribute('data-theme', chosen), theme);
      await page.screenshot({ path: join(EVIDENCE, `assistant-page-${name}-${theme}.png`) });
    }
    await page.evaluate(() => document.documentElement.setAttribute('data-theme', 'dark'));
  };

  it('wide: the panel beside the live box; a call to set 10k asked, allowed and drawn; then the assistant kept beside pages', async () => {
    const { page } = await suite.start({ viewport: { width: 1400, height: 900 }, env: { EMVARIC_MOCK_FIRMWARE: '7.1' } });
    await page.getByRole('button', { name: 'Mock Emvaric', exact: true }).click();
    // The click returns before the page has reacted, so the test waits for the Connection region
    // to go before it leaves the page.
    await expect.poll(() => page.getByRole('region', { name: 'Connection' }).count()).toBe(0);
    await rail(page).getByRole('button', { name: 'AI assistant' }).click();
    await live(page).waitFor();

    // Side by side, the box 30 % of the window at most 420 px; the dock stays away while the page shows.
    const left = await box(page, '.assistant-panel');
    const right = await box(page, '.blp');
    expect(right.x).toBeGreaterThanOrEqual(left.x + left.width);
    // 30 % of 1400 is 420, so the share and the upper limit meet at this window width.
    expect(Math.round(right.width)).toBe(420);
    expect(await page.getByRole('complementary', { name: 'AI assistant side pane' }).count()).toBe(0);
    expect(await panel(page).getByRole('heading', { level: 1, name: 'AI assistant' }).count()).toBe(1);
    expect(await live(page).locator('.bsp').count()).toBe(1);
    expect(await live(page).locator('.ig-title').textContent()).toBe('Output');
    expect(await live(page).locator('.blp-feed-empty').textContent()).toBe('Nothing yet. Each step the assistant takes with the box shows here as it happens.');
    expect(await lamp(page)).toBe('The assistant isn’t doing anything with the box.');

    // The stand-in model, chosen in the drawer as a person would.
    await panel(page).getByLabel('Provider', { exact: true }).selectOption({ label: 'Custom (OpenAI-compatible)' });
    const address = panel(page).getByLabel('Address', { exact: true });
    await address.fill(fake.baseUrl);
    // Filling leaves the focus in the field. Tab moves it out, as a person would, and the summary
    // is then expected to take up the address.
    await address.press('Tab');
    const summary = panel(page).locator('.assistant-drawer > summary');
    // The host part keeps the port and drops the scheme and path, which is the form the summary
    // shows.
    const host = new URL(fake.baseUrl).host;
    await expect.poll(() => summary.textContent()).toBe(`Provider ${host} · no model`);
    const model = panel(page).getByLabel('Model', { exact: true });
    await model.fill('qwen3');
    await model.press('Tab');
    await expect.poll(() => summary.textContent()).toBe(`Provider ${host} · qwen3`);
    // The drawer was open while its fields were filled, so this click folds it away before the
    // pictures.
    await summary.click();
    await shoot(page, 'wide-empty');

    const prompt = panel(page).getByLabel('Ask the assistant');
    await prompt.fill('Set the output to 10k.');
    await prompt.press('Enter');
    const question = page.getByRole('alertdialog');
    await question.waitFor();
    expect(await question.textContent()).toContain('The assistant wants to change the box: ');
    await expect.poll(() => lamp(page)).toBe('The assistant is waiting for your OK.');
    // The whole list is compared. One line here and one line after the answer show that the
    // waiting entry turns into the done entry, with no second one added.
    expect(await feed(page)).toEqual(['Set a resistance 10 kΩ → waiting for your OK']);
    await shoot(page, 'wide-waiting');

    // Answered from the keyboard.
    await question.getByRole('button', { name: 'Allow', exact: true }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => feed(page)).toEqual(['Set a resistance 10 kΩ → done']);
    // The model sends this sentence only after a tool result, so seeing it proves that the result
    // went back to the model.
    await expect.poll(() => panel(page).getByRole('list', { name: 'Conversation' }).textContent()).toContain(ANSWER);

    // The graph draws the step at 10 kΩ, read out from the keyboard.
    const drawing = live(page).locator('svg.ig-drawing');
    await drawing.waitFor();
    expect(await live(page).locator('.ig-title').textContent()).toBe('Output');
    await expect.poll(() => live(page).locator('g[data-series="output"] path').first().getAttribute('d')).toMatch(/\d/);
    await expect.poll(() => live(page).locator('.ig-tick--y').allTextContents()).toContain('10 kΩ');
    await drawing.focus();
    await page.keyboard.press('End');
    await expect.poll(() => live(page).locator('.ig-readout').textContent()).toContain('10 kΩ');
    await page.keyboard.press('Escape');
    await shoot(page, 'wide-done');

    // Folded and opened again from the keyboard.
    await live(page).getByRole('button', { name: 'Hide the box' }).focus();
    await page.keyboard.press('Enter');
    const strip = page.getByRole('button', { name: 'Show the box' });
    expect(Math.round((await strip.boundingBox())!.width)).toBe(40);
    await strip.focus();
    await page.keyboard.press('Enter');
    await live(page).waitFor();

    // Narrowed, the box moves under the header, folded as nothing is stored for that layout, with its graph kept.
    await page.setViewportSize({ width: 1000, height: 900 });
    await panel(page).getByRole('button', { name: 'Show the box' }).click();
    // Searching inside the panel shows that the box has moved there, and the 10 kΩ tick that the
    // drawn step came along.
    await expect.poll(() => panel(page).getByRole('region', { name: 'The box, live' }).locator('.ig-tick--y').allTextContents()).toContain('10 kΩ');
    await page.setViewportSize({ width: 1400, height: 900 });
    // Nothing is pressed after widening: the box is expected back beside the panel, open and at
    // 420 px.
    await expect.poll(async () => Math.round((await box(page, '.blp')).width)).toBe(420);

    await panel(page).getByRole('button', { name: 'Keep beside pages' }).click();
    const pane = page.getByRole('complementary', { name: 'AI assistant side pane' });
    await pane.waitFor();
    await expect.poll(async () => Math.round((await pane.boundingBox())!.width)).toBe(420);
    // Keeping the assistant beside pages leaves its own page, so the live box goes and the Device
    // page takes its place.
    expect(await live(page).count()).toBe(0);
    expect(await page.locator('main .device-page').count()).toBe(1);
    expect(await rail(page).getByRole('button', { name: 'Device' }).getAttribute('aria-current')).toBe('page');
    // The same conversation follows into the pane.
    expect(await pane.getByRole('list', { name: 'Conversation' }).textContent()).toContain(ANSWER);
    await shoot(page, 'docked');
  });

  it('narrow, 1000 px wide with nothing stored: the box folded under the panel header', async () => {
    const { page } = await suite.start({ viewport: { width: 1000, height: 900 } });
    await rail(page).getByRole('button', { name: 'AI assistant' }).click();
    const strip = panel(page).getByRole('button', { name: 'Show the box' });
    await strip.waitFor();
    // A count does not wait, so it is read only after the strip has appeared.
    expect(await live(page).count()).toBe(0);
    const header = await box(page, '.assistant-head');
    const under = (await strip.boundingBox())!;
    // The slack of 1 px here and 2 px in the width allows for fractional pixels: a header from 50
    // to 98 lets the strip begin at 97.
    expect(under.y).toBeGreaterThanOrEqual(header.y + header.height - 1);
    expect(under.width).toBeGreaterThan(header.width - 2);
    await shoot(page, 'narrow-folded');
    await strip.focus();
    await page.keyboard.press('Enter');
    await live(page).waitFor();
    await shoot(page, 'narrow-open');
  });
});
