// A fake server of OpenAI-style chat completions: data-only chunks closed by
// `data: [DONE]`, whole JSON completions, error statuses and error chunks, and
// the model list, as the API documents them.
import type { ScriptedReply, ScriptedServerOptions } from '../scripted-server';
import { jsonReply, sse, startFakeServer, streamParts, type Dialect, type FakeProvider, type FakeScript, type StreamItem } from './fake-server';

export type OpenAiChunk = Record<string, unknown>;

export interface FakeCall {
  id: string;
  name: string;
  /** The arguments text in the pieces it is streamed in. */
  pieces: readonly string[];
}

export const FAKE_OPENAI_MODELS: readonly string[] = ['qwen3', 'llama3.1'];

const ERROR_CODES: Readonly<Record<number, string>> = { 400: 'invalid_request_error', 401: 'invalid_api_key', 404: 'model_not_found' };

export const openAiError = (status: number, message: string): ScriptedReply =>
  jsonReply({ error: { message, type: 'invalid_request_error', param: null, code: ERROR_CODES[status] ?? null } }, status);

const dialect: Dialect = { chatPath: 'chat/completions', models: openAiModels(FAKE_OPENAI_MODELS), error: openAiError };

export function openAiModels(ids: readonly string[]): ScriptedReply {
  return jsonReply({ object: 'list', data: ids.map((id) => ({ id, object: 'model', created: 1767225600, owned_by: 'fake' })) });
}

/** One streamed chunk holding `delta` for the first choice. */
export function chunk(delta: Record<string, unknown>, finishReason: string | null = null): OpenAiChunk {
  return { id: 'chatcmpl-fake', object: 'chat.completion.chunk', created: 1767225600, model: 'fake', choices: [{ index: 0, delta, finish_reason: finishReason }] };
}

/** The chunks of one streamed answer, as servers send them: a role first, a usage chunk with no choices last. */
export function openAiAnswer(answer: { text?: readonly string[]; calls?: readonly FakeCall[]; finish?: string }): OpenAiChunk[] {
  const calls = answer.calls ?? [];
  const chunks = [chunk({ role: 'assistant', content: '' })];
  for (const content of answer.text ?? []) chunks.push(chunk({ content }));
  calls.forEach(({ id, name, pieces }, index) => {
    chunks.push(chunk({ tool_calls: [{ index, id, type: 'function', function: { name, arguments: '' } }] }));
    for (const args of pieces) chunks.push(chunk({ tool_calls: [{ index, function: { arguments: args } }] }));
  });
  chunks.push(chunk({}, answer.finish ?? (calls.length > 0 ? 'tool_calls' : 'stop')));
  chunks.push({ id: 'chatcmpl-fake', object: 'chat.completion.chunk', created: 1767225600, model: 'fake', choices: [], usage: { prompt_tokens: 10, completion_tokens: 20, total_tokens: 30 } });
  return chunks;
}

/** A streamed reply of data-only events, closed by `[DONE]` unless `done` is false. */
export function openAiStream(items: readonly StreamItem<OpenAiChunk>[], extra: Pick<ScriptedReply, 'hold'> & { done?: boolean } = {}): ScriptedReply {
  const body = streamParts(items, (c) => sse(JSON.stringify(c)));
  if (extra.done !== false) body.push(sse('[DONE]'));
  return { headers: { 'content-type': 'text/event-stream' }, body, ...(extra.hold ? { hold: true } : {}) };
}

/** A whole completion sent as one JSON document instead of a stream. */
export function openAiCompletion(message: Record<string, unknown>, finishReason = 'stop'): ScriptedReply {
  return jsonReply({
    id: 'chatcmpl-fake',
    object: 'chat.completion',
    created: 1767225600,
    model: 'fake',
    choices: [{ index: 0, message: { role: 'assistant', ...message }, finish_reason: finishReason }],
    usage: { prompt_tokens: 10, completion_tokens: 20, total_tokens: 30 },
  });
}

export function startFakeOpenAi(script: FakeScript = {}, options: ScriptedServerOptions = {}): Promise<FakeProvider> {
  return startFakeServer(dialect, script, options);
}
