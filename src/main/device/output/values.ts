/**
 * Putting a value between the box's terminals: a typed resistance, a number
 * in the active table's units, and how far a table runs. The box only
 * acknowledges that it heard a set command; what it did with the number (ohms,
 * or a number in the active table's units) is read back where the firmware
 * can say.
 */
import {
  boxCanHold,
  checkTyped,
  readStatus,
  readTableRange as readRange,
  supportsBoxRecord,
  unitsInWords,
  type BoxClient,
  type BoxModel,
  type BoxStatus,
  type TableRange,
} from '@emvaric/protocol';
import type { SentThroughTable } from '../../../shared/device-state';
import { explain } from '../core/explain';
import { NOT_A_SLOT } from '../core/messages';
import { logFailure, type DeviceParts } from '../core/parts';
import { refused, type OpResult } from '../core/types';
import { tableNow, tableOf, type SentTo } from './output-tracking';

export const NO_TABLE_REPORT = "This firmware can't report its active table.";
export const NOT_A_TABLE_VALUE = "Type a plain number, in the units of the table that's active.";
export const TABLE_CHANGED = "The active table has changed on the box, so that wasn't sent.";
export const RANGE_UNREADABLE = 'The box could not say how far this table runs.';
export const tableTurnedUp = (slot: number, units: string) =>
  `Table ${slot} is now active on the box, so nothing was sent. It would have read this value in ${unitsInWords(units)}, not ohms.`;

/** An optional minus sign, then digits with an optional point and more digits, or a point and digits. */
export const PLAIN_NUMBER = /^-?(?:\d+(?:\.\d+)?|\.\d+)$/;

export const DEFAULT_SOURCE = 'device';

import type { RangeAnswer, TableValueSet, ValueSet } from '../../../shared/device-answers';
export type { RangeAnswer, TableValueSet, ValueSet } from '../../../shared/device-answers';

/** What the value operations use of the service. */
export type ValueParts = Pick<DeviceParts, 'published' | 'connection' | 'busy' | 'output'>;

/** The firmware says what it holds: every 7.x; 6.1 and anything else take every number as ohms. */
function reports(client: BoxClient): boolean {
  return client.identity !== undefined && supportsBoxRecord(client.identity.firmware);
}

const isSlot = (slot: unknown): slot is number =>
  typeof slot === 'number' && Number.isInteger(slot) && slot >= 1 && slot <= 9;

/** The status right after a value went out; a failure only loses what the box would have said. */
async function statusAfterSending(client: BoxClient): Promise<BoxStatus | undefined> {
  try {
    return await readStatus(client);
  } catch (error) {
    // One line: the reason is the box's, and a stack would say nothing more.
    console.error(`The box took a value and then did not say what it holds: ${explain(error)}`);
    return undefined;
  }
}

/** Notes a number that went out as a set command, as ohms or as read through the active table. */
export async function afterNumberSent(
  parts: Pick<ValueParts, 'published' | 'output'>,
  client: BoxClient,
  number: number,
  source: string,
  to: SentTo,
): Promise<Pick<ValueSet, 'ohms' | 'table'>> {
  const { output } = parts;
  if (!reports(client)) {
    output.noteSent(number, source, to);
    return { ohms: number };
  }
  const status = await statusAfterSending(client);
  // Without a status after the value, the active table by the one rule tells whether one took it.
  const active = status === undefined ? tableNow(parts.published.state) : null;
  if (status !== undefined ? status.table === 0 : active === null) {
    output.noteSent(number, source, to);
    return { ohms: number };
  }
  const table: SentThroughTable =
    status !== undefined
      ? tableOf(status, number)
      : { slot: active!.slot, units: active!.units, asked: number, value: number, confirmed: false };
  const ohms = status?.ohms ?? null;
  output.noteSentThroughTable(ohms, table, source, to);
  return { ohms, table };
}

/** A failed exchange: the box may have taken it, so the output is no longer known. */
export function failedSend(parts: Pick<ValueParts, 'published' | 'output'>, error: unknown): OpResult<never> {
  parts.output.forget();
  return refused(logFailure(parts.published, error));
}

/** The box and the model, or why there is none to use. */
function boxFor(parts: ValueParts): { client: BoxClient; model: BoxModel } | OpResult<never> {
  const { client, model } = parts.connection;
  if (client === undefined || model === undefined) return refused(parts.busy.noBox);
  const busy = parts.busy.inUse;
  if (busy !== undefined) return refused(busy);
  return { client, model };
}

/** The client and the slot, for the operations in a table's units; or why not, first reason first. */
function reportingBox(
  parts: ValueParts,
  slot: unknown,
  gate: () => string | undefined,
): { client: BoxClient; slot: number } | OpResult<never> {
  const client = parts.connection.client;
  if (client === undefined) return refused(parts.busy.noBox);
  if (!isSlot(slot)) return refused(NOT_A_SLOT);
  if (!reports(client)) return refused(NO_TABLE_REPORT);
  const busy = gate();
  if (busy !== undefined) return refused(busy);
  return { client, slot };
}

/** A status read before sending; a failure is logged and answered, and nothing was sent. */
async function statusBefore(parts: ValueParts, client: BoxClient): Promise<BoxStatus | OpResult<never>> {
  try {
    return await readStatus(client);
  } catch (error) {
    return refused(logFailure(parts.published, error));
  }
}

export async function setResistance(
  parts: ValueParts,
  typed: unknown,
  source: string = DEFAULT_SOURCE,
): Promise<OpResult<ValueSet>> {
  const box = boxFor(parts);
  if ('ok' in box) return box;
  const checked = checkTyped(box.model, typed);
  if (!checked.ok) return refused(checked.error);
  const to = parts.output.target();
  try {
    await box.client.setResistance(checked.ohms);
    parts.connection.noteActivity();
    const found = await afterNumberSent(parts, box.client, checked.ohms, source, to);
    return { ok: true, ohms: found.ohms, rounded: checked.rounded, ...(found.table ? { table: found.table } : {}) };
  } catch (error) {
    return failedSend(parts, error);
  }
}

/** For callers whose value is always ohms and whose view of the box may lag behind it. */
export async function setOhmsIfNoTable(
  parts: ValueParts,
  typed: unknown,
  source: string = DEFAULT_SOURCE,
): Promise<OpResult<ValueSet>> {
  const box = boxFor(parts);
  if ('ok' in box) return box;
  const checked = checkTyped(box.model, typed);
  if (!checked.ok) return refused(checked.error);
  if (!reports(box.client)) return setResistance(parts, typed, source);
  const mark = parts.output.mark();
  const status = await statusBefore(parts, box.client);
  if ('ok' in status) return status;
  if (status.table === 0) return setResistance(parts, typed, source);
  parts.output.noteReading(status, mark);
  return refused(tableTurnedUp(status.table, status.units));
}

/** Sends a number in the units of the table active on the box, as long as it is still the slot asked for. */
export async function setTableValue(parts: ValueParts, slot: unknown, typed: unknown): Promise<OpResult<TableValueSet>> {
  const box = reportingBox(parts, slot, () => parts.busy.inUse);
  if ('ok' in box) return box;
  const { client } = box;
  const text = typeof typed === 'string' ? typed.trim() : '';
  if (!PLAIN_NUMBER.test(text) || !boxCanHold(Number(text))) return refused(NOT_A_TABLE_VALUE);
  const number = Number(text);
  const before = await statusBefore(parts, client);
  if ('ok' in before) return before;
  if (before.table !== box.slot) return refused(TABLE_CHANGED);
  const to = parts.output.target();
  try {
    await client.setResistance(number);
  } catch (error) {
    return failedSend(parts, error);
  }
  parts.connection.noteActivity();
  const status = await statusAfterSending(client);
  const table: SentThroughTable =
    status !== undefined
      ? tableOf(status, number)
      : { slot: box.slot, units: before.units, asked: number, value: number, confirmed: false };
  parts.output.noteSentThroughTable(status?.ohms ?? null, table, DEFAULT_SOURCE, to);
  return { ok: true, table: table.slot, asked: table.asked, value: table.value, units: table.units, confirmed: table.confirmed };
}

/** The first and last values of a table, which a slider in the table's units needs. */
export async function readTableRange(parts: ValueParts, slot: unknown): Promise<OpResult<RangeAnswer>> {
  const box = reportingBox(parts, slot, () => parts.busy.whyNoStore);
  if ('ok' in box) return box;
  let range: TableRange;
  try {
    range = await readRange(box.client, box.slot);
  } catch (error) {
    parts.published.addLog('error', `${RANGE_UNREADABLE} ${explain(error)}`);
    return refused(RANGE_UNREADABLE);
  }
  return range.ok ? { ...range, table: box.slot } : refused(range.reason);
}
