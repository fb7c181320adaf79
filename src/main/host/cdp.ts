// A small DevTools protocol client over the browser's debugging pipe
// (--remote-debugging-pipe: the browser reads commands on fd 3 and writes
// replies and events on fd 4, each message JSON ended by a NUL byte).
import type { Readable, Writable } from 'node:stream';
import { Emitter, guarded } from '../../shared/emitter';
import { BROWSER_EVENT_FAILED } from './listener-failures';

export type CdpParams = Record<string, unknown>;
export type CdpEventListener = (params: CdpParams, sessionId: string | undefined) => void;

/**
 * The method is kept beside the two callbacks so that a rejection can name the command it belongs
 * to; a reply carries only the id.
 */
interface Waiting {
  resolve: (value: CdpParams) => void;
  reject: (err: Error) => void;
  method: string;
}

export class CdpError extends Error {
  constructor(
    readonly method: string,
    message: string,
  ) {
    super(`${method}: ${message}`);
    this.name = 'CdpError';
  }
}

export const CDP_CLOSED = 'The browser connection is closed.';

const listenerFailed = (err: unknown) => console.error(BROWSER_EVENT_FAILED, err);

export class CdpConnection {
  private nextId = 1;
  /**
   * Commands still without a reply, by id. An entry leaves when its reply comes or when the
   * connection closes; there is no timeout, so a command the browser does not answer stays here
   * until then.
   */
  private readonly waiting = new Map<number, Waiting>();
  private readonly listeners = new Map<string, Emitter<Parameters<CdpEventListener>>>();
  private readonly closeListeners = new Emitter(listenerFailed);
  private buffered: Buffer[] = [];
  private closed = false;

  constructor(
    private readonly output: Writable,
    input: Readable,
  ) {
    input.on('data', (chunk: Buffer) => this.receive(chunk));
    input.on('close', () => this.markClosed());
    input.on('error', () => this.markClosed());
    output.on('error', () => this.markClosed());
  }

  get isClosed(): boolean {
    return this.closed;
  }

  send(method: string, params: CdpParams = {}, sessionId?: string): Promise<CdpParams> {
    if (this.closed) return Promise.reject(new CdpError(method, CDP_CLOSED));
    const id = this.nextId++;
    const message: Record<string, unknown> = { id, method, params };
    if (sessionId) message.sessionId = sessionId;
    return new Promise<CdpParams>((resolve, reject) => {
      // The entry is stored before the write, so a reply cannot come in before there is something
      // to match it with.
      this.waiting.set(id, { resolve, reject, method });
      this.output.write(JSON.stringify(message) + '\0');
    });
  }

  /** Listens to one event; returns the function that ends the listening. */
  on(method: string, listener: CdpEventListener): () => void {
    let listeners = this.listeners.get(method);
    if (!listeners) this.listeners.set(method, (listeners = new Emitter(listenerFailed)));
    return listeners.on(listener);
  }

  onClose(listener: () => void): () => void {
    // The close listeners are called once and then cleared, so one added after that would wait
    // forever. It is called at once instead, through the same guard against throwing.
    if (this.closed) {
      guarded(listener, listenerFailed)();
      return () => undefined;
    }
    return this.closeListeners.on(listener);
  }

  /**
   * Cuts the stream at NUL bytes, which need not fall on chunk borders. If `{"id":7,` arrives
   * first, it is buffered whole; when `"result":{}}` follows with a NUL at index 12 and then
   * `{"me`, the two pieces are joined and dispatched, start becomes 13, and `{"me` is kept for the
   * next chunk.
   */
  private receive(chunk: Buffer): void {
    let start = 0;
    for (let i = chunk.indexOf(0); i !== -1; i = chunk.indexOf(0, start)) {
      this.buffered.push(chunk.subarray(start, i));
      // Decoding waits for the whole message, because a chunk may end in the middle of a
      // multi-byte character.
      const text = Buffer.concat(this.buffered).toString('utf8');
      this.buffered = [];
      start = i + 1;
      this.dispatch(text);
    }
    if (start < chunk.length) this.buffered.push(chunk.subarray(start));
  }

  private dispatch(text: string): void {
    let message: { id?: number; method?: string; params?: CdpParams; result?: CdpParams; error?: { message?: string }; sessionId?: string };
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof message.id === 'number') {
      const waiting = this.waiting.get(message.id);
      // A reply to an id that is not waiting is ignored.
      if (!waiting) return;
      this.waiting.delete(message.id);
      if (message.error) waiting.reject(new CdpError(waiting.method, message.error.message ?? 'failed'));
      else waiting.resolve(message.result ?? {});
      return;
    }
    if (typeof message.method === 'string') {
      this.listeners.get(message.method)?.emit(message.params ?? {}, message.sessionId);
    }
  }

  private markClosed(): void {
    // Several of the stream events can report the same end; only the first one acts.
    if (this.closed) return;
    // Set before anything is told, so that a send made from a close listener is rejected and not
    // added to the map being emptied.
    this.closed = true;
    for (const waiting of this.waiting.values()) waiting.reject(new CdpError(waiting.method, CDP_CLOSED));
    this.waiting.clear();
    this.closeListeners.emit();
    this.closeListeners.clear();
  }
}
