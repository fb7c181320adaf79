// A virtual X display with a window manager, for tests of the real window.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface XDisplay {
  readonly display: string;
  stop(): Promise<void>;
}

export function has(program: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${program}`], { stdio: 'ignore' }).status === 0;
}

/** The window tests run on Linux; there a missing program fails them by name (startXDisplay), never skips them. */
export const CAN_SHOW_WINDOWS = process.platform === 'linux';

const WINDOW_TOOLS = ['Xvfb', 'xauth', 'openbox', 'wmctrl', 'xprop', 'chromium'];
export const windowToolsMissing = (missing: string[]) =>
  `The window tests need ${missing.join(', ')}, not found on PATH: run npm test, which installs them as root on Debian or gives the line to run.`;

function waitFor(check: () => boolean, ms: number): Promise<void> {
  const until = Date.now() + ms;
  return new Promise((resolve, reject) => {
    const look = () => {
      if (check()) resolve();
      else if (Date.now() > until) reject(new Error('The X display did not start.'));
      else setTimeout(look, 50);
    };
    look();
  });
}

function ended(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
}

/** The display number Xvfb writes to its standard output once it is ready. */
function displayNumberOf(server: ChildProcess, ms: number): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => reject(new Error('The X display did not start.')), ms);
    server.stdout!.on('data', (chunk: Buffer) => {
      text += chunk.toString('utf8');
      const line = /^(\d+)\n/.exec(text);
      if (line) {
        clearTimeout(timer);
        resolve(line[1]!);
      }
    });
    server.once('exit', () => {
      clearTimeout(timer);
      reject(new Error('The X display did not start.'));
    });
  });
}

/**
 * Xvfb picks a free display number itself, so test files running at once
 * never share one; one that gives up on a number another server is taking
 * at that moment is started again.
 */
async function startServer(): Promise<{ server: ChildProcess; display: string }> {
  for (let attempt = 1; ; attempt++) {
    const server = spawn('Xvfb', ['-displayfd', '1', '-screen', '0', '1600x1000x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'pipe', 'ignore'] });
    try {
      return { server, display: `:${await displayNumberOf(server, 30000)}` };
    } catch (error) {
      server.kill();
      await ended(server);
      if (attempt === 3) throw error;
    }
  }
}

export async function startXDisplay(): Promise<XDisplay> {
  const missing = WINDOW_TOOLS.filter((program) => !has(program));
  if (missing.length > 0) throw new Error(windowToolsMissing(missing));
  const { server, display } = await startServer();
  // The window manager keeps its log and session files under HOME: each display's its own, as displays run side by side.
  const home = mkdtempSync(join(tmpdir(), 'emvaric-openbox-'));
  const own = { HOME: home, XDG_CONFIG_HOME: join(home, 'config'), XDG_CACHE_HOME: join(home, 'cache'), XDG_DATA_HOME: join(home, 'data') };
  for (const folder of Object.values(own).slice(1)) mkdirSync(folder);
  const announced = () =>
    spawnSync('xprop', ['-root', '_NET_SUPPORTING_WM_CHECK'], { env: { ...process.env, DISPLAY: display }, encoding: 'utf8' }).stdout?.includes('window id') ?? false;
  // openbox announces itself on the root window once it manages it. One that
  // ends first, or never says so on a busy machine, is started again.
  let manager = spawn('openbox', [], { stdio: 'ignore', env: { ...process.env, ...own, DISPLAY: display } });
  for (let tries = 1; ; tries++) {
    const running = manager;
    const up = await waitFor(() => running.exitCode !== null || running.signalCode !== null || announced(), 20000).then(
      () => running.exitCode === null && running.signalCode === null,
      () => false,
    );
    if (up) break;
    running.kill();
    await ended(running);
    if (tries === 3) {
      server.kill();
      await ended(server);
      rmSync(home, { recursive: true, force: true });
      throw new Error('The window manager (openbox) did not start on the test display.');
    }
    manager = spawn('openbox', [], { stdio: 'ignore', env: { ...process.env, ...own, DISPLAY: display } });
  }
  return {
    display,
    async stop() {
      manager.kill();
      server.kill();
      await Promise.all([ended(manager), ended(server)]);
      rmSync(home, { recursive: true, force: true });
    },
  };
}
