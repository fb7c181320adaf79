/*
 * Runs `set` from the command line down to a simulated box and checks the printed lines, the JSON,
 * the exit code and, in places, the exact commands sent. Boxes that can't report their output are
 * told apart from those that answer a status request, because the status decides whether the
 * result mentions an active table. The refusals at the end separate values that were typed wrongly
 * from values the box can't make.
 */
import { WatchedBox } from '@emvaric/protocol/test-support';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeDeps, portOver, runCli, sevenBox } from '../test-support/fake-deps';

const MOCK_NOTE = 'This was the built-in mock box, so no real box changed.';

/** The box answers its status with this line, whatever else it does. */
function withStatus(box: WatchedBox, line: string): WatchedBox {
  // The earlier rule is kept before it is replaced, so other commands are still answered as
  // before. Where there is none the result is undefined, which leaves the answer to the simulated
  // box.
  const previous = box.rules.answer;
  box.rules.answer = (command) => (command === 's' ? `${line}\r\n` : previous?.(command));
  return box;
}

/**
 * Any port path leads to this one box, so `/dev/x` in the tests is just a name to print.
 */
const onPort = (box: WatchedBox) => fakeDeps({ open: () => portOver(box) });
const EMVARIC_PLUS = { model: 'emvaric-plus' } as const;

beforeEach(() => {
  vi.useFakeTimers();
});

describe('set on a box that keeps no record (6.x)', () => {
  it('gives the LCD digits to check, with every decimal of the step', async () => {
    // The LCD digits keep both decimals of the 0.01 step, so 10k must be shown as 10000.00 and not
    // 10000.
    const { code, out } = await runCli(['set', '10k', '--mock-plus']);
    expect({ code, out }).toEqual({
      code: 0,
      out: [
        'Set 10 kΩ (10000 Ω) on the mock Emvaric+.',
        'The box cannot report its output, so check that its LCD shows 10000.00.',
        MOCK_NOTE,
      ],
    });
  });

  it('rounds to the nearest step, says so, and sends the step', async () => {
    // 100.123 lies 0.003 from 100.12 and 0.007 from 100.13, so it goes down to 100.12.
    const { code, out, deps } = await runCli(['set', '100.123', '--mock-plus']);
    expect(code).toBe(0);
    expect(out).toEqual([
      'Set 100.12 Ω on the mock Emvaric+.',
      'Rounded 100.123 Ω to 100.12 Ω, the nearest step the Emvaric+ can make.',
      'The box cannot report its output, so check that its LCD shows 100.12.',
      MOCK_NOTE,
    ]);
    // Checks what went over the wire, since the printed lines alone don't prove that the rounded
    // value was the one sent.
    expect(deps.mocks[0]!.port.written).toContain('r100.12\n');
  });

  it('prints one line of JSON: the box, then the value', async () => {
    const { out } = await runCli(['set', '100.123', '--mock-plus', '--json']);
    // Compared as a string rather than parsed, so the order of the keys is held too.
    expect(out).toEqual([
      '{"model":"Emvaric+","modelId":"emvaric-plus","port":null,"mock":true,"requestedOhms":100.123,"ohms":100.12,"rounded":true}',
    ]);
  });
});

describe('set on a box that reports its status (7.x)', () => {
  it('without a table: one line, and no status beyond the table question', async () => {
    const box = sevenBox(EMVARIC_PLUS);
    const { code, out } = await runCli(['set', '10k', '--port', '/dev/x'], onPort(box));
    expect({ code, out }).toEqual({ code: 0, out: ['Set 10 kΩ (10000 Ω) on the Emvaric+ on /dev/x.'] });
    // The whole exchange in order: the two identifying commands, the set, then a single status
    // request. An extra or missing request fails here.
    expect(box.commands).toEqual(['Z', '[', 'r10000', 's']);
  });

  // Each row is a status line, the text expected for it and the JSON fields. In
  // `s,25.000,0,3,25.000,C,7` the first 25.000 becomes `ohms`, 3 the slot, the second 25.000 the
  // table value and C its units. `OPEN` in the first place gives null ohms, `?` gives null units,
  // and empty units stay an empty string. Where the table value is `OPEN` too, the 25 that was
  // sent is reported.
  it.each<[string, string, string[], object]>([
    [
      'with table 3 in C',
      's,25.000,0,3,25.000,C,7',
      ['Sent 25 C on the Emvaric on /dev/x.', 'Table 3 is active, so the box reads values sent from here in C, not ohms.'],
      { requestedOhms: 25, ohms: 25, rounded: false, table: { slot: 3, units: 'C', value: 25 } },
    ],
    [
      'with the output open the box reports no ohms',
      's,OPEN,1,3,25.000,C,7',
      ['Sent 25 C on the Emvaric on /dev/x.', 'Table 3 is active, so the box reads values sent from here in C, not ohms.'],
      { requestedOhms: 25, ohms: null, rounded: false, table: { slot: 3, units: 'C', value: 25 } },
    ],
    [
      'with units the box could not read',
      's,25.000,0,2,25.000,?,7',
      ['Sent 25, units unknown on the Emvaric on /dev/x.', 'Table 2 is active, so the box reads values sent from here in unknown units, not ohms.'],
      { requestedOhms: 25, ohms: 25, rounded: false, table: { slot: 2, units: null, value: 25 } },
    ],
    [
      'with a table value the box did not give, the number sent stands',
      's,OPEN,1,4,OPEN,,7',
      ['Sent 25 on the Emvaric on /dev/x.', 'Table 4 is active, so the box reads values sent from here in its units, not ohms.'],
      { requestedOhms: 25, ohms: null, rounded: false, table: { slot: 4, units: '', value: 25 } },
    ],
  ])('%s', async (_name, status, lines, fields) => {
    // Text and JSON each run on a new box, so the second run can't depend on what the first one
    // left behind.
    const text = await runCli(['set', '25', '--port', '/dev/x'], onPort(withStatus(sevenBox(), status)));
    expect({ code: text.code, out: text.out }).toEqual({ code: 0, out: lines });
    const json = await runCli(['set', '25', '--port', '/dev/x', '--json'], onPort(withStatus(sevenBox(), status)));
    expect(JSON.parse(json.out[0]!)).toEqual({ model: 'Emvaric', modelId: 'emvaric', port: '/dev/x', mock: false, ...fields });
  });

  it('a status that can not be read leaves the result without a table, and no failure', async () => {
    // The set was already acknowledged when the status is asked for, so an unreadable status only
    // costs the table details.
    const { code, out } = await runCli(['set', '25', '--port', '/dev/x'], onPort(withStatus(sevenBox(), 'garbage')));
    expect({ code, out }).toEqual({ code: 0, out: ['Set 25 Ω on the Emvaric on /dev/x.'] });
  });
});

describe('set refusals', () => {
  // Exit code 1 means the value was read but the box can't make it, which depends on the model: 6M
  // is too much for the Emvaric+ but within the 25 MΩ of the Emvaric. Exit code 2 means the word
  // is no usable resistance, whatever the box.
  it.each<[string, string[], number, string]>([
    ['0 on an Emvaric', ['set', '0', '--mock'], 1, 'Nothing was sent. 0 Ω is out of reach. The Emvaric goes from 1 Ω to 25 MΩ.'],
    ['0 on an Emvaric+', ['set', '0', '--mock-plus'], 1, 'Nothing was sent. 0 Ω is out of reach. The Emvaric+ goes from 1 Ω to 5 MΩ.'],
    ['above the range', ['set', '6M', '--mock-plus'], 1, 'Nothing was sent. 6 MΩ is out of reach. The Emvaric+ goes from 1 Ω to 5 MΩ.'],
    ['far below the range, in plain digits', ['set', '0.0000001', '--mock'], 1, 'Nothing was sent. 0.0000001 Ω is out of reach. The Emvaric goes from 1 Ω to 25 MΩ.'],
    ['a small m', ['set', '1.5m'], 2, 'Use a capital M for megohms, such as 1.5M.'],
    ['no resistance at all', ['set', 'ten'], 2, 'Enter a resistance such as 4700, 10k or 1.5M.'],
    ['a negative value', ['set', '-5'], 2, 'Enter a resistance such as 4700, 10k or 1.5M.'],
  ])('%s', async (_name, words, code, message) => {
    const result = await runCli(words);
    expect({ code: result.code, out: result.out, err: result.err }).toEqual({ code, out: [], err: [message] });
    // A mistyped value never looks at a port.
    if (code === 2) expect(result.deps.mocks).toEqual([]);
  });

  it('a box that does not acknowledge the set fails with the client’s sentence', async () => {
    const box = sevenBox();
    // Only the resistance command gets the wrong byte; identifying still works, so the failure
    // comes from the set itself. "G" is 0x47, the byte named in the message.
    box.rules.answer = (command) => (command.startsWith('r') ? 'G' : undefined);
    const { code, err } = await runCli(['set', '100', '--port', '/dev/x'], onPort(box));
    expect({ code, err }).toEqual({ code: 1, err: ['The box answered 0x47 instead of acknowledging.'] });
  });
});
