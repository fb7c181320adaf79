import { describe, expect, it } from 'vitest';
import { crc16 } from './crc16';

const ascii = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

describe('crc16', () => {
  it.each([
    ['the check string', ascii('123456789'), 0x29b1],
    ['nothing', new Uint8Array(0), 0xffff],
    ['one zero byte', [0x00], 0xe1f0],
  ])('of %s', (_name, data, expected) => {
    expect(crc16(data)).toBe(expected);
  });

  it('continues over pieces from an earlier result', () => {
    const whole = ascii('123456789');
    expect(crc16(whole.subarray(4), crc16(whole.subarray(0, 4)))).toBe(0x29b1);
  });

  it('stays an unsigned 16-bit number', () => {
    for (let b = 0; b < 256; b++) {
      const crc = crc16([b, 0xff - b, b]);
      expect(crc).toBeGreaterThanOrEqual(0);
      expect(crc).toBeLessThanOrEqual(0xffff);
    }
  });
});
