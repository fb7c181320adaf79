/*
 * Plays the canned conversation through the real provider adapters against a local fake server,
 * once in each dialect, so the scripted replies and the adapters' reading of them are checked
 * together. The server picks its step from the request alone, so each round sends the whole
 * conversation again.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { anthropicAdapter } from '../../assistant/anthropic-adapter';
import { openAiAdapter } from '../../assistant/openai-adapter';
import { providerFetch, type ConversationTurn, type ProviderAdapter, type ProviderEndpoint, type StreamOptions } from '../../assistant/transport';
import { startFakeAnthropic } from './anthropic';
import { BAD_BODY, CALL_TEXT, CANNED_ARGUMENTS, NO_TOOL_TEXT, SET_TOOL, answerText, cannedAnthropic, cannedOpenAi } from './canned';
import type { FakeProvider } from './fake-server';
import { startFakeOpenAi } from './openai';

const SET = { name: SET_TOOL, description: 'Set a resistance.', inputSchema: { type: 'object' } };
const SAID = 'The output is connected at 100 Ω.';

let fake: FakeProvider | undefined;
afterEach(async () => {
  await fake?.close();
  // Cleared so that the next test starts its own server; `run` would otherwise reuse the closed
  // one.
  fake = undefined;
});

describe.each<[string, () => Promise<FakeProvider>, ProviderAdapter, ProviderEndpoint['kind']]>([
  ['anthropic', () => startFakeAnthropic({ turns: cannedAnthropic() }), anthropicAdapter, 'anthropic'],
  ['openai', () => startFakeOpenAi({ turns: cannedOpenAi() }), openAiAdapter, 'openai'],
])('the canned conversation, %s', (_dialect, start, adapter, kind) => {
  const run = async (turns: ConversationTurn[], tools = [SET]) => {
    fake ??= await start();
    const endpoint: ProviderEndpoint = {
      kind,
      baseUrl: new URL(fake.baseUrl),
      model: 'any',
      context: { provider: 'localhost', model: 'any', local: true, secrets: [] },
    };
    const pieces: string[] = [];
    const options: StreamOptions = { fetch: providerFetch, signal: new AbortController().signal, idleTimeoutMs: 5_000, onText: (t) => pieces.push(t) };
    return { turn: await adapter.stream(endpoint, { system: '', tools, turns }, options), pieces };
  };

  it('sets the value, then answers with what the tool said', async () => {
    const prompt: ConversationTurn = { role: 'user', text: 'Set 100 ohms.' };
    const first = await run([prompt]);
    expect(first.turn.text).toBe(CALL_TEXT);
    // The text is streamed word by word, so more than one piece shows that it did not arrive
    // whole.
    expect(first.pieces.length).toBeGreaterThan(1);
    // The ids differ by dialect, so any string will do; the arguments must be the two streamed
    // pieces joined unchanged.
    expect(first.turn.calls).toEqual([{ id: expect.any(String), name: SET_TOOL, argumentsText: CANNED_ARGUMENTS }]);
    expect(JSON.parse(CANNED_ARGUMENTS)).toEqual({ value: '100' });

    const call = first.turn.calls[0]!;
    // The tool result comes last, which makes the server answer instead of calling again; its call
    // id ties it to the assistant's call.
    const second = await run([
      prompt,
      { role: 'assistant', text: first.turn.text, calls: first.turn.calls, ...(first.turn.native ? { native: first.turn.native } : {}) },
      { role: 'results', results: [{ callId: call.id, name: call.name, text: SAID, isError: false }] },
    ]);
    expect([second.turn.text, second.turn.calls]).toEqual([answerText(SAID), []]);
  });

  it('says so when no tool to set a value is offered', async () => {
    const { turn } = await run([{ role: 'user', text: 'Set 100 ohms.' }], []);
    expect([turn.text, turn.calls]).toEqual([NO_TOOL_TEXT, []]);
  });

  it('refuses a body it cannot read', async () => {
    // Kept in `fake` so the hook closes it. The request bypasses the adapter to send valid JSON
    // whose `messages` is a string, not a list, which fails the body check and gives a 400.
    fake = await start();
    const response = await fetch(`${fake.baseUrl}/${kind === 'anthropic' ? 'messages' : 'chat/completions'}`, { method: 'POST', body: '{"messages":"no"}' });
    expect(response.status).toBe(400);
    expect(await response.text()).toContain(BAD_BODY);
  });
});
