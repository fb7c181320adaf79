// The fleet of extra boxes and the local network API: each operation
// forwarded to its own channel with its arguments unchanged, the fleet's
// typed by its channels' schemas.
import type { ModelId } from '@emvaric/protocol';
import type { Darezoduz } from '../../../shared/api/channels';
import type { FleetBox } from '../../../shared/fleet-box';
import type { NetworkStartOptions, NetworkStatus } from '../../../shared/network-status';
import type { OpResult } from '../../../shared/op-result';
import { listen } from '../bridge-seam';

/**
 * Takes the answer type straight from the bridge's method, so an adapter signature follows its
 * channel: a method returning Promise<T> gives T, and a member that is not such a function gives
 * never. The never[] parameters let a method with any parameter list match.
 */
type Answer<K extends keyof Darezoduz> = Darezoduz[K] extends (...args: never[]) => Promise<infer T> ? T : never;

/** A save's answer: where the file went, or why not. */
export type SavedFile = OpResult<{ path: string }>;

/**
 * Methods typed with Answer change along with their channels. The pushed change stays unknown, so
 * a subscriber has to narrow it before use.
 */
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
  // The arrow functions pass on just the named arguments, and the freeze keeps one screen from
  // replacing a method on an object that other screens share.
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
export type { NetworkStartOptions };

/**
 * Every request but the two saves answers a NetworkStatus, so a page can show the outcome of its
 * own call without waiting for a push.
 */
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
    // The payload type is the one declared here: listen casts the listener and registers it, and
    // does not parse what arrives.
    subscribe: (listener: (status: NetworkStatus) => void) => listen(bridge, 'onNetwork', listener),
  });
}
