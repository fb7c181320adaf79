// What a box holds, what a run did to its record and to the report stored on
// it, and whether the printed reports have what they need, in fixed words.
// Pure; the unit rows and the result panel show these.
import { isRealDate, serialCutOffNote } from '@emvaric/protocol';
import {
  NEEDS_NEW_FIRMWARE,
  droppedText,
  type BenchSettings,
  type SheetOutcome,
  type UnitRecord,
} from '@emvaric/calibration/screens';
import type { BenchRecord, BoxRecordState } from '@emvaric/calibration';
import type { RunEndResult } from '../../shared/bench-view';

interface Words {
  readonly words: string;
  readonly warning: boolean;
}

/**
 * Typed over every BoxRecordState, so a state added to that type won't compile until it has words
 * here. Only failed and uncertain are warnings; a box that can't store the dates is not.
 */
export const RECORD_WORDS: Readonly<Record<BoxRecordState, Words>> = Object.freeze({
  stored: { words: 'Stored on the box', warning: false },
  failed: { words: 'NOT stored on the box', warning: true },
  cleared: { words: 'No calibration dates on the box', warning: false },
  uncertain: { words: 'Dates on the box in doubt', warning: true },
  untouched: { words: 'Box not changed', warning: false },
  unsupported: { words: "Firmware can't store them", warning: false },
});

/**
 * Kept apart from RECORD_WORDS because the same state can read differently: cleared means no
 * calibration dates there and no report here.
 */
export const REPORT_WORDS: Readonly<Record<SheetOutcome['state'], Words>> = Object.freeze({
  stored: { words: 'Stored on the box', warning: false },
  failed: { words: 'NOT stored on the box', warning: true },
  cleared: { words: 'None on the box', warning: false },
  uncertain: { words: 'In doubt', warning: true },
  untouched: { words: 'Box not changed', warning: false },
});

/**
 * Keyed by plain strings, so the compiler doesn't notice a source without words. resultRecordView
 * shows an empty text for one.
 */
export const SERIAL_SOURCE_WORDS: Readonly<Record<string, string>> = Object.freeze({
  box: 'From the box',
  written: 'Written to the box',
  overwritten: 'Replaced on the box',
  typed: 'Typed',
});

export const UNREADABLE_PART_WORDS: Readonly<Record<string, string>> = Object.freeze({
  serial: 'its serial',
  calDate: 'its calibration date',
  dueDate: 'its due date',
});

/**
 * Shared answer for a state that is absent or not in the maps: blank and no warning, so older
 * records show nothing instead of failing.
 */
const NO_WORDS: Words = Object.freeze({ words: '', warning: false });

/**
 * Looks only at the map's own keys. A plain index with a text such as "toString" would find an
 * inherited function and pass it on as words.
 */
function recordWords(state: string | undefined): Words {
  return state !== undefined && Object.hasOwn(RECORD_WORDS, state) ? RECORD_WORDS[state as BoxRecordState] : NO_WORDS;
}

/**
 * Accepts a missing or null sheet and a state of any type, because the value can come from a
 * stored unit record. The type test comes first, so only a string reaches the lookup.
 */
function reportWords(sheet: { state?: unknown } | undefined | null): Words {
  const state = sheet?.state;
  return typeof state === 'string' && Object.hasOwn(REPORT_WORDS, state) ? REPORT_WORDS[state as SheetOutcome['state']] : NO_WORDS;
}

const recordUnreadable = (problem: string) => `The box's stored record could not be read, so a run would stop. ${problem}`;
const partsUnreadable = (parts: string) => `Some of what this box holds can't be read: ${parts}. A run would stop and ask.`;
const holdsNoSerial = (dates: string) => `This box holds no serial yet, and has ${dates}. It takes the serial above when the run starts.`;
const holdsSerial = (serial: string, dates: string) => `On the box: serial ${serial}, ${dates}.`;

/**
 * An empty text counts as missing, like undefined. One date alone still gives both halves:
 * 2026-01-05 without a due date reads "calibrated 2026-01-05, due not set".
 */
export function datesText(calDate: string | undefined, dueDate: string | undefined): string {
  if (!calDate && !dueDate) return 'no calibration dates';
  return `calibrated ${calDate || 'not set'}, due ${dueDate || 'not set'}`;
}

export interface Note {
  text: string;
  isWarning: boolean;
}

/** What the box last found holds, shown under the serial field. */
export function boxHoldsNote(record: BenchRecord): Note {
  // A box that can't store the data warns only when a reason is given. Without one, the plain text
  // about needing newer firmware is shown as information.
  if (record.state === 'unsupported') {
    return record.reason ? { text: record.reason, isWarning: true } : { text: NEEDS_NEW_FIRMWARE, isWarning: false };
  }
  if (record.state === 'unreadable') return { text: recordUnreadable(record.problem), isWarning: true };
  // Unreadable parts are reported before anything that was read. A serial that can't be read
  // therefore isn't mistaken for a box without one, which the test for a missing serial below
  // would otherwise report.
  if (record.unreadable.length > 0) {
    // A part without words of its own is shown under its raw name, so it isn't silently dropped
    // from the list.
    const parts = record.unreadable.map((part) => UNREADABLE_PART_WORDS[part] ?? part).join(', ');
    return { text: partsUnreadable(parts), isWarning: true };
  }
  const dates = datesText(record.calDate, record.dueDate);
  if (!record.serial) return { text: holdsNoSerial(dates), isWarning: false };
  // The cut-off note is added as a second sentence when there is one. It doesn't turn the note
  // into a warning, since the full serial is what the box holds.
  const cutOff = serialCutOffNote(record.serial);
  const text = holdsSerial(record.serial, dates);
  return { text: cutOff ? `${text} ${cutOff}` : text, isWarning: false };
}

/** The "What the box holds" figures of a run's result. */
export interface ResultRecordView {
  serial: string;
  source: string;
  calDate?: string;
  dueDate?: string;
  stored: string;
  isWarning: boolean;
  sheet: string;
  sheetIsWarning: boolean;
  /** What the sheet on the box left off to fit, or an empty text. */
  left: string;
  alreadyFiledIn: string[];
  /**
   * True only for a passed run where the record or the sheet failed. An uncertain state shows a
   * warning but doesn't set this.
   */
  needsRetry: boolean;
}

export function resultRecordView(result: RunEndResult): ResultRecordView | undefined {
  const box = result.box;
  // No box outcome means no view at all, so callers must handle undefined before reading any
  // figure.
  if (!box) return undefined;
  const stored = recordWords(box.state);
  const sheet = reportWords(box.sheet);
  // Each date is spread in only when it has a value, so a missing one leaves no key behind. The
  // other texts fall back to empty, and alreadyFiledIn to an empty list.
  return {
    serial: result.serial,
    source: SERIAL_SOURCE_WORDS[box.serialSource] ?? '',
    ...(box.calDate ? { calDate: box.calDate } : {}),
    ...(box.dueDate ? { dueDate: box.dueDate } : {}),
    stored: stored.words,
    isWarning: stored.warning,
    sheet: sheet.words,
    sheetIsWarning: sheet.warning,
    left: droppedText(box.sheet?.dropped),
    alreadyFiledIn: box.alreadyFiledIn ?? [],
    needsRetry: result.status === 'PASS' && (box.state === 'failed' || box.sheet?.state === 'failed'),
  };
}

/** A unit's record figures, for the unit lists. */
export interface UnitRecordFigures {
  calDate?: string;
  dueDate?: string;
  stored: string;
  isWarning: boolean;
  sheet: string;
  sheetIsWarning: boolean;
  alreadyFiledIn: string[];
}

/**
 * Words a unit record with the same lookups as a run's result, but checks its contents at run time
 * whatever their declared types. Dates that aren't real, such as 2026-02-30, are left out, and
 * alreadyFiledIn keeps only the strings of a real array.
 */
export function unitRecordSummary(unit: UnitRecord): UnitRecordFigures {
  const stored = recordWords(unit.boxRecord);
  const sheet = reportWords(unit.sheet);
  return {
    ...(isRealDate(unit.calDate) ? { calDate: unit.calDate } : {}),
    ...(isRealDate(unit.dueDate) ? { dueDate: unit.dueDate } : {}),
    stored: stored.words,
    isWarning: stored.warning,
    sheet: sheet.words,
    sheetIsWarning: sheet.warning,
    alreadyFiledIn: Array.isArray(unit.alreadyFiledIn) ? unit.alreadyFiledIn.filter((name) => typeof name === 'string') : [],
  };
}

export type ReadinessId = 'lab' | 'meter-serial' | 'meter-due' | 'calibrated-by';

/**
 * The missing text is set even when ok is true, so it must be read only for checks that failed.
 */
export interface ReadinessCheck {
  id: ReadinessId;
  label: string;
  ok: boolean;
  missing: string;
}

export const NO_LAB_NAME = 'No lab name';
export const NO_METER_SERIAL = 'No meter serial';
export const METER_DUE_PASSED = "The meter's calibration date has passed";
export const NO_METER_DUE = 'No due date for the meter';
export const NO_CALIBRATED_BY = 'No name for Calibrated by';

/**
 * Text of spaces alone counts as not filled in, and so does anything that isn't a string.
 */
const filled = (text: unknown) => typeof text === 'string' && text.trim() !== '';

/** The first moment after the date's day, in local time; none for a text that is no real date. */
function dayAfter(date: string): number | undefined {
  if (!isRealDate(date)) return undefined;
  const [year, month, day] = date.split('-').map(Number);
  // Months count from 0 here, and a day past the month's end rolls over: 2026-03-31 becomes day 32
  // of March, which is midnight on 1 April. Going by calendar day rather than adding 24 hours
  // stays right when the clocks change.
  return new Date(year!, month! - 1, day! + 1).getTime();
}

/** What the printed reports need, in order, each filled in or not. */
export function reportReadiness(settings: BenchSettings, now: Date): ReadinessCheck[] {
  const end = dayAfter(settings.meterDue);
  // The strict comparison keeps the whole due day valid and ends it at the next midnight. A due
  // date that can't be read is never ok.
  const dueOk = end !== undefined && now.getTime() < end;
  // Only a name set on the signatures object itself counts; anything inherited is ignored.
  const signer = Object.hasOwn(settings.signatures, 'calibrated_by') ? settings.signatures.calibrated_by : undefined;
  // The order here is the order of the gaps in missingFromReportsText. For the due date, having an
  // end tells a date that has passed from one that was never properly given.
  return [
    { id: 'lab', label: 'Lab name', ok: filled(settings.letterhead.labName), missing: NO_LAB_NAME },
    { id: 'meter-serial', label: 'Reference meter serial', ok: filled(settings.meterSerial), missing: NO_METER_SERIAL },
    {
      id: 'meter-due',
      label: 'Meter calibration due date',
      ok: dueOk,
      missing: end !== undefined ? METER_DUE_PASSED : NO_METER_DUE,
    },
    { id: 'calibrated-by', label: 'Calibrated by', ok: filled(signer), missing: NO_CALIBRATED_BY },
  ];
}

/** The line for reports that lack something, or none when they have it all. */
export function missingFromReportsText(checks: readonly ReadinessCheck[]): string | undefined {
  // With the lab name and meter serial missing, the two texts join as "No lab name. No meter
  // serial", and the closing sentence follows.
  const missing = checks.filter((check) => !check.ok).map((check) => check.missing);
  return missing.length === 0 ? undefined : `Missing from reports: ${missing.join('. ')}. Add them under Setup.`;
}
