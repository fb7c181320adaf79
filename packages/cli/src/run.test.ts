/*
 * Runs the command line inside the test process, with fake dependencies that record what was
 * printed and opened. The cases follow the order of the tool's decisions: version and help first,
 * then the checks on words and options, then the command itself. The last group covers how
 * whatever a command throws turns into a message and an exit code. Its tests replace the run
 * method of the shared set command for a while, so they must put it back.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { COMMANDS } from './commands/index';
import { failure } from './errors';
import { commandHelp, generalHelp } from './help';
import { run } from './run';
import { fakeDeps, runCli } from './test-support/fake-deps';
import type { CliCommand } from './types';

const SAY_WHAT = 'Say what to do, such as "emvaric info". Run "emvaric --help" to see the commands.';
/**
 * This is the very object held in COMMANDS, not a copy, so a change to it is seen by run as well.
 */
const setCommand = COMMANDS.find((command) => command.name === 'set')!;

beforeEach(() => {
  vi.useFakeTimers();
});

describe('version and help', () => {
  // The expected help comes from the same functions the tool uses, so these rows check which text
  // is chosen; its wording is checked further down.
  it.each<[string, string[], string[]]>([
    ['--version', ['--version'], ['emvaric 9.9.9']],
    ['--version with --json', ['--version', '--json'], ['{"version":"9.9.9"}']],
    ['--version before --help and any command, even one that does not exist', ['nosuch', '--help', '--version'], ['emvaric 9.9.9']],
    ['--help', ['--help'], generalHelp()],
    ['help alone', ['help'], generalHelp()],
    ['help help', ['help', 'help'], generalHelp()],
    ['help set', ['help', 'set'], commandHelp(setCommand)],
    ['set --help', ['set', '--help'], commandHelp(setCommand)],
    ['set -h, with wrong words that are never checked', ['set', '-h', 'a', 'b', '--port', 'x', '--mock'], commandHelp(setCommand)],
    ['help is plain text, also with --json', ['help', 'set', '--json'], commandHelp(setCommand)],
  ])('%s', async (_name, words, lines) => {
    const { code, out, err } = await runCli(words);
    expect({ code, out, err }).toEqual({ code: 0, out: lines, err: [] });
  });

  it('lists every command in the general help, options cut from their usages', () => {
    const help = generalHelp();
    // Five lines come first: the tool line, a blank, the usage, a blank and "Commands:". The seven
    // commands therefore fill places 5 to 11, and a new command needs a larger end index.
    // "[search]" stays because only a blank followed by "[--" starts the cut.
    expect(help.slice(5, 12)).toEqual([
      '  list                      Show the serial ports that could be a box. Sends nothing.',
      '  info                      Identify the box: model, firmware, port and USB serial.',
      '  set <value>               Set the resistance, such as 4700, 10k or 1.5M.',
      '  temp <sensor> <value>     Set the resistance a sensor has at a temperature. Strain and position sensors take their own units.',
      '  sensors [search]          Search the sensor library. No box needed.',
      "  table read <slot>         Read one of the box's user tables (slots 1 to 9), and save it as a table file if you like.",
      "  send <line>               Send one line of the box's text commands, for scripts. Anything that changes the box needs --yes.",
    ]);
    // The second search starts at the "Options:" line, because blank lines also occur before it.
    const options = help.slice(help.indexOf('Options:') + 1, help.indexOf('', help.indexOf('Options:')));
    // Splitting at two or more blanks separates the columns but keeps the single blank inside
    // "--port PORT" and "--help, -h".
    expect(options.map((line) => line.trim().split(/\s{2,}/)[0])).toEqual(['--port PORT', '--mock', '--mock-plus', '--json', '--help, -h', '--version']);
    expect(help.at(-1)).toBe('Run "emvaric <command> --help" for examples.');
  });

  it('help for a name that is no command is a usage error naming it', async () => {
    const { code, out, err } = await runCli(['help', 'frobnicate']);
    expect({ code, out, err }).toEqual({
      code: 2,
      out: [],
      err: ['"frobnicate" is not a command. Run "emvaric --help" to see the commands.'],
    });
  });
});

describe('checks before a command runs', () => {
  // Each row breaks a rule that can be judged from the words alone, so the code is 2 throughout.
  // In the row with --yes and --file, info takes neither, and --file is named although --yes was
  // typed first.
  it.each<[string, string[], string]>([
    ['no words', [], SAY_WHAT],
    ['only options', ['--mock', '--mock-plus'], SAY_WHAT],
    ['an unknown command', ['frob'], '"frob" is not a command. Run "emvaric --help" to see the commands.'],
    ['an option the command does not take', ['list', '--port', '/dev/x'], '--port does not apply to "list".'],
    ['the first option in the fixed order is the one named', ['info', '--yes', '--file', 'f'], '--file does not apply to "info".'],
    ['both simulated boxes', ['info', '--mock', '--mock-plus'], 'Use only one of --mock and --mock-plus.'],
    ['a simulated box with a port', ['info', '--mock', '--port', 'x'], '--port picks a real box, so it cannot be used with --mock or --mock-plus.'],
    ['set with no value', ['set'], 'Usage: emvaric set <value> [--port PORT]'],
    ['set with two values', ['set', '1', '2'], 'Usage: emvaric set <value> [--port PORT]'],
    ['temp with only a sensor', ['temp', 'pt100'], 'Usage: emvaric temp <sensor> <value> [--unit C|F] [--port PORT]'],
    ['an option with an abbreviated name', ['send', 'Z', '--mock', '--ye'], "Unknown option '--ye'"],
  ])('%s exits 2 before anything is opened', async (_name, words, message) => {
    const { code, out, err, deps } = await runCli(words);
    expect({ code, out, err }).toEqual({ code: 2, out: [], err: [message] });
    // Both lists are checked because a real port and a simulated box are opened in different ways.
    expect(deps.opened).toEqual([]);
    expect(deps.mocks).toEqual([]);
  });

  it('list takes --mock, as every command does', async () => {
    const { code } = await runCli(['list', '--mock']);
    expect(code).toBe(0);
  });

  // The unknown option makes parsing fail, so there are no parsed options to ask about --json; it
  // has to be found among the words as typed.
  it('a failure with --json among the raw words comes as one JSON object on err', async () => {
    const { code, out, err } = await runCli(['info', '--nope', '--json']);
    expect({ code, out, err }).toEqual({ code: 2, out: [], err: ['{"ok":false,"error":"Unknown option \'--nope\'"}'] });
  });
});

describe('catching', () => {
  // Only the run method of this copy is used. It makes a new rejected promise at each call, so one
  // replacement serves both the plain and the JSON run.
  const throwing = (thrown: unknown): CliCommand => ({ ...setCommand, run: () => Promise.reject(thrown) });

  it.each<[string, unknown, number, string]>([
    ['a failure', failure('It went wrong.\nSecond line.'), 1, 'It went wrong.\nSecond line.'],
    ['any other error', new TypeError('Unexpected.'), 1, 'Unexpected.'],
    ['a thrown value that is no error', 'plain text', 1, 'plain text'],
  ])('%s gives its message once on err and its exit code', async (_name, thrown, exitCode, message) => {
    const original = setCommand.run;
    // The method is swapped on the shared object because run looks commands up in COMMANDS. The
    // words "set 1" pass the argument checks, so the call reaches it.
    setCommand.run = throwing(thrown).run;
    try {
      const deps = fakeDeps();
      expect(await run(['set', '1'], deps)).toBe(exitCode);
      // Comparing the whole list proves that the message is printed once, as a single call even
      // when it holds a line break.
      expect(deps.errLines).toEqual([message]);
      const json = fakeDeps();
      await run(['set', '1', '--json'], json);
      // Every line must parse on its own, so the line break in the first message has to be escaped
      // inside the JSON.
      expect(json.errLines.map((line) => JSON.parse(line))).toEqual([{ ok: false, error: message }]);
    } finally {
      // Restoring belongs in finally: after a failed expectation, later tests would otherwise
      // still get the throwing command.
      setCommand.run = original;
    }
  });

  it('never throws, even when err itself fails', async () => {
    const deps = fakeDeps();
    deps.err = () => {
      throw new Error('stderr is gone');
    };
    // Having no words is a usage error, and its code 2 must survive although printing the message
    // throws.
    await expect(run([], deps)).resolves.toBe(2);
  });
});
