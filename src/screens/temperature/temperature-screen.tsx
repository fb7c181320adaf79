// The Temperature to ohms page: a catalog sensor, a value on its x axis, and
// the resistance the sensor would have there, checked against the connected
// box and sent as its output on behalf of this page.
import { checkResistance, formatOhms, plainDecimal, tableNote } from '@emvaric/protocol';
import { DEFAULT_SENSOR_ID, celsiusToFahrenheit, fahrenheitToCelsius, findSensor, makersOf, SENSORS } from '@emvaric/tables';
import { LcdReadout, ThermalFrame, UnitToggle, useRemembered } from '@emvaric/ui';
import { useId, useLayoutEffect, useMemo, useRef, useState, type FormEvent } from 'react';
import type { ScreenContext, SendAnswer } from '../context/screen-context';
import { InstrumentPage } from '../instrument';
import { BoxScreenPanel } from '../shared/box-screen-panel/box-screen-panel';
import { sentForText, type SecondLine } from '../shared/box-screen-panel/step-line';
import { thermalLook } from '../shared/thermal-look';
import { useSensorCurve } from '../shared/use-sensor-curve';
import {
  ABOUT_TEXT,
  BROWSE_LIBRARY,
  CONNECT_HINT,
  FORM_LABEL,
  NO_TEXT,
  NO_VALUE,
  NOT_SENT,
  PAGE_TITLE,
  READOUT_LABEL,
  SEND,
  SEND_RESULT_LABEL,
  SENSOR_LABEL,
  SENT,
  TABLE_WARNING_END,
  TABLE_WARNING_MARK,
  fieldLabel,
  sliderLabel,
} from './page-text';
import { TemperatureGraph } from './temperature-graph';
import {
  SENT_MEMORY_KEY,
  SLIDER_STEPS,
  inRange,
  keptValue,
  modelOf,
  ohmsOn,
  problemLine,
  readoutDigits,
  sendResultText,
  shownFor,
  stepNotes,
  twoPlaces,
  typedNumber,
} from './temperature-rules';
import './temperature.css';

export const MODULE_ID = 'temperature';
/**
 * Used both to ask whether the module is enabled and to open it, so the browse button appears only
 * when it has somewhere to go.
 */
const LIBRARY_MODULE = 'sensor-library';

/** The value a field shows; `revision` rewrites the field even when a send keeps the same number. */
interface HeldValue {
  /**
   * In the sensor's own unit, so Celsius for a temperature even while the field shows Fahrenheit.
   * Undefined until the first layout effect picks a starting value.
   */
  readonly value: number | undefined;
  readonly revision: number;
}

/**
 * The text in the field is the source of what is shown: each render derives the number, the ohms,
 * the check and the problem line from it. The held value flows the other way, into the text, when
 * the sensor changes the value, the unit changes or a send goes out. Plain edits leave the held
 * value alone.
 */
export function TemperatureScreen({ context }: { context: ScreenContext }) {
  const { device } = context;
  // A missing id and one the catalog doesn't know both fall back to the default sensor. The memo
  // keeps the result steady between renders, since the effect below clears the answer whenever the
  // sensor changes.
  const sensor = useMemo(() => (context.sensorId === undefined ? undefined : findSensor(context.sensorId)) ?? findSensor(DEFAULT_SENSOR_ID)!, [context.sensorId]);
  const shown = shownFor(sensor, context.temperatureUnit);
  const { fahrenheit, unit } = shown;
  const { curve, error: loadProblem } = useSensorCurve(sensor);

  const [held, setHeld] = useState<HeldValue>({ value: undefined, revision: 0 });
  const [text, setText] = useState('');
  const [answer, setAnswer] = useState<SendAnswer>();
  // Stored in the context's memory under its own key, and passed to the box screen panel as the
  // second line.
  const [sentLine, setSentLine] = useRemembered<SecondLine | undefined>(context.memory, SENT_MEMORY_KEY, undefined);
  const ids = useId();
  // Bumped by every edit and sensor change: an answer that comes back after one belongs to text no longer shown.
  const edits = useRef(0);

  // Runs before the browser paints, so the last sensor's send result is not seen beside the new
  // sensor. It also runs on mount, where it turns the undefined value into a starting one.
  useLayoutEffect(() => {
    edits.current += 1;
    setAnswer(undefined);
    setHeld((old) => {
      const next = keptValue(old.value, sensor);
      // Handing back the old object makes React skip the update, so the text stays as typed when
      // the value carries over unchanged.
      return next === old.value ? old : { value: next, revision: old.revision + 1 };
    });
  }, [sensor]);

  // Depends on the held object rather than its number, so a new revision with the same value still
  // rewrites the text. A held 25 becomes "77" when the page shows Fahrenheit.
  useLayoutEffect(() => {
    if (held.value !== undefined) setText(twoPlaces(fahrenheit ? celsiusToFahrenheit(held.value) : held.value));
  }, [held, fahrenheit]);

  const typed = typedNumber(text);
  // Range and curve work in the sensor's own unit: "77" typed in Fahrenheit becomes 25 here. Text
  // that gives no number leaves this undefined, and the ohms and the check with it.
  const value = typed === undefined ? undefined : fahrenheit ? fahrenheitToCelsius(typed) : typed;
  const within = value !== undefined && inRange(sensor, value);
  const ohms = curve !== undefined && within ? ohmsOn(curve, sensor, value) : undefined;
  const model = modelOf(device.connected, device.modelId);
  // Without a model there is no check, so the ohms can still be read but the send button stays
  // disabled.
  const check = model !== undefined && ohms !== undefined ? checkResistance(model, ohms) : undefined;
  const sendable = check?.ok === true;
  // Held back until the curve is loaded, since until then the ohms are missing whatever the user
  // typed.
  const problem = curve !== undefined ? problemLine({ shown, typed, inRange: within, ohms, check }) : undefined;
  // Compares with the checked, rounded ohms because that is the number a send passes on; the
  // curve's unrounded result could differ. An active table rules it out even when the numbers
  // match.
  const sent = check?.ok === true && device.lastSetOhms === check.ohms && device.activeTable === undefined;
  const shownText = text === '' ? NO_TEXT : text;
  const notes = curve !== undefined && ohms !== undefined && value !== undefined ? stepNotes(curve, value, model, shown) : [];
  const result = answer === undefined ? undefined : sendResultText(answer, text, unit);

  // Shared by the field and the slider. Raising the counter makes an answer still on its way count
  // as stale.
  const edit = (next: string) => {
    edits.current += 1;
    setText(next);
    setAnswer(undefined);
  };

  const send = async (event: FormEvent) => {
    event.preventDefault();
    // A submit can arrive without the button, so its conditions are tested again here.
    if (check?.ok !== true || curve === undefined || value === undefined || typed === undefined) return;
    // Label and ohms are fixed before the wait, so the remembered line describes what was sent
    // even if the user edits meanwhile.
    const label = `${twoPlaces(typed)} ${unit}`;
    const rounded = check.ohms;
    // Tidies the text, " 25.0 " to "25", without going through edit, so the page's own rewrite
    // doesn't make the coming answer stale.
    setHeld((old) => ({ value, revision: old.revision + 1 }));
    const asked = edits.current;
    // Plain digits: the main process reads the text as typed, which takes no exponent.
    const got = await context.setResistance(plainDecimal(rounded));
    // The result line is only for text still on show, but the line below is remembered either way,
    // because the box took the value. A refusal gives no line, and the earlier one stays.
    if (edits.current === asked) setAnswer(got);
    const line = sentForText(got, label, rounded);
    if (line !== undefined) setSentLine(line);
  };

  // With empty, unreadable or out-of-range text the thumb rests at the low end, while the text
  // stays as typed.
  const sliderAt = typed !== undefined && within ? typed : shown.low;
  const slider = (
    <input
      id={`${ids}-slider`}
      className="tp-slider"
      type="range"
      aria-label={sliderLabel(sensor.xLabel)}
      min={shown.low}
      max={shown.high}
      step={SLIDER_STEPS[sensor.quantity]}
      value={sliderAt}
      onChange={(event) => edit(event.target.value)}
    />
  );
  // Sensors of another quantity get neither the unit toggle nor the thermal frame around the
  // slider.
  const temperature = sensor.quantity === 'temperature';

  const form = (
    <form className="tp-form" aria-label={FORM_LABEL} onSubmit={(event) => void send(event)} noValidate>
      <label className="tp-field-label" htmlFor={`${ids}-field`}>
        {fieldLabel(sensor.xLabel, unit)}
      </label>
      <div className="tp-row">
        <input
          id={`${ids}-field`}
          className="tp-field"
          type="text"
          inputMode="decimal"
          spellCheck={false}
          autoComplete="off"
          aria-invalid={problem !== undefined}
          aria-describedby={problem !== undefined ? `${ids}-problem` : undefined}
          value={text}
          onChange={(event) => edit(event.target.value)}
        />
        {temperature ? <UnitToggle unit={context.temperatureUnit} onChange={context.setTemperatureUnit} /> : null}
        <button type="submit" className="tp-send" disabled={!sendable || curve === undefined}>
          {SEND}
        </button>
      </div>
      <div className="tp-slider-box">
        {temperature ? (
          <ThermalFrame look={thermalLook({ min: shown.low, max: shown.high, value: sliderAt, unit: context.temperatureUnit })}>{slider}</ThermalFrame>
        ) : (
          slider
        )}
        <div className="tp-ends">
          <span>{`${twoPlaces(shown.low)} ${unit}`}</span>
          <span>{`${twoPlaces(shown.high)} ${unit}`}</span>
        </div>
      </div>
      <LcdReadout
        label={READOUT_LABEL}
        value={readoutDigits(ohms, model)}
        unit="Ω"
        annunciators={[sent ? SENT : NOT_SENT]}
        spoken={ohms === undefined ? NO_VALUE : `${formatOhms(ohms)} at ${shownText} ${unit}`}
      />
      <p className="tp-caption">{`${sensor.name} · ${shownText} ${unit}`}</p>
      {problem !== undefined ? (
        <p id={`${ids}-problem`} className="tp-problem" role="alert">
          {problem}
        </p>
      ) : null}
      <p className={result !== undefined && answer?.ok === false ? 'tp-result tp-result--error' : 'tp-result'} role="status" aria-label={SEND_RESULT_LABEL}>
        {result ?? ''}
      </p>
    </form>
  );

  // The warning below asserts that the table is there, and this test is what makes that assertion
  // hold.
  const tableOn = model !== undefined && device.activeTable !== undefined;

  // The graph's mark takes the typed number, not the converted one, to match the unit on its axis:
  // 77 °F is marked at 77 with the ohms for 25 °C.
  return (
    <InstrumentPage
      id="temperature-page"
      title={PAGE_TITLE}
      about={ABOUT_TEXT}
      screen={<BoxScreenPanel device={device} memory={context.memory} second={sentLine} />}
      underScreen={form}
      graph={
        <TemperatureGraph
          sensor={sensor}
          curve={curve}
          fahrenheit={fahrenheit}
          unit={unit}
          marked={ohms !== undefined && typed !== undefined ? { x: typed, ohms } : undefined}
          problem={loadProblem}
        />
      }
      afterTop={
        tableOn ? (
          <p className="tp-table-warning" role="note">
            {`${TABLE_WARNING_MARK}${tableNote(device.activeTable!)}${TABLE_WARNING_END}`}
          </p>
        ) : null
      }
    >
      <div className="tp-sensor">
        <div className="tp-row">
          <label htmlFor={`${ids}-sensor`}>{SENSOR_LABEL}</label>
          <select id={`${ids}-sensor`} className="tp-sensor-choice" value={sensor.id} onChange={(event) => context.selectSensor(event.target.value)}>
            {makersOf(SENSORS).map((maker) => (
              <optgroup key={maker} label={maker}>
                {SENSORS.filter((one) => one.maker === maker).map((one) => (
                  <option key={one.id} value={one.id}>
                    {one.name}
                  </option>
                ))}
              </optgroup>
            ))}
          </select>
          {context.isEnabled(LIBRARY_MODULE) ? (
            <button type="button" className="tp-text-button" onClick={() => context.openModule(LIBRARY_MODULE)}>
              {BROWSE_LIBRARY}
            </button>
          ) : null}
        </div>
        <div className="tp-notes">
          {loadProblem !== undefined ? (
            <p className="tp-problem" role="alert">
              {loadProblem}
            </p>
          ) : null}
          {model === undefined ? <p className="tp-hint">{CONNECT_HINT}</p> : null}
          {notes.map((note) => (
            <p key={note} className="tp-hint tp-step">
              {note}
            </p>
          ))}
        </div>
      </div>
    </InstrumentPage>
  );
}

export default TemperatureScreen;
