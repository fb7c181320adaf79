import { describe, expect, it } from 'vitest';
import { AiActivity } from '../mcp/activity';
import { InAppActivity, contentText, toolInfo } from './tool-bridge';

describe('a listed tool as the conversation sees it', () => {
  it.each<[string, Parameters<typeof toolInfo>[0], { title: string; changesBox: boolean; alwaysAsked: boolean }]>([
    ['read-only', { name: 'get_box_state', title: 'Read the box', inputSchema: {}, annotations: { readOnlyHint: true } }, { title: 'Read the box', changesBox: false, alwaysAsked: false }],
    ['not read-only', { name: 'set_resistance', title: 'Set a resistance', inputSchema: {}, annotations: { readOnlyHint: false } }, { title: 'Set a resistance', changesBox: true, alwaysAsked: false }],
    ['silent on read-only counts as changing', { name: 'new_tool', inputSchema: {} }, { title: 'new_tool', changesBox: true, alwaysAsked: false }],
    ['never asked although it acts', { name: 'make_table', inputSchema: {}, annotations: { readOnlyHint: false } }, { title: 'make_table', changesBox: false, alwaysAsked: false }],
    ['always asked, even when it claims to only read', { name: 'write_table_to_slot', inputSchema: {}, annotations: { readOnlyHint: true } }, { title: 'write_table_to_slot', changesBox: true, alwaysAsked: true }],
    ['a title from the annotations', { name: 'x', inputSchema: {}, annotations: { title: 'From annotations', readOnlyHint: true } }, { title: 'From annotations', changesBox: false, alwaysAsked: false }],
  ])('%s', (_name, listed, flags) => {
    expect(toolInfo(listed)).toMatchObject({ name: listed.name, description: listed.description ?? '', ...flags });
  });
});

describe('contentText', () => {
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
    const shared = new AiActivity(undefined, () => 0);
    const inApp = new InAppActivity(shared);
    inApp.note('open_output', true, 'The output is open.');
    expect(shared.recent).toEqual([{ time: '1970-01-01T00:00:00.000Z', tool: 'open_output (in-app)', ok: true, summary: 'The output is open.' }]);
  });
});
