// Checks the layering rules: which part of the tree may import which.
// Run by `npm run lint`; exits non-zero and lists every broken rule.
import { readdirSync, readFileSync, statSync } from 'node:fs';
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

/** Packages whose code also runs in the page, so Node's own modules are out (but for `*.node.ts` files and tests). */
const PAGE_SAFE_PACKAGES = new Set(['protocol', 'tables', 'ui', 'module-system', 'automation']);

const NODE_BUILTINS = new Set(builtinModules.flatMap((m) => [m, `node:${m}`]));

export interface Violation {
  file: string;
  specifier: string;
  rule: string;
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

function isTestFile(file: string): boolean {
  return /\.test\.tsx?$/.test(file) || file.split(sep).includes('test-support');
}

/** A package's own `scripts/` folder (generators and the like) only ever runs in Node. */
function isPackageScript(file: string): boolean {
  const parts = relative(ROOT, file).split(sep);
  return parts[0] === 'packages' && parts[2] === 'scripts';
}

export function checkFile(absFile: string, source: string): Violation[] {
  const out: Violation[] = [];
  const from = areaOf(absFile);
  const rel = relative(ROOT, absFile);
  const fail = (specifier: string, rule: string) => out.push({ file: rel, specifier, rule });
  const test = isTestFile(absFile);

  for (const spec of importsOf(source)) {
    const isNode = NODE_BUILTINS.has(spec) || spec.startsWith('node:');
    const ours = spec.startsWith('@emvaric/') ? spec.slice('@emvaric/'.length).split('/')[0]! : undefined;
    const target = spec.startsWith('.') ? areaOf(resolve(dirname(absFile), spec)) : undefined;

    if (from.kind === 'package') {
      if (target && (target.kind !== 'package' || target.name !== from.name)) {
        fail(spec, 'a package reaches outside its own folder only through a package name');
      }
      if (ours !== undefined && ours !== from.name && !(PACKAGE_IMPORTS[from.name] ?? []).includes(ours)) {
        fail(spec, `@emvaric/${from.name} may not import @emvaric/${ours}`);
      }
      if (isNode && PAGE_SAFE_PACKAGES.has(from.name) && !test && !absFile.endsWith('.node.ts') && !isPackageScript(absFile)) {
        fail(spec, `@emvaric/${from.name} also runs in the page: Node modules belong in a *.node.ts file`);
      }
    } else if (from.kind === 'module') {
      if (target && (target.kind === 'src' || (target.kind === 'module' && target.name !== from.name) || target.kind === 'package')) {
        fail(spec, 'a feature module reaches other code only through package names');
      }
      if (isNode && !test) fail(spec, 'feature modules also run in the page: no Node modules');
    } else if (from.kind === 'src') {
      if (from.name === 'screens') {
        if (isNode) fail(spec, 'screens never import Node modules');
        if (target && target.kind === 'src' && target.name !== 'screens' && target.name !== 'shared') {
          fail(spec, 'screens import only src/shared, packages and modules');
        }
      } else if (from.name === 'bridge') {
        if (isNode && !test) fail(spec, 'the bridge runs in the page: no Node modules');
        if (ours !== undefined) fail(spec, 'the bridge imports only src/shared');
        if (target && !(target.kind === 'src' && (target.name === 'shared' || target.name === 'bridge'))) {
          fail(spec, 'the bridge imports only src/shared');
        }
      } else if (from.name === 'shared') {
        if (target && target.kind === 'src' && target.name !== 'shared') fail(spec, 'src/shared imports nothing of the main process or screens');
      } else if (from.name === 'main') {
        if (target && target.kind === 'src' && target.name === 'screens') fail(spec, 'the main process never imports the screens');
      }
      if (target && (target.kind === 'package' || target.kind === 'module')) {
        fail(spec, 'packages and modules are imported by their package names');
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
    else if (/\.(ts|tsx|mts)$/.test(name) && !name.endsWith('.d.ts')) yield path;
  }
}

function main(): void {
  const violations: Violation[] = [];
  for (const top of ['packages', 'modules', 'src']) {
    for (const file of sourceFiles(join(ROOT, top))) {
      violations.push(...checkFile(file, readFileSync(file, 'utf8')));
    }
  }
  for (const v of violations) console.error(`${v.file}: "${v.specifier}": ${v.rule}`);
  if (violations.length > 0) {
    console.error(`${violations.length} import rule(s) broken.`);
    process.exit(1);
  }
  console.log('Import rules hold.');
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
