/**
 * Whether a table stops the run. With a table active the box reads a
 * resistance command through it, so the verification points would land on
 * other values and a good box would fail after its record was already
 * cleared; relay and calibration writes bypass the table. The run never
 * chooses table 0 itself: that is the person's set-up.
 */
import { ACTIVE_TABLE_POSITION, parseActiveTable, readActiveSlot, supportsBoxRecord, type BoxClient } from '@emvaric/protocol';
import { CALIBRATION_TABLE } from '../backup/calibration-values';
import { CANT_READ_TABLE, oddAnswer, tableActive } from './run-messages';

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The active table, 0 for none: asked directly on a record-keeping box, read from table 0 on older firmware. */
export async function activeTable(client: BoxClient): Promise<number> {
  if (client.identity !== undefined && supportsBoxRecord(client.identity.firmware)) return readActiveSlot(client);
  const answer = await client.readEntry(CALIBRATION_TABLE, ACTIVE_TABLE_POSITION);
  const table = parseActiveTable(answer);
  if (table === undefined) throw new Error(oddAnswer(answer));
  return table;
}

/** The reason the run must stop, or nothing when no table is active. */
export async function whyATableStopsTheRun(client: BoxClient): Promise<string | undefined> {
  let table: number;
  try {
    table = await activeTable(client);
  } catch (error) {
    return `${CANT_READ_TABLE} ${messageOf(error)}`;
  }
  return table > 0 ? tableActive(table) : undefined;
}
