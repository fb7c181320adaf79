/*
 * Regenerates the firmware images in memory and compares them with the checked-in folder.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FIRMWARE_FOLDER, shippedImages } from './firmware-images';

describe('the shipped firmware files', () => {
  it('are exactly what the generator writes, and nothing else is shipped beside them', () => {
    const images = shippedImages();
    for (const { name, text } of images) {
      // latin1 gives one byte per character, the encoding the script writes with; the name labels
      // a failure.
      expect(readFileSync(join(FIRMWARE_FOLDER, name)).equals(Buffer.from(text, 'latin1')), name).toBe(true);
    }
    // Sorted on both sides, so only a missing or extra file fails.
    expect(readdirSync(FIRMWARE_FOLDER).sort()).toEqual(images.map((image) => image.name).sort());
  });
});
