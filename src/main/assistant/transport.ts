// The road to a model provider that both adapters share: a streaming POST that
// yields server-sent events, a JSON GET for model lists, an idle time-out that
// every arriving piece resets, and caps on how much a server may send. Also
// the contract between the adapters and the conversation.
import type { ProviderKind } from '@emvaric/ai-assistant/providers';
import { AssistantProblem, STOPPED, problemFromHttp, problemFromNetwork, problemFromRedirect, serverProblem, type ProblemContext } from './errors';
import { readSse, type SseEvent } from './sse';

export type { SseEvent } from './sse';

/** Sends one request; Node's own `fetch`, or a stand-in in tests. */
export type ProviderFetch = (url: string, init: RequestInit) => Promise<Response>;

export interface ProviderEndpoint {
  kind: ProviderKind;
  /** One that passed `checkBaseUrl`. */
  baseUrl: URL;
  model: string;
  /** Sent only in the provider's own key header. */
  key?: string;
  echoReasoning?: boolean;
  plainSchemas?: boolean;
  context: ProblemContext;
}

/** What the adapters read of a tool the bridge offers. */
export interface OfferedTool {
  name: string;
  description: string;
  /** A JSON Schema object. */
  inputSchema: Record<string, unknown>;
}

export interface ToolCall {
  /** The provider's id of the call. */
  id: string;
  name: string;
  /** The arguments exactly as the model wrote them, meant as a JSON object; possibly empty. */
  argumentsText: string;
  /** Provider fields that must go back with the call unchanged. */
  extra?: Record<string, unknown>;
}

export interface ToolResult {
  callId: string;
  name: string;
  text: string;
  isError: boolean;
}

/** What a provider needs back exactly as it came. */
export type NativeTurn = { kind: 'anthropic'; data: unknown[] } | { kind: 'openai'; data: { reasoning_content: string } };

export type ConversationTurn =
  | { role: 'user'; text: string }
  | { role: 'assistant'; text: string; calls: ToolCall[]; native?: NativeTurn }
  /** One result for each call of the assistant turn just before, in the same order. */
  | { role: 'results'; results: ToolResult[] };

export interface TurnRequest {
  system: string;
  tools: readonly OfferedTool[];
  /** Oldest first, beginning with a user turn. */
  turns: readonly ConversationTurn[];
  maxTokens?: number;
}

export interface StreamOptions {
  fetch: ProviderFetch;
  /** Fires at Stop, or when the caller's own time limit passes. */
  signal: AbortSignal;
  /** The longest wait for the response head and between two pieces of the answer. */
  idleTimeoutMs: number;
  onText: (text: string) => void;
}

export type ListOptions = Pick<StreamOptions, 'fetch' | 'signal'>;

export interface ModelTurn {
  text: string;
  calls: ToolCall[];
  /** The provider's own stop word, or empty; `max_tokens` and `length` mean the answer was cut short. */
  stopReason: string;
  native?: NativeTurn;
}

export interface ProviderAdapter {
  /** Fails only with an `AssistantProblem`. */
  stream(endpoint: ProviderEndpoint, request: TurnRequest, options: StreamOptions): Promise<ModelTurn>;
  /** Fails only for a refused key or a server that can't be reached. */
  listModels(endpoint: ProviderEndpoint, options: ListOptions): Promise<string[]>;
}

export const MODEL_LIST_TIMEOUT_MS = 15_000;
export const MAX_ERROR_BODY = 20_000;
export const MAX_JSON_BODY = 4_000_000;
export const MAX_STREAM_BYTES = 8_000_000;

export const emptyAnswer = (provider: string) => `${provider} sent an empty answer.`;
export const farTooMuch = (provider: string) => `${provider} sent far more than any answer needs, so it was stopped.`;
export const notJson = (provider: string) => `${provider} sent something that isn’t JSON, so the answer couldn’t be read.`;

/** Aborts one request when nothing arrives for `ms`, or when the caller's signal fires. */
export class IdleWatch {
  readonly controller = new AbortController();
  timer: ReturnType<typeof setTimeout> | undefined;
  timedOut = false;
  private readonly onOuterAbort: () => void;

  constructor(
    readonly ms: number,
    private readonly outer?: AbortSignal,
  ) {
    this.onOuterAbort = () => {
      clearTimeout(this.timer);
      this.controller.abort(outer?.reason);
    };
    this.poke();
    if (outer?.aborted) this.onOuterAbort();
    else outer?.addEventListener('abort', this.onOuterAbort, { once: true });
  }

  poke(): void {
    clearTimeout(this.timer);
    // Once aborted, a piece still arriving can't bring the request back.
    if (this.controller.signal.aborted) return;
    this.timer = setTimeout(() => {
      this.timedOut = true;
      this.controller.abort(new DOMException('Nothing arrived in time.', 'TimeoutError'));
    }, this.ms);
  }

  done(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    // A conversation's signal outlives many requests: don't leave a listener per request on it.
    this.outer?.removeEventListener('abort', this.onOuterAbort);
  }
}

/** The problem for anything thrown while a request ran. */
export function failure(error: unknown, watch: IdleWatch, outer: AbortSignal | undefined, context: ProblemContext): AssistantProblem {
  if (error instanceof AssistantProblem) return error;
  if (outer?.aborted) return new AssistantProblem('cancelled', STOPPED);
  if (watch.timedOut) return problemFromNetwork(new DOMException('Nothing arrived in time.', 'TimeoutError'), context);
  return problemFromNetwork(error, context);
}

/** A base address with a request path under it. */
export function joinUrl(base: URL | string, path: string): string {
  const url = new URL(base);
  url.pathname = `${url.pathname.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
  url.search = '';
  url.hash = '';
  return url.href;
}

/**
 * A response's body as text, cut to `limit` characters; empty when it can't be
 * read. Reading stops at the cap, so a server that never ends its body can't
 * fill memory; the text is what reading it whole and cutting would give.
 */
export async function bodyText(response: Response, limit: number = MAX_ERROR_BODY, signal?: AbortSignal): Promise<string> {
  const body = response.body;
  if (body === null) return '';
  const reader = body.getReader();
  const decoder = new TextDecoder('utf-8');
  let text = '';
  try {
    for (;;) {
      const { done, value } = await readUnlessAborted(reader, signal);
      if (done) {
        text += decoder.decode();
        break;
      }
      text += decoder.decode(value, { stream: true });
      if (text.length >= limit) {
        await reader.cancel().catch(() => undefined);
        break;
      }
    }
  } catch {
    return '';
  } finally {
    reader.releaseLock();
  }
  return text.length > limit ? text.slice(0, limit) : text;
}

/** The event's data as a JSON object (a list passes too). */
export function parseEvent(event: SseEvent, context: ProblemContext): object {
  let value: unknown;
  try {
    value = JSON.parse(event.data);
  } catch {
    value = undefined;
  }
  if (typeof value !== 'object' || value === null) throw serverProblem(notJson(context.provider), context);
  return value;
}

/**
 * One read that gives up when the request is aborted, whether or not the body
 * stream notices the abort itself: a body that ignores it would otherwise hold
 * a stopped request open for good.
 */
function readUnlessAborted<T>(reader: ReadableStreamDefaultReader<T>, signal: AbortSignal | undefined): Promise<ReadableStreamReadResult<T>> {
  if (signal === undefined) return reader.read();
  if (signal.aborted) return Promise.reject(signal.reason as Error);
  return new Promise((resolve, reject) => {
    const onAbort = () => {
      reject(signal.reason as Error);
      reader.cancel(signal.reason).catch(() => undefined);
    };
    signal.addEventListener('abort', onAbort, { once: true });
    reader.read().then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
  });
}

/** An answer's bytes, passed on chunk by chunk under the size cap and the idle watch. */
export async function* watched(body: ReadableStream<Uint8Array>, watch: IdleWatch, context: ProblemContext): AsyncGenerator<Uint8Array> {
  const reader = body.getReader();
  let total = 0;
  let ended = false;
  try {
    for (;;) {
      const { done, value } = await readUnlessAborted(reader, watch.controller.signal);
      if (done) {
        ended = true;
        return;
      }
      total += value.byteLength;
      if (total > MAX_STREAM_BYTES) throw serverProblem(farTooMuch(context.provider), context);
      watch.poke();
      yield value;
    }
  } finally {
    // Left early (too much, a stop, a consumer that gave up): cancel the body
    // so the connection is closed now, not when the abort reaches it.
    if (!ended) reader.cancel().catch(() => undefined);
    reader.releaseLock();
  }
}

/** A read that ended because the request was aborted is told as the abort, not as what was read. */
function throwIfAborted(watch: IdleWatch): void {
  if (watch.controller.signal.aborted) throw watch.controller.signal.reason;
}

const isRedirect = (status: number): boolean => status >= 300 && status < 400;

/** A redirect is never followed: it is told as where it points, and its body let go. */
function refuseRedirect(response: Response, url: string, context: ProblemContext): void {
  if (!isRedirect(response.status)) return;
  response.body?.cancel().catch(() => undefined);
  throw problemFromRedirect(response.headers.get('location'), url, context);
}

/** The events of a streaming POST. The request is always closed when the sequence ends, however it ends. */
export async function* postForEvents(
  url: string,
  headers: Readonly<Record<string, string>>,
  body: unknown,
  endpoint: ProviderEndpoint,
  options: StreamOptions,
): AsyncGenerator<SseEvent> {
  const { context } = endpoint;
  const watch = new IdleWatch(options.idleTimeoutMs, options.signal);
  try {
    const sent = new Headers({ 'content-type': 'application/json', accept: 'text/event-stream' });
    for (const [name, value] of Object.entries(headers)) sent.set(name, value);
    const response = await options.fetch(url, {
      method: 'POST',
      headers: sent,
      body: JSON.stringify(body),
      signal: watch.controller.signal,
      redirect: 'manual',
      credentials: 'omit',
    });
    watch.poke();
    refuseRedirect(response, url, context);
    if (!response.ok) {
      const text = await bodyText(response, MAX_ERROR_BODY, watch.controller.signal);
      throwIfAborted(watch);
      throw problemFromHttp(response.status, text, context);
    }
    if (response.body === null) throw serverProblem(emptyAnswer(context.provider), context);
    if ((response.headers.get('content-type') ?? '').toLowerCase().includes('application/json')) {
      const data = await bodyText(response, MAX_JSON_BODY, watch.controller.signal);
      throwIfAborted(watch);
      yield { data };
      return;
    }
    for await (const event of readSse(watched(response.body, watch, context))) {
      watch.poke();
      yield event;
    }
  } catch (error) {
    throw failure(error, watch, options.signal, context);
  } finally {
    watch.done();
    if (!watch.controller.signal.aborted) watch.controller.abort();
  }
}

/** The parsed JSON of a GET, or nothing; the whole request must end within `MODEL_LIST_TIMEOUT_MS`. */
export async function getJson(
  url: string,
  headers: Readonly<Record<string, string>>,
  endpoint: ProviderEndpoint,
  options: ListOptions,
): Promise<unknown> {
  const { context } = endpoint;
  const watch = new IdleWatch(MODEL_LIST_TIMEOUT_MS, options.signal);
  try {
    const sent = new Headers({ accept: 'application/json' });
    for (const [name, value] of Object.entries(headers)) sent.set(name, value);
    const response = await options.fetch(url, {
      method: 'GET',
      headers: sent,
      signal: watch.controller.signal,
      redirect: 'manual',
      credentials: 'omit',
    });
    refuseRedirect(response, url, context);
    // A long model list must still parse, so a good answer may be as long as a whole JSON answer.
    const text = await bodyText(response, response.ok ? MAX_JSON_BODY : MAX_ERROR_BODY, watch.controller.signal);
    throwIfAborted(watch);
    if (response.status === 401 || response.status === 403) throw problemFromHttp(response.status, text, context);
    if (!response.ok) return undefined;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return undefined;
    }
  } catch (error) {
    throw failure(error, watch, options.signal, context);
  } finally {
    watch.done();
    if (!watch.controller.signal.aborted) watch.controller.abort();
  }
}

const LOOPBACK_V4 = '127.0.0.1';

/**
 * Where a provider request really goes. `localhost` and any `.localhost` name
 * are this computer by rule, and plain http and a key may go to them, so they
 * are sent to 127.0.0.1 itself: the resolver may answer ::1 first, where a
 * model server listening on 127.0.0.1 leaves the port free for anyone.
 */
export function pinnedAddress(url: string): string {
  const target = new URL(url);
  const name = target.hostname.toLowerCase();
  if (name === 'localhost' || name.endsWith('.localhost')) target.hostname = LOOPBACK_V4;
  return target.href;
}

/** The HTTP client for provider requests. */
export const providerFetch: ProviderFetch = (url, init) => fetch(pinnedAddress(url), { ...init, redirect: 'manual', credentials: 'omit' });
