/*
 * Checks the two steps that turn a library path into a full one. `pathParts` is tested on text
 * alone, with the sentence for each refusal showing which test caught it. `libraryPath` is then
 * tested on real folders and links, because it asks the disk about the steps below the root.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NOT_A_PLACE, NO_LINKS, TOO_DEEP } from './messages';
import { libraryPath, pathParts } from './safe-paths';

let dir: string;
let root: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'library-paths-'));
  // The root sits one level down, so links can point outside it and still stay within the
  // temporary folder.
  root = join(dir, 'Sweeps');
  mkdirSync(root);
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('pathParts', () => {
  // Eight parts and 1024 characters are the largest that pass; the refusals below go one beyond
  // each.
  it.each([
    ['', []],
    ['Hot.cvsweep', ['Hot.cvsweep']],
    ['Examples/Old/Pt100, 0 to 100 °C.cvsweep', ['Examples', 'Old', 'Pt100, 0 to 100 °C.cvsweep']],
    [Array.from({ length: 8 }, () => 'a').join('/'), Array.from({ length: 8 }, () => 'a')],
    ['x'.repeat(1024), ['x'.repeat(1024)]],
  ])('%j splits into its parts', (path, parts) => {
    expect(pathParts(path)).toEqual(parts);
  });

  it.each([
    ['a climb out', '../x', NOT_A_PLACE],
    ['an empty part', 'a//b', NOT_A_PLACE],
    ['a trailing slash', 'a/', NOT_A_PLACE],
    ['a hidden part', 'a/.hidden', NOT_A_PLACE],
    ['a part with a leading blank', 'a/ b', NOT_A_PLACE],
    ['a part with a trailing blank', 'a /b', NOT_A_PLACE],
    ['a backslash', 'a\\b', NOT_A_PLACE],
    ['a NUL', 'a\0b', NOT_A_PLACE],
    ['an absolute path', '/etc/passwd', NOT_A_PLACE],
    ['1025 characters', 'x'.repeat(1025), NOT_A_PLACE],
    ['a number', 7, NOT_A_PLACE],
    ['nothing', undefined, NOT_A_PLACE],
    ['nine parts', Array.from({ length: 9 }, () => 'a').join('/'), TOO_DEEP],
    // The depth test comes before the parts are looked at.
    ['nine parts, one hidden', ['.a', ...Array.from({ length: 8 }, () => 'a')].join('/'), TOO_DEEP],
    // Characters come before length of parts.
    ['a long path with a backslash', `${'a/'.repeat(8)}\\`, NOT_A_PLACE],
  ])('refuses %s', (_, path, sentence) => {
    expect(() => pathParts(path)).toThrow(sentence);
  });
});

describe('libraryPath', () => {
  it('gives the root for the top and joins the parts below it', () => {
    // The top has no parts, so nothing below the root is tested.
    expect(libraryPath(root, '')).toBe(root);
    // The walk stops at “Not”, the first step that isn't there, and the path is still returned.
    expect(libraryPath(root, 'Not/yet/made.cvsweep')).toBe(join(root, 'Not', 'yet', 'made.cvsweep'));
  });

  // The second link points at nothing. It is still refused because `lstat` looks at the link
  // itself; following it would report a missing file and let the path through.
  it.each([
    ['a link as a folder on the way', (at: string) => symlinkSync(dir, join(at, 'out')), 'out/x.cvsweep'],
    ['a link as the last step', (at: string) => symlinkSync(join(dir, 'nowhere'), join(at, 'gone.cvsweep')), 'gone.cvsweep'],
    [
      'a link deep down',
      (at: string) => {
        // Two real folders come first, so the walk has to go on past steps that are sound.
        mkdirSync(join(at, 'a', 'b'), { recursive: true });
        symlinkSync(dir, join(at, 'a', 'b', 'c'));
      },
      'a/b/c',
    ],
  ])('refuses %s', (_, plant, path) => {
    plant(root);
    expect(() => libraryPath(root, path)).toThrow(NO_LINKS);
  });

  it('does not test the root itself, which may be a link', () => {
    const linked = join(dir, 'linked');
    symlinkSync(root, linked);
    expect(libraryPath(linked, 'a.cvsweep')).toBe(join(linked, 'a.cvsweep'));
  });

  it('passes on a failure of the test other than a missing step', () => {
    // Going below a file gives ENOTDIR, not ENOENT, so it isn't taken for a step yet to be made.
    writeFileSync(join(root, 'file'), '');
    expect(() => libraryPath(root, 'file/below')).toThrow(expect.objectContaining({ code: 'ENOTDIR' }));
  });
});
