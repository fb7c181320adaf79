/**
 * The device channels: the one device service of the app window, built with
 * the real serial ports, the remembered boxes and broadcasts to every window,
 * and the sixteen requests through which the screens reach it. Every argument
 * a screen passes is checked by the channel's schema before the service sees
 * it; which modules may reach the box is checked here, in its place among
 * those checks.
 */
import { join } from 'node:path';
import { canReachBox } from '@emvaric/module-system';
import { listSerialPorts, openSerialPort, type PortListEntry } from '@emvaric/protocol/serial';
import { MODULES } from '@emvaric/modules';
import { CHANNELS } from '../../../shared/api';
import { TURNED_OFF } from '../../../shared/api/device-channels';
import { refusal } from '../../../shared/op-result';
import { handleChannel } from '../../channel-handler';
import type { Host } from '../../host/host';
import { DeviceService, type DeviceServiceOptions } from '../device-service';
import { KNOWN_BOXES_FILE, KnownBoxes } from '../keepers/known-boxes';
import { makeLivePoller } from '../keepers/live-poller';
import { makeRecordKeeper } from '../keepers/record-keeper';
import { confirmRiskyCommand } from '../output/risky-question';
import { makeSettingsKeeper } from '../keepers/settings-keeper';
import { MOCK_FIRMWARE_VARIABLE, optionsFor, type MockSetting } from './mock-options';
import type { EnabledModules, StateHook, ValueSentHook } from './registrar-hooks';

export {
  EXPECTED_TEXT,
  MAX_POINTS_ACCEPTED,
  NOT_A_TABLE,
  TURNED_OFF,
  UNKNOWN_MODEL,
} from '../../../shared/api/device-channels';

export const NO_REAL_PORTS_VARIABLE = 'EMVARIC_NO_REAL_PORTS';
export const AUTO_SEARCH_VARIABLE = 'EMVARIC_AUTO_SEARCH';

const TABLE_TRANSFER = 'table-transfer';

/** What the handlers need of the service: the device service, or a stand-in in tests. */
export type HandledService = Pick<
  DeviceService,
  | 'state'
  | 'log'
  | 'search'
  | 'detect'
  | 'connectToPort'
  | 'connectToMock'
  | 'disconnect'
  | 'setResistance'
  | 'setOhmsIfNoTable'
  | 'setTableValue'
  | 'readTableRange'
  | 'sendRaw'
  | 'readSlots'
  | 'uploadTable'
  | 'downloadTable'
>;

/** Registers the sixteen device request channels over a service. */
export function registerDeviceChannels(
  host: Pick<Host, 'handle'>,
  service: HandledService,
  enabledModules: EnabledModules,
  setting: MockSetting,
): void {
  const reaches = (moduleId: string, level: 'changes-output' | 'writes-tables') =>
    canReachBox(MODULES, enabledModules(), moduleId, level);
  // A module that may not change the output is told so whatever the value it sent.
  const outputGate = {
    after: 1,
    check: (moduleId: string) => (reaches(moduleId, 'changes-output') ? undefined : refusal(TURNED_OFF)),
  } as const;
  // The table channels hang on table transfer alone, whichever screen calls them.
  const tablesGate = {
    after: 0,
    check: () => (reaches(TABLE_TRANSFER, 'writes-tables') ? undefined : refusal(TURNED_OFF)),
  } as const;

  handleChannel(host, 'getDevice', () => ({ state: service.state, log: service.log }));
  handleChannel(host, 'searchForDevice', () => {
    service.search();
  });
  handleChannel(host, 'detectDevice', () => service.detect());
  handleChannel(host, 'connectToPort', async (_page, path) => {
    await service.connectToPort(path);
  });
  handleChannel(host, 'connectToMock', async (_page, model, options) => {
    await service.connectToMock(model, optionsFor(options ?? {}, setting));
  });
  handleChannel(host, 'disconnect', async () => {
    await service.disconnect();
  });
  handleChannel(host, 'setResistance', (_page, typed) => service.setResistance(typed, 'device'));
  handleChannel(host, 'setOhmsIfNoTable', (_page, typed) => service.setOhmsIfNoTable(typed, 'device'));
  handleChannel(host, 'setTableValue', (_page, slot, typed) => service.setTableValue(slot, typed));
  handleChannel(host, 'readTableRange', (_page, slot) => service.readTableRange(slot));
  handleChannel(host, 'setResistanceFor', (_page, source, typed) => service.setResistance(typed, source), outputGate);
  handleChannel(host, 'setOhmsFor', (_page, source, typed) => service.setOhmsIfNoTable(typed, source), outputGate);
  handleChannel(host, 'sendRaw', (_page, line) => service.sendRaw(line));
  handleChannel(host, 'readSlots', () => service.readSlots(), {
    after: 0,
    // A plain list answers this one, so a refusal can only be raised.
    check: () => {
      if (!reaches(TABLE_TRANSFER, 'writes-tables')) throw new Error(TURNED_OFF);
      return undefined;
    },
  });
  handleChannel(host, 'uploadTable', (_page, slot, table, overwrite) => service.uploadTable(slot, table, overwrite === true), tablesGate);
  handleChannel(host, 'downloadTable', (_page, slot) => service.downloadTable(slot), tablesGate);
}

/** The environment's say over the window's service. */
export interface DeviceEnvironment {
  noRealPorts: boolean;
  autoSearch: boolean;
  mockFirmware: string | undefined;
}

export function deviceEnvironment(env: NodeJS.ProcessEnv = process.env): DeviceEnvironment {
  return {
    noRealPorts: env[NO_REAL_PORTS_VARIABLE] === '1',
    autoSearch: env[AUTO_SEARCH_VARIABLE] !== 'off',
    mockFirmware: env[MOCK_FIRMWARE_VARIABLE],
  };
}

const NO_PORTS = async (): Promise<PortListEntry[]> => [];

/** How the window's service reaches the computer; tests hand in their own. */
export interface DevicePorts {
  listPorts: DeviceServiceOptions['listPorts'];
  openPort: DeviceServiceOptions['openPort'];
}

const REAL_PORTS: DevicePorts = {
  listPorts: listSerialPorts,
  // The device service never raises the control lines; only the bench does.
  openPort: (path) => openSerialPort(path),
};

/**
 * Builds the app window's device service with its keepers and the
 * remembered boxes, registers the device channels,
 * starts the search (a first pass at once, then every 2 s) and answers the
 * started service.
 */
export function registerDeviceHandlers(
  host: Host,
  enabledModules: EnabledModules,
  onSent: ValueSentHook,
  onStateChanged: StateHook,
  env: DeviceEnvironment = deviceEnvironment(),
  ports: DevicePorts = REAL_PORTS,
): DeviceService {
  const knownBoxes = new KnownBoxes(join(host.paths.dataFolder, KNOWN_BOXES_FILE));
  const service = new DeviceService({
    listPorts: env.noRealPorts ? NO_PORTS : ports.listPorts,
    openPort: ports.openPort,
    platform: host.platform,
    knownBoxes,
    autoSearch: env.autoSearch,
    onState: (state) => {
      host.push(CHANNELS.deviceState, state);
      onStateChanged();
    },
    onLog: (entry) => void host.push(CHANNELS.deviceLog, entry),
    onProgress: (progress) => void host.push(CHANNELS.tableProgress, progress),
    onSent,
    confirmRisky: confirmRiskyCommand(host),
    keepers: { record: makeRecordKeeper, settings: makeSettingsKeeper, livePoller: makeLivePoller },
  });
  registerDeviceChannels(host, service, enabledModules, {
    isInstalled: host.paths.isInstalled,
    mockFirmware: env.mockFirmware,
  });
  service.start();
  return service;
}
