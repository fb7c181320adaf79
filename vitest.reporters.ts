// When CI names a folder for reports, every run also writes Vitest's JSON
// report there, so .ci/run can print one plain pass/fail line.
import { join } from 'node:path';

export function reporters(name: string): { reporters: string[]; outputFile?: Record<string, string> } {
  const dir = process.env.VITEST_JSON_DIR;
  if (!dir) return { reporters: ['default'] };
  return { reporters: ['default', 'json'], outputFile: { json: join(dir, `${name}.json`) } };
}
