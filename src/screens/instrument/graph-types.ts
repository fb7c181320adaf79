// What a caller hands the instrument graph: its series, axes, marker, marks
// and the texts that are specific to the caller.
import type { ReactNode } from 'react';

export interface GraphPoint {
  readonly x: number;
  readonly y: number;
  /** Where a level of a `steps` series ends. */
  readonly x2?: number;
}

/** `draft`: the plan being run; `preview`: what would be sent; `measured`: what was read back. */
export type SeriesStyle = 'draft' | 'preview' | 'measured';

export interface GraphSeries {
  readonly key: string;
  readonly label: string;
  readonly style: SeriesStyle;
  /** 1 to 3 picks one of three extra line colours; none (or 0) keeps the style's own. */
  readonly tint?: 0 | 1 | 2 | 3;
  readonly shape: 'steps' | 'line';
  /** In rising `x`. */
  readonly points: readonly GraphPoint[];
  readonly dots?: boolean;
}

export type TickFormat = (value: number) => string;

export interface GraphXAxis {
  readonly domain?: readonly [number, number];
  /** `time`: milliseconds, labelled as durations. */
  readonly ticks?: 'time' | 'values';
  readonly format?: TickFormat;
}

export interface GraphYAxis {
  readonly domain?: readonly [number, number];
  readonly log?: boolean;
  readonly format?: TickFormat;
}

export interface GraphMarker {
  readonly x: number;
  readonly y: number;
  /** The step shown. */
  readonly index?: number;
  /** True while a run is under way: the marker is "now". */
  readonly progress?: boolean;
}

export interface GraphMark {
  readonly x: number;
  readonly y: number;
  readonly tone: 'good' | 'bad' | 'quiet';
  /** Its hover title. */
  readonly label: string;
  /** A short text drawn inside it. */
  readonly glyph: string;
}

export interface ReadoutTexts {
  readonly head: string;
  readonly value: string;
  readonly lines?: readonly string[];
}

export interface GraphTable {
  readonly columns: readonly string[];
  readonly rows: readonly (readonly string[])[];
  readonly note?: ReactNode;
}

export interface InstrumentGraphProps {
  readonly title?: ReactNode;
  /** The drawing's accessible name. */
  readonly label: string;
  readonly series: readonly GraphSeries[];
  /** The series the readout follows: the first when absent or not found. */
  readonly mainKey?: string;
  readonly x?: GraphXAxis;
  readonly y?: GraphYAxis;
  readonly marker?: GraphMarker;
  readonly readout?: (series: GraphSeries, index: number) => ReadoutTexts;
  readonly table?: GraphTable;
  readonly tableLabel?: string;
  readonly empty?: ReactNode;
  readonly actions?: ReactNode;
  readonly note?: ReactNode;
  readonly marks?: readonly GraphMark[];
  /** Called with the x range dragged out, the smaller end first. */
  readonly onZoom?: (from: number, to: number) => void;
  readonly onZoomReset?: () => void;
}
