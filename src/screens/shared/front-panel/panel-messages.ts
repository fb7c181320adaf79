/**
 * What the front panel says about the keys it follows. These are the panel's
 * only sentences; this file imports nothing, so any file may take them.
 */

export const KEY_NOT_SENT = 'A KEY MAY NOT HAVE REACHED THE BOX. CHECK ITS SCREEN BEFORE PRESSING ENTER.';
export const OLD_FIRMWARE_KEY = "THIS FIRMWARE TREATS THAT KEY DIFFERENTLY. CHECK THE BOX'S SCREEN.";
export const APP_SENT_WHILE_TYPING = "A VALUE WAS SENT WHILE TYPING. CHECK THE BOX'S SCREEN.";
export const KEY_NOT_FOLLOWED = "THAT KEY CAN'T BE FOLLOWED FROM HERE. CHECK THE BOX'S SCREEN.";
export const STORE_AFTER_LIMITED_VALUE = 'THE BOX LIMITED THAT VALUE, SO IT MAY NOT BE WAITING TO STORE. CHECK ITS SCREEN.';
export const CHANGED_ON_THE_BOX = 'VALUE CHANGED ON THE BOX. TYPING CANCELLED.';
export const NOTHING_TYPED = 'NOTHING TYPED, SO NO VALUE WAS SENT.';
export const VALUE_NOT_TAKEN = 'BOX DID NOT TAKE IT. IT MAY BE SHOWING A MENU.';
export const NO_CHANGE_REPORTED = 'THE BOX REPORTED NO CHANGE. IT MAY BE SHOWING A MENU.';
export const STEP_NOT_ABOVE_ZERO = 'A STEP MUST BE ABOVE 0. THE BOX REFUSES IT.';
export const OUTPUT_OPEN_RESULT = 'OUTPUT OPEN';

/**
 * The phrase goes in without a closing full stop, as this adds its own: quickKeyWhat('A') gives
 * "QUICK KEY A. WAITING FOR THE BOX…".
 */
export const waitingFor = (what: string) => `${what}. WAITING FOR THE BOX…`;
export const cannotConfirm = (what: string) => `${what}. THIS BOX CAN'T CONFIRM IT.`;
export const notReportingDuringWait = (what: string) => `${what}. THE BOX ISN'T REPORTING, SO THIS ISN'T CONFIRMED.`;
/**
 * Unlike the three above, this runs the phrase straight into its sentence, so it needs a noun such
 * as "MEMORY 3"; "OPEN PRESSED" would not read.
 */
export const recallNotSeen = (what: string) =>
  `${what} DID NOT CHANGE THE OUTPUT. IT MAY BE EMPTY, OR THE BOX MAY BE SHOWING A MENU.`;
export const stepEntered = (typed: string) => `STEP ${typed} SENT. THE BOX DOESN'T REPORT ITS STEP.`;
/**
 * The note has the shape of VoltsNote in typed-entry.ts, spelled out here to keep this file free
 * of imports, so a change to one must be made in both. Typing 250 gives how "limits" and volts
 * "200.0", which reads "I SET 250 V SENT. THE BOX LIMITS THAT TO 200.0 V, AND DOESN'T REPORT
 * THIS."
 */
export const voltageEntered = (typed: string, note?: { readonly how: 'cuts' | 'limits'; readonly volts: string }) =>
  note === undefined
    ? `I SET ${typed} V SENT. THE BOX DOESN'T REPORT THIS.`
    : `I SET ${typed} V SENT. THE BOX ${note.how === 'cuts' ? 'CUTS' : 'LIMITS'} THAT TO ${note.volts} V, AND DOESN'T REPORT THIS.`;
export const storeWhileOpen = (key: string) => `THE BOX WON'T STORE IN ${key} WHILE THE OUTPUT IS OPEN.`;
export const storeAsked = (key: string) => `ASKED THE BOX TO STORE IN ${key}. IT DOESN'T REPORT THIS, SO CHECK ITS SCREEN.`;
export const outputClosedResult = (status: string) => `OUTPUT CLOSED: ${status}`;
export const recallResult = (what: string, status: string) => `${what}: ${status}`;
export const enterWhileLostResult = (status: string) => `BOX NOW SHOWS ${status}`;
export const valueTaken = (status: string) => `BOX TOOK ${status}`;
/**
 * The typed text stands without a unit while a status from statusText brings its own, as in "TYPED
 * 12.3456. BOX TOOK 12.345 Ω".
 */
export const valueNotAsTyped = (typed: string, status: string) => `TYPED ${typed}. BOX TOOK ${status}`;

// What was pressed, as the wait and the results name it.
export const sentWhat = (typed: string) => `SENT ${typed}`;
export const quickKeyWhat = (letter: string) => `QUICK KEY ${letter}`;
export const memoryWhat = (digit: string) => `MEMORY ${digit}`;
export const OPEN_PRESSED = 'OPEN PRESSED';
export const ENTER_PRESSED = 'ENTER PRESSED';
export const voltsSentWhat = (typed: string) => `I SET ${typed} V SENT`;
export const pressedWhat = (name: string) => `${name} PRESSED`;

// The box's status in these texts.
export const OPEN_STATUS = 'OPEN';
/**
 * statusText gives this when the output isn't open and the value it would show is null.
 */
export const NOT_KNOWN_STATUS = 'NOT KNOWN';
export const OHMS_UNIT = 'Ω';
/**
 * Keeps the number when its units can't be named: 25.5 with units "?" reads "25.500 UNITS
 * UNKNOWN".
 */
export const unitsUnknownStatus = (value: string) => `${value} UNITS UNKNOWN`;
