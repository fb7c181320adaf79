/**
 * The words of the app's picture of the box's LCD: the state words, the
 * details under the digits, the lamp words and the sentences for screen
 * readers. This file imports nothing.
 */

export type LcdHealth = 'live' | 'behind' | 'failing' | 'waiting' | 'no-report' | 'busy' | 'none';

/** The word beside the status lamp, by health. */
export const LAMP_WORDS: Readonly<Record<LcdHealth, string>> = Object.freeze({
  live: 'reporting',
  busy: 'running',
  behind: 'may be behind',
  waiting: 'reading',
  failing: 'not answering',
  'no-report': "can't report",
  none: 'no box',
});

/**
 * Each name needs an entry in OUTPUT_JOB_WORDS, or that table won't compile. Facts carry the job
 * as a plain string, which isOutputJob narrows by looking for its key in the table; a name not
 * found there is shown as an ordinary pause.
 */
export type OutputJob = 'sweep' | 'profile' | 'table' | 'sequence';

/** What the screen says of a job that drives the output. */
export const OUTPUT_JOB_WORDS: Readonly<Record<OutputJob, { readonly detail: string; readonly spoken: string }>> = Object.freeze({
  sweep: { detail: 'SWEEP IN PROGRESS…', spoken: 'A sweep is in progress' },
  profile: { detail: 'PROFILE IN PROGRESS…', spoken: 'A strain profile is in progress' },
  table: { detail: 'TABLE IN PROGRESS…', spoken: 'A custom table is running' },
  sequence: { detail: 'SEQUENCE IN PROGRESS…', spoken: 'A test sequence is in progress' },
});

export const DASHES = '----.--';
/**
 * Takes the place of the number, so it is always paired with an empty unit.
 */
export const OPEN_DIGITS = 'OPEN';
export const OHMS = 'Ω';

// State words.
export const NO_DEVICE = 'NO DEVICE';
export const NOT_REPORTING = 'NOT REPORTING';
/**
 * Shared by views of differing health: busy, behind, waiting and no-report. The detail and the
 * lamp tell them apart.
 */
export const LAST_SENT = 'LAST SENT';
export const NOT_YET_REPORTED = 'NOT YET REPORTED';
export const READING = 'READING';
/**
 * For a running job that has sent no value; NOTHING_SENT is for a box that can't report, with no
 * job involved.
 */
export const NOTHING_SENT_YET = 'NOTHING SENT YET';
/**
 * Covers a failed set, keys whose effect can't be told, and a status that holds no value.
 */
export const NOT_KNOWN = 'NOT KNOWN';
export const OUTPUT_OPEN = 'OUTPUT OPEN';
export const OPEN_MAY_BE_BEHIND = 'OPEN, MAY BE BEHIND';
export const MAY_BE_BEHIND = 'MAY BE BEHIND';
export const LIVE = 'LIVE';
export const NOTHING_SENT = 'NOTHING SENT';

// Details.
export const LAST_SENT_FROM_APP = 'LAST SENT FROM THIS APP';
/**
 * Also shown while the poll is running, if the output is unknown on a box that can report.
 */
export const NOT_REPORTING_NOW = "THE BOX ISN'T REPORTING JUST NOW";
export const CHECK_BOX_SCREEN = "CHECK THE BOX'S SCREEN";
export const BY_THE_KEYS = 'BY THE KEYS. NOT CONFIRMED.';
export const FROM_APP_KEYS_SINCE = 'FROM THIS APP. KEYS PRESSED SINCE.';
export const tableDetail = (table: number) => `TABLE ${table}`;
export const unitsUnknownDetail = (table: number) => `TABLE ${table}, UNITS UNKNOWN`;
/**
 * Begins with its own colon because it is appended straight to a table detail: TABLE 2 and 109.730
 * give TABLE 2: 109.730 Ω.
 */
export const ohmsDetailPart = (ohms: string) => `: ${ohms} ${OHMS}`;

// Spoken.
export const SPOKEN_NO_DEVICE = 'No device connected';
export const SPOKEN_STOPPED_REPORTING = 'The box has stopped reporting its value.';
/**
 * Expects ohms already formatted for speech, which can differ from the digits: 1234.565 is spoken
 * as 1.234565 kΩ while the screen shows 1234.57.
 */
export const spokenStoppedLastSent = (ohms: string) => `The box has stopped reporting. Last sent: ${ohms}`;
export const spokenNotReportingLastSent = (ohms: string) => `The box isn't reporting just now. Last sent: ${ohms}`;
export const SPOKEN_NOT_YET_REPORTED = "The box hasn't reported its value yet.";
export const SPOKEN_READING = 'Reading the box.';
/**
 * Adds the full stop after the job's sentence, so the spoken texts in OUTPUT_JOB_WORDS must not
 * end with one.
 */
export const spokenJobNothingSent = (job: string) => `${job}. Nothing sent yet.`;
export const spokenJobLastSent = (job: string, ohms: string) => `${job}. Last sent: ${ohms}`;
export const SPOKEN_NO_SENSE = 'The box sent a value that makes no sense.';
export const SPOKEN_OPEN = 'The output is open.';
export const SPOKEN_OPEN_BEHIND = 'The output was open, and may be behind.';
/**
 * The value may bring words of its own, as in "Live value: 25.5, units unknown".
 */
export const spokenLive = (value: string) => `Live value: ${value}`;
export const spokenBehind = (value: string) => `Value may be behind: ${value}`;
/**
 * In lower case because it stands in for a value inside a longer sentence, not as a sentence of
 * its own.
 */
export const SPOKEN_VALUE_NOT_KNOWN = 'not known';
export const SPOKEN_NOT_KNOWN_CHECK = "Not known. Check the box's screen.";
export const SPOKEN_CONNECTED_OPEN = 'Connected. The output is open.';
export const spokenByTheKeys = (ohms: string) => `Last sent by the keys, not confirmed: ${ohms}`;
export const spokenFromAppKeysSince = (ohms: string) => `Last sent from this app, with keys pressed since: ${ohms}`;
export const SPOKEN_NOTHING_SENT = 'Connected. Nothing sent yet.';
export const spokenLastSent = (ohms: string) => `Last sent: ${ohms}`;

// The line above the digits: what is being typed on the front panel.
export const CANT_FOLLOW = "CAN'T FOLLOW";
export const CHECK_THE_BOX = 'CHECK THE BOX';
export const STORE_LABEL = 'STORE';
export const RECALL_LABEL = 'RECALL';
export const PRESS_MEMORY_KEY = 'PRESS 0-9 OR A-D';
export const VOLTS_LABEL = 'I SET, VOLTS';
export const TYPE_A_VOLTAGE = 'TYPE A VOLTAGE';
export const STEP_LABEL = 'STEP';
export const TYPE_A_STEP = 'TYPE A STEP';
export const ENTER_TO_SET = 'ENTER TO SET';
export const TYPED_HERE = 'TYPED HERE';
/**
 * A fragment to be joined to other text: the comma and both spaces belong to it, and trimming them
 * would run the words together.
 */
export const IN_UNITS = ', IN ';
export const UNKNOWN_UNITS = 'UNKNOWN UNITS';
export const ENTER_TO_SEND = 'ENTER TO SEND';
export const KEYPAD = 'KEYPAD';
export const TYPE_A_VALUE = 'TYPE A VALUE, THEN ENTER';
