/**
 * Nudging a box now and then so that it does not switch itself off: only a
 * box that keeps no standby delay of its own, only within the chosen period
 * after the last activity, and never while anything else has the box.
 */
import type { KeepAwakeChoice } from '../../shared/keep-awake';
import type { DeviceCore } from './device-core';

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

export interface KeepAwakeHost extends DeviceCore {
  readonly keepAwake: KeepAwakeChoice;
  readonly lastActivity: number;
  /** A failed nudge has been logged, and none has succeeded since. */
  keepAwakeReported: boolean;
}

export function withinKeepAwakePeriod(choice: KeepAwakeChoice, sinceActivityMs: number): boolean {
  if (choice === 'while-connected') return true;
  return sinceActivityMs < (KEEP_AWAKE_MS[choice] ?? 0);
}

/** One nudge, when one is due: a quiet sync, which changes nothing on the box and is not logged. */
export async function keepBoxAwake(host: KeepAwakeHost): Promise<void> {
  const client = host.client;
  if (client === undefined || host.uploading() || host.inUse() !== undefined) return;
  if (host.settings?.onlyTheAppKeepsItAwake !== true) return;
  if (!withinKeepAwakePeriod(host.keepAwake, host.now() - host.lastActivity)) return;
  try {
    await client.sync(true);
    host.keepAwakeReported = false;
  } catch (error) {
    if (host.keepAwakeReported) return;
    host.keepAwakeReported = true;
    host.addLog('error', KEEP_AWAKE_FAILED + host.explain(error));
  }
}
