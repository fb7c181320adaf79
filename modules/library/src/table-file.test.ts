/*
 * Checks the reader that turns a library file's payload into a box table or a sentence saying what
 * is wrong. Shape is tested first, with one fixed sentence for each kind of fault, and only a
 * well-formed table goes on to the box's own rules from the tables package. Success is an object
 * and failure a string, so callers tell them apart by type.
 */
import { describe, expect, it } from 'vitest';
import { OHMS_NOT_ONE_WAY, OHMS_TOO_LOW, TOO_FEW_POINTS, USER_NOT_ONE_WAY } from '@emvaric/tables';
import { NO_TABLE, POINT_NOT_NUMBERS, SETTING_WRONG, readTable } from './table-file';

const sound = {
  name: 'PT100',
  units: 'C',
  decimals: 1,
  points: [
    { user: 0, ohms: 100 },
    { user: 100, ohms: 138.5 },
  ],
};

describe('readTable', () => {
  it('keeps only the fields a table has', () => {
    // Extra fields sit both on the table and on each point, since the two levels are rebuilt
    // separately.
    const payload = { ...sound, colour: 'red', points: sound.points.map((p) => ({ ...p, note: 'x' })) };
    expect(readTable(payload)).toEqual(sound);
  });

  // The last case has the right shape and fails only at the box's rules, so its sentence comes
  // from the tables package.
  it.each([
    ['nothing', null, NO_TABLE],
    ['a list', [sound], NO_TABLE],
    ['a name that is a number', { ...sound, name: 7 }, SETTING_WRONG],
    ['no units', { ...sound, units: undefined }, SETTING_WRONG],
    ['decimals of 1.5', { ...sound, decimals: 1.5 }, SETTING_WRONG],
    ['points that are not a list', { ...sound, points: {} }, SETTING_WRONG],
    ['a point with text ohms', { ...sound, points: [{ user: 0, ohms: '100' }] }, POINT_NOT_NUMBERS],
    ['a point that is a number', { ...sound, points: [5] }, POINT_NOT_NUMBERS],
    ['one point', { ...sound, points: [{ user: 0, ohms: 100 }] }, TOO_FEW_POINTS],
  ])('%s gives its problem', (_, payload, problem) => {
    expect(readTable(payload)).toBe(problem);
  });

  it('tells the first three of the box rules a table breaks', () => {
    const points = [
      { user: 0, ohms: 0.1 },
      { user: 2, ohms: 0.5 },
      { user: 1, ohms: 0.2 },
    ];
    // With the name blank the table breaks four rules, and the sentence about low ohms falls off
    // the end. With a sound name that sentence moves up into third place.
    expect(readTable({ ...sound, name: '', points })).toBe(
      ["The name can't be blank: the box refuses it.", USER_NOT_ONE_WAY, OHMS_NOT_ONE_WAY].join(' '),
    );
    expect(readTable({ ...sound, points })).toBe([USER_NOT_ONE_WAY, OHMS_NOT_ONE_WAY, OHMS_TOO_LOW].join(' '));
  });
});
