// What the bench tells its windows; the shapes live beside the screens that read them.
export type { BenchEvent, BenchLogEntry, BenchLogLevel, RunEndResult } from '../../shared/bench-view';
