/*
 * Checks the plans built from a typed range, in ohms or through a sensor curve, and the time such
 * a plan takes. The typed value goes through the optional unit conversion, then the curve, then
 * rounding to six decimals, while the label keeps the value as typed. The curves are built by the
 * tables package, so the expected ohms depend on its formulas and its interpolation too.
 */
import { buildCurve, fahrenheitToCelsius, type Curve } from '@emvaric/tables';
import { describe, expect, it } from 'vitest';
import { planFromRange, planFromSensor } from './plan-builders';
import { planDuration } from './plan-duration';

/**
 * With a point at every whole degree, a value such as 25 °C falls on a point and 0.5 °C between
 * two.
 */
const pt100: Curve = buildCurve({ kind: 'cvd', r0: 100 }, { from: -200, to: 850, step: 1 });

describe('planFromRange', () => {
  it('makes one step per value, labelled in ohms, with the hold in milliseconds', () => {
    // The way back starts at 1000, so 1500 is held once per pass. The label changes to kΩ from
    // 1000 up, while `ohms` stays a plain number.
    expect(planFromRange({ from: 500, to: 1500, step: 500, returnTrip: true, loops: 2, holdSeconds: 2.5 })).toEqual({
      steps: [
        { ohms: 500, holdMs: 2500, label: '500 Ω' },
        { ohms: 1000, holdMs: 2500, label: '1 kΩ' },
        { ohms: 1500, holdMs: 2500, label: '1.5 kΩ' },
        { ohms: 1000, holdMs: 2500, label: '1 kΩ' },
        { ohms: 500, holdMs: 2500, label: '500 Ω' },
      ],
      loops: 2,
    });
  });

  it('passes on the range’s refusal', () => {
    expect(() => planFromRange({ from: 1, to: 1, step: 1, loops: 1, holdSeconds: 1 })).toThrow('The start and end must be different.');
  });
});

describe('planFromSensor', () => {
  it('converts °F to the curve’s °C and labels the value as typed', () => {
    const { steps, loops } = planFromSensor(pt100, { from: 77, to: 78, step: 1, loops: 3, holdSeconds: 1, unit: '°F' }, 'linear', fahrenheitToCelsius);
    expect(loops).toBe(3);
    // 77 °F is 25 °C, which gives 109.734656 Ω; the label still says 77 °F because it is made from
    // the value before conversion.
    expect(steps[0]).toEqual({ ohms: 109.734656, holdMs: 1000, label: '77 °F' });
    expect(steps[1]!.label).toBe('78 °F');
  });

  it('uses the typed value unchanged without a conversion, and labels it in its shortest form', () => {
    const { steps } = planFromSensor(pt100, { from: 0, to: 0.5, step: 0.25, loops: 1, holdSeconds: 1, unit: '°C' }, 'linear');
    expect(steps.map((s) => s.label)).toEqual(['0 °C', '0.25 °C', '0.5 °C']);
    expect(steps[0]!.ohms).toBe(100);
    // Halfway between 100 Ω at 0 °C and 100.390772 Ω at 1 °C. The sensor formula itself would give
    // about 100.195401, so this also shows that the table is interpolated.
    expect(steps[2]!.ohms).toBe(100.195386);
  });

  it('interpolates as the sensor does, to six decimals', () => {
    // An NTC: between its points the ohms follow a straight line in log(ohms).
    const ntc = buildCurve({ kind: 'beta', r25: 10_000, beta: 3950 }, { from: 0, to: 50, step: 10 });
    // Points lie 10 °C apart from 0, so index 2 is 20 °C and index 3 is 30 °C. At 25 °C, midway, a
    // line in log(ohms) gives the geometric mean of the two and a plain line the arithmetic mean.
    const r20 = ntc.points[2]!.ohms;
    const r30 = ntc.points[3]!.ohms;
    const range = { from: 25, to: 30, step: 5, loops: 1, holdSeconds: 1, unit: '°C' };
    expect(planFromSensor(ntc, range, 'log').steps[0]!.ohms).toBe(Number(Math.sqrt(r20 * r30).toFixed(6)));
    expect(planFromSensor(ntc, range, 'linear').steps[0]!.ohms).toBe(Number(((r20 + r30) / 2).toFixed(6)));
  });

  it('throws the curve’s refusal of a value beyond it', () => {
    // 1500 °F is about 815.6 °C and still on the curve; 1600 °F is about 871.1 °C and beyond its
    // end at 850. One value outside refuses the whole plan.
    const range = { from: 1500, to: 1600, step: 100, loops: 1, holdSeconds: 1, unit: '°F' };
    expect(() => planFromSensor(pt100, range, 'linear', fahrenheitToCelsius)).toThrow(
      new RangeError('871.111111 is outside this table, which runs from -200 to 850.'),
    );
  });
});

describe('planDuration', () => {
  it('adds the holds of one pass and multiplies by the loops', () => {
    const steps = [
      { ohms: 1, holdMs: 300, label: 'a' },
      { ohms: 2, holdMs: 1700, label: 'b' },
    ];
    // One pass holds for 300 + 1700 = 2000 ms, and four loops make 8000. The sum starts from 0, so
    // a plan without steps lasts 0 ms.
    expect(planDuration({ steps, loops: 4 })).toBe(8000);
    expect(planDuration({ steps: [], loops: 4 })).toBe(0);
  });
});
