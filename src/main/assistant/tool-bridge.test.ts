/*
 * Holds the in-app bridge to its contract, first through its small parts alone and then as a
 * whole. The early groups hand toolInfo, contentText and InAppActivity made-up values with no
 * server involved. The later ones open a bridge through openOnBox, make real calls over MCP, and
 * look for the result in the answer given back, the box's state or the shared list of actions.
 * Each opened rig goes into one array that is emptied after every test, so a test need not close
 * its own.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AiActivity } from '../mcp/activity';
import { guideText } from '../mcp/guide';
import { SERVER_INSTRUCTIONS } from '../mcp/server';
import { bridgeOnBox, type BridgeRig } from '../test-support/bridge-rig';
import { InAppActivity, ToolBridge, contentText, toolInfo, type ToolInfo } from './tool-bridge';

describe('a listed tool as the conversation sees it', () => {
  // The rows fix which rule wins. A missing hint counts as changing, a name in NEVER_ASKED is let
  // off although its hint is false, and a name in ALWAYS_ASKED overrides even a true hint: for
  // write_table_to_slot, alwaysAsked is true, so changesBox is true before the hint is looked at.
  it.each<[string, Parameters<typeof toolInfo>[0], { title: string; changesBox: boolean; alwaysAsked: boolean }]>([
    ['read-only', { name: 'get_box_state', title: 'Read the box', inputSchema: {}, annotations: { readOnlyHint: true } }, { title: 'Read the box', changesBox: false, alwaysAsked: false }],
    ['not read-only', { name: 'set_resistance', title: 'Set a resistance', inputSchema: {}, annotations: { readOnlyHint: false } }, { title: 'Set a resistance', changesBox: true, alwaysAsked: false }],
    ['silent on read-only counts as changing', { name: 'new_tool', inputSchema: {} }, { title: 'new_tool', changesBox: true, alwaysAsked: false }],
    ['never asked although it acts', { name: 'make_table', inputSchema: {}, annotations: { readOnlyHint: false } }, { title: 'make_table', changesBox: false, alwaysAsked: false }],
    ['always asked, even when it claims to only read', { name: 'write_table_to_slot', inputSchema: {}, annotations: { readOnlyHint: true } }, { title: 'write_table_to_slot', changesBox: true, alwaysAsked: true }],
    ['a title from the annotations', { name: 'x', inputSchema: {}, annotations: { title: 'From annotations', readOnlyHint: true } }, { title: 'From annotations', changesBox: false, alwaysAsked: false }],
  ])('%s', (_name, listed, flags) => {
    // toMatchObject compares just the keys given here, so the schema passed through is not
    // checked. A row without a description must come out as an empty string, not undefined.
    expect(toolInfo(listed)).toMatchObject({ name: listed.name, description: listed.description ?? '', ...flags });
  });
});

describe('contentText', () => {
  // An item without text keeps its place in the join: the image becomes '' and the text 'b', which
  // gives '\nb'. Anything but an array gives '' at once.
  it.each<[string, unknown, string]>([
    ['texts joined by line feeds', [{ type: 'text', text: 'a' }, { type: 'text', text: 'b' }], 'a\nb'],
    ['an item without text gives an empty line', [{ type: 'image', data: '' }, { type: 'text', text: 'b' }], '\nb'],
    ['not a list', { text: 'a' }, ''],
  ])('%s', (_name, content, text) => {
    expect(contentText(content)).toBe(text);
  });
});

describe('InAppActivity', () => {
  it('notes in the shared list under the tool name marked as in-app', () => {
    // The clock is pinned to 0, which is why the noted time below is exactly the start of 1970.
    const shared = new AiActivity(undefined, () => 0);
    const inApp = new InAppActivity(shared);
    inApp.note('open_output', true, 'The output is open.');
    expect(shared.recent).toEqual([{ time: '1970-01-01T00:00:00.000Z', tool: 'open_output (in-app)', ok: true, summary: 'The output is open.' }]);
  });
});

const rigs: BridgeRig[] = [];
afterEach(async () => {
  // splice(0) empties the array before the first close is awaited, so the next test's cleanup does
  // not meet these rigs again.
  for (const r of rigs.splice(0)) await r.close();
});
/**
 * Registers the rig for cleanup before handing it out, so its bridge is closed even when the test
 * fails halfway.
 */
async function openOnBox() {
  const r = await bridgeOnBox();
  rigs.push(r);
  return { box: r.box, r: r.tools, bridge: r.bridge };
}

describe('the in-app bridge over the simulated box', () => {
  it('lists the twenty tools in the server’s order, each with the title shown and when the person is asked', async () => {
    const { bridge } = await openOnBox();
    // alwaysAsked has to be looked at first: such a tool also has changesBox true and would
    // otherwise read as 'unless allowed'.
    const asked = (tool: ToolInfo) => (tool.alwaysAsked ? 'every time' : tool.changesBox ? 'unless allowed' : 'never');
    // toEqual on an array also fixes the order and the count, so a tool added, renamed or moved in
    // the server fails here until its row, and with it the decision when to ask, is written down.
    expect(bridge.tools.map((tool) => [tool.name, tool.title, asked(tool)])).toEqual([
      ['get_box_state', 'Read the box', 'never'],
      ['search_sensors', 'Search the sensor library', 'never'],
      ['sensor_to_ohms', "Work out a sensor's resistance", 'never'],
      ['preview_sweep', 'Preview a sweep', 'never'],
      ['get_sweep_status', 'Follow a sweep', 'never'],
      ['set_resistance', 'Set a resistance', 'unless allowed'],
      ['set_sensor_value', 'Set a sensor value', 'unless allowed'],
      ['open_output', 'Open the output', 'unless allowed'],
      ['close_output', 'Close the output', 'unless allowed'],
      ['start_sweep', 'Start a sweep', 'unless allowed'],
      ['stop_sweep', 'Stop the sweep', 'never'],
      ['define_custom_sensor', 'Describe a custom sensor', 'never'],
      ['make_table', 'Make a table', 'never'],
      ['list_tables', 'List saved tables', 'never'],
      ['save_sequence', 'Save a sequence', 'never'],
      ['list_sequences', 'List saved sequences', 'never'],
      ['run_sequence', 'Start a sequence run', 'unless allowed'],
      ['read_reports', 'Read sequence reports', 'never'],
      ['preview_table_write', 'Check a table write', 'never'],
      ['write_table_to_slot', 'Write a table to the box', 'every time'],
    ]);
    for (const tool of bridge.tools) {
      // The second argument names the tool in the failure, which the loop alone would not show.
      expect(tool.description, tool.name).not.toBe('');
      expect(tool.inputSchema.type, tool.name).toBe('object');
    }
    expect(bridge.find('set_resistance')?.title).toBe('Set a resistance');
    expect(bridge.find('set_ohms')).toBeUndefined();
  });

  it('reads the server’s instructions and guide as any client would', async () => {
    const { bridge } = await openOnBox();
    expect(bridge.instructions).toBe(SERVER_INSTRUCTIONS);
    expect(bridge.guide).toBe(guideText());
  });

  it('answers arguments the schema refuses with its message, never an exception', async () => {
    const { bridge, box } = await openOnBox();
    // The required value is left out, so the schema refuses the call before the tool acts. The
    // bridge turns both an error result and a thrown error into ok false, so the await here must
    // not reject.
    const reply = await bridge.call('set_resistance', {});
    expect(reply).toEqual({ ok: false, text: expect.stringContaining('Invalid arguments for tool set_resistance: Invalid input at value') });
    // Still undefined, which shows that the refused call did not reach the box.
    expect(box.service.state.lastSetOhms).toBeUndefined();
    expect(await bridge.call('no_such_tool', {})).toMatchObject({ ok: false });
  });

  it('notes an action in the shared list as in-app, and a reading not at all', async () => {
    const { bridge, r } = await openOnBox();
    expect(await bridge.call('get_box_state', {})).toMatchObject({ ok: true, text: expect.stringMatching(/^A simulated Emvaric/) });
    // Checked between the two calls, so that the single entry expected at the end can come from
    // open_output alone.
    expect(r.noted()).toEqual([]);
    expect(await bridge.call('open_output', {})).toMatchObject({ ok: true });
    expect(r.noted()).toEqual([['open_output (in-app)', true, expect.stringMatching(/^The output is open/)]]);
  });

  it('keeps the custom sensors it defines apart from those of outside clients', async () => {
    const { bridge, r } = await openOnBox();
    const defined = await bridge.call('define_custom_sensor', { name: 'Probe X', model: 'beta', r25: 10000, beta: 3950, from: -20, to: 80 });
    expect(defined.ok).toBe(true);
    expect((await bridge.call('search_sensors', { query: 'probe x' })).text).toMatch(/^1 sensor found/);
    // The rig's own toolkit stands for an outside client here. The bridge builds a separate
    // SensorFinder when it opens, so a sensor defined through one is unknown to the other.
    expect(r.toolkit.searchSensors('probe x').text).toMatch(/^No sensor matches/);
  });

  it('answers a call after it closed, or one already stopped, as refused', async () => {
    const { bridge } = await openOnBox();
    const stopped = new AbortController();
    stopped.abort();
    // The signal has already fired, so the client's call rejects, and the bridge's catch turns
    // that into an answer.
    expect(await bridge.call('get_box_state', {}, stopped.signal)).toMatchObject({ ok: false });
    await bridge.close();
    const after = await bridge.call('get_box_state', {});
    expect(after.ok).toBe(false);
    expect(after.text).not.toBe('');
  });
});
