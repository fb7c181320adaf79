/*
 * Checks the idle screen's texts, the order they are shown in and the choice of what to show for a
 * device state. The texts are measured against the real fonts, so a line too wide or with an
 * undrawable character fails here. The order is tested through `lineCycle` with fixed or seeded
 * random sources, which makes each expected sequence repeatable. The last group feeds device
 * states to `idleViewFor` and compares the mode, the still line and the spoken words.
 */
import { describe, expect, it } from 'vitest';
import type { DeviceState } from '../../../shared/device-state';
import { LCD_COLUMNS } from '../../shared/dot-matrix/frame';
import { glyphFor, textWidth } from '../../shared/dot-matrix/fonts';
import { mulberry32 } from '../../shared/dot-matrix/random';
import { CONNECTING_LINE, EMPTY_LINE, IDLE_LINES, NO_BOX_LINE } from './idle-lines';
import { idleViewFor } from './idle-view';
import { lineCycle } from './line-cycle';

/**
 * The plain idle state; the cases below spread it and change only the field they are about.
 */
const idle: DeviceState = { status: 'idle', ports: [], isMock: false, outputOpen: false };

describe('the idle lines', () => {
  it('are 18 quips and 10 hints of steps 1, 2 and 3 in the counts given', () => {
    const quips = IDLE_LINES.filter((line) => line.step === undefined);
    const steps = IDLE_LINES.flatMap((line) => (line.step === undefined ? [] : [line.step]));
    expect(quips).toHaveLength(18);
    expect([1, 2, 3].map((step) => steps.filter((s) => s === step).length)).toEqual([5, 2, 3]);
    // Comparing with `toUpperCase()` lets digits and signs pass and catches lower-case letters.
    // Quips need at least two rows, while a hint may have one.
    expect(quips.every((line) => line.rows.length >= 2 && line.rows.every((row) => row.text === row.text.toUpperCase()))).toBe(true);
  });

  it('fit the screen: every row within 122 columns, small rows at most 19 characters, every character drawn', () => {
    for (const line of [...IDLE_LINES, CONNECTING_LINE, NO_BOX_LINE]) {
      for (const row of line.rows) {
        expect(textWidth(row.text, row.font), row.text).toBeLessThanOrEqual(LCD_COLUMNS);
        // Spreading the text counts characters rather than UTF-16 units. For example, "SEARCH FOR
        // MY PORT" counts 18, one below the limit.
        if (row.font === 'small') expect([...row.text].length, row.text).toBeLessThanOrEqual(19);
        for (const char of row.text) expect(glyphFor(char, row.font), `${char} in ${row.text}`).toBeDefined();
      }
    }
  });
});

describe('the order of the lines', () => {
  /** A source under which the shuffle leaves every place where it is. */
  const unshuffled = () => 0.999999;
  // `steps` maps a place to its hint step; a place not listed gives undefined and so counts as a
  // quip.
  const cycleOf = (count: number, steps: Record<number, number>, rng = unshuffled) => lineCycle(count, (place) => steps[place], rng);
  // Takes the next `count` places from the cycle. A second call on the same cycle goes on from
  // there, which the tests over several passes rely on.
  const pass = (cycle: { next(): number }, count: number) => Array.from({ length: count }, () => cycle.next());

  it('repeats a single line without error', () => {
    expect(pass(cycleOf(1, {}, mulberry32(5)), 4)).toEqual([0, 0, 0, 0]);
  });

  // In the first case places 2 and 4 swap, as step 1 must come before step 3. In the third the
  // hints sit at 1, 3, 6 and 7: each is within three places of the one before, so all four form
  // one run although its ends are six apart. Sorted by step they become 6, 1, 3, 7 and fill the
  // same four positions, with the quips unmoved.
  it.each([
    ['close hints are put in step order', { 2: 3, 4: 1 }, [0, 1, 4, 3, 2, 5, 6, 7]],
    ['hints four places apart are not', { 2: 3, 6: 1 }, [0, 1, 2, 3, 4, 5, 6, 7]],
    ['a run grows from its last hint, equal steps keeping their order', { 1: 2, 3: 2, 6: 1, 7: 3 }, [0, 6, 2, 1, 4, 5, 3, 7]],
  ])('%s', (_, steps, order) => {
    expect(pass(cycleOf(8, steps), 8)).toEqual(order);
  });

  it('shows every line once a pass and never starts a pass with the line shown last', () => {
    for (let seed = 0; seed < 200; seed++) {
      const cycle = lineCycle(IDLE_LINES.length, (place) => IDLE_LINES[place]!.step, mulberry32(seed));
      let last: number | undefined;
      for (let round = 0; round < 3; round++) {
        const order = pass(cycle, IDLE_LINES.length);
        expect(new Set(order).size).toBe(IDLE_LINES.length);
        // In the first round `last` is undefined, so this check starts to matter with the second
        // pass.
        expect(order[0]).not.toBe(last);
        last = order.at(-1);
      }
    }
  });

  it('moves the first line to the end when every reshuffle starts with the last one', () => {
    // The first pass comes out unshuffled; every later shuffle of three gives 2, 1, 0.
    let draws = 0;
    // The count is raised before the remainder is taken, so the third draw sees 3 and gives 0.1,
    // and the fourth sees 4 and gives 0.9. The second pass would then be 2, 1, 0, starting with
    // the 2 shown last; moving that 2 to the end gives 1, 0, 2.
    const rng = () => (draws++ < 2 ? 0.999999 : draws % 2 === 1 ? 0.1 : 0.9);
    const cycle = lineCycle(3, () => undefined, rng);
    expect([pass(cycle, 3), pass(cycle, 3)]).toEqual([
      [0, 1, 2],
      [1, 0, 2],
    ]);
  });

  it('needs at least one line', () => {
    // The error comes when the cycle is made, before any call to `next`.
    expect(() => lineCycle(0, () => undefined, Math.random)).toThrow('The idle screen needs at least one line.');
  });
});

describe('what the idle screen does for a device state', () => {
  it.each([
    ['no state yet', undefined, 'still', EMPTY_LINE, 'No box connected.'],
    ['connected', { ...idle, status: 'connected' }, 'off', EMPTY_LINE, ''],
    ['the loader', { ...idle, status: 'loader' }, 'off', EMPTY_LINE, ''],
    ['idle with an error', { ...idle, error: 'No box answered on /dev/ttyUSB0.' }, 'still', NO_BOX_LINE, 'No box connected.'],
    ['connecting', { ...idle, status: 'connecting' }, 'still', CONNECTING_LINE, 'Connecting to a box.'],
    ['searching', { ...idle, status: 'searching' }, 'play', EMPTY_LINE, 'No box connected. Plug in an Emvaric with a USB cable.'],
    ['idle', idle, 'play', EMPTY_LINE, 'No box connected. Plug in an Emvaric with a USB cable.'],
  ] as const)('%s', (_, state, mode, still, spoken) => {
    expect(idleViewFor(state as DeviceState | undefined)).toEqual({ mode, still, spoken });
  });

  // The words are written out here rather than taken from the constants, so a change to either
  // still line fails this test.
  it('words its still lines as the box does', () => {
    expect([NO_BOX_LINE, CONNECTING_LINE].map((line) => line.rows.map((row) => [row.text, row.font]))).toEqual([
      [['NO BOX CONNECTED', 'small']],
      [['CONNECTING...', 'small']],
    ]);
  });
});
