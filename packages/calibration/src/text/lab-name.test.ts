/*
 * Checks lab names from the bottom up: the plain form a sheet can carry, then the folding and edit
 * distance behind the look-alike test, and last labNameProblem, which applies both in that order.
 * Table rows pair an input with its expected result. The functions keep no state between calls, so
 * rows can be added or moved freely.
 */
import { describe, expect, it } from 'vitest';
import { LAB_NAME_IS_MAKER, LAB_NAME_NOT_PLAIN, NO_LAB_NAME, labNameProblem } from './lab-name';
import { FOLDED_TARGET, editDistance, foldLookalikes, looksLikeVestrimor } from './lookalikes';
import { isCarriableText, plainText } from './plain-text';

describe('plain text', () => {
  it.each([
    ['Café  Müller', 'Cafe Muller'],
    ['\t Lab\u00a0one \n', 'Lab one'],
    ['ﬁne ＬＡＢ²', 'fine LAB2'],
    ['Ω lab', 'Ω lab'],
    ['   ', undefined],
    ['\u0301\u0308', undefined],
    [undefined, undefined],
  ])('%j is %j', (text, plain) => {
    expect(plainText(text)).toBe(plain);
  });

  // The limit is inclusive: 'Lab one' has 7 characters, so it passes at 7 and fails at 5. A
  // doubled, leading or trailing space leaves an empty word after the split, and an empty word
  // fails.
  it.each([
    ['Lab one', 5, false],
    ['Lab one', 7, true],
    ['Lab  one', 20, false],
    [' Lab', 20, false],
    ['Lab ', 20, false],
    ['', 20, false],
    ['Lab\tone', 20, false],
    ['Ω lab', 20, false],
    ['~!{}', 4, true],
  ])('%j within %i can be carried: %s', (text, limit, carriable) => {
    expect(isCarriableText(text, limit)).toBe(carriable);
  });
});

describe('the maker look-alike test', () => {
  it('folds the maker’s name once for comparing', () => {
    expect(FOLDED_TARGET).toBe('vestrlmor');
    // 3, | and 0 become e, l and o, while the hyphen and the Cyrillic letter are dropped.
    expect(foldLookalikes('V3STR|M0R-Lab\u0412')).toBe('vestrlmorlab');
    expect(foldLookalikes('cl vv rn')).toBe('dwm');
  });

  // Folding undoes disguises and one edit covers slips: Vestrmor lacks one letter and still
  // counts, while Vestor has 6 letters, fewer than the shortest run compared, which is 8.
  it.each([
    ['VESTRIMOR', true],
    ['Véstrimor', true],
    ['V e s-t r i m o r', true],
    ['Vestr1mor', true],
    ['Vestr|mor', true],
    ['Vestr!mor', true],
    ['Vestrim0r', true],
    ['Vestrirnor', true],
    ['Vestrmor', true],
    ['Vestriimor', true],
    ['Vestramor', true],
    ['MegaVestrimorLabs', true],
    ['Vestrimor Calibration Services', true],
    ['Vestmor Lab', false],
    ['Vestor', false],
    ['', false],
    ['Northfield Metrology', false],
  ])('%j reads as the maker’s name: %s', (text, maker) => {
    expect(looksLikeVestrimor(text)).toBe(maker);
  });

  // 'vestrlmor' to 'vestmorl' takes 3 edits: drop r, drop l, add l at the end.
  it.each([
    ['', '', 0],
    ['abc', '', 3],
    ['kitten', 'sitting', 3],
    ['vestrlmor', 'vestmorl', 3],
  ])('edit distance %j to %j is %i', (a, b, distance) => {
    expect(editDistance(a, b)).toBe(distance);
    // Insertions and deletions cost the same, so swapping the arguments must not change the
    // distance.
    expect(editDistance(b, a)).toBe(distance);
  });
});

describe('lab names', () => {
  it.each([
    ['VESTRIMOR', LAB_NAME_IS_MAKER],
    ['Véstrimor', LAB_NAME_IS_MAKER],
    ['V e s-t r i m o r', LAB_NAME_IS_MAKER],
    ['Vestr1mor', LAB_NAME_IS_MAKER],
    ['Vestrim0r', LAB_NAME_IS_MAKER],
    ['Vestrirnor', LAB_NAME_IS_MAKER],
    ['Vestrmor', LAB_NAME_IS_MAKER],
    ['MegaVestrimorLabs', LAB_NAME_IS_MAKER],
    ['Vestmor Lab', undefined],
    ['Northfield  Metrology', undefined],
    ['Métrologie Nord', undefined],
    ['L'.repeat(40), undefined],
    ['L'.repeat(41), LAB_NAME_NOT_PLAIN],
    // Another script is refused as not plain before the maker test looks at it.
    ['Вестrimor', LAB_NAME_NOT_PLAIN],
    ['   ', NO_LAB_NAME],
    ['', NO_LAB_NAME],
    ['\u0301', NO_LAB_NAME],
  ])('%j gives %j', (name, problem) => {
    expect(labNameProblem(name)).toBe(problem);
  });
});
