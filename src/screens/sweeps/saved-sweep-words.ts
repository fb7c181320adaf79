// How a saved sweep is described in the library: its summary line and the
// name offered when it is saved. Values as typed, in words where they read.
import { formatOhms, parseResistance } from '@emvaric/protocol';
import { suggestedLibraryName } from '@emvaric/library';
import { formatDuration, isTemperature, parseHoldSeconds, readerFor, shapeValues, type SweepForm } from '@emvaric/sweeps';
import { findSensor } from '@emvaric/tables';

export const UNKNOWN_SENSOR = 'Unknown sensor';
export const SWEEP_FALLBACK = 'My sweep';
export const STRAIN_FALLBACK = 'My strain sweep';

/**
 * Gives undefined for text that does not read as a resistance, so callers can fall back to the
 * typing.
 */
const ohmsOf = (text: string): number | undefined => {
  const read = parseResistance(text);
  return read.ok ? read.ohms : undefined;
};

/**
 * Gathers what the summary and the name share, so both write values and units the same way. The
 * sensor is looked up for temperature mode only, and stays undefined when the catalog lacks its
 * id.
 */
function wordsFor(form: SweepForm) {
  const resistance = form.mode === 'resistance';
  const sensor = form.mode === 'temperature' ? findSensor(form.sensor.id) : undefined;
  // Resistance gets no suffix because formatOhms already writes the unit. A temperature sensor
  // follows the form's unit, any other sensor uses its own x unit, and an unknown sensor gets
  // none.
  const suffix =
    form.mode === 'strain' ? ' µε' : form.mode === 'temperature' && sensor ? ` ${isTemperature(sensor) ? (form.sensor.unit === 'F' ? '°F' : '°C') : sensor.xUnit}` : '';
  // Only resistance text is reformatted, so '1000' becomes '1 kΩ'; text that does not read, and
  // values of the other modes, stay as typed but trimmed.
  const word = (text: string) => {
    const ohms = resistance ? ohmsOf(text) : undefined;
    return ohms === undefined ? text.trim() : formatOhms(ohms);
  };
  // Other modes count as read, since their values are shown as typed anyway.
  const allRead = (...texts: string[]) => !resistance || texts.every((text) => ohmsOf(text) !== undefined);
  return { resistance, sensor, suffix, word, allRead };
}

/**
 * Builds the line piece by piece in a fixed order: subject, shape and values, hold time, value
 * count, loops. Pieces that can't be worked out are left out, so a half-filled form still gets a
 * summary.
 */
export function savedSweepSummary(form: SweepForm): string {
  const { sensor, suffix, word, allRead } = wordsFor(form);
  const set = form[form.mode];
  const subject = form.mode === 'resistance' ? 'Resistance' : form.mode === 'strain' ? `${form.gauge.r0} Ω gauge, GF ${form.gauge.gf}` : (sensor?.name ?? UNKNOWN_SENSOR);
  const pieces = [subject];
  // One unreadable text turns the whole range back to the typing and drops the step piece: ' abc '
  // to 1000 gives 'abc → 1000', not a mix of typed and formatted values.
  const range = (from: string, to: string, step: string, back?: boolean) => {
    if (!allRead(from, to, step)) return [`${from.trim()} → ${to.trim()}`];
    return [`${word(from)} → ${word(to)}${back ? ` → ${word(from)}` : ''}${suffix}`, `${word(step)}${suffix} steps`];
  };
  // Each shape keeps its hold time in its own set, so the switch picks the text and it is parsed
  // once below.
  let hold = '';
  switch (form.shape) {
    case 'steps':
      pieces.push(...range(set.steps.from, set.steps.to, set.steps.step));
      hold = set.steps.hold;
      break;
    case 'hold':
      pieces.push('Hold', `${word(set.hold.value)}${suffix}`);
      hold = set.hold.seconds;
      break;
    case 'step':
      pieces.push('Step load', `${word(set.step.base)} → ${word(set.step.value)} → ${word(set.step.base)}${suffix}`);
      hold = set.step.seconds;
      break;
    case 'ramp':
      pieces.push('Ramp', ...range(set.ramp.from, set.ramp.to, set.ramp.step, set.ramp.back));
      hold = set.ramp.seconds;
      break;
    case 'cycles':
      pieces.push('Cycles', `${set.cycles.wave} ${word(set.cycles.low)} to ${word(set.cycles.high)}${suffix} × ${set.cycles.cycles.trim()}`);
      hold = set.cycles.seconds;
      break;
    case 'list': {
      // Spaces, commas and semicolons all separate values, and empty pieces from a trailing or
      // doubled separator are dropped. Six values show the first five and then '…', with the unit
      // once at the end.
      const all = set.list.values.split(/[\s,;]+/).filter((piece) => piece !== '');
      pieces.push('List', `${all.slice(0, 5).map(word).join(', ')}${all.length > 5 ? ', …' : ''}${suffix}`);
      hold = set.list.seconds;
      break;
    }
  }
  // Parsed as seconds and formatted from milliseconds; a time that does not read adds no piece.
  const seconds = parseHoldSeconds(hold);
  if (seconds.ok) pieces.push(formatDuration(seconds.value * 1000));
  // The values are counted by shapeValues rather than from the text, so 100 to 1000 in steps of
  // 100 gives '10 values'. There is no count when it returns no values.
  const shaped = shapeValues(form.shape, set, readerFor(form));
  if (shaped.values) pieces.push(`${shaped.values.length} ${shaped.values.length === 1 ? 'value' : 'values'}`);
  if (form.shape === 'steps' && shaped.loops > 1) pieces.push(`${shaped.loops} loops`);
  return pieces.join(' · ');
}

/**
 * The part of the name after the subject. Unlike the summary, a steps range looks only at its two
 * ends, so an unreadable step does not turn them back to the typing.
 */
function sweepTitle(form: SweepForm): string {
  const { suffix, word, allRead } = wordsFor(form);
  const set = form[form.mode];
  switch (form.shape) {
    case 'steps':
      return allRead(set.steps.from, set.steps.to) ? `${word(set.steps.from)} to ${word(set.steps.to)}${suffix}` : `${set.steps.from.trim()} to ${set.steps.to.trim()}`;
    case 'hold':
      return `hold at ${word(set.hold.value)}${suffix}`;
    case 'step':
      return `step to ${word(set.step.value)}${suffix}`;
    case 'ramp':
      return `ramp ${word(set.ramp.from)} to ${word(set.ramp.to)}${suffix}`;
    case 'cycles':
      // Strain names the wave itself; the other modes just say 'cycles'.
      return `${form.mode === 'strain' ? set.cycles.wave : 'cycles'} ${word(set.cycles.low)} to ${word(set.cycles.high)}${suffix}`;
    case 'list':
      return 'list of values';
  }
}

/**
 * Strain puts the gauge's resistance in front and has its own fallback name; the other modes start
 * with the subject and a comma. A sensor not in the catalog is called 'Sensor' here.
 */
export function suggestedSweepName(form: SweepForm): string {
  const title = sweepTitle(form);
  if (form.mode === 'strain') return suggestedLibraryName(`${form.gauge.r0.trim()} Ω ${title}`, STRAIN_FALLBACK);
  const subject = form.mode === 'resistance' ? 'Resistance' : (findSensor(form.sensor.id)?.name ?? 'Sensor');
  return suggestedLibraryName(`${subject}, ${title}`, SWEEP_FALLBACK);
}
