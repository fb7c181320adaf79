// The page's end of the seam: one WebSocket to the main process, carrying
// requests with their answers, pushed events, and the host's own messages.
// Nothing here is reachable from the page's scripts; only the bridge object is.
import type { EventChannel, RequestChannel } from '../shared/api';
import { decodeMessage, encodeMessage } from '../shared/codec';
import {
  PAGE_ID_PARAM,
  TOP_FRAME_PARAM,
  readMainMessage,
  SEAM_PATH,
  SEAM_PROTOCOL,
  SECRET_PROTOCOL_PREFIX,
  TOKEN_PROTOCOL_PREFIX,
  type MainMessage,
  type PageMessage,
} from '../shared/seam-protocol';
import type { BridgeTransport, Forwarder } from './bridge';

export const CONNECTION_CLOSED = 'The connection to the application has closed.';

/** The part of the browser's WebSocket that the connection uses (the `ws` package offers the same). */
export interface SocketLike {
  binaryType: string;
  readonly readyState: number;
  send(data: Uint8Array): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

export type SocketFactory = (url: string, protocols: string[]) => SocketLike;

export interface ConnectOptions {
  /** The page's origin, e.g. `http://127.0.0.1:41853`. */
  origin: string;
  /** The window's one-use launch token; with none (and no secret) the page only knocks, which the host may answer with a new window. */
  token?: string;
  /** The session secret, for a client of the main process's own that holds it; the page never does. */
  secret?: string;
  /** The id this page had before a reload, if any. */
  pageId?: string;
  /** The page is its window's top frame; the main process takes requests that need one only from such a page. */
  topFrame?: boolean;
  openSocket: SocketFactory;
  /** Told the id the main process knows this page by, once connected. */
  onPageId?: (id: string) => void;
}

/** A message kind of the host layer's own page parts (never a channel). */
export type HostListener = (payload: unknown) => void;

export interface SeamConnection extends BridgeTransport {
  /** Sends a host message (for the host's own page parts, such as its dialogs). */
  sendHost(kind: string, payload: unknown): void;
  onHost(kind: string, listener: HostListener): () => void;
  close(): void;
}

const OPEN = 1;

function toBytes(data: unknown): Uint8Array | undefined {
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (data instanceof Uint8Array) return data;
  return undefined;
}

// A failing listener must not keep the others from hearing the event.
function callSafely(fn: () => void): void {
  try {
    fn();
  } catch (err) {
    queueMicrotask(() => {
      throw err;
    });
  }
}

export function connectSeam(options: ConnectOptions): SeamConnection {
  const wsOrigin = options.origin.replace(/^http/, 'ws');
  const params = new URLSearchParams();
  if (options.pageId) params.set(PAGE_ID_PARAM, options.pageId);
  if (options.topFrame) params.set(TOP_FRAME_PARAM, '1');
  const query = params.toString() === '' ? '' : `?${params.toString()}`;
  const socket = options.openSocket(`${wsOrigin}${SEAM_PATH}${query}`, [
    SEAM_PROTOCOL,
    ...(options.token ? [`${TOKEN_PROTOCOL_PREFIX}${options.token}`] : options.secret ? [`${SECRET_PROTOCOL_PREFIX}${options.secret}`] : []),
  ]);
  socket.binaryType = 'arraybuffer';

  let nextId = 1;
  let closed = false;
  const waiting: Uint8Array[] = [];
  const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  const forwarders = new Map<string, Set<Forwarder>>();
  const hostListeners = new Map<string, Set<HostListener>>();

  const send = (message: PageMessage): void => {
    const bytes = encodeMessage(message);
    if (socket.readyState === OPEN) socket.send(bytes);
    else waiting.push(bytes);
  };

  socket.onopen = () => {
    for (const bytes of waiting.splice(0)) socket.send(bytes);
  };

  const read = (bytes: Uint8Array): MainMessage | undefined => {
    try {
      return readMainMessage(decodeMessage(bytes));
    } catch {
      return undefined;
    }
  };

  const hear = (message: MainMessage): void => {
    switch (message.t) {
      case 'hello':
        // The session secret that comes with it is not kept: the next load brings a token of its own.
        options.onPageId?.(message.page);
        break;
      case 'answer': {
        const call = pending.get(message.id);
        if (!call) break;
        pending.delete(message.id);
        if (message.ok) call.resolve(message.value);
        else call.reject(new Error(message.error));
        break;
      }
      case 'event':
        for (const forward of [...(forwarders.get(message.channel) ?? [])]) {
          callSafely(() => forward({ payload: message.payload }));
        }
        break;
      case 'batch':
        // A batch holds events only.
        for (const frame of message.frames) {
          const inner = read(frame);
          if (inner?.t === 'event') hear(inner);
        }
        break;
      case 'host':
        for (const listener of [...(hostListeners.get(message.kind) ?? [])]) {
          callSafely(() => listener(message.payload));
        }
        break;
    }
  };

  socket.onmessage = (event) => {
    const bytes = toBytes(event.data);
    const message = bytes && read(bytes);
    if (message) hear(message);
  };

  const shut = (): void => {
    if (closed) return;
    closed = true;
    waiting.length = 0;
    for (const call of pending.values()) call.reject(new Error(CONNECTION_CLOSED));
    pending.clear();
  };
  socket.onclose = shut;
  socket.onerror = () => {};

  return {
    request(channel: RequestChannel, args: unknown[]): Promise<unknown> {
      if (closed) return Promise.reject(new Error(CONNECTION_CLOSED));
      const id = nextId++;
      return new Promise((resolve, reject) => {
        try {
          send({ t: 'call', id, channel, args });
        } catch (err) {
          reject(err instanceof Error ? err : new Error(String(err)));
          return;
        }
        pending.set(id, { resolve, reject });
      });
    },
    listen(channel: EventChannel, forwarder: Forwarder): void {
      let set = forwarders.get(channel);
      if (!set) forwarders.set(channel, (set = new Set()));
      set.add(forwarder);
    },
    unlisten(channel: EventChannel, forwarder: Forwarder): void {
      forwarders.get(channel)?.delete(forwarder);
    },
    sendHost(kind: string, payload: unknown): void {
      if (!closed) send({ t: 'host', kind, payload });
    },
    onHost(kind: string, listener: HostListener): () => void {
      // A wrapper per call, as for events, so each subscription ends alone.
      const wrapped: HostListener = (payload) => listener(payload);
      let set = hostListeners.get(kind);
      if (!set) hostListeners.set(kind, (set = new Set()));
      set.add(wrapped);
      return () => void hostListeners.get(kind)?.delete(wrapped);
    },
    close(): void {
      socket.close();
      shut();
    },
  };
}
