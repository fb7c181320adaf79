// PDFs written by hand, byte by byte, the way a reader takes them: objects
// packed in object streams, tables as cross-reference streams, attachments
// named in ways this app never writes. Each is whole enough for poppler to
// open, so a test can show that a reader finds what it hides.
import { deflateSync, inflateSync as inflate } from 'node:zlib';

export const latin1 = (text: string) => Buffer.from(text, 'latin1');

/** One page, a catalog naming `names`, and the script the JavaScript name tree runs. */
export const SCRIPTED: Record<number, string> = {
  1: '<< /Type /Catalog /Pages 2 0 R /Names << /JavaScript 3 0 R >> >>',
  2: '<< /Type /Pages /Kids [4 0 R] /Count 1 >>',
  3: '<< /Names [(x) 5 0 R] >>',
  4: '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] >>',
  5: '<< /S /JavaScript /JS (app.alert(1)) >>',
};
export const SCRIPT = 'app.alert(1)';

/** How an object stream or a cross-reference stream is written. */
export interface StreamSpelling {
  /** The dictionary's entries before /Length, given the stream's own values. */
  objectStream: (count: number, first: number) => string;
  crossReference: (size: number) => string;
  compress: boolean;
}

export const PLAIN_SPELLING: StreamSpelling = {
  objectStream: (count, first) => `/N ${count} /First ${first}`,
  crossReference: (size) => `/Size ${size} /W [1 4 2] /Root 1 0 R`,
  compress: false,
};

function streamObject(number: number, entries: string, data: Buffer, compress: boolean): Buffer {
  const body = compress ? deflateSync(data) : data;
  const filter = compress ? ' /Filter /FlateDecode' : '';
  return Buffer.concat([latin1(`${number} 0 obj\n<< ${entries}${filter} /Length ${body.length} >>\nstream\n`), body, latin1('\nendstream\nendobj\n')]);
}

/** Cross-reference stream data: 1 for a place in the file, 2 for a place in an object stream. */
function crossReferenceData(entries: [kind: number, field: number, index: number][]): Buffer {
  const data = Buffer.alloc(entries.length * 7);
  entries.forEach(([kind, field, index], k) => {
    data.writeUInt8(kind, k * 7);
    data.writeUInt32BE(field, k * 7 + 1);
    data.writeUInt16BE(index, k * 7 + 5);
  });
  return data;
}

const HEAD = '%PDF-1.7\n%\u00e2\u00e3\u00cf\u00d3\n';

/**
 * `objects` packed in object stream 6, indexed by cross-reference stream 7,
 * which startxref names; or, with `hybrid`, a classic table whose trailer
 * names that cross-reference stream with /XRefStm.
 */
export function packedPdf(objects: Record<number, string>, spelling: StreamSpelling, hybrid?: (offset: number) => string): Buffer {
  const members = Object.entries(objects).map(([number, body]) => [Number(number), body] as const);
  let header = '';
  let bodies = '';
  for (const [number, body] of members) {
    header += `${number} ${bodies.length} `;
    bodies += `${body}\n`;
  }
  header += '\n';
  const packed = streamObject(6, spelling.objectStream(members.length, header.length), latin1(header + bodies), spelling.compress);
  const parts: Buffer[] = [latin1(HEAD)];
  const at = () => parts.reduce((sum, part) => sum + part.length, 0);
  const packedAt = at();
  parts.push(packed);
  const xrefAt = at();
  const size = 8;
  const entries: [number, number, number][] = [[0, 0, 65535]];
  for (let number = 1; number < size; number++) {
    const index = members.findIndex(([member]) => member === number);
    entries.push(index >= 0 ? [2, 6, index] : number === 6 ? [1, packedAt, 0] : number === 7 ? [1, xrefAt, 0] : [0, 0, 0]);
  }
  parts.push(streamObject(7, spelling.crossReference(size), crossReferenceData(entries), spelling.compress));
  if (hybrid === undefined) {
    parts.push(latin1(`startxref\n${xrefAt}\n%%EOF\n`));
  } else {
    const tableAt = at();
    const line = (offset: number) => `${String(offset).padStart(10, '0')} 00000 n \n`;
    parts.push(latin1(`xref\n0 1\n0000000000 65535 f \n6 1\n${line(packedAt)}trailer\n<< /Size ${size} /Root 1 0 R ${hybrid(xrefAt)} >>\nstartxref\n${tableAt}\n%%EOF\n`));
  }
  return Buffer.concat(parts);
}

/** A PDF of plain objects under a classic table, `trailer` added to its trailer, startxref naming the table. */
export function plainPdf(objects: Record<number, string | Buffer>, trailer = ''): Buffer {
  const parts: Buffer[] = [latin1(HEAD)];
  const at = () => parts.reduce((sum, part) => sum + part.length, 0);
  const offsets: [number, number][] = [];
  for (const [number, body] of Object.entries(objects)) {
    offsets.push([Number(number), at()]);
    parts.push(typeof body === 'string' ? latin1(`${number} 0 obj\n${body}\nendobj\n`) : body);
  }
  const tableAt = at();
  const size = Math.max(...offsets.map(([number]) => number)) + 1;
  let table = `xref\n0 ${size}\n`;
  for (let number = 0; number < size; number++) {
    const found = offsets.find(([n]) => n === number);
    table += found ? `${String(found[1]).padStart(10, '0')} 00000 n \n` : '0000000000 65535 f \n';
  }
  parts.push(latin1(`${table}trailer\n<< /Size ${size} /Root 1 0 R ${trailer}>>\nstartxref\n${tableAt}\n%%EOF\n`));
  return Buffer.concat(parts);
}

/** An embedded file stream, object `number`, holding `text`. */
export const embeddedFile = (number: number, text: string, type = '/Type /EmbeddedFile') =>
  latin1(`${number} 0 obj\n<< ${type} /Length ${text.length} >>\nstream\n${text}\nendstream\nendobj\n`);

/** A catalog whose attachments are the file specifications `specs` (object numbers), one page. */
export function attachingCatalog(specs: number[]): Record<number, string> {
  const names = specs.map((spec, k) => `(file${k}) ${spec} 0 R`).join(' ');
  return {
    1: `<< /Type /Catalog /Pages 2 0 R /Names << /EmbeddedFiles << /Names [${names}] >> >> >>`,
    2: '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    3: '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] >>',
  };
}

/**
 * `base` with an incremental update that packs `objects` into object stream
 * 6 and indexes them with cross-reference stream 7, which names the base's
 * table as the one before it.
 */
export function packedUpdate(base: Buffer, objects: Record<number, string>, spelling: StreamSpelling): Buffer {
  const text = base.toString('latin1');
  const previous = Number(/startxref\s+(\d+)\s+%%EOF\s*$/.exec(text)![1]);
  const packed = packedPdf(objects, { ...spelling, crossReference: (size) => `${spelling.crossReference(size)} /Prev ${previous}` });
  // The packed file's objects, moved to stand after the base: its offsets are measured afresh.
  const body = packed.subarray(HEAD.length, packed.lastIndexOf('startxref'));
  const shift = base.length - HEAD.length;
  const update = Buffer.from(body);
  return Buffer.concat([base, relocate(update, shift, spelling.compress), latin1(`startxref\n${base.length + body.indexOf('7 0 obj')}\n%%EOF\n`)]);
}

/** Cross-reference stream 7's type-1 places in `update`, moved by `shift`. */
function relocate(update: Buffer, shift: number, compressed: boolean): Buffer {
  const start = update.indexOf('7 0 obj');
  const dataAt = update.indexOf('stream\n', start) + 'stream\n'.length;
  const end = update.lastIndexOf('\nendstream');
  const data = compressed ? inflate(update.subarray(dataAt, end)) : Buffer.from(update.subarray(dataAt, end));
  for (let k = 0; k < data.length; k += 7) if (data[k] === 1) data.writeUInt32BE(data.readUInt32BE(k + 1) + shift, k + 1);
  const written = compressed ? deflateSync(data) : data;
  const head = update.subarray(0, dataAt).toString('latin1').replace(/\/Length \d+ >>\nstream\n$/, `/Length ${written.length} >>\nstream\n`);
  return Buffer.concat([latin1(head), written, update.subarray(end)]);
}
