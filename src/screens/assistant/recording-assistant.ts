// Tests only: an assistant adapter that records every operation, answers
// what the test sets, and lets the test push views as the main process would.
import { act } from 'react';
import type { AssistantView } from '../../shared/assistant-view';
import type { AssistantAdapter } from '../context/adapters/assistant-adapter';

export interface RecordedCall {
  readonly operation: string;
  readonly args: readonly unknown[];
}

export interface RecordingAssistant {
  readonly api: AssistantAdapter;
  /**
   * One array that grows in call order, so a test can hold on to it and read later calls from it.
   */
  readonly calls: RecordedCall[];
  /** The answer (or a function making it) of an operation; a rejected promise fails the call. */
  answers: Partial<Record<keyof AssistantAdapter, unknown>>;
  /**
   * Resolves once React has applied the updates the view caused, so it must be awaited before the
   * page is checked.
   */
  push(view: AssistantView): Promise<void>;
  sent(operation: string): readonly (readonly unknown[])[];
}

export const baseView: AssistantView = {
  config: { presetId: 'anthropic', baseUrl: 'https://api.anthropic.com/v1', model: 'claude-sonnet-5-5', hasKey: true, keyForOtherAddress: false },
  keys: { available: true },
  items: [],
  busy: false,
  allowedForConversation: false,
  sweepRunning: false,
};

/**
 * `config` is merged field by field, while other parts are replaced whole: changing only `hasKey`
 * keeps the base model, but a new `keys` must be complete. `baseView` itself is left unchanged.
 */
export function viewWith(change: Partial<Omit<AssistantView, 'config'>> & { config?: Partial<AssistantView['config']> } = {}): AssistantView {
  return { ...baseView, ...change, config: { ...baseView.config, ...change.config } };
}

/**
 * `first` becomes the answer to `view`. Passing a promise that hasn't settled keeps the screen in
 * its loading state for as long as the test wants.
 */
export function recordingAssistant(first: AssistantView | Promise<AssistantView> = baseView): RecordingAssistant {
  const listeners = new Set<(view: unknown) => void>();
  const calls: RecordedCall[] = [];
  const recorder: RecordingAssistant = {
    calls,
    answers: { view: first },
    api: undefined as unknown as AssistantAdapter,
    async push(view) {
      await act(async () => {
        for (const listener of listeners) listener(view);
      });
    },
    sent: (operation) => calls.filter((c) => c.operation === operation).map((c) => c.args),
  };
  // Records the call before working out the answer, so a call that fails is still counted. An
  // operation without a set answer resolves to `undefined`.
  const operation =
    (name: keyof AssistantAdapter) =>
    (...args: unknown[]): Promise<unknown> => {
      calls.push({ operation: name, args });
      // Looked up at each call, so a test may change `answers` between two calls.
      const answer = recorder.answers[name];
      return Promise.resolve(typeof answer === 'function' ? (answer as (...a: unknown[]) => unknown)(...args) : answer);
    };
  // Filled in last because the operations read `recorder`; the cast lifts `readonly` for this one
  // assignment.
  (recorder as { api: AssistantAdapter }).api = {
    view: operation('view'),
    setConfig: operation('setConfig'),
    setKey: operation('setKey'),
    forgetKey: operation('forgetKey'),
    testConnection: operation('testConnection'),
    send: operation('send'),
    stop: operation('stop'),
    stopSweep: operation('stopSweep'),
    answer: operation('answer'),
    clear: operation('clear'),
    exportChat: operation('exportChat'),
    // Isn't recorded in `calls`, and sends nothing at once: a listener hears only later pushes.
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return recorder;
}

/** Types into a box as a person would, so React sees the change. */
export async function typeInto(element: Element | null, text: string): Promise<void> {
  if (!element) throw new Error('Nothing to type into.');
  await act(async () => {
    // React tracks the value set on the element itself and ignores an input event that brings no
    // change. Calling the prototype's setter goes round that tracking, so `onChange` fires.
    const proto = element instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
    Object.getOwnPropertyDescriptor(proto, 'value')!.set!.call(element, text);
    element.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

export async function press(element: Element | null, key: string, init: KeyboardEventInit = {}): Promise<KeyboardEvent> {
  if (!element) throw new Error('Nothing to press a key in.');
  // Cancelable, so that a test can read `defaultPrevented` on the returned event. `init` comes
  // last and can override these defaults.
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
  await act(async () => {
    element.dispatchEvent(event);
  });
  return event;
}
