/*
 * Checks which folder `libraryRoot` picks for an installed and a development copy, passing the
 * environment in so `process.env` is never read.
 */
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { LIBRARY_DIR_VARIABLE, libraryRoot } from './library-root';

describe('libraryRoot', () => {
  const documentsFolder = join('/home', 'ada', 'Documents');
  const own = join(documentsFolder, 'Emvaric Darezoduz');

  // The relative `lib` must come back resolved against the working directory; an empty variable
  // counts as unset.
  it.each([
    ['an installed copy ignores the variable', true, { [LIBRARY_DIR_VARIABLE]: '/tmp/lib' }, own],
    ['a development copy takes the variable', false, { [LIBRARY_DIR_VARIABLE]: 'lib' }, resolve('lib')],
    ['a development copy without it uses the documents folder', false, { [LIBRARY_DIR_VARIABLE]: '' }, own],
  ])('%s', (_, isInstalled, env, root) => {
    expect(libraryRoot({ documentsFolder, isInstalled }, env)).toBe(root);
  });
});
