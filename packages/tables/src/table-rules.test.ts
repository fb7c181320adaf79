/*
 * Pins down which sentences the table rules give and in what order. Most cases take one sound
 * table, replace a field or two and compare the whole returned list, so an extra, missing or
 * reordered sentence fails. The later cases call the helpers directly, and a grid of close values
 * checks the shortcut in `collapses` against the slow way of sending every value.
 */
import { describe, expect, it } from 'vitest';
import type { DeviceTable, TablePoint } from './device-table';
import {
  asSent,
  collapses,
  isOneWay,
  pointProblems,
  textProblems,
  validateDeviceTable,
} from './table-rules';

const pointsOf = (...pairs: [number, number][]): TablePoint[] => pairs.map(([user, ohms]) => ({ user, ohms }));
/**
 * Both columns rise by 1 and stay inside the limits, so up to 426 of these points break no order,
 * range or closeness rule.
 */
const rising = (n: number): TablePoint[] => Array.from({ length: n }, (_, i) => ({ user: i, ohms: 100 + i }));
/**
 * `over` replaces whole fields, so a case that gives `points` loses both default points, and the
 * fields it leaves out add no sentence of their own.
 */
const table = (over: Partial<DeviceTable> = {}): DeviceTable => ({
  name: 'Pt100',
  units: 'C',
  decimals: 2,
  points: pointsOf([0, 100], [100, 138.5055]),
  ...over,
});

describe('validateDeviceTable', () => {
  it('passes a sound table, including an NTC whose ohms fall as its values rise', () => {
    expect(validateDeviceTable(table())).toEqual([]);
    expect(validateDeviceTable(table({ points: pointsOf([-40, 336000], [25, 10000], [125, 340]) }))).toEqual([]);
  });

  // Each list is complete and ordered. In the 427-point row the last user value still rises (425
  // to 20,000,000) while its ohms drop from 525 to 0.5, so only the second column is called out of
  // order. The name with a comma is 21 characters long, and its length sentence hides the one
  // about the comma.
  it.each<[string, Partial<DeviceTable>, string[]]>([
    ['one point', { points: pointsOf([0, 100]) }, ['A table needs at least 2 points.']],
    [
      'one point that is not a number',
      { points: pointsOf([NaN, 100]) },
      ['A table needs at least 2 points.', 'Every point needs a number for its value and its ohms.'],
    ],
    [
      '427 points, the last of them out of order and out of range',
      { points: [...rising(426), { user: 20_000_000, ohms: 0.5 }] },
      [
        'A table can hold at most 426 points.',
        'The second column must only rise or only fall.',
        'User values must stay within ±12,000,000.',
        "Ohms can't go below 0.7 Ω.",
      ],
    ],
    ['user values 1, 2, 2, 3', { points: pointsOf([1, 10], [2, 20], [2, 30], [3, 40]) }, ['The first column must only rise or only fall.']],
    ['0.69 Ω', { points: pointsOf([0, 0.69], [1, 5]) }, ["Ohms can't go below 0.7 Ω."]],
    ['12,000,000.1 Ω', { points: pointsOf([0, 5], [1, 12_000_000.1]) }, ["Ohms can't go above 12 MΩ."]],
    [
      'user values that reach the box as the same number',
      { points: pointsOf([1.00000001, 100], [1.00000002, 200]) },
      ['Some points are closer together than the box can store, so it would hold two of them as the same number.'],
    ],
    [
      'ohms that reach the box as the same number',
      { points: pointsOf([1, 10_000_000.01], [2, 10_000_000.02]) },
      ['Some points are closer together than the box can store, so it would hold two of them as the same number.'],
    ],
    [
      'a 21-character name with a comma',
      { name: 'Pt100, sensor by Omeg' },
      ['The name can be at most 20 characters, the width of the LCD.'],
    ],
    ['a name of blanks', { name: '   ' }, ["The name can't be blank: the box refuses it."]],
    ['blank units', { units: '' }, ["The units can't be blank: the box refuses it."]],
    ['units of 7 characters', { units: 'degrees' }, ['The units can be at most 6 characters: the box keeps only that many.']],
    ['units with a degree sign', { units: '°C' }, ["The units must be plain text. Symbols like ° haven't been tested on the LCD yet."]],
    ['a comma in the units', { units: 'a,b' }, ["The units can't contain a comma: it would split the command."]],
  ])('%s', (_, over, sentences) => {
    expect(validateDeviceTable(table(over))).toEqual(sentences);
  });

  // The limits themselves are allowed: the rules compare with `<` and `>`, so only a value beyond
  // a limit is refused.
  it('passes points at exactly 0.7 Ω and exactly 12 MΩ, and values at ±12,000,000', () => {
    expect(validateDeviceTable(table({ points: pointsOf([-12_000_000, 0.7], [12_000_000, 12_000_000]) }))).toEqual([]);
  });

  it('gives the name, then the units, then the points, and nothing after values that are not numbers', () => {
    // The repeated user value 1 and the infinite ohms would also break the order and range rules,
    // but `pointProblems` returns at the sentence about numbers. The count is checked before that,
    // so 428 points are still reported.
    const everything = table({
      name: '',
      units: 'too long',
      points: [{ user: 1, ohms: 100 }, { user: 1, ohms: Infinity }, ...rising(426)],
    });
    expect(validateDeviceTable(everything)).toEqual([
      "The name can't be blank: the box refuses it.",
      'The units can be at most 6 characters: the box keeps only that many.',
      'A table can hold at most 426 points.',
      'Every point needs a number for its value and its ohms.',
    ]);
  });

  it('counts a ° as one character', () => {
    // 20 characters with the degree sign: too long would hide the plain-text sentence.
    expect(validateDeviceTable(table({ name: 'Sensor at 25 °C ok!!' }))).toEqual([
      "The name must be plain text. Symbols like ° haven't been tested on the LCD yet.",
    ]);
  });
});

describe('textProblems', () => {
  it('gives the first that applies: blank, too long, not plain, comma', () => {
    expect(textProblems(' ', 'name', 'long')).toEqual(["The name can't be blank: the box refuses it."]);
    expect(textProblems('a,°', 'name', 'long')).toEqual(['long']);
    expect(textProblems('a,°', 'name')).toEqual(["The name must be plain text. Symbols like ° haven't been tested on the LCD yet."]);
    // A tab is neither blank nor a comma and no length sentence is passed in, so the one sentence
    // here has to come from the plain-text check.
    expect(textProblems('a\tb', 'name')).toHaveLength(1);
    expect(textProblems('ok', 'name')).toEqual([]);
  });
});

describe('collapses and one-way columns', () => {
  it('counts an empty or one-element list as one-way', () => {
    expect(isOneWay([])).toBe(true);
    expect(isOneWay([5])).toBe(true);
    expect(isOneWay([3, 2, 1])).toBe(true);
  });

  it('takes each number as the box takes it', () => {
    expect(asSent(1.00000002)).toBe(1);
    expect(asSent(10_000_000.02)).toBe(10_000_000);
    expect(asSent(138.5055)).toBe(138.5055);
    // Too big for the box to hold: left as it is.
    expect(asSent(3e8)).toBe(3e8);
  });

  // `collapses` sends only neighbours close enough to meet, judged by a bound on how far the box
  // moves a number. If that bound were too small, a pair that merges would be missed; this grid
  // would show it as a difference from sending everything.
  it('agrees with taking every value as sent, for neighbours at the edge of what the box keeps', () => {
    // Where the box keeps 7 decimals, fewer as the 28-bit count fills (26.8435455 keeps 7, 26.8435456 keeps 6), none from 268,435,455.5.
    const starts = [0, 0.00000105, 1, 26.8435454, 26.84354555, 268.435455, 9_999_999.95, 26_843_545.5, 268_435_455, 3e8];
    // These lie around 5e-8, half a step of the 7th decimal, where rounding starts to keep
    // neighbours apart. A gap of 0 makes three equal values, which were never one-way, so both
    // sides must answer false.
    const gaps = [0, 1e-8, 4e-8, 5e-8, 6e-8, 1e-7, 1.5e-7, 3e-7, 1e-6];
    // The plain definition, with no shortcut: one-way as given, but not once every value has gone
    // through `asSent`.
    const asTheBoxTakesThem = (points: TablePoint[]): boolean => {
      const users = points.map((p) => p.user);
      const ohms = points.map((p) => p.ohms);
      return isOneWay(users) && isOneWay(ohms) && !(isOneWay(users.map(asSent)) && isOneWay(ohms.map(asSent)));
    };
    const found: boolean[] = [];
    for (const start of starts) {
      for (const sign of [1, -1]) {
        for (const gap of gaps) {
          // The gap scaled to the value's size, where the box's step grows with it.
          const step = gap * Math.max(1, start / 10);
          // The second gap is twice the first, so one pair can merge while the other stays apart.
          // From 1 with a gap of 1e-8 the column is 1, 1.00000001, 1.00000003, and all three are
          // sent as 1.
          const column = [start, start + step, start + 3 * step].map((v) => sign * v);
          // The same column is tried as user values and then as ohms, beside whole numbers that
          // rise by 1 and can't collapse themselves.
          for (const points of [column.map((user, i) => ({ user, ohms: 100 + i })), column.map((ohms, i) => ({ user: i, ohms }))]) {
            const expected = asTheBoxTakesThem(points);
            // Start, sign and gap sit in the compared arrays so that a failure names its place in
            // the grid.
            expect([start, sign, gap, collapses(points)]).toEqual([start, sign, gap, expected]);
            found.push(expected);
          }
        }
      }
    }
    // The grid reaches both answers, so it tests the line between them.
    expect(new Set(found)).toEqual(new Set([true, false]));
  });

  // Equal neighbours break the order rule as given, so `collapses` answers false before anything
  // is taken as sent.
  it('is false for columns that were not one-way to begin with', () => {
    expect(collapses(pointsOf([1, 1], [1, 1]))).toBe(false);
    expect(pointProblems(pointsOf([1, 1], [1, 1]))).not.toContain(expect.stringContaining('closer together'));
  });
});
