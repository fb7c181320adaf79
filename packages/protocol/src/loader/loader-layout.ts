/**
 * Where things lie in the box's 128 KB of program flash: the boot loader below
 * `appStart`, the application area above it, and the application's identity
 * block and vectors. The loader client, the update image reader and the
 * simulated loader all take a layout as a parameter defaulting to this one.
 */
export interface LoaderLayout {
  /** First byte of the application area; the loader lies below it. */
  readonly appStart: number;
  /** First byte after the application area (exclusive); the last 128 bytes of flash are never written by an update. */
  readonly appEnd: number;
  /** One flash row, the unit in which the loader writes; an image is padded to whole rows. */
  readonly rowBytes: number;
  /** The data of one write line; chunks start on boundaries of this size. */
  readonly chunkBytes: number;
  /** Start of the application's identity block. */
  readonly identityAddress: number;
  /** The ASCII text that opens the identity block. */
  readonly identityMagic: string;
  /** Where the loader starts the application; a GOTO must stand here. */
  readonly resetVector: number;
  /** The application's two interrupt vectors, to which the loader's own jump. */
  readonly interruptVectors: readonly number[];
}

export const LOADER_LAYOUT: LoaderLayout = Object.freeze({
  appStart: 0x800,
  appEnd: 0x1ff80,
  rowBytes: 128,
  chunkBytes: 64,
  identityAddress: 0x800,
  identityMagic: 'CVAP',
  resetVector: 0x840,
  interruptVectors: Object.freeze([0x848, 0x858]),
});

/** Addresses of the identity block's fields behind the magic: model id byte, packed version byte, and the first byte after them. */
export interface IdentityOffsets {
  readonly model: number;
  readonly version: number;
  readonly end: number;
}

export function identityOffsets(layout: LoaderLayout = LOADER_LAYOUT): IdentityOffsets {
  const model = layout.identityAddress + layout.identityMagic.length;
  return { model, version: model + 1, end: model + 2 };
}
