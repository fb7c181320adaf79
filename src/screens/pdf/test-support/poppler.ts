// Reads a PDF back as a person's tools would: its text and its fonts, through
// poppler's command-line programs.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

function withFile<T>(bytes: Uint8Array, read: (file: string) => T): T {
  const dir = mkdtempSync(join(tmpdir(), 'emvaric-pdf-'));
  try {
    const file = join(dir, 'document.pdf');
    writeFileSync(file, bytes);
    return read(file);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The text of each page: laid out as on paper, or in drawing order, where turned text reads whole. */
export function pdfPages(bytes: Uint8Array, order: 'layout' | 'raw' = 'layout'): string[] {
  const text = withFile(bytes, (file) => execFileSync('pdftotext', [`-${order}`, file, '-'], { encoding: 'utf8' }));
  return text.split('\f').slice(0, -1);
}

export interface PdfFont {
  name: string;
  embedded: boolean;
}

export function pdfFonts(bytes: Uint8Array): PdfFont[] {
  const out = withFile(bytes, (file) => execFileSync('pdffonts', [file], { encoding: 'utf8' }));
  return out
    .split('\n')
    .slice(2)
    .filter((line) => line.trim() !== '')
    .map((line) => {
      const words = line.trim().split(/\s+/);
      // name, type words, encoding, emb, sub, uni, object, ID
      return { name: words[0]!, embedded: words.at(-5) === 'yes' };
    });
}

export interface PdfWord {
  text: string;
  /** Points from the page's left edge. */
  left: number;
  top: number;
}

/** The words of the first page with where each starts. */
export function pdfWords(bytes: Uint8Array): PdfWord[] {
  const html = withFile(bytes, (file) => execFileSync('pdftotext', ['-bbox', '-l', '1', file, '-'], { encoding: 'utf8' }));
  return [...html.matchAll(/<word xMin="([\d.]+)" yMin="([\d.]+)"[^>]*>([^<]*)<\/word>/g)].map((match) => ({
    text: match[3]!,
    left: Number(match[1]),
    top: Number(match[2]),
  }));
}

/** The PDF's bytes as Latin-1 text, for looking at its objects. */
export const pdfSource = (bytes: Uint8Array) => new TextDecoder('latin1').decode(bytes);
