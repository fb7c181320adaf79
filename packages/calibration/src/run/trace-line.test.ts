/*
 * Checks that traceLine spells quotes, backslashes, controls and U+2028 as escapes, while an
 * ordinary character such as € passes through unchanged.
 */
import { describe, expect, it } from 'vitest';
import { traceLine } from './trace-line';

describe('trace lines', () => {
  it.each<[string, string]>([
    ['Q1', '→ Q1'],
    ['say "y"\\', '→ say \\"y\\"\\\\'],
    ['t,0,5\n', '→ t,0,5\\n'],
    ['\u0000\u001b€', '→ \\u0000\\u001b€'],
    ['\u0081\u007f\u2028', '→ \\u0081\\u007f\\u2028'],
  ])('shows %j as %j', (text, line) => {
    expect(traceLine('→', text)).toBe(line);
  });
});
