/**
 * Why the box, or its output, can't be had for a given kind of work right
 * now, in one sentence; nothing when it can. Each gate is a list read top to
 * bottom, and the first reason that applies wins.
 */
import {
  BENCH_HOLDS_PORTS,
  BENCH_WAITS_FOR,
  FINISH_IT_FIRST,
  FIRMWARE_UPDATING,
  LENT,
  NOTHING_CONNECTED,
  OUTPUT_JOB_HOLDS_RECORD,
  OUTPUT_JOB_RUNNING,
  READING_SHEET,
  RECORD_BEING_WRITTEN,
  SEQUENCE_TAKES_OUTPUT,
  STILL_READING,
  STOP_IT_FIRST,
  STORING,
  SWEEP_RUNNING,
  SWEEP_TAKES_OUTPUT,
  UPLOADING,
  WAITING_FOR_FIRMWARE,
  WHEN_FINISHED,
} from './messages';

export const SWEEP_JOB = 'sweep';
export const SEQUENCE_JOB = 'sequence';

/** Everything the gates look at, as it stands at one moment. */
export interface BusyFlags {
  /** A firmware job has the port. */
  readonly updating: boolean;
  /** The look for the box right after a firmware job. */
  readonly lookingAgain: boolean;
  /** The calibration bench has the ports. */
  readonly held: boolean;
  readonly uploading: boolean;
  readonly downloading: boolean;
  /** A quick-value store is in flight. */
  readonly storing: boolean;
  /** Console lines not yet finished. */
  readonly rawInFlight: number;
  readonly lent: boolean;
  readonly recordWriting: boolean;
  readonly readingSheet: boolean;
  /** The box waits in its boot loader. */
  readonly inLoader: boolean;
  /** Jobs that keep setting the output, in the order they started. */
  readonly outputJobs: readonly string[];
}

export const firmwareBusy = (f: BusyFlags): boolean => f.updating || f.lookingAgain;

/** Something long has the box: the screens hold their controls back and the live poll stands aside. */
export function longJobRunning(f: BusyFlags): boolean {
  return (
    f.held ||
    f.updating ||
    f.lent ||
    f.uploading ||
    f.downloading ||
    f.readingSheet ||
    f.storing ||
    f.outputJobs.length > 0
  );
}

/** Asked by everything that sends to the box itself. */
export function inUse(f: BusyFlags): string | undefined {
  if (f.updating) return FIRMWARE_UPDATING;
  if (f.lent) return LENT;
  if (f.recordWriting) return RECORD_BEING_WRITTEN;
  if (f.storing) return STORING;
  return undefined;
}

export function whyBoxIsBusy(f: BusyFlags): string | undefined {
  if (f.held) return BENCH_HOLDS_PORTS;
  if (f.downloading) return STILL_READING;
  return inUse(f) ?? (f.uploading ? UPLOADING : undefined);
}

/**
 * Before a store, or a read a person asked for; only the longest-running
 * output job is looked at, and said in the words of the work that waits.
 */
export function whyNoStore(f: BusyFlags, jobWords: Readonly<Record<string, string>> = OUTPUT_JOB_RUNNING): string | undefined {
  const busy = whyBoxIsBusy(f);
  if (busy !== undefined) return busy;
  const first = f.outputJobs[0];
  return first !== undefined && Object.hasOwn(jobWords, first) ? jobWords[first] : undefined;
}

/** For callers outside the screens, before they change the output. */
export function whyOutputIsTaken(f: BusyFlags): string | undefined {
  if (firmwareBusy(f)) return FIRMWARE_UPDATING;
  if (f.held) return BENCH_HOLDS_PORTS;
  if (f.uploading) return UPLOADING;
  if (f.downloading) return STILL_READING;
  if (f.readingSheet) return READING_SHEET;
  if (f.outputJobs.includes(SWEEP_JOB)) return SWEEP_TAKES_OUTPUT;
  if (f.outputJobs.includes(SEQUENCE_JOB)) return SEQUENCE_TAKES_OUTPUT;
  return inUse(f);
}

/** A running sequence does not stop lending: the command line may look at the box meanwhile. */
export function whyNoLending(f: BusyFlags): string | undefined {
  if (firmwareBusy(f)) return FIRMWARE_UPDATING;
  if (f.inLoader) return WAITING_FOR_FIRMWARE;
  if (f.readingSheet) return READING_SHEET;
  return whyBoxIsBusy(f) ?? (f.outputJobs.includes(SWEEP_JOB) ? SWEEP_RUNNING : undefined);
}

/** Before the box record keeper's reads and writes a person asked for. */
export const whyNoRecordWork = (f: BusyFlags): string | undefined => whyNoStore(f, OUTPUT_JOB_HOLDS_RECORD);

/**
 * Before a console line that changes the box: a sweep's record must say what
 * the box held, as the command line is kept out of it by the lending gate.
 */
export function whyConsoleMayNotChange(f: BusyFlags): string | undefined {
  return f.outputJobs.includes(SWEEP_JOB) ? SWEEP_RUNNING : undefined;
}

export function whyPortsCantBeHeld(f: BusyFlags): string | undefined {
  const reason = portsBusyReason(f);
  return reason === undefined ? undefined : `${reason[0]} ${reason[1]}`;
}

function portsBusyReason(f: BusyFlags): readonly [string, string] | undefined {
  if (firmwareBusy(f)) return [FIRMWARE_UPDATING, WHEN_FINISHED];
  if (f.lent) return [BENCH_WAITS_FOR.lent, WHEN_FINISHED];
  if (f.uploading) return [BENCH_WAITS_FOR.uploading, WHEN_FINISHED];
  if (f.downloading) return [BENCH_WAITS_FOR.downloading, WHEN_FINISHED];
  if (f.readingSheet) return [READING_SHEET, WHEN_FINISHED];
  if (f.recordWriting) return [BENCH_WAITS_FOR.recordWrite, WHEN_FINISHED];
  if (f.storing) return [BENCH_WAITS_FOR.storing, WHEN_FINISHED];
  if (f.rawInFlight > 0) return [BENCH_WAITS_FOR.console, WHEN_FINISHED];
  if (f.outputJobs.includes(SWEEP_JOB)) return [SWEEP_RUNNING, STOP_IT_FIRST];
  if (f.outputJobs.includes(SEQUENCE_JOB)) return [BENCH_WAITS_FOR.sequence, FINISH_IT_FIRST];
  return undefined;
}

/** What an operation that finds no client answers. */
export function noBox(f: BusyFlags): string {
  return f.updating ? FIRMWARE_UPDATING : NOTHING_CONNECTED;
}
