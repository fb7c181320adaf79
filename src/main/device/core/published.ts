/**
 * What the device service shows the world: the whole state, published anew
 * after every change, and the console log.
 */
import type { DeviceLogEntry, DeviceState, LogDirection } from '../../../shared/device-state';
import { ConsoleLog, replyLines } from './console-log';

export interface PublishedOptions {
  readonly initial: DeviceState;
  readonly logLimit: number;
  readonly onState?: ((state: DeviceState) => void) | undefined;
  readonly onLog?: ((entry: DeviceLogEntry) => void) | undefined;
}

export class Published {
  private current: DeviceState;
  private readonly console: ConsoleLog;

  constructor(private readonly options: PublishedOptions) {
    this.current = options.initial;
    this.console = new ConsoleLog(options.logLimit, Date.now);
  }

  get state(): DeviceState {
    return this.current;
  }

  /** The kept console lines, oldest first. */
  get log(): DeviceLogEntry[] {
    return this.console.entries;
  }

  /** Merges the changes into a new state and publishes it at once; a field set to undefined goes. */
  update(changes: Partial<DeviceState>): void {
    const next: DeviceState = { ...this.current, ...changes };
    for (const key of Object.keys(changes) as (keyof DeviceState)[]) {
      if (changes[key] === undefined) delete next[key];
    }
    this.current = next;
    this.options.onState?.(next);
  }

  addLog(direction: LogDirection, text: string): DeviceLogEntry {
    const entry = this.console.add(direction, text);
    this.options.onLog?.(entry);
    return entry;
  }

  /** A reply from the box, line by line. */
  logReply(bytes: Uint8Array): void {
    for (const line of replyLines(bytes)) this.addLog('rx', line);
  }
}
