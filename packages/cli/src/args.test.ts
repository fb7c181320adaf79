/*
 * Checks how parseCli turns command-line words into a command, its arguments, its options and the
 * given list, and how it refuses bad words. The first table compares whole results; the second
 * catches the error and looks at its class, exit code and message. firstSentence has its own cases
 * because parseCli uses it to shorten the parser's complaints.
 */
import { describe, expect, it } from 'vitest';
import { CliError } from './errors';
import { firstSentence, parseCli } from './args';

describe('parseCli', () => {
  // Words such as -5 and -.5 get a marker in front before parsing and lose it afterwards, so a
  // marker left in args or options would break the comparison. The given list follows the order
  // port, file, unit, yes, not the order typed.
  it.each<[string, string[], { command?: string; args: string[]; options: object; given: string[] }]>([
    ['a command and its words', ['temp', 'pt', '100', '25'], { command: 'temp', args: ['pt', '100', '25'], options: {}, given: [] }],
    ['a negative number is a word, not an option', ['temp', 'pt1000', '-5'], { command: 'temp', args: ['pt1000', '-5'], options: {}, given: [] }],
    ['so is a negative decimal with no leading digit', ['temp', 'pt1000', '-.5'], { command: 'temp', args: ['pt1000', '-.5'], options: {}, given: [] }],
    ['options before, between and after words', ['--mock', 'set', '--json', '10k'], { command: 'set', args: ['10k'], options: { mock: true, json: true }, given: [] }],
    ['a value as the next word or after an equals sign', ['info', '--port', '/dev/a', '--unit=F'], { command: 'info', args: [], options: { port: '/dev/a', unit: 'F' }, given: ['port', 'unit'] }],
    ['given in the order port, file, unit, yes', ['send', '--yes', '--unit', 'c', '--file', 'x', '--port', 'p'], { command: 'send', args: [], options: { yes: true, unit: 'c', file: 'x', port: 'p' }, given: ['port', 'file', 'unit', 'yes'] }],
    ['-h is --help', ['set', '-h'], { command: 'set', args: [], options: { help: true }, given: [] }],
    ['the flags every command takes are never in given', ['x', '--mock-plus', '--help', '--version'], { command: 'x', args: [], options: { mockPlus: true, help: true, version: true }, given: [] }],
    ['after -- every word is positional', ['send', '--', '--yes', '-h'], { command: 'send', args: ['--yes', '-h'], options: {}, given: [] }],
    ['a negative number as an option value loses its marker too', ['table', 'read', '3', '--file', '-5.txt'], { command: 'table', args: ['read', '3'], options: { file: '-5.txt' }, given: ['file'] }],
    ['no words at all', [], { args: [], options: {}, given: [] }],
  ])('%s', (_name, words, expected) => {
    expect(parseCli(words)).toEqual(expected);
  });

  // Option names must match whole, so --ye fails and can't confirm a send. An empty or blank port
  // gets through the parser and is refused by parseCli's own check.
  it.each<[string, string[], RegExp]>([
    ['an unknown option', ['info', '--nope'], /^Unknown option '--nope'$/],
    ['an abbreviation is unknown, never taken for --yes', ['send', 'Z', '--ye'], /'--ye'/],
    ['an abbreviation of --mock-plus is unknown', ['info', '--mock-p'], /'--mock-p'/],
    ['a value for an option that takes none', ['info', '--mock=1'], /--mock/],
    ['an option that needs a value and has none', ['info', '--port'], /--port/],
    ['an empty port', ['info', '--port='], /^Give --port the path of a serial port/],
    ['a port of blanks', ['info', '--port', '  '], /^Give --port the path of a serial port/],
  ])('refuses %s as a usage error with one sentence', (_name, words, message) => {
    // Stays undefined when parseCli returns normally, and then the instance check below fails.
    let thrown: unknown;
    try {
      parseCli(words);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(CliError);
    expect((thrown as CliError).exitCode).toBe(2);
    expect((thrown as CliError).message).toMatch(message);
    // A full stop at the very end is allowed, as in the empty-port message; one followed by white
    // space would start a second sentence.
    expect((thrown as CliError).message).not.toMatch(/\.\s/);
  });
});

describe('firstSentence', () => {
  // The cut needs white space after the full stop: 1.5 stays whole, and the last row keeps its
  // stop because nothing follows it.
  it.each([
    ["Unknown option '--x'. To specify a positional argument, use --.", "Unknown option '--x'"],
    ['Version 1.5 is out. More later.', 'Version 1.5 is out'],
    ['No full stop at all', 'No full stop at all'],
    ['Ends with one.', 'Ends with one.'],
  ])('%s', (text, expected) => {
    expect(firstSentence(text)).toBe(expected);
  });
});
