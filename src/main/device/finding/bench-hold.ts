/**
 * The calibration bench's hold on every serial port: the service lets go of
 * its box and of any attach under way, searches nothing while held, and when
 * the bench gives the ports back goes straight to the box it had, whose
 * first silence then does not set its port aside.
 */
import type { BusyState } from '../core/busy';
import { BENCH_GAVE_PORTS_BACK, BENCH_TOOK_PORTS } from '../core/messages';
import type { Connection } from '../core/connection';
import type { Published } from '../core/published';
import type { Connector } from './connecting';
import type { SearchState } from './search-state';

export interface HoldParts {
  readonly published: Published;
  readonly connection: Connection;
  readonly busy: BusyState;
  readonly search: SearchState;
  readonly connector: Pick<Connector, 'releaseEverything'>;
  /** Every adapter is worth asking again. */
  forgetNotABox(): void;
  /** One search pass now, if the service has been started. */
  searchNow(): Promise<void>;
}

/**
 * Ends when no port of the service is open; gives the real port that had a
 * box, or none. Refuses nothing: the bench has asked `whyPortsCantBeHeld`.
 */
export async function holdPorts(parts: HoldParts): Promise<string | undefined> {
  const { published, connection, busy, search } = parts;
  const state = published.state;
  // A box waiting in its loader is no box to come back to.
  const inUse = state.status === 'connected' && !state.isMock ? state.port : undefined;
  busy.held = true;
  connection.generation += 1;
  search.joinedWhileHolding = undefined;
  // An attach past its last check lands first, noting its port, and is let go too.
  await parts.connector.releaseEverything();
  // Said, so that a box gone from every page is not taken for one unplugged.
  published.addLog('note', BENCH_TOOK_PORTS);
  published.update({ status: 'idle', error: undefined, portsHeld: true, benchHolds: (published.state.benchHolds ?? 0) + 1 });
  const given = inUse ?? search.joinedWhileHolding;
  search.comeBackTo = given ?? search.comeBackTo;
  busy.setJobFlag();
  return given;
}

/** Gives the ports back; the pass it runs tries the port the bench took over first. */
export function releasePorts(parts: HoldParts): Promise<void> {
  const { published, busy, search } = parts;
  if (!busy.held) return Promise.resolve();
  busy.held = false;
  // A first silence after the bench is no proof that a port holds no box.
  parts.forgetNotABox();
  if (search.comeBackTo !== undefined) {
    search.enabled = true;
    search.turnedOffPort = search.comeBackTo;
  }
  busy.setJobFlag();
  published.addLog('note', BENCH_GAVE_PORTS_BACK);
  published.update({ status: search.restingStatus(), error: undefined, portsHeld: undefined });
  return parts.searchNow();
}
