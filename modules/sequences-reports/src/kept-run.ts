// A sequence run still going, as the main process keeps it for the window
// while the page that runs it may reload: the run record itself, never
// written anywhere. It comes from a page, so every field is tested for kind
// and length before it is kept, and again when a page takes it up.
import type { SequenceDefinition } from '@emvaric/automation';
import { cleanSequence, validateSequence } from '@emvaric/automation';
import { MAX_BOX, MAX_DATE, MAX_UNIT, readResult, type ReportResult } from './saved-report';

export interface KeptRun {
  readonly sequence: SequenceDefinition;
  readonly unit: string;
  readonly operator: string;
  readonly started: string;
  readonly box: string;
  readonly connectionId: number;
  /** One a finished step, in step order; fewer than the steps, as the run is still going. */
  readonly results: readonly ReportResult[];
  /** The step that reached the box and the ohms it took. */
  readonly sent?: { readonly index: number; readonly ohms: number };
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isTextUpTo = (value: unknown, most: number): value is string => typeof value === 'string' && value.length <= most;

const isOhms = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value > 0;

/** A new run of the known fields alone, or none when it is no run still going. Never throws. */
export function readKeptRun(value: unknown): KeptRun | undefined {
  if (!isObject(value) || validateSequence(value.sequence).length > 0) return undefined;
  const sequence = cleanSequence(value.sequence);
  const { unit, operator, started, box, connectionId, results, sent } = value;
  if (!isTextUpTo(unit, MAX_UNIT) || !isTextUpTo(operator, MAX_UNIT) || !isTextUpTo(box, MAX_BOX)) return undefined;
  if (!isTextUpTo(started, MAX_DATE) || Number.isNaN(Date.parse(started))) return undefined;
  if (!Number.isSafeInteger(connectionId)) return undefined;
  if (!Array.isArray(results) || results.length >= sequence.steps.length) return undefined;
  const clean: ReportResult[] = [];
  for (const [index, result] of results.entries()) {
    const read = readResult(result, index);
    if (typeof read === 'string') return undefined;
    clean.push(read);
  }
  const run: KeptRun = { sequence, unit, operator, started, box, connectionId: connectionId as number, results: clean };
  if (sent === undefined) return run;
  // Only the current step can be on the box.
  if (!isObject(sent) || sent.index !== clean.length || !isOhms(sent.ohms)) return undefined;
  return { ...run, sent: { index: clean.length, ohms: sent.ohms } };
}
