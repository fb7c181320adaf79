// The one failure of the provider side, the rules that word an HTTP error or a
// network failure as one sentence for the user, and `redact`, the one place
// that hides keys from every text that may carry one.

export type ProblemKind =
  | 'no-tools'
  | 'auth'
  | 'billing'
  | 'not-found'
  | 'rate-limit'
  | 'overloaded'
  | 'server'
  | 'bad-request'
  | 'cancelled'
  | 'timeout'
  | 'unreachable';

/** What a problem's wording needs, and what it must never show. */
export interface ProblemContext {
  /** The label from `providerLabel`. */
  provider: string;
  model: string;
  /** The base address is on this computer. */
  local: boolean;
  startHint?: string;
  /** Texts that must never appear: the API key when there is one. */
  secrets: readonly string[];
}

export class AssistantProblem extends Error {
  override readonly name = 'AssistantProblem';

  constructor(
    readonly kind: ProblemKind,
    message: string,
  ) {
    super(message);
  }
}

export const MIN_SECRET_LENGTH = 6;
export const MAX_DETAIL = 240;
export const HIDDEN = '[hidden]';
export const STOPPED = 'Stopped.';

/** Key-like text, hidden wherever it stands; the last keeps its name and joiner (groups 1 and 2). */
export const KEY_SHAPES: readonly RegExp[] = [
  /\b(?:sk|pk|rk)-[A-Za-z0-9_-]{8,}/g,
  /\bsk-ant-[A-Za-z0-9_-]{8,}/g,
  /\bAIza[A-Za-z0-9_-]{20,}/g,
  /\b(?:gsk|xai|pplx|csk|nvapi)-[A-Za-z0-9_-]{8,}/g,
  /\bbearer\s+[A-Za-z0-9._~+/=-]{8,}/gi,
  /(x-api-key|api_key|api-key|apikey|authorization)(["']?\s*[:=]\s*["']?)[^\s"',}]{6,}/gi,
];

export const NO_TOOLS: readonly RegExp[] = [
  /does not support tools/i,
  /doesn'?t support tools/i,
  /not supported?(?: for)? (?:tools|tool use|function)/i,
  /tool use is not supported/i,
  /tools? (?:are|is) not supported/i,
  /no endpoints found that support tool/i,
  /function calling is not (?:enabled|supported)/i,
  /tool_choice.*not supported/i,
  /"auto" tool choice requires/i,
  /enable-auto-tool-choice/i,
  /tool-call-parser/i,
  /unsupported parameter.*tools/i,
  /unknown (?:field|parameter).*tools/i,
];

export const MODEL_MISSING: readonly RegExp[] = [
  /model[^.\n]*(?:not found|does not exist|not exist|unknown|invalid|not available|no access)/i,
  /unknown model|model_not_found|no such model|try pulling it/i,
];

export const REFUSED_CODES: ReadonlySet<string> = new Set([
  'ECONNREFUSED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ECONNRESET',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'UND_ERR_SOCKET',
  'UND_ERR_CONNECT_TIMEOUT',
]);

/** A desktop network stack's way of saying nothing could be reached, when it gives no code. */
const NETWORK_STACK_REFUSED =
  /net::(?:ERR_CONNECTION_REFUSED|ERR_NAME_NOT_RESOLVED|ERR_INTERNET_DISCONNECTED|ERR_ADDRESS_UNREACHABLE|ERR_CONNECTION_RESET|ERR_CONNECTION_TIMED_OUT)/;

/** The error and three causes. */
const CAUSE_DEPTH = 4;

export function redact(text: string, secrets: readonly string[] = []): string {
  let out = text;
  for (const secret of secrets) {
    if (secret.length >= MIN_SECRET_LENGTH) out = out.split(secret).join(HIDDEN);
  }
  const last = KEY_SHAPES.length - 1;
  KEY_SHAPES.forEach((shape, i) => {
    out = i === last ? out.replace(shape, (_m, name: string, joiner: string) => `${name}${joiner}${HIDDEN}`) : out.replace(shape, HIDDEN);
  });
  return out;
}

/** The provider's own message inside a parsed error body. */
export function findMessage(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value !== 'object' || value === null) return undefined;
  const record = value as Record<string, unknown>;
  if (typeof record.message === 'string') return record.message;
  if ('error' in record) return findMessage(record.error);
  return typeof record.detail === 'string' ? record.detail : undefined;
}

/** At most `MAX_DETAIL` characters, an ellipsis standing for the rest. */
const clipped = (text: string): string => (text.length > MAX_DETAIL ? `${text.slice(0, MAX_DETAIL - 1)}…` : text);

/** The provider's words from an error body: one line, at most `MAX_DETAIL` characters. */
export function detailOf(body: string): string {
  let text = body.trim();
  try {
    text = findMessage(JSON.parse(text)) ?? text;
  } catch {
    // Not JSON: the raw text is the detail.
  }
  const line = text.replace(/\s+/g, ' ').trim();
  return clipped(line);
}

export function sentence(text: string): string {
  return /[.!?…]$/.test(text) ? text : `${text}.`;
}

export function said(detail: string): string {
  if (detail === '') return '';
  return ` It said: “${sentence(detail).replace(/\.$/, '')}”.`;
}

const matchesAny = (patterns: readonly RegExp[], text: string) => patterns.some((p) => p.test(text));

export function problemFromHttp(status: number, body: string, context: ProblemContext): AssistantProblem {
  const { provider, model, local, secrets } = context;
  const detail = redact(detailOf(body), secrets);
  const words = said(detail);
  const make = (kind: ProblemKind, text: string) => new AssistantProblem(kind, redact(text + words, secrets));
  if (matchesAny(NO_TOOLS, detail)) {
    return make('no-tools', `${model} can’t use tools on ${provider}, so it can’t work the box. Choose a model with tool support.`);
  }
  if (status === 401 || status === 403) {
    return make('auth', `${provider} refused the key. Check it is right and still active, and enter it again if need be.`);
  }
  if (status === 402) return make('billing', `${provider} says the account needs credit or billing set up.`);
  if (status === 404 || matchesAny(MODEL_MISSING, detail)) {
    const advice = local ? ' Check the name matches a model the server has loaded.' : ' Check the spelling, or choose another.';
    return make('not-found', `${provider} doesn’t have a model called “${model}”, or the address is wrong.${advice}`);
  }
  if (status === 429) {
    return make('rate-limit', `${provider} says too many requests, or the account’s limit is reached. Wait a minute and try again.`);
  }
  if (status === 529 || status === 503) return make('overloaded', `${provider} is busy just now. Try again in a moment.`);
  if (status >= 500) return make('server', `${provider} had a problem of its own (${status}). Try again in a moment.`);
  return make('bad-request', `${provider} refused the request (${status}).`);
}

/** A 3xx answer: the provider is running, but the assistant follows no redirect. */
export function problemFromRedirect(location: string | null, requestUrl: string, context: ProblemContext): AssistantProblem {
  const { provider, secrets } = context;
  let target: URL | undefined;
  try {
    target = location === null || location.trim() === '' ? undefined : new URL(location.trim(), requestUrl);
  } catch {
    target = undefined;
  }
  if (target === undefined || !/^https?:$/.test(target.protocol)) {
    return new AssistantProblem('unreachable', redact(`${provider} is running but redirects elsewhere; the assistant follows no redirects, so check the address.`, secrets));
  }
  // The query and any sign-in part can carry a key or a session: only where it points is shown.
  const shown = clipped(`${target.origin}${target.pathname}`);
  return new AssistantProblem(
    'unreachable',
    redact(`${provider} is running but redirects to ${shown}; the assistant follows no redirects, so use that address.`, secrets),
  );
}

/** The first text `code` on the error or its causes. */
export function codeOf(error: unknown): string | undefined {
  let at = error;
  for (let depth = 0; depth < CAUSE_DEPTH && typeof at === 'object' && at !== null; depth++) {
    const { code, cause } = at as { code?: unknown; cause?: unknown };
    if (typeof code === 'string') return code;
    at = cause;
  }
  return undefined;
}

export function timedOut(provider: string): AssistantProblem {
  return new AssistantProblem(
    'timeout',
    `${provider} took too long to answer, so the request was stopped. Try again, or try a smaller model.`,
  );
}

export function serverProblem(text: string, context: ProblemContext): AssistantProblem {
  return new AssistantProblem('server', redact(text, context.secrets));
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return String(error);
}

/** The problem for a failure that came with no HTTP status. */
export function problemFromNetwork(error: unknown, context: ProblemContext): AssistantProblem {
  if (error instanceof AssistantProblem) return error;
  const name = typeof error === 'object' && error !== null ? (error as { name?: unknown }).name : undefined;
  if (name === 'AbortError') return new AssistantProblem('cancelled', STOPPED);
  if (name === 'TimeoutError') return timedOut(context.provider);
  const message = messageOf(error);
  const code = codeOf(error) ?? (NETWORK_STACK_REFUSED.test(message) ? 'ECONNREFUSED' : undefined);
  const { provider, local, startHint, secrets } = context;
  if (local && (code === undefined || REFUSED_CODES.has(code))) {
    const hint = startHint ? ` ${startHint}` : '';
    return new AssistantProblem('unreachable', redact(`Nothing is answering at ${provider}’s address, so the server isn’t running.${hint}`, secrets));
  }
  if (code !== undefined && REFUSED_CODES.has(code)) {
    return new AssistantProblem('unreachable', `${provider} couldn’t be reached. Check this computer is online, and the address.`);
  }
  return new AssistantProblem('unreachable', redact(`${provider} couldn’t be reached. ${sentence(message)}`, secrets));
}
