// What the Device page gives its front panel: the facts of the device state,
// the box controls, the table list while Table upload and download is on, and
// the screens' memory.
import type { BoxModel } from '@emvaric/protocol';
import type { DeviceState } from '../../../shared/device-state';
import type { ScreenContext } from '../../context/screen-context';
import { panelFactsOf } from '../../shared/front-panel/follow';
import type { FrontPanelProps } from './front-panel';

const TABLE_TRANSFER = 'table-transfer';

/** What the page has already made of the state. */
export interface ShownBox {
  readonly model?: BoxModel;
  readonly identity: string;
  readonly reportsOutput: boolean;
}

export function frontPanelInputs(state: DeviceState, context: ScreenContext, shown: ShownBox): FrontPanelProps {
  return {
    controls: context.boxControls,
    readSlots: context.isEnabled(TABLE_TRANSFER) ? context.readSlots : undefined,
    facts: panelFactsOf(state, shown.reportsOutput),
    model: shown.model,
    identity: shown.identity,
    memory: context.memory,
    boxSettings: state.boxSettings,
  };
}
