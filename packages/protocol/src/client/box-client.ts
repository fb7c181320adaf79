/**
 * The serial command client of one box connection, in the box's application
 * mode. One command is on the wire at a time, through a single queue; each
 * reply is read by the shape it is known to have; and on firmware 7.x a lost
 * reply makes the next exchange bring the link back into step first.
 */
import { BoxError, isBoxError } from './box-error';
import {
  CONTRAST_CODES,
  LAST_ADDRESS,
  MAX_RELAY,
  RELAY_COMMAND,
  SINGLE_CHARACTER_COMMANDS,
  WORD_BYTES,
  isWritableWord,
  readableAddress,
  type ContrastChange,
} from './box-commands';
import {
  NEEDS_NEW_FIRMWARE,
  firmwareFromVersionByte,
  noRecordReason,
  supportsBoxRecord,
  type BoxIdentity,
} from '../box/firmware-gate';
import { GUARD_WORD } from './guard-word';
import { ACK, REFUSED, SYNC_COMMAND, SYNC_REPLY } from './link-bytes';
import { modelFromIdByte } from '../box/models';
import { ReplyReader, exactly, type ReplyShape } from './reply-shapes';
import type { BoxTransport } from './link';
import { boxNumberText, fitsTheBox } from '../values/values';
import { decodeReply } from './wire';

// The firmware rules live beside the client; whoever holds a client finds them here too.
export {
  FIRST_MAJOR_WITH_RECORD,
  LAST_KNOWN_MAJOR,
  NEEDS_NEW_APP,
  NEEDS_NEW_FIRMWARE,
  isFirmwareTooNew,
  noRecordReason,
  supportsBoxRecord,
  type BoxIdentity,
  type FirmwareVersion,
} from '../box/firmware-gate';
export type { ReplyShape } from './reply-shapes';

export const DEFAULT_REPLY_TIMEOUT_MS = 1500;
export const DEFAULT_IDLE_MS = 150;
/** Longer than the 5 s after which the box lets go of an unfinished command. */
export const DEFAULT_RESYNC_QUIET_MS = 5100;
export const RESYNC_TO_REPLY_RATIO = 4;
/** The longest wait for the box to go quiet. */
export const RESYNC_GIVE_UP_MS = 30_000;

export const CONNECTION_IS_CLOSED = 'The connection is closed.';
export const CONNECTION_WAS_CLOSED = 'The connection was closed.';
export const KEEPS_TALKING = 'The box keeps sending and has not gone quiet, so nothing more was sent to it.';
export const WRONG_SYNC = 'The box answered something unexpected while being checked, so nothing more was sent to it.';
export const SYNC_NOT_ANSWERED = 'The box did not answer the sync command.';

export const noReplyTo = (shown: string) => `No reply to ${shown}.`;
export const tooManyBytesIn = (shown: string) => `Too many bytes in reply to ${shown}.`;
export const boxRefused = (shown: string) => `The box refused: ${shown}`;
export const unrecognisedIdByte = (idByte: number) => `Unrecognised reply to Z: 0x${idByte.toString(16)}`;
export const answeredInsteadOfAck = (byte: number) => `The box answered 0x${byte.toString(16)} instead of acknowledging.`;
export const noSuchAddress = (address: number) => `There is no address ${address}.`;
/** A transport whose write fails: the port is gone or broken. */
export const cannotReach = (reason: string) => `The box can't be reached: ${reason}`;
export const writeNotAllowed = (count: number, address: number) =>
  `Writing ${count} bytes at ${address} isn't allowed.`;
export const noSuchRelay = (relay: number) => `There is no relay ${relay}.`;
export const wouldBeMisread = (value: string) => `${value} can't be stored: the box would misread it.`;
export const unexpectedReplyTo = (command: string, reply: string) =>
  `Unexpected reply to ${command}: ${reply.slice(0, 40)}`;
export const NOT_A_CONTRAST_CHANGE = 'That is not a contrast change.';
export const notAKeyCode = (code: number) => `${code} is not a key code.`;

/** Where the link stands after a lost reply: in step, waiting for silence, or to be confirmed with Y. */
export type Recovery = 'none' | 'quiet' | 'confirm';

export interface BoxClientOptions {
  /** How long a reply may take to begin, and the longest gap inside one. */
  replyTimeoutMs?: number;
  /** The gap after which a console reply is over. */
  idleMs?: number;
  /** The acknowledgement byte. */
  ackByte?: number;
  /** The silence that proves the box has let go of an unfinished command. */
  resyncQuietMs?: number;
  /** A command not sent quietly is about to go out, in its readable form. */
  onSent?: (shown: string) => void;
  /** The reply of a command not sent quietly, and every byte heard while waiting for silence. */
  onReceived?: (bytes: Uint8Array) => void;
  /** The box announced that it restarted. */
  onRestart?: () => void;
  /** A calibrator command was answered by neither the acknowledgement nor the refusal. */
  onOddReply?: (shown: string, byte: number) => void;
}

type Timer = ReturnType<typeof setTimeout>;

const noop = () => {};
const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));
const LINE_DIGITS = /^(?:\d+(?:\.\d+)?|\.\d+)$/;
const TRAILING_LINE_ENDS = /[\r\n]+$/;

export class BoxClient {
  readonly transport: BoxTransport;
  readonly options: BoxClientOptions;
  readonly replyTimeoutMs: number;
  readonly idleMs: number;
  readonly ackByte: number;
  readonly resyncQuietMs: number;

  private recoveryState: Recovery = 'none';
  private tail: Promise<void> = Promise.resolve();
  private isClosed = false;
  private abortCurrent: (() => void) | undefined;
  private waitingCount = 0;
  private known: BoxIdentity | undefined;

  constructor(transport: BoxTransport, options: BoxClientOptions = {}) {
    this.transport = transport;
    this.options = options;
    this.replyTimeoutMs = options.replyTimeoutMs ?? DEFAULT_REPLY_TIMEOUT_MS;
    this.idleMs = options.idleMs ?? DEFAULT_IDLE_MS;
    this.ackByte = options.ackByte ?? ACK;
    this.resyncQuietMs =
      options.resyncQuietMs ??
      (options.replyTimeoutMs === undefined
        ? DEFAULT_RESYNC_QUIET_MS
        : Math.min(DEFAULT_RESYNC_QUIET_MS, RESYNC_TO_REPLY_RATIO * options.replyTimeoutMs));
  }

  /** What identification found, or undefined before it has. */
  get identity(): BoxIdentity | undefined {
    return this.known;
  }

  /** Nothing queued or in flight. */
  get isIdle(): boolean {
    return this.waitingCount === 0;
  }

  /** Exchanges queued or in flight. */
  get waiting(): number {
    return this.waitingCount;
  }

  get closed(): boolean {
    return this.isClosed;
  }

  /** Where recovery stands; it only moves when an exchange is asked for. */
  get recovery(): Recovery {
    return this.recoveryState;
  }

  /** Completes once every exchange asked for before this call is over, whatever its outcome. */
  settled(): Promise<void> {
    return this.tail;
  }

  /**
   * Stops the client for good: a wait in flight fails with "The connection was
   * closed.", everything queued or asked later with "The connection is closed."
   * The transport stays open for its owner to close.
   */
  close(): void {
    if (this.isClosed) return;
    this.isClosed = true;
    this.abortCurrent?.();
  }

  /**
   * Queues one command and reads its reply by `shape`. Used by the commands
   * below; a quiet (`silent`) exchange is kept out of the log hooks.
   */
  exchange(wire: string, shown: string, shape: ReplyShape, silent = false): Promise<Uint8Array> {
    this.waitingCount += 1;
    const outcome = this.tail
      .then(() => this.run(wire, shown, shape, silent))
      .finally(() => {
        this.waitingCount -= 1;
      });
    this.tail = outcome.then(noop, noop);
    return outcome;
  }

  /** Sends the sync command, which changes nothing: proves the box listens and is in step. */
  async sync(silent = false): Promise<void> {
    const reply = await this.exchange(SYNC_COMMAND, SYNC_COMMAND, 'skipping-line-ends', silent);
    if (reply[0] !== SYNC_REPLY) throw new BoxError('bad-reply', SYNC_NOT_ANSWERED);
  }

  // ---- commands -----------------------------------------------------------

  /** Whether a reply begins with the acknowledgement byte. */
  isAck(reply: Uint8Array): boolean {
    return reply.length > 0 && reply[0] === this.ackByte;
  }

  /** Throws `refused` unless identification found firmware that keeps a record. */
  requireStoredRecord(): void {
    if (this.known === undefined) throw new BoxError('refused', NEEDS_NEW_FIRMWARE);
    if (!supportsBoxRecord(this.known.firmware)) {
      throw new BoxError('refused', noRecordReason(this.known.firmware));
    }
  }

  /** Asks the model ("Z"), then the firmware ("["), and keeps what it found. */
  async identify(): Promise<BoxIdentity> {
    const idReply = await this.exchange('Z', 'Z', 'one-byte');
    const idByte = idReply[0] ?? 0;
    const model = modelFromIdByte(idByte);
    if (model === undefined) throw new BoxError('not-a-box', unrecognisedIdByte(idByte));
    const versionReply = await this.exchange('[', '[', 'version-byte');
    const identity: BoxIdentity = { model, firmware: firmwareFromVersionByte(versionReply[0] ?? 0) };
    this.known = identity;
    return identity;
  }

  /** Reads the four bytes of memory from `address`. */
  async readMemory(address: number): Promise<Uint8Array> {
    this.requireStoredRecord();
    if (!Number.isInteger(address) || address < 0 || address > LAST_ADDRESS) {
      throw new BoxError('refused', noSuchAddress(address));
    }
    const wire = `W${addressBytes(address)}`;
    return this.exchange(wire, `W ${readableAddress(address)}`, exactly(WORD_BYTES), true);
  }

  /** Writes one word of four bytes; the box takes it only while its memory is unlocked. */
  async writeMemory(address: number, word: Uint8Array | readonly number[]): Promise<void> {
    this.requireStoredRecord();
    // Anything but bytes is refused like a word of the wrong length.
    const bytes = word instanceof Uint8Array || Array.isArray(word) ? Array.from(word) : [];
    const wordOk = bytes.length === WORD_BYTES && bytes.every((b) => Number.isInteger(b) && b >= 0 && b <= 0xff);
    if (!wordOk || !isWritableWord(address)) {
      throw new BoxError('refused', writeNotAllowed(bytes.length, address));
    }
    const wire = `V${addressBytes(address)}${String.fromCharCode(...bytes)}`;
    const shown = ['V', readableAddress(address), ...bytes.map((b) => b.toString(16).padStart(2, '0'))].join(' ');
    await this.acknowledged(wire, shown);
  }

  async unlockMemory(): Promise<void> {
    this.requireStoredRecord();
    await this.acknowledged('XC0', 'XC0');
  }

  async lockMemory(): Promise<void> {
    this.requireStoredRecord();
    await this.acknowledged('XC1', 'XC1');
  }

  /** Locks the memory without a console line, before the record is read. */
  async lockMemoryQuietly(): Promise<void> {
    this.requireStoredRecord();
    await this.acknowledged('XC1', 'XC1', true);
  }

  /** A quiet one-line query ("i", "s", "a", "c", "m,<key>"): the line without its line ends. */
  async readLine(command: string): Promise<string> {
    this.requireStoredRecord();
    const reply = await this.exchange(`${command}\n`, command, 'one-line', true);
    return decodeReply(reply).replace(TRAILING_LINE_ENDS, '');
  }

  /** A slot's information line; its leading "u" is data here, not the restart byte. */
  async readTableInfo(slot: number): Promise<string> {
    this.requireStoredRecord();
    const command = `u,${slot}`;
    const reply = await this.exchange(`${command}\n`, command, 'line-starting-u', true);
    return decodeReply(reply).replace(TRAILING_LINE_ENDS, '');
  }

  /** A line command the box acknowledges ("a,<n>", "C,…", "M,…", "I,…", "B,…"). */
  async sendAcknowledgedLine(line: string): Promise<void> {
    this.requireStoredRecord();
    await this.acknowledged(`${line}\n`, line);
  }

  /** Reads one entry of a table: the text after the echoed command and its comma. */
  async readEntry(table: number, position: number): Promise<string> {
    const command = `t,${table},${position}`;
    const reply = decodeReply(await this.exchange(`${command}\n`, command, 'one-line')).trim();
    if (!reply.startsWith(`${command},`)) throw new BoxError('bad-reply', unexpectedReplyTo(command, reply));
    return reply.slice(command.length + 1);
  }

  /**
   * Sets the output. The box takes any value it is sent, so callers pass the
   * value through `checkResistance` first; a value too big to write fails here.
   */
  async setResistance(ohms: number): Promise<void> {
    const shown = `r${boxNumberText(ohms)}`;
    const reply = await this.exchange(`${shown}\n`, shown, 'one-byte');
    if (!this.isAck(reply)) throw new BoxError('bad-reply', answeredInsteadOfAck(reply[0] ?? 0));
  }

  /** One line of a table upload; the box answers a line it cannot take with another byte. */
  async writeTableLine(line: string): Promise<void> {
    const reply = await this.exchange(`${line}\n`, line, 'one-byte');
    if (!this.isAck(reply)) throw new BoxError('refused', boxRefused(line));
  }

  async adjustContrast(change: ContrastChange): Promise<void> {
    const code = Object.hasOwn(CONTRAST_CODES, change) ? CONTRAST_CODES[change] : undefined;
    if (code === undefined) throw new RangeError(NOT_A_CONTRAST_CHANGE);
    await this.acknowledged(`X0${code}`, `X0${code}`);
  }

  /** Presses a front-panel key; callers test the code with `isFrontPanelKey` first. */
  async pressKey(code: number): Promise<void> {
    if (!Number.isInteger(code) || code < 0 || code > 0xff) throw new RangeError(notAKeyCode(code));
    await this.acknowledged(`X3${String.fromCharCode(code)}`, `X3 key ${code}`);
  }

  /** Opens the output: nothing between the terminals. */
  async openOutput(): Promise<void> {
    await this.acknowledged('R', 'R');
  }

  /** The box switches itself off and on again once this is acknowledged; no restart byte follows. */
  async powerOff(): Promise<void> {
    await this.acknowledged('X7', 'X7');
  }

  /** Puts ladder position `relay` alone in circuit (0: none, only the residual). */
  async setRelay(relay: number): Promise<void> {
    if (!Number.isInteger(relay) || relay < 0 || relay > MAX_RELAY) throw new RangeError(noSuchRelay(relay));
    await this.calibratorCommand(`${RELAY_COMMAND}${String.fromCharCode(relay)}`, `${RELAY_COMMAND}${relay}`);
  }

  /** Stores a calibration value for a ladder position in table 0. */
  async writeCalibrationPoint(position: number, value: string): Promise<void> {
    if (typeof value !== 'string' || !LINE_DIGITS.test(value) || !fitsTheBox(value)) {
      throw new BoxError('refused', wouldBeMisread(String(value)));
    }
    const line = `T,0,${position},${value},${GUARD_WORD}`;
    await this.calibratorCommand(`${line}\n`, line);
  }

  /** A console line, unchecked: every byte the box sent until it went quiet, possibly none. */
  sendRaw(line: string): Promise<Uint8Array> {
    const wire = SINGLE_CHARACTER_COMMANDS.includes(line) ? line : `${line}\n`;
    return this.exchange(wire, line, 'until-idle');
  }

  private async acknowledged(wire: string, shown: string, silent = false): Promise<void> {
    const reply = await this.exchange(wire, shown, 'skipping-line-ends', silent);
    if (!this.isAck(reply)) throw new BoxError('refused', boxRefused(shown));
  }

  private async calibratorCommand(wire: string, shown: string): Promise<void> {
    const reply = await this.exchange(wire, shown, 'skipping-line-ends');
    const byte = reply[0]!;
    if (byte === this.ackByte) return;
    if (byte === REFUSED) throw new BoxError('refused', boxRefused(shown));
    this.hook(() => this.options.onOddReply?.(shown, byte));
  }

  // ---- the link -----------------------------------------------------------

  private async run(wire: string, shown: string, shape: ReplyShape, silent: boolean): Promise<Uint8Array> {
    if (this.isClosed) throw new BoxError('closed', CONNECTION_IS_CLOSED);
    if (this.recoveryState !== 'none') await this.recover();
    return this.send(wire, shown, shape, silent);
  }

  /** Writes one command and reads its reply; never queued itself. */
  private send(wire: string, shown: string, shape: ReplyShape, silent: boolean): Promise<Uint8Array> {
    if (this.isClosed) return Promise.reject(new BoxError('closed', CONNECTION_IS_CLOSED));
    return new Promise<Uint8Array>((resolve, reject) => {
      const reader = new ReplyReader(shape);
      let timer: Timer | undefined;
      let done = false;

      const stopTimer = () => {
        if (timer !== undefined) clearTimeout(timer);
        timer = undefined;
      };
      const arm = (ms: number, onEnd: () => void) => {
        stopTimer();
        timer = setTimeout(onEnd, ms);
      };
      const end = () => {
        done = true;
        stopTimer();
        unlisten();
        this.abortCurrent = undefined;
      };
      const fail = (error: unknown, lost: boolean) => {
        if (done) return;
        end();
        if (lost) this.noteLost();
        reject(error);
      };
      const succeed = () => {
        if (done) return;
        end();
        const reply = reader.held;
        if (reply.length > 0 && !silent) this.hook(() => this.options.onReceived?.(reply));
        // A console line that got no answer at all may have left the box holding half a command.
        if (reply.length === 0 && shape === 'until-idle') this.noteLost();
        resolve(reply);
      };
      const firstWaitOver = () => {
        if (shape === 'until-idle') succeed();
        else fail(new BoxError('timeout', noReplyTo(shown)), true);
      };

      // Listen before writing, so that a reply delivered at once is not missed.
      const unlisten = this.transport.onData((chunk) => {
        if (done || chunk.length === 0) return;
        const verdict = reader.take(chunk, () => this.hook(() => this.options.onRestart?.()));
        // The restart hook may have closed the client: nothing may be armed after that.
        if (done) return;
        switch (verdict) {
          case 'keep-waiting':
            return;
          case 'complete':
            return succeed();
          case 'too-many':
            return fail(new BoxError('bad-reply', tooManyBytesIn(shown)), true);
          case 'wait-again':
            return arm(this.replyTimeoutMs, firstWaitOver);
          case 'wait-idle':
            return arm(this.idleMs, succeed);
        }
      });
      this.abortCurrent = () => fail(new BoxError('closed', CONNECTION_WAS_CLOSED), false);
      arm(this.replyTimeoutMs, firstWaitOver);
      if (!silent) this.hook(() => this.options.onSent?.(shown));
      // A hook that closed the client has already failed this exchange: nothing may go out.
      if (done) return;
      try {
        this.transport.write(wire);
      } catch (error) {
        // Nothing went out, so no reply was lost. A refused character is already a BoxError; a failing port is not.
        fail(isBoxError(error) ? error : new BoxError('closed', cannotReach(errorText(error))), false);
      }
    });
  }

  /** A reply went missing: on 7.x the box may be holding half a command. */
  private noteLost(): void {
    if (this.known !== undefined && supportsBoxRecord(this.known.firmware)) this.recoveryState = 'quiet';
  }

  /** Brings the link back into step, within the waiting exchange's turn. */
  private async recover(): Promise<void> {
    if (this.recoveryState === 'quiet') {
      await this.waitForSilence();
      this.recoveryState = 'confirm';
    }
    let reply: Uint8Array;
    try {
      reply = await this.send(SYNC_COMMAND, SYNC_COMMAND, 'skipping-line-ends', false);
    } catch (error) {
      // The time-out marked the link quiet; the silence already came, so only Y is owed.
      if (isBoxError(error, 'timeout')) this.recoveryState = 'confirm';
      throw error;
    }
    if (reply[0] !== SYNC_REPLY) {
      this.recoveryState = 'quiet';
      throw new BoxError('bad-reply', WRONG_SYNC);
    }
    this.recoveryState = 'none';
  }

  /**
   * Waits until the box has said nothing for `resyncQuietMs`, by which time it
   * has dropped any unfinished command; gives up after `RESYNC_GIVE_UP_MS`.
   */
  private waitForSilence(): Promise<void> {
    if (this.isClosed) return Promise.reject(new BoxError('closed', CONNECTION_IS_CLOSED));
    return new Promise<void>((resolve, reject) => {
      let done = false;
      let quiet: Timer | undefined;
      const finish = (error?: BoxError) => {
        if (done) return;
        done = true;
        clearTimeout(quiet);
        clearTimeout(giveUp);
        unlisten();
        this.abortCurrent = undefined;
        if (error) reject(error);
        else resolve();
      };
      const startQuiet = () => {
        clearTimeout(quiet);
        quiet = setTimeout(() => finish(), this.resyncQuietMs);
      };
      const unlisten = this.transport.onData((chunk) => {
        if (done || chunk.length === 0) return;
        // Heard and thrown away, but still shown: whatever the box says matters to the log.
        this.hook(() => this.options.onReceived?.(chunk));
        startQuiet();
      });
      const giveUp = setTimeout(() => finish(new BoxError('timeout', KEEPS_TALKING)), RESYNC_GIVE_UP_MS);
      this.abortCurrent = () => finish(new BoxError('closed', CONNECTION_WAS_CLOSED));
      startQuiet();
    });
  }

  /** A log hook that throws must not break the link's own bookkeeping. */
  private hook(call: () => void): void {
    try {
      call();
    } catch {
      // The hook's fault is the hook's; the exchange goes on.
    }
  }
}

/** An address on the wire: two bytes, low byte first. */
function addressBytes(address: number): string {
  return String.fromCharCode(address & 0xff, (address >> 8) & 0xff);
}
