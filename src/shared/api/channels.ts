// The channel table, with the schemas of every request that is served: the
// main process checks each argument and each answer against them before and
// after its handler runs, and the page's `darezoduz` takes its types from
// them. A served request adds its schemas here, under its key, in the order
// of the table.
import { ASSISTANT_REQUESTS as ASSISTANT } from './assistant-channels';
import { AUTOMATION_REQUESTS as AUTOMATION } from './automation-channels';
import { BENCH_REQUESTS as BENCH } from './bench-channels';
import { COMMAND_LINE_REQUESTS as COMMAND_LINE } from './command-line-channels';
import { BOX_CONTROL_REQUESTS as BOX_CONTROL } from './box-control-channels';
import { DEVICE_REQUESTS as DEVICE } from './device-channels';
import type { EventListener, EventRow, RequestRow } from './channel-table';
import { FIRMWARE_REQUESTS as FIRMWARE } from './firmware-channels';
import { FLEET_REQUESTS as FLEET } from './fleet-channels';
import { LIBRARY_REQUESTS as LIBRARY } from './library-channels';
import { NETWORK_REQUESTS as NETWORK } from './network-channels';
import type { ArgumentsOf, RequestSchema, ResultOf } from './request-schema';
import { SETTINGS_REQUESTS as SETTINGS } from './settings-channels';
import { WINDOW_REQUESTS as WINDOW } from './window-channels';

export * from './channel-table';

/** The schemas of every request that is served, by its key. */
export const CHANNEL_SCHEMAS = Object.freeze({
  benchCall: BENCH.benchCall,
  firmwareCall: FIRMWARE.firmwareCall,
  assistantCall: ASSISTANT.assistantCall,
  getSettings: SETTINGS.getSettings,
  setModuleEnabled: SETTINGS.setModuleEnabled,
  applyPreset: SETTINGS.applyPreset,
  getDevice: DEVICE.getDevice,
  searchForDevice: DEVICE.searchForDevice,
  detectDevice: DEVICE.detectDevice,
  connectToPort: DEVICE.connectToPort,
  connectToMock: DEVICE.connectToMock,
  disconnect: DEVICE.disconnect,
  compactWindow: WINDOW.compactWindow,
  setResistance: DEVICE.setResistance,
  setOhmsIfNoTable: DEVICE.setOhmsIfNoTable,
  setTableValue: DEVICE.setTableValue,
  readTableRange: DEVICE.readTableRange,
  setResistanceFor: DEVICE.setResistanceFor,
  setOhmsFor: DEVICE.setOhmsFor,
  sendRaw: DEVICE.sendRaw,
  readSlots: DEVICE.readSlots,
  uploadTable: DEVICE.uploadTable,
  downloadTable: DEVICE.downloadTable,
  sweepStart: AUTOMATION.sweepStart,
  sweepStartFor: AUTOMATION.sweepStartFor,
  sweepStop: AUTOMATION.sweepStop,
  sweepGet: AUTOMATION.sweepGet,
  logStatus: AUTOMATION.logStatus,
  logShowFolder: AUTOMATION.logShowFolder,
  logReadFrom: AUTOMATION.logReadFrom,
  sequenceList: AUTOMATION.sequenceList,
  sequenceSave: AUTOMATION.sequenceSave,
  sequenceRemove: AUTOMATION.sequenceRemove,
  sequenceRunning: AUTOMATION.sequenceRunning,
  sequenceRunKeep: AUTOMATION.sequenceRunKeep,
  sequenceRunKept: AUTOMATION.sequenceRunKept,
  libraryCall: LIBRARY.libraryCall,
  sequenceRunAnswer: AUTOMATION.sequenceRunAnswer,
  fleetList: FLEET.fleetList,
  fleetAddPort: FLEET.fleetAddPort,
  fleetAddMock: FLEET.fleetAddMock,
  fleetRemove: FLEET.fleetRemove,
  fleetSetOne: FLEET.fleetSetOne,
  fleetSetAll: FLEET.fleetSetAll,
  boxControl: BOX_CONTROL.boxControl,
  runCommandLine: COMMAND_LINE.runCommandLine,
  networkStatus: NETWORK.networkStatus,
  networkStart: NETWORK.networkStart,
  networkStop: NETWORK.networkStop,
  networkNewToken: NETWORK.networkNewToken,
  networkSetAi: NETWORK.networkSetAi,
  networkSetKeepAi: NETWORK.networkSetKeepAi,
  networkSaveGuide: NETWORK.networkSaveGuide,
  networkSaveExtension: NETWORK.networkSaveExtension,
} as const satisfies Partial<Record<RequestRow[0], RequestSchema>>);

export type ChannelSchemas = typeof CHANNEL_SCHEMAS;
/** The key of a request channel that carries its schemas. */
export type SchemaKey = keyof ChannelSchemas;

/** A request operation, typed by its row's schemas where it has them. */
type Operation<R extends RequestRow> = R[0] extends SchemaKey
  ? (...args: ArgumentsOf<ChannelSchemas[R[0]]>) => Promise<ResultOf<ChannelSchemas[R[0]]>>
  : (...args: unknown[]) => Promise<unknown>;

/**
 * The bridge object the page gets as `window.darezoduz`: one asynchronous
 * operation per request channel, and one `on…` per event channel that
 * subscribes a listener and returns the function that ends the subscription.
 * Arguments and answers are plain data; the main process checks what it gets.
 */
export type Darezoduz = {
  readonly [R in RequestRow as R[3]]: Operation<R>;
} & {
  readonly [R in EventRow as R[3]]: (listener: EventListener) => () => void;
};

declare global {
  interface Window {
    /** The bridge: the page's only way to reach the main process. */
    readonly darezoduz: Darezoduz;
  }
}
