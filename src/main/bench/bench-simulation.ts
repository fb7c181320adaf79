// The ports the bench works on: the simulated bench's pretend box and meter
// while simulation is on, the computer's real serial ports otherwise (never
// in a simulation-only copy), and the simulated instruments' own settings.
import { SIMULATED_BOX_PORT, SIMULATED_METER_PORT, SimulatedBench } from '@emvaric/calibration/simulated';
import { SYSTEM_REASONS, type SerialLink } from '@emvaric/protocol';
import { selectablePorts, type PortListEntry } from '@emvaric/protocol/serial';

import type { BenchPort, SimulationChange } from '../../shared/bench-view';
import * as say from './bench-messages';
import { openFailureReason, PortRefused } from './port-details';

export interface BenchPortDeps {
  listRealPorts(): Promise<PortListEntry[]>;
  /** Opens a real port with the control lines raised. */
  openRealPort(path: string): Promise<SerialLink>;
  platform: string;
  simulationOnly: boolean;
}

/** Why a port that is not there can't be opened, with the simulated bench on (`bench`) or off. */
function absentReasonWith(bench: SimulatedBench | undefined, path: string): string {
  return bench === undefined && (path === SIMULATED_BOX_PORT || path === SIMULATED_METER_PORT) ? say.SIMULATION_OFF : SYSTEM_REASONS.ENOENT;
}

export class BenchSimulation {
  private bench: SimulatedBench | undefined;

  constructor(private readonly deps: BenchPortDeps) {
    if (deps.simulationOnly) this.bench = new SimulatedBench();
  }

  get on(): boolean {
    return this.bench !== undefined;
  }

  get state() {
    return this.bench?.state ?? null;
  }

  /** Why a port that is not there can't be opened: a pretend one saved while simulating is no missing hardware. */
  absentReason(path: string): string {
    return absentReasonWith(this.bench, path);
  }

  /**
   * The ports there, and why one not among them is absent, both as the
   * simulation stood when they were listed: a switch meanwhile never gives a
   * port missed by the listing the other state's reason.
   */
  async listed(): Promise<{ devices: string[]; absentReason: (path: string) => string }> {
    const bench = this.bench;
    const devices = (await this.portsWith(bench)).map((port) => port.device);
    return { devices, absentReason: (path) => absentReasonWith(bench, path) };
  }

  /** Opens a port, or fails with `PortRefused`: the same reason for the same cause, whoever opens it. */
  async open(path: string): Promise<SerialLink> {
    if (this.bench !== undefined) {
      // Only the pretend instruments are there, the box while it is plugged in.
      return this.bench.open(path).catch(() => {
        throw new PortRefused(this.absentReason(path));
      });
    }
    if (path === SIMULATED_BOX_PORT || path === SIMULATED_METER_PORT) throw new PortRefused(this.absentReason(path));
    if (this.deps.simulationOnly) throw new PortRefused(say.REAL_PORTS_OFF);
    try {
      return await this.deps.openRealPort(path);
    } catch (error) {
      // The system's own words are for the log; the bench says ours.
      console.warn(`Could not open ${path}:`, error instanceof Error ? error.message : error);
      throw new PortRefused(openFailureReason(error));
    }
  }

  listPorts(): Promise<BenchPort[]> {
    return this.portsWith(this.bench);
  }

  private async portsWith(bench: SimulatedBench | undefined): Promise<BenchPort[]> {
    if (bench !== undefined) return bench.ports().map((device) => ({ device, label: device }));
    if (this.deps.simulationOnly) return [];
    const listed = await this.deps.listRealPorts();
    const labelOf = (device: string) => {
      const entry = listed.find((port) => port.path === device || port.path.replace('/dev/tty.', '/dev/cu.') === device);
      return entry?.manufacturer ? `${device} (${entry.manufacturer})` : device;
    };
    return selectablePorts(listed, this.deps.platform)
      .sort((a, b) => a.localeCompare(b))
      .map((device) => ({ device, label: labelOf(device) }));
  }

  /** Switches the simulated instruments on or off, or changes them; a simulation-only copy never switches off. */
  change(change: SimulationChange): void {
    const off = !this.deps.simulationOnly && (change.enabled === false || (change.enabled === undefined && this.bench === undefined));
    if (off) {
      this.bench = undefined;
      return;
    }
    this.bench ??= new SimulatedBench();
    const { model, firmware, plugged, fault } = change;
    this.bench.update({
      ...(model !== undefined ? { model } : {}),
      ...(firmware !== undefined ? { firmware } : {}),
      ...(plugged !== undefined ? { plugged } : {}),
      ...(fault !== undefined ? { fault } : {}),
    });
    if (change.newBox === true) this.bench.swapBox();
    if (change.seed !== undefined) this.bench.device.seedRecord(change.seed);
  }
}
