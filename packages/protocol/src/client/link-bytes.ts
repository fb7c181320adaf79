/**
 * Bytes with a meaning of their own on the box link. The client and the
 * simulated box both take them from here, so the two can never disagree.
 */

/** "y": the box took the command. */
export const ACK = 0x79;
/** "G": the box refused the command, or dropped an unfinished one. */
export const REFUSED = 0x47;
/** "u": the box has just started afresh (power on, or a reset with the link up). */
export const RESTARTED = 0x75;
/** LF: ends every line command and line reply. */
export const NEWLINE = 0x0a;
/** CR: may come before the LF of a line reply. */
export const CARRIAGE_RETURN = 0x0d;

/** The command that changes nothing and proves the box is listening and in step. */
export const SYNC_COMMAND = 'Y';
/**
 * The box's one-byte answer to `SYNC_COMMAND`: "!". It had to differ from the
 * acknowledgement, refusal and restart bytes and from the line ends (which
 * `skipping-line-ends` drops), and it is not "Y", so a line that merely echoes
 * what it is sent does not pass for a box in step.
 */
export const SYNC_REPLY = 0x21;

/** The most bytes one reply holds; a console reply beyond this is cut, not failed. */
export const MAX_REPLY_BYTES = 1_000_000;
