/*
 * Runs single lines through the point line pattern, both accepted and refused. A refused line
 * gives undefined, not an error.
 */
import { describe, expect, it } from 'vitest';
import { readPointLine } from './point-line';

describe('readPointLine', () => {
  it.each<[string, [number, number] | undefined]>([
    ['1 2', [1, 2]],
    ['  1, 2  ', [1, 2]],
    ['\t-1\t+2.5\t', [-1, 2.5]],
    ['1,,2', [1, 2]],
    ['.5 5.', [0.5, 5]],
    ['1 2 extra words', [1, 2]],
    ['1 2,x', [1, 2]],
    ['\u00a01\u00a02', [1, 2]],
    // The first field is what stands before the first separator, even an empty one.
    [',1,2', undefined],
    ['1', undefined],
    ['1,', undefined],
    ['1 2x', undefined],
    ['1x 2', undefined],
    ['1.5. 2', undefined],
    ['1.5e3 2000', undefined],
    ['1;2', undefined],
    ['- 1 2', undefined],
    ['', undefined],
  ])('reads %j as %j', (line, point) => {
    // An undefined expectation passes through the && as it is. In "1.5. 2" the first field can
    // only match "1.5", and the dot after it is no separator, so the line is refused.
    expect(readPointLine(line)).toEqual(point && { user: point[0], ohms: point[1] });
  });
});
