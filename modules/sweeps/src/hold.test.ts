/*
 * Checks the exact wording of durations and the reading of typed numbers, holds and comma lists.
 * The subjects build on one another: parseValueList calls parseHoldSeconds, which calls
 * parseNumberField, so one reworded sentence can fail several tables. Sentences are written out in
 * full here, not taken from the exported constants, so a change of wording has to be made in both
 * places.
 */
import { MODELS } from '@emvaric/protocol';
import { describe, expect, it } from 'vitest';
import { formatDuration, parseHoldSeconds, parseNumberField, parseValueList } from './hold';

describe('formatDuration', () => {
  // The pairs sit on either side of the rounding edges. 90_400 ms is 90.4 s and rounds to 90,
  // while 90_500 rounds up to 91; 3_599_600 becomes 3600 whole seconds, which already counts as an
  // hour.
  it.each([
    [0, '0 s'],
    [300, '0.3 s'],
    [40_000, '40 s'],
    [45_500, '45.5 s'],
    [45_540, '45.5 s'],
    // Still under a minute, so no minutes, though it rounds to 60.
    [59_960, '60 s'],
    [60_000, '1 min'],
    [90_400, '1 min 30 s'],
    [90_500, '1 min 31 s'],
    [300_000, '5 min'],
    [350_000, '5 min 50 s'],
    [3_599_400, '59 min 59 s'],
    [3_599_600, '1 h 0 min'],
    [7_200_000, '2 h 0 min'],
    [5_430_000, '1 h 30 min'],
    [86_400_000, '24 h 0 min'],
  ])('%d ms reads %s', (ms, words) => {
    expect(formatDuration(ms)).toBe(words);
  });
});

describe('parseNumberField', () => {
  it.each([
    [' 25 ', 25],
    ['-40', -40],
    ['+1.5', 1.5],
    ['.5', 0.5],
  ])('reads %j as %d', (text, value) => {
    expect(parseNumberField(text, 'Low')).toEqual({ ok: true, value });
  });

  // Number() by itself would accept the empty text, '1e3', '5.', '0x10' and 'Infinity', so these
  // cases depend on the pattern being tested before the conversion.
  it.each(['', '1e3', '1,000', '5.', '1 s', '0x10', 'Infinity', '--1'])('refuses %j with the label', (text) => {
    expect(parseNumberField(text, 'Low')).toEqual({ ok: false, error: 'Low must be a number, such as 25 or -40.' });
  });
});

describe('parseHoldSeconds', () => {
  // Both limits belong to the range: 0.3 and 86400 pass. A text that is no number gets the number
  // sentence, because the range is looked at only after the text has been read.
  it.each([
    ['0.3', { ok: true, value: 0.3 }],
    ['86400', { ok: true, value: 86400 }],
    ['0.2', { ok: false, error: 'Hold time must be between 0.3 seconds and one day.' }],
    ['86400.5', { ok: false, error: 'Hold time must be between 0.3 seconds and one day.' }],
    ['1 s', { ok: false, error: 'Hold time must be a number, such as 25 or -40.' }],
  ])('%j', (text, answer) => {
    expect(parseHoldSeconds(text)).toEqual(answer);
  });
});

describe('parseValueList', () => {
  const model = MODELS.emvaric;

  // The hold 'x' would be refused if it were read; the comma test returns before that.
  it('takes a text with no comma as a single value, whatever the hold', () => {
    expect(parseValueList('10k', 'x', model)).toEqual({ kind: 'single' });
  });

  it('makes a one-loop plan of the values with the hold after each, and its summary', () => {
    expect(parseValueList('100, 1k, 10k', '1', model)).toEqual({
      kind: 'list',
      problems: [],
      plan: {
        loops: 1,
        steps: [
          { ohms: 100, holdMs: 1000, label: '100 Ω' },
          { ohms: 1000, holdMs: 1000, label: '1 kΩ' },
          { ohms: 10000, holdMs: 1000, label: '10 kΩ' },
        ],
      },
      summary: '3 steps, 1 s each, about 3 s',
    });
  });

  it('reads a decimal comma typed by habit as two values', () => {
    const list = parseValueList('1,5k', '1', model);
    expect(list.plan?.steps.map((s) => s.label)).toEqual(['1 Ω', '5 kΩ']);
  });

  // 100.04 comes back from checkTyped as 100, and the label is made from that figure. Two holds of
  // 90 s are 180 s, hence about 3 min.
  it('labels each value as the box will make it, and sums long holds in minutes', () => {
    const list = parseValueList('100.04, 200', '90', model);
    expect(list.plan?.steps.map((s) => [s.ohms, s.label])).toEqual([
      [100, '100 Ω'],
      [200, '200 Ω'],
    ]);
    expect(list.summary).toBe('2 steps, 1 min 30 s each, about 3 min');
  });

  // '100,' loses its empty last piece and is left with one value. '100,,200' keeps three pieces,
  // so only the empty middle one is told.
  it.each([
    ['a value and a trailing comma', '100,', '1', ['Type at least two values to step through.']],
    ['two commas in a row', '100,,200', '1', ['There is an empty value between two commas.']],
    ['a wrong piece twice, said once', 'ten, 100, ten', '1', ['ten: Enter a resistance such as 4700, 10k or 1.5M.']],
    [
      'piece sentences, then the hold, then too few values',
      'ten,',
      '0.2',
      [
        'ten: Enter a resistance such as 4700, 10k or 1.5M.',
        'Hold time must be between 0.3 seconds and one day.',
        'Type at least two values to step through.',
      ],
    ],
    ['a hold typed with its unit', '100, 200', '1 s', ['Hold time must be a number, such as 25 or -40.']],
  ])('says what is wrong with %s, and makes no plan', (_name, text, hold, problems) => {
    // A plan or summary left on the answer would fail this comparison too, not just a wrong
    // sentence.
    expect(parseValueList(text, hold, model)).toEqual({ kind: 'list', problems });
  });
});
