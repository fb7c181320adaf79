// The box-control channel hands the record panel each answer as the device
// service gave it; these read the fields the panel uses, so an answer of
// another shape counts as a failure with no words of its own.
import { z } from 'zod';
import { boxRecordState, type BoxRecordState } from '../../shared/device-state';

const refreshAnswer = z.union([
  z.looseObject({ ok: z.literal(true) }),
  z.looseObject({ ok: z.literal(false), error: z.string().optional() }),
]);

/** A read-again: `ok`, or the refusal's own words when it gave some. */
export function readRefreshAnswer(answer: unknown): { readonly ok: true } | { readonly ok: false; readonly error?: string } {
  const read = refreshAnswer.safeParse(answer);
  if (!read.success) return { ok: false };
  if (read.data.ok) return { ok: true };
  return read.data.error === undefined ? { ok: false } : { ok: false, error: read.data.error };
}

const stored = z.looseObject({ ok: z.literal(true), record: boxRecordState });
const asks = z.looseObject({ ok: z.literal(false), confirm: z.string() });
const refused = z.looseObject({ ok: z.literal(false), error: z.string().optional() });

export type StoreAnswer =
  | { readonly ok: true; readonly record: BoxRecordState }
  | { readonly ok: false; readonly confirm: string }
  | { readonly ok: false; readonly error?: string };

/** A store's answer; one of another shape is a refusal with no words. */
export function readStoreAnswer(answer: unknown): StoreAnswer {
  const done = stored.safeParse(answer);
  if (done.success) return { ok: true, record: done.data.record };
  const question = asks.safeParse(answer);
  if (question.success) return { ok: false, confirm: question.data.confirm };
  const error = refused.safeParse(answer).data?.error;
  return error === undefined ? { ok: false } : { ok: false, error };
}
