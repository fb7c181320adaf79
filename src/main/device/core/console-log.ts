/**
 * The console log of one device service: the last lines exchanged with the
 * box and the service's own notes, numbered for the life of the service.
 */
import type { DeviceLogEntry, LogDirection } from '../../../shared/device-state';

export const DEFAULT_LOG_LIMIT = 1000;

export class ConsoleLog {
  private readonly kept: DeviceLogEntry[] = [];
  private nextLogId = 1;

  constructor(
    private readonly limit: number = DEFAULT_LOG_LIMIT,
    private readonly clock: () => number = Date.now,
  ) {}

  /** The kept lines, oldest first (a copy). */
  get entries(): DeviceLogEntry[] {
    return [...this.kept];
  }

  /** Appends one line, dropping the oldest beyond the limit, and answers it. */
  add(direction: LogDirection, text: string): DeviceLogEntry {
    const entry: DeviceLogEntry = { id: this.nextLogId, time: new Date(this.clock()).toISOString(), direction, text };
    this.nextLogId += 1;
    this.kept.push(entry);
    if (this.kept.length > this.limit) this.kept.splice(0, this.kept.length - this.limit);
    return entry;
  }
}

/**
 * A reply as console lines. A single byte is shown with its code, since it is
 * often not printable ("y (0x79)"); a longer reply is read one byte per
 * character and split at its line ends, empty lines dropped.
 */
export function replyLines(bytes: Uint8Array): string[] {
  if (bytes.length === 1) {
    const byte = bytes[0]!;
    return [`${String.fromCharCode(byte)} (0x${byte.toString(16).toUpperCase().padStart(2, '0')})`];
  }
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return text.split(/\r?\n/).filter((line) => line !== '');
}
