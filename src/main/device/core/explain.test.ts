/*
 * Checks what explain says for four kinds of failure: a box time-out is replaced by NO_ANSWER,
 * while another box error, a plain Error and a bare string keep their own text.
 */
import { BoxError } from '@emvaric/protocol';
import { describe, expect, it } from 'vitest';
import { explain, NO_ANSWER } from './explain';

describe('explain', () => {
  it.each([
    ['a time-out says the box may have turned itself off', new BoxError('timeout', 'No reply to Z.'), NO_ANSWER],
    ['another box error keeps its own words', new BoxError('refused', 'The box refused: R'), 'The box refused: R'],
    ['any error gives its message', new Error('Port is not open'), 'Port is not open'],
    ['anything else its text', 'EACCES', 'EACCES'],
  ])('%s', (_name, error, words) => {
    expect(explain(error)).toBe(words);
  });
});
