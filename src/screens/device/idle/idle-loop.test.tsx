// @vitest-environment happy-dom
import { act, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mulberry32 } from '../../shared/dot-matrix/random';
import { mount, type Mounted } from '../../test-support/mount';
import { IdleFrontPanel } from './idle-front-panel';
import { IDLE_LINES, NO_BOX_LINE } from './idle-lines';
import { GLITCH_FRAMES_MAX, GLITCH_FRAME_MS, HOLD_MAX_MS, HOLD_MIN_MS, SPLASH_MS, newIdleLoopState, paintStill, runIdleLoop } from './idle-loop';
import { IdleScreen } from './idle-screen';
import type { IdleMode, IdleView } from './idle-view';

/** Long enough for any transition to finish. */
const LONGEST_GLITCH = (GLITCH_FRAMES_MAX + 1) * GLITCH_FRAME_MS;

/**
 * These flags are read by the stubs below at the time of each call, so a test can change them
 * after setup.
 */
let hidden = false;
let reduced = false;
let painted = 0;
let shown: Mounted | undefined;

/** A drawing context that only counts what is painted. */
function drawingContext(canvas: HTMLCanvasElement) {
  const noop = () => undefined;
  return {
    canvas,
    // One `clearRect` is counted as one paint. The pause test only compares the count before and
    // after, so the exact number per frame doesn't matter.
    clearRect: () => (painted += 1),
    fillRect: noop,
    globalAlpha: 1,
    globalCompositeOperation: 'source-over',
    fillStyle: '',
  };
}

beforeEach(() => {
  // The fake clock goes in before a test starts a loop, so that the loop's timers are the ones
  // `advanceTimersByTime` moves.
  vi.useFakeTimers();
  hidden = false;
  reduced = false;
  painted = 0;
  // A `function` rather than an arrow, because `this` is the canvas whose context is asked for.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    return drawingContext(this) as unknown as CanvasRenderingContext2D;
  } as unknown as HTMLCanvasElement['getContext']);
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => (hidden ? 'hidden' : 'visible'));
  vi.stubGlobal('matchMedia', (query: string) => ({ matches: reduced && query.includes('reduce'), media: query }));
});
afterEach(() => {
  // Unmounting comes first, while the fake clock and the stubs are still in place, so the
  // component's cleanup runs against the same timers it started with.
  shown?.unmount();
  shown = undefined;
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * An attribute that isn't set reads as undefined, which is how the tests see that no effect is
 * running.
 */
const data = (canvas: HTMLElement) => ({ shown: canvas.dataset.shown, text: canvas.dataset.text, phase: canvas.dataset.phase, effect: canvas.dataset.effect });
const setHidden = (value: boolean) => {
  // The flag must change before the event is sent, since listeners run during `dispatchEvent` and
  // read the visibility there.
  hidden = value;
  document.dispatchEvent(new Event('visibilitychange'));
};
/**
 * For mounted components: `act` lets React finish the updates that the timers cause. The bare loop
 * tests move the clock directly.
 */
const advance = (ms: number) => act(async () => void vi.advanceTimersByTime(ms));

function newCanvas() {
  const canvas = document.createElement('canvas');
  document.body.append(canvas);
  return canvas;
}

describe('the show loop', () => {
  it('opens with the wordmark for 3 s, glitches into a line and holds it', () => {
    const canvas = newCanvas();
    const loop = runIdleLoop(canvas, IDLE_LINES, newIdleLoopState(), mulberry32(1));
    expect(data(canvas)).toEqual({ shown: 'splash', text: 'Emvaric', phase: 'hold', effect: undefined });
    // Stops one millisecond short of the splash time, so the next single millisecond proves the
    // exact moment of the change.
    vi.advanceTimersByTime(SPLASH_MS - 1);
    expect(canvas.dataset.phase).toBe('hold');
    vi.advanceTimersByTime(1);
    expect(canvas.dataset.phase).toBe('glitch');
    expect(canvas.dataset.effect).toBeDefined();
    vi.advanceTimersByTime(LONGEST_GLITCH);
    const first = data(canvas);
    expect(first).toMatchObject({ phase: 'hold', effect: undefined });
    // Turns a name such as `line-7` into the index 7, to look up the expected text.
    const place = Number(first.shown?.replace('line-', ''));
    expect(first.text).toBe(IDLE_LINES[place]!.rows.map((row) => row.text).join(' / '));
    // Brings the time since the transition began to exactly `HOLD_MIN_MS`. The hold began later
    // than that, so even the shortest one can't be over yet.
    vi.advanceTimersByTime(HOLD_MIN_MS - LONGEST_GLITCH);
    expect(data(canvas).shown).toBe(first.shown);
    loop.stop();
  });

  it('after hiding the page mid-transition holds the old frame a full hold, then finishes to the same line', () => {
    const canvas = newCanvas();
    const state = newIdleLoopState();
    const loop = runIdleLoop(canvas, IDLE_LINES, state, mulberry32(2));
    vi.advanceTimersByTime(SPLASH_MS + LONGEST_GLITCH);
    loop.skip();
    // Two frames in, the transition is under way but not finished, which the next check confirms
    // before the page is hidden.
    vi.advanceTimersByTime(2 * GLITCH_FRAME_MS);
    expect(canvas.dataset.phase).toBe('glitch');
    const before = { shown: canvas.dataset.shown, frame: state.frame };
    // Read while the transition is pending, as it is the only record here of which line comes
    // next.
    const heading = state.pending!.place;

    setHidden(true);
    expect(canvas.dataset.phase).toBe('paused');
    const paintedWhileHidden = painted;
    // A whole minute passes while hidden, longer than the holds, and nothing may be painted.
    vi.advanceTimersByTime(60_000);
    expect(painted).toBe(paintedWhileHidden);

    setHidden(false);
    // The text is compared with itself, so this check fixes only the shown name, the phase and the
    // missing effect.
    expect(data(canvas)).toEqual({ shown: before.shown, text: canvas.dataset.text, phase: 'hold', effect: undefined });
    // `toBe` asks for the very same frame, so the half-changed picture is kept and not built anew.
    expect(state.frame).toBe(before.frame);
    // The hold starts over when the page returns. One millisecond before the shortest hold it must
    // still be on, and the next step brings the total to exactly `HOLD_MAX_MS`.
    vi.advanceTimersByTime(HOLD_MIN_MS - 1);
    expect(canvas.dataset.phase).toBe('hold');
    vi.advanceTimersByTime(HOLD_MAX_MS - HOLD_MIN_MS + 1);
    expect(canvas.dataset.phase).toBe('glitch');
    vi.advanceTimersByTime(LONGEST_GLITCH);
    expect(canvas.dataset.shown).toBe(`line-${heading}`);
  });

  it('with reduced motion changes lines directly, never glitching', () => {
    reduced = true;
    const canvas = newCanvas();
    runIdleLoop(canvas, IDLE_LINES, newIdleLoopState(), mulberry32(3));
    const seen = new Set<string>();
    // Samples once per glitch frame, so a transition would be caught in at least one sample. The
    // set keeps each pair of phase and name once, so the last check counts different lines.
    for (let t = 0; t < 30_000; t += GLITCH_FRAME_MS) {
      vi.advanceTimersByTime(GLITCH_FRAME_MS);
      seen.add(`${canvas.dataset.phase}:${canvas.dataset.shown}`);
    }
    expect([...seen].some((entry) => entry.startsWith('glitch'))).toBe(false);
    expect([...seen].filter((entry) => entry.startsWith('hold:line-')).length).toBeGreaterThan(4);
  });

  it('skips a hold at once, but not during a transition, while hidden or once stopped', () => {
    const canvas = newCanvas();
    const state = newIdleLoopState();
    const loop = runIdleLoop(canvas, IDLE_LINES, state, mulberry32(4));
    // The splash is a hold too, so a skip right after the start already begins the first
    // transition.
    loop.skip();
    expect(canvas.dataset.phase).toBe('glitch');
    const heading = state.pending!.place;
    const effect = canvas.dataset.effect;
    // A second skip must change neither the line being headed for nor the effect in use.
    loop.skip();
    expect([state.pending?.place, canvas.dataset.effect]).toEqual([heading, effect]);
    vi.advanceTimersByTime(LONGEST_GLITCH);
    expect(canvas.dataset.shown).toBe(`line-${heading}`);

    setHidden(true);
    // Skipping while hidden is dropped, not saved up: after the page returns the same line is
    // still held.
    loop.skip();
    expect(canvas.dataset.phase).toBe('paused');
    setHidden(false);
    loop.stop();
    // After `stop` neither a skip nor a minute of timers may move the show, so the canvas keeps
    // its last line.
    loop.skip();
    vi.advanceTimersByTime(60_000);
    expect(data(canvas)).toMatchObject({ shown: `line-${heading}`, phase: 'hold' });
  });

  it('paints a still line once, and draws nothing where the canvas gives no drawing context', () => {
    const canvas = newCanvas();
    // The returned function is called at once, and the canvas data must still describe the painted
    // line afterwards.
    paintStill(canvas, NO_BOX_LINE)();
    expect(data(canvas)).toEqual({ shown: 'still', text: 'NO BOX CONNECTED', phase: 'hold', effect: undefined });

    // Placed after the first canvas is painted, because from here on no canvas gets a context.
    vi.mocked(HTMLCanvasElement.prototype.getContext).mockReturnValue(null);
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const bare = newCanvas();
    // `skip` is called on the returned loop to show that it still exists and doesn't throw without
    // a context.
    runIdleLoop(bare, IDLE_LINES, newIdleLoopState()).skip();
    vi.advanceTimersByTime(SPLASH_MS);
    expect(logged).toHaveBeenCalledWith('The idle screen could not get a drawing context.');
    expect(bare.dataset.shown).toBeUndefined();
  });
});

describe('the idle screen component', () => {
  // Filled in when `Harness` renders, so a test can switch the mode from outside; until then it
  // does nothing.
  let setMode: (mode: IdleMode) => void = () => undefined;
  function Harness() {
    const [mode, set] = useState<IdleMode>('play');
    setMode = set;
    return <IdleScreen mode={mode} still={NO_BOX_LINE} />;
  }
  const canvasOf = (m: Mounted) => m.container.querySelector('canvas')!;

  it('after a still or off spell goes on with the same cycle and frame, without the wordmark', async () => {
    // Also stored in `shown`, so that `afterEach` unmounts it even if a check fails.
    const m = (shown = await mount(Harness, {}));
    const canvas = canvasOf(m);
    expect(canvas.getAttribute('aria-hidden')).toBe('true');
    await advance(SPLASH_MS + LONGEST_GLITCH);
    const first = canvas.dataset.shown;
    expect(first).toMatch(/^line-/u);

    await act(async () => setMode('still'));
    expect(canvas.dataset.shown).toBe('still');
    await advance(60_000);
    expect(canvas.dataset.shown).toBe('still');
    await act(async () => setMode('off'));
    expect(canvas.dataset.active).toBe('false');
    await act(async () => setMode('play'));
    // Back in play the canvas holds the earlier line instead of the splash, so the loop's state
    // has outlived both other modes.
    expect(data(canvas)).toMatchObject({ shown: first, phase: 'hold' });

    const seen = [first];
    while (seen.length < IDLE_LINES.length) {
      await advance(GLITCH_FRAME_MS);
      // Adds a name only when it differs from the previous one, so a long hold counts once. A line
      // coming back later would be added again and make the set below smaller than the list.
      if (canvas.dataset.shown !== seen.at(-1)) seen.push(canvas.dataset.shown);
    }
    // The cycle went on from where it was: the rest of the first pass, none twice.
    expect(new Set(seen).size).toBe(IDLE_LINES.length);
  });
});

describe('the idle front panel', () => {
  const playing: IdleView = { mode: 'play', still: { rows: [] }, spoken: 'No box connected. Plug in an Emvaric with a USB cable.' };

  it('names every key "Show the next message"; a key skips a hold and does nothing during a transition', async () => {
    const m = (shown = await mount(IdleFrontPanel, { view: playing, children: <p>notes</p> }));
    const panel = m.byLabel('Keypad and screen, no box connected')!;
    const keys = [...panel.querySelectorAll('button')];
    // Makes sure the real keypad was found, so the label check below speaks for many keys and not
    // just one or two.
    expect(keys.length).toBeGreaterThan(20);
    expect(new Set(keys.map((key) => key.getAttribute('aria-label')))).toEqual(new Set(['Show the next message']));
    expect(panel.querySelector('.fp-lamp')?.textContent).toBe('no box');
    // The spoken words come from the view, which replaces the box screen's own wording when it
    // isn't empty.
    expect(m.byLabel('Box screen')?.textContent).toBe('No box connected. Plug in an Emvaric with a USB cable.');
    expect(panel.querySelector('.fp-notes')?.textContent).toBe('notes');

    const canvas = panel.querySelector('canvas')!;
    expect(canvas.dataset.shown).toBe('splash');
    await m.click(keys[3]);
    expect(canvas.dataset.phase).toBe('glitch');
    const effect = canvas.dataset.effect;
    // All keys share one label here, so the table key is found by its `aria-expanded`. It runs the
    // same handler as the others, and during a transition the effect must stay as it was.
    await m.click(keys.find((key) => key.hasAttribute('aria-expanded')));
    expect(canvas.dataset.effect).toBe(effect);
    await advance(LONGEST_GLITCH);
    expect(canvas.dataset.shown).toMatch(/^line-/u);
  });
});
