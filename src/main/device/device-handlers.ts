/**
 * The device channels: the one device service of the app window, built with
 * the real serial ports, the remembered boxes and broadcasts to every window,
 * and the sixteen requests through which the screens reach it. Every argument
 * a screen passes is checked here before the service sees it.
 */
import { join } from 'node:path';
import { canReachBox } from '@emvaric/module-system';
import { MODELS, type ModelId } from '@emvaric/protocol';
import { listSerialPorts, openSerialPort, type PortListEntry } from '@emvaric/protocol/serial';
import { MODULES } from '@emvaric/modules';
import type { DeviceTable } from '@emvaric/tables';
import { CHANNELS } from '../../shared/api';
import type { Host } from '../host/host';
import type { EnabledModules, StateHook, ValueSentHook } from '../registrars';
import { DeviceService, type DeviceServiceOptions } from './device-service';
import { KNOWN_BOXES_FILE, KnownBoxes } from './keepers/known-boxes';
import { makeLivePoller } from './keepers/live-poller';
import { MOCK_FIRMWARE_VARIABLE, mockOptions, type MockSetting } from './mock-options';
import { confirmRiskyCommand } from './output/risky-question';
import { makeSettingsKeeper } from './keepers/settings-keeper';
import { NOT_A_SLOT } from './core/messages';

export const EXPECTED_TEXT = 'Expected text.';
export const UNKNOWN_MODEL = 'Unknown model.';
export const TURNED_OFF = 'That feature is turned off in Settings.';
export const NOT_A_TABLE = 'That table is not valid.';
/** Above the 426 points a box holds, so tables between the two reach the service and its own explanation. */
export const MAX_POINTS_ACCEPTED = 1000;

export const NO_REAL_PORTS_VARIABLE = 'EMVARIC_NO_REAL_PORTS';
export const AUTO_SEARCH_VARIABLE = 'EMVARIC_AUTO_SEARCH';

const TABLE_TRANSFER = 'table-transfer';

function text(value: unknown): string {
  if (typeof value !== 'string') throw new Error(EXPECTED_TEXT);
  return value;
}

const isNumber = (value: unknown): value is number => typeof value === 'number';

/** Whether a screen's table has the table shape; the values themselves are the service's to judge. */
export function hasTableShape(value: unknown): value is DeviceTable {
  if (typeof value !== 'object' || value === null) return false;
  const table = value as Record<string, unknown>;
  if (typeof table.name !== 'string' || typeof table.units !== 'string' || !isNumber(table.decimals)) return false;
  const { points } = table;
  if (!Array.isArray(points) || points.length > MAX_POINTS_ACCEPTED) return false;
  return points.every(
    (point) =>
      typeof point === 'object' && point !== null && isNumber((point as Record<string, unknown>).user) && isNumber((point as Record<string, unknown>).ohms),
  );
}

/** Only the two fields each point has, so nothing else a screen sent rides along. */
const plainTable = (table: DeviceTable): DeviceTable => ({
  name: table.name,
  units: table.units,
  decimals: table.decimals,
  points: table.points.map(({ user, ohms }) => ({ user, ohms })),
});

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
  const tablesOn = () => reaches(TABLE_TRANSFER, 'writes-tables');

  host.handle(CHANNELS.getDevice, () => ({ state: service.state, log: service.log }));
  host.handle(CHANNELS.searchForDevice, () => {
    service.search();
  });
  host.handle(CHANNELS.detectDevice, () => service.detect());
  host.handle(CHANNELS.connectToPort, async (_page, path) => {
    await service.connectToPort(text(path));
  });
  host.handle(CHANNELS.connectToMock, async (_page, model, options) => {
    if (typeof model !== 'string' || !Object.hasOwn(MODELS, model)) throw new Error(UNKNOWN_MODEL);
    await service.connectToMock(model as ModelId, mockOptions(options, setting));
  });
  host.handle(CHANNELS.disconnect, async () => {
    await service.disconnect();
  });
  host.handle(CHANNELS.setResistance, (_page, typed) => service.setResistance(text(typed), 'device'));
  host.handle(CHANNELS.setOhmsIfNoTable, (_page, typed) => service.setOhmsIfNoTable(text(typed), 'device'));
  host.handle(CHANNELS.setTableValue, (_page, slot, typed) => service.setTableValue(slot, text(typed)));
  host.handle(CHANNELS.readTableRange, (_page, slot) => service.readTableRange(slot));
  host.handle(CHANNELS.setResistanceFor, (_page, moduleId, typed) => {
    const source = text(moduleId);
    if (!reaches(source, 'changes-output')) return { ok: false, error: TURNED_OFF };
    return service.setResistance(text(typed), source);
  });
  host.handle(CHANNELS.setOhmsFor, (_page, moduleId, typed) => {
    const source = text(moduleId);
    if (!reaches(source, 'changes-output')) return { ok: false, error: TURNED_OFF };
    return service.setOhmsIfNoTable(text(typed), source);
  });
  host.handle(CHANNELS.sendRaw, (_page, line) => service.sendRaw(text(line)));
  host.handle(CHANNELS.readSlots, () => {
    // A plain list answers this one, so a refusal can only be raised.
    if (!tablesOn()) throw new Error(TURNED_OFF);
    return service.readSlots();
  });
  host.handle(CHANNELS.uploadTable, (_page, slot, table, overwrite) => {
    if (!tablesOn()) return { ok: false, error: TURNED_OFF };
    if (!isNumber(slot) || !hasTableShape(table)) return { ok: false, error: NOT_A_TABLE };
    return service.uploadTable(slot, plainTable(table), overwrite === true);
  });
  host.handle(CHANNELS.downloadTable, (_page, slot) => {
    if (!tablesOn()) return { ok: false, error: TURNED_OFF };
    if (!isNumber(slot)) return { ok: false, error: NOT_A_SLOT };
    return service.downloadTable(slot);
  });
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
 * Builds the app window's device service, registers the device channels,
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
    keepers: { settings: makeSettingsKeeper, livePoller: makeLivePoller },
  });
  registerDeviceChannels(host, service, enabledModules, {
    isInstalled: host.paths.isInstalled,
    mockFirmware: env.mockFirmware,
  });
  service.start();
  return service;
}
