/**
 * The rules a sheet's fields must keep, whether a run built them or a text
 * was read. The first rule that fails gives the one sentence; later rules are
 * not looked at.
 */
import { BLANK_CALIBRATION_HASH, isRealDate, validateStoredSerial } from '@emvaric/protocol';
import { labNameProblem } from '../text/lab-name';
import { looksLikeVestrimor } from '../text/lookalikes';
import { plainText } from '../text/plain-text';
import { OPTIONAL_LINES, isLabStatementId, isModelId, type OptionalLine } from './sheet-lines';
import {
  BAD_DATES,
  BAD_FIRMWARE,
  BAD_HASH,
  BAD_RESULT,
  BLANK_CALIBRATION,
  DUE_NOT_AFTER,
  FAIL_WITHOUT_FAILED_ROW,
  LAB_KEY_NOT_PUBLIC,
  LAB_NAMES_MAKER_STATEMENT,
  LAB_NOT_PLAIN,
  LAB_STATEMENT_WITHOUT_LAB,
  NO_ROWS,
  PASS_OVER_FAIL,
  SERIAL_SPACED,
  UNKNOWN_MODEL,
  UNREAL_ROW,
  lineCantBeUsed,
  lineNamesMaker,
} from './sheet-messages';
import type { CoreFields, SheetFieldsV2, SheetLab } from './sheet-types';

/**
 * One or two digits on each side of a single dot: "7.0" and "12.34" fit, "7" and "7.0.1" don't.
 */
export const FIRMWARE_FORM = /^[0-9]{1,2}\.[0-9]{1,2}$/;
/**
 * Lower case only, so the same hash in capitals is refused and there is one spelling to compare.
 */
export const CAL_HASH_FORM = /^[0-9a-f]{32}$/;
/** Base64 of exactly 32 bytes, in the one spelling that encodes them. */
export const PUBLIC_KEY_FORM = /^[A-Za-z0-9+/]{42}[AEIMQUYcgkosw048]=$/;

function identityProblem(fields: CoreFields): string | undefined {
  if (!isModelId(fields.model)) return UNKNOWN_MODEL;
  const serial = validateStoredSerial(fields.serial);
  if (!serial.ok) return serial.reason;
  // The validator hands back the serial in the form it accepts. A difference means the given one
  // was not already in that form, and it is refused here rather than corrected, because the sheet
  // prints the field as given.
  if (fields.serial !== serial.serial) return SERIAL_SPACED;
  // The typeof test matters because RegExp.test turns its argument into text: the number 7.5 would
  // otherwise pass as "7.5".
  if (typeof fields.firmware !== 'string' || !FIRMWARE_FORM.test(fields.firmware)) return BAD_FIRMWARE;
  return undefined;
}

function datesProblem(fields: CoreFields): string | undefined {
  if (!isRealDate(fields.calDate) || !isRealDate(fields.dueDate)) return BAD_DATES;
  // Compared as text, which gives date order because year, month and day stand in that order with
  // fixed widths. It relies on the check above having passed both dates.
  return fields.dueDate > fields.calDate ? undefined : DUE_NOT_AFTER;
}

function hashProblem(calHash: unknown): string | undefined {
  if (typeof calHash !== 'string' || !CAL_HASH_FORM.test(calHash)) return BAD_HASH;
  // The blank hash has the right form, so it needs its own test after the pattern.
  return calHash === BLANK_CALIBRATION_HASH ? BLANK_CALIBRATION : undefined;
}

function pointProblem(fields: CoreFields): string | undefined {
  // Only nominal has to be above zero; measured and error may be zero or negative. Finiteness
  // matters for sheets being read too: "1e+999" fits the number shape of a row but becomes
  // Infinity, and is stopped here.
  const real = fields.points.every(
    (row) =>
      Number.isFinite(row.nominal) && row.nominal > 0 && Number.isFinite(row.measured) && Number.isFinite(row.error),
  );
  return real ? undefined : UNREAL_ROW;
}

function resultProblem(fields: CoreFields): string | undefined {
  if (fields.result !== 'PASS' && fields.result !== 'FAIL') return BAD_RESULT;
  // Looks only at each row's own verdict; the error percentage is not weighed against any limit
  // here.
  const anyFailed = fields.points.some((row) => !row.passed);
  if (fields.result === 'PASS' && anyFailed) return PASS_OVER_FAIL;
  if (fields.result === 'FAIL' && !anyFailed) return FAIL_WITHOUT_FAILED_ROW;
  return undefined;
}

/** The rules every version shares. */
export function coreProblem(fields: CoreFields): string | undefined {
  // Has to come first. With no rows, pointProblem would find nothing wrong and a PASS would stand
  // over an empty table; without an array, the row rules would throw instead of giving a sentence.
  if (!Array.isArray(fields.points) || fields.points.length === 0) return NO_ROWS;
  return (
    identityProblem(fields) ??
    datesProblem(fields) ??
    hashProblem(fields.calHash) ??
    pointProblem(fields) ??
    resultProblem(fields)
  );
}

/** The first present optional value that breaks its line's rule. */
export function optionalLinesProblem<F extends string>(
  fields: { readonly [K in F]?: string },
  lines: readonly OptionalLine<F>[],
): string | undefined {
  // Goes in table order, so with two broken lines the one written first on the sheet is named. An
  // absent value is fine, but an empty text counts as present and has to fit.
  const broken = lines.find((line) => {
    const value = fields[line.field];
    return value !== undefined && !line.fits(value);
  });
  return broken && lineCantBeUsed(broken.key);
}

function labProblem(lab: SheetLab): string | undefined {
  // The name must already equal its plain form; it is refused, not quietly changed, so the name
  // that is signed is the name that was given.
  if (typeof lab.name !== 'string' || lab.name !== plainText(lab.name)) return LAB_NOT_PLAIN;
  const nameProblem = labNameProblem(lab.name);
  if (nameProblem !== undefined) return nameProblem;
  if (typeof lab.publicKey !== 'string' || !PUBLIC_KEY_FORM.test(lab.publicKey)) return LAB_KEY_NOT_PUBLIC;
  return undefined;
}

/** A lab's own record claims nothing of the maker's: neither its statement nor a name on a text line. */
function claimsProblem(fields: SheetFieldsV2): string | undefined {
  const { statement, lab } = fields;
  // The statement has already passed its line's rule, so one that isn't a lab's must be the
  // maker's. "QX-12" beside a lab stops here; "LAB-0a1b2c3d" with no lab stops at the next test.
  if (statement !== undefined && lab !== undefined && !isLabStatementId(statement)) return LAB_NAMES_MAKER_STATEMENT;
  if (statement !== undefined && lab === undefined && isLabStatementId(statement)) return LAB_STATEMENT_WITHOUT_LAB;
  if (lab === undefined) return undefined;
  const named = OPTIONAL_LINES.find((line) => {
    const value = fields[line.field];
    // A limit marks the free text lines. The meter due date and the statement have none and are
    // skipped, as their own forms leave no room for a name.
    return line.limit !== undefined && value !== undefined && looksLikeVestrimor(value);
  });
  return named && lineNamesMaker(named.key);
}

/** The field rules of a version 2 sheet. */
export function fieldsProblem(fields: SheetFieldsV2): string | undefined {
  // claimsProblem comes last because it counts on the optional values having passed their rules. A
  // lab is checked only when present, and its absence is no fault.
  return (
    coreProblem(fields) ??
    optionalLinesProblem(fields, OPTIONAL_LINES) ??
    (fields.lab === undefined ? undefined : labProblem(fields.lab)) ??
    claimsProblem(fields)
  );
}
