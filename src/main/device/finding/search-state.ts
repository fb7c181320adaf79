/**
 * What the search and the connection steps share: whether the search may
 * connect on its own, the ports whose silence or failure is already known,
 * and the port the bench hands back.
 */
import type { DeviceStatus } from '../../../shared/device-state';
import type { BusyState } from '../core/busy';

export class SearchState {
  /** Whether passes may open ports. */
  enabled: boolean;
  /** A port whose silence is expected: the box there is restarting, or was just handed back. */
  turnedOffPort: string | undefined;
  /** The port to try first once the bench gives the ports back. */
  comeBackTo: string | undefined;
  /** A real port connected while the bench held the ports. */
  joinedWhileHolding: string | undefined;
  /** Ports whose failure to open has been logged once; an attach that works takes its path out. */
  readonly reportedBusy = new Set<string>();

  constructor(
    autoSearch: boolean,
    private readonly busy: Pick<BusyState, 'held'>,
  ) {
    this.enabled = autoSearch;
  }

  restingStatus(): DeviceStatus {
    return this.enabled && !this.busy.held ? 'searching' : 'idle';
  }
}
