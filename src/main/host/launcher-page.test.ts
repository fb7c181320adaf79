// The launcher file that carries the window's address to the default browser:
// owner-only, in a real folder of ours, sending the browser on, and gone once
// its token is stale.
import { lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LAUNCH_FOLDER, launcherHtml, writeLauncher } from './launcher-page';

const ADDRESS = `http://127.0.0.1:8765/#t=${'ab'.repeat(32)}`;
const folders: string[] = [];
/**
 * Each call makes a fresh root and records it, so a test may take two and the hook after it still
 * deletes both.
 */
function scratch(): string {
  const root = mkdtempSync(join(tmpdir(), 'emv-launcher-'));
  folders.push(root);
  return root;
}
afterEach(() => {
  vi.useRealTimers();
  for (const f of folders.splice(0)) rmSync(f, { recursive: true, force: true });
});

/**
 * Uses lstat, so a link would be judged itself and not its target. The mask drops the file type
 * bits: 0o100600 becomes 0o600.
 */
const mode = (path: string) => lstatSync(path).mode & 0o777;

describe('the launcher file', () => {
  it('is owner-only, made in an owner-only folder, and sends the browser to the address', async () => {
    // This root does not exist yet, so the call must create it as well as the launch folder inside
    // it.
    const root = join(scratch(), 'Emvaric Darezoduz');
    const launcher = await writeLauncher(ADDRESS, [root]);
    expect(launcher.path).toMatch(new RegExp(`^${root}/${LAUNCH_FOLDER}/open-[0-9a-f]{16}\\.html$`));
    // The path ends up on command lines that other local users can read, so the token must not be
    // part of it.
    expect(launcher.path).not.toContain('#t=');
    expect([mode(join(root, LAUNCH_FOLDER)), mode(launcher.path)]).toEqual([0o700, 0o600]);
    const html = readFileSync(launcher.path, 'utf8');
    expect(html).toContain(`<meta http-equiv="refresh" content="0;url=${ADDRESS}">`);
    expect(html).toContain(`<a href="${ADDRESS}">`);
    await launcher.remove();
    // The second call gets the promise of the first, so it resolves although the file is gone.
    await launcher.remove();
    expect(readdirSync(join(root, LAUNCH_FOLDER))).toEqual([]);
  });

  it('keeps an address from becoming markup', () => {
    // A double quote has code 34 and becomes &#34;, so it cannot end the attribute. The bare quote
    // closing the expected text is the attribute's own.
    expect(launcherHtml('http://127.0.0.1:1/#t="><script>&\'')).toContain('url=http://127.0.0.1:1/#t=&#34;&#62;&#60;script&#62;&#38;&#39;"');
  });

  it('removes itself once its token is stale', async () => {
    // Only the timeout functions are faked; Date stays real, in step with the modification times
    // on disk.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const launcher = await writeLauncher(ADDRESS, [scratch()], 60_000);
    await vi.advanceTimersByTimeAsync(59_000);
    expect(readFileSync(launcher.path, 'utf8')).toContain(ADDRESS);
    await vi.advanceTimersByTimeAsync(1_000);
    // The timer starts the removal without awaiting it, so the check is repeated until the disk
    // has caught up.
    await vi.waitFor(() => expect(() => lstatSync(launcher.path)).toThrow());
  });

  it('tightens a launch folder of ours that others could read, and clears launchers a past run left', async () => {
    const root = scratch();
    const folder = join(root, LAUNCH_FOLDER);
    mkdirSync(folder, { mode: 0o755 });
    const stale = join(folder, 'open-0123456789abcdef.html');
    const fresh = join(folder, 'open-fedcba9876543210.html');
    const other = join(folder, 'notes.txt');
    for (const f of [stale, fresh, other]) writeFileSync(f, 'x');
    // The notes file is made as old as the stale launcher, so only its name can spare it, while
    // the fresh launcher is spared by its age alone.
    const hourAgo = new Date(Date.now() - 3_600_000);
    utimesSync(stale, hourAgo, hourAgo);
    utimesSync(other, hourAgo, hourAgo);
    const launcher = await writeLauncher(ADDRESS, [root]);
    expect(mode(folder)).toBe(0o700);
    expect(readdirSync(folder).sort()).toEqual([launcher.path.slice(folder.length + 1), 'notes.txt', 'open-fedcba9876543210.html'].sort());
  });

  it.each<[string, (root: string) => void]>([
    ['a file where its folder must be', (root) => writeFileSync(join(root, LAUNCH_FOLDER), 'x')],
    ['a link to a folder elsewhere at its folder’s name', (root) => {
      // The link leads to a real folder, which a check that followed links would accept.
      const elsewhere = join(root, 'elsewhere');
      mkdirSync(elsewhere);
      symlinkSync(elsewhere, join(root, LAUNCH_FOLDER));
    }],
  ])('passes over a place with %s to the next one', async (_name, spoil) => {
    const first = scratch();
    const second = scratch();
    spoil(first);
    const launcher = await writeLauncher(ADDRESS, [first, second]);
    expect(launcher.path.startsWith(join(second, LAUNCH_FOLDER))).toBe(true);
    // Nothing may have been written through the link before the place was passed over.
    if (lstatSync(join(first, LAUNCH_FOLDER)).isSymbolicLink()) expect(readdirSync(join(first, 'elsewhere'))).toEqual([]);
  });

  it('rejects when no place takes it', async () => {
    const root = scratch();
    // With its only root spoiled, the loop runs out of places and throws the last problem.
    writeFileSync(join(root, LAUNCH_FOLDER), 'x');
    await expect(writeLauncher(ADDRESS, [root])).rejects.toThrow();
  });
});
