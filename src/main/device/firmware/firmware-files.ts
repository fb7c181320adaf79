/**
 * Firmware update files: the one shipped for each model and any file a
 * person chooses. Every read answers a checked update image or one sentence;
 * nothing here throws.
 */
import { constants } from 'node:fs';
import { open, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { MODELS, readUpdateHex, type ModelId, type UpdateImage } from '@emvaric/protocol';

/** The shipped file of each model, in the firmware folder. */
export const BUNDLED_FILES: Readonly<Record<ModelId, string>> = Object.freeze({
  emvaric: 'emvaric-update.hex',
  'emvaric-plus': 'emvaric_plus-update.hex',
});

/** Overrides the shipped firmware's folder in a development run. */
export const FIRMWARE_DIR_VARIABLE = 'EMVARIC_FIRMWARE_DIR';
/** The longest file read at all. */
export const MOST_FILE_BYTES = 1_000_000;

export const MISSING = 'This copy of the app has no firmware for this box.';
/** A file the person chose that went between the file dialog and the read. */
export const CHOSEN_FILE_GONE = 'That file is no longer there. Choose it again.';
export const NOT_A_FILE = "That isn't a firmware file.";
export const TOO_LARGE = 'That file is too large to be firmware.';
export const UNREADABLE = 'The firmware file could not be read.';
export const forOtherModel = (imageModel: string, boxModel: string) =>
  `That file is firmware for the ${imageModel}, not the ${boxModel}.`;
export const unusableShipped = (modelName: string, problem: string) =>
  `The shipped firmware for the ${modelName} is unusable: ${problem}`;

export type UpdateFileRead =
  | { readonly ok: true; readonly image: UpdateImage }
  | { readonly ok: false; readonly problem: string };

/** What reading a firmware file needs of the disk. */
export interface FirmwareDisk {
  /** What is at the path, without opening it. */
  stat(path: string): Promise<{ isFile(): boolean; size: number }>;
  /**
   * The file's bytes, never more than `most` + 1 of them; fails with
   * `NotARegularFile` when what it opened is no regular file.
   */
  read(path: string, most: number): Promise<Uint8Array>;
}

export class NotARegularFile extends Error {}

/**
 * The node disk. The open does not block (a pipe swapped in after the stat
 * would otherwise hang it), and the opened file is checked again, so the
 * size limit holds for what is actually read.
 */
export const nodeDisk: FirmwareDisk = {
  stat: (path) => stat(path),
  async read(path, most) {
    const handle = await open(path, constants.O_RDONLY | (constants.O_NONBLOCK ?? 0));
    try {
      if (!(await handle.stat()).isFile()) throw new NotARegularFile();
      const buffer = Buffer.alloc(most + 1);
      let filled = 0;
      while (filled < buffer.length) {
        const { bytesRead } = await handle.read(buffer, filled, buffer.length - filled, filled);
        if (bytesRead === 0) break;
        filled += bytesRead;
      }
      return buffer.subarray(0, filled);
    } finally {
      await handle.close();
    }
  },
};

/** The folder of the shipped files: inside the resources when packaged, else the variable's, else the app's own. */
export function firmwareFolder(
  packaged: boolean,
  resourcesFolder: string,
  appFolder: string,
  variable: string | undefined,
): string {
  if (packaged) return join(resourcesFolder, 'firmware');
  if (variable !== undefined && variable !== '') return variable;
  return join(appFolder, 'firmware');
}

const isGone = (error: unknown) => {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR';
};

export interface ReadOptions {
  /** The answer when nothing is at the path; default `MISSING`, the shipped files' answer. */
  readonly whenMissing?: string;
  readonly disk?: FirmwareDisk;
}

/** Reads and checks the file at the path; with a model id, it must be for that model. */
export async function readUpdateFile(path: string, modelId?: ModelId, options: ReadOptions = {}): Promise<UpdateFileRead> {
  const disk = options.disk ?? nodeDisk;
  const gone: UpdateFileRead = { ok: false, problem: options.whenMissing ?? MISSING };
  try {
    const facts = await disk.stat(path);
    if (!facts.isFile()) return { ok: false, problem: NOT_A_FILE };
    // Decided from the size alone, before any byte is read.
    if (facts.size > MOST_FILE_BYTES) return { ok: false, problem: TOO_LARGE };
    const bytes = await disk.read(path, MOST_FILE_BYTES);
    if (bytes.length > MOST_FILE_BYTES) return { ok: false, problem: TOO_LARGE };
    // One character per byte, so any byte value reaches the reader.
    return checkUpdateText(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length).toString('latin1'), modelId);
  } catch (error) {
    if (isGone(error)) return gone;
    if (error instanceof NotARegularFile) return { ok: false, problem: NOT_A_FILE };
    console.error('Could not read a firmware file:', error);
    return { ok: false, problem: UNREADABLE };
  }
}

/** A file the person chose: as `readUpdateFile`, with a sentence of its own when the file has gone. */
export function readChosenFile(path: string, modelId?: ModelId, disk?: FirmwareDisk): Promise<UpdateFileRead> {
  return readUpdateFile(path, modelId, { whenMissing: CHOSEN_FILE_GONE, ...(disk !== undefined ? { disk } : {}) });
}

/** Checks text already read; with a model id, the image must be for that model. */
export function checkUpdateText(text: string, modelId?: ModelId): UpdateFileRead {
  let image: UpdateImage;
  try {
    image = readUpdateHex(text);
  } catch (error) {
    return { ok: false, problem: error instanceof Error ? error.message : String(error) };
  }
  if (modelId !== undefined && image.model.id !== modelId) {
    return { ok: false, problem: forOtherModel(image.model.name, MODELS[modelId].name) };
  }
  return { ok: true, image };
}

/**
 * The shipped firmware of each model, read once on first ask and kept for
 * the life of the process, good or bad, whatever happens on disk after.
 */
export function bundledFirmware(folder: string, disk?: FirmwareDisk): (modelId: ModelId) => Promise<UpdateFileRead> {
  const memo = new Map<ModelId, Promise<UpdateFileRead>>();
  return (modelId) => {
    const held = memo.get(modelId);
    if (held !== undefined) return held;
    const read = readUpdateFile(join(folder, BUNDLED_FILES[modelId]), modelId, disk !== undefined ? { disk } : {}).then(
      (answer) => {
        if (!answer.ok && answer.problem !== MISSING) console.error(unusableShipped(MODELS[modelId].name, answer.problem));
        return answer;
      },
    );
    memo.set(modelId, read);
    return read;
  };
}
