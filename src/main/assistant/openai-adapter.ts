// The adapter for every server that speaks OpenAI-style chat completions. Such
// servers differ in small ways and this absorbs them: schema keywords one
// refuses, reasoning another wants back, tool calls in many chunks or in one,
// with or without an id, arguments as text or as an object, and answers sent
// as one JSON document instead of a stream.
import type { ProviderPreset } from '@emvaric/ai-assistant/providers';
import { anthropicAdapter } from './anthropic-adapter';
import { problemFromHttp, serverProblem } from './errors';
import {
  getJson,
  joinUrl,
  parseEvent,
  postForEvents,
  type ConversationTurn,
  type ModelTurn,
  type OfferedTool,
  type ProviderAdapter,
  type ProviderEndpoint,
  type ToolCall,
  type TurnRequest,
} from './transport';

/** Schema keywords that Gemini refuses; every tool checks its own arguments, so nothing is lost. */
export const NOT_PLAIN: ReadonlySet<string> = new Set([
  '$schema',
  'additionalProperties',
  'minItems',
  'maxItems',
  'minLength',
  'maxLength',
  'exclusiveMinimum',
  'exclusiveMaximum',
  'pattern',
  'default',
]);

export const stoppedPartWay = (provider: string) => `${provider} stopped part way through the answer. Try again.`;

/** The end of a stream, once white space is trimmed. */
const DONE = '[DONE]';
/** Gemini lists its models under this prefix. */
const MODELS_PREFIX = 'models/';

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A tool schema ready to send; `top` for the schema itself. */
export function cleanSchema(value: unknown, plain: boolean, top: boolean): unknown {
  if (Array.isArray(value)) return value.map((item) => cleanSchema(item, plain, false));
  if (!isRecord(value)) return value;
  const kept: [string, unknown][] = [];
  for (const [key, inner] of Object.entries(value)) {
    if (key === '$schema' && top) continue;
    if (plain && NOT_PLAIN.has(key)) continue;
    if (key === 'properties' && isRecord(inner)) {
      // Property names are the tool's own, never keywords: a property called `default` stays.
      kept.push([key, Object.fromEntries(Object.entries(inner).map(([name, schema]) => [name, cleanSchema(schema, plain, false)]))]);
    } else {
      kept.push([key, cleanSchema(inner, plain, false)]);
    }
  }
  return Object.fromEntries(kept);
}

export function openAiTools(tools: readonly OfferedTool[], plain: boolean): unknown[] {
  return tools.map((tool) => ({
    type: 'function',
    function: { name: tool.name, description: tool.description, parameters: cleanSchema(tool.inputSchema, plain, true) },
  }));
}

/** The reasoning text kept with an assistant turn, when there is any. */
export function reasoningOf(turn: Extract<ConversationTurn, { role: 'assistant' }>): string | undefined {
  if (turn.native?.kind !== 'openai') return undefined;
  const reasoning = turn.native.data.reasoning_content;
  return typeof reasoning === 'string' && reasoning !== '' ? reasoning : undefined;
}

export function openAiMessages(request: TurnRequest, echoReasoning: boolean): unknown[] {
  const messages: unknown[] = [{ role: 'system', content: request.system }];
  for (const turn of request.turns) {
    if (turn.role === 'user') {
      messages.push({ role: 'user', content: turn.text });
    } else if (turn.role === 'results') {
      // Whether a result was an error isn't sent: its text says so.
      for (const result of turn.results) messages.push({ role: 'tool', tool_call_id: result.callId, content: result.text });
    } else {
      const hasCalls = turn.calls.length > 0;
      const reasoning = echoReasoning ? reasoningOf(turn) : undefined;
      messages.push({
        role: 'assistant',
        content: hasCalls && turn.text === '' ? null : turn.text,
        ...(hasCalls
          ? {
              tool_calls: turn.calls.map((call) => ({
                ...call.extra,
                id: call.id,
                type: 'function',
                function: { name: call.name, arguments: call.argumentsText === '' ? '{}' : call.argumentsText },
              })),
            }
          : {}),
        ...(reasoning !== undefined ? { reasoning_content: reasoning } : {}),
      });
    }
  }
  return messages;
}

interface HeldCall {
  id: string;
  name: string;
  argumentsText: string;
  extra: Record<string, unknown>;
}

/** The tool calls of one answer under construction, by index. */
export class CallCollector {
  private readonly held = new Map<number, HeldCall>();

  add(pieces: unknown): void {
    if (!Array.isArray(pieces)) return;
    pieces.forEach((piece: unknown, position) => {
      if (!isRecord(piece)) return;
      // A piece without an index is a call of its own.
      const key = typeof piece.index === 'number' ? piece.index : this.held.size + position;
      let call = this.held.get(key);
      if (call === undefined) {
        call = { id: '', name: '', argumentsText: '', extra: {} };
        this.held.set(key, call);
      }
      if (typeof piece.id === 'string' && piece.id !== '') call.id = piece.id;
      const fn = piece.function;
      if (isRecord(fn)) {
        // Some servers send the name in pieces, others the whole name in every piece.
        if (typeof fn.name === 'string' && fn.name !== call.name) call.name += fn.name;
        if (typeof fn.arguments === 'string') call.argumentsText += fn.arguments;
        else if (typeof fn.arguments === 'object' && fn.arguments !== null) call.argumentsText = JSON.stringify(fn.arguments);
      }
      if (Object.hasOwn(piece, 'extra_content')) call.extra.extra_content = piece.extra_content;
    });
  }

  calls(): ToolCall[] {
    return [...this.held.entries()]
      .sort(([a], [b]) => a - b)
      .filter(([, call]) => call.name !== '')
      .map(([key, call]) => ({
        id: call.id === '' ? `call_${key}` : call.id,
        name: call.name,
        argumentsText: call.argumentsText,
        ...(Object.keys(call.extra).length > 0 ? { extra: call.extra } : {}),
      }));
  }
}

/** The status an error inside a chunk stands for. */
export function errorStatus(error: unknown): number {
  const code = isRecord(error) ? error.code : undefined;
  return typeof code === 'number' && Number.isInteger(code) && code >= 400 ? code : 500;
}

function headersOf(endpoint: ProviderEndpoint): Record<string, string> {
  return endpoint.key ? { authorization: `Bearer ${endpoint.key}` } : {};
}

export const openAiAdapter: ProviderAdapter = {
  async stream(endpoint, request, options): Promise<ModelTurn> {
    const { context } = endpoint;
    const body = {
      model: endpoint.model,
      stream: true,
      messages: openAiMessages(request, endpoint.echoReasoning === true),
      ...(request.tools.length > 0 ? { tools: openAiTools(request.tools, endpoint.plainSchemas === true) } : {}),
      ...(request.maxTokens !== undefined ? { max_tokens: request.maxTokens } : {}),
    };
    const collector = new CallCollector();
    let text = '';
    let reasoning = '';
    let stopReason = '';
    for await (const event of postForEvents(joinUrl(endpoint.baseUrl, 'chat/completions'), headersOf(endpoint), body, endpoint, options)) {
      // Leaving the loop closes the connection, so nothing after the end is read.
      if (event.data.trim() === DONE) break;
      const chunk = parseEvent(event, context) as Record<string, unknown>;
      if (Object.hasOwn(chunk, 'error')) throw problemFromHttp(errorStatus(chunk.error), JSON.stringify(chunk), context);
      const choice: unknown = Array.isArray(chunk.choices) ? chunk.choices[0] : undefined;
      if (!isRecord(choice)) continue;
      const part = isRecord(choice.delta) ? choice.delta : isRecord(choice.message) ? choice.message : undefined;
      if (part !== undefined) {
        if (typeof part.content === 'string' && part.content !== '') {
          text += part.content;
          options.onText(part.content);
        }
        if (typeof part.reasoning_content === 'string') reasoning += part.reasoning_content;
        collector.add(part.tool_calls);
      }
      if (typeof choice.finish_reason === 'string') stopReason = choice.finish_reason;
    }
    if (stopReason === 'error') throw serverProblem(stoppedPartWay(context.provider), context);
    // Kept for every provider; only those that want it back are sent it.
    return {
      text,
      calls: collector.calls(),
      stopReason,
      ...(reasoning !== '' ? { native: { kind: 'openai', data: { reasoning_content: reasoning } } } : {}),
    };
  },

  async listModels(endpoint, options): Promise<string[]> {
    const answer = await getJson(joinUrl(endpoint.baseUrl, 'models'), headersOf(endpoint), endpoint, options);
    if (!isRecord(answer) || !Array.isArray(answer.data)) return [];
    return answer.data.flatMap((entry: unknown) =>
      isRecord(entry) && typeof entry.id === 'string' ? [entry.id.startsWith(MODELS_PREFIX) ? entry.id.slice(MODELS_PREFIX.length) : entry.id] : [],
    );
  },
};

export function adapterFor(preset: Pick<ProviderPreset, 'kind'>): ProviderAdapter {
  return preset.kind === 'anthropic' ? anthropicAdapter : openAiAdapter;
}
