import { describe, expect, it } from 'vitest';
import { tooltipPlace } from './tooltip-place';

describe('tooltipPlace', () => {
  // A 400 px plot and a 100 px tooltip: it flips once the pointer is past 400 - 100 - 16 = 284.
  it.each([
    ['to the right, 34 px up', { left: 50, top: 100 }, { left: 60, top: 66 }],
    ['right at the flip line still on the right', { left: 284, top: 100 }, { left: 294, top: 66 }],
    ['past the flip line, its right edge 10 px left of the pointer', { left: 285, top: 100 }, { left: 175, top: 66 }],
    ['near the top, held at the plot top', { left: 50, top: 20 }, { left: 60, top: 0 }],
  ])('%s', (_name, pointer, place) => {
    expect(tooltipPlace({ pointer, tooltip: { width: 100 }, plotWidth: 400 })).toEqual(place);
  });
});
