/*
 * Runs typed sweep forms through buildSweep and checks what comes out: the values, the plan with
 * its labels and loops, or the problems with the field keys they belong to. The built result then
 * goes to checkForModel or strainStepWarning, which bring in the box model's range, step limit and
 * resolution. Sensor forms also need a curve before they get a plan. The strain figures and the
 * form updates are tested directly. The cases start from one shared default form, copied and never
 * changed in place.
 */
import { MODELS } from '@emvaric/protocol';
import { DEFAULT_SENSOR_ID, findSensor, type Curve } from '@emvaric/tables';
import { describe, expect, it } from 'vitest';
import { buildSweep, checkForModel, planSummaryText, strainStepWarning } from './build-sweep';
import { initialForm, type ShapeSet, type SweepForm, type SweepMode, type SweepShape } from './form';
import { withField, withSensor, withTemperatureUnit } from './form-updates';
import { ohmsForStrain, ohmsPer1000, readGauge, strainStep, strainText, type GaugeFigures } from './strain-gauge';

/**
 * With nothing typed this is a resistance sweep from 100 to 1000 Ω by 100, so a case that sets
 * only one field relies on the other defaults being sound.
 */
const base = initialForm(undefined, 'C');

/** A form in `mode` on `shape`, with some fields of that shape typed. */
function form<S extends SweepShape>(mode: SweepMode, shape: S, fields: Partial<ShapeSet[S]> = {}, more: Partial<SweepForm> = {}): SweepForm {
  // `mode` and `shape` are spread last so that `more` can't override them, while a gauge or sensor
  // given in `more` is kept.
  const start = { ...base, ...more, mode, shape };
  const set = start[mode];
  // Each level down to the shape is copied, because writing into `set[shape]` would change `base`
  // for the cases that follow.
  return { ...start, [mode]: { ...set, [shape]: { ...set[shape], ...fields } } };
}

// Two rows are enough for a straight-line table across the Pt100's range.
const PT100_LINE: Curve = { points: [{ x: -200, ohms: 18.52 }, { x: 850, ohms: 390.48 }], falling: false };
const emvaric = MODELS.emvaric;
const plus = MODELS['emvaric-plus'];

describe('the values a form gives', () => {
  // The optional fourth entry is the loop count, 1 when left out. A turning point appears once: 0
  // to 10 by 3 and back has a single 10. A cycle stops short of its first value, since the next
  // loop starts there, so the 10-point triangle climbs by 180 and ends on 280, not 100. The
  // 12-point sine moves 30° a point: 50 - 50 × cos 30° = 6.699.
  it.each<[string, SweepForm, number[], number?]>([
    ['the resistance defaults', base, [100, 200, 300, 400, 500, 600, 700, 800, 900, 1000]],
    ['0 to 10 by 3, the end added', form('resistance', 'steps', { from: '0', to: '10', step: '3' }), [0, 3, 6, 9, 10]],
    ['0 to 10 by 3 and back', form('resistance', 'steps', { from: '0', to: '10', step: '3', returnTrip: true }), [0, 3, 6, 9, 10, 9, 6, 3, 0]],
    ['10 down to 0 by 3', form('resistance', 'steps', { from: '10', to: '0', step: '3' }), [10, 7, 4, 1, 0]],
    ['a step load up and back', form('resistance', 'step', { base: '100', value: '1k' }), [100, 1000, 100]],
    ['a triangle of 10 points', form('resistance', 'cycles', { low: '100', high: '1000', points: '10', cycles: '3' }), [100, 280, 460, 640, 820, 1000, 820, 640, 460, 280], 3],
    ['a sine of 12 points', form('resistance', 'cycles', { low: '0', high: '100', wave: 'sine', points: '12', cycles: '1' }), [0, 6.699, 25, 50, 75, 93.301, 100, 93.301, 75, 50, 25, 6.699]],
    ['a list split at runs of separators', form('resistance', 'list', { values: '100, 470;1k  4.7k' }), [100, 470, 1000, 4700]],
  ])('%s', (_, typed, values, loops = 1) => {
    const built = buildSweep(typed);
    expect(built.problems).toEqual([]);
    expect(built.values).toEqual(values);
    expect(built.plan?.loops).toBe(loops);
  });

  it('labels resistance steps in ohms and sums the defaults up as one line', () => {
    const plan = buildSweep(base).plan!;
    expect([plan.steps[0]!.label, plan.steps.at(-1)!.label]).toEqual(['100 Ω', '1 kΩ']);
    expect(planSummaryText(plan)).toBe('10 steps, about 10 s');
  });

  // 21 steps of 10 s over 5 loops make 1050 s, which is 17 min 30 s. The second case pins the
  // singular "step", and that a single loop and zero seconds go unsaid.
  it.each([
    [{ steps: Array.from({ length: 21 }, () => ({ ohms: 1, holdMs: 10_000, label: '' })), loops: 5 }, '21 steps, 5 loops, about 17 min 30 s'],
    [{ steps: [{ ohms: 1, holdMs: 60_000, label: '' }], loops: 1 }, '1 step, about 1 min'],
  ])('sums a plan up as %#', (plan, text) => {
    expect(planSummaryText(plan)).toBe(text);
  });
});

describe('what is wrong with typed text, and where', () => {
  const fiveBad = 'a b c d e';
  // Each expected pair is a message and the keys of the fields it marks, in the order told. Five
  // bad list pieces give only three messages, yet the hold is still checked after them. In °F the
  // table's ends are converted: -200 °C is -328 and 850 °C is 1562. At -500000 µε and factor 2 the
  // gauge comes to exactly 0 Ω, which already counts as too low, and strain's check marks no
  // field.
  it.each<[string, SweepForm, [string, string[]][]]>([
    ['From equal to To', form('resistance', 'steps', { from: '100', to: '100' }), [['The start and end must be different.', ['steps.from', 'steps.to']]]],
    ['a step of zero', form('resistance', 'steps', { step: '0' }), [['The step must be greater than zero.', ['steps.step']]]],
    ['5000 whole steps', form('resistance', 'ramp', { from: '0', to: '5000', step: '1' }), [['That would make too many steps. The limit is 5000.', ['ramp.step']]]],
    ['a resistance that isn’t one', form('resistance', 'steps', { from: 'ten' }), [['From: Enter a resistance such as 4700, 10k or 1.5M.', ['steps.from']]]],
    ['a hold too short', form('resistance', 'steps', { hold: '0.2' }), [['Hold time must be between 0.3 seconds and one day.', ['steps.hold']]]],
    ['loops after the hold', form('resistance', 'steps', { hold: 'x', loops: '0' }), [['Hold time must be a number, such as 25 or -40.', ['steps.hold']], ['Loops must be a whole number from 1 to 100000.', ['steps.loops']]]],
    ['cycles the wrong way up', form('resistance', 'cycles', { low: '1k', high: '1k' }), [['The highest resistance must be above the lowest.', ['cycles.low', 'cycles.high']]]],
    ['points and cycles out of bounds', form('resistance', 'cycles', { points: '1', cycles: '1.5' }), [['Points in each cycle must be a whole number from 2 to 1000.', ['cycles.points']], ['Cycles must be a whole number from 1 to 100000.', ['cycles.cycles']]]],
    ['an empty list', form('resistance', 'list', { values: ' ,; ' }), [['Type at least one value, with commas or spaces between them.', ['list.values']]]],
    ['5001 pieces', form('resistance', 'list', { values: Array(5001).fill('1k').join(' ') }), [['A list can have at most 5000 values.', ['list.values']]]],
    ['five bad pieces, then the hold', form('resistance', 'list', { values: fiveBad, seconds: '0' }), [
      ['Value 1: Enter a resistance such as 4700, 10k or 1.5M.', ['list.values']],
      ['Value 2: Enter a resistance such as 4700, 10k or 1.5M.', ['list.values']],
      ['Value 3: Enter a resistance such as 4700, 10k or 1.5M.', ['list.values']],
      ['Hold time must be between 0.3 seconds and one day.', ['list.seconds']],
    ]],
    ['a blank nominal resistance', form('strain', 'hold', {}, { gauge: { r0: '', gf: '2', lead: 'abc' } }), [
      ['Nominal resistance must be a number, such as 25 or -40.', ['gauge.r0']],
      ['Lead resistance must be a number, such as 25 or -40.', ['gauge.lead']],
    ]],
    ['a gauge out of bounds', form('strain', 'hold', {}, { gauge: { r0: '0', gf: '11', lead: '10001' } }), [
      ['The nominal resistance must be more than 0 and at most 1000000 Ω.', ['gauge.r0']],
      ['The gauge factor must be more than 0 and at most 10.', ['gauge.gf']],
      ['The lead resistance must be from 0 to 10000 Ω.', ['gauge.lead']],
    ]],
    ['a Pt100 in °F off its table', withField(withTemperatureUnit(form('temperature', 'hold'), 'F', true), 'hold', 'value', '2000'), [['This table runs from -328 to 1562 °F.', ['hold.value']]]],
    ['strain needing less than no ohms', form('strain', 'hold', { value: '-500000' }), [['-500000 µε would need a resistance below zero with this gauge.', []]]],
  ])('%s', (_, typed, expected) => {
    // The curve can go to every case because the resistance and strain readers ignore it; only the
    // Pt100 case gets a sensor reader.
    const built = buildSweep(typed, PT100_LINE);
    expect(built.problems.map((p) => [p.message, p.fields])).toEqual(expected);
    expect(built.plan).toBeUndefined();
  });

  // The same form is refused a plan in the table above, so values and plan must be looked at
  // separately: a missing plan doesn't mean there are no values.
  it('still gives the values of a form whose hold is refused, held the shortest time', () => {
    const built = buildSweep(form('resistance', 'steps', { hold: '0.2' }));
    expect(built.values).toHaveLength(10);
  });

  it('gives a sensor form no plan and no problem while its curve loads, and a plan once it is in', () => {
    const typed = form('temperature', 'steps', { from: '0', to: '100', step: '50' });
    // The values can be read and range-checked without a curve, since the limits come from the
    // catalog's sensor. `toEqual` passes over undefined keys, so this also proves that there is no
    // plan.
    expect(buildSweep(typed)).toEqual({ problems: [], values: [0, 50, 100] });
    expect(buildSweep(typed, PT100_LINE).plan?.steps.map((s) => s.label)).toEqual(['0 °C', '50 °C', '100 °C']);
  });

  // The curve is passed on purpose: the reader for an unknown sensor stays unready even with one,
  // and its check reports nothing.
  it('never ready for a sensor the catalog lacks, labelling bare numbers', () => {
    const typed = form('temperature', 'hold', { value: '5' }, { sensor: { id: 'Nobody/Nothing', unit: 'C' } });
    expect(buildSweep(typed, PT100_LINE)).toEqual({ problems: [], values: [5] });
  });
});

describe('the plan met with the box model', () => {
  // 0 to 4999 is 5000 values and the added end, 4999.5, makes 5001. It holds only 4999 whole
  // steps, so it passes the limit in buildSweep that refuses 0 to 5000 by 1.
  const longRange = form('resistance', 'steps', { from: '0', to: '4999.5', step: '1' });
  it('keeps a 5001-step plan until a box is there, then refuses it on From and To only', () => {
    const built = buildSweep(longRange);
    expect(built.plan?.steps).toHaveLength(5001);
    // Without a model the check returns neither problem nor plan; the plan has to be taken from
    // `built`.
    expect(checkForModel(built, longRange)).toEqual({ problems: [] });
    expect(checkForModel(built, longRange, emvaric)).toEqual({ problems: [{ message: 'A sweep can have at most 5000 steps.', fields: ['steps.from', 'steps.to'] }] });
  });

  // At -499000 µε the 350 Ω gauge at factor 2 comes to 350 × 0.002 = 0.7 Ω. That is above zero, so
  // buildSweep accepts it, but below the model's 1 Ω.
  it.each<[string, SweepForm, string[]]>([
    ['a hold above the range', form('resistance', 'hold', { value: '30M' }), ['hold.value']],
    ['in strain mode, no field', form('strain', 'hold', { value: '-499000' }), []],
  ])('tells %s by the model’s range', (_, typed, fields) => {
    const checked = checkForModel(buildSweep(typed), typed, emvaric);
    const label = typed.mode === 'strain' ? '-499000 µε' : '30 MΩ';
    expect(checked).toEqual({ problems: [{ message: `${label}: The Emvaric goes from 1 Ω to 25 MΩ.`, fields }] });
  });

  // 500 µε asks for 350.35 Ω, which goes up to 350.4 on a 0.1 Ω step. Turned back into strain that
  // is 0.4 / 0.0007 = 571.43 µε. 1000 µε lands on a step and comes back unchanged.
  it('rounds strain’s ohms halves upward to the step and says what the box makes', () => {
    const typed = form('strain', 'list', { values: '500 1000' });
    const checked = checkForModel(buildSweep(typed), typed, emvaric);
    expect(checked.plan?.steps.map((s) => s.ohms)).toEqual([350.4, 350.7]);
    expect(checked.made?.map((m) => m.toFixed(2))).toEqual(['571.43', '1000.00']);
  });
});

describe('the strain gauge', () => {
  const gauge = readGauge({ r0: '350', gf: '2.00', lead: '' }).gauge as GaugeFigures;
  // 350 × (1 + 2 × 0.001) = 350.7 can be compared exactly because ohmsForStrain rounds to 6
  // decimals. ohmsPer1000 doesn't round, hence the tolerance. The lead is added outside the strain
  // term, so at zero strain it simply adds 0.5.
  it('turns strain into ohms for 350 Ω at factor 2 with no lead', () => {
    expect(gauge).toEqual({ r0: 350, gf: 2, lead: 0 });
    expect(ohmsForStrain(gauge, 1000)).toBe(350.7);
    expect(ohmsPer1000(gauge)).toBeCloseTo(0.7, 12);
    expect(ohmsForStrain({ ...gauge, lead: 0.5 }, 0)).toBe(350.5);
  });

  // One µε is 0.0007 Ω here, so 0.1 Ω gives 142.857 and 0.01 Ω gives 14.2857; the two fall on
  // either side of the switch to whole numbers at 100.
  it.each([
    ['emvaric', '143 µε'],
    ['emvaric-plus', '14.3 µε'],
  ] as const)('makes steps on the %s as fine as %s', (id, text) => {
    expect(strainText(strainStep(gauge, MODELS[id]))).toBe(text);
  });

  // Halves go toward positive infinity, so -100.5 becomes -100, not -101. The size decides the
  // format, not the sign.
  it.each([
    [142.5, '143 µε'],
    [-7.5, '-7.5 µε'],
    [0.01234, '0.0123 µε'],
    [-100.5, '-100 µε'],
  ])('writes %d as %s', (strain, text) => {
    expect(strainText(strain)).toBe(text);
  });

  const stepsOf = (step: string) => form('strain', 'steps', { from: '0', to: '2000', step });
  // The finest step is about 143 µε on the Emvaric and 14.3 on the Emvaric+, so 50 warns only on
  // the first. A lone value has no step to compare.
  it.each<[string, SweepForm, typeof emvaric | undefined, string | undefined]>([
    ['50 µε steps on the Emvaric', stepsOf('50'), emvaric, 'Some steps are 50 µε, finer than the 143 µε the Emvaric can make with this gauge, so some points will come out the same.'],
    ['500 µε steps', stepsOf('500'), emvaric, undefined],
    ['50 µε steps on the Emvaric+', stepsOf('50'), plus, undefined],
    ['no box', stepsOf('50'), undefined, undefined],
    ['resistance mode', form('resistance', 'steps', { step: '0.01' }), emvaric, undefined],
    ['a single value', form('strain', 'hold'), emvaric, undefined],
  ])('warns of fine steps: %s', (_, typed, model, warning) => {
    expect(strainStepWarning(typed, buildSweep(typed).values, model)).toBe(warning);
  });
});

describe('changing the form', () => {
  // Positions take the full conversion (100 becomes 212), but a step is a difference and takes
  // only the factor: 5 becomes 9, not 41. Text that isn't a plain number, such as "1k", stays as
  // typed.
  it('turns the temperature set into °F, sizes by 1.8, lists keeping their separators', () => {
    let typed = form('temperature', 'steps', { from: '0', to: '100', step: '5' });
    typed = withField(typed, 'list', 'values', '0, 25; 50');
    typed = withField(typed, 'hold', 'value', '1k');
    const shown = withTemperatureUnit(typed, 'F', true);
    expect(shown.temperature.steps).toMatchObject({ from: '32', to: '212', step: '9' });
    expect(shown.temperature.list.values).toBe('32, 77; 122');
    expect(shown.temperature.hold.value).toBe('1k');
    expect(shown.temperature.steps.hold).toBe(typed.temperature.steps.hold);
    expect(shown.resistance).toBe(typed.resistance);
    expect(withTemperatureUnit(shown, 'C', true).temperature.steps).toMatchObject({ from: '0', to: '100', step: '5' });
  });

  // `toBe` checks identity: the same unit must return the very same form, and a false last
  // argument must leave the temperature set uncopied.
  it('changes only the unit of a sensor that isn’t a temperature sensor, and nothing for the same unit', () => {
    const typed = form('temperature', 'steps', { from: '10' });
    expect(withTemperatureUnit(typed, 'C', true)).toBe(typed);
    const changed = withTemperatureUnit(typed, 'F', false);
    expect(changed.sensor.unit).toBe('F');
    expect(changed.temperature).toBe(typed.temperature);
  });

  // -40 comes from the chosen sensor and replaces the typed 3, while the hold of 7 survives. The
  // last line proves the form passed in wasn't changed.
  it('takes a new sensor’s values but keeps timing already typed', () => {
    const other = findSensor(DEFAULT_SENSOR_ID)!;
    const typed = withField(form('temperature', 'steps', { from: '3' }), 'steps', 'hold', '7');
    const chosen = withSensor(typed, other, 'C');
    expect(chosen.temperature.steps).toMatchObject({ from: '-40', hold: '7' });
    expect(chosen.mode).toBe('temperature');
    expect(typed.temperature.steps.from).toBe('3');
  });
});
