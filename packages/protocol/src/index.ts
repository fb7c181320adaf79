// Public surface of @emvaric/protocol. Usable from Node and from the page.
export type { BoxTransport } from './transport';
export { GUARD_WORD } from './guard-word';
export type { BoxModel, ModelId } from './models';
export { MODELS, modelFromIdByte, stepDecimals } from './models';
export { shortestNumber, toSignificant } from './numbers';
export type { CheckedResistance, ParsedResistance } from './values';
export {
  MOST_DIGITS,
  MOST_DECIMALS,
  PRINT_DECIMALS,
  NOT_A_RESISTANCE,
  SMALL_M,
  NOT_A_NUMBER,
  tooBigForTheBox,
  outOfRange,
  parseResistance,
  checkResistance,
  checkTyped,
  boxNumberText,
  boxCanHold,
  fitsTheBox,
  roundToStep,
  cutToStep,
  lcdDigits,
  boxPrints,
} from './values';
export type { BoxValue } from './firmware-text';
export {
  DIGITS_KEPT,
  DECIMALS_COUNTED,
  ALL_DIGITS,
  leadingNumber,
  boxAtol,
  boxTableNumber,
  boxFields,
  boxValue,
} from './firmware-text';
export type { SentThroughTableWords } from './value-words';
export {
  UNITS_UNREADABLE,
  BOX_DID_NOT_SAY,
  formatOhms,
  unitsInWords,
  unitsAreKnown,
  knownUnits,
  numberWithUnits,
  formatSentValue,
  tableSentWords,
  tableNote,
} from './value-words';
