/** The records the tool's frame, its commands and its callers share. */
import type { BoxClientOptions, ModelId, PortListEntry, SerialLink } from '@emvaric/protocol';

/** The options that take a value or change what a command does; the flags every command takes are not among them. */
export type CheckedOption = 'port' | 'file' | 'unit' | 'yes';

export interface CliOptions {
  port?: string;
  file?: string;
  unit?: string;
  mock?: true;
  mockPlus?: true;
  json?: true;
  yes?: true;
  help?: true;
  version?: true;
}

export interface ParsedCli {
  /** The first positional word. */
  command?: string;
  /** The positional words after it, in order. */
  args: string[];
  options: CliOptions;
  /** Which of port, file, unit and yes were given, in that order. */
  given: CheckedOption[];
}

/**
 * A port the box is reached through: the link shape of the main process too.
 * Its close listener hears a reason only when the link fails after opening.
 */
export type CliPort = SerialLink;

/** Everything the tool reads and writes goes through these; the caller owns all of it. */
export interface CliDeps {
  /** One piece of result or help text; a piece may hold line feeds. */
  out(text: string): void;
  /** One piece of failure or warning text. */
  err(text: string): void;
  listPorts(): Promise<readonly PortListEntry[]>;
  /** Fails with the operating system's words when the port can't be opened. */
  openPort(path: string): Promise<CliPort>;
  /** Whether the port at this path reaches a simulated box rather than a real one (an application's own); none means never. */
  simulatedAt?(path: string): boolean;
  /** A port joined to a new simulated box of that model. */
  createMock(modelId: ModelId): Promise<CliPort> | CliPort;
  writeFile(path: string, text: string): Promise<void>;
  /** The operating system's name (`darwin` is macOS). */
  platform: string;
  /** What --version prints. */
  version: string;
  /** Reply timing handed to every box client; none means its defaults. */
  timing?: Pick<BoxClientOptions, 'replyTimeoutMs' | 'idleMs'>;
}

export interface Reporter {
  /** With --json, `data` as one line of compact JSON; otherwise each line on its own. */
  show(data: object, lines: readonly string[]): void;
}

export interface CliContext {
  deps: CliDeps;
  options: CliOptions;
  report: Reporter;
}

export interface CliCommand {
  name: string;
  summary: string;
  /** The usage after the tool's name. */
  usage: string;
  /** Whole command lines. */
  examples: readonly string[];
  accepts: readonly CheckedOption[];
  /** Positional words after the command's name. */
  minArgs: number;
  maxArgs: number;
  run(context: CliContext, args: readonly string[]): Promise<void>;
}
