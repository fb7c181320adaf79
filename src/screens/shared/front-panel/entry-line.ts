/**
 * The line above the LCD's digits: what is being typed on the front panel
 * and what the keypad waits for, from the panel's state.
 */
import { knownUnits, type BoxStatus } from '@emvaric/protocol';
import type { PanelState } from './follow';
import {
  CANT_FOLLOW,
  CHECK_THE_BOX,
  ENTER_TO_SEND,
  ENTER_TO_SET,
  IN_UNITS,
  KEYPAD,
  PRESS_MEMORY_KEY,
  RECALL_LABEL,
  STEP_LABEL,
  STORE_LABEL,
  TYPED_HERE,
  TYPE_A_STEP,
  TYPE_A_VALUE,
  TYPE_A_VOLTAGE,
  UNKNOWN_UNITS,
  VOLTS_LABEL,
} from './lcd-words';
import { entryText } from './typed-entry';

export interface EntryLine {
  readonly label: string;
  /** The typed text, when something is typed. */
  readonly text?: string;
  readonly action?: string;
}

/** The line while no box is connected. */
export const EMPTY_ENTRY_LINE: EntryLine = Object.freeze({ label: '' });

const line = (label: string, text: string | undefined, action: string): EntryLine =>
  text === undefined ? { label, action } : { label, text, action };

/** The line of a mode that waits for something other than a value; undefined in `normal`. */
export function modeEntryLine(panel: PanelState, typed: string | undefined): EntryLine | undefined {
  switch (panel.mode) {
    case 'store':
      return line(STORE_LABEL, typed, PRESS_MEMORY_KEY);
    case 'recall':
      return line(RECALL_LABEL, typed, PRESS_MEMORY_KEY);
    case 'volts':
      return line(VOLTS_LABEL, typed, typed === undefined ? TYPE_A_VOLTAGE : ENTER_TO_SET);
    case 'step':
      return line(STEP_LABEL, typed, typed === undefined ? TYPE_A_STEP : ENTER_TO_SET);
    default:
      return undefined;
  }
}

/** ", IN <units>" while the box reads typed values in an active table's units. */
function unitsSuffix(live: BoxStatus | undefined): string {
  if (live === undefined || live.table === 0 || live.units === '') return '';
  return `${IN_UNITS}${knownUnits(live.units) ?? UNKNOWN_UNITS}`;
}

export function entryLineFor(panel: PanelState, live: BoxStatus | undefined): EntryLine {
  if (panel.lost) return { label: CANT_FOLLOW, action: CHECK_THE_BOX };
  const typed = panel.entry.active ? entryText(panel.entry) : undefined;
  const forMode = modeEntryLine(panel, typed);
  if (forMode) return forMode;
  if (typed === undefined) return { label: KEYPAD, action: TYPE_A_VALUE };
  return { label: `${TYPED_HERE}${unitsSuffix(live)}`, text: typed, action: ENTER_TO_SEND };
}
