// What loading a saved sweep does to the form and the app's unit: a
// temperature sweep of a catalog temperature sensor brings its own unit to
// the app; any other is brought to the app's unit, so the temperature set's
// values never sit under the other unit's label.
import { isTemperature, withTemperatureUnit, type SweepForm } from '@emvaric/sweeps';
import { findSensor, type TemperatureUnit } from '@emvaric/tables';

export interface Loaded {
  readonly form: SweepForm;
  /** The unit the app switches to, when it switches. */
  readonly unit?: TemperatureUnit;
}

export function loadedForm(loaded: SweepForm, appUnit: TemperatureUnit): Loaded {
  const sensor = findSensor(loaded.sensor.id);
  const temperatureSensor = sensor !== undefined && isTemperature(sensor);
  if (loaded.mode === 'temperature' && temperatureSensor) {
    return loaded.sensor.unit === appUnit ? { form: loaded } : { form: loaded, unit: loaded.sensor.unit };
  }
  return { form: withTemperatureUnit(loaded, appUnit, temperatureSensor) };
}
