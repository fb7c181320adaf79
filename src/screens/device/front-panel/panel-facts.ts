// What the front panel reads of the device state.
import type { DeviceState } from '../../../shared/device-state';
import type { PanelFacts } from '../../shared/front-panel/follow';

export function panelFactsOf(state: DeviceState, reportsLive: boolean): PanelFacts {
  return {
    connectionId: state.connectionId,
    reportsLive,
    live: state.live,
    liveState: state.liveState,
    lastSetOhms: state.lastSetOhms,
    outputOpen: state.outputOpen,
    outputJob: state.outputJob,
  };
}
