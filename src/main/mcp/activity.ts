// The short list of what AI callers did or were refused, newest first. It
// lives in memory only, so every start of the application begins it empty.
import { AI_LIMITS } from '@emvaric/automation';
import type { AiActivityEntry } from '../../shared/ai-activity';

export type { AiActivityEntry };

/** The longest summary kept, in UTF-16 code units. */
export const MAX_SUMMARY = 160;
const ELLIPSIS = '…';

export class AiActivity {
  private entries: readonly AiActivityEntry[] = [];
  private readonly changed: (() => void) | undefined;
  private readonly now: () => number;

  constructor(changed?: () => void, now: () => number = Date.now) {
    this.changed = changed;
    this.now = now;
  }

  /** Newest first. */
  get recent(): readonly AiActivityEntry[] {
    return this.entries;
  }

  note(tool: string, ok: boolean, summary: string): void {
    const kept = summary.length > MAX_SUMMARY ? summary.slice(0, MAX_SUMMARY - 1) + ELLIPSIS : summary;
    const entry: AiActivityEntry = { time: new Date(this.now()).toISOString(), tool, ok, summary: kept };
    this.entries = [entry, ...this.entries].slice(0, AI_LIMITS.activityShown);
    // Every note tells the listener, even one the same as the last: it is another action.
    this.changed?.();
  }
}
