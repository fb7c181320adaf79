/*
 * Checks the wording of units, values and fit summaries with plain calls, mostly at the edges
 * where rounding or a lookup could go wrong.
 */
import { describe, expect, it } from 'vitest';
import { summaryText, tableValueText, unitSymbol } from './table-words';

describe('table words', () => {
  // The last row is a name every object inherits; a lookup that didn't ask for own keys would
  // return a function instead of the text.
  it.each([
    ['C', '°C'],
    ['F', '°F'],
    ['pct', '%'],
    ['ue', 'µε'],
    ['psi', 'psi'],
    ['', ''],
    ['constructor', 'constructor'],
  ])('units %j show as %j', (units, symbol) => {
    expect(unitSymbol(units)).toBe(symbol);
  });

  // Decimals are held to 0 to 5, so 9 gives five places and -2 gives none. In the last row -0.001
  // rounds to zero and loses its minus sign.
  it.each([
    [21.456, 2, 'C', '21.46 °C'],
    [-0.5, 0, 'pct', '-1 %'],
    [3, 9, 'ue', '3.00000 µε'],
    [3, -2, 'psi', '3 psi'],
    [1.25, 1, '', '1.3'],
    [-0.001, 2, 'C', '0.00 °C'],
  ])('%s with %s decimals in %j reads %j', (value, decimals, units, text) => {
    expect(tableValueText(value, decimals, units)).toBe(text);
  });

  it('says what the fit made of the rows, rounding the difference to two digits, and what it left out', () => {
    const curve = { points: [{ x: 0, ohms: 1 }, { x: 1, ohms: 2 }], falling: false };
    expect(summaryText({ curve, rows: 1051, dropped: 0, maxErrorOhms: 0.004567 })).toBe('1051 rows made into 2 points. Largest difference 0.0046 Ω.');
    expect(summaryText({ curve, rows: 100, dropped: 6, maxErrorOhms: 1234 })).toBe(
      '100 rows made into 2 points. Largest difference 1.2 kΩ. 6 rows left out: a table must stay between 0.7 Ω and 12 MΩ.',
    );
    expect(summaryText({ curve, rows: 2, dropped: 0, maxErrorOhms: 0 })).toBe('2 rows made into 2 points. Largest difference 0 Ω.');
  });
});
