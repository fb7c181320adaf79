/*
 * Runs planSerial over a table of box states and choices, and checks the sentences a conflict or
 * an already filed serial is worded with. Each planSerial row gives the asked serial, where it
 * came from, the overwrite choice and the box's record, then the exact plan expected. No bench or
 * link is needed, since the functions under test work only on their arguments.
 */
import type { BoxRecord } from '@emvaric/protocol';
import { describe, expect, it } from 'vitest';
import { alreadyFiledText } from './record-words';
import { conflictText, planSerial, type OverwriteChoice, type SerialSource } from './serial-plan';

/**
 * The reason planSerial passes on from validateSerial, as `reason` on a refusal and as
 * `cannotStore` on a conflict. The 14-character serials below are one over the limit.
 */
const TOO_LONG = 'A serial number can be at most 13 characters, as that\'s all the box\'s own screen can show.';
/**
 * Called without an argument, this stands for a box whose record was read but holds no serial,
 * which is a different case from a serial listed as unreadable.
 */
const holding = (serial?: string): Pick<BoxRecord, 'serial' | 'unreadable'> => ({ serial, unreadable: [] });
/**
 * planSerial looks for 'serial' in this list before it looks at the value, so the missing serial
 * here isn't taken for a blank box.
 */
const unreadable: Pick<BoxRecord, 'serial' | 'unreadable'> = { unreadable: ['serial'] };

describe('planSerial', () => {
  // The rows follow the order of planSerial's checks. An unstorable serial is refused outright
  // only on a blank box; where the box holds another or an unreadable serial the plan is still a
  // stop, with `cannotStore` added, even if the choice matches. The 16-character serial is kept
  // although it is too long to write, because an equal serial is never sent again.
  it.each<[string, string, SerialSource, OverwriteChoice | undefined, Pick<BoxRecord, 'serial' | 'unreadable'>, unknown]>([
    ['another serial, no choice', 'B', 'typed', undefined, holding('A'), { action: 'stop', conflict: { kind: 'differs', serial: 'B', boxSerial: 'A' } }],
    ['the choice naming the serial held', ' B ', 'typed', { expected: 'A' }, holding('A'), { action: 'write', source: 'overwritten', serial: 'B' }],
    ['a choice naming another serial', 'B', 'typed', { expected: 'A' }, holding('C'), { action: 'stop', conflict: { kind: 'differs', serial: 'B', boxSerial: 'C' } }],
    ['a blank box, 14 characters', 'ABCDEFGHIJKLMN', 'typed', undefined, holding(), { action: 'refuse', reason: TOO_LONG }],
    ['a blank serial held, 14 characters', 'ABCDEFGHIJKLMN', 'queued', undefined, holding('  '), { action: 'refuse', reason: TOO_LONG }],
    ['a blank box, a serial from a box', 'B', 'box', undefined, holding(), { action: 'stop', conflict: { kind: 'other-box', serial: 'B' } }],
    ['a blank box, typed', 'B', 'typed', undefined, holding(), { action: 'write', source: 'written', serial: 'B' }],
    ['a blank box, queued', 'B', 'queued', undefined, holding(), { action: 'write', source: 'written', serial: 'B' }],
    ['an unreadable serial, expected null', 'B', 'typed', { expected: null }, unreadable, { action: 'write', source: 'overwritten', serial: 'B' }],
    ['an unreadable serial, no choice', 'B', 'typed', undefined, unreadable, { action: 'stop', conflict: { kind: 'unreadable', serial: 'B' } }],
    ['an unreadable serial, a named choice', 'B', 'typed', { expected: 'A' }, unreadable, { action: 'stop', conflict: { kind: 'unreadable', serial: 'B' } }],
    ['an unreadable serial, unstorable', 'ABCDEFGHIJKLMN', 'typed', { expected: null }, unreadable, { action: 'stop', conflict: { kind: 'unreadable', serial: 'ABCDEFGHIJKLMN', cannotStore: TOO_LONG } }],
    ['another serial, unstorable', 'ABCDEFGHIJKLMN', 'typed', { expected: 'A' }, holding('A'), { action: 'stop', conflict: { kind: 'differs', serial: 'ABCDEFGHIJKLMN', boxSerial: 'A', cannotStore: TOO_LONG } }],
    ['letter case differing', 'a1', 'typed', undefined, holding('A1'), { action: 'stop', conflict: { kind: 'differs', serial: 'a1', boxSerial: 'A1' } }],
    ['a held 16-character serial', 'ABCDEFGHIJKLMNOP', 'box', undefined, holding('ABCDEFGHIJKLMNOP'), { action: 'keep' }],
  ])('%s', (_, asked, source, overwrite, record, plan) => {
    // The strict comparison also fails on a key that is present but undefined, so a conflict over
    // a storable serial must carry no `cannotStore` key at all.
    expect(planSerial(asked, source, overwrite, record)).toStrictEqual(plan);
  });
});

describe('the serial sentences', () => {
  it.each([
    [{ kind: 'differs' as const, serial: 'B', boxSerial: 'A' }, 'The box holds serial A, not B.'],
    [{ kind: 'unreadable' as const, serial: 'B' }, "The box holds a serial that can't be read, and B was asked for."],
    [{ kind: 'other-box' as const, serial: 'B' }, 'B was read from another box, and this box holds no serial.'],
  ])('%j', (conflict, text) => {
    expect(conflictText(conflict)).toBe(text);
  });

  it('names every batch that already holds the serial', () => {
    expect(alreadyFiledText('2417', ['2026-12-01 A', '2026-12-20 B'])).toBe(
      'Serial 2417 is already on file in 2026-12-01 A, 2026-12-20 B. If that was a different box, two boxes now hold the same serial.',
    );
  });
});
