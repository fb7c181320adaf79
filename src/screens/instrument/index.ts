// The instrument frame and graph the feature pages share, and the sweep texts they show.
export { InstrumentGraph, TABLE_LABEL, GRAPH_LABEL, NOTHING_YET } from './instrument-graph';
export type * from './graph-types';
export { InstrumentPage, EXPLORER_HOLD_MS, type InstrumentPageProps } from './instrument-page';
export { useTimeLeft, timeLeft, nextRateRecord, type RateRecord } from './time-left';
export { sweepStatusText, sweepStatusTone, stepOfText, timeTickText } from './sweep-texts';
export { aboutLabel } from './about-label';
