/**
 * The date forms a template holds: calendar dates written YYYY-MM-DD, and the
 * moment it was saved, read as ISO 8601 (a date, or a date and time with or
 * without a zone, in the extended or the basic form).
 */
import { isRealMoment } from '../log/log-time';

const CALENDAR_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

function isRealDay(year: string, month: string, day: string): boolean {
  return isRealMoment(Number(year), Number(month) - 1, Number(day), 0, 0, 0);
}

/** Exactly YYYY-MM-DD, naming a day that exists on the Gregorian calendar. */
export function isCalendarDate(text: string): boolean {
  const match = CALENDAR_DATE.exec(text);
  return match !== null && isRealDay(match[1]!, match[2]!, match[3]!);
}

const ZONE = '(?:Z|[+-](\\d{2})(?::?(\\d{2}))?)';
const EXTENDED = new RegExp(`^(\\d{4})-(\\d{2})-(\\d{2})(?:T(\\d{2})(?::(\\d{2})(?::(\\d{2})(?:[.,]\\d+)?)?)?${ZONE}?)?$`);
const BASIC = new RegExp(`^(\\d{4})(\\d{2})(\\d{2})(?:T(\\d{2})(?:(\\d{2})(?:(\\d{2})(?:[.,]\\d+)?)?)?${ZONE}?)?$`);

function isRealTime(hours = '00', minutes = '00', seconds = '00'): boolean {
  const [h, m, s] = [hours, minutes, seconds].map(Number) as [number, number, number];
  // 24:00 is the end of the day, which ISO 8601 allows; nothing later in that hour.
  if (h === 24) return m === 0 && s === 0;
  return h <= 23 && m <= 59 && s <= 59;
}

/** Whether the text is an ISO 8601 date, or date and time, naming a real moment. */
export function isIsoMoment(text: string): boolean {
  const match = EXTENDED.exec(text) ?? BASIC.exec(text);
  if (match === null) return false;
  const [, year, month, day, hours, minutes, seconds, zoneHours, zoneMinutes] = match;
  if (!isRealDay(year!, month!, day!)) return false;
  if (hours !== undefined && !isRealTime(hours, minutes, seconds)) return false;
  return zoneHours === undefined || (Number(zoneHours) <= 23 && Number(zoneMinutes ?? '00') <= 59);
}
