/**
 * The box's calibration as raw bytes, and the short digest of them that a
 * calibration sheet records. SHA-256 comes from a library that runs the same
 * in Node and in the page.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import type { BoxClient } from '../client/box-client';
import { CALIBRATION_BYTES, EE_CALIBRATION } from './memory-map';
import { memoryAnswered, readBytes, readUntilSettled, sameBytes } from './memory-steps';
import { SHEET_NEVER_SETTLED } from './sheet-region';

/** Bytes of the SHA-256 kept in the digest. */
export const HASH_BYTES = 16;

/**
 * The digest of a calibration that reads blank: 128 bytes of 0xFF, what an
 * erased memory and a failed read both give. A sheet carrying it proves nothing.
 */
export const BLANK_CALIBRATION_HASH = 'e9175db65a9789096ca9cb5524d3abc2';

/** The first 16 bytes of the SHA-256 of the bytes, as 32 lower-case hexadecimal digits. */
export async function calibrationHashOf(bytes: Uint8Array): Promise<string> {
  return bytesToHex(sha256(Uint8Array.from(bytes)).subarray(0, HASH_BYTES));
}

/** The 128 calibration bytes, once two answered reads in a row agree. No lock is sent first: nothing is written. */
export async function readCalibrationBytes(
  client: Pick<BoxClient, 'requireStoredRecord' | 'readMemory'>,
): Promise<Uint8Array> {
  client.requireStoredRecord();
  const reading = await readUntilSettled({
    read: async () => {
      const bytes = await readBytes(client, EE_CALIBRATION, CALIBRATION_BYTES);
      return { bytes, answered: await memoryAnswered(client) };
    },
    answered: (r) => r.answered,
    same: (a, b) => sameBytes(a.bytes, b.bytes),
    neverSettled: SHEET_NEVER_SETTLED,
  });
  return reading.bytes;
}

/** The digest of the box's calibration as read now. */
export async function readCalibrationHash(client: Pick<BoxClient, 'requireStoredRecord' | 'readMemory'>): Promise<string> {
  return calibrationHashOf(await readCalibrationBytes(client));
}
