// The network API's settings file (the token, the saved port, and whether AI
// control comes back on by itself) and the start-up step that brings AI
// control back when the person asked for that. The file holds the token, so
// it is written whole or not at all and readable by its owner only.
import { readFileLimitedSync, writeFileAtomicSync } from '@emvaric/files';
import { systemReason } from '@emvaric/protocol';
import { ownFile } from '../own-file';

export const NETWORK_FILE = 'network-api.json';
export const MIN_PORT = 1024;
export const MAX_PORT = 65535;
export const MIN_TOKEN_LENGTH = 32;
// A token, a flag and a port; anything much larger is not ours.
const MAX_FILE_BYTES = 64 * 1024;

export const NOT_READ = 'Could not read the network API settings:';
export const STAYED_OFF = 'AI control stayed off at startup: ';
export const MODULE_OFF = 'Local network API is switched off in Settings.';
export const CAME_ON_AT_START = 'AI control came on by itself at startup, as Keep on after restart asks.';
export const couldNotStartOn = (port: number): string => `the server could not start on port ${port}.`;

/** The settings as read: every field that did not hold up is left out, but `keepAiOn` is always there. */
export interface NetworkFile {
  token?: string;
  keepAiOn: boolean;
  port?: number;
}

/** A whole number from 1024 to 65535. */
export function isPort(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= MIN_PORT && value <= MAX_PORT;
}

/** A missing file reads as nothing saved; a broken one the same, after a word in the log. */
export function readNetworkFile(path: string, logError: (text: string, error: unknown) => void = console.error): NetworkFile {
  let value: unknown;
  try {
    value = JSON.parse(readFileLimitedSync(path, MAX_FILE_BYTES));
  } catch (error) {
    if ((error as NodeJS.ErrnoException | null)?.code !== 'ENOENT') logError(NOT_READ, error);
    return { keepAiOn: false };
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return { keepAiOn: false };
  const { token, keepAiOn, port } = value as Record<string, unknown>;
  return {
    ...(typeof token === 'string' && token.length >= MIN_TOKEN_LENGTH ? { token } : {}),
    keepAiOn: keepAiOn === true,
    ...(isPort(port) ? { port } : {}),
  };
}

/** The whole record, compact; throws when it can't be written, and the old file then stands. */
export function writeNetworkFile(path: string, file: NetworkFile): void {
  const record: NetworkFile = {
    ...(file.token === undefined ? {} : { token: file.token }),
    keepAiOn: file.keepAiOn,
    ...(file.port === undefined ? {} : { port: file.port }),
  };
  writeFileAtomicSync(path, JSON.stringify(record), ownFile(path));
}

export interface ResumeDeps {
  file: NetworkFile;
  /** The network API module is on and may change the output. */
  moduleOn: boolean;
  defaultPort: number;
  start(port: number): Promise<{ running: boolean; error?: string }>;
  /** Turns AI control on. */
  allow(): void;
  note(ok: boolean, text: string): void;
}

/** Brings AI control back on when the file asks; answers why it stayed off, or nothing. */
export async function resumeAiAtLaunch(deps: ResumeDeps): Promise<string | undefined> {
  if (!deps.file.keepAiOn) return undefined;
  const refuse = (reason: string): string => {
    const problem = STAYED_OFF + reason;
    deps.note(false, problem);
    return problem;
  };
  if (!deps.moduleOn) return refuse(MODULE_OFF);
  const port = deps.file.port ?? deps.defaultPort;
  let started: { running: boolean; error?: string };
  try {
    started = await deps.start(port);
  } catch (error) {
    return refuse(`${couldNotStartOn(port)} ${systemReason(error)}`);
  }
  if (!started.running) return refuse(started.error ?? couldNotStartOn(port));
  deps.allow();
  deps.note(true, CAME_ON_AT_START);
  return undefined;
}
