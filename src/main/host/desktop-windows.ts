// What the DevTools protocol cannot do for the app window and an X11 window
// manager that follows the EWMH can: keep it above others (wmctrl), and say
// how far its own frame, title bar included, reaches around the browser's
// window (_NET_FRAME_EXTENTS, read with xprop). Elsewhere both do nothing.
import { execFile } from 'node:child_process';
import { NO_FRAME, type FrameInsets } from './host';

/** More than any title bar or border; a larger figure is not a frame. */
const MOST_FRAME_PX = 1000;
const EXTENTS = /^_NET_FRAME_EXTENTS\(CARDINAL\) = (\d{1,4}), (\d{1,4}), (\d{1,4}), (\d{1,4})\s*$/;

function run(command: string, args: string[]): Promise<string | undefined> {
  return new Promise((resolve) => {
    execFile(command, args, { timeout: 3000, maxBuffer: 1024 * 1024 }, (err, stdout) => resolve(err ? undefined : stdout));
  });
}

const onX11 = (pid: number | undefined, platform: NodeJS.Platform): pid is number => platform === 'linux' && !!pid && !!process.env.DISPLAY;

/** The managed windows of the process, by their X ids. */
async function windowsOf(pid: number): Promise<string[]> {
  const listing = await run('wmctrl', ['-lp']);
  if (listing === undefined) return [];
  return listing
    .split('\n')
    .map((line) => line.trim().split(/\s+/))
    .filter((cols) => cols.length >= 3 && Number(cols[2]) === pid)
    .map((cols) => cols[0]!);
}

/** Keeps the process's windows above others, or stops; false when this desktop cannot. */
export async function keepAbove(pid: number | undefined, on: boolean, platform: NodeJS.Platform): Promise<boolean> {
  if (!onX11(pid, platform)) return false;
  const ids = await windowsOf(pid);
  if (ids.length === 0) return false;
  for (const id of ids) {
    if ((await run('wmctrl', ['-i', '-r', id, '-b', `${on ? 'add' : 'remove'},above`])) === undefined) return false;
  }
  return true;
}

/** xprop's line for the property (left, right, top, bottom) as insets; nothing when it says none or no sizes that fit a frame. */
export function readFrameExtents(said: string): FrameInsets | undefined {
  const found = EXTENTS.exec(said.trim());
  if (!found) return undefined;
  const [left, right, top, bottom] = found.slice(1).map(Number) as [number, number, number, number];
  return [left, right, top, bottom].every((side) => side <= MOST_FRAME_PX) ? { left, top, right, bottom } : undefined;
}

/** The window manager's frame around the process's window once it is mapped; none where nothing says so. */
export async function managerFrame(pid: number | undefined, platform: NodeJS.Platform): Promise<FrameInsets> {
  if (!onX11(pid, platform)) return NO_FRAME;
  for (const id of await windowsOf(pid)) {
    const said = await run('xprop', ['-id', id, '_NET_FRAME_EXTENTS']);
    const frame = said === undefined ? undefined : readFrameExtents(said);
    if (frame) return frame;
  }
  return NO_FRAME;
}
