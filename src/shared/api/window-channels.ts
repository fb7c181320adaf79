// The compact window's request. A refused request is answered with a bare
// `ok` false: the screens have nothing to tell the person.
import { z } from 'zod';
import { request } from './request-schema';

/** The largest content height a request may ask for. */
export const MOST_ASKED_HEIGHT = 4000;

export const compactRequest = z
  .object({
    compact: z.boolean(),
    /** The content height wanted while compact, in pixels. */
    height: z.number().positive().max(MOST_ASKED_HEIGHT).optional(),
    /** Whether the compact window stays above other windows. */
    onTop: z.boolean().optional(),
  })
  // Only the fields given, so a field sent as nothing is not there at all.
  .transform(({ compact, height, onTop }) => ({
    compact,
    ...(height !== undefined && { height }),
    ...(onTop !== undefined && { onTop }),
  }));
export type CompactRequest = z.output<typeof compactRequest>;

export const compactAnswer = z.object({ ok: z.boolean() });
export type CompactAnswer = z.infer<typeof compactAnswer>;

export const WINDOW_REQUESTS = {
  compactWindow: request({ args: z.tuple([compactRequest]), result: compactAnswer, refused: () => ({ ok: false }) }),
} as const;
