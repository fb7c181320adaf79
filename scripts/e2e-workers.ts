// How many end-to-end files run at once. Each starts its own application,
// browser and display, so the machine's cores are the bound; EMVARIC_E2E_WORKERS
// lowers it (on a machine shared with other work, say), never raises it.
import { availableParallelism } from 'node:os';

export const WORKERS_SETTING = 'EMVARIC_E2E_WORKERS';

export function e2eWorkers(setting: string | undefined = process.env[WORKERS_SETTING], cores: number = availableParallelism()): number {
  const asked = Number(setting);
  return setting !== undefined && Number.isInteger(asked) && asked >= 1 ? Math.min(asked, cores) : cores;
}
