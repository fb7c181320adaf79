// What the application believes the box outputs, from what it last sent and
// what the live poller last read, for the screens that show the output.
import type { BoxStatus } from '@emvaric/protocol';
import type { LiveState } from '../../shared/device-state';

/** "behind": last reported by the box, while its reports are paused. */
export type ShownSource = 'sent' | 'box' | 'behind';

export type ShownValue =
  | { readonly kind: 'value'; readonly ohms: number; readonly source: ShownSource }
  | { readonly kind: 'reading'; readonly value: number; readonly source: ShownSource }
  | {
      readonly kind: 'table';
      /** Slot 1 to 9. */
      readonly table: number;
      /** The value in the table's units; null when the box gave none. */
      readonly user: number | null;
      readonly units: string;
      readonly source: 'box' | 'behind';
    }
  | { readonly kind: 'open' }
  | { readonly kind: 'unknown' };

export interface ShownValueInputs {
  /** Whether the box's firmware reports its output. */
  readonly reportsLive: boolean;
  readonly live: BoxStatus | undefined;
  readonly liveState: LiveState | undefined;
  readonly lastSetOhms: number | undefined;
  /** The application last opened the output. */
  readonly outputOpen: boolean;
  /** A set failed, or a line's effect can't be told, and no live reading has been read since. */
  readonly outputUnknown?: boolean;
  /** The live reading was read before the app's last change to the output. */
  readonly liveOutdated?: boolean;
}

const UNKNOWN: ShownValue = Object.freeze({ kind: 'unknown' });
const OPEN: ShownValue = Object.freeze({ kind: 'open' });

export function fromLastSent(ohms: number | undefined): ShownValue {
  return ohms === undefined ? UNKNOWN : { kind: 'value', ohms, source: 'sent' };
}

export function shownValueFor({ reportsLive, live, liveState, lastSetOhms, outputOpen, outputUnknown, liveOutdated }: ShownValueInputs): ShownValue {
  if (outputUnknown === true) return UNKNOWN;
  // Without a reading since the app's last change, that change stands.
  if (!reportsLive || liveOutdated === true) return outputOpen ? OPEN : fromLastSent(lastSetOhms);
  if (liveState === 'failing' || live === undefined) return fromLastSent(lastSetOhms);
  const paused = liveState === 'paused';
  if (live.table > 0 && !live.open) {
    return { kind: 'table', table: live.table, user: live.user, units: live.units, source: paused ? 'behind' : 'box' };
  }
  if (paused && lastSetOhms !== undefined) return fromLastSent(lastSetOhms);
  if (live.open) return OPEN;
  if (live.ohms === null) return UNKNOWN;
  return { kind: 'value', ohms: live.ohms, source: paused ? 'behind' : 'box' };
}

/** The number shown: ohms, a sensor value or a table value; nothing for an open or unknown output. */
export function shownNumber(shown: ShownValue): number | undefined {
  switch (shown.kind) {
    case 'value':
      return shown.ohms;
    case 'reading':
      return shown.value;
    case 'table':
      return shown.user ?? undefined;
    default:
      return undefined;
  }
}

/** A resistance turned into a sensor's value; a table's number is not in ohms, so it gives nothing. */
export function asReading(shown: ShownValue, toValue: (ohms: number) => number | undefined): ShownValue {
  if (shown.kind === 'open') return shown;
  if (shown.kind !== 'value') return UNKNOWN;
  const value = toValue(shown.ohms);
  return value === undefined ? UNKNOWN : { kind: 'reading', value, source: shown.source };
}
