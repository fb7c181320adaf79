// What the live box panel reads of the assistant's view: the chat, the
// question waiting and whether a sweep runs.
import type { AssistantView } from '../../shared/assistant-view';

export type LiveViewFacts = Pick<AssistantView, 'items' | 'pending' | 'sweepRunning'>;

export type ToolItem = Extract<LiveViewFacts['items'][number], { kind: 'tool' }>;

export const toolItemsOf = (view: LiveViewFacts | undefined): readonly ToolItem[] =>
  view === undefined ? [] : view.items.filter((item): item is ToolItem => item.kind === 'tool');
