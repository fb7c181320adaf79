/**
 * The two ways the sheet rules say no. `SheetError` is thrown at callers that
 * passed values which do not form a sheet; `Refused` never leaves reading,
 * which turns it into the reason it answers.
 */

export class SheetError extends Error {
  override readonly name = 'SheetError';
}

export function isSheetError(error: unknown): error is SheetError {
  return error instanceof SheetError;
}

/** A reading rule that failed, with its sentence. */
export class Refused extends Error {
  override readonly name = 'Refused';
}
