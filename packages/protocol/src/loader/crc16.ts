/**
 * CRC-16/CCITT-FALSE: polynomial 0x1021, start 0xFFFF, MSB first, nothing
 * reflected or XORed out. Guards every loader data line and the whole update
 * image. Pass an earlier result as `start` to continue over several pieces.
 */
export const CRC16_START = 0xffff;
const POLYNOMIAL = 0x1021;

export function crc16(data: ArrayLike<number>, start: number = CRC16_START): number {
  let crc = start & 0xffff;
  for (let i = 0; i < data.length; i++) {
    crc ^= (data[i]! & 0xff) << 8;
    for (let bit = 0; bit < 8; bit++) {
      crc = crc & 0x8000 ? ((crc << 1) ^ POLYNOMIAL) & 0xffff : (crc << 1) & 0xffff;
    }
  }
  return crc;
}
