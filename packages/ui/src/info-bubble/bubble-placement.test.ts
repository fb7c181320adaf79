/*
 * Checks bubblePlacement against one fixed window, comparing left, top and side together, so a
 * right position with the wrong side still fails.
 */
import { describe, expect, it } from 'vitest';
import { bubblePlacement } from './bubble-placement';

const WINDOW = { width: 800, height: 600 };

describe('bubblePlacement', () => {
  // First row: left is 100 + 10 - 100 = 10, top is 100 + 20 + 6 = 126. The 590 px bubble has 466
  // px below and 86 above, so it stays below; its top is cut to 600 - 590 - 8 = 2, then raised to
  // the margin, 8.
  it.each([
    // anchor rectangle, bubble size → place
    ['below, centred, when it fits', { left: 100, top: 100, width: 20, height: 20 }, { width: 200, height: 80 }, { left: 10, top: 126, side: 'below' }],
    ['above an anchor near the bottom with more room above', { left: 400, top: 540, width: 20, height: 20 }, { width: 100, height: 80 }, { left: 360, top: 454, side: 'above' }],
    ['below when it does not fit either way but there is more room below', { left: 400, top: 100, width: 20, height: 20 }, { width: 100, height: 590 }, { left: 360, top: 8, side: 'below' }],
    ['kept 8 px from the left edge', { left: 0, top: 100, width: 20, height: 20 }, { width: 200, height: 80 }, { left: 8, top: 126, side: 'below' }],
    ['kept 8 px from the right edge', { left: 780, top: 100, width: 20, height: 20 }, { width: 200, height: 80 }, { left: 592, top: 126, side: 'below' }],
    ['larger than the window: at 8, 8', { left: 300, top: 300, width: 20, height: 20 }, { width: 1000, height: 900 }, { left: 8, top: 8, side: 'above' }],
  ])('%s', (_name, anchor, bubble, place) => {
    expect(bubblePlacement(anchor, bubble, WINDOW)).toEqual(place);
  });
});
