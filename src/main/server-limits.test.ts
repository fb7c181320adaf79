import { once } from 'node:events';
import { request } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { ApiServer } from './api-server';
import { MAX_CONNECTIONS } from './host/connection-limits';
import { startSeam } from './host/seam';

/** How long a connection may stay silent here, shortened from the real ten seconds. */
const FIRST_REQUEST_MS = 400;
const TOKEN = 'f'.repeat(64);

interface Listening {
  port: number;
  /** A plain request that the server answers at once. */
  path: string;
  stop(): Promise<void>;
}

const stops: (() => Promise<void>)[] = [];
const sockets: Socket[] = [];
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  for (const stop of stops.splice(0)) await stop();
});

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
  const server = new ApiServer(
    {
      state: () => ({ connected: false, model: null, firmware: null, lastSetOhms: null, activeTable: null }),
      setResistance: () => Promise.reject(new Error('unused')),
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
  socket.on('error', () => undefined);
  sockets.push(socket);
  await once(socket, 'connect');
  return socket;
}

const stillOpen = (list: Socket[]) => list.filter((s) => !s.destroyed && s.readyState === 'open').length;

function status(port: number, path: string, headers: Record<string, string> = {}): Promise<number> {
  return new Promise((resolve, reject) => {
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
    const flood = await Promise.all(Array.from({ length: MAX_CONNECTIONS + 40 }, () => idle(server.port)));
    await expect.poll(() => stillOpen(flood)).toBe(MAX_CONNECTIONS);
    flood.slice(0, 10).forEach((s) => s.destroy());
    await expect.poll(() => status(server.port, server.path).catch(() => 0)).toBe(200);
  });

  it('closes each connection that sends nothing in time', async () => {
    const server = await start();
    const flood = await Promise.all(Array.from({ length: 50 }, () => idle(server.port)));
    await expect.poll(() => stillOpen(flood), { timeout: FIRST_REQUEST_MS * 10 }).toBe(0);
    expect(await status(server.port, server.path)).toBe(200);
  });

  it('keeps a connection that sent its request in time, and answers it', async () => {
    const server = await start();
    const socket = await idle(server.port);
    await new Promise((r) => setTimeout(r, FIRST_REQUEST_MS / 2));
    const answer = once(socket, 'data');
    socket.write(`GET ${server.path} HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\nAuthorization: Bearer ${TOKEN}\r\n\r\n`);
    const [bytes] = (await answer) as [Buffer];
    expect(bytes.toString('latin1')).toMatch(/^HTTP\/1\.1 200 /);
    await new Promise((r) => setTimeout(r, FIRST_REQUEST_MS));
    expect(stillOpen([socket])).toBe(1);
  });
});

describe('page sockets and upgrades', () => {
  it('never times out a page socket of the seam', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'limits-'));
    const seam = await startSeam({ port: 0, screensDir: join(dir, 'screens'), bridgeScript: async () => '', log: { warn: () => undefined }, firstRequestMs: FIRST_REQUEST_MS });
    stops.push(async () => {
      await seam.close();
      rmSync(dir, { recursive: true, force: true });
    });
    const token = new URL(seam.pageUrl()).hash.replace('#t=', '');
    const page = new WebSocket(`ws://127.0.0.1:${seam.port}/seam`, ['darezoduz', `t.${token}`], { origin: seam.origin });
    await once(page, 'message');
    await new Promise((r) => setTimeout(r, FIRST_REQUEST_MS * 3));
    expect([page.readyState, seam.livePages()]).toEqual([WebSocket.OPEN, [expect.objectContaining({ id: expect.any(String) })]]);
    page.close();
  });

  it('still answers an upgrade asked of the local API as a plain request', async () => {
    const server = await api();
    expect(await status(server.port, '/v1/state', { Connection: 'Upgrade', Upgrade: 'websocket' })).toBe(200);
  });
});
