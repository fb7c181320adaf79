/*
 * Pins down the texts a new sweep form starts with and the arithmetic behind them. Rounding and
 * step choice are tested alone, then the sensor values built from them, the merge of values with
 * timing, and last the whole form. Ranges the default sensor doesn't have are made by varying a
 * copy of it.
 */
import { describe, expect, it } from 'vitest';
import type { Sensor } from '@emvaric/tables';
import { DEFAULT_SENSOR_ID, findSensor } from '@emvaric/tables';
import { RESISTANCE_SHAPES, STRAIN_SHAPES, TEMPERATURE_TIMING, initialForm, niceStep, sensorValues, tidy, withValuesOf } from './form';

const pt100 = findSensor(DEFAULT_SENSOR_ID)!;
/**
 * The new id matters: `sensorValues` gives the default id a fixed range, so a changed `min` or
 * `max` would be ignored under it.
 */
const sensorLike = (change: Partial<Sensor>): Sensor => ({ ...pt100, id: 'Test/Made_up', ...change });

describe('tidy', () => {
  // A value that rounds to nothing must lose its sign as well, so -0.001 is not shown as "-0".
  it.each([
    [25, '25'],
    [25.5, '25.5'],
    [0.125, '0.13'],
    [-40, '-40'],
    [-0.001, '0'],
    [97.88000000000001, '97.88'],
  ])('%d is written %s', (value, text) => {
    expect(tidy(value)).toBe(text);
  });
});

describe('niceStep', () => {
  // A span of 165 aims at 165 / 20 = 8.25, and the first of 1, 2, 5 and 10 to reach it is 10. For
  // 250 the target is 12.5, the power 10, and 2 × 10 = 20. Without a positive target the step is
  // 1.
  it.each([
    [165, 10],
    [1000, 50],
    [10000, 500],
    [100, 5],
    [250, 20],
    [0, 1],
    [-10, 1],
  ])('a span of %d steps by %d', (span, step) => {
    expect(niceStep(span)).toBe(step);
  });
});

describe('sensorValues', () => {
  it('gives the default sensor its bench range in °C and in °F', () => {
    const celsius = sensorValues(pt100, 'C');
    expect(celsius.steps).toEqual({ ...TEMPERATURE_TIMING.steps, from: '-40', to: '125', step: '5' });
    expect(celsius.hold.value).toBe('25');
    expect(celsius.step).toEqual({ ...TEMPERATURE_TIMING.step, base: '25', value: '125' });
    expect(celsius.cycles).toMatchObject({ low: '-40', high: '125', seconds: '60', cycles: '5' });
    expect(celsius.list.values).toBe('-40, 25, 125');

    // Points take the offset, 125 °C to 257 °F, but the step only scales: 5 × 1.8 = 9.
    const fahrenheit = sensorValues(pt100, 'F');
    expect(fahrenheit.steps).toMatchObject({ from: '-40', to: '257', step: '9' });
    expect(fahrenheit.ramp).toMatchObject({ from: '-40', to: '257', step: '9', seconds: '30', back: true });
    expect(fahrenheit.hold.value).toBe('77');
    expect(fahrenheit.list.values).toBe('-40, 77, 257');
  });

  it('rests a sensor that cannot reach room temperature on a whole step near its middle', () => {
    // The span of 250 gives a step of 20. Half the span is 6.25 steps, rounded to 6, so the rest
    // is 50 + 6 × 20 = 170.
    const hot = sensorValues(sensorLike({ min: 50, max: 300 }), 'C');
    expect(hot.steps).toMatchObject({ from: '50', to: '300', step: '20' });
    expect(hot.hold.value).toBe('170');
  });

  it('rests at 25 only when 25 lies strictly inside the range', () => {
    // The step is 5 and half the span is 10 of them: 25 + 50 = 75.
    expect(sensorValues(sensorLike({ min: 25, max: 125 }), 'C').hold.value).toBe('75');
  });

  it('keeps a position sensor in its own unit whatever the temperature unit', () => {
    const made = sensorLike({ quantity: 'position', xUnit: '%', min: 0, max: 100 });
    // Turned as a temperature, 100 would read 212.
    expect(sensorValues(made, 'F').steps).toMatchObject({ from: '0', to: '100', step: '5' });
    // Not a temperature, so 25 is not a resting point: the middle is.
    expect(sensorValues(made, 'F').hold.value).toBe('50');
  });
});

describe('withValuesOf', () => {
  it('takes the value fields from the second and the timing from the first', () => {
    // Texts are copied unparsed, so "1000" and "1k" both arrive as written.
    const typed = withValuesOf(STRAIN_SHAPES, RESISTANCE_SHAPES);
    expect(typed.steps).toEqual({ ...STRAIN_SHAPES.steps, from: '100', to: '1000', step: '100' });
    expect(typed.cycles).toEqual({ ...STRAIN_SHAPES.cycles, low: '100', high: '1k' });
    expect(typed.list).toEqual({ values: RESISTANCE_SHAPES.list.values, seconds: STRAIN_SHAPES.list.seconds });
  });
});

describe('initialForm', () => {
  it('starts in resistance steps with every default', () => {
    const form = initialForm(DEFAULT_SENSOR_ID, 'C');
    expect(form).toMatchObject({ mode: 'resistance', shape: 'steps', sensor: { id: DEFAULT_SENSOR_ID, unit: 'C' } });
    expect(form.resistance).toEqual(RESISTANCE_SHAPES);
    expect(form.strain).toEqual(STRAIN_SHAPES);
    expect(form.gauge).toEqual({ r0: '350', gf: '2.00', lead: '' });
    expect(form.temperature.steps).toMatchObject({ from: '-40', to: '125', step: '5', hold: '10' });
  });

  it.each([['No/Such_sensor'], [undefined]])('falls back to the default sensor for %s', (id) => {
    const form = initialForm(id, 'F');
    expect(form.sensor).toEqual({ id: DEFAULT_SENSOR_ID, unit: 'F' });
    expect(form.temperature).toEqual(initialForm(DEFAULT_SENSOR_ID, 'F').temperature);
  });

  it('hands out its own copies, so typing into one form leaves the defaults alone', () => {
    // Writes into a nested group, which a shallow copy would share with the constant.
    initialForm(undefined, 'C').resistance.steps.from = '7';
    expect(RESISTANCE_SHAPES.steps.from).toBe('100');
    expect(initialForm(undefined, 'C').resistance.steps.from).toBe('100');
  });
});
