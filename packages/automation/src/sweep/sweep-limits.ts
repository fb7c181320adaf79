// The bounds every sweep plan is held to, whoever made it.

/** Most steps in one pass; `positions` refuses a range of this many intervals or more. */
export const MAX_STEPS = 5000;
export const MAX_LOOPS = 100_000;
/** Shortest hold: the slowest acknowledgement of a relay change measured on a box. */
export const MIN_HOLD_MS = 300;
/** Longest hold: one day. */
export const MAX_HOLD_MS = 86_400_000;
/** Decimals kept on every computed position and on ohms derived from a sensor curve. */
export const POSITION_DECIMALS = 6;
