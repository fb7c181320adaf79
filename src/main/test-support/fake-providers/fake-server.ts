// What both fake providers share: a scripted loopback server that answers the
// chat path with the next scripted turn, the model list with its own reply,
// and anything else as its dialect says a wrong path is told. Every request is
// recorded with its headers and body.
import { startScriptedServer, type ReplyPart, type ScriptedReply, type ScriptedServer, type ScriptedServerOptions, type SeenRequest } from '../scripted-server';

/** The turns of one test in order, or a rule that answers each request from its parsed body. */
export type Turns = readonly ScriptedReply[] | ((body: unknown, seen: SeenRequest) => ScriptedReply);

export interface FakeScript {
  turns?: Turns;
  /** The reply to GET `models`; the dialect's list of a few models when not given. */
  models?: ScriptedReply;
}

export interface FakeProvider {
  /** The base address an endpoint is given: the origin and `/v1`. */
  baseUrl: string;
  server: ScriptedServer;
  /** Every request, in order. */
  requests: SeenRequest[];
  /** The JSON bodies of the chat requests, in order. */
  posted(): unknown[];
  close(): Promise<void>;
}

export interface Dialect {
  /** Under the base address. */
  chatPath: string;
  models: ScriptedReply;
  error(status: number, message: string): ScriptedReply;
}

export const BASE_PATH = '/v1';

/** One server-sent event; a name only where the dialect names its events. */
export const sse = (data: string, event?: string): string => `${event === undefined ? '' : `event: ${event}\n`}data: ${data}\n\n`;

export const jsonReply = (value: unknown, status = 200): ScriptedReply => ({
  status,
  headers: { 'content-type': 'application/json' },
  body: [JSON.stringify(value)],
});

export type StreamItem<T> = T | { raw: string } | { pause: number };

/** Stream items as body parts: events written by `write`, raw text as it stands, pauses kept. */
export function streamParts<T extends object>(items: readonly StreamItem<T>[], write: (item: T) => string): ReplyPart[] {
  return items.map((item) => ('pause' in item ? { pause: item.pause as number } : 'raw' in item ? (item.raw as string) : write(item as T)));
}

export async function startFakeServer(dialect: Dialect, script: FakeScript, options: ScriptedServerOptions = {}): Promise<FakeProvider> {
  const queue = Array.isArray(script.turns) ? [...(script.turns as readonly ScriptedReply[])] : [];
  const rule = typeof script.turns === 'function' ? script.turns : undefined;
  const chat = `${BASE_PATH}/${dialect.chatPath}`;
  const server = await startScriptedServer((seen) => {
    const path = seen.path.split('?')[0];
    if (seen.method === 'GET' && path === `${BASE_PATH}/models`) return script.models ?? dialect.models;
    if (seen.method !== 'POST' || path !== chat) return dialect.error(404, `Nothing is served at ${seen.method} ${path}.`);
    if (rule === undefined) return queue.shift() ?? dialect.error(500, 'No more turns were scripted.');
    let body: unknown;
    try {
      body = JSON.parse(seen.body);
    } catch {
      return dialect.error(400, 'The body is not JSON.');
    }
    return rule(body, seen);
  }, options);
  return {
    baseUrl: `${server.origin}${BASE_PATH}`,
    server,
    requests: server.requests,
    posted: () => server.requests.filter((r) => r.method === 'POST' && r.path === chat).map((r) => JSON.parse(r.body) as unknown),
    close: () => server.close(),
  };
}
