// The box-control channel hands the screens each operation's answer as the
// device service gave it; these read the few fields the front panel uses, so
// an answer of another shape counts as a failure with no words of its own.
import { z } from 'zod';
import { boxStatus } from '../../../shared/device-state';

const done = z.looseObject({ ok: z.boolean(), error: z.string().optional() });

/** The refusal's own words; none when it gave none. Undefined for a plain yes. */
export function refusalOf(answer: unknown): { readonly error?: string } | undefined {
  const read = done.safeParse(answer);
  if (!read.success) return {};
  if (read.data.ok) return undefined;
  return read.data.error === undefined ? {} : { error: read.data.error };
}

const tableAnswer = z.union([
  z.looseObject({ ok: z.literal(true), status: boxStatus.optional(), warning: z.string().optional() }),
  z.looseObject({ ok: z.literal(false), cancelled: z.literal(true) }),
  z.looseObject({ ok: z.literal(false), error: z.string() }),
]);
export type TableAnswer = z.infer<typeof tableAnswer>;

export function readTableAnswer(answer: unknown): TableAnswer | undefined {
  const read = tableAnswer.safeParse(answer);
  return read.success ? read.data : undefined;
}
