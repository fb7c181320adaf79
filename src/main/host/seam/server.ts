/**
 * The seam between the main process and its page: one loopback HTTP server
 * that serves the page and one WebSocket that carries every channel.
 *
 *   const seam = await startSeam({ port, screensDir, headers, log });
 *   seam.pageUrl()                    a window's address, with a fresh single-use launch token
 *   seam.launchToken()                a fresh single-use launch token alone (for a window that
 *                                     hands it to its page another way than the address)
 *   seam.onKeyless(listener)          (page id) for a page of ours that came back with no key,
 *                                     a reload in a browser that cannot be handed a token; the
 *                                     upgrade is refused all the same
 *   seam.handle(channel, handler)     the one handler of a request channel; a second one throws.
 *                                     handler(page, ...args) may return a value or a promise;
 *                                     a throw or rejection fails the page's call with its message.
 *   seam.push(channel, payload)       an event to every live page; returns how many it reached
 *                                     (a record that is not plain data throws CodecError; a state
 *                                     is encoded when it goes, and one that is not is logged)
 *   seam.pushToFirst(channel, p)      an event to the first live page only (for sequence:run-ask);
 *                                     true when a page took it
 *   seam.onPage(listener)             (page, 'opened' | 'reloaded' | 'gone'); returns the unsubscribe
 *   seam.livePages()                  the pages connected now, first opened first
 *   seam.sendHost(page, kind, p)      a host message to one page (the host's own page parts, e.g.
 *   seam.onHost(kind, listener)       its dialogs); host messages are not channels
 *   seam.close()                      ends every page connection and stops listening
 *
 * A page keeps its id in session storage, so a reload comes back as the same
 * `SeamPage` ('gone' then 'reloaded') while a new window is a new page. A page
 * is gone once, as soon as its closing handshake starts. The page keeps no
 * key of its own: each load comes with a fresh launch token.
 *
 * Security, always on: listens on 127.0.0.1 only; bounds its connections
 * and closes idle ones (connection-limits); refuses any request whose
 * `Host` is not 127.0.0.1:<port> or localhost:<port>; refuses a WebSocket
 * upgrade (403, before any handler can run) without the session secret or a
 * live launch token, or from a foreign `Origin`. A token is used up by its
 * upgrade, and the page is then told the session secret over its socket.
 *
 * Bounds, so that no page can stall the others: a page connection has at most
 * `MAX_CALLS_IN_FLIGHT` calls waiting for answers (past it a call is answered
 * at once) and the bytes of one largest call and some room in flight (past it
 * its socket is closed), and as much again of what it has been sent and not
 * yet taken (past it, the same); every page together has a bound of its own
 * for its calls, and another for what it has not taken (past it, the page
 * holding the most is closed). Host messages are never counted as calls.
 *
 * Events go through each page's `PageEvents`: a busy process sends a page the
 * newest of each state at most every `EVENTS_EVERY_MS`, and every record.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { randomUUID } from 'node:crypto';
import { WebSocket, WebSocketServer } from 'ws';
import { channelInfo, isEventChannel, isRequestChannel, newestWins, type EventChannel, type RequestChannel } from '../../../shared/api';
import { CodecError, CodecLimitError, decodeLimitedMessage, encodeMessage, type DecodeLimits } from '../../../shared/codec';
import { Emitter } from '../../../shared/emitter';
import {
  isPageId,
  PAGE_ID_PARAM,
  TOP_FRAME_PARAM,
  readPageMessage,
  SEAM_PATH,
  SEAM_PROTOCOL,
  SECRET_PROTOCOL_PREFIX,
  TOKEN_FRAGMENT_KEY,
  TOKEN_PROTOCOL_PREFIX,
  type MainMessage,
} from '../../../shared/seam-protocol';
import { CONNECTION_OPTIONS, limitConnections } from '../connection-limits';
import { hasSeveralHosts, REQUEST_NOT_VALID } from '../host-header';
import { LISTENER_FAILED } from '../listener-failures';
import { LaunchSecret, LaunchTokens } from './launch-secret';
import { PageEvents } from './page-events';
import { defaultBridgeScript, defaultScreensDir, servePages, type HeadersHook } from './pages';

/** Our fixed port: the page's local storage belongs to its origin, so the port must not change between runs. */
export const DEFAULT_PORT = 41853;
export const PORT_ENV = 'EMVARIC_PORT';
const LOOPBACK = '127.0.0.1';

export const portTaken = (port: number, used: number) => `Port ${port} is in use; this run uses port ${used}.`;
export const badPortSetting = (value: string) =>
  `${PORT_ENV} must be a port number from 1 to 65535, not “${value}”; using port ${DEFAULT_PORT}.`;
export const noHandler = (channel: string) => `No handler is registered for ${channel}.`;
export const notAChannel = (channel: string) => `There is no channel named ${channel}.`;
export const ANSWER_NOT_SENT = 'The answer could not be sent.';
export const eventNotSent = (channel: string, err: unknown) =>
  `An event on ${channel} could not be sent: ${err instanceof Error ? err.message : String(err)}`;

/**
 * The largest frame a page may send. The largest real message is a PDF of
 * up to 100,000,000 bytes handed to the viewer, with a megabyte over for its
 * name and the call's framing; a letterhead's logo is at most 2,000,000
 * characters, a 1,000-point table about 29 KB.
 */
export const MAX_FRAME_BYTES = 100_000_000 + 1024 * 1024;
/** What one frame from a page may hold once decoded: far above any real call, far below harm. */
export const PAGE_MESSAGE_LIMITS: DecodeLimits = {
  maxBytesLength: MAX_FRAME_BYTES,
  maxArrayLength: 100_000,
  maxMapLength: 10_000,
  maxItems: 250_000,
  maxDepth: 32,
};
/** No channel takes more than a few arguments. */
export const MAX_CALL_ARGUMENTS = 16;
/** WebSocket close codes: a frame over the size limit, and one that breaks the seam's rules. */
export const CLOSE_TOO_BIG = 1009;
export const CLOSE_REFUSED = 1008;
export const pageRefused = (why: string) => `A page sent a message that was refused, so its connection was closed: ${why}`;

/** Calls one page connection may have waiting for their answers; past it a call is answered at once. */
export const MAX_CALLS_IN_FLIGHT = 256;
/** Room beside one largest call for the small ones a busy page has going with it. */
export const SMALL_CALLS_ROOM = 16 * 1024 * 1024;
/** The bytes of calls one page connection may have in flight; a page past it has broken the seam's rules. */
export const MAX_PAGE_BYTES_IN_FLIGHT = MAX_FRAME_BYTES + SMALL_CALLS_ROOM;
/** Over every page together: what a few busy windows need, far below what would stall or exhaust the process. */
export const MAX_SEAM_CALLS_IN_FLIGHT = 4 * MAX_CALLS_IN_FLIGHT;
export const MAX_SEAM_CALL_BYTES_IN_FLIGHT = 2 * MAX_FRAME_BYTES + 4 * SMALL_CALLS_ROOM;
/**
 * The answers and events every page together has not yet taken: one largest
 * answer and room for the small ones of several pages. Past it, the page
 * holding the most is closed, so pages that stop reading cannot fill the process.
 */
export const MAX_SEAM_BYTES_IN_FLIGHT = MAX_FRAME_BYTES + 4 * SMALL_CALLS_ROOM;
/** How long a page refused for flooding has to take our close frame before its connection is cut. */
const CLOSE_GRACE_MS = 500;
export const TOO_MANY_FROM_WINDOW = 'Too many requests at once from this window.';
export const TOO_MANY_AT_ONCE = 'The application has too many requests at once from its windows. Try again in a moment.';

/** A page connected to the seam; the same object comes back after a reload of that page. */
export interface SeamPage {
  readonly id: string;
  /** The page said on connecting that it is its window's top frame, not a page inside a frame. */
  readonly topFrame?: boolean;
  /** Its present connection was opened with a one-use launch token, not the session secret. */
  readonly withToken?: boolean;
}

export type RequestHandler = (page: SeamPage, ...args: unknown[]) => unknown;
export type PageChange = 'opened' | 'reloaded' | 'gone';
export type PageListener = (page: SeamPage, change: PageChange) => void;
export type HostMessageListener = (page: SeamPage, payload: unknown) => void;
export type KeylessListener = (pageId: string) => void;

export interface SeamLog {
  warn(message: string): void;
}

export interface SeamOptions {
  /** The port to listen on: default `EMVARIC_PORT`, else `DEFAULT_PORT`; 0 takes any free port. */
  port?: number;
  /** The built screens; default dist/screens of the application. */
  screensDir?: string;
  /** Extra headers for every HTTP response (content and permission policies). */
  headers?: HeadersHook;
  /** Where the seam says that its port was taken; default the console. */
  log?: SeamLog;
  /** The page-side bridge bundle; by default bundled from source or read from the build. */
  bridgeScript?: () => Promise<string>;
  env?: NodeJS.ProcessEnv;
  /** How long a window's launch token may wait for its page; default a minute. */
  tokenLifeMs?: number;
  /** How long a connection may go without a complete request or upgrade; default `FIRST_REQUEST_MS`. */
  firstRequestMs?: number;
}

export interface Seam {
  readonly port: number;
  readonly origin: string;
  pageUrl(): string;
  launchToken(): string;
  onKeyless(listener: KeylessListener): () => void;
  handle(channel: RequestChannel, handler: RequestHandler): void;
  push(channel: EventChannel, payload: unknown): number;
  pushToFirst(channel: EventChannel, payload: unknown): boolean;
  onPage(listener: PageListener): () => void;
  livePages(): SeamPage[];
  sendHost(page: SeamPage, kind: string, payload: unknown): boolean;
  onHost(kind: string, listener: HostMessageListener): () => void;
  close(): Promise<void>;
}

/** What a page's socket emits when its closing handshake starts, from either end. */
const CLOSING = 'closing';

/**
 * A page's socket that says when its closing handshake starts. The socket
 * library answers a page's close frame by calling `close`, but reports
 * 'close' only once the connection has ended, and a browser may hold that
 * open until the library's own time-out, half a minute later.
 */
class PageSocket extends WebSocket {
  override close(code?: number, data?: string | Buffer): void {
    const wasOpen = this.readyState === this.OPEN;
    super.close(code, data);
    if (wasOpen && this.readyState !== this.OPEN) this.emit(CLOSING);
  }
}

interface PageRecord extends SeamPage {
  readonly order: number;
  // Said again at every connection, so a reload tells it afresh.
  topFrame: boolean;
  withToken: boolean;
}

interface Connection {
  readonly socket: PageSocket;
  readonly page: PageRecord;
  /** Calls of this connection not yet answered, and the bytes of their frames. */
  calls: number;
  bytes: number;
  readonly events: PageEvents;
}

/** The port to ask for, from the option, then the environment, then our default. */
export function choosePort(option: number | undefined, env: NodeJS.ProcessEnv, log: SeamLog): number {
  if (option !== undefined) return option;
  const text = env[PORT_ENV]?.trim();
  if (!text) return DEFAULT_PORT;
  const port = /^\d+$/.test(text) ? Number(text) : NaN;
  if (port >= 1 && port <= 65535) return port;
  log.warn(badPortSetting(text));
  return DEFAULT_PORT;
}

function listenOn(server: Server, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const fail = (err: Error) => {
      server.off('listening', done);
      reject(err);
    };
    const done = () => {
      server.off('error', fail);
      resolve();
    };
    server.once('error', fail);
    server.once('listening', done);
    server.listen(port, LOOPBACK);
  });
}

const STATUS_TEXTS = { 400: 'Bad Request', 403: 'Forbidden', 404: 'Not Found' } as const;

function refuse(socket: Duplex, status: keyof typeof STATUS_TEXTS, body = ''): void {
  const head = `HTTP/1.1 ${status} ${STATUS_TEXTS[status]}\r\nConnection: close\r\n`;
  const type = body === '' ? '' : 'Content-Type: text/plain; charset=utf-8\r\n';
  // Ending only our side would leave the connection held for as long as the caller keeps its own open.
  socket.once('finish', () => socket.destroy());
  socket.end(`${head}${type}Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`);
}

/** The subprotocols the upgrade offers, in order; none without the header. */
function protocolsOffered(req: IncomingMessage): string[] {
  const header = req.headers['sec-websocket-protocol'];
  return typeof header === 'string' ? header.split(',').map((p) => p.trim()) : [];
}

/** What the upgrade offers after our protocol name: the session secret, or a launch token. */
function offered(req: IncomingMessage, prefix: string): string | undefined {
  const protocols = protocolsOffered(req);
  if (!protocols.includes(SEAM_PROTOCOL)) return undefined;
  return protocols.find((p) => p.startsWith(prefix))?.slice(prefix.length);
}

/** The upgrade offers our protocol and nothing after it: neither a secret nor a token, right or wrong. */
function offersNoKey(req: IncomingMessage): boolean {
  const protocols = protocolsOffered(req);
  return protocols.length === 1 && protocols[0] === SEAM_PROTOCOL;
}

export async function startSeam(options: SeamOptions = {}): Promise<Seam> {
  const log = options.log ?? { warn: (m: string) => console.warn(m) };
  const secret = new LaunchSecret();
  const tokens = new LaunchTokens(options.tokenLifeMs);
  const screensDir = options.screensDir ?? defaultScreensDir();
  const bridgeScript = options.bridgeScript ?? defaultBridgeScript();

  const handlers = new Map<string, RequestHandler>();
  const pages = new Map<string, PageRecord>();
  const connections = new Set<Connection>();
  // Every page's calls not yet answered, together.
  const inFlight = { calls: 0, bytes: 0 };
  // A failing listener is a fault of its own; it must not cost the page its connection.
  const listenerFailed = (err: unknown) => log.warn(`${LISTENER_FAILED} ${err instanceof Error ? err.message : String(err)}`);
  const pageListeners = new Emitter<[SeamPage, PageChange]>(listenerFailed);
  const keylessListeners = new Emitter<[string]>(listenerFailed);
  const hostListeners = new Map<string, Emitter<[SeamPage, unknown]>>();
  let pageOrder = 0;
  let port = 0;

  const ownHosts = () => [`${LOOPBACK}:${port}`, `localhost:${port}`];
  const hostIsOurs = (req: IncomingMessage) => ownHosts().includes((req.headers.host ?? '').toLowerCase());
  const originIsOurs = (req: IncomingMessage) => ownHosts().some((h) => req.headers.origin === `http://${h}`);

  const server = createServer(CONNECTION_OPTIONS, (req, res) => {
    if (hasSeveralHosts(req)) {
      res
        .writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': Buffer.byteLength(REQUEST_NOT_VALID), Connection: 'close' })
        .end(REQUEST_NOT_VALID);
      return;
    }
    if (!hostIsOurs(req)) {
      res.writeHead(403, { 'Content-Length': '0', Connection: 'close' }).end();
      return;
    }
    servePages(req, res, { screensDir, bridgeScript, headers: options.headers }).catch(() => {
      if (!res.headersSent) res.writeHead(500, { 'Content-Length': '0' });
      res.end();
    });
  });

  limitConnections(server, { upgrades: true, firstRequestMs: options.firstRequestMs });

  const wss = new WebSocketServer<typeof PageSocket>({
    WebSocket: PageSocket,
    noServer: true,
    maxPayload: MAX_FRAME_BYTES,
    // A burst of frames read at once is taken one a turn, so one page sending fast cannot hold the loop from the others.
    allowSynchronousEvents: false,
    handleProtocols: (offered) => (offered.has(SEAM_PROTOCOL) ? SEAM_PROTOCOL : false),
  });

  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    // A request line that is no address at all must not throw out of this listener.
    const url = URL.canParse(req.url ?? '/', 'http://seam') ? new URL(req.url ?? '/', 'http://seam') : undefined;
    if (url?.pathname !== SEAM_PATH) return refuse(socket, 404);
    if (hasSeveralHosts(req)) return refuse(socket, 400, REQUEST_NOT_VALID);
    if (!hostIsOurs(req) || !originIsOurs(req)) return refuse(socket, 403);
    const withSecret = secret.matches(offered(req, SECRET_PROTOCOL_PREFIX));
    if (!withSecret && !tokens.redeem(offered(req, TOKEN_PROTOCOL_PREFIX))) {
      // A page we know that comes back with no key at all is a reload the host may answer with a new window.
      const askedId = url.searchParams.get(PAGE_ID_PARAM);
      if (isPageId(askedId) && pages.has(askedId) && !isLive(askedId) && offersNoKey(req)) keylessListeners.emit(askedId);
      return refuse(socket, 403);
    }
    wss.handleUpgrade(req, socket, head, (ws) => accept(ws, url.searchParams.get(PAGE_ID_PARAM), !withSecret, url.searchParams.get(TOP_FRAME_PARAM) === '1'));
  });

  const tell = (page: SeamPage, change: PageChange) => pageListeners.emit(page, change);

  // A socket that is closing belongs to a page already gone: its reload takes the id back.
  const isLive = (id: string) => [...connections].some((c) => c.page.id === id && c.socket.readyState === c.socket.OPEN);

  /**
   * Closes a page that broke the seam's bounds, cutting the connection once
   * our close frame has had time to go; at once when `now`, for the bytes it
   * holds are what the process must get back.
   */
  const cutOff = (socket: WebSocket, why: string, now = false): void => {
    log.warn(pageRefused(why));
    socket.close(CLOSE_REFUSED, 'Bad message.');
    // What it sends behind this is not read.
    socket.pause();
    if (now) socket.terminate();
    else setTimeout(() => socket.terminate(), CLOSE_GRACE_MS).unref();
  };

  const isOpen = (c: Connection) => c.socket.readyState === c.socket.OPEN;
  /** What a page has been sent and not yet taken, and its records waiting to go. */
  const held = (c: Connection) => c.socket.bufferedAmount + c.events.waitingBytes;

  /**
   * Whether `bytes` more for this page keep within its own bound and the one
   * over every page; past the latter the pages holding the most are let go
   * until it holds. False when this page is the one let go.
   */
  const room = (connection: Connection, bytes: number): boolean => {
    if (!isOpen(connection)) return false;
    // A page that does not take what it is sent would have it pile up here without end.
    if (held(connection) + bytes > MAX_PAGE_BYTES_IN_FLIGHT) {
      cutOff(connection.socket, `more than ${MAX_PAGE_BYTES_IN_FLIGHT} bytes of answers it has not taken.`);
      return false;
    }
    for (;;) {
      let total = bytes;
      let greediest = connection;
      let most = held(connection) + bytes;
      for (const c of connections) {
        if (!isOpen(c)) continue;
        const h = held(c);
        total += h;
        if (c !== connection && h > most) [greediest, most] = [c, h];
      }
      if (total <= MAX_SEAM_BYTES_IN_FLIGHT) return true;
      // Its close frame would wait behind everything it has not taken, so it is not waited for.
      cutOff(greediest.socket, `the most of more than ${MAX_SEAM_BYTES_IN_FLIGHT} bytes of answers every page together has not taken.`, true);
      if (greediest === connection) return false;
    }
  };

  const send = (connection: Connection, bytes: Uint8Array): boolean => {
    if (!room(connection, bytes.length)) return false;
    connection.socket.send(bytes);
    return true;
  };

  // A state is sent to every page alike: encoded once for all of them, until it is pushed again.
  const lastEncoded = new Map<EventChannel, { payload: unknown; bytes: Uint8Array }>();
  const encodeEvent = (channel: EventChannel, payload: unknown): Uint8Array => {
    const known = lastEncoded.get(channel);
    if (known && known.payload === payload) return known.bytes;
    const bytes = encodeMessage({ t: 'event', channel, payload } satisfies MainMessage);
    lastEncoded.set(channel, { payload, bytes });
    return bytes;
  };

  /** An event to one page: a record's frame is encoded by the caller, once for every page. */
  const pushTo = (connection: Connection, channel: EventChannel, payload: unknown, frame: Uint8Array | undefined): boolean => {
    if (frame ? !room(connection, frame.length) : !isOpen(connection)) return false;
    connection.events.push(channel, payload, frame);
    return true;
  };

  /** A record's frame; none for a state, which is encoded when it goes (a value pushed again may have changed). */
  const recordFrame = (channel: EventChannel, payload: unknown): Uint8Array | undefined => {
    if (!newestWins(channel)) return encodeMessage({ t: 'event', channel, payload } satisfies MainMessage);
    lastEncoded.delete(channel);
    return undefined;
  };

  function accept(socket: PageSocket, askedId: string | null, cameWithToken: boolean, topFrame: boolean): void {
    // A page that reloads asks for its old id back; a duplicated tab copies
    // its session storage, so an id that is still live makes a new page.
    const reuse = isPageId(askedId) && !isLive(askedId);
    const id = reuse ? askedId : randomUUID();
    const known = pages.get(id);
    const page: PageRecord = known ?? { id, order: pageOrder++, topFrame, withToken: cameWithToken };
    page.topFrame = topFrame;
    page.withToken = cameWithToken;
    pages.set(id, page);
    const connection: Connection = {
      socket,
      page,
      calls: 0,
      bytes: 0,
      events: new PageEvents({
        newestWins,
        behind: () => socket.bufferedAmount > 0,
        encode: encodeEvent,
        send: (frames) => {
          send(connection, frames.length === 1 ? frames[0]! : encodeMessage({ t: 'batch', frames: [...frames] } satisfies MainMessage));
        },
        dropped: (channel, err) => log.warn(eventNotSent(channel, err)),
      }),
    };
    connections.add(connection);
    const hello: MainMessage = cameWithToken ? { t: 'hello', page: id, secret: secret.reveal() } : { t: 'hello', page: id };
    send(connection, encodeMessage(hello));
    tell(page, known ? 'reloaded' : 'opened');

    const refuseFrom = (code: number, why: string) => {
      log.warn(pageRefused(why));
      socket.close(code, code === CLOSE_TOO_BIG ? 'Message too big.' : 'Bad message.');
    };
    socket.on('message', (data, isBinary) => {
      // A page is told gone once its close begins; what it sends after that is not acted on.
      if (socket.readyState !== socket.OPEN) return;
      if (!isBinary) return socket.close(1003, 'Binary messages only.');
      const frame = Buffer.isBuffer(data) ? data : Buffer.concat(data as Buffer[]);
      let message;
      try {
        message = readPageMessage(decodeLimitedMessage(frame, PAGE_MESSAGE_LIMITS));
      } catch (err) {
        if (err instanceof CodecLimitError) return refuseFrom(CLOSE_REFUSED, err.message);
        message = undefined;
      }
      if (!message) return socket.close(1008, 'Bad message.');
      // Only calls are counted: a host message (a dialog's answer) is always read, so a call waiting on a question gets its answer.
      if (message.t === 'call') {
        if (message.args.length > MAX_CALL_ARGUMENTS) {
          return refuseFrom(CLOSE_REFUSED, `a call with ${message.args.length} arguments, more than ${MAX_CALL_ARGUMENTS}.`);
        }
        if (connection.bytes + frame.length > MAX_PAGE_BYTES_IN_FLIGHT) {
          return cutOff(socket, `more than ${MAX_PAGE_BYTES_IN_FLIGHT} bytes of calls waiting for their answers.`);
        }
        const busy =
          connection.calls >= MAX_CALLS_IN_FLIGHT
            ? TOO_MANY_FROM_WINDOW
            : inFlight.calls >= MAX_SEAM_CALLS_IN_FLIGHT || inFlight.bytes + frame.length > MAX_SEAM_CALL_BYTES_IN_FLIGHT
              ? TOO_MANY_AT_ONCE
              : undefined;
        if (busy !== undefined) return void send(connection, encodeMessage({ t: 'answer', id: message.id, ok: false, error: busy } satisfies MainMessage));
        answer(connection, message.id, message.channel, message.args, frame.length);
      } else hostListeners.get(message.kind)?.emit(page, message.payload);
    });
    // The socket library closes with 1009 itself when a frame is over the limit; say why it went.
    socket.on('error', (err) => {
      if ((err as { code?: string }).code === 'WS_ERR_UNSUPPORTED_MESSAGE_LENGTH') log.warn(pageRefused(`a frame over ${MAX_FRAME_BYTES} bytes.`));
      else socket.terminate();
    });
    // Gone once: as the closing handshake starts, or at the end for a connection cut off without one.
    let told = false;
    const leave = () => {
      if (told) return;
      told = true;
      tell(page, 'gone');
    };
    socket.on(CLOSING, () => {
      connection.events.close();
      leave();
    });
    socket.on('close', () => {
      connection.events.close();
      connections.delete(connection);
      leave();
    });
  }

  function answer(connection: Connection, id: number, channel: string, args: unknown[], size: number): void {
    connection.calls++;
    connection.bytes += size;
    inFlight.calls++;
    inFlight.bytes += size;
    const reply = (message: MainMessage) => {
      connection.calls--;
      connection.bytes -= size;
      inFlight.calls--;
      inFlight.bytes -= size;
      let bytes: Uint8Array;
      try {
        bytes = encodeMessage(message);
      } catch (err) {
        const why = err instanceof CodecError ? ` ${err.message}` : '';
        bytes = encodeMessage({ t: 'answer', id, ok: false, error: ANSWER_NOT_SENT + why } satisfies MainMessage);
      }
      send(connection, bytes);
    };
    const handler = handlers.get(channel);
    if (!handler) {
      reply({ t: 'answer', id, ok: false, error: channelInfo(channel) ? noHandler(channel) : notAChannel(channel) });
      return;
    }
    Promise.resolve()
      .then(() => handler(connection.page, ...args))
      .then(
        (value) => reply({ t: 'answer', id, ok: true, value }),
        (err: unknown) => reply({ t: 'answer', id, ok: false, error: err instanceof Error ? err.message : String(err) }),
      );
  }

  const requested = choosePort(options.port, options.env ?? process.env, log);
  try {
    await listenOn(server, requested);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw err;
    await listenOn(server, 0);
    log.warn(portTaken(requested, (server.address() as { port: number }).port));
  }
  port = (server.address() as { port: number }).port;
  const origin = `http://${LOOPBACK}:${port}`;

  const live = () => [...connections].filter(isOpen).sort((a, b) => a.page.order - b.page.order);

  return {
    port,
    origin,
    pageUrl: () => `${origin}/#${TOKEN_FRAGMENT_KEY}=${tokens.issue()}`,
    launchToken: () => tokens.issue(),
    onKeyless(listener) {
      return keylessListeners.on(listener);
    },
    handle(channel, handler) {
      if (!isRequestChannel(channel)) throw new Error(`${channel} is not a request channel.`);
      if (handlers.has(channel)) throw new Error(`A handler for ${channel} is already registered.`);
      handlers.set(channel, handler);
    },
    push(channel, payload) {
      if (!isEventChannel(channel)) throw new Error(`${channel} is not an event channel.`);
      const frame = recordFrame(channel, payload);
      let reached = 0;
      for (const c of live()) if (pushTo(c, channel, payload, frame)) reached++;
      return reached;
    },
    pushToFirst(channel, payload) {
      if (!isEventChannel(channel)) throw new Error(`${channel} is not an event channel.`);
      const first = live()[0];
      return first ? pushTo(first, channel, payload, recordFrame(channel, payload)) : false;
    },
    onPage(listener) {
      return pageListeners.on(listener);
    },
    livePages: () => live().map((c) => c.page),
    sendHost(page, kind, payload) {
      const target = live().find((c) => c.page.id === page.id);
      return target ? send(target, encodeMessage({ t: 'host', kind, payload } satisfies MainMessage)) : false;
    },
    onHost(kind, listener) {
      let listeners = hostListeners.get(kind);
      if (!listeners) hostListeners.set(kind, (listeners = new Emitter(listenerFailed)));
      return listeners.on(listener);
    },
    async close() {
      for (const c of connections) c.socket.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
