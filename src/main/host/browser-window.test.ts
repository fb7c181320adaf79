import { describe, expect, it } from 'vitest';
import { browserArgs, findBrowser, START_PATH } from './browser-window';

describe('finding the browser', () => {
  const having = (...paths: string[]) => (p: string) => paths.includes(p);

  it.each([
    ['the setting first', { setting: '/opt/my/chrome' }, {}, ['/opt/my/chrome', '/usr/bin/chromium'], '/opt/my/chrome'],
    ['EMVARIC_BROWSER as the setting', {}, { EMVARIC_BROWSER: '/opt/x/msedge' }, ['/opt/x/msedge', '/usr/bin/chromium'], '/opt/x/msedge'],
    ['nothing when the setting names no program', { setting: '/nope' }, {}, ['/usr/bin/chromium'], undefined],
    ['PATH in its order', {}, { PATH: '/a:/b' }, ['/b/chromium', '/a/google-chrome'], '/b/chromium'],
    ['chromium before chrome in one folder', {}, { PATH: '/a' }, ['/a/google-chrome', '/a/chromium'], '/a/chromium'],
    ['the usual places when PATH has none', {}, { PATH: '/a' }, ['/opt/google/chrome/chrome'], '/opt/google/chrome/chrome'],
    ['nothing at all', {}, { PATH: '/a' }, [], undefined],
  ])('takes %s', (_case, options, env, present, expected) => {
    expect(findBrowser({ ...options, env, platform: 'linux', isExecutable: having(...present) })).toBe(expected);
  });

  it('looks in the Windows install folders', () => {
    const edge = 'C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe';
    const found = findBrowser({ env: { PATH: '', 'PROGRAMFILES(X86)': 'C:\\Program Files (x86)' }, platform: 'win32', isExecutable: (p) => p.replace(/\//g, '\\') === edge });
    expect(found?.replace(/\//g, '\\')).toBe(edge);
  });
});

describe('the browser’s command line', () => {
  const base = { origin: 'http://127.0.0.1:41853', profileFolder: '/data/browser-profile', size: { width: 1180, height: 780 } };

  it('opens its own profile in app mode on the origin, without the page’s secret, and stays quiet on the network', () => {
    const args = browserArgs({ ...base, asRoot: false });
    expect(args).toContain(`--app=http://127.0.0.1:41853${START_PATH}`);
    expect(args).toContain('--user-data-dir=/data/browser-profile');
    expect(args).toEqual(expect.arrayContaining(['--remote-debugging-pipe', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run']));
    expect(args.join(' ')).not.toContain('#');
    expect(args).not.toContain('--no-sandbox');
  });

  it('turns the sandbox off only as root', () => {
    expect(browserArgs({ ...base, asRoot: true })).toContain('--no-sandbox');
  });
});
