/**
 * What people ask of the connection: a port they chose, the simulated box,
 * following the box through the restart they asked for, and letting go.
 * Each raises the connection counter first, so work of the connection
 * before it steps aside.
 */
import type { ModelId } from '@emvaric/protocol';
import type { MockDevice } from '@emvaric/protocol/simulated';
import { inBackground } from '../../host/background';
import type { HeldMock } from '../core/connection';
import { BENCH_HOLDS_PORTS, FIRMWARE_UPDATING, RESTARTING_NOTE, couldNotOpen, noEmvaricOn } from '../core/messages';
import { buildMockDevice, mockLink, type MockOptions } from '../simulated/mock-box';
import { MOCK_DETAILS, type Connector, type ConnectorParts } from './connecting';

const MOCK_NOT_BACK = 'The simulated box could not be connected again after its restart:';

export class ConnectionRequests {
  constructor(
    private readonly parts: ConnectorParts,
    private readonly connector: Connector,
  ) {}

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
    await this.connector.releaseConnection();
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
    const outcome = await this.connector.attach(path);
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
    const found = await this.connector.identifyOn(mock.link);
    if (connection.generation !== generation) {
      if (found?.kind === 'box') found.client.close();
      return;
    }
    if (found === undefined) {
      this.parts.published.update({ status: this.parts.search.restingStatus() });
      return;
    }
    connection.mock = mock;
    this.connector.arrive(mock.link, found, MOCK_DETAILS);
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
    await this.connector.releaseConnection();
    published.addLog('note', RESTARTING_NOTE);
    if (mock === undefined) search.enabled = true;
    published.update({ status: search.restingStatus(), error: undefined });
    if (mock === undefined) return;
    const stopListening = mock.device.onConnection((up) => {
      if (!up) return;
      stopListening();
      if (connection.generation !== generation) return;
      inBackground(this.attachMock(mock, generation), MOCK_NOT_BACK);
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
    // An identification under way ends now, so its port is closed at once rather than when it runs out.
    this.connector.endIdentifications();
    await this.connector.releaseConnection();
    published.update({ status: 'idle', error: undefined });
  }
}
