/*
 * Checks the thermistor files built by knot-curves against expected row texts, along with the
 * catalog records that go with them. The three builders run once, when the module loads, and the
 * row tests share their curves through a map keyed by part, so a builder that throws stops the
 * whole suite before any test starts. Row tests parse a curve's text back into degrees and ohms
 * but keep the ohms as text, so digits and notation count as well as value. Other tests rebuild a
 * spline or the Murata constants to show what the expected digits depend on.
 */
import { describe, expect, it } from 'vitest';
import { writeSixDigits } from './six-digits';
import { MURATA_COEFFS, SEMITEC_PARTS, VECTOR_PARTS } from './constants-thermistors';
import { knotRows, murata, murataPoints, semitec, steinhartHartThrough, vectorControls } from './knot-curves';
import { KELVIN } from '../src/formulas';
import { cubicSpline } from './spline';

const CURVES = [...vectorControls(), ...semitec(), ...murata()];
const byPart = new Map(CURVES.map((c) => [c.entry.part, c]));
/**
 * The slice takes off the last line end. Without it the split would leave an empty last line,
 * whose Number('') is 0 and whose ohms are undefined, and that pair would overwrite the 0 °C row.
 */
const rowTexts = (part: string): Map<number, string> =>
  new Map(
    byPart
      .get(part)!
      .text.slice(0, -2)
      .split('\r\n')
      .slice(1)
      .map((line) => line.split(','))
      .map(([t, ohms]) => [Number(t), ohms!]),
  );

describe('the knot-table thermistor files', () => {
  it.each([
    ['10k Type II / 10K3A1 (Tn10)', 21, '11940.3'],
    ['10k Type II / 10K3A1 (Tn10)', 26, '9572.38'],
    ['10k Type II / 10K3A1 (Tn10)', -49, '624107'],
    ['10k Type II / 10K3A1 (Tn10)', 149, '214.104'],
    ['100k (Tn100)', -49, '7.92594e+06'],
    ['100k (Tn100)', -1, '370540'],
    ['100k (Tn100)', 149, '1390.71'],
    ['3k (Tn3)', 100, '206.123'],
    ['3k (Tn3)', 105, '179.938'],
    ['3k (Tn3)', 110, '157.839'],
    ['103AT-2 (AT series)', 21, '11634.8'],
    ['103AT-2 (AT series)', 84, '1491.64'],
    ['103AT-2 (AT series)', 86, '1411.62'],
    ['103AT-2 (AT series)', 109, '776.367'],
    ['203AT-2 (AT series)', -49, '1.16987e+06'],
    ['NCP18XH103F03RB', -40, '192538'],
    ['NCP18XH103F03RB', 0, '27344.5'],
    ['NCP18XH103F03RB', 20, '12093.3'],
    ['NCP18XH103F03RB', 25, '10000'],
    ['NCP18XH103F03RB', 50, '4160.14'],
    ['NCP18XH103F03RB', 85, '1452.16'],
    ['NCP18XH103F03RB', 125, '531.934'],
  ])('%s at %i °C reads %s', (part, t, text) => {
    expect(rowTexts(part).get(t)).toBe(text);
  });

  // A knot comes out of the spline as exp(ln R), which can miss R in the last bits of a double, so
  // the comparison is made on six-digit text.
  it('gives back every knot as the maker tabled it', () => {
    for (const { part, knots } of [...VECTOR_PARTS, ...SEMITEC_PARTS]) {
      const rows = rowTexts(part);
      for (const [t, ohms] of knots) expect(rows.get(t), `${part} at ${t} °C`).toBe(writeSixDigits(ohms));
    }
  });

  it.each([
    ...VECTOR_PARTS.map((p) => [p.part, -50, 150] as const),
    ...SEMITEC_PARTS.map((p) => [p.part, p.range_C[0], p.range_C[1]] as const),
    ['NCP18XH103F03RB', -40, 125] as const,
  ])('%s falls strictly at every degree from %i to %i °C', (part, low, high) => {
    const rows = rowTexts(part);
    // Map keys keep insertion order, so this checks order and completeness at once: −40 to 125 °C
    // must give 166 ascending keys.
    expect([...rows.keys()]).toEqual(Array.from({ length: high - low + 1 }, (_, i) => low + i));
    const ohms = [...rows.values()].map(Number);
    // These are the rounded values as written, so two neighbours that round to the same six digits
    // fail as well.
    expect(ohms.every((r, i) => i === 0 || r < ohms[i - 1]!)).toBe(true);
  });

  it('needs the not-a-knot spline through every knot: natural ends or no 25 °C knot miss rows', () => {
    const { knots } = VECTOR_PARTS.find((p) => p.part.includes('Tn10'))!;
    // Takes the same steps as knotRows, so only the spline handed in can change the text.
    const at = (spline: (x: number) => number, t: number): string => writeSixDigits(Math.exp(spline(1 / (t + KELVIN))));
    const xs = knots.map(([t]) => 1 / (t + KELVIN));
    const ys = knots.map(([, ohms]) => Math.log(ohms));
    // −49 °C is one degree from the cold end of the range, where the choice of end condition shows
    // most.
    expect(at(cubicSpline(xs, ys, 'natural'), -49)).not.toBe('624107');
    const without25 = knots.filter(([t]) => t !== 25);
    const sparse = cubicSpline(without25.map(([t]) => 1 / (t + KELVIN)), without25.map(([, o]) => Math.log(o)), 'not-a-knot');
    expect(at(sparse, 21)).not.toBe('11940.3');
    // The low and high arguments only choose the rows; the spline still runs through all the
    // knots, so a one-degree range gives the digits of the full file.
    expect(writeSixDigits(knotRows(knots, 21, 21)[0]!.ohms)).toBe('11940.3');
  });
});

describe('the Murata constants', () => {
  it('are the Steinhart-Hart solution through the three published points', () => {
    const points = murataPoints();
    expect(points.map(([t, ohms]) => [t, Number(ohms.toFixed(4))])).toEqual([[25, 10000], [50, 4160.1389], [85, 1452.1628]]);
    const solved = steinhartHartThrough(points);
    // The tolerance is relative because the constants differ so much in size: 1e-12 as an absolute
    // limit would be far looser for C, near 1.8e-7, than for A, near 8.7e-4.
    solved.forEach((value, i) => expect(Math.abs(value / MURATA_COEFFS[i]! - 1)).toBeLessThan(1e-12));
  });
});

describe('the knot-table and Murata records', () => {
  it('say how each family was made and carry its reference constants', () => {
    for (const { entry } of vectorControls()) {
      expect(entry).toMatchObject({ maker: 'Vector Controls', type: 'NTC', method: 'maker-published 10 °C table, spline-interpolated in ln(R) vs 1/T' });
      expect(entry.beta_25_85).toBeUndefined();
    }
    expect(semitec().map((c) => c.entry.beta_25_85)).toEqual([3100, 3182, 3324, 3435, 4013]);
    for (const { entry } of semitec()) expect(entry.method).toBe('maker-published R/T table (10 °C steps), spline-interpolated in ln(R) vs 1/T');
    expect(murata()[0]!.entry).toMatchObject({
      maker: 'Murata',
      file: 'Murata/NCP18XH103F03RB.csv',
      R25: 10000,
      B25_50: 3380,
      B25_85: 3434,
      coeffs: [0.000868830973164393, 0.00025472030822284937, 1.7806447065106834e-7],
      method: '3-point Steinhart-Hart through published R25, B25/50, B25/85 (approx. ±0.5% vs Murata detailed table)',
    });
  });

  it('name the files from their part texts', () => {
    // Each space, slash and parenthesis becomes its own underscore, with no merging, so " / "
    // turns into three. The list also fixes the catalog order.
    expect(vectorControls().map((c) => c.entry.file)).toEqual([
      'Vector_Controls/3k__Tn3_.csv',
      'Vector_Controls/10k_Type_II___10K3A1__Tn10_.csv',
      'Vector_Controls/10k_Type_III___10K4A1__Tn11_.csv',
      'Vector_Controls/10k_B3435__Tn12_.csv',
      'Vector_Controls/20k__Tn20_.csv',
      'Vector_Controls/100k__Tn100_.csv',
    ]);
    expect(semitec().map((c) => c.entry.file)).toEqual([
      'Semitec/102AT-2__AT_series_.csv',
      'Semitec/202AT-2__AT_series_.csv',
      'Semitec/502AT-2__AT_series_.csv',
      'Semitec/103AT-2__AT_series_.csv',
      'Semitec/203AT-2__AT_series_.csv',
    ]);
  });

  it('check at knots, or at the three defining points for Murata', () => {
    for (const { entry } of [...vectorControls(), ...semitec()]) {
      expect(entry.spot_checks.map((s) => s.temp_C), entry.part).toEqual([-40, 0, 25, 80]);
      for (const s of entry.spot_checks) expect(s.csv_ohms, entry.part).toBe(s.datasheet_ohms);
    }
    // The Murata references are computed, not tabled: the 50 °C point is 4160.1389 and the file
    // holds 4160.14, so only the file's side is compared here.
    expect(murata()[0]!.entry.spot_checks.map((s) => [s.temp_C, s.csv_ohms])).toEqual([[25, 10000], [50, 4160.14], [85, 1452.16]]);
  });
});
