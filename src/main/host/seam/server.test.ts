/*
 * Runs a real seam on a free loopback port and checks who is let in, how calls and events travel,
 * what happens at the limits, how pages keep their identity, and what plain HTTP serves. Pages
 * come in two kinds: `openPage` uses the bridge's own client, while raw sockets send what that
 * client would refuse to send or stop reading when a test needs it. The helpers read the shared
 * `seam` when they are called, so a test that closes it puts a new one in its place for the
 * clean-up and whatever follows.
 */
import { once } from 'node:events';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, request } from 'node:http';
import { randomUUID } from 'node:crypto';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { encode } from '@msgpack/msgpack';
import { createBridge } from '../../../bridge/bridge';
import { connectSeam, CONNECTION_CLOSED, type SeamConnection, type SocketLike } from '../../../bridge/connection';
import { CHANNELS } from '../../../shared/api';
import { decodeMessage } from '../../../shared/codec';
import { SCREENS_NOT_BUILT } from './pages';
import { REQUEST_NOT_VALID } from '../host-header';
import {
  ANSWER_NOT_SENT,
  choosePort,
  MAX_CALL_ARGUMENTS,
  MAX_CALLS_IN_FLIGHT,
  MAX_FRAME_BYTES,
  MAX_PAGE_BYTES_IN_FLIGHT,
  MAX_SEAM_BYTES_IN_FLIGHT,
  MAX_SEAM_CALLS_IN_FLIGHT,
  DEFAULT_PORT,
  noHandler,
  notAChannel,
  portTaken,
  startSeam,
  TOO_MANY_AT_ONCE,
  TOO_MANY_FROM_WINDOW,
  type Seam,
} from './server';

/** An operation called with values its types do not allow, as a careless page might. */
type Untyped = (...args: unknown[]) => Promise<unknown>;

const BRIDGE_JS = '/* bridge */';

/**
 * A promise settled from outside, used to hold a handler's answer back or to wait for a callback.
 * The executor runs synchronously, so `resolve` is set before the function returns, which is what
 * the `!` relies on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

let seam: Seam;
let dir: string;
/**
 * Emptied in place before each test, because the seam's `log` pushes into this very array. The
 * seams that some tests start for themselves don't report here.
 */
const warnings: string[] = [];
const opened: SeamConnection[] = [];
/**
 * Sockets that a test paused, left half open or keeps calls waiting on. They can't be relied on to
 * finish a closing handshake, so they are destroyed outright before the seam closes.
 */
const lingering: Socket[] = [];

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'seam-'));
  warnings.length = 0;
  // Port 0 lets the system pick a free port. The `screens` folder is named but not created, so the
  // start page is served until a test writes screens there.
  seam = await startSeam({
    port: 0,
    screensDir: join(dir, 'screens'),
    bridgeScript: async () => BRIDGE_JS,
    log: { warn: (m) => warnings.push(m) },
  });
});

// Clients go before the seam, and the seam before its folder. `splice(0)` hands over the list and
// empties it in one step, so no connection is carried into the next test.
afterEach(async () => {
  for (const c of opened.splice(0)) c.close();
  for (const s of lingering.splice(0)) s.destroy();
  await seam.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A fresh launch token of the seam, as a window's address carries it. */
const tokenOf = (s: Seam) => new URL(s.pageUrl()).hash.replace('#t=', '');

/** A page as the bridge makes it, over a Node WebSocket instead of the browser's. */
async function openPage(options: { pageId?: string; origin?: string; topFrame?: boolean } = {}) {
  // The page's id comes from the server once it has accepted the connection, so waiting for it
  // means the page is already live when `openPage` returns. If the upgrade were refused the wait
  // would not end, which is why the refusal tests use `upgradeStatus` instead.
  const id = deferred<string>();
  const connection = connectSeam({
    origin: seam.origin,
    secret: '',
    token: tokenOf(seam),
    pageId: options.pageId,
    topFrame: options.topFrame,
    // A browser sets `Origin` by itself; the Node client sends what it is given, so the seam's own
    // origin has to be passed here.
    openSocket: (url, protocols) => new WebSocket(url, protocols, { origin: options.origin ?? seam.origin }) as unknown as SocketLike,
    onPageId: id.resolve,
  });
  opened.push(connection);
  return { connection, bridge: createBridge(connection), id: await id.promise };
}

/** Asks for an upgrade by hand and reports the status the server answers with. */
function upgradeStatus(headers: Record<string, string>, path = '/seam'): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request({
      host: '127.0.0.1',
      port: seam.port,
      path,
      headers: {
        Connection: 'Upgrade',
        Upgrade: 'websocket',
        'Sec-WebSocket-Version': '13',
        'Sec-WebSocket-Key': 'dGhlIHNhbXBsZSBub25jZQ==',
        ...headers,
      },
    });
    // Node reports a 101 through `upgrade` and an ordinary answer, such as a refusal, through
    // `response`, so both must be heard for the promise to settle. The opened socket is of no
    // further use and is destroyed at once.
    req.on('upgrade', (res, socket) => {
      socket.destroy();
      resolve(res.statusCode ?? 0);
    });
    req.on('response', (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end();
  });
}

function get(path: string, init: { method?: string; host?: string } = {}) {
  return new Promise<{ status: number; headers: Record<string, unknown>; body: string }>((resolve, reject) => {
    // `path` goes out as written, where a URL-based client would first resolve its dot segments.
    // The tests of paths leading out of the screens folder depend on that.
    const req = request({ host: '127.0.0.1', port: seam.port, path, method: init.method ?? 'GET', headers: { Host: init.host ?? `127.0.0.1:${seam.port}` } }, (res) => {
      let body = '';
      res.setEncoding('utf8').on('data', (d: string) => (body += d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the seam refuses strangers', () => {
  // Headers that are accepted as they stand. It is a function because a launch token works once,
  // so a second upgrade needs a new one, and because `seam` doesn't exist yet while the tests are
  // being declared.
  const good = () => ({
    Host: `127.0.0.1:${seam.port}`,
    Origin: seam.origin,
    'Sec-WebSocket-Protocol': `darezoduz, t.${tokenOf(seam)}`,
  });

  // Each row spoils one thing in otherwise good headers, so the 403 can be laid to that one
  // difference. In the rows about origin and host a valid, unused token is still presented, which
  // shows that holding a token is not enough.
  it.each([
    ['without the secret', () => ({ ...good(), 'Sec-WebSocket-Protocol': 'darezoduz' })],
    ['with a wrong secret', () => ({ ...good(), 'Sec-WebSocket-Protocol': `darezoduz, k.${'0'.repeat(64)}` })],
    ['with a wrong token', () => ({ ...good(), 'Sec-WebSocket-Protocol': `darezoduz, t.${'0'.repeat(64)}` })],
    ['with a token but not our protocol', () => ({ ...good(), 'Sec-WebSocket-Protocol': `t.${tokenOf(seam)}` })],
    ['from a foreign origin', () => ({ ...good(), Origin: 'http://evil.invalid' })],
    ['with no origin', () => {
      // The header is left out altogether, since Node throws on a header whose value is undefined.
      const { Origin: _, ...rest } = good();
      return rest;
    }],
    ['with a foreign host', () => ({ ...good(), Host: `attacker.example:${seam.port}` })],
    ['with our host on another port', () => ({ ...good(), Host: `127.0.0.1:${seam.port + 1}` })],
  ])('refuses an upgrade %s with 403, and no handler runs', async (_, headers) => {
    const handler = vi.fn();
    const pages = vi.fn();
    seam.handle(CHANNELS.getSettings, handler);
    seam.onPage(pages);
    expect(await upgradeStatus(headers())).toBe(403);
    // The status alone would not show that nothing happened inside: a refused upgrade must also
    // reach no handler, announce no page and leave none in the list.
    expect(handler).not.toHaveBeenCalled();
    expect(pages).not.toHaveBeenCalled();
    expect(seam.livePages()).toEqual([]);
  });

  it('accepts the page with the secret, from 127.0.0.1 or localhost', async () => {
    expect(await upgradeStatus(good())).toBe(101);
    // `good()` is called again for its fresh token; the one from the line before is spent. Host
    // and Origin change together here, both to `localhost`.
    expect(await upgradeStatus({ ...good(), Host: `localhost:${seam.port}`, Origin: `http://localhost:${seam.port}` })).toBe(101);
  });

  it('opens once for a launch token, which is then used up, and tells that page the session secret for its reloads', async () => {
    const address = seam.pageUrl();
    const token = new URL(address).hash.replace('#t=', '');
    // Kept so that the very same token can be offered a second time, after the socket below has
    // used it.
    const withToken = `darezoduz, t.${token}`;
    const socket = new WebSocket(`ws://127.0.0.1:${seam.port}/seam`, ['darezoduz', `t.${token}`], { origin: seam.origin });
    // The first message after the upgrade is the server's hello. A page that came in with a token
    // finds the session secret there, which is why the secret need not appear in the address.
    const [hello] = (await once(socket, 'message')) as [Buffer];
    const { secret } = decodeMessage(hello) as { secret: string };
    socket.close();
    expect(secret).toMatch(/^[0-9a-f]{64}$/);
    expect(secret).not.toBe(token);
    expect(address).not.toContain(secret);
    expect(await upgradeStatus({ ...good(), 'Sec-WebSocket-Protocol': withToken })).toBe(403);
    expect(await upgradeStatus({ ...good(), 'Sec-WebSocket-Protocol': `darezoduz, k.${secret}` })).toBe(101);
    // A page that presents the secret already has it: its hello carries none.
    const again = new WebSocket(`ws://127.0.0.1:${seam.port}/seam`, ['darezoduz', `k.${secret}`], { origin: seam.origin });
    const [second] = (await once(again, 'message')) as [Buffer];
    again.close();
    expect(decodeMessage(second)).not.toHaveProperty('secret');
  });

  it('refuses a token that has waited past its life', async () => {
    // With a life of 0 a token's end equals the moment it was made, and a token whose end is not
    // later than now counts as stale, so the test needs no waiting.
    const stale = await startSeam({ port: 0, screensDir: dir, bridgeScript: async () => '', tokenLifeMs: 0, log: { warn: () => {} } });
    try {
      const token = new URL(stale.pageUrl()).hash.replace('#t=', '');
      const status = await new Promise<number>((resolve) => {
        const socket = new WebSocket(`ws://127.0.0.1:${stale.port}/seam`, ['darezoduz', `t.${token}`], { origin: stale.origin });
        socket.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
        socket.on('open', () => resolve(101));
        // An `error` event without a listener would be thrown and fail the run; the status is
        // taken from the other two events.
        socket.on('error', () => undefined);
      });
      expect(status).toBe(403);
    } finally {
      await stale.close();
    }
  });

  it('refuses an upgrade elsewhere than the seam path', async () => {
    expect(await upgradeStatus(good(), '/other')).toBe(404);
  });

  // These targets make the URL parser throw: two have an IPv6 bracket that is never closed, one a
  // port that is not a number. An exception escaping from an event listener would end the whole
  // process, so the ordinary request at the end matters as much as the status.
  it.each(['http://[/seam', 'http://[::1/seam', 'http://a:b/seam'])('refuses an upgrade to the unreadable address %s and keeps serving', async (target) => {
    const firstLine = await new Promise<string>((resolve) => {
      // Written straight to a TCP socket, so that the malformed target reaches the server exactly
      // as it stands.
      const socket = connect(seam.port, '127.0.0.1', () =>
        socket.write(
          `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1:${seam.port}\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n` +
            'Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n',
        ),
      );
      let text = '';
      socket.setEncoding('latin1').on('data', (d: string) => (text += d));
      socket.on('close', () => resolve(text.split('\r\n')[0] ?? ''));
      // A reset connection may still have delivered its answer, so the text gathered so far is
      // used rather than failing.
      socket.on('error', () => resolve(text.split('\r\n')[0] ?? ''));
    });
    expect(firstLine).toMatch(/^HTTP\/1\.1 40[34] /);
    expect((await get('/')).status).toBe(200);
  });

  describe('a request with two Host headers', () => {
    /** Sends the request as written and answers the status line and the body. */
    const rawAnswer = (head: string) =>
      new Promise<{ status: string; body: string }>((resolve) => {
        // Each `head` already ends its last header with a line break, so the one added here makes
        // the blank line that ends the request.
        const socket = connect(seam.port, '127.0.0.1', () => socket.write(`${head}\r\n`));
        let text = '';
        // Settles when the connection closes, not when the body seems complete, and takes the body
        // as what follows the first blank line.
        const done = () => resolve({ status: text.split('\r\n')[0] ?? '', body: text.split('\r\n\r\n')[1] ?? '' });
        socket.setEncoding('utf8').on('data', (d: string) => (text += d));
        socket.on('close', done);
        socket.on('error', done);
      });
    const ours = () => `127.0.0.1:${seam.port}`;
    const upgrade = () =>
      `Origin: http://${ours()}\r\nConnection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n` +
      `Sec-WebSocket-Protocol: darezoduz, t.${tokenOf(seam)}\r\n`;

    // Node keeps the first `Host` in `req.headers` and drops a repeated one, so in the "ours
    // first" rows a look at that value alone would find nothing wrong. Two equal hosts are refused
    // as well: the rule is about the number of headers, not whether they agree.
    it.each([
      ['a page, both hosts ours', () => `GET / HTTP/1.1\r\nHost: ${ours()}\r\nHost: localhost:${seam.port}\r\n`],
      ['a page, ours first', () => `GET / HTTP/1.1\r\nHost: ${ours()}\r\nHost: attacker.example\r\n`],
      ['an upgrade with a launch token, both hosts ours', () => `GET /seam HTTP/1.1\r\nHost: ${ours()}\r\nHost: ${ours()}\r\n${upgrade()}`],
      ['an upgrade with a launch token, ours first', () => `GET /seam HTTP/1.1\r\nHost: ${ours()}\r\nHost: attacker.example\r\n${upgrade()}`],
    ])('is refused with 400 and its sentence: %s', async (_name, head) => {
      expect(await rawAnswer(head())).toEqual({ status: expect.stringMatching(/^HTTP\/1\.1 400 /), body: REQUEST_NOT_VALID });
      expect((await get('/')).status).toBe(200);
    });
  });

  it('refuses plain requests for a foreign host (DNS rebinding)', async () => {
    expect((await get('/', { host: `attacker.example:${seam.port}` })).status).toBe(403);
    expect((await get('/')).status).toBe(200);
  });

  it('listens on the loopback address only', () => {
    expect(seam.origin).toBe(`http://127.0.0.1:${seam.port}`);
    expect(tokenOf(seam)).toMatch(/^[0-9a-f]{64}$/);
  });
});

describe('requests', () => {
  it('carries byte arrays, undefined and nested records both ways', async () => {
    // The handler sends its arguments back, so one call shows both directions. The undefined
    // values sit in the middle of the arguments, inside a nested list and as a property, places
    // where JSON would turn them into null or drop them.
    seam.handle(CHANNELS.uploadTable, (_page, ...args) => ({ args, back: new Uint8Array([9, 8]), gone: undefined }));
    const { bridge } = await openPage();
    const answer = (await (bridge.uploadTable as Untyped)(new Uint8Array([1, 2, 3]), undefined, { deep: { list: [undefined] } })) as {
      args: unknown[];
      back: Uint8Array;
    };
    expect(answer).toEqual({ args: [new Uint8Array([1, 2, 3]), undefined, { deep: { list: [undefined] } }], back: new Uint8Array([9, 8]), gone: undefined });
    expect(answer.args).toHaveLength(3);
    expect(answer.back).toBeInstanceOf(Uint8Array);
    // `toEqual` treats a property holding undefined like a missing one, so only `in` can tell that
    // the key itself crossed.
    expect('gone' in answer).toBe(true);
  });

  it('answers overlapping requests to their own callers, in the order they finish', async () => {
    const first = deferred<string>();
    const second = deferred<string>();
    // Both calls use one channel and differ in their argument alone, so an answer can find its
    // caller only by the call it belongs to, not by channel or by order of arrival.
    seam.handle(CHANNELS.sendRaw, (_page, line) => (line === 'a' ? first.promise : second.promise));
    const { bridge } = await openPage();
    const a = bridge.sendRaw('a');
    const b = bridge.sendRaw('b');
    const settled: string[] = [];
    void a.then(() => settled.push('a'));
    void b.then(() => settled.push('b'));
    // The later call is finished first. Matching answers to calls in the order they were sent
    // would hand `answer b` to the caller of `a`.
    second.resolve('answer b');
    await expect(b).resolves.toBe('answer b');
    first.resolve('answer a');
    await expect(a).resolves.toBe('answer a');
    expect(settled).toEqual(['b', 'a']);
  });

  it('hands the handler the sending page and exactly the arguments given', async () => {
    const seen: unknown[][] = [];
    // `void` drops the number that `push` returns, so the handler answers undefined and the test
    // is about the arguments alone.
    seam.handle(CHANNELS.libraryCall, (_page, ...args) => void seen.push(args));
    seam.handle(CHANNELS.benchCall, (_page, ...args) => void seen.push(args));
    seam.handle(CHANNELS.firmwareCall, (page, ...args) => void seen.push([page.id, ...args]));
    const { bridge, id } = await openPage();
    await bridge.libraryCall('tables', 'list');
    await bridge.benchCall('verify', '/dev/ttyUSB0', '/dev/ttyUSB1');
    // The extra argument goes beyond what the operation's type allows, hence the cast. It still
    // reaches the handler, so a handler can't count on the seam to trim what a page sends.
    await (bridge.firmwareCall as (...args: unknown[]) => Promise<unknown>)('view', 'ignored');
    expect(seen).toEqual([['tables', 'list'], ['verify', '/dev/ttyUSB0', '/dev/ttyUSB1'], [id, 'view', 'ignored']]);
  });

  // In all four rows the caller must hear something, or its promise would wait for ever. The last
  // row fails after the handler has succeeded: its answer holds a function, which can't be
  // encoded, so a fixed sentence is sent in its place.
  it.each([
    ['a handler that throws', () => seam.handle(CHANNELS.setResistance, () => { throw new Error('Expected text.'); }), 'Expected text.'],
    ['a handler that rejects', () => seam.handle(CHANNELS.setResistance, async () => Promise.reject(new Error('Unknown model.'))), 'Unknown model.'],
    ['no handler', () => {}, noHandler('device:set-resistance')],
    ['an answer with behaviour', () => seam.handle(CHANNELS.setResistance, () => ({ run: () => 1 })), ANSWER_NOT_SENT],
  ])('fails the call for %s with its message', async (_, register, message) => {
    register();
    const { bridge } = await openPage();
    await expect((bridge.setResistance as Untyped)(1)).rejects.toThrow(message);
  });

  it('fails a call on a name that is not a channel', async () => {
    const { connection } = await openPage();
    await expect(connection.request('made:up' as never, [])).rejects.toThrow(notAChannel('made:up'));
  });

  it('fails a call whose arguments cannot cross before anything is sent', async () => {
    const handler = vi.fn();
    seam.handle(CHANNELS.sequenceSave, handler);
    const { bridge } = await openPage();
    await expect((bridge.sequenceSave as Untyped)({ run: () => 1 })).rejects.toThrow('is a function');
    // This plain call follows on the same connection, so once it is answered an earlier one would
    // have arrived too. A count of 1 therefore proves that the call with the function never left
    // the page.
    await (bridge.sequenceSave as Untyped)({ plain: true });
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it('fails calls still waiting when the connection closes', async () => {
    seam.handle(CHANNELS.sweepGet, () => new Promise(() => {}));
    const { bridge } = await openPage();
    const waiting = bridge.sweepGet();
    // Gives the call a turn of the event loop to go out, so that it is waiting for its answer when
    // the seam closes.
    await new Promise((r) => setImmediate(r));
    await seam.close();
    await expect(waiting).rejects.toThrow(CONNECTION_CLOSED);
    // A call made after the close fails with the same sentence as one caught by it, so screens
    // have one case to handle instead of two.
    await expect(bridge.sweepGet()).rejects.toThrow(CONNECTION_CLOSED);
    seam = await startSeam({ port: 0, screensDir: dir, bridgeScript: async () => '' });
  });

  it('takes one handler per request channel; a second is a programming error', () => {
    seam.handle(CHANNELS.getDevice, () => 1);
    expect(() => seam.handle(CHANNELS.getDevice, () => 2)).toThrow('already registered');
    // Channels have a direction: requests are handled and events are pushed. The casts get past
    // the types, to show that the rule also holds at run time.
    expect(() => seam.handle(CHANNELS.deviceState as never, () => 2)).toThrow('not a request channel');
    expect(() => seam.push(CHANNELS.getDevice as never, 1)).toThrow('not an event channel');
  });
});

describe('frames over a limit', () => {
  /** A page of our own that sends raw bytes and reports how the server closed it. */
  async function rawPage() {
    // Waits for the hello, so the frames sent later come from an accepted page. The close is
    // listened for before anything is sent, otherwise a quick refusal could be missed.
    const socket = new WebSocket(`ws://127.0.0.1:${seam.port}/seam`, ['darezoduz', `t.${tokenOf(seam)}`], { origin: seam.origin });
    await once(socket, 'message');
    const closed = once(socket, 'close').then(([code]) => code as number);
    return { send: (bytes: Uint8Array) => socket.send(bytes), closed };
  }
  // Encodes a call directly, past the bridge's own checks, so the limits met here are the
  // server's.
  const call = (args: unknown[]) => encode({ t: 'call', id: 1, channel: CHANNELS.getSettings, args });
  // In MessagePack 0x91 opens a list of one item and 0xc0 is nil, so a depth of 3 gives the bytes
  // 91 91 91 c0, that is [[[null]]]. Written as bytes because `encode` stops at a nesting limit of
  // its own.
  const nested = (depth: number) => Buffer.concat([Buffer.alloc(depth, 0x91), Buffer.from([0xc0])]);
  const wide = (count: number) => Object.fromEntries(Array.from({ length: count }, (_, i) => [`k${i}`, 0]));

  // Code 1009 stands for a message that is too big, 1008 for one that breaks the receiver's rules.
  // In the row on entries in all, three lists of 100,000 are each one entry shorter than the list
  // refused two rows above, so what is refused there is their sum of 300,000. The frames are built
  // by functions, so the large ones exist only while their own test runs.
  it.each([
    { what: 'a frame over the size limit', frame: () => Buffer.alloc(MAX_FRAME_BYTES + 1, 0xc0), code: 1009 },
    { what: 'a list over the length cap', frame: () => call([new Array(100_001).fill(0)]), code: 1008 },
    { what: 'a record over the length cap', frame: () => call([wide(10_001)]), code: 1008 },
    { what: 'too many entries in all', frame: () => call([1, 2, 3].map(() => new Array(100_000).fill(0))), code: 1008 },
    { what: 'nesting past the depth cap', frame: () => call([JSON.parse('['.repeat(40) + ']'.repeat(40))]), code: 1008 },
    { what: 'a million nested lists', frame: () => nested(1_000_000), code: 1008 },
    { what: 'too many arguments', frame: () => call(new Array(MAX_CALL_ARGUMENTS + 1).fill(0)), code: 1008 },
    { what: 'a million arguments', frame: () => call(new Array(1_000_000).fill(0)), code: 1008 },
  ])('closes only the page that sent $what, with $code, and says why', async ({ frame, code }) => {
    const handler = vi.fn(() => ({ enabled: [] }));
    seam.handle(CHANNELS.getSettings, handler);
    const other = await openPage();
    const hostile = await rawPage();
    hostile.send(frame());
    // Asked while the bad frame is on its way or being handled, so refusing that frame must not
    // disturb another page's call.
    const during = other.bridge.getSettings();
    expect(await hostile.closed).toBe(code);
    await expect(during).resolves.toEqual({ enabled: [] });
    await expect(other.bridge.getSettings()).resolves.toEqual({ enabled: [] });
    // Both calls came from the other page. Most of the refused frames name this same channel, so a
    // higher count would mean that one had been acted on before its page was closed.
    expect(handler).toHaveBeenCalledTimes(2);
    expect(warnings).toEqual([expect.stringMatching(/^A page sent a message that was refused, so its connection was closed: /)]);
  });

  it('acts on nothing a page sends after the server has begun closing it', async () => {
    const handler = vi.fn(() => ({ enabled: [] }));
    seam.handle(CHANNELS.getSettings, handler);
    const socket = new WebSocket(`ws://127.0.0.1:${seam.port}/seam`, ['darezoduz', `t.${tokenOf(seam)}`], { origin: seam.origin });
    await once(socket, 'message');
    const closed = once(socket, 'close').then(([code]) => code as number);
    // Both frames go out together, so the call arrives while the refusal's close is under way.
    socket.send('not binary');
    socket.send(call([]));
    expect(await closed).toBe(1003);
    const other = await openPage();
    await expect(other.bridge.getSettings()).resolves.toEqual({ enabled: [] });
    // The one call counted is the second page's. The call sent right behind the text frame was
    // well formed and would have made it two.
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it('takes the largest real message: a letterhead with a two-million-character logo', async () => {
    const seen = vi.fn();
    // `getSettings` merely carries the text here. Its type takes no argument, hence the cast
    // below, and the length is enough to show that nothing was cut off.
    seam.handle(CHANNELS.getSettings, (_page, value) => void seen((value as string).length));
    const page = await openPage();
    const logo = `data:image/png;base64,${'A'.repeat(2_000_000)}`;
    await (page.bridge.getSettings as unknown as (logo: string) => Promise<unknown>)(logo);
    expect(seen).toHaveBeenCalledWith(logo.length);
  });
});

describe('calls in flight', () => {
  /** Each call's outcome, as its page sees it: its answer, or the sentence it failed with. */
  const outcome = (call: Promise<unknown>) => call.then((v) => String(v), (e: unknown) => (e as Error).message);

  it('answers a page past its calls in flight at once, while its first calls, its host messages and other pages go on', async () => {
    const release = deferred<string>();
    seam.handle(CHANNELS.sendRaw, () => release.promise);
    seam.handle(CHANNELS.getSettings, () => ({ enabled: [] }));
    const busy = await openPage();
    const other = await openPage();
    const order: string[] = [];
    // The first `MAX_CALLS_IN_FLIGHT` calls hang on `release`, so the last 20 are the ones over
    // the limit. `order` notes outcomes as they come in, and finding exactly 20 refusals there
    // shows that none of the held calls was answered or dropped to make room.
    const calls = Array.from({ length: MAX_CALLS_IN_FLIGHT + 20 }, () => outcome(busy.bridge.sendRaw('x')).then((o) => (order.push(o), o)));
    await Promise.all(calls.slice(MAX_CALLS_IN_FLIGHT));
    expect(order).toEqual(Array(20).fill(TOO_MANY_FROM_WINDOW));
    await expect(other.bridge.getSettings()).resolves.toEqual({ enabled: [] });
    // A dialog's answer is read however many calls wait, so a call waiting on a question cannot deadlock.
    const answered = deferred<unknown>();
    seam.onHost('dialog-answer', (_page, payload) => answered.resolve(payload));
    busy.connection.sendHost('dialog-answer', 0);
    await expect(answered.promise).resolves.toBe(0);
    release.resolve('done');
    // The calls that were held still get their real answer: going over the limit costs the page
    // the extra calls, not the ones already accepted.
    expect(await Promise.all(calls.slice(0, MAX_CALLS_IN_FLIGHT))).toEqual(Array(MAX_CALLS_IN_FLIGHT).fill('done'));
    // Answered calls no longer count.
    await expect(busy.bridge.sendRaw('again')).resolves.toBe('done');
  });

  it('serves another page between the frames of a burst one page sent at once', async () => {
    const raw = async () => {
      const socket = new WebSocket(`ws://127.0.0.1:${seam.port}/seam`, ['darezoduz', `t.${tokenOf(seam)}`], { origin: seam.origin });
      await once(socket, 'message');
      // `_socket` is the TCP socket beneath the WebSocket. It is kept for the clean-up because the
      // calls made on it are never answered.
      lingering.push((socket as unknown as { _socket: Socket })._socket);
      return socket;
    };
    const [busy, other] = [await raw(), await raw()];
    let read = 0;
    // Once the first frame of the burst is acted on, the other page asks.
    seam.handle(CHANNELS.sendRaw, () => {
      // Sent from inside the handler, so the other page's request sets out when the burst has
      // begun but most of it is still unread.
      if (++read === 1) other.send(encode({ t: 'call', id: 1, channel: CHANNELS.getSettings, args: [] }));
      return new Promise(() => {});
    });
    const readBefore = deferred<number>();
    // Notes how many calls of the burst had been handled at the moment the other page was served.
    seam.handle(CHANNELS.getSettings, () => (readBefore.resolve(read), { enabled: [] }));
    // One below the page's limit, so no call is refused and all of them would reach the handler.
    const burst = MAX_CALLS_IN_FLIGHT - 1;
    for (let id = 1; id <= burst; id++) busy.send(encode({ t: 'call', id, channel: CHANNELS.sendRaw, args: ['x'] }));
    // Had the server worked through the whole burst before turning to another socket, this would
    // equal `burst`. Staying under half leaves room for the time the other page's frame needs to
    // arrive.
    expect(await readBefore.promise).toBeLessThan(burst / 2);
  });

  it('answers a call past every page\'s calls together with its own sentence', async () => {
    let held = 0;
    seam.handle(CHANNELS.sendRaw, () => (held++, new Promise(() => {})));
    seam.handle(CHANNELS.getSettings, () => ({ enabled: [] }));
    // As many full pages as it takes to reach the seam's limit. This needs the seam's limit to be
    // a multiple of the page's: a fraction would be cut off, too few pages would open, and the
    // poll below would run out of time.
    const pages = await Promise.all(Array.from({ length: MAX_SEAM_CALLS_IN_FLIGHT / MAX_CALLS_IN_FLIGHT }, () => openPage()));
    // These calls never get an answer and fail when the clean-up closes their pages; without the
    // `catch` those would be unhandled rejections.
    for (const page of pages) for (let i = 0; i < MAX_CALLS_IN_FLIGHT; i++) void page.bridge.sendRaw('x').catch(() => undefined);
    await expect.poll(() => held).toBe(MAX_SEAM_CALLS_IN_FLIGHT);
    const late = await openPage();
    // The late page has no call of its own waiting, so its refusal can come only from the limit
    // over all pages, and the sentence has to say which limit it was.
    await expect(outcome(late.bridge.getSettings())).resolves.toBe(TOO_MANY_AT_ONCE);
  });

  it('closes a page with 1008 once the bytes of its calls in flight pass one largest call and room for small ones', async () => {
    seam.handle(CHANNELS.uploadTable, () => new Promise(() => {}));
    seam.handle(CHANNELS.getSettings, () => ({ enabled: [] }));
    const other = await openPage();
    const socket = new WebSocket(`ws://127.0.0.1:${seam.port}/seam`, ['darezoduz', `t.${tokenOf(seam)}`], { origin: seam.origin });
    await once(socket, 'message');
    const closed = once(socket, 'close').then(([code]) => code as number);
    // Two such arrays already add up to the page's limit, and the bytes around them in each frame
    // carry the sum past it. The handler never finishes, so the first call still counts when the
    // second arrives. Neither frame is too large alone, which is why the code is 1008 and not
    // 1009.
    const half = Math.ceil(MAX_PAGE_BYTES_IN_FLIGHT / 2);
    const frame = (id: number) => encode({ t: 'call', id, channel: CHANNELS.uploadTable, args: [new Uint8Array(half)] });
    socket.send(frame(1));
    socket.send(frame(2));
    expect(await closed).toBe(1008);
    await expect(other.bridge.getSettings()).resolves.toEqual({ enabled: [] });
    expect(warnings).toEqual([expect.stringContaining('bytes of calls waiting for their answers')]);
  });
});

describe('answers a page does not take', () => {
  it('lets go of a page once its answers not yet taken pass one largest call and room for small ones, while other pages go on', async () => {
    const answer = 'x'.repeat(1024 * 1024);
    seam.handle(CHANNELS.getSettings, () => answer);
    const other = await openPage();
    const socket = new WebSocket(`ws://127.0.0.1:${seam.port}/seam`, ['darezoduz', `t.${tokenOf(seam)}`], { origin: seam.origin });
    await once(socket, 'message');
    // The page stops reading: its answers can only pile up in this process.
    (socket as unknown as { _socket: Socket })._socket.pause();
    // One answer is 1 MiB, so this asks for 20 MiB or more past the bound. The surplus is needed
    // because the system's socket buffers take in part of the answers before the rest piles up in
    // the process.
    const calls = Math.ceil(MAX_PAGE_BYTES_IN_FLIGHT / answer.length) + 20;
    for (let id = 1; id <= calls; id++) socket.send(encode({ t: 'call', id, channel: CHANNELS.getSettings, args: [] }));
    // The paused client can't notice that it was closed, so the server's own list is watched until
    // just the other page is left.
    await expect.poll(() => seam.livePages().length, { timeout: 10_000 }).toBe(1);
    expect(warnings).toEqual([expect.stringContaining('answers it has not taken')]);
    await expect(other.bridge.getSettings()).resolves.toBe(answer);
    // A polite close would wait for a reply that a paused socket never reads.
    socket.terminate();
  });
});

describe('answers no page takes, over every page together', () => {
  // Ids of the pages the server has let go. It is kept from the server's side because a page that
  // reads nothing does not hear of its own end.
  const gone = new Set<string>();
  beforeEach(() => {
    gone.clear();
    seam.onPage((page, change) => change === 'gone' && gone.add(page.id));
  });

  /** A page that takes none of what it is sent; `ask` sends it calls. */
  async function notReading() {
    const socket = new WebSocket(`ws://127.0.0.1:${seam.port}/seam`, ['darezoduz', `t.${tokenOf(seam)}`], { origin: seam.origin });
    // The hello is read before the socket is paused, because it carries the id by which the server
    // knows this page.
    const [hello] = (await once(socket, 'message')) as [Buffer];
    const { page } = decodeMessage(hello) as { page: string };
    const raw = (socket as unknown as { _socket: Socket })._socket;
    raw.pause();
    lingering.push(raw);
    let id = 0;
    return {
      ask: (calls: number) => {
        // Pausing stops reading only, so the page can go on asking while it takes none of the
        // answers. The ids carry on from one `ask` to the next, so none is used twice.
        for (let i = 0; i < calls; i++) socket.send(encode({ t: 'call', id: ++id, channel: CHANNELS.getSettings, args: [] }));
      },
      gone: () => gone.has(page),
      page,
    };
  }

  /** The bytes this process holds in buffers, once what nothing holds any more is collected. */
  function heldBuffers(): number {
    // The flag reaches only contexts created after it is set, so `gc` is fetched from a new one.
    // Without a forced collection, buffers already let go could still be counted.
    setFlagsFromString('--expose-gc');
    (runInNewContext('gc') as () => void)();
    return process.memoryUsage().arrayBuffers;
  }

  it('closes the page holding the most once every page together has not taken more than its bound, keeping the process small and a reading page served', async () => {
    const answer = 'x'.repeat(1024 * 1024);
    const answeredTo = new Map<string, number>();
    seam.handle(CHANNELS.getSettings, (page) => (answeredTo.set(page.id, (answeredTo.get(page.id) ?? 0) + 1), answer));
    const reading = await openPage();
    const pages = await Promise.all(Array.from({ length: 6 }, () => notReading()));
    // Measured once all pages are open, so the difference at the end is what the answers
    // themselves occupy.
    const before = heldBuffers();
    // Each page stays within its own bound; together they would hold several times the seam's.
    const each = Math.floor((0.85 * MAX_PAGE_BYTES_IN_FLIGHT) / answer.length);
    const [greediest, ...others] = pages;
    greediest!.ask(each);
    // The greediest page must hold its full share before the others begin, or the server might
    // find another page in the lead. The others then ask for half as much, so none of them can
    // overtake it.
    await expect.poll(() => answeredTo.get(greediest!.page)).toBe(each);
    for (const page of others) page.ask(Math.floor(each / 2));
    // A page let go has the rest of its calls left unread.
    await expect.poll(() => others.every((p) => p.gone() || answeredTo.get(p.page) === Math.floor(each / 2)), { timeout: 20_000 }).toBe(true);
    expect(greediest!.gone()).toBe(true);
    expect(warnings[0]).toContain('every page together has not taken');
    await expect(reading.bridge.getSettings()).resolves.toBe(answer);
    // What is left over every page is within the bound: without it these pages would hold some 350 MB.
    expect(heldBuffers() - before).toBeLessThan(MAX_SEAM_BYTES_IN_FLIGHT);
    // Closing stops once the rest fits within the bound; a seam that simply dropped all the idle
    // pages would fail here.
    expect(pages.filter((p) => !p.gone()).length).toBeGreaterThan(0);
  });
});

describe('events and pages', () => {
  it('pushes an event to every live page, and a run-ask to the first page only', async () => {
    const a = await openPage();
    const b = await openPage();
    const heardA: unknown[] = [];
    const heardB: unknown[] = [];
    a.bridge.onDeviceState((p) => heardA.push(p));
    b.bridge.onDeviceState((p) => heardB.push(p));
    const askA = deferred<unknown>();
    const askB = vi.fn();
    a.bridge.onSequenceRunAsk(askA.resolve);
    b.bridge.onSequenceRunAsk(askB);

    // `push` answers how many pages it sent to, while `pushToFirst` says only whether there was a
    // page to ask. A question must reach one page, or two windows could both act on it.
    expect(seam.push(CHANNELS.deviceState, { status: 'connected' })).toBe(2);
    expect(seam.pushToFirst(CHANNELS.sequenceRunAsk, { id: 'r1' })).toBe(true);
    await expect(askA.promise).resolves.toEqual({ id: 'r1' });
    await vi.waitFor(() => expect(heardB).toEqual([{ status: 'connected' }]));
    expect(heardA).toEqual([{ status: 'connected' }]);
    expect(askB).not.toHaveBeenCalled();
  });

  it('sends a page every console line of a burst, in order, and of its states only a few, the newest last', async () => {
    const a = await openPage();
    const lines: unknown[] = [];
    const states: unknown[] = [];
    a.bridge.onDeviceLog((p) => lines.push(p));
    a.bridge.onDeviceState((p) => states.push(p));
    // The loop never yields, so all 4,000 events are pushed before the event loop can do anything
    // else. Device states merge to the newest, while console lines must all get through.
    for (let n = 1; n <= 2000; n++) {
      seam.push(CHANNELS.deviceState, { n });
      seam.push(CHANNELS.deviceLog, { n });
    }
    await vi.waitFor(() => expect(states.at(-1)).toEqual({ n: 2000 }));
    await vi.waitFor(() => expect(lines).toHaveLength(2000));
    expect(lines).toEqual(Array.from({ length: 2000 }, (_, i) => ({ n: i + 1 })));
    // The clock is real here, so the bound is loose: it tells merging from sending all 2,000
    // without depending on the machine's speed.
    expect(states.length).toBeLessThan(10);
  });

  it('sends a state pushed again after a change made in place, not what it held before', async () => {
    const a = await openPage();
    const heard: unknown[] = [];
    a.bridge.onDeviceState((p) => heard.push(structuredClone(p)));
    // The same object is pushed twice with a change in between. Anything that recognised it by
    // identity, such as an encoding kept from the first push, would send n: 1 again. The clone
    // above keeps what was heard at the time.
    const state = { n: 1 };
    seam.push(CHANNELS.deviceState, state);
    await vi.waitFor(() => expect(heard).toEqual([{ n: 1 }]));
    state.n = 2;
    seam.push(CHANNELS.deviceState, state);
    await vi.waitFor(() => expect(heard.at(-1)).toEqual({ n: 2 }));
  });

  it('tells the sender of a run-ask that no page took it when none is open', () => {
    expect(seam.pushToFirst(CHANNELS.sequenceRunAsk, { id: 'r1' })).toBe(false);
    expect(seam.push(CHANNELS.deviceState, {})).toBe(0);
  });

  it('passes over a page that is closing and reaches the other', async () => {
    const a = await openPage();
    const b = await openPage();
    const gone = deferred<void>();
    seam.onPage((page, change) => change === 'gone' && page.id === a.id && gone.resolve());
    const heardB = deferred<unknown>();
    b.bridge.onDeviceState(heardB.resolve);
    a.connection.close();
    // The page has begun to close, but the server may not know it yet. The number reached is left
    // unchecked because both 1 and 2 are possible at this moment; once `gone` has been told, it
    // must be 1.
    expect(() => seam.push(CHANNELS.deviceState, 'first')).not.toThrow();
    await gone.promise;
    expect(seam.push(CHANNELS.deviceState, 'second')).toBe(1);
    expect(seam.pushToFirst(CHANNELS.sequenceRunAsk, {})).toBe(true);
    // A promise keeps its first value, so this shows that page B got the push made while A was
    // closing and not just the later one.
    await expect(heardB.promise).resolves.toBe('first');
    expect(seam.livePages().map((p) => p.id)).toEqual([b.id]);
  });

  it('tells a reload from a new page by the page id', async () => {
    const changes: string[] = [];
    seam.onPage((page, change) => changes.push(`${change} ${page.id}`));
    const first = await openPage();
    const pageObject = seam.livePages()[0];
    const gone = deferred<void>();
    const stop = seam.onPage((_, change) => change === 'gone' && gone.resolve());
    first.connection.close();
    // The id has to be free before it is presented again, as a page that asks for the id of a live
    // one is given another.
    await gone.promise;
    stop();
    const again = await openPage({ pageId: first.id });
    expect(again.id).toBe(first.id);
    // The very same object, not an equal one, so whatever the host keeps against a page object
    // still applies after a reload.
    expect(seam.livePages()[0]).toBe(pageObject);
    const other = await openPage();
    expect(other.id).not.toBe(first.id);
    expect(changes).toEqual([`opened ${first.id}`, `gone ${first.id}`, `reloaded ${first.id}`, `opened ${other.id}`]);
  });

  it('hears a page it knows come back with no key at all, refusing it like any keyless upgrade', async () => {
    const away = await openPage();
    const live = await openPage();
    const gone = deferred<void>();
    seam.onPage((page, change) => change === 'gone' && page.id === away.id && gone.resolve());
    away.connection.close();
    await gone.promise;
    const knocks: string[] = [];
    seam.onKeyless((id) => knocks.push(id));
    const knock = (id: string, protocol: string, origin = seam.origin) =>
      upgradeStatus({ Host: `127.0.0.1:${seam.port}`, Origin: origin, 'Sec-WebSocket-Protocol': protocol }, `/seam?page=${id}`);
    // The columns are the page's id, the protocols offered, a foreign origin if there is one, and
    // whether the listener should hear of it. All six are refused with 403. Just the first is
    // reported: the page is known, is not connected, comes from our own origin and brings no key,
    // whereas a wrong key is not the same as none.
    const cases: Array<[string, string, string, string | undefined, boolean]> = [
      ['the page that went, with no key', away.id, 'darezoduz', undefined, true],
      ['the page that went, with a wrong secret', away.id, `darezoduz, k.${'0'.repeat(64)}`, undefined, false],
      ['the page that went, with a used token', away.id, 'darezoduz, t.' + '1'.repeat(64), undefined, false],
      ['the page that went, from a foreign origin', away.id, 'darezoduz', 'http://evil.example', false],
      ['a page still connected', live.id, 'darezoduz', undefined, false],
      ['a page never seen', randomUUID(), 'darezoduz', undefined, false],
    ];
    for (const [what, id, protocol, origin, heard] of cases) {
      knocks.length = 0;
      // The row's name is put on both sides so that a failing comparison says which case it was.
      expect([what, await knock(id, protocol, origin)]).toEqual([what, 403]);
      expect([what, knocks]).toEqual([what, heard ? [id] : []]);
    }
  });

  /**
   * A page that sends its close frame and then holds the connection open, as
   * a browser may while it reloads: it never ends its side, so the server's
   * socket would close only at the socket library's own time-out.
   */
  async function halfOpenPage(pageId: string) {
    // Without `allowHalfOpen` Node would end this side as soon as the server ended its own, and
    // the connection could not be made to hang.
    const socket: Socket = connect({ host: '127.0.0.1', port: seam.port, allowHalfOpen: true });
    lingering.push(socket);
    await once(socket, 'connect');
    socket.write(
      [
        `GET /seam?page=${pageId} HTTP/1.1`,
        `Host: 127.0.0.1:${seam.port}`,
        `Origin: ${seam.origin}`,
        'Connection: Upgrade',
        'Upgrade: websocket',
        'Sec-WebSocket-Version: 13',
        'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==',
        `Sec-WebSocket-Protocol: darezoduz, t.${tokenOf(seam)}`,
        '',
        '',
      ].join('\r\n'),
    );
    let heard = '';
    // The answer may arrive in several pieces, so data is gathered until the blank line that ends
    // the headers. Frames that follow are not looked at.
    while (!heard.includes('\r\n\r\n')) heard += String((await once(socket, 'data'))[0]);
    expect(heard).toMatch(/^HTTP\/1\.1 101 /);
    // A masked close frame, "going away" (1001), with an all-zero mask.
    return { sendCloseFrame: () => socket.write(Buffer.from([0x88, 0x82, 0, 0, 0, 0, 0x03, 0xe9])) };
  }

  it('tells a page gone as soon as its close frame arrives, and not again when its connection finally ends', async () => {
    const changes: string[] = [];
    const gone = deferred<void>();
    seam.onPage((page, change) => {
      changes.push(`${change} ${page.id}`);
      if (change === 'gone') gone.resolve();
    });
    const id = randomUUID();
    const page = await halfOpenPage(id);
    page.sendCloseFrame();
    await gone.promise;
    expect(seam.livePages()).toEqual([]);
    // Closing the seam ends the hanging connection at last. The page was reported gone when its
    // close frame came, so this second ending must add nothing to `changes`.
    await seam.close();
    expect(changes).toEqual([`opened ${id}`, `gone ${id}`]);
    seam = await startSeam({ port: 0, screensDir: dir, bridgeScript: async () => '' });
  });

  it('lets a reload take its page id back while the old connection still hangs', async () => {
    const changes: string[] = [];
    const gone = deferred<void>();
    seam.onPage((page, change) => {
      changes.push(`${change} ${page.id}`);
      if (change === 'gone') gone.resolve();
    });
    const id = randomUUID();
    (await halfOpenPage(id)).sendCloseFrame();
    await gone.promise;
    // The first TCP connection is still open at this point. Were the id held until that ended, the
    // reload would be taken for a new page and lose what belongs to the old one.
    const again = await openPage({ pageId: id });
    expect(again.id).toBe(id);
    expect(changes).toEqual([`opened ${id}`, `gone ${id}`, `reloaded ${id}`]);
  });

  it('hands the handler whether the page said it is its window’s top frame, as said at each connection', async () => {
    const seen: Array<boolean | undefined> = [];
    seam.handle(CHANNELS.firmwareCall, (page) => void seen.push(page.topFrame));
    const framed = await openPage();
    await (framed.bridge.firmwareCall as Untyped)('view');
    const gone = deferred<void>();
    const stop = seam.onPage((_, change) => change === 'gone' && gone.resolve());
    framed.connection.close();
    await gone.promise;
    stop();
    // The same page returns and now says it is the top frame. The page object outlives a reload,
    // so its `topFrame` has to be written anew at each connection; the first answer, false, also
    // shows that saying nothing counts as no.
    const reloaded = await openPage({ pageId: framed.id, topFrame: true });
    expect(reloaded.id).toBe(framed.id);
    await (reloaded.bridge.firmwareCall as Untyped)('view');
    expect(seen).toEqual([false, true]);
  });

  // A duplicated tab copies the stored id, and two live pages under one id could not be told
  // apart. The second row is text that has no form of an id at all. In both cases the page is let
  // in, only under a new id.
  it.each([
    ['is still live (a duplicated tab)', async () => (await openPage()).id],
    ['is not a page id', async () => 'x/../y'],
  ])('gives a new id to a page whose stored id %s', async (_, storedId) => {
    const id = await storedId();
    const page = await openPage({ pageId: id });
    expect(page.id).not.toBe(id);
  });

  it('carries host messages to one page and back, apart from the channels', async () => {
    const a = await openPage();
    const b = await openPage();
    const atB = vi.fn();
    const atA = deferred<unknown>();
    a.connection.onHost('dialog', atA.resolve);
    b.connection.onHost('dialog', atB);
    // Pages are listed in the order they opened, so the first is page A.
    const [pageA] = seam.livePages();
    expect(seam.sendHost(pageA!, 'dialog', { title: 'Question' })).toBe(true);
    await expect(atA.promise).resolves.toEqual({ title: 'Question' });

    const back = deferred<[string, unknown]>();
    seam.onHost('dialog-answer', (page, payload) => back.resolve([page.id, payload]));
    a.connection.sendHost('dialog-answer', 1);
    await expect(back.promise).resolves.toEqual([a.id, 1]);
    // Checked after a full round trip with page A, so a message wrongly sent to B as well has had
    // time to arrive.
    expect(atB).not.toHaveBeenCalled();
  });
});

describe('the port', () => {
  it('says so and uses a free port when the fixed one is taken', async () => {
    // Takes a port that is free right now and holds it, so the clash is real whatever else runs on
    // the computer.
    const blocker = createServer();
    blocker.listen(0, '127.0.0.1');
    await once(blocker, 'listening');
    const taken = (blocker.address() as { port: number }).port;
    const log = { warn: vi.fn() };
    const other = await startSeam({ port: taken, screensDir: dir, log, bridgeScript: async () => '' });
    try {
      expect(other.port).not.toBe(taken);
      expect(log.warn).toHaveBeenCalledWith(portTaken(taken, other.port));
      // Both the session secret and a launch token are 64 hex digits, so this pattern would catch
      // either of them in the warning.
      expect(log.warn.mock.calls.join('\n')).not.toMatch(/[0-9a-f]{64}/);
    } finally {
      await other.close();
      blocker.close();
    }
  });

  // The columns are the option, the environment, the port chosen and whether a warning is due. The
  // option wins over the environment even when it is 0, so it must be compared with undefined and
  // not tested for truth. 70000 is a number but lies past 65535, the highest port, so it falls
  // back just as `abc` does.
  it.each([
    [undefined, {}, DEFAULT_PORT, false],
    [undefined, { EMVARIC_PORT: '5000' }, 5000, false],
    [0, { EMVARIC_PORT: '5000' }, 0, false],
    [undefined, { EMVARIC_PORT: 'abc' }, DEFAULT_PORT, true],
    [undefined, { EMVARIC_PORT: '70000' }, DEFAULT_PORT, true],
  ])('chooses the port from option %s and environment %o', (option, env, port, warned) => {
    const log = { warn: vi.fn() };
    expect(choosePort(option, env, log)).toBe(port);
    expect(log.warn).toHaveBeenCalledTimes(warned ? 1 : 0);
  });
});

describe('the pages', () => {
  it('serves a page of its own that says to build the screens, with the bridge, while they are not built', async () => {
    const page = await get('/');
    expect(page.status).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.body).toContain(SCREENS_NOT_BUILT);
    // The bridge has to stand directly behind the opening head tag, so that it runs before
    // anything else the page loads.
    expect(page.body).toMatch(/<head><script src="\/darezoduz.js"><\/script>/);
    const script = await get('/darezoduz.js');
    expect(script.body).toBe(BRIDGE_JS);
    expect(script.headers['content-type']).toMatch(/^text\/javascript/);
  });

  it('serves the built screens with the bridge first in the head', async () => {
    mkdirSync(join(dir, 'screens', 'assets'), { recursive: true });
    // The head carries an attribute on purpose: looking for a bare `<head>` would miss it and put
    // the bridge in front of the doctype.
    writeFileSync(join(dir, 'screens', 'index.html'), '<!doctype html><html><head lang="en"><script type="module" src="/assets/a.js"></script></head></html>');
    writeFileSync(join(dir, 'screens', 'assets', 'a.js'), 'export {};');
    const page = await get('/');
    expect(page.body).toBe('<!doctype html><html><head lang="en"><script src="/darezoduz.js"></script><script type="module" src="/assets/a.js"></script></head></html>');
    const asset = await get('/assets/a.js');
    expect([asset.status, asset.body]).toEqual([200, 'export {};']);
  });

  // The dots take different ways. `%2e%2e` already counts as a parent step when the address is
  // parsed, so `/outside.txt` is left. In `/..%2foutside.txt` the slash appears only after
  // decoding, and normalising then removes the step. Both end up as a file inside the screens
  // folder that doesn't exist. `/%00` is turned away for its null character.
  it.each(['/%2e%2e/outside.txt', '/..%2foutside.txt', '/assets/../../outside.txt', '/missing.js', '/%00'])('does not serve %s', async (path) => {
    mkdirSync(join(dir, 'screens'), { recursive: true });
    // Lies one level above the screens folder, so a path that did climb out would find a real file
    // and show its text.
    writeFileSync(join(dir, 'outside.txt'), 'private');
    const res = await get(path);
    expect(res.status).toBe(404);
    expect(res.body).not.toContain('private');
  });

  it('answers only GET and HEAD, and adds the headers the host asks for', async () => {
    const custom = await startSeam({
      port: 0,
      screensDir: dir,
      bridgeScript: async () => '',
      // Returns undefined for other types, which the hook may do when it has nothing to add. The
      // folder has no `index.html`, so the start page is what carries the header here.
      headers: ({ contentType }) => (contentType.startsWith('text/html') ? { 'Content-Security-Policy': "default-src 'self'" } : undefined),
    });
    try {
      const res = await new Promise<{ status: number; csp: unknown }>((resolve) => {
        request({ host: '127.0.0.1', port: custom.port, path: '/' }, (r) => {
          r.resume();
          resolve({ status: r.statusCode ?? 0, csp: r.headers['content-security-policy'] });
        }).end();
      });
      expect(res).toEqual({ status: 200, csp: "default-src 'self'" });
    } finally {
      await custom.close();
    }
    expect((await get('/', { method: 'POST' })).status).toBe(405);
    expect((await get('/', { method: 'HEAD' })).body).toBe('');
  });
});
