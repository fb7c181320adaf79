/** The template reader's sentences; WHERE names the value, as the reader builds it. Imports nothing. */

export const NOT_JSON = 'That file is not a bench template. It is not readable JSON.';
export const NOT_A_TEMPLATE = 'This is not an Emvaric bench template.';
export const BAD_VERSION = "This template's version number is not valid.";
export const NEWER_VERSION = 'This template was made by a newer version of the app. Update the app to use it.';
export const BAD_SAVED_AT = 'savedAt must be a date and time.';
/**
 * One sentence covers the format, the byte size and the pixel size, so it does not tell the user
 * which of the three failed.
 */
export const BAD_LOGO =
  'The logo in this file is not a PNG image this app can use. It must be a PNG under 1 MB and 4000 pixels on each side.';
/**
 * The bounds are typed into the text, unlike the limits passed to tooLong and tooManyNames, so a
 * changed range has to be edited here too.
 */
export const BAD_PERIOD = 'letterhead.periodMonths must be a whole number from 1 to 120.';
export const NAMES_NOT_LIST = 'names must be a list.';
export const BAD_AUTO_DETECT = 'autoDetect must be "appear" or "probe".';
export const BAD_AUTO_DELAY = 'autoDelay must be from 0.5 to 30 seconds.';

/**
 * `where` opens the sentence exactly as given, with no capital added: 'letterhead' gives
 * "letterhead must be an object."
 */
export const mustBeObject = (where: string) => `${where} must be an object.`;
export const unknownField = (where: string, key: string) => `${where} has a field this app does not know: "${key}".`;
export const missingField = (where: string, key: string) => `${where} is missing "${key}".`;
export const mustBeText = (where: string) => `${where} must be text.`;
export const tooLong = (where: string, limit: number) => `${where} is longer than ${limit} characters.`;
export const cannotBeBlank = (where: string) => `${where} cannot be blank.`;
export const mustBeNumber = (where: string) => `${where} must be a number.`;
export const mustBeBoolean = (where: string) => `${where} must be true or false.`;
export const mustBeDate = (where: string) => `${where} must be a date written like 2027-03-09, or blank.`;
/**
 * `model` fills both the path and the expected value: 'emvaric' gives 'profiles.emvaric.key must
 * be "emvaric".'
 */
export const wrongProfileKey = (model: string) => `profiles.${model}.key must be "${model}".`;
export const pointsNotList = (model: string) => `profiles.${model}.verifyPoints must be a list.`;
/**
 * Problems are joined by a single space, so each needs its own full stop; an empty list would
 * leave the sentence ending after the colon.
 */
export const invalidProfile = (label: string, problems: readonly string[]) =>
  `The ${label} profile in this file is not valid: ${problems.join(' ')}`;
export const tooManyNames = (limit: number) => `names can hold at most ${limit} names.`;
