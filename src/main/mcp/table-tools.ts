// The AI tools over box tables: make one into the Tables library, list the
// saved ones, and, for the in-app assistant only, preview and write a saved
// table into a slot. Each answers a `ToolReply` and never throws.
import { formatOhms } from '@emvaric/protocol';
import { EMPTY_SLOT, describeSlot } from '@emvaric/table-transfer';
import { isUserSlot, validateDeviceTable, type DeviceTable } from '@emvaric/tables';
import type { SlotSummary } from '../../shared/device-answers';
import type { LibraryShelf, ShelfItem } from '../library/library-shelf';
import type { SensorFinder } from './sensors';
import { makeTable, type TableRequest } from './table-maker';
import {
  count,
  done,
  findOnShelf,
  guarded,
  guardedAsync,
  listShelf,
  message,
  modelOf,
  openShelf,
  outputOf,
  refused,
  type ToolContext,
  type ToolReply,
  type ToolkitDeps,
} from './tool-shared';

export const NO_TABLES = 'The Tables library can’t be reached from here.';
export const NO_SLOT_WRITER = 'Table slots on the box can only be written from the AI assistant inside the Darezoduz.';
export const NOT_A_SLOT = 'That is not a table slot. Use 1 to 9.';
export const BOX_BUSY = 'Something else has the box right now, such as a table run, a sweep, a sequence or an upload. Wait for it to finish.';
export const TABLE_ACTIVE =
  'A table is active on the box, and a table can only be written with none chosen. Ask the person to choose no table on the box.';
export const LIBRARY_EMPTY = 'The Tables library is empty.';
/**
 * The smallest error the reply to `makeTable` will state. A worst error of 0 or 0.0004 Ω is put as
 * 0.001 Ω; the table itself isn't changed by it.
 */
const SMALLEST_ERROR = 0.001;
const MOST_PROBLEMS = 3;

/**
 * `table` is a library path, or else a saved name in any case, since `findOnShelf` tries them in
 * that order. `slot` is checked by `whyNoWrite` before anything is read or written.
 */
export interface SlotRequest {
  table: string;
  slot: number;
}

/**
 * The optional `slots` entry with `undefined` taken out. A `TableTools` may be built without a
 * writer, and `whyNoWrite` then refuses.
 */
export type SlotWriter = NonNullable<ToolkitDeps['slots']>;

/** The table details of a saved item; the field order is that of the JSON. */
export function aboutTable(item: Pick<ShelfItem, 'name' | 'path'>, table: DeviceTable) {
  const points = table.points;
  // The end points follow the order of the points, not their ohms. An empty table gives null for
  // both ends, which stays in the JSON.
  const end = (at: number) => (points.length === 0 ? null : { value: points[at]!.user, ohms: points[at]!.ohms });
  // The extremes are searched over all points, because a curve that falls puts its highest ohms
  // first. With 0 at 100 Ω and 100 at 138.5 Ω, `from` and the lowest agree; turned round, they
  // would not.
  const ohms = points.map((p) => p.ohms);
  return {
    file: item.name,
    path: item.path,
    screenName: table.name,
    units: table.units,
    points: points.length,
    from: end(0),
    to: end(points.length - 1),
    lowestOhms: ohms.length === 0 ? null : Math.min(...ohms),
    highestOhms: ohms.length === 0 ? null : Math.max(...ohms),
  };
}

/** What a slot holds, in words; "nothing" when it is empty. */
export function slotWords(slot: SlotSummary): string {
  const words = describeSlot(slot);
  return words === EMPTY_SLOT ? 'nothing' : words;
}

export class TableTools {
  private readonly context: ToolContext;
  private readonly finder: SensorFinder;
  private readonly tables: LibraryShelf | undefined;
  private readonly writer: SlotWriter | undefined;

  constructor(context: ToolContext, finder: SensorFinder, tables?: LibraryShelf, writer?: SlotWriter) {
    this.context = context;
    this.finder = finder;
    this.tables = tables;
    this.writer = writer;
  }

  /** Throws the sentence why the library can't be used. */
  shelf(): LibraryShelf {
    return openShelf(this.tables, NO_TABLES);
  }

  /** Words when the connected box can't make every point of the table. */
  reachNote(table: DeviceTable): string {
    const model = modelOf(this.context.state());
    // Both limits of the model count as reachable. With no connected model, or a table without
    // points, there is nothing to warn of and the note is empty. The text starts with a space
    // because it is put straight after another sentence.
    if (model === undefined || table.points.every((p) => p.ohms >= model.minOhms && p.ohms <= model.maxOhms)) return '';
    return ` The connected ${model.name} makes ${formatOhms(model.minOhms)} to ${formatOhms(model.maxOhms)}, so it can't reach every point.`;
  }

  async makeTable(request: TableRequest): Promise<ToolReply> {
    const reply = await guardedAsync(async () => {
      // The shelf comes first, so a missing or closed library ends the call before a table is
      // worked out.
      const shelf = this.shelf();
      const made = await makeTable(request, this.finder);
      const name = request.name.trim();
      const path = shelf.save(name, made.table);
      // The details take the item as the shelf lists it under the returned path; the trimmed name
      // and that path stand in when the list doesn't have it.
      const item = shelf.items().find((i) => i.path === path) ?? { name, path };
      const { table } = made;
      const within =
        made.worstErrorOhms === undefined ? '' : ` Every point is within ${formatOhms(Math.max(made.worstErrorOhms, SMALLEST_ERROR))} of the curve.`;
      return done(
        `Saved the table "${name}" in the Tables library: ${count(table.points.length, 'point')} from ${made.madeFrom}. Nothing was sent to the box.${within}${this.reachNote(table)}`,
        { ...aboutTable(item, table), decimals: table.decimals },
      );
    });
    // Logging sits outside the guard, so a refusal made from a thrown error is noted as well as a
    // success.
    return this.context.log('make_table', reply);
  }

  listTables(query: string, limit?: number): ToolReply {
    return guarded(() =>
      listShelf(this.shelf().items(), query, limit, {
        noun: 'table',
        empty: LIBRARY_EMPTY,
        // A query can match the library path or the name held inside the table, which may differ
        // from the file's name.
        searched: (item) => `${item.path} ${(item.data as DeviceTable).name}`,
        about: (item) => aboutTable(item, item.data as DeviceTable),
      }),
    );
  }

  /** The first reason the write can't go ahead, found before the box is read; else what it needs. */
  whyNoWrite(request: SlotRequest): string | { writer: SlotWriter; item: ShelfItem; table: DeviceTable } {
    // The order decides which sentence is given when several reasons hold: first the request and
    // the saved table, then the state of the box. A string means refusal, so callers tell the two
    // outcomes apart with `typeof`.
    const writer = this.writer;
    if (writer === undefined) return NO_SLOT_WRITER;
    if (!isUserSlot(request.slot)) return NOT_A_SLOT;
    let item: ShelfItem;
    try {
      // Both the closed library and an unknown or ambiguous name are thrown. They are caught here
      // because `previewWrite` and `write` call this method outside their own `try`.
      item = findOnShelf(this.shelf(), request.table, 'table');
    } catch (error) {
      return message(error);
    }
    const table = item.data as DeviceTable;
    const problems = validateDeviceTable(table);
    if (problems.length > 0) return `That table can't go to the box: ${problems.slice(0, MOST_PROBLEMS).join(' ')}`;
    const state = this.context.state();
    // The writer's own reason wins over the general one, which is asked for only when the writer
    // gives none.
    const closed = writer.whyClosed() ?? this.context.blocked();
    if (closed !== undefined) return closed;
    if (state.jobRunning === true) return BOX_BUSY;
    if (outputOf(state).state === 'table') return TABLE_ACTIVE;
    return { writer, item, table };
  }

  /**
   * Goes through the same checks as the write, then only reads the slot. Unlike `writeToSlot`, it
   * leaves no entry in the activity list.
   */
  async previewWrite(request: SlotRequest): Promise<ToolReply> {
    const ready = this.whyNoWrite(request);
    if (typeof ready === 'string') return refused(ready);
    let now: string;
    let empty: boolean;
    try {
      const held = await ready.writer.read(request.slot);
      now = slotWords(held);
      empty = describeSlot(held) === EMPTY_SLOT;
    } catch (error) {
      return refused(`Slot ${request.slot} couldn't be read. ${message(error)}`);
    }
    const change = empty ? 'fills it' : 'replaces that';
    return done(`Slot ${request.slot} holds ${now} now. Writing "${ready.table.name}" ${change}. Nothing was sent.`, {
      slot: request.slot,
      now,
      table: aboutTable(ready.item, ready.table),
    });
  }

  async writeToSlot(request: SlotRequest): Promise<ToolReply> {
    return this.context.log('write_table_to_slot', await this.write(request));
  }

  private async write(request: SlotRequest): Promise<ToolReply> {
    const ready = this.whyNoWrite(request);
    if (typeof ready === 'string') return refused(ready);
    const notWritten = `Slot ${request.slot} was not written as asked. `;
    try {
      // The old contents must be read before the write, since the reply names what was replaced.
      // If this read fails, the `catch` refuses and the write is never tried.
      const held = await ready.writer.read(request.slot);
      const before = describeSlot(held) === EMPTY_SLOT ? 'an empty slot' : slotWords(held);
      const result = await ready.writer.write(request.slot, ready.table);
      // An answer that isn't `ok` carries either an error or a question to confirm. A tool reply
      // has no way to ask, so both become the text of a refusal.
      if (!result.ok) return refused(notWritten + ('error' in result ? result.error : result.confirm));
      const note = result.note === undefined || result.note === '' ? '' : ` ${result.note}`;
      return done(
        `"${ready.table.name}" is in slot ${request.slot} and reads back exactly as sent: ${count(result.points, 'point')}. It replaced ${before}.${note}`,
        { slot: request.slot, replaced: before, table: aboutTable(ready.item, ready.table), readBack: 'matches' },
      );
    } catch (error) {
      return refused(notWritten + message(error));
    }
  }
}
