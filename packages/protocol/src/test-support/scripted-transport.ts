/**
 * A transport that plays a box's bytes from a script, for tests of anything
 * that speaks over a `BoxTransport`. It writes the way the serial adapter does
 * (through `wireBytes`, so a character above 0xFF fails and nothing is
 * recorded), records every write, and answers:
 * - a write that matches a rule, with that rule's reply;
 * - whatever the test pushes.
 * Replies are never delivered inside `write`: a chunk without a delay comes in
 * a microtask after it, a chunk with `afterMs` on a timer, so fake timers
 * drive it.
 */
import type { BoxTransport } from '../client/link';
import { wireBytes } from '../client/wire';

/** Bytes of a chunk: text (one byte per character), a byte array, or a list of byte values. */
export type ChunkBytes = string | Uint8Array | readonly number[];

/** One chunk of a reply, optionally arriving `afterMs` after the chunk before it (or the write). */
export type ScriptedChunk = ChunkBytes | { readonly bytes: ChunkBytes; readonly afterMs: number };

/** A write matches a text exactly, a pattern, or a test of the written text. */
export type WritePattern = string | RegExp | ((written: string) => boolean);

/** The reply to a matched write: chunks, or a function of the written text that gives them. */
export type ScriptedReply = readonly ScriptedChunk[] | ((written: string) => readonly ScriptedChunk[]);

interface Rule {
  pattern: WritePattern;
  reply: ScriptedReply;
  once: boolean;
}

export interface ScriptedWrite {
  readonly text: string;
  readonly bytes: Uint8Array;
}

/** The bytes of a chunk, as the box would send them. */
export function bytesOf(bytes: ChunkBytes): Uint8Array {
  if (typeof bytes === 'string') return wireBytes(bytes);
  return Uint8Array.from(bytes);
}

export class ScriptedTransport implements BoxTransport {
  /** Every write, in order. */
  readonly writes: ScriptedWrite[] = [];
  private readonly listeners = new Set<(chunk: Uint8Array) => void>();
  private readonly rules: Rule[] = [];
  private pendingTimers = new Set<ReturnType<typeof setTimeout>>();
  private failure: Error | undefined;

  /** Answers every matching write with `reply`. Rules are tried in the order added, `once` rules before these. */
  on(pattern: WritePattern, ...reply: ScriptedChunk[]): this;
  on(pattern: WritePattern, reply: (written: string) => readonly ScriptedChunk[]): this;
  on(pattern: WritePattern, ...reply: unknown[]): this {
    this.rules.push({ pattern, reply: replyOf(reply), once: false });
    return this;
  }

  /** Answers the next matching write only; tried before every `on` rule. */
  once(pattern: WritePattern, ...reply: ScriptedChunk[]): this;
  once(pattern: WritePattern, reply: (written: string) => readonly ScriptedChunk[]): this;
  once(pattern: WritePattern, ...reply: unknown[]): this {
    this.rules.push({ pattern, reply: replyOf(reply), once: true });
    return this;
  }

  /** Sends chunks from the box now, unasked: after a microtask, or after each chunk's delay. */
  push(...chunks: ScriptedChunk[]): void {
    this.play(chunks);
  }

  /** The next write throws this error and is not recorded. */
  failNextWrite(error: Error): void {
    this.failure = error;
  }

  write(data: string): void {
    if (this.failure) {
      const error = this.failure;
      this.failure = undefined;
      throw error;
    }
    const bytes = wireBytes(data);
    this.writes.push({ text: data, bytes });
    let index = this.rules.findIndex((rule) => rule.once && matches(rule.pattern, data));
    if (index < 0) index = this.rules.findIndex((rule) => !rule.once && matches(rule.pattern, data));
    if (index < 0) return;
    const rule = this.rules[index]!;
    if (rule.once) this.rules.splice(index, 1);
    this.play(typeof rule.reply === 'function' ? rule.reply(data) : rule.reply);
  }

  onData(listener: (chunk: Uint8Array) => void): () => void {
    // A wrapper per registration, so the same function registered twice hears twice.
    const entry = (chunk: Uint8Array) => listener(chunk);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  /** Everything written, as one text. */
  get written(): string {
    return this.writes.map((w) => w.text).join('');
  }

  /** Everything written, as bytes. */
  get writtenBytes(): Uint8Array {
    const all = new Uint8Array(this.writes.reduce((n, w) => n + w.bytes.length, 0));
    let at = 0;
    for (const w of this.writes) {
      all.set(w.bytes, at);
      at += w.bytes.length;
    }
    return all;
  }

  /** The writes as texts, in order. */
  get writtenTexts(): string[] {
    return this.writes.map((w) => w.text);
  }

  /** How many data listeners are registered now. */
  get listenerCount(): number {
    return this.listeners.size;
  }

  /** Chunks scheduled on timers and not yet delivered. */
  get pendingCount(): number {
    return this.pendingTimers.size;
  }

  /** Forgets the writes recorded so far (the rules stay). */
  clearWrites(): void {
    this.writes.length = 0;
  }

  /** Drops every chunk not yet delivered. */
  cancelPending(): void {
    for (const timer of this.pendingTimers) clearTimeout(timer);
    this.pendingTimers.clear();
  }

  private play(chunks: readonly ScriptedChunk[]): void {
    let delay = 0;
    for (const chunk of chunks) {
      const timed = typeof chunk === 'object' && 'afterMs' in chunk;
      const bytes = bytesOf(timed ? chunk.bytes : (chunk as ChunkBytes));
      if (timed) delay += chunk.afterMs;
      if (delay === 0) {
        queueMicrotask(() => this.deliver(bytes));
      } else {
        const timer = setTimeout(() => {
          this.pendingTimers.delete(timer);
          this.deliver(bytes);
        }, delay);
        this.pendingTimers.add(timer);
      }
    }
  }

  private deliver(chunk: Uint8Array): void {
    // Bytes that arrive while nobody listens are lost, as on a real port.
    for (const listener of [...this.listeners]) listener(chunk.slice());
  }
}

function replyOf(args: unknown[]): ScriptedReply {
  if (args.length === 1 && typeof args[0] === 'function') return args[0] as ScriptedReply;
  return args as ScriptedChunk[];
}

function matches(pattern: WritePattern, written: string): boolean {
  if (typeof pattern === 'string') return pattern === written;
  if (pattern instanceof RegExp) {
    pattern.lastIndex = 0;
    return pattern.test(written);
  }
  return pattern(written);
}

/**
 * Scripts the two identification commands: "Z" answered with the model's id
 * byte and "[" with the firmware's version byte (0x72 is 7.2).
 */
export function answerIdentity(transport: ScriptedTransport, idByte: number, versionByte: number): ScriptedTransport {
  return transport.on('Z', [idByte]).on('[', [versionByte]);
}
