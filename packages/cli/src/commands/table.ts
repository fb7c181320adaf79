/** `table read`: one user table read back from the box, and saved as a table file if asked. */
import { FILE_REASONS, isBoxError, plainDecimal, systemSentence } from '@emvaric/protocol';
import { emitTableFile, isUserSlot, READBACK_DECIMALS, readStoredTable, type StoredTable } from '@emvaric/tables';
import { failure, messageOf, usageError } from '../errors';
import { boxSummary, withBox } from '../session';
import type { CliCommand, CliContext } from '../types';

/**
 * The sentence in `tooFewForFile` spells this number out, so the two have to change together.
 */
export const MIN_FILE_POINTS = 2;

export const ONLY_READ = 'The only table command is "read", such as "emvaric table read 3".';
export const COUNT_UNKNOWN =
  "The box can't report this slot's point count, so these were read up to the first blank point, and may include older points left from an earlier table.";
export const notASlot = (text: string) =>
  `"${text}" is not a table slot. Use a whole number from 1 to 9. Slot 0 is the calibration table and is not available here.`;
export const notUnderstood = (slot: number, message: string) =>
  `The box's reply for slot ${slot} could not be understood. ${message}`;
export const tooFewForFile = (slot: number, count: number) =>
  `Slot ${slot} holds ${count} points, and a table file needs at least 2. No file was written.`;
export const couldNotWrite = (path: string, message: string) => `Could not write ${path}. ${message}`;

/**
 * The digits are tested as well as the number because `Number` is too lenient: it reads "" as 0
 * and "1e0" as 1. Leading zeros pass, so "03" is slot 3.
 */
export function parseSlot(text: string): number {
  const slot = Number(text);
  if (!/^\d+$/.test(text) || !isUserSlot(slot)) throw usageError(notASlot(text));
  return slot;
}

/**
 * Empty units are left out altogether, but an empty name still shows as "", so a table without a
 * name can be recognised.
 */
export function summaryLine(slot: number, table: StoredTable): string {
  const units = table.units !== '' ? `, units ${table.units}` : '';
  const count = table.count === 1 ? '1 point' : `${table.count} points`;
  return `Slot ${slot}: "${table.name}"${units}, ${count}.`;
}

/**
 * Refuses a table that is too short before the writer is called. A blank name becomes "Slot 3" for
 * slot 3, in the file only; the report keeps the name as read.
 */
async function saveFile(context: CliContext, path: string, slot: number, table: StoredTable): Promise<void> {
  if (table.points.length < MIN_FILE_POINTS) throw failure(tooFewForFile(slot, table.count));
  const text = emitTableFile({
    name: table.name !== '' ? table.name : `Slot ${slot}`,
    units: table.units,
    decimals: READBACK_DECIMALS,
    points: table.points,
  });
  try {
    await context.deps.writeFile(path, text);
  } catch (error) {
    // The system's own text ("EISDIR: illegal operation…") says nothing to the person.
    throw failure(couldNotWrite(path, systemSentence(error, FILE_REASONS)));
  }
}

function tableLines(slot: number, table: StoredTable, file: string | undefined): string[] {
  // Both must be blank: a slot with a name and no points still gets its summary and an empty
  // header.
  if (table.count === 0 && table.name === '') return [`Slot ${slot} is empty.`];
  const lines = [summaryLine(slot, table)];
  if (table.countUnknown) lines.push(COUNT_UNKNOWN);
  // Once saved, the points are in the file, so the text stops at the summary, any warning about
  // the count, and the path. JSON still lists them.
  if (file !== undefined) return [...lines, `Saved to ${file}.`];
  lines.push('  value  ohms');
  for (const point of table.points) lines.push(`  ${plainDecimal(point.user)}  ${plainDecimal(point.ohms)}`);
  return lines;
}

export const table: CliCommand = {
  name: 'table',
  summary: "Read one of the box's user tables (slots 1 to 9), and save it as a table file if you like.",
  usage: 'table read <slot> [--file out.txt] [--port PORT]',
  examples: ['emvaric table read 3', 'emvaric table read 3 --file my-table.txt', 'emvaric table read 1 --json'],
  accepts: ['file', 'port'],
  minArgs: 2,
  maxArgs: 2,
  async run(context, [action, slotText]) {
    // Action and slot are checked before `withBox`, so a mistyped command never opens a port.
    if (action !== 'read') throw usageError(ONLY_READ);
    const slot = parseSlot(slotText!);
    const { file } = context.options;
    await withBox(context, async (box) => {
      let stored: StoredTable;
      try {
        stored = await readStoredTable(box.client, slot);
      } catch (error) {
        // A link that failed is explained in the port's own words, not as a reply.
        if (isBoxError(error, 'closed')) throw error;
        // What remains here includes replies that can't be parsed and a box that stops answering;
        // the message keeps the cause after the slot number.
        throw failure(notUnderstood(slot, messageOf(error)));
      }
      // Saved before anything is printed.
      if (file !== undefined) await saveFile(context, file, slot, stored);
      // Reached only if the file was saved or none was asked for, so `ok` and the path can be
      // trusted. `file` is null without `--file`, while `countUnknown` is left out unless it is
      // true.
      context.report.show(
        {
          ok: true,
          ...boxSummary(box),
          slot,
          name: stored.name,
          units: stored.units,
          count: stored.count,
          points: stored.points.map((point) => ({ user: point.user, ohms: point.ohms })),
          ...(stored.countUnknown ? { countUnknown: true } : {}),
          file: file ?? null,
        },
        tableLines(slot, stored, file),
      );
    });
  },
};
