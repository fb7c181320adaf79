/*
 * Checks the sentences that tell a person what a tool call is about to do. describeCall gets a
 * tool name, its arguments and a preview function through which it can ask other tools for facts,
 * and answers with a list of lines. Most tests feed it canned replies through previewOf, which
 * also records what was asked. The last group runs the same function over a bridge to a simulated
 * box, which shows that the canned replies have the form the real tools give.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { bridgeOnBox, type BridgeRig } from '../test-support/bridge-rig';
import { describeCall, ohmsWords, sequenceQuery, type Preview } from './describe-call';
import type { ToolAnswer } from './tool-bridge';

/** A reply as the tools write it: a sentence, then the details as indented JSON. */
const ok = (sentence: string, details?: unknown): ToolAnswer => ({
  ok: true,
  text: details === undefined ? sentence : `${sentence}\n${JSON.stringify(details, null, 2)}`,
});
/**
 * A refusal carries a sentence and no details. The expected lines repeat that sentence after “The
 * app expects this to be refused” for sensor values, sweeps and slot writes.
 */
const no = (sentence: string): ToolAnswer => ({ ok: false, text: sentence });

type Replies = Readonly<Record<string, ToolAnswer | ((args: Record<string, unknown>) => ToolAnswer)>>;

/** A preview over canned replies, recording what it was asked. */
function previewOf(replies: Replies): { preview: Preview; asked: [string, Record<string, unknown>][] } {
  // The caller gets this same array, not a copy, so it must be read after describeCall has
  // finished.
  const asked: [string, Record<string, unknown>][] = [];
  const preview: Preview = (tool, args) => {
    // Recorded before the reply is looked up, so a question with no canned reply still counts as
    // asked.
    asked.push([tool, args]);
    const reply = replies[tool];
    // Answers with a refusal instead of throwing, so a test that cares only about the questions
    // can pass no replies at all.
    if (reply === undefined) return Promise.resolve(no(`No tool ${tool} in this test.`));
    return Promise.resolve(typeof reply === 'function' ? reply(args) : reply);
  };
  return { preview, asked };
}

const step = (label: string, ohms: number) => ({ label, ohms });
/**
 * The total time stays at 2 min whatever the steps and the dwell time are. Three values held 2.5 s
 * would take 7.5 s, so finding “about 2 min” in the lines shows that the duration is taken from
 * the reply and not worked out again.
 */
const sweep = (over: { steps: number; loops?: number; valuesSent?: number; firstSteps: { label: string; ohms: number }[] }) =>
  ok('This sweep sends some values and takes about 2 min. Nothing was sent.', {
    steps: over.steps,
    loops: over.loops ?? 1,
    valuesSent: over.valuesSent ?? over.steps * (over.loops ?? 1),
    dwellSeconds: 2.5,
    totalSeconds: 120,
    duration: '2 min',
    firstSteps: over.firstSteps,
  });
/**
 * Three steps is the most that is listed in full. The fourth in FOUR is there to bring out the
 * “…”, and its own label must not appear.
 */
const THREE = [step('0 °C', 100), step('50 °C', 119.4), step('100 °C', 138.51)];
const FOUR = [...THREE, step('150 °C', 157.33)];

/**
 * Step numbers count from 1 while the array index counts from 0.
 */
const sequence = (name: string, path: string, steps: { label: string; ohms: number }[]) => ({
  name,
  path,
  steps: steps.map((s, i) => ({ step: i + 1, label: s.label, ohms: s.ohms, instruction: '' })),
});
/**
 * One sequence has two steps and the other has one, which covers “2 steps” and “1 step”. The
 * details are a list here, not a single object as in the other canned replies.
 */
const SAVED = ok('2 saved sequences.', [
  sequence('Alarm check', 'Sequences/Rig A/Alarm check.cvseq', [step('Low alarm', 1000), step('High alarm', 2200)]),
  sequence('Single', 'Sequences/Single.cvseq', [step('Only', 4700)]),
]);

/**
 * The word “nothing” for now is what turns into “is empty now”; any other text used here is
 * repeated in a warning that it will be replaced. The screen name differs from the file name on
 * purpose, so that mixing up the two would show.
 */
const slotPreview = (now: string) =>
  ok(`Slot 3 holds ${now} now. Writing "PT100 0-100" fills it. Nothing was sent.`, {
    slot: 3,
    now,
    table: { file: 'Pt100 bench', path: 'Tables/Pt100 bench.cvtbl', screenName: 'PT100 0-100', units: 'C', points: 101, from: null, to: null, lowestOhms: 100, highestOhms: 138.51 },
  });

// A successful preview ends with “Nothing was sent.”, which is true of the preview but would
// mislead beside a call that does send. The expected lines leave it out, as in “Pt100 at 100 °C is
// 138.5055 Ω.”
describe('describeCall', () => {
  // Each row holds a title, the tool, its arguments, the canned replies and the lines wanted. In
  // the looped sweep, 4 steps run 2 times give 8 values, yet only the first three steps are
  // spelled out. When a preview refuses, the first line falls back to what the arguments alone can
  // say. A sequence must match by its full name or path, so “Alarm” does not find “Alarm check”,
  // while capitals and outer spaces make no difference.
  it.each<[string, string, Record<string, unknown>, Replies, string[]]>([
    ['a value that is not a resistance as typed is quoted', 'set_resistance', { value: '4k7' }, {}, ['Set the output to “4k7”.']],
    ['a typed value is written as the box shows it', 'set_resistance', { value: '4.7k' }, {}, ['Set the output to 4.7 kΩ.']],
    ['a number is read as ohms', 'set_resistance', { value: 1500 }, {}, ['Set the output to 1.5 kΩ.']],
    ['opening the output', 'open_output', {}, {}, ['Open the output: nothing connected between the terminals, as a broken sensor wire would read.']],
    ['closing at the value before', 'close_output', {}, {}, ['Connect the output again, at the value it had before it was opened.']],
    ['closing at a value', 'close_output', { value: '220' }, {}, ['Connect the output again at 220 Ω.']],
    [
      'a sensor value with its ohms read from the curve',
      'set_sensor_value',
      { sensor: 'pt100', value: 100 },
      { sensor_to_ohms: ok('Pt100 at 100 °C is 138.5055 Ω. Nothing was sent.', { sensor: 'Omega/Pt100_a0.00385', value: 100, unit: '°C', ohms: 138.5055, fitsConnectedBox: true }) },
      ['Set the output to 138.5055 Ω.', 'Pt100 at 100 °C is 138.5055 Ω.'],
    ],
    [
      'a sensor value the curve refuses, in Fahrenheit',
      'set_sensor_value',
      { sensor: 'pt100', value: 2000, unit: 'F' },
      { sensor_to_ohms: no('Pt100 covers -328 °F to 1562 °F, and 2000 °F is outside that.') },
      ['Set the output for pt100 at 2000 °F.', 'The app expects this to be refused: Pt100 covers -328 °F to 1562 °F, and 2000 °F is outside that.'],
    ],
    [
      'a sweep of exactly three steps lists them all',
      'start_sweep',
      { from: 0, to: 100, step: 50, sensor: 'pt100' },
      { preview_sweep: sweep({ steps: 3, firstSteps: THREE }) },
      ['Start a sweep of 3 values, about 2 min in all.', 'Each value is held 2.5 s: 0 °C (100 Ω), 50 °C (119.4 Ω), 100 °C (138.51 Ω).', 'Stop sweep stops it at once.'],
    ],
    [
      'a sweep of four steps in two loops',
      'start_sweep',
      { from: 0, to: 150, step: 50, sensor: 'pt100', loops: 2 },
      { preview_sweep: sweep({ steps: 4, loops: 2, firstSteps: FOUR }) },
      [
        'Start a sweep of 8 values, about 2 min in all.',
        'Each value is held 2.5 s: 0 °C (100 Ω), 50 °C (119.4 Ω), 100 °C (138.51 Ω), …. The whole list runs 2 times.',
        'Stop sweep stops it at once.',
      ],
    ],
    [
      'a sweep of one value keeps the word values',
      'start_sweep',
      { values: ['1k'] },
      { preview_sweep: sweep({ steps: 1, firstSteps: [step('1 kΩ', 1000)] }) },
      ['Start a sweep of 1 values, about 2 min in all.', 'Each value is held 2.5 s: 1 kΩ (1 kΩ).', 'Stop sweep stops it at once.'],
    ],
    [
      'a sweep the planner refuses',
      'start_sweep',
      { from: 0, to: 100000, step: 1 },
      { preview_sweep: no('That makes 100001 steps. The limit is 1000: use a bigger step.') },
      ['Start a sweep.', 'The app expects this to be refused: That makes 100001 steps. The limit is 1000: use a bigger step.'],
    ],
    [
      'a sequence named by its library path, for a unit',
      'run_sequence',
      { sequence: 'Sequences/Rig A/Alarm check.cvseq', unitUnderTest: ' TX-7 ' },
      { list_sequences: SAVED },
      [
        'Open Sequences and reports and start “Alarm check”, 2 steps, for TX-7.',
        'Step 1, Low alarm, sets the output to 1 kΩ straight away.',
        'You mark each step Pass, Fail or Skip on that page, and the report is saved in Reports.',
      ],
    ],
    [
      'a sequence named in other capitals, no unit yet, of one step',
      'run_sequence',
      { sequence: '  SINGLE ' },
      { list_sequences: SAVED },
      [
        'Open Sequences and reports and start “Single”, 1 step.',
        'Nothing is sent until you type the unit under test and press Start.',
        'You mark each step Pass, Fail or Skip on that page, and the report is saved in Reports.',
      ],
    ],
    [
      'a sequence that is not saved',
      'run_sequence',
      { sequence: 'Alarm' },
      { list_sequences: SAVED },
      ['Start a run of “Alarm” on the Sequences page.', 'The app expects this to be refused: there is no saved sequence by that name.'],
    ],
    [
      'a sequence list that is refused',
      'run_sequence',
      { sequence: 'Alarm check' },
      { list_sequences: no('That feature is turned off in Settings.') },
      ['Start a run of “Alarm check” on the Sequences page.', 'The app expects this to be refused: there is no saved sequence by that name.'],
    ],
    [
      'a table into an empty slot',
      'write_table_to_slot',
      { table: 'Pt100 bench', slot: 3 },
      { preview_table_write: slotPreview('nothing') },
      [
        'Write “PT100 0-100” (units C, 101 points, from the saved table “Pt100 bench”) into table slot 3 on the box.',
        'Slot 3 is empty now.',
        'This changes the box’s memory for good. The app reads every point back afterwards to check it.',
      ],
    ],
    [
      'a table over one the slot holds',
      'write_table_to_slot',
      { table: 'Pt100 bench', slot: 3 },
      { preview_table_write: slotPreview('OLD, C, 40 points') },
      [
        'Write “PT100 0-100” (units C, 101 points, from the saved table “Pt100 bench”) into table slot 3 on the box.',
        'Slot 3 holds OLD, C, 40 points now. That is replaced and can’t be got back from the box.',
        'This changes the box’s memory for good. The app reads every point back afterwards to check it.',
      ],
    ],
    [
      'a table write that will be refused',
      'write_table_to_slot',
      { table: 'Nope', slot: 2 },
      { preview_table_write: no('There is no saved table called "Nope".') },
      ['Write the table “Nope” into slot 2 on the box.', 'The app expects this to be refused: There is no saved table called "Nope".'],
    ],
    ['any other tool without arguments', 'make_table', {}, {}, ['Run make_table with {}.']],
    ['any other tool with its arguments', 'save_sequence', { name: 'A', steps: [] }, {}, ['Run save_sequence with {"name":"A","steps":[]}.']],
  ])('%s', async (_name, tool, args, replies, lines) => {
    // Compares the whole list, so a missing, extra or reordered line fails.
    expect(await describeCall(tool, args, previewOf(replies).preview)).toEqual(lines);
  });
});

describe('what the previews are asked', () => {
  // The arguments are fitted to each preview tool: a sweep's go through whole, while a slot write
  // passes only table and slot and drops extra. A sequence path loses its folders and its ending,
  // whatever the capitals, so “Sequences/Rig A/Alarm check.CVSEQ” is searched as “Alarm check”.
  it.each<[string, string, Record<string, unknown>, [string, Record<string, unknown>]]>([
    ['no unit is passed on when the call has none', 'set_sensor_value', { sensor: 'pt100', value: 20 }, ['sensor_to_ohms', { sensor: 'pt100', value: 20 }]],
    ['a unit is passed on', 'set_sensor_value', { sensor: 'pt100', value: 20, unit: 'C' }, ['sensor_to_ohms', { sensor: 'pt100', value: 20, unit: 'C' }]],
    ['a sweep is previewed as asked', 'start_sweep', { values: [1, 2], dwellSeconds: 3 }, ['preview_sweep', { values: [1, 2], dwellSeconds: 3 }]],
    ['a sequence is searched by its name alone', 'run_sequence', { sequence: 'Sequences/Rig A/Alarm check.CVSEQ' }, ['list_sequences', { query: 'Alarm check' }]],
    ['a slot preview gets the table and slot', 'write_table_to_slot', { table: 'T', slot: 9, extra: 1 }, ['preview_table_write', { table: 'T', slot: 9 }]],
  ])('%s', async (_name, tool, args, wanted) => {
    // With no canned replies each preview is refused, which doesn't matter here because the lines
    // are ignored.
    const { preview, asked } = previewOf({});
    await describeCall(tool, args, preview);
    // A list of exactly one entry also proves that no second preview was asked.
    expect(asked).toEqual([wanted]);
  });

  it('runs no preview for calls whose lines need no data', async () => {
    // These lines come from the arguments alone, so describing such a call must not wait on
    // another tool.
    for (const tool of ['set_resistance', 'open_output', 'close_output', 'make_table']) {
      const { preview, asked } = previewOf({});
      await describeCall(tool, { value: '1k' }, preview);
      // The tool name is the failure message; without it a failure in the loop would not say which
      // tool asked.
      expect(asked, tool).toEqual([]);
    }
  });

  it('cuts the search words to a hundred characters', () => {
    // The cut must come after the folder and the ending are removed. Cutting the full text first
    // would spend two characters on “a/” and leave only 98 of the x's.
    expect(sequenceQuery(`a/${'x'.repeat(150)}.cvseq`)).toBe('x'.repeat(100));
  });
});

describe('ohmsWords', () => {
  // A capital M means mega, so “1.5M” reads as 1.5 MΩ, but a small m is not taken as mega and the
  // text is quoted as typed. A negative number is quoted in the same way. Spaces and the word ohm
  // are accepted around a value.
  it.each<[unknown, string]>([
    ['10k', '10 kΩ'],
    ['1.5M', '1.5 MΩ'],
    [' 100 ohm ', '100 Ω'],
    ['1.5m', '“1.5m”'],
    [-5, '“-5”'],
  ])('%j', (value, words) => {
    expect(ohmsWords(value)).toBe(words);
  });
});

describe('lines from the real tools over the simulated box', () => {
  // Shared by the test, the lines helper and the cleanup, and empty until a test has built its
  // rig.
  let r: BridgeRig | undefined;
  afterEach(async () => {
    // The rig may be missing if building it failed, and cleanup must not hide that first error
    // behind one of its own.
    await r?.close();
    r = undefined;
  });
  // Call it only after r has been set, since the assertion below does nothing at run time.
  // Previews go to the real bridge, so their replies depend on what earlier calls in the same test
  // have saved.
  const lines = async (tool: string, args: Record<string, unknown>) => {
    const bridge = r!.bridge;
    return describeCall(tool, args, (name, asked) => bridge.call(name, asked));
  };

  it('read the ohms, the plan, the saved sequence and the slot as the tools give them', async () => {
    r = await bridgeOnBox();
    // The sensor's name and the number of decimals come from the real tool, which is why they
    // differ from the canned row for the same 100 °C.
    expect(await lines('set_sensor_value', { sensor: 'pt100', value: 100 })).toEqual(['Set the output to 138.505 Ω.', 'Pt100 a0.00385 at 100 °C is 138.505 Ω.']);
    // From 0 to 100 in steps of 25 makes 5 values, and 5 held 2 s each give the 10 s.
    expect(await lines('start_sweep', { from: 0, to: 100, step: 25, sensor: 'pt100', dwellSeconds: 2 })).toEqual([
      'Start a sweep of 5 values, about 10 s in all.',
      'Each value is held 2 s: 0 °C (100 Ω), 25 °C (109.7 Ω), 50 °C (119.4 Ω), ….',
      'Stop sweep stops it at once.',
    ]);

    // The table has to be saved before its slot write can be previewed. From 0 to 100 in steps of
    // 10 gives the 11 points expected below.
    expect((await r.bridge.call('make_table', { name: 'Pt100 bench', sensor: 'pt100', from: 0, to: 100, step: 10 })).ok).toBe(true);
    expect(await lines('write_table_to_slot', { table: 'Pt100 bench', slot: 3 })).toEqual([
      'Write “Pt100 bench” (units C, 11 points, from the saved table “Pt100 bench”) into table slot 3 on the box.',
      'Slot 3 is empty now.',
      'This changes the box’s memory for good. The app reads every point back afterwards to check it.',
    ]);

    const saved = await r.bridge.call('save_sequence', { name: 'Alarm check', steps: [{ label: 'Low alarm', ohms: '1k' }, { label: 'High alarm', ohms: '2.2k' }] });
    // Checked before the text is parsed, so a refusal shows up as a failed comparison and not as a
    // JSON error.
    expect(saved).toEqual({ ok: true, text: expect.any(String) });
    // The reply is a sentence, a line feed and then JSON, so parsing starts one character after
    // the first line feed. The path is taken from the reply so that the test need not know how the
    // library names its files.
    const { path } = JSON.parse(saved.text.slice(saved.text.indexOf('\n') + 1)) as { path: string };
    const started = [
      'Open Sequences and reports and start “Alarm check”, 2 steps, for TX-7.',
      'Step 1, Low alarm, sets the output to 1 kΩ straight away.',
      'You mark each step Pass, Fail or Skip on that page, and the report is saved in Reports.',
    ];
    // The saved path and the name in other capitals must lead to the same sequence, so both are
    // held against one list of lines.
    expect(await lines('run_sequence', { sequence: path, unitUnderTest: 'TX-7' })).toEqual(started);
    expect(await lines('run_sequence', { sequence: 'alarm CHECK', unitUnderTest: 'TX-7' })).toEqual(started);
  });
});
