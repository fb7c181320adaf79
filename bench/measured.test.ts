/*
 * Feeds report a table of benchmark lines with the console silenced, checking whether each is
 * printed or refused with exit code 1.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { report } from './measured';

afterEach(() => {
  // The exit code is process-wide, so a refused case's 1 would otherwise outlive its test.
  process.exitCode = undefined;
  vi.restoreAllMocks();
});

describe('a benchmark line', () => {
  // "-Infinityx" is refused with its x attached, as report's pattern needs no boundary after the
  // word.
  it.each<[string, string, Record<string, number>, boolean]>([
    ['figures', 'worst wait 84.2 ms against 2.8 ms quiet, 1.04x', { waits: 12 }, true],
    ['words that only hold the letters', 'a nan or infinity of bananas, predefined', {}, true],
    ['the mean of nothing', 'median NaN ms', {}, false],
    ['the largest of nothing', '0 count moves, longest -Infinityx of the gap', {}, false],
    ['a ratio over zero', 'ratio Infinity', {}, false],
    ['a figure never set', 'took undefined s', {}, false],
    ['no samples behind it', 'worst wait 0.0 ms', { waits: 0 }, false],
  ])('with %s is %s', (_, line, samples, printed) => {
    const out = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    report(line, samples);
    expect(out.mock.calls.length === 1).toBe(printed);
    expect(process.exitCode).toBe(printed ? undefined : 1);
    // Without an error call this tests the text "undefined", which fails the match.
    if (!printed) expect(String(err.mock.calls[0]?.[0])).toMatch(/measured nothing .*so this is not a figure/);
  });
});
