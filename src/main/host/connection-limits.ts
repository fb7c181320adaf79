// The bounds both loopback servers (the seam and the local API) put on their
// connections, so that a local process holding sockets open, or trickling
// requests, can neither use up the process's file handles nor keep others out.
//
//   const server = createServer(CONNECTION_OPTIONS, handler);
//   limitConnections(server);
//
// At most `MAX_CONNECTIONS` at once (an upgraded page socket counts); when all
// are taken, the one that has waited longest with no request under way (yet
// to send a complete one, or kept alive between them) is closed to make room,
// and only when none is waiting is a newcomer closed as it arrives. A
// connection that has sent no complete request or upgrade within
// `FIRST_REQUEST_MS` is closed; a kept-alive one idles out after
// `KEEP_ALIVE_MS`. An upgraded socket is never timed out here: it is a page,
// and the seam looks after it.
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
  // Connections with no request under way, the longest waiting first: those yet to send a
  // complete request or upgrade (with the timer that closes them), and kept-alive ones between requests.
  const waiting = new Map<Duplex, NodeJS.Timeout | undefined>();
  const underWay = new WeakMap<Duplex, number>();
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
      // Full: the connection that has waited longest without a request under way makes room, so
      // idle ones cannot keep out a caller that speaks; with none of those, the newcomer is turned away.
      const longest = waiting.keys().next();
      if (longest.done === true) return void socket.destroy();
      close(longest.value);
    }
    live.add(socket);
    const timer = setTimeout(() => close(socket), firstRequestMs);
    timer.unref();
    waiting.set(socket, timer);
  });
  const between = (socket: Duplex) => {
    // Kept alive with nothing under way, it waits like a newcomer (the platform's keep-alive time closes it).
    if (underWay.get(socket) === 0 && live.has(socket) && !socket.destroyed) {
      arrived(socket);
      waiting.set(socket, undefined);
    }
  };
  server.on('request', (request, response) => {
    const socket = request.socket;
    underWay.set(socket, (underWay.get(socket) ?? 0) + 1);
    // A request is complete with its body: one that trickles in keeps its connection waiting.
    const body = request.headers['transfer-encoding'] !== undefined || (request.headers['content-length'] ?? '0') !== '0';
    if (!body || request.complete) arrived(socket);
    else {
      request.once('end', () => {
        arrived(socket);
        between(socket);
      });
    }
    response.once('finish', () => {
      underWay.set(socket, (underWay.get(socket) ?? 1) - 1);
      if (!body || request.complete) between(socket);
    });
  });
  // Listening for upgrades would take them from a server that answers them as plain requests.
  if (upgrades) server.on('upgrade', (_request, socket: Duplex) => arrived(socket));
}
