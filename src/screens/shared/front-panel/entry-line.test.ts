/*
 * Runs `entryLineFor` over a table of panel states and live statuses and compares the whole
 * resulting line. States are built directly, with the mode set by hand and only the typed letters
 * going through `applyEntryKey`, so no key following takes part. The order of the rules shows in
 * the rows: lost comes first, then the special modes, then typed or untyped in `normal`.
 */
import type { BoxStatus } from '@emvaric/protocol';
import { describe, expect, it } from 'vitest';
import { entryLineFor, type EntryLine } from './entry-line';
import { newPanelState, type PanelMode, type PanelState } from './follow';
import { EMPTY_ENTRY, applyEntryKey } from './typed-entry';

/**
 * `more` is spread last, so it can override the mode or the entry as well as add fields such as
 * `lost`.
 */
function panel(mode: PanelMode, letters = '', more: Partial<PanelState> = {}): PanelState {
  const entry = [...letters].reduce((e, letter) => applyEntryKey(e, letter).entry, EMPTY_ENTRY);
  return { ...newPanelState(true), mode, entry, ...more };
}

/**
 * An active table, so the units decide the suffix: "°C" is named, "?" gives UNKNOWN UNITS and an
 * empty text gives no suffix.
 */
const table = (units: string): BoxStatus => ({ ohms: 100, open: false, table: 2, user: 0, units, change: 0 });

describe('entryLineFor', () => {
  it.each<[string, PanelState, BoxStatus | undefined, EntryLine]>([
    ['lost', panel('normal', '', { lost: true }), undefined, { label: "CAN'T FOLLOW", action: 'CHECK THE BOX' }],
    ['typed in °C', panel('normal', '12.5'), table('°C'), { label: 'TYPED HERE, IN °C', text: '12.5', action: 'ENTER TO SEND' }],
    ['typed, units unreadable', panel('normal', '12'), table('?'), { label: 'TYPED HERE, IN UNKNOWN UNITS', text: '12', action: 'ENTER TO SEND' }],
    ['typed, table without units', panel('normal', '12'), table(''), { label: 'TYPED HERE', text: '12', action: 'ENTER TO SEND' }],
    ['typed, no table', panel('normal', '/'), undefined, { label: 'TYPED HERE', text: '-0', action: 'ENTER TO SEND' }],
    ['nothing typed', panel('normal'), table('°C'), { label: 'KEYPAD', action: 'TYPE A VALUE, THEN ENTER' }],
    ['volts, nothing typed', panel('volts'), undefined, { label: 'I SET, VOLTS', action: 'TYPE A VOLTAGE' }],
    ['volts, typed', panel('volts', '12'), undefined, { label: 'I SET, VOLTS', text: '12', action: 'ENTER TO SET' }],
    ['step, nothing typed', panel('step'), undefined, { label: 'STEP', action: 'TYPE A STEP' }],
    ['step, typed', panel('step', '2'), undefined, { label: 'STEP', text: '2', action: 'ENTER TO SET' }],
    ['store', panel('store'), undefined, { label: 'STORE', action: 'PRESS 0-9 OR A-D' }],
    ['recall, typed', panel('recall', '.'), undefined, { label: 'RECALL', text: '0.', action: 'PRESS 0-9 OR A-D' }],
  ])('%s', (_, state, live, line) => {
    // `toEqual` takes a missing `text` and an undefined one as the same.
    expect(entryLineFor(state, live)).toEqual(line);
  });
});
