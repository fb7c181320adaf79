/*
 * Fixes the exact sentences and number forms people see for resistances and for values sent
 * through a table. The same units text leads to different words in a sentence, after a number and
 * as data, so the cases set these side by side.
 */
import { describe, expect, it } from 'vitest';
import {
  formatOhms,
  formatSentValue,
  knownUnits,
  numberWithUnits,
  tableNote,
  tableSentWords,
  unitsInWords,
} from './value-words';

describe('formatOhms', () => {
  // The unit is chosen before rounding: 999999.99999 is below a million, so it becomes
  // 999.99999999 k, which rounds to 1000 kΩ and not 1 MΩ.
  it.each([
    [1, '1 Ω'],
    [4700, '4.7 kΩ'],
    [25_000_000, '25 MΩ'],
    [1_234_567.891, '1.234567891 MΩ'],
    [999_999.99999, '1000 kΩ'],
    [999.5, '999.5 Ω'],
    [0.1 + 0.2, '0.3 Ω'],
    [0, '0 Ω'],
  ])('%d is %s', (ohms, words) => {
    expect(formatOhms(ohms)).toBe(words);
  });
});

describe('units in words', () => {
  // Empty units mean the table has none and stay an empty string as data; only the unreadable mark
  // becomes null.
  it.each([
    ['°C', '°C', '°C', '12.5 °C'],
    ['', 'its units', '', '12.5'],
    ['?', 'unknown units', null, '12.5, units unknown'],
  ])('units %j', (units, words, known, withUnits) => {
    expect(unitsInWords(units)).toBe(words);
    expect(knownUnits(units)).toBe(known);
    expect(numberWithUnits(12.5, units)).toBe(withUnits);
  });
});

describe('formatSentValue', () => {
  it.each([
    [4700, undefined, '4.7 kΩ'],
    [4700, null, '4.7 kΩ'],
    [4700, { units: '°C' }, '4700 °C'],
    [1 / 3, { units: 'mm' }, '0.3333333333 mm'],
    [100, { units: '?' }, '100, units unknown'],
    [100, { units: '' }, '100'],
  ])('%d through %j is %s', (ohms, table, words) => {
    expect(formatSentValue(ohms, table)).toBe(words);
  });
});

describe('tableSentWords', () => {
  // The comparison is between the worded values, so 100.00000000001 counts as 100 at ten
  // significant digits. Without confirmation the value 80 is left out of the sentence.
  it.each([
    [{ asked: 100, value: 100, confirmed: true }, 'Sent 100 °C.'],
    [{ asked: 100, value: 80, confirmed: true }, 'Sent 100 °C. The box took 80 °C, the end of this table.'],
    [{ asked: 100, value: 80, confirmed: false }, 'Sent 100 °C. The box didn’t say what it took.'],
    [{ asked: 100, value: 100.00000000001, confirmed: true }, 'Sent 100 °C.'],
  ])('%j', (sent, words) => {
    expect(tableSentWords({ ...sent, units: '°C' })).toBe(words);
  });
});

describe('tableNote', () => {
  it.each([
    ['°C', 'Table 3 is active, so the box reads values sent from here in °C, not ohms.'],
    ['?', 'Table 3 is active, so the box reads values sent from here in unknown units, not ohms.'],
    ['', 'Table 3 is active, so the box reads values sent from here in its units, not ohms.'],
  ])('units %j', (units, note) => {
    expect(tableNote({ slot: 3, units })).toBe(note);
  });
});
