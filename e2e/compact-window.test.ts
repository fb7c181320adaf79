// The compact window in the real app window under a virtual X display with a
// window manager: it fits its content (the front panel without its notes),
// the whole window, the window manager's title bar included, stays on the
// screen where it can be dragged, and going back gives the size from before
// a maximise. Screenshots are kept under .tmp/e2e.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { BUILT_SCREENS, evidence, startAppWindow, type AppWindow, type WindowPage } from './app-window';
import { CAN_SHOW_WINDOWS } from './desktop/x-display';

/** The window manager's frame around the browser's window, as it reports it: left, right, top, bottom. */
function managerFrame(app: AppWindow, pid: number): number[] {
  const script = 'xprop -id "$(wmctrl -lp | awk -v p="$PID" \'$3 == p {print $1; exit}\')" _NET_FRAME_EXTENTS';
  const said = execFileSync('sh', ['-c', script], { env: { ...process.env, DISPLAY: app.display, PID: String(pid) }, encoding: 'utf8' });
  const extents = /=\s*(\d+),\s*(\d+),\s*(\d+),\s*(\d+)/.exec(said);
  expect(extents, `the window manager's frame in ${JSON.stringify(said)}`).not.toBeNull();
  return extents!.slice(1).map(Number);
}

/** Clicks the button whose text is `name`, by marking it first. */
async function press(page: WindowPage, name: string): Promise<void> {
  const found = await page.evaluate<boolean>(
    `(() => { document.querySelectorAll('[data-pressed-here]').forEach((b) => b.removeAttribute('data-pressed-here'));
      const button = [...document.querySelectorAll('button')].find((b) => b.textContent === ${JSON.stringify(name)});
      if (!button) return false; button.setAttribute('data-pressed-here', ''); return true; })()`,
  );
  expect(found, `a button "${name}"`).toBe(true);
  await page.click('[data-pressed-here]');
}

interface Placement {
  /** The outer window's top and bottom edges, and the work area's. */
  top: number;
  bottom: number;
  areaTop: number;
  areaBottom: number;
  /** The content the compact body holds below the top bar, against the room the window gives it. */
  wanted: number;
  room: number;
  notes: number;
}

const PLACEMENT = `(() => {
  const bar = document.querySelector('.top-bar');
  const first = document.querySelector('.frame-compact')?.firstElementChild;
  return {
    top: screenY, bottom: screenY + outerHeight, areaTop: screen.availTop, areaBottom: screen.availTop + screen.availHeight,
    wanted: Math.ceil((bar?.getBoundingClientRect().height ?? 0) + (first?.getBoundingClientRect().height ?? 0)), room: innerHeight,
    notes: document.querySelectorAll('.frame-compact .fp-notes > *').length,
  };
})()`;

describe.skipIf(!CAN_SHOW_WINDOWS || !existsSync(join(BUILT_SCREENS, 'index.html')))('the compact window', () => {
  let app: AppWindow | undefined;
  afterEach(async () => {
    await app?.stop();
    app = undefined;
  });

  it('fits the box without the panel’s notes, keeps its title bar on the screen, and goes back to the size from before a maximise', async () => {
    app = await startAppWindow();
    const { page } = app;
    mkdirSync(dirname(evidence('x')), { recursive: true });
    // The simulated box's own firmware cannot report its output: the front panel's notes column holds a hint.
    await page.evaluate("window.darezoduz.connectToMock('emvaric')");
    await page.until<string | null>("document.querySelector('.connection-words')?.textContent ?? null", (t) => t === 'Connected');
    await page.until<number>("document.querySelectorAll('.fp-notes > .device-hint').length", (n) => n === 1);
    // The window manager places the new window in its own time: the place to come back to is the settled one.
    let seen = await app.bounds();
    const before = await waitFor(
      () => app!.bounds(),
      (b) => {
        const same = JSON.stringify(b) === JSON.stringify(seen);
        seen = b;
        return same;
      },
    );

    const maximise = async () => {
      const script = 'wmctrl -i -r "$(wmctrl -lp | awk -v p="$PID" \'$3 == p {print $1; exit}\')" -b add,maximized_vert,maximized_horz';
      const env = { ...process.env, DISPLAY: app!.display, PID: String(await app!.pid()) };
      // A busy window manager may not list its windows yet: ask again until it does.
      await waitFor(
        async () => {
          try {
            execFileSync('sh', ['-c', script], { env, stdio: 'pipe' });
            return true;
          } catch {
            return false;
          }
        },
        (done) => done,
      );
      await waitFor(() => app!.state(), (state) => state === 'maximized');
    };
    await maximise();

    await press(page, 'Compact');
    await page.until<number>('innerWidth', (width) => width <= 440);
    // openbox draws a title bar of its own above the browser's window.
    const [, , frameTop, frameBottom] = managerFrame(app, await app.pid()) as [number, number, number, number];
    expect(frameTop).toBeGreaterThan(0);
    // The page measures its content and asks again; the window settles on that height.
    const placed = await waitFor(() => page.evaluate<Placement>(PLACEMENT), (p) => p.wanted > 0 && (p.room >= p.wanted || p.bottom - p.top + frameTop + frameBottom >= p.areaBottom - p.areaTop - 1));
    await page.screenshot(evidence('compact-window.png'));
    expect(placed.notes).toBe(0);
    // The whole content shows, or the window is as tall as the screen lets it be.
    if (placed.room < placed.wanted) expect(placed.bottom - placed.top + frameTop + frameBottom).toBe(placed.areaBottom - placed.areaTop);
    expect(placed.top - frameTop).toBeGreaterThanOrEqual(placed.areaTop);
    expect(placed.bottom + frameBottom).toBeLessThanOrEqual(placed.areaBottom);

    // The tallest height a page may ask for is cut so the whole window, the manager's title bar included, fits.
    expect(await page.evaluate('window.darezoduz.setCompactWindow({ compact: true, height: 4000 })')).toEqual({ ok: true });
    const tallest = await waitFor(() => page.evaluate<Placement>(PLACEMENT), (p) => p.bottom - p.top > 800);
    await page.screenshot(evidence('compact-window-tallest.png'));
    expect({ top: tallest.top - frameTop, bottom: tallest.bottom + frameBottom }).toEqual({ top: tallest.areaTop, bottom: tallest.areaBottom });

    await press(page, 'Full window');
    await waitFor(() => app!.bounds(), (b) => b.width > 440);
    // Settled, and not maximised again: the size and place from before the maximise.
    const back = await waitFor(() => app!.bounds(), (b) => b.width === before.width && b.height === before.height, 5000).catch(() => app!.bounds());
    expect(back).toEqual(before);
    expect(await app.state()).toBe('normal');
  });
});

/** Polls `read` until its value passes `test`, and gives that value; fails with the last one after 15 s. */
async function waitFor<T>(read: () => Promise<T>, test: (value: T) => boolean, ms = 15000): Promise<T> {
  const until = Date.now() + ms;
  let last: T | undefined;
  while (Date.now() < until) {
    last = await read();
    if (test(last)) return last;
    await new Promise((done) => setTimeout(done, 100));
  }
  throw new Error(`Still ${JSON.stringify(last)} after ${ms} ms.`);
}
