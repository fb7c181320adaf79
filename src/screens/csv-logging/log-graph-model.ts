// Everything the log graph shows, worked out from the tables, the clock and
// the user's picks. Each stage remembers its last inputs, so a stage runs
// again only when what it reads has changed: the lines of an opened log are
// not rebuilt by a pointer move, nor those of the live values but once a
// second.
import type { LogRows } from '@emvaric/csv-logging';
import { timeTickText, type GraphXAxis } from '../instrument';
import { boxGroups, shownBoxes, type BoxGroup } from './box-groups';
import { timeSpan, type Span } from './log-cells';
import { seriesFor, type LogLines, type LogSeries } from './log-series';
import { HOUR_MS, LIVE_LENGTHS_MS, liveWindow, openedWindow, TEN_MIN_MS, type TimeRange } from './log-windows';
import { localDateTime, localTimeOfDay } from './local-time';
import {
  BACK_TO_LIVE,
  BACK_TO_THE_LOG,
  DOUBLE_CLICK_WHOLE,
  DRAG_TO_ZOOM,
  LAST_10_MIN,
  LAST_HOUR,
  LIVE_HIDDEN,
  LIVE_LABEL,
  LIVE_TITLE,
  MINUS,
  NOTHING_LIVE,
  NOTHING_TO_PLOT,
  NOW,
  OTHER_UNITS,
  THE_LOG,
  WHOLE_LOG,
  ZOOMED_IN,
} from './log-texts';
import { plotChoices, plottedChoice, defaultChoice, type PlotChoice } from './plot-choices';
import { readoutFlags, type ReadoutFlags } from './point-readout';

/**
 * The two shapes are told apart by whether `data` is present. The one with a sentence stands for a
 * log that has no rows to draw, and its sentence becomes the graph's empty text.
 */
export type OpenedLog = { readonly name: string; readonly data: LogRows } | { readonly name: string; readonly sentence: string };

export interface PreviewLog {
  readonly name: string;
  readonly data: LogRows;
}

export interface LogGraphInputs {
  readonly live: LogRows;
  readonly opened?: OpenedLog;
  readonly preview?: PreviewLog;
  /**
   * In milliseconds since the epoch. It is read only in live mode, so a ticking clock leaves an
   * opened log's lines alone.
   */
  readonly now: number;
  /** The picked choice's key; none for the default. */
  readonly picked?: string;
  /** `first`, or a box group's key. */
  readonly boxPick: string;
  /**
   * Either a named range or a span of time from a zoom. The model takes any object here as a zoom.
   */
  readonly range: TimeRange;
  readonly canStopPreview: boolean;
}

export type TimeOption = 'all' | 'hour' | '10min' | 'zoom';

export interface PreviewLine {
  readonly table: LogRows;
  readonly choice: PlotChoice;
  readonly box: BoxGroup;
  /**
   * How many boxes the preview's log holds. Only one of them is drawn, so a count above one adds a
   * note naming it.
   */
  readonly groups: number;
  readonly lines: LogLines;
  readonly series: LogSeries;
}

export interface LogGraphModel {
  readonly live: boolean;
  readonly table: LogRows;
  readonly choices: readonly PlotChoice[];
  readonly plotted?: PlotChoice;
  readonly groups: readonly BoxGroup[];
  readonly shown: readonly BoxGroup[];
  readonly flags: ReadoutFlags;
  readonly window?: Span;
  /** The table's own lines, when they were worked out. */
  readonly lines?: LogLines;
  readonly preview?: PreviewLine;
  /** The table's lines give way to the preview. */
  readonly mainHidden: boolean;
  /**
   * What is drawn, in order: the table's own lines, then the preview, or the preview alone when
   * `mainHidden` is set.
   */
  readonly series: readonly LogSeries[];
  readonly mainKey?: string;
  readonly title: string;
  readonly label: string;
  readonly empty: string;
  readonly note: string;
  readonly x: GraphXAxis;
  /** The units of the values drawn; none without a choice. */
  readonly yUnits?: string;
  readonly zoomAllowed: boolean;
  readonly timeOptions?: readonly { readonly value: TimeOption; readonly label: string }[];
  readonly timeSelected: TimeOption;
  readonly stopPreviewLabel?: string;
  readonly backToLive: boolean;
}

const NO_ROWS: LogRows = { header: [], rows: [], truncated: false, skipped: 0 };

/** A function that runs again only when one of its arguments is another value than last time. */
function remembering<A extends unknown[], R>(fn: (...args: A) => R): (...args: A) => R {
  // Only the latest call is kept, so switching between two inputs works each out anew. Arguments
  // are compared by identity: a table changed in place would give a stale answer, and an equal but
  // freshly built object would miss.
  let last: { args: A; result: R } | undefined;
  return (...args: A) => {
    if (last && last.args.length === args.length && last.args.every((arg, i) => Object.is(arg, args[i]))) return last.result;
    const result = fn(...args);
    last = { args, result };
    return result;
  };
}

function liveTick(length: number): (tick: number) => string {
  return (tick) => {
    // Ticks are measured from the window's left edge, and the label counts back from its right
    // edge. In a window of 240,000 ms, the tick at 180,000 is 60,000 back and reads "−1 min".
    // Anything within half a second of the edge reads as now.
    const back = length - tick;
    return back <= 500 ? NOW : MINUS + timeTickText(back);
  };
}

const sameSpan = (a: Span | undefined, b: Span | undefined) => a === b || (a !== undefined && b !== undefined && a.from === b.from && a.to === b.to);

/** A model maker that keeps its stages' last answers between calls. */
export function logGraphModel(): (inputs: LogGraphInputs) => LogGraphModel {
  // Everything that depends on the table alone, so a new pick, range or clock value does not read
  // the rows again.
  const facts = remembering((table: LogRows) => {
    const choices = plotChoices(table);
    return { choices, groups: boxGroups(table), span: timeSpan(table), flags: readoutFlags(table) };
  });
  const plottedOf = remembering(plottedChoice);
  const shownOf = remembering(shownBoxes);
  const openedWindowOf = remembering(openedWindow);
  // Kept between calls so that a live window with unchanged ends can be handed on as the same
  // object, which the `lines` stage needs in order to recognise it.
  let liveSpan: Span | undefined;
  const lines = remembering(seriesFor);
  const previewFacts = remembering((table: LogRows) => ({ choices: plotChoices(table), groups: boxGroups(table), span: timeSpan(table) }));
  // The preview follows the value plotted in the main table when its own log offers the same key,
  // and otherwise falls back to its own default.
  const previewChoice = remembering(
    (table: LogRows, choices: readonly PlotChoice[], key: string | undefined) => (key !== undefined && choices.find((c) => c.key === key)) || defaultChoice(table, choices),
  );
  // The box is passed bare and wrapped in an array only inside. An array made by the caller would
  // be a new object at each call, and the lines would be worked out each time.
  const previewLines = remembering((t: LogRows, c: PlotChoice, box: BoxGroup, w: Span) => seriesFor(t, c, [box], w));
  const liveTicks = remembering(liveTick);
  // The main window moved onto the preview's own start.
  const shifted = remembering((own: Span, main: Span, mainSpan: Span): Span => ({
    from: own.from + (main.from - mainSpan.from),
    to: own.from + (main.to - mainSpan.from),
  }));

  return (inputs) => {
    const live = inputs.opened === undefined;
    const openedData = inputs.opened && 'data' in inputs.opened ? inputs.opened.data : undefined;
    // An opened log without data uses the shared NO_ROWS, whose fixed identity lets the stages
    // below keep their answers.
    const table = live ? inputs.live : (openedData ?? NO_ROWS);
    const { choices, groups, span, flags } = facts(table);
    const plotted = plottedOf(table, choices, inputs.picked);
    const shown = shownOf(groups, inputs.boxPick);

    let window: Span | undefined;
    if (live) {
      const moved = liveWindow(inputs.now, inputs.live);
      // The same stretch keeps its object, so its lines are not worked out again.
      if (!sameSpan(moved, liveSpan)) liveSpan = moved;
      window = liveSpan;
    } else {
      window = openedWindowOf(span, inputs.range);
    }
    // Lines need a window, a choice and at least one box. Without all three `worked` stays
    // undefined, which also rules out zooming.
    const worked = window !== undefined && plotted !== undefined && shown.length > 0 ? lines(table, plotted, shown, window) : undefined;

    // No preview over an opened log that has no data yet: its sentence shows alone.
    let preview: PreviewLine | undefined;
    if (inputs.preview && (live || openedData)) {
      const pTable = inputs.preview.data;
      const p = previewFacts(pTable);
      const choice = previewChoice(pTable, p.choices, plotted?.key);
      const shownKeys = new Set(shown.map((box) => box.key));
      // The preview draws one box: the first in its log that is also shown in the main graph, or
      // its own first box when none matches.
      const box = p.groups.find((group) => shownKeys.has(group.key)) ?? p.groups[0];
      if (choice && box && p.span) {
        // With a narrowed range on an opened log, the preview shows the same stretch measured from
        // its own start. If the log runs 90 minutes and its last hour is shown, the window starts
        // 30 minutes in, so the preview runs from its own minute 30 to its minute 90. Live mode
        // and the whole log show all of the preview.
        const pWindow = !live && inputs.range !== 'all' && window && span ? shifted(p.span, window, span) : p.span;
        const pLines = previewLines(pTable, choice, box, pWindow);
        const first = pLines.series[0];
        // A preview without a line in that window is dropped, and the main lines are drawn as if
        // none had been asked for.
        if (first) {
          const series: LogSeries = { ...first, key: 'preview', label: inputs.preview.name, style: 'preview', tint: 0 };
          preview = { table: pTable, choice, box, groups: p.groups.length, lines: pLines, series };
        }
      }
    }
    // Live values always give way to a preview. An opened log gives way only when the units
    // differ, because both would share one value axis. With nothing plotted in the main table its
    // units are undefined, so that counts as different too.
    const mainHidden = preview !== undefined && (live || preview.choice.units !== plotted?.units);
    const own = worked?.series ?? [];
    const series = preview ? (mainHidden ? [preview.series] : [...own, preview.series]) : own;
    // The axis and the units must describe what is drawn, so both switch to the preview when the
    // main lines are hidden.
    const drawnLines = mainHidden ? preview!.lines : worked;
    const drawnChoice = mainHidden ? preview!.choice : plotted;

    const name = inputs.opened?.name;
    // A log with one timed row has a window of zero length, which leaves nothing to drag across.
    const zoomAllowed = !live && window !== undefined && window.to - window.from > 0 && worked !== undefined;
    const zoomed = typeof inputs.range === 'object';

    const title = preview ? `Preview: ${inputs.preview!.name}` : live ? LIVE_TITLE : `Log: ${name}`;
    const about = plotted ? plotted.label.toLowerCase() : undefined;
    const label = live
      ? LIVE_LABEL + (about ? `, ${about}` : '')
      : `Log ${name}` + (about ? `: ${about}` : '') + (worked ? ` over ${timeTickText(worked.spanMs)}` : '');
    const empty = inputs.opened && 'sentence' in inputs.opened ? inputs.opened.sentence : live ? NOTHING_LIVE : NOTHING_TO_PLOT;

    const note: string[] = [];
    if (preview) {
      if (mainHidden) note.push(live ? LIVE_HIDDEN : (name ?? THE_LOG) + OTHER_UNITS);
      if (preview.groups > 1) note.push(`Showing ${preview.box.label} only.`);
    } else {
      if (!live && openedData && window) note.push(`${localDateTime(window.from)} to ${localTimeOfDay(window.to)}.`);
      if (!live && openedData?.truncated) note.push(`Showing the first ${openedData.rows.length.toLocaleString()} rows.`);
      // Adds the rows the reader skipped to those whose value could not be read for the lines: 2
      // skipped and 1 unreadable make 3.
      const damaged = openedData ? openedData.skipped + (worked?.unreadable ?? 0) : 0;
      if (!live && damaged > 0) note.push(`${damaged} damaged ${damaged === 1 ? 'row' : 'rows'} skipped.`);
      if (zoomAllowed) note.push(inputs.range === 'all' ? DRAG_TO_ZOOM : DOUBLE_CLICK_WHOLE);
    }

    const liveAxis = live && !mainHidden;
    // The live axis has the window's length even with no lines on it, so an empty live graph still
    // shows its time scale.
    const length = window ? window.to - window.from : LIVE_LENGTHS_MS.at(-1)!;
    // Positions are milliseconds from the window's left edge, so each domain starts at 0. A span
    // of zero gives no domain, since an axis from 0 to 0 has no width.
    const x: GraphXAxis = liveAxis
      ? { ticks: 'time', domain: [0, length], format: liveTicks(length) }
      : { ticks: 'time', ...(drawnLines && drawnLines.spanMs > 0 ? { domain: [0, drawnLines.spanMs] as const } : {}) };

    let timeOptions: LogGraphModel['timeOptions'];
    // The control stays while the range is narrowed even if zooming isn't possible, so the whole
    // log can always be chosen again.
    if (!live && (zoomAllowed || inputs.range !== 'all')) {
      const spanMs = span ? span.to - span.from : 0;
      // A shorter range is offered only when the log is longer than it: 90 minutes offers both, 30
      // minutes only the last ten, and exactly an hour no "last hour". The whole log's span is
      // measured here, not the window's, so zooming in does not remove options.
      timeOptions = [
        { value: 'all', label: WHOLE_LOG },
        ...(spanMs > HOUR_MS ? [{ value: 'hour' as const, label: LAST_HOUR }] : []),
        ...(spanMs > TEN_MIN_MS ? [{ value: '10min' as const, label: LAST_10_MIN }] : []),
        ...(zoomed ? [{ value: 'zoom' as const, label: ZOOMED_IN }] : []),
      ];
    }
    // While a preview can be stopped, its button is the way back. `backToLive` below is set only
    // for an opened log without this label, so the two buttons do not show together.
    const stopPreviewLabel = preview && inputs.canStopPreview ? (live ? BACK_TO_LIVE : BACK_TO_THE_LOG) : undefined;

    return {
      live,
      table,
      choices,
      ...(plotted ? { plotted } : {}),
      groups,
      shown,
      flags,
      ...(window ? { window } : {}),
      ...(worked ? { lines: worked } : {}),
      ...(preview ? { preview } : {}),
      mainHidden,
      series,
      ...(series[0] ? { mainKey: preview ? 'preview' : series[0].key } : {}),
      title,
      label,
      empty,
      note: note.join(' '),
      x,
      ...(drawnChoice ? { yUnits: drawnChoice.units } : {}),
      zoomAllowed,
      ...(timeOptions ? { timeOptions } : {}),
      timeSelected: zoomed ? 'zoom' : (inputs.range as Exclude<TimeRange, Span>),
      ...(stopPreviewLabel ? { stopPreviewLabel } : {}),
      backToLive: !live && stopPreviewLabel === undefined,
    };
  };
}
