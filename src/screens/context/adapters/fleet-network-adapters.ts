// The fleet of extra boxes and the local network API: each operation
// forwarded to its own channel with its arguments unchanged.
import type { ModelId } from '@emvaric/protocol';
import type { Darezoduz } from '../../../shared/api/channels';
import { callUnschemed, listen } from '../bridge-seam';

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
export interface NetworkStartOptions {
  /** A number or numeric text. */
  readonly port: number | string;
  /** Listen on every interface, not only this computer's. */
  readonly lan: boolean;
}

export interface NetworkAdapter {
  status(): Promise<unknown>;
  start(options: NetworkStartOptions): Promise<unknown>;
  stop(): Promise<unknown>;
  newToken(): Promise<unknown>;
  setAiControl(on: boolean): Promise<unknown>;
  setKeepAiOn(on: boolean): Promise<unknown>;
  saveGuide(text: string): Promise<unknown>;
  saveExtension(): Promise<unknown>;
  subscribe(listener: (status: unknown) => void): () => void;
}

export function networkAdapter(bridge: Darezoduz): NetworkAdapter {
  return Object.freeze({
    status: () => callUnschemed(bridge, 'networkStatus'),
    start: (options: NetworkStartOptions) => callUnschemed(bridge, 'networkStart', options),
    stop: () => callUnschemed(bridge, 'networkStop'),
    newToken: () => callUnschemed(bridge, 'networkNewToken'),
    setAiControl: (on: boolean) => callUnschemed(bridge, 'networkSetAi', on),
    setKeepAiOn: (on: boolean) => callUnschemed(bridge, 'networkSetKeepAi', on),
    saveGuide: (text: string) => callUnschemed(bridge, 'networkSaveGuide', text),
    saveExtension: () => callUnschemed(bridge, 'networkSaveExtension'),
    subscribe: (listener: (status: unknown) => void) => listen(bridge, 'onNetwork', listener),
  });
}
