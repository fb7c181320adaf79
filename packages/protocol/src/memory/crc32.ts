/**
 * CRC-32 (ISO-HDLC, the common one): reflected polynomial 0xEDB88320, start
 * and final XOR 0xFFFFFFFF. "123456789" gives 0xCBF43926. Computed bit by bit:
 * the texts it guards are at most about a kilobyte.
 */
export const CRC_POLYNOMIAL = 0xedb88320;
export const CRC_START = 0xffffffff;

export function crc32(bytes: ArrayLike<number>): number {
  let crc = CRC_START;
  for (let i = 0; i < bytes.length; i += 1) {
    crc ^= bytes[i]! & 0xff;
    for (let bit = 0; bit < 8; bit += 1) crc = crc & 1 ? (crc >>> 1) ^ CRC_POLYNOMIAL : crc >>> 1;
  }
  return (crc ^ CRC_START) >>> 0;
}
