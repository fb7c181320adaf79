/*
 * Checks the page's pure rules with tables of cases: reading typed text, carrying a value to
 * another sensor, units, the problem line, digits and step notes, and the send result. Sensors and
 * models come from the real tables, so a change in that data can fail a case here as well as a
 * change in the rules. The Pt100 curve is loaded once before the tests and shared by those that
 * need ohms; the other cases make do with plain values.
 */
import { MODELS, checkResistance } from '@emvaric/protocol';
import { DEFAULT_SENSOR_ID, findSensor, type Curve, type Sensor } from '@emvaric/tables';
import { loadCurve } from '@emvaric/tables/load.node';
import { beforeAll, describe, expect, it } from 'vitest';
import type { SendAnswer } from '../context/screen-context';
import {
  keptValue,
  modelOf,
  ohmsOn,
  problemLine,
  readoutDigits,
  sendResultText,
  shownFor,
  startingValue,
  stepNotes,
  twoPlaces,
  typedNumber,
} from './temperature-rules';

const pt100 = findSensor(DEFAULT_SENSOR_ID)!;
const strain = findSensor('Standard_curves/Strain_120ohm_GF2.00')!;
const pot = findSensor('Standard_curves/Pot_1k_Linear_B')!;
/**
 * A temperature sensor whose range leaves out 25, which forces the fall back to the middle: (100 +
 * 200) / 2 = 150.
 */
const hot = { ...pt100, min: 100, max: 200 } as Sensor;

/**
 * Filled in by `beforeAll`, so it may be read inside a test but not in a case table, which is
 * built earlier while this is still undefined.
 */
let pt100Curve: Curve;
beforeAll(async () => {
  pt100Curve = await loadCurve(pt100);
});

describe('reading the typed text', () => {
  // The pattern has to reject what `Number` would accept: blank text would read as 0 and "0x10" as
  // 16. "1e999" does fit the pattern but overflows to Infinity, so the finite check turns it away.
  it.each([
    ['25', 25],
    ['  -40.5 ', -40.5],
    ['+3', 3],
    ['.5', 0.5],
    ['7.', 7],
    ['1e2', 100],
    ['2.5E-1', 0.25],
    ['', undefined],
    ['   ', undefined],
    ['abc', undefined],
    ['25 °C', undefined],
    ['1,5', undefined],
    ['0x10', undefined],
    ['Infinity', undefined],
    ['1e999', undefined],
    ['-', undefined],
  ])('%j reads as %s', (text, expected) => {
    expect(typedNumber(text)).toBe(expected);
  });
});

describe('the value across sensors', () => {
  // Sensors other than temperature start at the middle of their range: (-5000 + 5000) / 2 = 0 for
  // the strain gauge and (0 + 100) / 2 = 50 for the potentiometer.
  it.each([
    ['a temperature sensor holding 25 °C', pt100, 25],
    ['a temperature sensor whose range leaves out 25 °C', hot, 150],
    ['a strain gauge', strain, 0],
    ['a potentiometer', pot, 50],
  ])('starts %s at its starting value', (_, sensor, expected) => {
    expect(startingValue(sensor)).toBe(expected);
  });

  // The ends belong to the range, so -5000 is kept while 5000.5 falls back to 0. The value isn't
  // converted between quantities: 25 stays 25 on a strain gauge.
  it.each([
    [25, strain, 25],
    [900, pot, 50],
    [-5000, strain, -5000],
    [5000.5, strain, 0],
    [undefined, pt100, 25],
  ])('keeps %s for the new sensor only inside its range', (value, sensor, expected) => {
    expect(keptValue(value, sensor)).toBe(expected);
  });
});

describe('what the unit shown makes of a sensor', () => {
  // Only temperature sensors follow the app's unit: -200 °C becomes -200 × 1.8 + 32 = -328 °F,
  // while the strain gauge keeps µε under "F".
  it.each([
    [pt100, 'C', { fahrenheit: false, unit: '°C', low: -200, high: 850 }],
    [pt100, 'F', { fahrenheit: true, unit: '°F', low: -328, high: 1562 }],
    [strain, 'F', { fahrenheit: false, unit: 'µε', low: -5000, high: 5000 }],
    [pot, 'C', { fahrenheit: false, unit: '%', low: 0, high: 100 }],
  ] as const)('%# shows %s', (sensor, unit, expected) => {
    // A partial match, because the result also carries the sensor itself.
    expect(shownFor(sensor, unit)).toMatchObject(expected);
  });
});

describe('the problem line, first match winning', () => {
  const shown = shownFor(pt100, 'C');
  const plus = MODELS['emvaric-plus'];
  // The order matters: missing text is reported before the range, and the range before the model's
  // reach. Without a box there is no check, so reach can't be a problem.
  it.each([
    ['no number', { typed: undefined, inRange: false, ohms: undefined, check: undefined }, 'Enter a number for the temperature.'],
    ['out of range', { typed: 900, inRange: false, ohms: undefined, check: undefined }, 'This table runs from -200 to 850 °C.'],
    ['beyond the model', { typed: -40, inRange: true, ohms: 15_000_000, check: checkResistance(plus, 15_000_000) }, '15 MΩ is out of reach. The Emvaric+ goes from 1 Ω to 5 MΩ.'],
    ['in reach', { typed: 25, inRange: true, ohms: 109.735, check: checkResistance(plus, 109.735) }, undefined],
    ['no box', { typed: 25, inRange: true, ohms: 109.735, check: undefined }, undefined],
  ])('%s', (_, inputs, expected) => {
    expect(problemLine({ shown, ...inputs })).toBe(expected);
  });

  it('names the strain and gives the range ends to 2 decimals in °F', () => {
    expect(problemLine({ shown: shownFor(strain, 'C'), typed: undefined, inRange: false, ohms: undefined, check: undefined })).toBe('Enter a number for the strain.');
    // Ends with three decimals show the rounding in the message: -10.123 gives -10.12 and 20.456
    // gives 20.46.
    const odd = shownFor({ ...pt100, min: -10.123, max: 20.456 } as Sensor, 'C');
    expect(problemLine({ shown: odd, typed: 99, inRange: false, ohms: undefined, check: undefined })).toBe('This table runs from -10.12 to 20.46 °C.');
  });
});

describe('the Pt100 at 25 °C', () => {
  // The same 109.735 Ω gets one decimal for the Emvaric, two for the Emvaric+ and three when no
  // model is known.
  it('reads to the model’s step with a box, to 3 decimals without, and dashes with no ohms', () => {
    const ohms = ohmsOn(pt100Curve, pt100, 25)!;
    expect(readoutDigits(ohms, MODELS.emvaric)).toBe('109.7');
    expect(readoutDigits(ohms, MODELS['emvaric-plus'])).toBe('109.74');
    expect(readoutDigits(ohms, undefined)).toBe('109.735');
    expect(readoutDigits(undefined, MODELS.emvaric)).toBe('----.--');
  });

  it('notes one step for the connected model, one per model without, and times 1.8 in °F', () => {
    expect(stepNotes(pt100Curve, 25, MODELS.emvaric, shownFor(pt100, 'C'))).toEqual(['Emvaric: one step is about 0.26 °C here']);
    expect(stepNotes(pt100Curve, 25, undefined, shownFor(pt100, 'C'))).toEqual([
      'Emvaric: one step is about 0.26 °C here',
      'Emvaric+: one step is about 0.026 °C here',
    ]);
    // A step is a difference, so it is multiplied by 1.8 with no 32 added. That happens before
    // rounding to two significant digits, which is why this reads 0.46 and not 0.47, as 0.26 × 1.8
    // would.
    expect(stepNotes(pt100Curve, 25, undefined, shownFor(pt100, 'F'))).toEqual([
      'Emvaric: one step is about 0.46 °F here',
      'Emvaric+: one step is about 0.046 °F here',
    ]);
  });

  it('gives no note where the curve is flat, and no ohms off the curve', () => {
    // Equal ohms at both ends mean no change in x makes one step, so each model's note is left
    // out. The points stop at 10, so 11 has no ohms.
    const flat: Curve = { points: [{ x: 0, ohms: 10 }, { x: 10, ohms: 10 }], falling: false };
    expect(stepNotes(flat, 5, undefined, shownFor(pt100, 'C'))).toEqual([]);
    expect(ohmsOn(flat, pt100, 11)).toBeUndefined();
  });
});

describe('the connected model', () => {
  // "constructor" exists on every plain object by inheritance, so this case holds the lookup to
  // the table's own keys.
  it.each([
    [true, 'emvaric', 'Emvaric'],
    [false, 'emvaric', undefined],
    [true, undefined, undefined],
    [true, 'constructor', undefined],
  ])('connected %s with %s gives %s', (connected, modelId, name) => {
    expect(modelOf(connected, modelId)?.name).toBe(name);
  });
});

describe('the send result line', () => {
  // An answer from a box with an active table: 109.7 was asked for and 100 was taken, both in the
  // table's units.
  const table = { slot: 3, units: 'C', asked: 109.7, value: 100, confirmed: true };
  // A cancelled send has no `error`, so it gives no line at all. The table case also has null
  // ohms, so it passes only if the table is looked at before the ohms.
  it.each<[string, SendAnswer, string | undefined]>([
    ['a refusal', { ok: false, error: 'No box is connected.' }, 'No box is connected.'],
    ['a person’s no', { ok: false, cancelled: true }, undefined],
    ['a plain send', { ok: true, ohms: 109.7, rounded: true }, 'Sent 109.7 Ω for 25 °C.'],
    ['a box that did not say', { ok: true, ohms: null, rounded: false }, 'Sent for 25 °C. The box didn’t say what it took.'],
    [
      'a send through a table',
      { ok: true, ohms: null, rounded: false, table },
      'Sent 109.7 C. The box took 100 C, the end of this table. Table 3 is active, so the box reads values sent from here in C, not ohms. That isn\'t 25 °C on the sensor.',
    ],
  ])('%s', (_, answer, expected) => {
    expect(sendResultText(answer, '25', '°C')).toBe(expected);
  });

  // Trailing zeros are dropped, and a tiny negative such as -0.001 must come out as "0" without a
  // minus sign.
  it('writes numbers to 2 decimals in shortest form', () => {
    expect([25, 25.5, -200, 1.006, 0.004, -0.001].map(twoPlaces)).toEqual(['25', '25.5', '-200', '1.01', '0', '0']);
  });
});
