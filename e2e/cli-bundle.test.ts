// The built command-line tool, run as it ships: a command that opens no port
// never loads the serial library, and the commands that do still reach a box
// on a pseudo-terminal.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { decodeReply } from '@emvaric/protocol';
import { MockDevice } from '@emvaric/protocol/simulated';
import { openSerialPort, type SerialLink } from '@emvaric/protocol/serial';
import { ptyPair, type PtyPair } from '@emvaric/protocol/test-support/pty-pair';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const BUNDLE = resolve(import.meta.dirname, '..', 'dist', 'cli', 'emvaric.js');
/**
 * Prefix that tells the hook's lines from what the program itself writes to stderr.
 */
const MARK = 'module-loaded ';
// A resolve hook that names every module the program loads, on stderr.
const HOOK = `export async function resolve(specifier, context, next) {
  const found = await next(specifier, context);
  process.stderr.write(${JSON.stringify(MARK)} + found.url + '\\n');
  return found;
}`;
/**
 * Two modules are nested as data addresses: the hook's source sits inside this one, and this one
 * is given to --import, so the hook is registered before the bundle starts to load.
 */
const REGISTER = `import { register } from 'node:module'; register(${JSON.stringify(`data:text/javascript,${encodeURIComponent(HOOK)}`)});`;
const SERIAL_LIBRARY = /\/node_modules\/(serialport|@serialport)\//;

interface Ran {
  code: number | null;
  out: string;
  err: string;
  loaded: string[];
}

/**
 * Runs the bundle with the hook in place. A non-zero exit still resolves, with its code; only a
 * process that could not be started rejects.
 */
function bundle(...words: string[]): Promise<Ran> {
  return new Promise((resolveRan, reject) => {
    const child = spawn(process.execPath, ['--import', `data:text/javascript,${encodeURIComponent(REGISTER)}`, BUNDLE, ...words], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let said = '';
    child.stdout.on('data', (chunk) => (out += chunk));
    child.stderr.on('data', (chunk) => (said += chunk));
    child.on('error', reject);
    // "close" comes after both output streams have ended, whereas "exit" may come before the last
    // output is read.
    child.on('close', (code) => {
      // Marked lines become the list of loaded modules and the others remain as err, so a test can
      // still expect err to be empty.
      const lines = said.split('\n');
      const loaded = lines.filter((line) => line.startsWith(MARK)).map((line) => line.slice(MARK.length));
      const err = lines.filter((line) => !line.startsWith(MARK)).join('\n');
      resolveRan({ code, out, err, loaded });
    });
  });
}

describe('the built emvaric', () => {
  it('is built', () => {
    expect(existsSync(BUNDLE), `${BUNDLE} is missing: run npm run build`).toBe(true);
  });

  it('runs by its own name, as an installed program is started', () => {
    // Started directly, not through node, so the file needs its execute permission and a first
    // line naming its interpreter. spawnSync puts a failed start in `error` instead of throwing.
    const ran = spawnSync(BUNDLE, ['--version'], { encoding: 'utf8' });
    expect({ error: ran.error?.message, status: ran.status }).toEqual({ error: undefined, status: 0 });
    expect(ran.stdout).toMatch(/\d+\.\d+\.\d+/);
  });

  it.each([
    { words: ['--version'], loadsSerial: false },
    { words: ['info', '--mock'], loadsSerial: false },
    { words: ['sensors', 'pt100'], loadsSerial: false },
    { words: ['list'], loadsSerial: true },
  ])('$words loads the serial library: $loadsSerial', async ({ words, loadsSerial }) => {
    const ran = await bundle(...words);
    expect(ran.code).toBe(0);
    // The hook saw the program itself, so an empty list is not a false pass.
    expect(ran.loaded).toContain(`file://${BUNDLE}`);
    expect(ran.loaded.some((url) => SERIAL_LIBRARY.test(url))).toBe(loadsSerial);
  });

  describe('on a pseudo-terminal with the simulated box behind it', () => {
    let dir: string;
    let pair: PtyPair;
    let far: SerialLink;

    beforeAll(async () => {
      dir = mkdtempSync(join(tmpdir(), 'emvaric-bundle-pty-'));
      pair = await ptyPair(dir);
      const box = new MockDevice({ model: 'emvaric' });
      far = await openSerialPort(pair.b);
      // The simulated box sits on end b, while the program under test opens end a. Bytes from the
      // program go to the box, and its replies return through the same link.
      far.onData((chunk) => box.write(chunk));
      box.onData((chunk) => far.write(decodeReply(chunk)));
    });
    afterAll(async () => {
      // Setup may have failed part way, so the link and the pair may be undefined here.
      await far?.close();
      pair?.socat.kill();
      rmSync(dir, { recursive: true, force: true });
    });

    it('info --port identifies the box', async () => {
      const ran = await bundle('info', '--port', pair.a);
      // Code and err are compared together, so a failure also shows what the program complained
      // about.
      expect({ code: ran.code, err: ran.err }).toEqual({ code: 0, err: '' });
      expect(ran.out.split('\n').slice(0, 2)).toEqual([expect.stringMatching(/^Box: +Emvaric, firmware /), `Port:       ${pair.a}`]);
    });
  });
});
