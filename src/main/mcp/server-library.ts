// The tools over the user's library (tables, sequences, reports), offered to
// every AI client, and the two that write a box's table slots, offered only to
// the in-app assistant, which asks the person before each write.
import { AI_LIMITS } from '@emvaric/automation';
import { TABLE_MAX_POINTS } from '@emvaric/tables';
import type { McpServer } from '@modelcontextprotocol/sdk/server/mcp.js';
import { RunRequest, SequenceRequest, SlotRequest, TableRequest, listInput, reportsInput } from './schemas';
import { HINTS, toolRegistrar } from './tool-answer';
import type { Toolkit } from './toolkit';

/**
 * Each key is the name of a tool registered below, which is how the registrar pairs a tool with
 * its text. The limits come from the same constants the rest of the program uses, so raising one
 * changes the text too. The wording of list_tables and list_sequences is pinned by the tests, so
 * an edit there needs the same edit in the test.
 */
export const LIBRARY_DESCRIPTIONS = Object.freeze({
  make_table:
    'Build a table the box can hold (at each point, a value the instrument reads and the resistance for it) from a sensor, a formula or points, ' +
    `and save it in the Tables library, where the Custom tables page shows it. At most ${TABLE_MAX_POINTS} points, ` +
    'tested as the box tests a table. Nothing is sent to the box.',
  list_tables:
    'List the tables in the Tables library: each one\'s name, path, the name its screen shows, units, points and range. Sends nothing.',
  save_sequence:
    `Save a test sequence in Saved sequences on the Sequences page: a name and up to ${AI_LIMITS.maxSequenceSteps} steps, ` +
    'each with a label, a resistance or a sensor and a value, and what the person should check. Nothing is sent to the box.',
  list_sequences: 'List the saved sequences with each one\'s steps: label, resistance and instruction. Sends nothing.',
  run_sequence:
    'Open the Sequences page with a saved sequence\'s run set up and started; the first step\'s resistance goes to the box. ' +
    'The person then marks each step Pass, Fail or Skip and may type a reading, so the run goes at their pace. ' +
    'The report is saved in Reports when the run ends; read it with read_reports. Refused while something else has the box.',
  read_reports:
    'Read the newest reports of finished runs: the sequence, unit under test, operator, times, the result, and each step\'s outcome, ' +
    `reading and note, up to ${AI_LIMITS.maxReports} at a time. Sends nothing.`,
});

/**
 * Kept apart from the library texts because these two tools are registered separately. The tests
 * look for "1 to 9", "permanent" and "asked every time" in the write tool's text.
 */
export const SLOT_DESCRIPTIONS = Object.freeze({
  preview_table_write: 'Read what a table slot on the box holds now, and check a saved table could be written there. Changes nothing.',
  write_table_to_slot:
    'Write a saved table into a table slot (1 to 9), replacing what is there, then read it back to test every point. ' +
    'The change to the box\'s memory is permanent, so the person is asked every time. ' +
    'Refused while something else has the box, while Table upload and download is off, or while a table is active on the box.',
});

/**
 * The order of these calls is the order in which a client sees the tools. The handlers only unpack
 * the checked arguments and return the toolkit's reply.
 */
export function registerLibraryTools(server: McpServer, toolkit: Toolkit): void {
  const tool = toolRegistrar(server, LIBRARY_DESCRIPTIONS);
  tool('make_table', 'Make a table', TableRequest, HINTS.writesFile, (request) => toolkit.tables.makeTable(request));
  // With no arguments the toolkit gets an empty query and an undefined limit, so a missing limit
  // is left for the toolkit to settle.
  tool('list_tables', 'List saved tables', listInput, HINTS.readOnly, ({ query, limit }) => toolkit.tables.listTables(query ?? '', limit));
  tool('save_sequence', 'Save a sequence', SequenceRequest, HINTS.writesFile, (request) => toolkit.sequences.saveSequence(request));
  tool('list_sequences', 'List saved sequences', listInput, HINTS.readOnly, ({ query, limit }) =>
    toolkit.sequences.listSequences(query ?? '', limit),
  );
  tool('run_sequence', 'Start a sequence run', RunRequest, HINTS.notRepeatable, (request) => toolkit.sequences.runSequence(request));
  // A count above 10 is refused by the schema before this handler runs.
  tool('read_reports', 'Read sequence reports', reportsInput, HINTS.readOnly, ({ count, sequence }) =>
    toolkit.sequences.readReports(count, sequence),
  );
}

/**
 * Neither handler asks the person anything: the request goes straight to the toolkit. Whoever
 * turns these tools on has to do the asking.
 */
export function registerSlotTools(server: McpServer, toolkit: Toolkit): void {
  const tool = toolRegistrar(server, SLOT_DESCRIPTIONS);
  tool('preview_table_write', 'Check a table write', SlotRequest, HINTS.readOnly, (request) => toolkit.tables.previewWrite(request));
  // This hint reaches clients as not read-only, destructive and idempotent: the slot's old table
  // is lost, but the same write again ends the same way.
  tool('write_table_to_slot', 'Write a table to the box', SlotRequest, HINTS.writesBoxMemory, (request) => toolkit.tables.writeToSlot(request));
}
