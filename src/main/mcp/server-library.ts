// The tools over the user's library (tables, sequences, reports), offered to
// every AI client, and the two that write a box's table slots, offered only to
// the in-app assistant, which asks the person before each write.
import { AI_LIMITS } from '@emvaric/automation';
import { TABLE_MAX_POINTS } from '@emvaric/tables';
import type { McpServer } from '@modelcontextprotocol/sdk/server/mcp.js';
import { RunRequest, SequenceRequest, SlotRequest, TableRequest, listInput, reportsInput } from './schemas';
import { HINTS, answer } from './tool-answer';
import type { Toolkit } from './toolkit';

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

export const SLOT_DESCRIPTIONS = Object.freeze({
  preview_table_write: 'Read what a table slot on the box holds now, and check a saved table could be written there. Changes nothing.',
  write_table_to_slot:
    'Write a saved table into a table slot (1 to 9), replacing what is there, then read it back to test every point. ' +
    'The change to the box\'s memory is permanent, so the person is asked every time. ' +
    'Refused while something else has the box, while Table upload and download is off, or while a table is active on the box.',
});

export function registerLibraryTools(server: McpServer, toolkit: Toolkit): void {
  const d = LIBRARY_DESCRIPTIONS;
  server.registerTool(
    'make_table',
    { title: 'Make a table', description: d.make_table, inputSchema: TableRequest, annotations: HINTS.writesFile },
    async (request) => answer(await toolkit.tables.makeTable(request)),
  );
  server.registerTool(
    'list_tables',
    { title: 'List saved tables', description: d.list_tables, inputSchema: listInput, annotations: HINTS.readOnly },
    async ({ query, limit }) => answer(toolkit.tables.listTables(query ?? '', limit)),
  );
  server.registerTool(
    'save_sequence',
    { title: 'Save a sequence', description: d.save_sequence, inputSchema: SequenceRequest, annotations: HINTS.writesFile },
    async (request) => answer(await toolkit.sequences.saveSequence(request)),
  );
  server.registerTool(
    'list_sequences',
    { title: 'List saved sequences', description: d.list_sequences, inputSchema: listInput, annotations: HINTS.readOnly },
    async ({ query, limit }) => answer(toolkit.sequences.listSequences(query ?? '', limit)),
  );
  server.registerTool(
    'run_sequence',
    { title: 'Start a sequence run', description: d.run_sequence, inputSchema: RunRequest, annotations: HINTS.notRepeatable },
    async (request) => answer(await toolkit.sequences.runSequence(request)),
  );
  server.registerTool(
    'read_reports',
    { title: 'Read sequence reports', description: d.read_reports, inputSchema: reportsInput, annotations: HINTS.readOnly },
    async ({ count, sequence }) => answer(toolkit.sequences.readReports(count, sequence)),
  );
}

export function registerSlotTools(server: McpServer, toolkit: Toolkit): void {
  const d = SLOT_DESCRIPTIONS;
  server.registerTool(
    'preview_table_write',
    { title: 'Check a table write', description: d.preview_table_write, inputSchema: SlotRequest, annotations: HINTS.readOnly },
    async (request) => answer(await toolkit.tables.previewWrite(request)),
  );
  server.registerTool(
    'write_table_to_slot',
    { title: 'Write a table to the box', description: d.write_table_to_slot, inputSchema: SlotRequest, annotations: HINTS.writesBoxMemory },
    async (request) => answer(await toolkit.tables.writeToSlot(request)),
  );
}
