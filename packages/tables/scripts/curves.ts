/**
 * Writes the sensor curve files and `catalog.json` into the tables package's
 * data folder (`npm run curves`), or into the folder given as the argument.
 * The output depends on nothing but the constants, so running it again
 * changes no byte.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { allCurves } from './curve-families';
import type { CurveRecord } from './curve-records';

export const DATA_DIR = fileURLToPath(new URL('../data/', import.meta.url));
export const CATALOG_FILE = 'catalog.json';

const INDENT = '  ';

// -0 keeps its sign: a difference that rounds to zero from below is stored as -0.0.
const jsonNumber = (value: number): string => (Object.is(value, -0) ? '-0.0' : JSON.stringify(value));

const isScalar = (value: unknown): boolean => value === null || typeof value !== 'object';

/** JSON indented by two spaces, with lists of plain values kept on one line ([-200, 850]). */
function toJson(value: unknown, depth = 0): string {
  if (typeof value === 'number') return jsonNumber(value);
  if (isScalar(value)) return JSON.stringify(value);
  const inner = INDENT.repeat(depth + 1);
  const outer = INDENT.repeat(depth);
  if (Array.isArray(value)) {
    if (value.length === 0) return '[]';
    if (value.every(isScalar)) return `[${value.map((v) => toJson(v)).join(', ')}]`;
    return `[\n${value.map((v) => inner + toJson(v, depth + 1)).join(',\n')}\n${outer}]`;
  }
  const fields = Object.entries(value as Record<string, unknown>).filter(([, v]) => v !== undefined);
  if (fields.length === 0) return '{}';
  return `{\n${fields.map(([k, v]) => `${inner}${JSON.stringify(k)}: ${toJson(v, depth + 1)}`).join(',\n')}\n${outer}}`;
}

/** The catalog file's text: the records in catalog order. */
export function catalogText(records: readonly CurveRecord[]): string {
  return `${toJson(records.map((r) => r.entry))}\n`;
}

/** Writes every curve file and the catalog below `dataDir`; gives the paths written, relative to it. */
export function writeCurveData(dataDir: string): string[] {
  const records = allCurves();
  const written: string[] = [];
  for (const { entry, text } of records) {
    const path = join(dataDir, entry.file);
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, text, 'ascii');
    written.push(entry.file);
  }
  mkdirSync(dataDir, { recursive: true });
  writeFileSync(join(dataDir, CATALOG_FILE), catalogText(records), 'utf8');
  written.push(CATALOG_FILE);
  return written;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const target = process.argv[2] ? resolve(process.argv[2]) : DATA_DIR;
  const written = writeCurveData(target);
  console.log(`Wrote ${written.length - 1} curve files and ${CATALOG_FILE} to ${target}.`);
}
