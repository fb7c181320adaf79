/*
 * Checks the step from a sensor and its curve to a table for a slot: units, converted values,
 * name, and the figures about the fit. A short curve of three rows goes through the fit whole, so
 * the points can be compared one for one.
 */
import { describe, expect, it } from 'vitest';
import type { Curve } from './curve';
import { sensorDeviceTable } from './sensor-table';
import { validateDeviceTable } from './table-rules';

const PT100_CURVE: Curve = {
  points: [
    { x: -200, ohms: 18.5201 },
    { x: 0, ohms: 100 },
    { x: 100, ohms: 138.5055 },
  ],
  falling: false,
};
/**
 * The const keeps the quantity a literal type; as a plain string it would not be accepted as a
 * sensor's quantity.
 */
const pt100 = { name: 'Pt100 a0.00385', quantity: 'temperature' as const };

describe('sensorDeviceTable', () => {
  it('makes a table in °C ready to send, with the fit figures', () => {
    const made = sensorDeviceTable(pt100, PT100_CURVE, 'C');
    expect(made).toEqual({
      table: { name: 'Pt100 a0.00385', units: 'C', decimals: 2, points: PT100_CURVE.points.map((p) => ({ user: p.x, ohms: p.ohms })) },
      rows: 3,
      dropped: 0,
      maxErrorOhms: expect.any(Number),
      highestOhms: 138.5055,
    });
    // An empty list means the table rules found no problem, so the name, units and points made
    // here can be sent as they are.
    expect(validateDeviceTable(made.table)).toEqual([]);
  });

  it('converts the values to °F when asked', () => {
    const made = sensorDeviceTable(pt100, PT100_CURVE, 'F');
    expect(made.table.units).toBe('F');
    // The conversion is x · 9/5 + 32: −200 gives −328, 0 gives 32 and 100 gives 212.
    expect(made.table.points.map((p) => p.user)).toEqual([-328, 32, 212]);
  });

  it.each([
    ['strain', 'ue'],
    ['position', 'pct'],
  ] as const)('gives a %s sensor the units "%s" whatever unit is asked, and keeps its x', (quantity, units) => {
    const made = sensorDeviceTable({ name: 'S', quantity }, PT100_CURVE, 'F');
    expect(made.table.units).toBe(units);
    // Converted by mistake, this value would be −328.
    expect(made.table.points[0]!.user).toBe(-200);
  });

  it('makes the name fit the LCD: commas to blanks, single blanks, cut to 20', () => {
    const made = sensorDeviceTable({ name: 'A,B  very long sensor name', quantity: 'temperature' }, PT100_CURVE, 'C');
    // Blanks are joined before the cut, so the double blank doesn't use up one of the 20 places.
    expect(made.table.name).toBe('A B very long sensor');
    // The final comma turns into a blank, which the trim after the cut removes.
    expect(sensorDeviceTable({ name: 'Short name,', quantity: 'temperature' }, PT100_CURVE, 'C').table.name).toBe('Short name');
  });

  it('leaves out rows a table cannot hold, and reports 0 as the highest ohms of an empty table', () => {
    // The three rows lie outside the table's ohms limits, two below and one above. With no points
    // left, the highest ohms stays at its starting value of 0.
    const curve: Curve = { points: [{ x: 0, ohms: 0.5 }, { x: 1, ohms: 0.6 }, { x: 2, ohms: 20_000_000 }], falling: false };
    const made = sensorDeviceTable(pt100, curve, 'C');
    expect(made).toMatchObject({ rows: 3, dropped: 3, highestOhms: 0 });
    expect(made.table.points).toEqual([]);
  });
});
