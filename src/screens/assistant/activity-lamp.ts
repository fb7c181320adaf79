// The lamp that says whether the assistant is doing something with the box.
// A step that lasts a moment still lights it long enough to be seen.
import { toolItemsOf, type LiveViewFacts } from './live-view-facts';

export type LampState = 'idle' | 'acting' | 'waiting';

export const LEAST_LIT_MS = 2500;

export const LAMP_WORDS: Readonly<Record<LampState, string>> = {
  idle: 'The assistant isn’t doing anything with the box.',
  acting: 'The assistant is working on the box.',
  waiting: 'The assistant is waiting for your OK.',
};

export interface LampMemory {
  readonly shown: LampState;
  /** Absent while idle. */
  readonly lastLit?: number;
  /** When the lamp is worked out again; absent unless a dimming is due. */
  readonly dimAt?: number;
}

/** What the lamp should say now; with no view, the sweep alone decides. */
export function lampTarget(view: LiveViewFacts | undefined, sweepRunning: boolean): LampState {
  const tools = toolItemsOf(view);
  if (view?.pending !== undefined || tools.some((item) => item.status === 'waiting')) return 'waiting';
  if (sweepRunning || view?.sweepRunning === true || tools.some((item) => item.status === 'running')) return 'acting';
  return 'idle';
}

/** The lamp after its target changed (or came due) at `now`. */
export function nextLamp(memory: LampMemory | undefined, target: LampState, now: number): LampMemory {
  if (target !== 'idle') return { shown: target, lastLit: now };
  const lastLit = memory?.lastLit;
  if (lastLit !== undefined && now < lastLit + LEAST_LIT_MS) return { shown: 'acting', lastLit, dimAt: lastLit + LEAST_LIT_MS };
  return { shown: 'idle' };
}
