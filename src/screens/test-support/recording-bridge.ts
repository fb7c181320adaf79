// Tests only: a stand-in for the page's bridge that has exactly the bridge's
// operations, records every call in order, answers what a test tells it to
// (by default a fresh object naming the operation), and lets a test push
// events to whoever subscribed.
import { CHANNEL_LIST, type EventListener } from '../../shared/api/channel-table';
import type { Darezoduz } from '../../shared/api/channels';

export interface BridgeCall {
  readonly operation: string;
  readonly args: readonly unknown[];
}

export interface RecordingBridge {
  readonly bridge: Darezoduz;
  readonly calls: BridgeCall[];
  /** How an operation answers; a function that throws makes the call fail with what it threw. */
  answer(operation: string, how: (...args: unknown[]) => unknown): void;
  /** Pushes a payload to every current listener of an event operation. */
  emit(operation: string, payload: unknown): void;
  /** The function that ended the latest subscription to an event operation. */
  lastUnsubscribe(operation: string): (() => void) | undefined;
}

export function recordingBridge(): RecordingBridge {
  const calls: BridgeCall[] = [];
  const answers = new Map<string, (...args: unknown[]) => unknown>();
  const listeners = new Map<string, Set<EventListener>>();
  const unsubscribes = new Map<string, () => void>();
  const bridge: Record<string, unknown> = {};
  for (const { kind, operation } of CHANNEL_LIST) {
    if (kind === 'request') {
      bridge[operation] = async (...args: unknown[]) => {
        calls.push({ operation, args });
        const how = answers.get(operation);
        return how === undefined ? { answeredBy: operation } : how(...args);
      };
    } else {
      bridge[operation] = (listener: EventListener) => {
        calls.push({ operation, args: [listener] });
        const entry: EventListener = (payload) => listener(payload);
        const set = listeners.get(operation) ?? new Set();
        set.add(entry);
        listeners.set(operation, set);
        const unsubscribe = () => void set.delete(entry);
        unsubscribes.set(operation, unsubscribe);
        return unsubscribe;
      };
    }
  }
  return {
    bridge: Object.freeze(bridge) as Darezoduz,
    calls,
    answer: (operation, how) => void answers.set(operation, how),
    emit: (operation, payload) => listeners.get(operation)?.forEach((listener) => listener(payload)),
    lastUnsubscribe: (operation) => unsubscribes.get(operation),
  };
}

/** Puts the stand-in where the page's bridge lives, as `window.darezoduz`. */
export function installBridge(standIn: RecordingBridge): void {
  Object.defineProperty(window, 'darezoduz', { value: standIn.bridge, configurable: true });
}
