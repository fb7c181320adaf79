// The local HTTP API: four routes through which scripts read the box's state,
// search the sensors and set a value on the box the Device page connected,
// and `/mcp`, handed on to AI control. Every request passes the same checks in
// one fixed order (rate, origin, host, token, body) before anything reaches
// the box, and every value goes through the device service's own tests. The
// rate is counted per remote address and apart for callers holding the token,
// so a local process without it cannot use up the token holder's allowance.
// Answers that callers leave unread are bounded over the whole server
// (`AnswerBacklog`): past the bound a new request holding the token is told
// to come back in a moment.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { knownUnits, shortestNumber } from '@emvaric/protocol';
import type { ValueSet } from '../shared/device-answers';
import type { OpResult } from '../shared/op-result';
import { AnswerBacklog, MAX_API_BYTES_IN_FLIGHT } from './answer-backlog';
import { CHALLENGE_HEADER, PROOF_HEADER, isChallenge, serverProof } from './api-proof';
import { CONNECTION_OPTIONS, limitConnections } from './host/connection-limits';
import { hasSeveralHosts, REQUEST_NOT_VALID } from './host/host-header';
import type { McpEndpoint } from './mcp/http';

export const MCP_PATH = '/mcp';
export const LOOPBACK = '127.0.0.1';
export const ANY_INTERFACE = '0.0.0.0';
/** Host header names taken while other computers are not allowed; case counts. */
export const LOCAL_NAMES: readonly string[] = Object.freeze(['127.0.0.1', 'localhost', '[::1]']);
/** Remote addresses `/mcp` is served to. */
export const LOOPBACK_ADDRESSES: readonly string[] = Object.freeze(['127.0.0.1', '::1', '::ffff:127.0.0.1']);
export const MAX_BODY_BYTES = 65536;
export const DEFAULT_REQUESTS_PER_SECOND = 100;
export const WINDOW_MS = 1000;

export const TOO_MANY = 'Too many requests. Slow down and try again.';
export const FROM_WEB_PAGE = 'Requests from web pages are not allowed.';
export const ADDRESS_NOT_ALLOWED = 'That address is not allowed.';
export const TOKEN_NEEDED = 'A valid token is required.';
export const TOO_LARGE = 'That request is too large.';
export const AI_SWITCHED_OFF =
  'AI control is switched off. Turn on "Allow AI control (MCP)" on the Local network API page of the Emvaric Darezoduz.';
export const AI_ONLY_HERE = 'AI control only works from this computer.';
export const NO_SUCH_ADDRESS = 'No such address.';
export const SEND_JSON = 'Send JSON, with the content type application/json.';
export const JSON_NOT_READ = 'That JSON could not be read.';
export const SEND_A_VALUE = 'Send a "value", such as "10k".';
export const SEND_SENSOR_AND_VALUE = 'Send a "sensor" name and a numeric "value".';
export const SENSOR_VALUE_NOT_VALID = 'That sensor value is not valid.';
export const SOMETHING_WENT_WRONG = 'Something went wrong in the app.';
export const API_BUSY = 'The API is busy. Try again in a moment.';
/** Seconds a caller turned away as busy is asked to wait. */
export const BUSY_RETRY_AFTER = '1';
export const FAULT = 'Network API fault:';
export const FAULT_AFTER_ANSWERING = 'Network API fault after answering:';

const BEARER = 'Bearer ';
const JSON_TYPE = /^application\/json(?![A-Za-z0-9_])/;
// Only for resolving the request target, so dot segments go before matching.
const LOCAL_BASE = 'http://127.0.0.1';
const ENVELOPE_TYPE = 'application/json; charset=utf-8';

/** A refusal of the request: the status to answer and a sentence for the caller. */
export class ClientError extends Error {
  override readonly name = 'ClientError';
  readonly status: number;
  /** Headers the refusal carries beside its sentence. */
  readonly headers: Readonly<Record<string, string>>;

  constructor(status: number, message: string, headers: Readonly<Record<string, string>> = {}) {
    super(message);
    this.status = status;
    this.headers = headers;
  }
}

/** `GET /v1/state`. */
export interface ApiState {
  connected: boolean;
  model: string | null;
  firmware: string | null;
  lastSetOhms: number | null;
  activeTable: { slot: number; units: string | null } | null;
}

/** One catalog sensor, as `GET /v1/sensors` lists it. */
export interface ApiSensor {
  id: string;
  name: string;
  maker: string;
  type: string;
  min: number;
  max: number;
  unit: string;
}

/** A sensor value in ohms, and what the lookup found. */
export interface SensorOhms {
  ohms: number;
  sensor: string;
  value: number;
}

/** What the server asks of the MCP endpoint: it answers the request itself, headers and body. */
export type McpHandler = Pick<McpEndpoint, 'handle'>;

export interface ApiServerDeps {
  state(): ApiState;
  setResistance(text: string): Promise<OpResult<ValueSet>>;
  /** Sends ohms only while no table is active on the box; with one, refuses and sends nothing. */
  setOhms(text: string): Promise<OpResult<ValueSet>>;
  /** Throws a sentence when the sensor or value won't do. */
  sensorOhms(sensor: string, value: number, unit?: string): SensorOhms | Promise<SensorOhms>;
  sensors(query: string): readonly ApiSensor[];
  mcp?: { allowed(): boolean; endpoint: McpHandler };
  /** Where faults are told; the diagnostic output when absent. */
  logError?: (text: string, error: unknown) => void;
}

export interface ApiServerOptions {
  /** The bearer token; never empty, never logged. */
  token: string;
  requestsPerSecond?: number;
  /** Milliseconds; the system clock when absent. */
  now?: () => number;
  /** How long a connection may go without a complete request; `FIRST_REQUEST_MS` when absent. */
  firstRequestMs?: number;
  /** Bytes of answers written and not yet taken, over every connection; `MAX_API_BYTES_IN_FLIGHT` when absent. */
  answerBudget?: number;
}

/** The set routes' answer. */
export interface AppliedValue {
  ohms: number | null;
  rounded: boolean;
  table?: { slot: number; units: string | null; asked: number; value: number; confirmed: boolean };
}

/** A new API token: 32 secure random bytes as 64 lower-case hexadecimal characters. */
export function generateToken(): string {
  return randomBytes(32).toString('hex');
}

/** The SHA-256 digest of the text's UTF-8 bytes. */
export function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/** The whole body as text; over the limit it is still read to its end, but nothing beyond the limit is kept. */
export function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const kept: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= MAX_BODY_BYTES) kept.push(chunk);
    });
    request.on('end', () => {
      if (size > MAX_BODY_BYTES) reject(new ClientError(413, TOO_LARGE));
      else resolve(Buffer.concat(kept).toString('utf8'));
    });
    request.on('error', reject);
  });
}

/** The body of a POST as a JSON object. */
export function parseJson(request: IncomingMessage, body: string): Record<string, unknown> {
  if (!JSON_TYPE.test(request.headers['content-type'] ?? '')) throw new ClientError(415, SEND_JSON);
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    throw new ClientError(400, JSON_NOT_READ);
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new ClientError(400, JSON_NOT_READ);
  return value as Record<string, unknown>;
}

export function send(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { 'content-type': ENVELOPE_TYPE });
  response.end(JSON.stringify(body));
}

/** The device service's answer as the set routes give it; a refusal is the caller's 422. */
export function applied(result: OpResult<ValueSet>): AppliedValue {
  if (!result.ok) throw new ClientError(422, 'error' in result ? result.error : SOMETHING_WENT_WRONG);
  const answer: AppliedValue = { ohms: result.ohms, rounded: result.rounded };
  if (result.table !== undefined) answer.table = { ...result.table, units: knownUnits(result.table.units) };
  return answer;
}

const messageOf = (error: unknown): string | undefined =>
  error instanceof Error && error.message !== '' ? error.message : typeof error === 'string' && error !== '' ? error : undefined;

/** The Host header without one trailing port. */
const hostName = (header: string | undefined): string => (header ?? '').replace(/:\d+$/, '');

export class ApiServer {
  readonly deps: ApiServerDeps;
  readonly options: ApiServerOptions;
  private server: Server | undefined;
  private host = LOOPBACK;
  private lan = false;
  private windowStart = 0;
  private readonly counts = new Map<string, number>();
  private readonly tokenDigest: Buffer;
  private readonly now: () => number;
  private readonly logError: (text: string, error: unknown) => void;
  private readonly backlog: AnswerBacklog;

  constructor(deps: ApiServerDeps, options: ApiServerOptions) {
    if (options.token === '') throw new Error('The API token must not be empty.');
    this.deps = deps;
    this.options = options;
    this.tokenDigest = digest(options.token);
    this.now = options.now ?? Date.now;
    this.logError = deps.logError ?? console.error;
    this.backlog = new AnswerBacklog(options.answerBudget ?? MAX_API_BYTES_IN_FLIGHT, this.now);
  }

  get listening(): boolean {
    return this.server !== undefined;
  }

  get port(): number | undefined {
    return (this.server?.address() as AddressInfo | null | undefined)?.port;
  }

  /** Listens on `port`, on every IPv4 interface when `lan`, else on loopback; rejects with the platform's error. */
  start(port: number, lan: boolean): Promise<number> {
    this.lan = lan;
    this.host = lan ? ANY_INTERFACE : LOOPBACK;
    // A missing Host is ours to refuse, in its turn, with our own sentence.
    const server = createServer({ ...CONNECTION_OPTIONS, requireHostHeader: false }, (request, response) => void this.handle(request, response));
    // In LAN mode other computers share these connections with this one's callers.
    limitConnections(server, { firstRequestMs: this.options.firstRequestMs });
    this.backlog.watch(server);
    return new Promise((resolve, reject) => {
      server.once('error', reject);
      server.listen({ port, host: this.host, exclusive: true }, () => {
        server.off('error', reject);
        // Once listening, a server fault is told, never thrown into the event loop.
        server.on('error', (error) => this.logError(FAULT, error));
        this.server = server;
        resolve((server.address() as AddressInfo).port);
      });
    });
  }

  /** Closes every connection, busy ones too; resolves once the server has closed. */
  stop(): Promise<void> {
    const server = this.server;
    this.server = undefined;
    if (server === undefined) return Promise.resolve();
    return new Promise((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });
  }

  async handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    try {
      // Worked out first so the token holder is counted apart: on loopback every caller has the same address.
      const holdsToken = this.tokenMatches(request.headers.authorization);
      this.checkRate(request.socket.remoteAddress ?? '', holdsToken);
      if (request.headers.origin !== undefined) throw new ClientError(403, FROM_WEB_PAGE);
      if (hasSeveralHosts(request)) throw new ClientError(400, REQUEST_NOT_VALID);
      if (!this.lan && !LOCAL_NAMES.includes(hostName(request.headers.host))) throw new ClientError(403, ADDRESS_NOT_ALLOWED);
      if (!holdsToken) this.refuseToken(request.headers.authorization, request.headers[CHALLENGE_HEADER]);
      if (!this.backlog.admit(request.socket)) throw new ClientError(503, API_BUSY, { 'retry-after': BUSY_RETRY_AFTER });
      const body = await readBody(request);
      const url = this.target(request);
      if (url?.pathname === MCP_PATH) {
        await this.serveMcp(request, body, response);
        return;
      }
      const data = await this.route(request, url, body);
      send(response, 200, { success: true, data, error: null });
    } catch (error) {
      this.answerError(request, response, error);
    }
  }

  /** Counts the request against its remote address and whether it holds the token, each with the full allowance. */
  private checkRate(address: string, holdsToken: boolean): void {
    const now = this.now();
    if (now - this.windowStart >= WINDOW_MS) {
      this.windowStart = now;
      this.counts.clear();
    }
    const key = `${holdsToken ? 'token' : 'none'} ${address}`;
    const count = (this.counts.get(key) ?? 0) + 1;
    this.counts.set(key, count);
    if (count > (this.options.requestsPerSecond ?? DEFAULT_REQUESTS_PER_SECOND)) throw new ClientError(429, TOO_MANY);
  }

  private tokenMatches(header: string | undefined): boolean {
    const given = header !== undefined && header.startsWith(BEARER) && header.length > BEARER.length ? header.slice(BEARER.length) : '';
    // Digests of equal length, so the time taken tells nothing of the token.
    return timingSafeEqual(digest(given), this.tokenDigest);
  }

  private refuseToken(header: string | undefined, challenge: string | string[] | undefined): never {
    // A client that sent no token may ask us to prove that we hold it, before it sends it.
    const proof = header === undefined && isChallenge(challenge) ? { [PROOF_HEADER]: serverProof(this.options.token, challenge) } : undefined;
    throw new ClientError(401, TOKEN_NEEDED, proof);
  }

  private target(request: IncomingMessage): URL | undefined {
    try {
      return new URL(request.url ?? '/', LOCAL_BASE);
    } catch {
      return undefined;
    }
  }

  private async serveMcp(request: IncomingMessage, body: string, response: ServerResponse): Promise<void> {
    const mcp = this.deps.mcp;
    if (mcp === undefined || !mcp.allowed()) throw new ClientError(403, AI_SWITCHED_OFF);
    if (!LOOPBACK_ADDRESSES.includes(request.socket.remoteAddress ?? '')) throw new ClientError(403, AI_ONLY_HERE);
    await mcp.endpoint.handle(request, body, response);
  }

  private async route(request: IncomingMessage, url: URL | undefined, body: string): Promise<unknown> {
    const route = `${request.method ?? ''} ${url?.pathname ?? ''}`;
    switch (route) {
      case 'GET /v1/state':
        return this.deps.state();
      case 'GET /v1/sensors':
        return this.deps.sensors(url?.searchParams.get('q') ?? '');
      case 'POST /v1/resistance':
        return this.setResistance(parseJson(request, body));
      case 'POST /v1/sensor':
        return this.setSensor(parseJson(request, body));
      default:
        throw new ClientError(404, NO_SUCH_ADDRESS);
    }
  }

  private async setResistance(json: Record<string, unknown>): Promise<AppliedValue> {
    const { value } = json;
    if (typeof value !== 'string' && typeof value !== 'number') throw new ClientError(400, SEND_A_VALUE);
    const text = typeof value === 'number' ? shortestNumber(value) : value;
    return applied(await this.deps.setResistance(text));
  }

  private async setSensor(json: Record<string, unknown>): Promise<AppliedValue & { sensor: string; value: number }> {
    const { sensor, value, unit } = json;
    if (typeof sensor !== 'string' || typeof value !== 'number' || !Number.isFinite(value)) {
      throw new ClientError(400, SEND_SENSOR_AND_VALUE);
    }
    let found: SensorOhms;
    try {
      found = await this.deps.sensorOhms(sensor, value, typeof unit === 'string' ? unit : undefined);
    } catch (error) {
      throw new ClientError(422, messageOf(error) ?? SENSOR_VALUE_NOT_VALID);
    }
    // A sensor's value is ohms: a table active on the box would read it in its own units.
    const answer = applied(await this.deps.setOhms(shortestNumber(found.ohms)));
    return { ...answer, sensor: found.sensor, value: found.value };
  }

  private answerError(request: IncomingMessage, response: ServerResponse, error: unknown): void {
    // A caller that went away while sending is no fault of ours, and there is no one to answer.
    if (request.destroyed && (error as { code?: unknown } | null)?.code === 'ECONNRESET') {
      response.destroy();
      return;
    }
    if (response.headersSent) {
      this.logError(FAULT_AFTER_ANSWERING, error);
      response.destroy();
      return;
    }
    if (error instanceof ClientError) {
      response.setHeader('connection', 'close');
      for (const [name, value] of Object.entries(error.headers)) response.setHeader(name, value);
      send(response, error.status, { success: false, data: null, error: error.message });
      // What the caller still sends is let through unread, so the answer reaches it.
      request.resume();
      return;
    }
    this.logError(FAULT, error);
    send(response, 500, { success: false, data: null, error: SOMETHING_WENT_WRONG });
  }
}
