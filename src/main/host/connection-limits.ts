// The bounds both loopback servers (the seam and the local API) put on their
// connections, so that a local process holding sockets open, or trickling
// requests, can neither use up the process's file handles nor keep others out.
//
//   const server = createServer(CONNECTION_OPTIONS, handler);
//   limitConnections(server);
//
// At most `MAX_CONNECTIONS` at once (an upgraded page socket counts); when all
// are taken, the one that has waited longest without sending a complete
// request or upgrade is closed to make room, and only when none is waiting is
// a newcomer closed as it arrives. A connection that has sent no complete
// request or upgrade within `FIRST_REQUEST_MS` is closed; a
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
  // Ours is the cap; the platform's stands far behind it, so that a newcomer reaches us while we make room for it.
  server.maxConnections = 2 * MAX_CONNECTIONS;
  const live = new Set<Duplex>();
  // Connections yet to send a complete request or upgrade, the longest waiting first.
  const waiting = new Map<Duplex, NodeJS.Timeout>();
  const arrived = (socket: Duplex) => {
    clearTimeout(waiting.get(socket));
    waiting.delete(socket);
  };
  const close = (socket: Duplex) => {
    arrived(socket);
    live.delete(socket);
    socket.destroy();
  };
  server.on('connection', (socket: Socket) => {
    socket.once('close', () => {
      arrived(socket);
      live.delete(socket);
    });
    if (live.size >= MAX_CONNECTIONS) {
      // Full: the connection that has waited longest without a word makes room, so silent ones
      // cannot keep out a caller that speaks; with none of those, the newcomer is turned away.
      const longest = waiting.keys().next();
      if (longest.done === true) return void socket.destroy();
      close(longest.value);
    }
    live.add(socket);
    const timer = setTimeout(() => close(socket), firstRequestMs);
    timer.unref();
    waiting.set(socket, timer);
  });
  // A request is complete with its body: one that trickles in keeps its connection waiting.
  server.on('request', (request) => {
    if (request.complete) arrived(request.socket);
    else request.once('end', () => arrived(request.socket));
  });
  // Listening for upgrades would take them from a server that answers them as plain requests.
  if (upgrades) server.on('upgrade', (_request, socket: Duplex) => arrived(socket));
}
