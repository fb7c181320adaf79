// The local API's two promises: the memory held while a 50 MB body streams
// to POST /v1/resistance, against that of a body of the largest accepted
// size, and the time of a token check whose first character is wrong against
// one whose last character is wrong, each as a ratio measured in one run.
// Prints figures; never fails on timing.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { ApiServer, MAX_BODY_BYTES, generateToken, type ApiServerDeps } from '../src/main/api-server';
import { report } from './measured';

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

const token = generateToken();
const deps: ApiServerDeps = {
  state: () => ({ connected: false, model: null, firmware: null, lastSetOhms: null, activeTable: null }),
  setResistance: async () => ({ ok: true, ohms: 100, rounded: false }),
  setOhms: async () => ({ ok: true, ohms: 100, rounded: false }),
  sensorOhms: () => ({ ohms: 100, sensor: 'x', value: 0 }),
  sensors: () => [],
  logError: () => {},
};

const held = (): number => {
  gc();
  const { heapUsed, arrayBuffers } = process.memoryUsage();
  return heapUsed + arrayBuffers;
};

// The sender runs in a process of its own, so only the server's memory is measured here.
const SENDER = `
const http = require('node:http');
const [port, total, token] = process.argv.slice(1);
const chunk = Buffer.alloc(64 * 1024, 0x20);
const req = http.request({ host: '127.0.0.1', port: Number(port), method: 'POST', path: '/v1/resistance', agent: false,
  headers: { authorization: 'Bearer ' + token, 'content-type': 'application/json', 'content-length': total } },
  (res) => { res.resume(); res.on('end', () => console.log(res.statusCode)); });
let sent = 0;
const write = () => {
  while (sent < Number(total)) {
    const piece = Number(total) - sent >= chunk.length ? chunk : chunk.subarray(0, Number(total) - sent);
    sent += piece.length;
    if (!req.write(piece)) { req.once('drain', write); return; }
  }
  req.end();
};
write();
`;

/** Has `total` bytes of blanks streamed in and answers the peak memory the server held above the start. */
async function streamed(port: number, total: number): Promise<{ status: string; peak: number }> {
  const base = held();
  let peak = 0;
  const sampler = setInterval(() => (peak = Math.max(peak, held() - base)), 5);
  const sender = spawn(process.execPath, ['-e', SENDER, String(port), String(total), token], { stdio: ['ignore', 'pipe', 'inherit'] });
  let status = '';
  sender.stdout.on('data', (chunk: Buffer) => (status += chunk.toString()));
  await once(sender, 'exit');
  clearInterval(sampler);
  peak = Math.max(peak, held() - base);
  return { status: status.trim(), peak: Math.max(0, peak) };
}

/** A request as the server sees it, for timing the checks in the process alone. */
function fakeRequest(authorization: string): IncomingMessage {
  return {
    headers: { host: '127.0.0.1', authorization },
    socket: { remoteAddress: '127.0.0.1' },
    resume: () => {},
  } as unknown as IncomingMessage;
}

function fakeResponse(): ServerResponse {
  return { headersSent: false, setHeader: () => {}, writeHead: () => {}, end: () => {} } as unknown as ServerResponse;
}

async function timeChecks(server: ApiServer, given: string, rounds: number): Promise<number> {
  const req = fakeRequest(`Bearer ${given}`);
  const res = fakeResponse();
  const started = process.hrtime.bigint();
  for (let i = 0; i < rounds; i++) await server.handle(req, res);
  return Number(process.hrtime.bigint() - started) / rounds;
}

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const flip = (c: string): string => (c === '0' ? '1' : '0');

async function main(): Promise<void> {
  const server = new ApiServer(deps, { token });
  const port = await server.start(0, false);
  try {
    await streamed(port, MAX_BODY_BYTES);
    const small = await streamed(port, MAX_BODY_BYTES);
    const large = await streamed(port, 50 * 1024 * 1024);
    report(`body of ${MAX_BODY_BYTES} bytes: answered ${small.status}, ${(small.peak / 1024).toFixed(0)} KiB held at most`);
    report(`body of 50 MB: answered ${large.status}, ${(large.peak / 1024).toFixed(0)} KiB held at most, ${((large.peak / (50 * 1024 * 1024)) * 100).toFixed(2)}% of the body`);
    report(`memory held, 50 MB body against ${MAX_BODY_BYTES} bytes: ${(large.peak / Math.max(1, small.peak)).toFixed(2)}×`);
  } finally {
    await server.stop();
  }

  // A rate limit that never trips, so every request reaches the token check.
  const checker = new ApiServer(deps, { token, requestsPerSecond: Number.MAX_SAFE_INTEGER });
  const firstWrong = flip(token[0]!) + token.slice(1);
  const lastWrong = token.slice(0, -1) + flip(token.at(-1)!);
  const ROUNDS = 20_000;
  await timeChecks(checker, firstWrong, ROUNDS);
  await timeChecks(checker, lastWrong, ROUNDS);
  const first: number[] = [];
  const last: number[] = [];
  for (let run = 0; run < 7; run++) {
    first.push(await timeChecks(checker, firstWrong, ROUNDS));
    last.push(await timeChecks(checker, lastWrong, ROUNDS));
  }
  const [f, l] = [median(first), median(last)];
  report(`token check, first character wrong: ${f.toFixed(0)} ns; last character wrong: ${l.toFixed(0)} ns`);
  report(`token check time, first wrong against last wrong: ${(f / l).toFixed(3)}`);
}

await main();
