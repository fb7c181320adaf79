/**
 * The frame every command runs in: parse, version and help, the checks of
 * options and positional words, the command itself, and the exit code.
 */
import { parseCli } from './args';
import { COMMANDS } from './commands/index';
import { CliError, messageOf, usageError } from './errors';
import { commandHelp, generalHelp } from './help';
import { createReporter } from './output';
import type { CliCommand, CliDeps, ParsedCli } from './types';

export const SAY_WHAT = 'Say what to do, such as "emvaric info". Run "emvaric --help" to see the commands.';
export const notACommand = (name: string) => `"${name}" is not a command. Run "emvaric --help" to see the commands.`;
export const doesNotApply = (option: string, command: string) => `--${option} does not apply to "${command}".`;
export const ONLY_ONE_MOCK = 'Use only one of --mock and --mock-plus.';
export const PORT_WITH_MOCK = '--port picks a real box, so it cannot be used with --mock or --mock-plus.';
export const usageOf = (command: CliCommand) => `Usage: emvaric ${command.usage}`;

const HELP_WORD = 'help';

export function findCommand(name: string): CliCommand {
  const command = COMMANDS.find((entry) => entry.name === name);
  if (!command) throw usageError(notACommand(name));
  return command;
}

/** Prints the version or the help when asked, and says whether it did; nothing else on the line is checked. */
export function printInfo(parsed: ParsedCli, deps: CliDeps): boolean {
  const { options, command, args } = parsed;
  if (options.version) {
    deps.out(options.json ? JSON.stringify({ version: deps.version }) : `emvaric ${deps.version}`);
    return true;
  }
  if (!options.help && command !== HELP_WORD) return false;
  const asked = command === HELP_WORD ? args[0] : command;
  // Help is plain text, also with --json.
  const lines = asked !== undefined && asked !== HELP_WORD ? commandHelp(findCommand(asked)) : generalHelp();
  for (const line of lines) deps.out(line);
  return true;
}

export function checkOptions(command: CliCommand, parsed: ParsedCli): void {
  const stray = parsed.given.find((option) => !command.accepts.includes(option));
  if (stray !== undefined) throw usageError(doesNotApply(stray, command.name));
  const { mock, mockPlus } = parsed.options;
  if (mock && mockPlus) throw usageError(ONLY_ONE_MOCK);
  if ((mock || mockPlus) && parsed.given.includes('port')) throw usageError(PORT_WITH_MOCK);
}

export function checkArguments(command: CliCommand, args: readonly string[]): void {
  if (args.length < command.minArgs || args.length > command.maxArgs) throw usageError(usageOf(command));
}

/** Does the work of `run`, and throws what goes wrong; 0 when the command worked. */
export async function execute(words: readonly string[], deps: CliDeps): Promise<number> {
  const parsed = parseCli(words);
  if (printInfo(parsed, deps)) return 0;
  if (parsed.command === undefined) throw usageError(SAY_WHAT);
  const command = findCommand(parsed.command);
  checkOptions(command, parsed);
  checkArguments(command, parsed.args);
  const report = createReporter(deps.out, parsed.options.json === true);
  await command.run({ deps, options: parsed.options, report }, parsed.args);
  return 0;
}

/** Runs a command line and gives its exit code: 0 worked, 1 failed, 2 typed wrongly. Never throws. */
export async function run(words: readonly string[], deps: CliDeps): Promise<number> {
  try {
    return await execute(words, deps);
  } catch (thrown) {
    const message = messageOf(thrown);
    try {
      // The raw words: parsing itself may be what failed.
      deps.err(words.includes('--json') ? JSON.stringify({ ok: false, error: message }) : message);
    } catch {
      // Nowhere left to say it; the exit code still tells.
    }
    return thrown instanceof CliError ? thrown.exitCode : 1;
  }
}
