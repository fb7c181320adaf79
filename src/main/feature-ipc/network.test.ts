/*
 * Runs the network API and AI control through the full feature wiring, with real servers and real
 * requests on loopback. start() writes a settings file if one is given, registers the features and
 * waits for the start-up attempt to settle; after that the tests use the host's channels, plain
 * HTTP or an MCP client. Outcomes are read from the answers, the settings file, the pushed states
 * and what reached the box. Timers are real here, so later events are awaited with until(). The
 * last group calls apiState directly, with no server.
 */
import { once } from 'node:events';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defaultEnabled } from '@emvaric/module-system';
import { MODULES } from '@emvaric/modules';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import type { CallToolResult } from '@modelcontextprotocol/sdk/types.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CHANNELS } from '../../shared/api';
import type { NetworkStatus } from '../../shared/network-status';
import type { SweepState } from '../../shared/sweep-state';
import { AI_ONLY_HERE, AI_SWITCHED_OFF } from '../api-server';
import { CsvLogger } from '../csv-logger';
import { MemoryHost } from '../host/memory-host';
import { CAME_ON_AT_START, MODULE_OFF, NOT_READ, STAYED_OFF } from '../mcp/keep-on';
import { boxReading, rig, type Rig } from '../test-support/device-rig';
import { registerFeatureHandlers, type RegisteredFeatures } from '.';
import type { DeviceState } from '../../shared/device-state';
import { apiState, EXTENSION_FILE, EXTENSION_MISSING, GUIDE_NOT_VALID, MAX_GUIDE_CHARS, PORT_RANGE } from './network';

/**
 * Spelled out and not imported, so a changed wording shows up as a failure.
 */
const TURNED_OFF = 'That feature is turned off in Settings.';
const ON_OR_OFF = 'Expected on or off.';

/** Ports nothing listens on now, each a different one. */
async function freePorts(count: number): Promise<number[]> {
  // Port 0 lets the system pick. All the probes listen at the same time, which is what makes the
  // ports differ from each other; one probe after another could be given the same port twice.
  const probes = Array.from({ length: count }, () => createServer().listen(0, '127.0.0.1'));
  await Promise.all(probes.map((probe) => once(probe, 'listening')));
  const ports = probes.map((probe) => (probe.address() as AddressInfo).port);
  // Waits until each probe has closed, since a server started on the port before that would find
  // it taken.
  await Promise.all(probes.map((probe) => new Promise((resolve) => probe.close(resolve))));
  return ports;
}

const freePort = async (): Promise<number> => (await freePorts(1))[0]!;

/** A GET of the state with a token, on loopback. */
function getState(port: number, token: string): Promise<number> {
  // Resolves with the status whatever it is, so a refused token shows as 401. It rejects only when
  // the request itself fails, which the tests use to show that nothing listens any more. With no
  // agent, each call makes a new connection and cannot reuse one from before a restart.
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path: '/v1/state', headers: { authorization: `Bearer ${token}` }, agent: false }, (res) => {
      // The body is not wanted but has to be drained, as the end event would not come otherwise.
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end();
  });
}

/** A raw POST of `/mcp`, from the local address given. */
function postMcp(port: number, token: string, from?: string): Promise<{ status: number; error: unknown }> {
  // Goes without the MCP client so that the raw status and error can be seen, and so that the
  // connection can be made from a chosen local address.
  return new Promise((resolve, reject) => {
    const body = JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'tools/list', params: {} });
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/mcp',
        agent: false,
        ...(from === undefined ? {} : { localAddress: from }),
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': 'application/json',
          accept: 'application/json, text/event-stream',
          'content-length': String(Buffer.byteLength(body)),
        },
      },
      (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString()));
        // On success the reply has no error field, so error is undefined. A body that is not JSON
        // would throw here.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, error: (JSON.parse(text) as { error?: unknown }).error }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** Waits on the event itself, never on a short sleep. */
async function until(test: () => boolean): Promise<void> {
  // Looks up to 3000 times with 10 ms between, so for about 30 s at most, and goes on as soon as
  // the test holds. The check after the loop turns a timeout into a failure.
  for (let i = 0; i < 3000 && !test(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
  expect(test()).toBe(true);
}

describe('the network wiring', () => {
  let dir: string;
  let data: string;
  let host: MemoryHost;
  let enabled: string[];
  let box: Rig;
  let features: RegisteredFeatures;
  let faults: [string, unknown][];
  // Servers that hold a port for a test. They stay open until the clean-up closes them.
  const taken: Server[] = [];

  // A function, because each test gets its own data folder.
  const filePath = () => join(data, 'network-api.json');
  const saved = () => JSON.parse(readFileSync(filePath(), 'utf8')) as Record<string, unknown>;
  // Called without the rig's run(), since the timers are real in these tests.
  const call = (channel: keyof typeof CHANNELS, ...args: unknown[]) => host.call(CHANNELS[channel] as Parameters<MemoryHost['call']>[0], ...args);
  const status = async () => (await call('networkStatus')) as NetworkStatus;
  const pushes = () => host.pushed.filter((p) => p.channel === CHANNELS.networkChanged).map((p) => p.payload as NetworkStatus);
  // Kept in the order of publishing: the first entry shows how a sweep began, the last how it
  // stands.
  const sweepStates = () => host.pushed.filter((p) => p.channel === CHANNELS.sweepState).map((p) => p.payload as SweepState);

  /** Builds the feature wiring as start-up does, with the settings file as given beforehand. */
  async function start(options: { connected?: boolean; file?: string } = {}): Promise<void> {
    // The file has to be there before the wiring is built, because the token and keep-on are taken
    // from it at start-up.
    if (options.file !== undefined) writeFileSync(filePath(), options.file);
    box = rig();
    if (options.connected !== false) await box.service.connectToMock('emvaric');
    const logger = new CsvLogger({ folder: join(data, 'logs'), isOn: () => false });
    // Logged faults are collected instead of printed, so a test can check what was logged and with
    // which error.
    features = registerFeatureHandlers(host, box.service, () => enabled, logger, { logError: (text, error) => faults.push([text, error]) });
    // With keep-on saved, start-up tries to bring the server back. Without this wait a test could
    // read the status halfway through the attempt.
    await features.network.resumed;
  }

  // The opposite of freePorts: the server keeps listening, so the port stays taken for the whole
  // test.
  async function takePort(): Promise<number> {
    const server = createServer();
    server.listen(0, '127.0.0.1');
    await once(server, 'listening');
    taken.push(server);
    return (server.address() as AddressInfo).port;
  }

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'emvaric-network-'));
    data = join(dir, 'data');
    mkdirSync(data);
    // The app folder is only named, not made, so there is no extension file until a test puts one
    // there.
    host = new MemoryHost({ paths: { dataFolder: data, documentsFolder: join(dir, 'Documents'), appFolder: join(dir, 'app'), isInstalled: false } });
    enabled = defaultEnabled(MODULES);
    faults = [];
  });

  afterEach(async () => {
    await features?.stop();
    // splice(0) empties the shared array as it hands the servers over, so no server is closed
    // again after a later test.
    for (const server of taken.splice(0)) server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  describe('the settings file at start-up', () => {
    it('writes a first file: a fresh token, keep-on off, compact and owner-only; the server stays stopped', async () => {
      await start();
      const text = readFileSync(filePath(), 'utf8');
      // The pattern fits the whole file, so it also rules out spaces, line breaks and a saved
      // port. The token is 64 hex characters, which is 32 bytes.
      expect(text).toMatch(/^\{"token":"[0-9a-f]{64}","keepAiOn":false\}$/);
      // The mask leaves the permission bits alone, and 0600 lets only the owner read and write the
      // file that holds the token.
      expect(statSync(filePath()).mode & 0o777).toBe(0o600);
      expect(await status()).toEqual({
        running: false,
        port: 8765,
        lan: false,
        token: saved().token,
        ai: { allowed: false, recent: [], extensionReady: false, keepOn: false },
      });
    });

    it('replaces a token of 31 characters, keeping keep-on and the port', async () => {
      // Keep-on is saved as true below. With the module off the server cannot come up on port
      // 9123, so the test touches the file and no port.
      enabled = enabled.filter((m) => m !== 'network-api');
      // 31 characters is one short of the length the next test sees accepted. Only the token is
      // replaced, and the other two settings must survive.
      await start({ file: JSON.stringify({ token: 'c'.repeat(31), keepAiOn: true, port: 9123 }) });
      const file = saved();
      expect(file).toEqual({ token: expect.stringMatching(/^[0-9a-f]{64}$/), keepAiOn: true, port: 9123 });
      expect((await status()).token).toBe(file.token);
    });

    it('uses a token of 32 characters as it is', async () => {
      const token = 'd'.repeat(32);
      await start({ file: JSON.stringify({ token, keepAiOn: false }) });
      expect((await status()).token).toBe(token);
      expect(saved().token).toBe(token);
    });

    it('logs a file it cannot read and starts a fresh one', async () => {
      await start({ file: '{"token": garbage' });
      // A file that cannot be read is reported once and does not stop the start-up.
      expect(faults.map(([text]) => text)).toEqual([NOT_READ]);
      expect(saved()).toEqual({ token: expect.stringMatching(/^[0-9a-f]{64}$/), keepAiOn: false });
    });

    it('reads keep-on saved as the text true as off', async () => {
      // Only the boolean true counts as on. The text 'true' would pass a loose check, and AI
      // control would then come back without having been asked for.
      await start({ file: JSON.stringify({ token: 'e'.repeat(40), keepAiOn: 'true' }) });
      expect((await status()).ai.keepOn).toBe(false);
      expect((await status()).running).toBe(false);
    });
  });

  describe('starting and stopping', () => {
    it('starts on a port given as text, serving the token in force', async () => {
      await start();
      const port = await freePort();
      // The port is sent as text, as an input field gives it, and comes back as a number.
      const started = (await call('networkStart', { port: String(port), lan: false })) as NetworkStatus;
      expect(started).toMatchObject({ running: true, port, lan: false });
      expect(started.error).toBeUndefined();
      expect(await getState(port, started.token)).toBe(200);
      const stopped = (await call('networkStop')) as NetworkStatus;
      // The port is still reported after the stop, so the screen can go on showing the one last
      // used.
      expect(stopped).toMatchObject({ running: false, port });
      await expect(getState(port, started.token)).rejects.toThrow();
    });

    // 70000 is above 65535, the highest TCP port. The other cases are a low port, a fraction, text
    // that is no number and no value at all.
    it.each<[string, unknown]>([
      ['70000', 70000],
      ['80', 80],
      ['8765.5', 8765.5],
      ['text that is no number', 'ninety'],
      ['nothing', undefined],
    ])('refuses the port %s and leaves the running server running', async (_name, port) => {
      await start();
      const good = await freePort();
      const { token } = (await call('networkStart', { port: good })) as NetworkStatus;
      const refused = (await call('networkStart', { port })) as NetworkStatus;
      // The answer carries the refusal and the state together: the error is for the new request,
      // while running and port describe the server still up.
      expect(refused).toMatchObject({ running: true, port: good, error: PORT_RANGE });
      expect(await getState(good, token)).toBe(200);
    });

    it('says in its own words why a taken port could not be listened on, reports that port, and logs the system’s', async () => {
      await start();
      const port = await takePort();
      const answer = (await call('networkStart', { port })) as NetworkStatus;
      expect(answer.running).toBe(false);
      expect(answer.port).toBe(port);
      // The person gets a sentence that says what to do, while the system's error with its code
      // goes to the log only.
      expect(answer.error).toBe(`Could not start on port ${port}: another program is using it. Choose another port.`);
      expect(faults).toContainEqual([`The network API could not start on port ${port}:`, expect.objectContaining({ code: 'EADDRINUSE' })]);
      // The error belongs to the failed start, so the next stop clears it.
      expect(((await call('networkStop')) as NetworkStatus).error).toBeUndefined();
    });

    it('refuses a start while the module is off', async () => {
      await start();
      // enabledChanged() is not called, so the refusal has to come from the start request's own
      // look at the module.
      enabled = enabled.filter((m) => m !== 'network-api');
      expect(await call('networkStart', { port: await freePort() })).toMatchObject({ running: false, error: TURNED_OFF });
    });

    it('leaves one server when two starts overlap: the later one', async () => {
      await start();
      const [first, second] = (await freePorts(2)) as [number, number];
      // Both starts are sent before either has answered. Each reports running, because the first
      // server does come up before the second start replaces it.
      const answers = (await Promise.all([call('networkStart', { port: first }), call('networkStart', { port: second })])) as NetworkStatus[];
      expect(answers.map((a) => a.running)).toEqual([true, true]);
      expect((await status()).port).toBe(second);
      await expect(getState(first, answers[0]!.token)).rejects.toThrow();
      // Restarting does not change the token, so the one from the first answer still opens the
      // second server.
      expect(await getState(second, answers[0]!.token)).toBe(200);
    });

    it('makes a new token and restarts the server on the same port and network, the old token refused', async () => {
      await start();
      const port = await freePort();
      // Started for the whole network on purpose: a restart that fell back to the default would
      // show lan as false.
      const before = (await call('networkStart', { port, lan: true })) as NetworkStatus;
      const after = (await call('networkNewToken')) as NetworkStatus;
      expect(after).toMatchObject({ running: true, port, lan: true });
      expect(after.token).not.toBe(before.token);
      expect(saved().token).toBe(after.token);
      // The old token gets a 401 and not a failed connection, which shows that the server is up
      // and knows only the new one.
      expect(await getState(port, before.token)).toBe(401);
      expect(await getState(port, after.token)).toBe(200);
    });

    it('saves a new token while stopped and stays stopped', async () => {
      await start();
      const before = await status();
      const after = (await call('networkNewToken')) as NetworkStatus;
      expect(after.running).toBe(false);
      expect(after.token).not.toBe(before.token);
      expect(saved().token).toBe(after.token);
    });

    it('fails a new token it cannot save, changing nothing', async () => {
      await start();
      const port = await freePort();
      const before = (await call('networkStart', { port })) as NetworkStatus;
      // A folder in the place of the temporary file makes the save fail. The file inside it keeps
      // a plain delete from clearing it away.
      mkdirSync(`${filePath()}.tmp`);
      writeFileSync(join(`${filePath()}.tmp`, 'x'), '');
      await expect(call('networkNewToken')).rejects.toThrow();
      // The token in force changes only after the new one is on disk. Otherwise the server and the
      // file would disagree, and the next start would bring the old token back.
      expect(await status()).toMatchObject({ running: true, port, token: before.token });
      expect(saved().token).toBe(before.token);
      expect(await getState(port, before.token)).toBe(200);
    });

    it('stops the server at quit', async () => {
      await start();
      const port = await freePort();
      const { token } = (await call('networkStart', { port })) as NetworkStatus;
      // The clean-up after the test stops the features again, so stopping twice has to work.
      await features.stop();
      expect((await status()).running).toBe(false);
      await expect(getState(port, token)).rejects.toThrow();
    });

    it('stops the server when the module is switched off, with AI control', async () => {
      await start();
      const port = await freePort();
      await call('networkStart', { port });
      await call('networkSetAi', true);
      enabled = enabled.filter((m) => m !== 'network-api');
      features.enabledChanged();
      // The status is read right after enabledChanged(), so it must already show both off, even if
      // the server is still closing.
      expect(await status()).toMatchObject({ running: false, ai: { allowed: false } });
      await until(() => pushes().some((p) => !p.ai.allowed));
    });
  });

  describe('the two switches', () => {
    // Values such as 'yes' and 1 count as true in a condition, so a handler without a type check
    // would switch AI control on. They reject the call and leave both switches as they were.
    it.each<[string, 'networkSetAi' | 'networkSetKeepAi', unknown]>([
      ['AI control', 'networkSetAi', 'yes'],
      ['AI control', 'networkSetAi', 1],
      ['keep-on', 'networkSetKeepAi', 'true'],
      ['keep-on', 'networkSetKeepAi', undefined],
    ])('%s refuses %j as no boolean', async (_name, key, value) => {
      await start();
      await expect(call(key, value)).rejects.toThrow(ON_OR_OFF);
      expect(await status()).toMatchObject({ ai: { allowed: false, keepOn: false } });
    });

    it('turns AI control on and off, pushing each change, and leaves it off while the module is off', async () => {
      await start();
      expect(((await call('networkSetAi', true)) as NetworkStatus).ai.allowed).toBe(true);
      expect(((await call('networkSetAi', false)) as NetworkStatus).ai.allowed).toBe(false);
      // One push for each change, in order. Only the last two are looked at, so earlier pushes do
      // not matter.
      expect(pushes().map((p) => p.ai.allowed).slice(-2)).toEqual([true, false]);
      enabled = enabled.filter((m) => m !== 'network-api');
      const answer = (await call('networkSetAi', true)) as NetworkStatus;
      expect(answer.ai.allowed).toBe(false);
      // Unlike a refused server start, this gives no error: the answer simply shows AI control
      // still off.
      expect(answer.error).toBeUndefined();
    });

    it('saves keep-on with the listening port, and a later start elsewhere saves its port', async () => {
      await start();
      const [first, second] = (await freePorts(2)) as [number, number];
      await call('networkStart', { port: first });
      expect(((await call('networkSetKeepAi', true)) as NetworkStatus).ai.keepOn).toBe(true);
      // Keep-on needs a port to come back on, so the one in use is saved with it.
      expect(saved()).toMatchObject({ keepAiOn: true, port: first });
      await call('networkStart', { port: second });
      // While keep-on is set, each new start moves the saved port along, so the next launch comes
      // back where the server last ran.
      expect(saved()).toMatchObject({ keepAiOn: true, port: second });
    });

    it('fails a keep-on it cannot write, changing neither the file nor the status', async () => {
      await start();
      const before = readFileSync(filePath(), 'utf8');
      mkdirSync(`${filePath()}.tmp`);
      writeFileSync(join(`${filePath()}.tmp`, 'x'), '');
      await expect(call('networkSetKeepAi', true)).rejects.toThrow();
      // Compared as text, so even a rewrite with the same content in another layout would fail.
      expect(readFileSync(filePath(), 'utf8')).toBe(before);
      expect((await status()).ai.keepOn).toBe(false);
    });
  });

  describe('keep-on at start-up', () => {
    it('leaves AI control off while the module is off, with one refused startup entry', async () => {
      enabled = enabled.filter((m) => m !== 'network-api');
      await start({ file: JSON.stringify({ token: 'f'.repeat(64), keepAiOn: true }) });
      const now = await status();
      // The message is a fixed opening joined to the reason. Keep-on itself stays true, so the
      // wish is not lost while the module is off.
      expect(now).toMatchObject({ running: false, ai: { allowed: false, keepOn: true, startupProblem: STAYED_OFF + MODULE_OFF } });
      // The whole list is compared, which proves that the attempt was noted exactly once.
      expect(now.ai.recent).toEqual([{ time: expect.any(String), tool: 'startup', ok: false, summary: STAYED_OFF + MODULE_OFF }]);
      expect(pushes().at(-1)?.ai.startupProblem).toBe(STAYED_OFF + MODULE_OFF);
    });

    it('brings AI control back on the saved port, this computer only', async () => {
      const port = await freePort();
      await start({ file: JSON.stringify({ token: 'f'.repeat(64), keepAiOn: true, port }) });
      const now = await status();
      // Only the port comes from the file. The server comes back on this computer alone, without
      // the wider network.
      expect(now).toMatchObject({ running: true, port, lan: false, ai: { allowed: true, keepOn: true } });
      expect(now.ai.startupProblem).toBeUndefined();
      expect(now.ai.recent[0]).toMatchObject({ tool: 'startup', ok: true, summary: CAME_ON_AT_START });
      expect(await getState(port, 'f'.repeat(64))).toBe(200);
    });

    it('says why, when the saved port is taken', async () => {
      const port = await takePort();
      await start({ file: JSON.stringify({ token: 'f'.repeat(64), keepAiOn: true, port }) });
      const now = await status();
      expect(now.running).toBe(false);
      expect(now.error).toMatch(new RegExp(`^Could not start on port ${port}: `));
      // The start-up problem is built from the same sentence the status gives as its error, so the
      // two places cannot tell different stories.
      expect(now.ai).toMatchObject({ allowed: false, startupProblem: STAYED_OFF + now.error! });
    });

    it('clears the start-up problem once AI control is turned on', async () => {
      const port = await takePort();
      await start({ file: JSON.stringify({ token: 'f'.repeat(64), keepAiOn: true, port }) });
      expect((await status()).ai.startupProblem).toBeDefined();
      // The port is still taken and no server runs. Turning the switch on is enough to clear the
      // old message.
      expect(((await call('networkSetAi', true)) as NetworkStatus).ai.startupProblem).toBeUndefined();
    });
  });

  describe('what AI callers may do', () => {
    // Four values held for 30 s each last 120 s. The first goes out at once and the second is due
    // 30 s later, so a sweep that ends soon was stopped.
    const request = { values: ['100', '200', '300', '400'], dwellSeconds: 30 };

    // Starts the server first and then allows AI control. Later tests take either one away to see
    // what stops.
    async function withAi(): Promise<number> {
      await start();
      const port = await freePort();
      await call('networkStart', { port });
      await call('networkSetAi', true);
      return port;
    }

    // Three separate ways for AI to lose its permission, which must all end a sweep that is
    // already going.
    it.each<[string, () => Promise<unknown>]>([
      ['AI control is turned off', () => call('networkSetAi', false)],
      ['the server stops', () => call('networkStop')],
      [
        'the module is switched off',
        async () => {
          enabled = enabled.filter((m) => m !== 'network-api');
          features.enabledChanged();
        },
      ],
    ])('stops an AI sweep, and sends no more steps, when %s', async (_name, revoke) => {
      await withAi();
      const reply = await features.network.ai.toolkit.startSweep(request);
      expect(reply.ok).toBe(true);
      // Waits for the first step, so the permission is taken away during a hold. Done earlier, the
      // sweep might have sent nothing, and the count of 1 below would not hold.
      await until(() => box.sent.length === 1);
      expect(sweepStates()[0]).toMatchObject({ running: true, byAi: true });
      await revoke();
      await until(() => sweepStates().at(-1)?.running === false);
      expect(sweepStates().at(-1)).toMatchObject({ byAi: true, result: { status: 'stopped', stepsSent: 1 } });
      // Of the values 100 to 400 only 100 reached the box, which the count in the published result
      // has to agree with.
      expect(box.sent.map((s) => s.ohms)).toEqual([100]);
    });

    it('lets an AI sweep run on when the Sweeps page is switched off', async () => {
      await withAi();
      expect((await features.network.ai.toolkit.startSweep(request)).ok).toBe(true);
      // The AI sweep runs on behalf of the network module, not the Sweeps page, so
      // enabledChanged() finds its owner still on and leaves it going.
      enabled = enabled.filter((m) => m !== 'sweeps');
      features.enabledChanged();
      expect((await call('sweepGet')) as SweepState).toMatchObject({ running: true, byAi: true });
      await call('sweepStop');
    });

    it('lets a sweep of the Sweeps page run on when AI control goes off', async () => {
      await withAi();
      // Two holds of 30 s keep this sweep going through both switch-offs below.
      const plan = { steps: [100, 200].map((ohms) => ({ ohms, holdMs: 30_000, label: `${ohms} Ω` })), loops: 1 };
      expect(await call('sweepStart', plan)).toEqual({ ok: true });
      await call('networkSetAi', false);
      await call('networkStop');
      // The sweep belongs to the Sweeps module, so the loss of AI control and of the server does
      // not concern it.
      expect((await call('sweepGet')) as SweepState).toMatchObject({ running: true, module: 'sweeps' });
      await call('sweepStop');
    });

    it('refuses a sequence run an AI caller asks for once AI may no longer act', async () => {
      await withAi();
      // The toolkit is fetched while AI may act and used after it may not, so a caller that kept
      // hold of it is still asked on each run.
      const toolkit = features.network.ai.toolkit;
      const saved = await toolkit.sequences.saveSequence({ name: 'Two steps', steps: [{ label: 'Low', ohms: '100' }, { label: 'High', ohms: '200' }] });
      expect(saved.ok).toBe(true);
      expect(features.network.aiMayAct()).toBe(true);
      // AI control itself is left on. Stopping the server is enough to take the permission away.
      await call('networkStop');
      expect(features.network.aiMayAct()).toBe(false);
      const reply = await toolkit.sequences.runSequence({ sequence: 'Two steps', unitUnderTest: 'Unit 1' });
      expect(reply).toEqual({ ok: false, text: TURNED_OFF });
    });
  });

  describe('saving to a place the person chooses', () => {
    it('saves a guide of the longest length where the dialog says, as the umask has a new file', async () => {
      await start();
      const target = join(dir, 'guide.md');
      const asked: unknown[] = [];
      // Answers in place of the save dialog and keeps what it was asked. The comparison with a
      // list of one also proves that the dialog came up once.
      host.answerSave = (options) => {
        asked.push(options);
        return { cancelled: false, filePath: target };
      };
      const text = 'g'.repeat(MAX_GUIDE_CHARS);
      // A new file is made with mode 0666 less the umask, so 022 gives 0644. The umask belongs to
      // the whole process, so it is put back even when the check fails.
      const umask = process.umask(0o022);
      try {
        expect(await call('networkSaveGuide', text)).toEqual({ ok: true, path: target });
      } finally {
        process.umask(umask);
      }
      expect(readFileSync(target, 'utf8')).toBe(text);
      expect(statSync(target).mode & 0o777).toBe(0o644);
      expect(asked).toEqual([
        { title: 'Save the quick start guide', defaultPath: join(dir, 'Documents', 'Emvaric AI quick start.md'), filters: [{ name: 'Markdown', extensions: ['md'] }] },
      ]);
    });

    // The first text is exactly one character over the limit that the test above uses in full.
    it.each<[string, unknown]>([
      ['a character too long', 'g'.repeat(MAX_GUIDE_CHARS + 1)],
      ['no text', 42],
    ])('refuses a guide of %s before any dialog', async (_name, guide) => {
      await start();
      expect(await call('networkSaveGuide', guide)).toEqual({ ok: false, error: GUIDE_NOT_VALID });
      // The guide is judged first, so nobody is asked for a place to save something that would
      // then be refused.
      expect(host.dialogs).toEqual([]);
    });

    it('answers a cancelled dialog as cancelled, writing nothing', async () => {
      await start();
      // No answerSave is set here, and the host's dialog then counts as cancelled. The answer says
      // cancelled and has no error, so the screen need not show a failure.
      expect(await call('networkSaveGuide', 'text')).toEqual({ ok: false, cancelled: true });
    });

    it('says why the guide could not be written there', async () => {
      await start();
      // A file stands where the path needs a folder, so the write fails even for a user with full
      // rights.
      writeFileSync(join(dir, 'a-file'), '');
      host.answerSave = () => ({ cancelled: false, filePath: join(dir, 'a-file', 'guide.md') });
      const answer = (await call('networkSaveGuide', 'text')) as { ok: false; error: string };
      expect(answer.ok).toBe(false);
      // The pattern asks for some text after the fixed sentence, so the reason is there without
      // tying the test to the system's wording.
      expect(answer.error).toMatch(/^Could not save it there\. \S/);
    });

    it('refuses the extension while the build has none, and copies it once there', async () => {
      await start();
      expect(await call('networkSaveExtension')).toEqual({ ok: false, error: EXTENSION_MISSING });
      expect((await status()).ai.extensionReady).toBe(false);
      mkdirSync(join(dir, 'app', 'dist-bridge'), { recursive: true });
      // The bytes include 0xff, which is not valid UTF-8, so a copy made by way of text would come
      // out different.
      writeFileSync(join(dir, 'app', 'dist-bridge', EXTENSION_FILE), Buffer.from([0x50, 0x4b, 0x03, 0x04, 0xff, 0x00]));
      // Ready without a restart: the file is looked for when the status is asked, not once at
      // start-up.
      expect((await status()).ai.extensionReady).toBe(true);
      const target = join(dir, 'ext.mcpb');
      host.answerSave = (options) => {
        expect(options).toMatchObject({ title: 'Save the Claude Desktop extension', filters: [{ name: 'Claude Desktop extension', extensions: ['mcpb'] }] });
        expect(options.defaultPath).toBe(join(dir, 'Documents', 'Emvaric Darezoduz.mcpb'));
        return { cancelled: false, filePath: target };
      };
      expect(await call('networkSaveExtension')).toEqual({ ok: true, path: target });
      expect([...readFileSync(target)]).toEqual([0x50, 0x4b, 0x03, 0x04, 0xff, 0x00]);
    });
  });
  describe('/mcp through the running server', () => {
    const clients: Client[] = [];
    // An inner clean-up runs before the outer one, so the clients close while their server is
    // still up.
    afterEach(async () => {
      for (const client of clients.splice(0)) await client.close();
    });

    async function connect(port: number, token: string): Promise<Client> {
      const client = new Client({ name: 'outside', version: '1.0.0' });
      await client.connect(
        new StreamableHTTPClientTransport(new URL(`http://127.0.0.1:${port}/mcp`), { requestInit: { headers: { authorization: `Bearer ${token}` } } }),
      );
      // Noted only once connected, so the clean-up closes just the clients that got through.
      clients.push(client);
      return client;
    }

    const textOf = (result: unknown): string => ((result as CallToolResult).content[0] as { text: string }).text;

    it('is refused while AI control is off, and from another computer while it is on', async () => {
      await start();
      const port = await freePort();
      const { token } = (await call('networkStart', { port, lan: true })) as NetworkStatus;
      // The token is right and the server is running, so the 403 is about AI control and not about
      // the login.
      expect(await postMcp(port, token)).toEqual({ status: 403, error: AI_SWITCHED_OFF });
      await call('networkSetAi', true);
      expect(await postMcp(port, token, '127.0.0.2')).toEqual({ status: 403, error: AI_ONLY_HERE });
      expect((await postMcp(port, token)).status).toBe(200);
    });

    it('lists the tools to the SDK client, never the slot tools, and acts on the box as AI control', async () => {
      await start();
      const port = await freePort();
      const { token } = (await call('networkStart', { port })) as NetworkStatus;
      await call('networkSetAi', true);
      const client = await connect(port, token);
      const names = (await client.listTools()).tools.map((tool) => tool.name);
      expect(names).toEqual(expect.arrayContaining(['get_box_state', 'set_resistance', 'start_sweep', 'make_table', 'run_sequence']));
      // The tools that write a table into the box are kept from outside callers altogether, so
      // they must not even be listed.
      expect(names).not.toContain('write_table_to_slot');
      expect(names).not.toContain('preview_table_write');

      // Counted after connecting and listing, so the difference below comes from the one tool call
      // alone.
      const before = pushes().length;
      const reply = await client.callTool({ name: 'set_resistance', arguments: { value: '1.5k' } });
      expect(reply.isError).toBeUndefined();
      // Either way of writing the value will do: 1.5k is 1500 ohms.
      expect(textOf(reply)).toMatch(/1\.5 kΩ|1500/);
      expect(box.sent.at(-1)).toMatchObject({ ohms: 1500, source: 'ai-assistant' });
      // One call gives exactly one push, and that push already carries the new activity entry at
      // the top of the list.
      expect(pushes().length).toBe(before + 1);
      expect(pushes().at(-1)?.ai.recent[0]).toMatchObject({ tool: 'set_resistance', ok: true });
    });

    it('sends no step of a sweep it started once AI control is off', async () => {
      await start();
      const port = await freePort();
      const { token } = (await call('networkStart', { port })) as NetworkStatus;
      await call('networkSetAi', true);
      const client = await connect(port, token);
      const started = await client.callTool({ name: 'start_sweep', arguments: { values: ['100', '200', '300'], dwellSeconds: 30 } });
      expect(started.isError).toBeUndefined();
      // The same cut-off as with the toolkit, this time for a sweep begun over HTTP: 100 is on the
      // box, and 200 would follow 30 s later.
      await until(() => box.sent.length === 1);
      await call('networkSetAi', false);
      await until(() => sweepStates().at(-1)?.running === false);
      expect(sweepStates().at(-1)).toMatchObject({ byAi: true, result: { status: 'stopped', stepsSent: 1 } });
      expect(box.sent.map((s) => s.ohms)).toEqual([100]);
    });
  });
});

describe('GET /v1/state against the last change to the output', () => {
  // The base for each case below: a simulated box, connected, with its output closed and no
  // reading yet.
  const connected: DeviceState = { status: 'connected', ports: [], isMock: true, outputOpen: false, modelId: 'emvaric', liveState: 'running' };
  const throughTable = { slot: 3, units: 'C', asked: 20, value: 20, confirmed: true };

  // When liveOutdated is set, something has changed since the reading, so the ohms must not come
  // from it. In the second case the reading names no table, but the value sent later went through
  // slot 3, so both the 107.8 ohms and the table come from that. In the third, 555 was sent as
  // plain ohms, so the table in the older reading no longer counts. With the output open there are
  // no ohms to report, while slot 2 stays.
  it.each<[string, Partial<DeviceState>, Pick<ReturnType<typeof apiState>, 'lastSetOhms' | 'activeTable'>]>([
    ['a current reading through a table', { live: boxReading({ table: 2, user: 25, units: 'C', ohms: 109.7 }) }, { lastSetOhms: 109.7, activeTable: { slot: 2, units: 'C' } }],
    [
      'a value sent through a table after a reading of none',
      { live: boxReading({}), liveOutdated: true, lastSentTable: throughTable, lastSetOhms: 107.8 },
      { lastSetOhms: 107.8, activeTable: { slot: 3, units: 'C' } },
    ],
    [
      'a value sent as ohms after a reading through a table',
      { live: boxReading({ table: 2, user: 25, units: 'C', ohms: 109.7 }), liveOutdated: true, lastSetOhms: 555 },
      { lastSetOhms: 555, activeTable: null },
    ],
    [
      'the output opened after a reading through a table',
      { live: boxReading({ table: 2, user: 25, units: 'C', ohms: 109.7 }), liveOutdated: true, outputOpen: true },
      { lastSetOhms: null, activeTable: { slot: 2, units: 'C' } },
    ],
  ])('%s: the table and the ohms tell the same story', (_name, facts, expected) => {
    // The case's facts are spread last, so they win over the base. Only the ohms and the table are
    // compared, and the other fields are left open.
    expect(apiState({ state: { ...connected, ...facts } })).toMatchObject(expected);
  });
});
