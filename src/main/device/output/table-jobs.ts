/**
 * What the box's nine table slots hold, and moving a table into or out of
 * one. An upload erases the slot and writes it line by line; the box's
 * acknowledgements prove receipt, not storage, so it ends by reading the
 * table back and comparing. Before replacing a slot that holds something it
 * answers with a question, and goes ahead when asked again with overwrite.
 */
import { type BoxClient } from '@emvaric/protocol';
import {
  compareTables,
  isUserSlot,
  readActiveTable,
  readStoredCount,
  readStoredCounts,
  readStoredTable,
  READBACK_DECIMALS,
  tableUploadLines,
  TABLE_MAX_POINTS,
  validateDeviceTable,
  type DeviceTable,
  type StoredTable,
} from '@emvaric/tables';
import type { TableProgress } from '../../../shared/device-state';
import type { BusyState } from '../core/busy';
import type { Connection } from '../core/connection';
import { explain } from '../core/explain';
import { LENT, NOT_A_SLOT, STILL_READING } from '../core/messages';
import type { Published } from '../core/published';
import { outputNow, type OutputRecord } from './output-tracking';

export const SLOT_COUNT = 9;
/** The table entry that holds the box's one running point count. */
export const COUNT_ENTRY = 2;
export const FIRST_TABLE_LINE_IS_THE_ERASE = 0;
const NAME_ENTRY = 0;
const UNITS_ENTRY = 1;

export const STILL_UPLOADING = 'An upload is running. Try again when it has finished.';
export const UPLOAD_TWICE = 'An upload is already running.';
export const REOPENED_NOTE = 'Erasing a table closes the output, so it was opened again.';
export const OUTPUT_MAY_HAVE_CLOSED_NOTE =
  'Erasing a table closes an open output. The app could not tell whether the output was open, so if it was, it is closed now. Open it again if you need it open.';
export const COUNT_UNKNOWN_NOTE =
  "The box can't report this slot's point count, so this was read up to the first blank point, and may include older points left from an earlier table.";
export const CHOOSE_NO_TABLE = 'On the box, press the table key and then 0 to choose no table, then upload again.';

export const readBackDiffers = (differences: readonly string[]) =>
  `What the box stored does not match what was sent. ${differences.slice(0, 3).join(' ')}`;
export const uploadDoneNote = (name: string, slot: number, points: number) =>
  `Table "${name}" is in slot ${slot} and reads back correctly: ${points} points.`;
export const stoppedPartWay = (slot: number, explained: string) =>
  `The upload stopped, so slot ${slot} is incomplete. ${explained}`;
export const slotIsActive = (slot: number) =>
  `Slot ${slot} is the active table, and erasing it would send the output close to a short while it is empty. ${CHOOSE_NO_TABLE}`;
export const otherTableActive = (active: number, slot: number) =>
  `Table ${active} is active on the box, so these points would land in the wrong place in slot ${slot} and table ${active} would stop working properly. ${CHOOSE_NO_TABLE}`;
const quotedName = (name: string) => `"${name === '' ? 'unnamed' : name}"`;
export const replaceCountKnown = (slot: number, name: string, count: number) =>
  `Slot ${slot} holds ${quotedName(name)} with ${count} points. Uploading replaces it.`;
export const replaceCountUnknown = (slot: number, name: string) =>
  `Slot ${slot} holds ${quotedName(name)}, and the box can't tell how many points it has. Uploading replaces it.`;

import type { DownloadAnswer, SlotSummary, UploadAnswer } from '../../../shared/device-answers';
export type { DownloadAnswer, SlotSummary, UploadAnswer } from '../../../shared/device-answers';

/** What the table jobs use of the service. */
export interface TableJobParts {
  readonly connection: Pick<Connection, 'client'>;
  readonly busy: Pick<BusyState, 'uploading' | 'downloading' | 'lent' | 'inUse' | 'noBox' | 'setJobFlag'>;
  readonly published: Pick<Published, 'state' | 'addLog'>;
  readonly output: Pick<OutputRecord, 'forget'>;
  progress(progress: TableProgress): void;
}

/** A failed read of the slots, with the sentence as its message. */
const failedRead = (error: unknown) => new Error(explain(error));

async function readSlotLabel(client: BoxClient, slot: number): Promise<{ name: string; units: string }> {
  const name = await client.readEntry(slot, NAME_ENTRY);
  const units = await client.readEntry(slot, UNITS_ENTRY);
  return { name, units };
}

/** The nine slots, slot 1 first. Throws with the sentence when it can't read them. */
export async function readSlots(parts: TableJobParts): Promise<SlotSummary[]> {
  const { client } = parts.connection;
  const { busy } = parts;
  if (client === undefined) throw new Error(busy.noBox);
  if (busy.lent) throw new Error(LENT);
  try {
    // Not waiting for a transfer: the client's queue puts these reads between its exchanges.
    const counts = await readStoredCounts(client);
    const slots: SlotSummary[] = [];
    for (let slot = 1; slot <= SLOT_COUNT; slot += 1) {
      const label = await readSlotLabel(client, slot);
      slots.push({ slot, ...label, count: counts[slot - 1] ?? null });
    }
    return slots;
  } catch (error) {
    throw failedRead(error);
  }
}

/** One slot. Throws with the sentence when it can't. */
export async function readSlot(parts: TableJobParts, slot: number): Promise<SlotSummary> {
  const { client } = parts.connection;
  const { busy } = parts;
  if (client === undefined) throw new Error(busy.noBox);
  if (busy.lent) throw new Error(LENT);
  if (!isUserSlot(slot)) throw new Error(NOT_A_SLOT);
  if (busy.uploading) throw new Error(STILL_UPLOADING);
  if (busy.downloading) throw new Error(STILL_READING);
  try {
    const label = await readSlotLabel(client, slot);
    const count = await readStoredCount(client, slot);
    return { slot, ...label, count: count ?? null };
  } catch (error) {
    throw failedRead(error);
  }
}

/** The question before replacing what a slot holds; none for an empty slot whose count is known. */
async function replaceWarning(client: BoxClient, slot: number): Promise<string | undefined> {
  const { name } = await readSlotLabel(client, slot);
  const count = await readStoredCount(client, slot);
  if (count === undefined) return replaceCountUnknown(slot, name);
  if (name !== '' || count > 0) return replaceCountKnown(slot, name, count);
  return undefined;
}

/** What the slot holds after an upload of `sent` points, as far as the comparison needs it. */
async function readBack(parts: TableJobParts, client: BoxClient, slot: number, sent: number): Promise<StoredTable> {
  parts.progress({ phase: 'checking', done: 0, total: sent });
  let count = await readStoredCount(client, slot);
  // Where the slot's own count can't be read, the running count is the table just written.
  if (count === undefined) count = runningCount(await client.readEntry(slot, COUNT_ENTRY));
  if (count !== sent) {
    const label = await readSlotLabel(client, slot);
    return { ...label, count: count ?? 0, points: [] };
  }
  return readStoredTable(client, slot, {
    count,
    onPoint: (done, total) => parts.progress({ phase: 'checking', done, total }),
  });
}

function runningCount(reply: string): number | undefined {
  const text = reply.trim();
  if (!/^\d+$/.test(text)) return undefined;
  const count = Number(text);
  return count <= TABLE_MAX_POINTS ? count : undefined;
}

/** Uploads a table into a slot and checks that the box stored it. */
export async function uploadTable(
  parts: TableJobParts,
  slot: number,
  table: DeviceTable,
  overwrite: boolean,
): Promise<UploadAnswer> {
  const { client } = parts.connection;
  const { busy } = parts;
  if (client === undefined) return { ok: false, error: busy.noBox };
  if (!isUserSlot(slot)) return { ok: false, error: NOT_A_SLOT };
  const problems = validateDeviceTable(table);
  if (problems.length > 0) return { ok: false, error: problems.join(' ') };
  if (busy.uploading) return { ok: false, error: UPLOAD_TWICE };
  if (busy.downloading) return { ok: false, error: STILL_READING };
  const inUse = busy.inUse;
  if (inUse !== undefined) return { ok: false, error: inUse };

  busy.uploading = true;
  busy.setJobFlag();
  // The box's own current word, or else the app's last change: one rule with every other reader.
  const now = outputNow(parts.published.state);
  const outputOpen = now.state === 'open';
  const outputKnown = now.state !== 'unknown';
  let written = false;
  let toReopen = outputOpen;
  try {
    const active = await readActiveTable(client);
    if (active !== 0) {
      return { ok: false, error: active === slot ? slotIsActive(slot) : otherTableActive(active, slot) };
    }
    if (!overwrite) {
      const question = await replaceWarning(client, slot);
      if (question !== undefined) return { ok: false, confirm: question };
    }

    const lines = tableUploadLines(slot, table);
    for (const [index, line] of lines.entries()) {
      await client.writeTableLine(line);
      written = true;
      // The erase applies the output setting again, which ends an open output.
      if (index === FIRST_TABLE_LINE_IS_THE_ERASE && toReopen) {
        await client.openOutput();
        parts.published.addLog('note', REOPENED_NOTE);
        toReopen = false;
      }
      parts.progress({ phase: 'writing', done: index + 1, total: lines.length });
    }

    const stored = await readBack(parts, client, slot, table.points.length);
    const differences = compareTables(table, stored);
    if (differences.length > 0) {
      const error = readBackDiffers(differences);
      parts.published.addLog('error', error);
      return { ok: false, error };
    }
    parts.published.addLog('note', uploadDoneNote(table.name, slot, table.points.length));
    if (outputKnown) return { ok: true, points: table.points.length };
    // No command reads back whether the output is open.
    parts.published.addLog('note', OUTPUT_MAY_HAVE_CLOSED_NOTE);
    return { ok: true, points: table.points.length, note: OUTPUT_MAY_HAVE_CLOSED_NOTE };
  } catch (error) {
    if (toReopen) parts.output.forget();
    const explained = explain(error);
    const message = written ? stoppedPartWay(slot, explained) : explained;
    parts.published.addLog('error', message);
    return { ok: false, error: message };
  } finally {
    busy.uploading = false;
    busy.setJobFlag();
  }
}

/** Reads a slot's table off the box. */
export async function downloadTable(parts: TableJobParts, slot: number): Promise<DownloadAnswer> {
  const { client } = parts.connection;
  const { busy } = parts;
  if (client === undefined) return { ok: false, error: busy.noBox };
  if (!isUserSlot(slot)) return { ok: false, error: NOT_A_SLOT };
  if (busy.uploading) return { ok: false, error: STILL_UPLOADING };
  if (busy.downloading) return { ok: false, error: STILL_READING };
  const inUse = busy.inUse;
  if (inUse !== undefined) return { ok: false, error: inUse };

  busy.downloading = true;
  busy.setJobFlag();
  try {
    const stored = await readStoredTable(client, slot, {
      onPoint: (done, total) => parts.progress({ phase: 'reading', done, total }),
    });
    const table = { name: stored.name, units: stored.units, decimals: READBACK_DECIMALS, points: stored.points };
    return stored.countUnknown ? { ok: true, table, note: COUNT_UNKNOWN_NOTE } : { ok: true, table };
  } catch (error) {
    const message = explain(error);
    parts.published.addLog('error', message);
    return { ok: false, error: message };
  } finally {
    busy.downloading = false;
    busy.setJobFlag();
  }
}
