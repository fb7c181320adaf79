// @vitest-environment happy-dom
import type { BoxStatus } from '@emvaric/protocol';
import { describe, expect, it } from 'vitest';
import { asReading, shownNumber, shownValueFor, type ShownValue, type ShownValueInputs } from './shown-value';

/**
 * The overrides are spread last, so a case names just the fields it changes. The default `table:
 * 0` and `open: false` keep a plain status out of the table and open branches, which leaves its
 * 470 ohms to be shown.
 */
const status = (fields: Partial<BoxStatus>): BoxStatus => ({ ohms: 470, open: false, table: 0, user: null, units: '', change: 0, ...fields });
/**
 * The two resistances differ on purpose: 470 in a result came from the live reading and 100 from
 * the last value sent, so a mixed-up source fails on the number too.
 */
const base: ShownValueInputs = { reportsLive: true, live: status({}), liveState: 'running', lastSetOhms: 100, outputOpen: false };

describe('shownValueFor', () => {
  // Several rows pin the order of the checks. Paused with table 3 active and 100 sent gives the
  // table, because the table is tested before the sent value; table 3 with `open: true` skips the
  // table branch and ends as open.
  it.each<[string, Partial<ShownValueInputs>, ShownValue]>([
    ['silent firmware, output opened here', { reportsLive: false, outputOpen: true }, { kind: 'open' }],
    ['silent firmware: the value sent', { reportsLive: false }, { kind: 'value', ohms: 100, source: 'sent' }],
    ['a failing poller with nothing sent', { liveState: 'failing', lastSetOhms: undefined }, { kind: 'unknown' }],
    ['no live status yet', { live: undefined }, { kind: 'value', ohms: 100, source: 'sent' }],
    [
      'paused, a table active and a value sent',
      { liveState: 'paused', live: status({ table: 3, user: 21.5, units: 'C' }) },
      { kind: 'table', table: 3, user: 21.5, units: 'C', source: 'behind' },
    ],
    [
      'a running table',
      { live: status({ table: 3, user: 21.5, units: 'C' }) },
      { kind: 'table', table: 3, user: 21.5, units: 'C', source: 'box' },
    ],
    ['paused with a value sent', { liveState: 'paused' }, { kind: 'value', ohms: 100, source: 'sent' }],
    ['paused with nothing sent', { liveState: 'paused', lastSetOhms: undefined }, { kind: 'value', ohms: 470, source: 'behind' }],
    ['paused after a failed set, with a reading from before it', { liveState: 'paused', lastSetOhms: undefined, outputUnknown: true }, { kind: 'unknown' }],
    ['silent firmware after a failed set', { reportsLive: false, lastSetOhms: undefined, outputUnknown: true }, { kind: 'unknown' }],
    ['a table on an open output', { live: status({ table: 3, open: true }) }, { kind: 'open' }],
    ['the box gives no ohms', { live: status({ ohms: null }) }, { kind: 'unknown' }],
    ['running', {}, { kind: 'value', ohms: 470, source: 'box' }],
    ['running, with a value sent since the reading', { liveOutdated: true }, { kind: 'value', ohms: 100, source: 'sent' }],
    ['running, with the output opened since the reading', { liveOutdated: true, lastSetOhms: undefined, outputOpen: true }, { kind: 'open' }],
  ])('%s', (_, inputs, expected) => {
    // An explicit `undefined` in a row still replaces the base value in this spread, which is how
    // `lastSetOhms: undefined` removes the 100.
    expect(shownValueFor({ ...base, ...inputs })).toEqual(expected);
  });
});

describe('asReading and shownNumber', () => {
  // Doubling makes a converted number differ from its ohms: 50 becomes 100, so an unconverted
  // value would fail.
  const double = (ohms: number) => ohms * 2;
  // The third column is the number left after `asReading`. The table row holds 5, yet ends with
  // none, since a table's number is not in ohms and becomes unknown.
  it.each<[ShownValue, ShownValue, number | undefined]>([
    [{ kind: 'open' }, { kind: 'open' }, undefined],
    [{ kind: 'value', ohms: 50, source: 'behind' }, { kind: 'reading', value: 100, source: 'behind' }, 100],
    [{ kind: 'table', table: 1, user: 5, units: 'C', source: 'box' }, { kind: 'unknown' }, undefined],
    [{ kind: 'unknown' }, { kind: 'unknown' }, undefined],
  ])('%o reads as %o', (shown, reading, number) => {
    expect(asReading(shown, double)).toEqual(reading);
    expect(shownNumber(asReading(shown, double))).toBe(number);
  });

  it('gives unknown when the ohms have no sensor value', () => {
    expect(asReading({ kind: 'value', ohms: 1, source: 'sent' }, () => undefined)).toEqual({ kind: 'unknown' });
  });

  it('reads the number of a value and of a table', () => {
    // Here `shownNumber` gets the shown value directly, without `asReading`, so a table keeps its
    // number.
    expect(shownNumber({ kind: 'value', ohms: 12, source: 'box' })).toBe(12);
    expect(shownNumber({ kind: 'table', table: 2, user: 7.5, units: 'F', source: 'box' })).toBe(7.5);
  });
});
