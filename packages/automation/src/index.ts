// Public surface of @emvaric/automation. Usable from Node and from the page.
export type { CsvCell } from './csv';
export { csvField, csvRow } from './csv';

export type { SweepStep, SweepPlan, SweepRange, SweepProgress, SweepResult, SweepStatus } from './sweep/sweep-types';
export { MAX_STEPS, MAX_LOOPS, MIN_HOLD_MS, MAX_HOLD_MS, POSITION_DECIMALS } from './sweep/sweep-limits';
export { positions } from './sweep/positions';
export { planFromRange, planFromSensor } from './sweep/plan-builders';
export type { PlanCheck } from './sweep/validate-plan';
export { isWellFormed, validatePlan } from './sweep/validate-plan';
export { planDuration } from './sweep/plan-duration';
export type { StartTimer, SweepRunnerDeps } from './sweep/sweep-runner';
export { ALREADY_RUNNING, SweepRunner } from './sweep/sweep-runner';

export type { AiLimits } from './ai-limits';
export { AI_LIMITS } from './ai-limits';

// A sequence's step limit is not a sweep's, so it goes by a name of its own here.
export type { SequenceDefinition, SequenceStep } from './report/sequence';
export { MAX_NAME, MAX_STEPS as MAX_SEQUENCE_STEPS, MAX_INSTRUCTION, validateSequence, cleanSequence } from './report/sequence';
export type { StepOutcome, Verdict, ResultSummary } from './report/result-summary';
export { resultSummary } from './report/result-summary';
export type { ExportedResult, ReportExport } from './report/report-csv';
export { sequenceReportCsv } from './report/report-csv';
