// Looking at the bench's ports: Detect asks every port for the box and then
// the meter, Test Connection asks the two chosen ones, and the look on entry
// asks the saved ones, trying again a port the device service is still letting go.
import { inspectBox, inspectMeter, probeBox, type BenchSettings, type BoxInspection, type MeterInspection } from '@emvaric/calibration';

import type { InstrumentCheck, InstrumentChecks, ScanResult } from '../../shared/bench-view';
import * as say from './bench-messages';
import type { BenchStore } from './bench-store';
import type { WatcherProbe } from './bench-watcher';
import { refuse, type Answer, type BenchFlags, type BenchLog } from './bench-parts';
import type { BenchSimulation } from './bench-simulation';
import { boxDetail, firmwareText, meterDetail, missText, portNotOpened, recordLine, saysTaken } from './port-details';

/** Tries of a stored port that says it is taken, and the pause between them. */
export const BUSY_TRIES = 4;
/**
 * Four tries have three pauses between them, so a port that stays taken adds at most 3 × 400 =
 * 1200 ms of waiting to the time the looks take.
 */
export const BUSY_PAUSE_MS = 400;

const INSTRUMENT = { box: 'BOX', meter: 'METER' } as const;

export interface PortScanParts {
  flags: BenchFlags;
  store: BenchStore;
  ports: BenchSimulation;
  log: BenchLog;
  sleep: (ms: number) => Promise<void>;
  probeTimeoutMs?: number;
  meterTimeoutMs?: number;
}

/**
 * Detect and the look on entry both hold `flags.scanning` while they work and publish a promise in
 * `flags.currentScan`. Test Connection does neither and relies on its turn in `portWork`. The
 * methods ending in `Now` open a port without taking a turn, and `boxLook` and `meterLook` wrap
 * two of them in one.
 */
export class PortScan {
  /**
   * The last failure line logged for each instrument, keyed by `INSTRUMENT` name. An empty text
   * after a success makes the next failure count as new.
   */
  private readonly lastLooks = new Map<string, string>();

  constructor(private readonly parts: PortScanParts) {}

  /**
   * Takes no turn in `portWork`. `verify` calls it inside the turn it already holds, while
   * `boxLook` takes a turn for it.
   */
  inspectBoxNow(port: string): Promise<BoxInspection> {
    return inspectBox(() => this.parts.ports.open(port), this.parts.probeTimeoutMs);
  }

  private inspectMeterNow(port: string): Promise<MeterInspection> {
    return inspectMeter(() => this.parts.ports.open(port), this.parts.meterTimeoutMs);
  }

  private boxLook(port: string): Promise<BoxInspection> {
    return this.parts.flags.portWork.run(() => this.inspectBoxNow(port));
  }

  /**
   * Takes no turn in `portWork` either, so ordering it against other port work is left to the
   * caller.
   */
  probeNow(port: string): Promise<WatcherProbe> {
    return probeBox(() => this.parts.ports.open(port), this.parts.probeTimeoutMs);
  }

  private meterLook(port: string): Promise<MeterInspection> {
    return this.parts.flags.portWork.run(() => this.inspectMeterNow(port));
  }

  // Detect

  async detect(): Promise<Answer<{ result: ScanResult }>> {
    const { flags } = this.parts;
    if (flags.running) return refuse(say.NO_SCAN_DURING_RUN);
    if (flags.scanning) return refuse(say.SCAN_ALREADY_RUNNING);
    // Nothing is awaited between the checks above and this line, so two calls cannot both get past
    // them.
    flags.scanning = true;
    const scan = this.scan();
    // Settles without a value whether the scan succeeds or fails, so code waiting for the scan to
    // end never receives its error. The caller of `detect` still does, through `await scan` below.
    flags.currentScan = scan.then(
      () => undefined,
      () => undefined,
    );
    try {
      // The `await` matters: returning the promise unawaited would run the `finally` at once and
      // clear `scanning` with ports still being asked.
      return { ok: true, result: await scan };
    } finally {
      flags.scanning = false;
    }
  }

  private async scan(): Promise<ScanResult> {
    const { store, ports, log } = this.parts;
    const devices = (await ports.listPorts()).map((port) => port.device);
    if (devices.length === 0) log.add('warn', say.NO_PORTS_FOUND);
    else log.add('info', say.scanning(devices));
    const saved = store.settings;
    // Moves the saved port to the front and keeps the order of the rest: with B saved, A, B, C
    // becomes B, A, C. A null or unlisted port leaves the list as it was.
    const savedFirst = (port: string | null, among: string[]) =>
      port !== null && among.includes(port) ? [port, ...among.filter((other) => other !== port)] : among;

    let box: { port: string; look: Extract<BoxInspection, { ok: true }> } | undefined;
    const boxMisses: string[] = [];
    for (const port of savedFirst(saved.boxPort, devices)) {
      log.add('trace', say.askingBox(port));
      // Each look is a turn of its own, so other port work can come in between two ports of a
      // scan.
      const look = await this.boxLook(port);
      if (look.ok) {
        log.add('ok', say.foundBox(firmwareText(look.identity), port));
        const line = recordLine(look.record);
        if (line !== undefined) log.add(line.level, line.message);
        box = { port, look };
        break;
      }
      this.logMiss(port, look, say.notABox);
      boxMisses.push(missText(port, look));
    }
    if (box === undefined && devices.length > 0) log.add('warn', say.NO_BOX_ON_ANY_PORT);

    let meter: { port: string; identity: string } | undefined;
    const meterMisses: string[] = [];
    // With no box found, `box?.port` is undefined and no port is left out. If the box sits on the
    // only port, this list is empty: no meter warning is logged, and the result says there was no
    // port to ask.
    const meterPorts = devices.filter((port) => port !== box?.port);
    for (const port of savedFirst(saved.meterPort, meterPorts)) {
      log.add('trace', say.askingMeter(port));
      const look = await this.meterLook(port);
      if (look.ok) {
        log.add('ok', say.foundMeter(port, look.identity));
        meter = { port, identity: look.identity };
        break;
      }
      this.logMiss(port, look, say.notAMeter);
      meterMisses.push(missText(port, look));
    }
    if (meter === undefined && meterPorts.length > 0) log.add('warn', say.NO_METER_ON_ANY_PORT);

    // An instrument that was not found keeps its saved port in the settings, though the result
    // below reports its port as null.
    const settings = store.updateSettings({
      boxPort: box?.port ?? saved.boxPort,
      meterPort: meter?.port ?? saved.meterPort,
    });
    // Null when the instrument was found, a fixed text when no port was asked, otherwise the
    // misses joined in the order the ports were asked.
    const problem = (found: unknown, misses: string[]) =>
      found !== undefined ? null : misses.length === 0 ? say.NO_PORT_TO_ASK : misses.join(' ');
    return {
      boxPort: box?.port ?? null,
      meterPort: meter?.port ?? null,
      boxModelName: box?.look.identity.model.name ?? null,
      boxFirmware: box === undefined ? null : firmwareText(box.look.identity),
      boxRecord: box?.look.record ?? null,
      meterIdentity: meter?.identity ?? null,
      boxProblem: problem(box, boxMisses),
      meterProblem: problem(meter, meterMisses),
      complete: box !== undefined && meter !== undefined,
      settings,
      ports: await ports.listPorts(),
    };
  }

  /**
   * A port that would not open is a warning. One that opened but did not answer as the wanted
   * instrument is only a trace line.
   */
  private logMiss(port: string, look: { reason: string; couldNotOpen: boolean }, notIt: (port: string, reason: string) => string): void {
    if (look.couldNotOpen) this.parts.log.add('warn', portNotOpened(port, look.reason));
    else this.parts.log.add('trace', notIt(port, look.reason));
  }

  // Test Connection

  async verify(boxPort: string | null, meterPort: string | null): Promise<InstrumentChecks> {
    if (this.parts.flags.running) {
      const refused = (port: string | null): InstrumentCheck => ({ port, ok: false, detail: say.NOT_DURING_RUN });
      return { box: refused(boxPort), meter: refused(meterPort) };
    }
    // Both looks in one turn: a run started meanwhile waits for the whole test.
    return this.parts.flags.portWork.run(async () => ({
      box: boxPort === null ? unselected(null) : checkOfBox(boxPort, await this.inspectBoxNow(boxPort)),
      meter: meterPort === null ? unselected(null) : checkOfMeter(meterPort, await this.inspectMeterNow(meterPort)),
    }));
  }

  // The look on entry

  async lookOnEntry(): Promise<{ looked: false } | { looked: true; result: InstrumentChecks; settings: BenchSettings }> {
    const { flags, store } = this.parts;
    // Leaving here keeps `lookDue` set, so a later call can still make the look. Past this line it
    // is used up, even when no port is saved.
    if (!flags.lookDue || !flags.entered || flags.running || flags.scanning) return { looked: false };
    flags.lookDue = false;
    const { boxPort, meterPort } = store.settings;
    if (boxPort === null && meterPort === null) return { looked: false };
    flags.scanning = true;
    // `lookTurn` is read once here, so the retries can tell when it has since changed.
    const look = this.lookAtSaved(boxPort, meterPort, flags.lookTurn);
    flags.currentScan = look.then(
      () => undefined,
      () => undefined,
    );
    try {
      return { looked: true, result: await look, settings: store.settings };
    } finally {
      flags.scanning = false;
    }
  }

  private async lookAtSaved(boxPort: string | null, meterPort: string | null, turn: number): Promise<InstrumentChecks> {
    const listed = await this.parts.ports.listed();
    let box = unselected(null);
    if (boxPort !== null) {
      const look = await this.lookAtOne(boxPort, listed, turn, (port) => this.boxLook(port));
      box = checkOfBox(boxPort, look);
      this.logLook(INSTRUMENT.box, box);
    }
    let meter = unselected(null);
    // Detect can save this state: it finds the box on the port saved for the meter, finds no
    // meter, and keeps the old meter port.
    if (meterPort !== null && meterPort === boxPort) {
      // Never asked: the box is on it.
      meter = { port: meterPort, ok: false, detail: say.SHARES_BOX_PORT };
      this.logLook(INSTRUMENT.meter, meter);
    } else if (meterPort !== null) {
      const look = await this.lookAtOne(meterPort, listed, turn, (port) => this.meterLook(port));
      meter = checkOfMeter(meterPort, look);
      this.logLook(INSTRUMENT.meter, meter);
    }
    return { box, meter };
  }

  /** A port not listed is not opened; one that says it is taken is tried again while the visit lasts. */
  private async lookAtOne<L extends BoxInspection | MeterInspection>(
    port: string,
    listed: { readonly devices: readonly string[]; absentReason(path: string): string },
    turn: number,
    look: (port: string) => Promise<L>,
  ): Promise<L | { ok: false; reason: string; couldNotOpen: true }> {
    const { flags, sleep } = this.parts;
    // Shaped as a failed open, so the detail reads "could not open" with the listing's reason, and
    // the port is never touched.
    if (!listed.devices.includes(port)) return { ok: false, reason: listed.absentReason(port), couldNotOpen: true };
    let answer = await look(port);
    // Starts at 1 because the first look is already made, giving `BUSY_TRIES` looks in all.
    for (let tries = 1; tries < BUSY_TRIES && turn === flags.lookTurn; tries++) {
      // Only a failed open whose reason says the port is taken is worth another try. A port that
      // opened but gave no proper answer is final.
      if (answer.ok || !answer.couldNotOpen || !saysTaken(answer.reason)) break;
      // The device service's release of the port may still be completing.
      await sleep(BUSY_PAUSE_MS);
      // The turn may have changed during the pause. Checking again keeps the port from being
      // reopened, and the last answer is returned.
      if (turn !== flags.lookTurn) break;
      answer = await look(port);
    }
    return answer;
  }

  /** A success is always logged; a failure only when its line differs from the last one logged. */
  private logLook(name: string, check: InstrumentCheck): void {
    // The same failure twice running is logged once. A failure, a success and that failure again
    // give three lines.
    const line = say.instrumentLine(name, check.port ?? '', check.detail);
    if (check.ok) {
      this.lastLooks.set(name, '');
      this.parts.log.add('info', line);
    } else if (this.lastLooks.get(name) !== line) {
      this.lastLooks.set(name, line);
      this.parts.log.add('info', line);
    }
  }
}

function unselected(port: string | null): InstrumentCheck {
  return { port, ok: false, detail: say.NO_PORT_SELECTED };
}

function checkOfBox(port: string, look: BoxInspection): InstrumentCheck {
  // `record` is present only on a successful look; a failed check lacks the key altogether.
  return { port, ok: look.ok, detail: boxDetail(port, look), ...(look.ok ? { record: look.record } : {}) };
}

function checkOfMeter(port: string, look: MeterInspection): InstrumentCheck {
  return { port, ok: look.ok, detail: meterDetail(port, look) };
}
