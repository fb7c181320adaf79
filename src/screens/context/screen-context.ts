// The one object every feature screen gets: the box's facts, output requests
// made on behalf of the page shown, navigation, the choices screens share,
// a memory that outlives a screen, and the adapters over the bridge. A new
// object is made only when something a screen can see changes.
import { SENSORS, findSensor, type DeviceTable, type Sensor, type TemperatureUnit } from '@emvaric/tables';
import type { Darezoduz } from '../../shared/api/channels';
import type { TableProgress, DeviceState } from '../../shared/device-state';
import type { SettingsSnapshot } from '../../shared/settings-snapshot';
import { rememberRecentSensor } from '../shared/recent-sensors';
import { assistantAdapter, type AssistantAdapter } from './adapters/assistant-adapter';
import { loggingAdapter, sequencesAdapter, sweepsAdapter, type LoggingAdapter, type SequencesAdapter, type SweepsAdapter } from './adapters/automation-adapters';
import { boxControlsAdapter, type BoxControlsAdapter } from './adapters/box-controls-adapter';
import { firmwareAccess, type FirmwareAccess } from './adapters/firmware-adapter';
import { fleetAdapter, networkAdapter, type FleetAdapter, type NetworkAdapter } from './adapters/fleet-network-adapters';
import { libraryAdapter, type LibraryAdapter } from './adapters/library-adapter';
import { callUnschemed, listen } from './bridge-seam';
import { deviceFactsFrom, type DeviceFacts } from './device-facts';
import { guardedSend } from './guarded-send';
import { rememberAssistantDocked, rememberTemperatureUnit } from './stored-choices';

type UploadedTable = Parameters<Darezoduz['uploadTable']>[1];

/** What a value sent on behalf of a page answers. */
export type SendAnswer = Awaited<ReturnType<Darezoduz['setResistanceFor']>>;

export interface ScreenContext {
  readonly device: DeviceFacts;
  /** Working state screens keep under keys of their own, for as long as the page lives. */
  readonly memory: Map<string, unknown>;
  /** Sends a typed resistance on behalf of the page shown when this context was made. */
  setResistance(text: string): Promise<SendAnswer>;
  /** The same, but nothing is sent while a table is active on the box. */
  setOhms(text: string): Promise<SendAnswer>;
  /** False for every module until the first settings answer. */
  isEnabled(moduleId: string): boolean;
  openModule(moduleId: string): void;
  dockAssistant(on: boolean): void;
  readonly sensorId: string | undefined;
  selectSensor(id: string): void;
  readonly tableDraft: DeviceTable | undefined;
  setTableDraft(table: DeviceTable | undefined): void;
  readonly temperatureUnit: TemperatureUnit;
  setTemperatureUnit(unit: TemperatureUnit): void;
  readonly library: LibraryAdapter;
  readonly sweeps: SweepsAdapter;
  readonly logging: LoggingAdapter;
  readonly sequences: SequencesAdapter;
  readonly fleet: FleetAdapter;
  readonly network: NetworkAdapter;
  readonly boxControls: BoxControlsAdapter;
  readonly firmware: FirmwareAccess;
  readonly assistant: AssistantAdapter;
  runCommandLine: Darezoduz['runCommandLine'];
  readSlots: Darezoduz['readSlots'];
  uploadTable(slot: number, table: DeviceTable, overwrite?: boolean): ReturnType<Darezoduz['uploadTable']>;
  downloadTable: Darezoduz['downloadTable'];
  onTableProgress(listener: (progress: TableProgress) => void): () => void;
}

/** What the frame knows now; a change of any of it makes a new context. */
export interface ContextInputs {
  readonly deviceState: DeviceState | undefined;
  /** The id of the page shown. */
  readonly page: string;
  /** None until the first settings answer. */
  readonly settings: SettingsSnapshot | undefined;
  readonly sensorId: string | undefined;
  readonly tableDraft: DeviceTable | undefined;
  readonly temperatureUnit: TemperatureUnit;
}

/** What the frame does when a screen asks; the context stores the choices itself first. */
export interface ContextActions {
  openModule(moduleId: string): void;
  dockAssistant(on: boolean): void;
  setSensorId(id: string): void;
  setTableDraft(table: DeviceTable | undefined): void;
  setTemperatureUnit(unit: TemperatureUnit): void;
}

export interface ContextOptions {
  readonly bridge: Darezoduz;
  /** Where a selected sensor is looked up. */
  readonly sensors?: readonly Sensor[];
}

type SharedParts = Pick<
  ScreenContext,
  | 'memory'
  | 'openModule'
  | 'dockAssistant'
  | 'selectSensor'
  | 'setTableDraft'
  | 'setTemperatureUnit'
  | 'library'
  | 'sweeps'
  | 'logging'
  | 'sequences'
  | 'fleet'
  | 'network'
  | 'boxControls'
  | 'firmware'
  | 'assistant'
  | 'runCommandLine'
  | 'readSlots'
  | 'uploadTable'
  | 'downloadTable'
  | 'onTableProgress'
>;

function sharedParts(actions: ContextActions, { bridge, sensors = SENSORS }: ContextOptions): SharedParts {
  return {
    memory: new Map(),
    openModule: (moduleId) => actions.openModule(moduleId),
    dockAssistant: (on) => {
      rememberAssistantDocked(on);
      actions.dockAssistant(on);
    },
    selectSensor: (id) => {
      actions.setSensorId(id);
      if (findSensor(id, sensors)?.quantity === 'temperature') rememberRecentSensor(id);
    },
    setTableDraft: (table) => actions.setTableDraft(table),
    setTemperatureUnit: (unit) => {
      rememberTemperatureUnit(unit);
      actions.setTemperatureUnit(unit);
    },
    library: libraryAdapter(bridge),
    sweeps: sweepsAdapter(bridge),
    logging: loggingAdapter(bridge),
    sequences: sequencesAdapter(bridge),
    fleet: fleetAdapter(bridge),
    network: networkAdapter(bridge),
    boxControls: boxControlsAdapter(bridge),
    firmware: firmwareAccess(bridge),
    assistant: assistantAdapter(bridge),
    runCommandLine: (line) => bridge.runCommandLine(line),
    readSlots: () => bridge.readSlots(),
    // The bridge's type asks for a list it may change; it only sends the table on.
    uploadTable: (slot, table, overwrite) => bridge.uploadTable(slot, table as UploadedTable, overwrite),
    downloadTable: (slot) => bridge.downloadTable(slot),
    onTableProgress: (listener) => listen(bridge, 'onTableProgress', listener),
  };
}

const sameList = (a: readonly string[] | undefined, b: readonly string[] | undefined): boolean =>
  a === b || (a !== undefined && b !== undefined && a.length === b.length && a.every((entry, i) => entry === b[i]));

/**
 * The frame's context maker: the memory and adapters are made once, here;
 * each call answers the previous context itself unless an input it shows
 * has changed.
 */
export function screenContexts(actions: ContextActions, options: ContextOptions): (inputs: ContextInputs) => ScreenContext {
  const shared = sharedParts(actions, options);
  const { bridge } = options;
  let last: { context: ScreenContext; page: string; enabled: readonly string[] | undefined } | undefined;

  return (inputs) => {
    const device = deviceFactsFrom(inputs.deviceState, last?.context.device);
    const enabled = inputs.settings?.enabled;
    if (
      last !== undefined &&
      last.context.device === device &&
      last.page === inputs.page &&
      sameList(last.enabled, enabled) &&
      last.context.sensorId === inputs.sensorId &&
      last.context.tableDraft === inputs.tableDraft &&
      last.context.temperatureUnit === inputs.temperatureUnit
    ) {
      return last.context;
    }
    const page = inputs.page;
    const on = new Set(enabled ?? []);
    const context: ScreenContext = Object.freeze({
      ...shared,
      device,
      setResistance: (text: string) => guardedSend(() => bridge.setResistanceFor(page, text)),
      setOhms: (text: string) => guardedSend(() => bridge.setOhmsFor(page, text)),
      isEnabled: (moduleId: string) => on.has(moduleId),
      sensorId: inputs.sensorId,
      tableDraft: inputs.tableDraft,
      temperatureUnit: inputs.temperatureUnit,
    });
    last = { context, page, enabled: enabled === undefined ? undefined : [...enabled] };
    return context;
  };
}
