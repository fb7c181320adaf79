// The CSV logging page's graph and file view, and the words for values and
// senders that the page shares with them.
export { LogGraph, type LogGraphProps } from './log-graph';
export { LogGraphControls, type LogGraphControlsProps } from './log-graph-controls';
export type { OpenedLog, PreviewLog } from './log-graph-model';
export { LogFileView, type LogFileViewProps } from './log-file-view';
export { LogFileTable } from './log-file-table';
export { LogViewSwitch, type LogView, type LogViewSwitchProps } from './log-view-switch';
export type { LogLoad } from './log-load';
export { liveTable } from './live-table';
export { valueText, sourceName } from './value-words';
export { textTable, columnLayout, visibleRows, type TextTable, type TextColumn } from './text-table';
export { plotChoices, defaultChoice, type PlotChoice } from './plot-choices';
export { boxGroups, type BoxGroup } from './box-groups';
export { seriesFor, stepPoints, type LogSeries } from './log-series';
export { pointReadout } from './point-readout';
