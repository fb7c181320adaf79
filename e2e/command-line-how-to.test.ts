// The Command-line page tells how to run the standalone tool: its run
// command and the project's short script, each pasted into a shell at the
// repository root, run the built tool. With no box plugged in, both end with
// the tool's no-box sentence and exit code 1.
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { NO_BOX_FOUND } from '@emvaric/cli';
import { describe, expect, it } from 'vitest';
import { RUN_COMMAND, SHORT_SCRIPT } from '../src/screens/command-line/page-text';

const ROOT = resolve(import.meta.dirname, '..');
const BUILT = existsSync(resolve(ROOT, 'dist', 'cli', 'emvaric.js'));

function shell(line: string): Promise<{ code: number; err: string }> {
  return new Promise((done) => {
    execFile('sh', ['-c', line], { cwd: ROOT, timeout: 60_000 }, (error, _out, err) =>
      done({ code: error ? Number((error as { code?: number }).code ?? 1) : 0, err: String(err) }),
    );
  });
}

describe.skipIf(!BUILT)('the page’s commands for the standalone tool', () => {
  it.each([RUN_COMMAND, SHORT_SCRIPT])('%s ends with the no-box sentence, code 1', async (line) => {
    const { code, err } = await shell(line);
    expect(code).toBe(1);
    expect(err).toContain(NO_BOX_FOUND);
  });
});
