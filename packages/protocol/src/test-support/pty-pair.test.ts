/*
 * Runs ptyPair against a missing socat and one that exits early, expecting a rejection that names
 * the cause. A temporary folder stands in for the whole PATH and also takes the pair's links.
 */
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NO_SOCAT_FOR_PTY, ptyPair, socatEnded } from './pty-pair';

// Each case gives ptyPair a PATH holding only the socat it names (or none).
describe('ptyPair without a working socat', () => {
  // Read before beforeEach replaces it, so afterEach can put it back.
  const path = process.env.PATH;
  let bin: string;
  beforeEach(() => {
    bin = mkdtempSync(join(tmpdir(), 'emvaric-pty-pair-'));
    process.env.PATH = bin;
  });
  afterEach(() => {
    process.env.PATH = path;
    rmSync(bin, { recursive: true, force: true });
  });

  it.each([
    { case: 'socat is not on PATH', socat: undefined, message: NO_SOCAT_FOR_PTY },
    { case: 'socat ends at once', socat: 'echo "socat[9] E no pty" >&2\nexit 1', message: socatEnded('socat[9] E no pty') },
  ])('says why when $case, rather than failing later on a missing pair', async ({ socat, message }) => {
    if (socat !== undefined) {
      // This runs under the narrowed PATH because /bin/sh is absolute and echo and exit are built
      // into the shell.
      writeFileSync(join(bin, 'socat'), `#!/bin/sh\n${socat}\n`);
      chmodSync(join(bin, 'socat'), 0o755);
    }
    await expect(ptyPair(bin)).rejects.toThrow(message);
  });
});
