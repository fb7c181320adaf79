// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_INK, dotPainter } from './dot-painter';
import { LCD_COLUMNS, newFrame } from './frame';

/**
 * One fillRect call with the alpha, mode and ink in force when it was made; later changes to the
 * context don't touch it.
 */
interface Fill {
  readonly rect: readonly number[];
  readonly alpha: number;
  readonly mode: string;
  readonly ink: string;
}

/** A canvas of this shown size whose drawing context writes down every rectangle filled. */
function recordingCanvas(width: number, height: number) {
  const canvas = document.createElement('canvas');
  canvas.getBoundingClientRect = () => ({ width, height }) as DOMRect;
  const fills: Fill[] = [];
  const context = {
    canvas,
    globalAlpha: 1,
    globalCompositeOperation: 'source-over',
    fillStyle: '',
    // Empties the array in place, since the tests hold the same array. Every paint clears first,
    // so the list holds the latest paint alone.
    clearRect: () => void fills.splice(0),
    fillRect(...rect: number[]) {
      fills.push({ rect, alpha: this.globalAlpha, mode: this.globalCompositeOperation, ink: this.fillStyle });
    },
  };
  canvas.getContext = (() => context) as unknown as HTMLCanvasElement['getContext'];
  return { canvas, fills };
}

afterEach(() => vi.restoreAllMocks());

describe('the dot painter', () => {
  it('fills the matrix faintly, draws each lit dot inside its pitch and cuts the grid lines out', () => {
    // By height the pitch would be 9 by 10, but 9 × 122 = 1098 is wider than 1000. The width then
    // gives 8, and 8 × 49 / 44 rounds to 9.
    const { canvas, fills } = recordingCanvas(1000, 320);
    const frame = newFrame();
    frame[2 * LCD_COLUMNS + 5] = 1;
    dotPainter(canvas)!.paint(frame);
    expect([canvas.width, canvas.height]).toEqual([1000, 320]);
    // Pitch 8 by 9 with a gap, the matrix at 12, 16.
    expect(fills[0]).toEqual({ rect: [12, 16, 976, 288], alpha: 0.05, mode: 'source-over', ink: DEFAULT_INK });
    // The dot at row 2, column 5. The gap takes one pixel off each side of the pitch, so 8 by 9
    // becomes 7 by 8.
    expect(fills[1]).toEqual({ rect: [12 + 5 * 8, 16 + 2 * 9, 7, 8], alpha: 1, mode: 'source-over', ink: DEFAULT_INK });
    const cuts = fills.slice(2);
    // One cut after each column and one after each row.
    expect(cuts).toHaveLength(LCD_COLUMNS + 32);
    expect(cuts.every((cut) => cut.mode === 'destination-out' && cut.alpha === 0.55)).toBe(true);
    expect(cuts[0]!.rect).toEqual([12 + 8 - 1, 16, 1, 288]);
  });

  it('paints small canvases without gaps or cuts, in the theme’s ink', () => {
    // Exactly two pixels a dot both ways. A gap needs a pitch of at least 4, so there is none here
    // and nothing is cut.
    const { canvas, fills } = recordingCanvas(244, 64);
    canvas.style.setProperty('--lcd-ink', '#123456');
    // The ink is read from the computed style, which needs the canvas to be in the document.
    document.body.append(canvas);
    const frame = newFrame().fill(1);
    dotPainter(canvas)!.paint(frame);
    expect(fills).toHaveLength(1 + 122 * 32);
    expect(fills[1]).toMatchObject({ rect: [0, 0, 2, 2], ink: '#123456' });
    canvas.remove();
  });

  it('is none, saying why, where the canvas gives no drawing context', () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const canvas = document.createElement('canvas');
    canvas.getContext = (() => null) as unknown as HTMLCanvasElement['getContext'];
    expect(dotPainter(canvas)).toBeUndefined();
    expect(logged).toHaveBeenCalledWith('The idle screen could not get a drawing context.');
  });
});
