/*
 * Tests the two steps from a typed line to the tool's words: splitting at blanks outside quotes,
 * then deciding whether the line is the tool's own or goes to the box.
 */
import { describe, expect, it } from 'vitest';
import { commandFor, splitWords } from './command-words';

describe('splitWords', () => {
  it.each([
    ['  a   b\tc ', ['a', 'b', 'c']],
    ['T,3,0,"My table"', ['T,3,0,My table']],
    [`say 'it"s' ok`, ['say', 'it"s', 'ok']],
    ['a "" b', ['a', '', 'b']],
    ['x"y z"w', ['xy zw']],
    ['', []],
    ['open "quote', undefined],
    ["it's", undefined],
  ])('%j gives %j', (line, words) => {
    expect(splitWords(line)).toEqual(words);
  });
});

describe('commandFor', () => {
  // For a box line only --yes is set apart and the rest is joined into one word, so 'T,3,0,x --yes
  // --json' sends 'T,3,0,x --json' with --yes after it.
  it.each([
    ['info', ['info']],
    ['emvaric info', ['info']],
    ['emvaric', ['--help']],
    ['   ', ['--help']],
    ['help set', ['help', 'set']],
    ['--version', ['--version']],
    ['-x', ['-x']],
    ['set 100 --yes', ['set', '100', '--yes']],
    ['r100', ['send', 'r100']],
    ['t,1,2', ['send', 't,1,2']],
    ['T,3,0,"My table" --yes', ['send', 'T,3,0,My table', '--yes']],
    ['T,3,0,x --yes --json', ['send', 'T,3,0,x --json', '--yes']],
    ['emvaric r100', ['send', 'r100']],
    ['T,1,0,"a', undefined],
  ] as [string, string[] | undefined][])('%j gives %j', (line, words) => {
    expect(commandFor(line)).toEqual(words);
  });
});
