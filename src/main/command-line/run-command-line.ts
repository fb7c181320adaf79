/**
 * Running one typed line with the command-line tool, in the main process, on
 * the box the application already has open. The connection is borrowed from
 * the device service for the whole line, so everything sent is still logged
 * and accounted for there; the in-app form writes no files, and a line with
 * --yes is put to the person first.
 */
import { run, type CliDeps, type CliPort } from '@emvaric/cli';
import { FTDI_PRODUCTS, FTDI_VENDOR, type BoxClientOptions, type ModelId, type PortListEntry } from '@emvaric/protocol';
import { linkOver, MockDevice } from '@emvaric/protocol/simulated';
import {
  LINE_TOO_LONG,
  MAX_LINE_LENGTH,
  type CommandLineLine,
  type CommandLineResult,
} from '../../shared/api/command-line-channels';
import { BOX_CHANGED_WHILE_QUESTION_OPEN } from '../device/core/messages';
import type { LentConnection } from '../device/output/lending';
import type { ConfirmRiskyCommand } from '../device/output/risky-question';
import { commandFor } from './command-words';

export { LINE_TOO_LONG, MAX_LINE_LENGTH };
export const FTDI_PRODUCT = FTDI_PRODUCTS[0] as string;
export { FTDI_VENDOR };
export const MODULE_ID = 'cli';
export const QUOTE_LEFT_OPEN = 'A quote was left open.';
export const CANCELLED = 'Cancelled, so nothing was sent.';
export const NO_FILE =
  "Saving to a file isn't available here. Use the separate emvaric tool, or Table upload and download on the Device page.";
export const NOT_CONNECTED = 'Connect to it on the Device page first.';
export const BENCH_HAS_PORTS = 'The calibration bench is using the serial ports. Go back to the Darezoduz tab first.';
export const YES_WARNING = 'This command can change what is stored in the box, or do something the manual does not describe.';
export const COMMAND_LINE_OFF = 'The command line is turned off in Settings.';

export const TURNED_OFF: CommandLineResult = Object.freeze({
  code: 1,
  lines: [{ stream: 'err', text: COMMAND_LINE_OFF }],
}) as CommandLineResult;

export interface CommandLineDeps {
  lendConnection<T>(work: (lent?: LentConnection) => Promise<T> | T): Promise<T>;
  /** Whether the calibration bench holds the serial ports, read when the line arrives. */
  portsHeld(): boolean;
  /** The device service's connection counter: a different number is a different box, or none. */
  connectionId(): number;
  listRealPorts(): Promise<readonly PortListEntry[]>;
  confirm: ConfirmRiskyCommand;
  platform: string;
  version: string;
  timing?: Pick<BoxClientOptions, 'replyTimeoutMs' | 'idleMs'>;
}

const fail = (code: 1 | 2, text: string): CommandLineResult => ({ code, lines: [{ stream: 'err', text }] });

/** A port over the lent connection: the tool closing it leaves the connection open and the service's. */
export function lentPort(lent: LentConnection): CliPort {
  return {
    write: (data) => lent.write(data),
    onData: (listener) => lent.onData(listener),
    onClose: () => () => {},
    close: () => Promise.resolve(),
  };
}

/** A port over a new simulated box of that model, made for one line. */
export function mockPort(modelId: ModelId): CliPort {
  return linkOver(new MockDevice({ model: modelId }));
}

function inAppDeps(lines: CommandLineLine[], deps: CommandLineDeps, held: boolean, lent?: LentConnection): CliDeps {
  // Each piece becomes one line a part, so an empty piece is one empty line.
  const collect = (stream: CommandLineLine['stream']) => (text: string) => {
    for (const part of String(text).split('\n')) lines.push({ stream, text: part });
  };
  return {
    out: collect('out'),
    err: collect('err'),
    async listPorts() {
      if (lent !== undefined) {
        const port: PortListEntry = { path: lent.path, vendorId: FTDI_VENDOR, productId: FTDI_PRODUCT };
        if (lent.serialNumber !== undefined) port.serialNumber = lent.serialNumber;
        return [port];
      }
      return held ? [] : deps.listRealPorts();
    },
    async openPort(path) {
      if (lent !== undefined && path === lent.path) return lentPort(lent);
      throw new Error(held ? BENCH_HAS_PORTS : NOT_CONNECTED);
    },
    simulatedAt: (path) => lent !== undefined && lent.isMock && path === lent.path,
    createMock: mockPort,
    writeFile: () => Promise.reject(new Error(NO_FILE)),
    platform: deps.platform,
    version: deps.version,
    ...(deps.timing !== undefined ? { timing: deps.timing } : {}),
  };
}

/** Runs one line and gives its code and output; never throws. */
export async function runCommandLine(line: unknown, deps: CommandLineDeps): Promise<CommandLineResult> {
  if (typeof line !== 'string' || line.length > MAX_LINE_LENGTH) return fail(2, LINE_TOO_LONG);
  const words = commandFor(line);
  if (words === undefined) return fail(2, QUOTE_LEFT_OPEN);
  if (words.includes('--file')) return fail(2, NO_FILE);
  try {
    const asked = words.includes('--yes');
    // A line on a simulated box of its own never reaches the connected one.
    const ownMock = words.includes('--mock') || words.includes('--mock-plus');
    const askedAbout = deps.connectionId();
    if (asked && !(await deps.confirm(YES_WARNING, line.trim()))) return fail(1, CANCELLED);
    const held = deps.portsHeld();
    const lines: CommandLineLine[] = [];
    const code = await deps.lendConnection((lent) => {
      if (asked && !ownMock && lent !== undefined && lent.connectionId !== askedAbout) throw new Error(BOX_CHANGED_WHILE_QUESTION_OPEN);
      return run(words, inAppDeps(lines, deps, held, lent));
    });
    return { code: code === 0 || code === 2 ? code : 1, lines };
  } catch (error) {
    return fail(1, error instanceof Error ? error.message : String(error));
  }
}
