// The sweep pieces that the Sweeps page, the Custom tables page and the
// assistant's page share: the run controls, the status block and the graph.
export { ProblemList, MORE_PROBLEMS } from './problem-list';
export { SweepRunControls, SWEEP_WORDS, STOP, type RunWords, type SweepRunControlsProps } from './sweep-run-controls';
export { SweepStatus } from './sweep-status';
export { SweepGraph, BACK_TO_YOURS, type SweepGraphProps } from './sweep-graph';
export type { SweepPreview } from './sweep-graph-model';
export { useSavedPreview, type SavedPreview, type SavedSweep } from './use-saved-preview';
export { GRAPH_WORDS, NO_SWEEP_YET, sweepTrace, traceReadout, traceTable, traceValueText, type SweepTrace, type TraceResult, type TraceStep } from './sweep-trace';
