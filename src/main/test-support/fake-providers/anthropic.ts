// A fake server of Anthropic's Messages API: named events from message_start
// to message_stop with pings between, whole JSON messages, error events and
// error statuses, and the model list, as the API documents them.
import type { ScriptedReply, ScriptedServerOptions } from '../scripted-server';
import { jsonReply, sse, startFakeServer, streamParts, type Dialect, type FakeProvider, type FakeScript, type StreamItem } from './fake-server';

/** One event's data; its `type` is also the event's name. */
export type AnthropicEvent = { type: string } & Record<string, unknown>;

/** A content block of an answer, with the pieces it is streamed in. */
export type FakeBlock =
  | { text: readonly string[] }
  | { toolUse: { id: string; name: string; pieces: readonly string[]; input?: Record<string, unknown> } }
  | { thinking: readonly string[]; signature: readonly string[] }
  /** Anything else, announced whole. */
  | { block: Record<string, unknown> };

export const FAKE_ANTHROPIC_MODELS: readonly string[] = ['claude-sonnet-5-5', 'claude-haiku-5-5'];

export const anthropicError = (status: number, type: string, message: string): ScriptedReply =>
  jsonReply({ type: 'error', error: { type, message } }, status);

export const errorEvent = (type: string, message: string): AnthropicEvent => ({ type: 'error', error: { type, message } });

const ERROR_TYPES: Readonly<Record<number, string>> = { 400: 'invalid_request_error', 401: 'authentication_error', 404: 'not_found_error' };

const dialect: Dialect = {
  chatPath: 'messages',
  models: anthropicModels(FAKE_ANTHROPIC_MODELS),
  error: (status, message) => anthropicError(status, ERROR_TYPES[status] ?? 'api_error', message),
};

export function anthropicModels(ids: readonly string[]): ScriptedReply {
  return jsonReply({
    data: ids.map((id) => ({ type: 'model', id, display_name: id, created_at: '2026-01-01T00:00:00Z' })),
    has_more: false,
    first_id: ids[0] ?? null,
    last_id: ids[ids.length - 1] ?? null,
  });
}

/** The events of one streamed answer, in the order the API sends them. */
export function anthropicAnswer(blocks: readonly FakeBlock[], stopReason = 'end_turn'): AnthropicEvent[] {
  const events: AnthropicEvent[] = [
    {
      type: 'message_start',
      message: { id: 'msg_fake', type: 'message', role: 'assistant', model: 'fake', content: [], stop_reason: null, stop_sequence: null, usage: { input_tokens: 10, output_tokens: 1 } },
    },
    { type: 'ping' },
  ];
  blocks.forEach((block, index) => {
    const start = (content_block: Record<string, unknown>) => events.push({ type: 'content_block_start', index, content_block });
    const delta = (d: Record<string, unknown>) => events.push({ type: 'content_block_delta', index, delta: d });
    if ('text' in block) {
      start({ type: 'text', text: '' });
      for (const text of block.text) delta({ type: 'text_delta', text });
    } else if ('toolUse' in block) {
      const { id, name, pieces, input } = block.toolUse;
      start({ type: 'tool_use', id, name, input: input ?? {} });
      for (const partial_json of pieces) delta({ type: 'input_json_delta', partial_json });
    } else if ('thinking' in block) {
      start({ type: 'thinking', thinking: '', signature: '' });
      for (const thinking of block.thinking) delta({ type: 'thinking_delta', thinking });
      for (const signature of block.signature) delta({ type: 'signature_delta', signature });
    } else {
      start(block.block);
    }
    events.push({ type: 'content_block_stop', index });
  });
  events.push({ type: 'message_delta', delta: { stop_reason: stopReason, stop_sequence: null }, usage: { output_tokens: 20 } }, { type: 'message_stop' });
  return events;
}

/** A streamed reply: each event its own write, named by its type. */
export function anthropicStream(items: readonly StreamItem<AnthropicEvent>[], extra: Pick<ScriptedReply, 'hold'> = {}): ScriptedReply {
  return { headers: { 'content-type': 'text/event-stream' }, body: streamParts(items, (event) => sse(JSON.stringify(event), event.type)), ...extra };
}

/** A whole answer sent as one JSON document instead of a stream. */
export function anthropicMessage(content: readonly Record<string, unknown>[], stopReason = 'end_turn'): ScriptedReply {
  return jsonReply({ id: 'msg_fake', type: 'message', role: 'assistant', model: 'fake', content, stop_reason: stopReason, stop_sequence: null, usage: { input_tokens: 10, output_tokens: 20 } });
}

export function startFakeAnthropic(script: FakeScript = {}, options: ScriptedServerOptions = {}): Promise<FakeProvider> {
  return startFakeServer(dialect, script, options);
}
