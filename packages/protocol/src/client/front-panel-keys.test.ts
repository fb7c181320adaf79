/*
 * Checks the front-panel key list and the test for a valid key code, including the gap at 15 and
 * 16.
 */
import { describe, expect, it } from 'vitest';
import { FRONT_PANEL_KEYS, isFrontPanelKey } from './front-panel-keys';

describe('FRONT_PANEL_KEYS', () => {
  it('lists the keys in code order, without 15 and 16', () => {
    // Written out in full because the list is joined from digits, quick keys and single entries,
    // and a slip in `10 + index` would show here.
    expect(FRONT_PANEL_KEYS.map((key) => key.code)).toEqual([
      0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 17, 18, 19, 20, 21, 22, 23, 24,
    ]);
  });

  it.each([
    [0, '0', 'Digit 0'],
    [9, '9', 'Digit 9'],
    [10, 'A', 'Quick key A'],
    [13, 'D', 'Quick key D'],
    [14, 'open', 'Open'],
    [19, 'I set', 'I set'],
    [22, '000 / (\u2212)', 'Thousands or minus'],
    [23, '\u2190', 'Back'],
    [24, 'enter', 'Enter'],
  ])('key %d is labelled %j and named %j', (code, label, name) => {
    expect(FRONT_PANEL_KEYS.find((key) => key.code === code)).toEqual({ code, label, name });
  });
});

describe('isFrontPanelKey', () => {
  // The string `'3'` fails because codes are matched with strict equality, without conversion.
  it.each([
    [0, true],
    [14, true],
    [15, false],
    [16, false],
    [24, true],
    [25, false],
    [-1, false],
    [1.5, false],
    ['3', false],
  ])('%j: %s', (code, isKey) => {
    expect(isFrontPanelKey(code)).toBe(isKey);
  });
});
