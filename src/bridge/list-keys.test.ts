/*
 * Checks the rule that turns a key press in a file dialog's list into an action, with no page or
 * modal involved. A table runs each press against one fixed set of rows and compares the whole
 * action, or undefined where the list leaves the key alone. A separate test passes an empty list,
 * where no row exists to act on. The calls share no state, so the order of the cases doesn't
 * matter.
 */
import { describe, expect, it } from 'vitest';
import { listKey, type ListKeyAction, type ListKeyPress } from './list-keys';

/**
 * The order and the letter case matter, since the expected indexes below point into this array.
 * Rows 1 and 2 both start with b but differ in case, so from row 2 a jump on b tries 3, 4 and 0
 * before it lands on 1. The last row starts with a capital beyond ASCII, which a lower-case ö has
 * to find at 4.
 */
const ROWS = ['archive', 'Boxes', 'box 1234.txt', 'notes.txt', 'Ölwerte.csv'];

/**
 * Modifiers are off unless a case turns them on, so each case names just what sets it apart.
 */
const press = (key: string, mods: Partial<ListKeyPress> = {}): ListKeyPress => ({ key, ctrlKey: false, metaKey: false, altKey: false, ...mods });

describe('keys in a file dialog’s list', () => {
  // Each entry holds the test's name, the press, the active row (-1 for none), whether several
  // rows may be chosen, and the expected action. An active row of 9 is first clamped to 4, the
  // last index, so ArrowUp from there gives 3.
  const cases: Array<[string, ListKeyPress, number, boolean, ListKeyAction | undefined]> = [
    ['ArrowDown with no active row starts at the first', press('ArrowDown'), -1, false, { kind: 'move', to: 0, select: true }],
    ['ArrowUp with no active row starts at the first', press('ArrowUp'), -1, false, { kind: 'move', to: 0, select: true }],
    ['ArrowDown moves one down', press('ArrowDown'), 1, false, { kind: 'move', to: 2, select: true }],
    ['ArrowDown stays on the last row', press('ArrowDown'), 4, false, { kind: 'move', to: 4, select: true }],
    ['ArrowUp stays on the first row', press('ArrowUp'), 0, false, { kind: 'move', to: 0, select: true }],
    ['an active row past the end (a shorter listing) counts as the last', press('ArrowUp'), 9, false, { kind: 'move', to: 3, select: true }],
    ['Home goes to the first', press('Home'), 3, false, { kind: 'move', to: 0, select: true }],
    ['End goes to the last', press('End'), 0, false, { kind: 'move', to: 4, select: true }],
    ['Ctrl+ArrowDown in a single choice still chooses', press('ArrowDown', { ctrlKey: true }), 0, false, { kind: 'move', to: 1, select: true }],
    ['Ctrl+ArrowDown in a multiple choice only moves', press('ArrowDown', { ctrlKey: true }), 0, true, { kind: 'move', to: 1, select: false }],
    ['Cmd+End in a multiple choice only moves', press('End', { metaKey: true }), 0, true, { kind: 'move', to: 4, select: false }],
    ['Ctrl+Space toggles the active row', press(' ', { ctrlKey: true }), 2, true, { kind: 'toggle', at: 2 }],
    ['Cmd+Space toggles the active row', press(' ', { metaKey: true }), 2, true, { kind: 'toggle', at: 2 }],
    ['Ctrl+Space with no active row does nothing', press(' ', { ctrlKey: true }), -1, true, undefined],
    ['Space alone is no letter to jump to', press(' '), 2, true, undefined],
    ['Enter acts on the active row', press('Enter'), 3, false, { kind: 'enter', at: 3 }],
    ['Enter with no active row does nothing', press('Enter'), -1, false, undefined],
    ['Backspace goes up', press('Backspace'), 2, false, { kind: 'up' }],
    ['Alt+ArrowUp goes up', press('ArrowUp', { altKey: true }), 2, false, { kind: 'up' }],
    ['Alt+ArrowDown does nothing', press('ArrowDown', { altKey: true }), 2, false, undefined],
    ['Ctrl+Backspace is left alone', press('Backspace', { ctrlKey: true }), 2, false, undefined],
    ['a letter jumps to the next row starting with it, whatever its case', press('b'), 0, false, { kind: 'move', to: 1, select: true }],
    ['the same letter again goes on to the next such row', press('B'), 1, false, { kind: 'move', to: 2, select: true }],
    ['past the last such row it wraps round to the first', press('b'), 2, false, { kind: 'move', to: 1, select: true }],
    ['a letter with no active row finds the first such row', press('n'), -1, false, { kind: 'move', to: 3, select: true }],
    ['a letter beyond ASCII', press('ö'), 0, false, { kind: 'move', to: 4, select: true }],
    ['a letter in a multiple choice chooses as a click does', press('n'), 0, true, { kind: 'move', to: 3, select: true }],
    ['a letter no row starts with does nothing', press('z'), 0, false, undefined],
    ['the only row of a letter stays active', press('a'), 0, false, { kind: 'move', to: 0, select: true }],
    ['a letter with Ctrl is a shortcut, not a jump', press('b', { ctrlKey: true }), 0, false, undefined],
    ['a named key that is no letter does nothing', press('Tab'), 0, false, undefined],
  ];
  it.each(cases)('%s', (_name, key, active, multiple, action) => {
    expect(listKey(key, ROWS, active, multiple)).toEqual(action);
  });

  it('in an empty folder only going up does anything', () => {
    expect(listKey(press('Backspace'), [], -1, false)).toEqual({ kind: 'up' });
    // With no rows the last index is -1, so listKey returns before any movement is worked out;
    // otherwise Home would answer with row 0, which doesn't exist. The key is passed as the
    // message, so a failure in the loop tells which one broke.
    for (const key of ['ArrowDown', 'ArrowUp', 'Home', 'End', 'Enter', 'a']) expect(listKey(press(key), [], -1, false), key).toBeUndefined();
  });
});
