// The Claude Desktop extension's relay: each JSON-RPC message a client writes
// on standard input goes to the Darezoduz's MCP endpoint on this computer as
// one POST with the bearer token, and whatever the endpoint answers (JSON or
// an event stream) goes back on standard output, one message a line. A
// refusal of the server reaches the client as a JSON-RPC error carrying the
// server's own sentence. The token is only ever put in the request header,
// and only to a listener that has just proved it holds the same token: the
// relay outlives the application's restarts, and while the application is
// closed anyone could be listening on its port. A request turned away for too
// many requests is asked again after a short wait: the proof is asked without
// the token, so it is counted with every other such caller on this computer.
import { CHALLENGE_HEADER, PROOF_HEADER, newChallenge, proofMatches } from '../../src/main/api-proof';

/** A line from the client longer than this is refused unread: the server takes far less. */
export const MAX_LINE_BYTES = 1024 * 1024;
/** The most of one answer the relay reads. */
export const MAX_ANSWER_BYTES = 8 * 1024 * 1024;
export const DEFAULT_PORT = 8765;

export const BAD_PORT = 'The port must be a whole number from 1024 to 65535.';
export const LINE_TOO_LONG = 'That message is too large.';
export const NOT_JSON = 'That message is not JSON.';
export const ANSWER_TOO_LARGE = 'The Darezoduz answered with more than the extension reads.';
export const unreachable = (url: string) =>
  `Could not reach the Emvaric Darezoduz at ${url}. Open it, and press Start on its Local network API page.`;
/** A listener answered but could not show it holds this token: the Darezoduz with a newer token, or someone else on its port. */
export const unproven = (url: string) =>
  `What answers at ${url} could not show that it holds this token, so the token was not sent. If you made a new token, fill it in as this extension's Token; otherwise open the Emvaric Darezoduz, and press Start on its Local network API page.`;
export const httpRefusal = (status: number) => `The Emvaric Darezoduz refused the request (HTTP ${status}).`;
/** Still turned away for too many requests after waiting: on one computer every caller shares one address. */
export const tooBusy = (url: string) =>
  `The Emvaric Darezoduz at ${url} is getting too many requests from programs on this computer, so the message was not sent. Try again in a moment.`;

/** Waits before asking again after "too many requests"; together they outlast the server's one-second rate window. */
export const BUSY_WAITS_MS: readonly number[] = [200, 400, 800];
const TOO_MANY_REQUESTS = 429;

/** JSON-RPC codes: the message could not be parsed; the server refused or failed. */
const PARSE_ERROR = -32700;
const SERVER_ERROR = -32000;

type Fetch = (url: string, init: { method: string; headers: Record<string, string>; body: string }) => Promise<Response>;

export interface RelayOptions {
  readonly url: string;
  readonly token: string;
  readonly fetch: Fetch;
  /** Writes one message to the client. */
  readonly send: (message: unknown) => void;
  /** A note for the client's log (standard error). */
  readonly log: (line: string) => void;
  /** The waits before each retry of a request turned away for too many requests; `BUSY_WAITS_MS` when absent. */
  readonly busyWaitsMs?: readonly number[];
}

/** The endpoint address for a port text from the environment; a bad port throws `BAD_PORT`. */
export function endpointFor(portText: string | undefined): string {
  const text = portText?.trim() ?? '';
  if (text === '') return `http://127.0.0.1:${DEFAULT_PORT}/mcp`;
  const port = /^\d+$/.test(text) ? Number(text) : Number.NaN;
  if (!(port >= 1024 && port <= 65535)) throw new Error(BAD_PORT);
  return `http://127.0.0.1:${port}/mcp`;
}

/** The id of a request, when the message is one that awaits an answer. */
function requestId(message: unknown): string | number | undefined {
  if (typeof message !== 'object' || message === null || Array.isArray(message)) return undefined;
  const { id, method } = message as { id?: unknown; method?: unknown };
  return typeof method === 'string' && (typeof id === 'string' || typeof id === 'number') ? id : undefined;
}

const errorReply = (id: string | number | null, code: number, message: string) => ({ jsonrpc: '2.0', id, error: { code, message } });

/** The answer's body, read only up to the limit; undefined when it is larger. */
async function readCapped(response: Response, max: number): Promise<string | undefined> {
  if (!response.body) return '';
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  let size = 0;
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return text + decoder.decode();
    size += value.byteLength;
    if (size > max) {
      await reader.cancel();
      return undefined;
    }
    text += decoder.decode(value, { stream: true });
  }
}

/** The data of each event of an event stream, in order. */
export function eventData(stream: string): string[] {
  const found: string[] = [];
  for (const block of stream.split(/\r?\n\r?\n/)) {
    const data = block
      .split(/\r?\n/)
      .filter((line) => line.startsWith('data:'))
      .map((line) => line.slice(5).replace(/^ /, ''));
    if (data.length > 0) found.push(data.join('\n'));
  }
  return found;
}

/** The sentence a refusal carries: the local API's envelope or a JSON-RPC error. */
function refusalSentence(body: string, status: number): string {
  try {
    const parsed = JSON.parse(body) as { error?: unknown };
    if (typeof parsed.error === 'string' && parsed.error !== '') return parsed.error;
    const inner = parsed.error as { message?: unknown } | undefined;
    if (inner && typeof inner.message === 'string' && inner.message !== '') return inner.message;
  } catch {
    // Not JSON: fall through to the plain sentence.
  }
  return httpRefusal(status);
}

export function createRelay({ url, token, fetch, send, log, busyWaitsMs = BUSY_WAITS_MS }: RelayOptions) {
  let protocolVersion: string | undefined;

  /** One POST, asked again after a short wait while the server says it has too many requests; throws when unreachable. */
  const post = async (headers: Record<string, string>, body: string): Promise<Response> => {
    for (let attempt = 0; ; attempt++) {
      const response = await fetch(url, { method: 'POST', headers, body });
      const wait = busyWaitsMs[attempt];
      if (response.status !== TOO_MANY_REQUESTS || wait === undefined) return response;
      await response.body?.cancel().catch(() => undefined);
      await new Promise((resolve) => setTimeout(resolve, wait));
    }
  };

  /** Asks the listener, without the token, to prove that it holds it. */
  const askProof = async (): Promise<'proved' | 'unproved' | 'unreachable' | 'busy'> => {
    const challenge = newChallenge();
    try {
      const response = await post({ 'content-type': 'application/json', accept: 'application/json, text/event-stream', [CHALLENGE_HEADER]: challenge }, '');
      await response.body?.cancel().catch(() => undefined);
      if (response.status === TOO_MANY_REQUESTS) return 'busy';
      return proofMatches(token, challenge, response.headers.get(PROOF_HEADER)) ? 'proved' : 'unproved';
    } catch {
      return 'unreachable';
    }
  };

  const fail = (id: string | number | undefined, message: string) => {
    if (id === undefined) log(message);
    else send(errorReply(id, SERVER_ERROR, message));
  };

  const pass = (text: string) => {
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      log(NOT_JSON);
      return;
    }
    // Later requests name the protocol version the server chose, as its clients do.
    const result = (message as { result?: { protocolVersion?: unknown } } | null)?.result;
    if (typeof result?.protocolVersion === 'string') protocolVersion = result.protocolVersion;
    for (const one of Array.isArray(message) ? message : [message]) send(one);
  };

  async function relay(line: string): Promise<void> {
    if (line.trim() === '') return;
    let message: unknown;
    try {
      message = JSON.parse(line);
    } catch {
      send(errorReply(null, PARSE_ERROR, NOT_JSON));
      return;
    }
    const id = requestId(message);
    // Asked before every message, as the application may have quit since the last one and another listener taken its port.
    const proof = await askProof();
    if (proof !== 'proved') {
      fail(id, proof === 'unproved' ? unproven(url) : proof === 'busy' ? tooBusy(url) : unreachable(url));
      return;
    }
    const headers: Record<string, string> = {
      'content-type': 'application/json',
      accept: 'application/json, text/event-stream',
      authorization: `Bearer ${token}`,
    };
    if (protocolVersion !== undefined) headers['mcp-protocol-version'] = protocolVersion;
    let response: Response;
    try {
      response = await post(headers, line);
    } catch {
      fail(id, unreachable(url));
      return;
    }
    const body = await readCapped(response, MAX_ANSWER_BYTES).catch(() => undefined);
    if (body === undefined) {
      fail(id, ANSWER_TOO_LARGE);
      return;
    }
    if (!response.ok) {
      fail(id, response.status === TOO_MANY_REQUESTS ? tooBusy(url) : refusalSentence(body, response.status));
      return;
    }
    if (body.trim() === '') return;
    const type = response.headers.get('content-type') ?? '';
    for (const text of type.startsWith('text/event-stream') ? eventData(body) : [body]) pass(text);
  }

  return { relay };
}

/**
 * Cuts a byte stream into lines, handing each to `onLine`. A line that grows
 * past `maxBytes` is dropped whole, and `onTooLong` is called once for it.
 */
export function lineSplitter(maxBytes: number, onLine: (line: string) => void, onTooLong: () => void) {
  let held: Buffer[] = [];
  let size = 0;
  let skipping = false;
  return (chunk: Buffer) => {
    let start = 0;
    for (let at = chunk.indexOf(0x0a); at !== -1; at = chunk.indexOf(0x0a, start)) {
      const piece = chunk.subarray(start, at);
      if (!skipping && size + piece.length <= maxBytes) onLine(Buffer.concat([...held, piece]).toString('utf8').replace(/\r$/, ''));
      else if (!skipping) onTooLong();
      held = [];
      size = 0;
      skipping = false;
      start = at + 1;
    }
    if (skipping) return;
    const rest = chunk.subarray(start);
    if (size + rest.length > maxBytes) {
      held = [];
      size = 0;
      skipping = true;
      onTooLong();
      return;
    }
    if (rest.length > 0) {
      held.push(Buffer.from(rest));
      size += rest.length;
    }
  };
}
