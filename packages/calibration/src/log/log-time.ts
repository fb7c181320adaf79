/**
 * The moments of logs and records, all in the computer's local time: the log
 * timestamp ("Thu Mar  5 14:03:09 2026") and its strict reader, and the
 * record date and time texts. The caller passes the moment: no clock here.
 */

export const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;
export const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

const LOG_TIMESTAMP = /^[A-Z][a-z]{2} ([A-Z][a-z]{2}) +(\d{1,2}) (\d{2}):(\d{2}):(\d{2}) (\d{4})$/;

const two = (n: number) => String(n).padStart(2, '0');

/** Weekday, month, day right-aligned in two characters, HH:MM:SS, year. */
export function logTimestamp(moment: Date): string {
  const day = String(moment.getDate()).padStart(2, ' ');
  const time = [moment.getHours(), moment.getMinutes(), moment.getSeconds()].map(two).join(':');
  return [WEEKDAYS[moment.getDay()], MONTHS[moment.getMonth()], day, time, moment.getFullYear()].join(' ');
}

/** Six whole numbers (month from 0) that name a moment on the calendar with nothing carried over. */
export function isRealMoment(year: number, month: number, day: number, hours: number, minutes: number, seconds: number): boolean {
  if (![year, month, day, hours, minutes, seconds].every(Number.isInteger)) return false;
  const built = new Date(0);
  built.setUTCFullYear(year, month, day);
  built.setUTCHours(hours, minutes, seconds, 0);
  return (
    built.getUTCFullYear() === year &&
    built.getUTCMonth() === month &&
    built.getUTCDate() === day &&
    built.getUTCHours() === hours &&
    built.getUTCMinutes() === minutes &&
    built.getUTCSeconds() === seconds
  );
}

/** The moment a log timestamp names, in local time, or nothing when it is not exactly that form or no real moment. */
export function parseLogTimestamp(text: string): Date | undefined {
  const match = LOG_TIMESTAMP.exec(text.trim());
  if (match === null) return undefined;
  const month = (MONTHS as readonly string[]).indexOf(match[1]!);
  if (month < 0) return undefined;
  const [day, hours, minutes, seconds, year] = match.slice(2).map(Number) as [number, number, number, number, number];
  if (!isRealMoment(year, month, day, hours, minutes, seconds)) return undefined;
  const moment = new Date(0);
  moment.setFullYear(year, month, day);
  moment.setHours(hours, minutes, seconds, 0);
  return moment;
}

/** YYYY-MM-DD in local time. */
export function isoDate(moment: Date): string {
  return `${String(moment.getFullYear()).padStart(4, '0')}-${two(moment.getMonth() + 1)}-${two(moment.getDate())}`;
}

/** YYYY-MM-DDTHH:MM:SS in local time. */
export function isoSeconds(moment: Date): string {
  return `${isoDate(moment)}T${two(moment.getHours())}:${two(moment.getMinutes())}:${two(moment.getSeconds())}`;
}
