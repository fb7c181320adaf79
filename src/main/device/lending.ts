/**
 * Lending the open connection to the in-app command line for one piece of
 * work. The borrower writes and listens on the link itself; every plain line
 * it writes and every reply it hears still reaches the console log, and
 * every value it sets is still reported, with the source "command-line".
 */
import { classifyCommand, roundToStep } from '@emvaric/protocol';
import type { DeviceCore } from './device-core';
import { noteOpened, noteSent, noteSentThroughTable, OUTPUT_UNKNOWN_AFTER } from './output-tracking';
import { NOT_PLAIN_TEXT, OPEN_COMMAND } from './console-line';

export const COMMAND_LINE_SOURCE = 'command-line';

/** The open box connection as lent work gets it. */
export interface LentConnection {
  /** The port path; "Mock device" for the simulated box. */
  readonly path: string;
  /** The adapter's USB serial number, when known. */
  readonly serialNumber?: string;
  write(data: string): void;
  onData(listener: (chunk: Uint8Array) => void): () => void;
}

export interface LendingHost extends DeviceCore {
  /** The calibration bench has the ports. */
  held(): boolean;
  whyNoLending(): string | undefined;
  setLent(lent: boolean): void;
}

/**
 * Runs the work with the connection lent to it. It throws the refusal's
 * sentence when the connection can't be lent; with the ports held by the
 * bench, the work runs with nothing.
 */
export async function lendConnection<T>(host: LendingHost, work: (lent?: LentConnection) => Promise<T> | T): Promise<T> {
  if (host.held()) return work(undefined);
  const refusal = host.whyNoLending();
  if (refusal !== undefined) throw new Error(refusal);
  host.setLent(true);
  try {
    // Nothing of the service's own may still be on its way, so no reply meant for it reaches the borrower.
    await host.record?.finished?.catch(() => {});
    await host.settings?.finished.catch(() => {});
    await host.client?.settled();
    const link = host.link;
    const path = host.state.port;
    if (link === undefined || path === undefined) return await work(undefined);
    const serialNumber = host.state.serialNumber;
    const lent: LentConnection = {
      path,
      ...(serialNumber !== undefined ? { serialNumber } : {}),
      write: (data) => {
        noteLentLine(host, data);
        link.write(data);
      },
      onData: (listener) =>
        link.onData((chunk) => {
          host.logReply(chunk);
          listener(chunk);
        }),
    };
    return await work(lent);
  } finally {
    host.setLent(false);
  }
}

/** Logs and accounts for a line that lent work writes; raw bytes go out unlogged. */
export function noteLentLine(host: DeviceCore, data: string): void {
  const line = typeof data === 'string' ? data.trim() : '';
  if (line === '' || NOT_PLAIN_TEXT.test(line)) return;
  host.addLog('tx', line);
  host.noteActivity();
  const model = host.model;
  if (model === undefined) return;
  const kind = classifyCommand(line, model);
  if (kind === 'set') noteLentNumber(host, roundToStep(model, Number(line.slice(1))));
  else if (line === OPEN_COMMAND) noteOpened(host);
  else if (OUTPUT_UNKNOWN_AFTER.has(kind)) host.forgetOutput();
}

/** No status is read while lent: the last live status tells whether a table took the number. */
function noteLentNumber(host: DeviceCore, number: number): void {
  const live = host.state.live;
  if (live !== undefined && live.table !== 0) {
    noteSentThroughTable(
      host,
      null,
      { slot: live.table, units: live.units, asked: number, value: number, confirmed: false },
      COMMAND_LINE_SOURCE,
    );
  } else {
    noteSent(host, number, COMMAND_LINE_SOURCE);
  }
}
