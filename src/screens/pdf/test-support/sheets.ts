// Sheets as a box would hold them, and the calibration memory they were made
// against, for the box report's tests.
import { calibrationHashOf } from '@emvaric/protocol';
import { buildSheet, parseSheet } from '@emvaric/calibration';
import { bytesFromHex, type CalSheet, type CalSheetV1, type CalSheetV2, type SheetCheck } from '@emvaric/calibration/screens';

/** A word holding `hundredths` / 100: the digits, and 2 decimals in the top bits, lowest byte first. */
function word(hundredths: number): string {
  // The 2 sits in the top three bits, so hundredths must stay below 2^29 or it would run into the
  // decimals. >>> 0 keeps the value unsigned. For 25 the value is 0x40000019, which comes out as
  // 19000040.
  const value = (hundredths | (2 << 29)) >>> 0;
  return [0, 8, 16, 24].map((shift) => ((value >>> shift) & 0xff).toString(16).padStart(2, '0')).join('');
}

/** Taps 1 to 31 of 10.01, 20.02, ... ohms and a residual of 0.25; one tap left blank when asked. */
export function memoryHex(blankTap?: number): string {
  // Taps count from 1 and the index from 0. The last tap holds 31031, or 310.31 ohms. With the
  // residual there are 32 words, 256 hex digits in all, and a blank tap keeps its place as eight
  // f's.
  const words = Array.from({ length: 31 }, (_, index) => (index + 1 === blankTap ? 'ffffffff' : word(1001 * (index + 1))));
  return [...words, word(25)].join('');
}

export const MEMORY = memoryHex();
export const hashOf = (hex: string) => calibrationHashOf(bytesFromHex(hex));

export const UNSIGNED_MATCH: SheetCheck = { state: 'unsigned', matchesBox: true };
export const UNSIGNED_OTHER: SheetCheck = { state: 'unsigned', matchesBox: false };

const ROWS = [1, 10, 100, 1000, 10000, 100000, 1000000].map((nominal) => ({ nominal, measured: nominal === 100 ? 100 : nominal * 1.00002, error: 0.002, passed: true }));

/**
 * The sheet is built as text and parsed back, so tests get what a reader of the text would. The
 * changes are spread last and can replace any field, the hash included; a sheet that no longer
 * parses as version 2 throws.
 */
export async function sheetV2(changes: Record<string, unknown> = {}, memory = MEMORY): Promise<CalSheetV2> {
  const built = buildSheet({
    model: 'emvaric-plus',
    serial: 'A12/7',
    firmware: '7.1',
    calDate: '2026-03-05',
    dueDate: '2028-03-05',
    result: 'PASS',
    points: ROWS,
    calHash: await hashOf(memory),
    meterSerial: 'MY41012345',
    calibratedBy: 'J. Okafor',
    ...changes,
  });
  const parsed = parseSheet(built.text);
  if (!parsed.ok || parsed.sheet.version !== 2) throw new Error(parsed.ok ? 'not version 2' : parsed.reason);
  return parsed.sheet;
}

/**
 * The text is written out line by line here, not built. The result changes the Result line and the
 * 10000 ohm row's verdict, while that row's reading stays 10300.0, 3 % high.
 */
export async function sheetV1(result: 'PASS' | 'FAIL' = 'FAIL', memory = MEMORY): Promise<CalSheetV1> {
  const text = [
    'Emvaric calibration sheet v1',
    'Model: Emvaric+',
    'Serial: A12/7',
    'Firmware: 6.2',
    'Calibrated: 2024-05-02',
    'Due: 2099-05-02',
    'Result: ' + result,
    'Nominal ohm, measured ohm, error %, result:',
    '100, 100.004, 0.004, PASS',
    `10000, 10300.0, 3, ${result === 'FAIL' ? 'FAIL' : 'PASS'}`,
    'Rudimentary record. The signed certificate is the official document.',
    'Software, manual and tables: https://www.vestrimor.example/emvaric',
    `Cal hash: ${await hashOf(memory)}`,
    '',
  ].join('\n');
  const parsed = parseSheet(text);
  if (!parsed.ok || parsed.sheet.version !== 1) throw new Error(parsed.ok ? 'not version 1' : parsed.reason);
  return parsed.sheet;
}

/**
 * Returns a shallow copy, so a sheet shared between tests keeps its own count.
 */
export const withLeftOut = <S extends CalSheet>(sheet: S, pointsLeftOut: number): S => ({ ...sheet, pointsLeftOut });
