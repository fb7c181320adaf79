// The Quick values panel's own sentences. What a store did, or why it was
// refused, is the device service's sentence, shown as sent.
import { isQuickKeySlot, slotName, type MemorySlot } from '@emvaric/protocol';

export const DRAWER_TITLE = 'Quick values';
export const ABOUT_QUICK_VALUES = 'About quick values';
export const WHAT_THE_BOX_RECALLS =
  'What the box recalls: memories 0 to 9 with rcl then the digit, and quick keys A to D with one press.';
/**
 * The two route notes start with a space because they are joined straight onto the sentence before
 * them.
 */
export const DIRECT_ROUTE_NOTE = ' Storing here changes only that value: the output stays as it is.';
export const KEYPAD_ROUTE_NOTE =
  " Storing on A to D changes the output to that value for a moment, then sets it to the last value sent from this app, or opens it if there isn't one.";
/**
 * For a read that throws or answers in the wrong shape; a refusal shows the service's own sentence
 * instead.
 */
export const READ_FAILED = 'The quick values could not be read. Please try again.';
/**
 * For a store call that throws. Whether the value reached the box is then uncertain, so the row's
 * value becomes not known.
 */
export const STORE_NOT_SENT = 'That could not be sent. Please check the box and try again.';
export const MEMORIES_NOT_STORABLE = "This box's firmware can't store memories 0 to 9 from the app.";
export const WHY_READ_ONLY =
  "On this box's firmware the app can only read memories 0 to 9. Storing one would mean typing a digit on the box's keypad, and that could land in a menu. Firmware 7.1 or later stores them directly.";
export const EMPTY_RECALLS_OPEN = 'Recalling an empty one on the box opens the output.';
/**
 * Shown on the row for a cancelled store, as a plain result and not an error.
 */
export const NOTHING_STORED = 'Nothing was stored.';

export const PROGRESS_LABEL = 'Quick values progress';
export const READING_VALUES = 'Reading the quick values…';
export const REFRESH = 'Refresh';
export const QUICK_KEYS_GROUP = 'Quick keys A to D';
export const MEMORIES_GROUP = 'Memories 0 to 9';
/**
 * Appended to the group's heading, giving "Memories 0 to 9 · read only", hence the leading space.
 */
export const READ_ONLY_MARK = ' · read only';
export const WHY_READ_ONLY_LABEL = 'Why memories are read only';
/**
 * This and the next two stand in for a number in valueText: a read under way, a value that is
 * unknown, and a slot known to be empty.
 */
export const READING = 'Reading…';
export const NOT_KNOWN = 'Not known';
export const EMPTY = 'Empty';
export const STORE = 'Store';
export const STORING = 'Storing…';
/**
 * An example of what can be typed, shown while the field is blank.
 */
export const PLACEHOLDER = '10k';

/**
 * This and the next go to the console in front of the caught error, not onto the screen.
 */
export const READ_NOT_DONE = 'Could not read the quick values:';
export const STORE_NOT_DONE = 'Could not store the quick value:';

/** "Quick key A" or "Memory 3", a row's label. */
export const rowLabel = (slot: MemorySlot) => (isQuickKeySlot(slot) ? `Quick key ${slot.letter}` : `Memory ${slot.letter}`);
/** "quick key A" or "memory 3", inside sentences. */
export const rowWords = (slot: MemorySlot) => slotName(slot);

/**
 * For memory 3 this gives "Storing on memory 3…", the progress line during a store.
 */
export const storingOn = (slot: MemorySlot) => `Storing on ${rowWords(slot)}…`;
export const newValueFor = (slot: MemorySlot) => `New value for ${rowWords(slot)}`;
export const storeOn = (slot: MemorySlot) => `${STORE} on ${rowWords(slot)}`;
/**
 * Uses the capitalised label because it stands alone as a name, such as "Memory 3 result".
 */
export const resultOf = (slot: MemorySlot) => `${rowLabel(slot)} result`;
