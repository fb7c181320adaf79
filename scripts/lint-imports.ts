// Checks the layering rules (which part of the tree may import which), that
// no files import each other in a circle, and that the rooms of the main
// process (each folder or file right under src/main) stand in one order, no
// two of them importing each other. Run by `npm run lint`; exits non-zero and
// lists every broken rule.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** Which of our packages each package may import. */
const PACKAGE_IMPORTS: Record<string, readonly string[]> = {
  protocol: [],
  files: [],
  tables: ['protocol'],
  calibration: ['protocol', 'tables'],
  automation: ['protocol', 'tables'],
  ui: ['protocol', 'tables'],
  cli: ['protocol', 'tables', 'calibration', 'automation', 'module-system', 'files'],
  'module-system': ['protocol'],
};

/** What a feature module's shared definitions may import of ours: they run on both sides, and stand alone. */
const MODULE_IMPORTS: readonly string[] = ['protocol', 'tables', 'calibration', 'automation', 'module-system'];

/** The simulated box's and the simulated bench's own entries: the page must never hold a box of its own. */
const SIMULATED_ENTRIES = new Set(['@emvaric/protocol/simulated', '@emvaric/calibration/simulated']);

/** Packages whose code also runs in the page, so Node's own modules are out (but for `*.node.ts` files and tests). */
const PAGE_SAFE_PACKAGES = new Set(['protocol', 'tables', 'ui', 'module-system', 'automation', 'calibration']);

const NODE_BUILTINS = new Set(builtinModules.flatMap((m) => [m, `node:${m}`]));

/** What only tests run under: a file that imports it is a test helper. */
const TEST_RUNNERS = new Set(['vitest']);

export interface Violation {
  file: string;
  specifier: string;
  rule: string;
}

/** A workspace package as its package.json declares it. */
export interface WorkspacePackage {
  /** `@emvaric/…` */
  name: string;
  kind: 'package' | 'module';
  /** Its folder's name under packages/ or modules/. */
  folder: string;
  /** Entry point (`.`, `./serial`, …) to the file it names, relative to the package's folder. */
  exports: Readonly<Record<string, string>>;
}

export type Workspace = ReadonlyMap<string, WorkspacePackage>;

function readWorkspace(): Workspace {
  const found = new Map<string, WorkspacePackage>();
  for (const kind of ['package', 'module'] as const) {
    const top = join(ROOT, `${kind}s`);
    for (const folder of existsSync(top) ? readdirSync(top) : []) {
      const manifest = join(top, folder, 'package.json');
      if (!existsSync(manifest)) continue;
      const { name, exports } = JSON.parse(readFileSync(manifest, 'utf8')) as { name?: unknown; exports?: unknown };
      if (typeof name !== 'string') continue;
      const entries = typeof exports === 'string' ? { '.': exports } : exports && typeof exports === 'object' ? exports : {};
      const files = Object.fromEntries(Object.entries(entries).filter((e): e is [string, string] => typeof e[1] === 'string'));
      found.set(name, { name, kind, folder, exports: files });
    }
  }
  return found;
}

let repoWorkspace: Workspace | undefined;
const defaultWorkspace = (): Workspace => (repoWorkspace ??= readWorkspace());

/** The workspace package a bare specifier names, and the entry point within it. */
function packageOf(specifier: string, workspace: Workspace): { pkg: WorkspacePackage | undefined; name: string; entry: string } | undefined {
  if (!specifier.startsWith('@emvaric/')) return undefined;
  const [scope, base, ...rest] = specifier.split('/');
  const name = `${scope}/${base}`;
  return { pkg: workspace.get(name), name, entry: rest.length > 0 ? `./${rest.join('/')}` : '.' };
}

const IMPORT_PATTERNS = [
  /\bimport\s+(?:type\s+)?[^'"`;]*?\bfrom\s*['"]([^'"]+)['"]/g,
  /\bexport\s+(?:type\s+)?[^'"`;]*?\bfrom\s*['"]([^'"]+)['"]/g,
  /\bimport\s*['"]([^'"]+)['"]/g,
  /\bimport\s*\(\s*['"]([^'"]+)['"]\s*\)/g,
  /\brequire\s*\(\s*['"]([^'"]+)['"]\s*\)/g,
];

export function importsOf(source: string): string[] {
  // Comments can hold example imports; drop them before matching.
  const code = source.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:\\])\/\/.*$/gm, '$1');
  const found = new Set<string>();
  for (const pattern of IMPORT_PATTERNS) {
    for (const match of code.matchAll(pattern)) found.add(match[1]!);
  }
  return [...found];
}

type Area =
  | { kind: 'package'; name: string }
  | { kind: 'module'; name: string }
  | { kind: 'src'; name: string }
  | { kind: 'other' };

function areaOf(absPath: string): Area {
  const parts = relative(ROOT, absPath).split(sep);
  if (parts[0] === 'packages' && parts[1]) return { kind: 'package', name: parts[1] };
  if (parts[0] === 'modules' && parts[1]) return { kind: 'module', name: parts[1] };
  if (parts[0] === 'src' && parts[1]) return { kind: 'src', name: parts[1] };
  return { kind: 'other' };
}

const MAIN = join(ROOT, 'src', 'main');
const HOST = join(MAIN, 'host');
const insideHost = (path: string): boolean => path === HOST || path.startsWith(HOST + sep);

function isTestFile(file: string): boolean {
  return /\.test\.tsx?$/.test(file) || file.split(sep).includes('test-support');
}

/** A package's own `scripts/` folder (generators and the like) only ever runs in Node. */
function isPackageScript(file: string): boolean {
  const parts = relative(ROOT, file).split(sep);
  return parts[0] === 'packages' && parts[2] === 'scripts';
}

export function checkFile(absFile: string, source: string, workspace: Workspace = defaultWorkspace()): Violation[] {
  const out: Violation[] = [];
  const from = areaOf(absFile);
  const rel = relative(ROOT, absFile);
  const fail = (specifier: string, rule: string) => out.push({ file: rel, specifier, rule });
  const test = isTestFile(absFile);

  for (const specifier of importsOf(source)) {
    if (!test && TEST_RUNNERS.has(specifier)) fail(specifier, 'a test helper lives in a test file or a test-support folder, never among the files the product is built from');
    const isNode = NODE_BUILTINS.has(specifier) || specifier.startsWith('node:');
    const named = packageOf(specifier, workspace);
    // Our packages by their folder's name, the way the tables above list them.
    const ours = named && (named.pkg?.folder ?? named.name.slice('@emvaric/'.length));
    const namesModule = named?.pkg?.kind === 'module';
    const resolved = specifier.startsWith('.') ? resolve(dirname(absFile), specifier) : undefined;
    const target = resolved === undefined ? undefined : areaOf(resolved);

    if (from.kind === 'package') {
      if (target && (target.kind !== 'package' || target.name !== from.name)) {
        fail(specifier, 'a package reaches outside its own folder only through a package name');
      }
      if (ours !== undefined && (namesModule || (ours !== from.name && !(PACKAGE_IMPORTS[from.name] ?? []).includes(ours)))) {
        fail(specifier, `@emvaric/${from.name} may not import ${named!.name}`);
      }
      if (isNode && PAGE_SAFE_PACKAGES.has(from.name) && !test && !absFile.endsWith('.node.ts') && !isPackageScript(absFile)) {
        fail(specifier, `@emvaric/${from.name} also runs in the page: Node modules belong in a *.node.ts file`);
      }
    } else if (from.kind === 'module') {
      if (target && (target.kind === 'src' || (target.kind === 'module' && target.name !== from.name) || target.kind === 'package')) {
        fail(specifier, 'a feature module reaches other code only through package names');
      }
      if (isNode && !test) fail(specifier, 'feature modules also run in the page: no Node modules');
      if (ours !== undefined && ours !== from.name && (namesModule || !MODULE_IMPORTS.includes(ours))) {
        fail(specifier, `a feature module imports only ${MODULE_IMPORTS.map((p) => `@emvaric/${p}`).join(', ')}`);
      }
    } else if (from.kind === 'src') {
      if (from.name === 'screens') {
        // Tests of screen code run in Node and may read what it makes back with Node's tools.
        if (isNode && !test) fail(specifier, 'screens never import Node modules');
        if (SIMULATED_ENTRIES.has(specifier)) fail(specifier, 'the screens never hold a simulated box or bench: that is the main process\'s');
        if (target && target.kind === 'src' && target.name !== 'screens' && target.name !== 'shared') {
          fail(specifier, 'screens import only src/shared, packages and modules');
        }
      } else if (from.name === 'bridge') {
        if (isNode && !test) fail(specifier, 'the bridge runs in the page: no Node modules');
        if (SIMULATED_ENTRIES.has(specifier)) fail(specifier, 'the bridge never holds a simulated box or bench: that is the main process\'s');
        else if (ours !== undefined) fail(specifier, 'the bridge imports only src/shared');
        if (target && !(target.kind === 'src' && (target.name === 'shared' || target.name === 'bridge'))) {
          fail(specifier, 'the bridge imports only src/shared');
        }
      } else if (from.name === 'shared') {
        if (target && target.kind === 'src' && target.name !== 'shared') fail(specifier, 'src/shared imports nothing of the main process or screens');
        if (namesModule) fail(specifier, 'src/shared imports no feature module: shared types live in src/shared or a package');
      } else if (from.name === 'main') {
        if (target && target.kind === 'src' && target.name === 'screens') fail(specifier, 'the main process never imports the screens');
        // The host is the layer the rest of the main process stands on: it reaches nothing above it.
        if (target?.kind === 'src' && target.name === 'main' && insideHost(absFile) && !insideHost(resolved!)) {
          fail(specifier, 'src/main/host imports nothing of src/main outside itself');
        }
        if (!test && resolved !== undefined && isTestFile(resolved)) fail(specifier, 'the main process is built from no test helper');
      }
      if (target && (target.kind === 'package' || target.kind === 'module')) {
        fail(specifier, 'packages and modules are imported by their package names');
      }
    }
  }
  return out;
}

function* sourceFiles(dir: string): Generator<string> {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return;
  }
  for (const name of names) {
    if (name === 'node_modules' || name === 'dist' || name.startsWith('.')) continue;
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* sourceFiles(path);
    else if (/\.(ts|tsx|mts|js|mjs)$/.test(name) && !name.endsWith('.d.ts')) yield path;
  }
}

/** The file a specifier names, when it is one of `files`: TypeScript's own lookup, `.js` standing for `.ts` as ESM writes it. */
function resolveImport(fromFile: string, specifier: string, files: ReadonlyMap<string, string>, workspace: Workspace): string | undefined {
  let base: string;
  if (specifier.startsWith('.')) {
    base = resolve(dirname(fromFile), specifier);
  } else {
    const named = packageOf(specifier, workspace);
    const file = named?.pkg?.exports[named.entry];
    if (!named?.pkg || file === undefined) return undefined;
    base = resolve(ROOT, `${named.pkg.kind}s`, named.pkg.folder, file);
  }
  const stem = base.replace(/\.(m?js|jsx)$/, '');
  const candidates = [base, ...['.ts', '.tsx', '.mts'].map((ext) => stem + ext), ...['index.ts', 'index.tsx'].map((name) => join(base, name))];
  return candidates.find((candidate) => files.has(candidate));
}

/** Each import of `files` that names another of them: file → (file it names → the specifier naming it). */
function importEdges(files: ReadonlyMap<string, string>, workspace: Workspace): Map<string, Map<string, string>> {
  const edges = new Map<string, Map<string, string>>();
  for (const [file, source] of files) {
    const out = new Map<string, string>();
    for (const specifier of importsOf(source)) {
      const target = resolveImport(file, specifier, files, workspace);
      if (target !== undefined && !out.has(target)) out.set(target, specifier);
    }
    edges.set(file, out);
  }
  return edges;
}

/** The groups of nodes that reach each other (more than one node, or one that names itself): Tarjan's, iterative so a deep chain can't overflow the stack. */
function tiedGroups<T>(edges: ReadonlyMap<string, ReadonlyMap<string, T>>): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const groups: string[][] = [];
  let next = 0;
  for (const root of edges.keys()) {
    if (index.has(root)) continue;
    const work: { node: string; targets: Iterator<string> }[] = [];
    const enter = (node: string) => {
      index.set(node, next);
      low.set(node, next);
      next += 1;
      stack.push(node);
      onStack.add(node);
      work.push({ node, targets: (edges.get(node)?.keys() ?? [].values()) as Iterator<string> });
    };
    enter(root);
    while (work.length > 0) {
      const top = work[work.length - 1]!;
      const step = top.targets.next();
      if (!step.done) {
        const target = step.value;
        if (!index.has(target)) enter(target);
        else if (onStack.has(target)) low.set(top.node, Math.min(low.get(top.node)!, index.get(target)!));
        continue;
      }
      work.pop();
      const parent = work[work.length - 1];
      if (parent) low.set(parent.node, Math.min(low.get(parent.node)!, low.get(top.node)!));
      if (low.get(top.node) === index.get(top.node)) {
        const group: string[] = [];
        let member: string;
        do {
          member = stack.pop()!;
          onStack.delete(member);
          group.push(member);
        } while (member !== top.node);
        if (group.length > 1 || edges.get(top.node)?.has(top.node)) groups.push(group);
      }
    }
  }
  return groups;
}

/** One shortest loop inside a tied group, from its first node by `name` and back to it. */
function shortestLoop<T>(group: readonly string[], edges: ReadonlyMap<string, ReadonlyMap<string, T>>, name: (node: string) => string): string[] {
  const members = new Set(group);
  const start = [...group].sort((a, b) => name(a).localeCompare(name(b)))[0]!;
  // Breadth first from the start, inside the group, back to the start.
  const cameFrom = new Map<string, string>();
  const queue = [start];
  let closing: string | undefined;
  for (let i = 0; i < queue.length && closing === undefined; i++) {
    for (const target of edges.get(queue[i]!)!.keys()) {
      if (target === start) {
        closing = queue[i]!;
        break;
      }
      if (members.has(target) && !cameFrom.has(target)) {
        cameFrom.set(target, queue[i]!);
        queue.push(target);
      }
    }
  }
  const loop = [start];
  for (let at = closing!; at !== start; at = cameFrom.get(at)!) loop.splice(1, 0, at);
  return loop;
}

const relName = (file: string) => relative(ROOT, file).split(sep).join('/');

/**
 * Every import circle among `files` (absolute path → source), one violation a
 * circle: the strongly connected groups of the import graph, each told by one
 * shortest loop through its first file. Type-only imports count: a circle of
 * types still ties the files into one unit that can't be read or moved apart.
 */
export function findCircles(files: ReadonlyMap<string, string>, workspace: Workspace = defaultWorkspace()): Violation[] {
  const edges = importEdges(files, workspace);
  return tiedGroups(edges)
    .map((group) => {
      const loop = shortestLoop(group, edges, relName);
      const start = loop[0]!;
      const first = loop[1] ?? start;
      const others = group.filter((file) => !loop.includes(file)).map(relName).sort();
      const more = others.length > 0 ? ` (${group.length} files tied in all, with ${others.join(', ')})` : '';
      return {
        file: relName(start),
        specifier: edges.get(start)!.get(first)!,
        rule: `import circle: ${[...loop, start].map(relName).join(' -> ')}${more}`,
      };
    })
    .sort((a, b) => a.file.localeCompare(b.file));
}

/** The room of the main process a file stands in: the folder or file right under src/main; none outside it. */
function mainRoomOf(file: string): string | undefined {
  const parts = relative(MAIN, file).split(sep);
  return parts.length > 0 && parts[0] !== '..' && parts[0] !== '' ? join(MAIN, parts[0]!) : undefined;
}

/**
 * Every two rooms of the main process that import each other, directly or
 * through others: the rooms stand in one order, each importing only rooms
 * below it, so a room the others use imports none of them. Tests are no
 * rooms; a test-support folder is one. Type-only imports count.
 */
export function findRoomTies(files: ReadonlyMap<string, string>, workspace: Workspace = defaultWorkspace()): Violation[] {
  // Room → (room it imports → the first import that makes the arrow).
  const rooms = new Map<string, Map<string, { file: string; specifier: string }>>();
  for (const [file, targets] of importEdges(files, workspace)) {
    const from = mainRoomOf(file);
    if (from === undefined || /\.test\.tsx?$/.test(file)) continue;
    const out = rooms.get(from) ?? new Map<string, { file: string; specifier: string }>();
    rooms.set(from, out);
    for (const [target, specifier] of targets) {
      const to = mainRoomOf(target);
      if (to !== undefined && to !== from && !/\.test\.tsx?$/.test(target) && !out.has(to)) out.set(to, { file, specifier });
    }
  }
  return tiedGroups(rooms)
    .map((group) => {
      const loop = shortestLoop(group, rooms, relName);
      const arrows = loop.map((room, i) => rooms.get(room)!.get(loop[(i + 1) % loop.length]!)!);
      const others = group.filter((room) => !loop.includes(room)).map(relName).sort();
      const more = others.length > 0 ? `; ${group.length} rooms tied in all, with ${others.join(', ')}` : '';
      return {
        file: relName(arrows[0]!.file),
        specifier: arrows[0]!.specifier,
        rule: `rooms of src/main import each other: ${[...loop, loop[0]!].map(relName).join(' -> ')} (${arrows.map((a) => `${relName(a.file)} imports "${a.specifier}"`).join('; ')}${more}); move what both use to the room below both`,
      };
    })
    .sort((a, b) => a.file.localeCompare(b.file));
}

/** Every broken rule among `files` (absolute path → source): each file's own imports, then the circles. */
export function checkTree(files: ReadonlyMap<string, string>, workspace: Workspace = defaultWorkspace()): Violation[] {
  const violations: Violation[] = [];
  for (const [file, source] of files) violations.push(...checkFile(file, source, workspace));
  return [...violations, ...findCircles(files, workspace), ...findRoomTies(files, workspace)];
}

function main(): void {
  const files = new Map<string, string>();
  for (const top of ['packages', 'modules', 'src', 'scripts']) {
    for (const file of sourceFiles(join(ROOT, top))) files.set(file, readFileSync(file, 'utf8'));
  }
  const violations = checkTree(files);
  for (const v of violations) console.error(`${v.file}: "${v.specifier}": ${v.rule}`);
  if (violations.length > 0) {
    console.error(`${violations.length} import rule(s) broken.`);
    process.exit(1);
  }
  console.log('Import rules hold.');
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
