// What a send came to, in one line, and why the ohms slider is waiting.
import { formatOhms, tableSentWords } from '@emvaric/protocol';
import type { TableValueSet, ValueSet } from '../../../shared/device-answers';
import type { OpResult } from '../../../shared/op-result';
import {
  JOB_HOLDS,
  NOT_SAID,
  NO_REPORT_HOLDS,
  rangeUnknownHolds,
  readingRange,
  sentFor,
  sentNearest,
  sentOhms,
  unitsUnreadableHolds,
} from './set-panel-messages';

export type SetResult = OpResult<ValueSet> | OpResult<TableValueSet>;

/** The result line of a set: its error, or what the box took, in ohms or in the table's units. */
export function setResultText(result: SetResult | undefined): string {
  if (result === undefined) return '';
  if (!result.ok) return 'error' in result ? result.error : '';
  if ('asked' in result) return tableSentWords(result);
  if (result.table !== undefined) return tableSentWords(result.table);
  if (result.ohms === null) return NOT_SAID;
  return result.rounded ? sentNearest(formatOhms(result.ohms)) : sentOhms(formatOhms(result.ohms));
}

/** The line under the panel: a temperature sent as ohms says what it stood for. */
export function resultLine(result: SetResult | undefined, phrase: string | undefined, fromTemperature: boolean): string {
  if (result !== undefined && result.ok && fromTemperature && phrase !== undefined && !('asked' in result)) {
    if (result.table === undefined && result.ohms !== null) return sentFor(formatOhms(result.ohms), result.rounded, phrase);
  }
  return setResultText(result);
}

/** How far the active table runs, as far as the panel knows. */
export type TableRangeView =
  | { readonly kind: 'none' }
  | { readonly kind: 'reading'; readonly slot: number }
  | { readonly kind: 'known'; readonly slot: number; readonly units: string; readonly first: number; readonly last: number }
  | { readonly kind: 'unknown'; readonly slot: number; readonly reason: string };

export interface SliderHoldInputs {
  readonly jobRunning: boolean;
  /** The box reports its output but has not said anything yet. */
  readonly noReportYet: boolean;
  /** The active slot, 0 for none. */
  readonly tableSlot: number;
  readonly unitsKnown: boolean;
  readonly range: TableRangeView;
}

/** Why the ohms slider is held, the first reason winning; none when it is free. */
export function sliderHoldReason({ jobRunning, noReportYet, tableSlot, unitsKnown, range }: SliderHoldInputs): string | undefined {
  if (jobRunning) return JOB_HOLDS;
  if (noReportYet) return NO_REPORT_HOLDS;
  if (tableSlot === 0) return undefined;
  if (!unitsKnown) return unitsUnreadableHolds(tableSlot);
  if (range.kind === 'unknown') return rangeUnknownHolds(range.reason);
  if (range.kind === 'reading') return readingRange(tableSlot);
  return undefined;
}
