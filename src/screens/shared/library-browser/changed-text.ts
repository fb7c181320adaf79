// The changed time of a row, in the person's own words and locale.
import { TODAY, YESTERDAY } from './messages';

const sameDay = (a: Date, b: Date): boolean =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** "Today 09:05", "Yesterday 17:40", else the date; nothing for a time that can't be read. */
export function changedText(modified: string, now: Date, locale?: string): string {
  const time = new Date(modified);
  if (Number.isNaN(time.getTime())) return '';
  const clock = time.toLocaleTimeString(locale, { hour: '2-digit', minute: '2-digit' });
  if (sameDay(time, now)) return `${TODAY} ${clock}`;
  if (sameDay(time, new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1))) return `${YESTERDAY} ${clock}`;
  return time.toLocaleDateString(locale, { day: 'numeric', month: 'short', year: 'numeric' });
}
