/*
 * Checks how the application's folders follow from the platform, the environment and the files
 * present. The facts are made up by one helper and passed in, so no case depends on the real home
 * folder or disk. Data and documents folders are tested on their own first; `appPaths` then
 * combines the search for the application's folder with the choice between installed copy and
 * development run.
 */
import { describe, expect, it } from 'vitest';
import { appPaths, dataFolderFor, documentsFolderFor, readUserDirsDocuments, type PathFacts } from './paths';

/**
 * One `files` map backs both reading and existence. A folder exists when some file lies under it,
 * so `/repo/src/main/index.ts` is enough to make `/repo/src/main` exist.
 */
function facts(over: Partial<PathFacts> & { files?: Record<string, string> } = {}): PathFacts {
  const files = over.files ?? {};
  return {
    platform: over.platform ?? 'linux',
    env: over.env ?? {},
    home: over.home ?? '/home/ann',
    readText: over.readText ?? ((p) => files[p]),
    exists: over.exists ?? ((p) => p in files || Object.keys(files).some((f) => f.startsWith(`${p}/`))),
  };
}

describe('data folder', () => {
  it.each([
    ['linux', {}, '/home/ann/.config/Emvaric Darezoduz'],
    ['linux', { XDG_CONFIG_HOME: '/cfg' }, '/cfg/Emvaric Darezoduz'],
    ['linux', { XDG_CONFIG_HOME: 'relative/cfg' }, '/home/ann/.config/Emvaric Darezoduz'],
    ['linux', { EMVARIC_USER_DATA: '' }, '/home/ann/.config/Emvaric Darezoduz'],
    ['linux', { EMVARIC_USER_DATA: '/tmp/data' }, '/tmp/data'],
    ['darwin', {}, '/home/ann/Library/Application Support/Emvaric Darezoduz'],
  ] as const)('on %s with %j is %s', (platform, env, expected) => {
    // The copy turns the table's read-only object into one that fits `env`.
    expect(dataFolderFor(facts({ platform, env: { ...env } }))).toBe(expected);
  });

  it('makes a relative EMVARIC_USER_DATA absolute', () => {
    expect(dataFolderFor(facts({ env: { EMVARIC_USER_DATA: 'here' } }))).toBe(`${process.cwd()}/here`);
  });
});

describe('documents folder', () => {
  // A value that is just the home folder, in either spelling, counts as no documents folder, and
  // so does a relative path.
  it.each([
    ['XDG_DOCUMENTS_DIR="$HOME/Dokumente"', '/home/ann/Dokumente'],
    ['# comment\nXDG_DOCUMENTS_DIR="/data/docs"\n', '/data/docs'],
    ['XDG_DOCUMENTS_DIR="$HOME/"', undefined],
    ['XDG_DOCUMENTS_DIR="/home/ann/"', undefined],
    ['XDG_DESKTOP_DIR="$HOME/Desktop"', undefined],
    ['XDG_DOCUMENTS_DIR="relative"', undefined],
  ])('reads %j as %s', (text, expected) => {
    expect(readUserDirsDocuments(text, '/home/ann')).toBe(expected);
  });

  it('falls back to ~/Documents without a user-dirs file, and follows one when there is', () => {
    expect(documentsFolderFor(facts())).toBe('/home/ann/Documents');
    const withDirs = facts({ files: { '/home/ann/.config/user-dirs.dirs': 'XDG_DOCUMENTS_DIR="$HOME/Docs"' } });
    expect(documentsFolderFor(withDirs)).toBe('/home/ann/Docs');
  });
});

describe('installed or development', () => {
  const pkg = JSON.stringify({ name: 'emvaric-darezoduz' });

  it('is a development run where the application folder holds the sources', () => {
    // The search climbs from `/repo/dist/main` through `/repo/dist` to `/repo`, where the package
    // name matches.
    const paths = appPaths(facts({ files: { '/repo/package.json': pkg, '/repo/src/main/index.ts': '' } }), '/repo/dist/main');
    expect(paths).toMatchObject({ appFolder: '/repo', resourcesFolder: '/repo', isInstalled: false });
  });

  it('is an installed copy where it does not, with resources beside the application', () => {
    const paths = appPaths(facts({ files: { '/opt/emv/package.json': pkg } }), '/opt/emv/dist/main');
    expect(paths).toMatchObject({ appFolder: '/opt/emv', resourcesFolder: '/opt/emv/resources', isInstalled: true });
  });

  it('skips package.json files of other packages on the way up', () => {
    const files = {
      '/repo/package.json': pkg,
      '/repo/src/main/x': '',
      '/repo/node_modules/x/package.json': JSON.stringify({ name: 'x' }),
    };
    // From `lib` upwards, the first package.json found names `x` and is passed over; the climb
    // goes on to `/repo`.
    expect(appPaths(facts({ files }), '/repo/node_modules/x/lib').appFolder).toBe('/repo');
  });
});
