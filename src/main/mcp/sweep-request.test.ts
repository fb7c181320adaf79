/*
 * Feeds sweep requests to planSweep and checks the plan, its summary or the sentence it is refused
 * with, then tests the two readers ohmsOf and numberOf on their own. A request is checked against
 * the Emvaric unless the test passes another model or null. Null skips the box check, which is how
 * the ohms and labels helpers see figures as planned, before they are rounded to the box's step.
 * Refusals are compared by wording, so rewording a sentence in the planner breaks its row here.
 */
import { MODELS, type BoxModel } from '@emvaric/protocol';
import { loadCurve } from '@emvaric/tables/load.node';
import { describe, expect, it } from 'vitest';
import { SensorFinder } from './sensors';
import { numberOf, ohmsOf, planSweep, type SweepRequest } from './sweep-request';

const finder = new SensorFinder(loadCurve);
const emvaric = MODELS.emvaric;
/** On an Emvaric unless told `null`, no box. */
const plan = (request: SweepRequest, model: BoxModel | null = emvaric) => planSweep(request, model ?? undefined, finder);
const ohms = async (request: SweepRequest) => (await plan(request, null)).plan.steps.map((s) => s.ohms);
const labels = async (request: SweepRequest) => (await plan(request, null)).plan.steps.map((s) => s.label);

describe('planning a sweep', () => {
  it('plans a list with no box: labels in ohms, each held the dwell, unchecked', async () => {
    const { plan: made, summary } = await plan({ values: ['100', '1k', 2200], dwellSeconds: 5 }, null);
    expect(made.steps.map((s) => s.holdMs)).toEqual([5000, 5000, 5000]);
    // Loops left out count as 1, so 3 steps of 5 s make 15 s. The summary gets a sensor name only
    // when a sensor was found, so none is expected here.
    expect(summary).toEqual({
      steps: 3,
      loops: 1,
      valuesSent: 3,
      dwellSeconds: 5,
      totalSeconds: 15,
      duration: '15 s',
      firstSteps: [
        { label: '100 Ω', ohms: 100 },
        { label: '1 kΩ', ohms: 1000 },
        { label: '2.2 kΩ', ohms: 2200 },
      ],
      checkedAgainstBox: false,
    });
  });

  // From 100 by 400 come 500 and 900; the next would be 1300, so 1000 is added after a shorter
  // step. The return trip doesn't repeat 1000, which makes 7 values out of 4. A falling range
  // still takes a positive step, its direction coming from the two ends.
  it.each<[string, SweepRequest, number[]]>([
    ['up, the end added', { from: '100', to: '1k', step: '400', dwellSeconds: 1 }, [100, 500, 900, 1000]],
    ['up and back', { from: '100', to: '1k', step: '400', dwellSeconds: 1, returnTrip: true }, [100, 500, 900, 1000, 900, 500, 100]],
    ['down', { from: '1k', to: 100, step: '100', dwellSeconds: 1 }, [1000, 900, 800, 700, 600, 500, 400, 300, 200, 100]],
  ])('plans a resistance range %s', async (_case, request, expected) => {
    expect(await ohms(request)).toEqual(expected);
  });

  it('plans a Pt100 in °F on the ohms of the same points in °C, labelled in the unit asked', async () => {
    const inC = { sensor: 'pt100', from: 0, to: 100, step: 25, dwellSeconds: 1 };
    // A step of 45 °F is 25 °C wide (45 × 5/9), and 32 and 212 °F are 0 and 100 °C, so both
    // requests name the same five points.
    const inF = { sensor: 'pt100', unit: 'F' as const, from: 32, to: 212, step: 45, dwellSeconds: 1 };
    expect(await labels(inC)).toEqual(['0 °C', '25 °C', '50 °C', '75 °C', '100 °C']);
    expect(await labels(inF)).toEqual(['32 °F', '77 °F', '122 °F', '167 °F', '212 °F']);
    expect(await ohms(inF)).toEqual(await ohms(inC));
    expect((await ohms(inC))[0]).toBe(100);
    expect((await plan(inF, null)).summary.sensor).toBe('Pt100 a0.00385');
    // With a sensor, strings are read by numberOf, so '-40' is fine here although ohmsOf refuses a
    // negative value.
    expect(await labels({ sensor: 'pt100', values: [25, '-40'], dwellSeconds: 1 })).toEqual(['25 °C', '-40 °C']);
  });

  it('rounds every step to the box’s step and lists the first 50 as they will be sent', async () => {
    // The label is written before the box check and keeps the 109.73505 asked for, while the ohms
    // come from the plan validatePlan hands back.
    const { summary } = await plan({ values: [109.73505], dwellSeconds: 1 });
    expect(summary.firstSteps).toEqual([{ label: '109.73505 Ω', ohms: 109.7 }]);
    expect(summary.checkedAgainstBox).toBe(true);
    // The step count covers one pass and valuesSent covers both: 100 × 2 = 200 values of 1 s, or 3
    // min 20 s. The list stops at LISTED_STEPS.
    const long = await plan({ from: 1, to: 100, step: 1, dwellSeconds: 1, loops: 2 });
    expect([long.summary.steps, long.summary.valuesSent, long.summary.firstSteps.length, long.summary.duration]).toEqual([100, 200, 50, '3 min 20 s']);
  });

  // The order of checks decides which sentence a row gets: timing, values against range, sensor
  // and unit, the plan itself, its size, and the box last. The row of 5000 intervals is stopped
  // inside planFromRange, before checkSize can count its steps. 100 steps of 3600 s come to 360000
  // s, the 100 hours refused.
  it.each<[string, SweepRequest, string]>([
    ['a dwell under a second', { values: ['100'], dwellSeconds: 0.5 }, 'dwellSeconds must be from 1 to 3600.'],
    ['a dwell over an hour', { values: ['100'], dwellSeconds: 3601 }, 'dwellSeconds must be from 1 to 3600.'],
    ['loops of 1.5', { values: ['100'], dwellSeconds: 1, loops: 1.5 }, 'loops must be a whole number from 1 to 100.'],
    ['101 loops', { values: ['100'], dwellSeconds: 1, loops: 101 }, 'loops must be a whole number from 1 to 100.'],
    ['values with a step, both valid', { values: ['100'], step: '10', dwellSeconds: 1 }, 'Give either values, or from, to and step, not both.'],
    ['a unit with no sensor', { values: ['100'], unit: 'F', dwellSeconds: 1 }, 'unit only applies to a sensor sweep. Resistances are in ohms, such as "100", "1.5k" or "2M".'],
    ['neither values nor a whole range', { from: '100', to: '1k', dwellSeconds: 1 }, 'Give either values, or from, to and step.'],
    ['no values', { values: [], dwellSeconds: 1 }, 'Give at least one value.'],
    ['1001 values', { values: Array.from({ length: 1001 }, () => '100'), dwellSeconds: 1 }, 'A sweep can have at most 1000 values.'],
    ['a small m', { values: ['100', '1.5m'], dwellSeconds: 1 }, 'Value 2: Use a capital M for megohms, such as 1.5M.'],
    ['a step that is no resistance', { from: '100', to: '1k', step: 'ten', dwellSeconds: 1 }, 'step: Enter a resistance such as 4700, 10k or 1.5M.'],
    ['equal ends', { from: '100', to: 100, step: '1', dwellSeconds: 1 }, 'The start and end must be different.'],
    ['1001 steps', { from: 1, to: 1001, step: 1, dwellSeconds: 1 }, 'That makes 1001 steps. The limit is 1000: use a bigger step.'],
    ['5000 intervals', { from: 1, to: 5001, step: 1, dwellSeconds: 1 }, 'That would make too many steps. The limit is 5000.'],
    ['11000 values in all', { from: 1, to: 1000, step: 1, dwellSeconds: 1, loops: 11 }, 'That sends 11000 values in all. The limit is 10000: use fewer loops or steps.'],
    ['100 steps of an hour', { from: 1, to: 100, step: 1, dwellSeconds: 3600 }, 'That takes 100 h 0 min. The limit is 24 hours.'],
    ['30M on an Emvaric', { values: ['100', '30M'], dwellSeconds: 1 }, '30 MΩ: The Emvaric goes from 1 Ω to 25 MΩ.'],
    ['a sensor range past its end', { sensor: 'pt100', from: 0, to: 900, step: 100, dwellSeconds: 1 }, 'That range is outside the sensor: Pt100 a0.00385 runs from -200 to 850 °C.'],
    ['a sensor value past its end', { sensor: 'pt100', values: [20, 900], dwellSeconds: 1 }, '900 °C is outside the sensor: Pt100 a0.00385 runs from -200 to 850 °C.'],
    ['a sensor value that is no number', { sensor: 'pt100', values: ['warm'], dwellSeconds: 1 }, 'Value 1 must be a number, such as 25 or -40.'],
    ['a sensor that is not there', { sensor: 'no such thing', values: [1], dwellSeconds: 1 }, 'No sensor matches "no such thing".'],
  ])('refuses %s', async (_case, request, sentence) => {
    await expect(plan(request)).rejects.toThrow(sentence);
  });

  it('refuses an Emvaric+ value the Emvaric could make, with every problem joined', async () => {
    // Both values fit under the Emvaric's 25 MΩ but not the Emvaric+'s 5 MΩ, so the limits must
    // come from the model passed in. validatePlan reports both problems and planSweep joins them
    // with a space.
    await expect(plan({ values: ['6M', '7M'], dwellSeconds: 1 }, MODELS['emvaric-plus'])).rejects.toThrow(
      '6 MΩ: The Emvaric+ goes from 1 Ω to 5 MΩ. 7 MΩ: The Emvaric+ goes from 1 Ω to 5 MΩ.',
    );
  });
});

describe('reading values', () => {
  // The type of the second entry picks the check: a number is the expected result, a string the
  // expected refusal. The 'x' in front of each sentence is the name passed to ohmsOf.
  it.each<[number | string | undefined, number | string]>([
    [4700, 4700],
    [' 4.7k ', 4700],
    ['1.5M', 1_500_000],
    [-5, 'x: Enter a resistance such as 4700, 10k or 1.5M.'],
    [undefined, 'x: Enter a resistance such as 4700, 10k or 1.5M.'],
  ])('ohmsOf %j', (value, expected) => {
    if (typeof expected === 'number') expect(ohmsOf(value, 'x')).toBe(expected);
    else expect(() => ohmsOf(value, 'x')).toThrow(expected);
  });

  // An expected undefined marks a refusal. Number() would read '0x10' as 16, so the pattern has to
  // stop it first, while NaN arrives as a number and is caught by the finite check.
  it.each<[number | string | undefined, number | undefined]>([
    [-40, -40],
    [' 25.5 ', 25.5],
    ['1e2', 100],
    ['', undefined],
    ['0x10', undefined],
    ['Infinity', undefined],
    [Number.NaN, undefined],
    [undefined, undefined],
  ])('numberOf %j', (value, expected) => {
    if (expected !== undefined) expect(numberOf(value, 'from')).toBe(expected);
    else expect(() => numberOf(value, 'from')).toThrow('from must be a number, such as 25 or -40.');
  });
});
