import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { checkFile, importsOf } from './lint-imports';

const root = resolve(import.meta.dirname, '..');
const at = (p: string) => resolve(root, p);

describe('import rules', () => {
  it.each([
    ['packages/protocol/src/a.ts', "import { x } from '@emvaric/tables';", true],
    ['packages/tables/src/a.ts', "import { x } from '@emvaric/protocol';", false],
    ['packages/tables/src/a.ts', "import { x } from '../../../src/shared/api';", true],
    ['packages/protocol/src/a.ts', "import { readFileSync } from 'node:fs';", true],
    ['packages/tables/src/files.node.ts', "import { readFileSync } from 'node:fs';", false],
    ['packages/protocol/src/a.test.ts', "import { readFileSync } from 'node:fs';", false],
    ['packages/tables/scripts/curves.ts', "import { writeFileSync } from 'node:fs';", false],
    ['src/screens/App.tsx', "import { x } from '../main/index';", true],
    ['src/screens/App.tsx', "import { CHANNELS } from '../shared/api';", false],
    ['src/screens/App.tsx', "import fs from 'fs';", true],
    ['src/bridge/index.ts', "import { CHANNELS } from '../shared/api';", false],
    ['src/bridge/index.ts', "import { x } from '@emvaric/protocol';", true],
    ['src/main/index.ts', "const s = await import('../screens/App');", true],
    ['src/main/index.ts', "import { x } from '@emvaric/protocol';", false],
    ['modules/sweeps/index.ts', "import { x } from '../../src/main/x';", true],
  ])('%s with %s breaks a rule: %s', (file, source, broken) => {
    expect(checkFile(at(file), source).length > 0).toBe(broken);
  });

  it('ignores imports inside comments and finds type-only and side-effect imports', () => {
    const found = importsOf(`
      // import { a } from 'commented';
      /* import b from 'blocked'; */
      import type { T } from './types';
      import './side-effect';
      export { y } from "./y";
    `);
    expect(found.sort()).toEqual(['./side-effect', './types', './y']);
  });
});
