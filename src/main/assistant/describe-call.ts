// The plain lines a person reads before a tool call that changes the box.
// Where the effect depends on data (a curve, a sweep plan, a saved sequence,
// what a slot holds) the matching read-only tool is run first, so the
// question shows the real ohms, plan, first step and slot.
import { formatOhms, parseResistance, shortestNumber } from '@emvaric/protocol';
import type { ToolAnswer } from './tool-bridge';

/** Runs one read-only tool by name, under the prompt's cancellation. */
export type Preview = (tool: string, args: Record<string, unknown>) => Promise<ToolAnswer>;

export type CallArgs = Readonly<Record<string, unknown>>;

/** Sweep steps named in a question. */
export const FIRST_LISTED = 3;

export const EXPECTS_REFUSAL = 'The app expects this to be refused: ';
export const NO_SUCH_SEQUENCE = 'there is no saved sequence by that name.';
export const OPEN_LINE = 'Open the output: nothing connected between the terminals, as a broken sensor wire would read.';
export const CLOSE_AS_BEFORE = 'Connect the output again, at the value it had before it was opened.';
export const STOP_LINE = 'Stop sweep stops it at once.';
export const NOTHING_UNTIL_START = 'Nothing is sent until you type the unit under test and press Start.';
export const MARK_EACH_STEP = 'You mark each step Pass, Fail or Skip on that page, and the report is saved in Reports.';
export const MEMORY_FOR_GOOD = 'This changes the box’s memory for good. The app reads every point back afterwards to check it.';
const NOTHING_SENT = ' Nothing was sent.';
const SEQUENCE_FILE = /\.cvseq$/i;
const MOST_QUERY = 100;

type Details = Record<string, unknown>;

const isRecord = (value: unknown): value is Details => typeof value === 'object' && value !== null && !Array.isArray(value);
const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** A value of the arguments as it would be typed. */
function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return shortestNumber(value);
  if (value === undefined) return '';
  return JSON.stringify(value) ?? String(value);
}

export function firstLine(text: string): string {
  const at = text.indexOf('\n');
  return at === -1 ? text : text.slice(0, at);
}

/** The JSON after a reply's first line, when there is any. */
export function detailsOf(text: string): unknown {
  const at = text.indexOf('\n');
  if (at === -1) return undefined;
  try {
    return JSON.parse(text.slice(at + 1)) as unknown;
  } catch {
    return undefined;
  }
}

/** Ohms as the box shows them when the value reads as a resistance; otherwise the value itself, in quotes. */
export function ohmsWords(value: unknown): string {
  const text = asText(value);
  const read = parseResistance(text);
  return read.ok ? formatOhms(read.ohms) : `“${text}”`;
}

const unitWords = (args: CallArgs) => (args.unit === 'F' ? ' °F' : '');
const expected = (reply: ToolAnswer) => EXPECTS_REFUSAL + firstLine(reply.text);

export async function sensorLines(args: CallArgs, preview: Preview): Promise<string[]> {
  const asked: Record<string, unknown> = { sensor: args.sensor, value: args.value };
  if (args.unit !== undefined) asked.unit = args.unit;
  const reply = await preview('sensor_to_ohms', asked);
  const details = detailsOf(reply.text);
  if (!reply.ok || !isRecord(details) || !isNumber(details.ohms)) {
    return [`Set the output for ${asText(args.sensor)} at ${asText(args.value)}${unitWords(args)}.`, expected(reply)];
  }
  const line = firstLine(reply.text);
  const said = line.endsWith(NOTHING_SENT) ? line.slice(0, -NOTHING_SENT.length) : line;
  return [`Set the output to ${formatOhms(details.ohms)}.`, said];
}

export async function sweepLines(args: CallArgs, preview: Preview): Promise<string[]> {
  const reply = await preview('preview_sweep', { ...args });
  const details = detailsOf(reply.text);
  if (!reply.ok || !isRecord(details)) return ['Start a sweep.', expected(reply)];
  const first = Array.isArray(details.firstSteps) ? details.firstSteps.slice(0, FIRST_LISTED) : [];
  const listed = first
    .filter(isRecord)
    .map((step) => `${asText(step.label)} (${isNumber(step.ohms) ? formatOhms(step.ohms) : asText(step.ohms)})`)
    .join(', ');
  const more = isNumber(details.steps) && details.steps > FIRST_LISTED ? ', …' : '';
  const loops = isNumber(details.loops) && details.loops > 1 ? ` The whole list runs ${shortestNumber(details.loops)} times.` : '';
  return [
    `Start a sweep of ${asText(details.valuesSent)} values, about ${asText(details.duration)} in all.`,
    `Each value is held ${asText(details.dwellSeconds)} s: ${listed}${more}.${loops}`,
    STOP_LINE,
  ];
}

/** The words a sequence is searched for by: its name without folders or file ending. */
export function sequenceQuery(wanted: string): string {
  return wanted.slice(wanted.lastIndexOf('/') + 1).replace(SEQUENCE_FILE, '').slice(0, MOST_QUERY);
}

export async function runLines(args: CallArgs, preview: Preview): Promise<string[]> {
  const wanted = asText(args.sequence).trim();
  const reply = await preview('list_sequences', { query: sequenceQuery(wanted) });
  const listed = reply.ok ? detailsOf(reply.text) : undefined;
  const lower = wanted.toLowerCase();
  const found = (Array.isArray(listed) ? listed : [])
    .filter(isRecord)
    .find((s) => s.path === wanted || (typeof s.name === 'string' && s.name.toLowerCase() === lower));
  const steps = Array.isArray(found?.steps) ? found.steps : [];
  const step1 = steps[0];
  if (found === undefined || !isRecord(step1)) {
    return [`Start a run of “${wanted}” on the Sequences page.`, EXPECTS_REFUSAL + NO_SUCH_SEQUENCE];
  }
  const unit = typeof args.unitUnderTest === 'string' ? args.unitUnderTest.trim() : '';
  const n = steps.length;
  const forUnit = unit === '' ? '' : `, for ${unit}`;
  const ohms = isNumber(step1.ohms) ? formatOhms(step1.ohms) : asText(step1.ohms);
  return [
    `Open Sequences and reports and start “${asText(found.name)}”, ${n} ${n === 1 ? 'step' : 'steps'}${forUnit}.`,
    unit === '' ? NOTHING_UNTIL_START : `Step 1, ${asText(step1.label)}, sets the output to ${ohms} straight away.`,
    MARK_EACH_STEP,
  ];
}

export async function slotLines(args: CallArgs, preview: Preview): Promise<string[]> {
  const reply = await preview('preview_table_write', { table: args.table, slot: args.slot });
  const details = detailsOf(reply.text);
  if (!reply.ok || !isRecord(details) || !isRecord(details.table)) {
    return [`Write the table “${asText(args.table)}” into slot ${asText(args.slot)} on the box.`, expected(reply)];
  }
  const { table } = details;
  const slot = asText(details.slot);
  const now = asText(details.now);
  return [
    `Write “${asText(table.screenName)}” (units ${asText(table.units)}, ${asText(table.points)} points, from the saved table “${asText(table.file)}”) into table slot ${slot} on the box.`,
    now === 'nothing' ? `Slot ${slot} is empty now.` : `Slot ${slot} holds ${now} now. That is replaced and can’t be got back from the box.`,
    MEMORY_FOR_GOOD,
  ];
}

/** What a call will do, in one to three lines. Never fails: a refused preview gives lines that say so. */
export async function describeCall(tool: string, args: CallArgs, preview: Preview): Promise<string[]> {
  switch (tool) {
    case 'set_resistance':
      return [`Set the output to ${ohmsWords(args.value)}.`];
    case 'set_sensor_value':
      return sensorLines(args, preview);
    case 'open_output':
      return [OPEN_LINE];
    case 'close_output': {
      const absent = args.value === undefined || args.value === null || (typeof args.value === 'string' && args.value.trim() === '');
      return [absent ? CLOSE_AS_BEFORE : `Connect the output again at ${ohmsWords(args.value)}.`];
    }
    case 'start_sweep':
      return sweepLines(args, preview);
    case 'run_sequence':
      return runLines(args, preview);
    case 'write_table_to_slot':
      return slotLines(args, preview);
    default:
      return [`Run ${tool} with ${JSON.stringify(args)}.`];
  }
}
