// The Command-line page's own words: its sections, the terminal's labels and
// the table of the tool's commands as the page tells them.

export const PAGE_HEADING = 'Command-line tool';
export const ABOUT_TOOL = 'About the command-line tool';
export const TERMINAL_HEADING = 'Command line';
export const ABOUT_TERMINAL = 'About the command line';
export const CLEAR = 'Clear';
/**
 * Names the scrolling log region through aria-label, so it is not shown on screen.
 */
export const OUTPUT_LABEL = 'Command line output';
export const COMMAND_LABEL = 'Command';
export const RUN = 'Run';
/**
 * Takes the place of RUN on the submit button until the line in progress has finished or failed.
 */
export const RUNNING = 'Running…';
/**
 * Shown as an err row when runCommandLine rejects. The error's own detail goes to the console
 * after RUN_FAILED_LOG, not into the terminal.
 */
export const RUN_FAILED = 'That could not be run. Please try again.';
export const RUN_FAILED_LOG = 'The command line failed:';
/**
 * Put before typed rows when they are drawn, not stored in the row or the history, so a recalled
 * line comes back without it.
 */
export const TYPED_MARK = '> ';

export const SCRIPTS_LEAD = 'For scripts, there’s also a separate tool.';
/**
 * Starts with a space so that it can follow SCRIPTS_LEAD directly; trimming it would run the two
 * sentences together.
 */
export const SCRIPTS_TEXT =
  ' It takes the same commands from a terminal or another program. The app and the tool can’t use a box at the same time, so disconnect here first.';

export const HOW_HEADING = 'How to run it';
export const ABOUT_COMMAND = 'About the emvaric command';
export const BUILD_STEP = 'Build it once, from the project folder.';
/** Builds the whole project, the tool's dist/cli/emvaric.js among it. */
export const BUILD_COMMAND = 'npm run build';
/**
 * Names the file that BUILD_COMMAND produces, so it works only after a build, and a changed output
 * path has to be changed here too.
 */
export const RUN_COMMAND = 'node dist/cli/emvaric.js info';
export const SHORT_SCRIPT = 'npx emvaric info';

export const ONE_AT_A_TIME_LEAD = 'Only one program can use a box at a time.';
/**
 * The leading space again joins this to its lead sentence.
 */
export const ONE_AT_A_TIME_TEXT =
  ' Close this app, or disconnect it from the box on the Device page, before you run a command that talks to the box. If a port is busy, the tool says so.';

export const COMMANDS_HEADING = 'Commands';
export const ABOUT_EXIT_CODES = 'About exit codes';
export const EXIT_CODES = 'Exit codes: 0 worked, 1 failed, 2 the command was typed wrongly.';
/**
 * The table's caption is visually hidden, so this reaches screen readers and not the visible page.
 */
export const TABLE_CAPTION = 'The emvaric commands, with an example of each';
export const COMMAND_COLUMN = 'Command';
export const DOES_COLUMN = 'What it does';

export const MOCK_HEADING = 'Try it without a box';
export const MOCK_TEXT = 'Add --mock to any command that needs a box and it uses a built-in pretend one instead.';
/**
 * The temp row's example from PAGE_COMMANDS with --mock added; keep the two in step.
 */
export const MOCK_EXAMPLE = 'emvaric temp pt100 25 --mock';

export const OTHER_PROGRAMS_HEADING = 'LabVIEW, MATLAB and TestStand';
export const PROTOCOL_DOC = 'docs/PROTOCOL.md';

export const COPY = 'Copy';
export const COPIED = 'Copied';
/**
 * Goes before the copied text in the button's aria-label, for example "Copy: emvaric info". The
 * trailing space is part of it, and this label stays the same while the visible word changes to
 * COPIED.
 */
export const COPY_LABEL = 'Copy: ';
export const COPIED_STATUS = 'Copied to the clipboard.';
export const COPY_FAILED_STATUS = 'Could not copy. Select the text and copy it yourself.';

/**
 * usage is the pattern without the program name, and serves as row header and key. example is
 * copied exactly as written, so it has to be a complete line starting with emvaric.
 */
export interface PageCommand {
  usage: string;
  summary: string;
  example: string;
}

/**
 * Shown in this order, one table row for each entry.
 */
export const PAGE_COMMANDS: readonly PageCommand[] = [
  { usage: 'list', summary: 'Shows the serial ports that could be a box. Sends nothing.', example: 'emvaric list' },
  { usage: 'info', summary: 'Says which box it is: model, firmware, port and USB serial.', example: 'emvaric info' },
  {
    usage: 'set <value>',
    summary: 'Sets the resistance. Takes 4700, 10k or 1.5M. The value is checked first, and any rounding is reported.',
    example: 'emvaric set 10k',
  },
  {
    usage: 'temp <sensor> <value>',
    summary:
      'Sets the resistance a sensor has at a temperature. Add --unit F for Fahrenheit. Strain and position sensors take their own units. It tells you which sensor it picked.',
    example: 'emvaric temp pt100 25',
  },
  { usage: 'sensors [search]', summary: 'Searches the sensor library. No box needed.', example: 'emvaric sensors ntc' },
  {
    usage: 'table read <slot>',
    summary: 'Reads one of the box’s tables, slots 1 to 9. Add --file to save it as a table file.',
    example: 'emvaric table read 3 --file my-table.txt',
  },
  {
    usage: 'send <line>',
    summary:
      'Sends one line of the box’s text commands, for scripts. Anything that changes what the box stores is refused unless you add --yes.',
    example: 'emvaric send t,1,2',
  },
];

/**
 * Flags that share one meaning sit together in a single option text, which is also the React key.
 */
export const PAGE_OPTIONS: readonly { option: string; meaning: string }[] = [
  { option: '--port PORT', meaning: 'Use this serial port. Without it, the one box found is used.' },
  { option: '--mock, --mock-plus', meaning: 'Use a built-in pretend Emvaric or Emvaric+ instead of a real box.' },
  { option: '--json', meaning: 'Print the result as JSON, for scripts.' },
  { option: '--help, --version', meaning: 'Show help, or the version.' },
];
