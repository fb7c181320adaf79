/**
 * One sensor of the catalog: the record as `catalog.json` holds it, and the
 * `Sensor` that the rest of the application sees, built once from it.
 */
import type { Interpolation } from './curve';

/** A point where a catalog curve was compared with a reference. */
export interface CatalogSpotCheck {
  temp_C?: number;
  x?: number;
  datasheet_ohms?: number;
  expected_ohms?: number;
  csv_ohms?: number;
  err_pct: number;
}

/** One record of `catalog.json`. Fields beyond the common ones depend on the sensor's kind. */
export interface CatalogEntry {
  maker: string;
  part: string;
  type: string;
  /** The curve file below the data folder: maker folder, "/", file name ending ".csv". */
  file: string;
  range_C?: readonly [number, number];
  step_C?: number;
  x_axis?: string;
  range_x?: readonly [number, number];
  rows?: number;
  clamped_rows_to_1ohm?: number;
  verified?: boolean;
  spot_checks: readonly CatalogSpotCheck[];
  R25?: number;
  R0?: number;
  Rt?: number;
  alpha?: number;
  beta_25_85?: number;
  beta_25_100?: number;
  B25_50?: number;
  B25_85?: number;
  rt_curve?: string;
  method: string;
  coeffs?: readonly number[];
  taper?: string;
  GF?: number;
  formula?: string;
  source?: string;
  terms?: string;
}

export type SensorQuantity = 'temperature' | 'strain' | 'position';

/** What a sensor's x axis is. */
export interface SensorAxis {
  quantity: SensorQuantity;
  /** The unit shown. */
  xUnit: string;
  /** The axis name shown. */
  xLabel: string;
}

export const TEMPERATURE_AXIS: Readonly<SensorAxis> = Object.freeze({
  quantity: 'temperature',
  xUnit: '°C',
  xLabel: 'Temperature',
});

/** The catalog's `x_axis` values; a record without one is a temperature sensor. */
export const AXES: Readonly<Record<string, Readonly<SensorAxis>>> = Object.freeze({
  microstrain: Object.freeze({ quantity: 'strain', xUnit: 'µε', xLabel: 'Strain' }),
  position_pct: Object.freeze({ quantity: 'position', xUnit: '%', xLabel: 'Position' }),
});

export interface SpotCheck {
  readonly x: number;
  readonly referenceOhms: number;
  /** Signed difference of the curve from the reference, in percent. */
  readonly errorPercent: number;
}

/** One catalog sensor as the application sees it; never changed once built. */
export interface Sensor {
  /** The curve file without ".csv", such as "Omega/Pt100_a0.00385": how every part of the application names it. */
  readonly id: string;
  readonly maker: string;
  readonly part: string;
  /** The part with underscores shown as spaces. */
  readonly name: string;
  readonly type: string;
  readonly file: string;
  readonly quantity: SensorQuantity;
  readonly xUnit: string;
  readonly xLabel: string;
  readonly min: number;
  readonly max: number;
  readonly nominalOhms: number;
  /** How to read between curve rows. */
  readonly interpolation: Interpolation;
  readonly checkedAgainst: 'formula' | 'maker';
  readonly method: string;
  readonly formula?: string;
  readonly source?: string;
  readonly spotChecks: readonly SpotCheck[];
}

const CSV_SUFFIX = /\.csv$/;

function axisOf(entry: CatalogEntry): Readonly<SensorAxis> {
  const key = entry.x_axis;
  return key !== undefined && Object.hasOwn(AXES, key) ? AXES[key]! : TEMPERATURE_AXIS;
}

/** The `Sensor` of a catalog record. */
export function toSensor(entry: CatalogEntry): Sensor {
  const axis = axisOf(entry);
  const range = entry.range_C ?? entry.range_x;
  const sensor: Sensor = {
    id: entry.file.replace(CSV_SUFFIX, ''),
    maker: entry.maker,
    part: entry.part,
    name: entry.part.replace(/_+/g, ' ').trim(),
    type: entry.type,
    file: entry.file,
    quantity: axis.quantity,
    xUnit: axis.xUnit,
    xLabel: axis.xLabel,
    min: range?.[0] ?? 0,
    max: range?.[1] ?? 0,
    nominalOhms: entry.R25 ?? entry.R0 ?? entry.Rt ?? 0,
    interpolation: entry.type === 'NTC' ? 'log' : 'linear',
    checkedAgainst: entry.method === 'formula' ? 'formula' : 'maker',
    method: entry.method,
    ...(entry.formula ? { formula: entry.formula } : {}),
    ...(entry.source ? { source: entry.source } : {}),
    spotChecks: Object.freeze(
      entry.spot_checks.map((check) =>
        Object.freeze({
          x: check.temp_C ?? check.x ?? 0,
          referenceOhms: check.datasheet_ohms ?? check.expected_ohms ?? 0,
          errorPercent: check.err_pct,
        }),
      ),
    ),
  };
  return Object.freeze(sensor);
}
