/**
 * The firmware job: the updater alone has the box's link for the length of
 * its work, with the service's client taken away so nothing else can put a
 * command between its bytes; then the service looks for whatever answers on
 * that port, the box with its new firmware or its boot loader.
 */
import type { BoxClient, BoxTransport, LoaderHello } from '@emvaric/protocol';
import type { SerialLink } from '@emvaric/protocol/serial';
import type { BusyState } from '../core/busy';
import type { Connection } from '../core/connection';
import { FIRMWARE_UPDATING } from '../core/messages';
import type { Published } from '../core/published';
import type { ConnectionDetails } from '../core/types';
import { closeQuietly, type Connector } from '../finding/connecting';
import type { Found } from '../finding/identify-on';
import type { SearchState } from '../finding/search-state';

/** Identification tries after a job: the new firmware may not answer yet at the first. */
export const LOOKS_AFTER_UPDATE = 2;
export const NO_ANSWER_AFTER_UPDATE =
  "The box did not answer after the firmware update. If it doesn't come back: switch it off, hold down its M key while you switch it on, let go, then connect it, and put firmware on it again.";

/** What the job's work is given. */
export interface FirmwareLink {
  /** The connection's link. */
  readonly transport: BoxTransport;
  /** The port path; "Mock device" for the simulated box. */
  readonly path: string;
  readonly isMock: boolean;
  /** The box client, taken from the service for the job; none while the box waits in its loader. */
  readonly client?: BoxClient;
  /** The loader's hello while the box waits in its loader. */
  readonly loader?: LoaderHello;
  /** Adds a line to the console log: an error line when `isError`. */
  note(text: string, isError?: boolean): void;
  /**
   * Hears the link close (an unplugged cable), so the work stops waiting on
   * answers that can't come. Answers the function that stops listening.
   */
  onClose(listener: (reason?: string) => void): () => void;
}

export interface FirmwareJobParts {
  readonly published: Published;
  readonly connection: Connection;
  readonly busy: BusyState;
  readonly search: SearchState;
  readonly connector: Pick<Connector, 'identifyOn' | 'arrive' | 'resetConnectionDetails'>;
}

/**
 * Runs the work with the box's link, then looks for the box; the work's
 * result, or its failure, is passed on only after the look. Refused by
 * throwing the reason, with nothing changed.
 */
export async function runFirmwareJob<T>(parts: FirmwareJobParts, work: (link: FirmwareLink) => Promise<T> | T): Promise<T> {
  const { published, connection, busy } = parts;
  const link = connection.link;
  const state = published.state;
  const path = state.port;
  if (link === undefined || path === undefined || (state.status !== 'connected' && state.status !== 'loader')) {
    throw new Error(busy.noBox);
  }
  const refusal = busy.firmwareBusy ? FIRMWARE_UPDATING : (busy.whyPortsCantBeHeld ?? busy.whyNoStore);
  if (refusal !== undefined) throw new Error(refusal);
  const details: ConnectionDetails = {
    port: path,
    isMock: state.isMock,
    ...(state.serialNumber !== undefined ? { serialNumber: state.serialNumber } : {}),
  };

  busy.updating = true;
  published.update({ updatingFirmware: true });
  busy.setJobFlag();
  let client: BoxClient | undefined;
  let stopHearing: (() => void) | undefined;
  try {
    // Nothing of the service's own may still be on its way, so no reply meant for it reaches the work.
    await connection.record?.finished?.catch(() => {});
    await connection.settings?.finished.catch(() => {});
    await connection.client?.settled().catch(() => {});
    connection.live?.stop();
    connection.live = undefined;
    client = connection.client;
    connection.client = undefined;
    const taken = client;
    // The service no longer holds the client, so its own loss of the link can't close it.
    stopHearing = link.onClose(() => taken?.close());
    const loader = connection.waiting;
    return await work({
      transport: link,
      path,
      isMock: details.isMock,
      ...(client !== undefined ? { client } : {}),
      ...(loader !== undefined ? { loader } : {}),
      note: (text, isError = false) => published.addLog(isError ? 'error' : 'note', text),
      onClose: (listener) => link.onClose(listener),
    });
  } finally {
    stopHearing?.();
    client?.close();
    busy.lookingAgain = true;
    busy.updating = false;
    busy.setJobFlag();
    try {
      await lookAgain(parts, link, details);
    } finally {
      busy.lookingAgain = false;
      published.update({ updatingFirmware: false });
    }
  }
}

/**
 * Identifies whatever answers on the link after a job and arrives with it;
 * nothing when the cable went meanwhile or a newer change overtook the look.
 * A box that answers neither try is let go, its port left searchable.
 */
export async function lookAgain(parts: FirmwareJobParts, link: SerialLink, details: ConnectionDetails): Promise<void> {
  const { published, connection, search, connector } = parts;
  // The loss of the cable during the job has let go of the link already.
  if (connection.link !== link) return;
  const mock = connection.mock;
  connection.client?.close();
  connection.client = undefined;
  connection.waiting = undefined;
  connection.generation += 1;
  const generation = connection.generation;
  connector.resetConnectionDetails('connecting');
  published.update({ port: details.port });

  let found: Found | undefined;
  for (let tries = 0; found === undefined && tries < LOOKS_AFTER_UPDATE && connection.generation === generation; tries += 1) {
    try {
      found = await connector.identifyOn(link);
    } catch {
      found = undefined;
    }
  }
  if (connection.generation !== generation || connection.link !== link) {
    if (found?.kind === 'box') found.client.close();
    return;
  }
  if (found !== undefined) {
    connection.mock = mock;
    connector.arrive(link, found, details);
    return;
  }
  connection.link = undefined;
  connection.mock = undefined;
  await closeQuietly(link);
  search.turnedOffPort = details.port;
  if (!details.isMock) search.enabled = true;
  published.update({ status: search.restingStatus(), port: undefined, error: NO_ANSWER_AFTER_UPDATE });
}
