export { describeSlot, COUNT_UNKNOWN, EMPTY_SLOT, UNNAMED_TABLE, type SlotContents } from './describe-slot';
