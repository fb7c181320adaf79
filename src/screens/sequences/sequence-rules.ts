// The page's plain rules: the run record it keeps, what blocks opening,
// the summaries under each library item, the built-in example and new ids.
import { resultSummary, type SequenceDefinition } from '@emvaric/automation';
import { formatOhms } from '@emvaric/protocol';
import type { KeptRun, SavedReport } from '@emvaric/sequences-reports';
import { NO_UNIT, REPORT_UNSAVED, RUN_GOING } from './sequence-texts';

/** A run of a sequence, kept in the page's memory so it outlives the page: the run the main process keeps while it goes, and once saved its report's path. */
export interface SequenceRun extends KeptRun {
  /** The library path of its saved report. */
  readonly savedAs?: string;
}

export const MEMORY = {
  run: 'sequences-reports/run',
  libraryFolder: 'sequences-reports/library-folder',
  libraryOpen: 'sequences-reports/library-open',
  reportsFolder: 'sequences-reports/reports-folder',
  reportsOpen: 'sequences-reports/reports-open',
  operator: 'sequences-reports/operator',
} as const;

export const isFinished = (run: SequenceRun | undefined): boolean => run !== undefined && run.results.length >= run.sequence.steps.length;
export const isRunning = (run: SequenceRun | undefined): boolean => run !== undefined && !isFinished(run);

export function blockingReason(run: SequenceRun | undefined): string | undefined {
  if (isRunning(run)) return RUN_GOING;
  if (isFinished(run) && run!.savedAs === undefined) return REPORT_UNSAVED;
  return undefined;
}

type Steps = readonly { readonly ohms: number }[];

/** "<n> steps, <low> to <high>", one value when they are all the same. */
export function rangeWords(steps: Steps): string {
  const count = `${steps.length} ${steps.length === 1 ? 'step' : 'steps'}`;
  if (steps.length === 0) return count;
  const all = steps.map((step) => step.ohms);
  const low = Math.min(...all);
  const high = Math.max(...all);
  return low === high ? `${count}, ${formatOhms(low)}` : `${count}, ${formatOhms(low)} to ${formatOhms(high)}`;
}

export const sequenceSummary = (sequence: SequenceDefinition): string => rangeWords(sequence.steps);

export function reportSummaryLine(report: SavedReport): string {
  const { verdict, passed, failed, skipped } = resultSummary(report.results);
  const unit = report.unit.trim() === '' ? NO_UNIT : report.unit;
  return `${verdict} · ${passed} passed, ${failed} failed, ${skipped} skipped · ${unit}`;
}

export const EXAMPLE_SEQUENCE: SequenceDefinition = {
  id: 'example-thermostat-pt100',
  name: 'Thermostat check (Pt100)',
  steps: [
    { label: 'Cold, 0 °C', ohms: 100, instruction: 'The controller should read about 0 °C, with the heat on.' },
    { label: 'Set point, 20 °C', ohms: 107.8, instruction: 'The controller should read about 20 °C. Check the output switches.' },
    { label: 'Hot, 40 °C', ohms: 115.5, instruction: 'The controller should read about 40 °C, with the heat off.' },
  ],
};

/** A copy of the example with an id of its own, made at `now`. */
export const exampleCopy = (now: number): SequenceDefinition => ({
  ...EXAMPLE_SEQUENCE,
  id: `${EXAMPLE_SEQUENCE.id}-${now.toString(36)}`,
  steps: EXAMPLE_SEQUENCE.steps.map((step) => ({ ...step })),
});

/** A random UUID where the page has one (a loopback page is a secure context), else a time and random digits. */
export function newId(): string {
  if (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  return `id-${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
}

const fields = (value: unknown): Record<string, unknown> | undefined =>
  typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : undefined;

/** A library item's data as a sequence; the library checked it when it read the file. */
export function sequenceOf(data: unknown): SequenceDefinition | undefined {
  const value = fields(data);
  return value && typeof value.name === 'string' && Array.isArray(value.steps) ? (data as SequenceDefinition) : undefined;
}

export function reportOf(data: unknown): SavedReport | undefined {
  const value = fields(data);
  return value && Array.isArray(value.results) && sequenceOf(value.sequence) ? (data as SavedReport) : undefined;
}
