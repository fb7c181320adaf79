// The library request: the kind, the operation's name, then that operation's
// own arguments. Which kinds and operations exist, and what each argument
// must be, the library itself judges with its own sentences; here only that
// the first two are text, and the shapes of its answers.
import { z } from 'zod';
import { refusal } from '../op-result';
import { judgedLater, request, text } from './request-schema';

export const UNKNOWN_LIBRARY_OPERATION = 'Unknown library operation.';

/** The most arguments an operation takes after the kind and its name (`save`'s four). */
export const MAX_LIBRARY_ARGUMENTS = 4;

const folderEntry = z.object({ type: z.literal('folder'), path: z.string(), name: z.string(), modified: z.string() });
const itemEntry = z.object({
  type: z.literal('item'),
  path: z.string(),
  name: z.string(),
  modified: z.string(),
  data: z.unknown().optional(),
  damaged: z.string().optional(),
});

export const libraryListing = z.object({
  entries: z.array(z.union([folderEntry, itemEntry])),
  location: z.string(),
  notes: z.array(z.string()),
});

/** What `library:call` answers; `list` answers the bare listing. */
export const libraryAnswer = z.union([
  libraryListing,
  z.object({ ok: z.literal(true), listing: libraryListing, path: z.string().optional(), note: z.string().optional() }),
  z.object({ ok: z.literal(true), data: z.unknown() }),
  z.object({ ok: z.literal(false), error: z.string() }),
  z.object({ ok: z.literal(false), exists: z.literal(true) }),
  z.object({ ok: z.literal(false), cancelled: z.literal(true) }),
]);
export type LibraryAnswer = z.output<typeof libraryAnswer>;

const argument = judgedLater<unknown>().optional();

export const LIBRARY_REQUESTS = {
  libraryCall: request({
    args: z.tuple([
      text(UNKNOWN_LIBRARY_OPERATION),
      text(UNKNOWN_LIBRARY_OPERATION),
      ...Array.from({ length: MAX_LIBRARY_ARGUMENTS }, () => argument),
    ] as [z.ZodString, z.ZodString, typeof argument, typeof argument, typeof argument, typeof argument]),
    result: libraryAnswer,
    refused: refusal,
  }),
} as const;
