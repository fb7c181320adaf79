// The simulated box's own timers must never keep a process alive: a script that is done exits.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';

const MOCK_DEVICE = fileURLToPath(new URL('./mock-device.ts', import.meta.url));
const TSX = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;

// Every timer is set far beyond the test's own time-out, so one that held the process would show.
const SCRIPT = `
import { MockDevice } from ${JSON.stringify(pathToFileURL(MOCK_DEVICE).href)};
const off = new MockDevice({ firmware: 0x72, restartsAfterPowerOffMs: 600000 });
off.write('X7');
const halfway = new MockDevice({ firmware: 0x71, partialCommandTimeoutMs: 600000 });
halfway.write('W\\u0000');
const inLoader = new MockDevice({ firmware: 0x72, startsInLoader: true, loaderAnnounceEveryMs: 600000 });
inLoader.write('E,');
const entering = new MockDevice({ firmware: 0x72, replyDelayMs: 0 });
entering.write('B,EV\\n');
console.log('done');
`;

describe('a script that is done with its simulated boxes', () => {
  it('exits at once, even with a power cycle, a half command and a loader pending', () => {
    const folder = mkdtempSync(join(tmpdir(), 'mock-device-'));
    try {
      const script = join(folder, 'power-off.ts');
      writeFileSync(script, SCRIPT);
      const run = spawnSync(process.execPath, ['--import', TSX, script], { encoding: 'utf8', timeout: 15_000 });
      expect(run.error).toBeUndefined();
      expect(run.stderr).toBe('');
      expect(run.stdout.trim()).toBe('done');
      expect(run.status).toBe(0);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
