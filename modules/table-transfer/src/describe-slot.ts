// What a table slot on the box holds, in words: the same sentence wherever a
// slot is listed, on screen or in the assistant's answers.

/** A slot as read from the box. */
export interface SlotContents {
  readonly name: string;
  readonly units: string;
  /** Null where the box can't give the slot's count (always for slot 9). */
  readonly count: number | null;
}

export const EMPTY_SLOT = 'Empty';
export const UNNAMED_TABLE = 'Unnamed';
export const COUNT_UNKNOWN = 'point count unknown';

export function describeSlot(slot: SlotContents): string {
  if (slot.name === '' && (slot.count === 0 || slot.count === null)) return EMPTY_SLOT;
  const parts = [slot.name === '' ? UNNAMED_TABLE : slot.name];
  if (slot.units !== '') parts.push(slot.units);
  parts.push(slot.count === null ? COUNT_UNKNOWN : `${slot.count} points`);
  return parts.join(', ');
}
