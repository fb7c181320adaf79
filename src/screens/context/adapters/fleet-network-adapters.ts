// The fleet of extra boxes and the local network API: each operation
// forwarded to its own channel with its arguments unchanged.
import type { ModelId } from '@emvaric/protocol';
import type { Darezoduz } from '../../../shared/api/channels';
import type { NetworkStartOptions, NetworkStatus } from '../../../shared/network-status';
import type { OpResult } from '../../../shared/op-result';
import { callUnschemed, listen } from '../bridge-seam';

/** A save's answer: where the file went, or why not. */
export type SavedFile = OpResult<{ path: string }>;

export interface FleetAdapter {
  list(): Promise<unknown>;
  addPort(path: string): Promise<unknown>;
  addMock(model: ModelId): Promise<unknown>;
  remove(id: string): Promise<unknown>;
  setOne(id: string, text: string): Promise<unknown>;
  setAll(text: string): Promise<unknown>;
  subscribe(listener: (change: unknown) => void): () => void;
}

export function fleetAdapter(bridge: Darezoduz): FleetAdapter {
  return Object.freeze({
    list: () => callUnschemed(bridge, 'fleetList'),
    addPort: (path: string) => callUnschemed(bridge, 'fleetAddPort', path),
    addMock: (model: ModelId) => callUnschemed(bridge, 'fleetAddMock', model),
    remove: (id: string) => callUnschemed(bridge, 'fleetRemove', id),
    setOne: (id: string, text: string) => callUnschemed(bridge, 'fleetSetOne', id, text),
    setAll: (text: string) => callUnschemed(bridge, 'fleetSetAll', text),
    subscribe: (listener: (change: unknown) => void) => listen(bridge, 'onFleet', listener),
  });
}

/** What the Network API page asks a start with. */
export type { NetworkStartOptions };

export interface NetworkAdapter {
  status(): Promise<NetworkStatus>;
  start(options: NetworkStartOptions): Promise<NetworkStatus>;
  stop(): Promise<NetworkStatus>;
  newToken(): Promise<NetworkStatus>;
  setAiControl(on: boolean): Promise<NetworkStatus>;
  setKeepAiOn(on: boolean): Promise<NetworkStatus>;
  saveGuide(text: string): Promise<SavedFile>;
  saveExtension(): Promise<SavedFile>;
  subscribe(listener: (status: NetworkStatus) => void): () => void;
}

export function networkAdapter(bridge: Darezoduz): NetworkAdapter {
  return Object.freeze({
    status: () => bridge.networkStatus(),
    start: (options: NetworkStartOptions) => bridge.networkStart(options),
    stop: () => bridge.networkStop(),
    newToken: () => bridge.networkNewToken(),
    setAiControl: (on: boolean) => bridge.networkSetAi(on),
    setKeepAiOn: (on: boolean) => bridge.networkSetKeepAi(on),
    saveGuide: (text: string) => bridge.networkSaveGuide(text),
    saveExtension: () => bridge.networkSaveExtension(),
    subscribe: (listener: (status: NetworkStatus) => void) => listen(bridge, 'onNetwork', listener),
  });
}
