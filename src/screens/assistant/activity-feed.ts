// The feed of the assistant's steps with the box: one line per tool call,
// newest first, in words a person reads at a glance.
import { formatOhms, parseResistance } from '@emvaric/protocol';
import type { ToolCardStatus } from '../../shared/assistant-chat';
import { toolItemsOf, type LiveViewFacts, type ToolItem } from './live-view-facts';

export type FeedTone = 'running' | 'waiting' | 'done' | 'refused' | 'stopped';

export interface FeedLine {
  /** The tool item's id. */
  readonly id: string;
  readonly tone: FeedTone;
  readonly text: string;
  readonly answer?: string;
}

/**
 * Keyed by the full status type, so a new status won't compile until it has a tone and words here.
 * Declined and cancelled share the tone stopped and differ only in their words.
 */
const BY_STATUS: Readonly<Record<ToolCardStatus, { tone: FeedTone; words: string }>> = {
  running: { tone: 'running', words: 'working' },
  waiting: { tone: 'waiting', words: 'waiting for your OK' },
  done: { tone: 'done', words: 'done' },
  refused: { tone: 'refused', words: 'refused' },
  declined: { tone: 'stopped', words: 'you said no' },
  cancelled: { tone: 'stopped', words: 'stopped' },
};

/**
 * Tones whose line may carry an answer. With stopped left out, a declined or cancelled call shows
 * no answer even when its item holds a result.
 */
const ANSWERED_TONES: ReadonlySet<FeedTone> = new Set(['done', 'refused', 'waiting']);

type Args = Readonly<Record<string, unknown>>;

const quoted = (text: string) => `“${text}”`;
const isText = (value: unknown): value is string => typeof value === 'string';
const isFilledText = (value: unknown): value is string => isText(value) && value !== '';
const given = (value: unknown) => value !== undefined && value !== null;
/**
 * Text stays as it is and other values become JSON, so 25 reads as 25. Callers check given first,
 * because JSON.stringify(undefined) returns undefined and not a string.
 */
const textOf = (value: unknown) => (isText(value) ? value : JSON.stringify(value));
/**
 * Splitting yields at least one element, even for an empty string, so the index holds. Missing
 * text comes out empty.
 */
const firstLine = (text: string | undefined) => (text ?? '').split('\n')[0]!.trim();

/** Empty arguments are an empty object; anything but a JSON object gives none. */
function readArgs(args: string): Args | undefined {
  if (args.trim() === '') return {};
  try {
    const parsed: unknown = JSON.parse(args);
    // null and arrays also have the type 'object', so both are ruled out by hand; a bare number or
    // string fails the first test.
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as Args) : undefined;
  } catch {
    // Text that isn't JSON costs the line its detail; the feed itself still renders.
    return undefined;
  }
}

/** A resistance as the model wrote it: in the box's words when it reads, else as written. */
function asOhms(value: unknown): string {
  const text = textOf(value);
  const parsed = parseResistance(text);
  return parsed.ok ? formatOhms(parsed.ohms) : quoted(text);
}

const inFahrenheit = (args: Args) => (args['unit'] === 'F' ? ' °F' : '');

function sensorValue(args: Args): string | undefined {
  if (!given(args['sensor'])) return undefined;
  const sensor = textOf(args['sensor']);
  // With sensor PT100, value 77 and unit F this reads "PT100 at 77 °F". A value of 0 counts as
  // given, and without a value the sensor stands alone.
  return given(args['value']) ? `${sensor} at ${textOf(args['value'])}${inFahrenheit(args)}` : sensor;
}

function sweepWords(args: Args): string | undefined {
  const sensor = isFilledText(args['sensor']) ? args['sensor'] : undefined;
  const lead = sensor === undefined ? '' : `${sensor} `;
  // With a sensor named, the points are its readings and stay as written, plus the unit. Without
  // one they are resistances and go through asOhms.
  const point = (value: unknown) => (sensor === undefined ? asOhms(value) : `${textOf(value)}${inFahrenheit(args)}`);
  const parts: string[] = [];
  const { values, from, to, step, dwellSeconds, loops } = args;
  // A list of values wins over a range, and a range needs both ends. Sensor PT100 from 0 to 100,
  // step 10, dwell 2 and 3 loops gives "PT100 0 to 100 in steps of 10, 2 s each, 3 times".
  if (Array.isArray(values)) parts.push(`${lead}${values.length} values`);
  else if (given(from) && given(to)) parts.push(`${lead}${point(from)} to ${point(to)}${given(step) ? ` in steps of ${point(step)}` : ''}`);
  if (typeof dwellSeconds === 'number') parts.push(`${dwellSeconds} s each`);
  // A single pass goes unsaid.
  if (typeof loops === 'number' && loops > 1) parts.push(`${loops} times`);
  // A sensor on its own adds no part, so such a call has no detail.
  return parts.length === 0 ? undefined : parts.join(', ');
}

/**
 * One rule per tool. A rule gives undefined when an argument it needs is missing or has the wrong
 * type, and the line then shows only title and status.
 */
const DETAILS: Readonly<Record<string, (args: Args) => string | undefined>> = {
  set_resistance: (args) => (given(args['value']) ? asOhms(args['value']) : undefined),
  set_sensor_value: sensorValue,
  start_sweep: sweepWords,
  search_sensors: (args) => (isFilledText(args['query']) ? quoted(args['query']) : undefined),
  make_table: (args) => (isText(args['name']) ? quoted(args['name']) : undefined),
  run_sequence: (args) =>
    isText(args['sequence']) ? quoted(args['sequence']) + (isFilledText(args['unitUnderTest']) ? ` for ${args['unitUnderTest']}` : '') : undefined,
  write_table_to_slot: (args) => (isText(args['table']) && typeof args['slot'] === 'number' ? `${quoted(args['table'])} to slot ${args['slot']}` : undefined),
};
/**
 * Tools whose arguments read like another's borrow its rule. The lookup takes one step, so a
 * target here has to be a key of DETAILS itself.
 */
const SAME_AS: Readonly<Record<string, string>> = {
  close_output: 'set_resistance',
  sensor_to_ohms: 'set_sensor_value',
  preview_sweep: 'start_sweep',
  save_sequence: 'make_table',
  preview_table_write: 'write_table_to_slot',
};

/** What the call was about, from its arguments; none for other tools or arguments that aren't an object. */
export function feedDetail(tool: string, args: string): string | undefined {
  const rule = DETAILS[SAME_AS[tool] ?? tool];
  const read = rule === undefined ? undefined : readArgs(args);
  // The assertion on rule holds because read stays undefined whenever there is no rule.
  return read === undefined ? undefined : rule!(read);
}

function lineFor(item: ToolItem, view: LiveViewFacts): FeedLine {
  const { tone, words } = BY_STATUS[item.status];
  const detail = feedDetail(item.tool, item.args);
  const text = `${item.title}${detail === undefined || detail === '' ? '' : ` ${detail}`} → ${words}`;
  // A waiting call shows the question's first summary line, which comes from the view and not from
  // the item. A running call shows nothing, and the others show the first line of their result.
  const answer = item.status === 'waiting' ? firstLine(view.pending?.summary[0]) : item.status === 'running' ? '' : firstLine(item.result);
  return answer !== '' && ANSWERED_TONES.has(tone) ? { id: item.id, tone, text, answer } : { id: item.id, tone, text };
}

/** Newest first; none until a view arrives. */
export function feedLines(view: LiveViewFacts | undefined): FeedLine[] {
  if (view === undefined) return [];
  // map has already made a new array, so the in-place reverse leaves the view's own items in
  // order.
  return toolItemsOf(view)
    .map((item) => lineFor(item, view))
    .reverse();
}
