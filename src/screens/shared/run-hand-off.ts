// The hand-off of a sequence run that an AI caller asked for: the frame hands
// each checked request on, and the Sequences page takes it when it opens or
// hears of it. Every handed-off request gets exactly one answer; staleness is
// judged only when a request is taken, so no timer runs.
import { cleanSequence, validateSequence } from '@emvaric/automation';
import type { SequenceRunAnswer, SequenceRunAsk } from '@emvaric/sequences-reports';

export const MAX_RUN_TEXT = 120;
export const RUN_REQUEST_HOLD_MS = 15000;

export const RUN_REPLACED = 'Another run was asked for before the Sequences page took this one.';
export const RUN_TAKEN_TOO_LATE = 'The Sequences page didn’t open in time, so the run was not started.';

export interface PendingRunRequest {
  readonly request: SequenceRunAsk;
  readonly answer: (answer: SequenceRunAnswer) => void;
  /** After this time in milliseconds the request is stale. */
  readonly until: number;
}

const isText = (value: unknown, min: number, max: number): value is string =>
  typeof value === 'string' && value.length >= min && value.length <= max;

/** The cleaned request, or nothing for anything that is not a sound one. */
export function checkRunRequest(value: unknown): SequenceRunAsk | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { id, sequence, unit, operator } = value as Record<string, unknown>;
  // Lengths are judged before trimming, as they arrived.
  if (!isText(id, 1, MAX_RUN_TEXT) || !isText(unit, 0, MAX_RUN_TEXT) || !isText(operator, 0, MAX_RUN_TEXT)) return undefined;
  if (validateSequence(sequence).length > 0) return undefined;
  return { id, sequence: cleanSequence(sequence), unit: unit.trim(), operator: operator.trim() };
}

export interface RunHandOff {
  handOffRunRequest(offer: { request: SequenceRunAsk; answer: (answer: SequenceRunAnswer) => void }, now: number): void;
  takeRunRequest(now: number): PendingRunRequest | undefined;
  /** The listener hears of each new request, once it is in place. */
  onRunRequest(listener: () => void): () => void;
}

/** One hand-off slot with its listeners; the page holds one for its life. */
export function createRunHandOff(): RunHandOff {
  let pending: PendingRunRequest | undefined;
  // Entries, not listeners, so the same listener added twice is two subscriptions.
  let listeners: readonly { readonly listener: () => void }[] = [];

  return {
    handOffRunRequest({ request, answer }, now) {
      pending?.answer({ ok: false, error: RUN_REPLACED });
      pending = { request, answer, until: now + RUN_REQUEST_HOLD_MS };
      for (const entry of listeners) entry.listener();
    },
    takeRunRequest(now) {
      const taken = pending;
      pending = undefined;
      if (taken === undefined) return undefined;
      if (now > taken.until) {
        taken.answer({ ok: false, error: RUN_TAKEN_TOO_LATE });
        return undefined;
      }
      return taken;
    },
    onRunRequest(listener) {
      const entry = { listener };
      listeners = [...listeners, entry];
      return () => {
        listeners = listeners.filter((e) => e !== entry);
      };
    },
  };
}

const PAGE_HAND_OFF = createRunHandOff();

export const handOffRunRequest: RunHandOff['handOffRunRequest'] = (offer, now) => PAGE_HAND_OFF.handOffRunRequest(offer, now);
export const takeRunRequest: RunHandOff['takeRunRequest'] = (now) => PAGE_HAND_OFF.takeRunRequest(now);
export const onRunRequest: RunHandOff['onRunRequest'] = (listener) => PAGE_HAND_OFF.onRunRequest(listener);
