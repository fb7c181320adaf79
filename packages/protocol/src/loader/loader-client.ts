/**
 * Drives the box's boot loader one line at a time over a `BoxTransport`:
 * hello, erase, write with read-back, verify and start, with time-outs,
 * retries and resynchronisation. One operation at a time; the caller awaits
 * each before the next.
 */
// The box link and the loader link say the same when closed.
import { CONNECTION_IS_CLOSED, CONNECTION_WAS_CLOSED, cannotReach } from '../client/box-client';
import { LoaderError } from './loader-error';
import {
  ERASE_LINE,
  HELLO_REQUEST,
  JUMP_LINE,
  LOADER_ACK,
  LOADER_LINE_END,
  commandOf,
  findHello,
  loaderReplyOf,
  parseReadReply,
  readLine,
  verifyLine,
  writeLine,
  type LoaderHello,
  type LoaderReply,
} from './loader-lines';
import type { BoxTransport } from '../client/link';

export const LOADER_REPLY_TIMEOUT_MS = 2000;
export const DEFAULT_ERASE_TIMEOUT_MS = 20000;
export const DEFAULT_VERIFY_TIMEOUT_MS = 15000;
export const DEFAULT_RETRIES = 3;
export const DEFAULT_DRAIN_MS = 300;
/** Longest answer line kept; the rest of a longer line is dropped. */
export const MAX_LINE = 400;

export const NOT_WAITING_FOR_FIRMWARE = 'The box did not say it was waiting for firmware.';
export const WRONG_MODEL = 'The box says this firmware is for the other model.';
export const NO_FIRMWARE_TO_START = 'The box has no complete firmware to start.';
export const CHECKING_START = "The box didn't say it was starting. Checking whether it did.";
const noAnswer = (command: string) => `No answer to ${command}.`;
const receivedDamaged = (command: string) => `The box received ${command} damaged.`;
const refusedCommand = (command: string) => `The box refused ${command}.`;
const outsideArea = (command: string) =>
  `The box refused ${command}: that address is outside the part an update may change.`;
const couldNotWrite = (command: string) => `The box could not write ${command} correctly.`;
const answerDamaged = (line: string) => `The box's answer to ${line} was damaged.`;
const heldDiffers = (address: number) =>
  `What the box holds at 0x${address.toString(16).toUpperCase()} isn't what was written.`;
const sendingAgain = (command: string, message: string) => `Sending ${command} again. ${message}`;
export const notAnOption = (name: string, value: unknown) =>
  `${name} must be a whole number of 0 or more, not ${String(value)}.`;

const COUNTED_OPTIONS = ['replyTimeoutMs', 'eraseTimeoutMs', 'verifyTimeoutMs', 'retries', 'drainMs'] as const;

/** A count or a wait that is not a whole number would resend for ever or never wait. */
function checkedOptions(options: LoaderClientOptions): LoaderClientOptions {
  for (const name of COUNTED_OPTIONS) {
    const value = options[name];
    const whole = value === undefined || (Number.isSafeInteger(value) && value >= 0);
    if (!whole) throw new RangeError(notAnOption(name, value));
  }
  return options;
}

export interface UpdateChunk {
  /** Flash byte address of the first data byte, a multiple of 64. */
  readonly address: number;
  readonly data: Uint8Array;
}

export interface UpdateProgress {
  readonly phase: 'erasing' | 'writing' | 'verifying';
  /** Chunks written so far. */
  readonly done: number;
  readonly total: number;
}

/** What `install` needs of an image: its chunks in writing order, and the CRC and length that V checks. */
export interface InstallableImage {
  readonly chunks: readonly UpdateChunk[];
  readonly crc: number;
  readonly length: number;
}

export interface LoaderClientOptions {
  /** Wait for the answer to L, W, R and J, and for the hello while resynchronising. */
  replyTimeoutMs?: number;
  eraseTimeoutMs?: number;
  verifyTimeoutMs?: number;
  /** Further attempts after the first. */
  retries?: number;
  /** Pause before a resynchronisation. */
  drainMs?: number;
  /** Read every written chunk back and compare it. */
  readBack?: boolean;
  /** Hears a sentence whenever a line is sent again or a lost answer to J is let pass. */
  onNote?: (note: string) => void;
}

type Codes = ReadonlySet<string>;
const HELLO_RETRIES: Codes = new Set(['timeout', 'bad-reply']);
const ERASE_RETRIES: Codes = new Set(['timeout', 'refused', 'verify']);
const WRITE_RETRIES: Codes = new Set(['timeout', 'refused']);
const READ_RETRIES: Codes = new Set(['timeout', 'bad-reply', 'refused', 'verify']);
const VERIFY_RETRIES: Codes = new Set(['timeout']);

interface Pending {
  deliver(reply: LoaderReply): void;
  abort(): void;
}

/** The error a refusal stands for, by its reason word. */
function refusalError(reason: string, command: string): LoaderError {
  switch (reason) {
    case 'crc':
      return new LoaderError('refused', receivedDamaged(command));
    case 'range':
      return new LoaderError('range', outsideArea(command));
    case 'model':
      return new LoaderError('model', WRONG_MODEL);
    case 'app':
      return new LoaderError('app', NO_FIRMWARE_TO_START);
    case 'verify':
      return new LoaderError('verify', couldNotWrite(command));
    default:
      return new LoaderError('refused', refusedCommand(command));
  }
}

function reasonOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

const hasHello = (line: string) => findHello(line) !== undefined;
const isReadReply = (line: string) => line.startsWith('r,');

export class LoaderClient {
  private readonly transport: BoxTransport;
  private readonly options: LoaderClientOptions;
  private readonly replyTimeoutMs: number;
  private readonly retries: number;
  private buffer = '';
  private pending: Pending | undefined;
  /** Ends the drain pause early when the client is closed. */
  private cancelPause: (() => void) | undefined;
  private closed = false;
  private readonly stopListening: () => void;

  constructor(transport: BoxTransport, options: LoaderClientOptions = {}) {
    this.transport = transport;
    this.options = checkedOptions(options);
    this.replyTimeoutMs = options.replyTimeoutMs ?? LOADER_REPLY_TIMEOUT_MS;
    this.retries = options.retries ?? DEFAULT_RETRIES;
    this.stopListening = transport.onData((chunk) => this.receive(chunk));
  }

  /** Final: stops listening, fails an answer being awaited, and every later call. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.stopListening();
    this.buffer = '';
    this.pending?.abort();
    this.cancelPause?.();
  }

  async hello(): Promise<LoaderHello> {
    return this.withRetries(HELLO_REQUEST, HELLO_RETRIES, async () => {
      const reply = await this.exchange(HELLO_REQUEST, this.replyTimeoutMs, hasHello);
      if (reply.kind !== 'line') throw new LoaderError('bad-reply', NOT_WAITING_FOR_FIRMWARE);
      return findHello(reply.line)!;
    });
  }

  async erase(): Promise<void> {
    await this.acknowledged(ERASE_LINE, this.options.eraseTimeoutMs ?? DEFAULT_ERASE_TIMEOUT_MS, ERASE_RETRIES);
  }

  /** Writes one chunk and, unless read-back is off, reads it back and compares. */
  async write(chunk: UpdateChunk): Promise<void> {
    await this.acknowledged(writeLine(chunk.address, chunk.data), this.replyTimeoutMs, WRITE_RETRIES);
    if (this.options.readBack === false) return;
    const held = await this.read(chunk.address, chunk.data.length);
    if (!held.every((byte, i) => byte === chunk.data[i])) {
      throw new LoaderError('verify', heldDiffers(chunk.address));
    }
  }

  async read(address: number, length: number): Promise<Uint8Array> {
    const line = readLine(address, length);
    return this.withRetries(line, READ_RETRIES, async () => {
      const reply = await this.exchange(line, this.replyTimeoutMs, isReadReply);
      if (reply.kind === 'refused') throw refusalError(reply.reason, commandOf(line));
      const parsed = reply.kind === 'line' ? parseReadReply(reply.line) : undefined;
      if (!parsed || parsed.address !== address || parsed.data.length !== length) {
        throw new LoaderError('bad-reply', answerDamaged(line));
      }
      return parsed.data;
    });
  }

  async verify(crc: number, length: number): Promise<void> {
    await this.acknowledged(
      verifyLine(crc, length),
      this.options.verifyTimeoutMs ?? DEFAULT_VERIFY_TIMEOUT_MS,
      VERIFY_RETRIES,
    );
  }

  /** Starts the application; never sent twice, since a second J could reach a running application. */
  async jump(): Promise<void> {
    await this.acknowledgedOnce(JUMP_LINE, this.replyTimeoutMs);
  }

  /**
   * Starts the new firmware. A lost answer is let pass: the application may
   * already be running, and the caller asks the box itself.
   */
  async jumpAfterVerify(): Promise<void> {
    try {
      await this.jump();
    } catch (err) {
      if (err instanceof LoaderError && (err.code === 'timeout' || err.code === 'closed')) {
        this.options.onNote?.(CHECKING_START);
        return;
      }
      throw err;
    }
  }

  /** Erases, writes every chunk in order, then has the loader verify the whole image. Nothing is undone on failure. */
  async install(image: InstallableImage, onProgress?: (progress: UpdateProgress) => void): Promise<void> {
    const total = image.chunks.length;
    onProgress?.({ phase: 'erasing', done: 0, total });
    await this.erase();
    let done = 0;
    for (const chunk of image.chunks) {
      await this.write(chunk);
      done += 1;
      onProgress?.({ phase: 'writing', done, total });
    }
    onProgress?.({ phase: 'verifying', done: total, total });
    await this.verify(image.crc, image.length);
  }

  private receive(chunk: Uint8Array): void {
    for (const byte of chunk) {
      if (byte === 0x0d || byte === 0x0a) {
        this.endLine();
        continue;
      }
      if (this.buffer.length < MAX_LINE) this.buffer += String.fromCharCode(byte);
      // The acknowledgement ends at once; its CR LF then ends only empty lines.
      if (this.buffer === LOADER_ACK) this.endLine();
    }
  }

  private endLine(): void {
    const text = this.buffer;
    this.buffer = '';
    if (text === '') return;
    this.pending?.deliver(loaderReplyOf(text));
  }

  /**
   * Sends one line and waits for its answer. A text line counts only when it
   * passes `isAnswer`; with `linesOnly`, acknowledgements and refusals are
   * skipped too.
   */
  private exchange(
    line: string,
    timeoutMs: number,
    isAnswer: (line: string) => boolean = () => false,
    linesOnly = false,
  ): Promise<LoaderReply> {
    if (this.closed) return Promise.reject(new LoaderError('closed', CONNECTION_IS_CLOSED));
    return new Promise<LoaderReply>((resolve, reject) => {
      let settled = false;
      const end = () => {
        settled = true;
        clearTimeout(timer);
        if (this.pending === slot) this.pending = undefined;
      };
      const timer = setTimeout(() => {
        end();
        reject(new LoaderError('timeout', noAnswer(commandOf(line))));
      }, timeoutMs);
      const slot: Pending = {
        deliver: (reply) => {
          if (settled) return;
          if (reply.kind === 'line' ? !isAnswer(reply.line) : linesOnly) return;
          end();
          resolve(reply);
        },
        abort: () => {
          if (settled) return;
          end();
          reject(new LoaderError('closed', CONNECTION_WAS_CLOSED));
        },
      };
      this.pending = slot;
      this.buffer = '';
      try {
        this.transport.write(line + LOADER_LINE_END);
      } catch (err) {
        if (settled) return;
        end();
        reject(new LoaderError('closed', cannotReach(reasonOf(err))));
      }
    });
  }

  /** One exchange that must end in an acknowledgement; a refusal fails with its reason's error. */
  private async acknowledgedOnce(line: string, timeoutMs: number): Promise<void> {
    const reply = await this.exchange(line, timeoutMs);
    if (reply.kind === 'refused') throw refusalError(reply.reason, commandOf(line));
  }

  private acknowledged(line: string, timeoutMs: number, retryOn: Codes): Promise<void> {
    return this.withRetries(line, retryOn, () => this.acknowledgedOnce(line, timeoutMs));
  }

  /** Up to `retries` + 1 attempts of the very same line; only the last failure reaches the caller. */
  private async withRetries<T>(line: string, retryOn: Codes, attempt: () => Promise<T>): Promise<T> {
    for (let attemptsLeft = this.retries; ; attemptsLeft--) {
      try {
        return await attempt();
      } catch (err) {
        if (!(err instanceof LoaderError) || !retryOn.has(err.code) || this.closed || attemptsLeft <= 0) {
          throw err;
        }
        this.options.onNote?.(sendingAgain(commandOf(line), err.message));
        if (err.code === 'timeout') await this.resynchronise();
      }
    }
  }

  /**
   * After a lost answer: let the line drain, then ask for a hello, so that a
   * late answer to the lost line is consumed here and not by the resend.
   * Whatever happens here, the resend follows.
   */
  private async resynchronise(): Promise<void> {
    await this.pause(this.options.drainMs ?? DEFAULT_DRAIN_MS);
    try {
      await this.exchange(HELLO_REQUEST, this.replyTimeoutMs, hasHello, true);
    } catch {
      // The resend follows in every case.
    }
  }

  private pause(ms: number): Promise<void> {
    if (this.closed) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.cancelPause = undefined;
        resolve();
      };
      const timer = setTimeout(done, ms);
      this.cancelPause = done;
    });
  }
}
