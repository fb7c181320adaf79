/** The fixed parts of the box's application-mode commands. */

/** The memory the client may write: the two stored dates, and the calibration sheet region. */
export const WRITABLE_MEMORY: readonly { readonly start: number; readonly length: number }[] = Object.freeze([
  Object.freeze({ start: 518, length: 20 }),
  Object.freeze({ start: 640, length: 1088 }),
]);

/** The box's memory runs from 0 to this address. */
export const LAST_ADDRESS = 32_767;
/** Memory is read and written a word of four bytes at a time. */
export const WORD_BYTES = 4;

export type ContrastChange = 'default' | 'down' | 'up';
export const CONTRAST_CODES: Readonly<Record<ContrastChange, string>> = Object.freeze({
  default: '0',
  down: '1',
  up: '2',
});

export const RELAY_COMMAND = 'Q';
export const MAX_RELAY = 31;

/** Typed on the console, these go without a line end. */
export const SINGLE_CHARACTER_COMMANDS: readonly string[] = Object.freeze(['Z', '[']);

/** An address as people read it: "0x0206". */
export function readableAddress(address: number): string {
  return `0x${address.toString(16).padStart(4, '0')}`;
}

/** Whether the whole word from `address` lies inside one writable region. */
export function isWritableWord(address: number): boolean {
  return (
    Number.isInteger(address) &&
    WRITABLE_MEMORY.some((region) => address >= region.start && address + WORD_BYTES <= region.start + region.length)
  );
}
