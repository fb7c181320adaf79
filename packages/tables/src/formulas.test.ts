/*
 * Checks the resistance formulas of the sensor models against known values and the messages for
 * unusable constants. `formulaFor` takes a model and returns a function from x to ohms; bad
 * constants are refused when that function is made, except for Steinhart-Hart, where the result
 * itself shows the problem. The helpers for the thermistor equation, the pot tapers and the
 * positive check are also tested directly.
 */
import { describe, expect, it } from 'vitest';
import { formulaFor, potFraction, requirePositive, steinhartHartOhms, type CurveModel } from './formulas';

describe('formulaFor', () => {
  // The third number goes to `toBeCloseTo`, which allows half a unit of that decimal: 1 means
  // within 0.05 ohms, and 20 is practically exact. Zero `b` and `c` must be used as given, leaving
  // 100 × (1 + 0.004 × 100) = 140. The two-point line also runs on past its points, even to -80
  // ohms.
  it.each<[string, CurveModel, [number, number, number][]]>([
    // [x, ohms, decimals that must match]
    ['cvd Pt100 with the IEC constants', { kind: 'cvd', r0: 100 }, [[0, 100, 9], [100, 138.5055, 9], [200, 175.856, 9], [-100, 60.25584, 9], [-200, 18.52008, 9]]],
    ['cvd with given constants, zeros included', { kind: 'cvd', r0: 100, a: 0.004, b: 0, c: 0 }, [[100, 140, 9], [-200, 20, 9]]],
    ['beta 10k / 3950', { kind: 'beta', r25: 10000, beta: 3950 }, [[0, 33620.6, 1], [25, 10000, 20]]],
    ['strain 350 Ω, gauge factor 2', { kind: 'strain', r0: 350, gaugeFactor: 2 }, [[1000, 350.7, 9], [-5000, 346.5, 9]]],
    ['audio pot', { kind: 'pot', total: 10000, taper: 'audio' }, [[0, 0, 9], [50, 1000, 9], [100, 10000, 9]]],
    ['reverse-log pot', { kind: 'pot', total: 10000, taper: 'reverse-log' }, [[0, 0, 9], [50, 9000, 9], [100, 10000, 9]]],
    ['linear pot', { kind: 'pot', total: 10000, taper: 'linear' }, [[25, 2500, 9]]],
    ['a straight line through two points', { kind: 'linear', x0: 0, ohms0: 10, x1: 100, ohms1: 190 }, [[50, 100, 9], [-50, -80, 9]]],
  ])('%s', (_case, model, expected) => {
    const r = formulaFor(model);
    for (const [x, ohms, digits] of expected) expect(r(x)).toBeCloseTo(ohms, digits);
  });

  it('gives exactly r25 at 25 °C on the beta model', () => {
    expect(formulaFor({ kind: 'beta', r25: 10000, beta: 3950 })(25)).toBe(10000);
  });

  // Where both constants are bad, the message names the first one, so the order of the checks
  // matters. NaN is refused too, as it isn't greater than zero.
  it.each<[CurveModel, string]>([
    [{ kind: 'beta', r25: 0, beta: 0 }, 'R25 must be greater than zero.'],
    [{ kind: 'beta', r25: 10000, beta: -1 }, 'Beta must be greater than zero.'],
    [{ kind: 'beta', r25: NaN, beta: 3950 }, 'R25 must be greater than zero.'],
    [{ kind: 'cvd', r0: 0 }, 'R0 must be greater than zero.'],
    [{ kind: 'strain', r0: -350, gaugeFactor: 0 }, 'R0 must be greater than zero.'],
    [{ kind: 'strain', r0: 350, gaugeFactor: NaN }, 'The gauge factor must be greater than zero.'],
    [{ kind: 'pot', total: 0, taper: 'linear' }, 'The total resistance must be greater than zero.'],
    [{ kind: 'linear', x0: 5, ohms0: 10, x1: 5, ohms1: 20 }, 'The two points need different positions.'],
  ])('refuses %o before anything is evaluated', (model, message) => {
    expect(() => formulaFor(model)).toThrow(RangeError);
    expect(() => formulaFor(model)).toThrow(message);
  });

  it('accepts any Steinhart-Hart constants; unusable ones give a value that is not finite', () => {
    // Making the function succeeds here, so a caller has to check each result for being finite.
    const r = formulaFor({ kind: 'steinhart-hart', a: 1e-3, b: 2e-4, c: 0 });
    expect(Number.isFinite(r(25))).toBe(false);
  });
});

describe('steinhartHartOhms', () => {
  const [a, b, c] = [1.125308852e-3, 2.34711863e-4, 8.5663516e-8];

  it.each([-40, 0, 25, 100, 150])('solves the equation at %d °C', (celsius) => {
    const ohms = steinhartHartOhms(a, b, c, celsius);
    const ln = Math.log(ohms);
    // Puts the ohms back into the equation 1/T = a + b ln R + c (ln R)³ and compares temperatures,
    // so the check doesn't depend on how the equation was solved.
    expect(1 / (a + b * ln + c * ln ** 3) - 273.15).toBeCloseTo(celsius, 9);
  });

  it('gives a 10k thermistor about 10 kΩ at 25 °C', () => {
    // A precision of -1 allows a difference of less than 5 ohms.
    expect(steinhartHartOhms(a, b, c, 25)).toBeCloseTo(10000, -1);
  });
});

describe('potFraction', () => {
  it.each(['linear', 'audio', 'reverse-log'])('%s runs from 0 to 1', (taper) => {
    // `toBe` tells 0 from -0, so the start must be a plain zero.
    expect(potFraction(taper, 0)).toBe(0);
    expect(potFraction(taper, 1)).toBe(1);
  });

  it('mirrors audio and reverse log', () => {
    // A taper name that isn't known gives the reverse-log curve. At f = 0.5 the two fractions are
    // 0.1 and 0.9.
    for (const f of [0.1, 0.3, 0.5, 0.8]) expect(potFraction('audio', f) + potFraction('anything', 1 - f)).toBeCloseTo(1, 12);
  });
});

describe('requirePositive', () => {
  it.each([0, -1, NaN])('refuses %d with the label', (value) => {
    expect(() => requirePositive(value, 'R25')).toThrow(new RangeError('R25 must be greater than zero.'));
  });

  it('lets a positive value pass', () => {
    // The bound is zero itself, with no smallest usable value above it.
    expect(() => requirePositive(1e-300, 'R25')).not.toThrow();
  });
});
