// The real program, run as a person runs it: through its bin, on the simulated
// box, and on a pseudo-terminal with the simulated box or nothing behind it.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { decodeReply } from '@emvaric/protocol';
import { MockDevice } from '@emvaric/protocol/simulated';
import { openSerialPort, type SerialLink } from '@emvaric/protocol/serial';
import { ptyPair } from '@emvaric/protocol/test-support/pty-pair';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * The path is built from this test's own location, so the working directory does not matter.
 */
const BIN = join(dirname(fileURLToPath(import.meta.url)), '..', 'bin', 'emvaric.js');

/**
 * code is null when a signal ended the process instead of a normal exit.
 */
interface Ran {
  code: number | null;
  out: string;
  err: string;
}

/**
 * Runs the bin in a new Node process and resolves with all it printed. A non-zero exit code still
 * resolves, so that tests can compare it; the promise rejects only on the child's error event,
 * such as when it cannot be started.
 */
function emvaric(...words: string[]): Promise<Ran> {
  return new Promise((resolve, reject) => {
    // The child gets no standard input, so it can't wait for typing. Passing the words as an array
    // keeps a shell from splitting or expanding them.
    const child = spawn(process.execPath, [BIN, ...words], { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk) => (out += chunk));
    child.stderr.on('data', (chunk) => (err += chunk));
    child.on('error', reject);
    // close comes after both output streams have ended, whereas exit may come while text is still
    // in the pipes.
    child.on('close', (code) => resolve({ code, out, err }));
  });
}

const MOCK_NOTE = 'This was the built-in mock box, so no real box changed.';

// These tests can overlap because each starts its own process and none uses a serial port that
// another one holds.
describe.concurrent('emvaric, run as a program', () => {
  // Each row gives the words and the complete result, so stray text on either stream fails it.
  // Successes leave err empty and failures leave out empty.
  it.each<[string, string[], Ran]>([
    [
      'no words',
      [],
      { code: 2, out: '', err: 'Say what to do, such as "emvaric info". Run "emvaric --help" to see the commands.\n' },
    ],
    [
      'set 10k on the simulated Emvaric+',
      ['set', '10k', '--mock-plus'],
      {
        code: 0,
        out: `Set 10 kΩ (10000 Ω) on the mock Emvaric+.\nThe box cannot report its output, so check that its LCD shows 10000.00.\n${MOCK_NOTE}\n`,
        err: '',
      },
    ],
    [
      'set 10k with --json',
      ['set', '10k', '--mock-plus', '--json'],
      {
        code: 0,
        out: '{"model":"Emvaric+","modelId":"emvaric-plus","port":null,"mock":true,"requestedOhms":10000,"ohms":10000,"rounded":false}\n',
        err: '',
      },
    ],
    [
      'set 0',
      ['set', '0', '--mock'],
      { code: 1, out: '', err: 'Nothing was sent. 0 Ω is out of reach. The Emvaric goes from 1 Ω to 25 MΩ.\n' },
    ],
    ['set 1.5m', ['set', '1.5m'], { code: 2, out: '', err: 'Use a capital M for megohms, such as 1.5M.\n' }],
    [
      'info with --mock and --port',
      ['info', '--mock', '--port', 'x'],
      { code: 2, out: '', err: '--port picks a real box, so it cannot be used with --mock or --mock-plus.\n' },
    ],
    ['--ye, never taken for --yes', ['send', 'T,3,0,X', '--mock', '--ye'], { code: 2, out: '', err: "Unknown option '--ye'\n" }],
    [
      'a sensor that is not in the library',
      ['temp', 'nosuchsensor', '25'],
      { code: 1, out: '', err: 'No sensor matches "nosuchsensor". Run "emvaric sensors" to search the library.\n' },
    ],
    [
      'a table-writing line with --yes',
      ['send', 'T,3,0,X', '--mock', '--yes'],
      { code: 0, out: `Sent: T,3,0,X\nReply: y\n${MOCK_NOTE}\n`, err: '' },
    ],
  ])('%s', async (_name, words, expected) => {
    expect(await emvaric(...words)).toEqual(expected);
  });

  it('prints the general help, and the help of set', async () => {
    const general = await emvaric('--help');
    expect(general.code).toBe(0);
    expect(general.out.split('\n').slice(0, 5)).toEqual([
      'emvaric: control an Emvaric or Emvaric+ resistance box from the command line.',
      '',
      'Usage: emvaric <command> [options]',
      '',
      'Commands:',
    ]);
    // The first line is the full usage with its options, unlike the shortened form in the general
    // help's command list.
    const set = await emvaric('set', '-h');
    expect(set.code).toBe(0);
    expect(set.out.split('\n').slice(0, 3)).toEqual(['emvaric set <value> [--port PORT]', '', 'Set the resistance, such as 4700, 10k or 1.5M.']);
  });

  // 77 °F is 25 °C, where the curve gives 109.735 Ω. The mock Emvaric is set to 109.7 Ω, so the
  // rounding line must appear as well.
  it('sends the nearest step of the Pt100 curve at 77 °F', async () => {
    const { code, out } = await emvaric('temp', 'pt100', '77', '--unit', 'f', '--mock');
    expect(code).toBe(0);
    expect(out).toContain('77 °F on this sensor is 109.735 Ω.\nSet 109.7 Ω on the mock Emvaric.\n');
    expect(out).toContain('Rounded 109.735 Ω to 109.7 Ω, the nearest step the Emvaric can make.\n');
    expect(out).toContain('The box cannot report its output, so check that its LCD shows 109.7.\n');
  });

  it('ends quietly when whoever reads its output stops early, as head does', async () => {
    // This spawns the program itself because the emvaric helper keeps reading stdout to the end,
    // which is just what must not happen here.
    const ran = await new Promise<{ code: number | null; err: string }>((resolve, reject) => {
      const child = spawn(process.execPath, [BIN, 'sensors'], { stdio: ['ignore', 'pipe', 'pipe'] });
      // The reader goes away before the first line comes.
      child.stdout.destroy();
      let err = '';
      child.stderr.on('data', (chunk) => (err += chunk));
      child.on('error', reject);
      child.on('close', (code) => resolve({ code, err }));
    });
    // Writing to the closed pipe raises EPIPE, which the stream listener in main.ts lets go.
    // Without that listener the error would end the program with a stack trace and a non-zero
    // code.
    expect(ran).toEqual({ code: 0, err: '' });
  });

  // The same line succeeds with --yes in the table above. Refusing it is a failure with code 1,
  // not a usage error with code 2.
  it('refuses a line that changes the box without --yes', async () => {
    const { code, out, err } = await emvaric('send', 'T,3,0,X', '--mock');
    expect({ code, out }).toEqual({ code: 1, out: '' });
    // The reason in the middle is left open; only the opening and the advice at the end are fixed.
    expect(err).toMatch(/^Nothing was sent\. .+ If you are sure, run the command again with --yes\.\n$/);
  });
});

// This group is not concurrent, since its tests share the served port and each should have it to
// itself.
describe('emvaric on a pseudo-terminal', () => {
  let dir: string;
  // Both pairs have two ends: the program under test opens a. For served, the simulated box sits
  // behind b; for empty, nothing opens b.
  let served: Awaited<ReturnType<typeof ptyPair>>;
  let empty: Awaited<ReturnType<typeof ptyPair>>;
  let far: SerialLink;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'emvaric-pty-'));
    served = await ptyPair(dir);
    // The second pair gets a folder of its own inside dir, which keeps the two apart and still
    // lets one recursive removal clear both.
    empty = await ptyPair(mkdtempSync(join(dir, 'empty-')));
    // The simulated box behind the far end, byte for byte.
    const box = new MockDevice({ model: 'emvaric-plus' });
    far = await openSerialPort(served.b);
    far.onData((chunk) => box.write(chunk));
    // The box's replies go through decodeReply before they are written to the link; the other
    // direction passes chunks on unchanged.
    box.onData((chunk) => far.write(decodeReply(chunk)));
  });
  afterAll(async () => {
    // The optional calls matter when beforeAll failed partway: whatever was never assigned is
    // skipped and the rest is still cleaned up. The link is closed before the socat processes that
    // carry it are stopped.
    await far?.close();
    served?.socat.kill();
    empty?.socat.kill();
    rmSync(dir, { recursive: true, force: true });
  });

  it('identifies the box behind the port', async () => {
    const { code, out, err } = await emvaric('info', '--port', served.a);
    expect({ code, err }).toEqual({ code: 0, err: '' });
    // The empty last element gives the joined text its final newline.
    expect(out).toBe(
      [
        'Box:        Emvaric+, firmware 6.1',
        `Port:       ${served.a}`,
        'USB serial: not known',
        'Range:      1 Ω to 5 MΩ, in steps of 0.01 Ω',
        '',
      ].join('\n'),
    );
  });

  it('sets a value through it', async () => {
    const { code, out } = await emvaric('set', '4700', '--port', served.a);
    expect(code).toBe(0);
    expect(out).toBe(
      `Set 4.7 kΩ (4700 Ω) on the Emvaric+ on ${served.a}.\nThe box cannot report its output, so check that its LCD shows 4700.00.\n`,
    );
  });

  // Opening the port works here, so this reaches the missing reply and not the failure to open.
  // The program runs in its own process, so the time-out passes in real time.
  it('with nothing behind the port, says the box did not answer once the reply time-out has passed', async () => {
    const { code, out, err } = await emvaric('info', '--port', empty.a);
    expect({ code, out, err }).toEqual({
      code: 1,
      out: '',
      err: `the box on ${empty.a} did not answer. Check that it is switched on and connected, and that no other program is using it.\n`,
    });
  });

  it('a path with no port behind it cannot be opened, in the system’s words', async () => {
    // Nothing creates this name inside dir, so the open has to fail.
    const missing = join(dir, 'missing');
    const { code, err } = await emvaric('info', '--port', missing);
    expect(code).toBe(1);
    // The i flag accepts the system's message in either case. The full stop before the newline is
    // the one openFailureText adds when the text has no closing mark.
    expect(err).toMatch(new RegExp(`^Could not open ${missing}\\. .*no such file or directory.*\\.\\n$`, 'i'));
  });
});
