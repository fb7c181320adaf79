// The ports the bench works on: the simulated bench's pretend box and meter
// while simulation is on, the computer's real serial ports otherwise (never
// in a simulation-only copy), and the simulated instruments' own settings.
import { SimulatedBench } from '@emvaric/calibration/simulated';
import type { SerialLink } from '@emvaric/protocol';
import { selectablePorts, type PortListEntry } from '@emvaric/protocol/serial';

import type { BenchPort, SimulationChange } from '../../shared/bench-view';
import * as say from './bench-messages';

export interface BenchPortDeps {
  listRealPorts(): Promise<PortListEntry[]>;
  /** Opens a real port with the control lines raised. */
  openRealPort(path: string): Promise<SerialLink>;
  platform: string;
  simulationOnly: boolean;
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

  open(path: string): Promise<SerialLink> {
    if (this.bench !== undefined) return this.bench.open(path);
    if (this.deps.simulationOnly) return Promise.reject(new Error(say.REAL_PORTS_OFF));
    return this.deps.openRealPort(path);
  }

  async listPorts(): Promise<BenchPort[]> {
    if (this.bench !== undefined) return this.bench.ports().map((device) => ({ device, label: device }));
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
