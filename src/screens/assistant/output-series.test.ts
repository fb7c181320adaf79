/*
 * Checks the path from a device state to the drawn graph without mounting anything.
 * `outputValueOf` picks the value and units the output holds, `addSample` adds it to a series that
 * is never changed in place, and `stepGeometry` turns the points into steps within the window.
 * Times are passed in as plain numbers, so no clock is needed.
 */
import { describe, expect, it } from 'vitest';
import type { DeviceState } from '../../shared/device-state';
import {
  EMPTY_SERIES,
  MOST_POINTS,
  WINDOW_MS,
  addSample,
  graphTitle,
  outputValueOf,
  stepGeometry,
  timeText,
  valueText,
  type OutputSeries,
} from './output-series';

const box: DeviceState = { status: 'connected', ports: [], isMock: true, outputOpen: false, connectionId: 1 };
const live = (over: Partial<NonNullable<DeviceState['live']>> = {}) => ({ ohms: 100, open: false, table: 0, user: null, units: '', change: 0, ...over });

describe('the value the output holds', () => {
  // An active table beats ohms, and an open output has no value at all. When the reading is marked
  // outdated, what was sent from here wins over it: 555 Ω sent beats a live 100 Ω, and a table
  // value sent as 25 C beats a live 20 C.
  it.each<[string, DeviceState | undefined, ReturnType<typeof outputValueOf>]>([
    ['no state', undefined, undefined],
    ['not connected', { ...box, status: 'searching', lastSetOhms: 50 }, undefined],
    ['paused with a last value and no table', { ...box, liveState: 'paused', lastSetOhms: 470, live: live({ ohms: 100 }) }, { value: 470, units: 'Ω' }],
    ['paused but a table is active', { ...box, liveState: 'paused', lastSetOhms: 470, live: live({ table: 2, user: 21.5, units: 'C' }) }, { value: 21.5, units: 'C' }],
    ['an open output', { ...box, lastSetOhms: 470, live: live({ open: true }) }, undefined],
    ['an active table', { ...box, live: live({ table: 1, user: 25.5, units: 'C' }) }, { value: 25.5, units: 'C' }],
    ['an active table with no user value', { ...box, lastSetOhms: 5, live: live({ table: 1, user: null, units: 'C' }) }, undefined],
    ['the live ohms', { ...box, lastSetOhms: 5, live: live({ ohms: 220 }) }, { value: 220, units: 'Ω' }],
    ['a live status without ohms falls back on the last value', { ...box, lastSetOhms: 5, live: live({ ohms: null }) }, { value: 5, units: 'Ω' }],
    ['no live status, output closed', { ...box, lastSetOhms: 1000 }, { value: 1000, units: 'Ω' }],
    ['no live status, output opened from here', { ...box, lastSetOhms: 1000, outputOpen: true }, undefined],
    ['no live status and nothing sent', box, undefined],
    ['a reading older than the value sent', { ...box, lastSetOhms: 555, liveOutdated: true, live: live({ ohms: 100 }) }, { value: 555, units: 'Ω' }],
    ['a reading older than opening', { ...box, outputOpen: true, liveOutdated: true, live: live({ ohms: 100 }) }, undefined],
    ['a reading older than a failed set', { ...box, outputUnknown: true, liveOutdated: true, live: live({ ohms: 100 }) }, undefined],
    [
      'a reading older than a value sent through a table',
      { ...box, lastSetOhms: 109.7, lastSentTable: { slot: 2, units: 'C', asked: 25, value: 25, confirmed: true }, liveOutdated: true, live: live({ table: 2, user: 20, units: 'C' }) },
      { value: 25, units: 'C' },
    ],
  ])('%s', (_name, state, expected) => {
    expect(outputValueOf(state)).toEqual(expected);
  });
});

describe('the series', () => {
  const ohms = (value: number) => ({ value, units: 'Ω' });
  // Feeds samples of time, value and units through `addSample` in order, in ohms when no units are
  // given.
  const grow = (steps: readonly [number, number, string?][]): OutputSeries =>
    steps.reduce((series, [at, value, units = 'Ω']) => addSample(series, { value, units }, at), EMPTY_SERIES);

  it('adds a changed value, keeps an equal one out, and is the same object when nothing changed', () => {
    const first = addSample(EMPTY_SERIES, ohms(100), 1000);
    expect(first).toEqual({ units: 'Ω', points: [{ at: 1000, value: 100 }] });
    // The same object and not just an equal one, so code that compares by identity, such as a
    // React memo, sees no change.
    expect(addSample(first, ohms(100), 2000)).toBe(first);
    expect(addSample(first, ohms(200), 3000).points).toEqual([
      { at: 1000, value: 100 },
      { at: 3000, value: 200 },
    ]);
  });

  it('starts afresh in a table’s units, dropping the ohms points', () => {
    const series = grow([
      [0, 100],
      [1000, 200],
      [2000, 25.1, 'C'],
    ]);
    // Ohms and degrees can't share an axis, so a change of units leaves only the new point.
    expect(series).toEqual({ units: 'C', points: [{ at: 2000, value: 25.1 }] });
  });

  // The window is 120,000 ms. With now at 140,000 its edge is at 20,000: the point at 10,000 stays
  // because its value still held there, and the one at 0 goes. With now at 200,000 the edge is
  // 80,000, so of the two earlier points only the one at 5,000 is needed.
  it.each<[string, readonly [number, number][], number, readonly number[]]>([
    ['all inside the window stay', [[0, 1], [60_000, 2]], 100_000, [0, 60_000, 100_000]],
    ['the one just before the window stays so the line reaches its edge', [[0, 1], [10_000, 2], [50_000, 3]], 140_000, [10_000, 50_000, 140_000]],
    ['only the newest stays when all ended before it', [[0, 1], [5_000, 2]], 200_000, [5_000, 200_000]],
  ])('trims to the window: %s', (_name, before, now, kept) => {
    const series = grow(before);
    expect(addSample(series, ohms(99), now).points.map((point) => point.at)).toEqual(kept);
  });

  it('keeps one point when a value is held past the window, drawn across the whole of it', () => {
    // The equal value adds no point, yet the series is still trimmed: the edge is at 10,000, so
    // the point at 0 goes and the one at 1,000 carries the line.
    const series = addSample(grow([[0, 1], [1_000, 7]]), ohms(7), 130_000);
    expect(series.points).toEqual([{ at: 1_000, value: 7 }]);
    expect(stepGeometry(series.points, 130_000)).toEqual([{ x: 0, x2: WINDOW_MS, y: 7 }]);
  });

  it('drops the first point at the one past the most it keeps', () => {
    let series = EMPTY_SERIES;
    // The `<=` adds one point more than the limit, so exactly the first, at 0, has to go.
    for (let i = 0; i <= MOST_POINTS; i += 1) series = addSample(series, ohms(i), i);
    expect(series.points).toHaveLength(MOST_POINTS);
    expect(series.points[0]).toEqual({ at: 1, value: 1 });
    expect(series.points.at(-1)).toEqual({ at: MOST_POINTS, value: MOST_POINTS });
  });

  it('draws each point up to the next one and the last up to now, within the window', () => {
    const points = [
      { at: 10_000, value: 1 },
      { at: 100_000, value: 2 },
      { at: 150_000, value: 3 },
    ];
    // The window starts at 40,000, which is subtracted from each time. The first point would begin
    // at -30,000 and is cut to 0; the last has no successor and ends at now, 120,000.
    expect(stepGeometry(points, 160_000)).toEqual([
      { x: 0, x2: 60_000, y: 1 },
      { x: 60_000, x2: 110_000, y: 2 },
      { x: 110_000, x2: 120_000, y: 3 },
    ]);
  });
});

describe('the graph’s texts', () => {
  // Rounded to whole seconds: 400 ms is still "now", and 12,500 ms rounds up to 13. A time
  // slightly in the future also reads "now". The sign is the true minus, U+2212, not a hyphen.
  it.each<[number, string]>([
    [0, 'now'],
    [-300, 'now'],
    [400, 'now'],
    [12_400, '\u221212 s'],
    [12_500, '\u221213 s'],
    [120_000, '\u2212120 s'],
  ])('%d ms before now reads %s', (ms, text) => {
    expect(timeText(ms)).toBe(text);
  });

  // Ohms get a prefix, so 10,000 becomes 10 k. Table units are cut to three decimals, without
  // zeros added to 25.1.
  it.each<[number, string, string]>([
    [10_000, 'Ω', '10 kΩ'],
    [470, 'Ω', '470 Ω'],
    [25.12345, 'C', '25.123 C'],
    [25.1, 'C', '25.1 C'],
    [-3, '%', '-3 %'],
  ])('%d in %s reads %s', (value, units, text) => {
    expect(valueText(value, units)).toBe(text);
  });

  it.each<[string, string]>([
    ['', 'Output'],
    ['Ω', 'Output'],
    ['C', 'Output, in the table’s C'],
  ])('units %j title the graph %s', (units, title) => {
    expect(graphTitle(units)).toBe(title);
  });
});
