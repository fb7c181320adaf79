// The idle show on a canvas: the wordmark, then each line held a few seconds
// and glitched into the next. It pauses while the page is hidden and, shown
// again, holds the frame it had before going on. The loop state belongs to
// the screen component, so a still or a pause does not restart the show.
import { dotPainter, type DotPainter } from '../../shared/dot-matrix/dot-painter';
import type { Frame } from '../../shared/dot-matrix/frame';
import { chooseGlitch, glitchFrameAt, type GlitchEffect } from '../../shared/dot-matrix/glitch';
import { frameFromCells, layOutLine, lineText, wordmarkFrame, type Cell, type IdleLine } from '../../shared/dot-matrix/layout';
import { randomInt, type Random } from '../../shared/dot-matrix/random';
import { SPLASH_TEXT } from './idle-messages';
import { lineCycle, type LineCycle } from './line-cycle';

/**
 * The splash gets this fixed time; every later hold draws its own length between the two limits
 * below.
 */
export const SPLASH_MS = 3000;
export const HOLD_MIN_MS = 2500;
export const HOLD_MAX_MS = 4000;
export const GLITCH_FRAMES_MIN = 6;
export const GLITCH_FRAMES_MAX = 9;
/**
 * Time between glitch frames. The first frame comes one interval after the transition starts and
 * the new line one interval after the last, so a glitch of 6 frames settles after 7 × 50 = 350 ms.
 */
export const GLITCH_FRAME_MS = 50;
export const REDUCED_MOTION = '(prefers-reduced-motion: reduce)';

export type IdlePhase = 'hold' | 'glitch' | 'paused';

/**
 * A line laid out and ready to show. The glitch needs the cells as well as the finished frame, so
 * both are kept and a resumed transition lays nothing out again.
 */
export interface PendingLine {
  readonly place: number;
  readonly frame: Frame;
  readonly cells: readonly Cell[];
}

/**
 * Changed in place by runIdleLoop and outliving each run: passing the same object to a later run
 * continues the show, while a fresh one starts it at the splash.
 */
export interface IdleLoopState {
  splashDone: boolean;
  cycle?: LineCycle;
  /** The lines the cycle was made for. */
  cycleLines?: readonly IdleLine[];
  /** The line on show; none during the splash. */
  frame?: Frame;
  shown?: string;
  text?: string;
  /** The last transition's effect. */
  effect?: GlitchEffect;
  /** The line a transition is heading for. */
  pending?: PendingLine;
}

export interface IdleLoop {
  skip(): void;
  stop(): void;
}

export const newIdleLoopState = (): IdleLoopState => ({ splashDone: false });

/** What is on show, for the page's styling and for observers. */
function mark(canvas: HTMLCanvasElement, shown: string | undefined, text: string | undefined, phase: IdlePhase, effect?: GlitchEffect): void {
  const { dataset } = canvas;
  // An undefined value leaves the earlier one standing, so a pause still tells which line was on
  // show. The effect below differs: leaving it out removes it.
  if (shown !== undefined) dataset.shown = shown;
  if (text !== undefined) dataset.text = text;
  dataset.phase = phase;
  if (effect === undefined) delete dataset.effect;
  else dataset.effect = effect;
}

/**
 * Asked at every transition, so a changed preference counts from the next line on. An environment
 * without matchMedia counts as no preference.
 */
const prefersReducedMotion = () => typeof window.matchMedia === 'function' && window.matchMedia(REDUCED_MOTION).matches;
const pageVisible = () => document.visibilityState !== 'hidden';
const NO_LOOP: IdleLoop = { skip: () => undefined, stop: () => undefined };

/**
 * Runs the show by handing over between timers: begin holds the splash or the last frame, the hold
 * ends in transition, and show paints the new line and starts the next hold.
 */
export function runIdleLoop(canvas: HTMLCanvasElement, lines: readonly IdleLine[], state: IdleLoopState, rng: Random = Math.random): IdleLoop {
  const made: DotPainter | undefined = dotPainter(canvas);
  if (made === undefined) return NO_LOOP;
  const painter = made;
  let stopped = false;
  let holding: ReturnType<typeof setTimeout> | undefined;
  let ticking: ReturnType<typeof setInterval> | undefined;

  // Compared by identity, so an equal but new array also starts a new cycle. The pending line goes
  // too, because its place points into the old list; the frame on show stays as the glitch's
  // starting point.
  if (state.cycleLines !== lines) {
    state.cycle = lineCycle(lines.length, (place) => lines[place]?.step, rng);
    state.cycleLines = lines;
    state.pending = undefined;
  }
  const cycle = state.cycle!;

  // Clears both timers and forgets them. Resetting ticking matters, because skip takes a set value
  // to mean that a glitch is running.
  const quiet = () => {
    clearTimeout(holding);
    clearInterval(ticking);
    holding = undefined;
    ticking = undefined;
  };

  const hold = (ms: number) => {
    holding = setTimeout(() => {
      holding = undefined;
      transition();
    }, ms);
  };

  const lineAt = (place: number): PendingLine => {
    const cells = layOutLine(lines[place]!);
    return { place, cells, frame: frameFromCells(cells) };
  };

  // Ends a transition, or replaces it under reduced motion. Quiet comes first because the caller
  // may be the glitch interval, which would otherwise keep firing during the hold.
  const show = (line: PendingLine) => {
    quiet();
    state.frame = line.frame;
    state.pending = undefined;
    state.shown = `line-${line.place}`;
    state.text = lineText(lines[line.place]!);
    painter.paint(line.frame);
    mark(canvas, state.shown, state.text, 'hold');
    hold(randomInt(rng, HOLD_MIN_MS, HOLD_MAX_MS));
  };

  function transition() {
    // A glitch cut short by a hidden page left its target here, so it starts again towards that
    // line and the cycle does not lose one.
    const target = state.pending ?? lineAt(cycle.next());
    if (prefersReducedMotion()) return show(target);
    const glitch = chooseGlitch(rng, randomInt(rng, GLITCH_FRAMES_MIN, GLITCH_FRAMES_MAX), state.effect);
    state.pending = target;
    state.effect = glitch.effect;
    mark(canvas, state.shown, state.text, 'glitch', glitch.effect);
    // There is no frame until the first line has been shown, so the first glitch starts from the
    // wordmark.
    const from = state.frame ?? wordmarkFrame();
    let k = 0;
    ticking = setInterval(() => {
      // With 6 frames, k runs from 0 to 5 over six ticks, and the seventh tick shows the target
      // exactly.
      if (k < glitch.frames) painter.paint(glitchFrameAt(glitch, k++, from, target.frame, target.cells));
      else show(target);
    }, GLITCH_FRAME_MS);
  }

  const begin = () => {
    quiet();
    // A splash interrupted before the first line has splashDone set but no frame, so it is played
    // again in full.
    if (!state.splashDone || state.frame === undefined) {
      painter.paint(wordmarkFrame());
      state.splashDone = true;
      state.shown = 'splash';
      state.text = SPLASH_TEXT;
      mark(canvas, state.shown, state.text, 'hold');
      return hold(SPLASH_MS);
    }
    painter.paint(state.frame);
    mark(canvas, state.shown, state.text, 'hold');
    // Coming back starts a whole new hold; the time already spent before the pause is not counted.
    hold(randomInt(rng, HOLD_MIN_MS, HOLD_MAX_MS));
  };

  const onVisibility = () => {
    if (stopped) return;
    if (pageVisible()) return begin();
    quiet();
    mark(canvas, undefined, undefined, 'paused');
  };
  document.addEventListener('visibilitychange', onVisibility);
  if (pageVisible()) begin();
  else mark(canvas, state.shown, state.text, 'paused');

  return {
    skip() {
      // A skip during a glitch is dropped rather than queued, since a line is already on its way.
      if (stopped || ticking !== undefined || !pageVisible()) return;
      quiet();
      transition();
    },
    // The state object is left as it is, including a pending line, so a later run can pick it up.
    stop() {
      stopped = true;
      quiet();
      painter.stop();
      document.removeEventListener('visibilitychange', onVisibility);
    },
  };
}

/** Paints one fixed line; the answer stops the painter's watch. */
export function paintStill(canvas: HTMLCanvasElement, line: IdleLine): () => void {
  const painter = dotPainter(canvas);
  painter?.paint(frameFromCells(layOutLine(line)));
  mark(canvas, 'still', lineText(line), 'hold');
  return () => painter?.stop();
}
