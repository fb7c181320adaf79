/**
 * Nudging a box now and then so that it does not switch itself off: only a
 * box that keeps no standby delay of its own, only within the chosen period
 * after the last activity, and never while anything else has the box.
 */
import type { KeepAwakeChoice } from '../../../shared/keep-awake';
import type { BusyState } from '../core/busy';
import type { Connection } from '../core/connection';
import { explain } from '../core/explain';
import type { Published } from '../core/published';

/** One check a minute; the box's auto-off on battery takes 5 minutes. */
export const KEEP_AWAKE_INTERVAL_MS = 60_000;

/** How long after the last activity nudges go on; "while-connected" has no limit. */
export const KEEP_AWAKE_MS: Readonly<Record<KeepAwakeChoice, number>> = Object.freeze({
  off: 0,
  '30-minutes': 1_800_000,
  '60-minutes': 3_600_000,
  '8-hours': 28_800_000,
  'while-connected': Infinity,
});

export const KEEP_AWAKE_FAILED = 'Could not keep the box awake. ';

export function withinKeepAwakePeriod(choice: KeepAwakeChoice, sinceActivityMs: number): boolean {
  if (choice === 'while-connected') return true;
  return sinceActivityMs < (KEEP_AWAKE_MS[choice] ?? 0);
}

export interface KeepAwakeParts {
  readonly published: Pick<Published, 'addLog'>;
  readonly connection: Pick<Connection, 'client' | 'settings' | 'lastActivity' | 'now'>;
  readonly busy: Pick<BusyState, 'mayRead'>;
}

export class KeepAwake {
  choice: KeepAwakeChoice = 'off';
  /** A failed nudge has been logged, and none has succeeded since. */
  private reported = false;

  constructor(private readonly parts: KeepAwakeParts) {}

  /** One nudge, when one is due: a quiet sync, which changes nothing on the box and is not logged. */
  async nudge(): Promise<void> {
    const { connection, busy } = this.parts;
    const client = connection.client;
    if (client === undefined || !busy.mayRead) return;
    if (connection.settings?.onlyTheAppKeepsItAwake !== true) return;
    if (!withinKeepAwakePeriod(this.choice, connection.now() - connection.lastActivity)) return;
    try {
      await client.sync(true);
      this.reported = false;
    } catch (error) {
      if (this.reported) return;
      this.reported = true;
      this.parts.published.addLog('error', KEEP_AWAKE_FAILED + explain(error));
    }
  }
}
