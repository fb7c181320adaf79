// Public surface of @emvaric/calibration. Usable from Node and from the page.
// The simulated bench has its own entry, @emvaric/calibration/simulated; signing and
// verifying sheets need node:crypto and have theirs, @emvaric/calibration/signatures.
export type { MeterClientOptions, MeterTimers } from './meter/meter-client';
export { DEFAULT_TIMEOUT_MS, IDENTIFY, MEASURE, METER_MODEL, MeterClient, REMOTE } from './meter/meter-client';
export { MeterError, isMeterError } from './meter/meter-error';
export { PLAIN_READING, parseReading } from './meter/reading';
export type { BenchProfile, VerifyPoint } from './profile/bench-profile';
export {
  DEFAULT_LOW_OHM_LIMIT,
  DEFAULT_RELAY_DELAY_S,
  DEFAULT_TOLERANCE,
  HEADER_DEFAULTS,
  MAX_POINTS,
  MAX_RELAY_COUNT,
  MAX_RELAY_DELAY_S,
  defaultProfile,
  defaultProfiles,
  describeLimit,
  pointAccepts,
  pointFrom,
  pointLimit,
  profileFrom,
  profileLabel,
  shortNumber,
  upgradeBareOneOhm,
  validateProfile,
} from './profile/bench-profile';
export type { TypicalLadder } from './profile/typical-ladder';
export { TYPICAL, typicalLadder } from './profile/typical-ladder';
export { logNumber, pointName } from './log/log-number';
export { isRealMoment, isoDate, isoSeconds, logTimestamp, parseLogTimestamp } from './log/log-time';
export { boxLine, residualLine, startLine, tapLine, verdictLine, verifyLine } from './log/log-lines';
export type { ParsedLog } from './log/parse-log';
export { looksLikeCalibrationLog, modelFromFirmware, parseLog, serialFromFileName } from './log/parse-log';
export { OLD_MODEL_CODES, modelFromOldCode, recordKeyFor } from './log/old-model-codes';
export type { SheetRow } from './sheet/sheet-row';
export { errorText, rowText } from './sheet/sheet-row';
export type { BuiltSheet, CalSheet, CalSheetV1, CalSheetV2, SheetInput, SheetLab, SheetParse, SheetResult } from './sheet/sheet-types';
export type { OptionalField, OptionalLine } from './sheet/sheet-lines';
export {
  FORMAT_LINE,
  LAB_KEY,
  LEFT_OUT_KEY,
  MODEL_NAMES,
  OPTIONAL_LINES,
  SHEET_BODY_BUDGET,
  STATEMENT_ID,
  TABLE_HEADING,
  isLabStatementId,
} from './sheet/sheet-lines';
export { LINK_LINE, OFFICIAL_LINE } from './sheet/sheet-v1-lines';
export { SheetError, isSheetError } from './sheet/sheet-error';
export { buildSheet, fitRows } from './sheet/build-sheet';
export { parseSheet } from './sheet/parse-sheet';
export { appendSignature } from './sheet/append-signature';
export type { SignatureSplit } from './sheet/signature-lines';
export { signatureLines, splitSignature } from './sheet/signature-lines';
export { LAB_NAME_LIMIT, labNameProblem } from './text/lab-name';
export { editDistance, foldLookalikes, looksLikeVestrimor } from './text/lookalikes';
export { isCarriableText, plainText } from './text/plain-text';
export { rawCalibrationText } from './backup/raw-calibration-text';
export { WORD_HEX_DIGITS, storedWordText } from './backup/stored-word-text';
export { CALIBRATION_TABLE, MAX_VALUE_LENGTH, PRINTED_DIGIT_ROOM, VALUE_COUNT, calibrationValueText, readCalibration, readsBackAs } from './backup/calibration-values';
export type { CalibrationBackup, CalibrationDates, HeldRecord } from './backup/backup-text';
export { BACKUP_FIRST_LINE, NO_DATES, formatBackup, parseBackup } from './backup/backup-text';
export type { RestoreOptions, RestoreOutcome, SerialDiffers } from './backup/restore-calibration';
export { restoreCalibration } from './backup/restore-calibration';
export type { SheetDetailKey, SheetDetails, SheetDropped, SheetOutcome, SheetState } from './sheet/sheet-outcome';
export { FIELD_NAMES, SHEET_DETAIL_KEYS, SHEET_STATES, droppedText, signedWords } from './sheet/sheet-outcome';
export type { Say, SayLevel, SheetSigner, SheetSource, SignPlan, SignedSheet } from './sheet/put-sheet-on-box';
export type { OverwriteChoice, SerialConflict, SerialPlan, SerialSource } from './run/serial-plan';
export { conflictText, planSerial } from './run/serial-plan';
export { alreadyFiledText } from './run/record-words';
export type { BenchRecord, BoxInspection } from './run/bench-record';
export { benchRecordOf, inspectBox, recordOn, requireHolding } from './run/bench-record';
export type { BoxRecordOutcome, PassDates } from './run/run-box-record';
export {
  BLANKED,
  BOX_CHANGED,
  DATES_NOT_CLEARED,
  MAY_HOLD_PART,
  NOT_THIS_BOX,
  NO_DATES_WORKED_OUT,
  RunBoxRecord,
  SERIAL_NOT_STORED,
  SHEET_NOT_CLEARED,
  STORED_ON_BOX_STATES,
  WAITS_FOR_DATES,
} from './run/run-box-record';
export type { RetryOutcome, RetryRecord } from './run/store-record-again';
export { CALIBRATION_CHANGED, calibrationDiffers, retryWords, storeRecordAgain, whyNotThisBox, writeAndCheck } from './run/store-record-again';
export { BOX_REFUSED, BOX_WENT_QUIET, NOT_A_PASSING_LOG, STORING, build, buildAndSign, plainReason, putSheetOnBox } from './sheet/put-sheet-on-box';
export { VESTRIMOR_SIGNER } from './signing/sheet-check';
export type { OwnLabKey, SheetBox, SheetCheck, SheetCheckState, SheetIssuer, SheetKeyInfo, TrustedKeyEntry } from './signing/sheet-check';
// What the bench screens may offer of the simulated bench; the bench itself is in the simulated entry.
export type { SimulatedFault, SimulatedFirmware } from './simulated/simulated-choices';
export {
  SIMULATED_BOX_PORT,
  SIMULATED_FAULTS,
  SIMULATED_FIRMWARES,
  SIMULATED_METER_PORT,
  isSimulatedFault,
  isSimulatedFirmware,
} from './simulated/simulated-choices';
export type { AutoDetect, BenchConfig, BenchSettings, Letterhead, SignatureKey } from './settings/bench-settings';
export {
  DEFAULT_AUTO_DELAY_S,
  DEFAULT_PERIOD_MONTHS,
  EMPTY_LETTERHEAD,
  MAX_STATEMENT_LENGTH,
  MIN_AUTO_DELAY_S,
  SIGNATURE_KEYS,
  configFrom,
  configFromOldBench,
  defaultSettings,
  letterheadFrom,
  settingsFrom,
} from './settings/bench-settings';
export { stripControlCharacters } from './settings/control-characters';
export { MAX_LOGO_BYTES, MAX_LOGO_PIXELS, MAX_LOGO_SIDE, isUsableLogo } from './settings/logo';
export type { BenchTemplate, TemplateRead, TemplateSignatures } from './template/bench-template';
export { MAX_NAMES, TEMPLATE_FORMAT, applyTemplate, cleanTemplateName, parseTemplate, templateFromConfig } from './template/bench-template';
export { CERTIFICATE_FILES, pdfProblem } from './template/pdf-gate';
export type { AttemptFields, BatchManifest, BatchSummary, BoxRecordState, FiledSerialSource, UnitAttempt, UnitRecord } from './filing/batch-records';
export { cleanRawPath, safeName } from './filing/safe-name';
export type { RetryResult } from './filing/batch-filing';
export {
  HISTORY_FOLDER,
  archivedLogName,
  batchHoldsSerial,
  priorAttempts,
  rawFileFor,
  summarizeBatch,
  unitNeedsRetry,
  withAttempt,
  withRetriedRecord,
} from './filing/batch-filing';
// The calibration run and the bench's port probes.
export type {
  BoxProbe,
  CalibrationDeps,
  CalibrationEvent,
  CalibrationRequest,
  CalibrationResult,
  CalibrationStatus,
  LogLevel,
  MeterInspection,
  ProgressEvent,
  RunBoxOutcome,
  RunLink,
  Verification,
} from './run/calibration-run-types';
export { CALIBRATION_STATUSES } from './run/calibration-run-types';
export { MILLISECONDS_PER_SECOND, RESIDUAL_POSITION, leaveSafe, runCalibration, runSteps } from './run/calibration-run';
export { CANT_READ_RECORD, OUTPUT_LEFT, PARTLY_REWRITTEN } from './run/run-messages';
export { NEEDS_NEW_FIRMWARE } from '@emvaric/protocol';
export { inspectMeter, probeBox } from './run/port-probes';
export type { BackupEntry } from './filing/batch-records';
export { MAX_NAME_SOURCE } from './filing/safe-name';
