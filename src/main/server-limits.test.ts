/*
 * Opens real loopback connections to two servers, the seam and the local API, and checks how they
 * limit connections that fill their places or stay silent. `seam` and `api` wrap them in one
 * shape, so the first group of tests runs against both; the second group covers page sockets,
 * refused requests and upgrades. Tests of the cap use a limit of 60 s, so that no connection is
 * closed for its silence meanwhile, while tests of the time limit fake the clock before starting
 * the server. Servers and most client sockets are put on shared lists that the clean-up empties
 * after each test.
 */
import { once } from 'node:events';
import { request } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { ApiServer } from './api-server';
import { MAX_CONNECTIONS } from './host/connection-limits';
import { startSeam } from './host/seam';

/** How long a connection may stay silent here, shortened from the real ten seconds. */
const FIRST_REQUEST_MS = 400;
const TOKEN = 'f'.repeat(64);

/**
 * As much as the shared tests need to know of either server, so that they need not tell which one
 * they have.
 */
interface Listening {
  port: number;
  /** A plain request that the server answers at once. */
  path: string;
  stop(): Promise<void>;
}

const stops: (() => Promise<void>)[] = [];
const sockets: Socket[] = [];
// The real clock comes back first, so closing does not hang on faked timers. Client sockets go
// before the servers, which then have no open callers to wait for, and `splice(0)` empties the
// lists so that nothing is stopped twice.
afterEach(async () => {
  vi.useRealTimers();
  for (const socket of sockets.splice(0)) socket.destroy();
  for (const stop of stops.splice(0)) await stop();
});

/**
 * Port 0 lets the system choose a free port, and the one it chose is read back from the seam. The
 * temporary folder is removed only after the seam has closed.
 */
async function seam(firstRequestMs = FIRST_REQUEST_MS): Promise<Listening> {
  const dir = mkdtempSync(join(tmpdir(), 'limits-'));
  const seam = await startSeam({ port: 0, screensDir: join(dir, 'screens'), bridgeScript: async () => '', log: { warn: () => undefined }, firstRequestMs });
  const stop = async () => {
    await seam.close();
    rmSync(dir, { recursive: true, force: true });
  };
  stops.push(stop);
  return { port: seam.port, path: '/', stop };
}

async function api(firstRequestMs = FIRST_REQUEST_MS): Promise<Listening> {
  // The tests ask only for the state, so the calls that would reach a device simply reject. The
  // request rate is set far above what the polls here send, so that a refusal does not come from
  // that limit.
  const server = new ApiServer(
    {
      state: () => ({ connected: false, model: null, firmware: null, lastSetOhms: null, activeTable: null }),
      setResistance: () => Promise.reject(new Error('unused')),
      setOhms: () => Promise.reject(new Error('unused')),
      sensorOhms: () => Promise.reject(new Error('unused')),
      sensors: () => [],
    },
    { token: TOKEN, firstRequestMs, requestsPerSecond: 10_000 },
  );
  const port = await server.start(0, false);
  const stop = () => server.stop();
  stops.push(stop);
  return { port, path: '/v1/state', stop };
}

/** Opens a connection that sends nothing; resolves once it is open. */
async function idle(port: number): Promise<Socket> {
  const socket = connect(port, '127.0.0.1');
  // Node throws an 'error' event that has no listener, and a connection the server drops can well
  // end in one.
  socket.on('error', () => undefined);
  sockets.push(socket);
  await once(socket, 'connect');
  return socket;
}

/** The servers' own timers run on a clock the test moves; the platform's, and the sockets, stay real. */
const fakeClock = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

/** The start of the answer to a plain request sent on `socket`, or 'closed' when the server has let it go instead. */
function answerOn(socket: Socket, port: number, path: string): Promise<string> {
  // Both listeners are in place before the request is written, so a quick answer or close is not
  // missed. Thirteen characters are just the length of 'HTTP/1.1 200 ', the status line up to its
  // reason.
  const answer = Promise.race([
    once(socket, 'data').then(([bytes]) => (bytes as Buffer).toString('latin1').slice(0, 13)),
    once(socket, 'close').then(() => 'closed'),
  ]);
  socket.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nAuthorization: Bearer ${TOKEN}\r\n\r\n`);
  return answer;
}

/**
 * A socket that has been closed on one side only reports another `readyState` than 'open', so it
 * is not counted even before it is destroyed.
 */
const stillOpen = (list: Socket[]) => list.filter((s) => !s.destroyed && s.readyState === 'open').length;

/**
 * Moves the clock past the first request's time and counts what is still open.
 * Polled: the server may hear of a connection after its caller has, and its
 * timer then starts on a later turn.
 */
async function timeUp(list: Socket[]): Promise<number> {
  // Each poll moves the clock another 400 ms, so a timer that started after one poll runs out in a
  // later one.
  await vi.advanceTimersByTimeAsync(FIRST_REQUEST_MS);
  return stillOpen(list);
}

function status(port: number, path: string, headers: Record<string, string> = {}): Promise<number> {
  return new Promise((resolve, reject) => {
    // `agent: false` gives every call a connection of its own, which has to win a place under the
    // cap like any newcomer. A dropped connection rejects; callers that expect this turn it into
    // 0, which a poll simply tries again.
    const req = request({ host: '127.0.0.1', port, path, headers: { Host: `127.0.0.1:${port}`, authorization: `Bearer ${TOKEN}`, ...headers }, agent: false }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end();
  });
}

describe.each([
  ['the seam', seam],
  ['the local API', api],
])('connections to %s', (_, start) => {
  it('holds at most its cap of connections, closing those past it as they come', async () => {
    const server = await start(60_000);
    // Each of the 40 too many may still connect on the client's side before the server closes it,
    // so the count is polled until it settles at the cap.
    const flood = await Promise.all(Array.from({ length: MAX_CONNECTIONS + 40 }, () => idle(server.port)));
    await expect.poll(() => stillOpen(flood)).toBe(MAX_CONNECTIONS);
    flood.slice(0, 10).forEach((s) => s.destroy());
    await expect.poll(() => status(server.port, server.path).catch(() => 0)).toBe(200);
  });

  it('serves a caller that sends its request while connections that never speak fill the cap, closing the one that waited longest', async () => {
    const server = await start(60_000);
    const flood: Socket[] = [];
    // One after another, so the first is the one that has waited longest.
    for (let i = 0; i < MAX_CONNECTIONS; i++) flood.push(await idle(server.port));
    expect(await status(server.port, server.path).catch(() => 0)).toBe(200);
    // The request's own connection is not in `flood`, so one place given up for it leaves one
    // fewer than the cap; the next check shows that it was the first.
    await expect.poll(() => stillOpen(flood)).toBe(MAX_CONNECTIONS - 1);
    expect(stillOpen(flood.slice(0, 1))).toBe(0);
  });

  it('closes each connection that sends nothing in time', async () => {
    // Faked before the server starts, so that the timers it sets are on the clock the test moves.
    fakeClock();
    const server = await start();
    const flood = await Promise.all(Array.from({ length: 50 }, () => idle(server.port)));
    await expect.poll(() => timeUp(flood)).toBe(0);
    expect(await status(server.port, server.path)).toBe(200);
  });

  it('closes a connection whose request\'s body is still trickling in when the time is up', async () => {
    fakeClock();
    const server = await start();
    const socket = await idle(server.port);
    // The headers arrive in time, but the body is promised at 100000 bytes and comes one byte
    // every 50 ms, which would take 5000 s. Sending something now and then must not hold a place
    // beyond the limit.
    socket.write(`GET ${server.path} HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\nAuthorization: Bearer ${TOKEN}\r\nContent-Length: 100000\r\n\r\n`);
    // Reads and discards any answer, since unread data would hold back the end of the stream and
    // the socket would go on looking open.
    socket.resume();
    // Only `setTimeout` and `clearTimeout` are faked, so this interval keeps running in real time
    // while the clock jumps. Writes after the close are harmless, as `idle` has put an error
    // listener on the socket.
    const drip = setInterval(() => socket.write('x'), 50);
    try {
      await expect.poll(() => timeUp([socket])).toBe(0);
    } finally {
      clearInterval(drip);
    }
  });

  it('keeps a connection that sent its request in time, and answers it', async () => {
    fakeClock();
    const server = await start();
    const socket = await idle(server.port);
    // The request goes out at 200 of the 400 ms. Another 400 ms later the connection is 600 ms
    // old, so a timer still running from its start would have closed it.
    await vi.advanceTimersByTimeAsync(FIRST_REQUEST_MS / 2);
    expect(await answerOn(socket, server.port, server.path)).toBe('HTTP/1.1 200 ');
    // Past the first request's time the connection is still there: it answers again.
    await vi.advanceTimersByTimeAsync(FIRST_REQUEST_MS);
    expect(await answerOn(socket, server.port, server.path)).toBe('HTTP/1.1 200 ');
  });
});

describe('page sockets and upgrades', () => {
  it('never times out a page socket of the seam', async () => {
    fakeClock();
    const dir = mkdtempSync(join(tmpdir(), 'limits-'));
    // Started directly rather than through `seam`, because the test needs the page address, the
    // origin and the list of live pages.
    const seam = await startSeam({ port: 0, screensDir: join(dir, 'screens'), bridgeScript: async () => '', log: { warn: () => undefined }, firstRequestMs: FIRST_REQUEST_MS });
    stops.push(async () => {
      await seam.close();
      rmSync(dir, { recursive: true, force: true });
    });
    const token = new URL(seam.pageUrl()).hash.replace('#t=', '');
    // The token from the hash of the page address goes back as a second subprotocol, marked with
    // `t.`, next to the seam's own origin.
    const page = new WebSocket(`ws://127.0.0.1:${seam.port}/seam`, ['darezoduz', `t.${token}`], { origin: seam.origin });
    // The first message shows that the page was let in; only then does the clock move on, by three
    // times the limit.
    await once(page, 'message');
    await vi.advanceTimersByTimeAsync(FIRST_REQUEST_MS * 3);
    // Still there: it answers a ping.
    const heard = Promise.race([once(page, 'pong').then(() => 'pong'), once(page, 'close').then(() => 'closed')]);
    page.ping();
    expect(await heard).toBe('pong');
    expect([page.readyState, seam.livePages()]).toEqual([WebSocket.OPEN, [expect.objectContaining({ id: expect.any(String) })]]);
    page.close();
  });

  it('serves a newcomer while every place on the seam is held by a kept-alive connection that has had its answer', async () => {
    const server = await seam(60_000);
    const kept: Socket[] = [];
    for (let i = 0; i < MAX_CONNECTIONS; i++) {
      const socket = await idle(server.port);
      socket.write(`GET / HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\n\r\n`);
      // Waiting for the data means that this connection has had its answer before the next one
      // opens. HTTP/1.1 then keeps it open, so it holds its place without a request under way.
      await once(socket, 'data');
      kept.push(socket);
    }
    expect(await status(server.port, server.path).catch(() => 0)).toBe(200);
    await expect.poll(() => stillOpen(kept)).toBe(MAX_CONNECTIONS - 1);
  });

  it('closes the seam\'s connection once a request it does not serve is answered, rather than waiting on a body that trickles in', async () => {
    const server = await seam(60_000);
    const socket = await idle(server.port);
    socket.write(`POST / HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\nContent-Length: 100000\r\n\r\nx`);
    socket.resume();
    // The time limit here is 60 s, so an end within 2 s can only come from the answered request
    // and not from that timer. The body stays at 1 of its 100000 bytes.
    const ended = await Promise.race([once(socket, 'end').then(() => true), new Promise((r) => setTimeout(() => r(false), 2000))]);
    expect(ended).toBe(true);
  });

  it('lets go of each refused upgrade at once, even when its caller keeps its own side open', async () => {
    const server = await seam(60_000);
    const host = `Host: 127.0.0.1:${server.port}\r\n`;
    const upgrade = 'Upgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n';
    // One asks at another path, one comes from another origin, and the last has both right but a
    // token made up here.
    const refused = [
      `GET /elsewhere HTTP/1.1\r\n${host}${upgrade}\r\n`,
      `GET /seam HTTP/1.1\r\n${host}Origin: http://elsewhere.example\r\n${upgrade}\r\n`,
      `GET /seam HTTP/1.1\r\n${host}Origin: http://127.0.0.1:${server.port}\r\n${upgrade}Sec-WebSocket-Protocol: darezoduz, t.${'0'.repeat(43)}\r\n\r\n`,
    ];
    await Promise.all(
      Array.from({ length: MAX_CONNECTIONS }, async (_, i) => {
        // By default Node ends its own side once the other side has ended. With `allowHalfOpen` it
        // does not, so a server that only ends its side would keep the place taken.
        const socket = connect({ port: server.port, host: '127.0.0.1', allowHalfOpen: true });
        socket.on('error', () => undefined);
        sockets.push(socket);
        await once(socket, 'connect');
        socket.write(refused[i % refused.length]!);
        // Our side stays open: only the server can let the connection go.
        socket.resume();
        // This shows only that the server has finished sending. Whether it also gave up the place
        // is seen in the request after the loop, polled for 3 s and so well within the 60 s limit.
        await once(socket, 'end');
      }),
    );
    // A full cap of them would keep every page out until their callers close them.
    await expect.poll(() => status(server.port, server.path).catch(() => 0), { timeout: 3000 }).toBe(200);
  });

  it('still answers an upgrade asked of the local API as a plain request', async () => {
    const server = await api();
    // A switch of protocol would not reach the response callback in `status`, so a 200 here means
    // that the request was answered in the ordinary way.
    expect(await status(server.port, '/v1/state', { Connection: 'Upgrade', Upgrade: 'websocket' })).toBe(200);
  });
});
