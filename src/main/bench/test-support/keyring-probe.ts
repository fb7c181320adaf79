// Run in a process of its own by the keyring tests: uses the host's secure
// storage over the operating system's real store, as the application would,
// and prints one line of JSON about what it found.
//   node --import tsx keyring-probe.ts available|generate|sign <library file>
import { buildSheet } from '@emvaric/calibration';
import { KeyringSecureStorage } from '../../host/secure-storage';
import { secretStoreFrom } from '../secret-store';
import { SigningKeys } from '../signing-key';

export const PROBE_BOX = { calHash: '0123456789abcdef0123456789abcdef', serial: 'E123' };

const SHEET = buildSheet({
  model: 'emvaric',
  serial: PROBE_BOX.serial,
  firmware: '7.1',
  calDate: '2026-03-01',
  dueDate: '2027-03-01',
  result: 'PASS',
  points: [{ nominal: 100, measured: 100.01, error: 0.01, passed: true }],
  calHash: PROBE_BOX.calHash,
}).text;

function probe(command: string | undefined, libraryPath: string | undefined): unknown {
  const storage = new KeyringSecureStorage();
  const keys = new SigningKeys(libraryPath ?? 'signing-key.json', secretStoreFrom(storage, process.platform));
  if (command === 'available') return { available: storage.isEncryptionAvailable(), library: keys.library().state };
  if (command === 'generate') return { key: keys.generate(), signed: keys.sign(SHEET) };
  if (command === 'sign') return { signed: keys.sign(SHEET) };
  throw new Error(`No such probe: ${command}`);
}

if (process.argv[1] && import.meta.url.endsWith(process.argv[1].replace(/\\/g, '/'))) {
  try {
    console.log(JSON.stringify(probe(process.argv[2], process.argv[3])));
  } catch (error) {
    console.log(JSON.stringify({ error: error instanceof Error ? error.message : String(error) }));
  }
}
