/** How the words of a command line become a command, its positional words and its options. */
import { parseArgs } from 'node:util';
import { messageOf, usageError } from './errors';
import type { CheckedOption, CliOptions, ParsedCli } from './types';

/** The options the words may hold. Matched exactly: no option is ever taken from its first letters. */
export const SPEC = {
  port: { type: 'string' },
  file: { type: 'string' },
  unit: { type: 'string' },
  mock: { type: 'boolean' },
  'mock-plus': { type: 'boolean' },
  json: { type: 'boolean' },
  yes: { type: 'boolean' },
  help: { type: 'boolean', short: 'h' },
  version: { type: 'boolean' },
} as const;

/** Put before a word that is a negative number, so the option parser takes it as a positional word. */
export const MARKER = '\u0001';

const NEGATIVE_NUMBER = /^-(?:\d|\.\d)/;
const CHECKED_ORDER: readonly CheckedOption[] = ['port', 'file', 'unit', 'yes'];

export function protect(word: string): string {
  return NEGATIVE_NUMBER.test(word) ? MARKER + word : word;
}

export function unprotect(word: string): string {
  return word.startsWith(MARKER) ? word.slice(MARKER.length) : word;
}

/** A complaint cut at its first full stop that is followed by white space; the full stop goes too. */
export function firstSentence(text: string): string {
  const end = text.search(/\.\s/);
  return end < 0 ? text : text.slice(0, end);
}

export const EMPTY_PORT = 'Give --port the path of a serial port, such as /dev/ttyUSB0.';

/** Reads the words after the program's name; a word the parser refuses is a usage error. */
export function parseCli(words: readonly string[]): ParsedCli {
  let parsed: ReturnType<typeof parseArgs<{ options: typeof SPEC; allowPositionals: true; strict: true }>>;
  try {
    parsed = parseArgs({ args: words.map(protect), options: SPEC, allowPositionals: true, strict: true });
  } catch (error) {
    throw usageError(firstSentence(messageOf(error)));
  }
  const { values } = parsed;
  const positionals = parsed.positionals.map(unprotect);
  const options: CliOptions = {};
  // A file name never starts with the marker either.
  if (values.port !== undefined) options.port = unprotect(values.port);
  if (options.port !== undefined && options.port.trim() === '') throw usageError(EMPTY_PORT);
  if (values.file !== undefined) options.file = unprotect(values.file);
  if (values.unit !== undefined) options.unit = unprotect(values.unit);
  if (values.mock) options.mock = true;
  if (values['mock-plus']) options.mockPlus = true;
  if (values.json) options.json = true;
  if (values.yes) options.yes = true;
  if (values.help) options.help = true;
  if (values.version) options.version = true;
  const [command, ...args] = positionals;
  return {
    ...(command !== undefined ? { command } : {}),
    args,
    options,
    given: CHECKED_ORDER.filter((name) => options[name] !== undefined),
  };
}
