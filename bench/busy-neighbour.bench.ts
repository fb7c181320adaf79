// The loopback servers beside a busy or hostile local process, each figure
// measured in one run: the connections the process holds while 1,200 idle
// ones are opened to each port and ten seconds later; the main process's
// memory after a forced GC before and after a thousand rounds of the MCP
// SDK's own client (connect, list tools, get_box_state, close), paced under
// the rate limit; and the worst wait of another page's `settings:get` and of
// `GET /v1/state` while one page floods 20,000 calls, then while it sends
// thirty frames of 95 MiB. The flooding clients run in processes of their
// own, so only the servers are measured here. Prints figures; never fails on
// timing.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { WebSocket } from 'ws';
import { createBridge } from '../src/bridge/bridge';
import { connectSeam, type SocketLike } from '../src/bridge/connection';
import { CHANNELS } from '../src/shared/api';
import { encodeMessage } from '../src/shared/codec';
import { ApiServer, generateToken } from '../src/main/api-server';
import { MAX_CONNECTIONS } from '../src/main/host/connection-limits';
import { startSeam } from '../src/main/host/seam';
import { createMcpEndpoint } from '../src/main/mcp/http';
import { buildServer } from '../src/main/mcp/server';
import { toolkitWithoutBox } from '../src/main/test-support/toolkit-fixtures';

const ROUNDS = 1000;
const IDLE = 1200;
const FLOOD_CALLS = 20_000;
const FRAMES = 30;
const FRAME_BYTES = 95 * 1024 * 1024;
const MB = 1024 * 1024;

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** What a child of this benchmark does; it reads its port and secret from standard input, never its command line. */
async function child(role: string): Promise<void> {
  let input = '';
  for await (const chunk of process.stdin) input += String(chunk);
  const { port, token, origin } = JSON.parse(input) as { port: number; token: string; origin: string };
  if (role === 'idle') {
    const { connect } = await import('node:net');
    const sockets = Array.from({ length: IDLE }, () => connect(port, '127.0.0.1').on('error', () => undefined));
    await sleep(500);
    console.log('opened');
    await sleep(60_000);
    sockets.forEach((s) => s.destroy());
  } else if (role === 'mcp') {
    const { Client } = await import('@modelcontextprotocol/sdk/client/index.js');
    const { StreamableHTTPClientTransport } = await import('@modelcontextprotocol/sdk/client/streamableHttp.js');
    const url = new URL(`http://127.0.0.1:${port}/mcp`);
    for (let i = 0; i < ROUNDS; i++) {
      const started = Date.now();
      const client = new Client({ name: 'bench', version: '1.0.0' });
      await client.connect(new StreamableHTTPClientTransport(url, { requestInit: { headers: { authorization: `Bearer ${token}` } } }));
      await client.listTools();
      await client.callTool({ name: 'get_box_state', arguments: {} });
      await client.close();
      // Five requests a round, kept under a hundred a second.
      await sleep(Math.max(0, 60 - (Date.now() - started)));
    }
  } else if (role === 'calls') {
    const connection = connectSeam({
      origin,
      secret: '',
      token,
      openSocket: (url, protocols) => new WebSocket(url, protocols, { origin }) as unknown as SocketLike,
    });
    const bridge = createBridge(connection);
    const outcomes = await Promise.all(Array.from({ length: FLOOD_CALLS }, () => bridge.setResistance('1k').then(() => 'set', (e: Error) => e.message)));
    const refused = outcomes.filter((o) => o !== 'set').length;
    console.log(JSON.stringify({ refused }));
    connection.close();
  } else if (role === 'frames') {
    const socket = new WebSocket(`ws://127.0.0.1:${port}/seam`, ['darezoduz', `t.${token}`], { origin, generateMask: (mask) => mask.fill(0) });
    await once(socket, 'message');
    const frame = encodeMessage({ t: 'call', id: 1, channel: CHANNELS.uploadTable, args: [new Uint8Array(FRAME_BYTES)] });
    for (let i = 0; i < FRAMES; i++) socket.send(frame);
    const [code] = (await once(socket, 'close')) as [number];
    console.log(JSON.stringify({ closed: code }));
  }
  process.exit(0);
}

function spawnChild(role: string, input: object) {
  const proc = spawn(process.execPath, ['--import', 'tsx', import.meta.filename, role], { stdio: ['pipe', 'pipe', 'inherit'] });
  proc.stdin.end(JSON.stringify(input));
  let out = '';
  proc.stdout.on('data', (d: Buffer) => (out += d.toString()));
  return { proc, output: () => out, exited: once(proc, 'exit') };
}

async function main(): Promise<void> {
  setFlagsFromString('--expose-gc');
  const gc = runInNewContext('gc') as () => void;
  const dir = mkdtempSync(join(tmpdir(), 'busy-bench-'));
  const seam = await startSeam({ port: 0, screensDir: join(dir, 'screens'), bridgeScript: async () => '', log: { warn: () => undefined } });
  // The box takes one value at a time, a millisecond each.
  let box = Promise.resolve();
  seam.handle(CHANNELS.setResistance, () => (box = box.then(() => sleep(1))));
  seam.handle(CHANNELS.getSettings, () => ({ enabled: [] }));
  seam.handle(CHANNELS.uploadTable, () => sleep(2000));
  const token = generateToken();
  const toolkit = toolkitWithoutBox();
  const endpoint = createMcpEndpoint(() => buildServer(toolkit), { warn: () => undefined });
  const api = new ApiServer(
    {
      state: () => ({ connected: false, model: null, firmware: null, lastSetOhms: null, activeTable: null }),
      setResistance: async () => ({ ok: true, ohms: 1000, rounded: false }),
      setOhms: async () => ({ ok: true, ohms: 1000, rounded: false }),
      sensorOhms: () => ({ ohms: 100, sensor: 'x', value: 0 }),
      sensors: () => [],
      mcp: { allowed: () => true, endpoint },
      logError: () => undefined,
    },
    { token },
  );
  const apiPort = await api.start(0, false);
  const fds = () => readdirSync('/proc/self/fd').length;
  const tokenOf = () => new URL(seam.pageUrl()).hash.replace('#t=', '');

  // Connections held.
  const before = fds();
  const idle = [spawnChild('idle', { port: seam.port }), spawnChild('idle', { port: apiPort })];
  while (!idle.every((c) => c.output().includes('opened'))) await sleep(50);
  const during = fds() - before;
  await sleep(10_500);
  const after = fds() - before;
  idle.forEach((c) => c.proc.kill());
  await Promise.all(idle.map((c) => c.exited));
  console.log(`file handles held beyond the start with ${IDLE} idle connections opened to each port: ${during} (the two caps together ${2 * MAX_CONNECTIONS}, and the children's pipes); 10.5 s later: ${after}`);

  // Memory over the MCP client's rounds.
  const held = () => {
    gc();
    gc();
    return process.memoryUsage().rss;
  };
  const rssBefore = held();
  const loop = spawnChild('mcp', { port: apiPort, token });
  const started = Date.now();
  await loop.exited;
  await sleep(500);
  const rssAfter = held();
  console.log(
    `main process memory after a forced GC, before and after ${ROUNDS} MCP client rounds (${((Date.now() - started) / 1000).toFixed(1)} s): ${(rssBefore / MB).toFixed(0)} MB -> ${(rssAfter / MB).toFixed(0)} MB`,
  );

  // Other callers' worst wait while one page floods.
  const other = createBridge(
    connectSeam({ origin: seam.origin, secret: '', token: tokenOf(), openSocket: (url, protocols) => new WebSocket(url, protocols, { origin: seam.origin }) as unknown as SocketLike }),
  );
  await other.getSettings();
  const watch = () => {
    let pageWorst = 0;
    let apiWorst = 0;
    let going = true;
    const poll = async (ask: () => Promise<unknown>, note: (ms: number) => void) => {
      while (going) {
        const t = performance.now();
        await ask();
        note(performance.now() - t);
        await sleep(20);
      }
    };
    const polls = [
      poll(() => other.getSettings(), (ms) => (pageWorst = Math.max(pageWorst, ms))),
      poll(() => fetch(`http://127.0.0.1:${apiPort}/v1/state`, { headers: { authorization: `Bearer ${token}` } }).then((r) => r.text()), (ms) => (apiWorst = Math.max(apiWorst, ms))),
    ];
    return async () => {
      going = false;
      await Promise.all(polls);
      return `another page's settings:get ${pageWorst.toFixed(1)} ms, GET /v1/state ${apiWorst.toFixed(1)} ms`;
    };
  };

  let stop = watch();
  const calls = spawnChild('calls', { token: tokenOf(), origin: seam.origin, port: seam.port });
  const callsStarted = Date.now();
  await calls.exited;
  console.log(`worst waits while one page sends ${FLOOD_CALLS} calls at once (${Date.now() - callsStarted} ms, ${calls.output().trim()}): ${await stop()}`);

  let peak = 0;
  const rssStart = process.memoryUsage().rss;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss - rssStart)), 20);
  stop = watch();
  const frames = spawnChild('frames', { token: tokenOf(), origin: seam.origin, port: seam.port });
  await frames.exited;
  clearInterval(sampler);
  console.log(`worst waits while one page sends ${FRAMES} frames of 95 MiB (${frames.output().trim()}, main process grew at most ${(peak / MB).toFixed(0)} MB): ${await stop()}`);

  await api.stop();
  await endpoint.close();
  await seam.close();
  rmSync(dir, { recursive: true, force: true });
}

const role = process.argv[2];
await (role === undefined ? main() : child(role));
