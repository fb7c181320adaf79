/** Dates as documents and statements write them: US English long form, calendar days read at local noon. */

const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

export function longDate(date: Date): string {
  return `${MONTHS[date.getMonth()]} ${date.getDate()}, ${date.getFullYear()}`;
}

/** A calendar day read at local noon, so no time zone moves it; nothing for any other text. */
export function dayAtNoon(text: string | undefined): Date | undefined {
  if (text === undefined || !DAY.test(text)) return undefined;
  const date = new Date(`${text}T12:00:00`);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

export function longDateOfText(text: string | undefined): string {
  const date = dayAtNoon(text);
  return date ? longDate(date) : '';
}
