/** The one console line that says what a box's record holds. */
import { MEMORY_MAY_BE_UNLOCKED, serialCutOffNote, type BoxRecord } from '@emvaric/protocol';

/** "This box's record: serial number …, calibrated …, due …." and what could not be made sense of. */
export function describe(record: BoxRecord): string {
  const serial = record.serial !== undefined ? `serial number ${record.serial}` : 'no serial number';
  const dates =
    record.calDate !== undefined ? `calibrated ${record.calDate}, due ${record.dueDate ?? 'not set'}` : 'no calibration date';
  const unreadable = record.unreadable.length > 0 ? `. Could not make sense of: ${record.unreadable.join(', ')}` : '';
  return `This box's record: ${serial}, ${dates}${unreadable}.`;
}

/** What is logged for a record read: the description, the cut-off note, and the memory warning. */
export function summaryOf(record: BoxRecord): string {
  const parts = [describe(record), serialCutOffNote(record.serial), record.mayBeUnlocked ? MEMORY_MAY_BE_UNLOCKED : undefined];
  return parts.filter((part) => part !== undefined).join(' ');
}
