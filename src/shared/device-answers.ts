// What the device channels answer, as the screens read it. The device
// service builds these; the main process checks each against its schema
// before it leaves.
import { z } from 'zod';
import { sentThroughTable } from './device-state';
import { opResult, refusedAnswer } from './op-result';

export const NOT_A_SLOT = 'That is not a table slot. Use 1 to 9.';

/** A value put between the terminals. */
export const valueSet = {
  /** Null when a table took it and the box gave no ohms. */
  ohms: z.number().nullable(),
  /** The typed value was moved to the model's step. */
  rounded: z.boolean(),
  table: sentThroughTable.optional(),
};
export type ValueSet = z.infer<z.ZodObject<typeof valueSet>>;
export const valueSetAnswer = opResult(valueSet);

/** A number sent in the units of the active table. */
export const tableValueSet = {
  table: z.number(),
  asked: z.number(),
  value: z.number(),
  units: z.string(),
  confirmed: z.boolean(),
};
export type TableValueSet = z.infer<z.ZodObject<typeof tableValueSet>>;
export const tableValueSetAnswer = opResult(tableValueSet);

/** How far a table runs. */
export const rangeAnswer = {
  table: z.number(),
  name: z.string(),
  units: z.string(),
  count: z.number(),
  first: z.number(),
  last: z.number(),
};
export type RangeAnswer = z.infer<z.ZodObject<typeof rangeAnswer>>;
export const rangeAnswerAnswer = opResult(rangeAnswer);

/** A console line or a box control that went out. */
export const doneAnswer = opResult({});

/** One slot as read. */
export const slotSummary = z.object({
  slot: z.number(),
  name: z.string(),
  units: z.string(),
  /** The slot's own stored count, or null where it can't be known (always for slot 9). */
  count: z.number().nullable(),
});
export type SlotSummary = z.infer<typeof slotSummary>;

export const uploadAnswer = z.union([
  z.object({ ok: z.literal(true), points: z.number(), note: z.string().optional() }),
  refusedAnswer,
  z.object({ ok: z.literal(false), confirm: z.string() }),
]);
export type UploadAnswer = z.infer<typeof uploadAnswer>;

export const tablePoint = z.object({ user: z.number(), ohms: z.number() });

export const downloadAnswer = z.union([
  z.object({
    ok: z.literal(true),
    table: z.object({ name: z.string(), units: z.string(), decimals: z.number(), points: z.array(tablePoint) }),
    note: z.string().optional(),
  }),
  refusedAnswer,
]);
export type DownloadAnswer = z.infer<typeof downloadAnswer>;

/** What Detect answers. */
export const detectReply = z.object({
  found: z.boolean(),
  /** Why nothing was found; empty when found. */
  problems: z.array(z.string()),
});
export type DetectReply = z.infer<typeof detectReply>;
