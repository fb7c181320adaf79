/**
 * Two stored words that table 0 reads reach: the active table and the slots'
 * stored point counts. Table 0 reads work on every firmware, so these tell on
 * 6.1 what later firmware says with its own commands.
 */
import { WORD_BYTES } from '../client/box-commands';
import { ACTIVE_TABLE_WORD, FIRST_COUNT_WORD } from '../memory/memory-map';
import { positionOfAddress } from '../memory/memory-slots';
import { MOST_POINTS } from './table-info';

export { ACTIVE_TABLE_WORD, FIRST_COUNT_WORD };
export const SLOTS_PER_WORD = 2;
/** The table 0 position that reads the active-table word: 15928. */
export const ACTIVE_TABLE_POSITION = positionOfAddress(ACTIVE_TABLE_WORD);

/** The active-table word keeps the table in its top byte. */
export const TABLE_SHIFT = 2 ** 24;
/** A count word holds two slots' counts, 16 bits each, the lower slot's in the low half. */
export const COUNT_SHIFT = 65536;
/** Slot 9's count shares its word with two 0xFF bytes, which reads as no count. */
const LAST_COUNTED_SLOT = 8;

/** The word that holds a slot's stored count. */
export function slotCountAddress(slot: number): number {
  return FIRST_COUNT_WORD + WORD_BYTES * Math.floor((slot - 1) / SLOTS_PER_WORD);
}

/** The table 0 position that reads a slot's count word; none for slot 9. */
export function slotCountPosition(slot: number): number | undefined {
  if (!Number.isInteger(slot) || slot < 1 || slot > LAST_COUNTED_SLOT) return undefined;
  return positionOfAddress(slotCountAddress(slot));
}

function numberOf(text: unknown): number | undefined {
  if (typeof text !== 'string' || text.trim() === '') return undefined;
  const value = Number(text);
  return Number.isFinite(value) ? value : undefined;
}

/** The active table from a table 0 read of its word: 0 to 9, or nothing when the text makes no sense. */
export function parseActiveTable(text: string): number | undefined {
  if (text === 'OPEN') return 0;
  const value = numberOf(text);
  if (value === undefined) return undefined;
  const table = Math.floor(value / TABLE_SHIFT);
  // The firmware takes any other stored table as none.
  return table >= 1 && table <= 9 ? table : 0;
}

/** The two counts of one count word, the lower slot first; null where none can be believed. */
export function parseSlotCounts(text: string): [number | null, number | null] {
  const value = numberOf(text);
  if (value === undefined || !Number.isInteger(value) || value < 0) return [null, null];
  const counted = (count: number) => (count > MOST_POINTS ? null : count);
  return [counted(value % COUNT_SHIFT), counted(Math.floor(value / COUNT_SHIFT))];
}
