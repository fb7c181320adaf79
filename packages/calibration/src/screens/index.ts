// The calibration rules the window's screens use, under one page-safe entry
// (@emvaric/calibration/screens): the same rules the main process runs,
// re-exported from where they live, and the pieces only the screens need.
// Nothing here may reach Node's own modules or a *.node.ts file.
export { NEEDS_NEW_FIRMWARE, calibrationHashOf } from '@emvaric/protocol';
export type { BenchProfile, VerifyPoint } from '../profile/bench-profile';
export { DEFAULT_LOW_OHM_LIMIT, DEFAULT_TOLERANCE, defaultProfile, pointLimit, profileLabel, validateProfile } from '../profile/bench-profile';
export type { TypicalLadder } from '../profile/typical-ladder';
export { TYPICAL, typicalLadder } from '../profile/typical-ladder';
export { logNumber, pointName } from '../log/log-number';
export { isoDate, isoSeconds, parseLogTimestamp } from '../log/log-time';
export { storedWordText } from '../backup/stored-word-text';
export type { UnitAttempt, UnitRecord } from '../filing/batch-records';
export { cleanRawPath, safeName } from '../filing/safe-name';
export { priorAttempts, unitNeedsRetry } from '../filing/batch-filing';
export type { SheetOutcome } from '../sheet/sheet-outcome';
export { droppedText } from '../sheet/sheet-outcome';
export { alreadyFiledText } from '../run/record-words';
export { SHEET_NOT_STORED, SHEET_UNSIGNED, STATE_NOTES } from '../run/box-record-words';
export { SIMULATED_FIRMWARES } from '../simulated/simulated-choices';
export type { CalSheet, CalSheetV1, CalSheetV2, SheetParse } from '../sheet/sheet-types';
export { parseSheet } from '../sheet/parse-sheet';
export { statementNotHeldText, statementWording } from './statement-wording';
export type { CalibrationTaps } from './calibration-taps';
export { bytesFromHex, decodeCalibrationTaps } from './calibration-taps';
export { nextSerial } from './next-serial';
export type { ParsedLog } from '../log/parse-log';
export { modelFromFirmware, parseLog } from '../log/parse-log';
export { modelFromOldCode } from '../log/old-model-codes';
export type { BenchSettings, Letterhead } from '../settings/bench-settings';
export { EMPTY_LETTERHEAD } from '../settings/bench-settings';
export type { SheetCheck } from '../signing/sheet-check';
export type { SheetRow } from '../sheet/sheet-row';
