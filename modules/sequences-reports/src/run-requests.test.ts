/*
 * Tests how the window's reply to a run request is read: a clean answer of known fields, or
 * undefined when it makes no sense. The two halves of an answer are treated differently. A bad
 * note is dropped and the answer stands, but a refusal without a usable error is no answer at all.
 */
import { describe, expect, it } from 'vitest';
import { readRunAnswer } from './run-requests';

describe('readRunAnswer', () => {
  // The value is typed unknown so that malformed replies can be listed beside good ones. Both
  // texts share the limit of 500: an error of 500 is kept and one of 501 voids the reply.
  it.each<[string, unknown, unknown]>([
    ['set up', { ok: true, started: false }, { ok: true, started: false }],
    ['started with a note', { ok: true, started: true, note: 'The first value did not reach the box.' }, { ok: true, started: true, note: 'The first value did not reach the box.' }],
    ['a note of 500', { ok: true, started: true, note: 'n'.repeat(500) }, { ok: true, started: true, note: 'n'.repeat(500) }],
    ['a note of 600, dropped', { ok: true, started: false, note: 'n'.repeat(600) }, { ok: true, started: false }],
    ['an empty note, dropped', { ok: true, started: false, note: '' }, { ok: true, started: false }],
    ['a note that is no text, dropped', { ok: true, started: true, note: 7 }, { ok: true, started: true }],
    ['a refusal', { ok: false, error: 'A run is going.' }, { ok: false, error: 'A run is going.' }],
    ['a refusal of 500', { ok: false, error: 'e'.repeat(500) }, { ok: false, error: 'e'.repeat(500) }],
    ['other fields, dropped', { ok: false, error: 'No box.', started: true, extra: 1 }, { ok: false, error: 'No box.' }],
    ['started as text', { ok: true, started: 'yes' }, undefined],
    ['no started', { ok: true }, undefined],
    ['ok as text', { ok: 'true', started: true }, undefined],
    ['an empty error', { ok: false, error: '' }, undefined],
    ['an error of 501', { ok: false, error: 'e'.repeat(501) }, undefined],
    ['no error', { ok: false }, undefined],
    ['null', null, undefined],
    ['a list', [true], undefined],
  ])('%s', (_, value, answer) => {
    // Comparing whole objects also catches a stray field, such as the started flag sent along with
    // a refusal.
    expect(readRunAnswer(value)).toEqual(answer);
  });
});
