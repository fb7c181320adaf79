/*
 * Checks three things in turn: which typed texts count as numbers, what the formula list offers,
 * and what building a table returns. Nearly every case goes through one helper that fills in °C,
 * no typed fields and the default range, so a test states only what it changes. Results are
 * compared as whole objects or exact numbers, which makes the error sentences, names and order of
 * checks part of what is fixed here. The °F cases compare against the °C result, since a formula
 * is only ever evaluated in °C.
 */
import { celsiusToFahrenheit } from '@emvaric/tables';
import { describe, expect, it } from 'vitest';
import { buildFormulaTable, defaultRangeTexts, formulaById, readNumber, TABLE_FORMULAS, type FormulaId, type RangeTexts } from './table-formulas';

/**
 * Leaving out fields makes every parameter read its default text, and leaving out range gives the
 * formula's default range in the chosen unit.
 */
const build = (id: FormulaId, fields: Record<string, string> = {}, range?: RangeTexts, unit: 'C' | 'F' = 'C') =>
  buildFormulaTable({ formula: formulaById(id), fields, range, unit });

describe('reading a typed number', () => {
  it.each([
    ['100', 100],
    [' -200 ', -200],
    ['+1.5', 1.5],
    ['.5', 0.5],
    ['5.', 5],
    ['1e3', 1000],
    ['1.007E-7', 1.007e-7],
    ['1k', undefined],
    ['2M', undefined],
    ['1,000', undefined],
    ['1 000', undefined],
    ['', undefined],
    ['e3', undefined],
    ['Infinity', undefined],
    ['0x10', undefined],
  ])('%j reads %s', (text, value) => {
    // An expected undefined means the pattern turned the text away before Number saw it. That
    // guard matters because Number alone would read an empty text as 0 and "0x10" as 16.
    expect(readNumber(text)).toBe(value);
  });
});

describe('the formula list', () => {
  it('holds the seven formulas in order with their defaults', () => {
    // The names come from the default texts after they are read as numbers, so this also fixes how
    // 100, 3950 or 10000 is written in a name. Temperature formulas report C only because the
    // helper defaults to °C.
    expect(TABLE_FORMULAS.map((f) => [f.label, build(f.id).name, build(f.id).units])).toEqual([
      ['RTD (Callendar-Van Dusen)', 'Pt100', 'C'],
      ['Thermistor (Beta)', 'NTC Beta 3950', 'C'],
      ['Thermistor (Steinhart-Hart)', 'NTC Steinhart-Hart', 'C'],
      ['Strain gauge', 'Strain 350', 'ue'],
      ['Pot, linear', 'Pot linear 10000', 'pct'],
      ['Pot, audio', 'Pot audio 10000', 'pct'],
      ['Pot, reverse', 'Pot reverse 10000', 'pct'],
    ]);
    // The formula id is passed as the failure message, so a broken default shows which formula it
    // belongs to.
    for (const formula of TABLE_FORMULAS) expect(build(formula.id).error, formula.id).toBeUndefined();
  });

  it.each([
    ['cvd', 'C', { from: '-200', to: '850', step: '1' }],
    ['cvd', 'F', { from: '-328', to: '1562', step: '1.8' }],
    ['beta', 'F', { from: '-40', to: '257', step: '1.8' }],
    ['strain', 'F', { from: '-5000', to: '5000', step: '100' }],
    ['pot-audio', 'F', { from: '1', to: '100', step: '1' }],
  ] as const)('%s in °%s has the default range %j', (id, unit, texts) => {
    // The ends convert with the offset, -200 × 1.8 + 32 = -328, while the step is a difference and
    // only scales, 1 × 1.8 = 1.8. Strain and pot ranges aren't temperatures, so they stay the same
    // under °F.
    expect(defaultRangeTexts(formulaById(id), unit)).toEqual(texts);
  });
});

describe('building a formula table', () => {
  it('makes the first visit’s RTD table in °C, and the same points in °F with positions in °F', () => {
    const celsius = build('cvd');
    // From -200 to 850 in steps of 1 is 1050 steps, and both ends count, giving 1051 rows.
    expect(celsius.built?.rows).toBe(1051);
    const fahrenheit = build('cvd', {}, undefined, 'F');
    expect(fahrenheit.units).toBe('F');
    expect(fahrenheit.built?.rows).toBe(1051);
    const c = celsius.built!.curve.points;
    const f = fahrenheit.built!.curve.points;
    // Exact equality holds only if the °F defaults turn back into the very same °C sweep before
    // the formula runs.
    expect(f.map((p) => p.ohms)).toEqual(c.map((p) => p.ohms));
    expect(f.map((p) => p.x)).toEqual(c.map((p) => celsiusToFahrenheit(p.x)));
    // A position times a million must be almost a whole number, so no °F position shows float
    // noise past six decimal places.
    for (const p of f) expect(Math.abs(p.x * 1e6 - Math.round(p.x * 1e6))).toBeLessThan(1e-6);
  });

  it('reads a typed range in the unit in force', () => {
    const range = { from: '0', to: '100', step: '10' };
    expect(build('cvd', {}, range, 'C').built?.curve.points.at(-1)?.x).toBe(100);
    // 0 to 100 °F is about -17.8 to 37.8 °C: fewer ohms at the top.
    const f = build('cvd', {}, range, 'F').built!;
    expect(f.curve.points.at(-1)?.x).toBe(100);
    // With 0 digits toBeCloseTo allows a difference under 0.5 ohms. A range wrongly read as °C
    // would end near 138.5 ohms, well outside that.
    expect(f.curve.points.at(-1)!.ohms).toBeCloseTo(114.7, 0);
  });

  // Each row gives the cause, formula, typed fields, range, unit, sentence and name. Together they
  // fix the order of checks: parameters as listed, then step, from and to, and last whatever the
  // curve model throws. In the last row -459.67 °F becomes (-459.67 - 32) / 1.8 = -273.15, and the
  // sentence quotes °C because the model never sees °F.
  it.each([
    ['R0 with a multiplier', 'cvd', { r0: '1k' }, undefined, 'C', 'R0, ohms at 0 °C needs a number.', 'Pt1k'],
    ['the first bad parameter in table order', 'beta', { r25: 'x', beta: 'y' }, undefined, 'C', 'R25, ohms at 25 °C needs a number.', 'NTC Beta y'],
    ['the step read before the range ends', 'cvd', {}, { from: 'a', to: 'b', step: 'c' }, 'C', 'Step needs a number.', 'Pt100'],
    ['From before To', 'cvd', {}, { from: 'a', to: 'b', step: '1' }, 'C', 'From needs a number.', 'Pt100'],
    ['To', 'cvd', {}, { from: '1', to: '', step: '1' }, 'C', 'To needs a number.', 'Pt100'],
    ['a parameter the model refuses', 'cvd', { r0: '0' }, undefined, 'C', 'R0 must be greater than zero.', 'Pt0'],
    ['a backward range', 'cvd', {}, { from: '850', to: '-200', step: '1' }, 'C', 'The start of the range must be below the end.', 'Pt100'],
    ['a zero step', 'strain', {}, { from: '-5', to: '5', step: '0' }, 'C', 'The step must be greater than zero.', 'Strain 350'],
    ['too many rows', 'cvd', {}, { from: '-200', to: '850', step: '0.05' }, 'C', 'That range and step would make too many rows.', 'Pt100'],
    ['Steinhart-Hart in °C', 'steinhart-hart', { c: '-1e-7' }, undefined, 'C', "Those constants don't give a usable value at -40.", 'NTC Steinhart-Hart'],
    ['Steinhart-Hart in °F, still at -40 °C', 'steinhart-hart', { c: '-1e-7' }, undefined, 'F', "Those constants don't give a usable value at -40.", 'NTC Steinhart-Hart'],
    ['Beta at absolute zero typed in °F, the position in °C', 'beta', {}, { from: '-459.67', to: '0', step: '1.8' }, 'F', "Those constants don't give a usable value at -273.15.", 'NTC Beta 3950'],
  ] as const)('refuses %s with one sentence and keeps the default name', (_, id, fields, range, unit, error, name) => {
    const made = build(id, fields, range, unit);
    // The whole result is compared, so a refusal that also carried a built table would fail. Name
    // and units must be there even when the build stops at the first parameter.
    expect(made).toEqual({ name, units: formulaById(id).quantity === 'temperature' ? unit : formulaById(id).units, error });
  });

  it('names the table from a number in its shortest form', () => {
    expect(build('cvd', { r0: '1e3' }).name).toBe('Pt1000');
    expect(build('cvd', { r0: ' 1e3' }).error).toBeUndefined();
    expect(build('pot-linear', { total: '010000.0' }).name).toBe('Pot linear 10000');
    // A text that isn't a number goes into the name trimmed at its ends, with its inner space
    // kept.
    expect(build('cvd', { r0: ' 1 k ' }).name).toBe('Pt1 k');
  });

  it('leaves out the rows of a small pot that fall below the box’s lowest ohms', () => {
    const made = build('pot-linear', { total: '10' }).built!;
    // Rows counts the whole sweep, 1 to 100 in steps of 1, including the rows left out. The six
    // dropped are positions 1 to 6, so the first point kept is 7.
    expect(made.rows).toBe(100);
    expect(made.dropped).toBe(6);
    expect(made.curve.points[0]!.x).toBe(7);
  });
});
