import type { Curve } from './curve';
import type { DeviceTable } from './device-table';
import { LCD_WIDTH } from './device-table';
import { fitCurveToTable } from './fit-table';
import type { Sensor, SensorQuantity } from './sensor';
import { celsiusToFahrenheit } from './temperature-units';

/** A sensor's curve made ready for a slot, with what the fit left out. */
export interface SensorDeviceTable {
  table: DeviceTable;
  /** Rows of the curve before fitting. */
  rows: number;
  /** Rows left out for lying beyond what a table holds. */
  dropped: number;
  /** The largest straight-line error of the fit. */
  maxErrorOhms: number;
  /** The largest ohms among the table's points, 0 when it has none. */
  highestOhms: number;
}

export type TemperatureUnit = 'C' | 'F';

const SENSOR_TABLE_DECIMALS = 2;
const UNITS_OF: Readonly<Record<Exclude<SensorQuantity, 'temperature'>, string>> = { strain: 'ue', position: 'pct' };

/** The sensor's name as the LCD can show it: no commas, single blanks, at most 20 characters. */
function tableName(name: string): string {
  return name.replace(/,/g, ' ').replace(/\s+/g, ' ').slice(0, LCD_WIDTH).trim();
}

/** Fits a sensor's curve into a table for a slot, in °F when asked for a temperature sensor. */
export function sensorDeviceTable(
  sensor: Pick<Sensor, 'name' | 'quantity'>,
  curve: Curve,
  unit: TemperatureUnit,
): SensorDeviceTable {
  const fit = fitCurveToTable(curve);
  const fahrenheit = sensor.quantity === 'temperature' && unit === 'F';
  const points = fit.curve.points.map((p) => ({ user: fahrenheit ? celsiusToFahrenheit(p.x) : p.x, ohms: p.ohms }));
  const units = sensor.quantity === 'temperature' ? unit : UNITS_OF[sensor.quantity];
  return {
    table: { name: tableName(sensor.name), units, decimals: SENSOR_TABLE_DECIMALS, points },
    rows: fit.rows,
    dropped: fit.dropped,
    maxErrorOhms: fit.maxErrorOhms,
    highestOhms: points.reduce((highest, p) => Math.max(highest, p.ohms), 0),
  };
}
