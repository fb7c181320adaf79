// The page the window shows while there are no screens, under the page's own
// policy (which lets in only stylesheets from its origin): readable, and true.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Seam } from '../src/main/host/seam';
import { SCREENS_NOT_BUILT } from '../src/main/host/seam/pages';
import { pageHeaders } from '../src/main/host/page-rules';
import { closeAll, openPage, startBrowser, startTestHost, type TestBrowser } from './harness';

/** WCAG's contrast ratio of two "rgb(r, g, b)" colours. */
function contrast(a: string, b: string): number {
  // Each channel is scaled to 0..1, made linear and weighted. The expected panel colour, rgb(23,
  // 25, 28), comes to about 0.0096, so text on it needs a luminance of about 0.37 to reach 7.
  const luminance = (colour: string) => {
    // Only the first three numbers count, so an alpha value is dropped. A string without numbers
    // ends as NaN, which fails the comparison below.
    const [r, g, bl] = (colour.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((c) => {
      const v = Number(c) / 255;
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * bl!;
  };
  // Sorting puts the lighter colour first, so the order of the arguments does not matter. Black
  // and white give 1.05 / 0.05 = 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

describe('the start page', () => {
  let browser: TestBrowser;
  let host: Seam;
  beforeAll(async () => {
    browser = await startBrowser();
    host = await startTestHost({ headers: () => pageHeaders() });
  });
  afterAll(() => closeAll(browser, host));

  it('shows its sentence in a readable, styled text on the panel colour', async () => {
    const page = await openPage(browser, host);
    const look = await page.evaluate(() => {
      const style = getComputedStyle(document.querySelector('p')!);
      return {
        text: document.querySelector('p')!.textContent,
        colour: style.color,
        background: getComputedStyle(document.body).backgroundColor,
        font: style.fontFamily,
      };
    });
    expect(look.text).toBe(SCREENS_NOT_BUILT);
    // A body with no stylesheet applied computes to a transparent background, so this also shows
    // that the policy let the styles in.
    expect(look.background).toBe('rgb(23, 25, 28)');
    expect(contrast(look.colour, look.background)).toBeGreaterThanOrEqual(7);
    expect(look.font).not.toMatch(/^"?Times/);
  });
});
