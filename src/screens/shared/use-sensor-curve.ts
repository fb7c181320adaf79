// A sensor's curve for a screen, loaded when the sensor is known. A curve
// that arrives after the sensor changed, or after the screen went, is
// dropped, so a slow file never shows against the wrong sensor.
import type { Curve, Sensor } from '@emvaric/tables';
import { loadCurve as loadPageCurve } from '@emvaric/tables/load';
import { useEffect, useState } from 'react';

export const CURVE_LOAD_FAILED = 'This table could not be loaded.';
export const couldNotLoad = (file: string) => `Could not load ${file}:`;

export interface SensorCurve {
  /** None while loading, for no sensor, or while the one held belongs to another sensor. */
  readonly curve: Curve | undefined;
  readonly error: string | undefined;
}

interface Held {
  readonly sensorId: string;
  readonly curve: Curve;
}

export function useSensorCurve(
  sensor: Sensor | undefined,
  enabled = true,
  failure: string = CURVE_LOAD_FAILED,
  loadCurve: (sensor: Sensor) => Promise<Curve> = loadPageCurve,
): SensorCurve {
  const [held, setHeld] = useState<Held | undefined>(undefined);
  const [error, setError] = useState<string | undefined>(undefined);

  useEffect(() => {
    if (sensor === undefined || !enabled) return;
    let wanted = true;
    setError(undefined);
    loadCurve(sensor).then(
      (curve) => {
        if (wanted) setHeld({ sensorId: sensor.id, curve });
      },
      (cause: unknown) => {
        if (!wanted) return;
        console.error(couldNotLoad(sensor.file), cause);
        setError(failure);
      },
    );
    return () => {
      wanted = false;
    };
  }, [sensor, enabled, failure, loadCurve]);

  if (sensor === undefined) return { curve: undefined, error: undefined };
  return { curve: held?.sensorId === sensor.id ? held.curve : undefined, error };
}
