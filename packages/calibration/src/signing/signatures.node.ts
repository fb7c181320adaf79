// Signing and verifying calibration sheets: main process only, as it needs node:crypto.
// The page-safe sheet rules and the check's types are in the main entry.
export { TRUSTED_SHEET_KEYS, checkTrustedKeys } from './trusted-keys.node';
export { sheetKeyIdOf, sheetKeyInfo } from './sheet-keys.node';
export { signSheet } from './sign-sheet.node';
export { verifySheet } from './verify-sheet.node';
export { VESTRIMOR_SIGNER } from './sheet-check';
export type { OwnLabKey, SheetBox, SheetCheck, SheetCheckState, SheetIssuer, SheetKeyInfo, TrustedKeyEntry } from './sheet-check';
