/**
 * Lending the open connection to the in-app command line for one piece of
 * work. The borrower writes and listens on the link itself; every plain line
 * it writes and every reply it hears still reaches the console log, and
 * every value it sets is still reported, with the source "command-line".
 */
import { classifyCommand, roundToStep } from '@emvaric/protocol';
import type { DeviceParts } from '../core/parts';
import { NOT_PLAIN_TEXT, OPEN_COMMAND } from './console-line';
import { OUTPUT_UNKNOWN_AFTER, tableNow } from './output-tracking';

export const COMMAND_LINE_SOURCE = 'command-line';

/** The open box connection as lent work gets it. */
export interface LentConnection {
  /** The port path; "Mock device" for the simulated box. */
  readonly path: string;
  /** The adapter's USB serial number, when known. */
  readonly serialNumber?: string;
  /** The application's simulated box, not a real one. */
  readonly isMock: boolean;
  /** The connection lent, so a yes given before it can be matched to the box it was given for. */
  readonly connectionId: number;
  write(data: string): void;
  onData(listener: (chunk: Uint8Array) => void): () => void;
}

/** What lending uses of the service. */
export type LendingParts = Pick<DeviceParts, 'published' | 'connection' | 'busy' | 'output'>;

/**
 * Runs the work with the connection lent to it. It throws the refusal's
 * sentence when the connection can't be lent; with the ports held by the
 * bench, the work runs with nothing.
 */
export async function lendConnection<T>(parts: LendingParts, work: (lent?: LentConnection) => Promise<T> | T): Promise<T> {
  const { busy, connection, published } = parts;
  if (busy.held) return work(undefined);
  const refusal = busy.whyNoLending;
  if (refusal !== undefined) throw new Error(refusal);
  busy.lent = true;
  busy.setJobFlag();
  try {
    // Nothing of the service's own may still be on its way, so no reply meant for it reaches the borrower.
    await connection.record?.finished?.catch(() => {});
    await connection.settings?.finished.catch(() => {});
    await connection.client?.settled();
    const link = connection.link;
    const path = published.state.port;
    if (link === undefined || path === undefined) return await work(undefined);
    const serialNumber = published.state.serialNumber;
    const lent: LentConnection = {
      path,
      isMock: published.state.isMock,
      connectionId: connection.generation,
      ...(serialNumber !== undefined ? { serialNumber } : {}),
      write: (data) => {
        noteLentLine(parts, data);
        link.write(data);
      },
      onData: (listener) =>
        link.onData((chunk) => {
          published.logReply(chunk);
          listener(chunk);
        }),
    };
    return await work(lent);
  } finally {
    busy.lent = false;
    busy.setJobFlag();
  }
}

/** Logs and accounts for a line that lent work writes; raw bytes go out unlogged. */
export function noteLentLine(parts: LendingParts, data: string): void {
  const line = typeof data === 'string' ? data.trim() : '';
  if (line === '' || NOT_PLAIN_TEXT.test(line)) return;
  parts.published.addLog('tx', line);
  parts.connection.noteActivity();
  const model = parts.connection.model;
  if (model === undefined) return;
  const kind = classifyCommand(line, model);
  if (kind === 'set') noteLentNumber(parts, roundToStep(model, Number(line.slice(1))));
  else if (line === OPEN_COMMAND) parts.output.noteOpened();
  else if (OUTPUT_UNKNOWN_AFTER.has(kind)) parts.output.forget();
}

/** No status is read while lent: the active table by the one rule tells whether a table took the number. */
function noteLentNumber(parts: LendingParts, number: number): void {
  const table = tableNow(parts.published.state);
  if (table !== null) {
    parts.output.noteSentThroughTable(
      null,
      { slot: table.slot, units: table.units, asked: number, value: number, confirmed: false },
      COMMAND_LINE_SOURCE,
    );
  } else {
    parts.output.noteSent(number, COMMAND_LINE_SOURCE);
  }
}
