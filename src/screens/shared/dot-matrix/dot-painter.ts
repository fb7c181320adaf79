// Draws frames on a canvas as the box's dots: taller than wide, unlit ones
// faintly, with a hairline between dots once they are big enough for it.
import { LCD_COLUMNS, LCD_ROWS, type Frame } from './frame';

export interface DotGrid {
  readonly pitchX: number;
  readonly pitchY: number;
  readonly gap: 0 | 1;
  readonly left: number;
  readonly top: number;
}

export interface DotPainter {
  paint(frame: Frame): void;
  stop(): void;
}

/** The box's dots are 44 wide to 49 high. */
const DOT_WIDE = 44;
const DOT_HIGH = 49;
const UNLIT_OPACITY = 0.05;
const GRID_CUT = 0.55;
/** Used when the page's theme gives no LCD ink. */
export const DEFAULT_INK = '#2f3b45';
export const INK_VARIABLE = '--lcd-ink';
export const NO_DRAWING_CONTEXT = 'The idle screen could not get a drawing context.';

/** The dots fitted to a canvas of this many device pixels. */
export function dotGrid(width: number, height: number): DotGrid {
  let pitchY = Math.max(1, Math.floor(height / LCD_ROWS));
  let pitchX = Math.max(1, Math.round((pitchY * DOT_WIDE) / DOT_HIGH));
  if (pitchX * LCD_COLUMNS > width) {
    pitchX = Math.max(1, Math.floor(width / LCD_COLUMNS));
    pitchY = Math.max(1, Math.min(pitchY, Math.round((pitchX * DOT_HIGH) / DOT_WIDE)));
  }
  return {
    pitchX,
    pitchY,
    gap: pitchX >= 4 ? 1 : 0,
    left: Math.floor((width - pitchX * LCD_COLUMNS) / 2),
    top: Math.floor((height - pitchY * LCD_ROWS) / 2),
  };
}

export function paintFrame(context: CanvasRenderingContext2D, grid: DotGrid, frame: Frame, ink: string): void {
  const { pitchX, pitchY, gap, left, top } = grid;
  const { width, height } = context.canvas;
  context.clearRect(0, 0, width, height);
  context.globalCompositeOperation = 'source-over';
  context.fillStyle = ink;
  context.globalAlpha = UNLIT_OPACITY;
  context.fillRect(left, top, pitchX * LCD_COLUMNS, pitchY * LCD_ROWS);
  context.globalAlpha = 1;
  for (let row = 0; row < LCD_ROWS; row++) {
    for (let column = 0; column < LCD_COLUMNS; column++) {
      if (frame[row * LCD_COLUMNS + column] === 1) context.fillRect(left + column * pitchX, top + row * pitchY, pitchX - gap, pitchY - gap);
    }
  }
  if (gap === 1) {
    context.globalCompositeOperation = 'destination-out';
    context.globalAlpha = GRID_CUT;
    for (let column = 0; column < LCD_COLUMNS; column++) context.fillRect(left + (column + 1) * pitchX - 1, top, 1, pitchY * LCD_ROWS);
    for (let row = 0; row < LCD_ROWS; row++) context.fillRect(left, top + (row + 1) * pitchY - 1, pitchX * LCD_COLUMNS, 1);
    context.globalCompositeOperation = 'source-over';
    context.globalAlpha = 1;
  }
}

function inkOf(canvas: HTMLCanvasElement): string {
  const ink = getComputedStyle(canvas).getPropertyValue(INK_VARIABLE).trim();
  return ink === '' ? DEFAULT_INK : ink;
}

/** None when the canvas can't be drawn on. */
export function dotPainter(canvas: HTMLCanvasElement): DotPainter | undefined {
  const context = canvas.getContext('2d');
  if (context === null) {
    console.error(NO_DRAWING_CONTEXT);
    return undefined;
  }
  let grid = dotGrid(1, 1);
  let last: Frame | undefined;

  const measure = () => {
    const ratio = window.devicePixelRatio || 1;
    const box = canvas.getBoundingClientRect();
    canvas.width = Math.max(1, Math.round(box.width * ratio));
    canvas.height = Math.max(1, Math.round(box.height * ratio));
    grid = dotGrid(canvas.width, canvas.height);
    if (last !== undefined) paintFrame(context, grid, last, inkOf(canvas));
  };
  measure();
  const watch = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(measure);
  watch?.observe(canvas);

  return {
    paint(frame) {
      last = frame;
      // Read each time, so a change of theme shows on the next frame.
      paintFrame(context, grid, frame, inkOf(canvas));
    },
    stop() {
      watch?.disconnect();
    },
  };
}
