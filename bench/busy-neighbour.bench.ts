// The built application beside a busy or hostile local process, started as
// the end-to-end tests start it (its data in a scratch folder, the simulated
// box connected, the local API and AI control on). Every page and caller that
// loads it runs in a process of its own; this process only watches. Each
// round runs on an application of its own and prints its figures beside that
// application's quiet reference, taken first in the same run:
//   - another page's `settings:get` and the API's `GET /v1/state`, worst wait,
//     while one page sends 20,000 values to the simulated box, then while it
//     sends thirty frames of 95 MiB;
//   - the main process's memory (resident size from the system, and the heap
//     after a forced collection through the runtime's inspector) while eight
//     pages ask for log pieces of about 1 MB and read none of the answers;
//   - the same while two hundred callers holding the token send 100-entry
//     `tools/list` batches to /mcp and read nothing, with the token holder's
//     worst wait meanwhile; then over a thousand rounds of the MCP SDK's own
//     client; then the file handles it holds while 1,200 idle connections are
//     opened to each port, in waves the listening queue holds, and 10.5 s on.
// Prints figures; never fails on timing, but ends non-zero when a figure
// came out empty. `--rounds=floods,unread-pages,mcp` runs only the rounds
// named (the first is the 20,000 values and the large frames); all by default.
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { createBridge } from '../src/bridge/bridge';
import { connectSeam, type SocketLike } from '../src/bridge/connection';
import { CHANNELS } from '../src/shared/api';
import { decodeMessage, encodeMessage } from '../src/shared/codec';
import { residentBytes, unreadCallers } from '../e2e/api-callers';
import { appEnvironment, firstOpened, stopApp } from '../e2e/app-process';
import { BUILT, ROOT } from '../e2e/app-suite';
import { freePort } from '../e2e/desktop/driver-client';
import { report } from './measured';

const FLOOD_CALLS = 20_000;
const FRAMES = 30;
const FRAME_BYTES = 95 * 1024 * 1024;
const UNREAD_PAGES = 8;
const LOG_BYTES = 1024 * 1024;
const MCP_CALLERS = 200;
const ROUNDS = 1000;
const IDLE = 1200;
/** Connections opened at once: well inside the listening queue, so the server hears of each as it is made. */
const WAVE = 200;
const QUIET_MS = 3000;
const UNREAD_MS = 8000;
const MCP_MS = 30_000;
const MB = 1024 * 1024;

interface Input {
  port: number;
  origin: string;
  secret: string;
  apiPort: number;
  token: string;
  log: string;
  ms: number;
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
const openSocket = (origin: string) => (url: string, protocols: string[]) => new WebSocket(url, protocols, { origin }) as unknown as SocketLike;

/** What a child of this benchmark does; it reads its ports and secrets from standard input, never its command line. */
async function child(role: string): Promise<void> {
  let text = '';
  for await (const chunk of process.stdin) text += String(chunk);
  const input = JSON.parse(text) as Input;
  if (role === 'flood') {
    const connection = connectSeam({ origin: input.origin, secret: input.secret, openSocket: openSocket(input.origin) });
    const bridge = createBridge(connection);
    const outcomes = await Promise.all(Array.from({ length: FLOOD_CALLS }, () => bridge.setResistance('1k').then(() => 'set', (e: Error) => e.message)));
    console.log(JSON.stringify({ set: outcomes.filter((o) => o === 'set').length, refused: outcomes.filter((o) => o !== 'set').length }));
    connection.close();
  } else if (role === 'frames') {
    const socket = new WebSocket(`ws://127.0.0.1:${input.port}/seam`, ['darezoduz', `k.${input.secret}`], { origin: input.origin, generateMask: (mask) => mask.fill(0) });
    await once(socket, 'message');
    const frame = encodeMessage({ t: 'call', id: 1, channel: CHANNELS.uploadTable, args: [new Uint8Array(FRAME_BYTES)] });
    let answered = 0;
    const allAnswered = new Promise<void>((done) => socket.on('message', () => ++answered === FRAMES && done()));
    const closed = once(socket, 'close').then(([code]) => code as number);
    for (let i = 0; i < FRAMES; i++) socket.send(frame);
    // The seam may refuse the frames one by one or close the page past its bound.
    const code = await Promise.race([closed, allAnswered.then(() => undefined)]);
    console.log(JSON.stringify(code === undefined ? { answered } : { closed: code, answered }));
  } else if (role === 'unread-page') {
    // A page that keeps asking for log pieces and never reads what comes back.
    const socket = new WebSocket(`ws://127.0.0.1:${input.port}/seam`, ['darezoduz', `k.${input.secret}`], { origin: input.origin });
    socket.on('error', () => undefined);
    await once(socket, 'message');
    socket.pause();
    let id = 0;
    const asking = setInterval(() => {
      for (let i = 0; i < 4 && socket.readyState === WebSocket.OPEN; i++) socket.send(encodeMessage({ t: 'call', id: ++id, channel: CHANNELS.logReadFrom, args: [input.log, 0] }));
    }, 100);
    await sleep(input.ms);
    clearInterval(asking);
    console.log(JSON.stringify({ asked: id }));
  } else if (role === 'unread-mcp') {
    const callers = unreadCallers(input.apiPort, input.token, { count: MCP_CALLERS, perSecond: 8 });
    await sleep(input.ms);
    console.log(JSON.stringify({ opened: callers.opened() }));
    callers.stop();
  } else if (role === 'mcp-rounds') {
    const { Client } = await import('@modelcontextprotocol/sdk/client/index.js');
    const { StreamableHTTPClientTransport } = await import('@modelcontextprotocol/sdk/client/streamableHttp.js');
    const url = new URL(`http://127.0.0.1:${input.apiPort}/mcp`);
    let done = 0;
    let failed = 0;
    for (let i = 0; i < ROUNDS; i++) {
      const started = Date.now();
      const client = new Client({ name: 'bench', version: '1.0.0' });
      try {
        await client.connect(new StreamableHTTPClientTransport(url, { requestInit: { headers: { authorization: `Bearer ${input.token}` } } }));
        await client.listTools();
        await client.callTool({ name: 'get_box_state', arguments: {} });
        done += 1;
      } catch {
        failed += 1;
      } finally {
        await client.close().catch(() => undefined);
      }
      // Five requests a round, kept under a hundred a second.
      await sleep(Math.max(0, 60 - (Date.now() - started)));
    }
    console.log(JSON.stringify({ done, failed }));
  } else if (role === 'idle') {
    const sockets: Socket[] = [];
    for (const port of [input.port, input.apiPort]) {
      for (let start = 0; start < IDLE; start += WAVE) {
        const wave = Array.from({ length: Math.min(WAVE, IDLE - start) }, () => connect(port, '127.0.0.1').on('error', () => undefined));
        await Promise.all(wave.map((s) => Promise.race([once(s, 'connect'), once(s, 'close')]).catch(() => undefined)));
        sockets.push(...wave);
        await sleep(20);
      }
    }
    console.log('opened');
    await sleep(input.ms);
    sockets.forEach((s) => s.destroy());
  }
  process.exit(0);
}

function spawnChild(role: string, input: Input) {
  const proc = spawn(process.execPath, ['--import', 'tsx', import.meta.filename, role], { stdio: ['pipe', 'pipe', 'inherit'] });
  proc.stdin.end(JSON.stringify(input));
  let out = '';
  proc.stdout.on('data', (d: Buffer) => (out += d.toString()));
  return { proc, output: () => out.trim(), exited: once(proc, 'exit') };
}

/** The application's heap after a forced collection, asked through the runtime's inspector. */
async function inspectorOf(url: string): Promise<{ heap(): Promise<number>; close(): void }> {
  const socket = new WebSocket(url);
  await once(socket, 'open');
  let id = 0;
  const waiting = new Map<number, (value: unknown) => void>();
  socket.on('message', (data) => {
    const message = JSON.parse(String(data)) as { id?: number; result?: unknown };
    if (message.id !== undefined) waiting.get(message.id)?.(message.result);
  });
  const ask = (method: string, params: object = {}) =>
    new Promise<unknown>((resolve) => {
      waiting.set(++id, resolve);
      socket.send(JSON.stringify({ id, method, params }));
    });
  return {
    async heap() {
      await ask('HeapProfiler.collectGarbage');
      const answer = (await ask('Runtime.evaluate', { expression: 'process.memoryUsage().heapUsed', returnByValue: true })) as { result?: { value?: unknown } };
      return typeof answer.result?.value === 'number' ? answer.result.value : NaN;
    },
    close: () => socket.close(),
  };
}

const mb = (bytes: number) => `${(bytes / MB).toFixed(0)} MB`;

type Launched = Awaited<ReturnType<typeof launch>>;

/** The built application in a scratch folder of its own, its page held open here, the simulated box connected and the API and AI control on. */
async function launch() {
  const made = await appEnvironment('emvaric-busy-bench-', { EMVARIC_AUTO_SEARCH: 'off' });
  const children: ChildProcess[] = [];
  // A log of about 1 MB for the pages that ask for pieces of it.
  const logs = join(made.data, 'logs');
  mkdirSync(logs, { recursive: true, mode: 0o700 });
  const logName = 'emvaric-2000-01-01.csv';
  const row = '2000-01-01T00:00:00.000Z,1000.0,Device page\r\n';
  writeFileSync(join(logs, logName), `time,ohms,source\r\n${row.repeat(Math.ceil(LOG_BYTES / row.length))}`, { mode: 0o600 });

  // Started as the end-to-end tests start it, with the runtime's inspector on a port of its own for the heap.
  const app = spawn(process.execPath, ['--inspect=127.0.0.1:0', BUILT], { cwd: ROOT, env: made.env, stdio: ['ignore', 'ignore', 'pipe'] });
  let errors = '';
  app.stderr!.on('data', (d: Buffer) => (errors += d.toString()));
  const pid = app.pid!;
  const launcher = await firstOpened(made.opened);
  const inspectorUrl = /ws:\/\/127\.0\.0\.1:\d+\/[\w-]+/.exec(errors)?.[0];
  const inspector = inspectorUrl === undefined ? undefined : await inspectorOf(inspectorUrl);

  // The window the application opened, held open by this process so the application stays; its session secret lets the other pages in.
  const launchToken = /#t=([0-9a-f]{64})"/.exec(readFileSync(launcher, 'utf8'))?.[1];
  const port = Number(made.env.EMVARIC_PORT);
  const origin = `http://127.0.0.1:${port}`;
  const anchor = new WebSocket(`ws://127.0.0.1:${port}/seam`, ['darezoduz', `t.${launchToken}`], { origin });
  const [hello] = (await once(anchor, 'message')) as [Buffer];
  const secret = (decodeMessage(hello) as { secret?: string }).secret ?? '';
  const other = createBridge(connectSeam({ origin, secret, openSocket: openSocket(origin) }));
  await other.connectToMock('emvaric', {});
  const api = (await other.networkStart({ port: await freePort(), lan: false })) as { port: number; token: string };
  await other.networkSetAi(true);
  const input: Input = { port, origin, secret, apiPort: api.port, token: api.token, log: logName, ms: UNREAD_MS };

  const memory = async () => ({ rss: residentBytes(pid), heap: (await inspector?.heap()) ?? NaN });

  /** Polls another page and the API every 20 ms until stopped; the worst of each, and the resident size at its peak. */
  const watch = () => {
    const page: number[] = [];
    const state: number[] = [];
    let peak = 0;
    let refused = 0;
    let going = true;
    const poll = async (ask: () => Promise<unknown>, into: number[]) => {
      while (going) {
        const t = performance.now();
        // A refusal is an answer too; it is counted apart.
        await ask().catch(() => (refused += 1));
        into.push(performance.now() - t);
        peak = Math.max(peak, residentBytes(pid));
        await sleep(20);
      }
    };
    const polls = [
      poll(() => other.getSettings(), page),
      poll(
        () =>
          fetch(`http://127.0.0.1:${api.port}/v1/state`, { headers: { authorization: `Bearer ${api.token}` }, signal: AbortSignal.timeout(10_000) }).then((r) =>
            r.ok ? r.text() : Promise.reject(new Error(String(r.status))),
          ),
        state,
      ),
    ];
    return async () => {
      going = false;
      await Promise.all(polls);
      return { page: Math.max(...page), api: Math.max(...state), pages: page.length, states: state.length, refused, peak };
    };
  };

  /** The waits and memory of the application left alone for a moment. */
  const quiet = async () => {
    const stop = watch();
    await sleep(QUIET_MS);
    return { ...(await stop()), ...(await memory()) };
  };

  return {
    pid,
    input,
    heapOffered: inspector !== undefined,
    memory,
    watch,
    quiet,
    start(role: string, overrides: Partial<Input> = {}) {
      const started = spawnChild(role, { ...input, ...overrides });
      children.push(started.proc);
      return started;
    },
    async stop() {
      for (const c of children) if (c.exitCode === null) c.kill();
      inspector?.close();
      anchor.close();
      await stopApp(app, made.scratch);
    },
  };
}

const waits = (w: { page: number; api: number; refused: number }) =>
  `another page's settings:get ${w.page.toFixed(1)} ms, GET /v1/state ${w.api.toFixed(1)} ms${w.refused > 0 ? ` (${w.refused} of them refused or failed)` : ''}`;
const polled = (w: { pages: number; states: number }) => ({ 'page waits': w.pages, 'API waits': w.states });

/** Runs `round` on an application of its own, so that what one round leaves behind does not count in the next. */
async function onItsOwn(round: (app: Launched, memoryText: (m: { rss: number; heap: number }) => string) => Promise<void>): Promise<void> {
  const app = await launch();
  try {
    await round(app, (m) => `${mb(m.rss)} resident, heap ${app.heapOffered ? mb(m.heap) : 'not offered'}`);
  } finally {
    await app.stop();
  }
}

const ROUNDS_OPTION = '--rounds=';

/** The rounds by name, in the order they run. */
const roundsByName: Record<string, Parameters<typeof onItsOwn>[0]> = {
  floods: async (app, memoryText) => {
    const quiet = await app.quiet();
    report(`quiet, over ${QUIET_MS / 1000} s: worst waits ${waits(quiet)}; main process ${memoryText(quiet)}`, polled(quiet));

    let stop = app.watch();
    const flood = app.start('flood');
    const floodStarted = Date.now();
    await flood.exited;
    let seen = await stop();
    report(`while one page sends ${FLOOD_CALLS} values to the simulated box (${Date.now() - floodStarted} ms, ${flood.output()}): worst waits ${waits(seen)} (quiet ${waits(quiet)})`, polled(seen));

    stop = app.watch();
    const frames = app.start('frames');
    await frames.exited;
    seen = await stop();
    report(`while one page sends ${FRAMES} frames of 95 MiB (${frames.output()}): worst waits ${waits(seen)}, resident at most ${mb(seen.peak)} (quiet ${mb(quiet.rss)})`, polled(seen));
  },

  'unread-pages': async (app, memoryText) => {
    const quiet = await app.quiet();
    const stop = app.watch();
    const pages = Array.from({ length: UNREAD_PAGES }, () => app.start('unread-page'));
    await sleep(UNREAD_MS - 1000);
    const during = await app.memory();
    await Promise.all(pages.map((p) => p.exited));
    const seen = await stop();
    report(
      `${UNREAD_PAGES} pages asking for ${mb(LOG_BYTES)} log pieces and reading none, for ${UNREAD_MS / 1000} s: main process resident at most ${mb(seen.peak)}, near the end ${memoryText(during)} ` +
        `(quiet ${memoryText(quiet)}); worst waits ${waits(seen)} (quiet ${waits(quiet)})`,
      polled(seen),
    );
  },

  mcp: async (app, memoryText) => {
    const quiet = await app.quiet();
    const stop = app.watch();
    const callers = app.start('unread-mcp', { ms: MCP_MS });
    await sleep(MCP_MS - 1000);
    const during = await app.memory();
    await callers.exited;
    const seen = await stop();
    report(
      `${MCP_CALLERS} callers holding the token sending 100-entry tools/list batches to /mcp and reading nothing (${callers.output()}, over ${MCP_MS / 1000} s): main process resident at most ${mb(seen.peak)}, near the end ${memoryText(during)} ` +
        `(quiet ${memoryText(quiet)}); the token holder's worst wait ${seen.api.toFixed(1)} ms (quiet ${quiet.api.toFixed(1)} ms), another page's ${seen.page.toFixed(1)} ms`,
      polled(seen),
    );
    // The answers the callers left may still be in the making: the next round starts once the API is quick again.
    for (let tries = 0; tries < 40 && (await app.quiet()).api > 100; tries++);

    const before = await app.memory();
    const rounds = app.start('mcp-rounds');
    const roundsStarted = Date.now();
    await rounds.exited;
    await sleep(500);
    const after = await app.memory();
    const outcome = JSON.parse(rounds.output() || '{"done":0,"failed":0}') as { done: number; failed: number };
    report(
      `main process over ${ROUNDS} MCP client rounds (${outcome.done} whole, ${outcome.failed} failed; ${((Date.now() - roundsStarted) / 1000).toFixed(1)} s): ${memoryText(before)} -> ${memoryText(after)}`,
      { 'whole MCP rounds': outcome.done },
    );

    const handles = () => readdirSync(`/proc/${app.pid}/fd`).length;
    const handlesBefore = handles();
    const idle = app.start('idle', { ms: 15_000 });
    while (!idle.output().includes('opened')) await sleep(50);
    const held = handles() - handlesBefore;
    await sleep(10_500);
    const later = handles() - handlesBefore;
    report(`file handles the main process holds beyond its own with ${IDLE} idle connections opened to each port in waves of ${WAVE}: ${held}; 10.5 s later: ${later}`);
  },
};

async function main(chosen: string | undefined): Promise<void> {
  const names = chosen === undefined ? Object.keys(roundsByName) : chosen.split(',');
  const unknown = names.filter((n) => !Object.hasOwn(roundsByName, n));
  if (unknown.length > 0) {
    console.error(`No round named ${unknown.join(', ')}; the rounds are ${Object.keys(roundsByName).join(', ')}.`);
    process.exit(2);
  }
  for (const name of names) await onItsOwn(roundsByName[name]!);
}

const [arg] = process.argv.slice(2);
await (arg === undefined || arg.startsWith(ROUNDS_OPTION) ? main(arg?.slice(ROUNDS_OPTION.length)) : child(arg));
