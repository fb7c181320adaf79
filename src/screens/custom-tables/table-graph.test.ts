/*
 * Checks how a table is turned into what the graph and its texts show, without rendering anything.
 * The first group feeds an editor table and a saved table to the graph model and looks at which
 * are drawn, which one is main and where the run marker lands. The rest cover drawing order
 * against table order, the readout of a single point on a given box, and the point list and
 * summary line.
 */
import { MODELS } from '@emvaric/protocol';
import type { DeviceTable } from '@emvaric/tables';
import { describe, expect, it } from 'vitest';
import { sortedTablePoints, tableGraphModel, tablePointReadout, tablePointsView } from './table-graph';
import { tableSummaryText } from './table-library';

/**
 * Points are written as value and ohms pairs, and one decimal is fixed for all of them, which is
 * why the expected texts read "10.0" and "0.0".
 */
const table = (points: readonly [number, number][], units = 'C', name = 'Mine'): DeviceTable => ({
  name,
  units,
  decimals: 1,
  points: points.map(([user, ohms]) => ({ user, ohms })),
});
const MINE = table([
  [0, 100],
  [10, 103.9],
  [20, 107.79],
]);

describe('which tables the graph shows', () => {
  it('shows a saved table in other units alone, and says why the editor’s is hidden', () => {
    const psi = table([[0, 200], [50, 300]], 'psi', 'Gauge');
    // A running point is passed on purpose: the marker belongs to the editor's table, so it must
    // vanish when that table is hidden.
    const made = tableGraphModel({ table: MINE, problem: undefined, preview: { name: 'Gauge', table: psi }, runningPoint: 1 });
    expect(made.series.map((s) => s.label)).toEqual(['Saved table']);
    expect(made.title).toBe('Preview: Gauge');
    expect(made.note).toBe('This table is in °C, so it’s hidden while this shows.');
    expect(made.marker).toBeUndefined();
  });

  it('lays a saved table in the same units over the editor’s, the saved one main', () => {
    const other = table([[0, 101], [20, 108]], 'C', 'Other');
    const made = tableGraphModel({ table: MINE, problem: undefined, preview: { name: 'Other', table: other }, runningPoint: 2 });
    expect(made.series.map((s) => s.key)).toEqual(['draft', 'preview']);
    expect(made.mainKey).toBe('preview');
    // Index 2 is looked up in the editor's table, giving 107.79, and not in the saved one lying
    // over it, which has 108 at the same value.
    expect(made.marker).toMatchObject({ x: 20, y: 107.79, index: 2, progress: false });
  });

  it('gives no preview for a saved table with the same content', () => {
    // The clone is a different object with equal content, so this passes only while tables are
    // compared by value.
    const made = tableGraphModel({ table: MINE, problem: undefined, preview: { name: 'Mine', table: structuredClone(MINE) }, runningPoint: undefined });
    expect(made.used).toBeUndefined();
    expect(made.title).toBe('Table: Mine');
  });

  it.each([
    [undefined, 'Make one', 'Make one'],
    [table([[0, 100]]), undefined, 'The graph shows once the table has at least 2 points.'],
  ])('draws nothing without two points', (t, problem, empty) => {
    // The first case shows that the editor's own problem text wins over the general sentence, the
    // second that a lone point isn't drawn.
    const made = tableGraphModel({ table: t, problem, preview: undefined, runningPoint: undefined });
    expect(made.series).toEqual([]);
    expect(made.empty).toBe(empty);
  });
});

describe('a falling table', () => {
  const falling = table([[100, 30], [50, 60], [0, 90]], 'C', 'NTC');
  it('draws left to right and reads each point’s own number', () => {
    const drawn = sortedTablePoints(falling);
    // Sorting by value reverses this table, yet each drawn point keeps its table index, so the
    // leftmost one is still point 3.
    expect(drawn.map((p) => p.index)).toEqual([2, 1, 0]);
    expect(tablePointReadout(falling, drawn[0]!.index, undefined).head).toBe('Point 3 of 3');
  });
});

describe('tablePointReadout', () => {
  it.each([
    [MODELS['emvaric-plus'], 8_000_000, 'out of the Emvaric+’s reach'],
    [MODELS.emvaric, 100.004, 'the box makes 100 Ω'],
  ])('on the %s', (model, ohms, line) => {
    // Point 1 carries the ohms under test. 8,000,000 is beyond what that model can make, while
    // 100.004 is within reach but gets rounded, which adds a different line.
    const t = table([[0, 50], [1, ohms]]);
    expect(tablePointReadout(t, 1, model).lines).toContain(line);
  });
});

describe('words of a table', () => {
  it('lists the points in table order', () => {
    expect(tablePointsView(MINE).columns).toEqual(['Point', 'Value (°C)', 'Ohms']);
    // The cell has no unit because the column heading already carries it.
    expect(tablePointsView(MINE).rows[1]).toEqual(['2', '10.0', '103.9 Ω']);
  });

  it.each([
    [table([[0, 100], [200, 175.86]], 'C', 'Pt100 0-200C'), 'Pt100 0-200C · 2 points · 0.0 to 200.0 °C · 100 Ω to 175.86 Ω'],
    [table([[1, 10]], 'pct', 'One'), 'One · 1 point · 1.0 to 1.0 % · 10 Ω to 10 Ω'],
    [table([], 'C', 'None'), 'None · 0 points'],
    [{ name: 1 }, ''],
  ])('summary of %o', (data, text) => {
    // One point makes the singular word and serves as both ends, no points stops the line after
    // the count, and data that isn't a table gives an empty text.
    expect(tableSummaryText(data)).toBe(text);
  });
});
