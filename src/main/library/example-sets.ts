// The starter examples of each kind. Generation 1 is the first set; generation
// 2 came later (the strain sweeps, thermal cycling, four more sequences), and
// someone who had the first set gets only these. Each example fits both box
// models.
import type { SequenceDefinition } from '@emvaric/automation';
import type { SavedReport } from '@emvaric/sequences-reports';
import type { CyclesFields, StepsFields, SweepForm } from '@emvaric/sweeps';
import { OLD_STRAIN_EXAMPLES, initialForm, sweepFromStrain } from '@emvaric/sweeps';
import type { CurveModel, CurveSweep, DeviceTable } from '@emvaric/tables';
import { buildCurve, roundToPlaces } from '@emvaric/tables';

/** One example: saved under `name`, written as it stands, and part of generation `since` (1 when absent). */
export interface ExampleItem<T = unknown> {
  /**
   * Also how an example is recognised in the folder, whatever its capitals, so an item of the
   * person's own under this name is left alone.
   */
  name: string;
  value: T;
  /**
   * A folder marked with a generation gets only later ones. An example added under a number
   * already given out would therefore not reach the people who have that generation.
   */
  since?: number;
}

/**
 * Sensor ids, stored in the saved form exactly as written here.
 */
const PT100 = 'Omega/Pt100_a0.00385';
const PT1000 = 'Omega/Pt1000_a0.00385';
const NTC_10K = 'Vishay/NTCLE100E3103_10000ohm';

/**
 * The four fields an example sets itself. The other step fields, such as `loops` and `returnTrip`,
 * stay as the initial form has them.
 */
type StepValues = Pick<StepsFields, 'from' | 'to' | 'step' | 'hold'>;

/**
 * Makes a steps form from the initial one, with the values as text just as a person would type
 * them, so '1k' is allowed. A resistance form takes a sensor too, because the initial form is
 * built from one.
 */
function steps(mode: 'temperature' | 'resistance', sensor: string, values: StepValues): SweepForm {
  const form = initialForm(sensor, 'C');
  // Each level is spread before it is changed; without that, the other fields of the group and the
  // other shapes of the mode would be lost. `mode` is both the form's mode and the key of the
  // group changed, so the two cannot disagree.
  return { ...form, mode, shape: 'steps', [mode]: { ...form[mode], steps: { ...form[mode].steps, ...values } } };
}

/**
 * Replaces the whole cycles group and merges nothing, so every field must be given.
 */
function cycles(sensor: string, group: CyclesFields): SweepForm {
  const form = initialForm(sensor, 'C');
  return { ...form, mode: 'temperature', shape: 'cycles', temperature: { ...form.temperature, cycles: group } };
}

/**
 * The entries without `since` are generation 1. The old strain examples are turned into the
 * present sweep form as this list is built, and join generation 2. From, to and step count both
 * ends: 0 to 100 by 25 gives the five points 0, 25, 50, 75 and 100.
 */
export const SWEEP_EXAMPLES: readonly ExampleItem<SweepForm>[] = [
  { name: 'Pt100, 0 to 100 °C', value: steps('temperature', PT100, { from: '0', to: '100', step: '5', hold: '30' }) },
  { name: 'Pt1000, -40 to 150 °C', value: steps('temperature', PT1000, { from: '-40', to: '150', step: '10', hold: '30' }) },
  { name: '10k NTC (Vishay), 0 to 50 °C', value: steps('temperature', NTC_10K, { from: '0', to: '50', step: '5', hold: '20' }) },
  {
    name: 'Pt100 span check, 0 to 100 % in quarters',
    value: steps('temperature', PT100, { from: '0', to: '100', step: '25', hold: '30' }),
  },
  { name: 'Resistance, 100 Ω to 1 kΩ', value: steps('resistance', PT100, { from: '100', to: '1k', step: '100', hold: '10' }) },
  { name: 'Resistance, 10 kΩ to 100 kΩ', value: steps('resistance', PT100, { from: '10k', to: '100k', step: '10k', hold: '10' }) },
  ...OLD_STRAIN_EXAMPLES.map(({ name, form }) => ({ name, value: sweepFromStrain(form), since: 2 })),
  {
    name: 'Pt100 thermal cycling, -40 to 125 °C, 5 cycles',
    value: cycles(PT100, { low: '-40', high: '125', wave: 'triangle', points: '10', seconds: '60', cycles: '5' }),
    since: 2,
  },
  {
    name: 'Pt1000 thermal cycling, sine 0 to 100 °C, 3 cycles',
    value: cycles(PT1000, { low: '0', high: '100', wave: 'sine', points: '12', seconds: '30', cycles: '3' }),
    since: 2,
  },
];

/**
 * `ohms` is in plain ohms whatever unit the label uses, so the step labelled 1 MΩ carries 1000000.
 */
const step = (label: string, ohms: number, instruction: string) => ({ label, ohms, instruction });

/**
 * Kept apart because the example report uses it as well and matches its readings to these steps by
 * position. An NTC's resistance falls as it warms, so the low alarm is reached by going up in
 * ohms, from 24122.6 at 6 °C to 26624.9 at 4 °C. Each limit is tested from both sides: 6 and 4
 * around 5 °C, 49 and 51 around 50 °C.
 */
const NTC_ALARMS: SequenceDefinition = {
  id: 'example-ntc-alarms',
  name: '10k NTC alarm check (low 5 °C, high 50 °C)',
  steps: [
    step('25 °C, normal', 10000.2, 'The controller should read about 25 °C with no alarm.'),
    step('6 °C, no alarm yet', 24122.6, 'The controller should read about 6 °C. The low alarm should still be off.'),
    step('4 °C, low alarm', 26624.9, 'The controller should read about 4 °C and raise the low alarm.'),
    step('25 °C, low alarm clears', 10000.2, 'The reading should return to about 25 °C and the low alarm should clear.'),
    step('49 °C, no alarm yet', 3745.5, 'The controller should read about 49 °C. The high alarm should still be off.'),
    step('51 °C, high alarm', 3471.2, 'The controller should read about 51 °C and raise the high alarm.'),
    step('25 °C, high alarm clears', 10000.2, 'The reading should return to about 25 °C and the high alarm should clear.'),
  ],
};

/**
 * The ohms are worked out beforehand and written as numbers. The platinum values follow the IEC
 * 60751 curve to one decimal: at 20 °C a Pt100 has 100 × (1 + 0.0039083 × 20 − 0.0000005775 × 400)
 * = 107.79, written 107.8. The strain values fit a gauge factor of 2: 1000 µε changes 350 Ω by 350
 * × 2 × 0.001 = 0.7 Ω, giving 350.7 and 349.3. The heater check visits 58 °C twice, since the
 * expected output depends on whether it is warming or cooling.
 */
export const SEQUENCE_EXAMPLES: readonly ExampleItem<SequenceDefinition>[] = [
  {
    name: 'Thermostat check (Pt100)',
    value: {
      id: 'example-thermostat-pt100',
      name: 'Thermostat check (Pt100)',
      steps: [
        step('0 °C, heat on', 100, 'The thermostat should read about 0 °C. The heat output should be on.'),
        step('20 °C set point', 107.8, 'The thermostat should read about 20 °C. The output should switch here.'),
        step('40 °C, heat off', 115.5, 'The thermostat should read about 40 °C. The heat output should be off.'),
      ],
    },
  },
  {
    name: '5-point resistance check',
    value: {
      id: 'example-five-point',
      name: '5-point resistance check',
      steps: [
        step('100 Ω', 100, 'Note what the meter reads. It should show 100 Ω.'),
        step('1 kΩ', 1000, 'Note what the meter reads. It should show 1 kΩ.'),
        step('10 kΩ', 10000, 'Note what the meter reads. It should show 10 kΩ.'),
        step('100 kΩ', 100000, 'Note what the meter reads. It should show 100 kΩ.'),
        step('1 MΩ', 1000000, 'Note what the meter reads. It should show 1 MΩ.'),
      ],
    },
  },
  {
    name: 'Heater controller check (Pt1000, 60 °C set point)',
    since: 2,
    value: {
      id: 'example-heater-pt1000',
      name: 'Heater controller check (Pt1000, 60 °C set point)',
      steps: [
        step('20 °C', 1077.9, 'The controller should read about 20 °C with the heater on.'),
        step('58 °C, warming', 1224.7, 'The controller should read about 58 °C. The heater should still be on.'),
        step('60 °C set point', 1232.4, 'The controller should read about 60 °C, its set point.'),
        step('62 °C, heater off', 1240.1, 'The controller should read about 62 °C. The heater should be off.'),
        step('58 °C, cooling', 1224.7, 'The controller should read about 58 °C. The heater should come back on.'),
        step('90 °C, over-temperature', 1347.1, 'The controller should read about 90 °C and raise its over-temperature alarm.'),
        step('Back to 20 °C', 1077.9, 'The reading should return to about 20 °C. The alarm should clear, or wait for a reset.'),
      ],
    },
  },
  { name: NTC_ALARMS.name, since: 2, value: NTC_ALARMS },
  {
    name: 'Open and short check (sensor input)',
    since: 2,
    value: {
      id: 'example-open-short',
      name: 'Open and short check (sensor input)',
      steps: [
        step('Normal', 10000, 'The instrument should show a normal reading.'),
        step('Open (broken wire)', 5000000, 'This stands for a broken wire. The instrument should report an open sensor.'),
        step('Normal again', 10000, 'The instrument should return to a normal reading.'),
        step('Short', 1, 'This stands for a shorted sensor. The instrument should report a short.'),
        step('Normal at the end', 10000, 'The instrument should return to a normal reading.'),
      ],
    },
  },
  {
    name: 'Strain input check (350 Ω gauge)',
    since: 2,
    value: {
      id: 'example-strain-350',
      name: 'Strain input check (350 Ω gauge)',
      steps: [
        step('Zero', 350, 'The instrument should read 0 µε. Zero it here if it needs it.'),
        step('+1000 µε', 350.7, 'The instrument should read about +1000 µε.'),
        step('+2000 µε', 351.4, 'The instrument should read about +2000 µε.'),
        step('+3000 µε', 352.1, 'The instrument should read about +3000 µε.'),
        step('−1000 µε', 349.3, 'The instrument should read about −1000 µε.'),
        step('Back to zero', 350, 'The instrument should read 0 µε again. Any offset left is drift.'),
      ],
    },
  },
];

/** The finest step any box makes. */
const OHMS_PLACES = 2;

/**
 * Samples a curve and turns it into a table, with the curve's x as the `user` value. `name` is the
 * table's own short name, separate from the longer one the example is saved under.
 */
function curveTable(name: string, units: string, decimals: number, model: CurveModel, sweep: CurveSweep): DeviceTable {
  const { points } = buildCurve(model, sweep);
  // Rounded here, so the saved file holds only values of two decimals: a Pt100 at 100 °C is
  // 138.5055 Ω by the formula and is stored as 138.51.
  return { name, units, decimals, points: points.map(({ x, ohms }) => ({ user: x, ohms: roundToPlaces(ohms, OHMS_PLACES) })) };
}

/**
 * Both ends of a range are points, so 0 to 200 by 10 gives 21. The linear senders run between
 * their two given ends: pressure goes from 10 to 180 Ω, so 50 psi is 10 + 170 × 0.5 = 95 Ω. Level
 * falls from 240 to 33 Ω as it fills.
 */
export const TABLE_EXAMPLES: readonly ExampleItem<DeviceTable>[] = [
  {
    name: 'Pt100 IEC 60751, 0 to 200 °C',
    value: curveTable('Pt100 0-200C', 'C', 1, { kind: 'cvd', r0: 100 }, { from: 0, to: 200, step: 10 }),
  },
  {
    name: '10k NTC Beta 3950, 0 to 100 °C',
    value: curveTable('NTC 10k B3950', 'C', 1, { kind: 'beta', r25: 10000, beta: 3950 }, { from: 0, to: 100, step: 5 }),
  },
  {
    name: 'Fuel level sender, 240 to 33 Ω',
    value: curveTable('Level 240-33 ohm', 'pct', 0, { kind: 'linear', x0: 0, ohms0: 240, x1: 100, ohms1: 33 }, { from: 0, to: 100, step: 10 }),
  },
  {
    name: 'Pressure sender, 0 to 100 psi',
    value: curveTable('Press 0-100psi', 'psi', 0, { kind: 'linear', x0: 0, ohms0: 10, x1: 100, ohms1: 180 }, { from: 0, to: 100, step: 10 }),
  },
];

/** Tells everyone that the example report records no real run. */
export const EXAMPLE_BOX = 'Example only: no box was used';

/**
 * One reading for each step of NTC_ALARMS, in the same order. Adding or moving a step there means
 * doing the same here.
 */
const REPORT_READINGS: readonly string[] = [
  '25.0 °C, no alarm',
  '6.1 °C, no alarm',
  '4.0 °C, low alarm on',
  '25.0 °C, low alarm cleared',
  '49.0 °C, no alarm',
  '51.0 °C, no alarm until about 52 °C',
  '25.0 °C, high alarm cleared',
];
/**
 * Counted from zero, so this is the sixth step, 51 °C. It has to stay on the reading that tells of
 * the late alarm.
 */
const FAILED_STEP = 5;

/**
 * The report carries the whole sequence inside it. That lets it be generation 1 although the
 * sequence alone is listed under generation 2. The times are fixed, so the example is the same on
 * every computer.
 */
export const REPORT_EXAMPLES: readonly ExampleItem<SavedReport>[] = [
  {
    name: 'Example - 10k NTC alarm check',
    value: {
      sequence: NTC_ALARMS,
      unit: 'Example controller EX-01',
      operator: 'Example operator',
      box: EXAMPLE_BOX,
      started: '2026-11-06T09:30:00.000Z',
      finished: '2026-11-06T09:41:00.000Z',
      results: NTC_ALARMS.steps.map(({ label, ohms }, index) => {
        const reading = REPORT_READINGS[index];
        // A step beyond the end of the readings counts as skipped, so a longer sequence still
        // makes a complete report. With seven of each, none is skipped now.
        if (reading === undefined) return { label, ohms, outcome: 'skipped' as const, reading: '', note: '' };
        const failed = index === FAILED_STEP;
        // Label and ohms are taken from the step itself, so the results cannot drift from the
        // sequence they belong to.
        return {
          label,
          ohms,
          outcome: failed ? ('fail' as const) : ('pass' as const),
          reading,
          note: failed ? 'The high alarm came on late, at about 52 °C.' : '',
        };
      }),
    },
  },
];
