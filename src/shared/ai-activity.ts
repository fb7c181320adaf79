// One thing an AI caller did or was refused, as the main process keeps it
// and the network page lists it.

export interface AiActivityEntry {
  /** When it was noted: ISO 8601, UTC, with milliseconds. */
  readonly time: string;
  /** The tool's name; "startup" for AI control's own notes; " (in-app)" after it for the assistant's. */
  readonly tool: string;
  /** False when the tool refused. */
  readonly ok: boolean;
  /** One line, at most 160 characters. */
  readonly summary: string;
}
