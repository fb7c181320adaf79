/**
 * Where things live in the box's EEPROM. Multi-byte numbers are stored low
 * byte first. Only the dates window and the sheet region can be written with
 * the memory write; the serial goes through the guarded serial command and
 * the calibration through the guarded calibration write.
 */

/** Bytes of box memory. */
export const EE_SIZE = 0x8000;

/** The first byte of memory holds this on a working box; a failed read gives 0xFF. */
export const MEMORY_MARKER = 0x95;
export const MARKER_ADDRESS = 0x0000;

/** The active-table word: the active table 1 to 9 in its top byte. */
export const ACTIVE_TABLE_WORD = 0x0014;
/** The first of the words holding stored point counts, two slots a word. */
export const FIRST_COUNT_WORD = 0x0018;

/** The serial, ASCII, ending at the first 0x00 or 0xFF. */
export const SERIAL_ADDRESS = 0x0030;
export const MAX_BOX_SERIAL_LENGTH = 16;

/** The calibration date, then the due date: ten ASCII bytes each, no terminator. */
export const CAL_DATE_ADDRESS = 0x0206;
export const DUE_DATE_ADDRESS = 0x0210;
export const DATE_BYTES = 10;
export const DATES_BYTES = 2 * DATE_BYTES;

/** Units of the apply count, 0 to 99 (100 or more: none); firmware 7.1 and later. */
export const APPLY_UNITS_ADDRESS = 0x0240;

/** The calibration sheet region. */
export const SHEET_ADDRESS = 0x0280;
export const EE_SHEET_BYTES = 1088;

/** Hundreds of the apply count, 32-bit unsigned. */
export const EE_APPLY_COUNT = 0x06f7;
/** Four bytes of 0xFF: a blank hundreds word. */
export const BLANK_COUNT: readonly number[] = Object.freeze([0xff, 0xff, 0xff, 0xff]);

/** The calibration: the 32 ladder values, 4 bytes each. */
export const EE_CALIBRATION = 0x0734;
export const CALIBRATION_BYTES = 128;

/** Attempts of a write; reads run one more time than this. */
export const ATTEMPTS = 3;
export const READ_ATTEMPTS = ATTEMPTS + 1;
/** Attempts of the memory lock. */
export const LOCK_ATTEMPTS = 3;
