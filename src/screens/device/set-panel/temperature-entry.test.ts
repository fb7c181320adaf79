/*
 * Runs typed temperatures through the parser with a made-up straight-line sensor, so the expected
 * ohms can be worked out by head, then checks the text of real and two-point curves. The sensor's
 * limits stay in °C whatever unit is typed, and refusals are compared as full sentences. The
 * parser checks text, unit letter, range, box, resistance and reach in that order, and several
 * tests depend on it.
 */
import { MODELS, plainDecimal } from '@emvaric/protocol';
import { findSensor, parseCurve } from '@emvaric/tables';
import { loadCurve } from '@emvaric/tables/load';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ohmsForTemperature, parseTemperatureEntry } from './temperature-entry';

/**
 * These limits are in °C. In the °F rows they appear converted, -50 as -58.0 °F and 100 as 212.0
 * °F.
 */
const SENSOR = { name: 'Pt100 a0.00385', min: -50, max: 100 };
const EMVARIC = MODELS.emvaric;
// 100 Ω at 0 °C, one ohm more per degree.
const linear = (celsius: number) => 100 + celsius;

// Puts console.warn back after the tests that silence it, so later tests get the real one.
afterEach(() => vi.restoreAllMocks());

describe('parseTemperatureEntry', () => {
  it.each([
    ['25', 'C', 25, 125],
    ['+25', 'C', 25, 125],
    ['25°', 'C', 25, 125],
    ['25 °C', 'C', 25, 125],
    ['25c', 'C', 25, 125],
    ['  .5 ', 'C', 0.5, 100.5],
    ['\u221212.5', 'C', -12.5, 87.5],
    ['-12.5 ° c', 'C', -12.5, 87.5],
    ['212', 'F', 212, 200],
    ['32 F', 'F', 32, 100],
  ] as const)('reads %j in °%s as %s, %s Ω', (typed, unit, value, ohms) => {
    expect(parseTemperatureEntry(typed, unit, SENSOR, EMVARIC, linear)).toMatchObject({ kind: 'ready', value, ohms });
  });

  // Number would take “1e2” as 100, but the pattern allows no exponent. The quoted text is
  // trimmed, as “abc” shows. 213 °F is about 100.6 °C, so it is refused, with the limits given in
  // °F.
  it.each([
    ['25 F', 'C', 'The app is set to °C, so type the temperature in °C.'],
    ['25c', 'F', 'The app is set to °F, so type the temperature in °F.'],
    ['  abc ', 'C', '“abc” isn’t a temperature. Type a number, such as 37.5.'],
    ['25 K', 'C', '“25 K” isn’t a temperature. Type a number, such as 37.5.'],
    ['1e2', 'C', '“1e2” isn’t a temperature. Type a number, such as 37.5.'],
    ['100.1', 'C', 'A Pt100 a0.00385 runs from -50.0 °C to 100.0 °C.'],
    ['-51', 'C', 'A Pt100 a0.00385 runs from -50.0 °C to 100.0 °C.'],
    ['213', 'F', 'A Pt100 a0.00385 runs from -58.0 °F to 212.0 °F.'],
  ] as const)('refuses %j in °%s', (typed, unit, error) => {
    expect(parseTemperatureEntry(typed, unit, SENSOR, EMVARIC, linear)).toEqual({ kind: 'problem', error });
  });

  it('takes 212 °F at the end of a sensor that stops at 100 °C, and says it in °F', () => {
    const ask = vi.fn(linear);
    expect(parseTemperatureEntry('212', 'F', SENSOR, EMVARIC, ask)).toEqual({
      kind: 'ready',
      value: 212,
      ohms: 200,
      phrase: '212.0 °F on a Pt100 a0.00385',
    });
    // The curve has to be asked for exactly 100. A converted temperature may land a hair past the
    // sensor's end, so the parser tolerates 1e-9 and then clamps before asking.
    expect(ask).toHaveBeenCalledWith(100);
  });

  // With no box connected, “abc” still gets the complaint about the text, because the model is
  // looked at only after text, unit and range have passed.
  it('is empty for blank text, and asks for a box only once the temperature reads', () => {
    expect(parseTemperatureEntry('   ', 'C', SENSOR, EMVARIC, linear)).toEqual({ kind: 'empty' });
    expect(parseTemperatureEntry('25', 'C', SENSOR, undefined, linear)).toEqual({ kind: 'problem', error: 'Connect a box to send a temperature.' });
    expect(parseTemperatureEntry('abc', 'C', SENSOR, undefined, linear)).toMatchObject({ error: expect.stringContaining('isn’t a temperature') });
  });

  // Both failures end in the same sentence by different routes: a throw is caught, and NaN is
  // stopped by the finite check before the model's limits are consulted. The logged detail is the
  // error in one case and the number in the other, hence expect.anything().
  it.each([
    ['throws', () => { throw new RangeError('outside'); }],
    ['is not a number', () => Number.NaN],
  ])('refuses a temperature whose resistance %s, and logs it', (_, rule) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(parseTemperatureEntry('25', 'C', SENSOR, EMVARIC, rule)).toEqual({
      kind: 'problem',
      error: 'This sensor’s table has no resistance for 25.0 °C.',
    });
    expect(warn).toHaveBeenCalledWith('No resistance for this temperature:', expect.anything());
  });

  it('refuses ohms the model cannot reach, with the ohms and the model’s range', () => {
    expect(parseTemperatureEntry('25', 'C', SENSOR, EMVARIC, () => 30_000_000)).toEqual({
      kind: 'problem',
      error: '30 MΩ is out of reach. The Emvaric goes from 1 Ω to 25 MΩ.',
    });
  });
});

describe('ohmsForTemperature', () => {
  // Seven digits are a limit, not a fixed width: 109.735 has six because no trailing zero is
  // written.
  it('writes the Pt100’s ohms at 25 °C to 7 significant digits', async () => {
    const sensor = findSensor('Omega/Pt100_a0.00385')!;
    const curve = await loadCurve(sensor);
    expect(ohmsForTemperature(curve, sensor, 25)).toBe('109.735');
  });

  it('never writes an exponent', () => {
    // Asking at the two listed points gives back the listed ohms, so only the rounding and writing
    // are tested. Plain String would turn the small one into 1.234568e-7, and 2.5e21 into 2.5e+21.
    const curve = parseCurve('temp_C,ohms\n0,0.0000001234567891\n10,1000.123456789\n');
    expect(ohmsForTemperature(curve, { interpolation: 'linear' }, 0)).toBe('0.0000001234568');
    expect(ohmsForTemperature(curve, { interpolation: 'linear' }, 10)).toBe('1000.123');
    expect(plainDecimal(2.5e21)).toBe('2500000000000000000000');
    expect(plainDecimal(4700)).toBe('4700');
  });
});
