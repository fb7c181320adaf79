// @vitest-environment happy-dom
import type { SequenceRunAnswer, SequenceRunAsk } from '@emvaric/sequences-reports';
import { describe, expect, it, vi } from 'vitest';
import {
  RUN_REPLACED,
  RUN_TAKEN_TOO_LATE,
  checkRunRequest,
  createRunHandOff,
} from './run-hand-off';

/**
 * The values reading 'dropped' sit under keys that cleaning must remove; the accepted case below
 * also expects an empty instruction to be filled in.
 */
const sequence = { id: 'seq-1', name: 'Warm-up', steps: [{ label: 'Cold', ohms: 100, extra: 'dropped' }], note: 'dropped' };
const asked = { id: 'run-1', sequence, unit: 'UUT-7', operator: 'Ana' };

describe('checkRunRequest', () => {
  // Each object row spoils one field of an otherwise sound request, so the refusal can only come
  // from that field. Null has its own row because typeof null is 'object'.
  it.each([
    ['an operator of 121 characters', { ...asked, operator: 'x'.repeat(121) }],
    ['an empty id', { ...asked, id: '' }],
    ['an id of 121 characters', { ...asked, id: 'x'.repeat(121) }],
    ['a unit that is not text', { ...asked, unit: 7 }],
    ['a sequence with a problem', { ...asked, sequence: { ...sequence, steps: [] } }],
    ['no object', 'run-1'],
    ['null', null],
  ])('drops %s', (_, value) => {
    expect(checkRunRequest(value)).toBeUndefined();
  });

  it('accepts an empty unit, trims unit and operator (lengths counted before trimming) and cleans the sequence', () => {
    // Two spaces, 116 letters and two spaces make exactly 120, the longest text allowed; one more
    // space would be refused although the trimmed name is shorter.
    expect(checkRunRequest({ ...asked, unit: '', operator: `  ${'o'.repeat(116)}  ` })).toEqual({
      id: 'run-1',
      unit: '',
      operator: 'o'.repeat(116),
      sequence: { id: 'seq-1', name: 'Warm-up', steps: [{ label: 'Cold', ohms: 100, instruction: '' }] },
    });
  });
});

describe('the run hand-off', () => {
  // Both offers share this request, so the test tells them apart by their answer functions.
  const request = checkRunRequest(asked) as SequenceRunAsk;

  it('answers a replaced request and calls listeners, in order, once the new one is in place', () => {
    const handOff = createRunHandOff();
    const first = vi.fn<(answer: SequenceRunAnswer) => void>();
    const second = vi.fn<(answer: SequenceRunAnswer) => void>();
    const heard: string[] = [];
    handOff.onRunRequest(() => heard.push('a'));
    handOff.onRunRequest(() => heard.push('b'));
    handOff.handOffRunRequest({ request, answer: first }, 0);
    // Added after the first hand-off, so it hears only the second. It takes at 10, well before
    // that request's limit of 5 + 15000 = 15005.
    const stop = handOff.onRunRequest(() => {
      const taken = handOff.takeRunRequest(10);
      heard.push(taken?.answer === second ? 'took the new one' : 'took something else');
    });
    handOff.handOffRunRequest({ request, answer: second }, 5);

    expect(first).toHaveBeenCalledExactlyOnceWith({ ok: false, error: RUN_REPLACED });
    // Taking a request in time does not answer it; that duty passes to whoever took it.
    expect(second).not.toHaveBeenCalled();
    expect(heard).toEqual(['a', 'b', 'a', 'b', 'took the new one']);
    stop();
    handOff.handOffRunRequest({ request, answer: vi.fn() }, 20);
    // Five entries so far, plus one each from a and b; the stopped listener adds nothing.
    expect(heard).toHaveLength(7);
  });

  // Handed off at 1000, the request holds until 16000 inclusive: taking at 16000 succeeds, and at
  // 16001 it is refused.
  it.each([
    [15000, true],
    [15001, false],
  ])('taken %i ms after the hand-off, it is returned: %s', (after, returned) => {
    const handOff = createRunHandOff();
    const answer = vi.fn<(answer: SequenceRunAnswer) => void>();
    handOff.handOffRunRequest({ request, answer }, 1000);
    const taken = handOff.takeRunRequest(1000 + after);
    if (returned) {
      expect(taken).toMatchObject({ request, until: 16000 });
      expect(answer).not.toHaveBeenCalled();
    } else {
      expect(taken).toBeUndefined();
      // A late take has to answer the request itself, since the taker gets nothing back to answer
      // with.
      expect(answer).toHaveBeenCalledExactlyOnceWith({ ok: false, error: RUN_TAKEN_TOO_LATE });
    }
    // Taken once, it is gone.
    expect(handOff.takeRunRequest(1000 + after)).toBeUndefined();
  });
});
