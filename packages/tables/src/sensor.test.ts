/*
 * Checks how a catalog record becomes a sensor: the name and id, the axis its quantity brings, the
 * nominal ohms, the spot checks and the fallbacks for absent fields. Most cases take a fixture
 * record by its part and compare only the fields at issue.
 */
import { describe, expect, it } from 'vitest';
import { FIXTURE_ENTRIES } from './fixtures/fixture-sensors';
import { toSensor, type CatalogEntry } from './sensor';

/**
 * Takes the first record with this part. A part that isn't in the fixtures gives undefined despite
 * the type, and fails later inside the conversion.
 */
const entry = (part: string): CatalogEntry => FIXTURE_ENTRIES.find((e) => e.part === part)!;

describe('toSensor', () => {
  it('builds a temperature sensor, its fields in order', () => {
    const sensor = toSensor(entry('Pt100_a0.00385'));
    // Key order is checked by itself, since comparing objects ignores it. The list has no
    // "formula", so this sensor must lack the key altogether.
    expect(Object.keys(sensor)).toEqual([
      'id', 'maker', 'part', 'name', 'type', 'file', 'quantity', 'xUnit', 'xLabel', 'min', 'max',
      'nominalOhms', 'interpolation', 'checkedAgainst', 'method', 'source', 'spotChecks',
    ]);
    expect(sensor).toMatchObject({
      id: 'Omega/Pt100_a0.00385',
      name: 'Pt100 a0.00385',
      quantity: 'temperature',
      xUnit: '°C',
      xLabel: 'Temperature',
      min: -200,
      max: 850,
      nominalOhms: 100,
      interpolation: 'linear',
      checkedAgainst: 'maker',
    });
    expect(sensor.spotChecks[1]).toEqual({ x: 100, referenceOhms: 138.5, errorPercent: 0.012 });
    // This looks at the sensor object only, not at the objects inside it such as the spot checks.
    expect(Object.isFrozen(sensor)).toBe(true);
  });

  it('reads an NTC between rows in ln R, and takes R25 as its nominal', () => {
    expect(toSensor(entry('NTCLE100E3222_2200ohm'))).toMatchObject({ interpolation: 'log', nominalOhms: 2200 });
  });

  it('takes the axis, range, formula and reference of a strain gauge and a potentiometer', () => {
    const strain = toSensor(entry('Strain_120ohm_GF2.00'));
    expect(strain).toMatchObject({ quantity: 'strain', xUnit: 'µε', xLabel: 'Strain', min: -5000, max: 5000, checkedAgainst: 'formula' });
    expect(strain.formula).toBe('R = R0·(1 + GF·ε), ε = microstrain·1e-6');
    // By the formula, 120 · (1 + 2 · 5000 · 1e-6) = 120 · 1.01 = 121.2.
    expect(strain.spotChecks[1]).toEqual({ x: 5000, referenceOhms: 121.2, errorPercent: 0 });
    const pot = toSensor(entry('Pot_100k_Linear_B'));
    expect(pot).toMatchObject({ quantity: 'position', xUnit: '%', nominalOhms: 100000 });
    // An empty source is no source.
    expect('source' in pot).toBe(false);
  });

  it('turns runs of underscores into one space, and drops only a final ".csv" from the id', () => {
    // The underscores at both ends would become blanks, so the name is trimmed as well. The id
    // keeps its underscores, as it comes from the file and not from the part.
    const sensor = toSensor({ ...entry('Pt100_a0.00385'), part: '_3k__(Tn3)_', file: 'Vector_Controls/3k__Tn3_.csv' });
    expect(sensor.name).toBe('3k (Tn3)');
    expect(sensor.id).toBe('Vector_Controls/3k__Tn3_');
  });

  it('falls back where a record lacks a field', () => {
    // The record has no range or nominal, its spot check holds only an error, and its axis is
    // unknown. Numbers fall back to 0 and the axis to temperature, so such a record gives a sensor
    // rather than an error.
    const bare: CatalogEntry = { maker: 'M', part: 'P', type: 'RTD Pt', file: 'M/P.csv', method: 'm', spot_checks: [{ err_pct: 1 }], x_axis: 'volts' };
    expect(toSensor(bare)).toMatchObject({ quantity: 'temperature', min: 0, max: 0, nominalOhms: 0, spotChecks: [{ x: 0, referenceOhms: 0, errorPercent: 1 }] });
  });
});
