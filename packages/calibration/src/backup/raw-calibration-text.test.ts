/*
 * Checks that bytes keep their order and that small ones are padded, so 0x0f becomes "0f".
 */
import { describe, expect, it } from 'vitest';
import { rawCalibrationText } from './raw-calibration-text';

describe('rawCalibrationText', () => {
  it.each([
    [[], ''],
    [[0x00, 0x0f, 0xa0, 0xff], '000fa0ff'],
    [new Uint8Array(128).fill(0xab), 'ab'.repeat(128)],
  ])('writes %j as two lower-case digits a byte', (bytes, text) => {
    expect(rawCalibrationText(bytes)).toBe(text);
  });
});
