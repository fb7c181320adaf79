// The bounds both loopback servers (the seam and the local API) put on their
// connections, so that a local process holding sockets open, or trickling
// requests, can neither use up the process's file handles nor keep others out.
//
//   const server = createServer(CONNECTION_OPTIONS, handler);
//   limitConnections(server);
//
// At most `MAX_CONNECTIONS` at once (an upgraded page socket counts; the
// platform closes any beyond it as soon as it arrives); a connection that has
// sent no complete request or upgrade within `FIRST_REQUEST_MS` is closed; a
// kept-alive one idles out after `KEEP_ALIVE_MS`. An upgraded socket is never
// timed out here: it is a page, and the seam looks after it.
import type { Server, ServerOptions } from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';

export const MAX_CONNECTIONS = 256;
export const FIRST_REQUEST_MS = 10_000;
export const KEEP_ALIVE_MS = 5_000;
/** How often the platform looks for requests past their time; it waits half a minute by default. */
const CHECK_EVERY_MS = 1_000;

/** For `createServer`: a request's headers, and its whole self, must arrive within the first request's time too. */
export const CONNECTION_OPTIONS: ServerOptions = {
  headersTimeout: FIRST_REQUEST_MS,
  requestTimeout: FIRST_REQUEST_MS,
  keepAliveTimeout: KEEP_ALIVE_MS,
  connectionsCheckingInterval: CHECK_EVERY_MS,
};

export interface LimitOptions {
  /** The server takes upgrades (the seam's page sockets); a server without this never hears of them. */
  upgrades?: boolean;
  /** How long a connection may go without a complete request or upgrade; `FIRST_REQUEST_MS` when absent. */
  firstRequestMs?: number;
}

/** Caps the server's connections and closes those that never send a request. */
export function limitConnections(server: Server, { upgrades = false, firstRequestMs = FIRST_REQUEST_MS }: LimitOptions = {}): void {
  server.maxConnections = MAX_CONNECTIONS;
  // The platform times out a request that has begun, but not a connection that never sends a byte.
  const waiting = new WeakMap<Duplex, NodeJS.Timeout>();
  const arrived = (socket: Duplex) => {
    clearTimeout(waiting.get(socket));
    waiting.delete(socket);
  };
  server.on('connection', (socket: Socket) => {
    const timer = setTimeout(() => socket.destroy(), firstRequestMs);
    timer.unref();
    waiting.set(socket, timer);
    socket.once('close', () => arrived(socket));
  });
  server.on('request', (request) => arrived(request.socket));
  // Listening for upgrades would take them from a server that answers them as plain requests.
  if (upgrades) server.on('upgrade', (_request, socket: Duplex) => arrived(socket));
}
