// What the assistant's screens draw: the current provider choice, whether a
// key is kept for it, the conversation and the question waiting. The main
// process sends the whole of it with every change; the screens only ask.
import type { ChatItem, Confirmation } from './assistant-chat';

export interface AssistantConfigView {
  readonly presetId: string;
  readonly baseUrl: string;
  readonly model: string;
  /** A key that opens now is kept for this provider and this address's origin. */
  readonly hasKey: boolean;
  /** No such key, but something is kept for the provider: as a rule a key typed for another address. */
  readonly keyForOtherAddress: boolean;
}

export interface AssistantView {
  readonly config: AssistantConfigView;
  readonly keys: {
    /** This computer can seal a key. */
    readonly available: boolean;
    /** The key store's warning, only when there is one. */
    readonly problem?: string;
  };
  readonly items: readonly ChatItem[];
  /** A prompt is being answered. */
  readonly busy: boolean;
  /** Only while a question waits. */
  readonly pending?: Confirmation;
  /** "Allow for this conversation" holds for the box connected now. */
  readonly allowedForConversation: boolean;
  /** A sweep runs, whoever started it. */
  readonly sweepRunning: boolean;
}
