// What the idle screen does for a device state: nothing while a box (or its
// loader) is there, a fixed line while connecting or after a failure, else the show.
import type { DeviceState } from '../../../shared/device-state';
import type { IdleLine } from '../../shared/dot-matrix/layout';
import { CONNECTING_LINE, EMPTY_LINE, NO_BOX_LINE } from './idle-lines';
import { SPOKEN_CONNECTING, SPOKEN_NO_BOX, SPOKEN_PLAYING } from './idle-messages';

export type IdleMode = 'off' | 'still' | 'play';

export interface IdleView {
  readonly mode: IdleMode;
  readonly still: IdleLine;
  readonly spoken: string;
}

export function idleViewFor(state: DeviceState | undefined): IdleView {
  if (state === undefined) return { mode: 'still', still: EMPTY_LINE, spoken: SPOKEN_NO_BOX };
  if (state.status === 'connected' || state.status === 'loader') return { mode: 'off', still: EMPTY_LINE, spoken: '' };
  if (state.error !== undefined && state.error !== '') return { mode: 'still', still: NO_BOX_LINE, spoken: SPOKEN_NO_BOX };
  if (state.status === 'connecting') return { mode: 'still', still: CONNECTING_LINE, spoken: SPOKEN_CONNECTING };
  return { mode: 'play', still: EMPTY_LINE, spoken: SPOKEN_PLAYING };
}
