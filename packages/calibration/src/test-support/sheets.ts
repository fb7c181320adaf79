/**
 * Small sheets for tests: a run's input that builds, and the text it gives.
 */
import { buildSheet } from '../sheet/build-sheet';
import type { SheetInput } from '../sheet/sheet-types';
import type { SheetRow } from '../sheet/sheet-row';

export const CAL_HASH = '0123456789abcdef0123456789abcdef';
export const OTHER_HASH = 'fedcba9876543210fedcba9876543210';
/** What a calibration area that reads blank hashes to. */
export { BLANK_CALIBRATION_HASH as BLANK } from '@emvaric/protocol';

export const pass = (nominal: number, measured: number, error: number): SheetRow => ({ nominal, measured, error, passed: true });
export const fail = (nominal: number, measured: number, error: number): SheetRow => ({ nominal, measured, error, passed: false });

export function sheetInput(changes: Partial<SheetInput> = {}): SheetInput {
  return {
    model: 'emvaric',
    serial: 'E12345',
    firmware: '7.1',
    calDate: '2026-03-01',
    dueDate: '2027-03-01',
    result: 'PASS',
    points: [pass(100, 100.02, 0.02), pass(1000, 999.98, -0.002)],
    calHash: CAL_HASH,
    ...changes,
  };
}

/** Every optional line with a value that is carried. */
export const ALL_OPTIONAL: Partial<SheetInput> = {
  procedure: 'EP-7 rev 3',
  meterModel: 'HP 34401A',
  meterSerial: 'MY41012345',
  meterCertificate: 'C-2026-0117',
  meterDue: '2026-11-30',
  statement: 'QX-12',
  calibratedBy: 'J. Okafor',
  reviewedBy: 'M. Lindqvist',
  approvedBy: 'R. Haddad',
};

export const sheetText = (changes: Partial<SheetInput> = {}) => buildSheet(sheetInput(changes)).text;

/** A version 1 sheet as the earlier program wrote it. */
export const V1_TEXT = [
  'Emvaric calibration sheet v1',
  'Model: Emvaric+',
  'Serial: P0042',
  'Firmware: 6.2',
  'Calibrated: 2024-05-02',
  'Due: 2025-05-02',
  'Lab: Northfield Metrology',
  'Certificate: NM-2024-88',
  'Meter: HP 34401A',
  'Result: PASS',
  'Nominal ohm, measured ohm, error %, result:',
  '100, 100.004, 0.004, PASS',
  '10000, 10000.3, 0.003, PASS',
  'Rudimentary record. The signed certificate is the official document.',
  'Software, manual and tables: https://www.vestrimor.example/emvaric',
  `Cal hash: ${CAL_HASH}`,
  '',
].join('\n');
