// The folded box panel's count of steps taken since it was folded, and
// whether the assistant's last sweep is still worth reporting.
import type { SweepState } from '../../shared/sweep-state';
import type { ToolItem } from './live-view-facts';

/** The newest tool item's id, the mark set when the panel folds. */
export const seenMarkOf = (tools: readonly ToolItem[]): string | undefined => tools.at(-1)?.id;

/** Tool items after the marked one; a mark naming no item now counts them all. */
export function newStepCount(tools: readonly ToolItem[], seenMark: string | undefined, open: boolean): number {
  if (open) return 0;
  const at = seenMark === undefined ? -1 : tools.findIndex((item) => item.id === seenMark);
  return tools.length - (at + 1);
}

export const NEW_SINCE_FOLDED = ' new since it was folded.';

/** A running sweep, or the result of one the assistant started and saw through. */
export function showsSweepBlock(sweep: SweepState, tools: readonly ToolItem[]): boolean {
  if (sweep.running) return true;
  return sweep.result !== undefined && tools.some((item) => item.tool === 'start_sweep' && item.status === 'done');
}
