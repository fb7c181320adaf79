/**
 * The sentences of the calibration sheet rules: building, reading, adding
 * signature lines, signing and verifying. This file imports nothing, so any
 * file of the sheet rules can use them without a circle.
 */

// Field rules.
export const NO_ROWS = 'A sheet needs at least one verification row.';
/**
 * Comes from the field rules, for a model id that isn't known. A text being read is refused
 * earlier, by readHead with MODEL_NOT_KNOWN, when its model name matches none.
 */
export const UNKNOWN_MODEL = 'That is not a model this sheet can name.';
export const SERIAL_SPACED = 'The serial has spaces around it.';
export const BAD_FIRMWARE = 'The firmware has to be a version such as 7.0.';
export const BAD_DATES = 'The dates have to be real dates, written YYYY-MM-DD.';
/**
 * Equal dates get this too: the due date has to be strictly later.
 */
export const DUE_NOT_AFTER = 'The due date has to be after the calibration date.';
export const BAD_HASH = 'The calibration hash has the wrong form.';
/**
 * Kept apart from BAD_HASH because the hash is well formed here, but equals the one a blank
 * calibration gives.
 */
export const BLANK_CALIBRATION = "The box's calibration reads blank, so a sheet for it would prove nothing.";
export const UNREAL_ROW = 'A verification row holds a number that can not be real.';
export const BAD_RESULT = 'The result has to be PASS or FAIL.';
/**
 * Together with FAIL_WITHOUT_FAILED_ROW this ties the result to the rows: PASS needs no failed
 * row, FAIL needs at least one.
 */
export const PASS_OVER_FAIL = 'A sheet can not say PASS over a failed row.';
export const FAIL_WITHOUT_FAILED_ROW = 'A sheet that says FAIL has to show a failed row.';
/**
 * Takes the key as the sheet writes it, so 'Meter due' gives "The Meter due line can't be used."
 */
export const lineCantBeUsed = (key: string) => `The ${key} line can't be used.`;
export const LAB_NOT_PLAIN = "The lab's name has to be plain letters.";
export const LAB_KEY_NOT_PUBLIC = "The lab's key is not a public key.";
/**
 * Pairs with LAB_STATEMENT_WITHOUT_LAB: a "LAB-" statement goes only with a lab, a "QX-" statement
 * only without one.
 */
export const LAB_NAMES_MAKER_STATEMENT = "A lab's own record can only name its own traceability statement.";
export const LAB_STATEMENT_WITHOUT_LAB = "A record that names no lab can't carry a lab's own statement.";
export const lineNamesMaker = (key: string) => `On a lab's own record, the ${key} line can't name Vestrimor.`;

// Building.
export const keptLineTooLong = (key: string, limit: number) =>
  `The ${key.toLowerCase()} line is too long for the box, at most ${limit} plain letters. Shorten it under Certificate details.`;
export const WONT_FIT = 'This sheet can not be made to fit on the box.';

// Reading.
export const NO_TEXT = 'There is no sheet text to read.';
export const WRONG_SIZE = 'That is not the size of a calibration sheet.';
export const NOT_PLAIN_LINES = 'This sheet holds something other than plain lines of text.';
export const NOT_A_SHEET = "This doesn't look like a calibration sheet this app can read.";
export const NEWER_FORMAT = 'This sheet was written in a newer format than this app reads. Update the app.';
/**
 * Judged on the body alone, after the signature lines are taken off, so a signature doesn't count
 * towards the limit.
 */
export const LONGER_THAN_WRITTEN = 'This sheet is longer than one this app writes.';
export const MODEL_NOT_KNOWN = 'This sheet names a model this app does not know.';
/**
 * For a row without exactly four pieces, or whose last piece is neither PASS nor FAIL. That is
 * checked before the numbers, so "100, x, 0, OK" gets this sentence and "100, x, 0, PASS" gets
 * rowNotNumber.
 */
export const BAD_ROW = 'A verification row is not in the right form.';
/**
 * Quotes at most 20 characters, so a long stretch of foreign text can't swamp the message.
 */
export const rowNotNumber = (text: string) => `A verification row holds "${text.slice(0, 20)}", which is not a number.`;
/**
 * A count of 0 is refused as well, because the line is written only when rows were left out; zero
 * is shown by its absence.
 */
export const BAD_LEFT_OUT = 'The count of rows left out is not in the right form.';
export const LAB_WITHOUT_KEY = 'This sheet names a lab without its key, or a key without its lab.';
/**
 * The last test in reading, for a text whose fields all pass their rules but render differently.
 * An error written "0.50" reads as 0.5 and renders as "0.5", so the body no longer matches.
 */
export const NOT_AS_WRITTEN = 'This sheet is not exactly in the form this app writes, so it may have been changed.';
/**
 * Cuts the line at 30 characters; the table heading would show as "Nominal ohm, measured ohm,
 * err".
 */
export const missingLine = (line: string) => `This sheet is missing the line "${line.slice(0, 30)}", or has it out of place.`;
export const missingKey = (key: string) => `This sheet's ${key} line is missing, or out of place.`;
export const LINES_LEFT = 'This sheet has lines where none belong.';

// Signature lines.
export const BAD_SIGNATURE_LINES = 'The signature lines on this sheet are not in the right form.';
export const ALREADY_SIGNED = 'This sheet is already signed.';
export const APPENDED_LINES_BAD = 'Those signature lines are not in the right form.';

// Signing and verifying.
export const NOT_A_PRIVATE_KEY = 'A sheet can only be signed with an Ed25519 private key.';
export const NOT_AN_ED25519_KEY = 'That is not an Ed25519 key.';
export const ONLY_PASS_SIGNED = 'Only a sheet that says PASS gets signed.';
export const LAB_KEY_NOT_SIGNER = "This record names a lab key that isn't the key signing it.";
export const NOT_A_BOX_HASH = 'That is not a calibration hash from a box.';
/**
 * Supplies the opening words and the full stop, so a fault has to be a lower-case fragment without
 * one, as the constants below are: "Key 3 on the list: its name is blank."
 */
export const entryFault = (n: number, fault: string) => `Key ${n} on the list: ${fault}.`;
export const listedTwice = (keyId: string) => `Key ${keyId} is on the list twice.`;
export const KEY_NOT_32_BYTES = 'its public key is not 32 bytes of base64';
export const ID_NOT_FROM_KEY = 'its ID does not come from its public key';
export const NO_SIGNER = 'it names no signer';
export const BLANK_NAME = 'its name is blank';
export const RETIRED_NOT_REAL = 'its retired date is not a real date';
