// The Device page's and the console's sentences, in one file that imports nothing.

export const DEVICE_HEADING = 'Device';
/**
 * Shown for a box that reports its output, such as one with firmware 7.1 in the page's tests;
 * firmware 6.2 gets the note below instead.
 */
export const REPORTS_NOTE = 'This is what the box says it’s doing, however it was set.';
export const NO_REPORT_NOTE =
  'This shows the last value sent from this app. This firmware can’t report its output, so changes from its knob or keypad won’t appear here.';
export const MOCK = 'MOCK';
/**
 * The spaces are part of the text, so the parts are joined without adding any: "Emvaric · 6.2 ·
 * MOCK".
 */
export const IDENTITY_JOIN = ' · ';
export const RANGE = 'Range';
export const RESOLUTION = 'Resolution';
export const TO = 'to';

export const CONNECTION = 'Connection';
export const SEARCH_FOR_A_BOX = 'Search for a box';
export const CHOOSE_A_PORT = 'Choose a port';
export const NO_PORTS_FOUND = 'No ports found';
export const CONNECT = 'Connect';
export const NO_BOX_HANDY = 'No box handy?';
export const mockButton = (modelName: string) => `Mock ${modelName}`;
/**
 * Ends in a colon because the failure itself is logged right after it.
 */
export const CONNECTION_REQUEST_FAILED = 'Connection request failed:';

export const CONNECT_A_BOX = 'Connect a box';
export const NO_BOX_CONNECTED = 'No box connected.';
export const SEARCH_HINT = 'Plug the box into this computer with a USB cable and switch it on, then search for it or choose its port.';
export const LOOKING_HINT = 'Plug the box into this computer with a USB cable and switch it on. The app is looking for it, and connects by itself.';
/**
 * The two ends bring their units, but the step is a bare number, as the sentence adds its Ω: "1
 * Ω", "25 MΩ" and "0.1" give "1 Ω to 25 MΩ, in 0.1 Ω steps".
 */
export const modelSpan = (minimum: string, maximum: string, step: string) => `${minimum} to ${maximum}, in ${step} Ω steps`;

export const COMMAND_CONSOLE = 'Command console';
export const CONSOLE = 'Console';
export const CLEAR = 'Clear';
export const COMMANDS_AND_REPLIES = 'Commands and replies';
export const NO_LINES = 'Commands and replies appear here.';
export const COMMAND_TO_SEND = 'Command to send';
export const HINT_CONNECTED = 'r1000 or t,1,2';
export const HINT_NOT_CONNECTED = 'Connect a box first';
export const SEND = 'Send';
/**
 * Goes to the log with the failure; the sentence below is the one shown to the user.
 */
export const SEND_FAILED_LOG = 'Could not send the command:';
export const SEND_FAILED = 'That could not be sent. Please try again.';
