// What the log views' test page shows, shared with the test that checks it.
import { HEADER } from '@emvaric/csv-logging';

/** 10:00 UTC on 31 January 2026. */
export const T0 = Date.UTC(2026, 0, 31, 10, 0, 0);
const MIN = 60_000;
const iso = (ms: number) => new Date(ms).toISOString();

/** A log a minute apart for 100 minutes, climbing and falling. */
export function dayLogText(): string {
  const lines = [HEADER];
  for (let i = 0; i <= 100; i += 1) lines.push(`${iso(T0 + i * MIN)},Emvaric,COM1,${1000 + 10 * Math.round(50 * Math.sin(i / 9))},device,,,`);
  return lines.join('\r\n');
}

/** The last few minutes of four boxes, the clock standing at `LIVE_NOW`. */
export const LIVE_NOW = T0 + 3 * MIN;
export function liveLogText(): string {
  const lines = [HEADER];
  const boxes = [['Emvaric', 'COM1'], ['Emvaric', 'COM2'], ['Emvaric+', 'COM3'], ['', '']] as const;
  for (let i = 0; i < 24; i += 1) {
    const [box, port] = boxes[i % 4]!;
    lines.push(`${iso(T0 - MIN + i * 10_000)},${box},${port},${200 * (1 + (i % 4)) + 15 * (i % 5)},sweeps,,,`);
  }
  return lines.join('\r\n');
}

/** Five boxes, so the graph offers a pick of them. */
export function fiveBoxText(): string {
  const lines = [HEADER];
  for (let i = 0; i < 10; i += 1) lines.push(`${iso(T0 + i * MIN)},Box ${'ABCDE'[i % 5]},COM${i % 5},${100 + i},device,,,`);
  return lines.join('\r\n');
}

export const BIG_ROWS = 100_000;
/** A day file of many rows, as the logger writes it. */
export function bigLogText(rows = BIG_ROWS): string {
  const lines = new Array<string>(rows + 1);
  lines[0] = HEADER;
  for (let i = 0; i < rows; i += 1) lines[i + 1] = `${iso(T0 + i * 800)},Emvaric,Mock device,${1000 + (i % 977)},device,,,`;
  return lines.join('\r\n');
}
