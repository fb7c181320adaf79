/**
 * The PDF writer, loaded on the first document made and kept after that, so
 * the page's first screens never carry it. Documents are US Letter, measured
 * in points by the writer; the kit speaks inches and converts.
 */
import type { PDFDocument } from 'pdfkit';
import type { Pdf } from './pdf-types';
import type { drawTable as DrawTable } from './table-drawer';

export { inch, POINTS_PER_INCH, type Pdf, type Rgb } from './pdf-types';

export interface NewDocumentOptions {
  /** Set for a document that must come out the same from the same input. */
  creationDate?: Date;
  /** 16 bytes. */
  fileId?: Uint8Array;
}

export interface PdfKit {
  newDocument(options?: NewDocumentOptions): Pdf;
  drawTable: typeof DrawTable;
}

const PAPER: Readonly<Record<string, string>> = Object.freeze({ letter: 'LETTER' });

let loading: Promise<Omit<PdfKit, 'newDocument'> & { Document: typeof PDFDocument }> | undefined;

function loadOnce() {
  loading ??= Promise.all([
    import('pdfkit'),
    import('./table-drawer'),
    import('pdfkit/standard-fonts/Helvetica'),
    import('pdfkit/standard-fonts/HelveticaBold'),
    import('pdfkit/standard-fonts/Courier'),
  ]).then(([writer, tables, ...fonts]) => {
    // The writer's page build reads no font files: the three fonts drawn are handed in.
    writer.registerStdFonts(...fonts.map((font) => font.default));
    return { Document: writer.PDFDocument, drawTable: tables.drawTable };
  });
  // A failed load is tried afresh next time rather than kept.
  loading.catch(() => {
    loading = undefined;
  });
  return loading;
}

export async function loadPdfKit(format = 'letter'): Promise<PdfKit> {
  const size = PAPER[format] ?? PAPER.letter!;
  const { Document, drawTable } = await loadOnce();
  return {
    drawTable,
    newDocument(options = {}) {
      const doc = new Document({
        size,
        margin: 0,
        bufferPages: true,
        ...(options.creationDate ? { info: { CreationDate: options.creationDate } } : {}),
      });
      if (options.fileId) doc._id = options.fileId;
      collect(doc);
      return doc;
    },
  };
}

const chunks = new WeakMap<Pdf, Uint8Array[]>();

function collect(doc: Pdf): void {
  const list: Uint8Array[] = [];
  chunks.set(doc, list);
  doc.on('data', (chunk) => list.push(chunk));
}

/** Ends the document and answers its bytes. */
export function pdfBytes(doc: Pdf): Promise<Uint8Array> {
  const list = chunks.get(doc) ?? [];
  return new Promise((resolve, reject) => {
    doc.on('error', reject);
    doc.on('end', () => {
      const bytes = new Uint8Array(list.reduce((size, chunk) => size + chunk.length, 0));
      let at = 0;
      for (const chunk of list) {
        bytes.set(chunk, at);
        at += chunk.length;
      }
      resolve(bytes);
    });
    doc.end();
  });
}

/** Asks the viewer to open its print dialog when the file is opened: a named action, never a script. */
export function markToPrintOnOpening(doc: Pdf): void {
  doc._root.data.OpenAction = { S: 'Named', N: 'Print' };
}
