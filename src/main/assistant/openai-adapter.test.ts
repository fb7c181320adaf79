/*
 * Runs the OpenAI-style adapter against a fake server on a real connection and checks both
 * directions: what it reads out of a scripted reply, and what it posts. Most tests pass a reply to
 * the turn helper, which starts the fake, sends one request and hands back the finished turn with
 * the text pieces seen on the way. The running fake sits in one shared variable, so request checks
 * read it after the turn has ended, and a hook closes it after each test. The schema cleaning and
 * adapter choice tests call their functions directly and start no server.
 */
import { presetById } from '@emvaric/ai-assistant/providers';
import { afterEach, describe, expect, it } from 'vitest';
import type { FakeProvider, FakeScript } from '../test-support/fake-providers/fake-server';
import {
  chunk,
  openAiAnswer,
  openAiCompletion,
  openAiError,
  openAiModels,
  openAiStream,
  startFakeOpenAi,
  type OpenAiChunk,
} from '../test-support/fake-providers/openai';
import type { ScriptedReply } from '../test-support/scripted-server';
import { anthropicAdapter } from './anthropic-adapter';
import { AssistantProblem, type ProblemContext } from './errors';
import { adapterFor, cleanSchema, openAiAdapter } from './openai-adapter';
import { providerFetch, type ConversationTurn, type ModelTurn, type OfferedTool, type ProviderEndpoint, type TurnRequest } from './transport';

const KEY = 'gsk_fake0123456789abcdef';
/**
 * The provider and model names here turn up word for word in the expected problem messages, and
 * the row that expects "[hidden]" relies on the key being listed under secrets.
 */
const context: ProblemContext = { provider: 'Groq', model: 'qwen3', local: false, secrets: [KEY] };
/**
 * The schema carries $schema, additionalProperties and minLength on purpose: an ordinary request
 * drops just the first, a plain one drops all three, so the two modes give different results.
 */
const SET: OfferedTool = {
  name: 'set_resistance',
  description: 'Set a resistance.',
  inputSchema: { $schema: 'http://json-schema.org/draft-07/schema#', type: 'object', properties: { value: { type: 'string', minLength: 1 } }, additionalProperties: false },
};
const hello: ConversationTurn[] = [{ role: 'user', text: 'Set 4.7k.' }];

/**
 * Holds one server at a time. A test that called serve twice would lose the first one, and the
 * hook below would close just the second.
 */
let fake: FakeProvider | undefined;
afterEach(async () => {
  // The optional call matters for tests that never start a server, and clearing the variable
  // afterwards keeps such a test from closing the previous one's server again.
  await fake?.close();
  fake = undefined;
});

async function serve(script: FakeScript): Promise<FakeProvider> {
  fake = await startFakeOpenAi(script);
  return fake;
}

type EndpointFlags = Partial<Pick<ProviderEndpoint, 'echoReasoning' | 'plainSchemas'>> & { key?: string | null };
/**
 * A missing key falls back to KEY, because a destructuring default applies to undefined but not to
 * null. Passing null therefore is the way to ask for an endpoint with no key property at all.
 */
const endpointOf = (f: FakeProvider, { key = KEY, ...flags }: EndpointFlags = {}): ProviderEndpoint => ({
  kind: 'openai',
  baseUrl: new URL(f.baseUrl),
  model: 'qwen3',
  ...(key === null ? {} : { key }),
  ...flags,
  context,
});

/** One turn against a fake that answers with `reply`; what `onText` saw alongside. */
async function turn(reply: ScriptedReply, request: Partial<TurnRequest> = {}, flags: EndpointFlags = {}): Promise<{ turn: ModelTurn; pieces: string[] }> {
  const f = await serve({ turns: [reply] });
  const pieces: string[] = [];
  // The request is spread last, so a test can replace the system text, tools or turns one at a
  // time and keep the defaults for the rest. No maxTokens is set by default, which leaves
  // max_tokens out of the body.
  const result = await openAiAdapter.stream(
    endpointOf(f, flags),
    { system: 'Be brief.', tools: [SET], turns: hello, ...request },
    { fetch: providerFetch, signal: new AbortController().signal, idleTimeoutMs: 5_000, onText: (t) => pieces.push(t) },
  );
  return { turn: result, pieces };
}

async function problemOf(run: Promise<unknown>): Promise<AssistantProblem> {
  // Turns a rejection into a value, and a success into undefined. A run that unexpectedly succeeds
  // then fails the instance check below instead of slipping through.
  const error = await run.then(() => undefined, (e: unknown) => e);
  expect(error).toBeInstanceOf(AssistantProblem);
  return error as AssistantProblem;
}

/**
 * A function rather than a value, since the body exists only once a turn has been sent. It reads
 * the first posted body, so it must be called after serve and the request.
 */
const posted = () => fake!.posted()[0] as Record<string, unknown>;
/**
 * Each argument becomes one entry of the same tool_calls list, so calls(a, b) is one chunk with
 * two pieces, while two calls() are two chunks. The difference decides the made-up ids for pieces
 * without an index.
 */
const calls = (...pieces: unknown[]) => chunk({ tool_calls: pieces });

describe('a streamed answer', () => {
  it('streams text and joins a call sent in pieces', async () => {
    // The arguments are cut in the middle of a word and of a value, so no single piece is valid
    // JSON. They must be joined as raw text, and the space after the colon survives into
    // argumentsText.
    const { turn: answer, pieces } = await turn(
      openAiStream(openAiAnswer({ text: ['Setting ', 'it.'], calls: [{ id: 'call_a', name: 'set_resistance', pieces: ['{"val', 'ue": ', '"4.7', 'k"}'] }] })),
    );
    expect(pieces).toEqual(['Setting ', 'it.']);
    expect(answer).toEqual({ text: 'Setting it.', calls: [{ id: 'call_a', name: 'set_resistance', argumentsText: '{"value": "4.7k"}' }], stopReason: 'tool_calls' });
  });

  // A piece without an index gets the key "calls held so far plus its position in the list". Two
  // single-piece chunks give 0+0 and 1+0, hence call_0 and call_1; three pieces in one list give
  // 0+0, 1+1 and 2+2, hence call_0, call_2 and call_4. The gaps are harmless, as the ids only have
  // to differ. A name piece is appended unless it equals the name held so far, which covers both
  // the repeated and the split name.
  it.each<[string, OpenAiChunk[], ModelTurn['calls']]>([
    ['the whole name in every piece is not doubled', [
      calls({ index: 0, id: 'c', function: { name: 'set_resistance', arguments: '{"va' } }),
      ...['lue":', '"1', 'k"}'].map((args) => calls({ index: 0, function: { name: 'set_resistance', arguments: args } })),
    ], [{ id: 'c', name: 'set_resistance', argumentsText: '{"value":"1k"}' }]],
    ['a name in pieces is joined', [
      calls({ index: 0, id: 'c', function: { name: 'set_' } }),
      calls({ index: 0, function: { name: 'resistance', arguments: '{}' } }),
    ], [{ id: 'c', name: 'set_resistance', argumentsText: '{}' }]],
    ['arguments sent as an object become its JSON text', [
      calls({ index: 0, id: 'c', function: { name: 'set_resistance', arguments: { value: '1k' } } }),
    ], [{ id: 'c', name: 'set_resistance', argumentsText: '{"value":"1k"}' }]],
    ['two whole calls without index or id', [
      calls({ function: { name: 'open_output', arguments: '{}' } }),
      calls({ function: { name: 'close_output', arguments: '{}' } }),
    ], [{ id: 'call_0', name: 'open_output', argumentsText: '{}' }, { id: 'call_1', name: 'close_output', argumentsText: '{}' }]],
    ['three calls without index in one list', [
      calls(...['a', 'b', 'c'].map((name) => ({ function: { name, arguments: '' } }))),
    ], [{ id: 'call_0', name: 'a', argumentsText: '' }, { id: 'call_2', name: 'b', argumentsText: '' }, { id: 'call_4', name: 'c', argumentsText: '' }]],
    ['arguments that are no JSON object, as written', [
      calls({ index: 0, id: 'c', function: { name: 'set_resistance', arguments: '{"value":' } }),
    ], [{ id: 'c', name: 'set_resistance', argumentsText: '{"value":' }]],
    ['a call never named is dropped', [
      calls({ index: 0, id: 'c0', function: { arguments: '{}' } }),
      calls({ index: 1, id: 'c1', function: { name: 'open_output', arguments: '{}' } }),
    ], [{ id: 'c1', name: 'open_output', argumentsText: '{}' }]],
    ['a provider field kept, the last winning, and pieces that are no objects skipped', [
      calls('junk', { index: 0, id: 'c', extra_content: { sig: 1 }, function: { name: 'open_output', arguments: '{}' } }),
      calls({ index: 0, extra_content: { sig: 2 } }),
      chunk({ tool_calls: 'junk' }),
    ], [{ id: 'c', name: 'open_output', argumentsText: '{}', extra: { extra_content: { sig: 2 } } }]],
  ])('%s', async (_name, chunks, expected) => {
    const { turn: answer } = await turn(openAiStream(chunks));
    expect(answer.calls).toEqual(expected);
  });

  it('ends at [DONE] with blanks around it, reads nothing after it and closes the connection', async () => {
    // The fake's own ending is turned off so that the padded marker in the middle is the one that
    // counts. The "stop" reason comes after it and is never read, which is why the expected stop
    // reason is empty.
    const reply = openAiStream([chunk({ content: 'Done.' }), { raw: 'data:  [DONE] \n\n' }, chunk({ content: ' And more.' }, 'stop')], { done: false, hold: true });
    const { turn: answer } = await turn(reply);
    expect([answer.text, answer.stopReason]).toEqual(['Done.', '']);
    // Leaving the event loop early has to close the connection. If it stayed open, this wait would
    // not finish and the test would time out.
    await fake!.requests[0]!.closed;
  });

  it('changes nothing for a chunk without choices or a choice that is no object', async () => {
    // The stop reason arrives first and the odd chunks follow, so the check also shows that a
    // skipped chunk doesn't reset what was already gathered.
    const { turn: answer } = await turn(
      openAiStream([chunk({ content: 'Hi.' }, 'stop'), { usage: { total_tokens: 3 }, choices: [] }, { object: 'chat.completion.chunk' }, { choices: ['odd'] }]),
    );
    expect(answer).toEqual({ text: 'Hi.', calls: [], stopReason: 'stop' });
  });

  it('keeps reasoning as it came, apart from the text', async () => {
    // The middle chunk has null content beside its reasoning. Only non-empty strings count as
    // text, so onText sees a single piece, while the two reasoning parts are joined without a
    // separator.
    const { turn: answer, pieces } = await turn(
      openAiStream([chunk({ reasoning_content: 'Four ' }), chunk({ reasoning_content: 'point seven.', content: null }), chunk({ content: 'Set.' }, 'stop')]),
    );
    expect(pieces).toEqual(['Set.']);
    expect(answer.native).toEqual({ kind: 'openai', data: { reasoning_content: 'Four point seven.' } });
  });

  it('passes a whole JSON answer’s text once, with its calls', async () => {
    // Here the choice holds a message instead of a delta. It takes the same path as a streamed
    // chunk, so the text reaches onText in one piece and the call keeps its own id.
    const { turn: answer, pieces } = await turn(
      openAiCompletion({ content: 'Setting it.', tool_calls: [{ id: 'call_w', type: 'function', function: { name: 'set_resistance', arguments: '{"value":"100"}' } }] }, 'tool_calls'),
    );
    expect(pieces).toEqual(['Setting it.']);
    expect(answer).toEqual({ text: 'Setting it.', calls: [{ id: 'call_w', name: 'set_resistance', argumentsText: '{"value":"100"}' }], stopReason: 'tool_calls' });
  });
});

describe('an answer that ends in a problem', () => {
  const said = (words: string) => ` It said: “${words}”.`;
  const SERVER_500 = 'Groq had a problem of its own (500). Try again in a moment.';

  // An error chunk's code counts only when it is a whole number of at least 400; a text code, a
  // missing one or a null error becomes 500. The missing-model row also starts from 500 yet must
  // end as not-found, so the wording of the error matters too. With finish "error" the text "Half"
  // has already gone to onText before the turn is rejected. The number 42 is valid JSON but no
  // object, and is refused like broken JSON.
  it.each<[string, ScriptedReply, string, string]>([
    ['an error chunk with code 429', openAiStream([chunk({ content: 'Half' }), { error: { message: 'Slow down', code: 429 } }]), 'rate-limit',
      `Groq says too many requests, or the account’s limit is reached. Wait a minute and try again.${said('Slow down')}`],
    ['an error chunk with a text code', openAiStream([{ error: { message: 'Broke', code: 'server_error' } }]), 'server', `${SERVER_500}${said('Broke')}`],
    ['an error chunk of null', openAiStream([{ error: null }]), 'server', `${SERVER_500}${said('{"error":null}')}`],
    ['an error chunk naming a missing model', openAiStream([{ error: { message: 'model "qwen9" not found, try pulling it first' } }]), 'not-found',
      `Groq doesn’t have a model called “qwen3”, or the address is wrong. Check the spelling, or choose another.${said('model "qwen9" not found, try pulling it first')}`],
    ['an error that quotes the key', openAiStream([{ error: { message: `Bad key ${KEY}`, code: 401 } }]), 'auth',
      `Groq refused the key. Check it is right and still active, and enter it again if need be.${said('Bad key [hidden]')}`],
    ['finish "error" after text', openAiStream([chunk({ content: 'Half' }), chunk({}, 'error')]), 'server', 'Groq stopped part way through the answer. Try again.'],
    ['event data 42', openAiStream([{ raw: 'data: 42\n\n' }]), 'server', 'Groq sent something that isn’t JSON, so the answer couldn’t be read.'],
    ['an error status', openAiError(401, 'Incorrect API key provided'), 'auth',
      `Groq refused the key. Check it is right and still active, and enter it again if need be.${said('Incorrect API key provided')}`],
  ])('%s', async (_name, reply, kind, message) => {
    const problem = await problemOf(turn(reply));
    expect([problem.kind, problem.message]).toEqual([kind, message]);
    expect(problem.message).not.toContain(KEY);
  });
});

describe('the request', () => {
  const ok = () => openAiStream(openAiAnswer({ text: ['Hi.'] }));

  it.each<[string, EndpointFlags, Partial<TurnRequest>, string[]]>([
    ['with a key and tools, asking no limit', {}, {}, ['model', 'stream', 'messages', 'tools']],
    ['without a key or tools, with a limit', { key: null }, { tools: [], maxTokens: 1024 }, ['model', 'stream', 'messages', 'max_tokens']],
  ])('%s', async (_name, flags, request, fields) => {
    await turn(ok(), request, flags);
    const [seen] = fake!.requests;
    expect(seen!.path).toBe('/v1/chat/completions');
    expect(seen!.headers.authorization).toBe(flags.key === null ? undefined : `Bearer ${KEY}`);
    // Compares the field names in order, so moving a field inside the adapter's body fails here
    // even though the server would read the same JSON. It also proves that tools and max_tokens
    // are left out entirely when unused, not sent empty.
    expect(Object.keys(posted())).toEqual(fields);
    expect(posted()).toMatchObject({ model: 'qwen3', stream: true, ...(request.maxTokens ? { max_tokens: 1024 } : {}) });
    if (fields.includes('tools')) {
      // Without plain schemas only the top-level $schema goes; minLength and additionalProperties
      // are still sent.
      expect(posted().tools).toEqual([
        { type: 'function', function: { name: 'set_resistance', description: 'Set a resistance.', parameters: { type: 'object', properties: { value: { type: 'string', minLength: 1 } }, additionalProperties: false } } },
      ]);
    }
  });

  it('sends tool schemas plain where the provider asks', async () => {
    await turn(ok(), {}, { plainSchemas: true });
    expect((posted().tools as { function: { parameters: unknown } }[])[0]!.function.parameters).toEqual({ type: 'object', properties: { value: { type: 'string' } } });
  });

  // Each turn carries an edge case: empty text with calls, which is sent as null; empty arguments,
  // sent as "{}"; a failed result, whose error flag is not sent; reasoning kept by this adapter;
  // and a last turn with another adapter's native data, which must be ignored. That last turn has
  // no calls, so its empty text stays an empty string.
  const reasoned: ConversationTurn[] = [
    { role: 'user', text: 'Set 100, 1k and 10k.' },
    {
      role: 'assistant',
      text: '',
      calls: [
        { id: 'c1', name: 'set_resistance', argumentsText: '{"value":"100"}', extra: { extra_content: { google: { thought_signature: 'sig' } } } },
        { id: 'c2', name: 'open_output', argumentsText: '' },
        { id: 'c3', name: 'set_resistance', argumentsText: '{"value":"10k"}' },
      ],
      native: { kind: 'openai', data: { reasoning_content: 'Three values.' } },
    },
    {
      role: 'results',
      results: [
        { callId: 'c1', name: 'set_resistance', text: 'Set.', isError: false },
        { callId: 'c2', name: 'open_output', text: 'Refused.', isError: true },
        { callId: 'c3', name: 'set_resistance', text: 'Set.', isError: false },
      ],
    },
    { role: 'assistant', text: 'All set.', calls: [{ id: 'c4', name: 'get_box_state', argumentsText: '{}' }] },
    { role: 'results', results: [{ callId: 'c4', name: 'get_box_state', text: 'Connected.', isError: false }] },
    { role: 'assistant', text: '', calls: [], native: { kind: 'anthropic', data: [{ type: 'text', text: 'x' }] } },
  ];

  it.each<[string, boolean, boolean]>([
    ['DeepSeek gets its reasoning back', true, true],
    ['another provider gets none', false, false],
  ])('turns the conversation into messages: %s', async (_name, echoReasoning, withReasoning) => {
    // Both rows send the same conversation, so the flag alone decides whether reasoning_content
    // appears in the first assistant message.
    await turn(ok(), { turns: reasoned }, { echoReasoning });
    expect(posted().messages).toEqual([
      { role: 'system', content: 'Be brief.' },
      { role: 'user', content: 'Set 100, 1k and 10k.' },
      {
        role: 'assistant',
        content: null,
        tool_calls: [
          { extra_content: { google: { thought_signature: 'sig' } }, id: 'c1', type: 'function', function: { name: 'set_resistance', arguments: '{"value":"100"}' } },
          { id: 'c2', type: 'function', function: { name: 'open_output', arguments: '{}' } },
          { id: 'c3', type: 'function', function: { name: 'set_resistance', arguments: '{"value":"10k"}' } },
        ],
        ...(withReasoning ? { reasoning_content: 'Three values.' } : {}),
      },
      { role: 'tool', tool_call_id: 'c1', content: 'Set.' },
      { role: 'tool', tool_call_id: 'c2', content: 'Refused.' },
      { role: 'tool', tool_call_id: 'c3', content: 'Set.' },
      { role: 'assistant', content: 'All set.', tool_calls: [{ id: 'c4', type: 'function', function: { name: 'get_box_state', arguments: '{}' } }] },
      { role: 'tool', tool_call_id: 'c4', content: 'Connected.' },
      { role: 'assistant', content: '' },
    ]);
  });
});

describe('listModels', () => {
  const list = async (models: ScriptedReply) => {
    const f = await serve({ models });
    return openAiAdapter.listModels(endpointOf(f), { fetch: providerFetch, signal: new AbortController().signal });
  };

  // The prefix is taken off only at the start of an id, so "my/models/x" stays whole. A server
  // with no model list, or a 404 for it, gives an empty list rather than a problem.
  it.each<[string, ScriptedReply, string[]]>([
    ['the listed ids, Gemini’s prefix taken off', openAiModels(['models/gemini-3.8-flash', 'qwen3', 'my/models/x']), ['gemini-3.8-flash', 'qwen3', 'my/models/x']],
    ['no data list', { headers: { 'content-type': 'application/json' }, body: ['{"object":"list"}'] }, []],
    ['a 404', openAiError(404, 'Not found'), []],
  ])('%s', async (_name, models, ids) => {
    expect(await list(models)).toEqual(ids);
    expect(fake!.requests[0]!.headers.authorization).toBe(`Bearer ${KEY}`);
  });

  it('tells a refused key', async () => {
    // Unlike the 404 above, a 401 must reject, so that a wrong key isn't mistaken for a provider
    // without models.
    expect((await problemOf(list(openAiError(401, 'Incorrect API key provided')))).kind).toBe('auth');
  });
});

describe('cleanSchema', () => {
  // Two properties are named after refused keywords, "default" and "pattern", and hold those same
  // keywords inside. Cleaning must keep the names and drop the keywords. The inner $schema tells
  // the two modes apart: it goes when plain and stays otherwise.
  const schema = {
    $schema: 'http://json-schema.org/draft-07/schema#',
    type: 'object',
    additionalProperties: false,
    properties: {
      default: { type: 'string', default: 'x', minLength: 1, $schema: 'inner' },
      pattern: { type: 'string', pattern: '^a' },
      values: { type: 'array', minItems: 1, maxItems: 9, items: { type: 'number', exclusiveMinimum: 0, exclusiveMaximum: 9 } },
      choice: { anyOf: [{ type: 'string', maxLength: 3 }, { type: 'null' }] },
    },
    required: ['default'],
  };

  it.each<[string, boolean, unknown]>([
    ['plain: every refused keyword at every depth, property names kept', true, {
      type: 'object',
      properties: {
        default: { type: 'string' },
        pattern: { type: 'string' },
        values: { type: 'array', items: { type: 'number' } },
        choice: { anyOf: [{ type: 'string' }, { type: 'null' }] },
      },
      required: ['default'],
    }],
    ['not plain: only the top-level $schema', false, (({ $schema: _, ...rest }) => rest)(schema)],
  ])('%s', (_name, plain, expected) => {
    // Both rows clean the same object, and the second row's expected value shares its nested
    // parts, so cleanSchema has to build new objects and leave its input untouched.
    expect(cleanSchema(schema, plain, true)).toEqual(expected);
  });
});

describe('adapterFor', () => {
  it.each<[string, typeof anthropicAdapter]>([
    ['anthropic', anthropicAdapter],
    ['custom-anthropic', anthropicAdapter],
    ['custom', openAiAdapter],
    ['ollama', openAiAdapter],
    ['gemini', openAiAdapter],
  ])('%s', (id, adapter) => {
    // Compares by identity: the preset's kind picks one of two shared adapter objects, and any
    // kind other than "anthropic" falls to the OpenAI-style one.
    expect(adapterFor(presetById(id)!)).toBe(adapter);
  });
});
