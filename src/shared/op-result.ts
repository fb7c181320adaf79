// The answer that crosses the channel boundary instead of an exception:
// `ok` with its fields, or a sentence for the person, or their no.
import { z } from 'zod';

export type Failure = { readonly ok: false; readonly error: string } | { readonly ok: false; readonly cancelled: true };
export type OpResult<T extends object = object> = ({ readonly ok: true } & T) | Failure;

export const refusedAnswer = z.object({ ok: z.literal(false), error: z.string() });
export const failure = z.union([refusedAnswer, z.object({ ok: z.literal(false), cancelled: z.literal(true) })]);

/** `ok` true with these fields, or a failure. */
export const opResult = <Shape extends z.ZodRawShape>(shape: Shape) =>
  z.union([z.object({ ok: z.literal(true), ...shape }), failure]);

/** The refusal of an argument, answered rather than raised. */
export const refusal = (error: string): { ok: false; error: string } => ({ ok: false, error });
