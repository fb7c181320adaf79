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
  type BoxStatus,
  type TableRange,
} from '@emvaric/protocol';
import { NOT_A_SLOT, type RangeAnswer, type TableValueSet, type ValueSet } from '../../shared/device-answers';
import type { SentThroughTable } from '../../shared/device-state';
import { refused, type DeviceCore, type OpResult } from './device-core';
import { noteSent, noteSentThroughTable, tableOf } from './output-tracking';

export { NOT_A_SLOT, type RangeAnswer, type TableValueSet, type ValueSet };
export const NO_TABLE_REPORT = "This firmware can't report its active table.";
export const NOT_A_TABLE_VALUE = "Type a plain number, in the units of the table that's active.";
export const TABLE_CHANGED = "The active table has changed on the box, so that wasn't sent.";
export const RANGE_UNREADABLE = 'The box could not say how far this table runs.';
export const tableTurnedUp = (slot: number, units: string) =>
  `Table ${slot} is now active on the box, so nothing was sent. It would have read this value in ${unitsInWords(units)}, not ohms.`;

/** An optional minus sign, then digits with an optional point and more digits, or a point and digits. */
export const PLAIN_NUMBER = /^-?(?:\d+(?:\.\d+)?|\.\d+)$/;

export const DEFAULT_SOURCE = 'device';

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
    console.error('The box took a value and then did not say what it holds:', error);
    return undefined;
  }
}

/** Notes a number that went out as a set command, as ohms or as read through the active table. */
export async function afterNumberSent(
  core: DeviceCore,
  client: BoxClient,
  number: number,
  source: string,
): Promise<Pick<ValueSet, 'ohms' | 'table'>> {
  if (!reports(client)) {
    noteSent(core, number, source);
    return { ohms: number };
  }
  const status = await statusAfterSending(client);
  const live = core.state.live;
  if (status !== undefined ? status.table === 0 : live === undefined || live.table === 0) {
    noteSent(core, number, source);
    return { ohms: number };
  }
  const table: SentThroughTable =
    status !== undefined
      ? tableOf(status, number)
      : { slot: live!.table, units: live!.units, asked: number, value: number, confirmed: false };
  const ohms = status?.ohms ?? null;
  noteSentThroughTable(core, ohms, table, source);
  return { ohms, table };
}

/** A failed exchange: the box may have taken it, so the output is no longer known. */
function failedSend(core: DeviceCore, error: unknown): OpResult<never> {
  core.forgetOutput();
  const sentence = core.explain(error);
  core.addLog('error', sentence);
  return refused(sentence);
}

/** The box and the model, or why there is none to use. */
function boxFor(core: DeviceCore): { client: BoxClient; model: NonNullable<DeviceCore['model']> } | OpResult<never> {
  const client = core.client;
  const model = core.model;
  if (client === undefined || model === undefined) return refused(core.noBox());
  const busy = core.inUse();
  if (busy !== undefined) return refused(busy);
  return { client, model };
}

export async function setResistance(
  core: DeviceCore,
  typed: unknown,
  source: string = DEFAULT_SOURCE,
): Promise<OpResult<ValueSet>> {
  const box = boxFor(core);
  if ('ok' in box) return box;
  const checked = checkTyped(box.model, typed);
  if (!checked.ok) return refused(checked.error);
  try {
    await box.client.setResistance(checked.ohms);
    core.noteActivity();
    const found = await afterNumberSent(core, box.client, checked.ohms, source);
    return { ok: true, ohms: found.ohms, rounded: checked.rounded, ...(found.table ? { table: found.table } : {}) };
  } catch (error) {
    return failedSend(core, error);
  }
}

/** For callers whose value is always ohms and whose view of the box may lag behind it. */
export async function setOhmsIfNoTable(
  core: DeviceCore,
  typed: unknown,
  source: string = DEFAULT_SOURCE,
): Promise<OpResult<ValueSet>> {
  const box = boxFor(core);
  if ('ok' in box) return box;
  const checked = checkTyped(box.model, typed);
  if (!checked.ok) return refused(checked.error);
  if (!reports(box.client)) return setResistance(core, typed, source);
  let status: BoxStatus;
  try {
    status = await readStatus(box.client);
  } catch (error) {
    const sentence = core.explain(error);
    core.addLog('error', sentence);
    return refused(sentence);
  }
  if (status.table === 0) return setResistance(core, typed, source);
  core.update({ live: status });
  return refused(tableTurnedUp(status.table, status.units));
}

/** Sends a number in the units of the table active on the box, as long as it is still the slot asked for. */
export async function setTableValue(core: DeviceCore, slot: unknown, typed: unknown): Promise<OpResult<TableValueSet>> {
  const client = core.client;
  if (client === undefined) return refused(core.noBox());
  if (!isSlot(slot)) return refused(NOT_A_SLOT);
  if (!reports(client)) return refused(NO_TABLE_REPORT);
  const busy = core.inUse();
  if (busy !== undefined) return refused(busy);
  const text = typeof typed === 'string' ? typed.trim() : '';
  if (!PLAIN_NUMBER.test(text) || !boxCanHold(Number(text))) return refused(NOT_A_TABLE_VALUE);
  const number = Number(text);
  let before: BoxStatus;
  try {
    before = await readStatus(client);
  } catch (error) {
    const sentence = core.explain(error);
    core.addLog('error', sentence);
    return refused(sentence);
  }
  if (before.table !== slot) return refused(TABLE_CHANGED);
  try {
    await client.setResistance(number);
  } catch (error) {
    return failedSend(core, error);
  }
  core.noteActivity();
  const status = await statusAfterSending(client);
  const table: SentThroughTable =
    status !== undefined
      ? tableOf(status, number)
      : { slot, units: before.units, asked: number, value: number, confirmed: false };
  noteSentThroughTable(core, status?.ohms ?? null, table, DEFAULT_SOURCE);
  return { ok: true, table: table.slot, asked: table.asked, value: table.value, units: table.units, confirmed: table.confirmed };
}

/** The first and last values of a table, which a slider in the table's units needs. */
export async function readTableRange(core: DeviceCore, slot: unknown): Promise<OpResult<RangeAnswer>> {
  const client = core.client;
  if (client === undefined) return refused(core.noBox());
  if (!isSlot(slot)) return refused(NOT_A_SLOT);
  if (!reports(client)) return refused(NO_TABLE_REPORT);
  const busy = core.whyNoStore();
  if (busy !== undefined) return refused(busy);
  let range: TableRange;
  try {
    range = await readRange(client, slot);
  } catch (error) {
    core.addLog('error', `${RANGE_UNREADABLE} ${core.explain(error)}`);
    return refused(RANGE_UNREADABLE);
  }
  return range.ok ? { ...range, table: slot } : refused(range.reason);
}
