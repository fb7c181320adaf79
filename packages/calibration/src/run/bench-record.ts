/**
 * The box's record as the bench shows it, and the bench's read-only look at
 * the box behind a port. Nothing here writes to a box.
 */
import {
  BoxClient,
  BoxError,
  isFirmwareTooNew,
  noRecordReason,
  readBoxRecord,
  supportsBoxRecord,
  type BoxIdentity,
  type BoxRecord,
  type RecordField,
  type SerialLink,
} from '@emvaric/protocol';

/**
 * An 'ok' record may still lack a serial or dates, so check each field. `reason` is given only for
 * firmware that is too new; older firmware without a record gets none.
 */
export type BenchRecord =
  | { state: 'ok'; serial?: string; calDate?: string; dueDate?: string; unreadable: RecordField[] }
  | { state: 'unsupported'; reason?: string }
  | { state: 'unreadable'; problem: string };

/**
 * `ok` means the box identified itself, even if its record then proved unreadable. `couldNotOpen`
 * separates a port that never opened from a failure after opening.
 */
export type BoxInspection =
  | { ok: true; identity: BoxIdentity; record: BenchRecord }
  | { ok: false; reason: string; couldNotOpen: boolean };

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * An empty serial reads as 'none' because of `||`, while the dates fall back only when undefined.
 */
export const notWhatWasStored = (serial: string | undefined, calDate: string | undefined, dueDate: string | undefined) =>
  `The box read back serial ${serial || 'none'}, calibrated ${calDate ?? 'never'}, due ${dueDate ?? 'never'}, which isn't what was stored.`;

/**
 * A serial of blanks counts as none, but any other is kept untrimmed. Absent values leave their
 * keys out altogether, and `unreadable` is copied so the two records share no list.
 */
export function benchRecordOf(record: BoxRecord): BenchRecord {
  const serial = record.serial?.trim() ? record.serial : undefined;
  return {
    state: 'ok',
    ...(serial !== undefined ? { serial } : {}),
    ...(record.calDate !== undefined ? { calDate: record.calDate } : {}),
    ...(record.dueDate !== undefined ? { dueDate: record.dueDate } : {}),
    unreadable: [...record.unreadable],
  };
}

export async function recordOn(client: BoxClient, identity: BoxIdentity): Promise<BenchRecord> {
  // Tested first, since this is the case that carries a reason to show.
  if (isFirmwareTooNew(identity.firmware)) return { state: 'unsupported', reason: noRecordReason(identity.firmware) };
  if (!supportsBoxRecord(identity.firmware)) return { state: 'unsupported' };
  try {
    return benchRecordOf(await readBoxRecord(client));
  } catch (error) {
    // A failed read becomes a state instead of an error, so `inspectBox` can still answer with the
    // identity it already has.
    return { state: 'unreadable', problem: messageOf(error) };
  }
}

/** The box's record when it holds exactly that serial and both dates; otherwise a bad-reply box error. */
export async function requireHolding(
  client: BoxClient,
  serial: string,
  dates: { calDate: string; dueDate: string },
): Promise<BoxRecord> {
  const record = await readBoxRecord(client);
  // A missing serial compares as empty text, so an empty expected serial would match a box that
  // has none. Only the serials are trimmed.
  const holds =
    (record.serial ?? '').trim() === serial.trim() && record.calDate === dates.calDate && record.dueDate === dates.dueDate;
  if (!holds) throw new BoxError('bad-reply', notWhatWasStored(record.serial?.trim(), record.calDate, record.dueDate));
  return record;
}

/** Never rejects, so a scan over many ports goes on past a bad one. */
export async function inspectBox(open: () => Promise<SerialLink>, timeoutMs?: number): Promise<BoxInspection> {
  // Opening has a `try` of its own: when it fails there is no client or link to close.
  let link: SerialLink;
  try {
    link = await open();
  } catch (error) {
    return { ok: false, reason: messageOf(error), couldNotOpen: true };
  }
  // Without a timeout the option is left out, so the client keeps its own default.
  const client = new BoxClient(link, timeoutMs === undefined ? {} : { replyTimeoutMs: timeoutMs });
  try {
    const identity = await client.identify();
    return { ok: true, identity, record: await recordOn(client, identity) };
  } catch (error) {
    return { ok: false, reason: messageOf(error), couldNotOpen: false };
  } finally {
    client.close();
    // A failure to close is swallowed, because a rejection inside `finally` would replace the
    // answer already made and break the promise never to reject.
    await link.close().catch(() => {});
  }
}
