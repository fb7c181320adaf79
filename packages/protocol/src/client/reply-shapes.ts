import { CARRIAGE_RETURN, MAX_REPLY_BYTES, NEWLINE, RESTARTED } from './link-bytes';

/** A reply of exactly this many bytes, framed by length (memory reads). */
export interface ExactBytes {
  readonly exactly: number;
}

/** How a command's reply is known to look, and so when it is complete. */
export type ReplyShape =
  | 'one-byte'
  | 'version-byte'
  | 'skipping-line-ends'
  | 'one-line'
  | 'line-starting-u'
  | 'until-idle'
  | ExactBytes;

export function exactly(count: number): ExactBytes {
  return { exactly: count };
}

/** The readable name of a shape, for messages and tests. */
export function shapeName(shape: ReplyShape): string {
  return typeof shape === 'string' ? shape : `exactly ${shape.exactly} bytes`;
}

function dropsLineEnds(shape: ReplyShape): boolean {
  return shape === 'skipping-line-ends' || shape === 'one-line' || shape === 'line-starting-u';
}

// Two shapes keep a leading "u": the version byte 0x75 is firmware 7.5, and the
// table information line begins with it.
function dropsRestart(shape: ReplyShape): boolean {
  return shape === 'one-byte' || shape === 'skipping-line-ends' || shape === 'one-line';
}

/**
 * What the exchange does after a chunk:
 * - `keep-waiting`: nothing is held yet; the first wait keeps running unchanged;
 * - `complete`: the reply is whole;
 * - `wait-again`: part of a reply is held; the reply time-out starts again;
 * - `wait-idle`: the console is talking; the idle wait starts again;
 * - `too-many`: a length-framed reply ran past its length.
 */
export type ChunkVerdict = 'keep-waiting' | 'complete' | 'wait-again' | 'wait-idle' | 'too-many';

/**
 * Reads the chunks of one reply by its shape. Pure: no clock, no transport;
 * the client turns its verdicts into timers.
 */
export class ReplyReader {
  readonly shape: ReplyShape;
  private buffer = new Uint8Array(64);
  private length = 0;
  private lineEnded = false;

  constructor(shape: ReplyShape) {
    this.shape = shape;
  }

  /** Every byte held so far. */
  get held(): Uint8Array {
    return this.buffer.slice(0, this.length);
  }

  get heldCount(): number {
    return this.length;
  }

  /**
   * Takes one chunk. `onRestart` is called once for every restart byte dropped
   * from the head of the reply.
   */
  take(chunk: Uint8Array, onRestart?: () => void): ChunkVerdict {
    const shape = this.shape;
    if (typeof shape === 'object') {
      this.hold(chunk);
      if (this.length > shape.exactly) return 'too-many';
      return this.length === shape.exactly ? 'complete' : 'wait-again';
    }

    const lineEnds = dropsLineEnds(shape);
    const restart = dropsRestart(shape);
    for (const byte of chunk) {
      if (this.length === 0) {
        if (lineEnds && (byte === CARRIAGE_RETURN || byte === NEWLINE)) continue;
        if (restart && byte === RESTARTED) {
          onRestart?.();
          continue;
        }
      }
      // Beyond the limit bytes are dropped quietly and the exchange goes on.
      if (this.length >= MAX_REPLY_BYTES) continue;
      if (byte === NEWLINE) this.lineEnded = true;
      this.push(byte);
    }

    if (this.length === 0 && (lineEnds || restart)) return 'keep-waiting';
    switch (shape) {
      case 'one-byte':
      case 'version-byte':
      case 'skipping-line-ends':
        return 'complete';
      case 'one-line':
      case 'line-starting-u':
        return this.lineEnded ? 'complete' : 'wait-again';
      case 'until-idle':
        return 'wait-idle';
    }
  }

  private hold(chunk: Uint8Array): void {
    this.reserve(this.length + chunk.length);
    this.buffer.set(chunk, this.length);
    this.length += chunk.length;
  }

  private push(byte: number): void {
    this.reserve(this.length + 1);
    this.buffer[this.length++] = byte;
  }

  private reserve(size: number): void {
    if (size <= this.buffer.length) return;
    let next = this.buffer.length * 2;
    while (next < size) next *= 2;
    const grown = new Uint8Array(next);
    grown.set(this.buffer.subarray(0, this.length));
    this.buffer = grown;
  }
}
