/*
 * Runs the server as a client meets it: each test builds a server over a spy or box-less toolkit,
 * joins it to the SDK's client in memory, and checks what comes back over the protocol. The tests
 * cover the identity and instructions, the tool list and its wording, arguments refused before the
 * toolkit is touched, the shape of replies, and the guide. Connected clients gather in one shared
 * list that is emptied and closed after each test. Much expected text is typed out here on
 * purpose, so a change of wording or of a limit has to be made in both places.
 */
import { AI_LIMITS } from '@emvaric/automation';
import { MODELS } from '@emvaric/protocol';
import { SENSORS, TABLE_MAX_POINTS } from '@emvaric/tables';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { InMemoryTransport } from '@modelcontextprotocol/sdk/inMemory.js';
import type { CallToolResult } from '@modelcontextprotocol/sdk/types.js';
import { afterEach, describe, expect, it } from 'vitest';
import { GUIDE_URI, guideText, rangeLine } from './guide';
import { SERVER_INSTRUCTIONS, answer, buildServer } from './server';
import { spyToolkit, toolkitWithoutBox } from '../test-support/toolkit-fixtures';
import type { Toolkit } from './toolkit';

/**
 * Filled by connect and emptied after each test, so a test need not close what it opened.
 */
const clients: Client[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the clients over, so the next test starts with none and
  // no client is closed twice.
  await Promise.all(clients.splice(0).map((client) => client.close()));
});

/** The SDK's own client, talking to a server over the toolkit in memory. */
async function connect(toolkit: Toolkit, slotWrites?: boolean): Promise<Client> {
  // With slotWrites left out, buildServer gets no options at all, which exercises its default;
  // false is passed on as an explicit option. The two cases are compared in a test below.
  const server = buildServer(toolkit, slotWrites === undefined ? undefined : { slotWrites });
  // Two joined ends: what one sends, the other receives, with no process or port between them.
  const [near, far] = InMemoryTransport.createLinkedPair();
  const client = new Client({ name: 'test', version: '1.0.0' });
  // The server has to be attached first. The client's connect waits for the answer to its opening
  // request, and awaiting it before the server listens would leave nobody to answer.
  await server.connect(far);
  await client.connect(near);
  clients.push(client);
  return client;
}

/**
 * Items that are not text count as empty, so a reply of another kind fails the text checks instead
 * of throwing.
 */
const textOf = (result: CallToolResult): string => result.content.map((item) => (item.type === 'text' ? item.text : '')).join('');

describe('who the server says it is', () => {
  it('gives its identity and one paragraph of instructions', async () => {
    const client = await connect(spyToolkit().toolkit);
    expect(client.getServerVersion()).toMatchObject({ name: 'emvaric', title: 'Emvaric Darezoduz', version: '1.0.0' });
    const instructions = client.getInstructions() ?? '';
    expect(instructions).toBe(SERVER_INSTRUCTIONS);
    // The instructions are sentences joined by one space. A sentence that ends in a space of its
    // own would give two in a row and fail here.
    expect(instructions).not.toMatch(/\n|\s{2}/);
    // The order matters to a model reading it: the box first, get_box_state before anything is set.
    const order = ['Emvaric', 'get_box_state', 'search_sensors', 'preview_sweep', 'refused', 'make_table', 'slots', 'calibration'];
    // The first place each word appears, or -1 when it is missing.
    const at = order.map((word) => instructions.indexOf(word));
    // Needed before the order check: if the first word were missing, its -1 would still sort to
    // the front and the order would look right.
    expect(at.every((i) => i >= 0)).toBe(true);
    // Sorts a copy, since sort changes the array it is given, and compares as numbers, since the
    // default sort compares as text and would put 1000 before 200.
    expect([...at].sort((p, q) => p - q)).toEqual(at);
  });
});

describe('the tools offered', () => {
  it('adds the two slot tools only when slot writes are asked for', async () => {
    // Three servers: the option left out, set to false and set to true. The first two must offer
    // the same tools.
    const plain = await (await connect(spyToolkit().toolkit)).listTools();
    const offFlag = await (await connect(spyToolkit().toolkit, false)).listTools();
    const withSlots = await (await connect(spyToolkit().toolkit, true)).listTools();
    const names = (list: typeof plain) => list.tools.map((tool) => tool.name);
    expect(names(offFlag)).toEqual(names(plain));
    // Checks the order as well as the names: the slot tools come after everything else, and
    // turning them on moves or hides no other tool.
    expect(names(withSlots)).toEqual([...names(plain), 'preview_table_write', 'write_table_to_slot']);
    const byName = Object.fromEntries(withSlots.tools.map((tool) => [tool.name, tool]));
    expect(byName.preview_table_write).toMatchObject({ title: 'Check a table write', annotations: { readOnlyHint: true } });
    // The hints are what a client can go by when deciding whether to ask first, so all four are
    // pinned for the tool that overwrites the box's memory.
    expect(byName.write_table_to_slot).toMatchObject({
      title: 'Write a table to the box',
      annotations: { readOnlyHint: false, destructiveHint: true, idempotentHint: true, openWorldHint: false },
    });
  });

  // These texts are typed in full rather than taken from the description constants; comparing a
  // constant with itself would let any edit through.
  it.each([
    ['stop_sweep', 'Stop the running sweep at once, whoever started it. Always allowed. The output stays at the last value sent.'],
    [
      'sensor_to_ohms',
      'Say what resistance a sensor has at a value, such as a Pt100 at 25 °C, and whether the connected box can make it. Sends nothing.',
    ],
    [
      'get_sweep_status',
      'Whether a sweep is running, which value it is on, how long is left, and how the last one ended. Sends nothing.',
    ],
    [
      'open_output',
      'Disconnect the terminals, so nothing is connected between them (an open circuit, like a broken sensor wire). Not saved in the box: it still powers up as before.',
    ],
    [
      'close_output',
      'Connect the terminals again. With no value, at the resistance it had before open_output; otherwise at the value given, as set_resistance.',
    ],
    [
      'list_tables',
      'List the tables in the Tables library: each one\'s name, path, the name its screen shows, units, points and range. Sends nothing.',
    ],
    ['list_sequences', 'List the saved sequences with each one\'s steps: label, resistance and instruction. Sends nothing.'],
    [
      'preview_table_write',
      'Read what a table slot on the box holds now, and check a saved table could be written there. Changes nothing.',
    ],
  ])('describes %s word for word', async (name, description) => {
    // Slot writes are on because the last row describes a slot tool. A tool that is not offered
    // gives undefined, which fails the comparison.
    const { tools } = await (await connect(spyToolkit().toolkit, true)).listTools();
    expect(tools.find((tool) => tool.name === name)?.description).toBe(description);
  });

  // Parts built from a constant check that the description quotes it. Parts typed as plain text
  // also pin the value: "24 hours" holds only while maxTotalSeconds is 86400, as 86400 / 3600 =
  // 24.
  it.each([
    ['search_sensors', [`${SENSORS.length} sensor curves`]],
    ['preview_sweep', [`${AI_LIMITS.maxSteps} values a pass`, `${AI_LIMITS.maxStepsSent} in all`, '24 hours']],
    [
      'start_sweep',
      [`${AI_LIMITS.maxSteps} values a pass`, `${AI_LIMITS.maxLoops} loops`, `${AI_LIMITS.maxStepsSent} values`, '1 s to 3600 s', '24 hours'],
    ],
    ['make_table', [`${TABLE_MAX_POINTS} points`]],
    ['save_sequence', [`${AI_LIMITS.maxSequenceSteps} steps`]],
    ['read_reports', [`${AI_LIMITS.maxReports} at a time`]],
    ['write_table_to_slot', ['1 to 9', 'permanent', 'asked every time']],
  ])('gives %s the numbers it states', async (name, parts) => {
    const { tools } = await (await connect(spyToolkit().toolkit, true)).listTools();
    // A missing tool gives an empty text, so the failure names the part that was not found.
    const description = tools.find((tool) => tool.name === name)?.description ?? '';
    for (const part of parts) expect(description).toContain(part);
  });

  it('describes the shared argument shapes in the schemas sent', async () => {
    const { tools } = await (await connect(spyToolkit().toolkit)).listTools();
    // The argument descriptions of one tool, as the client receives them in JSON Schema. An
    // unknown tool gives an empty object, so the check fails on undefined instead of throwing.
    const props = (name: string) =>
      (tools.find((tool) => tool.name === name)?.inputSchema.properties ?? {}) as Record<string, { description?: string }>;
    expect(props('set_resistance').value?.description).toBe(
      'A resistance in ohms: a number, or text such as "100", "4.7k" or "1.5M" (capital M for megohms).',
    );
    expect(props('list_tables').limit?.description).toBe('How many to list, up to 50.');
    expect(props('search_sensors').query?.description).toBe('Words to look for. Empty lists everything, up to the limit.');
    expect(props('read_reports').count?.description).toBe('How many, newest first. Defaults to 1, at most 10.');
    const setSchema = tools.find((tool) => tool.name === 'set_resistance')?.inputSchema;
    // additionalProperties false tells a client that unknown arguments are not taken; the refusals
    // below show the server holding to it.
    expect(setSchema).toMatchObject({ additionalProperties: false, required: ['value'] });
  });
});

describe('arguments the schemas refuse', () => {
  // Each row breaks one rule, and the last column is the field the message must name. Several sit
  // just past a limit: 51 where a list allows 50, 11 reports where 10 are allowed, 101 loops where
  // 100 are. Others add an unknown field, at the top level or nested inside a formula or a step,
  // or leave out a needed one, as the sweep without dwellSeconds does.
  it.each<[string, Record<string, unknown>, string]>([
    ['set_resistance', { value: '10k', volts: 1 }, 'volts'],
    ['set_resistance', { value: 'x'.repeat(33) }, 'value'],
    ['set_resistance', { value: '   ' }, 'value'],
    ['set_resistance', { value: -5 }, 'value'],
    ['list_tables', { limit: 51 }, 'limit'],
    ['search_sensors', { query: 'pt100', limit: 26 }, 'limit'],
    ['read_reports', { count: 11 }, 'count'],
    ['preview_table_write', { table: 'Probe', slot: 0 }, 'slot'],
    ['write_table_to_slot', { table: 'Probe', slot: 1.5 }, 'slot'],
    ['get_box_state', { anything: true }, 'anything'],
    ['start_sweep', { from: 100, to: 200, step: 10 }, 'dwellSeconds'],
    ['start_sweep', { values: [100], dwellSeconds: 0.5 }, 'dwellSeconds'],
    ['start_sweep', { values: [100], dwellSeconds: 1, loops: 101 }, 'loops'],
    ['define_custom_sensor', { name: 'Probe', model: 'rtd', r0: 100, volts: 2 }, 'volts'],
    ['make_table', { name: 'T', formula: { model: 'rtd', r0: 100, name: 'inner' } }, 'name'],
    ['save_sequence', { name: 'S', steps: [{ label: 'Cold', ohms: 100, colour: 'blue' }] }, 'colour'],
    ['save_sequence', { name: 'S', steps: [] }, 'steps'],
  ])('%s with %j is refused, naming %s', async (tool, args, field) => {
    const spy = spyToolkit();
    // Slot writes are on so that the rows for the slot tools reach their schemas; otherwise those
    // tools would not exist.
    const client = await connect(spy.toolkit, true);
    const result = (await client.callTool({ name: tool, arguments: args })) as CallToolResult;
    // A refusal comes back as an ordinary result marked as an error, so callTool does not throw
    // and the model can read why.
    expect(result.isError).toBe(true);
    expect(textOf(result)).toContain(field);
    // Shows that the arguments were stopped before any toolkit method ran, so a bad request cannot
    // move the output.
    expect(spy.calls()).toEqual([]);
  });

  it('hands the tool its texts trimmed', async () => {
    const spy = spyToolkit();
    const client = await connect(spy.toolkit);
    await client.callTool({ name: 'set_resistance', arguments: { value: '  4.7k ' } });
    await client.callTool({ name: 'list_tables', arguments: {} });
    await client.callTool({ name: 'run_sequence', arguments: { sequence: ' Warm up ', unitUnderTest: ' TX-9 ' } });
    // Each inner array holds the arguments of one call, so these lines also prove that each method
    // was called exactly once. The value arrives as the text "4.7k", not as 4700.
    expect(spy.core.setResistance?.mock.calls).toEqual([['4.7k']]);
    // A call with no arguments reaches the toolkit with an empty query and no limit.
    expect(spy.tables.listTables?.mock.calls).toEqual([['', undefined]]);
    expect(spy.sequences.runSequence?.mock.calls).toEqual([[{ sequence: 'Warm up', unitUnderTest: 'TX-9' }]]);
  });
});

describe('the reply a tool call gets', () => {
  // On success isError is expected to be undefined rather than false, and the text, line break
  // included, must pass through unchanged.
  it.each([
    [{ ok: false, text: 'No box is connected.' }, true],
    [{ ok: true, text: 'The output is connected at 100 Ω.\n{"asked":"100"}' }, undefined],
  ])('%j answers with one text item and isError %s', async (reply, isError) => {
    // Checks the helper by itself first, then the same reply after a trip through server and
    // client, so a failure shows which of the two changed it.
    expect(answer(reply)).toEqual({ content: [{ type: 'text', text: reply.text }], ...(isError ? { isError } : {}) });
    const client = await connect(spyToolkit(reply).toolkit);
    const result = (await client.callTool({ name: 'set_resistance', arguments: { value: 100 } })) as CallToolResult;
    expect(result.content).toEqual([{ type: 'text', text: reply.text }]);
    expect(result.isError).toBe(isError);
  });

  it('carries a real toolkit\'s refusal through', async () => {
    // No spy here: the refusal text comes from the toolkit's own code, which shows that its
    // wording reaches the client whole.
    const client = await connect(toolkitWithoutBox());
    const result = (await client.callTool({ name: 'set_resistance', arguments: { value: '100' } })) as CallToolResult;
    expect(result.isError).toBe(true);
    expect(textOf(result)).toBe('No box is connected. Ask the person to connect one on the Device page.');
  });
});

describe('the guide', () => {
  it('is listed and read as one Markdown item at its address', async () => {
    const client = await connect(spyToolkit().toolkit);
    const { resources } = await client.listResources();
    expect(resources).toEqual([
      expect.objectContaining({ name: 'guide', uri: GUIDE_URI, title: 'Units, ranges and safe use', mimeType: 'text/markdown' }),
    ]);
    // The address is typed out rather than taken from GUIDE_URI, so changing the constant fails
    // here; clients may hold on to the old address.
    const { contents } = await client.readResource({ uri: 'emvaric://guide' });
    expect(contents).toEqual([{ uri: 'emvaric://guide', mimeType: 'text/markdown', text: guideText() }]);
  });

  it('states the ranges and limits a caller must keep to', () => {
    const text = guideText();
    // All but the table limit are typed as numbers, so changing a limit or a model's range fails
    // here until the new figure is entered on purpose.
    for (const part of [
      'Emvaric: 1 Ω to 25,000,000 Ω in steps of 0.1 Ω',
      'Emvaric+: 1 Ω to 5,000,000 Ω in steps of 0.01 Ω',
      '1000 values a pass',
      '100 loops',
      '10000 values',
      '1 s to 3600 s',
      '24 hours',
      `${TABLE_MAX_POINTS} points`,
    ]) {
      expect(text).toContain(part);
    }
    expect(text.startsWith('# ')).toBe(true);
    // The pattern takes only second-level headings, because a space must follow the two signs, and
    // the comparison fixes their order as well as their wording.
    expect(text.match(/^## .+$/gm)).toEqual([
      '## Units',
      '## Ranges',
      '## Sweeps',
      '## Custom sensors',
      '## Tables',
      '## Test sequences',
      '## Safe use',
    ]);
  });

  // Copies of a real model with other ranges. 1234567.5 must become 1,234,567.5 with its decimal
  // kept, while 0.001 must not be rounded away and 999 gets no comma.
  it.each([
    [{ ...MODELS.emvaric, name: 'Wide', minOhms: 0.5, maxOhms: 1_234_567.5, resolutionOhms: 0.001 }, 'Wide: 0.5 Ω to 1,234,567.5 Ω in steps of 0.001 Ω'],
    [{ ...MODELS.emvaric, name: 'Small', minOhms: 10, maxOhms: 999, resolutionOhms: 1 }, 'Small: 10 Ω to 999 Ω in steps of 1 Ω'],
  ])('groups the digits of any range: %s', (model, line) => {
    expect(rangeLine(model)).toBe(line);
  });
});
