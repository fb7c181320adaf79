/*
 * Pins down how the assistant's tool calls are worded in the activity feed. `feedDetail` takes a
 * tool's name and the JSON text of its arguments and gives a short phrase, or undefined when there
 * is nothing sound to say. `feedLines` joins that phrase to the title and status of each tool item
 * in a view, with a tone and sometimes a one-line answer. The tables below hold one case per row,
 * so a change of wording shows up as the row it breaks.
 */
import { describe, expect, it } from 'vitest';
import type { ChatItem, Confirmation } from '../../shared/assistant-chat';
import { feedDetail, feedLines } from './activity-feed';
import type { LiveViewFacts, ToolItem } from './live-view-facts';

/**
 * A finished call whose detail reads “10 kΩ”; `over` is spread last, so a row names just what
 * differs. The id is required because each line carries it.
 */
const tool = (over: Partial<ToolItem> & Pick<ToolItem, 'id'>): ToolItem => ({
  kind: 'tool',
  tool: 'set_resistance',
  title: 'Set a resistance',
  args: '{"value":"10k"}',
  changesBox: true,
  status: 'done',
  ...over,
});
const viewOf = (items: readonly ChatItem[], pending?: Confirmation): LiveViewFacts => ({ items, pending, sweepRunning: false });

describe('the detail of a call', () => {
  // Each row is a description, the tool, its arguments and the detail expected. Arguments of the
  // wrong type or missing a needed part drop the whole detail: slot `'3'` as text gives undefined,
  // not “Cold” alone. A single loop goes unsaid, while three add “3 times”.
  it.each<[string, string, unknown, string | undefined]>([
    ['a resistance the reader takes', 'set_resistance', { value: '10k' }, '10 kΩ'],
    ['a resistance as a number', 'set_resistance', { value: 470 }, '470 Ω'],
    ['a resistance the reader refuses, as written', 'set_resistance', { value: '10 mΩ' }, '“10 mΩ”'],
    ['no value', 'close_output', {}, undefined],
    ['a sensor and its value', 'set_sensor_value', { sensor: 'Omega/Pt100_a0.00385', value: 25 }, 'Omega/Pt100_a0.00385 at 25'],
    ['a sensor in Fahrenheit', 'sensor_to_ohms', { sensor: 'Pt100', value: 77, unit: 'F' }, 'Pt100 at 77 °F'],
    ['a sensor value without a sensor', 'set_sensor_value', { value: 25 }, undefined],
    ['a sweep in ohms', 'start_sweep', { from: '100', to: '1k', step: '100', dwellSeconds: 30, loops: 3 }, '100 Ω to 1 kΩ in steps of 100 Ω, 30 s each, 3 times'],
    ['a sweep of listed values, once', 'preview_sweep', { values: [1, 2, 3], loops: 1 }, '3 values'],
    ['a sweep of a sensor in Fahrenheit', 'start_sweep', { sensor: 'Pt100', from: 32, to: 212, unit: 'F' }, 'Pt100 32 °F to 212 °F'],
    ['a sweep of listed sensor values', 'start_sweep', { sensor: 'Pt100', values: [0, 50], dwellSeconds: 5 }, 'Pt100 2 values, 5 s each'],
    ['a sweep with nothing to say', 'start_sweep', { from: 1 }, undefined],
    ['a search', 'search_sensors', { query: 'pt100' }, '“pt100”'],
    ['an empty search', 'search_sensors', { query: '' }, undefined],
    ['a table made', 'make_table', { name: 'Cold' }, '“Cold”'],
    ['a sequence saved without a name', 'save_sequence', { name: 3 }, undefined],
    ['a sequence run for a unit', 'run_sequence', { sequence: 'Warm-up', unitUnderTest: 'TX-7' }, '“Warm-up” for TX-7'],
    ['a sequence run for no one', 'run_sequence', { sequence: 'Warm-up', unitUnderTest: '' }, '“Warm-up”'],
    ['a slot write', 'write_table_to_slot', { table: 'Cold', slot: 3 }, '“Cold” to slot 3'],
    ['a slot write with the slot as text', 'preview_table_write', { table: 'Cold', slot: '3' }, undefined],
    ['another tool', 'get_box_state', { value: '10k' }, undefined],
  ])('%s', (_name, name, args, detail) => {
    // `toBe` tells undefined from an empty string, so a call without a detail must give undefined.
    expect(feedDetail(name, JSON.stringify(args))).toBe(detail);
  });

  // These rows are passed as raw text, not through `JSON.stringify`. The first does not parse; the
  // others parse to something other than a plain object, and must give undefined rather than
  // throw.
  it.each<[string, string]>([
    ['text the model sent', 'set the box to 10k'],
    ['a list', '["10k"]'],
    ['null', 'null'],
    ['a number', '10000'],
  ])('arguments that are %s give none', (_name, args) => {
    expect(feedDetail('set_resistance', args)).toBeUndefined();
  });

  it('reads empty arguments as an empty object', () => {
    expect(feedDetail('make_table', '')).toBeUndefined();
    expect(feedDetail('start_sweep', '')).toBeUndefined();
  });
});

describe('the feed’s lines', () => {
  // Its id differs from the item's `m1`, so the waiting row cannot pass by matching ids. The
  // summary has leading spaces, a second line and a second entry, to show that just the first line
  // of the first entry is used, trimmed.
  const question: Confirmation = { id: 'q1', tool: 'set_resistance', title: 'Set a resistance', summary: ['  Set the output to 10 kΩ.\nIt is 1 kΩ now.', 'Other'], args: '' };

  // Declined and cancelled share the tone `stopped` and differ in their text. The result `'
  // \nmore'` has a blank first line, so no answer is given; the later line is not taken instead.
  it.each<[string, ToolItem, Confirmation | undefined, { tone: string; text: string; answer?: string }]>([
    ['done, with the first line of its result', tool({ id: 'm1', result: ' Set to 10 kΩ. \nDetails' }), undefined, { tone: 'done', text: 'Set a resistance 10 kΩ → done', answer: 'Set to 10 kΩ.' }],
    ['waiting, with the question’s first line', tool({ id: 'm1', status: 'waiting' }), question, { tone: 'waiting', text: 'Set a resistance 10 kΩ → waiting for your OK', answer: 'Set the output to 10 kΩ.' }],
    ['running, with no answer even with a result', tool({ id: 'm1', status: 'running', result: 'half' }), undefined, { tone: 'running', text: 'Set a resistance 10 kΩ → working' }],
    ['refused', tool({ id: 'm1', status: 'refused', result: 'Out of range.' }), undefined, { tone: 'refused', text: 'Set a resistance 10 kΩ → refused', answer: 'Out of range.' }],
    ['declined, its result not shown', tool({ id: 'm1', status: 'declined', result: 'Declined.' }), undefined, { tone: 'stopped', text: 'Set a resistance 10 kΩ → you said no' }],
    ['cancelled', tool({ id: 'm1', status: 'cancelled', result: 'Stopped.' }), undefined, { tone: 'stopped', text: 'Set a resistance 10 kΩ → stopped' }],
    ['done with an empty result', tool({ id: 'm1', result: '  \nmore' }), undefined, { tone: 'done', text: 'Set a resistance 10 kΩ → done' }],
    ['arguments that are not an object, the line kept', tool({ id: 'm1', args: 'ten k' }), undefined, { tone: 'done', text: 'Set a resistance → done' }],
  ])('%s', (_name, item, pending, line) => {
    // `toEqual` treats a key set to undefined as absent, so a row without `answer` accepts either
    // form.
    expect(feedLines(viewOf([item], pending))).toEqual([{ id: 'm1', ...line }]);
  });

  it('gives one line per tool item, newest first, and none without a view', () => {
    // Items stand oldest first, with a user and an assistant message among them. Those two give no
    // line, so four items come out as `m4`, then `m2`.
    const items: ChatItem[] = [
      { id: 'm1', kind: 'user', text: 'hi' },
      tool({ id: 'm2' }),
      { id: 'm3', kind: 'assistant', text: 'ok', streaming: false },
      tool({ id: 'm4', tool: 'make_table', title: 'Make a table', args: '{"name":"Cold"}' }),
    ];
    expect(feedLines(viewOf(items)).map((line) => line.id)).toEqual(['m4', 'm2']);
    expect(feedLines(undefined)).toEqual([]);
  });
});
