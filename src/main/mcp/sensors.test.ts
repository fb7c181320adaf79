/*
 * Tests the path from a sensor request to a resistance. `customSensor` turns a request into a
 * choice, which describes the sensor, and a curve, which holds its points; `SensorFinder` keeps
 * such sensors beside the catalog's, and `ohmsFor` reads a value off the curve. Most catalog tests
 * load real tables through `loadCurve`, so they rely on that data. Every finder test makes its own
 * finder, because defined sensors stay in it.
 */
import { loadCurve } from '@emvaric/tables/load.node';
import { describe, expect, it, vi } from 'vitest';
import { SensorFinder, customSensor, ohmsFor, rangeWords, slug, type CustomSensorRequest } from './sensors';

/**
 * `extra` is spread last, so a case can replace `r0` as well as add a range or constants.
 */
const rtd = (name: string, extra: Partial<CustomSensorRequest> = {}): CustomSensorRequest => ({ name, model: 'rtd', r0: 100, ...extra });
const points = (name: string, list: { x: number; ohms: number }[], unit?: string): CustomSensorRequest => ({
  name,
  model: 'points',
  points: list,
  ...(unit === undefined ? {} : { unit }),
});

describe('custom sensors', () => {
  // The last number is the count of points, both ends included. From 0 to 1 in steps of 0.1 there
  // are 10 gaps and so 11 points; -200 to 850 with 526 points fits a step of 2, and -40 to 150
  // with 951 a step of 0.2. The last case stops at the cap of 1000.
  it.each([
    ['an rtd with only r0', rtd('A'), -200, 850, 526],
    ['a beta thermistor with no range', { name: 'B', model: 'beta', r25: 10_000, beta: 3950 } as const, -40, 150, 951],
    ['a range of 0 to 1 °C, at steps of 0.1', rtd('C', { from: 0, to: 1 }), 0, 1, 11],
    ['a span no preferred step keeps under 1000 points', { name: 'D', model: 'beta', r25: 10_000, beta: 3950, from: 0, to: 20_000 } as const, 0, 20_000, 1000],
  ])('%s', (_case, request, min, max, count) => {
    const { choice, curve } = customSensor(request);
    expect([choice.min, choice.max, curve.points.length]).toEqual([min, max, count]);
  });

  // The spaces around the name are gone from both the name and the id, and the range comes from
  // the defaults for a beta sensor. `toEqual` would also fail on an extra field that has a value.
  it('describes a beta thermistor as falling, read logarithmically, in °C', () => {
    expect(customSensor({ name: ' My NTC ', model: 'beta', r25: 10_000, beta: 3950 }).choice).toEqual({
      id: 'custom/my-ntc',
      name: 'My NTC',
      source: 'custom',
      isTemperature: true,
      unit: '°C',
      min: -40,
      max: 150,
      interpolation: 'log',
      type: 'beta',
    });
  });

  // A spelled-out "Celsius" has to end up as °C and count as a temperature, while "%" is merely
  // trimmed and kept.
  it('sorts points by x and takes a unit other than Celsius as it is', () => {
    const found = customSensor(points('Slider', [{ x: 100, ohms: 900 }, { x: 0, ohms: 100 }, { x: 50, ohms: 600 }], ' % '));
    expect(found.curve.points.map((p) => p.x)).toEqual([0, 50, 100]);
    expect(found.choice).toMatchObject({ unit: '%', isTemperature: false, interpolation: 'linear' });
    expect(customSensor(points('Warm', [{ x: 0, ohms: 1 }, { x: 1, ohms: 2 }], 'Celsius')).choice).toMatchObject({ unit: '°C', isTemperature: true });
  });

  // The equal x values stand apart in the list, so comparing neighbours before sorting would miss
  // them. In the last row, a of 0.01 at -200 °C gives about 100 × (1 - 2 - 0.03), or -103 ohms.
  it.each<[string, CustomSensorRequest, string]>([
    ['one point', points('P', [{ x: 1, ohms: 1 }]), 'Give at least two points.'],
    ['no points', { name: 'P', model: 'points' }, 'Give at least two points.'],
    ['1001 points', points('P', Array.from({ length: 1001 }, (_, x) => ({ x, ohms: 1 + x }))), 'Give at most 1000 points.'],
    ['two points at x 5', points('P', [{ x: 5, ohms: 10 }, { x: 1, ohms: 5 }, { x: 5, ohms: 12 }]), 'Two points have the same x: 5.'],
    ['a point at zero ohms', points('P', [{ x: 1, ohms: 0 }, { x: 2, ohms: 5 }]), 'Every point needs a number for x and ohms above zero.'],
    ['an rtd with no r0', { name: 'R', model: 'rtd' }, 'A rtd sensor needs r0, its resistance at 0 °C.'],
    ['a beta with no r25', { name: 'T', model: 'beta', beta: 3950 }, 'A beta sensor needs r25, its resistance at 25 °C.'],
    ['a beta with no beta', { name: 'T', model: 'beta', r25: 10_000 }, 'A beta sensor needs beta.'],
    ['Steinhart-Hart with no c', { name: 'S', model: 'steinhart-hart', a: 1e-3, b: 2e-4 }, 'A steinhart-hart sensor needs c.'],
    ['from not below to', rtd('R', { from: 10, to: 10 }), 'from must be below to.'],
    ['a negative r0', rtd('R', { r0: -5 }), 'R0 must be greater than zero.'],
    ['an rtd going below zero ohms', rtd('R', { a: 0.01, from: -200, to: 0 }), 'Those constants give a resistance at or below zero somewhere in that range.'],
  ])('refuses %s', (_case, request, sentence) => {
    // Given a text, `toThrow` looks for it anywhere in the message, so a longer message would pass
    // too.
    expect(() => customSensor(request)).toThrow(sentence);
  });

  // A run of other characters becomes one hyphen, and hyphens at the ends are dropped. Ω does not
  // count as a letter here, so it vanishes from the start.
  it.each([
    ['Probe 3', 'probe-3'],
    ['  --Probe__3!! ', 'probe-3'],
    ['Ωmega ° 7', 'mega-7'],
  ])('slugs %j as %j', (name, expected) => expect(slug(name)).toBe(expected));
});

describe('the sensor finder', () => {
  const finder = () => new SensorFinder(loadCurve);

  it('holds 20 custom sensors; a name that slugs the same replaces one in its place, a 21st new name is refused', () => {
    const f = finder();
    for (let i = 1; i <= 20; i++) f.define(rtd(`Probe ${i}`));
    // "probe-3" and "Probe 3" share a slug and so an id, which makes this a replacement: the count
    // stays at 20 although the finder is full.
    expect(f.define(rtd('probe-3', { r0: 1000 }))).toMatchObject({ id: 'custom/probe-3', name: 'probe-3' });
    expect(() => f.define(rtd('Probe 21'))).toThrow('There are already 20 custom sensors. Reuse a name to replace one.');
    const listed = f.search('probe');
    // The replacement keeps third place and shows the new spelling of the name.
    expect(listed.slice(0, 4).map((c) => c.name)).toEqual(['Probe 1', 'Probe 2', 'probe-3', 'Probe 4']);
  });

  it('refuses a name of punctuation only and keeps what it held after any refusal', () => {
    const f = finder();
    f.define(points('Probe', [{ x: 0, ohms: 1 }, { x: 1, ohms: 2 }]));
    // Nothing is left of this name once it is slugged, so there would be no id to store it under.
    expect(() => f.define(rtd('?!—'))).toThrow('Give the sensor a name with letters or digits in it.');
    // This name slugs the same as the sensor already held, so accepting it would overwrite that
    // one. The refusal must come before anything is stored.
    expect(() => f.define(points('probe', [{ x: 1, ohms: 1 }]))).toThrow('Give at least two points.');
    expect(f.search('probe')).toHaveLength(1);
    expect(f.search('probe')[0]!.max).toBe(1);
  });

  it('finds a custom pt100 before the catalog one, by name in any case and spacing, and lists it first', async () => {
    const f = finder();
    expect((await f.find('pt100')).choice).toMatchObject({ source: 'library', id: 'Omega/Pt100_a0.00385', nominal: '100 Ω at 0 °C' });
    f.define(points('PT100', [{ x: 0, ohms: 50 }, { x: 10, ohms: 60 }]));
    // The same words found the library's sensor a moment ago; once defined, the custom one wins,
    // whether asked for by name or by id.
    for (const query of ['pt100', ' Pt100 ', 'custom/pt100']) expect((await f.find(query)).choice.source).toBe('custom');
    const [first, ...rest] = f.search('pt100');
    expect(first!.source).toBe('custom');
    expect(rest.length).toBeGreaterThan(1);
    expect(rest.every((c) => c.source === 'library')).toBe(true);
  });

  // An empty query matches everything, so the limit alone sets these lengths. Left out it is 25; 0
  // is raised to 1 and 99 lowered to 25.
  it('cuts a search to its limit, held between 1 and 25', () => {
    const f = finder();
    expect(f.search('')).toHaveLength(25);
    expect(f.search('', 3)).toHaveLength(3);
    expect(f.search('', 0)).toHaveLength(1);
    expect(f.search('', 99)).toHaveLength(25);
  });

  it('passes on the catalog’s refusals and the loader’s', async () => {
    await expect(finder().find('no such thing')).rejects.toThrow('No sensor matches "no such thing".');
    // An ambiguous query is refused, not settled by picking the first match. The pattern leaves
    // the number open, as it depends on the catalog.
    await expect(finder().find('pt')).rejects.toThrow(/matches \d+ sensors, so nothing was chosen/);
    // The catalog does know pt100, so this failure comes from loading its table, and the loader's
    // own message must reach the caller.
    const missing = new SensorFinder(vi.fn().mockRejectedValue(new Error("The table Omega/Pt100_a0.00385.csv isn't in this build.")));
    await expect(missing.find('pt100')).rejects.toThrow("isn't in this build.");
  });
});

describe('values and units', () => {
  it('works out a Pt100 in °C and °F, both ends allowed, and refuses beyond them with the range words', async () => {
    const pt100 = await new SensorFinder(loadCurve).find('pt100');
    expect(ohmsFor(pt100, 0, undefined)).toBe(100);
    // 212 °F is (212 - 32) / 1.8 = 100 °C, so both calls must read the same spot on the curve.
    expect(ohmsFor(pt100, 212, 'F')).toBe(ohmsFor(pt100, 100, 'C'));
    expect(ohmsFor(pt100, 850, undefined)).toBeGreaterThan(390);
    expect(() => ohmsFor(pt100, 900, undefined)).toThrow(`900 °C is outside the sensor: ${rangeWords(pt100.choice, undefined)}.`);
    expect(rangeWords(pt100.choice, undefined)).toBe('Pt100 a0.00385 runs from -200 to 850 °C');
    // The ends are converted too: -200 × 1.8 + 32 = -328 and 850 × 1.8 + 32 = 1562.
    expect(rangeWords(pt100.choice, 'F')).toBe('Pt100 a0.00385 runs from -328 to 1562 °F');
    expect(() => ohmsFor(pt100, 1600, 'F')).toThrow('1600 °F is outside the sensor: Pt100 a0.00385 runs from -328 to 1562 °F.');
  });

  it('refuses a unit on a sensor that reads in something else, C as well as F', () => {
    const slider = customSensor(points('Slider', [{ x: 0, ohms: 100 }, { x: 100, ohms: 900 }], '%'));
    for (const unit of ['C', 'F'] as const) expect(() => ohmsFor(slider, 50, unit)).toThrow('Slider reads in %, not degrees. Leave unit out.');
    // Halfway between 100 and 900 ohms on a straight line is 500.
    expect(ohmsFor(slider, 50, undefined)).toBe(500);
    // Describing the range ignores a unit that doesn't apply, where `ohmsFor` refuses it.
    expect(rangeWords(slider.choice, 'F')).toBe('Slider runs from 0 to 100 %');
  });

  it('reads a falling curve logarithmically between its points', () => {
    const ntc = customSensor(points('NTC', [{ x: 0, ohms: 10_000 }, { x: 10, ohms: 100 }]));
    // Halfway on a logarithmic scale is the square root of 10,000 × 100, which is 1000; a straight
    // line would give 5050.
    expect(ohmsFor(ntc, 5, undefined)).toBe(1000);
  });
});
