/**
 * The client of the HP/Agilent 34401A reference meter on its RS-232 link. It
 * confirms the instrument is a 34401A, puts it under remote control and takes
 * resistance readings. It talks over a link it is given and owns no port.
 */
import { decodeReply, type BoxTransport } from '@emvaric/protocol';
import { MeterError, NO_IDENTITY, NO_READING, wrongMeter } from './meter-error';
import { parseReading } from './reading';

export const METER_MODEL = '34401A';
export const IDENTIFY = '*IDN?';
export const REMOTE = 'SYSTem:REMote';
export const MEASURE = 'MEAS:RES?';
export const LINE_END = '\r\n';
export const DEFAULT_TIMEOUT_MS = 2000;
/**
 * The longest reply line kept. The meter's own lines are a few dozen
 * characters; a port that streams without line ends must not grow without end.
 */
export const MAX_LINE_CHARS = 1024;
/** Complete lines kept between queries; a query only ever takes the first. */
export const MAX_QUEUED_LINES = 16;

/** The timers a waiting query uses; handed in so tests drive time themselves. */
export interface MeterTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface MeterClientOptions {
  /** How long each query waits for its line; default `DEFAULT_TIMEOUT_MS`. */
  timeoutMs?: number;
  /** Each command as sent, without its line end. */
  onSent?: (command: string) => void;
  /** Each non-empty reply line that a query takes. */
  onReceived?: (line: string) => void;
  timers?: MeterTimers;
}

const GLOBAL_TIMERS: MeterTimers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** Marks a line cut at `MAX_LINE_CHARS`, so it can never pass for a plain reading. */
const CUT_MARK = '…';

/** A trace hook that throws is the hook's fault: the query goes on. */
function hook(call: () => void): void {
  try {
    call();
  } catch {
    // Nothing to do: the trace missed one line.
  }
}

interface Waiting {
  wake(): void;
}

export class MeterClient {
  readonly timeoutMs: number;
  private readonly link: BoxTransport;
  private readonly options: MeterClientOptions;
  private readonly timers: MeterTimers;
  private readonly stopListening: () => void;
  private partial = '';
  private partialCut = false;
  private lines: string[] = [];
  private waiting: Waiting | undefined;
  private closed = false;

  constructor(link: BoxTransport, options: MeterClientOptions = {}) {
    this.link = link;
    this.options = options;
    this.timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    this.timers = options.timers ?? GLOBAL_TIMERS;
    this.stopListening = link.onData((chunk) => this.receive(chunk));
  }

  /** Confirms a 34401A and puts it under remote control; answers its identity. */
  async connect(): Promise<string> {
    const identity = await this.askIdentity();
    if (identity === undefined) throw new MeterError(NO_IDENTITY);
    if (!identity.toUpperCase().includes(METER_MODEL)) throw new MeterError(wrongMeter(identity));
    this.send(REMOTE);
    return identity;
  }

  /** The identity, or nothing when the meter is silent; the meter stays under local control. */
  identify(): Promise<string | undefined> {
    return this.askIdentity();
  }

  /** One reading, in ohms. */
  async resistance(): Promise<number> {
    const reply = await this.ask(MEASURE);
    if (reply === undefined) throw new MeterError(NO_READING);
    return parseReading(reply);
  }

  /** One reading, dropped unread: any reply at all will do. */
  async discardReading(): Promise<void> {
    if ((await this.ask(MEASURE)) === undefined) throw new MeterError(NO_READING);
  }

  /** Stops listening; a query still waiting ends at once, unanswered. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.stopListening();
    this.lines = [];
    this.partial = '';
    this.waiting?.wake();
  }

  /** A meter whose port has just opened may miss its first query: it is asked twice. */
  private async askIdentity(): Promise<string | undefined> {
    return (await this.ask(IDENTIFY)) ?? (await this.ask(IDENTIFY));
  }

  private send(command: string): void {
    hook(() => this.options.onSent?.(command));
    this.link.write(command + LINE_END);
  }

  /** Sends a command and takes the first line after it; nothing when none came in time or it was blank. */
  private async ask(command: string): Promise<string | undefined> {
    if (this.closed) return undefined;
    // Whatever came before the command can't be its answer.
    this.lines = [];
    this.partial = '';
    this.partialCut = false;
    this.send(command);
    if (this.lines.length === 0) await this.nextLine();
    const line = this.lines.shift();
    if (line === undefined || line === '') return undefined;
    hook(() => this.options.onReceived?.(line));
    return line;
  }

  private nextLine(): Promise<void> {
    return new Promise<void>((resolve) => {
      const handle = this.timers.setTimeout(() => wake(), this.timeoutMs);
      const wake = () => {
        if (this.waiting !== waiting) return;
        this.waiting = undefined;
        this.timers.clearTimeout(handle);
        resolve();
      };
      const waiting: Waiting = { wake };
      this.waiting = waiting;
    });
  }

  private receive(chunk: Uint8Array): void {
    if (this.closed) return;
    const pieces = decodeReply(chunk).split('\n');
    let complete = 0;
    for (const [at, piece] of pieces.entries()) {
      this.append(piece);
      // Every piece but the last was ended by a line feed.
      if (at === pieces.length - 1) break;
      const line = (this.partialCut ? this.partial + CUT_MARK : this.partial).trim();
      this.partial = '';
      this.partialCut = false;
      complete += 1;
      if (this.lines.length < MAX_QUEUED_LINES) this.lines.push(line);
    }
    if (complete > 0) this.waiting?.wake();
  }

  private append(text: string): void {
    const room = MAX_LINE_CHARS - this.partial.length;
    if (text.length <= room) {
      this.partial += text;
      return;
    }
    this.partial += text.slice(0, room);
    this.partialCut = true;
  }
}
