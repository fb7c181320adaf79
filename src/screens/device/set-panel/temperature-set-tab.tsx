// The Set panel's second tab: the resistance a temperature sensor would have
// at a typed or slid temperature, worked out through the sensor's curve and
// handed to the panel with words for what it stands for. Anything outside
// the sensor's range or the box's reach is refused here, before any send.
import { plainDecimal, type BoxModel } from '@emvaric/protocol';
import { celsiusToFahrenheit, fahrenheitToCelsius, findSensor, type TemperatureUnit } from '@emvaric/tables';
import { useCallback, useId, useMemo, useState, type FormEvent } from 'react';
import { xForOhms } from '../../shared/curve-inverse';
import { readRecentSensors, recentSensorChoices, rememberRecentSensor } from '../../shared/recent-sensors';
import { asReading, type ShownValue } from '../../shared/shown-value';
import { useSensorCurve } from '../../shared/use-sensor-curve';
import {
  CONNECT_FOR_TEMPERATURE,
  CURVE_LOADING,
  CURVE_NOT_LOADED,
  SENSOR_LABEL,
  SENSOR_LIST,
  SET,
  STOP,
  TEMPERATURE_HINT,
  TEMPERATURE_SLIDER,
  TYPE_A_TEMPERATURE,
  onASensor,
  tableOnHolds,
  temperatureLabel,
} from './set-panel-messages';
import { ohmsForTemperature, parseTemperatureEntry } from './temperature-entry';
import { temperatureScaleFor, temperatureText } from './value-scale';
import { ValueSlider } from './value-slider';

export interface TemperatureSetTabProps {
  readonly model: BoxModel | undefined;
  readonly unit: TemperatureUnit;
  /**
   * In ohms; the tab turns it into a temperature through the chosen sensor's curve.
   */
  readonly current: ShownValue;
  /**
   * The panel's own reason for a hold. It wins over the tab's reasons, an active table or a curve
   * that failed to load.
   */
  readonly heldBecause?: string;
  /** The slot of a table on the box, 0 for none. */
  readonly activeTable: number;
  /**
   * While true, a submit ends silently; a hold reason, by contrast, is told through onRefuse.
   */
  readonly shut: boolean;
  /** Sends ohms written as text, with what they stand for and whether they were typed; answers whether they were taken. */
  onSend(ohms: string, phrase: string, typed: boolean): Promise<boolean>;
  /**
   * Called for a submit refused before sending. The slider never calls it and answers false
   * instead.
   */
  onRefuse(sentence: string): void;
  /** Given while a sweep runs. */
  readonly onStop?: () => void;
  /** The result line the field names as its description. */
  readonly describedBy: string;
}

/**
 * An id with no sensor behind it gives undefined here and so is turned down too.
 */
const isTemperatureSensor = (id: string) => findSensor(id)?.quantity === 'temperature';

export function TemperatureSetTab({ model, unit, current, heldBecause, activeTable, shut, onSend, onRefuse, onStop, describedBy }: TemperatureSetTabProps) {
  // Read once, when the tab mounts. Choosing a sensor is remembered for later, but the list does
  // not reorder under the person's hand.
  const [choices] = useState(() => recentSensorChoices(readRecentSensors(), isTemperatureSensor));
  const [sensorId, setSensorId] = useState(() => choices[0] ?? '');
  const [typed, setTyped] = useState('');
  // Set by an unusable entry or a send that was not taken, and cleared by the next edit. A hold
  // does not set it, since the typed text is not at fault.
  const [invalid, setInvalid] = useState(false);
  const sensorListId = useId();

  const sensor = useMemo(() => findSensor(sensorId), [sensorId]);
  const { curve, error: curveError } = useSensorCurve(sensor, true, CURVE_NOT_LOADED);
  // The sensor's range alone would be enough to build the scale, but without the curve a slid
  // temperature could not become ohms, so there is no scale until it has loaded.
  const scale = useMemo(() => (sensor !== undefined && curve !== undefined ? temperatureScaleFor(sensor, unit) : undefined), [sensor, curve, unit]);
  // The first reason present wins. With slot 3 active and a failed curve, the person hears about
  // the table.
  const holdReason = heldBecause ?? (activeTable > 0 ? tableOnHolds(activeTable) : curveError);

  // Follows the curve backwards, from the box's ohms to °C and then to the app's unit. When the
  // curve gives no temperature, undefined must pass through before the °F conversion, which would
  // otherwise make a number out of nothing.
  const reading = useMemo(() => {
    if (sensor === undefined || curve === undefined) return { kind: 'unknown' } as const;
    return asReading(current, (ohms) => {
      const celsius = xForOhms(curve, ohms, sensor.interpolation);
      return celsius === undefined || unit === 'C' ? celsius : celsiusToFahrenheit(celsius);
    });
  }, [current, curve, sensor, unit]);

  // The typed text is kept. Its ohms are worked out only on submit, so they follow the newly
  // chosen sensor.
  const choose = (id: string) => {
    setSensorId(id);
    rememberRecentSensor(id);
  };

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (shut) return;
    if (holdReason !== undefined) return onRefuse(holdReason);
    // Reached only when no load error was reported, since that would already have been a hold
    // reason.
    if (sensor === undefined || curve === undefined) return onRefuse(CURVE_LOADING);
    // The rounded text is turned back into a number so that the parser checks the box's limits
    // against the 7-digit ohms that will be sent, not the raw curve value.
    const entry = parseTemperatureEntry(typed, unit, sensor, model, (celsius) => Number(ohmsForTemperature(curve, sensor, celsius)));
    if (entry.kind !== 'ready') {
      setInvalid(true);
      return onRefuse(entry.kind === 'empty' ? TYPE_A_TEMPERATURE : entry.error);
    }
    setInvalid(false);
    rememberRecentSensor(sensor.id);
    const taken = await onSend(plainDecimal(entry.ohms), entry.phrase, true);
    // onSend answers only yes or no, so all the tab does about a refusal is mark the field.
    if (!taken) setInvalid(true);
  };

  const slide = useCallback(
    async (value: number) => {
      if (sensor === undefined || curve === undefined) return false;
      // Going from °F back to °C can land a hair outside the sensor's range, so the value is
      // clamped before the curve is asked. 212 °F on a sensor ending at 100 °C must not ask for
      // more than 100.
      const celsius = Math.min(sensor.max, Math.max(sensor.min, unit === 'F' ? fahrenheitToCelsius(value) : value));
      let ohms: string;
      try {
        ohms = ohmsForTemperature(curve, sensor, celsius);
      } catch {
        // A temperature without a resistance gets the same answer as a send that was not taken.
        return false;
      }
      rememberRecentSensor(sensor.id);
      // The phrase names the slid value in the app's unit, not the clamped °C, and false says that
      // it was not typed.
      return onSend(ohms, onASensor(temperatureText(value, unit), sensor.name), false);
    },
    [sensor, curve, unit, onSend],
  );

  // The slider's key holds the sensor and the unit, so changing either mounts a fresh slider. A
  // position on the old scale would mean another temperature on the new one.
  return (
    <form className="set-form" onSubmit={(event) => void submit(event)} noValidate>
      <div className="set-sensor-row">
        <label htmlFor={sensorListId}>{SENSOR_LABEL}</label>
        <select id={sensorListId} aria-label={SENSOR_LIST} value={sensorId} onChange={(event) => choose(event.target.value)}>
          {choices.map((id) => (
            <option key={id} value={id}>
              {findSensor(id)?.name ?? id}
            </option>
          ))}
        </select>
      </div>
      <div className="set-row">
        <input
          id="temperature-input"
          data-testid="temperature-input"
          className="set-input"
          type="text"
          inputMode="decimal"
          autoComplete="off"
          spellCheck={false}
          placeholder={TEMPERATURE_HINT}
          aria-label={temperatureLabel(unit)}
          aria-invalid={invalid}
          aria-describedby={describedBy}
          disabled={model === undefined}
          value={typed}
          onChange={(event) => {
            setTyped(event.target.value);
            // New text has not been checked yet, so the old mark no longer applies.
            setInvalid(false);
          }}
        />
        <span className="set-unit">°{unit}</span>
        {/* While a sweep runs, its Stop stands in for Set. */}
        {onStop !== undefined ? (
          <button type="button" className="device-button" onClick={onStop}>
            {STOP}
          </button>
        ) : (
          <button type="submit" className="device-button" disabled={model === undefined}>
            {SET}
          </button>
        )}
      </div>
      {model === undefined ? (
        <p className="device-hint">{CONNECT_FOR_TEMPERATURE}</p>
      ) : (
        <ValueSlider
          key={`${sensorId} ${unit}`}
          id="temperature-slider"
          label={TEMPERATURE_SLIDER}
          scale={scale}
          current={reading}
          heldBecause={holdReason}
          shut={shut}
          thermalUnit={unit}
          onSend={slide}
        />
      )}
    </form>
  );
}
