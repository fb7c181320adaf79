/**
 * For the AI table and sequence tools' tests: a toolkit over a real device
 * service and the real library shelves in a temporary folder, with the slot
 * reads and the noted replies collected. The examples each shelf puts in on
 * first use are cleared, so a shelf starts empty.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadCurve } from '@emvaric/tables/load.node';
import type { DeviceState } from '../../shared/device-state';
import type { DeviceService } from '../device/device-service';
import { Sweeps } from '../feature-ipc/sweeps';
import { MemoryHost } from '../host/memory-host';
import { registerLibraryHandlers } from '../library/library-channel';
import type { LibraryShelf } from '../library/library-shelf';
import { AiActivity } from '../mcp/activity';
import { SensorFinder } from '../mcp/sensors';
import type { ToolkitDeps } from '../mcp/tool-shared';
import { Toolkit } from '../mcp/toolkit';

/** The box and sweeps a toolkit drives, over the device service and its one sweep runner, as AI control wires them. */
export function boxAndSweeps(service: DeviceService, sweeps: Sweeps): Pick<ToolkitDeps, 'box' | 'sweeps'> {
  return {
    box: {
      state: () => service.state,
      whyOutputIsTaken: () => service.whyOutputIsTaken,
      setOhms: (text) => service.setOhmsIfNoTable(text, 'ai-assistant'),
      openOutput: () => service.openOutput(),
    },
    sweeps: {
      state: () => sweeps.state,
      start: (plan) => sweeps.startSweep(plan),
      stop: async () => {
        sweeps.stop();
        await sweeps.settled();
        return sweeps.state;
      },
    },
  };
}

export interface ToolRigOptions {
  /** Hand the toolkit a slot writer, as only the in-app assistant's toolkit has. */
  slots?: boolean;
  runs?: ToolkitDeps['runs'];
  /** Laid over the service's state, for states the simulated box can't easily be put in. */
  overState?: () => Partial<DeviceState>;
  /** Modules switched off. */
  off?: readonly string[];
}

export interface ToolRig {
  toolkit: Toolkit;
  /** What the toolkit was made over, for building another over the same box and shelves. */
  deps: ToolkitDeps;
  sweeps: Sweeps;
  lib: string;
  shelf(kind: 'tables' | 'sequences' | 'reports'): LibraryShelf;
  /** Slots read through the slot writer, in order. */
  reads: number[];
  /** Set to close the slot writer. */
  slotsClosed: { why: string | undefined };
  noted(): (readonly [string, boolean, string])[];
  cleanup(): void;
}

export function toolRig(service: DeviceService, options: ToolRigOptions = {}): ToolRig {
  const dir = mkdtempSync(join(tmpdir(), 'ai-tools-'));
  const lib = join(dir, 'lib');
  const host = new MemoryHost({ paths: { documentsFolder: join(dir, 'Documents'), dataFolder: join(dir, 'data') } });
  const off = new Set(options.off ?? []);
  const library = registerLibraryHandlers(host, {
    userData: join(dir, 'data'),
    logFolder: join(dir, 'logs'),
    isOn: (module) => !off.has(module),
    env: { EMVARIC_LIBRARY_DIR: lib },
    now: () => new Date('2026-12-20T10:00:00.000Z'),
    logError: () => {},
  });
  for (const [kind, folder] of [['tables', 'Tables'], ['sequences', 'Sequences'], ['reports', 'Reports']] as const) {
    try {
      library.shelf(kind).items();
    } catch {
      // A switched-off shelf still refuses nothing here; its examples wait for it.
    }
    rmSync(join(lib, folder, 'Examples'), { recursive: true, force: true });
  }
  const sweeps = new Sweeps({ device: service, pageMayChange: () => true, publish: () => {} });
  const activity = new AiActivity();
  const reads: number[] = [];
  const slotsClosed: { why: string | undefined } = { why: undefined };
  const over = boxAndSweeps(service, sweeps);
  const deps: ToolkitDeps = {
    box: { ...over.box, state: () => ({ ...service.state, ...(options.overState?.() ?? {}) }) },
    sweeps: over.sweeps,
    sensors: new SensorFinder(loadCurve),
    activity,
    library: { tables: library.shelf('tables'), sequences: library.shelf('sequences'), reports: library.shelf('reports') },
    ...(options.runs === undefined ? {} : { runs: options.runs }),
    ...(options.slots === true
      ? {
          slots: {
            whyClosed: () => slotsClosed.why,
            read: (slot: number) => {
              reads.push(slot);
              return service.readSlot(slot);
            },
            write: (slot, table) => service.uploadTable(slot, table, true),
          },
        }
      : {}),
  };
  const toolkit = new Toolkit(deps);
  return {
    toolkit,
    deps,
    sweeps,
    lib,
    shelf: (kind) => library.shelf(kind),
    reads,
    slotsClosed,
    noted: () => activity.recent.map((e) => [e.tool, e.ok, e.summary] as const).reverse(),
    cleanup: () => rmSync(dir, { recursive: true, force: true }),
  };
}
