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
export type { BoxErrorCode, BoxErrorOptions } from './box-error';
export { BoxError, isBoxError } from './box-error';
export { wireBytes, decodeReply, notOneByteMessage } from './wire';
export {
  ACK,
  REFUSED,
  RESTARTED,
  NEWLINE,
  CARRIAGE_RETURN,
  SYNC_COMMAND,
  SYNC_REPLY,
  MAX_REPLY_BYTES,
} from './link-bytes';
export type { ReplyShape, ExactBytes, ChunkVerdict } from './reply-shapes';
export { ReplyReader, exactly, shapeName } from './reply-shapes';
export type { BoxIdentity, FirmwareVersion, FirmwareLike } from './firmware-gate';
export {
  FIRST_MAJOR_WITH_RECORD,
  LAST_KNOWN_MAJOR,
  NEEDS_NEW_FIRMWARE,
  NEEDS_NEW_APP,
  firmwareFromVersionByte,
  supportsBoxRecord,
  isFirmwareTooNew,
  noRecordReason,
} from './firmware-gate';
export type { ContrastChange } from './box-commands';
export {
  WRITABLE_MEMORY,
  LAST_ADDRESS,
  WORD_BYTES,
  CONTRAST_CODES,
  RELAY_COMMAND,
  MAX_RELAY,
  SINGLE_CHARACTER_COMMANDS,
  readableAddress,
  isWritableWord,
} from './box-commands';
export type { BoxClientOptions, Recovery } from './box-client';
export {
  BoxClient,
  DEFAULT_REPLY_TIMEOUT_MS,
  DEFAULT_IDLE_MS,
  DEFAULT_RESYNC_QUIET_MS,
  RESYNC_TO_REPLY_RATIO,
  RESYNC_GIVE_UP_MS,
  CONNECTION_IS_CLOSED,
  CONNECTION_WAS_CLOSED,
  KEEPS_TALKING,
  WRONG_SYNC,
  SYNC_NOT_ANSWERED,
  NOT_A_CONTRAST_CHANGE,
  noReplyTo,
  tooManyBytesIn,
  boxRefused,
  unrecognisedIdByte,
  answeredInsteadOfAck,
  noSuchAddress,
  writeNotAllowed,
  noSuchRelay,
  wouldBeMisread,
  unexpectedReplyTo,
  notAKeyCode,
} from './box-client';
export type { CommandKind } from './console-commands';
export {
  RISK_ORDER,
  MAX_SET_LINE,
  NAME_FIELDS,
  POINT_FIELDS,
  LAST_CALIBRATION_POSITION,
  MAX_SLOT,
  COUNT_FIELD,
  ERASE,
  asTheBoxSplitsIt,
  classifyPiece,
  classifyTableWrite,
  classifyCommand,
  needsConfirmation,
} from './console-commands';
export type { FrontPanelKey } from './front-panel-keys';
export { FRONT_PANEL_KEYS, isFrontPanelKey } from './front-panel-keys';
export type { MemorySlot } from './memory-slots';
export {
  TABLE_ZERO_ADDRESS,
  MEMORIES_ADDRESS,
  ENTRY_BYTES,
  ADDRESS_SPACE,
  TABLE_ZERO_POSITIONS,
  tableZeroAddress,
  memoryAddress,
  positionOfAddress,
  readPositionOfMemory,
  MEMORY_SLOTS,
  QUICK_KEYS,
  BLANK_QUICK_KEY,
  FIRST_MINOR_WITH_MEMORY_COMMANDS,
  NOT_A_MEMORY,
  cannotBeStored,
  unreadableSlotValue,
  memorySlotByKey,
  isQuickKeySlot,
  slotName,
  sentenceStart,
  supportsMemoryCommands,
  parseQuickKeyValue,
  sameStoredValue,
  readMemorySlot,
  writeMemorySlot,
} from './memory-slots';
export type { LoaderLayout, IdentityOffsets } from './loader-layout';
export { LOADER_LAYOUT, identityOffsets } from './loader-layout';
export { CRC16_START, crc16 } from './crc16';
export type { LoaderErrorCode } from './loader-error';
export { LoaderError } from './loader-error';
export type { LoaderHello, LoaderReply } from './loader-lines';
export {
  HELLO_REQUEST,
  JUMP_LINE,
  ERASE_LINE,
  LOADER_LINE_END,
  LOADER_ACK,
  LOADER_REFUSAL,
  MOST_LINE_BYTES,
  hexNumber,
  hexBytes,
  bytesFromHex,
  writeLine,
  readLine,
  verifyLine,
  readReplyLine,
  parseHello,
  findHello,
  parseReadReply,
  loaderReplyOf,
  commandOf,
} from './loader-lines';
export {
  FIRST_WITH_LOADER,
  ENTER_LOADER_COMMAND,
  firmwareHasLoader,
  firmwareVersionByte,
} from './loader-firmware';
export type { UpdateChunk, UpdateProgress, InstallableImage, LoaderClientOptions } from './loader-client';
export {
  DEFAULT_REPLY_TIMEOUT_MS as LOADER_REPLY_TIMEOUT_MS,
  DEFAULT_ERASE_TIMEOUT_MS,
  DEFAULT_VERIFY_TIMEOUT_MS,
  DEFAULT_RETRIES,
  DEFAULT_DRAIN_MS,
  MAX_LINE,
  CHECKING_START,
  LoaderClient,
} from './loader-client';
export type { MemoryMap } from './intel-hex';
export { HexFileError, MOST_HEX_CHARACTERS, parseIntelHex } from './intel-hex';
export type { UpdateImage, UpdateRules } from './update-image';
export {
  MIN_FIRMWARE_BYTES,
  LEAST_IMAGE,
  BOX_BAUD,
  updateImageFrom,
  readUpdateHex,
  versionText,
  updateSeconds,
  chunkWireBytes,
  gotoTarget,
} from './update-image';
