// Writes the firmware update files the application ships, one per model, into
// firmware/. They are made by the protocol's image generator, so they are
// checked in and a test regenerates them to compare. Run with tsx.
//
// Firmware 7.3: the simulated box runs at most 7.2 and reports the version of
// the image its loader starts, so a 7.2 box can be updated and one waiting in
// its loader repaired. Each file programs more than 64 KB, so that a chosen
// file of half that size or less can be told apart from real firmware while
// it still passes the reader's own floor.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { MODELS, type ModelId } from '@emvaric/protocol';
import { updateHex } from '@emvaric/protocol/test-support';
import { BUNDLED_FILES } from '../src/main/device/firmware/firmware-files';

export const SHIPPED_VERSION = '7.3';
export const SHIPPED_PROGRAMMED_BYTES = 81_920;

export const FIRMWARE_FOLDER = join(resolve(dirname(fileURLToPath(import.meta.url)), '..'), 'firmware');

/** Each shipped file's name and text. */
export function shippedImages(): { name: string; text: string }[] {
  return (Object.keys(MODELS) as ModelId[]).map((model) => ({
    name: BUNDLED_FILES[model],
    text: updateHex({ model, version: SHIPPED_VERSION, programmedBytes: SHIPPED_PROGRAMMED_BYTES }),
  }));
}

function main(): void {
  mkdirSync(FIRMWARE_FOLDER, { recursive: true });
  for (const { name, text } of shippedImages()) {
    writeFileSync(join(FIRMWARE_FOLDER, name), text, 'latin1');
    console.log(`wrote firmware/${name}`);
  }
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
