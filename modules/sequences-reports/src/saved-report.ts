// A finished test run as a report file holds it. Reports come from files,
// so each field is tested for kind and length and the first fault is named
// in a fragment the library puts after its own words.
import type { SequenceDefinition } from '@emvaric/automation';
import { cleanSequence, validateSequence } from '@emvaric/automation';

export const REPORT_EXTENSION = '.cvreport';
export const REPORT_FORMAT = 'emvaric-report';
/** The key the file envelope keeps a report under. */
export const REPORT_KEY = 'report';
export const REPORT_VERSION = 1;

/** Most UTF-16 code units in the unit under test and in the operator. */
export const MAX_UNIT = 120;
export const MAX_BOX = 400;
export const MAX_READING = 100;
export const MAX_NOTE = 500;
/** Most characters of a step's label, as a sequence allows. */
export const MAX_LABEL = 200;
export const MAX_DATE = 40;

export const OUTCOMES = ['pass', 'fail', 'skipped'] as const;
export type ReportOutcome = (typeof OUTCOMES)[number];

export const NO_REPORT = 'there’s no report in it.';
export const badSequence = (problems: readonly string[]): string => `its sequence isn’t right: ${problems.join(' ')}`;
export const BAD_PEOPLE = 'the unit or operator isn’t right.';
export const BAD_BOX = 'the box isn’t right.';
export const BAD_DATE = 'a date isn’t right.';
export const RESULT_PER_STEP = 'a report has one result for each step.';
export const resultIncomplete = (n: number): string => `Step ${n}’s result isn’t complete.`;

export interface ReportResult {
  label: string;
  /** The value sent for the step, or the step's own value when it was never reached. */
  ohms: number;
  outcome: ReportOutcome;
  /** What the instrument read, as typed. */
  reading: string;
  note: string;
}

export interface SavedReport {
  /** Clean, with its own name whatever the report file is called. */
  sequence: SequenceDefinition;
  unit: string;
  operator: string;
  /** The box used, in words. */
  box: string;
  /** ISO 8601 times, as the Sequences page writes them. */
  started: string;
  finished: string;
  /** One a step, in step order. */
  results: ReportResult[];
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isTextUpTo = (value: unknown, most: number): value is string => typeof value === 'string' && value.length <= most;

const isDate = (value: unknown): value is string => isTextUpTo(value, MAX_DATE) && !Number.isNaN(Date.parse(value));

/** One step's result reduced to its five fields, or the sentence that it is not complete (`index` from 0). */
export function readResult(value: unknown, index: number): ReportResult | string {
  const incomplete = resultIncomplete(index + 1);
  if (!isObject(value)) return incomplete;
  const { label, ohms, outcome, reading, note } = value;
  if (!isTextUpTo(label, MAX_LABEL) || label.trim() === '') return incomplete;
  if (typeof ohms !== 'number' || !Number.isFinite(ohms) || !(ohms > 0)) return incomplete;
  if (!OUTCOMES.includes(outcome as ReportOutcome)) return incomplete;
  if (!isTextUpTo(reading, MAX_READING) || !isTextUpTo(note, MAX_NOTE)) return incomplete;
  return { label, ohms, outcome: outcome as ReportOutcome, reading, note };
}

/** A new report of the known fields alone, or a fragment naming the first fault. Never throws. */
export function readSavedReport(value: unknown): SavedReport | string {
  if (!isObject(value)) return NO_REPORT;
  const problems = validateSequence(value.sequence);
  if (problems.length > 0) return badSequence(problems);
  const sequence = cleanSequence(value.sequence);
  const { unit, operator, box, started, finished, results } = value;
  if (!isTextUpTo(unit, MAX_UNIT) || !isTextUpTo(operator, MAX_UNIT)) return BAD_PEOPLE;
  if (!isTextUpTo(box, MAX_BOX)) return BAD_BOX;
  if (!isDate(started) || !isDate(finished)) return BAD_DATE;
  if (!Array.isArray(results) || results.length !== sequence.steps.length) return RESULT_PER_STEP;
  const clean: ReportResult[] = [];
  for (const [index, result] of results.entries()) {
    const read = readResult(result, index);
    if (typeof read === 'string') return read;
    clean.push(read);
  }
  return { sequence, unit, operator, box, started, finished, results: clean };
}
