// One terminal entry as a line: its local time of day, a tag for who or what
// it is, and its text. Pure.
import type { BenchLogEntry, BenchLogLevel } from '../../shared/bench-view';

export interface TerminalLine {
  time: string;
  tag: string;
  text: string;
}

const LEVEL_TAGS: Readonly<Record<BenchLogLevel, string>> = Object.freeze({
  error: 'ERR',
  warn: 'WARN',
  ok: 'OK',
  trace: '··',
  info: '',
});

const INSTRUMENT = /^(BOX|METER) ([\s\S]*)$/;
const two = (n: number) => String(n).padStart(2, '0');

/** HH:MM:SS in local time; a time that doesn't read as a moment stays as written. */
export function timeOfDay(time: string): string {
  const moment = new Date(time);
  if (Number.isNaN(moment.getTime())) return time;
  return `${two(moment.getHours())}:${two(moment.getMinutes())}:${two(moment.getSeconds())}`;
}

export function terminalLine(entry: BenchLogEntry): TerminalLine {
  const instrument = INSTRUMENT.exec(entry.message);
  const time = timeOfDay(entry.time);
  if (instrument) return { time, tag: instrument[1]!, text: instrument[2]! };
  const tag = Object.hasOwn(LEVEL_TAGS, entry.level) ? LEVEL_TAGS[entry.level] : '';
  return { time, tag, text: entry.message };
}
