/**
 * The connection's own life: opening a port and finding out what answers
 * there, arriving as a box or a waiting loader, handing the box to the
 * keepers, losing the link, and letting go. Work that spans awaits notes
 * the connection counter first and steps aside once it has changed.
 */
import { supportsBoxRecord, supportsStoredSettings, type BoxClient, type BoxIdentity, type BoxStatus } from '@emvaric/protocol';
import type { SerialLink } from '@emvaric/protocol/serial';
import { inBackground } from '../../host/background';
import type { DeviceState, DeviceStatus } from '../../../shared/device-state';
import type { BusyState } from '../core/busy';
import type { Connection } from '../core/connection';
import { explain } from '../core/explain';
import {
  MOCK_PORT,
  RESTARTED_NOTE,
  connectedNote,
  disconnectedError,
  waitingNote,
} from '../core/messages';
import type { Published } from '../core/published';
import type { AttachOutcome, ConnectionDetails } from '../core/types';
import type { LivePoller, LivePollerHost } from '../keepers/keepers';
import type { OutputRecord } from '../output/output-tracking';
import { identifyOn, type Found, type KnownLoaderHello, type ReplyTiming } from './identify-on';
import type { SearchState } from './search-state';

const SETTINGS_NOT_REREAD = 'The settings could not be read again after the box restarted:';
const KEEPERS_NOT_STARTED = 'The keepers could not start on the new connection:';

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
  'outputUnknown',
  'liveOutdated',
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
  readonly output: Pick<OutputRecord, 'forget' | 'mark' | 'noteReading'>;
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
        if (connection.settings) inBackground(connection.settings.refresh(), SETTINGS_NOT_REREAD);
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
      console.warn(`Could not open ${path}:`, error instanceof Error ? error.message : error);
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
      outputUnknown: undefined,
      liveOutdated: undefined,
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
    inBackground(this.handToKeepers(client, identity), KEEPERS_NOT_STARTED);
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
    const { published, connection, busy, output } = this.parts;
    const interval = this.options.liveIntervalMs;
    const host: LivePollerHost = {
      intervalMs: interval === null ? null : (interval ?? LIVE_INTERVAL_MS),
      now: () => connection.now(),
      longJobRunning: () => busy.longJobRunning,
      otherWorkRunning: () => connection.record?.isRunning ?? false,
      lastTraffic: () => connection.lastTraffic,
      changeMark: () => output.mark(),
      answered: async (status: BoxStatus, mark: number) => {
        if (connection.live === poller) output.noteReading(status, mark);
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
    if (reason !== undefined) console.warn('The box link closed:', reason);
    this.parts.published.addLog('error', disconnectedError(reason === undefined ? undefined : explain(reason)));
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
}

export async function closeQuietly(link: SerialLink): Promise<void> {
  try {
    await link.close();
  } catch (error) {
    // The port is gone either way; a failed close is only worth a diagnostic.
    console.error('Could not close the port:', error);
  }
}
