// The assistant's back end: its settings, its key, its one conversation and
// the view the screens draw. It decides where the next request goes, or why
// it can't, and passes the person's prompts, answers, Stop and Clear on to
// the conversation. Every sentence that may carry a provider's text is
// redacted with the key before it leaves.
import { checkBaseUrl, providerLabel } from '@emvaric/ai-assistant/providers';
import type { AssistantConfigView, AssistantView } from '../../shared/assistant-view';
import type { DeviceState } from '../../shared/device-state';
import { chatMarkdown } from './chat-export';
import type { AssistantConfigStore, ConfigChange } from './config-store';
import { AssistantProblem, redact } from './errors';
import type { AssistantKeys } from './key-store';
import { adapterFor } from './openai-adapter';
import { AssistantSession, type AssistantLimits, type EndpointChoice, type SendAnswer } from './session';
import type { ToolSet } from './tool-bridge';
import type { OfferedTool, ProviderEndpoint, ProviderFetch } from './transport';

/**
 * Serves twice in testConnection(): as the limit on the whole test, counted from before the model
 * listing, and as the idle limit of the streamed answer.
 */
export const TEST_TIMEOUT_MS = 30_000;
/**
 * Sent only to endpoints of kind 'anthropic'; without it that adapter would fall back to its own
 * default of 8000.
 */
export const TEST_MAX_TOKENS = 1024;
export const MODELS_SHOWN = 200;
/** Model ids named when the chosen model is not among them. */
export const MODELS_NAMED = 8;
export const VIEW_EVERY_MS = 40;

export const TURNED_OFF = 'The AI assistant is turned off in Settings.';
export const NO_MODEL_CHOSEN = 'Choose a model first, in the settings above.';
export const addKeyFirst = (preset: string): string => `Add your ${preset} API key first, in the settings above.`;
export const WAIT_FOR_ANSWER = 'Wait for the answer to finish, or press Stop, before changing the provider.';
export const NOT_A_KEY = 'That isn’t a key.';
export const FIX_ADDRESS_FIRST = 'Fix the address first, so the key is kept for the right server.';
export const keyKept = (provider: string): string => `Key kept for ${provider}, sealed by this computer. It is never shown again.`;
export const KEY_REMOVED = 'Key removed from this computer.';
export const NO_SWEEP = 'No sweep is running.';
export const SWEEP_STOPPED = 'The sweep stopped. The output stays at the last value sent.';
export const TEST_INSTRUCTION = 'This is a connection test. Reply with the single word OK.';
export const TEST_PROMPT = 'Say OK.';
export const TEST_TOOL = 'get_box_state';
export const connected = (model: string, provider: string): string => `Connected. ${model} on ${provider} answered, and accepts tools.`;
/**
 * Ends in a space because the raw error message is joined straight on. An AssistantProblem brings
 * its own full sentence and goes without this prefix.
 */
export const TEST_FAILED = 'The test failed. ';
/**
 * Starts with a space because it follows a finished sentence. Of ten models, the first eight are
 * named.
 */
export const itLists = (models: readonly string[]): string => ` It lists: ${models.slice(0, MODELS_NAMED).join(', ')}.`;

export type Outcome = { ok: true; message: string } | { ok: false; error: string };
export type ChangeOutcome = { ok: true } | { ok: false; error: string };
/**
 * `models` can be filled when `ok` is false: the listing may have succeeded before the trial
 * request failed.
 */
export interface TestOutcome {
  ok: boolean;
  message: string;
  models: string[];
}

/** The texts of the device state that a model must never see, in this order. */
export function privateValuesOf(state: DeviceState): string[] {
  // A record in any state but 'ok' counts as absent, so its three fields come out undefined and
  // the filter below drops them.
  const record = state.boxRecord?.state === 'ok' ? state.boxRecord : undefined;
  // Empty and missing values fall out while the order of the rest holds: port 'COM3', an empty
  // serial number and no usable record give ['COM3'].
  return [state.port, state.serialNumber, record?.serial, record?.calDate, record?.dueDate].filter(
    (value): value is string => typeof value === 'string' && value !== '',
  );
}

/**
 * The handle is opaque: it means something only to the clearTimeout of the object that made it.
 */
export interface Timers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realTimers: Timers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface AssistantServiceDeps {
  config: AssistantConfigStore;
  keys: AssistantKeys;
  /** Opened on first use and shared after that; may fail, and is tried again next time. */
  bridge(): Promise<ToolSet>;
  fetch: ProviderFetch;
  /** None while no box is connected. */
  connectionId(): number | undefined;
  privateValues(): readonly string[];
  sweepRunning(): boolean;
  stopAnySweep(): Promise<void>;
  sendView(view: AssistantView): void;
  limits?: Partial<AssistantLimits>;
  timers?: Timers;
  now?: () => Date;
}

/** The key kept for the current provider and address, worked out once per change of settings or keys. */
interface KeyState {
  key: string | undefined;
  /**
   * Looked up by preset alone, whereas `key` also needs the matching origin. So `stored` can be
   * true while `key` is undefined, which config() reports as a key for another address.
   */
  stored: boolean;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/**
 * Settings are read from the config store at each use, so nothing here goes stale except
 * `keyState`, which has to be dropped after every change of settings or keys. The session reaches
 * back through the closures given to it: endpoint() when it needs a destination, changed() when
 * its state moves.
 */
export class AssistantService {
  readonly session: AssistantSession;
  /**
   * Undefined means "look it up again"; keys() fills it at the next use.
   */
  private keyState: KeyState | undefined;
  /**
   * Handle of the one push that is waiting, or undefined when none is planned.
   */
  private plannedView: unknown;
  private readonly timers: Timers;
  private readonly now: () => Date;

  constructor(private readonly deps: AssistantServiceDeps) {
    this.timers = deps.timers ?? realTimers;
    this.now = deps.now ?? (() => new Date());
    // Made last, because its onChange leads to changed(), which needs the timers set above.
    // `endpoint` is passed as a function so that the session gets the settings in force when it
    // asks, not those at start-up.
    this.session = new AssistantSession({
      endpoint: () => this.endpoint(),
      bridge: deps.bridge,
      fetch: deps.fetch,
      connectionId: deps.connectionId,
      privateValues: deps.privateValues,
      onChange: () => this.changed(),
      ...(deps.limits === undefined ? {} : { limits: deps.limits }),
    });
  }

  /**
   * Only the origin of the address ties a key to a server, so two base addresses that differ just
   * in their path share one key. An address that fails the check has no origin, and so no key.
   */
  private origin(): string | undefined {
    const check = checkBaseUrl(this.deps.config.current.baseUrl);
    return check.ok ? check.url.origin : undefined;
  }

  private keys(): KeyState {
    if (this.keyState === undefined) {
      const { preset } = this.deps.config.current;
      const origin = this.origin();
      this.keyState = {
        key: origin === undefined ? undefined : this.deps.keys.keyFor(preset.id, origin),
        stored: this.deps.keys.stored(preset.id),
      };
    }
    return this.keyState;
  }

  /**
   * Built anew on each call. The optional fields are left out altogether, not set to undefined,
   * when there is no warning or nothing pending.
   */
  view(): AssistantView {
    const { session, deps } = this;
    const problem = deps.keys.warning;
    const pending = session.pending;
    return {
      config: this.config(),
      keys: { available: deps.keys.available, ...(problem === undefined ? {} : { problem }) },
      items: session.items,
      busy: session.busy,
      ...(pending === undefined ? {} : { pending }),
      allowedForConversation: session.allowedForConversation,
      sweepRunning: deps.sweepRunning(),
    };
  }

  /**
   * The screens learn only whether a key exists; the key itself stays out of the view.
   */
  config(): AssistantConfigView {
    const { preset, baseUrl, model } = this.deps.config.current;
    const { key, stored } = this.keys();
    return { presetId: preset.id, baseUrl, model, hasKey: key !== undefined, keyForOtherAddress: key === undefined && stored };
  }

  /**
   * The checks run in a fixed order, address, model, then key, and the first to fail supplies the
   * message the person sees. The key also goes into `context.secrets`, so that code handling
   * errors knows what to redact.
   */
  endpoint(): EndpointChoice {
    const { preset, baseUrl, model } = this.deps.config.current;
    const check = checkBaseUrl(baseUrl);
    if (!check.ok) return { ok: false, error: check.error };
    if (model === '') return { ok: false, error: NO_MODEL_CHOSEN };
    const { key } = this.keys();
    // A preset that needs no key passes without one, but a key kept for it is still put into the
    // endpoint.
    if (preset.needsKey && key === undefined) return { ok: false, error: addKeyFirst(preset.name) };
    const endpoint: ProviderEndpoint = {
      kind: preset.kind,
      baseUrl: check.url,
      model,
      ...(key === undefined ? {} : { key }),
      ...(preset.echoReasoning === undefined ? {} : { echoReasoning: preset.echoReasoning }),
      ...(preset.plainSchemas === undefined ? {} : { plainSchemas: preset.plainSchemas }),
      context: {
        provider: providerLabel(preset, baseUrl),
        model,
        local: check.local,
        ...(preset.startHint === undefined ? {} : { startHint: preset.startHint }),
        secrets: key === undefined ? [] : [key],
      },
    };
    return { ok: true, endpoint, adapter: adapterFor(preset) };
  }

  /** A failed write of the settings file is not caught: it fails the call. */
  setConfig(change: unknown): ChangeOutcome {
    if (this.session.busy) return { ok: false, error: WAIT_FOR_ANSWER };
    // Taken before the change, since the store holds only the current settings and the comparison
    // below needs both sides.
    const before = this.endpoint();
    // Anything that isn't an object becomes three undefined fields, which leaves the verdict to
    // the config store.
    const given: Record<string, unknown> = isRecord(change) ? change : {};
    let answer: ChangeOutcome;
    try {
      answer = this.deps.config.change({ presetId: given.presetId, baseUrl: given.baseUrl, model: given.model } satisfies ConfigChange);
    } finally {
      // Must come before the next endpoint() call, or the new provider would be paired with the
      // old one's key. In `finally`, so that a failed write can't leave a stale key behind either.
      this.keyState = undefined;
    }
    const after = this.endpoint();
    if (answer.ok && after.ok) {
      // A change of model alone keeps provider and origin, so the conversation isn't told. Going
      // from an unusable setup to a usable one counts as a move, even if the provider's name
      // stayed the same.
      const moved =
        !before.ok ||
        before.endpoint.context.provider !== after.endpoint.context.provider ||
        before.endpoint.baseUrl.origin !== after.endpoint.baseUrl.origin;
      if (moved) this.session.movedTo(after.endpoint.context.provider);
    }
    this.changed();
    return answer;
  }

  setKey(key: unknown): Outcome {
    if (typeof key !== 'string') return { ok: false, error: NOT_A_KEY };
    const origin = this.origin();
    // Keys are saved under preset and origin together, so without a valid address there is nothing
    // to file the key under.
    if (origin === undefined) return { ok: false, error: FIX_ADDRESS_FIRST };
    const { preset, baseUrl } = this.deps.config.current;
    const saved = this.deps.keys.save(preset.id, origin, key);
    this.keyState = undefined;
    this.changed();
    return saved.ok ? { ok: true, message: keyKept(providerLabel(preset, baseUrl)) } : saved;
  }

  /** A failed write of the key file is not caught: the key is still there, and the call fails. */
  forgetKey(): Outcome {
    try {
      // Needs only the preset, so a key can be removed even while the address is invalid.
      this.deps.keys.forget(this.deps.config.current.preset.id);
    } finally {
      this.keyState = undefined;
      this.changed();
    }
    return { ok: true, message: KEY_REMOVED };
  }

  async testConnection(): Promise<TestOutcome> {
    const choice = this.endpoint();
    if (!choice.ok) return { ok: false, message: choice.error, models: [] };
    const { endpoint, adapter } = choice;
    const { fetch } = this.deps;
    const limit = new AbortController();
    const timer = this.timers.setTimeout(() => limit.abort(), TEST_TIMEOUT_MS);
    // Declared outside the `try` so that a later failure can still return and name the models
    // already listed.
    let models: string[] = [];
    try {
      // Listing comes first: if it throws, the trial request is never sent; if it succeeds, a
      // wrong model name can be answered with the ids that do exist.
      models = (await adapter.listModels(endpoint, { fetch, signal: limit.signal })).slice(0, MODELS_SHOWN);
      const bridge = await this.deps.bridge();
      const tool = bridge.find(TEST_TOOL);
      const tools: OfferedTool[] = tool === undefined ? [] : [{ name: tool.name, description: tool.description, inputSchema: tool.inputSchema }];
      // The answer's text is not looked at and no tool is run: the request going through is the test.
      await adapter.stream(
        endpoint,
        {
          system: TEST_INSTRUCTION,
          tools,
          turns: [{ role: 'user', text: TEST_PROMPT }],
          ...(endpoint.kind === 'anthropic' ? { maxTokens: TEST_MAX_TOKENS } : {}),
        },
        { fetch, signal: limit.signal, idleTimeoutMs: TEST_TIMEOUT_MS, onText: () => undefined },
      );
      return { ok: true, message: connected(endpoint.model, endpoint.context.provider), models };
    } catch (error) {
      const problem = error instanceof AssistantProblem ? error : undefined;
      let message = problem === undefined ? TEST_FAILED + messageOf(error) : problem.message;
      if (problem?.kind === 'not-found' && models.length > 0) message += itLists(models);
      // Redacted last, once the prefix and model ids are in place, so the whole sentence is
      // covered.
      return { ok: false, message: redact(message, endpoint.key === undefined ? [] : [endpoint.key]), models };
    } finally {
      // Runs on success and failure alike; otherwise the timer would stay alive for the rest of
      // the 30 seconds.
      this.timers.clearTimeout(timer);
    }
  }

  send(text: unknown): SendAnswer {
    return this.session.send(text);
  }

  stop(): void {
    this.session.stop();
  }

  answer(confirmId: unknown, choice: unknown): void {
    this.session.answer(confirmId, choice);
  }

  clear(): Promise<void> {
    return this.session.clear();
  }

  /**
   * Goes to the sweep directly, not through the session, so it works with no prompt in flight. If
   * stopping fails, the error reaches the caller and no success is reported.
   */
  async stopSweep(): Promise<Outcome> {
    if (!this.deps.sweepRunning()) return { ok: true, message: NO_SWEEP };
    await this.deps.stopAnySweep();
    this.changed();
    return { ok: true, message: SWEEP_STOPPED };
  }

  /** The assistant was switched off: the prompt in flight ends and changes are asked again. */
  turnedOff(): void {
    // Doesn't wait for the prompt to wind down, unlike stopAll().
    this.session.stop();
    this.session.revokeAllowance();
    this.changed();
  }

  exportMarkdown(): string {
    const { preset, baseUrl, model } = this.deps.config.current;
    const { key } = this.keys();
    return chatMarkdown(this.session.items, {
      provider: providerLabel(preset, baseUrl),
      model,
      time: this.now(),
      secrets: key === undefined ? [] : [key],
    });
  }

  /** Plans one push 40 ms from now; changes before then ride along, and the view is made when it goes. */
  changed(): void {
    // The first change sets the time and later ones don't push it back: changes at 0, 15 and 39 ms
    // share the push at 40 ms, and one at 41 ms plans the next for 81 ms. Steady streaming
    // therefore can't hold the view back.
    if (this.plannedView !== undefined) return;
    this.plannedView = this.timers.setTimeout(() => {
      // Cleared before the view is built, so that an error there can't block all later pushes.
      this.plannedView = undefined;
      this.deps.sendView(this.view());
    }, VIEW_EVERY_MS);
  }

  /** Ends the prompt in flight and waits for it; a planned push is dropped. */
  async stopAll(): Promise<void> {
    this.session.stop();
    // Waited for before the timer is cleared, because a prompt that is ending can still call
    // changed() and plan another push.
    await this.session.settled();
    if (this.plannedView !== undefined) this.timers.clearTimeout(this.plannedView);
    this.plannedView = undefined;
  }
}
