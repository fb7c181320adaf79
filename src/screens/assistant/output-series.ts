// The box's output over the last two minutes, as the assistant page draws
// it: what the output holds in a device state, the samples kept, and the
// steps and texts the graph shows. Time is handed in, so all of it is pure.
import { formatOhms, shortestNumber } from '@emvaric/protocol';
import type { DeviceState } from '../../shared/device-state';
import type { GraphPoint } from '../instrument';

export const OHMS = 'Ω';
export const WINDOW_MS = 120_000;
export const TICK_MS = 500;
export const MOST_POINTS = 2000;

export interface OutputValue {
  readonly value: number;
  /** "Ω" for ohms, else the active table's units. */
  readonly units: string;
}

export interface OutputSample {
  /** Milliseconds of the computer's clock. */
  readonly at: number;
  readonly value: number;
}

export interface OutputSeries {
  /** Empty until the first value. */
  readonly units: string;
  /** Oldest first. */
  readonly points: readonly OutputSample[];
}

export const EMPTY_SERIES: OutputSeries = { units: '', points: [] };

const inOhms = (value: number): OutputValue => ({ value, units: OHMS });

/** What the output holds now, or nothing when that isn't known or the output is open. */
export function outputValueOf(state: DeviceState | undefined): OutputValue | undefined {
  if (state?.status !== 'connected') return undefined;
  // A reading older than the app's last change to the output: that change stands.
  if (state.liveOutdated === true) {
    const sent = state.lastSentTable;
    if (state.outputOpen || state.outputUnknown === true) return undefined;
    if (sent !== undefined) return { value: sent.value, units: sent.units };
    return state.lastSetOhms === undefined ? undefined : inOhms(state.lastSetOhms);
  }
  const { live } = state;
  const tableActive = live !== undefined && live.table > 0;
  // Paused polling: the box isn't asked, so the last value sent stands.
  if (state.liveState === 'paused' && state.lastSetOhms !== undefined && !tableActive) return inOhms(state.lastSetOhms);
  if (live !== undefined) {
    if (live.open) return undefined;
    if (tableActive) return live.user === null ? undefined : { value: live.user, units: live.units };
    if (live.ohms !== null) return inOhms(live.ohms);
  }
  return !state.outputOpen && state.lastSetOhms !== undefined ? inOhms(state.lastSetOhms) : undefined;
}

/** Keeps the points still in the window, and the one just before it so the line reaches the left edge. */
function inWindow(points: readonly OutputSample[], now: number): readonly OutputSample[] {
  const first = points.findIndex((point) => point.at > now - WINDOW_MS);
  if (first === 0) return points;
  if (first === -1) return points.slice(-1);
  return points.slice(first - 1);
}

/** The series after a new value at `now`: new units start afresh, an unchanged value adds no point. */
export function addSample(series: OutputSeries, sample: OutputValue, now: number): OutputSeries {
  let points = series.units === sample.units ? series.points : [];
  if (points.at(-1)?.value !== sample.value) points = [...points, { at: now, value: sample.value }];
  points = inWindow(points, now);
  if (points.length > MOST_POINTS) points = points.slice(-MOST_POINTS);
  return points === series.points && series.units === sample.units ? series : { units: sample.units, points };
}

/** Each point as a level from its time to the next one's (the last to now), on 0 (the window's start) to the window's length. */
export function stepGeometry(points: readonly OutputSample[], now: number): GraphPoint[] {
  const start = now - WINDOW_MS;
  const place = (at: number) => Math.min(WINDOW_MS, Math.max(0, at - start));
  return points.map((point, i) => ({ x: place(point.at), x2: place(points[i + 1]?.at ?? now), y: point.value }));
}

export const NOW = 'now';
/** A minus sign, not a hyphen. */
const MINUS = '\u2212';

/** How long before now, to the nearest second. */
export function timeText(msBeforeNow: number): string {
  const seconds = Math.round(msBeforeNow / 1000);
  return seconds <= 0 ? NOW : `${MINUS}${seconds} s`;
}

/** A place on the graph's time axis (0 is the window's start), as time before now. */
export const axisTimeText = (x: number) => timeText(WINDOW_MS - x);

export function valueText(value: number, units: string): string {
  if (units === OHMS) return formatOhms(value);
  return `${shortestNumber(Math.round(value * 1000) / 1000)} ${units}`;
}

export const GRAPH_TITLE = 'Output';
export const TABLE_TITLE = 'Output, in the table’s ';
export const GRAPH_NAME = 'The box’s output over the last ';
export const GRAPH_EMPTY = 'Nothing to draw yet. The output shows here as soon as the box has a value.';

export function graphTitle(units: string): string {
  return units === '' || units === OHMS ? GRAPH_TITLE : TABLE_TITLE + units;
}
