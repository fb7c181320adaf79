// Times in the computer's own zone, as the graph's readouts and notes write them.

const two = (n: number) => String(n).padStart(2, '0');

/** 14:05:09 */
export function localTimeOfDay(ms: number): string {
  const d = new Date(ms);
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** 2026-01-31 14:05:09 */
export function localDateTime(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${localTimeOfDay(ms)}`;
}

/** Whether two moments fall on different local calendar days. */
export function differentDays(a: number, b: number): boolean {
  const x = new Date(a);
  const y = new Date(b);
  return x.getFullYear() !== y.getFullYear() || x.getMonth() !== y.getMonth() || x.getDate() !== y.getDate();
}
