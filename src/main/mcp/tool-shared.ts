// What every group of AI tools shares: what a toolkit is handed, the reply
// each tool gives (a sentence a language model can pass on, then the details
// as JSON), and the small readings of the box's state they all make.
import type { SweepPlan } from '@emvaric/automation';
import { MODELS, type BoxModel } from '@emvaric/protocol';
import type { SequenceRunAnswer, SequenceRunRequest } from '@emvaric/sequences-reports';
import type { DeviceTable } from '@emvaric/tables';
import type { SlotSummary, UploadAnswer, ValueSet } from '../../shared/device-answers';
import type { DeviceState } from '../../shared/device-state';
import { outputNow } from '../device/output/output-tracking';
import type { OpResult } from '../../shared/op-result';
import type { SweepState } from '../../shared/sweep-state';
import type { LibraryShelf, ShelfItem } from '../library/library-shelf';
import type { AiActivity } from './activity';
import type { SensorFinder } from './sensors';

/** What every tool answers: `ok` false only when it refused. */
export interface ToolReply {
  readonly ok: boolean;
  /** One sentence; then, when there is more to say, a newline and the details as JSON. */
  readonly text: string;
}

/** A tool that did its work; details absent from the JSON are left out, nulls kept. */
export function done(sentence: string, details?: unknown): ToolReply {
  return { ok: true, text: details === undefined ? sentence : `${sentence}\n${JSON.stringify(details, null, 2)}` };
}

export function refused(sentence: string): ToolReply {
  return { ok: false, text: sentence };
}

/** The text of any failure. */
export function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** An unexpected failure becomes a refusal with its message. */
export function guarded(work: () => ToolReply): ToolReply {
  try {
    return work();
  } catch (error) {
    return refused(message(error));
  }
}

export async function guardedAsync(work: () => Promise<ToolReply>): Promise<ToolReply> {
  try {
    return await work();
  } catch (error) {
    return refused(message(error));
  }
}

/** The device service as a toolkit uses it; the owner sends values with its own source tag. */
export interface ToolkitBox {
  state(): DeviceState;
  /** Why something outside the screens must not change the output now, or nothing. */
  whyOutputIsTaken(): string | undefined;
  /** Sends a typed resistance, unless a table has turned up on the box. */
  setOhms(text: string): Promise<OpResult<ValueSet>>;
  openOutput(): Promise<OpResult>;
}

/** The one sweep runner, as an AI caller may drive it. */
export interface ToolkitSweeps {
  state(): SweepState;
  /** Starts the plan, marked as started by an AI; the id names the run in the states that follow. */
  start(plan: SweepPlan): OpResult<{ runId: number }> | Promise<OpResult<{ runId: number }>>;
  /** Stops whichever sweep runs and resolves once it has ended, with the state then. */
  stop(): Promise<SweepState>;
}

export interface ToolkitDeps {
  box: ToolkitBox;
  sweeps: ToolkitSweeps;
  sensors: SensorFinder;
  activity: Pick<AiActivity, 'note'>;
  library?: { tables?: LibraryShelf; sequences?: LibraryShelf; reports?: LibraryShelf };
  runs?: { start(request: SequenceRunRequest): Promise<SequenceRunAnswer> };
  /** Only the in-app assistant may write a table into a box slot. */
  slots?: {
    whyClosed(): string | undefined;
    /** Throws with a sentence. */
    read(slot: number): Promise<SlotSummary>;
    write(slot: number, table: DeviceTable): Promise<UploadAnswer>;
  };
  /** Milliseconds; the system clock when absent. */
  now?: () => number;
}

/** What the toolkit hands its table and sequence tools. */
export interface ToolContext {
  state(): DeviceState;
  /** The reason nothing may be sent now, or nothing. */
  blocked(): string | undefined;
  /** Notes the reply in the activity list under the tool's name and gives it back. */
  log(tool: string, reply: ToolReply): ToolReply;
}

/** What the output is doing, as the tools report it. */
export type OutputState =
  | { state: 'open' }
  | { state: 'table'; value: number; units: string | null }
  | { state: 'connected'; ohms: number }
  | { state: 'unknown' };

export function modelOf(state: DeviceState): BoxModel | undefined {
  return state.status === 'connected' && state.modelId !== undefined ? MODELS[state.modelId] : undefined;
}

/** The device service's answer, in the tools' words. */
export function outputOf(state: DeviceState): OutputState {
  const now = outputNow(state);
  return now.state === 'table' ? { state: 'table', value: now.value, units: now.units } : now;
}

/** "1 step", "2 steps". */
export function count(amount: number, noun: string): string {
  return `${amount} ${amount === 1 ? noun : `${noun}s`}`;
}

export const severalCalled = (noun: string, text: string, paths: readonly string[]): string =>
  `More than one ${noun} is called "${text}": ${paths.join(', ')}. Give the path instead.`;
export const noneCalled = (noun: string, text: string): string => `There is no saved ${noun} called "${text}". List them to see the names.`;

/** The shelf, once it can be used; else throws `missing` or the sentence why it is closed. */
export function openShelf(shelf: LibraryShelf | undefined, missing: string): LibraryShelf {
  if (shelf === undefined) throw new RangeError(missing);
  const closed = shelf.whyClosed();
  if (closed !== undefined) throw new RangeError(closed);
  return shelf;
}

const MOST_LISTED = 50;

/** A listing limit held between 1 and 50. */
export function listLimit(limit: number | undefined): number {
  return limit === undefined || !Number.isFinite(limit) ? MOST_LISTED : Math.min(MOST_LISTED, Math.max(1, Math.floor(limit)));
}

/** How one kind of saved item is listed: what it is called, and what is said of it. */
export interface Listing {
  /** "table" for "3 saved tables" and "No saved table matches …". */
  noun: string;
  /** Said when the shelf holds nothing at all. */
  empty: string;
  /** The text a query is looked for in. */
  searched(item: ShelfItem): string;
  about(item: ShelfItem): unknown;
}

/** The items whose searched text holds the query, in any case, up to the limit. */
export function listShelf(items: readonly ShelfItem[], query: string, limit: number | undefined, listing: Listing): ToolReply {
  const words = query.trim().toLowerCase();
  const matching = items.filter((item) => words === '' || listing.searched(item).toLowerCase().includes(words));
  const shown = matching.slice(0, listLimit(limit));
  if (shown.length === 0) return done(words === '' ? listing.empty : `No saved ${listing.noun} matches "${query.trim()}".`);
  const more = matching.length > shown.length ? `, the first ${shown.length} listed` : '';
  return done(
    `${count(matching.length, `saved ${listing.noun}`)}${more}.`,
    shown.map((item) => listing.about(item)),
  );
}

/** One saved item by its library path, else by its name in any case; throws a sentence. */
export function findOnShelf(shelf: LibraryShelf, wanted: string, noun: string): ShelfItem {
  const items = shelf.items();
  const text = wanted.trim();
  const byPath = items.find((item) => item.path === text);
  if (byPath !== undefined) return byPath;
  const lower = text.toLowerCase();
  const named = items.filter((item) => item.name.toLowerCase() === lower);
  if (named.length === 1) return named[0]!;
  if (named.length > 1) throw new RangeError(severalCalled(noun, text, named.map((item) => item.path)));
  throw new RangeError(noneCalled(noun, text));
}
