// The assistant's conversation as the screens show it, and the question put
// to the person before a tool call that changes the box. The main process
// makes both; the screens only draw them.

/** Where a tool card's call stands. */
export type ToolCardStatus = 'waiting' | 'running' | 'done' | 'refused' | 'declined' | 'cancelled';

export type NoticeTone = 'info' | 'error';

/** One entry of the chat, oldest first; `id` is "m" and a counter. */
export type ChatItem =
  | { readonly id: string; readonly kind: 'user'; readonly text: string }
  | { readonly id: string; readonly kind: 'assistant'; readonly text: string; readonly streaming: boolean }
  | { readonly id: string; readonly kind: 'notice'; readonly tone: NoticeTone; readonly text: string }
  | {
      readonly id: string;
      readonly kind: 'tool';
      /** The name the model used. */
      readonly tool: string;
      readonly title: string;
      /** The arguments in short JSON, or the start of the model's own text when they were not an object. */
      readonly args: string;
      readonly changesBox: boolean;
      readonly status: ToolCardStatus;
      /** Once settled. */
      readonly result?: string;
    };

/** How the person may answer a question. */
export type ConfirmChoice = 'once' | 'conversation' | 'decline';

/** The one question waiting for the person. */
export interface Confirmation {
  readonly id: string;
  readonly tool: string;
  readonly title: string;
  /** What the call will do, one line each. */
  readonly summary: readonly string[];
  readonly args: string;
  /** Only for a tool asked every time: "Allow for this conversation" is not offered. */
  readonly onceOnly?: true;
}
