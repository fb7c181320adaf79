/**
 * Which serial a run leaves on the box, decided once before anything opens:
 * a stored serial other than the run's is replaced only when the person's
 * overwrite choice names that very serial. Pure; reads and changes nothing.
 */
import { validateSerial, type BoxRecord } from '@emvaric/protocol';

export type SerialSource = 'typed' | 'queued' | 'box';

export interface SerialConflict {
  kind: 'differs' | 'unreadable' | 'other-box';
  /** The asked serial, trimmed. */
  serial: string;
  /** `differs` only. */
  boxSerial?: string;
  /** Why the asked serial couldn't be stored even if the person chose to overwrite. */
  cannotStore?: string;
}

export type SerialPlan =
  | { action: 'keep' }
  | { action: 'write'; source: 'written' | 'overwritten'; serial: string }
  | { action: 'stop'; conflict: SerialConflict }
  | { action: 'refuse'; reason: string };

export interface OverwriteChoice {
  /** The serial the person agreed to replace; null for one that can't be read. */
  expected: string | null;
}

export function planSerial(
  asked: string,
  source: SerialSource,
  overwrite: OverwriteChoice | undefined,
  record: Pick<BoxRecord, 'serial' | 'unreadable'>,
): SerialPlan {
  const serial = asked.trim();
  const check = validateSerial(serial);
  const cannotStore = check.ok ? {} : { cannotStore: check.reason };
  if (record.unreadable.includes('serial')) {
    if (check.ok && overwrite !== undefined && overwrite.expected === null) return { action: 'write', source: 'overwritten', serial };
    return { action: 'stop', conflict: { kind: 'unreadable', serial, ...cannotStore } };
  }
  const boxSerial = (record.serial ?? '').trim();
  if (boxSerial === '') {
    if (!check.ok) return { action: 'refuse', reason: check.reason };
    if (source === 'box') return { action: 'stop', conflict: { kind: 'other-box', serial } };
    return { action: 'write', source: 'written', serial };
  }
  if (boxSerial === serial) return { action: 'keep' };
  if (check.ok && overwrite?.expected === boxSerial) return { action: 'write', source: 'overwritten', serial };
  return { action: 'stop', conflict: { kind: 'differs', serial, boxSerial, ...cannotStore } };
}

export function conflictText(conflict: SerialConflict): string {
  switch (conflict.kind) {
    case 'differs':
      return `The box holds serial ${conflict.boxSerial ?? ''}, not ${conflict.serial}.`;
    case 'unreadable':
      return `The box holds a serial that can't be read, and ${conflict.serial} was asked for.`;
    case 'other-box':
      return `${conflict.serial} was read from another box, and this box holds no serial.`;
  }
}
