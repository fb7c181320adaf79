// The sweep settings form: what to sweep through, the sensor or the gauge,
// the shape and its fields. All of it is one group, disabled while any sweep
// runs, and every change goes through the page's one change handler.
import { useId, type ReactNode } from 'react';
import { InfoBubble, UnitToggle } from '@emvaric/ui';
import { R0_PRESETS, fieldKey, isTemperature, readerFor, sensorUnitText, tidy, withField, withSensor, type ShapeSet, type SweepForm, type SweepMode, type SweepShape } from '@emvaric/sweeps';
import { SENSORS, celsiusToFahrenheit, findSensor, makersOf, type Sensor, type TemperatureUnit } from '@emvaric/tables';
import { FORM_LABEL, PROBLEMS_ID } from './sweeps-page-text';

/**
 * The key is what the form stores as its mode. It also picks which set of shape values is edited,
 * and whether the sensor picker or the gauge fields are shown.
 */
const MODE_KEYS: readonly { key: SweepMode; name: string; summary: string }[] = [
  { key: 'resistance', name: 'Resistance', summary: 'Ohms, such as 100 Ω to 1 kΩ' },
  { key: 'temperature', name: 'Temperature', summary: 'A sensor from the library, such as a Pt100, in °C or °F' },
  { key: 'strain', name: 'Strain gauge', summary: 'The box as a strain gauge, in µε' },
];

/**
 * Each key needs its own case in ShapeFields, which draws the fields of the chosen shape.
 */
const SHAPE_KEYS: readonly { key: SweepShape; name: string; summary: string }[] = [
  { key: 'steps', name: 'Steps', summary: 'From, to and step, with loops' },
  { key: 'hold', name: 'Hold', summary: 'One value, held' },
  { key: 'step', name: 'Step load', summary: 'Up to a value and back' },
  { key: 'ramp', name: 'Ramp', summary: 'Up in steps, and back down if wanted' },
  { key: 'cycles', name: 'Cycles', summary: 'Between two values, again and again' },
  { key: 'list', name: 'List', summary: 'Values you type, one after another' },
];

export const ABOUT_SENSORS =
  'Every temperature sensor in the library, and after them its other curves, such as potentiometers. For a strain gauge of your own, choose Strain gauge above.';
export const OTHER_CURVES = 'Other library curves';
/**
 * Stands in for the name of a sensor that a form refers to but the library lacks; the id is all
 * there is to show.
 */
export const notInApp = (id: string) => `Not in this app: ${id}`;
/**
 * As an example of the formula, R0 of 120 Ω with a gauge factor of 2 at 1000 µε gives 120 × (1 + 2
 * × 0.001) = 120.24 Ω.
 */
export const ABOUT_GAUGE =
  'The box takes the place of one active gauge in a quarter bridge, so R = R0 × (1 + GF × strain). Strain is in µε, microstrain: millionths of a stretch. Positive is tension, negative is compression.';
export const ABOUT_GF = 'How much the resistance changes for a given stretch. Most metal foil gauges are about 2.';
export const ABOUT_LEAD = 'The wires to the gauge, added in series. Leave it blank for none.';
export const ABOUT_HOLD =
  'The box only replies that it got each command, not that its output has settled. The hold time is how long your equipment has to settle before the next value.';
/**
 * Offered for the Steps shape in resistance mode only.
 */
export const ABOUT_RANGE = 'Type plain numbers, or use k and M, such as 10k or 1.5M.';
export const ABOUT_CYCLES =
  'Between the lowest and highest values, again and again: thermal cycling for a temperature sensor, fatigue for a strain gauge. Each cycle starts at the lowest.';
/**
 * Serves both as the radio key and as its label. It is never written to the form: picking it
 * empties R0.
 */
export const CUSTOM = 'Custom';

/**
 * The form is held by the page and never changed in place: each edit hands onChange a whole new
 * form. The unit is kept beside the form and has a handler of its own.
 */
export interface SweepSettingsFormProps {
  readonly form: SweepForm;
  readonly onChange: (form: SweepForm) => void;
  readonly disabled: boolean;
  /** Field keys that a problem marks. */
  readonly marked: ReadonlySet<string>;
  /**
   * Always a real library entry, even when missing is true. In that case the form's own sensor id
   * isn't in the library, and the picker shows that id in place of this sensor.
   */
  readonly sensor: Sensor;
  readonly missing: boolean;
  readonly unit: TemperatureUnit;
  readonly onUnit: (unit: TemperatureUnit) => void;
}

/**
 * A radio group drawn as keys, with the value held by the caller. The name is what makes the
 * browser treat the inputs as one group, so each use within the form needs a different one.
 */
function Keys<K extends string>({ legend, name, keys, value, onPick }: { legend: string; name: string; keys: readonly { key: K; name: string; summary: string }[]; value: K; onPick: (key: K) => void }) {
  return (
    <fieldset className="sw-keys">
      <legend>{legend}</legend>
      {keys.map((one) => (
        <label key={one.key} className={one.key === value ? 'sw-key sw-key--on' : 'sw-key'}>
          <input type="radio" name={name} value={one.key} checked={one.key === value} onChange={() => onPick(one.key)} />
          <span className="sw-key-name">{one.name}</span>
          <span className="sw-key-summary">{one.summary}</span>
        </label>
      ))}
    </fieldset>
  );
}

/**
 * Hands on the text exactly as typed and checks nothing, so half-typed numbers survive. An invalid
 * field points screen readers to the page's problem list through PROBLEMS_ID, which relies on that
 * list being drawn with the same id. When the field is valid, undefined removes both aria
 * attributes altogether.
 */
function TextField({ label, value, invalid, onChange, bubble }: { label: string; value: string; invalid: boolean; onChange: (text: string) => void; bubble?: ReactNode }) {
  const id = useId();
  return (
    <div className="sw-field">
      <span className="sw-field-head">
        <label htmlFor={id}>{label}</label>
        {bubble}
      </span>
      <input
        id={id}
        type="text"
        inputMode="decimal"
        autoComplete="off"
        spellCheck={false}
        value={value}
        aria-invalid={invalid || undefined}
        aria-describedby={invalid ? PROBLEMS_ID : undefined}
        onChange={(event) => onChange(event.target.value)}
      />
    </div>
  );
}

/**
 * The label wraps the checkbox, so it needs no id to tie the two together.
 */
function Tick({ label, checked, onChange }: { label: string; checked: boolean; onChange: (on: boolean) => void }) {
  return (
    <label className="sw-tick">
      <input type="checkbox" checked={checked} onChange={(event) => onChange(event.target.checked)} />
      {label}
    </label>
  );
}

/**
 * The bubble sits inside the legend, next to the title it explains.
 */
function Group({ title, bubble, children }: { title: string; bubble?: ReactNode; children: ReactNode }) {
  return (
    <fieldset className="sw-group">
      <legend>
        {title}
        {bubble}
      </legend>
      {children}
    </fieldset>
  );
}

/**
 * One element reused by each shape's hold field. React elements are plain descriptions, so sharing
 * one is fine, and only one shape is on screen at a time.
 */
const holdBubble = <InfoBubble label="About the hold time">{ABOUT_HOLD}</InfoBubble>;

/**
 * Lists the library's temperature sensors by maker, then the other curves in one group. When the
 * form's sensor isn't in the library, a disabled option carrying its id is added, so the select
 * has something to show for its value and doesn't seem to have another sensor chosen. The table
 * range is hidden then, as it would be the range of a different sensor.
 */
export function SensorPicker({ form, sensor, missing, unit, onChange, onUnit }: Pick<SweepSettingsFormProps, 'form' | 'sensor' | 'missing' | 'unit' | 'onChange' | 'onUnit'>) {
  const id = useId();
  const temperatureSensors = SENSORS.filter(isTemperature);
  // The same test turned round, so each library entry lands in exactly one of the two lists.
  const others = SENSORS.filter((one) => !isTemperature(one));
  // The unit may be F while a curve that isn't a temperature is chosen. Its limits must not be
  // converted, hence both conditions.
  const fahrenheit = isTemperature(sensor) && unit === 'F';
  // The library's limits are in °C for temperature sensors and are converted only for display:
  // −200 becomes −328 when °F is chosen.
  const end = (celsius: number) => tidy(fahrenheit ? celsiusToFahrenheit(celsius) : celsius);
  return (
    <div className="sw-sensor">
      <label htmlFor={id}>Sensor</label>
      <InfoBubble label="About the sensors">{ABOUT_SENSORS}</InfoBubble>
      <div className="sw-row">
        <select
          id={id}
          value={missing ? form.sensor.id : sensor.id}
          aria-invalid={missing || undefined}
          onChange={(event) => {
            // An id that finds nothing leaves the form as it is.
            const chosen = findSensor(event.target.value);
            // The new sensor goes in through withSensor with the current unit, not by swapping the
            // id alone, so the form's sensor is changed in one place.
            if (chosen) onChange(withSensor(form, chosen, unit));
          }}
        >
          {missing ? (
            <option value={form.sensor.id} disabled>
              {notInApp(form.sensor.id)}
            </option>
          ) : null}
          {makersOf(temperatureSensors).map((maker) => (
            <optgroup key={maker} label={maker}>
              {temperatureSensors
                .filter((one) => one.maker === maker)
                .map((one) => (
                  <option key={one.id} value={one.id}>
                    {one.name}
                  </option>
                ))}
            </optgroup>
          ))}
          <optgroup label={OTHER_CURVES}>
            {others.map((one) => (
              <option key={one.id} value={one.id}>
                {one.name}
              </option>
            ))}
          </optgroup>
        </select>
        {isTemperature(sensor) ? <UnitToggle unit={unit} onChange={onUnit} /> : null}
      </div>
      {missing ? null : <p className="sw-hint">{`Table range: ${end(sensor.min)} to ${end(sensor.max)} ${sensorUnitText(sensor, unit)}`}</p>}
    </div>
  );
}

/**
 * Edits the three gauge values as text. R0 has two ways in, the preset keys and a free field, and
 * both write the same r0, so there is no separate record of which was used.
 */
export function GaugeFields({ form, marked, onChange }: Pick<SweepSettingsFormProps, 'form' | 'marked' | 'onChange'>) {
  const { gauge } = form;
  // Worked out from r0 on each render. The match is on trimmed text and not on the number, so
  // "120.0" is not the same as "120" and would count as Custom. Picking Custom sets r0 to an empty
  // string, which matches no preset and so brings up the free field.
  const preset = (R0_PRESETS as readonly string[]).includes(gauge.r0.trim()) ? gauge.r0.trim() : CUSTOM;
  // Copies both the form and its gauge and replaces one field, leaving the other two and the
  // sweep's own settings untouched.
  const set = (field: 'r0' | 'gf' | 'lead', value: string) => onChange({ ...form, gauge: { ...gauge, [field]: value } });
  return (
    <Group title="Gauge" bubble={<InfoBubble label="About a quarter bridge">{ABOUT_GAUGE}</InfoBubble>}>
      <Keys
        legend="Nominal resistance (R0)"
        name="sw-r0"
        keys={[...R0_PRESETS.map((r0) => ({ key: r0 as string, name: `${r0} Ω`, summary: '' })), { key: CUSTOM, name: CUSTOM, summary: '' }]}
        value={preset}
        onPick={(key) => set('r0', key === CUSTOM ? '' : key)}
      />
      {preset === CUSTOM ? <TextField label="Custom R0 (Ω)" value={gauge.r0} invalid={marked.has('gauge.r0')} onChange={(text) => set('r0', text)} /> : null}
      <TextField label="Gauge factor" value={gauge.gf} invalid={marked.has('gauge.gf')} onChange={(text) => set('gf', text)} bubble={<InfoBubble label="About the gauge factor">{ABOUT_GF}</InfoBubble>} />
      <TextField
        label="Lead resistance (Ω)"
        value={gauge.lead}
        invalid={marked.has('gauge.lead')}
        onChange={(text) => set('lead', text)}
        bubble={<InfoBubble label="About the lead resistance">{ABOUT_LEAD}</InfoBubble>}
      />
    </Group>
  );
}

/**
 * Draws the fields of the chosen shape for the chosen mode. Text fields go through the helper
 * below; ticks, the waveform and the list have controls of their own, and all of them write back
 * through withField.
 */
export function ShapeFields({ form, marked, onChange }: Pick<SweepSettingsFormProps, 'form' | 'marked' | 'onChange'>) {
  // Supplies the unit and the noun for the labels, so the same fields serve ohms, temperature and
  // strain.
  const reader = readerFor(form);
  // Each mode has its own values for all the shapes. Switching mode or shape therefore shows other
  // values without losing those typed before.
  const set = form[form.mode];
  // A reader without a unit leaves the label bare, with no empty brackets.
  const withUnit = (label: string) => (reader.unit ? `${label} (${reader.unit})` : label);
  // Called as a plain function and not used as a component. A component defined in here would be a
  // new type on every render, so React would rebuild the input and lose the focus at each
  // keystroke. The type parameter ties the field name to the shape.
  function text<S extends SweepShape>(shape: S, field: keyof ShapeSet[S] & string, label: string, bubble?: ReactNode) {
    // The cast holds for text fields only. The returnTrip, back and wave values must not be passed
    // through this helper.
    const value = set[shape][field] as string;
    return (
      <TextField
        label={label}
        value={value}
        invalid={marked.has(fieldKey(shape, field))}
        onChange={(next) => onChange(withField(form, shape, field as never, next as never))}
        {...(bubble ? { bubble } : {})}
      />
    );
  }
  // Has a case for each of the six shape keys, and every case returns, so a new shape needs a case
  // here as well as an entry in SHAPE_KEYS.
  switch (form.shape) {
    // Timing is a group of its own here, as this shape also has loops and a return trip. The range
    // bubble explains k and M, so it appears for resistance only.
    case 'steps':
      return (
        <>
          <Group title="Range" {...(form.mode === 'resistance' ? { bubble: <InfoBubble label="About typing a range">{ABOUT_RANGE}</InfoBubble> } : {})}>
            {text('steps', 'from', withUnit('From'))}
            {text('steps', 'to', withUnit('To'))}
            {text('steps', 'step', withUnit('Step'))}
          </Group>
          <Group title="Timing">
            {text('steps', 'hold', 'Hold time (seconds)', holdBubble)}
            {text('steps', 'loops', 'Loops')}
            <Tick label="Come back to the start" checked={set.steps.returnTrip} onChange={(on) => onChange(withField(form, 'steps', 'returnTrip', on))} />
          </Group>
        </>
      );
    // The label takes its noun from the reader, so it names the quantity being held in the current
    // mode.
    case 'hold':
      return (
        <Group title="Hold">
          {text('hold', 'value', withUnit(`${reader.noun} to hold`))}
          {text('hold', 'seconds', 'Hold (seconds)', holdBubble)}
        </Group>
      );
    // A single base value serves as both the start and the end, so the two can't differ.
    case 'step':
      return (
        <Group title="Step load">
          {text('step', 'base', withUnit('Start and end at'))}
          {text('step', 'value', withUnit('Step to'))}
          {text('step', 'seconds', 'Hold each (seconds)', holdBubble)}
        </Group>
      );
    // Close to Steps but kept under its own keys: the hold is called seconds, the return is back,
    // and there are no loops.
    case 'ramp':
      return (
        <Group title="Ramp">
          {text('ramp', 'from', withUnit('From'))}
          {text('ramp', 'to', withUnit('To'))}
          {text('ramp', 'step', withUnit('Step'))}
          {text('ramp', 'seconds', 'Hold each (seconds)', holdBubble)}
          <Tick label="Come back down" checked={set.ramp.back} onChange={(on) => onChange(withField(form, 'ramp', 'back', on))} />
        </Group>
      );
    // Points and cycles are separate: the hold applies to each point, so one cycle of 10 points
    // held for 2 s lasts 20 s.
    case 'cycles':
      return (
        <Group title="Cycles" bubble={<InfoBubble label="About cycles">{ABOUT_CYCLES}</InfoBubble>}>
          {text('cycles', 'low', withUnit('Lowest'))}
          {text('cycles', 'high', withUnit('Highest'))}
          <WaveChoice value={set.cycles.wave} onChange={(wave) => onChange(withField(form, 'cycles', 'wave', wave))} />
          {text('cycles', 'points', 'Points in each cycle')}
          {text('cycles', 'seconds', 'Hold each point (seconds)', holdBubble)}
          {text('cycles', 'cycles', 'Cycles')}
        </Group>
      );
    // All the values stay in one string as typed, and a problem marks the whole box and not a
    // single value in it.
    case 'list':
      return (
        <Group title="List">
          <ListValues
            label={reader.unit ? `Values (${reader.unit}), with commas or spaces` : 'Values, with commas or spaces'}
            value={set.list.values}
            invalid={marked.has('list.values')}
            onChange={(next) => onChange(withField(form, 'list', 'values', next))}
          />
          {text('list', 'seconds', 'Hold each (seconds)', holdBubble)}
        </Group>
      );
  }
}

/**
 * A select hands back any string, so the value is narrowed by hand: 'sine' stays as it is and
 * anything else becomes 'triangle', which keeps the type honest without a cast.
 */
function WaveChoice({ value, onChange }: { value: 'triangle' | 'sine'; onChange: (wave: 'triangle' | 'sine') => void }) {
  const id = useId();
  return (
    <div className="sw-field">
      <label htmlFor={id}>Waveform</label>
      <select id={id} value={value} onChange={(event) => onChange(event.target.value === 'sine' ? 'sine' : 'triangle')}>
        <option value="triangle">Triangle</option>
        <option value="sine">Sine</option>
      </select>
    </div>
  );
}

/**
 * Works like TextField, with the same link to the problem list, but as a text area of two rows so
 * a long list can wrap.
 */
function ListValues({ label, value, invalid, onChange }: { label: string; value: string; invalid: boolean; onChange: (text: string) => void }) {
  const id = useId();
  return (
    <div className="sw-field sw-field--wide">
      <label htmlFor={id}>{label}</label>
      <textarea
        id={id}
        rows={2}
        inputMode="decimal"
        autoComplete="off"
        spellCheck={false}
        value={value}
        aria-invalid={invalid || undefined}
        aria-describedby={invalid ? PROBLEMS_ID : undefined}
        onChange={(event) => onChange(event.target.value)}
      />
    </div>
  );
}

/**
 * The parts share the props and each reports a whole new form, so no state is held here. A browser
 * disables every control inside a disabled fieldset, which is why the parts don't look at disabled
 * themselves. Submitting is stopped because Enter in a field would otherwise reload the page, and
 * noValidate leaves the messages to the page's own problem list.
 */
export function SweepSettingsForm(props: SweepSettingsFormProps) {
  const { form, onChange } = props;
  return (
    <form className="sw-form" aria-label={FORM_LABEL} onSubmit={(event) => event.preventDefault()} noValidate>
      <fieldset className="sw-form-group" disabled={props.disabled}>
        <Keys legend="Sweep through" name="sw-mode" keys={MODE_KEYS} value={form.mode} onPick={(mode) => onChange({ ...form, mode })} />
        {form.mode === 'temperature' ? <SensorPicker {...props} /> : null}
        {form.mode === 'strain' ? <GaugeFields {...props} /> : null}
        <Keys legend="Shape" name="sw-shape" keys={SHAPE_KEYS} value={form.shape} onPick={(shape) => onChange({ ...form, shape })} />
        <ShapeFields {...props} />
      </fieldset>
    </form>
  );
}
