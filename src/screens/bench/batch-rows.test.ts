// The pure words of the Batches tab and the header: tallies, status chips,
// short and saved times, attempt labels, chip words, Detect's refusals and the
// serial-conflict titles, each a table of inputs with what they must give.
import { describe, expect, it } from 'vitest';
import type { SerialConflict } from '@emvaric/calibration';
import type { HealthState, PortWorkKind } from './bench-types';
import { attemptLabel, batchRowTally, openedBatchHint, savedTimeText, shortRecorded, statusChip } from './batch-rows';
import { chipWord, detectRefusal } from './instrument-chips-rules';
import { serialConflictWords } from './serial-conflict-words';
import { unit } from './test-support/fake-bench';

// A row's tally leaves out zero counts and says "empty" when all three are zero. Only "error"
// takes a plural: 2 passes read "2 pass", but 3 errors read "3 errors".
describe('batch tallies', () => {
  it.each([
    [0, 0, 0, 'empty'],
    [2, 0, 0, '2 pass'],
    [0, 1, 0, '1 fail'],
    [3, 2, 0, '3 pass · 2 fail'],
    [0, 0, 3, '3 errors'],
    [2, 0, 1, '2 pass · 1 error'],
  ])('%i pass, %i fail and %i error read %j', (pass, fail, error, text) => expect(batchRowTally(pass, fail, error)).toBe(text));

  // Unlike the row's tally, this hint keeps "0 pass" and "0 fail". Errors appear only when there
  // are some, and the customer only when one is named.
  it.each([
    ['three ERROR units, no customer', [unit('A', { status: 'ERROR' }), unit('B', { status: 'ERROR' }), unit('C', { status: 'ERROR' })], '', '3 units · 0 pass · 0 fail · 3 errors'],
    ['two passes and an ERROR unit', [unit('A', { status: 'PASS' }), unit('B', { status: 'ERROR' }), unit('C', { status: 'PASS' })], '', '3 units · 2 pass · 0 fail · 1 error'],
    ['one unit and a customer', [unit('A', { status: 'PASS' })], 'ACME', '1 unit · 1 pass · 0 fail · ACME'],
    ['no units', [], '', '0 units · 0 pass · 0 fail'],
  ])('the opened batch hint for %s', (_name, units, customer, text) => expect(openedBatchHint({ units, customer })).toBe(text));
});

// An empty or missing status shows a dash, while a recorded UNKNOWN keeps its word; all three
// share the "unknown" tone.
describe('status chips', () => {
  it.each([
    ['PASS', '✓ PASS', 'pass'],
    ['FAIL', 'FAIL', 'fail'],
    ['ERROR', '✕ ERROR', 'error'],
    ['UNKNOWN', 'UNKNOWN', 'unknown'],
    ['', '—', 'unknown'],
    [undefined, '—', 'unknown'],
  ])('%j shows %j styled %j', (status, text, tone) => expect(statusChip(status)).toEqual({ text, tone }));
});

describe('times', () => {
  // The short form drops the seconds and turns the "T" into a space. A time already in that form
  // comes back unchanged, and a missing one gives an empty text.
  it.each([
    ['2026-03-05T10:20:33', '2026-03-05 10:20'],
    ['2026-03-05 10:20', '2026-03-05 10:20'],
    ['', ''],
    [undefined, ''],
  ])('recorded %j is short %j', (recorded, text) => expect(shortRecorded(recorded)).toBe(text));

  // Text that is no time gets the same treatment: its capital "T" becomes a space, which is why
  // "Tuesday" loses its first letter and leaves two spaces. Small letters "t" stay.
  it.each([
    ['2026-03-05T10:20:33', '2026-03-05 10:20:33'],
    ['saved Tuesday', 'saved  uesday'],
    ['not a dateTat all', 'not a date at all'],
    ['', ''],
  ])('saved %j shows %j', (saved, text) => expect(savedTimeText(saved)).toBe(text));

  it('writes a saved moment with a zone in local time', () => {
    // The moment is built from local parts (month 2 is March) and then written out in UTC by
    // `toISOString`. The expected text is therefore the same whatever time zone the tests run in.
    const moment = new Date(2026, 2, 5, 8, 4, 9);
    expect(savedTimeText(moment.toISOString())).toBe('2026-03-05 08:04:09');
  });
});

// The first attempt is "as found" even when it is also the last, as in 1 of 1, so that rule comes
// before "as left". The final attempt of several is "as left" and those between are "retest". A
// missing attempt number reads as the first, whatever the count.
describe('attempt labels', () => {
  it.each([
    [1, 3, 'as found'],
    [2, 3, 'retest'],
    [3, 3, 'as left'],
    [1, 1, 'as found'],
    [undefined, 1, 'as found'],
    [undefined, 2, 'as found'],
    [2, 2, 'as left'],
  ])('attempt %j of %i is %j', (attempt, count, label) => expect(attemptLabel(attempt, count)).toBe(label));
});

// Looking outranks everything else. "Found" needs both a saved port and good health: with no port
// saved, even an "ok" reads "not found". Unknown health tells the two remaining cases apart,
// "unchecked" with a port and "no port" without.
describe('chip words', () => {
  it.each<[boolean, boolean, HealthState, string]>([
    [true, true, 'ok', 'looking…'],
    [true, false, 'unknown', 'looking…'],
    [false, true, 'ok', 'found'],
    [false, true, 'bad', 'not found'],
    [false, true, 'unknown', 'unchecked'],
    [false, false, 'unknown', 'no port'],
    [false, false, 'bad', 'not found'],
    [false, false, 'ok', 'not found'],
  ])('looking %j, port saved %j, health %j: %j', (looking, assigned, health, word) => expect(chipWord(looking, assigned, health)).toBe(word));
});

// A running calibration is named first, even while a detect is also under way. Detect and look
// share one sentence because both are looking at the ports, and other port work gets the general
// one. Undefined means that Detect may start.
describe("Detect's refusals", () => {
  it.each<[boolean, PortWorkKind | undefined, string | undefined]>([
    [true, undefined, 'A calibration is running. Detect when it has finished.'],
    [true, 'detect', 'A calibration is running. Detect when it has finished.'],
    [false, 'detect', 'The ports are being looked at now.'],
    [false, 'look', 'The ports are being looked at now.'],
    [false, 'verify', 'Another check of the ports is running. Try again when it has finished.'],
    [false, 'refresh', 'Another check of the ports is running. Try again when it has finished.'],
    [false, undefined, undefined],
  ])('running %j with port work %j', (running, work, refusal) => expect(detectRefusal(running, work)).toBe(refusal));
});

// The kind of conflict picks both title and sentence. Only "differs" carries the box's own serial,
// so it is the only sentence that can quote two serials; the others name just the one in the
// field.
describe('serial conflict words', () => {
  it.each<[SerialConflict, string, string]>([
    [{ kind: 'differs', serial: 'A-1', boxSerial: 'B-2' }, 'This box already has a serial', 'The box holds serial B-2, but the serial field says A-1.'],
    [{ kind: 'unreadable', serial: 'A-1' }, "This box's serial can't be read", "The box holds a serial that can't be read. The serial field says A-1."],
    [
      { kind: 'other-box', serial: 'A-1' },
      'This serial came from another box',
      'A-1 was read from a different box, and this one holds no serial. Giving it the same one would leave two boxes alike.',
    ],
  ])('%j', (conflict, title, sentence) => expect(serialConflictWords(conflict)).toEqual({ title, sentence }));
});
