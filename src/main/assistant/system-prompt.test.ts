/*
 * Checks how a tool call written out as text is told from prose, and how the system prompt is put
 * together. Both functions take plain values, so the tests need no setup and compare results
 * directly.
 */
import { describe, expect, it } from 'vitest';
import { ASSISTANT_PARAGRAPHS, looksLikeTextToolCall, systemPrompt } from './system-prompt';

describe('looksLikeTextToolCall', () => {
  // Only the JSON rows hang on this list: write_table_to_slot has the right shape but isn't here.
  // The <tool_call> and [TOOL_CALLS] rows name no offered tool and still count.
  const offered = ['set_resistance', 'get_box_state'];
  it.each<[string, string, boolean]>([
    ['a JSON object naming an offered tool', 'Here: {"name": "set_resistance", "arguments": {"value": "100"}}', true],
    ['the name field without blanks', '{"name":"get_box_state"}', true],
    ['the name field over lines', '{"name"\n:\n  "get_box_state"}', true],
    ['a tool that was not offered', '{"name": "write_table_to_slot"}', false],
    ['an offered name as part of a longer one', '{"name": "set_resistance_now"}', false],
    ['curly quotes are prose, not JSON', 'Its “name”: “set_resistance”.', false],
    ['a tool-call tag', 'I will <tool_call>do it</tool_call>', true],
    ['a python tag', '<|python_tag|>set()', true],
    ['a function tag', '<function=set_resistance>{"value":"1k"}</function>', true],
    ['a tool-calls marker', '[TOOL_CALLS] [...]', true],
    ['plain words about a tool', 'I used set_resistance to set 100 Ω.', false],
  ])('%s', (_name, text, expected) => {
    expect(looksLikeTextToolCall(text, offered)).toBe(expected);
  });

  it('reads a tool name with pattern characters literally', () => {
    // As a pattern, the dot in a.b would match the X; the next line shows the literal name is
    // still found.
    expect(looksLikeTextToolCall('{"name": "aXb"}', ['a.b'])).toBe(false);
    expect(looksLikeTextToolCall('{"name": "a.b"}', ['a.b'])).toBe(true);
  });
});

describe('systemPrompt', () => {
  it('is eleven one-line paragraphs, then the server instructions and the guide after empty lines', () => {
    expect(systemPrompt('', '')).toBe(`${ASSISTANT_PARAGRAPHS.join('\n')}\n\n\n\n`);
    expect(ASSISTANT_PARAGRAPHS).toHaveLength(11);
    // Dropping eleven lines removes exactly the paragraphs, because each is one line. The guide's
    // own empty line stays.
    expect(systemPrompt('Call get_box_state first.', '# Guide\n\nUnits.').split('\n').slice(11)).toEqual([
      '',
      'Call get_box_state first.',
      '',
      '# Guide',
      '',
      'Units.',
    ]);
  });

  it('holds one paragraph per line and no placeholders', () => {
    for (const paragraph of ASSISTANT_PARAGRAPHS) {
      expect(paragraph).not.toMatch(/\n|\{|\}/);
      expect(paragraph.trim()).toBe(paragraph);
      // An empty paragraph would pass both checks above.
      expect(paragraph).not.toBe('');
    }
  });
});
