// A records folder for the bench's end-to-end tests: one batch holding a unit
// of three attempts, their raw logs and a calibration saved before a run
// changed the box, and a second, empty batch; the ports saved.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { MODELS } from '@emvaric/protocol';
import { formatBackup } from '@emvaric/calibration';
import { fullLog } from '../src/screens/pdf/test-support/fixtures';

export const BATCH = 'B-2026-03-05';
export const OTHER = 'B-2026-03-06';
const SAVED = '2026-03-04T09:00:01';

const attemptOf = (attempt: number, status: string, rawFile: string) => ({
  serial: 'SN-7',
  status,
  firmware: 'Emvaric+ v7.1',
  model: 'CV270',
  errorCount: status === 'PASS' ? 0 : 1,
  profile: 'CV270',
  calDate: '2026-03-05',
  rawFile,
  recorded: `2026-03-0${attempt + 2}T10:2${attempt}:00`,
  attempt,
});

export const RAW = ['SN_SN-7.txt', 'SN_SN-7_2.txt', 'SN_SN-7_3.txt'];

/** A records folder: one batch holding a unit of three attempts and a saved calibration, and a second batch. */
export function seedRecords(folder: string, settings: object = {}): string {
  const batch = join(folder, 'batches', BATCH);
  mkdirSync(join(batch, 'raw'), { recursive: true });
  mkdirSync(join(batch, 'backups'), { recursive: true });
  const attempts = [attemptOf(1, 'FAIL', RAW[0]!), attemptOf(2, 'FAIL', RAW[1]!), attemptOf(3, 'PASS', RAW[2]!)];
  const unit = { ...attempts[2], attempts, attemptCount: 3, reworked: true };
  writeFileSync(join(batch, 'batch.json'), JSON.stringify({ id: BATCH, label: 'March lot', customer: 'Acme', notes: '', created: '2026-03-05T09:00:00', units: [unit] }));
  for (const file of RAW) writeFileSync(join(batch, 'raw', file), fullLog());
  const values = Array.from({ length: 32 }, (_, position) => (position === 31 ? '0.05' : String(100 * (position + 1))));
  writeFileSync(join(batch, 'backups', 'SN_SN-7__20260304-090001.txt'), formatBackup('SN-7', MODELS['emvaric-plus'], '7.1', SAVED, values));
  const other = join(folder, 'batches', OTHER);
  mkdirSync(other, { recursive: true });
  writeFileSync(join(other, 'batch.json'), JSON.stringify({ id: OTHER, label: 'Spare lot', customer: '', notes: '', created: '2026-03-06T09:00:00', units: [] }));
  writeFileSync(
    join(folder, 'darezoduz-bench.json'),
    JSON.stringify({ settings: { activeBatch: BATCH, boxPort: 'Simulated box', meterPort: 'Simulated meter', letterhead: { labName: 'Acme Labs' }, ...settings } }),
  );
  return folder;
}
