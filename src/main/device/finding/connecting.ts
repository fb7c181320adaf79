/**
 * Taking and letting go of the connection: opening a port and finding out
 * what answers there, arriving as a box or a waiting loader, losing the link,
 * connecting where a person asked (a port, or the simulated box), following
 * the box through its restart, and letting go. Work that spans awaits notes
 * the connection counter first and steps aside once it has changed. These
 * steps stay in one file, a little past 400 lines, so that every check of
 * the counter can be read beside the others.
 */
import { supportsBoxRecord, supportsStoredSettings, type BoxClient, type BoxIdentity, type BoxStatus, type MockDevice, type ModelId } from '@emvaric/protocol';
import type { SerialLink } from '@emvaric/protocol/serial';
import type { DeviceState, DeviceStatus } from '../../../shared/device-state';
import type { BusyState } from '../core/busy';
import type { Connection, HeldMock } from '../core/connection';
import { explain } from '../core/explain';
import {
  BENCH_HOLDS_PORTS,
  FIRMWARE_UPDATING,
  MOCK_PORT,
  RESTARTED_NOTE,
  RESTARTING_NOTE,
  connectedNote,
  couldNotOpen,
  disconnectedError,
  noEmvaricOn,
  waitingNote,
} from '../core/messages';
import type { Published } from '../core/published';
import type { AttachOutcome, ConnectionDetails } from '../core/types';
import type { LivePoller, LivePollerHost } from '../keepers/keepers';
import type { OutputRecord } from '../output/output-tracking';
import { buildMockDevice, mockLink, type MockOptions } from '../simulated/mock-box';
import { identifyOn, type Found, type KnownLoaderHello, type ReplyTiming } from './identify-on';
import type { SearchState } from './search-state';

export const LIVE_INTERVAL_MS = 1000;
/** How long a port may stay silent before no loader is taken to be there, without reply timing of its own. */
export const LOADER_LISTEN_MS = 2500;
export const MOCK_DETAILS: ConnectionDetails = Object.freeze({ port: MOCK_PORT, isMock: true });

// Fields cleared whenever the connection ends; `error`, `ports` and the job flags outlive it.
const CONNECTION_FIELDS = [
  'connectionId',
  'port',
  'serialNumber',
  'modelId',
  'modelName',
  'firmware',
  'lastSetOhms',
  'lastSentTable',
  'boxRecord',
  'boxSettings',
  'live',
  'liveState',
  'liveProblem',
  'loader',
] as const satisfies readonly (keyof DeviceState)[];

export interface ConnectorParts {
  readonly published: Published;
  readonly connection: Connection;
  readonly busy: BusyState;
  readonly search: SearchState;
  readonly output: Pick<OutputRecord, 'forget'>;
}

export interface ConnectorOptions {
  /** Opens a port, or fails with an error whose message says why. */
  openPort(path: string): Promise<SerialLink>;
  /** Reply timing for every box client. */
  readonly timing?: ReplyTiming | undefined;
  /** The wait for a loader's hello; default the reply time-out, else 2500 ms. */
  readonly loaderListenMs?: number | undefined;
  /** null: the live poller never runs on its own. */
  readonly liveIntervalMs?: number | null | undefined;
  /** Makes the live poller of each connection. */
  readonly livePoller: (client: BoxClient, host: LivePollerHost) => LivePoller;
}

export class Connector {
  /** Settles when no attach is in progress any more. */
  private attaching: Promise<void> = Promise.resolve();
  /** One per identification under way, so that letting go of everything can end them. */
  private readonly identifying = new Set<AbortController>();

  constructor(
    private readonly parts: ConnectorParts,
    private readonly options: ConnectorOptions,
  ) {}

  // ---- finding out what answers ---------------------------------------------------

  /** What answers on a link: a box with its client, a known model's loader, or nothing. */
  async identifyOn(link: SerialLink): Promise<Found | undefined> {
    const controller = new AbortController();
    this.identifying.add(controller);
    try {
      return await this.identifyNow(link, controller.signal);
    } finally {
      this.identifying.delete(controller);
    }
  }

  /** Ends every identification under way; each attach then finds nothing and closes its port. */
  endIdentifications(): void {
    for (const controller of this.identifying) controller.abort();
  }

  private identifyNow(link: SerialLink, signal: AbortSignal): Promise<Found | undefined> {
    const { published, connection } = this.parts;
    const { timing } = this.options;
    return identifyOn(link, {
      signal,
      ...(timing !== undefined ? { timing } : {}),
      loaderListenMs: this.options.loaderListenMs ?? timing?.replyTimeoutMs ?? LOADER_LISTEN_MS,
      onSent: (shown) => {
        connection.noteTraffic();
        published.addLog('tx', shown);
      },
      onReceived: (bytes) => {
        connection.noteTraffic();
        published.logReply(bytes);
      },
      onRestart: () => {
        published.addLog('note', RESTARTED_NOTE);
        this.parts.output.forget();
        void connection.settings?.refresh();
      },
    });
  }

  /** Opens a port and arrives there if a box or a loader answers; never throws. */
  attach(path: string, serialNumber?: string): Promise<AttachOutcome> {
    // One attempt after another, so a port is never opened twice at once.
    const attempt = this.attaching.then(() => this.attachNow(path, serialNumber));
    this.attaching = attempt.then(
      () => {},
      () => {},
    );
    return attempt;
  }

  private async attachNow(path: string, serialNumber: string | undefined): Promise<AttachOutcome> {
    const { connection } = this.parts;
    const generation = connection.generation;
    let link: SerialLink;
    try {
      link = await this.options.openPort(path);
    } catch (error) {
      if (connection.generation !== generation) return { kind: 'superseded' };
      return { kind: 'failed', reason: explain(error) };
    }
    let found: Found | undefined;
    if (connection.generation === generation) {
      try {
        found = await this.identifyOn(link);
      } catch {
        found = undefined;
      }
    }
    if (connection.generation !== generation) {
      if (found?.kind === 'box') found.client.close();
      await closeQuietly(link);
      return { kind: 'superseded' };
    }
    if (found === undefined) {
      await closeQuietly(link);
      return { kind: 'not-a-box' };
    }
    this.parts.search.reportedBusy.delete(path);
    this.arrive(link, found, { port: path, isMock: false, ...(serialNumber !== undefined ? { serialNumber } : {}) });
    return { kind: 'connected' };
  }

  arrive(link: SerialLink, found: Found, details: ConnectionDetails): void {
    if (found.kind === 'box') this.connected(link, found.identity, found.client, details);
    else this.waitingForFirmware(link, found.hello, details);
  }

  /** A new connection of either kind: counted, its link kept and listened to. */
  private takeLink(link: SerialLink, details: ConnectionDetails): void {
    const { connection, busy, search } = this.parts;
    connection.generation += 1;
    connection.link = link;
    search.comeBackTo = undefined;
    if (busy.held && !details.isMock) search.joinedWhileHolding = details.port;
    link.onClose((reason) => this.lost(link, reason));
  }

  private connected(link: SerialLink, identity: BoxIdentity, client: BoxClient, details: ConnectionDetails): void {
    const { published, connection } = this.parts;
    this.parts.connection.client = client;
    this.takeLink(link, details);
    const firmware = identity.firmware.text;
    published.update({
      port: details.port,
      isMock: details.isMock,
      serialNumber: details.serialNumber,
      connectionId: connection.generation,
      status: 'connected',
      modelId: identity.model.id,
      modelName: identity.model.name,
      firmware,
      loader: undefined,
      lastSetOhms: undefined,
      lastSentTable: undefined,
      outputOpen: false,
      boxRecord: supportsBoxRecord(identity.firmware) ? { state: 'reading' } : { state: 'unsupported' },
      boxSettings: supportsStoredSettings(firmware) ? { state: 'reading' } : { state: 'none' },
      live: undefined,
      liveState: undefined,
      liveProblem: undefined,
      error: undefined,
    });
    connection.noteActivity();
    this.parts.search.turnedOffPort = undefined;
    published.addLog('note', connectedNote(identity.model.name, firmware, details.port));
    void this.handToKeepers(client, identity);
  }

  /** The keepers read after the connected state is out; a read that fails leaves the connection standing. */
  private async handToKeepers(client: BoxClient, identity: BoxIdentity): Promise<void> {
    const { connection } = this.parts;
    try {
      await connection.record?.connected(client);
      if (connection.client !== client) return;
      await connection.settings?.connected(client);
      if (connection.client !== client || !supportsBoxRecord(identity.firmware)) return;
      this.startLivePoller(client);
    } catch (error) {
      console.error('The keepers could not take the new connection:', error);
    }
  }

  private startLivePoller(client: BoxClient): void {
    const { published, connection, busy } = this.parts;
    const interval = this.options.liveIntervalMs;
    const host: LivePollerHost = {
      intervalMs: interval === null ? null : (interval ?? LIVE_INTERVAL_MS),
      now: () => connection.now(),
      longJobRunning: () => busy.longJobRunning,
      otherWorkRunning: () => connection.record?.isRunning ?? false,
      lastTraffic: () => connection.lastTraffic,
      answered: async (status: BoxStatus) => {
        connection.record?.noteLiveChange(status.change);
        await connection.settings?.noteLiveAnswer();
      },
      publish: (changes) => {
        if (connection.live === poller) published.update(changes);
      },
      log: (direction, text) => {
        if (connection.live === poller) published.addLog(direction, text);
      },
    };
    const poller = this.options.livePoller(client, host);
    connection.live = poller;
    poller.start();
  }

  private waitingForFirmware(link: SerialLink, hello: KnownLoaderHello, details: ConnectionDetails): void {
    const { published, connection } = this.parts;
    connection.client = undefined;
    connection.waiting = hello;
    this.parts.search.turnedOffPort = undefined;
    this.takeLink(link, details);
    published.update({
      port: details.port,
      isMock: details.isMock,
      serialNumber: details.serialNumber,
      connectionId: connection.generation,
      status: 'loader',
      modelId: hello.model.id,
      modelName: hello.model.name,
      firmware: undefined,
      loader: { loaderVersion: hello.loaderVersion, appOk: hello.appOk },
      error: undefined,
    });
    published.addLog('note', waitingNote(hello.model.name, details.port, hello.loaderVersion));
  }

  /** A link reported that it closed; only the current link counts. */
  private lost(link: SerialLink, reason: string | undefined): void {
    const { connection } = this.parts;
    if (link !== connection.link) return;
    connection.generation += 1;
    this.dropConnection();
    this.resetConnectionDetails(this.parts.search.restingStatus());
    this.parts.published.addLog('error', disconnectedError(reason));
  }

  /** Forgets the simulated box, closes the client and drops client and link; answers the link it had. */
  private dropConnection(): SerialLink | undefined {
    const { connection } = this.parts;
    const link = connection.link;
    connection.mock = undefined;
    connection.client?.close();
    connection.client = undefined;
    connection.link = undefined;
    return link;
  }

  // ---- letting go -------------------------------------------------------------

  /** Lets go of the connection once work that must not be cut in the middle has ended. */
  async releaseConnection(): Promise<void> {
    const { busy, connection } = this.parts;
    await busy.storeInFlight?.catch(() => {});
    await connection.record?.finishWriting().catch(() => {});
    const link = this.dropConnection();
    this.resetConnectionDetails(this.parts.search.restingStatus());
    if (link !== undefined) await closeQuietly(link);
  }

  /** Lets go, and once more after any attach still under way has landed: then no port is open. */
  async releaseEverything(): Promise<void> {
    await this.releaseConnection();
    await this.attaching;
    await this.releaseConnection();
  }

  resetConnectionDetails(status: DeviceStatus): void {
    const { connection } = this.parts;
    connection.live?.stop();
    connection.live = undefined;
    connection.waiting = undefined;
    connection.record?.forget();
    connection.settings?.forget();
    const cleared: Partial<DeviceState> = { status, isMock: false, outputOpen: false };
    for (const field of CONNECTION_FIELDS) cleared[field] = undefined;
    this.parts.published.update(cleared);
  }

  // ---- what people ask for --------------------------------------------------------

  /** Why a person's connection can't start now, published as the error; none when it can. */
  private refuseToConnect(): boolean {
    const { busy, published } = this.parts;
    if (busy.held) {
      published.update({ error: BENCH_HOLDS_PORTS });
      return true;
    }
    if (busy.firmwareBusy) {
      published.update({ error: FIRMWARE_UPDATING });
      return true;
    }
    return false;
  }

  /**
   * Raises the counter and lets go; answers the counter, or none when the
   * connection can't go ahead. `first` runs once it may go ahead, before
   * anything is published.
   */
  private async letGoForNewConnection(first?: () => void): Promise<number | undefined> {
    if (this.refuseToConnect()) return undefined;
    first?.();
    const { connection } = this.parts;
    connection.generation += 1;
    const generation = connection.generation;
    await this.releaseConnection();
    if (this.parts.busy.held) {
      this.parts.published.update({ error: BENCH_HOLDS_PORTS });
      return undefined;
    }
    return connection.generation === generation ? generation : undefined;
  }

  /** Connects to the port a person chose, whether or not it looks like a box's adapter. */
  async connectToPort(path: string): Promise<void> {
    if ((await this.letGoForNewConnection()) === undefined) return;
    const { published, search } = this.parts;
    published.update({ status: 'connecting', port: path, error: undefined });
    const outcome = await this.attach(path);
    if (outcome.kind === 'connected' || outcome.kind === 'superseded') return;
    published.update({
      status: search.restingStatus(),
      port: undefined,
      error: outcome.kind === 'not-a-box' ? noEmvaricOn(path) : couldNotOpen(path, outcome.reason),
    });
  }

  /** Connects to the simulated box; it ends with no connection and no message if that does not answer. */
  async connectToMock(modelId: ModelId, options: MockOptions = {}): Promise<void> {
    const { published, search } = this.parts;
    // The search must not replace the simulated box with a real one: off before letting go publishes a status.
    const generation = await this.letGoForNewConnection(() => (search.enabled = false));
    if (generation === undefined) return;
    let device: MockDevice;
    try {
      device = buildMockDevice(modelId, options);
    } catch (error) {
      // The options were checked where they came in; this is a fault of ours, never the person's.
      console.error('Could not build the simulated box:', error);
      published.update({ status: search.restingStatus() });
      return;
    }
    const mock: HeldMock = {
      device,
      link: mockLink(device),
      ...(options.trustedSheetKeys !== undefined ? { trustedSheetKeys: options.trustedSheetKeys } : {}),
    };
    await this.attachMock(mock, generation);
  }

  /** Identifies on the simulated box and arrives, unless the connection changed hands meanwhile. */
  private async attachMock(mock: HeldMock, generation: number): Promise<void> {
    const { connection } = this.parts;
    const found = await this.identifyOn(mock.link);
    if (connection.generation !== generation) {
      if (found?.kind === 'box') found.client.close();
      return;
    }
    if (found === undefined) {
      this.parts.published.update({ status: this.parts.search.restingStatus() });
      return;
    }
    connection.mock = mock;
    this.arrive(mock.link, found, MOCK_DETAILS);
  }

  /**
   * The box acknowledged the restart command: let go, and follow it back. A
   * real box is found again by the search on its port; the simulated box is
   * attached again when it signals that it is up.
   */
  async boxIsRestarting(): Promise<void> {
    const { connection, published, search } = this.parts;
    const mock = connection.mock;
    search.turnedOffPort = published.state.port;
    connection.generation += 1;
    const generation = connection.generation;
    await this.releaseConnection();
    published.addLog('note', RESTARTING_NOTE);
    if (mock === undefined) search.enabled = true;
    published.update({ status: search.restingStatus(), error: undefined });
    if (mock === undefined) return;
    const stopListening = mock.device.onConnection((up) => {
      if (!up) return;
      stopListening();
      if (connection.generation !== generation) return;
      void this.attachMock(mock, generation);
    });
  }

  /** Lets go and stays idle until a person connects or searching is turned on again. */
  async disconnect(): Promise<void> {
    const { busy, connection, published, search } = this.parts;
    if (busy.firmwareBusy) {
      published.update({ error: FIRMWARE_UPDATING });
      return;
    }
    connection.generation += 1;
    search.comeBackTo = undefined;
    search.enabled = false;
    await this.releaseConnection();
    published.update({ status: 'idle', error: undefined });
  }
}

async function closeQuietly(link: SerialLink): Promise<void> {
  try {
    await link.close();
  } catch (error) {
    // The port is gone either way; a failed close is only worth a diagnostic.
    console.error('Could not close the port:', error);
  }
}
