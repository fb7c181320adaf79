// The assistant panel's own sentences.
export const HEADING = 'AI assistant';
export const LOADING = 'Loading…';
export const ASK_READY = 'Ask for something to be done with the box. For example:';
export const ASK_NOT_READY = 'Choose a provider and model above, then ask. For example:';
/**
 * The `as const` makes this a fixed, read-only list of literal strings, so the examples can't be
 * changed at run time without a type error. The curly quotes belong to each text and show as
 * typed.
 */
export const EXAMPLES = [
  '“Set the output to 1 kΩ”',
  '“Set up a Pt100 and sweep it from 0 to 100 °C in 5 degree steps, 30 s each”',
  '“What is connected, and what is the output doing?”',
] as const;
export const ALLOWED_LINE = 'Changes to the box are allowed for this conversation. Clear it to be asked again.';
/**
 * Ends in a blank so that the change asked for can follow directly; `SAVED_TO` does the same,
 * while `SENT_TO` ends without one.
 */
export const WANTS_TO_CHANGE = 'The assistant wants to change the box: ';
export const PROMPT_NAME = 'Ask the assistant';
export const PROMPT_PLACEHOLDER = 'Ask for something, such as: set the output to 100 Ω';
export const STAYS_HERE = 'Stays on this computer:';
export const SENT_TO = 'Sent to';
export const NO_MODEL_CHOSEN = 'no model chosen';
export const SAVED_TO = 'Saved to ';
export const RESULT_NAME = 'Assistant result';
export const KEEP_BESIDE = 'Keep beside pages';
export const CLOSE_SIDE = 'Close side pane';
export const COLLAPSE = 'Collapse';
export const SIDE_PANE_NAME = 'AI assistant side pane';
export const SHOW_NAME = 'Show the AI assistant';

/**
 * The keys are the statuses that have words. `as const` keeps them exact, so looking up any other
 * status is a type error instead of an `undefined` on the page.
 */
export const STATUS_WORDS = {
  waiting: 'Waiting for you',
  running: 'Running',
  done: 'Done',
  refused: 'Refused',
  declined: 'You said no',
  cancelled: 'Stopped',
} as const;

/**
 * The sentences are joined with one blank into a single paragraph, so each needs its own full stop
 * and no blank at its end. They only describe the limits; nothing here enforces them, so a change
 * to what the assistant may do needs a change here too.
 */
export const ABOUT_ASSISTANT = [
  'Ask in plain words, and a language model of your choice works the box through the same tools, checks and limits as AI apps connected over MCP.',
  'It reads freely but asks before anything changes the output, and Stop sweep always works.',
  'It can make tables and test sequences and save them in the library without asking, since that sends nothing to the box, and start a saved sequence on the Sequences page once allowed.',
  'Only here, not over MCP, can it write a table into one of the box’s slots, and it asks every time, showing what the slot holds now.',
  'Calibration, the box’s record, keys, firmware, raw commands and factory reset are out of its reach.',
].join(' ');

export const ABOUT_AI_CONTROL =
  'The assistant works even while Allow AI control (MCP) on the Local network API page is off: that switch lets AI apps outside the app in, while this assistant is the one where you see and approve each change.';

const NEVER_SENT =
  'The box’s serial number, dates, USB chip serial and port are never sent, and the conversation stays only in the app until you clear it or the app closes.';

/**
 * `provider` is used only when `local` is false: the text then opens with that name and
 * "receives". A local model gets the sentence that nothing leaves the computer, and the name is
 * ignored. Both endings share `what` and `NEVER_SENT`, so the two cases can't drift apart.
 */
export function aboutWhatIsSent(local: boolean, provider: string): string {
  const what = 'what you type, the tool descriptions and the app’s guide, and what each tool replies';
  return local
    ? `The model runs on this computer, so nothing leaves it. It gets ${what}. ${NEVER_SENT}`
    : `${provider} receives ${what}. ${NEVER_SENT}`;
}
