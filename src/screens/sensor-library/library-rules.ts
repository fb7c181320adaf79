// What the Sensor library shows of a sensor, its curve and the table made
// from it, worked out apart from the screen.
import { MODELS, formatOhms, shortestNumber, toSignificant, type ModelId } from '@emvaric/protocol';
import { celsiusToFahrenheit, formatNominal, type Curve, type CurvePoint, type Sensor, type SensorDeviceTable, type TemperatureUnit } from '@emvaric/tables';
import { beyondModel, checkedByFormula, checkedByMaker, leftOut } from './page-text';

/** The matches by maker, the makers in the order they first appear, each maker's sensors in the order given. */
export function groupByMaker(sensors: readonly Sensor[]): { maker: string; sensors: Sensor[] }[] {
  const groups = new Map<string, Sensor[]>();
  for (const sensor of sensors) {
    const group = groups.get(sensor.maker);
    if (group === undefined) groups.set(sensor.maker, [sensor]);
    else group.push(sensor);
  }
  return [...groups].map(([maker, members]) => ({ maker, sensors: members }));
}

/** The sensor's own range, in its own units whatever unit is chosen. */
export const rangeText = (sensor: Sensor) => `${shortestNumber(sensor.min)} to ${shortestNumber(sensor.max)} ${sensor.xUnit}`;

export const titleLine = (sensor: Sensor) => `${sensor.maker} · ${sensor.type} · ${formatNominal(sensor)} · ${rangeText(sensor)}`;

export const rowLine = (sensor: Sensor) => `${sensor.type} · ${formatNominal(sensor)}`;

/** Whether x is shown in °F. */
export const inFahrenheit = (sensor: Sensor, unit: TemperatureUnit) => sensor.quantity === 'temperature' && unit === 'F';

export function unitShown(sensor: Sensor, unit: TemperatureUnit): string {
  if (sensor.quantity !== 'temperature') return sensor.xUnit;
  return unit === 'F' ? '°F' : '°C';
}

/** The curve as shown: x in °F when that is the unit chosen for a temperature sensor. */
export function shownCurve(sensor: Sensor, curve: Curve, unit: TemperatureUnit): Curve {
  if (!inFahrenheit(sensor, unit)) return curve;
  const points: CurvePoint[] = curve.points.map((point) => ({ x: celsiusToFahrenheit(point.x), ohms: point.ohms }));
  return { ...curve, points };
}

export function checkSentence(sensor: Sensor): string {
  const checks = sensor.spotChecks;
  if (sensor.checkedAgainst === 'formula') return checkedByFormula(checks.length);
  const largest = checks.reduce((most, check) => Math.max(most, check.errorPercent), -Infinity);
  return checkedByMaker(checks.length, shortestNumber(checks.length === 0 ? 0 : largest));
}

export function methodText(sensor: Sensor): string {
  const text = sensor.formula ?? sensor.method;
  return text.charAt(0).toUpperCase() + text.slice(1);
}

export function tableLine(made: SensorDeviceTable): string {
  const { table, rows, dropped, maxErrorOhms } = made;
  const line = `${table.units} · ${rows} rows made into ${table.points.length} points · largest difference ${formatOhms(toSignificant(maxErrorOhms, 2))}`;
  return dropped > 0 ? line + leftOut(dropped) : line;
}

/** The warning when the connected model cannot reach the table's highest ohms. */
export function rangeWarning(made: SensorDeviceTable, modelId: ModelId | undefined): string | undefined {
  const model = modelId === undefined ? undefined : MODELS[modelId];
  if (model === undefined || made.highestOhms <= model.maxOhms) return undefined;
  return beyondModel(formatOhms(made.highestOhms), model.name, formatOhms(model.maxOhms));
}
