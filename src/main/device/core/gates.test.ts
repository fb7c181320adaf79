/*
 * Checks the gates against a table: each row of CASES raises some flags over FREE and lists what
 * six gates answer, so one row shows how the same moment looks to different kinds of work. Rows
 * that combine two kinds of work pin which reason wins when several apply. noBox and
 * longJobRunning are tested apart from the table, since the first has a sentence for every state
 * and the second answers only true or false.
 */
import { describe, expect, it } from 'vitest';
import {
  BENCH_HOLDS_PORTS,
  FIRMWARE_UPDATING,
  NOTHING_CONNECTED,
  LENT,
  READING_SHEET,
  RECORD_BEING_WRITTEN,
  STILL_READING,
  STORING,
  SWEEP_RUNNING,
  UPLOADING,
  WAITING_FOR_FIRMWARE,
} from './messages';
import {
  inUse,
  longJobRunning,
  noBox,
  whyBoxIsBusy,
  whyNoLending,
  whyNoStore,
  whyOutputIsTaken,
  whyPortsCantBeHeld,
  type BusyFlags,
} from './gates';

/**
 * The resting state that the cases build on. It is typed as the full BusyFlags, so a flag added to
 * the interface needs a resting value here before this file type-checks again.
 */
const FREE: BusyFlags = {
  updating: false,
  lookingAgain: false,
  held: false,
  uploading: false,
  downloading: false,
  storing: false,
  rawInFlight: 0,
  lent: false,
  recordWriting: false,
  readingSheet: false,
  inLoader: false,
  outputJobs: [],
};

/**
 * These sentences are spelled out here instead of imported, so a change to their wording in
 * messages.ts fails the rows that use them. Rows that use an imported constant follow its wording
 * and pin only which sentence is chosen.
 */
const SWEEP_STORE = 'A sweep is running. Stop it before storing a quick value.';
const SEQUENCE_STORE = 'A test sequence is running. Finish or discard it before storing a quick value.';
const SWEEP_OUTPUT = 'A sweep is running. Stop it first.';
const SEQUENCE_OUTPUT = 'A test sequence is running in the app. Finish or discard it first.';
const WHEN = 'Open the calibration bench when it has finished.';

/**
 * The six expected answers are told apart by position alone, and they all have the same type. Two
 * swapped columns would still compile, so their order must match the parameters of the table test
 * below.
 */
type Row = [
  name: string,
  flags: Partial<BusyFlags>,
  inUse: string | undefined,
  busy: string | undefined,
  store: string | undefined,
  output: string | undefined,
  lending: string | undefined,
  ports: string | undefined,
];

/**
 * Stands for a gate that lets the work through, and keeps the columns of the table narrow.
 */
const _ = undefined;

// prettier-ignore
const CASES: Row[] = [
  ['nothing', {}, _, _, _, _, _, _],
  ['a table upload', { uploading: true }, _, UPLOADING, UPLOADING, UPLOADING, UPLOADING, `A table is being uploaded to the box. ${WHEN}`],
  ['a table download', { downloading: true }, _, STILL_READING, STILL_READING, STILL_READING, STILL_READING, `A table is being read from the box. ${WHEN}`],
  ['a sweep', { outputJobs: ['sweep'] }, _, _, SWEEP_STORE, SWEEP_OUTPUT, SWEEP_RUNNING, `${SWEEP_RUNNING} Stop it first, then open the calibration bench.`],
  ['a sequence', { outputJobs: ['sequence'] }, _, _, SEQUENCE_STORE, SEQUENCE_OUTPUT, _, 'A test sequence is running. Finish or discard it first, then open the calibration bench.'],
  ['the command line', { lent: true }, LENT, LENT, LENT, LENT, LENT, `The command line is using the box. ${WHEN}`],
  ['the box in its loader', { inLoader: true }, _, _, _, _, WAITING_FOR_FIRMWARE, _],
  ['the bench holding the ports', { held: true }, _, BENCH_HOLDS_PORTS, BENCH_HOLDS_PORTS, BENCH_HOLDS_PORTS, BENCH_HOLDS_PORTS, _],
  ['a firmware job', { updating: true }, FIRMWARE_UPDATING, FIRMWARE_UPDATING, FIRMWARE_UPDATING, FIRMWARE_UPDATING, FIRMWARE_UPDATING, `${FIRMWARE_UPDATING} ${WHEN}`],
  ['the look after a firmware job', { lookingAgain: true }, _, _, _, FIRMWARE_UPDATING, FIRMWARE_UPDATING, `${FIRMWARE_UPDATING} ${WHEN}`],
  ['a sheet read', { readingSheet: true }, _, _, _, READING_SHEET, READING_SHEET, `${READING_SHEET} ${WHEN}`],
  ['a record write', { recordWriting: true }, RECORD_BEING_WRITTEN, RECORD_BEING_WRITTEN, RECORD_BEING_WRITTEN, RECORD_BEING_WRITTEN, RECORD_BEING_WRITTEN, `The box's record is being written. ${WHEN}`],
  ['a quick-value store', { storing: true }, STORING, STORING, STORING, STORING, STORING, `A quick value is being stored on the box. ${WHEN}`],
  ['a console line', { rawInFlight: 1 }, _, _, _, _, _, `A console command is being sent to the box. ${WHEN}`],
  ['a sequence started before a sweep', { outputJobs: ['sequence', 'sweep'] }, _, _, SEQUENCE_STORE, SWEEP_OUTPUT, SWEEP_RUNNING, `${SWEEP_RUNNING} Stop it first, then open the calibration bench.`],
  ['an upload during a sequence', { uploading: true, outputJobs: ['sequence'] }, _, UPLOADING, UPLOADING, UPLOADING, UPLOADING, `A table is being uploaded to the box. ${WHEN}`],
  ['the command line during a firmware job', { lent: true, updating: true }, FIRMWARE_UPDATING, FIRMWARE_UPDATING, FIRMWARE_UPDATING, FIRMWARE_UPDATING, FIRMWARE_UPDATING, `${FIRMWARE_UPDATING} ${WHEN}`],
  ['a job with no store text', { outputJobs: ['other'] }, _, _, _, _, _, _],
];

describe('the gates', () => {
  it.each(CASES)('during %s', (_name, flags, use, busy, store, output, lending, ports) => {
    // The spread replaces outputJobs as a whole, so a row must list its jobs in the order they
    // started. With sequence before sweep, whyNoStore looks at the first entry and names the
    // sequence, while whyOutputIsTaken asks for a sweep first and names that.
    const f = { ...FREE, ...flags };
    // All six answers are compared as one object, so a failing row shows every gate's answer at
    // once.
    expect({
      inUse: inUse(f),
      whyBoxIsBusy: whyBoxIsBusy(f),
      whyNoStore: whyNoStore(f),
      whyOutputIsTaken: whyOutputIsTaken(f),
      whyNoLending: whyNoLending(f),
      whyPortsCantBeHeld: whyPortsCantBeHeld(f),
    }).toEqual({
      inUse: use,
      whyBoxIsBusy: busy,
      whyNoStore: store,
      whyOutputIsTaken: output,
      whyNoLending: lending,
      whyPortsCantBeHeld: ports,
    });
  });

  it('no box is a firmware job while one has the port', () => {
    expect(noBox(FREE)).toBe(NOTHING_CONNECTED);
    // Only updating changes this answer; noBox does not look at lookingAgain.
    expect(noBox({ ...FREE, updating: true })).toBe(FIRMWARE_UPDATING);
  });

  // The three false rows are work that longJobRunning leaves out of its list, although
  // whyPortsCantBeHeld refuses the bench during each of them. Two console lines in flight still
  // don't count as a long job.
  it.each([
    ['a console line', { rawInFlight: 2 }, false],
    ['the look after a firmware job', { lookingAgain: true }, false],
    ['a record write', { recordWriting: true }, false],
    ['a sheet read', { readingSheet: true }, true],
    ['a sequence', { outputJobs: ['sequence'] }, true],
    ['a quick-value store', { storing: true }, true],
  ] as const)('a long job runs during %s: %s', (_name, flags, running) => {
    expect(longJobRunning({ ...FREE, ...flags })).toBe(running);
  });
});
