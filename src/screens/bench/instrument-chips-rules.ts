// What each instrument chip says and whether Detect may run, from the saved
// ports, the instruments' health and the port work under way. Pure.
import type { ModelId } from '@emvaric/protocol';
import { profileLabel } from '@emvaric/calibration/screens';
import type { HealthState, PortWorkKind } from './bench-types';
import * as say from './batches-messages';

export const isDetecting = (work: PortWorkKind | undefined) => work === 'detect' || work === 'look';

/** The chip's word, from whether it is being looked for, whether its port is saved and its health. */
export function chipWord(looking: boolean, assigned: boolean, health: HealthState): string {
  if (looking) return say.LOOKING;
  if (assigned) return health === 'ok' ? say.CHIP_FOUND : health === 'bad' ? say.CHIP_NOT_FOUND : say.CHIP_UNCHECKED;
  return health === 'unknown' ? say.CHIP_NO_PORT : say.CHIP_NOT_FOUND;
}

export interface ChipView {
  health: HealthState;
  word: string;
  detail?: string;
}

export interface ChipInputs {
  port: string | null | undefined;
  health: HealthState;
  work: PortWorkKind | undefined;
  /** The Box chip only: the model of the box last found. */
  boxModel?: ModelId;
}

export function chipView({ port, health, work, boxModel }: ChipInputs): ChipView {
  const assigned = typeof port === 'string' && port !== '';
  const looking = work === 'detect' || (work === 'look' && assigned);
  const base: HealthState = assigned ? health : 'bad';
  const detail = base === 'ok' && boxModel !== undefined ? profileLabel(boxModel) : undefined;
  return { health: looking ? 'unknown' : base, word: chipWord(looking, assigned, health), ...(detail ? { detail } : {}) };
}

/** Why Detect can't run now, or none. */
export function detectRefusal(running: boolean, work: PortWorkKind | undefined): string | undefined {
  if (running) return say.DETECT_DURING_RUN;
  if (isDetecting(work)) return say.PORTS_BEING_LOOKED_AT;
  if (work !== undefined) return say.OTHER_PORT_WORK;
  return undefined;
}
