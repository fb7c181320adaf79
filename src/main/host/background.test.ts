/*
 * Checks the two ways a failure with no caller still gets logged. The helper for single promises
 * runs inside the test process against a mock logger. The listener for unhandled rejections
 * belongs to a whole process, so it is tried in a child Node, and the test judges it by exit
 * status and output.
 */
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it, vi } from 'vitest';
import { UNHANDLED_REJECTION, inBackground } from './background';

const HERE = fileURLToPath(new URL('./background.ts', import.meta.url));

/** Runs `code` in a Node of its own, with the helpers of this file as `background`. */
function nodeRunning(code: string) {
  const script = `const background = await import(${JSON.stringify(HERE)});\n${code}`;
  // The tsx import lets plain Node load the TypeScript module, and the module input type allows
  // the top-level await in the script. The call blocks until the child exits; one killed at the
  // timeout has a null status, which fails the check for 0.
  return spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '--eval', script], { encoding: 'utf8', timeout: 20_000 });
}

describe('inBackground', () => {
  it('logs a failure with the sentence for what did not happen, and nothing for a success', async () => {
    const log = vi.fn();
    const error = new Error('gone');
    inBackground(Promise.reject(error), 'The window could not be shown:', log);
    inBackground(Promise.resolve(1), 'Never told:', log);
    // Rejection handlers run as microtasks, so one timer turn is enough for both promises to have
    // been dealt with before the log is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(log.mock.calls).toEqual([['The window could not be shown:', error]]);
  });
});

describe('an unhandled rejection in the main process', () => {
  it('is logged, and the process carries on', () => {
    const run = nodeRunning(`
      background.keepUpOnUnhandledRejection();
      Promise.reject(new Error('nobody listened'));
      setTimeout(() => console.log('still up'), 50);
    `);
    // The child prints only from a timer 50 ms after the rejection, so this output proves it
    // outlived it. Without the listener Node would exit with a failure status first.
    expect({ status: run.status, out: run.stdout.trim() }).toEqual({ status: 0, out: 'still up' });
    expect(run.stderr).toContain(UNHANDLED_REJECTION);
    expect(run.stderr).toContain('nobody listened');
  });
});
