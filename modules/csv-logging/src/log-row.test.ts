/*
 * Checks the exact text of a log row by laying each case's changes over one entry without a table.
 */
import { describe, expect, it } from 'vitest';
import { logRow } from './log-row';
import type { SentLogEntry } from './sent-log-entry';

const base: SentLogEntry = { time: '2026-12-20T15:40:12.345Z', box: 'Emvaric', port: 'Mock device', ohms: 1000, source: 'device' };

describe('logRow', () => {
  // The value asked for, 30, never reaches the row: the confirmed case writes 26, and the
  // unconfirmed one leaves the cell empty although its value is also 30. A null resistance gives
  // an empty cell too.
  it.each<[string, Partial<SentLogEntry>, string]>([
    ['no table', {}, '2026-12-20T15:40:12.345Z,Emvaric,Mock device,1000,device,,,'],
    ['a confirmed table value', { ohms: 110.5, table: { slot: 2, units: 'C', asked: 30, value: 26, confirmed: true } }, '2026-12-20T15:40:12.345Z,Emvaric,Mock device,110.5,device,2,26,C'],
    ['an unconfirmed table value, never the asked one', { ohms: null, table: { slot: 2, units: 'C', asked: 30, value: 30, confirmed: false } }, '2026-12-20T15:40:12.345Z,Emvaric,Mock device,,device,2,,C'],
    ['unreadable units', { table: { slot: 9, units: '?', asked: 1, value: 1, confirmed: true } }, '2026-12-20T15:40:12.345Z,Emvaric,Mock device,1000,device,9,1,unknown'],
  ])('%s', (_name, change, line) => {
    expect(logRow({ ...base, ...change })).toBe(line);
  });
});
