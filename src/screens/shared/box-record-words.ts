// The box record in words, for the Device page's record panel: when
// calibration is due, how many values the box has applied, each field, when
// the box was last seen and read, and what a typed serial or date comes to.
// Dates are texts written YYYY-MM-DD.
import { addCalPeriod, isRealDate, localDateText, validateSerial, type SerialCheck } from '@emvaric/protocol';

export const DUE_TODAY = 'Due today.';
export const DUE_TOMORROW = 'Due tomorrow.';
export const COUNT_NOT_KNOWN = 'Not known';
export const NONE_RECORDED = 'None recorded';
export const NONE_APPLIED = 'No values applied yet';
export const FIELD_UNREADABLE = 'Unreadable';
export const FIELD_NOT_SET = 'Not set';
export const SEEN_NEEDS_SERIAL = "Can't tell without a serial";
export const SEEN_FIRST_TIME = 'No, this is the first time on this computer';
export const SEEN_NOT_KNOWN = 'Not known';
export const SEEN_YES = 'Yes';
export const NOT_A_REAL_DATE = 'Enter a real date, as YYYY-MM-DD.';
export const DATE_IN_FUTURE = "A calibration date can't be in the future.";
export const OLDER_FIRMWARE = 'This is older firmware. Updating it is done by the lab, not from this app.';

/** A calibration holds for this long. */
export const CAL_PERIOD_MONTHS = 24;

const DAY_MS = 86_400_000;

const overdueText = (days: number) => `Overdue by ${days} ${days === 1 ? 'day' : 'days'}.`;
const dueInText = (days: number) => `Due in ${days} days.`;
const atLeastText = (count: number) => `At least ${groupedCount(count)} values applied`;
const appliedText = (count: number) => `${groupedCount(count)} ${count === 1 ? 'value' : 'values'} applied`;
const lastSeenText = (date: string) => `Yes, last on ${date}.`;
const readAtText = (time: string) => `Read from the box at ${time}.`;

/** A whole count with a comma between groups of three digits. */
function groupedCount(count: number): string {
  return String(count).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/** Whole days from one date to the other, both taken at midnight UTC. */
export function daysBetween(from: string, to: string): number {
  return Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / DAY_MS);
}

export type DueLevel = 'past' | 'soon' | 'ok';

export interface DueNotice {
  readonly level: DueLevel;
  /** None while the due date is more than 30 days off. */
  readonly text?: string;
}

export function dueNotice(dueDate: string, today: string): DueNotice {
  const days = daysBetween(today, dueDate);
  if (days < 0) return { level: 'past', text: overdueText(-days) };
  if (days === 0) return { level: 'soon', text: DUE_TODAY };
  if (days === 1) return { level: 'soon', text: DUE_TOMORROW };
  if (days <= 30) return { level: 'soon', text: dueInText(days) };
  return { level: 'ok' };
}

/** `exact` false: the box's count is only a lower bound. */
export function applyCountText(count: number | undefined, exact: boolean): string {
  if (count === undefined) return COUNT_NOT_KNOWN;
  if (!exact) return count === 0 ? NONE_RECORDED : atLeastText(count);
  return count === 0 ? NONE_APPLIED : appliedText(count);
}

export type RecordField = 'serial' | 'calDate' | 'dueDate';

export interface FieldText {
  readonly kind: 'unreadable' | 'value' | 'blank';
  readonly text: string;
}

export function recordFieldText(field: RecordField, value: string | undefined, unreadable: readonly RecordField[]): FieldText {
  if (unreadable.includes(field)) return { kind: 'unreadable', text: FIELD_UNREADABLE };
  if (value !== undefined && value !== '') return { kind: 'value', text: value };
  return { kind: 'blank', text: FIELD_NOT_SET };
}

/** What the box record says of earlier sightings. */
export interface Sightings {
  readonly seenBefore?: boolean;
  /** A moment, as ISO 8601 text. */
  readonly lastSeen?: string;
}

export function seenBeforeText(record: Sightings, serial: string | undefined): string {
  if (serial === undefined || serial === '') return SEEN_NEEDS_SERIAL;
  if (record.seenBefore === false) return SEEN_FIRST_TIME;
  if (record.seenBefore !== true) return SEEN_NOT_KNOWN;
  const at = record.lastSeen === undefined ? Number.NaN : Date.parse(record.lastSeen);
  return Number.isFinite(at) ? lastSeenText(localDateText(at)) : SEEN_YES;
}

/** The local time a moment was read, as "3:07 PM"; empty text for a moment that cannot be read. */
export function readTimeText(moment: string | number): string {
  const at = new Date(moment);
  if (Number.isNaN(at.getTime())) return '';
  const hour = at.getHours() % 12 === 0 ? 12 : at.getHours() % 12;
  const minutes = String(at.getMinutes()).padStart(2, '0');
  return readAtText(`${hour}:${minutes} ${at.getHours() < 12 ? 'AM' : 'PM'}`);
}

export function serialEntry(text: string): SerialCheck {
  return validateSerial(text);
}

export type CalDateEntry = { readonly ok: true; readonly date: string; readonly due: string } | { readonly ok: false; readonly reason: string };

/** A typed calibration date, with its due date when it is accepted. */
export function calDateEntry(text: string, today: string): CalDateEntry {
  const date = text.trim();
  if (!isRealDate(date)) return { ok: false, reason: NOT_A_REAL_DATE };
  // Real dates order in time as text.
  if (date > today) return { ok: false, reason: DATE_IN_FUTURE };
  return { ok: true, date, due: addCalPeriod(date, CAL_PERIOD_MONTHS) };
}

const VERSION = /^(\d+)\.(\d+)$/;

/** The note for firmware older than 7.1, or nothing (also for a version of another form). */
export function olderFirmwareNote(version: string): string | undefined {
  const match = VERSION.exec(version);
  if (!match) return undefined;
  const major = Number(match[1]);
  const minor = Number(match[2]);
  return major < 7 || (major === 7 && minor < 1) ? OLDER_FIRMWARE : undefined;
}
