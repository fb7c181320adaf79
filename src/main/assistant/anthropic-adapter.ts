// The adapter for servers that speak Anthropic's Messages API: the conversation
// as one streamed request, the streamed content blocks collected into a model
// turn, and the server's model list. Thinking blocks go back untouched, as the
// API demands whenever tools are in play.
import { problemFromHttp } from './errors';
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
} from './transport';

/** Accepted alike by the provider's own service and the compatible servers. */
export const ANTHROPIC_VERSION = '2023-06-01';
export const DEFAULT_MAX_TOKENS = 8000;
/** Sent for an assistant turn that would otherwise have no content, which the API refuses. */
export const NO_ANSWER = '(no answer)';

/** The HTTP status that stands for each error type a stream can end with. */
export const STATUS_OF: Readonly<Record<string, number>> = Object.freeze({
  invalid_request_error: 400,
  authentication_error: 401,
  billing_error: 402,
  permission_error: 403,
  not_found_error: 404,
  request_too_large: 413,
  rate_limit_error: 429,
  api_error: 500,
  timeout_error: 504,
  overloaded_error: 529,
});

type Block = Record<string, unknown>;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export function headersFor(endpoint: ProviderEndpoint): Record<string, string> {
  return endpoint.key ? { 'anthropic-version': ANTHROPIC_VERSION, 'x-api-key': endpoint.key } : { 'anthropic-version': ANTHROPIC_VERSION };
}

/** A call's arguments text as an object; anything that isn't one (a list included) gives an empty object. */
export function inputOf(text: string): Record<string, unknown> {
  if (text === '') return {};
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : {};
  } catch {
    return {};
  }
}

/** A tool's input schema without its top-level `$schema`, which the API refuses. */
export function schemaOf(schema: Readonly<Record<string, unknown>>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(schema).filter(([key]) => key !== '$schema'));
}

export function assistantContent(turn: Extract<ConversationTurn, { role: 'assistant' }>): unknown[] {
  if (turn.native?.kind === 'anthropic' && turn.native.data.length > 0) return turn.native.data;
  // A turn another kind of provider made: rebuilt from what every turn holds.
  const blocks: unknown[] = [];
  if (turn.text !== '') blocks.push({ type: 'text', text: turn.text });
  for (const call of turn.calls) blocks.push({ type: 'tool_use', id: call.id, name: call.name, input: inputOf(call.argumentsText) });
  return blocks.length > 0 ? blocks : [{ type: 'text', text: NO_ANSWER }];
}

export function anthropicMessages(turns: readonly ConversationTurn[]): unknown[] {
  return turns.map((turn) => {
    switch (turn.role) {
      case 'user':
        return { role: 'user', content: turn.text };
      case 'results':
        return {
          role: 'user',
          content: turn.results.map((result) => ({
            type: 'tool_result',
            tool_use_id: result.callId,
            content: result.text,
            ...(result.isError ? { is_error: true } : {}),
          })),
        };
      case 'assistant':
        return { role: 'assistant', content: assistantContent(turn) };
    }
  });
}

function anthropicTools(tools: readonly OfferedTool[]): unknown[] {
  return tools.map((tool) => ({ name: tool.name, description: tool.description, input_schema: schemaOf(tool.inputSchema) }));
}

/** Appends a text piece to a field that may not be text yet. */
function append(block: Block, field: string, piece: string): void {
  const now = block[field];
  block[field] = (typeof now === 'string' ? now : '') + piece;
}

interface Held {
  block: Block;
  /** A tool call's argument pieces, joined; never sent back. */
  partialJson?: string;
}

/** The content blocks of one answer under construction, by index. */
export class BlockCollector {
  private readonly held = new Map<number, Held>();

  start(index: number, block: unknown): void {
    if (isRecord(block)) this.held.set(index, { block: { ...block } });
  }

  delta(index: number, delta: Record<string, unknown>, onText: (text: string) => void): void {
    const held = this.held.get(index);
    if (held === undefined) return;
    const { block } = held;
    switch (delta.type) {
      case 'text_delta':
        if (typeof delta.text === 'string') {
          append(block, 'text', delta.text);
          onText(delta.text);
        }
        break;
      case 'input_json_delta':
        if (typeof delta.partial_json === 'string') held.partialJson = (held.partialJson ?? '') + delta.partial_json;
        break;
      case 'thinking_delta':
        if (typeof delta.thinking === 'string') append(block, 'thinking', delta.thinking);
        break;
      case 'signature_delta':
        if (typeof delta.signature === 'string') append(block, 'signature', delta.signature);
        break;
    }
  }

  finish(): { blocks: Block[]; calls: ToolCall[]; text: string } {
    const blocks: Block[] = [];
    const calls: ToolCall[] = [];
    let text = '';
    for (const index of [...this.held.keys()].sort((a, b) => a - b)) {
      const { block, partialJson } = this.held.get(index)!;
      if (block.type === 'tool_use' || block.type === 'server_tool_use') {
        const own = block.input ?? {};
        const argumentsText = partialJson ?? JSON.stringify(own);
        blocks.push({ ...block, input: partialJson === undefined ? own : inputOf(partialJson) });
        // The provider ran a server tool itself: it goes back, but asks nothing of us.
        if (block.type === 'tool_use' && typeof block.id === 'string' && typeof block.name === 'string') {
          calls.push({ id: block.id, name: block.name, argumentsText });
        }
      } else if (block.type === 'text') {
        if (typeof block.text === 'string' && block.text !== '') {
          blocks.push(block);
          text += block.text;
        }
      } else {
        blocks.push(block);
      }
    }
    return { blocks, calls, text };
  }
}

export const anthropicAdapter: ProviderAdapter = {
  async stream(endpoint, request, options): Promise<ModelTurn> {
    const { context } = endpoint;
    const body = {
      model: endpoint.model,
      max_tokens: request.maxTokens ?? DEFAULT_MAX_TOKENS,
      system: request.system,
      messages: anthropicMessages(request.turns),
      ...(request.tools.length > 0 ? { tools: anthropicTools(request.tools) } : {}),
      stream: true,
    };
    const collector = new BlockCollector();
    let stopReason = '';
    for await (const event of postForEvents(joinUrl(endpoint.baseUrl, 'messages'), headersFor(endpoint), body, endpoint, options)) {
      const data = parseEvent(event, context) as Record<string, unknown>;
      const type = typeof data.type === 'string' ? data.type : event.event;
      const index = typeof data.index === 'number' ? data.index : -1;
      switch (type) {
        case 'error': {
          const errorType = isRecord(data.error) ? data.error.type : undefined;
          const status = typeof errorType === 'string' && Object.hasOwn(STATUS_OF, errorType) ? STATUS_OF[errorType]! : 500;
          // The body goes in whole, so the provider's own message is quoted.
          throw problemFromHttp(status, JSON.stringify(data), context);
        }
        case 'content_block_start':
          collector.start(index, data.content_block);
          break;
        case 'content_block_delta':
          if (isRecord(data.delta)) collector.delta(index, data.delta, options.onText);
          break;
        case 'message_delta':
          if (isRecord(data.delta) && typeof data.delta.stop_reason === 'string') stopReason = data.delta.stop_reason;
          break;
        case 'message':
          // A whole answer sent as one JSON document: its blocks are complete, so no text is streamed.
          if (Array.isArray(data.content)) {
            data.content.forEach((block, position) => collector.start(position, block));
            if (typeof data.stop_reason === 'string') stopReason = data.stop_reason;
          }
          break;
      }
    }
    const { blocks, calls, text } = collector.finish();
    return { text, calls, stopReason, native: { kind: 'anthropic', data: blocks } };
  },

  async listModels(endpoint, options): Promise<string[]> {
    const answer = await getJson(joinUrl(endpoint.baseUrl, 'models'), headersFor(endpoint), endpoint, options);
    if (!isRecord(answer) || !Array.isArray(answer.data)) return [];
    return answer.data.flatMap((entry: unknown) => (isRecord(entry) && typeof entry.id === 'string' ? [entry.id] : []));
  },
};
