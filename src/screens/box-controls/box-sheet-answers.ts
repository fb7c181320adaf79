// The sheet read and the save, as the box-control channel hands them over:
// read here once into the shapes the report section uses. An answer of
// another shape counts as a failure with no words of its own.
import type { SheetCheck } from '@emvaric/calibration';
import { z } from 'zod';

const hexKey = z.string();
const sheetCheck: z.ZodType<SheetCheck> = z.union([
  z.object({ state: z.literal('unsigned'), matchesBox: z.boolean() }),
  z.object({
    state: z.literal('signed-valid'),
    keyId: hexKey,
    signer: z.string(),
    issuer: z.enum(['vestrimor', 'own-lab']),
    keyName: z.string().optional(),
  }),
  z.object({ state: z.literal('signed-mismatch'), keyId: hexKey.optional() }),
  z.object({
    state: z.literal('unknown-key'),
    keyId: hexKey,
    why: z.enum(['not-listed', 'retired']),
    retiredFrom: z.string().optional(),
    matchesBox: z.boolean(),
  }),
  z.object({
    state: z.literal('calibration-changed'),
    keyId: hexKey,
    signer: z.string(),
    why: z.enum(['calibration', 'serial']),
    inHouse: z.boolean(),
  }),
  z.object({ state: z.literal('in-house'), keyId: hexKey, lab: z.string() }),
]);

const boxSheet = z.object({
  text: z.string(),
  verification: sheetCheck,
  matchesBox: z.boolean().optional(),
  checkedAt: z.string(),
  /** The box's 128 calibration bytes as hexadecimal. */
  calibration: z.string().regex(/^[0-9a-f]{256}$/),
});
export type BoxSheet = z.infer<typeof boxSheet>;

const sheetRead = z.union([
  z.object({ ok: z.literal(true), sheet: boxSheet.nullable() }),
  z.object({ ok: z.literal(false), error: z.string() }),
]);
export type SheetRead = z.infer<typeof sheetRead> | { readonly ok: false; readonly error?: undefined };

export function readSheetAnswer(answer: unknown): SheetRead {
  const read = sheetRead.safeParse(answer);
  return read.success ? read.data : { ok: false };
}

const saveAnswer = z.union([
  z.object({ ok: z.literal(true), path: z.string() }),
  z.object({ ok: z.literal(false), cancelled: z.literal(true) }),
  z.object({ ok: z.literal(false), error: z.string() }),
]);
export type SaveAnswer = z.infer<typeof saveAnswer>;

/** The save's answer; one of another shape is thrown, as a failed save. */
export function readSaveAnswer(answer: unknown): SaveAnswer {
  return saveAnswer.parse(answer);
}
