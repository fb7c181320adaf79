/**
 * Sending ohms after checking them against the identified model, and asking
 * afterwards whether a table is active: then the box took the number in the
 * table's units, not in ohms, and the result says so.
 */
import {
  checkResistance,
  formatOhms,
  formatSentValue,
  knownUnits,
  lcdDigits,
  readStatus,
  plainDecimal,
  supportsBoxRecord,
  tableNote,
} from '@emvaric/protocol';
import { failure } from '../errors';
import type { OpenBox } from '../session';

export interface SentTable {
  /** 1 to 9. */
  slot: number;
  /** As the box reports them; "?" when it could not read them. */
  units: string;
  /** The number the box says it took, or the number sent when it says none. */
  value: number;
  /** The box's output, or null when it reports it open. */
  ohms: number | null;
}

export interface SentValue {
  requestedOhms: number;
  sentOhms: number;
  rounded: boolean;
  table?: SentTable;
}

export const outOfReach = (ohms: number, reason: string) => `Nothing was sent. ${formatOhms(ohms)} is out of reach. ${reason}`;

/** Ohms in words, with the exact number after them from 1000 Ω up: "4.7 kΩ (4700 Ω)". */
export function describeOhms(ohms: number): string {
  return ohms >= 1000 ? `${formatOhms(ohms)} (${plainDecimal(ohms)} Ω)` : formatOhms(ohms);
}

/** The active table after a set, on firmware that can say; none when it can't, or the read fails. */
export async function tableAfterSending(box: OpenBox, sentOhms: number): Promise<SentTable | undefined> {
  if (!supportsBoxRecord(box.identity.firmware)) return undefined;
  try {
    const status = await readStatus(box.client);
    if (status.table === 0) return undefined;
    return { slot: status.table, units: status.units, value: status.user ?? sentOhms, ohms: status.ohms };
  } catch {
    // The value has already gone to the box: the result stands without a table.
    return undefined;
  }
}

/** Checks the ohms against the model (nothing is sent when out of reach), sets the nearest step, asks about a table. */
export async function sendChecked(box: OpenBox, ohms: number): Promise<SentValue> {
  const checked = checkResistance(box.model, ohms);
  if (!checked.ok) throw failure(outOfReach(ohms, checked.error));
  await box.client.setResistance(checked.ohms);
  const table = await tableAfterSending(box, checked.ohms);
  return { requestedOhms: ohms, sentOhms: checked.ohms, rounded: checked.rounded, ...(table ? { table } : {}) };
}

export interface SentFields {
  requestedOhms: number;
  /** Without a table the ohms sent; with one the box's output, null when open. */
  ohms: number | null;
  rounded: boolean;
  table?: { slot: number; units: string | null; value: number };
}

/** The JSON fields of a value sent, after the box's own. */
export function sentFields(sent: SentValue): SentFields {
  const { table } = sent;
  if (!table) return { requestedOhms: sent.requestedOhms, ohms: sent.sentOhms, rounded: sent.rounded };
  return {
    requestedOhms: sent.requestedOhms,
    ohms: table.ohms,
    rounded: sent.rounded,
    table: { slot: table.slot, units: knownUnits(table.units), value: table.value },
  };
}

/** The text lines of a value sent. */
export function sentLines(box: OpenBox, sent: SentValue): string[] {
  const { table } = sent;
  if (table) return [`Sent ${formatSentValue(table.value, table)} on ${box.label}.`, tableNote(table)];
  const lines = [`Set ${describeOhms(sent.sentOhms)} on ${box.label}.`];
  if (sent.rounded) {
    lines.push(
      `Rounded ${plainDecimal(sent.requestedOhms)} Ω to ${plainDecimal(sent.sentOhms)} Ω, the nearest step the ${box.model.name} can make.`,
    );
  }
  if (!supportsBoxRecord(box.identity.firmware)) {
    lines.push(`The box cannot report its output, so check that its LCD shows ${lcdDigits(box.model, sent.sentOhms)}.`);
  }
  return lines;
}
