// What the live box panel reads of the assistant's view: the chat, the
// question waiting and whether a sweep runs.
import type { ChatItem, Confirmation } from '../../shared/assistant-chat';

export interface LiveViewFacts {
  readonly items: readonly ChatItem[];
  readonly pending?: Confirmation;
  readonly sweepRunning: boolean;
}

export type ToolItem = Extract<ChatItem, { kind: 'tool' }>;

export const toolItemsOf = (view: LiveViewFacts | undefined): readonly ToolItem[] =>
  view === undefined ? [] : view.items.filter((item): item is ToolItem => item.kind === 'tool');
