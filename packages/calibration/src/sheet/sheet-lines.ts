/**
 * The lines of a version 2 calibration sheet: their keys, their order and the
 * rule for each optional value. Reading and building share these, so a sheet
 * reads back only in the form it was written.
 */
import { SHEET_TEXT_MAX_BYTES, isRealDate, type ModelId } from '@emvaric/protocol';
import { isCarriableText } from '../text/plain-text';

/** The format line up to its version number, the same for every version. */
export const FORMAT_TEXT = 'Emvaric calibration sheet v';
export const FORMAT_LINE = `${FORMAT_TEXT}2`;
export const TABLE_HEADING = 'Nominal ohm, measured ohm, error %, result:';
export const LAB_LINE_KEY = 'Lab';
export const LAB_KEY = 'Lab key';
export const LEFT_OUT_KEY = 'Points left out to fit';
export const CAL_HASH_KEY = 'Cal hash';

/** Both signature lines with their line feeds: "Key ID: " and 16 digits, "Signature: " and 88 characters. */
export const SIGNATURE_LINES_LENGTH = 25 + 100;
/** The most a body may take, so that every sheet built can still be signed and stored. */
export const SHEET_BODY_BUDGET = SHEET_TEXT_MAX_BYTES - SIGNATURE_LINES_LENGTH;

/** The models' names as a sheet writes them. No prototype, so only a model id finds a name. */
export const MODEL_NAMES: Readonly<Record<ModelId, string>> = Object.freeze(
  Object.assign(Object.create(null) as Record<ModelId, string>, { emvaric: 'Emvaric', 'emvaric-plus': 'Emvaric+' }),
);

export function isModelId(model: unknown): model is ModelId {
  return typeof model === 'string' && Object.hasOwn(MODEL_NAMES, model);
}

export function modelOfName(name: string): ModelId | undefined {
  return (Object.keys(MODEL_NAMES) as ModelId[]).find((model) => MODEL_NAMES[model] === name);
}

/** A traceability statement: the maker's "QX-" and digits, or a lab's own "LAB-" and 8 hex digits. */
export const STATEMENT_ID = /^(?:QX-[0-9]{1,4}|LAB-[0-9a-f]{8})$/;
export const LAB_ID = /^LAB-[0-9a-f]{8}$/;

export function isLabStatementId(text: unknown): boolean {
  return typeof text === 'string' && LAB_ID.test(text);
}

export type OptionalField =
  | 'procedure'
  | 'meterModel'
  | 'meterSerial'
  | 'meterCertificate'
  | 'meterDue'
  | 'statement'
  | 'calibratedBy'
  | 'reviewedBy'
  | 'approvedBy';

export interface OptionalLine<F extends string = OptionalField> {
  readonly field: F;
  /** The key as the line writes it. */
  readonly key: string;
  readonly fits: (value: string) => boolean;
  /** A text line's length limit; the claims rule looks at these lines. */
  readonly limit?: number;
  /** A value that breaks the rule refuses the whole build instead of being left off. */
  readonly kept?: boolean;
}

export function textLine<F extends string>(field: F, key: string, limit: number, kept = false): OptionalLine<F> {
  return Object.freeze({ field, key, limit, fits: (value: string) => isCarriableText(value, limit), ...(kept ? { kept } : {}) });
}

export function dateLine<F extends string>(field: F, key: string): OptionalLine<F> {
  return Object.freeze({ field, key, fits: (value: string) => isRealDate(value) });
}

export const OPTIONAL_LINES: readonly OptionalLine[] = Object.freeze([
  textLine('procedure', 'Procedure', 32),
  textLine('meterModel', 'Meter', 24, true),
  textLine('meterSerial', 'Meter serial', 20),
  textLine('meterCertificate', 'Meter certificate', 24),
  dateLine('meterDue', 'Meter due'),
  Object.freeze({ field: 'statement', key: 'Statement', fits: (value: string) => STATEMENT_ID.test(value) }),
  textLine('calibratedBy', 'Calibrated by', 32),
  textLine('reviewedBy', 'Reviewed by', 32),
  textLine('approvedBy', 'Approved by', 32),
] satisfies OptionalLine[]);
