/*
 * Checks the whole status string for small changes laid over one base status. The rows follow the
 * order of statusText's decisions: open wins over any value, a missing value comes next, then ohms
 * or the table's units.
 */
import type { BoxStatus } from '@emvaric/protocol';
import { describe, expect, it } from 'vitest';
import { statusText } from './status-text';

/**
 * Closed, in ohms and with no table, so a row states just what it changes.
 */
const base: BoxStatus = { ohms: 4700, open: false, table: 0, user: null, units: '', change: 0 };

describe('statusText', () => {
  it.each([
    [{}, '4700.000 Ω'],
    [{ ohms: 12.3456 }, '12.345 Ω'],
    [{ ohms: 10800.5 }, '10800.50 Ω'],
    [{ open: true, ohms: null }, 'OPEN'],
    [{ open: true, table: 3, user: null, units: '°C' }, 'OPEN'],
    [{ ohms: null }, 'NOT KNOWN'],
    [{ table: 2, user: 25.5, units: '°C' }, '25.500 °C'],
    [{ table: 2, user: 25.5, units: '°C ' }, '25.500 °C'],
    [{ table: 2, user: 25.5, units: '?' }, '25.500 UNITS UNKNOWN'],
    [{ table: 2, user: 25.5, units: '' }, '25.500 UNITS UNKNOWN'],
    [{ table: 2, user: null, units: '°C' }, 'NOT KNOWN'],
    [{ table: 1, user: -40, units: 'deg,F' }, '-40.000 deg,F'],
  ] as const)('%j reads %j', (change, text) => {
    expect(statusText({ ...base, ...change })).toBe(text);
  });
});
