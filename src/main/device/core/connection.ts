/**
 * The one connection of a device service and what rides on it: the counter
 * that marks older work as stale, the box client and its link, the loader's
 * hello while the box waits for firmware, the simulated box in use, the
 * keepers, and when the box last talked or was last used.
 */
import { MODELS, type BoxClient, type BoxModel } from '@emvaric/protocol';
import type { MockDevice } from '@emvaric/protocol/simulated';
import type { SerialLink } from '@emvaric/protocol/serial';
import type { KnownLoaderHello } from '../finding/identify-on';
import type { LivePoller, RecordKeeper, SettingsKeeper } from '../keepers/keepers';
import type { Published } from './published';

/** The simulated box in use: the device, its link, and the trusted sheet keys that came with it. */
export interface HeldMock {
  readonly device: MockDevice;
  readonly link: SerialLink;
  readonly trustedSheetKeys?: readonly unknown[];
}

export class Connection {
  /** The connection counter: one more at every change of connection. */
  generation = 0;
  /** None while nothing is connected or a loader waits. */
  client: BoxClient | undefined;
  /** The connection's link, also while the box waits in its loader. */
  link: SerialLink | undefined;
  /** The loader's hello while the box waits for firmware. */
  waiting: KnownLoaderHello | undefined;
  mock: HeldMock | undefined;
  /** The live poller of this connection. */
  live: LivePoller | undefined;
  /** The last logged exchange with the box; quiet reads don't count. */
  lastTraffic = 0;
  lastActivity = 0;
  /** Made once, for the life of the service; set by its constructor. */
  record: RecordKeeper | undefined;
  settings: SettingsKeeper | undefined;

  constructor(
    private readonly published: Pick<Published, 'state'>,
    readonly now: () => number,
  ) {}

  /** The model of the connection, or none. */
  get model(): BoxModel | undefined {
    const id = this.published.state.modelId;
    return id !== undefined && Object.hasOwn(MODELS, id) ? MODELS[id] : undefined;
  }

  noteActivity(): void {
    this.lastActivity = this.now();
  }

  noteTraffic(): void {
    this.lastTraffic = this.now();
  }
}
