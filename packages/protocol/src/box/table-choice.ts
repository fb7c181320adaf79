/**
 * Choosing the box's active table with "a,<n>", and what a refusal meant. A
 * refusal does not prove nothing changed: a failing memory can switch the
 * table and refuse anyway, and from 7.1 a box that can't apply its value in
 * the chosen table keeps the table, opens the output and refuses. So after a
 * refusal the box is asked which table it is on.
 */
import type { BoxClient } from '../client/box-client';
import { BoxError, isBoxError } from '../client/box-error';
import { checksTablesItself } from './box-settings';
import { supportsBoxRecord } from './firmware-gate';
import { shortestNumber } from '../values/numbers';
import { readStatus, type BoxStatus } from './status-line';
import {
  BLANK_FIRST_POINT_POSITION,
  MOST_POINTS,
  goodPointValue,
  lastPointPosition,
  readInfoLine,
} from './table-info';

/** Highest table that "a,<n>" chooses; 0 is none. */
export const SLOTS = 9;
/** A typed line that chooses a table: "a", a comma, then digits only. */
export const TYPED_CHOICE = /^a,([0-9]+)$/;

export const NOTHING_CHANGED = 'The box refused that table, so nothing changed. The table may be empty.';
export const TABLE_CHANGED_OUTPUT_OPEN = "The table changed but the value couldn't be applied, so the output is open.";
export const CHOSEN_ANYWAY =
  'The box refused, but it reports that table as active now, so check its screen. Its memory may be failing.';
export const CANT_TELL =
  "The box refused, and then didn't say which table it's on, so the table may have changed. Check its screen.";
export const NO_VALUE_IN_TABLE =
  "The box reports no value in this table, and may have its output connected at the bottom of its range. Set a value or choose None, and check the box's screen.";

const shown = (value: unknown) => (typeof value === 'number' ? shortestNumber(value) : String(value));

export const noSuchTable = (slot: unknown) => `There is no table ${shown(slot)}.`;
export const activeTableMakesNoSense = (line: string) => `The box's active table makes no sense: ${line.slice(0, 40)}`;
export const otherTableReported = (reported: number, slot: number) =>
  `The box said yes, but reports table ${reported} as active, not ${slot === 0 ? 'none' : slot}. Check the box's screen.`;
export const cantSayWhatTableHolds = (slot: number) => `The box could not say what table ${slot} holds, so it wasn't chosen.`;
export const tableHasNoPoints = (slot: number) => `Table ${slot} has no points, so it wasn't chosen.`;
export const tooManyPoints = (slot: number, count: number) =>
  `Table ${slot} says it has ${count} points, more than a table can hold, so it wasn't chosen. Upload it again.`;
export const blankPoints = (slot: number, count: number) =>
  `Table ${slot} says it has ${count} points, but they're blank. On this firmware the box would take it, and connect its output at the bottom of its range while showing OPEN, so it wasn't chosen. Upload the table again.`;

/** A refused "a,<n>": whether the table may have changed after all, and the status read afterwards. */
export class TableRefusal extends BoxError {
  readonly mayHaveChanged: boolean;
  readonly status: BoxStatus | undefined;

  constructor(message: string, mayHaveChanged: boolean, status?: BoxStatus) {
    // Its name stays BoxError's: it is one, told apart by its code.
    super('refused', message);
    this.mayHaveChanged = mayHaveChanged;
    this.status = status;
  }
}

type TableClient = Pick<
  BoxClient,
  'identity' | 'requireStoredRecord' | 'readLine' | 'sendAcknowledgedLine' | 'readTableInfo' | 'readEntry'
>;

const DIGITS = /^[0-9]+$/;

function firmwareText(client: Pick<BoxClient, 'identity'>): string | undefined {
  return client.identity?.firmware.text;
}

/** The active table, 0 for none. */
export async function readActiveSlot(client: Pick<BoxClient, 'requireStoredRecord' | 'readLine'>): Promise<number> {
  client.requireStoredRecord();
  const line = await client.readLine('a');
  const fields = line.split(',');
  // Fields after the number (the box sends the table's name there) are not read.
  if (fields[0] !== 'a' || fields[1] === undefined || !DIGITS.test(fields[1])) {
    throw new BoxError('bad-reply', activeTableMakesNoSense(line));
  }
  return Number(fields[1]);
}

async function activeSlotOrNothing(client: TableClient): Promise<number | undefined> {
  try {
    return await readActiveSlot(client);
  } catch {
    return undefined;
  }
}

/** What a refusal of "a,<slot>" meant, given the table active before (none if that read failed). */
export async function refusalOf(client: TableClient, slot: number, before: number | undefined): Promise<TableRefusal> {
  if (before === slot) return new TableRefusal(NOTHING_CHANGED, false);
  const reported = await activeSlotOrNothing(client);
  if (reported === undefined) return new TableRefusal(CANT_TELL, true);
  if (reported !== slot) return new TableRefusal(NOTHING_CHANGED, false);
  let status: BoxStatus | undefined;
  try {
    status = await readStatus(client);
  } catch {
    status = undefined;
  }
  const outputOpenOrUnknown = status === undefined || status.open;
  const message =
    checksTablesItself(firmwareText(client)) && outputOpenOrUnknown ? TABLE_CHANGED_OUTPUT_OPEN : CHOSEN_ANYWAY;
  return new TableRefusal(message, true, status);
}

/** Chooses a table (0: none) and completes with the status read after; a refusal throws a `TableRefusal`. */
export async function selectBoxTable(client: TableClient, slot: number): Promise<BoxStatus> {
  client.requireStoredRecord();
  if (typeof slot !== 'number' || !Number.isInteger(slot) || slot < 0 || slot > SLOTS) {
    throw new BoxError('refused', noSuchTable(slot));
  }
  const before = await activeSlotOrNothing(client);
  try {
    await client.sendAcknowledgedLine(`a,${slot}`);
  } catch (error) {
    if (isBoxError(error, 'refused')) throw await refusalOf(client, slot, before);
    throw error;
  }
  return readStatus(client);
}

/** A warning about the status read after a choice that went through, or nothing. */
export function tableReportProblem(slot: number, status: BoxStatus): string | undefined {
  if (status.table !== slot) return otherTableReported(status.table, slot);
  if (slot !== 0 && !status.open && status.user === null) return NO_VALUE_IN_TABLE;
  return undefined;
}

/**
 * Why a slot should not be offered on firmware that does not check tables
 * itself, or nothing. Reads only; a failed exchange is thrown.
 */
export async function tableProblemBeforeChoosing(client: TableClient, slot: number): Promise<string | undefined> {
  const info = readInfoLine(await client.readTableInfo(slot));
  if (info === undefined || info.fields.length < 3 || info.count === undefined) return cantSayWhatTableHolds(slot);
  const { count } = info;
  if (count === 0) return tableHasNoPoints(slot);
  if (count > MOST_POINTS) return tooManyPoints(slot, count);
  const first = goodPointValue(await client.readEntry(slot, BLANK_FIRST_POINT_POSITION));
  const last = goodPointValue(await client.readEntry(slot, lastPointPosition(count)));
  return first !== undefined && last !== undefined ? undefined : blankPoints(slot, count);
}

/** The table a typed line chooses, for a line that is "a", a comma and digits once trimmed. */
export function tableChosenBy(line: string): number | undefined {
  if (typeof line !== 'string') return undefined;
  const match = TYPED_CHOICE.exec(line.trim());
  return match ? Number(match[1]) : undefined;
}

function onSevenX(client: Pick<BoxClient, 'identity'>): boolean {
  return client.identity !== undefined && supportsBoxRecord(client.identity.firmware);
}

/** The soundness check for a typed choice of table 1 to 9 on 7.x firmware that does not check tables itself. */
export async function typedTableProblem(client: TableClient, line: string): Promise<string | undefined> {
  const slot = tableChosenBy(line);
  if (slot === undefined || slot < 1 || slot > SLOTS) return undefined;
  if (!onSevenX(client) || checksTablesItself(firmwareText(client))) return undefined;
  return tableProblemBeforeChoosing(client, slot);
}

/** For a typed choice on 7.x, the table active before it is sent (nothing if that read fails). */
export async function tableBeforeTyped(client: TableClient, line: string): Promise<number | undefined> {
  if (tableChosenBy(line) === undefined || !onSevenX(client)) return undefined;
  return activeSlotOrNothing(client);
}

/** For a typed choice on 7.x that was not acknowledged, what the refusal meant. */
export async function typedTableRefusal(
  client: TableClient,
  line: string,
  before: number | undefined,
): Promise<TableRefusal | undefined> {
  const slot = tableChosenBy(line);
  if (slot === undefined || !onSevenX(client)) return undefined;
  return refusalOf(client, slot, before);
}
