/*
 * Checks the RTD files built from maker tables, from the exact decimal arithmetic underneath up to
 * the finished records. The Pyromation and E+E curves are built once, when the module loads, and
 * looked up by file path without its .csv ending, the same form as the ids that resolveSensor
 * returns. Most tests parse a curve's text back into rows and compare the ohms as text, which
 * tells rounded table values from the six-digit spline values in Pyromation's gap. The last groups
 * cover the Ni120 table, the record fields and the sensor search.
 */
import { describe, expect, it } from 'vitest';
import { resolveSensor } from '../src/sensor-search';
import { MAKER_TABLE_PARTS } from './constants-maker-tables';
import { add, decimal, decimalNumber, eeElektronik, makerTableRows, mul, pyromation, roundDecimal } from './maker-table-curves';
import { cubicSpline } from './spline';

const CURVES = [...pyromation(), ...eeElektronik()];
const idOf = (file: string): string => file.replace(/\.csv$/, '');
const byId = new Map(CURVES.map((c) => [idOf(c.entry.file), c]));
/**
 * The ohms stay text so that a test sees the digits as written. The slice drops the last line end;
 * otherwise an empty line would parse as 0 °C and replace that row with undefined.
 */
const rowTexts = (id: string): Map<number, string> =>
  new Map(
    byId
      .get(id)!
      .text.slice(0, -2)
      .split('\r\n')
      .slice(1)
      .map((line) => line.split(','))
      .map(([t, ohms]) => [Number(t), ohms!]),
  );

describe('exact decimals', () => {
  it.each([
    ['1500.005', 2, '1500'],
    ['1500.015', 2, '1500.02'],
    ['1500.0050001', 2, '1500.01'],
    ['-2.345', 2, '-2.34'],
    ['999.994999', 2, '999.99'],
    ['0.0005', 3, '0'],
  ])('round %s to %i places as %s, an exact tie to the even digit', (text, places, expected) => {
    // For 1500.005 the kept units are 150000 with a rest of exactly half, and being even they
    // stay; for 1500.015 they are 150001, odd, and go up to 150002. Signs are set aside first, so
    // −2.345 is decided on 234 and stays at −2.34.
    expect(String(decimalNumber(roundDecimal(decimal(text), places)))).toBe(expected);
  });

  it('read exponents and add and multiply without loss', () => {
    expect(decimalNumber(decimal('3.97869e-3'))).toBe(0.00397869);
    // A negative scale is folded into the units: 5e2 has scale −2 and becomes 500 units at scale
    // 0, so align never has to raise 10 to a negative power for it.
    expect(decimalNumber(decimal('5e2'))).toBe(500);
    // Both terms are brought to scale 1 and added as integers, 1 + 2 = 3 units, where adding the
    // doubles gives 0.30000000000000004.
    expect(decimalNumber(add(decimal('0.1'), decimal('0.2')))).toBe(0.3);
    expect(decimalNumber(mul(decimal('1000'), decimal('5.585e-9'), decimal('1000000')))).toBe(5.585);
    expect(() => decimal('1,5')).toThrow('Not a decimal');
  });
});

describe('the maker-table RTD files', () => {
  it.each([
    ['Pyromation/Pt100_a0.00392', 10039],
    ['Pyromation/Pt100_a0.00390', 10024],
    ['Pyromation/Cu10_a0.00427', 5271],
    ['Pyromation/Ni120_a0.00672', 3898],
    ['Pyromation/NiFe604_a0.00518', 4813],
    ['Pyromation/NiFe507.5_a0.00520', 4028],
    ['E_E_Elektronik/Ni1000_TK5000', 3829],
  ])('%s holds %i bytes', (id, bytes) => {
    // The length counts UTF-16 units, which equals bytes as long as the text is ASCII. One changed
    // digit count, row or line end anywhere in the file shows up here.
    expect(byId.get(id)!.text.length).toBe(bytes);
  });

  // Low end, −10, −1, 0, 25, 100 °C, high end.
  it.each([
    ['Pyromation/Pt100_a0.00392', -200, 660, ['17.08', '96.02', '99.6014', '100', '109.91', '139.2', '337.03']],
    ['Pyromation/Pt100_a0.00390', -200, 660, ['17.47', '96.04', '99.5989', '100', '109.86', '139', '335.84']],
    ['Pyromation/Cu10_a0.00427', -200, 260, ['1.058', '8.649', '8.99593', '9.035', '10', '12.897', '19.116']],
    ['Pyromation/Ni120_a0.00672', -80, 260, ['66.6', '113', '119.292', '120', '138.26', '200.64', '380.31']],
    ['Pyromation/NiFe604_a0.00518', -200, 204, ['245.34', '576.21', '601.216', '604', '675.66', '917.33', '1318.7']],
    ['Pyromation/NiFe507.5_a0.00520', -80, 260, ['344.1', '484.69', '505.187', '507.5', '567.37', '771.3', '1328.16']],
    ['E_E_Elektronik/Ni1000_TK5000', -60, 250, ['751.79', '956.24', '995.58', '1000', '1113.99', '1500', '2517.27']],
  ] as [string, number, number, string[]][])('%s runs from %i to %i °C and reads its telling rows', (id, low, high, texts) => {
    const rows = rowTexts(id);
    // The gap rows are computed after the table rows and inserted just before 0 °C; ascending keys
    // show that they landed in the right place.
    expect([...rows.keys()]).toEqual(Array.from({ length: high - low + 1 }, (_, i) => low + i));
    expect([low, -10, -1, 0, 25, 100, high].map((t) => rows.get(t))).toEqual(texts);
  });

  it.each([
    ['Pyromation/Cu10_a0.00427', -5, '8.84196'],
    ['Pyromation/Pt100_a0.00392', -5, '98.0111'],
    ['Pyromation/Pt100_a0.00392', -9, '96.4193'],
    ['Pyromation/Pt100_a0.00390', -5, '98.016'],
    ['Pyromation/NiFe604_a0.00518', -3, '595.63'],
    ['Pyromation/NiFe507.5_a0.00520', -9, '486.945'],
    ['Pyromation/Ni120_a0.00672', -9, '113.692'],
  ])('%s fills %i °C from the spline: %s', (id, t, text) => {
    // Gap rows are not rounded to the table's decimals, so they carry up to six significant
    // digits: 8.84196 for Cu10, next to three-decimal neighbours such as 8.649.
    expect(rowTexts(id).get(t)).toBe(text);
  });

  it.each([
    ['E_E_Elektronik/Ni1000_TK5000', 100, '1500'],
    ['E_E_Elektronik/Ni1000_TK5000', -1, '995.58'],
    ['E_E_Elektronik/Ni1000_TK5000', -9, '960.57'],
    ['Pyromation/NiFe604_a0.00518', 123, '999.47'],
    ['Pyromation/NiFe604_a0.00518', 124, '1003.1'],
  ])('%s reads the table value at %i °C: %s', (id, t, text) => {
    // The E+E file has no gap, so its −9 and −1 °C rows come from the polynomial and keep two
    // decimals. The two NiFe604 rows stand on either side of 1000 Ω, where the table goes from two
    // decimals to one.
    expect(rowTexts(id).get(t)).toBe(text);
  });

  it('decides the E+E halfway row on the exact value, where a double would give 1500.01', () => {
    // In exact terms the bracket is 1 + 0.4427 + 0.05172 + 0.005585 = 1.500005, so the row is
    // 1500.005, a tie that goes to the even 1500.00.
    const double = 1000 * (1 + 4.427e-3 * 100 + 5.172e-6 * 100 ** 2 + 5.585e-9 * 100 ** 3);
    expect(Math.round(double * 100) / 100).toBe(1500.01);
    expect(rowTexts('E_E_Elektronik/Ni1000_TK5000').get(100)).toBe('1500');
  });

  it('does not follow the rule in the gap: the spline row lies between the rule and a straight line', () => {
    expect(rowTexts('Pyromation/Pt100_a0.00392').get(-5)).not.toBe('98.0092');
    // This is the midpoint of the −10 and 0 °C rows, (96.02 + 100) / 2, which a linear fill would
    // give.
    expect(rowTexts('Pyromation/Pt100_a0.00392').get(-5)).not.toBe('98.01');
  });

  it.each([
    ['Pyromation/Pt100_a0.00392', 0.32, 0.44],
    ['Pyromation/Pt100_a0.00390', 0.32, 0.44],
    ['Pyromation/Cu10_a0.00427', 0.038, 0.042],
    ['Pyromation/Ni120_a0.00672', 0.65, 1.4],
    ['Pyromation/NiFe604_a0.00518', 0.76, 4.2],
    ['Pyromation/NiFe507.5_a0.00520', 1.76, 4.0],
    ['E_E_Elektronik/Ni1000_TK5000', 3.87, 8.06],
  ])('%s rises by steps from %d to %d ohms', (id, low, high) => {
    const ohms = [...rowTexts(id).values()].map(Number);
    const steps = ohms.slice(1).map((r, i) => r - ohms[i]!);
    // A lower bound above zero also proves that the curve rises at every degree, across the gap
    // and the joints between rules. The 1e-9 allows for the error of subtracting two doubles.
    expect(Math.min(...steps)).toBeGreaterThanOrEqual(low - 1e-9);
    expect(Math.max(...steps)).toBeLessThanOrEqual(high + 1e-9);
  });
});

describe('the Ni120 table', () => {
  const id = 'Pyromation/Ni120_a0.00672';
  const GIVEN: [number, string][] = [
    [-80, '66.6'], [-50, '86.16'], [-20, '106.15'], [-10, '113'], [0, '120'], [25, '138.26'],
    [50, '157.75'], [100, '200.64'], [150, '248.95'], [200, '303.45'], [250, '366.53'], [260, '380.31'],
  ];
  // COLD covers −18 to −10 °C, WARM 0 to 8 °C and GAP the nine degrees between them, so the index
  // offsets below depend on these lengths.
  const COLD = ['107.51', '108.19', '108.88', '109.56', '110.25', '110.93', '111.62', '112.31', '113'];
  const WARM = ['120', '120.71', '121.42', '122.13', '122.85', '123.56', '124.28', '125', '125.72'];
  const GAP = ['113.692', '114.385', '115.081', '115.778', '116.477', '117.178', '117.881', '118.585', '119.292'];

  it('holds Pyromation’s published rows', () => {
    const rows = rowTexts(id);
    for (const [t, text] of GIVEN) expect(rows.get(t), `${t} °C`).toBe(text);
    expect(COLD.map((_, i) => rows.get(-18 + i))).toEqual(COLD);
    expect(WARM.map((_, i) => rows.get(i))).toEqual(WARM);
  });

  it('fills its gap with the natural spline, which the eighteen rows around it alone give as well', () => {
    const rows = rowTexts(id);
    expect(GAP.map((_, i) => rows.get(-9 + i))).toEqual(GAP);
    const ts = [...COLD.map((_, i) => -18 + i), ...WARM.map((_, i) => i)];
    // The pull of distant rows and of the end condition on a cubic spline fades quickly from knot
    // to knot, so nine rows on each side are enough to match the full table to six digits.
    const local = cubicSpline(ts, [...COLD, ...WARM].map(Number), 'natural');
    expect(GAP.map((_, i) => Number(local(-9 + i).toPrecision(6)))).toEqual(GAP.map(Number));
  });

  it('keeps at most two decimals outside the gap', () => {
    // A third decimal here would mean that spline output had spread beyond −9 to −1 °C.
    for (const [t, text] of rowTexts(id)) if (t < -9 || t > -1) expect(text, `${t} °C`).toMatch(/^\d+(\.\d{1,2})?$/);
  });

  it('says in its record that the values between the published rows are reconstructed', () => {
    expect(byId.get(id)!.entry.terms).toContain("reconstructed, not the maker's full table");
  });
});

describe('the maker-table RTD records', () => {
  it.each([
    ['Pyromation/Pt100_a0.00392', 'RTD Pt', 100, 0.00392, 'maker-published 1 °C table (Pyromation Table 31)', 0.00392],
    ['Pyromation/Pt100_a0.00390', 'RTD Pt', 100, 0.0039, 'maker-published 1 °C table (Pyromation Table 39)', 0.0039],
    ['Pyromation/Cu10_a0.00427', 'RTD Cu', 10, 0.00427, 'maker-published 1 °C table (Pyromation Table 33)', 0.0042745],
    ['Pyromation/Ni120_a0.00672', 'RTD Ni', 120, 0.00672, 'maker-published 1 °C table (Pyromation Table 35)', 0.00672],
    ['Pyromation/NiFe604_a0.00518', 'RTD NiFe', 604, 0.00518, 'maker-published 1 °C table (Pyromation Table 37)', 0.0051876],
    ['Pyromation/NiFe507.5_a0.00520', 'RTD NiFe', 507.5, 0.0052, 'maker-published 1 °C table (Pyromation Table 41)', 0.005198],
    ['E_E_Elektronik/Ni1000_TK5000', 'RTD Ni', 1000, 0.005, 'maker-published 1 °C table', 0.005],
  ])('%s: %s, R0 %d, alpha %d, "%s", and its rows’ own alpha %d', (id, type, R0, alpha, method, byRows) => {
    const { entry } = byId.get(id)!;
    expect(entry).toMatchObject({ type, R0, alpha, method, step_C: 1, verified: true });
    expect(entry.coeffs).toBeUndefined();
    const rows = rowTexts(id);
    // The base is the 0 °C row, not the record's R0: Cu10 has R0 10 but reads 9.035 at 0 °C, and
    // (12.897 − 9.035) / 903.5 gives 0.0042745.
    const r0 = Number(rows.get(0));
    expect((Number(rows.get(100)) - r0) / (100 * r0)).toBeCloseTo(byRows, 7);
  });

  it('check each file at its ends, 0 °C and 100 °C against the table itself', () => {
    for (const { entry } of CURVES) {
      const [low, high] = entry.range_C!;
      const rows = rowTexts(idOf(entry.file));
      // None of these temperatures falls in the spline gap, so both sides of each check come from
      // the table and the error must be exactly 0.
      expect(entry.spot_checks.map((s) => s.temp_C), entry.file).toEqual([low, 0, 100, high]);
      for (const s of entry.spot_checks) {
        expect(s.datasheet_ohms, entry.file).toBe(Number(rows.get(s.temp_C!)));
        expect(s.csv_ohms, entry.file).toBe(s.datasheet_ohms);
        expect(s.err_pct, entry.file).toBe(0);
      }
    }
  });

  it('put the E+E nickel first among the Ni1000 curves, and give each Pyromation part its own name', () => {
    expect(resolveSensor('ni1000')).toMatchObject({ sensor: { id: 'E_E_Elektronik/Ni1000_TK5000' }, others: 1 });
    expect(resolveSensor('pt100')).toMatchObject({ sensor: { id: 'Omega/Pt100_a0.00385' }, others: 2 });
    for (const [typed, id] of [
      ['cu10', 'Pyromation/Cu10_a0.00427'],
      ['ni120', 'Pyromation/Ni120_a0.00672'],
      ['nife604', 'Pyromation/NiFe604_a0.00518'],
      ['nife507.5', 'Pyromation/NiFe507.5_a0.00520'],
      ['nife507', 'Pyromation/NiFe507.5_a0.00520'],
    ]) {
      // The shortened "nife507" has to reach the 507.5 part too, with no other candidate.
      expect(resolveSensor(typed!), typed).toMatchObject({ sensor: { id }, others: 0 });
    }
  });

  it('builds the rows of the Ni1000 file without a gap and each Pyromation file with one', () => {
    for (const part of MAKER_TABLE_PARTS) {
      const rows = makerTableRows(part);
      // The count is the same by either path: Pyromation's nine skipped degrees must all come
      // back, so −200 to 260 °C gives 461 rows.
      expect(rows.length, part.part).toBe(part.range_C[1] - part.range_C[0] + 1);
    }
  });
});
