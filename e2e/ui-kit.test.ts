// The UI kit drawn in headless Chromium, on a test page built with Vite and
// served under the page's real policy: the plot's ticks and marker, the
// bubbles' rules, the readout's font and regions, the thermal frame, the unit
// switch, the values table, remembered state and the file saver. Screenshots
// of the page in both themes are kept in .tmp/e2e.
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { resolve, join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pageHeaders } from '../src/main/host/page-rules';
import type { Seam } from '../src/main/host/seam';
import { closeAll, openPage, startBrowser, startTestHost, type TestBrowser } from './harness';
import { openTestPage } from './test-page';
import { LONG_VALUE, LOOK_BANDS, REMEMBERED_START, SAVED_BYTES, SAVED_TEXT, TRACK } from './ui-kit-page/fixtures';
import { buildKitPage } from './ui-kit-build';

const EVIDENCE = resolve('.tmp', 'e2e');

/** What the page drew on its canvases, recorded before any of its own code runs. */
declare global {
  interface Window {
    /**
     * One entry for each text or arc, in drawing order. Entries are only added, so later tests
     * look at the last one or at how the number grew.
     */
    drawn: { canvas: number; text?: string; fill?: string; arc?: { x: number; y: number; r: number } }[];
    /**
     * Canvases in the order they were first drawn on. The position here is the number that the
     * entries in drawn refer to.
     */
    canvases: HTMLCanvasElement[];
  }
}

/**
 * Playwright sends this function to the page as source text, so it can use only what the page has:
 * nothing from this module's imports or constants may appear inside.
 */
function recordDrawing(): void {
  const canvases: HTMLCanvasElement[] = (window.canvases = []);
  // Gives a canvas its number, adding it on first sight. push returns the new length, so the first
  // canvas gets 1 - 1 = 0.
  const indexOf = (canvas: HTMLCanvasElement) => (canvases.includes(canvas) ? canvases.indexOf(canvas) : canvases.push(canvas) - 1);
  window.drawn = [];
  const proto = CanvasRenderingContext2D.prototype;
  // The real methods are taken before they are replaced. The replacements call these; calling the
  // prototype's methods by name would run the recorder again without end.
  const { fillText, arc } = proto;
  // A plain function and not an arrow, because the drawing context arrives as "this".
  proto.fillText = function (this: CanvasRenderingContext2D, text: string, x: number, y: number, max?: number) {
    // The colour is written down at the moment of drawing, since the same context goes on to be
    // used with other colours.
    window.drawn.push({ canvas: indexOf(this.canvas), text, fill: String(this.fillStyle) });
    return max === undefined ? fillText.call(this, text, x, y) : fillText.call(this, text, x, y, max);
  };
  proto.arc = function (this: CanvasRenderingContext2D, x: number, y: number, r: number, ...rest: [number, number, boolean?]) {
    window.drawn.push({ canvas: indexOf(this.canvas), arc: { x, y, r } });
    return arc.call(this, x, y, r, ...rest);
  };
}

/** WCAG's contrast ratio of two "rgb(r, g, b)" colours. */
function contrast(a: string, b: string): number {
  const luminance = (colour: string) => {
    // Only the first three numbers count, so the alpha of an "rgba(...)" colour is left out. The
    // contrast is right only for opaque colours.
    const [r, g, bl] = (colour.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((c) => {
      const v = Number(c) / 255;
      // Undoes the sRGB curve, so that the weights below apply to linear light. 255 becomes 1 and
      // 0 stays 0, which makes white's luminance 1 and black's 0.
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * bl!;
  };
  // Puts the lighter colour first, so the order of the arguments does not matter. Black on white
  // gives 1.05 / 0.05 = 21, and two equal colours give 1.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

// The tests share one page, opened once, and run in order. Each one that changes the theme, moves
// the pointer or sets the focus has to put it back for those that follow.
describe('the UI kit in Chromium', () => {
  let pageDir: string;
  let browser: TestBrowser;
  let host: Seam;
  let page: Page;
  // Filled while a page loads, by the listener that open() hooks up. The light page opened by the
  // last test adds to the same list.
  const requests: { url: string; type: string }[] = [];
  const problems: string[] = [];

  async function open(theme: 'dark' | 'light' = 'dark'): Promise<Page> {
    return openTestPage(browser, host, {
      theme,
      width: 900,
      height: 700,
      // Runs in the page, so it can use nothing from this file. It waits for the host's bridge and
      // for both charts of the test page; a plot added to or taken from that page changes the 2.
      ready: () => 'darezoduz' in window && document.querySelectorAll('.uplot').length === 2,
      problems,
      // Both must be in place before the page is loaded: a request made earlier would not be
      // listed, and the recorder has to replace the canvas methods before the first chart draws.
      beforeLoad: async (opened) => {
        opened.on('request', (request) => requests.push({ url: request.url(), type: request.resourceType() }));
        await opened.addInitScript(recordDrawing);
      },
    });
  }

  beforeAll(async () => {
    // The order matters: the host serves the folder that the build returns, and the page needs
    // both the browser and the host. Building with Vite and starting Chromium take time, hence the
    // two minutes.
    pageDir = await buildKitPage();
    browser = await startBrowser();
    host = await startTestHost({ screensDir: pageDir, headers: () => pageHeaders() });
    page = await open();
  }, 120_000);

  afterAll(async () => {
    // The host and browser are closed before the folder being served is deleted. pageDir has no
    // value if the build failed, and then there is nothing to remove.
    await closeAll(browser, host);
    if (pageDir) rmSync(pageDir, { recursive: true, force: true });
  });

  it('loads under the page policy with nothing refused, and every font from its own origin', async () => {
    const origin = new URL(host.pageUrl()).origin;
    const fonts = requests.filter((request) => request.type === 'font');
    // Looking for the readout's font by name comes first, because "every" is also true of an empty
    // list: with no font loaded at all the next check would pass.
    expect(fonts.some((font) => /DSEG7Classic-Bold-.*\.woff2$/.test(font.url))).toBe(true);
    expect(fonts.every((font) => new URL(font.url).origin === origin)).toBe(true);
    expect(requests.every((request) => new URL(request.url).origin === origin)).toBe(true);
    // A resource refused by the page's policy is reported as a console error, so an empty list
    // covers refusals as well as errors thrown in the page.
    expect(problems).toEqual([]);
  });

  describe('the curve plot', () => {
    /** Which recorded canvas each chart on the page draws on now (a chart built anew draws on a new one). */
    const chartCanvases = () => page.evaluate(() => [...document.querySelectorAll('.uplot canvas')].map((c) => window.canvases.indexOf(c as HTMLCanvasElement)));
    // A chart may draw the same tick many times, so repeats are removed. The order is that of text
    // and not of size: "1 kΩ" comes before "100 Ω" because a space sorts before a digit.
    const yTicks = (canvas: number) =>
      page.evaluate((index) => [...new Set(window.drawn.filter((d) => d.canvas === index && d.text?.endsWith('Ω')).map((d) => d.text))].sort(), canvas);
    // The marker is told from other arcs by its radius, 7 CSS pixels in the canvas's own pixels: 7
    // at a device ratio of 1, 14 at 2. Changing the marker's size in the plot means changing it
    // here.
    const discs = (canvas: number) =>
      page.evaluate((index) => window.drawn.filter((d) => d.canvas === index && d.arc?.r === 7 * (window.devicePixelRatio || 1)).map((d) => d.arc!), canvas);

    it('puts a logarithmic axis on decades: 100 Ω and 1 kΩ for 100 to 138.5 Ω, 0.1 Ω to 100 Ω for 0.5 to 20 Ω', async () => {
      const [pt100, low] = await chartCanvases();
      expect(await yTicks(pt100!)).toEqual(['1 kΩ', '100 Ω']);
      expect(await yTicks(low!)).toEqual(['0.1 Ω', '1 Ω', '10 Ω', '100 Ω']);
    });

    it('is one image named by its description', async () => {
      await expect(page.getByRole('img', { name: 'Pt100 resistance from 0 to 100 °C' }).count()).resolves.toBe(1);
    });

    it('draws again in the new colours when the page changes theme', async () => {
      // Takes the colour of the last tick drawn, since older entries for the same canvas stay in
      // the list.
      const tickColour = (canvas: number) =>
        page.evaluate((index) => window.drawn.filter((d) => d.canvas === index && d.text?.endsWith('Ω')).at(-1)?.fill, canvas);
      const [before] = await chartCanvases();
      const dark = await tickColour(before!);
      await page.evaluate(() => (document.documentElement.dataset.theme = 'light'));
      try {
        // A change of theme builds the chart anew on a fresh canvas, so the first chart's number
        // changes. It has to be read again before asking for tick colours.
        await expect.poll(async () => (await chartCanvases())[0]).not.toBe(before);
        const [after] = await chartCanvases();
        const light = await page.evaluate(() => getComputedStyle(document.querySelector('.kit-curve-plot')!).getPropertyValue('--label-dim').trim());
        // Compares two texts, so it relies on the style sheet writing this colour as a canvas
        // gives it back: for an opaque colour, "#" and six small hex digits.
        await expect.poll(() => tickColour(after!)).toBe(light);
        expect(light).not.toBe(dark);
      } finally {
        // Set back even when a check above fails, since the tests after this one use the same
        // page. The wait lets both charts be there again before they start.
        await page.evaluate(() => (document.documentElement.dataset.theme = 'dark'));
        await expect.poll(async () => (await page.evaluate(() => document.querySelectorAll('.uplot').length))).toBe(2);
      }
    });

    it('moves the marker disc on the same chart when only the marker changes', async () => {
      // Read now and not assumed to be 0 and 1, because the theme test before this one had the
      // charts rebuilt under new numbers.
      const charts = await chartCanvases();
      const before = await discs(charts[0]!);
      expect(before.length).toBeGreaterThan(0);
      await page.getByRole('button', { name: 'Marker at 80 °C' }).click();
      // Drawing again adds discs to the record and removes none, so a longer list means the marker
      // was redrawn.
      await expect.poll(async () => (await discs(charts[0]!)).length).toBeGreaterThan(before.length);
      const after = await discs(charts[0]!);
      // Right of and above where it was (80 °C against 20 °C), on the chart that was there.
      expect(after.at(-1)!.x).toBeGreaterThan(before.at(-1)!.x);
      // Canvas y runs downwards, so a smaller y is higher up: 80 °C has more ohms than 20 °C.
      expect(after.at(-1)!.y).toBeLessThan(before.at(-1)!.y);
      expect(await chartCanvases()).toEqual(charts);
      // The charts now on the page hold the highest numbers given out. Had the click drawn on a
      // new canvas, the list would be longer than the highest number plus one.
      expect(await page.evaluate(() => window.canvases.length)).toBe(Math.max(...charts) + 1);
    });

    it('shows the ohms and the x with its unit beside the pointer, flipped near the right edge', async () => {
      const plot = page.getByRole('img', { name: 'Pt100 resistance from 0 to 100 °C' });
      const over = await plot.locator('.u-over').boundingBox();
      const tip = plot.locator('.kit-curve-tooltip');
      // Two pixels inside the left edge, where the nearest point is the first one: 0 °C and 100 Ω.
      await page.mouse.move(over!.x + 2, over!.y + over!.height / 2);
      await expect.poll(() => tip.isVisible()).toBe(true);
      expect(await tip.locator('strong').textContent()).toBe('100 Ω');
      // The value and the x are separate elements with no text between them, so the texts run
      // together as "100 Ω0 °C".
      expect(await tip.textContent()).toBe('100 Ω0 °C');
      const left = await tip.boundingBox();
      expect(left!.x).toBeGreaterThan(over!.x);
      await page.mouse.move(over!.x + over!.width - 2, over!.y + over!.height / 2);
      // At 100 °C the fixture gives 100 × (1 + 0.39083 - 0.005775) = 138.5055, the four decimals
      // it is rounded to. The tooltip shows them all.
      await expect.poll(() => tip.textContent()).toBe('138.5055 Ω100 °C');
      const right = await tip.boundingBox();
      // The pointer is 2 pixels from the right edge, and the tooltip has to end more than 10 from
      // it. So it lies wholly to the pointer's left, where on the other side it lay to the right.
      expect(right!.x + right!.width).toBeLessThan(over!.x + over!.width - 10);
      await page.mouse.move(5, 5);
    });
  });

  describe('information bubbles', () => {
    // ":popover-open" matches only what is open as a popover, and so in the top layer. The bubbles
    // that are closed stay in the page and are not listed.
    const shownBubbles = () => page.evaluate(() => [...document.querySelectorAll(':popover-open')].map((b) => b.textContent));
    const anchor = (name: string) => page.getByRole('button', { name });

    it('opens in the top layer as a tooltip describing its anchor, and a second one closes the first', async () => {
      await anchor('About the plot').hover();
      expect(await shownBubbles()).toEqual(['The ring marks the value the box is set to.']);
      const described = await anchor('About the plot').evaluate((button) => {
        // Follows the button's aria-describedby to the bubble, as a screen reader would. With no
        // such attribute the lookup finds nothing and both results are undefined, which fails the
        // comparison.
        const bubble = document.getElementById(button.getAttribute('aria-describedby') ?? '');
        return { role: bubble?.getAttribute('role'), text: bubble?.textContent };
      });
      expect(described).toEqual({ role: 'tooltip', text: 'The ring marks the value the box is set to.' });
      await anchor('About the unit').hover();
      // Exactly one text is expected, so the first bubble has to be closed by the time the second
      // one shows.
      expect(await shownBubbles()).toEqual(['Temperatures show in the unit chosen here.']);
      await page.mouse.move(5, 5);
      await expect.poll(shownBubbles).toEqual([]);
    });

    it('stays open when the pointer goes from the anchor into its bubble, and closes once it leaves both', async () => {
      await anchor('About the plot').hover();
      const bubble = await page.locator(':popover-open').boundingBox();
      await page.mouse.move(bubble!.x + bubble!.width / 2, bubble!.y + bubble!.height / 2, { steps: 2 });
      // Gives a delayed close time to happen. Checking straight after the move could pass although
      // the bubble was about to go.
      await page.waitForTimeout(400);
      expect(await shownBubbles()).toEqual(['The ring marks the value the box is set to.']);
      await page.mouse.move(5, 5);
      await expect.poll(shownBubbles).toEqual([]);
    });

    it('closes at once when the focus moves on, and on Escape, which no document listener then sees', async () => {
      await anchor('About the unit').focus();
      expect(await shownBubbles()).toEqual(['Temperatures show in the unit chosen here.']);
      await page.keyboard.press('Tab');
      // Read without polling, because moving the focus must close the bubble at once. When the
      // pointer leaves, the tests poll instead.
      expect(await shownBubbles()).toEqual([]);

      await page.evaluate(() => {
        (window as unknown as { escapes: number }).escapes = 0;
        // Listens on the document, which a key press reaches last on its way up. The count stays 0
        // only if the open bubble stops the event before that.
        document.addEventListener('keydown', (event) => {
          if (event.key === 'Escape') (window as unknown as { escapes: number }).escapes += 1;
        });
      });
      const escapes = () => page.evaluate(() => (window as unknown as { escapes: number }).escapes);
      await anchor('About the unit').focus();
      await page.keyboard.press('Escape');
      expect(await shownBubbles()).toEqual([]);
      expect(await escapes()).toBe(0);
      // With no bubble open, Escape is the page's again.
      await page.keyboard.press('Escape');
      expect(await escapes()).toBe(1);
      // Takes the focus off the button, so that no bubble is held open or opened again by it in
      // the tests that follow.
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    });

    it('opens above an anchor near the bottom of the window, inside the window', async () => {
      await anchor('About the bottom').hover();
      const [button, bubble] = await Promise.all([anchor('About the bottom').boundingBox(), page.locator(':popover-open').boundingBox()]);
      // The bubble's lower edge sits 6 pixels above the button's upper edge. With 0 digits,
      // toBeCloseTo allows a difference of less than half a pixel.
      expect(bubble!.y + bubble!.height).toBeCloseTo(button!.y - 6, 0);
      // 900 is the width that open() gives the window, and 8 the least room kept at its right
      // edge. A change of that width has to be made here too.
      expect(bubble!.x + bubble!.width).toBeLessThanOrEqual(900 - 8);
      await page.mouse.move(5, 5);
      await expect.poll(shownBubbles).toEqual([]);
    });

    it('makes no bubble and no description without content', async () => {
      const button = anchor('No content');
      await button.focus();
      expect(await button.getAttribute('aria-describedby')).toBeNull();
      expect(await shownBubbles()).toEqual([]);
      // Counts the closed bubbles as well: those about the plot, the unit and the bottom. A new
      // bubble on the test page raises this number; the button with no content must not.
      expect(await page.locator('[role=tooltip]').count()).toBe(3);
      await button.blur();
    });
  });

  describe('the LCD readout', () => {
    it('draws a nine-character value in smaller DSEG7 Classic Bold digits over ghost 8s that keep the point', async () => {
      const long = page.locator('.kit-lcd-reading--long');
      expect(await long.locator('.kit-lcd-lit').textContent()).toBe(LONG_VALUE);
      // Each digit of 12345.678 becomes an 8 and the point stays where it is, so the ghost digits
      // lie exactly under the lit ones.
      expect(await long.locator('.kit-lcd-ghost').textContent()).toBe('88888.888');
      // In page order: the nine-character readout comes first and "100.00" second, so the first
      // size has to be the smaller.
      const sizes = await page.locator('.kit-lcd-digits').evaluateAll((all) => all.map((d) => parseFloat(getComputedStyle(d).fontSize)));
      expect(sizes[0]).toBeLessThan(sizes[1]!);

      // The computed style would only repeat the font families asked for. The browser's debugging
      // protocol tells which font the digits were really drawn with, so a fallback font is
      // noticed.
      const cdp = await browser.context.newCDPSession(page);
      await cdp.send('DOM.enable');
      await cdp.send('CSS.enable');
      // The node has to be found through the protocol too, because getPlatformFontsForNode takes
      // its node ids. Depth 0 fetches the root alone, which is all the query needs.
      const { root } = await cdp.send('DOM.getDocument', { depth: 0 });
      const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: '.kit-lcd-reading--long .kit-lcd-lit' });
      const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
      expect(fonts.map((font) => font.familyName)).toEqual(['DSEG7 Classic']);
      // True only for a font loaded by the page. A copy of the same font installed on the machine
      // would give the right name but not pass here.
      expect(fonts[0]!.isCustomFont).toBe(true);
      expect(fonts[0]!.postScriptName).toMatch(/Bold/);
      await cdp.detach();
    });

    it('is a status region named "Output resistance" that reads the spoken text', async () => {
      const region = page.getByRole('status', { name: 'Output resistance' });
      // The snapshot holds the spoken text and nothing else, so the lit digits and the ghost 8s
      // are hidden from screen readers.
      expect(await region.ariaSnapshot()).toBe('- status "Output resistance": 12.345678 kilohms');
      // The second readout is given a label of its own, which takes the place of "Output
      // resistance". This also keeps the name above matching a single region.
      expect(await page.getByRole('status', { name: 'Set value' }).count()).toBe(1);
    });
  });

  describe('the thermal frame', () => {
    const frameOf = (id: string) => page.getByTestId(id).locator('.kit-thermal');

    it('adds nothing without a look', async () => {
      // The slider itself is the first child, so without a look the frame puts no element around
      // it.
      expect(await page.getByTestId('no-look').evaluate((box) => box.firstElementChild?.tagName)).toBe('INPUT');
    });

    // The hot slider stands at 75 of 100, the end of the boiling stretch from 0.5 to 0.75, and is
    // marked "boiling". The disabled one has the same look and value, so only its disabled mark
    // differs.
    it.each([
      ['no-bands', 'none', 'false', []],
      ['bands', 'boiling', 'false', [['touch', '0.3000', '0.5000'], ['boiling', '0.5000', '0.7500']]],
      ['disabled', 'boiling', 'true', [['touch', '0.3000', '0.5000'], ['boiling', '0.5000', '0.7500']]],
    ])('%s: marked with band %s, disabled %s, and one glow per band', async (id, band, disabled, glows) => {
      const frame = frameOf(id);
      expect(await frame.getAttribute('data-band')).toBe(band);
      expect(await frame.getAttribute('data-disabled')).toBe(disabled);
      const drawn = await frame
        .locator('.kit-thermal-glow')
        .evaluateAll((all) => all.map((g) => [g.getAttribute('data-kind'), (g as HTMLElement).style.getPropertyValue('--from'), (g as HTMLElement).style.getPropertyValue('--to')]));
      expect(drawn).toEqual(glows);
    });

    it('gives the track the look gradient and spans each glow over its stretch of the track', async () => {
      const frame = frameOf('bands');
      expect(await frame.evaluate((f) => (f as HTMLElement).style.getPropertyValue('--thermal-track'))).toBe(TRACK);
      expect(await frame.evaluate((f) => (f as HTMLElement).style.getPropertyValue('--thermal-thumb'))).toBe(LOOK_BANDS.thumb);
      const [box, glow] = await Promise.all([frame.boundingBox(), frame.locator('.kit-thermal-glow').first().boundingBox()]);
      // The touch band runs from 0.3 to 0.5 of the track, so its glow starts at 0.3 of the frame's
      // width and is 0.5 - 0.3 = 0.2 of it wide.
      expect(glow!.x - box!.x).toBeCloseTo(0.3 * box!.width, 0);
      expect(glow!.width).toBeCloseTo(0.2 * box!.width, 0);
    });
  });

  it('switches the temperature unit: °C pressed, and pressing it again calls back', async () => {
    const group = page.getByRole('group', { name: 'Temperature unit' });
    const pressed = () => group.getByRole('button').evaluateAll((all) => all.map((b) => [b.textContent, b.getAttribute('aria-pressed')]));
    expect(await pressed()).toEqual([['°C', 'true'], ['°F', 'false']]);
    // °C is already chosen, so this press changes nothing on the switch. It is still reported, and
    // that is why the list at the end reads "C F" and not just "F".
    await group.getByRole('button', { name: '°C' }).click();
    await group.getByRole('button', { name: '°F' }).click();
    expect(await pressed()).toEqual([['°C', 'false'], ['°F', 'true']]);
    expect(await page.getByTestId('unit-presses').textContent()).toBe('C F');
  });

  it('folds the values away under "Table of values", with the x heading and "Resistance"', async () => {
    const details = page.locator('details.kit-values');
    expect(await details.evaluate((d) => (d as HTMLDetailsElement).open)).toBe(false);
    expect(await details.locator('summary').textContent()).toBe('Table of values');
    await details.locator('summary').click();
    const table = page.getByRole('table');
    expect(await table.getByRole('columnheader').allTextContents()).toEqual(['Temperature (°C)', 'Resistance']);
    // Row 0 holds the headings, so row 1 is the first point.
    expect(await table.getByRole('row').nth(1).getByRole('cell').allTextContents()).toEqual(['0', '100 Ω']);
    await details.locator('summary').click();
  });

  it('remembers a value across closing and opening again, starting from what memory held', async () => {
    const count = page.getByTestId('remembered');
    expect(await count.textContent()).toBe(String(REMEMBERED_START));
    await page.getByRole('button', { name: 'Count up' }).click();
    await page.getByRole('button', { name: 'Close the counter' }).click();
    await page.getByRole('button', { name: 'Open the counter' }).click();
    // The stored 5 plus one press. A counter that started over would show 5 if the press had not
    // been stored, or 0 if the memory had been ignored.
    expect(await count.textContent()).toBe(String(REMEMBERED_START + 1));
  });

  describe('the file saver', () => {
    // The first name was asked for as "Pt100 0/100.txt"; the slash can't stand in a file name and
    // comes out as "_". The bytes are compared as they are, so a changed line end or a re-encoded
    // character fails.
    it.each([
      ['Save the text', 'Pt100 0_100.txt', Buffer.from(SAVED_TEXT, 'utf8')],
      ['Save the bytes', 'raw.bin', Buffer.from(SAVED_BYTES)],
    ])('%s gives one download named %j holding exactly the bytes', async (button, name, bytes) => {
      let downloads = 0;
      // Kept as a named function so that the same one can be taken off again below. Left on the
      // shared page, it would go on counting the next row's download.
      const count = () => (downloads += 1);
      page.on('download', count);
      const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: button }).click()]);
      expect(download.suggestedFilename()).toBe(name);
      expect(readFileSync((await download.path())!)).toEqual(bytes);
      // The first download is already complete here. The pause leaves time for a second one to
      // arrive, which the count would then show.
      await page.waitForTimeout(300);
      page.off('download', count);
      expect(downloads).toBe(1);
    });
  });

  it.each(['dark', 'light'] as const)('is readable in the %s theme, from the keyboard too (screenshot kept)', async (theme) => {
    // The dark round uses the shared page, while the light one opens its own through the
    // "?theme=light" address and closes it at the end.
    const shown = theme === 'dark' ? page : await open(theme);
    const colours = await shown.evaluate(() => {
      const bg = getComputedStyle(document.body).backgroundColor;
      const colourOf = (selector: string) => getComputedStyle(document.querySelector(selector)!).color;
      return { bg, text: colourOf('h1'), summary: colourOf('.kit-values summary'), info: colourOf('.kit-info') };
    });
    // 7 is WCAG's enhanced level for ordinary text, and 4.5, asked of the information button, is
    // its minimum level.
    for (const colour of [colours.text, colours.summary]) expect(contrast(colour, colours.bg)).toBeGreaterThanOrEqual(7);
    expect(contrast(colours.info, colours.bg)).toBeGreaterThanOrEqual(4.5);
    // Tab to the first information button: its bubble opens on focus, and the focus ring shows.
    await shown.getByRole('button', { name: 'Marker at 100 °C' }).focus();
    await shown.keyboard.press('Tab');
    expect(await shown.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('About the plot');
    expect(await shown.locator(':popover-open').count()).toBe(1);
    const bubble = shown.locator(':popover-open');
    const [bubbleBg, bubbleText] = await bubble.evaluate((b) => [getComputedStyle(b).backgroundColor, getComputedStyle(b).color]);
    expect(contrast(bubbleText!, bubbleBg!)).toBeGreaterThanOrEqual(7);
    // The folder may not exist yet on a first run; with recursive set, an existing one is no
    // error.
    mkdirSync(EVIDENCE, { recursive: true });
    await shown.screenshot({ path: join(EVIDENCE, `ui-kit-${theme}.png`), fullPage: true });
    // Closes the bubble after the picture is taken, so the shared dark page is not left with one
    // open.
    await shown.keyboard.press('Escape');
    if (shown !== page) await shown.close();
  });
});
