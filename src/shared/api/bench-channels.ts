// The bench request: the operation's name, then its own arguments. The name
// is checked here; each operation's arguments the main process checks with
// the bench's own sentences, since which ones there are depends on the name.
import { z } from 'zod';
import { BENCH_OPERATIONS } from '../bench-view';
import { judgedLater, request } from './request-schema';

export const UNKNOWN_BENCH_OPERATION = 'Unknown bench operation.';

/** The most arguments an operation takes after its name (`startRun`'s four). */
export const MAX_BENCH_ARGUMENTS = 4;

const argument = judgedLater<unknown>().optional();

export const BENCH_REQUESTS = {
  benchCall: request({
    args: z.tuple([
      z.enum(BENCH_OPERATIONS, { error: UNKNOWN_BENCH_OPERATION }),
      ...Array.from({ length: MAX_BENCH_ARGUMENTS }, () => argument),
    ] as [z.ZodEnum<{ [K in (typeof BENCH_OPERATIONS)[number]]: K }>, typeof argument, typeof argument, typeof argument, typeof argument]),
    // The answers are the bench's own, of many shapes; the screens read them by operation.
    result: z.unknown(),
  }),
} as const;
