/*
 * Checks the relay from both ends: what the server was sent, and what came back to the client or
 * went to the log. Most cases use real HTTP against a small loopback server held in a shared
 * variable and closed after each test. A message costs two requests, a proof request without the
 * token and then the message with it, so the recorded requests come in pairs unless the relay
 * stops after the first. Port, line and event parsing are tested as plain functions, and the last
 * group runs the real API server into its rate limit.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { serverProof } from '../../src/main/api-proof';
import { ApiServer } from '../../src/main/api-server';
import {
  ANSWER_TOO_LARGE,
  BAD_PORT,
  MAX_ANSWER_BYTES,
  NOT_JSON,
  createRelay,
  endpointFor,
  eventData,
  httpRefusal,
  lineSplitter,
  tooBusy,
  unreachable,
  unproven,
} from './relay';
import { accepted, envelope, json, proving, sse, testServer, type Answer, type Message, type Prover, type TestServer } from './test-server';

const TOKEN = 'c3'.repeat(32);
const line = (message: object) => JSON.stringify({ jsonrpc: '2.0', ...message });

let server: TestServer | undefined;
// Tests that start no server leave the variable undefined, and clearing it keeps the next hook
// from closing the same server twice.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * Where a failure lands depends on the message: one with a request id goes to `sent` as an error,
 * a notification's goes to `logged`.
 */
function relayTo(url: string, token = TOKEN, fetcher: typeof fetch = fetch) {
  const sent: unknown[] = [];
  const logged: string[] = [];
  const { relay } = createRelay({ url, token, fetch: (u, init) => fetcher(u, init), send: (m) => sent.push(m), log: (l) => logged.push(l) });
  return { relay, sent, logged };
}

async function serve(answerFor: (message: Message) => Answer, prove?: Prover) {
  server = await testServer(TOKEN, answerFor, prove);
  return server;
}

describe('the port the relay calls', () => {
  it.each([
    [undefined, 'http://127.0.0.1:8765/mcp'],
    ['', 'http://127.0.0.1:8765/mcp'],
    [' 9000 ', 'http://127.0.0.1:9000/mcp'],
    ['65535', 'http://127.0.0.1:65535/mcp'],
  ])('%j calls %s', (text, url) => {
    expect(endpointFor(text)).toBe(url);
  });

  // 80 is below 1024 and 65536 is one past the top; the other three fail the digits-only pattern,
  // become NaN and so fail the same range check.
  it.each(['80', '8765x', '65536', '9000.5', '-1'])('refuses %j', (text) => {
    expect(() => endpointFor(text)).toThrow(BAD_PORT);
  });
});

describe('relaying', () => {
  it('passes each kind of answer back as the messages it holds', async () => {
    const { url } = await serve(({ id, method }) => {
      if (method === 'initialize') return sse({ jsonrpc: '2.0', id, result: { protocolVersion: '2025-06-18' } });
      if (method === 'tools/list') return json({ jsonrpc: '2.0', id, result: { tools: [] } });
      if (method === 'batch') return json([{ jsonrpc: '2.0', id, result: 1 }, { jsonrpc: '2.0', id: 99, result: 2 }]);
      return accepted;
    });
    const { relay, sent } = relayTo(url);
    await relay(line({ id: 1, method: 'initialize', params: {} }));
    await relay(line({ method: 'notifications/initialized' }));
    await relay(line({ id: 2, method: 'tools/list' }));
    await relay(line({ id: 3, method: 'batch' }));
    // Four lines give four messages, but not one for one: the 202 has an empty body and sends
    // nothing, while the array is taken apart into two messages.
    expect(sent).toEqual([
      { jsonrpc: '2.0', id: 1, result: { protocolVersion: '2025-06-18' } },
      { jsonrpc: '2.0', id: 2, result: { tools: [] } },
      { jsonrpc: '2.0', id: 3, result: 1 },
      { jsonrpc: '2.0', id: 99, result: 2 },
    ]);
  });

  it('carries the token, the message as it came and, after initialising, the protocol version, each after a fresh proof', async () => {
    const { url, seen } = await serve(({ id, method }) =>
      method === 'initialize' ? sse({ jsonrpc: '2.0', id, result: { protocolVersion: '2025-06-18' } }) : accepted,
    );
    const { relay } = relayTo(url);
    const first = line({ id: 1, method: 'initialize', params: {} });
    await relay(first);
    await relay(line({ method: 'notifications/initialized' }));
    // Two messages make four requests, and a missing authorization header marks the first and
    // third as proof requests.
    expect(seen.map((r) => r.headers.authorization)).toEqual([undefined, `Bearer ${TOKEN}`, undefined, `Bearer ${TOKEN}`]);
    const challenges = seen.filter((r) => r.headers.authorization === undefined).map((r) => r.headers['x-emvaric-challenge']);
    expect(challenges).toEqual([expect.stringMatching(/^[0-9a-f]{64}$/), expect.stringMatching(/^[0-9a-f]{64}$/)]);
    expect(challenges[0]).not.toBe(challenges[1]);
    const carried = seen.filter((r) => r.headers.authorization !== undefined);
    // The version is learnt from the answer to `initialize`, so that request cannot carry it and
    // the notification after it is the first that does.
    expect(carried.map((r) => r.headers['mcp-protocol-version'])).toEqual([undefined, '2025-06-18']);
    expect(carried.map((r) => r.headers['x-emvaric-challenge'])).toEqual([undefined, undefined]);
    expect(carried[0]!.body).toBe(first);
    expect(carried[0]!.headers.accept).toBe('application/json, text/event-stream');
  });

  it.each<[string, Answer, string]>([
    ['the local API envelope', envelope(403, 'AI control is switched off.'), 'AI control is switched off.'],
    ['a JSON-RPC error', json({ jsonrpc: '2.0', id: null, error: { code: -32000, message: 'Method not allowed.' } }, 405), 'Method not allowed.'],
    ['a body that is not JSON', (res) => res.writeHead(500).end('boom'), httpRefusal(500)],
  ])('turns a refusal carrying %s into an error with its sentence', async (_, answer, sentence) => {
    const { url } = await serve(() => answer);
    const { relay, sent } = relayTo(url);
    await relay(line({ id: 7, method: 'tools/list' }));
    // The id comes from the request, so 7 is returned even where the refusal itself says null.
    expect(sent).toEqual([{ jsonrpc: '2.0', id: 7, error: { code: -32000, message: sentence } }]);
  });

  it('passes on the server’s own sentence when the token is refused after a proof, and logs a refused notification', async () => {
    // The token changed between the proof and the message: the server proved the old one.
    const { url } = await serve(() => accepted, proving('old'.repeat(22)));
    // Relay and prover share the old token while the server checks the bearer header against
    // TOKEN, so the proof matches and the message then gets 401.
    const { relay, sent, logged } = relayTo(url, 'old'.repeat(22));
    await relay(line({ id: 1, method: 'tools/list' }));
    await relay(line({ method: 'notifications/initialized' }));
    expect(sent).toEqual([{ jsonrpc: '2.0', id: 1, error: { code: -32000, message: 'A valid token is required.' } }]);
    expect(logged).toEqual(['A valid token is required.']);
  });

  it('says where it looked when nothing listens there', async () => {
    const { url } = await serve(() => accepted);
    await server!.close();
    server = undefined;
    const { relay, sent } = relayTo(url);
    await relay(line({ id: 'a', method: 'tools/list' }));
    expect(sent).toEqual([{ jsonrpc: '2.0', id: 'a', error: { code: -32000, message: unreachable(url) } }]);
  });

  it('answers a line that is not JSON without calling the server, and skips blank lines', async () => {
    const { url, seen } = await serve(() => accepted);
    const { relay, sent } = relayTo(url);
    await relay('{"jsonrpc":');
    await relay('   ');
    expect(sent).toEqual([{ jsonrpc: '2.0', id: null, error: { code: -32700, message: NOT_JSON } }]);
    expect(seen).toEqual([]);
  });

  it('stops reading an answer past its limit', async () => {
    // Takes the place of the network: a request with a challenge gets a matching proof, the next
    // one a body one byte over the limit.
    const huge = (_url: string | URL | Request, init?: RequestInit) => {
      const challenge = (init?.headers as Record<string, string>)['x-emvaric-challenge'];
      if (challenge !== undefined) return Promise.resolve(new Response(null, { status: 401, headers: { 'x-emvaric-proof': serverProof(TOKEN, challenge) } }));
      return Promise.resolve(new Response('x'.repeat(MAX_ANSWER_BYTES + 1), { headers: { 'content-type': 'application/json' } }));
    };
    const { relay, sent } = relayTo('http://127.0.0.1:8765/mcp', TOKEN, huge);
    await relay(line({ id: 1, method: 'tools/list' }));
    expect(sent).toEqual([{ jsonrpc: '2.0', id: 1, error: { code: -32000, message: ANSWER_TOO_LARGE } }]);
  });
});

describe('a listener that cannot prove it holds the token', () => {
  const otherChallenge = 'e'.repeat(64);
  // `undefined` leaves the proof header out, while the empty string still sets it. The kept proof
  // is made with the right token, so the challenge alone is what makes it wrong.
  it.each<[string, Prover]>([
    ['no proof at all', () => undefined],
    ['the proof of another token', proving('d4'.repeat(32))],
    ['a proof kept from another challenge', () => serverProof(TOKEN, otherChallenge)],
    ['the challenge sent back', (challenge) => challenge],
    ['a proof cut short', (challenge) => serverProof(TOKEN, challenge).slice(0, 63)],
    ['an empty proof', () => ''],
  ])('never gets the token, and the client hears it could not show it holds it: %s', async (_name, prove) => {
    const { url, seen } = await serve(() => accepted, prove);
    const { relay, sent, logged } = relayTo(url);
    await relay(line({ id: 1, method: 'initialize', params: {} }));
    await relay(line({ method: 'notifications/initialized' }));
    expect(sent).toEqual([{ jsonrpc: '2.0', id: 1, error: { code: -32000, message: unproven(url) } }]);
    expect(logged).toEqual([unproven(url)]);
    // One proof request per message and nothing after it; a relay that went on would make more
    // than two.
    expect(seen.length).toBe(2);
    expect(JSON.stringify(seen)).not.toContain(TOKEN);
  });

  it('is asked again for each message: a listener that took the port since the last one gets nothing', async () => {
    let theApplication = true;
    // The prover reads `theApplication` at each call, so flipping it changes the listener while
    // the port stays the same. The second message stops at its proof request, leaving three
    // requests instead of four.
    const { url, seen } = await serve(() => accepted, (challenge) => (theApplication ? serverProof(TOKEN, challenge) : undefined));
    const { relay, sent } = relayTo(url);
    await relay(line({ method: 'notifications/initialized' }));
    theApplication = false;
    await relay(line({ id: 2, method: 'tools/list' }));
    expect(seen.map((r) => r.headers.authorization)).toEqual([undefined, `Bearer ${TOKEN}`, undefined]);
    expect(sent).toEqual([{ jsonrpc: '2.0', id: 2, error: { code: -32000, message: unproven(url) } }]);
  });
});

describe('reading the client’s stream', () => {
  function split(max: number, chunks: string[]) {
    const lines: string[] = [];
    let tooLong = 0;
    const feed = lineSplitter(max, (l) => lines.push(l), () => (tooLong += 1));
    chunks.forEach((c) => feed(Buffer.from(c)));
    return { lines, tooLong };
  }

  // The limit is 10 bytes. In the fourth case the first chunk fits exactly and is held; the second
  // adds 6, making 16 at the newline, so the line is dropped and reported once, and `ok` starts
  // afresh. A carriage return counts towards the limit before it is removed.
  it.each([
    ['whole lines', ['{"a":1}\n{"b":2}\n'], ['{"a":1}', '{"b":2}'], 0],
    ['a line cut across chunks', ['{"a"', ':1}\n{"b"', ':2}\n'], ['{"a":1}', '{"b":2}'], 0],
    ['Windows line ends', ['{"a":1}\r\n'], ['{"a":1}'], 0],
    ['a long line dropped once, the next kept', ['0123456789', 'abcdef\n', 'ok\n'], ['ok'], 1],
    ['a long line ended in the same chunk', ['0123456789abcdef\nok\n'], ['ok'], 1],
    ['a line of exactly the limit', ['0123456789\n'], ['0123456789'], 0],
  ])('%s', (_, chunks, lines, tooLong) => {
    expect(split(10, chunks)).toEqual({ lines, tooLong });
  });

  it('reads every event of a stream, joining data lines', () => {
    // The keep-alive comment and the empty piece after the last blank line hold no data lines, so
    // they add nothing to the result.
    expect(eventData('event: message\ndata: {"a":1}\n\n: keep-alive\n\ndata: {"b":\ndata: 2}\n\n')).toEqual(['{"a":1}', '{"b":\n2}']);
  });
});

describe('beside a local process flooding the server without the token', () => {
  /** The real API server with AI control on, its endpoint answering every message; its tokenless allowance used up by a burst. */
  async function flooded(now?: () => number) {
    // The MCP endpoint echoes the request's id with an empty result. `now` is left out of the
    // options when absent, rather than passed as undefined.
    const api = new ApiServer(
      {
        state: () => ({ connected: false, model: null, firmware: null, lastSetOhms: null, activeTable: null }),
        setResistance: () => Promise.reject(new Error('unused')),
        setOhms: () => Promise.reject(new Error('unused')),
        sensorOhms: () => Promise.reject(new Error('unused')),
        sensors: () => [],
        mcp: { allowed: () => true, endpoint: { handle: async (_req, body, res) => json({ jsonrpc: '2.0', id: (JSON.parse(body) as Message).id, result: {} })(res) } },
      },
      { token: TOKEN, ...(now === undefined ? {} : { now }) },
    );
    const port = await api.start(0, false);
    // Registered before the burst, so the server is stopped even when the status check below
    // fails.
    stops.push(() => api.stop());
    const url = `http://127.0.0.1:${port}/mcp`;
    const burst = await Promise.all(Array.from({ length: 101 }, () => fetch(url, { method: 'POST', body: '' })));
    expect(burst.at(-1)!.status).toBe(429);
    return url;
  }
  const stops: (() => Promise<void>)[] = [];
  afterEach(async () => {
    for (const stop of stops.splice(0)) await stop();
  });

  it('asks for the proof again after a short wait, and the message gets through', async () => {
    const url = await flooded();
    // With the default clock and waits the relay can hold on for 200 + 400 + 800 = 1400 ms, longer
    // than the one-second window the burst filled.
    const { relay, sent } = relayTo(url);
    await relay(line({ id: 1, method: 'tools/list' }));
    expect(sent).toEqual([{ jsonrpc: '2.0', id: 1, result: {} }]);
  });

  it('names the cause when it still cannot get through', async () => {
    // A clock fixed at 50,000 never leaves the window the burst filled, so waiting cannot help.
    const url = await flooded(() => 50_000);
    const sent: unknown[] = [];
    // Built without `relayTo`, which has no way to shorten the waits. Two waits of 5 ms allow
    // three attempts, and the third 429 is final.
    const { relay } = createRelay({ url, token: TOKEN, fetch: (u, init) => fetch(u, init), send: (m) => sent.push(m), log: () => undefined, busyWaitsMs: [5, 5] });
    await relay(line({ id: 1, method: 'tools/list' }));
    expect(sent).toEqual([{ jsonrpc: '2.0', id: 1, error: { code: -32000, message: tooBusy(url) } }]);
  });
});
