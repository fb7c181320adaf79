// An AI caller's request to run a sequence, which only the window can carry
// out, and the window's answer as the main process accepts it.
import type { SequenceDefinition } from '@emvaric/automation';

/** Time for the window to show the Sequences page and send the first value. */
export const ANSWER_WITHIN_MS = 20000;
/** Most UTF-16 code units in an answer's note or error. */
export const MAX_ANSWER = 500;

export const NO_WINDOW = 'The app’s window isn’t open, so the run can’t be shown.';
export const NO_ANSWER =
  'The Sequences page didn’t answer, so the run may not have started. Look at the page before trying again.';
export const ODD_ANSWER =
  'The Sequences page gave an answer that makes no sense, so the run may not have started. Look at the page.';
export const ALREADY = 'Another run is being started. Wait for it first.';

export interface SequenceRunRequest {
  /** Valid and clean; its name is its library name. */
  sequence: SequenceDefinition;
  /** Trimmed; empty means the person types it. */
  unit: string;
  /** Trimmed; empty means the page keeps its own. */
  operator: string;
}

/** What the window receives: the request with the id its answer must carry. */
export interface SequenceRunAsk extends SequenceRunRequest {
  id: string;
}

export type SequenceRunAnswer =
  /** `started` is false when the run is only set up; `note` says when the first value did not reach the box. */
  { ok: true; started: boolean; note?: string } | { ok: false; error: string };

const isAnswerText = (value: unknown): value is string =>
  typeof value === 'string' && value.length > 0 && value.length <= MAX_ANSWER;

/** The answer the window's reply is, or nothing when it is none. */
export function readRunAnswer(value: unknown): SequenceRunAnswer | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const { ok, started, note, error } = value as Record<string, unknown>;
  if (ok === true && typeof started === 'boolean') {
    // A note is only a remark: a bad one goes, the answer stands.
    return isAnswerText(note) ? { ok: true, started, note } : { ok: true, started };
  }
  if (ok === false && isAnswerText(error)) return { ok: false, error };
  return undefined;
}
