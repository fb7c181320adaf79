/*
 * Tests the scales behind the sliders, which map whole positions from 0 to `last` onto values and
 * back: logarithmic for ohms, evenly stepped for table units and temperatures. Several positions
 * may share one value, so round trips compare values, not positions. Both directions must stay
 * within the ends whatever they are given, and the written text is checked with its unit.
 */
import { MODELS } from '@emvaric/protocol';
import { describe, expect, it } from 'vitest';
import { logScaleFor, steppedScale, tableScaleFor, temperatureScaleFor, type ValueScale } from './value-scale';

/**
 * `last` is a position, not a count, hence the + 1.
 */
const valuesOf = (scale: ValueScale) => Array.from({ length: scale.last + 1 }, (_, p) => scale.valueAt(p));

describe('logScaleFor', () => {
  // The middle is the geometric mean of the ends: √(1 × 25,000,000) = 5000, and √5,000,000 ≈ 2236,
  // which shows as 2240. Of the 1001 positions, 946 distinct values means that some repeat, while
  // 1001 means that none do.
  it.each([
    ['emvaric', 25_000_000, 5000, 946],
    ['emvaric-plus', 5_000_000, 2240, 1001],
  ] as const)('%s ends exactly at its limits, holds %s at the middle and has its distinct values', (id, max, middle, distinct) => {
    const scale = logScaleFor(MODELS[id]);
    expect(scale.last).toBe(1000);
    expect([scale.valueAt(0), scale.valueAt(1000), scale.valueAt(500)]).toEqual([1, max, middle]);
    expect(new Set(valuesOf(scale)).size).toBe(distinct);
  });

  it('keeps the runs of equal values that the 0.1 Ω step leaves at the low end, and finds the first of each', () => {
    const scale = logScaleFor(MODELS.emvaric);
    // Neighbouring positions are about 1.7 % apart, which near 1 Ω is far less than the 0.1 Ω
    // step, so several in a row land on the same value.
    expect(valuesOf(scale).slice(0, 9)).toEqual([1, 1, 1, 1.1, 1.1, 1.1, 1.1, 1.1, 1.2]);
    expect(scale.positionOf(1)).toBe(0);
    expect(scale.valueAt(scale.positionOf(1.1))).toBe(1.1);
  });

  it('gives every value its own position back, and the nearest in ratio for values between', () => {
    for (const id of ['emvaric', 'emvaric-plus'] as const) {
      const scale = logScaleFor(MODELS[id]);
      for (let p = 0; p <= 1000; p += 1) expect(scale.valueAt(scale.positionOf(scale.valueAt(p)))).toBe(scale.valueAt(p));
    }
    // By difference this would be a tie, 15 Ω each way. By ratio, 5000 / 4985 ≈ 1.00301 is just
    // under 4985 / 4970 ≈ 1.00302, so 5000 wins.
    const scale = logScaleFor(MODELS.emvaric);
    // 4.97 kΩ and 5 kΩ sit either side of 4.98 kΩ; the ratio to 5 kΩ is the smaller.
    expect(scale.valueAt(scale.positionOf(4985))).toBe(5000);
  });

  // NaN goes to position 0 as well, so the caller still gets a position on the scale.
  it.each([
    ['below the least', 0.5, 0],
    ['not a number', Number.NaN, 0],
    ['at the most', 25_000_000, 1000],
    ['beyond the most', 1e9, 1000],
  ])('puts a value %s at an end', (_, value, position) => {
    expect(logScaleFor(MODELS.emvaric).positionOf(value)).toBe(position);
  });

  it('rounds and clamps positions', () => {
    const scale = logScaleFor(MODELS.emvaric);
    expect([scale.valueAt(-5), scale.valueAt(1200), scale.valueAt(499.6)]).toEqual([1, 25_000_000, scale.valueAt(500)]);
  });

  it('is made once per model', () => {
    expect(logScaleFor(MODELS.emvaric).valueAt(1)).toBe(logScaleFor(MODELS.emvaric).valueAt(1));
    expect(logScaleFor(MODELS.emvaric).text(4700)).toBe('4.7 kΩ');
  });
});

describe('tableScaleFor', () => {
  // The count is the span divided by the step, plus one: 250 / 0.2 + 1 = 1251. The last row has
  // its ends reversed and must give the same scale as -40 to 150, lowest value first.
  it.each([
    [0, 100, 0.1, 1001],
    [0, 250, 0.2, 1251],
    [-40, 150, 0.2, 951],
    [0, 1, 0.001, 1001],
    [1.5, 7, 0.005, 1101],
    [150, -40, 0.2, 951],
  ])('from %s to %s steps by %s over %s positions', (first, last, step, positions) => {
    const scale = tableScaleFor(first, last, '°C');
    expect(scale.last + 1).toBe(positions);
    expect(scale.valueAt(0)).toBe(Math.min(first, last));
    expect(scale.valueAt(scale.last)).toBe(Math.max(first, last));
    expect(scale.valueAt(2)).toBeCloseTo(scale.valueAt(0) + 2 * step, 9);
  });

  it('gives a table whose ends are equal two equal positions', () => {
    // Equal ends still give two positions rather than one, so `last` is 1, and a value above both
    // goes to the upper position.
    const scale = tableScaleFor(5, 5, 'kPa');
    expect(valuesOf(scale)).toEqual([5, 5]);
    expect(scale.positionOf(9)).toBe(1);
  });

  it('writes tidy values: three decimals at most, no negative zero', () => {
    const scale = tableScaleFor(-1, 1, '');
    // Object.is is needed because -0 === 0 is true. The toBe below tells them apart too, at the
    // position where the scale crosses zero.
    expect(valuesOf(scale).every((v) => Number(v.toFixed(3)) === v && !Object.is(v, -0))).toBe(true);
    expect(scale.valueAt(500)).toBe(0);
  });

  it.each([
    ['°C', '12.5 °C'],
    ['', '12.5'],
    ['?', '12.5, units unknown'],
  ])('writes a value with units %j as %j', (units, text) => {
    expect(tableScaleFor(0, 100, units).text(12.5)).toBe(text);
  });
});

describe('steppedScale', () => {
  // The low end is not a multiple of 0.1, so the first gap is only 0.05 and the rest are 0.1.
  // Finding a position by dividing by the step alone would go wrong at that end.
  const scale = steppedScale(0.05, 1, 0.1, (v) => Number(v.toFixed(3)), String);

  it('keeps its ends untidied and puts the multiples between', () => {
    expect(valuesOf(scale)).toEqual([0.05, 0.1, 0.2, 0.3, 0.4, 0.5, 0.6, 0.7, 0.8, 0.9, 1]);
  });

  // 0.075 is halfway between 0.05 and 0.1 and goes to position 0; 0.35 is halfway between 0.3 and
  // 0.4 and goes to 3.
  it.each([
    [-3, 0],
    [0.07, 0],
    [0.075, 0],
    [0.08, 1],
    [0.34, 3],
    [0.35, 3],
    [0.96, 10],
    [7, 10],
  ])('finds the nearest position to %s, a tie going lower', (value, position) => {
    expect(scale.positionOf(value)).toBe(position);
  });
});

describe('temperatureScaleFor', () => {
  // The limits are given in °C but the step is in the shown unit. From -200 to 850 °C is -328 to
  // 1562 °F, so 1890 steps of 1 °F make 1891 positions. The text keeps one decimal even when the
  // step is a whole degree.
  it.each([
    ['C', -50, 150, 0.1, 2001, '-50.0 °C', '150.0 °C'],
    ['C', -200, 850, 1, 1051, '-200.0 °C', '850.0 °C'],
    ['F', -200, 850, 1, 1891, '-328.0 °F', '1562.0 °F'],
    ['F', 0, 100, 0.1, 1801, '32.0 °F', '212.0 °F'],
  ] as const)('in °%s from %s to %s °C steps by %s over %s positions', (unit, min, max, step, positions, low, high) => {
    const scale = temperatureScaleFor({ min, max }, unit);
    expect(scale.last + 1).toBe(positions);
    expect(scale.valueAt(1) - scale.valueAt(0)).toBeCloseTo(step, 9);
    expect([scale.text(scale.valueAt(0)), scale.text(scale.valueAt(scale.last))]).toEqual([low, high]);
  });

  it('never writes a negative zero', () => {
    const scale = temperatureScaleFor({ min: -50, max: 150 }, 'C');
    expect(scale.text(scale.valueAt(scale.positionOf(0)))).toBe('0.0 °C');
    // Rounding -0.04 to one decimal would leave “-0.0”, so the sign has to be dropped after
    // rounding, not before.
    expect(scale.text(-0.04)).toBe('0.0 °C');
  });
});
