// The real application beside a local process that is merely busy or plainly
// hostile on its two loopback ports: idle connections by the thousand with
// the process's file handles few, one window flooding calls, the API's
// challenge asked without the token in a tight loop, the MCP client's
// event-stream GET, and callers holding the token that leave large answers
// unread. What the person uses must go on answering throughout.
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { existsSync, readdirSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { createBridge } from '../src/bridge/bridge';
import { connectSeam, type SeamConnection, type SocketLike } from '../src/bridge/connection';
import { decodeMessage } from '../src/shared/codec';
import { TOO_MANY_FROM_WINDOW } from '../src/main/host/seam/server';
import { residentBytes, toolListBatch, unreadCallers } from './api-callers';
import { APP_BUILT, BUILT, ROOT } from './app-suite';
import { appEnvironment, call, openAppPage, reloadApp, stopApp, type AppEnvironment, type Bridge } from './app-process';
import { freePort } from './desktop/driver-client';
import { startBrowser, type TestBrowser } from './harness';

interface Status {
  running: boolean;
  port: number;
  token: string;
}

/**
 * Idle connections by the thousand, as a process that opens sockets and never speaks. They are
 * opened in waves smaller than the listening queue: past it the kernel drops the handshake's last
 * step and the server learns of the connection seconds later, when our side already counts it open,
 * so its first-request time would start late and no longer be ours to measure.
 */
async function idleFlood(port: number, count: number): Promise<Socket[]> {
  const opened: Socket[] = [];
  for (let start = 0; start < count; start += 200) {
    const wave = await Promise.all(
      Array.from({ length: Math.min(200, count - start) }, async () => {
        const socket = connect(port, '127.0.0.1');
        socket.on('error', () => undefined);
        await Promise.race([once(socket, 'connect'), once(socket, 'close')]).catch(() => undefined);
        return socket;
      }),
    );
    opened.push(...wave);
    await new Promise((r) => setTimeout(r, 20));
  }
  return opened;
}

/** The longest of the waits of `ask`, asked again and again until `until` settles. */
async function worstWait(ask: () => Promise<unknown>, until: Promise<unknown>): Promise<{ worst: number; asked: number }> {
  let done = false;
  void until.finally(() => (done = true));
  let worst = 0;
  let asked = 0;
  while (!done) {
    const at = performance.now();
    await ask();
    worst = Math.max(worst, performance.now() - at);
    asked++;
    await new Promise((r) => setTimeout(r, 10));
  }
  return { worst, asked };
}

const open = (sockets: Socket[]) => sockets.filter((s) => !s.destroyed && s.readyState === 'open').length;

describe.skipIf(!APP_BUILT)('the application beside a busy local process', () => {
  let browser: TestBrowser;
  let made: AppEnvironment | undefined;
  let app: ChildProcess | undefined;
  const flood: Socket[] = [];
  const pages: SeamConnection[] = [];

  beforeAll(async () => {
    browser = await startBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  afterEach(async () => {
    for (const s of flood.splice(0)) s.destroy();
    for (const p of pages.splice(0)) p.close();
    await stopApp(app, made?.scratch);
    app = undefined;
    made = undefined;
  });

  /** The built application, with few file handles when `handles` is given; its page, the simulated box connected, and the API started. */
  async function start(handles?: number) {
    made = await appEnvironment('emvaric-busy-', { EMVARIC_AUTO_SEARCH: 'off' });
    const library = join(made.scratch, 'library');
    made.env.EMVARIC_LIBRARY_DIR = library;
    const command = handles === undefined ? [process.execPath, BUILT] : ['prlimit', `--nofile=${handles}:${handles}`, '--', process.execPath, BUILT];
    let output = '';
    app = spawn(command[0]!, command.slice(1), { cwd: ROOT, env: made.env, stdio: ['ignore', 'pipe', 'pipe'] });
    app.stdout!.on('data', (d: Buffer) => (output += d.toString()));
    app.stderr!.on('data', (d: Buffer) => (output += d.toString()));
    // The session secret, as the page is told it over its socket, lets another process open pages of its own.
    let secret: string | undefined;
    browser.context.once('page', (p) =>
      p.on('websocket', (socket) =>
        socket.on('framereceived', ({ payload }) => {
          const hello = typeof payload === 'string' ? undefined : (decodeMessage(payload) as { t?: string; secret?: string });
          if (hello?.t === 'hello' && hello.secret) secret = hello.secret;
        }),
      ),
    );
    const page = await openAppPage(browser, made.opened);
    await call(page, 'connectToMock', 'emvaric', { firmware: '7.1' });
    const api = (await call(page, 'networkStart', { port: await freePort(), lan: false })) as Status;
    expect(api.running).toBe(true);
    // The port the page came from: the one asked for may have been taken by another process meanwhile.
    const seamPort = Number(new URL(page.url()).port);
    const state = (token = api.token) => fetch(`http://127.0.0.1:${api.port}/v1/state`, { headers: { authorization: `Bearer ${token}` }, signal: AbortSignal.timeout(5000) });
    /** Another page, in this process: it hears every event as the window does. */
    const otherPage = () => {
      const connection = connectSeam({
        origin: `http://127.0.0.1:${seamPort}`,
        secret,
        openSocket: (url, protocols) => new WebSocket(url, protocols, { origin: `http://127.0.0.1:${seamPort}` }) as unknown as SocketLike,
      });
      pages.push(connection);
      return createBridge(connection);
    };
    return { page, api, seamPort, library, state, otherPage, output: () => output };
  }

  it('keeps answering the open page, saving settings and writing the library while 1,200 idle connections are opened to each port with 1,024 file handles, closes them within 10 s, and lets a page connect after', async () => {
    const { page, api, seamPort, library, state, output } = await start(1024);
    flood.push(...(await idleFlood(seamPort, 1200)), ...(await idleFlood(api.port, 1200)));
    // The time starts once each server has taken in the whole flood: a request that comes after it is answered only then.
    const behind = (port: number) => fetch(`http://127.0.0.1:${port}/`, { signal: AbortSignal.timeout(30_000) }).then((r) => r.arrayBuffer());
    await Promise.all([behind(seamPort), behind(api.port)]);
    const floodedAt = Date.now();

    expect(await call(page, 'getSettings')).toHaveProperty('enabled');
    await call(page, 'setModuleEnabled', 'sweeps', false);
    expect(((await call(page, 'getSettings')) as { enabled: string[] }).enabled).not.toContain('sweeps');
    const made = await call(page, 'libraryCall', 'sequences', 'newFolder', '', 'Bench A');
    expect(JSON.stringify(made)).not.toMatch(/couldn.t|error/i);
    expect(existsSync(library) && readdirSync(library, { recursive: true }).some((name) => String(name).endsWith('Bench A'))).toBe(true);

    await expect.poll(() => open(flood), { timeout: 10_000 - (Date.now() - floodedAt) + 1500, interval: 250 }).toBe(0);
    // Once the flood has gone, a new page connection (a reload) and the API are served again.
    await reloadApp(page);
    expect(await call(page, 'getSettings')).toHaveProperty('enabled');
    expect((await state()).status).toBe(200);
    expect(output()).not.toContain('EMFILE');
  });

  it('serves the token holder and a reloaded page while silent connections hold every place on both ports', async () => {
    const { page, api, seamPort, state } = await start();
    flood.push(...(await idleFlood(seamPort, 400)), ...(await idleFlood(api.port, 400)));
    expect((await state()).status).toBe(200);
    await reloadApp(page);
    expect(await call(page, 'getSettings')).toHaveProperty('enabled');
    // The flood is still there: those past the cap were let go, the rest wait out their time.
    expect(open(flood)).toBeGreaterThan(0);
  });

  it('answers the calls of a flooding window past its bound at once, while the API and the window\'s later calls are served', async () => {
    const { page, state } = await start();
    const outcomes = page.evaluate(async () => {
      const { darezoduz } = window as unknown as { darezoduz: Bridge };
      const calls = Array.from({ length: 20_000 }, () => darezoduz.setResistance!('1k').then(() => 'set', (e: Error) => e.message));
      return Promise.all(calls);
    });
    // The token holder is answered while the flood is under way.
    expect((await state()).status).toBe(200);
    const all = await outcomes;
    expect(all.filter((o) => o === TOO_MANY_FROM_WINDOW).length).toBeGreaterThan(0);
    expect(all.filter((o) => o !== TOO_MANY_FROM_WINDOW && o !== 'set')).toEqual([]);
    expect(await call(page, 'getSettings')).toHaveProperty('enabled');
  });

  it('keeps another page and the API answering within half a second while one window sends 20,000 values to the simulated box', async () => {
    const { page, state, otherPage } = await start();
    const other = otherPage();
    let heard: unknown;
    other.onDeviceState((state) => (heard = state));
    expect(await other.getSettings()).toHaveProperty('enabled');
    const flooded = page.evaluate(async () => {
      const { darezoduz } = window as unknown as { darezoduz: Bridge };
      const calls = Array.from({ length: 20_000 }, (_, i) => darezoduz.setResistance!(String(100 + (i % 900))).then(() => 'set', (e: Error) => e.message));
      return Promise.all(calls);
    });
    const [outcomes, fromPage, fromApi] = await Promise.all([
      flooded,
      worstWait(() => other.getSettings(), flooded),
      worstWait(() => state().then((r) => expect(r.status).toBe(200)), flooded),
    ]);
    expect(outcomes.filter((o) => o === 'set').length).toBeGreaterThan(1000);
    // A busy machine may stretch a wait; a loop held by the flood stretches it to seconds.
    expect(fromPage.worst).toBeLessThan(500);
    expect(fromApi.worst).toBeLessThan(500);
    expect([fromPage.asked, fromApi.asked].every((n) => n > 1)).toBe(true);
    // What the other page heard last is the box's newest state.
    await expect.poll(async () => isDeepStrictEqual(heard, (await other.getDevice()).state)).toBe(true);
  });

  it('serves the token holder while a process without the token asks the API in a tight loop', async () => {
    const { api, state } = await start();
    let flooding = true;
    const noise = (async () => {
      while (flooding) {
        await Promise.all(Array.from({ length: 30 }, () => fetch(`http://127.0.0.1:${api.port}/v1/state`).then((r) => r.body?.cancel(), () => undefined)));
        await new Promise((r) => setTimeout(r, 50));
      }
    })();
    try {
      await new Promise((r) => setTimeout(r, 500));
      const answers = [];
      for (let i = 0; i < 10; i++) {
        answers.push((await state()).status);
        await new Promise((r) => setTimeout(r, 50));
      }
      expect(answers).toEqual(Array(10).fill(200));
    } finally {
      flooding = false;
      await noise;
    }
  });

  it('answers the token holder and a caller that reads its answers at once, its memory bounded, while two hundred callers holding the token leave 100-entry batch answers unread', async () => {
    const { page, api } = await start();
    await call(page, 'networkSetAi', true);
    const pid = app!.pid!;
    const quiet = residentBytes(pid);
    const auth = { authorization: `Bearer ${api.token}` };
    const timed = async (ask: () => Promise<Response>) => {
      const started = performance.now();
      try {
        const answer = await ask();
        await answer.arrayBuffer();
        return { status: answer.status, ms: performance.now() - started };
      } catch {
        return { status: 0, ms: performance.now() - started };
      }
    };
    const holder = () => timed(() => fetch(`http://127.0.0.1:${api.port}/v1/state`, { headers: auth, signal: AbortSignal.timeout(5000) }));
    const reader = () =>
      timed(() =>
        fetch(`http://127.0.0.1:${api.port}/mcp`, {
          method: 'POST',
          headers: { ...auth, 'content-type': 'application/json', accept: 'application/json, text/event-stream' },
          body: toolListBatch(100),
          signal: AbortSignal.timeout(5000),
        }),
      );
    expect((await reader()).status).toBe(200);

    // Measured from the first caller on: making their answers must not hold the token holder up either.
    // Twenty a second, two batches each, keep them all well under the token holders' shared rate.
    const CALLERS = 200;
    const PER_SECOND = 20;
    const callers = unreadCallers(api.port, api.token, { count: CALLERS, perSecond: PER_SECOND });
    const holderAnswers: { status: number; ms: number }[] = [];
    const readerAnswers: { status: number; ms: number }[] = [];
    let peak = quiet;
    const sample = () => (peak = Math.max(peak, residentBytes(pid)));
    try {
      // While they come, and past the ten seconds after which an answer none of whose bytes is taken counts as not taken.
      const until = Date.now() + (CALLERS * 1000) / PER_SECOND + 12_000;
      let round = 0;
      while (Date.now() < until) {
        holderAnswers.push(await holder());
        if (round++ % 5 === 0) readerAnswers.push(await reader());
        sample();
        await new Promise((r) => setTimeout(r, 200));
      }
      // Answers their callers never took are let go: most callers can no longer read both of theirs (the system's buffers hold some whole).
      expect(await callers.wholeAnswers()).toBeLessThan(CALLERS / 2);
    } finally {
      callers.stop();
    }
    expect(holderAnswers.filter((a) => a.status !== 200)).toEqual([]);
    expect(readerAnswers.filter((a) => a.status !== 200)).toEqual([]);
    expect(Math.max(...holderAnswers.map((a) => a.ms))).toBeLessThan(500);
    expect(Math.max(...readerAnswers.map((a) => a.ms))).toBeLessThan(1000);
    expect((peak - quiet) / 2 ** 20).toBeLessThan(400);
  });

  it('answers the MCP client\'s event-stream GET with 405 and serves the client, holding nothing open', async () => {
    const { page, api } = await start();
    await call(page, 'networkSetAi', true);
    const url = new URL(`http://127.0.0.1:${api.port}/mcp`);
    const auth = { authorization: `Bearer ${api.token}` };
    const get = await fetch(url, { headers: { ...auth, accept: 'text/event-stream' }, signal: AbortSignal.timeout(5000) });
    expect([get.status, get.headers.get('allow')]).toEqual([405, 'POST']);
    for (let i = 0; i < 3; i++) {
      const client = new Client({ name: 'outside', version: '1.0.0' });
      await client.connect(new StreamableHTTPClientTransport(url, { requestInit: { headers: auth } }));
      expect((await client.callTool({ name: 'get_box_state', arguments: {} })).isError).toBeFalsy();
      await client.close();
    }
  });
});
