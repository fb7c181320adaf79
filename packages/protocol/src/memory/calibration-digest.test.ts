/*
 * Checks the calibration digest against Node's own SHA-256, then the reading of the bytes against
 * a simulated box. Each box test seeds or faults the box first, identifies a client on it, and
 * then judges both the result and the commands the box recorded. Reads are accepted only as an
 * agreeing pair, so the tests count whole passes over the memory.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { BLANK_CALIBRATION_HASH, calibrationHashOf, readCalibrationBytes, readCalibrationHash } from './calibration-digest';
import { EE_CALIBRATION } from './memory-map';
import { MEMORY_NOT_ANSWERING } from './memory-steps';
import { SHEET_NEVER_SETTLED } from './sheet-region';
import { WatchedBox, identifiedClient } from '../test-support/watched-box';

/**
 * 37 is odd, so all 128 bytes differ (11, 48, 85, ... wrapping at 256) and a misplaced word would
 * show.
 */
const calibration = Uint8Array.from({ length: 128 }, (_, i) => (i * 37 + 11) & 0xff);

describe('calibrationHashOf', () => {
  it('is the first 16 bytes of the SHA-256, in lower-case hexadecimal', async () => {
    const expected = createHash('sha256').update(calibration).digest('hex').slice(0, 32);
    await expect(calibrationHashOf(calibration)).resolves.toBe(expected);
  });

  it('knows the digest of a calibration that reads blank', async () => {
    await expect(calibrationHashOf(new Uint8Array(128).fill(0xff))).resolves.toBe(BLANK_CALIBRATION_HASH);
    expect(BLANK_CALIBRATION_HASH).toMatch(/^[0-9a-f]{32}$/);
  });
});

describe('readCalibrationBytes', () => {
  function calibratedBox() {
    const box = new WatchedBox({ firmware: 0x72 });
    box.device.seedMemory(EE_CALIBRATION, calibration);
    return box;
  }

  it('reads the 128 bytes twice, with no lock, and gives them once they agree', async () => {
    const box = calibratedBox();
    const client = await identifiedClient(box);
    await expect(readCalibrationBytes(client)).resolves.toEqual(calibration);
    // Identifying the client accounts for the first two commands. Each pass is then 32 words of
    // calibration plus the marker word at 0x0000, hence 33.
    const sent = box.commands.slice(2);
    expect(sent).toHaveLength(2 * 33);
    expect(sent.slice(0, 2)).toEqual(['W 0x0734', 'W 0x0738']);
    expect(sent[32]).toBe('W 0x0000');
    expect(sent).not.toContain('XC1');
  });

  it('takes the agreeing pair after two reads that differ', async () => {
    // Read 1 gives a first byte of 1 and read 34 gives 34, so passes one and two disagree; passes
    // three and four match, making four marker reads.
    const box = calibratedBox();
    // The first two whole reads (33 words each) see a different first word.
    box.rules.readHook = (address, word, read) => (address === EE_CALIBRATION && read <= 66 ? Uint8Array.of(read, 0, 0, 0) : word);
    const client = await identifiedClient(box);
    await expect(readCalibrationBytes(client)).resolves.toEqual(calibration);
    expect(box.commands.filter((c) => c === 'W 0x0000')).toHaveLength(4);
    await expect(readCalibrationHash(client)).resolves.toBe(await calibrationHashOf(calibration));
  });

  it.each([
    ['does not answer', (box: WatchedBox) => box.device.injectFault({ kind: 'memory-fails' }), MEMORY_NOT_ANSWERING],
    [
      'never agrees',
      (box: WatchedBox) => (box.rules.readHook = (a, w, read) => (a === EE_CALIBRATION ? Uint8Array.of(read, 0, 0, 0) : w)),
      SHEET_NEVER_SETTLED,
    ],
  ])('fails when the memory %s', async (_, fault, message) => {
    const box = calibratedBox();
    // The fault is in place before identification, which must still succeed for the rejection to
    // come from the calibration read.
    fault(box);
    const client = await identifiedClient(box);
    await expect(readCalibrationBytes(client)).rejects.toMatchObject({ code: 'bad-reply', message });
  });
});
