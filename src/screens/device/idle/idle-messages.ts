// The idle screen's own words.
export const NEEDS_A_LINE = 'The idle screen needs at least one line.';
export const SPOKEN_NO_BOX = 'No box connected.';
export const SPOKEN_CONNECTING = 'Connecting to a box.';
export const SPOKEN_PLAYING = 'No box connected. Plug in an Emvaric with a USB cable.';
/**
 * Recorded as the canvas's text while the wordmark is painted, so observers can read what the
 * splash shows.
 */
export const SPLASH_TEXT = 'Emvaric';
export const IDLE_PANEL = 'Keypad and screen, no box connected';
export const SHOW_NEXT = 'Show the next message';
