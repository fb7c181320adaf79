// The one conversation between the person at the window and the model: the
// history sent with every request, the chat the screens draw, and the tool
// loop of one prompt, which asks the person before a call changes the box
// and takes the box's private values out of everything a tool says.
import type { ChatItem, ConfirmChoice, Confirmation, NoticeTone, ToolCardStatus } from '../../shared/assistant-chat';
import { describeCall } from './describe-call';
import { AssistantProblem, STOPPED, redact } from './errors';
import { looksLikeTextToolCall, systemPrompt } from './system-prompt';
import type { ToolSet } from './tool-bridge';
import type { ConversationTurn, ModelTurn, ProviderAdapter, ProviderEndpoint, ProviderFetch, ToolCall, ToolResult } from './transport';

export interface AssistantLimits {
  /** Rounds of tool calls for one prompt. */
  maxToolRounds: number;
  /** Calls run from one model answer; later ones are answered unrun. */
  maxCallsPerRound: number;
  /** Characters of a prompt as it came, before trimming. */
  maxPromptChars: number;
  /** Compact JSON characters of the history sent with one request. */
  maxHistoryChars: number;
  /** The longest wait for anything to arrive from the model. */
  idleTimeoutMs: number;
}

export const ASSISTANT_LIMITS: Readonly<AssistantLimits> = Object.freeze({
  maxToolRounds: 12,
  maxCallsPerRound: 8,
  maxPromptChars: 8000,
  maxHistoryChars: 150_000,
  idleTimeoutMs: 120_000,
});

export const DECLINED = 'The person at the screen said no, so nothing was sent to the box. Do not try this again unless they ask.';
export const CANCELLED = 'Stopped by the person before this ran. Nothing was sent.';
export const NOT_SHARED = '[not shared]';

export const EMPTY_PROMPT = 'Type what you would like done first.';
export const STILL_ANSWERING = 'Still answering the last one. Wait, or press Stop.';
export const BAD_ARGUMENTS = 'The arguments were not valid JSON, so nothing was run. Send them as a JSON object.';
export const SAID_NO = 'You said no. Nothing was sent.';
export const STOPPED_WHILE_RUNNING = 'Stopped while this was running. It may have reached the box: check the output.';
export const CUT_SHORT = 'The answer was cut short because it reached the length limit.';
export const tooLong = (limit: number): string => `That is too long. Keep it under ${String(limit)} characters.`;
export const noSuchTool = (name: string): string => `There is no tool called ${name}. Only the tools listed can be used.`;
export const notRun = (calls: number): string => `Not run: at most ${String(calls)} tool calls at a time.`;
export const roundsUsed = (rounds: number): string =>
  `Stopped after ${String(rounds)} rounds of tool calls for one request. Ask again to carry on.`;
export const noAnswer = (model: string): string => `${model} gave no answer.`;
export const wroteCallAsText = (model: string): string =>
  `${model} wrote a tool call as text instead of using the tools, so nothing was done. The server may not be passing tools to it: choose a model with tool support, or start the server with tools switched on.`;
export const movedNotice = (provider: string): string =>
  `From the next message on, this whole conversation goes to ${provider}. Clear it first if it shouldn’t.`;

/** Of a call's argument text, what a card shows when it is not a JSON object. */
const SHOWN_ARGUMENTS = 200;
/** Shorter private values are left alone: they would match ordinary words. */
const MIN_PRIVATE = 3;
const CUT_SHORT_REASONS: ReadonlySet<string> = new Set(['max_tokens', 'length']);

/** Where the next request would go, or why it can't. */
export type EndpointChoice = { ok: true; endpoint: ProviderEndpoint; adapter: ProviderAdapter } | { ok: false; error: string };

export interface ConversationDeps {
  endpoint(): EndpointChoice;
  /** Opened on first use and shared after that; may fail. */
  bridge(): Promise<ToolSet>;
  fetch: ProviderFetch;
  /** None while no box is connected. */
  connectionId(): number | undefined;
  /** Texts the model must never see. */
  privateValues(): readonly string[];
  onChange(): void;
  limits?: Partial<AssistantLimits>;
}

export type SendAnswer = { ok: true } | { ok: false; error: string };

type Answer = ConfirmChoice | 'cancelled';
type ToolCard = Extract<ChatItem, { kind: 'tool' }>;

/** The compact JSON of a value; empty when it has none, or is an empty object. */
export function shortJson(value: unknown): string {
  let text: string | undefined;
  try {
    text = JSON.stringify(value);
  } catch {
    return '';
  }
  return text === undefined || text === '{}' ? '' : text;
}

/**
 * The turns sent with one request: the oldest prompts, each with its rounds,
 * go first until the rest fits. The cut always starts at a prompt, and never
 * past the newest one, so no tool result is sent without its call.
 */
export function recent(turns: readonly ConversationTurn[], maxChars: number): readonly ConversationTurn[] {
  const sizes = turns.map((turn) => JSON.stringify(turn).length);
  let total = sizes.reduce((sum, size) => sum + size, 0);
  let newestPrompt = turns.length - 1;
  while (newestPrompt > 0 && turns[newestPrompt]!.role !== 'user') newestPrompt--;
  const last = Math.max(newestPrompt, 0);
  let start = 0;
  while (total > maxChars && start < last) {
    total -= sizes[start]!;
    start++;
    while (start < last && turns[start]!.role !== 'user') {
      total -= sizes[start]!;
      start++;
    }
  }
  return start === 0 ? turns : turns.slice(start);
}

/** Every private value of three characters or more, replaced wherever it stands. */
export function scrub(text: string, privateValues: readonly string[]): string {
  let out = text;
  for (const value of privateValues) {
    if (value.length >= MIN_PRIVATE) out = out.split(value).join(NOT_SHARED);
  }
  return out;
}

/** A call's argument text as an object, or nothing when it is not one. Empty text is an empty object. */
export function argumentsOf(text: string): Record<string, unknown> | undefined {
  const trimmed = text.trim();
  let value: unknown;
  try {
    value = JSON.parse(trimmed === '' ? '{}' : trimmed);
  } catch {
    return undefined;
  }
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The start of a text without cutting a character in two. */
const firstChars = (text: string, n: number) => Array.from(text).slice(0, n).join('');

interface Question {
  confirmation: Confirmation;
  settle(answer: Answer): void;
}

export class AssistantSession {
  private turns: readonly ConversationTurn[] = [];
  private chat: readonly ChatItem[] = [];
  private counter = 0;
  private handle: AbortController | undefined;
  private answering: Promise<void> = Promise.resolve();
  private question: Question | undefined;
  /** The box connection the person allowed changes on; none recorded means none allowed. */
  private allowance: { connectionId: number | undefined } | undefined;
  private readonly limits: AssistantLimits;

  constructor(private readonly deps: ConversationDeps) {
    this.limits = { ...ASSISTANT_LIMITS, ...deps.limits };
  }

  get items(): readonly ChatItem[] {
    return this.chat;
  }

  get busy(): boolean {
    return this.handle !== undefined;
  }

  get pending(): Confirmation | undefined {
    return this.question?.confirmation;
  }

  /** Holds only on the box connection it was given on. */
  get allowedForConversation(): boolean {
    return this.allowance !== undefined && this.allowance.connectionId === this.deps.connectionId();
  }

  send(text: unknown): SendAnswer {
    if (typeof text !== 'string' || text.trim() === '') return { ok: false, error: EMPTY_PROMPT };
    if (text.length > this.limits.maxPromptChars) return { ok: false, error: tooLong(this.limits.maxPromptChars) };
    if (this.busy) return { ok: false, error: STILL_ANSWERING };
    const choice = this.deps.endpoint();
    if (!choice.ok) return { ok: false, error: choice.error };
    const handle = new AbortController();
    this.handle = handle;
    const prompt = text.trim();
    this.turns = [...this.turns, { role: 'user', text: prompt }];
    this.add({ id: this.nextId(), kind: 'user', text: prompt });
    this.answering = this.run(choice.endpoint, choice.adapter, handle.signal).finally(() => {
      if (this.handle === handle) this.handle = undefined;
      this.deps.onChange();
    });
    return { ok: true };
  }

  answer(confirmId: unknown, choice: unknown): void {
    const question = this.question;
    if (question === undefined || question.confirmation.id !== confirmId) return;
    if (choice !== 'once' && choice !== 'conversation' && choice !== 'decline') return;
    question.settle(choice);
  }

  stop(): void {
    this.handle?.abort();
  }

  revokeAllowance(): void {
    this.allowance = undefined;
    this.deps.onChange();
  }

  async clear(): Promise<void> {
    this.stop();
    await this.settled();
    this.turns = [];
    this.chat = [];
    this.allowance = undefined;
    this.deps.onChange();
  }

  settled(): Promise<void> {
    return this.answering;
  }

  movedTo(provider: string): void {
    if (this.chat.length === 0) return;
    this.notice('info', movedNotice(provider));
  }

  private async run(endpoint: ProviderEndpoint, adapter: ProviderAdapter, signal: AbortSignal): Promise<void> {
    const secrets = [...(endpoint.key === undefined ? [] : [endpoint.key]), ...endpoint.context.secrets];
    try {
      const bridge = await this.deps.bridge();
      const system = systemPrompt(bridge.instructions, bridge.guide);
      for (let round = 0; round < this.limits.maxToolRounds; round++) {
        if (signal.aborted) return this.notice('info', STOPPED);
        const turn = await this.request(endpoint, adapter, signal, system, bridge);
        if (turn.calls.length === 0) return this.finalNotice(turn, endpoint.model, bridge);
        const results = await this.runCalls(turn.calls, bridge, signal);
        this.turns = [...this.turns, { role: 'results', results }];
        if (signal.aborted) return this.notice('info', STOPPED);
      }
      this.notice('info', roundsUsed(this.limits.maxToolRounds));
    } catch (error) {
      this.endFailed(error, signal, secrets);
    }
  }

  /** One model request, streamed into its own chat item; the answer joins the history once whole. */
  private async request(endpoint: ProviderEndpoint, adapter: ProviderAdapter, signal: AbortSignal, system: string, bridge: ToolSet): Promise<ModelTurn> {
    const id = this.nextId();
    this.add({ id, kind: 'assistant', text: '', streaming: true });
    const turn = await adapter.stream(
      endpoint,
      { system, tools: bridge.tools, turns: recent(this.turns, this.limits.maxHistoryChars) },
      {
        fetch: this.deps.fetch,
        signal,
        idleTimeoutMs: this.limits.idleTimeoutMs,
        onText: (piece) => this.change(id, (item) => (item.kind === 'assistant' ? { ...item, text: item.text + piece } : item)),
      },
    );
    if (turn.text === '') this.remove(id);
    else this.change(id, (item) => (item.kind === 'assistant' ? { ...item, text: turn.text, streaming: false } : item));
    this.turns = [
      ...this.turns,
      { role: 'assistant', text: turn.text, calls: turn.calls, ...(turn.native === undefined ? {} : { native: turn.native }) },
    ];
    return turn;
  }

  private finalNotice(turn: ModelTurn, model: string, bridge: ToolSet): void {
    if (looksLikeTextToolCall(turn.text, bridge.tools.map((tool) => tool.name))) this.notice('error', wroteCallAsText(model));
    else if (CUT_SHORT_REASONS.has(turn.stopReason)) this.notice('info', CUT_SHORT);
    else if (turn.text === '') this.notice('info', noAnswer(model));
  }

  /** A failed prompt leaves a history that a provider takes, and the text already shown. */
  private endFailed(error: unknown, signal: AbortSignal, secrets: readonly string[]): void {
    const last = this.turns[this.turns.length - 1];
    if (last?.role === 'assistant' && last.calls.length > 0) {
      const results = last.calls.map((call) => ({ callId: call.id, name: call.name, text: CANCELLED, isError: true }));
      this.turns = [...this.turns, { role: 'results', results }];
    }
    this.chat = this.chat
      .filter((item) => item.kind !== 'assistant' || item.text !== '')
      .map((item) => (item.kind === 'assistant' && item.streaming ? { ...item, streaming: false } : item));
    if ((error instanceof AssistantProblem && error.kind === 'cancelled') || signal.aborted) this.notice('info', STOPPED);
    else this.notice('error', redact(messageOf(error), secrets));
  }

  /** In the model's order, one at a time. */
  private async runCalls(calls: readonly ToolCall[], bridge: ToolSet, signal: AbortSignal): Promise<ToolResult[]> {
    const results: ToolResult[] = [];
    for (const [i, call] of calls.entries()) {
      const answer = (text: string, isError: boolean): ToolResult => ({ callId: call.id, name: call.name, text, isError });
      if (i >= this.limits.maxCallsPerRound) results.push(answer(notRun(this.limits.maxCallsPerRound), true));
      else if (signal.aborted) results.push(answer(CANCELLED, true));
      else {
        const { text, isError } = await this.runCall(call, bridge, signal);
        results.push(answer(text, isError));
      }
    }
    return results;
  }

  private async runCall(call: ToolCall, bridge: ToolSet, signal: AbortSignal): Promise<{ text: string; isError: boolean }> {
    const tool = bridge.find(call.name);
    const card = { kind: 'tool', tool: call.name, title: tool?.title ?? call.name, changesBox: tool?.changesBox ?? false } as const;
    const id = this.nextId();
    const settle = (status: ToolCardStatus, shown: string, sent: string = shown, isError = true) => {
      this.setCard(id, status, shown);
      return { text: sent, isError };
    };
    const args = argumentsOf(call.argumentsText);
    if (args === undefined) {
      this.add({ id, ...card, args: firstChars(call.argumentsText, SHOWN_ARGUMENTS), status: 'running' });
      return settle('refused', BAD_ARGUMENTS);
    }
    const shown = shortJson(args);
    this.add({ id, ...card, args: shown, status: 'running' });
    if (tool === undefined) return settle('refused', noSuchTool(call.name));
    if (tool.changesBox && (tool.alwaysAsked || !this.allowedForConversation)) {
      this.setCard(id, 'waiting');
      const summary = await describeCall(tool.name, args, (name, asked) => bridge.call(name, asked, signal));
      const answer = await this.ask(
        { id: this.nextId(), tool: tool.name, title: tool.title, summary, args: shown, ...(tool.alwaysAsked ? { onceOnly: true as const } : {}) },
        signal,
      );
      if (answer === 'cancelled') return settle('cancelled', CANCELLED);
      if (answer === 'decline') return settle('declined', SAID_NO, DECLINED);
      if (answer === 'conversation' && !tool.alwaysAsked) this.allowance = { connectionId: this.deps.connectionId() };
      this.setCard(id, 'running');
    }
    if (signal.aborted) return settle('cancelled', CANCELLED);
    const reply = await bridge.call(tool.name, args, signal);
    if (signal.aborted) return settle('cancelled', STOPPED_WHILE_RUNNING);
    const text = scrub(reply.text, this.deps.privateValues());
    return settle(reply.ok ? 'done' : 'refused', text, text, !reply.ok);
  }

  /** Waits for the person's answer, or for Stop; nothing is shown when Stop came first. */
  private ask(confirmation: Confirmation, signal: AbortSignal): Promise<Answer> {
    if (signal.aborted) return Promise.resolve('cancelled');
    return new Promise((resolve) => {
      const onAbort = () => question.settle('cancelled');
      const question: Question = {
        confirmation,
        settle: (answer) => {
          signal.removeEventListener('abort', onAbort);
          if (this.question === question) {
            this.question = undefined;
            this.deps.onChange();
          }
          resolve(answer);
        },
      };
      signal.addEventListener('abort', onAbort, { once: true });
      this.question = question;
      this.deps.onChange();
    });
  }

  private nextId(): string {
    this.counter++;
    return `m${String(this.counter)}`;
  }

  private add(item: ChatItem): void {
    this.chat = [...this.chat, item];
    this.deps.onChange();
  }

  private notice(tone: NoticeTone, text: string): void {
    this.add({ id: this.nextId(), kind: 'notice', tone, text });
  }

  private remove(id: string): void {
    this.chat = this.chat.filter((item) => item.id !== id);
    this.deps.onChange();
  }

  /** Replaces the item with a changed copy, so a list handed out earlier stays as it was. */
  private change(id: string, edit: (item: ChatItem) => ChatItem): void {
    const at = this.chat.findIndex((item) => item.id === id);
    if (at === -1) return;
    this.chat = this.chat.with(at, edit(this.chat[at]!));
    this.deps.onChange();
  }

  private setCard(id: string, status: ToolCardStatus, result?: string): void {
    this.change(id, (item): ChatItem => {
      if (item.kind !== 'tool') return item;
      const card: ToolCard = { ...item, status };
      return result === undefined ? card : { ...card, result };
    });
  }
}
