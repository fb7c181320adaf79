/**
 * The batch record that the bench's store keeps as "batch.json" in each batch
 * folder, and the units it files. The earlier bench program reads and writes
 * the same records, so fields these types do not name pass through untouched.
 */
import type { SheetOutcome } from '../sheet/sheet-outcome';

/** What a run did to the box's record. */
export type BoxRecordState = 'unsupported' | 'untouched' | 'cleared' | 'uncertain' | 'stored' | 'failed';
/** Where a filed serial came from. */
export type FiledSerialSource = 'typed' | 'box' | 'written' | 'overwritten';

/** What a run or an imported log gives to be filed; filing adds where, when and which attempt. */
export interface AttemptFields {
  /** As typed or read from the box; never cleaned. */
  serial: string;
  /** "PASS", "FAIL" or "ERROR" for a run; "PASS", "FAIL" or "UNKNOWN" for an imported log. */
  status: string;
  firmware: string | null;
  /** The old model code of the box's model; null when the run never learned it. */
  model: string | null;
  /** Null for an imported log without a verdict line. */
  errorCount: number | null;
  /** The old model code of the profile the run used. */
  profile: string | null;
  meterSerial?: string;
  meterDue?: string;
  calDate: string | null;
  dueDate?: string | null;
  boxRecord?: BoxRecordState;
  serialSource?: FiledSerialSource;
  boxProblem?: string;
  sheet?: SheetOutcome;
  alreadyFiledIn?: string[];
  imported?: boolean;
  [field: string]: unknown;
}

/** One filed attempt of one serial. */
export interface UnitAttempt extends AttemptFields {
  /** Relative to the batch's "raw" folder, "/" between parts. */
  rawFile: string;
  /** The filing time as YYYY-MM-DDTHH:MM:SS. */
  recorded: string;
  /** Counting from 1. */
  attempt: number;
  [field: string]: unknown;
}

/** One entry of a batch's `units`: the newest attempt's fields and every attempt of the serial. */
export interface UnitRecord extends UnitAttempt {
  /** Oldest first. Records written before attempts were kept have none. */
  attempts?: UnitAttempt[];
  attemptCount?: number;
  /** Whether any attempt before the newest has a status other than "PASS". */
  reworked?: boolean;
}

export interface BatchManifest {
  /** The batch folder's safe name. */
  id: string;
  /** The id when the batch has no label. */
  label: string;
  customer: string;
  notes: string;
  /** YYYY-MM-DDTHH:MM:SS. */
  created: string;
  units: UnitRecord[];
  [field: string]: unknown;
}

/** What a batch list shows of one batch. */
export interface BatchSummary {
  id: string;
  label: string;
  customer: string;
  created: string;
  unitCount: number;
  passCount: number;
  failCount: number;
  /** Units whose run stopped on a fault; absent counts as none. */
  errorCount?: number;
}

/** One calibration values backup in a batch, as the backups list shows it. */
export interface BackupEntry {
  /** The backup's file name in the batch's "backups" folder. */
  file: string;
  /** From the backup's "# serial: " line; empty text when it has none. */
  serial: string;
  /** From the backup's "# saved: " line; empty text when it has none. */
  saved: string;
}
