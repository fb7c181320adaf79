// Run in a process of its own by the keyring test: the assistant's key store
// over the operating system's real store, as an installed copy would pick
// it, and one line of JSON about what it found.
//   PROBE_KEY=<key> node --import tsx key-store-probe.ts save|open <data folder>
// The key comes in the environment, never on a command line.
import { KeyringSecureStorage } from '../../host/secure-storage';
import { assistantKeysFor } from '../key-store';

export const PROBE_ORIGIN = 'https://api.anthropic.com';

function probe(command: string | undefined, folder: string, key: string): unknown {
  const keys = assistantKeysFor(folder, new KeyringSecureStorage(), true, process.env);
  if (command === 'save') return { available: keys.available, saved: keys.save('anthropic', PROBE_ORIGIN, key) };
  if (command === 'open') return { same: keys.keyFor('anthropic', PROBE_ORIGIN) === key, warning: keys.warning ?? null };
  throw new Error(`No such probe: ${command}`);
}

if (process.argv[1] && import.meta.url.endsWith(process.argv[1].replace(/\\/g, '/'))) {
  try {
    console.log(JSON.stringify(probe(process.argv[2], process.argv[3] ?? '.', process.env.PROBE_KEY ?? '')));
  } catch (error) {
    console.log(JSON.stringify({ error: error instanceof Error ? error.message : String(error) }));
  }
}
