// The sweep, value-log and sequence requests: what each takes, in order, and
// what it answers. Plans, sequences and run answers are judged by the main
// process with their own sentences, after the checks that come first (a
// module switched off, no box, a sweep already running), so here they pass on
// as they are; only the kinds that decide a refusal at the edge are tested.
import type { SequenceDefinition, SweepPlan, SweepProgress, SweepResult } from '@emvaric/automation';
import type { SentLogEntry } from '@emvaric/protocol';
import { z } from 'zod';
import { sentThroughTable } from '../device-state';
import { opResult, refusal } from '../op-result';
import type { SweepState } from '../sweep-state';
import { checked, judgedLater, nothing, request, text, wholeNumber } from './request-schema';

/** The page modules that may start a sweep of their own. */
export const SWEEP_MODULES: readonly string[] = Object.freeze(['sweeps', 'custom-tables']);

export const CANT_RUN_A_SWEEP = 'That page can’t run a sweep.';
export const NOT_A_LOG_PATH = 'That isn’t a log’s place in the library.';
export const NOT_A_FILE_OFFSET = 'That isn’t a place in the file.';
export const NOT_A_SEQUENCE = 'That is not a sequence.';

const sweepProgress: z.ZodType<SweepProgress, SweepProgress> = z.object({
  loop: z.number(),
  loops: z.number(),
  step: z.number(),
  steps: z.number(),
  ohms: z.number(),
  label: z.string(),
  sent: z.number(),
  total: z.number(),
});

const sweepResult: z.ZodType<SweepResult, SweepResult> = z.union([
  z.object({ status: z.enum(['stopped', 'finished']), stepsSent: z.number() }),
  z.object({ status: z.literal('failed'), stepsSent: z.number(), error: z.string() }),
]);

export const sweepState: z.ZodType<SweepState, SweepState> = z.object({
  running: z.boolean(),
  progress: sweepProgress.optional(),
  result: sweepResult.optional(),
  byAi: z.boolean().optional(),
  module: z.string().optional(),
  runId: z.number().optional(),
});

const sentLogEntry: z.ZodType<SentLogEntry> = z.object({
  time: z.string(),
  box: z.string(),
  port: z.string(),
  ohms: z.number().nullable(),
  source: z.string(),
  table: sentThroughTable.optional(),
});

export const logStatus = z.object({
  folder: z.string(),
  count: z.number(),
  recent: z.array(sentLogEntry).readonly(),
  error: z.string().optional(),
});

const sequenceStep = z.object({ label: z.string(), ohms: z.number(), instruction: z.string() });
const sequenceList: z.ZodType<SequenceDefinition[]> = z.array(
  z.object({ id: z.string(), name: z.string(), steps: z.array(sequenceStep) }),
);

const started = opResult({});
const listChanged = opResult({ sequences: sequenceList });

export const AUTOMATION_REQUESTS = {
  sweepStart: request({
    // Only exactly `profile` changes what the box's screen shows.
    args: z.tuple([judgedLater<SweepPlan>(), judgedLater<string>().optional()]),
    result: started,
  }),
  sweepStartFor: request({
    args: z.tuple([
      checked<string>((id) => typeof id === 'string' && SWEEP_MODULES.includes(id), CANT_RUN_A_SWEEP),
      judgedLater<SweepPlan>(),
    ]),
    result: started,
    refused: refusal,
  }),
  sweepStop: request({ args: z.tuple([]), result: nothing }),
  sweepGet: request({ args: z.tuple([]), result: sweepState }),
  logStatus: request({ args: z.tuple([]), result: logStatus }),
  logShowFolder: request({ args: z.tuple([]), result: nothing }),
  // What a log holds from a byte offset on: a page following a growing file asks only for what was added.
  logReadFrom: request({
    args: z.tuple([text(NOT_A_LOG_PATH), wholeNumber(NOT_A_FILE_OFFSET)]),
    result: opResult({ text: z.string(), from: z.number(), end: z.number(), size: z.number(), head: z.string() }),
    refused: refusal,
  }),
  sequenceList: request({
    args: z.tuple([]),
    result: z.object({ sequences: sequenceList, warning: z.string().optional() }),
  }),
  // The store judges a sequence with its own sentences.
  sequenceSave: request({ args: z.tuple([judgedLater<SequenceDefinition>()]), result: listChanged }),
  sequenceRemove: request({ args: z.tuple([text(NOT_A_SEQUENCE)]), result: listChanged, refused: refusal }),
  // Only exactly true marks the job running.
  sequenceRunning: request({ args: z.tuple([judgedLater<boolean>()]), result: nothing }),
  // The run still going, or none once it is finished or thrown away; the main
  // process reads it with the run's own rules, and so does the page taking it up.
  sequenceRunKeep: request({ args: z.tuple([judgedLater<unknown>()]), result: nothing }),
  sequenceRunKept: request({ args: z.tuple([]), result: z.unknown() }),
  // The run desk takes only the waiting request's id and reads the answer itself.
  sequenceRunAnswer: request({ args: z.tuple([judgedLater<string>(), judgedLater<unknown>()]), result: nothing }),
} as const;
