// The page build with the document modules in it: the PDF writer must stay in
// a chunk of its own, loaded on the first document, never in the page's entry.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Rolldown } from 'vite';
import { describe, expect, it } from 'vitest';

const HERE = dirname(fileURLToPath(import.meta.url));
const CONFIG = join(HERE, '..', '..', '..', 'vite.config.ts');
// A word only the writer's own code holds.
const WRITER_MARK = 'PDFKit';

describe('the page build', () => {
  it('keeps the PDF writer out of the entry chunk', { timeout: 120_000 }, async () => {
    const result = await build({
      configFile: CONFIG,
      logLevel: 'silent',
      build: { write: false, emptyOutDir: false, rollupOptions: { input: join(HERE, 'test-support', 'documents-entry.ts'), preserveEntrySignatures: 'strict' } },
    });
    const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
    const chunks = outputs.flatMap((output) => output.output).filter((item): item is Rolldown.OutputChunk => item.type === 'chunk');
    const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
    const entries = chunks.filter((chunk) => chunk.isEntry);
    expect(entries).toHaveLength(1);
    expect(entries[0]!.code).toContain('buildSheetPdf');

    // Everything the page loads with the entry: it and the chunks it imports statically.
    const loaded = new Set<string>();
    const visit = (name: string) => {
      if (loaded.has(name)) return;
      loaded.add(name);
      for (const next of byName.get(name)?.imports ?? []) visit(next);
    };
    visit(entries[0]!.fileName);
    const writer = chunks.filter((chunk) => chunk.code.includes(WRITER_MARK)).map((chunk) => chunk.fileName);
    expect(writer).not.toEqual([]);
    expect(writer.filter((name) => loaded.has(name))).toEqual([]);
  });
});
