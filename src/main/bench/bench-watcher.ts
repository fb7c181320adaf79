// The bench's auto mode: while armed it looks every two seconds whether a box
// has been connected, and tells the windows when one arrives or goes. It only
// identifies boxes and reads their records; it never changes one.
import type { AutoDetect, BenchRecord } from '@emvaric/calibration';
import type { BoxIdentity } from '@emvaric/protocol';

import type { BenchEvent, BenchLogLevel } from './bench-events';
import { autoDetectProblem, BOX_DISCONNECTED, boxConnected, cantLookOn } from './bench-messages';
import { firmwareText } from './port-details';

export const LOOK_EVERY_MS = 2000;
/** A box must have been seen this long before it is identified and reported. */
export const SETTLE_MS = 1000;

/** What one probe of a port found: the box, nothing, or why the port would not open. */
export interface WatcherProbe {
  identity?: BoxIdentity;
  portTrouble?: string;
}

export interface BenchWatcherDeps {
  emit(event: BenchEvent): void;
  log(level: BenchLogLevel, message: string): void;
  isBusy(): boolean;
  boxPort(): string | null;
  listPorts(): Promise<string[]>;
  probe(port: string): Promise<WatcherProbe>;
  readRecord(port: string): Promise<BenchRecord>;
  /** Milliseconds. */
  now(): number;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));
const sorted = (names: Iterable<string>) => [...names].sort();

export class BenchWatcher {
  private mode: AutoDetect = 'appear';
  private enabled = false;
  private present = false;
  private known = new Set<string>();
  private pendingSince: number | undefined;
  private ticking = false;
  private timer: ReturnType<typeof setInterval> | undefined;
  private readonly said = new Map<string, string>();
  /** Raised on every arming and disarming: a look begun before it sends nothing. */
  private generation = 0;

  constructor(private readonly deps: BenchWatcherDeps) {}

  get armed(): boolean {
    return this.enabled;
  }

  get watchMode(): AutoDetect {
    return this.mode;
  }

  async arm(mode: AutoDetect): Promise<void> {
    this.mode = mode;
    this.pendingSince = undefined;
    this.said.clear();
    this.enabled = true;
    const generation = ++this.generation;
    const ports = await this.deps.listPorts();
    this.known = new Set(ports);
    // A box already there when auto mode is armed must go away and come back to count.
    const present = await this.isPresent(ports);
    // Disarmed or armed afresh meanwhile: that later call has the last word.
    if (generation !== this.generation) return;
    this.present = present;
    this.deps.emit({ type: 'auto-armed', armed: true, mode });
    if (this.timer === undefined) {
      this.timer = setInterval(() => void this.tick(), LOOK_EVERY_MS);
      // Watching never keeps the application running.
      this.timer.unref?.();
    }
  }

  disarm(): void {
    this.enabled = false;
    this.generation += 1;
    this.pendingSince = undefined;
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
    this.deps.emit({ type: 'auto-armed', armed: false, mode: this.mode });
  }

  private async tick(): Promise<void> {
    if (!this.enabled || this.ticking) return;
    if (this.deps.isBusy()) return this.busyLook();
    this.ticking = true;
    try {
      await this.look(this.generation);
    } catch (error) {
      this.deps.log('warn', autoDetectProblem(messageOf(error)));
    } finally {
      this.ticking = false;
    }
  }

  /** The box a run has just worked on is never reported as newly connected. */
  private busyLook(): void {
    this.present = true;
    this.pendingSince = undefined;
  }

  private async look(generation: number): Promise<void> {
    // A run that began meanwhile has the ports: what this look saw no longer counts.
    const current = () => generation === this.generation && !this.deps.isBusy();
    const ports = await this.deps.listPorts();
    if (!current()) return this.settleBusy(generation);
    const appeared = sorted(ports.filter((port) => !this.known.has(port)));
    this.known = new Set(ports);
    const present = await this.isPresent(ports);
    if (!current()) return this.settleBusy(generation);
    if (!present) {
      if (this.present) {
        this.deps.emit({ type: 'device-absent' });
        this.deps.log('info', BOX_DISCONNECTED);
      }
      this.present = false;
      this.pendingSince = undefined;
      return;
    }
    if (this.present) return;
    const now = this.deps.now();
    if (this.pendingSince === undefined) {
      this.pendingSince = now;
      return;
    }
    if (now - this.pendingSince < SETTLE_MS) return;
    this.pendingSince = undefined;
    this.present = true;
    await this.identify(ports, appeared, current);
    if (!current()) this.settleBusy(generation);
  }

  /** A look cut short by the bench becoming busy ends as a busy tick would; one cut short by re-arming, as nothing. */
  private settleBusy(generation: number): void {
    if (generation === this.generation) this.busyLook();
  }

  private async identify(ports: readonly string[], appeared: readonly string[], current: () => boolean): Promise<void> {
    const boxPort = this.deps.boxPort();
    const candidates = appeared.length > 0 ? appeared : boxPort !== null ? [boxPort] : sorted(ports);
    let found: { port: string; identity: BoxIdentity } | undefined;
    for (const port of candidates) {
      const identity = await this.probe(port);
      if (identity !== undefined) {
        found = { port, identity };
        break;
      }
    }
    if (found === undefined && boxPort !== null) {
      const identity = await this.probe(boxPort);
      if (identity !== undefined) found = { port: boxPort, identity };
    }
    if (!current()) return;
    if (found === undefined) {
      // Seen again, pending and settled, on the following looks.
      this.present = false;
      return;
    }
    const { port, identity } = found;
    const firmware = firmwareText(identity);
    const boxRecord = await this.deps.readRecord(port);
    if (!current()) return;
    this.deps.emit({ type: 'device-connected', port, model: identity.model.id, modelName: identity.model.name, firmware, boxRecord });
    this.deps.log('ok', boxConnected(port, firmware));
  }

  private async isPresent(ports: readonly string[]): Promise<boolean> {
    const boxPort = this.deps.boxPort();
    if (boxPort !== null) {
      if (!ports.includes(boxPort)) return false;
      return this.mode === 'appear' || (await this.probe(boxPort)) !== undefined;
    }
    if (this.mode === 'probe') return false;
    for (const port of sorted(ports)) {
      if ((await this.probe(port)) !== undefined) return true;
    }
    return false;
  }

  /** The identity behind the port, or nothing; a port's trouble is logged once until it changes. */
  private async probe(port: string): Promise<BoxIdentity | undefined> {
    const answer = await this.deps.probe(port);
    if (answer.portTrouble === undefined) {
      this.said.delete(port);
      return answer.identity;
    }
    if (this.said.get(port) !== answer.portTrouble) {
      this.said.set(port, answer.portTrouble);
      this.deps.log('warn', cantLookOn(port, answer.portTrouble));
    }
    return undefined;
  }
}
