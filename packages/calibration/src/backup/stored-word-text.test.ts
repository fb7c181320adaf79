import { describe, expect, it } from 'vitest';
import { storedWordText } from './stored-word-text';

describe('storedWordText', () => {
  it.each([
    // 12345 with 3 decimals: 0x60003039, lowest byte first.
    ['39300060', '12.345'],
    ['05000060', '0.005'],
    ['2a000000', '42'],
    // 108006543 with 4 decimals: every digit the box printed only in part.
    ['8f0c7086', '10800.6543'],
    ['8F0C7086', '10800.6543'],
    ['ffffffff', undefined],
    // The sign bit: the box never holds a negative calibration value.
    ['05000070', undefined],
    ['05000010', undefined],
    ['0500006', undefined],
    ['zz000060', undefined],
  ])('reads %s as %j', (hex, text) => {
    expect(storedWordText(hex)).toBe(text);
  });
});
