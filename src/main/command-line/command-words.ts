/**
 * Turning a typed line into the tool's words. A line that names none of the
 * tool's commands is for the box, so the box's own commands (r100, t,1,2)
 * can be typed as they stand.
 */
import { COMMAND_NAMES } from '@emvaric/cli';

export const TOOL_NAME = 'emvaric';
export const HELP_WORDS: readonly string[] = ['help', '--help', '-h', '--version'];
const YES = '--yes';

/** The line's words, quotes dropped; none when a quote is left open. */
export function splitWords(line: string): string[] | undefined {
  const words: string[] = [];
  let word: string | undefined;
  let quote: string | undefined;
  for (const char of line) {
    if (quote !== undefined) {
      if (char === quote) quote = undefined;
      else word += char;
    } else if (char === '"' || char === "'") {
      quote = char;
      word ??= '';
    } else if (/\s/.test(char)) {
      if (word !== undefined) words.push(word);
      word = undefined;
    } else {
      word = (word ?? '') + char;
    }
  }
  if (quote !== undefined) return undefined;
  if (word !== undefined) words.push(word);
  return words;
}

/** The tool's words for a line; none when a quote is left open. */
export function commandFor(line: string): string[] | undefined {
  const words = splitWords(line.trim());
  if (words === undefined) return undefined;
  if (words[0] === TOOL_NAME) words.shift();
  const first = words[0];
  if (first === undefined) return ['--help'];
  if (HELP_WORDS.includes(first) || COMMAND_NAMES.includes(first) || first.startsWith('-')) return words;
  const forBox = words.filter((word) => word !== YES);
  return ['send', forBox.join(' '), ...(forBox.length < words.length ? [YES] : [])];
}
