/**
 * The search for a box while none is connected: every 2 s the ports are
 * listed and the ones a person may pick published; with searching on, each
 * port that carries a box's USB adapter is opened in turn and asked what
 * answers. No byte goes to any other port, except the one the calibration
 * bench hands back. Detect runs a look at once after forgetting which ports
 * were set aside, and answers why nothing turned up.
 */
import {
  findBoxCandidates,
  normalizePath,
  selectablePorts,
  type PortListEntry,
} from '@emvaric/protocol/serial';
import type { DeviceState } from '../../../shared/device-state';
import type { BusyState } from '../core/busy';
import type { Connection } from '../core/connection';
import { BENCH_HOLDS_PORTS, FIRMWARE_UPDATING, couldNotOpen } from '../core/messages';
import type { Published } from '../core/published';
import type { AttachOutcome } from '../core/types';
import type { SearchState } from './search-state';

export const SEARCH_INTERVAL_MS = 2000;

export const NO_ADAPTER =
  'No box is plugged in. Connect it to this computer with a USB cable, and check that it is switched on.';
export const CANT_LIST_PORTS = 'This computer could not list its serial ports. Try again, or restart the app.';
export const DETECT_STOPPED = 'Detect stopped before it finished. Try again.';
export const noEmvaricAnswered = (path: string) => `No Emvaric answered on ${path}. Check that the box is switched on.`;
export const notAnEmvaricNote = (path: string) => `${path} is not an Emvaric. Leaving it alone.`;
export const couldNotOpenTry = (path: string, reason: string) =>
  `${couldNotOpen(path, reason)}. If another program is using it, close that program and try again.`;

export type { DetectReply } from '../../../shared/device-answers';
import type { DetectReply } from '../../../shared/device-answers';

/** What the search uses of the service. */
export interface SearchParts {
  readonly published: Pick<Published, 'state' | 'update' | 'addLog'>;
  readonly busy: Pick<BusyState, 'held' | 'firmwareBusy'>;
  readonly connection: Pick<Connection, 'generation'>;
  readonly search: Pick<SearchState, 'enabled' | 'turnedOffPort' | 'comeBackTo' | 'reportedBusy' | 'restingStatus'>;
  listPorts(): Promise<PortListEntry[]>;
  readonly platform: string;
  attach(path: string, serialNumber?: string): Promise<AttachOutcome>;
}

type TryResult = { found: true } | { found: false; sentence: string };

const hasBox = (state: DeviceState) => state.status === 'connected' || state.status === 'loader';

const sameList = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((path, i) => path === b[i]);

export class PortSearch {
  private readonly parts: SearchParts;
  /** Adapter ports that opened but where nothing answered; passes skip them. */
  private readonly notABox = new Set<string>();
  private scanning = false;
  /** The look under way, which Detect waits for. */
  private scanInFlight: Promise<DetectReply | undefined> | undefined;
  private listedOnce = false;

  constructor(parts: SearchParts) {
    this.parts = parts;
  }

  /** The paths set aside as not a box; for tests and the bench's release. */
  get setAside(): ReadonlySet<string> {
    return this.notABox;
  }

  /** The bench's release: every adapter is worth asking again. */
  forgetNotABox(): void {
    this.notABox.clear();
  }

  /** One timer pass; passes with searching off only refresh the port list. */
  async scan(): Promise<void> {
    const { parts } = this;
    const { published } = parts;
    if (parts.busy.held || this.scanning || hasBox(published.state)) return;
    // The timer drops the outcome: its findings go to the log, and the next pass looks again.
    await this.runLook();
  }

  /** Turns searching on; the next pass does the looking. */
  search(): void {
    const { parts } = this;
    const { published, search } = parts;
    search.enabled = true;
    if (parts.busy.held) return;
    if (!hasBox(published.state)) published.update({ status: 'searching', error: undefined });
  }

  /** For a person who pressed Detect: a look now, at every adapter, with the reasons when nothing turns up. */
  async detect(): Promise<DetectReply> {
    const { parts } = this;
    const { published, search } = parts;
    const refusal = this.refusal();
    if (refusal !== undefined) return refusal;
    // Two looks never open ports at once.
    while (this.scanInFlight !== undefined) await this.scanInFlight;
    if (hasBox(published.state)) return { found: true, problems: [] };
    if (parts.busy.held) return { found: false, problems: [BENCH_HOLDS_PORTS] };
    search.enabled = true;
    this.notABox.clear();
    search.reportedBusy.clear();
    published.update({ status: 'searching', error: undefined });
    const outcome = await this.runLook();
    if (hasBox(published.state)) return { found: true, problems: [] };
    if (outcome !== undefined) return outcome;
    return { found: false, problems: [parts.busy.held ? BENCH_HOLDS_PORTS : DETECT_STOPPED] };
  }

  private refusal(): DetectReply | undefined {
    if (this.parts.busy.held) return { found: false, problems: [BENCH_HOLDS_PORTS] };
    if (this.parts.busy.firmwareBusy) return { found: false, problems: [FIRMWARE_UPDATING] };
    return undefined;
  }

  /** Runs one look as the look under way, so the timer skips meanwhile. */
  private async runLook(): Promise<DetectReply | undefined> {
    const look = this.lookOnce();
    this.scanning = true;
    this.scanInFlight = look;
    try {
      return await look;
    } finally {
      if (this.scanInFlight === look) {
        this.scanning = false;
        this.scanInFlight = undefined;
      }
    }
  }

  /** One look; nothing when it stopped early. */
  private async lookOnce(): Promise<DetectReply | undefined> {
    const { parts } = this;
    const { published, search } = parts;
    try {
      const generation = parts.connection.generation;
      const ports = await parts.listPorts();
      const candidates = this.candidatesIn(ports);
      const present = new Set(findBoxCandidates(ports, parts.platform).map((port) => port.path));
      for (const memory of [this.notABox, search.reportedBusy]) {
        for (const path of memory) if (!present.has(path)) memory.delete(path);
      }
      const selectable = selectablePorts(ports, parts.platform);
      // Every pass would otherwise publish the same list every 2 s.
      if (!this.listedOnce || !sameList(selectable, published.state.ports)) published.update({ ports: selectable });
      this.listedOnce = true;

      if (this.reasonGone(generation)) return undefined;
      const problems: string[] = [];
      let tried = 0;
      for (const candidate of candidates) {
        if (this.notABox.has(candidate.path)) continue;
        if (this.reasonGone(generation)) return undefined;
        tried += 1;
        const result = await this.tryCandidate(candidate);
        if (result.found) return { found: true, problems: [] };
        problems.push(result.sentence);
      }
      return { found: false, problems: tried === 0 ? [NO_ADAPTER] : problems };
    } catch (error) {
      console.error('Could not list serial ports:', error);
      return { found: false, problems: [CANT_LIST_PORTS] };
    }
  }

  /**
   * The look has no business opening a port any more: the bench holds the
   * ports, searching is off, the status is no longer "searching", or a
   * connection changed hands since the look began (a person connected, or
   * the service stopped).
   */
  private reasonGone(generation: number): boolean {
    const { parts } = this;
    return (
      parts.busy.held ||
      !parts.search.enabled ||
      parts.published.state.status !== 'searching' ||
      parts.connection.generation !== generation
    );
  }

  /** The box adapters in list order, with the port the bench handed back first, whatever its chip. */
  private candidatesIn(ports: readonly PortListEntry[]): PortListEntry[] {
    const { platform } = this.parts;
    const candidates = findBoxCandidates(ports, platform);
    const back = this.parts.search.comeBackTo;
    if (back === undefined) return candidates;
    const listed = ports.find((port) => normalizePath(port.path, platform) === back);
    if (listed === undefined) return candidates;
    return [{ ...listed, path: back }, ...candidates.filter((port) => port.path !== back)];
  }

  private async tryCandidate(candidate: PortListEntry): Promise<TryResult> {
    const { parts } = this;
    const { published, search } = parts;
    const { path } = candidate;
    published.update({ status: 'connecting', port: path });
    const outcome = await parts.attach(path, candidate.serialNumber);
    if (outcome.kind === 'connected' || outcome.kind === 'superseded') return { found: true };
    // The findings go to Detect and the log, not to the state's error.
    published.update({ status: search.restingStatus(), port: undefined });
    if (outcome.kind === 'not-a-box') {
      if (path !== search.turnedOffPort) {
        this.notABox.add(path);
        published.addLog('note', notAnEmvaricNote(path));
      }
      return { found: false, sentence: noEmvaricAnswered(path) };
    }
    if (!search.reportedBusy.has(path)) {
      search.reportedBusy.add(path);
      published.addLog('error', couldNotOpen(path, outcome.reason));
    }
    return { found: false, sentence: couldNotOpenTry(path, outcome.reason) };
  }
}
