/*
 * Checks the log graph from the table to the finished model, without drawing anything. Small
 * tables built by `log` go through the choices, the box groups and the step lines, first one stage
 * at a time and then all together through `logGraphModel`. Times are offsets from one fixed
 * moment, so windows, notes and readouts can be compared exactly. The last test keeps one model
 * across calls, because what it remembers between them is the thing being checked.
 */
import { LOG_COLUMNS, type LogRows, type SentLogEntry } from '@emvaric/csv-logging';
import { afterAll, describe, expect, it } from 'vitest';
import { boxGroups, shownBoxes } from './box-groups';
import { liveTable } from './live-table';
import { logGraphModel, type LogGraphInputs } from './log-graph-model';
import { seriesFor, stepPoints } from './log-series';
import { liveWindow } from './log-windows';
import { defaultChoice, plotChoices } from './plot-choices';
import { pointReadout, readoutFlags } from './point-readout';
import { sourceName, valueText } from './value-words';

// Readouts and notes speak local time: one zone an hour off UTC in winter.
const zoneBefore = process.env.TZ;
process.env.TZ = 'Europe/Berlin';
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was not set before has to be deleted.
  if (zoneBefore === undefined) delete process.env.TZ;
  else process.env.TZ = zoneBefore;
});

/** 10:00 local on 31 January 2026. */
const T0 = Date.UTC(2026, 0, 31, 9, 0, 0);
const MIN = 60_000;
const iso = (ms: number) => new Date(ms).toISOString();

/**
 * `at` is the row's time in milliseconds and fills the first column. The other fields are named
 * after the log's columns, and one left out becomes an empty cell.
 */
type Row = Partial<Record<(typeof LOG_COLUMNS)[number], string>> & { at: number };
/** A log with today's columns, and extra columns after them when asked. */
function log(rows: Row[], extra: Record<string, string>[] = [], more: Partial<LogRows> = {}): LogRows {
  // The extra column names come from the first extra row alone, so a name that first appears in a
  // later one is ignored. Extra cells pair with rows by position.
  const names = Object.keys(extra[0] ?? {});
  return {
    header: [...LOG_COLUMNS, ...names],
    rows: rows.map((row, i) => [iso(row.at), ...LOG_COLUMNS.slice(1).map((name) => row[name] ?? ''), ...names.map((n) => extra[i]?.[n] ?? '')]),
    truncated: false,
    skipped: 0,
    ...more,
  };
}
/**
 * A row set directly in ohms, with no table cells. The default of 100 gives it a number to plot
 * unless a case passes another.
 */
const box = (name: string, port: string, at: number, ohms = '100'): Row => ({ at, box: name, port, ohms, source: 'device' });
/**
 * A row set through table 2. Its ohms are empty by default, so such a log offers no ohms choice
 * unless a case supplies them.
 */
const inTable = (at: number, units: string, value: string, ohms = ''): Row => ({ at, box: 'Emvaric', port: 'COM1', ohms, source: 'sweeps', table: '2', 'table value': value, 'table units': units });

/**
 * Defaults to live mode with nothing logged. Each call builds a new live table, so a test that
 * relies on live lines being remembered has to pass its own.
 */
const inputs = (over: Partial<LogGraphInputs>): LogGraphInputs => ({ live: log([]), now: T0, boxPick: 'first', range: 'all', canStopPreview: true, ...over });
const opened = (data: LogRows, name = 'emvaric-2026-01-31') => ({ opened: { name, data } });

describe('what a log offers to plot', () => {
  // In the first case 2 of 3 rows went through a table in C, which is more than half. In the
  // second it is 1 of 2, and ohms wins. In the last case C and F have two rows each, but one C row
  // has no value, so F leads by 2 to 1.
  it.each([
    ['more than half through a table in C opens on it', [inTable(0, 'C', '20'), inTable(1, 'C', '21'), box('Emvaric', 'COM1', 2)], 'table:C', 'Table value, C'],
    ['exactly half opens on ohms', [inTable(0, 'C', '20', '1000'), box('Emvaric', 'COM1', 1)], 'ohms', 'Ohms'],
    ['units the box could not read', [inTable(0, 'unknown', '5')], 'table:unknown', 'Table value, units unknown'],
    ['a table without units', [inTable(0, '', '5')], 'table:', 'Table value, no units'],
    ['the busier of two units, the earlier of equal counts', [inTable(0, 'C', '1'), inTable(1, 'F', '2'), inTable(2, 'F', '3'), inTable(3, 'C', '')], 'table:F', 'Table value, F'],
  ])('%s', (_, rows, key, label) => {
    const table = log(rows);
    const choice = defaultChoice(table, plotChoices(table));
    expect(choice?.key).toBe(key);
    expect(choice?.label).toBe(label);
  });

  it('gives C and F two choices, and plotting F leaves out the C rows and those without a table', () => {
    // Rows 1 and 3 are the ones in F. The C row and the row without a table must not add a point,
    // though all four rows count for ohms.
    const table = log([inTable(0, 'C', '20', '100'), inTable(MIN, 'F', '68', '200'), box('Emvaric', 'COM1', 2 * MIN), inTable(3 * MIN, 'F', '70', '300')]);
    const choices = plotChoices(table);
    expect(choices.map((c) => [c.key, c.units, c.count])).toEqual([['ohms', 'Ω', 4], ['table:C', 'C', 1], ['table:F', 'F', 2]]);
    const f = choices[2]!;
    const lines = seriesFor(table, f, boxGroups(table));
    // Each value is a level with a start and an end point, so 68 and 70 both appear twice. `rows`
    // names the table row behind each point, which is how a point finds its readout.
    expect(lines.series[0]!.points.map((p) => p.y)).toEqual([68, 68, 70, 70]);
    expect(lines.series[0]!.rows).toEqual([1, 1, 3, 3]);
  });

  it('drops a choice that counts no number, and offers a number column of its own', () => {
    // The C value and both ohms cells are empty and "warm" is no number, so those choices vanish.
    // Only `probe` holds a number, and it becomes a choice named after its header, without units.
    const table = log([inTable(0, 'C', ''), box('Emvaric', 'COM1', 1, '')], [{ temp: 'warm', probe: '21.5' }, { temp: '', probe: '' }]);
    expect(plotChoices(table).map((c) => [c.key, c.label, c.units])).toEqual([['col:probe', 'probe', '']]);
  });

  it('says values in their units', () => {
    // The last two values show the rounding: a third is cut to ten digits, and 0.1 + 0.2, which is
    // not exactly 0.3 in floating point, still reads as 0.3.
    expect(
      [valueText(4700, 'Ω'), valueText(5, 'unknown'), valueText(21.5, 'C'), valueText(1 / 3, ''), valueText(0.1 + 0.2, 'F')],
    ).toEqual(['4.7 kΩ', '5, units unknown', '21.5 C', '0.3333333333', '0.3 F']);
    // "console" stands for a source without a wording of its own, which is shown as it was
    // written.
    expect(['device', 'sweeps', 'multi-unit', 'ai-assistant', 'console'].map(sourceName)).toEqual(['Device page', 'Sweeps', 'Multiple boxes', 'AI assistant', 'console']);
  });
});

describe('boxes', () => {
  // The port joins the label only when the same box name appears on more than one port. Different
  // names are enough to tell boxes apart, and repeated rows of one box on one port make a single
  // group.
  it.each([
    ['two Emvarics on two ports', [box('Emvaric', 'COM1', 0), box('Emvaric', 'COM2', 1)], ['Emvaric on COM1', 'Emvaric on COM2']],
    ['an Emvaric and an Emvaric+', [box('Emvaric', 'COM1', 0), box('Emvaric+', 'COM2', 1)], ['Emvaric', 'Emvaric+']],
    ['an empty box cell', [box('', '', 0)], ['A box with no name']],
    ['one box on one port, twice', [box('Emvaric', 'COM1', 0), box('Emvaric', 'COM1', 1)], ['Emvaric']],
  ])('%s', (_, rows, labels) => {
    expect(boxGroups(log(rows)).map((g) => g.label)).toEqual(labels);
  });

  it('of five draws four, tinted by place, and the fifth picked alone', () => {
    // Five boxes, A to E, each with one value and a minute between them, which is one box more
    // than the graph draws at once.
    const table = log(['A', 'B', 'C', 'D', 'E'].map((name, i) => box(name, `COM${i}`, i * MIN, String(100 * (i + 1)))));
    const groups = boxGroups(table);
    const choice = plotChoices(table)[0]!;
    const four = seriesFor(table, choice, shownBoxes(groups, 'first')).series;
    expect(four.map((s) => [s.label, s.tint])).toEqual([['A', 0], ['B', 1], ['C', 2], ['D', 3]]);
    // A tint follows the place among the boxes shown, not among all groups, so E on its own takes
    // tint 0 rather than 4.
    const fifth = shownBoxes(groups, groups[4]!.key);
    expect(seriesFor(table, choice, fifth).series.map((s) => [s.label, s.tint])).toEqual([['E', 0]]);
    // A pick that is not among the groups keeps the first four.
    expect(shownBoxes(groups, 'gone').map((g) => g.label)).toEqual(['A', 'B', 'C', 'D']);
  });
});

describe('levels', () => {
  // Values set at times 0, 10, 20 and 30, each holding until the next one.
  const values = [0, 10, 20, 30].map((time, row) => ({ time, value: row, row }));
  // Results are measured from the window's start. For 15 to 25, the value set at 10 still holds at
  // the left edge and lasts until 20, giving 0 to 5, and the next gives 5 to 10. After the last
  // value its level fills the window, and before the first there is nothing to draw.
  it.each([
    ['the whole span', 0, 30, [[0, 10], [10, 20], [20, 30], [30, 30]]],
    ['a value set before the window runs in from its left edge', 15, 25, [[0, 5], [5, 10]]],
    ['a window after the last value', 40, 50, [[0, 10]]],
    ['a window before the first value', -20, -10, []],
  ])('%s', (_, from, to, levels) => {
    const { points } = stepPoints(values, from, to);
    const pairs = [];
    // Points come in twos, the start and the end of a level, hence the step of 2.
    for (let i = 0; i < points.length; i += 2) pairs.push([points[i]!.x, points[i + 1]!.x]);
    expect(pairs).toEqual(levels);
  });
});

describe('live values', () => {
  // The value is older than the window, yet the box still holds it, so the level has to run from
  // edge to edge instead of leaving the graph empty.
  it('draws one value logged 10 minutes ago as a level across a 240,000 ms window', () => {
    const live = log([box('Emvaric', 'COM1', T0 - 10 * MIN)]);
    const shown = logGraphModel()(inputs({ live, now: T0 }));
    expect(shown.window).toEqual({ from: T0 - 240_000, to: T0 });
    expect(shown.series[0]!.points).toEqual([{ x: 0, y: 100 }, { x: 240_000, y: 100 }]);
    expect(shown.label).toBe('Live values over the last 4 minutes, ohms');
    expect(shown.title).toBe('Live values');
  });

  // The window is the shortest live length that reaches back to the first value: after 31 seconds
  // 30,000 ms is too short and 60,000 is used. Past the longest length it stays at 240,000 ms and
  // slides along.
  it.each([
    [0, 30_000],
    [31_000, 60_000],
    [61_000, 120_000],
    [121_000, 240_000],
    [20 * MIN, 240_000],
  ])('a first value, %i ms later, gives a %i ms window', (later, length) => {
    const window = liveWindow(T0 + later, log([box('Emvaric', 'COM1', T0)]));
    expect(window.to - window.from).toBe(length);
  });

  it('reads its ticks back from "now", and with nothing logged says so', () => {
    const shown = logGraphModel()(inputs({ live: log([]) }));
    expect(shown.series).toEqual([]);
    expect(shown.empty).toBe('Nothing logged in the last 4 minutes. Set a value on a box and it shows here as it’s logged.');
    expect(shown.x.domain).toEqual([0, 240_000]);
    // The second tick is 400 ms short of the right edge, near enough to read as "now". The others
    // are 0, 60,000 and 240,000 ms back.
    expect([240_000, 239_600, 180_000, 0].map(shown.x.format!)).toEqual(['now', 'now', '−1 min', '−4 min']);
  });

  it('makes the live table from the logger’s cells, oldest first', () => {
    const entry = (time: string, more: Partial<SentLogEntry>): SentLogEntry => ({ time, box: 'Emvaric', port: 'COM1', ohms: 1000, source: 'device', ...more });
    // Entries are given newest first, as `liveTable` expects them, and the rows must come out the
    // other way round.
    const table = liveTable([
      entry('2026-01-31T09:00:02.000Z', { ohms: null, table: { slot: 3, units: '?', asked: 5, value: 5, confirmed: true } }),
      entry('2026-01-31T09:00:01.000Z', { ohms: 0.1 + 0.2, table: { slot: 1, units: 'C', asked: 20, value: 19.5, confirmed: false } }),
      entry('2026-01-31T09:00:00.000Z', {}),
    ]);
    expect(table.header).toEqual([...LOG_COLUMNS]);
    // Ohms keep their full digits here, unlike in a readout. An unconfirmed table value leaves its
    // cell empty, null ohms do the same, and the units "?" are written as "unknown".
    expect(table.rows).toEqual([
      ['2026-01-31T09:00:00.000Z', 'Emvaric', 'COM1', '1000', 'device', '', '', ''],
      ['2026-01-31T09:00:01.000Z', 'Emvaric', 'COM1', '0.30000000000000004', 'device', '1', '', 'C'],
      ['2026-01-31T09:00:02.000Z', 'Emvaric', 'COM1', '', 'device', '3', '5', 'unknown'],
    ]);
  });
});

describe('an opened log', () => {
  /** Ohms every 10 minutes for 90 minutes. */
  const day = log(Array.from({ length: 10 }, (_, i) => box('Emvaric', 'COM1', T0 + i * 10 * MIN, String(100 + i))));

  it('over an hour offers three ranges and notes how to zoom, then how to go back', () => {
    const model = logGraphModel();
    const whole = model(inputs(opened(day)));
    expect(whole.timeOptions?.map((o) => o.label)).toEqual(['Whole log', 'Last hour', 'Last 10 min']);
    expect(whole.note).toBe('2026-01-31 10:00:00 to 11:30:00. Drag across it to zoom in.');
    expect(whole.label).toBe('Log emvaric-2026-01-31: ohms over 1 h 30 min');
    expect(whole.backToLive).toBe(true);
    // The zoom starts 5 minutes in, between two values. The 100 set at the start still holds
    // there, so the first point lies on the left edge with that value.
    const zoomed = model(inputs({ ...opened(day), range: { from: T0 + 5 * MIN, to: T0 + 25 * MIN } }));
    expect(zoomed.timeSelected).toBe('zoom');
    expect(zoomed.timeOptions?.map((o) => o.label)).toEqual(['Whole log', 'Last hour', 'Last 10 min', 'Zoomed in']);
    expect(zoomed.note.endsWith('Double-click for the whole log.')).toBe(true);
    expect(zoomed.series[0]!.points[0]).toEqual({ x: 0, y: 100 });
  });

  // The first and last time are the same, so the window has no length to zoom into. With the range
  // at "all" there is nothing to go back from either.
  it('of one row has no zoom and no time control', () => {
    const shown = logGraphModel()(inputs(opened(log([box('Emvaric', 'COM1', T0)]))));
    expect(shown.zoomAllowed).toBe(false);
    expect(shown.timeOptions).toBeUndefined();
  });

  // "12x" must not be read as 12: it counts as a damaged row. An empty cell only means that no
  // value was logged, so the note leaves it out.
  it.each([
    ['a number with a letter after it', '12x', '1 damaged row skipped.'],
    ['an empty cell counts as nothing', '', ''],
  ])('counts %s in the note', (_, cell, said) => {
    const table = log([box('Emvaric', 'COM1', T0), box('Emvaric', 'COM1', T0 + MIN, cell), box('Emvaric', 'COM1', T0 + 2 * MIN)]);
    expect(logGraphModel()(inputs(opened(table))).note).toBe(`2026-01-31 10:00:00 to 10:02:00. ${said}${said ? ' ' : ''}Drag across it to zoom in.`);
  });

  it('adds the reader’s skipped rows and says when it stopped short', () => {
    // The reader's 2 skipped rows and the one "n/a" cell add up to 3, while "first 2 rows" counts
    // the rows the table does hold.
    const table = log([box('Emvaric', 'COM1', T0), box('Emvaric', 'COM1', T0 + MIN, 'n/a')], [], { skipped: 2, truncated: true });
    expect(logGraphModel()(inputs(opened(table))).note).toContain('Showing the first 2 rows. 3 damaged rows skipped.');
  });

  // The preview has data that could be drawn, which shows that it is the missing data of the
  // opened log that holds it back.
  it('shows the opened log’s sentence while it has no data, and no preview over it', () => {
    const shown = logGraphModel()(inputs({ opened: { name: 'old', sentence: 'Opening old…' }, preview: { name: 'other', data: day } }));
    expect([shown.series, shown.empty, shown.title, shown.choices]).toEqual([[], 'Opening old…', 'Log: old', []]);
  });

  // The first log starts 13 h 50 min after 10:00, at 23:50 local time, and ends 20 minutes later
  // on the next day. A bare time would be ambiguous there, so `readoutFlags` asks for the date.
  it.each([
    ['over local midnight dates each head', T0 + 13 * 60 * MIN + 50 * MIN, '2026-01-31 23:50:00'],
    ['within a local day gives the time alone', T0, '10:00:00'],
  ])('%s', (_, start, head) => {
    const table = log([box('Emvaric', 'COM1', start), box('Emvaric', 'COM1', start + 20 * MIN)]);
    const choice = plotChoices(table)[0]!;
    expect(pointReadout(table, 0, choice, readoutFlags(table)).head).toBe(head);
  });

  it('reads out a row’s other facts', () => {
    // Four rows, each missing something different: the second has ohms that are no number, the
    // third went through no table, and the fourth has a table but no value. Only the first has a
    // note, so only its readout can carry that line.
    const table = log(
      [inTable(T0, 'C', '20.5', '1500'), inTable(T0 + MIN, 'unknown', '7', 'x'), box('Emvaric+', 'COM2', T0 + 2 * MIN), inTable(T0 + 3 * MIN, 'C', '', '90')],
      [{ note: 'warm' }, { note: '' }, { note: '' }, { note: '' }],
    );
    // Ohms come first, then the units in the order in which the rows bring them up.
    const [ohms, c, unknown] = plotChoices(table);
    const flags = readoutFlags(table);
    expect(pointReadout(table, 0, ohms!, flags)).toEqual({ head: '10:00:00', value: '1.5 kΩ', lines: ['Emvaric', 'Port COM1', 'From Sweeps', 'Table 2: 20.5 C', 'note warm'] });
    expect(pointReadout(table, 3, ohms!, flags).lines).toContain('Table 2: value not said');
    expect(pointReadout(table, 1, ohms!, flags).lines).toContain('Table 2: 7, units unknown');
    // When a table value is plotted, the ohms move from the headline into the lines below it.
    expect(pointReadout(table, 0, c!, flags).lines).toContain('Ohms 1.5 kΩ');
    expect(pointReadout(table, 1, unknown!, flags)).toMatchObject({ value: '7, units unknown', lines: ['Emvaric', 'Port COM1', 'From Sweeps', 'Ohms not said'] });
    // The flags are passed by hand here, to check that the box's name is left out when `withBox`
    // is false.
    expect(pointReadout(table, 2, ohms!, { withBox: false, withDate: false }).lines).toEqual(['Port COM2', 'From Device page']);
  });
});

describe('the preview', () => {
  // Ten ohms values over 90 minutes, the opened log that most previews below are laid over.
  const main = log(Array.from({ length: 10 }, (_, i) => box('Emvaric', 'COM1', T0 + i * 10 * MIN)));
  const other = (rows: Row[]) => ({ name: 'emvaric-2026-01-20', data: log(rows) });

  it('in other units hides the log’s lines and says so', () => {
    // These rows have no ohms, so the preview cannot follow the main graph's choice and falls back
    // to its own, which is in C.
    const preview = other([inTable(T0 - 86_400_000, 'C', '20'), inTable(T0 - 86_400_000 + MIN, 'C', '21')]);
    const shown = logGraphModel()(inputs({ ...opened(main), preview }));
    expect(shown.series.map((s) => [s.key, s.style])).toEqual([['preview', 'preview']]);
    expect([shown.title, shown.mainKey, shown.yUnits]).toEqual(['Preview: emvaric-2026-01-20', 'preview', 'C']);
    // The time stretch and the zoom hint are missing on purpose: while a preview shows, the note
    // speaks only of the preview.
    expect(shown.note).toBe('emvaric-2026-01-31 is in other units, so it’s hidden while this shows.');
    expect(shown.stopPreviewLabel).toBe('Back to the log');
    expect(shown.backToLive).toBe(false);
  });

  it('in the same units is drawn beside the log’s lines', () => {
    const preview = other([box('Emvaric', 'COM1', T0 - 86_400_000), box('Emvaric', 'COM1', T0 - 86_400_000 + MIN)]);
    const shown = logGraphModel()(inputs({ ...opened(main), preview }));
    // A box's key is its name and port joined by a NUL character. The preview has the fixed key
    // "preview", so it stays apart from the log's line even though both come from the same box.
    expect(shown.series.map((s) => s.key)).toEqual(['Emvaric\u0000COM1', 'preview']);
    expect(shown.note).toBe('');
  });

  it('in live mode hides the live values, and names its one box of several', () => {
    // Two boxes in the preview, of which only the one on COM1 is also in the live values, so that
    // is the one drawn and named.
    const preview = other([box('Emvaric', 'COM1', T0 - MIN), box('Emvaric', 'COM2', T0)]);
    const shown = logGraphModel()(inputs({ live: log([box('Emvaric', 'COM1', T0)]), preview }));
    expect(shown.note).toBe('The live values are hidden while this shows. Showing Emvaric on COM1 only.');
    expect(shown.stopPreviewLabel).toBe('Back to live');
  });

  it('under "Last hour" covers the same stretch from its own start', () => {
    const start = T0 - 5 * 86_400_000;
    // Twenty values over 190 minutes, longer than the log itself, so a preview drawn in full would
    // be easy to tell from the stretch expected here.
    const preview = other(Array.from({ length: 20 }, (_, i) => box('Emvaric', 'COM1', start + i * 10 * MIN)));
    const shown = logGraphModel()(inputs({ ...opened(main), preview, range: 'hour' }));
    // The log runs 90 min, so its last hour starts 30 min in: so does the preview's.
    expect(shown.preview!.lines.from).toBe(start + 30 * MIN);
    expect(shown.preview!.lines.spanMs).toBe(60 * MIN);
  });
});

describe('working lines out again', () => {
  it('only when what they read changes', () => {
    const table = log([box('Emvaric', 'COM1', T0), box('Emvaric', 'COM1', T0 + MIN)]);
    // One model serves the whole test, since each call to `logGraphModel` starts with nothing
    // remembered.
    const model = logGraphModel();
    const first = model(inputs({ ...opened(table), now: T0 }));
    // `toBe` compares identity, so this fails if the lines are rebuilt with equal contents.
    // Neither the later clock nor the new empty live table may matter to an opened log.
    expect(model(inputs({ ...opened(table), now: T0 + 5000 })).lines).toBe(first.lines);
    // The log is only a minute long, but another range is another input to the window stage, and
    // the new window object makes the lines be worked out again.
    expect(model(inputs({ ...opened(table), range: '10min' })).lines).not.toBe(first.lines);
    const live = log([box('Emvaric', 'COM1', T0)]);
    const a = model(inputs({ live, now: T0 }));
    // At the same moment the live window has the same ends, so its earlier object is reused and
    // the lines with it. A second later both ends have moved, and new lines are due.
    expect(model(inputs({ live, now: T0 })).lines).toBe(a.lines);
    expect(model(inputs({ live, now: T0 + 1000 })).lines).not.toBe(a.lines);
  });
});
