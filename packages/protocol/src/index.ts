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
export {
  EE_SIZE,
  MEMORY_MARKER,
  MARKER_ADDRESS,
  SERIAL_ADDRESS,
  MAX_BOX_SERIAL_LENGTH,
  CAL_DATE_ADDRESS,
  DUE_DATE_ADDRESS,
  DATE_BYTES,
  DATES_BYTES,
  APPLY_UNITS_ADDRESS,
  SHEET_ADDRESS,
  EE_SHEET_BYTES,
  EE_APPLY_COUNT,
  BLANK_COUNT,
  EE_CALIBRATION,
  CALIBRATION_BYTES,
  ATTEMPTS,
  LOCK_ATTEMPTS,
} from './memory-map';
export { MEMORY_NOT_ANSWERING } from './memory-steps';
export type { SerialCheck } from './record-rules';
export {
  SHOWN_SERIAL_LENGTH,
  FIRST_REAL_YEAR,
  SERIAL_NOT_TEXT,
  SERIAL_TOO_LONG_TO_STORE,
  STORED_SERIAL_TOO_LONG,
  SERIAL_EMPTY,
  SERIAL_NOT_PLAIN,
  SERIAL_HAS_COMMA,
  PERIOD_NOT_WHOLE,
  notARealDate,
  serialProblem,
  checkedSerial,
  validateSerial,
  validateStoredSerial,
  serialCutOffNote,
  isRealDate,
  addCalPeriod,
  localDateText,
} from './record-rules';
export type { BoxRecord, RawRecord, RecordField } from './box-record';
export {
  SERIAL_GUARD,
  IDENTITY_FIELDS,
  IDENTITY_SERIAL_FIELD,
  NEVER_SETTLED,
  SERIAL_STUCK,
  DATES_STUCK,
  STILL_UNLOCKED,
  MEMORY_MAY_BE_UNLOCKED,
  DATES_STORED,
  DATES_NOT_REAL,
  DUE_NOT_AFTER,
  applyCountOf,
  readBoxRecord,
  writeSerial,
  writeCalDates,
  clearCalDates,
} from './box-record';
export type { BoxStatus } from './status-line';
export type { SentLogEntry, SentThroughTable } from './sent-value';
export { MIN_STATUS_FIELDS, UNITS_START, MAX_TABLE, MAX_CHANGE, parseStatusLine, readStatus } from './status-line';
export type { BoxSettings } from './box-settings';
export {
  FIELDS_WITHOUT_DISPLAY,
  FIELDS_WITH_DISPLAY,
  STORED_SETTINGS_MAJOR,
  FIRST_MINOR_WITH_SETTINGS,
  STANDBY_MINUTES,
  STANDBY_NOT_KEPT,
  DISPLAY_NOT_CHANGED,
  parseSettingsLine,
  readBoxSettings,
  writeStandbyDelay,
  writeBoxDisplay,
  supportsStoredSettings,
  checksTablesItself,
} from './box-settings';
export {
  MOST_POINTS,
  BLANK_FIRST_POINT_POSITION,
  POSITION_OF_LAST_POINT,
  INFO_FIELDS_AFTER_NAME,
  INFO_FIELDS_AFTER_UNITS,
} from './table-info';
export {
  SLOTS,
  TYPED_CHOICE,
  NOTHING_CHANGED,
  TABLE_CHANGED_OUTPUT_OPEN,
  CHOSEN_ANYWAY,
  CANT_TELL,
  TableRefusal,
  readActiveSlot,
  refusalOf,
  selectBoxTable,
  tableReportProblem,
  tableProblemBeforeChoosing,
  tableChosenBy,
  typedTableProblem,
  tableBeforeTyped,
  typedTableRefusal,
} from './table-choice';
export type { TableRange } from './table-range';
export { readTableRange } from './table-range';
export {
  ACTIVE_TABLE_WORD,
  FIRST_COUNT_WORD,
  SLOTS_PER_WORD,
  ACTIVE_TABLE_POSITION,
  slotCountAddress,
  slotCountPosition,
  parseActiveTable,
  parseSlotCounts,
} from './table-zero-words';
export { CRC_POLYNOMIAL, CRC_START, crc32 } from './crc32';
export type { SheetSnapshot } from './sheet-region';
export {
  MAGIC,
  HEADER_LENGTH_AT,
  LENGTH_BYTES,
  HEADER_CRC_AT,
  HEADER_BYTES,
  SHEET_TEXT_MAX_BYTES,
  SHEET_EMPTY,
  SHEET_TOO_LONG,
  SHEET_NOT_PLAIN,
  NEVER_SETTLED as SHEET_NEVER_SETTLED,
  SHEET_STUCK,
  CLEAR_STUCK,
  STILL_UNLOCKED as SHEET_STILL_UNLOCKED,
  SHEET_STORED,
  SHEET_CLEARED,
  sheetTextProblem,
  sheetImage,
  readSheet,
  writeSheet,
  clearSheet,
} from './sheet-region';
export {
  HASH_BYTES,
  BLANK_CALIBRATION_HASH,
  calibrationHashOf,
  readCalibrationBytes,
  readCalibrationHash,
} from './calibration-digest';
export type { MockLoaderHost, MockLoaderOptions } from './mock-loader';
export {
  LOADER_FLASH_BYTES,
  ANNOUNCE_EVERY_MS,
  MOST_READ,
  LEAST_VERIFIED,
  STARTS_AFTER_MS,
  COMMAND_LETTERS,
  MockLoader,
  seedIdentity,
  helloLine,
} from './mock-loader';
export type { MockPanelBox, MockPanelState, PanelScreen, PanelMode, PanelEffect } from './mock-panel';
export { PANEL_SCREENS, PANEL_MODES, PANEL_EFFECTS, MockPanel, keyName } from './mock-panel';
export type { PortListEntry } from './port-candidates';
export {
  FTDI_VENDOR,
  FTDI_PRODUCTS,
  NEVER_SERIAL,
  normalizePath,
  isFtdiPort,
  findBoxCandidates,
  selectablePorts,
} from './port-candidates';
export type { MockFault, MockFaultKind } from './mock-faults';
export { MOCK_FAULT_KINDS, MockFaultList, isMockFaultKind } from './mock-faults';
export type { Framed } from './mock-framing';
export { LINE_BYTES, SEVEN_LINES, frame } from './mock-framing';
export type { MockRecord } from './mock-memory';
export { syntheticCalibration, calibrationWord, storedText } from './mock-memory';
export type { MockPoint } from './mock-output';
export { FACTORY_MEMORIES, CHANGE_COUNT_WRAP, tableLookup } from './mock-output';
export type { MockReply } from './mock-commands';
export {
  DEFAULT_CONTRAST,
  MIN_CONTRAST,
  MAX_CONTRAST,
  DEFAULT_STANDBY_MINUTES,
  STANDBY_CHOICES,
  OLD_STANDBY_CHOICES,
  BATTERY_FINE,
  IDENTITY_PROTOCOL,
} from './mock-commands';
export type { MockDeviceOptions, MockDeviceState, MockTableState } from './mock-device';
export {
  ANSWERS_AFTER_X7_MS,
  USB_DROPS_AFTER_X7_MS,
  PARTIAL_COMMAND_TIMEOUT_MS,
  RESTART_REPLY,
  MockDevice,
} from './mock-device';
