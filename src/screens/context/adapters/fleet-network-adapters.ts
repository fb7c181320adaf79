// The fleet of extra boxes and the local network API: each operation
// forwarded to its own channel with its arguments unchanged, the fleet's
// typed by its channels' schemas.
import type { ModelId } from '@emvaric/protocol';
import type { Darezoduz } from '../../../shared/api/channels';
import type { FleetBox } from '../../../shared/fleet-box';
import { callUnschemed, listen } from '../bridge-seam';

type Answer<K extends keyof Darezoduz> = Darezoduz[K] extends (...args: never[]) => Promise<infer T> ? T : never;

export interface FleetAdapter {
  list(): Promise<FleetBox[]>;
  addPort(path: string): Promise<Answer<'fleetAddPort'>>;
  addMock(model: ModelId): Promise<Answer<'fleetAddMock'>>;
  remove(id: string): Promise<void>;
  setOne(id: string, text: string): Promise<Answer<'fleetSetOne'>>;
  setAll(text: string): Promise<Answer<'fleetSetAll'>>;
  subscribe(listener: (change: unknown) => void): () => void;
}

export function fleetAdapter(bridge: Darezoduz): FleetAdapter {
  return Object.freeze({
    list: () => bridge.fleetList(),
    addPort: (path: string) => bridge.fleetAddPort(path),
    addMock: (model: ModelId) => bridge.fleetAddMock(model),
    remove: (id: string) => bridge.fleetRemove(id),
    setOne: (id: string, text: string) => bridge.fleetSetOne(id, text),
    setAll: (text: string) => bridge.fleetSetAll(text),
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
