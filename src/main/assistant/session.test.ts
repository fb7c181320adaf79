/*
 * Drives an AssistantSession from the outside and checks what the person sees (chat items, cards,
 * questions, notices) against what the model is sent (the request bodies a fake Anthropic server
 * records). A test sends a prompt, the scripted server streams back text or tool calls, the
 * session runs or refuses them, and the next request carries the results. `rig` builds that loop
 * with in-memory tools, and the last suite puts a real bridge and a simulated box in their place.
 * Tests wait on the session's own change callback or on `settled()`, so none of them depends on
 * timing. The server handle is shared by the file and closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ChatItem } from '../../shared/assistant-chat';
import { makeRecordKeeper } from '../device/keepers/record-keeper';
import type { MockOptions } from '../device/simulated/mock-box';
import { guideText } from '../mcp/guide';
import { SERVER_INSTRUCTIONS } from '../mcp/server';
import { bridgeOnBox, type BridgeRig } from '../test-support/bridge-rig';
import { anthropicAnswer, anthropicError, anthropicStream, type AnthropicEvent, type FakeBlock } from '../test-support/fake-providers/anthropic';
import { startFakeAnthropic } from '../test-support/fake-providers/anthropic';
import type { FakeProvider, Turns } from '../test-support/fake-providers/fake-server';
import type { ScriptedReply } from '../test-support/scripted-server';
import { anthropicAdapter } from './anthropic-adapter';
import type { ProblemContext } from './errors';
import {
  AssistantSession,
  BAD_ARGUMENTS,
  CANCELLED,
  CUT_SHORT,
  DECLINED,
  EMPTY_PROMPT,
  SAID_NO,
  STILL_ANSWERING,
  STOPPED_WHILE_RUNNING,
  argumentsOf,
  movedNotice,
  noAnswer,
  noSuchTool,
  notRun,
  recent,
  roundsUsed,
  shortJson,
  tooLong,
  wroteCallAsText,
  type AssistantLimits,
  type ConversationDeps,
} from './session';
import { systemPrompt } from './system-prompt';
import { toolInfo, type ToolAnswer, type ToolInfo, type ToolSet } from './tool-bridge';
import { providerFetch, type ConversationTurn, type ProviderEndpoint } from './transport';

/**
 * Goes into both the endpoint and the problem context, and the notices that name the model are
 * built from it.
 */
const MODEL = 'claude-sonnet-5-5';

/** The tools as the in-app server lists them: name, title, read-only. */
const LISTED: readonly [string, string, boolean][] = [
  ['get_box_state', 'Read the box', true],
  ['search_sensors', 'Search the sensor library', true],
  ['set_resistance', 'Set a resistance', false],
  ['open_output', 'Open the output', false],
  ['stop_sweep', 'Stop the sweep', false],
  ['define_custom_sensor', 'Describe a custom sensor', false],
  ['make_table', 'Make a table', false],
  ['save_sequence', 'Save a sequence', false],
  ['preview_table_write', 'Check a table write', true],
  ['write_table_to_slot', 'Write a table to the box', false],
];

/**
 * Gets the signal the session passes with the call, so a piece of work can stay unfinished until
 * Stop aborts it.
 */
type ToolWork = (args: Record<string, unknown>, signal: AbortSignal | undefined) => ToolAnswer | Promise<ToolAnswer>;

/** A stand-in for the open bridge: canned replies, every call recorded. */
class FakeTools implements ToolSet {
  /**
   * Built with the bridge's own `toolInfo`, so the title and the read-only hint reach the session
   * in the form it expects.
   */
  readonly tools: readonly ToolInfo[] = LISTED.map(([name, title, readOnly]) =>
    toolInfo({ name, title, description: `${title}.`, inputSchema: { type: 'object' }, annotations: { readOnlyHint: readOnly } }),
  );
  /**
   * This text and the guide are what the standing instructions are compared with later, through
   * `systemPrompt`.
   */
  readonly instructions = 'Call get_box_state first.';
  readonly guide = '# Guide\n\nUnits are ohms.';
  readonly calls: [string, Record<string, unknown>][] = [];

  /**
   * Keyed by tool name. A tool with no entry still works: it gets the default answer in `call`.
   */
  constructor(readonly work: Readonly<Record<string, ToolWork>> = {}) {}

  find(name: string): ToolInfo | undefined {
    return this.tools.find((tool) => tool.name === name);
  }

  async call(name: string, args: Record<string, unknown>, signal?: AbortSignal): Promise<ToolAnswer> {
    // Noted before the work is awaited, so a call that is still running or gets aborted is on the
    // list too.
    this.calls.push([name, args]);
    // A tool without work gives undefined here and falls through to the default, so get_box_state
    // answers "get_box_state done.", the text several tests look for.
    return (await this.work[name]?.(args, signal)) ?? { ok: true, text: `${name} done.` };
  }

  /** The tools run, previews left out. */
  ran(): string[] {
    // A question about a slot write comes with a preview call of its own. Dropping those leaves
    // just the calls the model asked for.
    return this.calls.map(([name]) => name).filter((name) => name !== 'preview_table_write');
  }
}

/**
 * The arguments stay as raw text, sent as one streamed piece, so a test can hand the session
 * broken JSON.
 */
const useTool = (id: string, name: string, args = '{}'): FakeBlock => ({ toolUse: { id, name, pieces: [args] } });
/**
 * The stop reason follows from the blocks: "tool_use" as soon as one of them is a call, otherwise
 * "end_turn". Called with no blocks, it gives a finished answer with nothing in it.
 */
const answer = (...blocks: FakeBlock[]): ScriptedReply =>
  anthropicStream(anthropicAnswer(blocks, blocks.some((b) => 'toolUse' in b) ? 'tool_use' : 'end_turn'));
const says = (text: string): ScriptedReply => answer({ text: [text] });

/**
 * Holds just the fields the tests read. `content` is a plain string for a prompt and a list of
 * blocks for answers and tool results.
 */
interface Message {
  role: string;
  content: string | { type: string; tool_use_id?: string; content?: string; is_error?: boolean; text?: string }[];
}
interface Posted {
  system: string;
  messages: Message[];
  tools: { name: string }[];
}
/** A prompt the person typed is the only message whose content is plain text. */
const lastPrompt = (body: Posted) => {
  // Needs at least one message in the body. With an empty list `last` is undefined and the next
  // line throws.
  const last = body.messages[body.messages.length - 1]!;
  return typeof last.content === 'string' ? last.content : undefined;
};
/**
 * Collects from the whole history in message order, not just the last message, so results still
 * turn up when a new prompt follows them.
 */
const resultsOf = (body: Posted) =>
  body.messages.flatMap((m) => (typeof m.content === 'string' ? [] : m.content.filter((c) => c.type === 'tool_result')));

/** Answers a fresh prompt with `calls`, and anything after the calls with a short text. */
const callsThenDone = (calls: (prompt: string) => FakeBlock[]) => (body: unknown) => {
  // A prompt answered this way costs two requests: one that gets the calls and one that brings
  // their results. That is why the tests read results from `posted()[1]`.
  const prompt = lastPrompt(body as Posted);
  return prompt === undefined ? says('Done.') : answer(...calls(prompt));
};

/**
 * Holds one server at a time. Call `rig` once per test, because a second call would replace this
 * handle and leave the first server running.
 */
let fake: FakeProvider | undefined;
afterEach(async () => {
  // Some tests never start a server, so there may be nothing to close.
  await fake?.close();
  fake = undefined;
});

/**
 * When `bridge` is given it decides what the session opens, and `tools` is then merely handed back
 * to the test.
 */
interface RigOptions {
  tools?: FakeTools;
  key?: string;
  limits?: Partial<AssistantLimits>;
  bridge?: ConversationDeps['bridge'];
}

/**
 * Starts the server, wires a session to it and returns the helpers the tests work with. `turns` is
 * either a list of replies used in order or a function that picks a reply from the request body.
 */
async function rig(turns: Turns, options: RigOptions = {}) {
  const provider = await startFakeAnthropic({ turns });
  fake = provider;
  const tools = options.tools ?? new FakeTools();
  // The session reads these through callbacks, so a test can switch the connection or add private
  // values between prompts. The casts widen the types: without them `connectionId` could not be
  // set to undefined.
  const box = { connectionId: 1 as number | undefined, privates: [] as string[] };
  const context: ProblemContext = { provider: 'Anthropic (Claude)', model: MODEL, local: false, secrets: [] };
  // The key is left out altogether when a test gives none. `context.secrets` stays empty, so the
  // endpoint is the one way the session learns the key, and hiding it in a notice has to work from
  // there.
  const endpoint: ProviderEndpoint = { kind: 'anthropic', baseUrl: new URL(provider.baseUrl), model: MODEL, ...(options.key ? { key: options.key } : {}), context };
  const watchers = new Set<() => void>();
  /** Every question put, by id, in order. */
  const asked: string[] = [];
  /** Every chat list handed out, with its JSON at that moment. */
  const handedOut: [readonly ChatItem[], string][] = [];
  // `onChange` reads `session`, which exists only once the constructor has returned. A change
  // reported from inside the constructor would throw.
  const session: AssistantSession = new AssistantSession({
    endpoint: () => ({ ok: true, endpoint, adapter: anthropicAdapter }),
    bridge: options.bridge ?? (() => Promise.resolve(tools)),
    fetch: providerFetch,
    connectionId: () => box.connectionId,
    privateValues: () => box.privates,
    onChange: () => {
      const id = session.pending?.id;
      // One question stays pending through several changes. Comparing with the last id noted
      // counts it once, so the length of `asked` is the number of questions put.
      if (id !== undefined && asked[asked.length - 1] !== id) asked.push(id);
      // The JSON is taken at once. If the session later altered this same list, the two would no
      // longer agree.
      handedOut.push([session.items, JSON.stringify(session.items)]);
      // Walks a copy, because a watcher whose test passes removes itself from the set.
      for (const watch of [...watchers]) watch();
    },
    ...(options.limits ? { limits: options.limits } : {}),
  });
  /** Resolves once the session shows what `test` looks for, checked at every change. */
  const until = (test: () => boolean) =>
    new Promise<void>((resolve) => {
      const watch = () => {
        if (!test()) return;
        watchers.delete(watch);
        resolve();
      };
      watchers.add(watch);
      // Checks straight away as well. If the wanted state is already there and no further change
      // comes, waiting for one would hang the test.
      watch();
    });
  // Suits prompts that raise no question. Where one is expected, tests use `send` and
  // `answerNext`, since nobody would answer while this waits for the session to settle.
  const prompt = async (text: string) => {
    expect(session.send(text)).toEqual({ ok: true });
    await session.settled();
  };
  // The type guard narrows the items to tool cards, so tests can read `args`, `status` and
  // `result` without casts.
  const cards = () => session.items.filter((i): i is Extract<ChatItem, { kind: 'tool' }> => i.kind === 'tool');
  const last = () => session.items[session.items.length - 1];
  const posted = () => provider.posted() as Posted[];
  /** Answers the question that comes next. */
  const answerNext = async (choice: string) => {
    // Start this before waiting on `settled()`. It takes the id from the pending question, so the
    // caller need not know how ids are numbered.
    await until(() => session.pending !== undefined);
    session.answer(session.pending!.id, choice);
  };
  return { session, tools, box, until, prompt, cards, last, posted, asked, handedOut, answerNext };
}

describe('accepting a prompt', () => {
  // The length is measured before trimming: a blank, 7999 letters and a blank make 8001, one over
  // the limit of 8000. Blanks alone and a non-string both count as an empty prompt.
  it.each<[string, unknown, { ok: true } | { ok: false; error: string }]>([
    ['exactly the longest prompt', 'a'.repeat(8000), { ok: true }],
    ['one character over, though trimming would make it fit', ` ${'a'.repeat(7999)} `, { ok: false, error: tooLong(8000) }],
    ['only blanks', ' \n\t ', { ok: false, error: EMPTY_PROMPT }],
    ['not text', 42, { ok: false, error: EMPTY_PROMPT }],
  ])('%s', async (_name, text, wanted) => {
    const r = await rig([says('Done.')]);
    expect(r.session.send(text)).toEqual(wanted);
    await r.session.settled();
    // An accepted prompt makes one request. A refused one makes none and leaves no item in the
    // chat.
    expect(r.posted()).toHaveLength(wanted.ok ? 1 : 0);
    expect(r.session.items.length > 0).toBe(wanted.ok);
  });

  it('words the too-long refusal with the limit', () => {
    expect(tooLong(8000)).toBe('That is too long. Keep it under 8000 characters.');
  });

  it('refuses a second prompt while one is answered, and changes nothing', async () => {
    const r = await rig(callsThenDone(() => [useTool('c1', 'set_resistance', '{"value":"1k"}')]));
    r.session.send('Set 1k.');
    await r.until(() => r.session.pending !== undefined);
    const before = r.session.items;
    expect(r.session.send('And 2k.')).toEqual({ ok: false, error: STILL_ANSWERING });
    expect(STILL_ANSWERING).toBe('Still answering the last one. Wait, or press Stop.');
    // Compares identity, not content: a refusal must not even produce a new list.
    expect(r.session.items).toBe(before);
    // The question is still open, so the run has to be stopped before the session can settle and
    // the server close.
    r.session.stop();
    await r.session.settled();
  });

  // Built without `rig`, so there is no server and the bridge would reject if opened. The refusal
  // comes back from `send` itself, and the prompt is not kept.
  it('passes on why there is nowhere to send it', () => {
    const session = new AssistantSession({
      endpoint: () => ({ ok: false, error: 'Choose a model first.' }),
      bridge: () => Promise.reject(new Error('not reached')),
      fetch: providerFetch,
      connectionId: () => undefined,
      privateValues: () => [],
      onChange: () => {},
    });
    expect(session.send('Hello')).toEqual({ ok: false, error: 'Choose a model first.' });
    expect([session.items, session.busy]).toEqual([[], false]);
  });

  // Going on to m3 and m4 after a clear means an id held from the old chat cannot match an item or
  // question in the new one.
  it('numbers every item and question from one counter that a clear does not reset', async () => {
    const r = await rig([says('Hi.'), says('Hi again.')]);
    await r.prompt('Hello');
    expect(r.session.items.map((i) => [i.id, i.kind])).toEqual([['m1', 'user'], ['m2', 'assistant']]);
    await r.session.clear();
    expect(r.session.items).toEqual([]);
    await r.prompt('Hello again');
    expect(r.session.items.map((i) => i.id)).toEqual(['m3', 'm4']);
    // The cleared conversation is not sent again.
    expect(r.posted()[1]!.messages).toEqual([{ role: 'user', content: 'Hello again' }]);
  });

  it('never changes a chat list once handed out', async () => {
    const r = await rig(callsThenDone(() => [{ text: ['Setting ', 'it.'] }, useTool('c1', 'get_box_state')]));
    await r.prompt('Read it.');
    // Guards the loop below, which would pass without checking anything if few or no lists had
    // been handed out.
    expect(r.handedOut.length).toBeGreaterThan(4);
    for (const [list, json] of r.handedOut) expect(JSON.stringify(list)).toBe(json);
    // The missing m3 is the tool card between the two answers. The two streamed pieces end up
    // joined in one item, no longer marked as streaming.
    expect(r.session.items.filter((i) => i.kind === 'assistant')).toEqual([
      { id: 'm2', kind: 'assistant', text: 'Setting it.', streaming: false },
      { id: 'm4', kind: 'assistant', text: 'Done.', streaming: false },
    ]);
  });

  it('adds a notice for a move to another provider, unless there is nothing to move', async () => {
    const r = await rig([says('Hi.')]);
    r.session.movedTo('Groq');
    // An empty chat has nothing that would go to the new provider, so the first move leaves no
    // trace.
    expect(r.session.items).toEqual([]);
    await r.prompt('Hello');
    r.session.movedTo('Groq');
    expect(r.last()).toMatchObject({ kind: 'notice', tone: 'info', text: movedNotice('Groq') });
    expect(movedNotice('Groq')).toBe('From the next message on, this whole conversation goes to Groq. Clear it first if it shouldn’t.');
  });
});

describe('the tool loop', () => {
  it('runs eight calls of one answer in order and answers the rest unrun, all in the next request', async () => {
    const ids = Array.from({ length: 10 }, (_, i) => `c${i}`);
    // Call c3 carries {"n":3} and so on, so both the order and the number of runs can be read from
    // the arguments.
    const r = await rig(callsThenDone(() => ids.map((id) => useTool(id, 'get_box_state', `{"n":${id.slice(1)}}`))));
    await r.prompt('Read the box ten times.');
    expect(r.cards().map((c) => [c.args, c.status])).toEqual(ids.slice(0, 8).map((_, i) => [`{"n":${i}}`, 'done']));
    expect(r.tools.calls.map(([, args]) => args.n)).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    // The Anthropic API wants a result for each tool call in the message that follows. The two
    // calls over the limit get one as well, although they have no card.
    const results = resultsOf(r.posted()[1]!);
    expect(results.map((c) => c.tool_use_id)).toEqual(ids);
    // Starts at the last call that ran, to show both sides of the limit: c7 has its normal result
    // and no error flag, c8 and c9 are marked as errors.
    expect(results.slice(7).map((c) => [c.content, c.is_error])).toEqual([
      ['get_box_state done.', undefined],
      ['Not run: at most 8 tool calls at a time.', true],
      ['Not run: at most 8 tool calls at a time.', true],
    ]);
    expect(notRun(8)).toBe('Not run: at most 8 tool calls at a time.');
  });

  it('sends the same standing instructions and the bridge tools with every request of a prompt', async () => {
    const r = await rig(callsThenDone(() => [useTool('c1', 'get_box_state')]));
    await r.prompt('Read it.');
    const [first, second] = r.posted();
    // The instructions are made from what the open bridge supplies, and the second request repeats
    // them exactly.
    expect(first!.system).toBe(systemPrompt(r.tools.instructions, r.tools.guide));
    expect(second!.system).toBe(first!.system);
    expect(first!.tools.map((t) => t.name)).toEqual(LISTED.map(([name]) => name));
  });

  it('stops after twelve rounds of calls without a thirteenth request', async () => {
    let n = 0;
    // Each answer asks for one more call under a fresh id, so nothing but the round limit can end
    // this loop.
    const r = await rig(() => answer(useTool(`c${n++}`, 'get_box_state')));
    await r.prompt('Keep reading.');
    expect(r.posted()).toHaveLength(12);
    // The twelfth round still gets its card. What is left out is the request that would have
    // carried its result.
    expect(r.cards()).toHaveLength(12);
    expect(r.last()).toMatchObject({ kind: 'notice', tone: 'info', text: roundsUsed(12) });
    expect(roundsUsed(12)).toBe('Stopped after 12 rounds of tool calls for one request. Ask again to carry on.');
    expect(r.session.busy).toBe(false);
  });

  // The last column is the single notice expected, or undefined where the answer should end
  // without one. The first row is JSON inside ordinary text, so nothing runs.
  it.each<[string, ScriptedReply, { tone: string; text: string } | undefined]>([
    ['a tool call written as text', says('{"name": "set_resistance", "arguments": {"value": "1k"}}'), { tone: 'error', text: wroteCallAsText(MODEL) }],
    ['an answer cut at the length limit', anthropicStream(anthropicAnswer([{ text: ['Half'] }], 'max_tokens')), { tone: 'info', text: CUT_SHORT }],
    ['no answer at all', answer(), { tone: 'info', text: noAnswer(MODEL) }],
    ['a plain answer', says('All set.'), undefined],
  ])('ends %s with the notice it calls for', async (_name, reply, notice) => {
    const r = await rig([reply]);
    await r.prompt('Hello');
    const notices = r.session.items.filter((i) => i.kind === 'notice');
    // Compares the whole list of notices, so an extra one fails the test too.
    expect(notices).toEqual(notice === undefined ? [] : [expect.objectContaining(notice)]);
    if (notice?.tone === 'error') expect(notice.text).toContain(`${MODEL} wrote a tool call as text instead of using the tools, so nothing was done.`);
  });

  it('shows a bridge that would not open as an error, and keeps the prompt for the next one', async () => {
    const tools = new FakeTools();
    let opened = 0;
    const r = await rig([says('Hi.')], {
      tools,
      // Rejects the first opening and allows later ones. The second prompt works only if the
      // session asks for the bridge again instead of holding on to the failure.
      bridge: () => (opened++ === 0 ? Promise.reject(new Error('The tools could not be started.')) : Promise.resolve(tools)),
    });
    await r.prompt('First');
    expect(r.session.items.map((i) => i.kind)).toEqual(['user', 'notice']);
    expect(r.last()).toMatchObject({ tone: 'error', text: 'The tools could not be started.' });
    await r.prompt('Second');
    // The first prompt never reached the server, so this is request number one. It holds two user
    // messages in a row because nothing answered the first.
    expect(r.posted()[0]!.messages).toEqual([
      { role: 'user', content: 'First' },
      { role: 'user', content: 'Second' },
    ]);
  });

  it('hides the key in a failed request’s notice and keeps the prompt in the history', async () => {
    const key = 'plainkeyvalue20261227';
    const r = await rig([anthropicError(500, 'api_error', `Bad key ${key} here`), says('Hi.')], { key });
    await r.prompt('First');
    expect(r.last()).toMatchObject({
      kind: 'notice',
      tone: 'error',
      text: 'Anthropic (Claude) had a problem of its own (500). Try again in a moment. It said: “Bad key [hidden] here”.',
    });
    // A request that fails before any text arrives leaves no empty assistant item behind.
    expect(r.session.items.map((i) => i.kind)).toEqual(['user', 'notice']);
    await r.prompt('Second');
    expect(r.posted()[1]!.messages.map((m) => m.content)).toEqual(['First', 'Second']);
  });
});

describe('asking the person', () => {
  it('puts a change to the person and runs it once they agree', async () => {
    const r = await rig(callsThenDone(() => [useTool('c1', 'set_resistance', '{"value":"1k"}')]));
    r.session.send('Set 1k.');
    await r.until(() => r.session.pending !== undefined);
    // The question's number follows its card's, m4 after m3, as both come from the one counter.
    // The summary gives "1k" in readable form, while `args` keeps the compact JSON.
    expect(r.session.pending).toEqual({ id: 'm4', tool: 'set_resistance', title: 'Set a resistance', summary: ['Set the output to 1 kΩ.'], args: '{"value":"1k"}' });
    expect(r.cards()).toEqual([{ id: 'm3', kind: 'tool', tool: 'set_resistance', title: 'Set a resistance', args: '{"value":"1k"}', changesBox: true, status: 'waiting' }]);
    // Nothing may run while the question is open.
    expect(r.tools.calls).toEqual([]);
    r.session.answer('m4', 'once');
    await r.session.settled();
    expect(r.cards()[0]).toMatchObject({ status: 'done', result: 'set_resistance done.' });
    expect(r.session.pending).toBeUndefined();
    // Agreeing once covers this call and leaves no allowance behind.
    expect(r.session.allowedForConversation).toBe(false);
  });

  it('keeps an allowance for the conversation until the box connection changes or the chat is cleared', async () => {
    const r = await rig(callsThenDone(() => [useTool('c1', 'set_resistance', '{"value":"1k"}')]));
    // Returns how many questions the prompt raised: 1 when the person had to choose, 0 when the
    // allowance let the call through. Leaving out `choice` therefore claims that no question will
    // come.
    const run = async (choice?: string) => {
      const before = r.asked.length;
      r.session.send('Set 1k.');
      if (choice !== undefined) await r.answerNext(choice);
      await r.session.settled();
      return r.asked.length - before;
    };
    expect(await run('conversation')).toBe(1);
    expect(r.session.allowedForConversation).toBe(true);
    expect(await run()).toBe(0);
    r.box.connectionId = 2;
    // The allowance is gone as soon as the connection id differs. No further prompt is needed to
    // notice it.
    expect(r.session.allowedForConversation).toBe(false);
    expect(await run('conversation')).toBe(1);
    expect(await run()).toBe(0);
    await r.session.clear();
    expect(r.session.allowedForConversation).toBe(false);
    expect(await run('once')).toBe(1);
    // The five runs raised 1, 0, 1, 0 and 1 questions, yet each of them set the resistance.
    expect(r.tools.ran()).toEqual(Array(5).fill('set_resistance'));
  });

  it('asks again once the allowance is revoked', async () => {
    const r = await rig(callsThenDone(() => [useTool('c1', 'set_resistance', '{"value":"1k"}')]));
    r.session.send('Set 1k.');
    await r.answerNext('conversation');
    await r.session.settled();
    r.session.revokeAllowance();
    expect(r.session.allowedForConversation).toBe(false);
    r.session.send('Set 1k again.');
    await r.answerNext('once');
    await r.session.settled();
    expect(r.asked).toHaveLength(2);
  });

  it('lets an allowance given with no box connected lapse once one connects', async () => {
    const r = await rig(callsThenDone(() => [useTool('c1', 'open_output')]));
    // Having no connection counts as a state of its own: the allowance holds while the id stays
    // undefined and ends when it becomes 1.
    r.box.connectionId = undefined;
    r.session.send('Open it.');
    await r.answerNext('conversation');
    await r.session.settled();
    expect(r.session.allowedForConversation).toBe(true);
    r.box.connectionId = 1;
    r.session.send('Open it again.');
    await r.answerNext('once');
    await r.session.settled();
    expect(r.asked).toHaveLength(2);
  });

  it('asks every time before a slot write, never offering the allowance', async () => {
    const tools = new FakeTools({
      // The reply has the preview's form, a sentence and then a line of JSON. It is the source of
      // "Slot 3 is empty now." in the question.
      preview_table_write: () => ({ ok: true, text: `Slot 3 holds nothing now. Nothing was sent.\n${JSON.stringify({ slot: 3, now: 'nothing', table: { file: 'T', screenName: 'T', units: 'C', points: 2 } })}` }),
    });
    const r = await rig(
      callsThenDone((prompt) => [prompt === 'Write it.' ? useTool('w', 'write_table_to_slot', '{"table":"T","slot":3}') : useTool('s', 'set_resistance', '{"value":"5"}')]),
      { tools },
    );
    r.session.send('Write it.');
    await r.until(() => r.session.pending !== undefined);
    expect(r.session.pending).toMatchObject({ onceOnly: true, summary: [expect.stringContaining('into table slot 3'), 'Slot 3 is empty now.', expect.any(String)] });
    // The question did not offer this choice. It is taken as agreement to this one write: the
    // write runs, as the list at the end shows, but no allowance results.
    r.session.answer(r.session.pending!.id, 'conversation');
    await r.session.settled();
    expect(r.session.allowedForConversation).toBe(false);
    r.session.send('Set 5.');
    await r.answerNext('conversation');
    await r.session.settled();
    expect(r.session.allowedForConversation).toBe(true);
    // The allowance from the resistance change is in force here and still does not cover a slot
    // write, which makes this the third question.
    r.session.send('Write it.');
    await r.answerNext('once');
    await r.session.settled();
    expect(r.asked).toHaveLength(3);
    expect(r.tools.ran()).toEqual(['write_table_to_slot', 'set_resistance', 'write_table_to_slot']);
  });

  // Four of these five are not marked read-only in LISTED, so whether to ask depends on more than
  // that hint.
  it.each(['stop_sweep', 'define_custom_sensor', 'make_table', 'save_sequence', 'get_box_state'])('runs %s without a question', async (tool) => {
    const r = await rig(callsThenDone(() => [useTool('c1', tool)]));
    await r.prompt('Go.');
    expect(r.asked).toEqual([]);
    expect(r.cards()).toMatchObject([{ tool, status: 'done', changesBox: false }]);
  });

  it('tells the model the person said no, and sends nothing', async () => {
    const r = await rig(callsThenDone(() => [useTool('c1', 'set_resistance', '{"value":"1k"}')]));
    r.session.send('Set 1k.');
    await r.answerNext('decline');
    await r.session.settled();
    expect(r.cards()[0]).toMatchObject({ status: 'declined', result: SAID_NO });
    expect(SAID_NO).toBe('You said no. Nothing was sent.');
    // The person and the model get different words for the same refusal: the card shows SAID_NO,
    // the model is sent DECLINED as an error.
    expect(resultsOf(r.posted()[1]!)).toEqual([{ type: 'tool_result', tool_use_id: 'c1', content: DECLINED, is_error: true }]);
    expect(r.tools.calls).toEqual([]);
  });

  it('ignores an answer for another question, or a choice it does not know', async () => {
    const r = await rig(callsThenDone(() => [useTool('c1', 'set_resistance', '{"value":"1k"}')]));
    r.session.send('Set 1k.');
    await r.until(() => r.session.pending !== undefined);
    const { id } = r.session.pending!;
    // The first pair has a valid choice with the wrong id, the other three the right id with an
    // unknown choice. Each must leave the question open.
    for (const [otherId, choice] of [['m99', 'once'], [id, 'always'], [id, undefined], [id, 'cancelled']] as const) {
      r.session.answer(otherId, choice);
      expect(r.session.pending?.id, `${otherId} ${String(choice)}`).toBe(id);
    }
    r.session.answer(id, 'once');
    await r.session.settled();
    // The answers that were ignored must not have queued further runs.
    expect(r.tools.ran()).toEqual(['set_resistance']);
  });
});

describe('Stop', () => {
  it('during a question cancels that call and the rest, and leaves no call without its result', async () => {
    const r = await rig((body) => {
      const prompt = lastPrompt(body as Posted);
      if (prompt === 'Set and read.') return answer(useTool('c1', 'set_resistance', '{"value":"1k"}'), useTool('c2', 'get_box_state'), useTool('c3', 'get_box_state'));
      return says('OK.');
    });
    r.session.send('Set and read.');
    await r.until(() => r.session.pending !== undefined);
    r.session.stop();
    await r.session.settled();
    // Only c1 had got as far as a card. The two calls behind it are cancelled without ever being
    // shown.
    expect(r.cards()).toMatchObject([{ tool: 'set_resistance', status: 'cancelled', result: CANCELLED }]);
    expect(r.last()).toMatchObject({ kind: 'notice', tone: 'info', text: 'Stopped.' });
    expect([r.session.pending, r.session.busy, r.tools.calls]).toEqual([undefined, false, []]);
    await r.prompt('Again.');
    // Stop prevents the follow-up request, so the results travel with the next prompt. All three
    // calls need one, or the history would hold calls without results.
    expect(resultsOf(r.posted()[1]!).map((c) => [c.tool_use_id, c.content, c.is_error])).toEqual(
      ['c1', 'c2', 'c3'].map((id) => [id, CANCELLED, true]),
    );
  });

  it('while the answer streams keeps the text shown and adds no turn for it', async () => {
    // Sends the first five events and then holds the stream open, so both pieces of text arrive
    // but the answer does not finish.
    const partial: AnthropicEvent[] = anthropicAnswer([{ text: ['Half an ', 'answer'] }]).slice(0, 5);
    const r = await rig([anthropicStream(partial, { hold: true }), says('Whole.')]);
    r.session.send('Tell me.');
    await r.until(() => r.session.items.some((i) => i.kind === 'assistant' && i.text === 'Half an answer'));
    r.session.stop();
    await r.session.settled();
    expect(r.session.items).toMatchObject([
      { kind: 'user' },
      { kind: 'assistant', text: 'Half an answer', streaming: false },
      { kind: 'notice', tone: 'info', text: 'Stopped.' },
    ]);
    await r.prompt('Again.');
    // Two user messages with nothing between them: the half answer stays on screen but is not sent
    // back to the model.
    expect(r.posted()[1]!.messages.map((m) => m.role)).toEqual(['user', 'user']);
  });

  it('during a slow tool says the call may have reached the box', async () => {
    let started: () => void = () => {};
    // A promise runs its function at once, so `started` is already the real resolver when the tool
    // calls it.
    const running = new Promise<void>((resolve) => (started = resolve));
    const tools = new FakeTools({
      make_table: (_args, signal) => {
        started();
        // Finishes on the abort alone, so this test also proves that the session passes its signal
        // on. The text given here is replaced by the session's own wording.
        return new Promise((resolve) => signal?.addEventListener('abort', () => resolve({ ok: false, text: 'The call was cancelled.' })));
      },
    });
    const r = await rig(callsThenDone((prompt) => (prompt === 'Make it.' ? [useTool('c1', 'make_table', '{"name":"T"}')] : [{ text: ['OK.'] }])), { tools });
    r.session.send('Make it.');
    // Stop has to come while the tool is running. Any earlier, the call would not have started and
    // there would be nothing to warn about.
    await running;
    r.session.stop();
    await r.session.settled();
    expect(r.cards()).toMatchObject([{ status: 'cancelled', result: STOPPED_WHILE_RUNNING }]);
    expect(STOPPED_WHILE_RUNNING).toBe('Stopped while this was running. It may have reached the box: check the output.');
    expect(r.last()).toMatchObject({ kind: 'notice', text: 'Stopped.' });
    await r.prompt('Again.');
    expect(resultsOf(r.posted()[1]!)).toEqual([{ type: 'tool_result', tool_use_id: 'c1', content: STOPPED_WHILE_RUNNING, is_error: true }]);
  });

  it('before Clear ends a question, then empties the chat', async () => {
    const r = await rig(callsThenDone(() => [useTool('c1', 'set_resistance', '{"value":"1k"}')]));
    r.session.send('Set 1k.');
    await r.until(() => r.session.pending !== undefined);
    await r.session.clear();
    // Stopping normally adds a "Stopped." notice and cancels the card. The empty list shows that
    // clearing comes after both.
    expect([r.session.items, r.session.pending, r.session.busy, r.tools.calls]).toEqual([[], undefined, false, []]);
  });
});

describe('private values', () => {
  it('are taken out of what a tool says before the model or the card sees it', async () => {
    const tools = new FakeTools({ search_sensors: () => ({ ok: true, text: 'Found Pt100 on port ab.\n{"name":"Pt100"}' }) });
    const r = await rig(callsThenDone(() => [useTool('c1', 'search_sensors', '{"query":"Pt100"}')]), { tools });
    // The longer value is replaced throughout the reply, inside its JSON line too. The two-letter
    // "ab" is left as it is.
    r.box.privates = ['Pt100', 'ab'];
    await r.prompt('Find Pt100.');
    const scrubbed = 'Found [not shared] on port ab.\n{"name":"[not shared]"}';
    // The arguments keep "Pt100": they came from the model, and scrubbing applies to what the tool
    // says.
    expect(r.cards()[0]).toMatchObject({ args: '{"query":"Pt100"}', result: scrubbed });
    expect(resultsOf(r.posted()[1]!)[0]!.content).toBe(scrubbed);
    // The person's own words go out as typed.
    expect(r.posted()[0]!.messages[0]!.content).toBe('Find Pt100.');
  });
});

describe('the history sent', () => {
  const user = (text: string): ConversationTurn => ({ role: 'user', text });
  // The call made here and the result made by `results` share the id "c", so together they form
  // one complete round.
  const asks = (text: string): ConversationTurn => ({ role: 'assistant', text, calls: [{ id: 'c', name: 'get_box_state', argumentsText: '{}' }] });
  const results = (text: string): ConversationTurn => ({ role: 'results', results: [{ callId: 'c', name: 'get_box_state', text, isError: false }] });
  const says_ = (text: string): ConversationTurn => ({ role: 'assistant', text, calls: [] });
  // With the limit of 1000 used below, two of these fit and three do not.
  const big = 'x'.repeat(400);

  // The number is the index of the first turn kept, which is a prompt in each row. In the third
  // row the long texts add up to 1600; dropping one prompt leaves 1200, still too much, and
  // dropping two leaves 800. The last two rows show that the newest prompt and its rounds are sent
  // even when they alone exceed the limit.
  it.each<[string, ConversationTurn[], number]>([
    ['a history that fits is sent whole', [user('a'), says_('b'), user('c')], 0],
    ['the oldest prompt goes with its rounds', [user(big), asks(big), results(big), says_('ok'), user('next'), says_('ok'), user('now')], 4],
    ['as many prompts go as must', [user(big), says_('ok'), user(big), says_('ok'), user(big), says_('ok'), user(big), says_('ok'), user('now')], 4],
    ['a prompt whose own rounds pass the limit is sent from that prompt', [user('old'), says_('ok'), user('now'), asks(big), results(big), asks(big), results(big)], 2],
    ['the newest prompt alone over the limit is still sent', [user(big), says_('ok'), user(big + big + big)], 2],
  ])('%s', (_name, turns, start) => {
    expect(recent(turns, 1000)).toEqual(turns.slice(start));
  });

  it('at the real limit, leaves out the oldest prompt and its rounds, never a call without its prompt', async () => {
    const tools = new FakeTools({ search_sensors: (args) => ({ ok: true, text: 'y'.repeat(Number(args.size)) }) });
    // Takes the size from the prompt's second word, so "Find 60000" leads to a reply of 60000
    // characters.
    const r = await rig(callsThenDone((prompt) => [useTool('c', 'search_sensors', `{"size":${prompt.split(' ')[1]}}`)]), { tools });
    for (const size of [100_000, 60_000, 160_000]) await r.prompt(`Find ${size}`);
    const firstPrompts = r.posted().map((body) => body.messages[0]!.content);
    // Each prompt makes two requests. The first 100000 characters still fit when the second prompt
    // goes out, but 60000 more push the first prompt out. In the last request the 160000 of the
    // third prompt push out the second.
    expect(firstPrompts).toEqual(['Find 100000', 'Find 100000', 'Find 100000', 'Find 60000', 'Find 60000', 'Find 160000']);
  });
});

describe('arguments the model wrote', () => {
  // The first two rows are valid JSON but not objects, which is refused just like broken text. The
  // last card shows 200 characters: the brace and 199 letters.
  it.each<[string, string, string]>([
    ['a list', '[1]', '[1]'],
    ['null', 'null', 'null'],
    ['broken JSON', '{"value":', '{"value":'],
    ['long broken text, shown cut', `{${'z'.repeat(300)}`, `{${'z'.repeat(199)}`],
  ])('as %s are refused, and nothing runs', async (_name, text, shown) => {
    const r = await rig(callsThenDone(() => [useTool('c1', 'set_resistance', text)]));
    await r.prompt('Set it.');
    expect(r.cards()).toEqual([expect.objectContaining({ title: 'Set a resistance', args: shown, status: 'refused', result: BAD_ARGUMENTS })]);
    expect(BAD_ARGUMENTS).toBe('The arguments were not valid JSON, so nothing was run. Send them as a JSON object.');
    expect(resultsOf(r.posted()[1]!)[0]).toMatchObject({ content: BAD_ARGUMENTS, is_error: true });
    // The refusal comes before any question, so the person is not asked about a call that could
    // not run.
    expect([r.asked, r.tools.calls]).toEqual([[], []]);
  });

  it('as blanks count as no arguments', async () => {
    const r = await rig(callsThenDone(() => [useTool('c1', 'get_box_state', '  ')]));
    await r.prompt('Read it.');
    expect(r.tools.calls).toEqual([['get_box_state', {}]]);
    // The empty argument object is shown as no text at all, not as "{}".
    expect(r.cards()[0]).toMatchObject({ args: '', status: 'done' });
  });

  it('for a tool that does not exist are answered with the tool list rule', async () => {
    const r = await rig(callsThenDone(() => [useTool('c1', 'set_ohms', '{"value":"1k"}')]));
    await r.prompt('Set it.');
    // With no listed tool to take a title from, the card shows the name the model wrote.
    expect(r.cards()).toEqual([expect.objectContaining({ tool: 'set_ohms', title: 'set_ohms', changesBox: false, status: 'refused', result: noSuchTool('set_ohms') })]);
    expect(noSuchTool('set_ohms')).toBe('There is no tool called set_ohms. Only the tools listed can be used.');
    expect(resultsOf(r.posted()[1]!)[0]).toMatchObject({ content: noSuchTool('set_ohms'), is_error: true });
  });

  // Undefined stands for arguments that are refused, while an empty text is a valid call with
  // none.
  it.each<[string, string, Record<string, unknown> | undefined]>([
    ['empty', '', {}],
    ['an object', ' {"a":1} ', { a: 1 }],
    ['a number', '5', undefined],
    ['a text', '"x"', undefined],
  ])('read as an object: %s', (_name, text, wanted) => {
    expect(argumentsOf(text)).toEqual(wanted);
  });

  // JSON.stringify gives undefined, not a string, for an undefined value, so that case needs its
  // own way to an empty text.
  it.each<[string, unknown, string]>([
    ['an empty object gives nothing', {}, ''],
    ['no JSON form gives nothing', undefined, ''],
    ['anything else is compact', { value: '1k', n: [1, 2] }, '{"value":"1k","n":[1,2]}'],
  ])('in short JSON, %s', (_name, value, text) => {
    expect(shortJson(value)).toBe(text);
  });
});

describe('over the real bridge and the simulated box', () => {
  let onBox: BridgeRig | undefined;
  afterEach(async () => {
    await onBox?.close();
    onBox = undefined;
  });
  // Sets `onBox`, so tests must call this before reading the box.
  const over = async (turns: Turns, options: MockOptions = {}) => {
    // With the record keeper the application gives, so the box's record is read.
    onBox = await bridgeOnBox('emvaric', options, { keepers: { record: makeRecordKeeper } });
    const bridge = onBox.bridge;
    // The rig still makes its in-memory tools, but this session does not use them. Look at `onBox`
    // for what really ran, not at `r.tools`.
    return rig(turns, { bridge: () => Promise.resolve(bridge) });
  };

  it('asks before a change, then the box has it and the shared list notes it as in-app', async () => {
    const r = await over(callsThenDone(() => [useTool('c1', 'set_resistance', '{"value":"1k"}')]));
    r.session.send('Set 1k.');
    await r.until(() => r.session.pending !== undefined);
    expect(r.session.pending).toMatchObject({ title: 'Set a resistance', summary: ['Set the output to 1 kΩ.'], args: '{"value":"1k"}' });
    // The box is untouched while the question is open. After the answer "1k" has become 1000 ohms.
    expect(onBox!.box.service.state.lastSetOhms).toBeUndefined();
    r.session.answer(r.session.pending!.id, 'once');
    await r.session.settled();
    expect(onBox!.box.service.state.lastSetOhms).toBe(1000);
    expect(r.cards()[0]).toMatchObject({ status: 'done', result: expect.stringMatching(/^The output is connected at 1 kΩ\./) });
    expect(onBox!.tools.noted()).toEqual([['set_resistance (in-app)', true, 'The output is connected at 1 kΩ.']]);
  });

  it('scrubs private values from the real replies the model and the cards get', async () => {
    const r = await over(
      callsThenDone(() => [
        useTool('c1', 'define_custom_sensor', JSON.stringify({ name: 'ab Pt100 probe', model: 'beta', r25: 10000, beta: 3950, from: -20, to: 80 })),
        useTool('c2', 'search_sensors', '{"query":"probe"}'),
      ]),
    );
    r.box.privates = ['Pt100', 'ab'];
    await r.prompt('Describe my probe.');
    const sent = resultsOf(r.posted()[1]!).map((c) => c.content ?? '');
    const shown = r.cards().map((c) => c.result ?? '');
    // The card and the model must get the same scrubbed text.
    expect(shown).toEqual(sent);
    for (const text of sent) {
      expect(text).toContain('ab [not shared] probe');
      expect(text).not.toContain('Pt100');
    }
  });

  it('sends standing instructions that hold nothing of the box, however much the box holds', async () => {
    const record = { serial: 'EMV-26-0042', calDate: '2026-03-14', dueDate: '2027-03-14' };
    const r = await over(callsThenDone(() => [useTool('c1', 'get_box_state')]), { firmware: '7.2', ...record });
    const { service } = onBox!.box;
    // The record has to be read before the prompt. Otherwise its values would be missing from the
    // requests simply because nobody had loaded them.
    expect(await service.refreshBoxRecord()).toMatchObject({ ok: true });
    const { state } = service;
    expect(state.boxRecord).toMatchObject({ state: 'ok', ...record });
    r.box.privates = [state.port ?? '', ...Object.values(record)];
    await r.prompt('What is connected?');
    const [first, second] = r.posted();
    expect(first!.system).toBe(systemPrompt(SERVER_INSTRUCTIONS, guideText()));
    expect(second!.system).toBe(first!.system);
    // Searches both requests whole, including the result of get_box_state, not just the
    // instructions.
    const everything = JSON.stringify(r.posted());
    for (const value of Object.values(record)) expect(everything).not.toContain(value);
  });
});
