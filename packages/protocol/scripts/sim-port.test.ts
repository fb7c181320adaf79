/*
 * Runs the simulator script as a separate process, with socat and a real pseudo-terminal, and
 * tests its option parser directly in this process. `program` starts a script and gathers what it
 * prints; `firstLine` waits for the line that tells the port is ready, so the serving tests start
 * only once the link exists. Each serving test has a directory, link and process of its own, and
 * the teardown waits for the process to end before it deletes the directory.
 */
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { lstatSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  NO_LINK,
  UNSAFE_LINK,
  firmwareByte,
  linkTaken,
  needsValue,
  noArguments,
  notAFirmware,
  notAModel,
  parseSimPortArgs,
  unknownOption,
} from './sim-port';

/**
 * Working directory of every child process; Node resolves the `tsx` given to `--import` from
 * there.
 */
const ROOT = fileURLToPath(new URL('../../../', import.meta.url));
const SIM_PORT = fileURLToPath(new URL('./sim-port.ts', import.meta.url));
const BOX_CHECK = fileURLToPath(new URL('./fixtures/serial-box-check.ts', import.meta.url));

interface Ended {
  code: number | null;
  signal: NodeJS.Signals | null;
  stdout: string;
  stderr: string;
}

/** A TypeScript program in a Node process of its own. */
function program(script: string, args: string[]): { child: ChildProcessWithoutNullStreams; ended: Promise<Ended> } {
  const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], { cwd: ROOT });
  let stdout = '';
  let stderr = '';
  child.stdout.setEncoding('utf8').on('data', (text: string) => (stdout += text));
  child.stderr.setEncoding('utf8').on('data', (text: string) => (stderr += text));
  // `close` comes after both output streams have ended, so the texts are complete; on `exit` the
  // last chunks could still be missing.
  const ended = new Promise<Ended>((resolve) =>
    child.once('close', (code, signal) => resolve({ code, signal, stdout, stderr })),
  );
  return { child, ended };
}

/** The first line the program prints; fails if it ends first. */
function firstLine(run: ReturnType<typeof program>): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    run.child.stdout.on('data', (chunk: string) => {
      // A chunk may stop in the middle of a line, so the text is gathered until a line break
      // appears.
      text += chunk;
      const end = text.indexOf('\n');
      if (end >= 0) resolve(text.slice(0, end));
    });
    // Once the line has been found this rejection has no effect, so the process may end later
    // without failing the test.
    void run.ended.then((ended) => reject(new Error(`sim-port ended first: ${ended.stderr}`)));
  });
}

/**
 * `lstatSync` looks at the link itself, so a link whose pseudo-terminal has gone still counts as
 * there; a check that follows links would miss it.
 */
const linkIsThere = (path: string): boolean => {
  try {
    lstatSync(path);
    return true;
  } catch {
    return false;
  }
};

describe('sim-port serving a 7.1 Emvaric', () => {
  let dir: string;
  let link: string;
  let simPort: ReturnType<typeof program>;
  let ready: string;

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'sim-port-'));
    // Only the path is chosen here: the script refuses to start if something already exists at it.
    link = join(dir, 'box');
    simPort = program(SIM_PORT, ['--model', 'emvaric', '--firmware', '7.1', '--link', link]);
    ready = await firstLine(simPort);
  });
  afterEach(async () => {
    // Both are null only while the process runs; the signal tests have already ended it. SIGKILL
    // gives the script no chance to remove its link, so deleting the directory does that.
    if (simPort.child.exitCode === null && simPort.child.signalCode === null) simPort.child.kill('SIGKILL');
    await simPort.ended;
    rmSync(dir, { recursive: true, force: true });
  });

  it('says once the link is ready', () => {
    expect(ready).toContain('Simulated Emvaric, firmware 7.1');
    expect(ready).toContain(link);
    expect(lstatSync(link).isSymbolicLink()).toBe(true);
  });

  it('answers another program over the serial port, one program after another', async () => {
    // The second run proves that the first closing the port did not end the simulated port.
    for (let run = 0; run < 2; run += 1) {
      const ended = await program(BOX_CHECK, [link]).ended;
      // Checked before the exit code, so a failing run shows its error text first.
      expect(ended.stderr).toBe('');
      expect(ended.code).toBe(0);
      const found = JSON.parse(ended.stdout);
      expect(found).toMatchObject({
        model: 'emvaric',
        firmware: '7.1',
        status: { ohms: 100, open: false, table: 0, user: null, units: '' },
      });
    }
  });

  it.each(['SIGTERM', 'SIGINT'] as const)('ends cleanly on %s and removes its link', async (signal) => {
    simPort.child.kill(signal);
    const ended = await simPort.ended;
    // Code 0 with no signal shows that the script handled the signal itself; a process killed by
    // it would have a null code and the signal's name.
    expect(ended).toMatchObject({ code: 0, signal: null, stderr: '' });
    expect(linkIsThere(link)).toBe(false);
  });
});

describe('sim-port refusing a taken path', () => {
  it('leaves a file at the link path untouched, since socat would delete it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sim-port-'));
    try {
      const file = join(dir, 'notes.txt');
      writeFileSync(file, 'keep me');
      // The path is checked before socat starts, hence code 1 and the bare message; mistakes in
      // the options give code 2 and add a hint about the help.
      const ended = await program(SIM_PORT, ['--link', file]).ended;
      expect(ended.code).toBe(1);
      expect(ended.stderr.trim()).toBe(linkTaken(file));
      expect(readFileSync(file, 'utf8')).toBe('keep me');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('parseSimPortArgs', () => {
  it('reads every option', () => {
    expect(parseSimPortArgs(['--model', 'emvaric', '--firmware', '7.2', '--link', '/tmp/box', '--in-loader'])).toEqual({
      kind: 'run',
      options: { link: '/tmp/box', model: 'emvaric', firmware: 0x72, startsInLoader: true },
    });
    expect(parseSimPortArgs(['--link=/tmp/box'])).toEqual({
      kind: 'run',
      options: { link: '/tmp/box', startsInLoader: false },
    });
    // Help is answered after the options are scanned but before their values are checked, so the
    // bad model goes unreported.
    expect(parseSimPortArgs(['--help', '--model', 'nonsense'])).toEqual({ kind: 'help' });
  });

  // `constructor` would pass a lookup that also sees inherited object properties. 7.16 has the
  // right form, but its minor number exceeds 15 and does not fit in half a byte.
  it.each([
    [[], NO_LINK],
    [['--link', '/tmp/a,raw'], UNSAFE_LINK],
    [['--link', '/tmp/my box'], UNSAFE_LINK],
    [['--link', '/tmp/a:b'], UNSAFE_LINK],
    [['--link'], needsValue('link')],
    [['--link', '/tmp/box', '--model', 'emvaric+'], notAModel('emvaric+')],
    [['--link', '/tmp/box', '--model', 'constructor'], notAModel('constructor')],
    [['--link', '/tmp/box', '--firmware', '7'], notAFirmware('7')],
    [['--link', '/tmp/box', '--firmware', '7.16'], notAFirmware('7.16')],
    [['--link', '/tmp/box', '--port', '/dev/ttyUSB0'], unknownOption('--port')],
    [['--link', '/tmp/box', '--in-loader=yes'], unknownOption('--in-loader=yes')],
    [['--link', '/tmp/box', 'extra'], noArguments('extra')],
  ])('%j: %s', (argv, message) => {
    expect(parseSimPortArgs(argv)).toEqual({ kind: 'error', message });
  });

  // The byte is major times 16 plus minor, so 15.15 gives 255, the largest possible. 16.0 matches
  // the pattern and fails on range; 7.1.1 fails the pattern itself.
  it.each([
    ['6.1', 0x61],
    ['7.0', 0x70],
    ['15.15', 0xff],
    ['16.0', undefined],
    ['7.1.1', undefined],
  ])('firmware %s is byte %s', (text, byte) => {
    expect(firmwareByte(text)).toBe(byte);
  });
});

