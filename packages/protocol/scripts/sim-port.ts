/**
 * Serves a simulated box on a pseudo-terminal, so that anything that opens
 * serial ports (the serial adapter, the port search, the command-line tool)
 * can talk to it as to a real box:
 *
 *   npm run sim-port -- --model emvaric --firmware 7.1 --link /tmp/emvaric
 *
 * socat holds the pseudo-terminal and passes its bytes, untouched, through its
 * standard input and output to the `MockDevice` in this process. It sits in a
 * process group of its own, so a Ctrl+C in the terminal reaches this program
 * alone, which then ends socat and removes the link; should this program die
 * without that, socat sees its input end and goes too. It also stops when its
 * parent goes, as when npm, running it, is told to stop.
 */
import { spawn, type ChildProcessByStdio } from 'node:child_process';
import { lstatSync, unlinkSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { firmwareFromVersionByte } from '../src/firmware-gate';
import { MockDevice } from '../src/mock-device';
import { MODELS, type ModelId } from '../src/models';

export interface SimPortOptions {
  /** The path of the link to the pseudo-terminal. */
  link: string;
  /** Absent: the simulated box's own default. */
  model?: ModelId;
  /** The firmware version byte; absent: the simulated box's own default. */
  firmware?: number;
  startsInLoader: boolean;
}

export type SimPortArgs = { kind: 'help' } | { kind: 'run'; options: SimPortOptions } | { kind: 'error'; message: string };

const MODEL_IDS = Object.keys(MODELS) as ModelId[];
// socat reads its address text itself: a comma, colon, quote, bracket or blank
// in the path would end it or start options of socat's own.
const SAFE_PATH = /^[A-Za-z0-9/._+~-]+$/;
const VERSION = /^(\d{1,2})\.(\d{1,2})$/;
const NIBBLE = 15;
const PARENT_CHECK_MS = 250;

export const NO_LINK = 'Give the path of the link to make with --link <path>.';
export const UNSAFE_LINK =
  'The link path can hold only letters, digits and the characters / . _ - + ~, so that socat reads it as one path.';
export const NO_SOCAT = 'socat is not installed; install it (for example with apt-get install socat) and try again.';
export const SOCAT_ENDED = 'socat ended, so the simulated port is gone.';
export const TRY_HELP = 'Try --help.';
export const notAModel = (model: string) => `"${model}" is not a box model: use ${MODEL_IDS.join(' or ')}.`;
export const notAFirmware = (firmware: string) =>
  `"${firmware}" is not a firmware version: give major.minor, each 0 to 15, such as 7.1.`;
export const unknownOption = (option: string) => `${option} is not an option of sim-port.`;
export const needsValue = (option: string) => `--${option} needs a value.`;
export const noArguments = (argument: string) => `sim-port takes no arguments besides its options, not "${argument}".`;
export const linkTaken = (path: string) =>
  `Something already exists at ${path}; give a path where nothing is, or remove it first.`;
export const socatFailed = (said: string) => `socat could not serve the port: ${said}`;

export function usage(): string {
  const defaults = new MockDevice();
  return [
    'Serves a simulated box on a pseudo-terminal, for programs that open serial ports.',
    '',
    'Usage: npm run sim-port -- --link <path> [--model <model>] [--firmware <version>] [--in-loader]',
    '',
    '  --link <path>         the link to make to the pseudo-terminal; nothing may exist there yet',
    `  --model <model>       ${MODEL_IDS.join(' or ')} (default ${defaults.boxModel.id})`,
    `  --firmware <version>  the firmware the box reports, such as 7.1 (default ${firmwareFromVersionByte(defaults.firmware).text})`,
    '  --in-loader           start in the boot loader, with no application',
    '  --help                show this',
    '',
    'It prints one line once the port is ready; Ctrl+C (or SIGTERM) stops it and removes the link.',
  ].join('\n');
}

const OPTIONS = {
  link: { type: 'string' },
  model: { type: 'string' },
  firmware: { type: 'string' },
  'in-loader': { type: 'boolean' },
  help: { type: 'boolean' },
} as const;

/** The firmware version byte of "major.minor", or undefined. */
export function firmwareByte(text: string): number | undefined {
  const match = VERSION.exec(text);
  if (!match) return undefined;
  const major = Number(match[1]);
  const minor = Number(match[2]);
  return major <= NIBBLE && minor <= NIBBLE ? major * 16 + minor : undefined;
}

/** Reads the command line; every mistake gives one sentence. */
export function parseSimPortArgs(argv: readonly string[]): SimPortArgs {
  const { tokens } = parseArgs({ args: [...argv], options: OPTIONS, strict: false, allowPositionals: true, tokens: true });
  const given: Record<string, string | boolean> = {};
  for (const token of tokens) {
    if (token.kind === 'positional') return { kind: 'error', message: noArguments(token.value) };
    if (token.kind !== 'option') continue;
    const option = Object.hasOwn(OPTIONS, token.name) ? OPTIONS[token.name as keyof typeof OPTIONS] : undefined;
    if (option === undefined) return { kind: 'error', message: unknownOption(token.rawName) };
    if (option.type === 'string') {
      if (token.value === undefined || token.value === '') return { kind: 'error', message: needsValue(token.name) };
      given[token.name] = token.value;
    } else {
      if (token.value !== undefined) return { kind: 'error', message: unknownOption(`${token.rawName}=${token.value}`) };
      given[token.name] = true;
    }
  }
  if (given.help) return { kind: 'help' };

  const link = given.link as string | undefined;
  if (link === undefined) return { kind: 'error', message: NO_LINK };
  if (!SAFE_PATH.test(link)) return { kind: 'error', message: UNSAFE_LINK };
  const options: SimPortOptions = { link, startsInLoader: given['in-loader'] === true };

  const model = given.model as string | undefined;
  if (model !== undefined) {
    if (!(MODEL_IDS as string[]).includes(model)) return { kind: 'error', message: notAModel(model) };
    options.model = model as ModelId;
  }
  const firmware = given.firmware as string | undefined;
  if (firmware !== undefined) {
    const byte = firmwareByte(firmware);
    if (byte === undefined) return { kind: 'error', message: notAFirmware(firmware) };
    options.firmware = byte;
  }
  return { kind: 'run', options };
}

/** socat would delete whatever stands at the link's path: refuse any path that is taken. */
export function linkProblem(path: string): string | undefined {
  try {
    lstatSync(path);
  } catch {
    return undefined;
  }
  return linkTaken(path);
}

/** Removes the link if it is still there; only ever a link, which only socat can have made. */
function removeLink(path: string): void {
  try {
    if (lstatSync(path).isSymbolicLink()) unlinkSync(path);
  } catch {
    // Already gone.
  }
}

export interface SimPort {
  readonly box: MockDevice;
  /** The pseudo-terminal behind the link. */
  readonly terminal: string;
  /** Completes when socat has ended, whoever ended it. */
  readonly ended: Promise<void>;
  /** Ends socat and removes the link. */
  stop(): Promise<void>;
}

/** socat's notices that matter: "E" (error) and "F" (fatal) lines, without their time stamp. */
function problemsIn(said: string): string {
  return said
    .split('\n')
    .map((line) => /\bsocat\[\d+\] [EF] (.*)$/.exec(line)?.[1])
    .filter((line): line is string => line !== undefined)
    .join(' ');
}

/** Starts socat and the simulated box; completes once the link is ready. */
export function startSimPort(options: SimPortOptions): Promise<SimPort> {
  const box = new MockDevice({
    ...(options.model !== undefined ? { model: options.model } : {}),
    ...(options.firmware !== undefined ? { firmware: options.firmware } : {}),
    startsInLoader: options.startsInLoader,
  });
  // -d -d: socat then tells which pseudo-terminal it made and when bytes start to flow.
  const socat: ChildProcessByStdio<Writable, Readable, Readable> = spawn(
    'socat',
    ['-d', '-d', `PTY,link=${options.link},raw,echo=0`, 'STDIO'],
    { stdio: ['pipe', 'pipe', 'pipe'], detached: true },
  );
  // Once socat has gone its input is a closed pipe; what the box still says is lost with it.
  socat.stdin.on('error', () => {});
  box.onData((chunk) => socat.stdin.write(chunk));
  socat.stdout.on('data', (chunk: Buffer) => box.write(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength)));

  let said = '';
  let ready = false;
  const ended = new Promise<void>((done) => socat.once('close', () => done()));
  void ended.then(() => removeLink(options.link));

  return new Promise<SimPort>((resolveReady, rejectReady) => {
    let terminal = '';
    socat.stderr.setEncoding('utf8');
    socat.stderr.on('data', (text: string) => {
      said += text;
      terminal ||= /PTY is (\S+)/.exec(said)?.[1] ?? '';
      if (ready || !said.includes('starting data transfer loop')) return;
      ready = true;
      resolveReady({
        box,
        terminal,
        ended,
        stop: () => {
          if (socat.exitCode === null && socat.signalCode === null) socat.kill('SIGTERM');
          return ended;
        },
      });
    });
    socat.once('error', (error: NodeJS.ErrnoException) => {
      rejectReady(new Error(error.code === 'ENOENT' ? NO_SOCAT : socatFailed(error.message)));
    });
    void ended.then(() => {
      if (!ready) rejectReady(new Error(socatFailed(problemsIn(said) || said.trim() || 'it ended at once.')));
    });
  });
}

export function readyLine(port: SimPort, link: string): string {
  const where = `on ${link} (${port.terminal})`;
  const what = `Simulated ${port.box.boxModel.name}`;
  if (port.box.inLoader) return `${what}, in its boot loader, ${where}.`;
  return `${what}, firmware ${firmwareFromVersionByte(port.box.firmware).text}, ${where}.`;
}

async function main(argv: readonly string[]): Promise<number> {
  const args = parseSimPortArgs(argv);
  if (args.kind === 'help') {
    console.log(usage());
    return 0;
  }
  if (args.kind === 'error') {
    console.error(`${args.message} ${TRY_HELP}`);
    return 2;
  }
  const { options } = args;
  const taken = linkProblem(options.link);
  if (taken !== undefined) {
    console.error(taken);
    return 1;
  }

  let port: SimPort;
  try {
    port = await startSimPort(options);
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    return 1;
  }
  let stopping = false;
  const stop = () => {
    stopping = true;
    void port.stop();
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  // Run through npm, a SIGTERM to npm ends the shell between us and not us:
  // being handed to another parent means whoever started us has gone.
  const parent = process.ppid;
  const watch = setInterval(() => {
    if (process.ppid !== parent) stop();
  }, PARENT_CHECK_MS);
  console.log(readyLine(port, options.link));

  await port.ended;
  clearInterval(watch);
  process.off('SIGINT', stop);
  process.off('SIGTERM', stop);
  if (stopping) return 0;
  console.error(SOCAT_ENDED);
  return 1;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exitCode = await main(process.argv.slice(2));
}
