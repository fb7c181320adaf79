/*
 * Pins down which imports the tree may hold, at three levels: the specifiers read out of one
 * source text, the rules a single file keeps because of its own path, and the rules that show only
 * when many files are seen together, such as import circles and parts of src/main that reach each
 * other. The sources are short strings paired with paths, and the tree checks also take a small
 * hand-written workspace, so a case is stated wholly by its data. A new rule needs a refused case
 * and a neighbouring allowed one, or it could refuse too much unnoticed.
 */
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { checkFile, checkTree, importsOf, type Workspace, type WorkspacePackage } from './lint-imports';

/**
 * The parent of scripts/, taken from this module's own location, so the paths do not depend on the
 * directory the tests are started from.
 */
const root = resolve(import.meta.dirname, '..');
/**
 * The checkers are handed absolute paths, while the violations they return name files relative to
 * the root with forward slashes.
 */
const at = (p: string) => resolve(root, p);

// These rules need one file and its text, no workspace. The path decides what is allowed: node:fs
// is refused in packages/protocol/src/a.ts but accepted in a .node.ts file, a .test.ts file or a
// package's scripts folder. The form of the import does not soften a rule: a dynamic import of a
// screen from the main process and a type-only import of a feature module from src/shared are both
// refused.
describe('import rules', () => {
  // The last column is true when the import must be refused. Relative specifiers are judged by
  // where they land: from src/main/host/create-host.ts, '../background' leads to
  // src/main/background, outside the host folder, and is refused, while './background' stays
  // inside and passes. From host/seam, '../../../shared/api' climbs to src/shared and passes.
  // Being a test frees a file from the vitest and Node built-in rules, but not from the host's
  // boundary: server.test.ts may not import '../../api-server'.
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
    ['src/screens/pdf/a.test.ts', "import { execFileSync } from 'node:child_process';", false],
    ['src/screens/pdf/test-support/read.ts', "import { execFileSync } from 'node:child_process';", false],
    ['src/bridge/index.ts', "import { CHANNELS } from '../shared/api';", false],
    ['src/bridge/index.ts', "import { x } from '@emvaric/protocol';", true],
    ['src/main/index.ts', "const s = await import('../screens/App');", true],
    ['src/main/index.ts', "import { x } from '@emvaric/protocol';", false],
    ['modules/sweeps/index.ts', "import { x } from '../../src/main/x';", true],
    ['modules/sweeps/index.ts', "import { x } from '@emvaric/tables';", false],
    ['modules/sweeps/index.ts', "import { x } from '@emvaric/cli';", true],
    ['modules/sweeps/index.ts', "import { x } from '@emvaric/csv-logging';", true],
    ['packages/automation/src/a.ts', "import { x } from '@emvaric/modules';", true],
    ['src/shared/device-state.ts', "import type { X } from '@emvaric/csv-logging';", true],
    ['src/shared/device-state.ts', "import type { X } from '@emvaric/protocol';", false],
    ['src/screens/App.tsx', "import { MockDevice } from '@emvaric/protocol/simulated';", true],
    ['src/screens/App.tsx', "import { parseResistance } from '@emvaric/protocol';", false],
    ['src/bridge/index.ts', "import { MockDevice } from '@emvaric/protocol/simulated';", true],
    ['src/main/device/mock.ts', "import { MockDevice } from '@emvaric/protocol/simulated';", false],
    ['packages/calibration/src/a.ts', "import { readFileSync } from 'node:fs';", true],
    ['packages/calibration/src/meter-port.node.ts', "import { readFileSync } from 'node:fs';", false],
    ['src/screens/App.tsx', "import { SimulatedBench } from '@emvaric/calibration/simulated';", true],
    ['src/screens/App.tsx', "import { parseLog, SIMULATED_FAULTS } from '@emvaric/calibration';", false],
    ['src/bridge/index.ts', "import { SimulatedBench } from '@emvaric/calibration/simulated';", true],
    ['src/main/bench/simulated.ts', "import { SimulatedBench } from '@emvaric/calibration/simulated';", false],
    ['src/main/host/create-host.ts', "import { inBackground } from '../background';", true],
    ['src/main/host/seam/server.ts', "import { x } from '../../device/device-service';", true],
    ['src/main/host/seam/server.test.ts', "import { ApiServer } from '../../api-server';", true],
    ['src/main/host/create-host.ts', "import { inBackground } from './background';", false],
    ['src/main/host/seam/server.ts', "import { CHANNELS } from '../../../shared/api';", false],
    ['src/main/host/seam/server.ts', "import { x } from '../page/dialog-modal';", false],
    ['src/main/start-up.ts', "import { inBackground } from './host/background';", false],
    ['src/main/mcp/toolkit-fixtures.ts', "import { vi } from 'vitest';", true],
    ['packages/protocol/src/fixtures.ts', "import { vi } from 'vitest';", true],
    ['src/main/test-support/toolkit-fixtures.ts', "import { vi } from 'vitest';", false],
    ['src/main/mcp/server.test.ts', "import { vi } from 'vitest';", false],
    ['src/main/mcp/toolkit.ts', "import { rig } from '../test-support/device-rig';", true],
    ['src/main/mcp/server.test.ts', "import { spyToolkit } from '../test-support/toolkit-fixtures';", false],
  ])('%s with %s breaks a rule: %s', (file, source, broken) => {
    // Asks only whether anything was reported, so an allowed row must get past all the rules at
    // once. The wording of rules is checked in the tree cases below.
    expect(checkFile(at(file), source).length > 0).toBe(broken);
  });

  // Commented-out imports must not count, or a disabled line could break a rule. A re-export must
  // count, since it ties two files together just as an import does.
  it('ignores imports inside comments and finds type-only and side-effect imports', () => {
    const found = importsOf(`
      // import { a } from 'commented';
      /* import b from 'blocked'; */
      import type { T } from './types';
      import './side-effect';
      export { y } from "./y";
    `);
    // Sorting leaves the order of discovery free, while comparing the full list also proves that
    // 'commented' and 'blocked' were left out.
    expect(found.sort()).toEqual(['./side-effect', './types', './y']);
  });
});

/** A workspace of two packages and one module, as package.json files would declare them. */
const workspace: Workspace = new Map<string, WorkspacePackage>([
  ['@emvaric/protocol', { name: '@emvaric/protocol', kind: 'package', folder: 'protocol', exports: { '.': './src/index.ts', './simulated': './src/simulated/index.ts' } }],
  ['@emvaric/tables', { name: '@emvaric/tables', kind: 'package', folder: 'tables', exports: { '.': './src/index.ts' } }],
  ['@emvaric/csv-logging', { name: '@emvaric/csv-logging', kind: 'module', folder: 'csv-logging', exports: { '.': './src/index.ts' } }],
]);

describe('checking a whole tree', () => {
  // A row holds a title, a tree of paths and sources, and part of the expected rule, or undefined
  // for none. A room is a folder directly under src/main, or a file lying there itself. So
  // bench-ipc.ts to registrars.ts to bench-signing.ts is no file circle, yet it is a room circle,
  // bench to registrars.ts and back. Tests and test-support files do not tie rooms. In the folder
  // index case a, b and lib form a loop of three, but a to lib to a is shorter, so that one is
  // told and b is only mentioned.
  it.each<[string, Record<string, string>, string | undefined]>([
    [
      'a two-file circle inside the main process',
      { 'src/main/device/a.ts': "import { b } from './b';", 'src/main/device/b.ts': "import { a } from './a';" },
      'import circle: src/main/device/a.ts -> src/main/device/b.ts -> src/main/device/a.ts',
    ],
    [
      'src/shared importing a feature module',
      { 'src/shared/device-state.ts': "import type { SentLogEntry } from '@emvaric/csv-logging';" },
      'src/shared imports no feature module',
    ],
    [
      'a screen importing the simulated entry',
      { 'src/screens/device/Panel.tsx': "import { MockDevice } from '@emvaric/protocol/simulated';" },
      'the screens never hold a simulated box',
    ],
    [
      'a circle of type-only imports',
      { 'src/main/device/a.ts': "import type { B } from './b';", 'src/main/device/b.ts': "import type { A } from './a';" },
      'import circle: src/main/device/a.ts -> src/main/device/b.ts -> src/main/device/a.ts',
    ],
    [
      'two rooms of the main process importing each other, with no file circle, a type-only import counting',
      {
        'src/main/registrars.ts': "import type { SheetTrust } from './bench/bench-signing';",
        'src/main/bench/bench-ipc.ts': "import type { BenchHandlers } from '../registrars';",
        'src/main/bench/bench-signing.ts': 'export interface SheetTrust {}',
      },
      'rooms of src/main import each other: src/main/bench -> src/main/registrars.ts -> src/main/bench (src/main/bench/bench-ipc.ts imports "../registrars"; src/main/registrars.ts imports "./bench/bench-signing")',
    ],
    [
      'three rooms of the main process in a ring',
      {
        'src/main/api-server.ts': "import { McpEndpoint } from './mcp/http';",
        'src/main/mcp/fixtures.ts': "import { Sweeps } from '../feature-ipc/sweeps';",
        'src/main/mcp/http.ts': 'export class McpEndpoint {}',
        'src/main/feature-ipc/network.ts': "import { ApiServer } from '../api-server';",
        'src/main/feature-ipc/sweeps.ts': 'export class Sweeps {}',
      },
      'rooms of src/main import each other: src/main/api-server.ts -> src/main/mcp -> src/main/feature-ipc -> src/main/api-server.ts',
    ],
    [
      'rooms of the main process in one order, and a test reaching back up',
      {
        'src/main/feature-ipc/index.ts': "import { registerAssistantHandlers } from '../assistant/assistant-ipc';",
        'src/main/assistant/assistant-ipc.ts': "import type { AssistantWiring } from './wiring';",
        'src/main/assistant/wiring.ts': 'export interface AssistantWiring {}',
        'src/main/assistant/assistant-ipc.test.ts': "import { wiring } from '../feature-ipc/index';",
        'src/main/test-support/rig.ts': "import { Sweeps } from '../feature-ipc/sweeps';",
        'src/main/feature-ipc/sweeps.ts': 'export class Sweeps {}',
      },
      undefined,
    ],
    [
      'a test helper among the main process\'s own files',
      { 'src/main/mcp/toolkit-fixtures.ts': "import { vi } from 'vitest';" },
      'a test helper lives in a test file or a test-support folder',
    ],
    [
      'a file of the main process built on a test-support helper',
      {
        'src/main/mcp/toolkit-fixtures.ts': "import { rig } from '../test-support/device-rig';",
        'src/main/test-support/device-rig.ts': 'export const rig = () => undefined;',
      },
      'the main process is built from no test helper',
    ],
    [
      'a circle closed through the package\'s own barrel, with an ESM .js suffix',
      {
        'packages/tables/src/index.ts': "export * from './fit.js';",
        'packages/tables/src/fit.ts': "import { curve } from '@emvaric/tables';",
      },
      'import circle: packages/tables/src/fit.ts -> packages/tables/src/index.ts -> packages/tables/src/fit.ts',
    ],
    [
      'a circle through a folder index, told by its shortest loop',
      {
        'scripts/a.ts': "import { b } from './b';\nimport { c } from './lib';",
        'scripts/b.ts': "import { c } from './lib';",
        'scripts/lib/index.ts': "import { a } from '../a';",
      },
      'import circle: scripts/a.ts -> scripts/lib/index.ts -> scripts/a.ts (3 files tied in all, with scripts/b.ts)',
    ],
    [
      'a file importing itself',
      { 'src/main/a.ts': "import { a } from './a';" },
      'import circle: src/main/a.ts -> src/main/a.ts',
    ],
    [
      'a chain and a diamond, which are no circle',
      {
        'src/main/a.ts': "import { b } from './b';\nimport { c } from './c';",
        'src/main/b.ts': "import { d } from './d';",
        'src/main/c.ts': "import { d } from './d';\nimport { p } from '@emvaric/protocol';",
        'src/main/d.ts': "import { MockDevice } from '@emvaric/protocol/simulated';",
      },
      undefined,
    ],
  ])('%s', (_, tree, rule) => {
    // Keys become absolute here, so the trees above can be written with short paths from the root.
    const files = new Map(Object.entries(tree).map(([file, source]) => [at(file), source]));
    const rules = checkTree(files, workspace).map((v) => v.rule);
    // Exactly one violation is demanded, so a tree that breaks a rule must break no second one:
    // the circle inside src/main/device must not also be told as a room circle. The text need only
    // contain the expected part, which lets a row quote the telling words of a longer rule.
    if (rule === undefined) expect(rules).toEqual([]);
    else expect(rules).toEqual([expect.stringContaining(rule)]);
  });

  // All five files lie on the same circle, so a report for each would repeat one problem five
  // times.
  it('tells a long circle once, not once for each file in it', () => {
    const names = ['a', 'b', 'c', 'd', 'e'];
    // Each file imports the next, and the remainder closes the ring: for e, i is 4 and (4 + 1) % 5
    // is 0, which gives './a'.
    const files = new Map(names.map((n, i) => [at(`src/main/device/${n}.ts`), `import { x } from './${names[(i + 1) % names.length]}';`]));
    const violations = checkTree(files, workspace);
    // Compares whole violations, unlike the table above. The report is placed on a.ts, where the
    // told path begins, and its specifier is the import that takes the first step, './b'.
    expect(violations).toEqual([
      {
        file: 'src/main/device/a.ts',
        specifier: './b',
        rule: 'import circle: src/main/device/a.ts -> src/main/device/b.ts -> src/main/device/c.ts -> src/main/device/d.ts -> src/main/device/e.ts -> src/main/device/a.ts',
      },
    ]);
  });
});
