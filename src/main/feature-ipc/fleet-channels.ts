// The fleet of extra boxes in reach of the screens: the one fleet, made at
// start-up, and its six requests. Adding and setting ask first whether the
// multiple boxes module may change the output; listing and removing never do,
// so a person can always see and let go of what is there.
import { canReachBox } from '@emvaric/module-system';
import { MODULES } from '@emvaric/modules';
import { openSerialPort, type SerialLink } from '@emvaric/protocol/serial';
import { CHANNELS } from '../../shared/api';
import { TURNED_OFF } from '../../shared/api/device-channels';
import { refusal } from '../../shared/op-result';
import { inBackground } from '../host/background';
import { handleChannel } from '../channel-handler';
import type { CsvLogger } from '../csv-logger';
import { BENCH_HOLDS_PORTS } from '../device/core/messages';
import { Fleet } from '../fleet';
import type { Host } from '../host/host';
import type { EnabledModules, StartedDeviceService } from '../registrars';

export const FLEET_MODULE = 'multi-unit';

export type PortOpener = (path: string) => Promise<SerialLink>;

// The fleet never raises the control lines; only the bench does.
const REAL_OPENER: PortOpener = (path) => openSerialPort(path);

/** The fleet, and when the feature wiring stops it. */
export interface FleetHooks {
  readonly fleet: Fleet;
  /** Stops the fleet once its module may no longer change the output. */
  enabledChanged(): void;
  /** Every box lets go of its port: the bench has the ports, or the application quits. */
  stop(): Promise<void>;
}

const NOT_STOPPED = 'The multiple boxes could not all be let go:';

export function registerFleetHandlers(
  host: Pick<Host, 'handle' | 'push' | 'platform'>,
  device: Pick<StartedDeviceService, 'portsHeld' | 'state'>,
  enabledModules: EnabledModules,
  logger: Pick<CsvLogger, 'record' | 'status'>,
  openPort: PortOpener = REAL_OPENER,
): FleetHooks {
  const fleet: Fleet = new Fleet({
    openPort,
    platform: host.platform,
    portInUse: (path) => device.portsHeld || device.state.port === path,
    onChange: () => void host.push(CHANNELS.fleetChanged, fleet.list()),
    onSent: (entry) => {
      // Pushed whether or not a row was written: the status carries the last failure.
      logger.record(entry);
      host.push(CHANNELS.logChanged, logger.status());
    },
  });

  const allowed = (): boolean => canReachBox(MODULES, enabledModules(), FLEET_MODULE, 'changes-output');
  const turnedOff = { after: 0, check: () => (allowed() ? undefined : refusal(TURNED_OFF)) } as const;

  handleChannel(host, 'fleetList', () => fleet.list());
  handleChannel(host, 'fleetAddPort', (_page, path) => fleet.addPort(path), turnedOff);
  handleChannel(
    host,
    'fleetAddMock',
    (_page, model) => (device.portsHeld ? refusal(BENCH_HOLDS_PORTS) : fleet.addMock(model)),
    turnedOff,
  );
  handleChannel(host, 'fleetRemove', (_page, id) => fleet.remove(id));
  handleChannel(host, 'fleetSetOne', (_page, id, text) => fleet.setOne(id, text), turnedOff);
  handleChannel(host, 'fleetSetAll', (_page, text) => fleet.setAll(text), {
    after: 0,
    check: () => (allowed() ? undefined : []),
  });
  return {
    fleet,
    enabledChanged() {
      if (!allowed()) inBackground(fleet.stop(), NOT_STOPPED);
    },
    stop: () => fleet.stop(),
  };
}
