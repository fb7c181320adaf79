// The in-app AI assistant's operations, all carried by `assistant:call` with
// the operation's name first.
import { ASSISTANT_OPERATIONS } from '../../../shared/api/assistant-channels';
import type { Darezoduz } from '../../../shared/api/channels';
import { listen } from '../bridge-seam';

export interface AssistantAdapter {
  view(): Promise<unknown>;
  setConfig(config: unknown): Promise<unknown>;
  setKey(key: string): Promise<unknown>;
  forgetKey(): Promise<unknown>;
  testConnection(): Promise<unknown>;
  send(text: string): Promise<unknown>;
  stop(): Promise<unknown>;
  stopSweep(): Promise<unknown>;
  answer(id: string, choice: unknown): Promise<unknown>;
  clear(): Promise<unknown>;
  exportChat(): Promise<unknown>;
  subscribe(listener: (view: unknown) => void): () => void;
}

// Every operation the channel takes is one of the adapter's.
ASSISTANT_OPERATIONS satisfies readonly (keyof AssistantAdapter)[];

export function assistantAdapter(bridge: Darezoduz): AssistantAdapter {
  // Only the arguments given go across; each operation judges its own.
  const call = bridge.assistantCall as (...args: unknown[]) => Promise<unknown>;
  const operations = Object.fromEntries(ASSISTANT_OPERATIONS.map((name) => [name, (...args: unknown[]) => call(name, ...args)]));
  return Object.freeze({
    ...operations,
    subscribe: (listener: (view: unknown) => void) => listen(bridge, 'onAssistant', listener),
  }) as AssistantAdapter;
}
