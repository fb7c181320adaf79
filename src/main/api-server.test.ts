/*
 * Exercises the local HTTP API over real sockets. `serve` starts an `ApiServer` on a free port
 * over a simulated device, and `ask` sends it one raw request and hands back status, headers, text
 * and parsed envelope. The two are linked by the module's `port`, so a test has to call `serve`
 * before `ask`. Servers and logged faults gather in shared lists that `afterEach` empties, which
 * keeps one test's state out of the next. The groups follow a request through the server: refusals
 * in check order, rate counting, the token proof, the routes, faults, `/mcp`, then starting and
 * stopping.
 */
import { createHmac } from 'node:crypto';
import { once } from 'node:events';
import { createServer, request, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import { selectBoxTable, type BoxClient } from '@emvaric/protocol';
import { SENSORS, filterSensors } from '@emvaric/tables';
import { loadCurve } from '@emvaric/tables/load.node';
import { REQUEST_NOT_VALID } from './host/host-header';
import { afterEach, describe, expect, it } from 'vitest';
import {
  ADDRESS_NOT_ALLOWED,
  AI_ONLY_HERE,
  AI_SWITCHED_OFF,
  ApiServer,
  FAULT,
  FAULT_AFTER_ANSWERING,
  FROM_WEB_PAGE,
  JSON_NOT_READ,
  MAX_BODY_BYTES,
  NO_SUCH_ADDRESS,
  SEND_A_VALUE,
  SEND_JSON,
  SEND_SENSOR_AND_VALUE,
  SENSOR_VALUE_NOT_VALID,
  SOMETHING_WENT_WRONG,
  TOKEN_NEEDED,
  TOO_LARGE,
  TOO_MANY,
  applied,
  generateToken,
  type ApiServerDeps,
  type McpHandler,
} from './api-server';
import { apiState, sensorOhms } from './feature-ipc/network';
import { NOTHING_CONNECTED } from './device/core/messages';
import { tableTurnedUp } from './device/output/values';
import type { MockOptions } from './device/simulated/mock-box';
import { rig, type Rig } from './test-support/device-rig';

/** The simulated box connected as a person would, on real timers: HTTP runs on them too. */
async function connectedRig(model: 'emvaric', options: MockOptions = {}): Promise<Rig> {
  const box = rig();
  await box.service.connectToMock(model, options);
  // Stops here when the connection failed, so a later 422 for a missing box is not mistaken for
  // the behaviour under test.
  expect(box.service.state.status).toBe('connected');
  return box;
}

/** Table 2 of a 7.x box: 0 to 100 °C over 100 to 138.5 Ω. */
async function seedTable(client: BoxClient): Promise<void> {
  // Lines go out one at a time, each awaited before the next. The last two pair up by position: 0
  // with 100 Ω and 100 with 138.5 Ω.
  for (const line of ['T,2,0,Pt100', 'T,2,1,C', 'T,2,3,0,100', 'T,2,4,100,138.5']) await client.writeTableLine(line);
}

/** A 7.1 box with table 2 chosen on it, as if on its own keys: the app has not read it since. */
async function withTableTwo(): Promise<Rig> {
  const box = await connectedRig('emvaric', { firmware: '7.1' });
  const client = box.service.boxClient!;
  await seedTable(client);
  // The answer is dropped on purpose: it is not stored in the service's `live` state. The table
  // test further down passes the same answer to `box.service.update`, and there the API state
  // names the table.
  await selectBoxTable(client, 2);
  return box;
}

/**
 * 64 characters, all lower-case hexadecimal letters, so upper-casing really changes it. The
 * differing last letter lets a test alter the case of that one character alone.
 */
const TOKEN = 'a'.repeat(63) + 'b';
const BEARER = `Bearer ${TOKEN}`;

/**
 * `json` is the parsed envelope. A body that is not JSON leaves a placeholder with `success` false
 * and `error` null, so tests of such answers look at `status` and `text`.
 */
interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  text: string;
  json: { success: boolean; data: unknown; error: string | null };
}

/**
 * Every field is optional. An empty `Ask` is a GET of the state path with the right token and a
 * Host the server accepts, so a test names only what it wants to be different.
 */
interface Ask {
  method?: string;
  path?: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
  /** Leave the Host header out. */
  noHost?: boolean;
  /** Leave the Authorization header out. */
  noToken?: boolean;
  /** Send these as Host headers, one line each, in place of the usual one. */
  hosts?: string[];
  from?: string;
}

/**
 * Set by `serve` and read by `ask` at the moment of the call. After a second `serve` in one test,
 * requests go to the newer server.
 */
let port = 0;

function ask(options: Ask = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // Headers are flattened to name, value, name, value, the form that can carry the same name
    // twice, as the double Host tests need. Caller headers are spread last and win over the
    // defaults: `authorization: ''` sends an empty header, whereas `noToken` sends none, and the
    // server tells these apart when it decides on a proof. Without an agent, no connection is
    // reused between requests.
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method: options.method ?? 'GET',
        path: options.path ?? '/v1/state',
        headers: [
          ...Object.entries({
            ...(options.noToken === true ? {} : { authorization: BEARER }),
            ...(options.body === undefined ? {} : { 'content-length': String(Buffer.byteLength(options.body)) }),
            ...options.headers,
          }),
          // Headers given as a list get no Host of the platform's own.
          ...(options.hosts ?? (options.noHost === true || options.headers?.host !== undefined ? [] : [`127.0.0.1:${port}`])).map((host) => ['host', host]),
        ].flat(),
        agent: false,
        setHost: false,
        ...(options.from === undefined ? {} : { localAddress: options.from }),
      },
      (res) => {
        // Chunks are joined before decoding, so a character such as Ω split across two chunks
        // still reads correctly.
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          let json: Answer['json'] = { success: false, data: null, error: null };
          try {
            json = JSON.parse(text) as Answer['json'];
          } catch {
            // A HEAD answer has no body.
          }
          // Any status resolves, refusals included, so tests compare statuses instead of catching
          // errors.
          resolve({ status: res.statusCode ?? 0, headers: res.headers, text, json });
        });
      },
    );
    // Tests that expect the server to drop the connection without an answer wait for this
    // rejection.
    req.on('error', reject);
    req.end(options.body);
  });
}

/**
 * Headers given by the caller are spread last and can replace the content type.
 */
const postJson = (path: string, value: unknown, headers: Record<string, string> = {}): Promise<Answer> =>
  ask({ method: 'POST', path, headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(value) });

const servers: ApiServer[] = [];
const faults: [string, unknown][] = [];

afterEach(async () => {
  // `splice(0)` empties the list while handing over its servers. One that a test has already
  // stopped does no harm, because a second `stop` resolves at once.
  await Promise.all(servers.splice(0).map((s) => s.stop()));
  // Emptied in place, since the `logError` given by `serve` pushes into this same array.
  faults.length = 0;
});

/** A server on a free port over the given device service (or stand-ins), loopback only unless `lan`. */
async function serve(deps: Partial<ApiServerDeps> = {}, options: { lan?: boolean; now?: () => number } = {}, box?: Rig) {
  // With no box given, the device service is a fresh one with nothing connected, so set requests
  // end in its refusal.
  const device = box ?? rig();
  const server = new ApiServer(
    {
      // These defaults wire the server to the real device service, curves and sensor catalog. Both
      // set calls carry the source `network-api`, which tests read back from `box.sent`. A test's
      // own `deps` are spread after them, so it can replace a single function and keep the rest.
      state: () => apiState(device.service),
      setResistance: (text) => device.service.setResistance(text, 'network-api'),
      setOhms: (text) => device.service.setOhmsIfNoTable(text, 'network-api'),
      sensorOhms: (sensor, value, unit) => sensorOhms(loadCurve, sensor, value, unit),
      sensors: (query) => filterSensors(SENSORS, { query }).map((s) => ({ id: s.id, name: s.name, maker: s.maker, type: s.type, min: s.min, max: s.max, unit: s.xUnit })),
      logError: (text, error) => faults.push([text, error]),
      ...deps,
    },
    { token: TOKEN, ...(options.now === undefined ? {} : { now: options.now }) },
  );
  // Registered before `start`, so `afterEach` also covers a server whose start fails; stopping one
  // that never listened resolves at once.
  servers.push(server);
  // Port 0 lets the system choose a free port, and `start` resolves with the number actually
  // taken.
  port = await server.start(0, options.lan === true);
  return { server, device };
}

describe('the API token', () => {
  it('is 64 lower-case hexadecimal characters, new every time', () => {
    // A `Set` drops duplicates, so a size of 3 means that no two tokens were equal.
    const tokens = new Set([generateToken(), generateToken(), generateToken()]);
    expect(tokens.size).toBe(3);
    for (const token of tokens) expect(token).toMatch(/^[0-9a-f]{64}$/);
  });
});

describe('refusals, in the order the checks run', () => {
  // A body of blanks is enough for the size row: the request is a GET, whose body is read and
  // measured but not parsed as JSON.
  const body = (bytes: number) => Buffer.alloc(bytes, 0x20);
  // Each row gives a name, the request, the status, the sentence and, where needed, a connected
  // box. Rows with several faults pin the order, since the earliest check answers: a bad Origin,
  // Host and token together give the Origin sentence. An empty Origin is refused too, because the
  // check asks whether the header is present, not what it holds. Likewise a wrong token on an
  // unknown path gives 401, not 404, so callers without the token learn nothing about the routes.
  it.each<[string, Ask, number, string, (() => Promise<Rig>)?]>([
    ['an Origin of null, even with the token', { headers: { origin: 'null' } }, 403, FROM_WEB_PAGE],
    ['an empty Origin', { headers: { origin: '' } }, 403, FROM_WEB_PAGE],
    ['an Origin before a bad Host and token', { headers: { origin: 'http://x', host: 'evil', authorization: '' } }, 403, FROM_WEB_PAGE],
    ['localhost in capitals', { headers: { host: 'LOCALHOST' } }, 403, ADDRESS_NOT_ALLOWED],
    ['::1 without brackets', { headers: { host: '::1' } }, 403, ADDRESS_NOT_ALLOWED],
    ['another name', { headers: { host: 'emvaric.example:8765' } }, 403, ADDRESS_NOT_ALLOWED],
    ['no Host at all', { noHost: true }, 403, ADDRESS_NOT_ALLOWED],
    ['a bad Host before the token', { headers: { host: 'evil', authorization: '' } }, 403, ADDRESS_NOT_ALLOWED],
    ['two Host headers, both ours', { hosts: ['127.0.0.1', 'localhost'] }, 400, REQUEST_NOT_VALID],
    ['two Host headers, ours first', { hosts: ['127.0.0.1', 'evil.example'] }, 400, REQUEST_NOT_VALID],
    ['two Host headers before the token', { hosts: ['evil.example', '127.0.0.1'], headers: { authorization: '' } }, 400, REQUEST_NOT_VALID],
    ['no token', { headers: { authorization: '' } }, 401, TOKEN_NEEDED],
    ['bearer in lower case', { headers: { authorization: `bearer ${TOKEN}` } }, 401, TOKEN_NEEDED],
    ['two blanks after Bearer', { headers: { authorization: `Bearer  ${TOKEN}` } }, 401, TOKEN_NEEDED],
    ['a token one character short', { headers: { authorization: BEARER.slice(0, -1) } }, 401, TOKEN_NEEDED],
    ['the token in capitals', { headers: { authorization: `Bearer ${TOKEN.toUpperCase()}` } }, 401, TOKEN_NEEDED],
    ['the token with one letter in capitals', { headers: { authorization: `Bearer ${TOKEN.slice(0, -1)}B` } }, 401, TOKEN_NEEDED],
    ['Bearer and a blank alone', { headers: { authorization: 'Bearer ' } }, 401, TOKEN_NEEDED],
    ['a wrong token on a path with no route', { path: '/nowhere', headers: { authorization: 'Bearer nope' } }, 401, TOKEN_NEEDED],
    ['a body a byte over the limit', { body: body(MAX_BODY_BYTES + 1) }, 413, TOO_LARGE],
    ['a trailing slash', { path: '/v1/state/' }, 404, NO_SUCH_ADDRESS],
    ['POST of the state path', { method: 'POST', path: '/v1/state' }, 404, NO_SUCH_ADDRESS],
    ['GET of a set path', { path: '/v1/resistance' }, 404, NO_SUCH_ADDRESS],
    ['a path with no route', { path: '/v2/state' }, 404, NO_SUCH_ADDRESS],
    ['plain text to a set route', { method: 'POST', path: '/v1/resistance', headers: { 'content-type': 'text/plain' }, body: '{"value":"10k"}' }, 415, SEND_JSON],
    ['a JSON type with more letters', { method: 'POST', path: '/v1/resistance', headers: { 'content-type': 'application/jsonx' }, body: '{"value":"10k"}' }, 415, SEND_JSON],
    ['JSON in capitals', { method: 'POST', path: '/v1/resistance', headers: { 'content-type': 'Application/JSON' }, body: '{"value":"10k"}' }, 415, SEND_JSON],
    ['a JSON list', { method: 'POST', path: '/v1/resistance', headers: { 'content-type': 'application/json' }, body: '["10k"]' }, 400, JSON_NOT_READ],
    ['JSON null', { method: 'POST', path: '/v1/resistance', headers: { 'content-type': 'application/json' }, body: 'null' }, 400, JSON_NOT_READ],
    ['text that is not JSON', { method: 'POST', path: '/v1/sensor', headers: { 'content-type': 'application/json' }, body: '{value:' }, 400, JSON_NOT_READ],
    ['a value of true', { method: 'POST', path: '/v1/resistance', headers: { 'content-type': 'application/json' }, body: '{"value":true}' }, 400, SEND_A_VALUE],
    ['no value', { method: 'POST', path: '/v1/resistance', headers: { 'content-type': 'application/json; charset=utf-8' }, body: '{}' }, 400, SEND_A_VALUE],
    ['a sensor value written as text', { method: 'POST', path: '/v1/sensor', headers: { 'content-type': 'application/json' }, body: '{"sensor":"pt100","value":"25"}' }, 400, SEND_SENSOR_AND_VALUE],
    ['a sensor that is not text', { method: 'POST', path: '/v1/sensor', headers: { 'content-type': 'application/json' }, body: '{"sensor":7,"value":25}' }, 400, SEND_SENSOR_AND_VALUE],
    ['a sensor value with no box', { method: 'POST', path: '/v1/sensor', headers: { 'content-type': 'application/json' }, body: '{"sensor":"pt100","value":25}' }, 422, NOTHING_CONNECTED],
    // A Pt100's 109.7 Ω at 25 °C would go out as 109.7 °C and make the box's table do what it likes.
    [
      'a sensor value with a table active on the box',
      { method: 'POST', path: '/v1/sensor', headers: { 'content-type': 'application/json' }, body: '{"sensor":"pt100","value":25}' },
      422,
      tableTurnedUp(2, 'C'),
      withTableTwo,
    ],
  ])('%s', async (_name, given, status, error, box?: () => Promise<Rig>) => {
    // Undefined for rows without a box, and `serve` then makes an unconnected one.
    const device = await box?.();
    await serve({}, {}, device);
    const answer = await ask(given);
    expect([answer.status, answer.json]).toEqual([status, { success: false, data: null, error }]);
    // A refusal must come before any value goes out. This bites for the row with a connected box;
    // for the others the fallback list is empty anyway.
    expect(device?.sent ?? []).toEqual([]);
    expect(answer.headers.connection).toBe('close');
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
  });

  // One trailing port is cut before the name is compared: `localhost:8765` becomes `localhost` and
  // `[::1]:1` becomes `[::1]`. That is also why a bare `::1` is refused above: its `:1` is taken
  // for a port, which leaves `:`.
  it.each([
    ['localhost with a port', 'localhost:8765'],
    ['127.0.0.1 alone', '127.0.0.1'],
    ['[::1] with a port', '[::1]:1'],
  ])('lets %s in on loopback', async (_name, host) => {
    await serve();
    expect((await ask({ headers: { host } })).status).toBe(200);
  });

  // LAN mode skips the comparison with the local names, but the check for several Host headers
  // comes earlier and does not depend on the mode.
  it('lets any one Host in once other computers are allowed, but never two', async () => {
    await serve({}, { lan: true });
    expect((await ask({ headers: { host: 'bench-pc.lan:8765' } })).status).toBe(200);
    const twice = await ask({ hosts: ['bench-pc.lan:8765', 'other.lan:8765'] });
    expect([twice.status, twice.json]).toEqual([400, { success: false, data: null, error: REQUEST_NOT_VALID }]);
  });

  it('reads a body of exactly the limit and answers past it', async () => {
    await serve();
    // The limit itself passes because the size is compared with "greater than": 65536 bytes are
    // accepted and 65537 are refused.
    expect((await ask({ body: Buffer.alloc(MAX_BODY_BYTES, 0x20) })).status).toBe(200);
  });

  it('answers HEAD of the state path as no such address', async () => {
    await serve();
    const answer = await ask({ method: 'HEAD' });
    // Routes are matched on method and path together, so `HEAD /v1/state` finds no case. HTTP
    // gives a HEAD answer no body, which leaves the status as the one sign of the refusal.
    expect([answer.status, answer.text]).toEqual([404, '']);
  });

  it('removes dot segments before it matches a route', async () => {
    await serve();
    // `ask` sends the path as written. The server resolves it as a URL, which turns
    // `/v1/sensors/../state` into `/v1/state` before the route is looked up.
    expect((await ask({ path: '/v1/sensors/../state' })).status).toBe(200);
  });
});

describe('the rate window', () => {
  it('refuses the 101st request from one address, serves another address, and serves the first again in the next window', async () => {
    // The window starts at 0 in a new server, so the first request at 50,000 opens a window there.
    // A clock held by the test keeps all hundred requests inside it, however slowly they run.
    let now = 50_000;
    await serve({}, { now: () => now });
    const first = await Promise.all(Array.from({ length: 100 }, () => ask()));
    expect(first.filter((a) => a.status === 429)).toEqual([]);
    const over = await ask();
    expect([over.status, over.json.error]).toEqual([429, TOO_MANY]);
    expect((await ask({ from: '127.0.0.2' })).status).toBe(200);
    // At 50,999 the window is 999 ms old and still counts, so the address stays refused.
    now += 999;
    expect((await ask()).status).toBe(429);
    // At 51,000 the age reaches the full 1000 ms. The counts are cleared before this request is
    // counted, so it is number 1.
    now += 1;
    expect((await ask()).status).toBe(200);
  });

  // On loopback every local process has the same address.
  it.each<[string, Ask, Ask, number]>([
    ['no token', { noToken: true }, {}, 401],
    ['a wrong token', { headers: { authorization: 'Bearer wrong' } }, {}, 401],
    ['no token, from a web page', { noToken: true, headers: { origin: 'http://evil.example' } }, {}, 403],
    ['the token holder', {}, { headers: { authorization: 'Bearer wrong' } }, 200],
  ])('counts callers with %s apart, each with the whole allowance', async (_, flooder, other, flooderStatus) => {
    // The frozen clock means no window can end during the test, so an allowance still left must
    // come from a separate count.
    await serve({}, { now: () => 50_000 });
    const flood = await Promise.all(Array.from({ length: 100 }, () => ask(flooder)));
    // All hundred get the ordinary answer for their kind, none of them a 429. Refused requests use
    // up the allowance as well, because the rate is counted before the origin and token are
    // judged.
    expect(new Set(flood.map((a) => a.status))).toEqual(new Set([flooderStatus]));
    expect((await ask(flooder)).status).toBe(429);
    // The count is kept per address and per holding the token. The other kind of caller therefore
    // still has its full hundred, and is itself refused at its 101st request.
    const others = await Promise.all(Array.from({ length: 100 }, () => ask(other)));
    expect(others.filter((a) => a.status === 429)).toEqual([]);
    expect((await ask(other)).status).toBe(429);
  });
});

describe('the proof that the server holds the token', () => {
  // 16 characters repeated 4 times give 64 hexadecimal characters. The rows below with 63 and 65
  // get no proof.
  const CHALLENGE = '0123456789abcdef'.repeat(4);
  // What a client expects, worked out here from the token as the client knows it.
  const proofFor = (challenge: string) => createHmac('sha256', TOKEN).update(`emvaric-server|${challenge}`).digest('hex');
  // `over` replaces the plain fields, but its headers are merged last, so a row can add an Origin
  // or a token and still send the challenge.
  const challenged = (challenge: string, over: Ask = {}): Ask => ({
    method: 'POST',
    path: '/mcp',
    noToken: true,
    ...over,
    headers: { 'content-type': 'application/json', 'x-emvaric-challenge': challenge, ...over.headers },
  });

  it('comes with the refusal of a request that sent no token, the refusal otherwise unchanged', async () => {
    await serve();
    const answer = await ask(challenged(CHALLENGE));
    expect([answer.status, answer.json]).toEqual([401, { success: false, data: null, error: TOKEN_NEEDED }]);
    expect(answer.headers['x-emvaric-proof']).toBe(proofFor(CHALLENGE));
    // A second challenge must give a different proof, which rules out a fixed header value that
    // happens to match the first.
    const other = 'f'.repeat(64);
    expect((await ask(challenged(other))).headers['x-emvaric-proof']).toBe(proofFor(other));
  });

  it.each<[string, Ask, number]>([
    ['a challenge a character short', challenged(CHALLENGE.slice(1)), 401],
    ['a challenge a character long', challenged(`${CHALLENGE}0`), 401],
    ['a challenge that is not hexadecimal', challenged(`${CHALLENGE.slice(1)}g`), 401],
    ['two challenges', challenged(`${CHALLENGE}, ${CHALLENGE}`), 401],
    ['a wrong token beside the challenge', challenged(CHALLENGE, { noToken: false, headers: { authorization: 'Bearer nope' } }), 401],
    ['an empty token beside the challenge', challenged(CHALLENGE, { noToken: false, headers: { authorization: '' } }), 401],
    ['a web page asking', challenged(CHALLENGE, { headers: { origin: 'http://evil.example' } }), 403],
    ['a rebound name asking', challenged(CHALLENGE, { headers: { host: 'evil.example:8765' } }), 403],
    ['the right token beside the challenge', challenged(CHALLENGE, { method: 'GET', path: '/v1/state', noToken: false }), 200],
  ])('is not given for %s', async (_name, given, status) => {
    await serve();
    // The proof is made in one place, the refusal of a missing token. A web page or a foreign Host
    // is turned away before that point, and the right token never gets there. An Authorization
    // header that is present, even empty, counts as sent and earns no proof.
    const answer = await ask(given);
    expect(answer.status).toBe(status);
    expect(answer.headers['x-emvaric-proof']).toBeUndefined();
  });

  it('is asked within the same rate window as every other request', async () => {
    await serve({}, { now: () => 50_000 });
    // Each of these is a 401 and still counts. The 101st is stopped by the rate check, ahead of
    // the step that would work out a proof.
    const asked = await Promise.all(Array.from({ length: 100 }, () => ask(challenged(CHALLENGE))));
    expect(asked.map((a) => a.status)).toEqual(Array(100).fill(401));
    const over = await ask(challenged(CHALLENGE));
    expect([over.status, over.headers['x-emvaric-proof']]).toEqual([429, undefined]);
  });
});


describe('the four routes on the simulated box', () => {
  it('answers the state in the compact envelope', async () => {
    const box = await connectedRig('emvaric');
    await serve({}, {}, box);
    const answer = await ask();
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    // Compared as text, not as parsed JSON, so the order of the keys is fixed along with their
    // values.
    expect(answer.text).toBe(
      JSON.stringify({
        success: true,
        data: { connected: true, model: 'Emvaric', firmware: box.service.state.firmware, lastSetOhms: null, activeTable: null },
        error: null,
      }),
    );
    expect(answer.text).not.toMatch(/\s/);
  });

  it('sets a number of ohms as it sets the same text, each logged as the network API', async () => {
    const box = await connectedRig('emvaric');
    await serve({}, {}, box);
    // The server turns a JSON number into its shortest text before the device service sees it, so
    // 10000 and "10000" take the same path from there on.
    const byNumber = await postJson('/v1/resistance', { value: 10000 });
    const byText = await postJson('/v1/resistance', { value: '10000' });
    expect(byNumber.json).toEqual({ success: true, data: { ohms: 10000, rounded: false }, error: null });
    expect(byText.json).toEqual(byNumber.json);
    expect(box.sent.map((s) => [s.ohms, s.source])).toEqual([
      [10000, 'network-api'],
      [10000, 'network-api'],
    ]);
    expect((await ask()).json.data).toMatchObject({ lastSetOhms: 10000 });
  });

  it('says when the value was moved to the step, and passes the device service refusal on', async () => {
    const box = await connectedRig('emvaric');
    await serve({}, {}, box);
    // 100.04 comes back as 100 with `rounded` true, so a script can tell that the box did not get
    // exactly what it asked for.
    expect((await postJson('/v1/resistance', { value: '100.04' })).json.data).toEqual({ ohms: 100, rounded: true });
    const outside = await postJson('/v1/resistance', { value: '100M' });
    expect(outside.status).toBe(422);
    // Asks for a sentence that is not blank and leaves its wording to the device service.
    expect(outside.json.error).toMatch(/\S/);
  });

  it('refuses a value with no box connected with the device service sentence', async () => {
    await serve();
    const answer = await postJson('/v1/resistance', { value: '1k' });
    expect(answer.status).toBe(422);
    expect(answer.json.error).toMatch(/box/i);
  });

  it('reads a Pt100 value in °F when unit is f, and answers the number sent', async () => {
    const box = await connectedRig('emvaric');
    await serve({}, {}, box);
    // The expected resistance comes from the same lookup in °C: 77 °F is (77 − 32) × 5 / 9 = 25
    // °C.
    const atC = await sensorOhms(loadCurve, 'pt100', 25);
    const answer = await postJson('/v1/sensor', { sensor: 'pt100', value: 77, unit: 'f' });
    // `value` stays 77, as the caller wrote it, while `ohms` must equal what the service last set,
    // not the unrounded figure from the curve.
    expect(answer.json).toEqual({
      success: true,
      data: { ohms: box.service.state.lastSetOhms, rounded: expect.any(Boolean), sensor: atC.sensor, value: 77 },
      error: null,
    });
    // The curve's result can be moved to the box's step on the way out, so the two are compared
    // with a tolerance of 0.1 Ω.
    expect(Math.abs(box.service.state.lastSetOhms! - atC.ohms)).toBeLessThanOrEqual(0.1);
    expect(box.sent.at(-1)?.source).toBe('network-api');
  });

  it.each<[string, Record<string, unknown>, RegExp]>([
    ['a sensor nothing matches', { sensor: 'no such probe', value: 25 }, /no such probe/],
    ['a value outside the curve', { sensor: 'pt100', value: 5000 }, /\S/],
  ])('answers %s with 422 and the lookup sentence, sending nothing', async (_name, json, error) => {
    const box = await connectedRig('emvaric');
    await serve({}, {}, box);
    const answer = await postJson('/v1/sensor', json);
    expect(answer.status).toBe(422);
    expect(answer.json.error).toMatch(error);
    // The lookup runs before the device service is called, so a sensor or value it rejects cannot
    // reach the box.
    expect(box.sent).toEqual([]);
  });

  it('answers a lookup that throws no message with the plain sentence', async () => {
    await serve({
      sensorOhms: () => {
        throw new Error('');
      },
    });
    // An empty message would leave the caller with a blank `error`, so the server falls back to
    // its fixed sentence. No box is needed, as the lookup fails first.
    expect((await postJson('/v1/sensor', { sensor: 'x', value: 1 })).json.error).toBe(SENSOR_VALUE_NOT_VALID);
  });

  it('lists the sensors matching q, a plus read as a blank, and all of them without it', async () => {
    await serve();
    // With `q` given twice the first one counts, so `ntc` is ignored and the search text is `pt100
    // omega`.
    const some = await ask({ path: '/v1/sensors?q=pt100+omega&q=ntc' });
    const wanted = filterSensors(SENSORS, { query: 'pt100 omega' });
    // Guards the comparison below: two empty lists would also be equal.
    expect(wanted.length).toBeGreaterThan(0);
    expect((some.json.data as { id: string }[]).map((s) => s.id)).toEqual(wanted.map((s) => s.id));
    expect(some.json.data).toContainEqual(expect.objectContaining({ unit: wanted[0]!.xUnit, min: wanted[0]!.min }));
    expect((await ask({ path: '/v1/sensors' })).json.data).toHaveLength(SENSORS.length);
  });

  it('with a table active, answers what the box said and names the table in the state', async () => {
    const box = await connectedRig('emvaric', { firmware: '7.1' });
    const client = box.service.boxClient!;
    await seedTable(client);
    // Storing the answer in `live` is what lets the state route name the table.
    box.service.update({ live: await selectBoxTable(client, 2) });
    await serve({}, {}, box);
    expect((await ask()).json.data).toMatchObject({ activeTable: { slot: 2, units: 'C' } });
    // Here 50 is taken in the table's own units, °C, not as ohms. `/v1/sensor` works in ohms and
    // is therefore refused while a table is active.
    const answer = await postJson('/v1/resistance', { value: '50' });
    expect(answer.status).toBe(200);
    expect(answer.json.data).toMatchObject({ table: { slot: 2, units: 'C', asked: 50 } });
  });
});

describe('the set reply', () => {
  it.each<[string, Parameters<typeof applied>[0], unknown]>([
    ['plain ohms', { ok: true, ohms: 100, rounded: false }, { ohms: 100, rounded: false }],
    [
      'a table with readable units',
      { ok: true, ohms: null, rounded: false, table: { slot: 3, units: 'psi', asked: 5, value: 5, confirmed: true } },
      { ohms: null, rounded: false, table: { slot: 3, units: 'psi', asked: 5, value: 5, confirmed: true } },
    ],
    [
      'units the box could not read',
      { ok: true, ohms: 120.5, rounded: false, table: { slot: 1, units: '?', asked: 20, value: 20, confirmed: false } },
      { ohms: 120.5, rounded: false, table: { slot: 1, units: null, asked: 20, value: 20, confirmed: false } },
    ],
  ])('%s', (_name, result, expected) => {
    // Calls the conversion directly, without a server. Units the box reported as `?` become null,
    // while the numbers and `confirmed` pass through as they were.
    expect(applied(result)).toEqual(expected);
  });

  it('is a 422 with the sentence of a refusal', () => {
    expect(() => applied({ ok: false, error: 'The box is busy.' })).toThrow(expect.objectContaining({ status: 422, message: 'The box is busy.' }));
  });
});

describe('faults', () => {
  it('answers 500 with the plain sentence, and logs the fault', async () => {
    const broken = new Error('state exploded');
    await serve({
      state: () => {
        throw broken;
      },
    });
    const answer = await ask();
    // The error's own text, `state exploded`, goes to the log, and the caller gets the general
    // sentence.
    expect([answer.status, answer.json]).toEqual([500, { success: false, data: null, error: SOMETHING_WENT_WRONG }]);
    expect(faults).toEqual([[FAULT, broken]]);
  });

  it('logs nothing when the caller goes away while its body is still coming', async () => {
    const { server } = await serve();
    // Hooks into the server's end of the connection before the caller connects, since a listener
    // added later could miss the event. The cast is needed because the field is private.
    const closedHere = new Promise<void>((resolve) => {
      (server as unknown as { server: import('node:net').Server }).server.once('connection', (socket) => socket.once('close', () => resolve()));
    });
    const caller = connect(port, '127.0.0.1');
    await once(caller, 'connect');
    // Promises 100 bytes and sends 9, so the server is still waiting for the body when the
    // connection goes. The path need not exist, because the body is read before the route is
    // looked up.
    caller.write(`POST /api/set HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nAuthorization: ${BEARER}\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"value":`);
    caller.destroy();
    await closedHere;
    // What the closed connection set going has run once the loop turns.
    await new Promise((resolve) => setImmediate(resolve));
    // A reset on a request that is already destroyed is dropped without logging, so callers that
    // hang up do not fill the fault log.
    expect(faults).toEqual([]);
  });

  it('closes the connection when the MCP endpoint fails after it began to answer', async () => {
    const broken = new Error('half way');
    await serve({
      mcp: {
        allowed: () => true,
        endpoint: {
          handle: async (_request, _body, response) => {
            response.writeHead(200, { 'content-type': 'application/json' });
            response.write('{"jsonrpc":');
            throw broken;
          },
        },
      },
    });
    // The 200 has already been written, so no error envelope can follow. Cutting the connection
    // makes the caller see a failure instead of a short answer that looks complete.
    await expect(ask({ method: 'POST', path: '/mcp', body: '{}' })).rejects.toThrow();
    expect(faults).toEqual([[FAULT_AFTER_ANSWERING, broken]]);
  });
});

describe('/mcp', () => {
  function endpoint() {
    // Records each request that reaches the endpoint, so a test can show that a refused one was
    // stopped before it.
    const seen: { method: string | undefined; body: string }[] = [];
    const handler: McpHandler = {
      handle: async (req: IncomingMessage, body: string, response: ServerResponse) => {
        seen.push({ method: req.method, body });
        response.writeHead(200, { 'content-type': 'application/json' });
        response.end('{"served":true}');
      },
    };
    return { seen, handler };
  }

  it.each<[string, { allowed: boolean; lan?: boolean; from?: string; authorization?: string }, number, string | undefined]>([
    ['a wrong token', { allowed: true, authorization: 'Bearer nope' }, 401, TOKEN_NEEDED],
    ['AI control off', { allowed: false }, 403, AI_SWITCHED_OFF],
    ['another computer while AI control is on', { allowed: true, lan: true, from: '127.0.0.2' }, 403, AI_ONLY_HERE],
    ['this computer while AI control is on', { allowed: true, lan: true }, 200, undefined],
  ])('%s', async (_name, given, status, error) => {
    const { seen, handler } = endpoint();
    await serve({ mcp: { allowed: () => given.allowed, endpoint: handler } }, { lan: given.lan === true });
    const answer = await ask({
      method: 'POST',
      path: '/mcp',
      body: '{"jsonrpc":"2.0"}',
      ...(given.from === undefined ? {} : { from: given.from }),
      headers: given.authorization === undefined ? {} : { authorization: given.authorization },
    });
    expect(answer.status).toBe(status);
    if (error === undefined) {
      expect(answer.text).toBe('{"served":true}');
      // The endpoint gets the body as unparsed text. No content type was sent, which shows that
      // the JSON check of the set routes does not apply here.
      expect(seen).toEqual([{ method: 'POST', body: '{"jsonrpc":"2.0"}' }]);
    } else {
      expect(answer.json.error).toBe(error);
      expect(seen).toEqual([]);
    }
  });

  it('is switched off when no endpoint was given', async () => {
    await serve();
    expect((await ask({ method: 'POST', path: '/mcp' })).json.error).toBe(AI_SWITCHED_OFF);
  });
});

describe('starting and stopping', () => {
  it('rejects a taken port with the platform error and stores nothing', async () => {
    // Holds a real port for the whole test, so the second listener has to collide with it.
    const other = createServer();
    other.listen(0, '127.0.0.1');
    await once(other, 'listening');
    const taken = (other.address() as AddressInfo).port;
    try {
      const server = new ApiServer({ state: () => apiState(rig().service), setResistance: async () => ({ ok: true, ohms: 1, rounded: false }), setOhms: async () => ({ ok: true, ohms: 1, rounded: false }), sensorOhms: () => ({ ohms: 1, sensor: 'x', value: 1 }), sensors: () => [] }, { token: TOKEN });
      await expect(server.start(taken, false)).rejects.toMatchObject({ code: 'EADDRINUSE' });
      // The server is stored only once listening has begun, so a failed start leaves the object as
      // if `start` had not been called.
      expect([server.listening, server.port]).toEqual([false, undefined]);
    } finally {
      other.close();
    }
  });

  it('closes a connection that waits on the device service, without an answer', async () => {
    let called!: () => void;
    // Resolves when the request has reached the device service, so `stop` is sure to run while the
    // answer is pending, not before the request arrives.
    const waiting = new Promise<void>((resolve) => (called = resolve));
    const { server } = await serve({
      setResistance: () => {
        called();
        // Never settles: the request can end only by its connection being closed.
        return new Promise(() => {});
      },
    });
    const answer = postJson('/v1/resistance', { value: '1k' });
    await waiting;
    // Closing alone would wait for the busy connection. `stop` also closes all connections, and
    // without that this line would hang.
    await server.stop();
    await expect(answer).rejects.toThrow();
    expect([server.listening, server.port]).toEqual([false, undefined]);
    // A second `stop` finds no server stored and resolves at once.
    await expect(server.stop()).resolves.toBeUndefined();
  });

  it('refuses an empty token', () => {
    // The token is checked first in the constructor, so the empty `deps` are never touched. An
    // empty token must not get through, because a request without one is compared as an empty
    // string and would match.
    expect(() => new ApiServer({} as ApiServerDeps, { token: '' })).toThrow();
  });
});
