/*
 * Pins down the library's naming rules: which names are refused and with which sentence, how free
 * text is turned into a usable name, when two names count as one, and how a free name is found.
 * The rules are pure functions of text, so each case is an input with its expected result. The
 * limit of 80 is tested from both sides, since it applies after trimming.
 */
import { describe, expect, it } from 'vitest';
import {
  NAME_BAD_CHARACTERS,
  NAME_FULL_STOP,
  NAME_RESERVED,
  NAME_TOO_LONG,
  TYPE_A_NAME,
  copyName,
  nameProblem,
  safeName,
  sameName,
  uniqueName,
} from './names';

describe('nameProblem', () => {
  // Device names are refused with any extension and in any case, but com10 passes because the
  // pattern takes one digit and then the end or a full stop.
  it.each([
    ['', TYPE_A_NAME],
    ['  \t ', TYPE_A_NAME],
    ['x'.repeat(80), undefined],
    [`  ${'x'.repeat(80)}  `, undefined],
    ['x'.repeat(81), NAME_TOO_LONG],
    ['a:b', NAME_BAD_CHARACTERS],
    ['a/b', NAME_BAD_CHARACTERS],
    ['a\\b', NAME_BAD_CHARACTERS],
    ['why?', NAME_BAD_CHARACTERS],
    ['say "hi"', NAME_BAD_CHARACTERS],
    ['a|b', NAME_BAD_CHARACTERS],
    ['tab\there', NAME_BAD_CHARACTERS],
    ['del\u007f', NAME_BAD_CHARACTERS],
    ['.hidden', NAME_FULL_STOP],
    ['ends.  ', NAME_FULL_STOP],
    ['COM3.txt', NAME_RESERVED],
    ['lPt1', NAME_RESERVED],
    ['con', NAME_RESERVED],
    [' Aux.tar.gz ', NAME_RESERVED],
    ['com10', undefined],
    ['console', undefined],
    ['Pt100, 0 to 100 °C', undefined],
  ])('%j gives %j', (name, problem) => {
    expect(nameProblem(name)).toBe(problem);
  });

  it('tells the nine characters in order, each after one blank', () => {
    // Written out in full because the other cases compare with the constant itself and would not
    // notice a changed wording.
    expect(NAME_BAD_CHARACTERS).toBe('A name can’t contain / \\ : * ? " < > |');
  });

  it('tests length before characters, and characters before full stops', () => {
    // Each name here breaks two rules, so the result shows which one is tested first. The first is
    // 81 characters long and also holds a colon.
    expect(nameProblem(`${'x'.repeat(80)}:`)).toBe(NAME_TOO_LONG);
    expect(nameProblem('.a:b')).toBe(NAME_BAD_CHARACTERS);
  });
});

describe('safeName', () => {
  // Text is trimmed again after the edge stops go and after the cut. With 79 letters, a blank and
  // a y, the cut at 80 leaves a trailing blank, and the trim brings it to 79. For ". . ." a lone
  // stop survives, which nameProblem refuses, so the fallback is used.
  it.each([
    ['a/b:c', 'a-b-c'],
    ['  Hot  ', 'Hot'],
    ['...', 'Fallback'],
    ['. . .', 'Fallback'],
    ['con', 'Fallback'],
    ['COM1.backup', 'Fallback'],
    ['..report..', 'report'],
    [' . a . ', 'a'],
    ['', 'Fallback'],
    ['x'.repeat(90), 'x'.repeat(80)],
    [`${'x'.repeat(79)} y`, 'x'.repeat(79)],
  ])('%j gives %j', (wanted, made) => {
    expect(safeName(wanted, 'Fallback')).toBe(made);
  });

  it('never cuts a character in half', () => {
    // The emoji takes two code units, making 81 in all. A cut at 80 would keep only its first
    // half, so the cut moves back to 79.
    const made = safeName(`${'x'.repeat(79)}😀`, 'Fallback');
    expect(made).toBe('x'.repeat(79));
  });
});

describe('sameName', () => {
  it.each([
    ['Hot', ' hot ', true],
    ['HOT.cvsweep', 'hot.CVSWEEP', true],
    ['Hot', 'Hot 2', false],
  ])('%j and %j: %s', (a, b, same) => {
    expect(sameName(a, b)).toBe(same);
  });
});

describe('free names', () => {
  // Matches exactly, capitals included; the naming functions leave it to their caller to decide
  // what counts as taken.
  const takenOf = (...names: string[]) => (name: string) => names.includes(name);

  it.each([
    { rule: uniqueName, taken: [], gives: 'Hot' },
    { rule: uniqueName, taken: ['Hot', 'Hot (2)'], gives: 'Hot (3)' },
    { rule: copyName, taken: ['Hot'], gives: 'Hot copy' },
    { rule: copyName, taken: ['Hot copy'], gives: 'Hot copy 2' },
    { rule: copyName, taken: ['Hot copy', 'Hot copy 2'], gives: 'Hot copy 3' },
  ])('$rule.name with $taken taken gives $gives', ({ rule, taken, gives }) => {
    expect(rule('Hot', takenOf(...taken))).toBe(gives);
  });
});
