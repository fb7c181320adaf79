// The one table of channels between the main process and the page, by name:
// the main process registers handlers and pushes events on these names, and
// the bridge builds one page operation per row. Keys, names and order never
// change at run time. This file holds no schemas, so the page's bundle
// carries none (./channels adds them for the main process and the types).

/** A request is answered once by one handler; an event is pushed to the page and not answered. */
export type ChannelKind = 'request' | 'event';

/**
 * What a page must hear of an event: `newest`, a whole state whose newest
 * value replaces the last, so a page behind may be sent only the newest;
 * `every`, a record (a console line, a notice), each one delivered in order.
 */
export type EventDelivery = 'newest' | 'every';

/** Key, channel name, kind and the name of the bridge operation that carries it; an event adds its delivery. */
const TABLE = [
  ['benchCall', 'bench:call', 'request', 'benchCall'],
  ['benchEvent', 'bench:event', 'event', 'onBenchEvent', 'every'],
  ['firmwareCall', 'firmware:call', 'request', 'firmwareCall'],
  ['firmwareView', 'firmware:view', 'event', 'onFirmware', 'newest'],
  ['assistantCall', 'assistant:call', 'request', 'assistantCall'],
  ['assistantView', 'assistant:view', 'event', 'onAssistant', 'newest'],
  ['getSettings', 'settings:get', 'request', 'getSettings'],
  ['setModuleEnabled', 'settings:set-module', 'request', 'setModuleEnabled'],
  ['applyPreset', 'settings:apply-preset', 'request', 'applyPreset'],
  ['getDevice', 'device:get', 'request', 'getDevice'],
  ['searchForDevice', 'device:search', 'request', 'searchForDevice'],
  ['detectDevice', 'device:detect', 'request', 'detectDevice'],
  ['connectToPort', 'device:connect-port', 'request', 'connectToPort'],
  ['connectToMock', 'device:connect-mock', 'request', 'connectToMock'],
  ['disconnect', 'device:disconnect', 'request', 'disconnect'],
  ['compactWindow', 'window:compact', 'request', 'setCompactWindow'],
  ['setResistance', 'device:set-resistance', 'request', 'setResistance'],
  ['setOhmsIfNoTable', 'device:set-ohms-if-no-table', 'request', 'setOhmsIfNoTable'],
  ['setTableValue', 'device:set-table-value', 'request', 'setTableValue'],
  ['readTableRange', 'device:read-table-range', 'request', 'readTableRange'],
  ['setResistanceFor', 'device:set-resistance-for', 'request', 'setResistanceFor'],
  ['setOhmsFor', 'device:set-ohms-for', 'request', 'setOhmsFor'],
  ['sendRaw', 'device:send-raw', 'request', 'sendRaw'],
  ['readSlots', 'device:read-slots', 'request', 'readSlots'],
  ['uploadTable', 'device:upload-table', 'request', 'uploadTable'],
  ['downloadTable', 'device:download-table', 'request', 'downloadTable'],
  ['tableProgress', 'device:table-progress', 'event', 'onTableProgress', 'newest'],
  ['sweepStart', 'sweep:start', 'request', 'sweepStart'],
  ['sweepStartFor', 'sweep:start-for', 'request', 'sweepStartFor'],
  ['sweepStop', 'sweep:stop', 'request', 'sweepStop'],
  ['sweepGet', 'sweep:get', 'request', 'sweepGet'],
  ['sweepState', 'sweep:state', 'event', 'onSweep', 'newest'],
  ['logStatus', 'log:status', 'request', 'logStatus'],
  ['logShowFolder', 'log:show-folder', 'request', 'logShowFolder'],
  ['logReadFrom', 'log:read-from', 'request', 'logReadFrom'],
  ['logChanged', 'log:changed', 'event', 'onLogChanged', 'newest'],
  ['sequenceList', 'sequence:list', 'request', 'sequenceList'],
  ['sequenceSave', 'sequence:save', 'request', 'sequenceSave'],
  ['sequenceRemove', 'sequence:remove', 'request', 'sequenceRemove'],
  ['sequenceRunning', 'sequence:running', 'request', 'sequenceRunning'],
  ['sequenceRunKeep', 'sequence:run-keep', 'request', 'sequenceRunKeep'],
  ['sequenceRunKept', 'sequence:run-kept', 'request', 'sequenceRunKept'],
  ['libraryCall', 'library:call', 'request', 'libraryCall'],
  ['libraryChanged', 'library:changed', 'event', 'onLibraryChanged', 'every'],
  ['sequenceRunAsk', 'sequence:run-ask', 'event', 'onSequenceRunAsk', 'every'],
  ['sequenceRunAnswer', 'sequence:run-answer', 'request', 'sequenceRunAnswer'],
  ['fleetList', 'fleet:list', 'request', 'fleetList'],
  ['fleetAddPort', 'fleet:add-port', 'request', 'fleetAddPort'],
  ['fleetAddMock', 'fleet:add-mock', 'request', 'fleetAddMock'],
  ['fleetRemove', 'fleet:remove', 'request', 'fleetRemove'],
  ['fleetSetOne', 'fleet:set-one', 'request', 'fleetSetOne'],
  ['fleetSetAll', 'fleet:set-all', 'request', 'fleetSetAll'],
  ['boxControl', 'box-control:call', 'request', 'boxControl'],
  ['runCommandLine', 'command-line:run', 'request', 'runCommandLine'],
  ['fleetChanged', 'fleet:changed', 'event', 'onFleet', 'newest'],
  ['networkStatus', 'network:status', 'request', 'networkStatus'],
  ['networkStart', 'network:start', 'request', 'networkStart'],
  ['networkStop', 'network:stop', 'request', 'networkStop'],
  ['networkNewToken', 'network:new-token', 'request', 'networkNewToken'],
  ['networkSetAi', 'network:set-ai', 'request', 'networkSetAi'],
  ['networkSetKeepAi', 'network:set-keep-ai', 'request', 'networkSetKeepAi'],
  ['networkSaveGuide', 'network:save-guide', 'request', 'networkSaveGuide'],
  ['networkSaveExtension', 'network:save-extension', 'request', 'networkSaveExtension'],
  ['networkChanged', 'network:changed', 'event', 'onNetwork', 'newest'],
  ['deviceState', 'device:state', 'event', 'onDeviceState', 'newest'],
  ['deviceLog', 'device:log', 'event', 'onDeviceLog', 'every'],
] as const;

type Row = (typeof TABLE)[number];
export type RequestRow = Extract<Row, { readonly 2: 'request' }>;
export type EventRow = Extract<Row, { readonly 2: 'event' }>;

export type ChannelKey = Row[0];
export type ChannelName = Row[1];
export type RequestChannel = RequestRow[1];
export type EventChannel = EventRow[1];
export type RequestOperation = RequestRow[3];
export type EventOperation = EventRow[3];
export type OperationName = Row[3];

/** One row of the channel table. */
export interface ChannelInfo {
  readonly key: ChannelKey;
  readonly name: ChannelName;
  readonly kind: ChannelKind;
  /** The member of `darezoduz` that carries the channel. */
  readonly operation: OperationName;
  /** Events only. */
  readonly delivery?: EventDelivery;
}

/** Every channel, by key, in the table's order. */
export const CHANNELS = Object.freeze(Object.fromEntries(TABLE.map(([key, name]) => [key, name]))) as {
  readonly [R in Row as R[0]]: R[1];
};

/** The rows of the table, in order. */
export const CHANNEL_LIST: readonly ChannelInfo[] = Object.freeze(
  TABLE.map((row) => {
    const [key, name, kind, operation] = row;
    return Object.freeze(row.length === 5 ? { key, name, kind, operation, delivery: row[4] } : { key, name, kind, operation });
  }),
);

const BY_NAME: ReadonlyMap<string, ChannelInfo> = new Map(CHANNEL_LIST.map((c) => [c.name, c]));

/** The table's row for a channel name, or undefined for a name that is not a channel. */
export function channelInfo(name: string): ChannelInfo | undefined {
  return BY_NAME.get(name);
}

export function isRequestChannel(name: string): name is RequestChannel {
  return BY_NAME.get(name)?.kind === 'request';
}

export function isEventChannel(name: string): name is EventChannel {
  return BY_NAME.get(name)?.kind === 'event';
}

/** Whether a page may be sent only the newest value of this event channel. */
export function newestWins(name: string): boolean {
  return BY_NAME.get(name)?.delivery === 'newest';
}

/** A listener of an event channel; it gets the payload alone. */
export type EventListener = (payload: unknown) => void;
