/** The help texts: the general help, and one command's help with its examples. */
import { COMMANDS } from './commands/index';
import type { CliCommand } from './types';

export const COMMAND_COLUMN = 26;

export const NOTES: readonly string[] = Object.freeze([
  'Only one program can use a box at a time. Close the Emvaric Darezoduz app, or disconnect it from the box, first.',
  'Values are checked before anything is sent, because a real box answers y even to a bad value.',
  'Exit codes: 0 worked, 1 failed, 2 the command was typed wrongly.',
]);

export const TOOL_LINE = 'emvaric: control an Emvaric or Emvaric+ resistance box from the command line.';
export const USAGE_LINE = 'Usage: emvaric <command> [options]';
export const FOR_EXAMPLES = 'Run "emvaric <command> --help" for examples.';
export const ALSO = 'Also: --json, --mock, --mock-plus and --help work with every command.';

/** The options the general help names; --file, --unit and --yes appear only in their commands' usages. */
export const OPTION_ROWS: readonly (readonly [string, string])[] = Object.freeze([
  ['--port PORT', 'Use this serial port. Without it, the one FTDI port found is used.'],
  ['--mock', 'Use a built-in pretend Emvaric instead of a real box.'],
  ['--mock-plus', 'Use a built-in pretend Emvaric+ instead of a real box.'],
  ['--json', 'Print the result as JSON, for scripts.'],
  ['--help, -h', 'Show this help, or help for one command.'],
  ['--version', 'Show the version.'],
]);

/** Two spaces, the left text padded to the column (a longer one is not cut), then the right text. */
export function row(left: string, right: string): string {
  return `  ${left.padEnd(COMMAND_COLUMN)}${right}`;
}

/** A usage without its options: cut at the first blank that is followed by "[--". */
function shortUsage(usage: string): string {
  const cut = usage.indexOf(' [--');
  return cut < 0 ? usage : usage.slice(0, cut);
}

export function generalHelp(): string[] {
  return [
    TOOL_LINE,
    '',
    USAGE_LINE,
    '',
    'Commands:',
    ...COMMANDS.map((command) => row(shortUsage(command.usage), command.summary)),
    '',
    'Options:',
    ...OPTION_ROWS.map(([left, right]) => row(left, right)),
    '',
    ...NOTES,
    FOR_EXAMPLES,
  ];
}

export function commandHelp(command: CliCommand): string[] {
  return [
    `emvaric ${command.usage}`,
    '',
    command.summary,
    '',
    'Examples:',
    ...command.examples.map((example) => `  ${example}`),
    '',
    ALSO,
    NOTES[0]!,
  ];
}
