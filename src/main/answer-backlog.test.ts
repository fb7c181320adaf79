import { once } from 'node:events';
import { request, type ServerResponse } from 'node:http';
import { connect, type Socket } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ANSWER_STALL_MS } from './answer-backlog';
import { API_BUSY, ApiServer, TOKEN_NEEDED } from './api-server';

const TOKEN = 'c'.repeat(64);
const MB = 1024 * 1024;
/** Far more than the system's own socket buffers take in, so most of it stays with the server. */
const ANSWER_BYTES = 24 * MB;
const BUDGET = 40 * MB;

let clock = 0;
let port = 0;
let server: ApiServer;
/** The answers the stand-in endpoint has written, in order, and whether each connection has closed. */
let answers: { response: ServerResponse; closed: boolean }[];
const sockets: Socket[] = [];

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  clock = 0;
  answers = [];
  server = new ApiServer(
    {
      state: () => ({ connected: false, model: null, firmware: null, lastSetOhms: null, activeTable: null }),
      setResistance: () => Promise.reject(new Error('unused')),
      setOhms: () => Promise.reject(new Error('unused')),
      sensorOhms: () => Promise.reject(new Error('unused')),
      sensors: () => [],
      mcp: {
        allowed: () => true,
        endpoint: {
          handle: async (_request, _body, response) => {
            const answer = { response, closed: false };
            answers.push(answer);
            response.once('close', () => (answer.closed = true));
            response.writeHead(200, { 'content-type': 'application/json' });
            if (!response.write(Buffer.alloc(ANSWER_BYTES, 0x20))) await once(response, 'close');
            response.end();
          },
        },
      },
    },
    { token: TOKEN, now: () => clock, answerBudget: BUDGET, requestsPerSecond: 10_000 },
  );
  port = await server.start(0, false);
});

afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  await server.stop();
  vi.useRealTimers();
});

const turn = () => new Promise((r) => setTimeout(r, 30));

/** Lets the clock run on by `ms`, the server looking at its connections as it goes. */
async function pass(ms: number): Promise<void> {
  for (let step = 0; step < ms; step += 250) {
    clock += 250;
    vi.advanceTimersByTime(250);
  }
  await turn();
}

/** A caller that asks `/mcp` for its large answer and takes none of it; resolves once the answer is written. */
async function stopsReading(): Promise<Socket> {
  const written = answers.length + 1;
  const socket = connect(port, '127.0.0.1');
  socket.on('error', () => undefined);
  sockets.push(socket);
  socket.pause();
  await once(socket, 'connect');
  socket.write(`POST /mcp HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nAuthorization: Bearer ${TOKEN}\r\nContent-Length: 2\r\n\r\n{}`);
  await vi.waitUntil(() => answers.length >= written, { interval: 10, timeout: 5000 });
  await turn();
  return socket;
}

/** Takes some of the answer waiting on a caller that otherwise reads nothing: enough that the system asks the server for more. */
async function takeSome(socket: Socket): Promise<void> {
  let taken = 0;
  const take = (chunk: Buffer) => {
    taken += chunk.length;
    if (taken >= 3 * MB) socket.pause();
  };
  socket.on('data', take);
  socket.resume();
  await vi.waitUntil(() => taken >= 3 * MB, { interval: 10, timeout: 5000 });
  socket.off('data', take);
  await turn();
}

function state(token = TOKEN): Promise<{ status: number; retryAfter: string | undefined; error: unknown }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path: '/v1/state', headers: { authorization: `Bearer ${token}` }, agent: false }, (res) => {
      let text = '';
      res.on('data', (d: Buffer) => (text += d.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, retryAfter: res.headers['retry-after'], error: (JSON.parse(text) as { error: unknown }).error }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('an answer its caller does not take', () => {
  it('closes its connection once none of it has been taken for ten seconds, and not before', async () => {
    await stopsReading();
    await pass(ANSWER_STALL_MS - 500);
    expect(answers[0]!.closed).toBe(false);
    await pass(1000);
    expect(answers[0]!.closed).toBe(true);
  });

  it('keeps the connection of a caller that takes a little of it now and then', async () => {
    const slow = await stopsReading();
    for (let round = 0; round < 4; round++) {
      await pass(ANSWER_STALL_MS - 2000);
      await takeSome(slow);
    }
    expect(answers[0]!.closed).toBe(false);
  });
});

describe('the answers held over the whole server', () => {
  it('closes the connections taking nothing that hold the most, so the next caller is served', async () => {
    await stopsReading();
    await stopsReading();
    // The two together are past the budget: a third caller's request makes room by closing one.
    expect((await state()).status).toBe(200);
    expect(answers.map((a) => a.closed).filter(Boolean)).toHaveLength(1);
  });

  it('answers a new request busy, after the token check, while callers still taking their answers fill the budget', async () => {
    const readers = [await stopsReading(), await stopsReading()];
    for (const reader of readers) await takeSome(reader);
    // Seen taking them, then taking more.
    await pass(500);
    for (const reader of readers) await takeSome(reader);
    expect(await state('not the token')).toMatchObject({ status: 401, error: TOKEN_NEEDED });
    expect(await state()).toEqual({ status: 503, retryAfter: '1', error: API_BUSY });
    expect(answers.map((a) => a.closed)).toEqual([false, false]);
    // Once they have taken nothing for a while, they make room.
    await pass(1500);
    expect((await state()).status).toBe(200);
  });
});
