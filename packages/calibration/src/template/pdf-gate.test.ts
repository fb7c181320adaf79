import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { PDF_ACTIVE, PDF_ATTACHED, NOT_OUR_PDF, pdfProblem } from './pdf-gate';

const LARGEST = 100_000_000;
const bytes = (text: string) => Buffer.from(text, 'latin1');
/** A PDF with the given objects between its header and its end. */
const pdf = (body: string) => bytes(`%PDF-1.7\n${body}\n%%EOF`);
const stream = (dictionary: string, data: string) => `1 0 obj\n<< ${dictionary} >>\nstream\n${data}\nendstream\nendobj`;
// Compressed data as it comes: binary, with a name-like run by chance.
const DATA = 'x\u009c\u00ff\u0001/JS \u00e0\u0010/AA)';
const attached = (name: string) => `2 0 obj\n<< /Type /Filespec /F (${name}) /EF << /F 3 0 R >> >>\nendobj\n3 0 obj << /Type /EmbeddedFile >> endobj`;

/** Objects written in one go, and where a reader is told each one begins: the last place its text stands. */
interface Update {
  body: string;
  at: Record<number, string>;
}

/**
 * A PDF made of a first writing and incremental updates, each ending in its
 * own cross-reference table, trailer and end marker, with true offsets.
 */
function filed(...updates: Update[]): Buffer {
  let text = '%PDF-1.7\n';
  let previous: number | undefined;
  for (const { body, at } of updates) {
    text += `${body}\n`;
    const table = text.length;
    const entries = Object.entries(at).map(([number, marker]) => {
      const offset = text.lastIndexOf(marker);
      if (offset < 0) throw new Error(`no ${marker}`);
      return `${number} 1\n${String(offset).padStart(10, '0')} 00000 n \n`;
    });
    const size = Math.max(...Object.keys(at).map(Number)) + 1;
    text += `xref\n0 1\n0000000000 65535 f \n${entries.join('')}trailer\n<< /Size ${size} /Root 1 0 R${previous === undefined ? '' : ` /Prev ${previous}`} >>\nstartxref\n${table}\n%%EOF\n`;
    previous = table;
  }
  return bytes(text);
}

// One page, so a viewer opens it.
const CATALOG =
  '1 0 obj\n<< /Type /Catalog /Pages 2 0 R /Names 4 0 R >>\nendobj\n2 0 obj\n<< /Type /Pages /Kids [7 0 R] /Count 1 >>\nendobj\n7 0 obj\n<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] >>\nendobj';
// A name tree that runs a script, standing where a stream's data is.
const SCRIPT_TREE = '4 0 obj << /JavaScript 5 0 R >> endobj\n5 0 obj << /Names [(x) 6 0 R] >> endobj\n6 0 obj << /S /JavaScript /JS (app.alert(1)) >> endobj';
const hiding = (data: string) => `3 0 obj\n<< /Length ${data.length} >>\nstream\n${data}\nendstream\nendobj`;
const PLAIN = { body: CATALOG, at: { 1: '1 0 obj', 2: '2 0 obj', 7: '7 0 obj' } };
// The same objects with the comment a reader skips between the generation and "obj", so no header stands written out.
const UNHEADED = SCRIPT_TREE.replace(/(\d) 0 obj/g, '$1 0%\nobj');

describe('objects hidden behind a stream length, and updates', () => {
  const cases: [string, Buffer, string | undefined][] = [
    ['our plain layout', filed(PLAIN), undefined],
    [
      'a name tree with a script inside a stream\'s data that the table points into',
      filed({ body: `${CATALOG}\n${hiding(SCRIPT_TREE)}`, at: { 1: '1 0 obj', 2: '2 0 obj', 7: '7 0 obj', 3: '3 0 obj', 4: '4 0 obj', 5: '5 0 obj', 6: '6 0 obj' } }),
      PDF_ACTIVE,
    ],
    ['the same objects with no table naming them', filed({ body: `${CATALOG}\n${hiding(SCRIPT_TREE)}`, at: { 1: '1 0 obj', 2: '2 0 obj', 7: '7 0 obj' } }), PDF_ACTIVE],
    [
      'objects without a written header, named only by an update\'s table',
      filed({ body: `${CATALOG}\n${hiding(UNHEADED)}`, at: { 1: '1 0 obj', 2: '2 0 obj', 7: '7 0 obj', 3: '3 0 obj' } }, { body: '', at: { 4: '4 0%', 5: '5 0%', 6: '6 0%' } }),
      PDF_ACTIVE,
    ],
    ['the same data named by no table', filed({ body: `${CATALOG}\n${hiding(UNHEADED)}`, at: { 1: '1 0 obj', 2: '2 0 obj', 7: '7 0 obj', 3: '3 0 obj' } }), undefined],
    ['stream data holding a trailer', filed({ body: `${CATALOG}\n${hiding('trailer << /Root 1 0 R /AA 2 >>')}`, at: { 1: '1 0 obj', 3: '3 0 obj' } }), PDF_ACTIVE],
    ['stream data holding a table', filed({ body: `${CATALOG}\n${hiding('xref 0 0 /JS')}`, at: { 1: '1 0 obj', 3: '3 0 obj' } }), PDF_ACTIVE],
    ['stream data holding startxref', filed({ body: `${CATALOG}\n${hiding('startxref /JS')}`, at: { 1: '1 0 obj', 3: '3 0 obj' } }), PDF_ACTIVE],
    [
      'an update asking to print on opening',
      filed(PLAIN, { body: '1 0 obj\n<< /Type /Catalog /Pages 2 0 R /OpenAction << /S /Named /N /Print >> >>\nendobj', at: { 1: '1 0 obj' } }),
      undefined,
    ],
    [
      'an update running a script on opening',
      filed(PLAIN, { body: '1 0 obj\n<< /Type /Catalog /Pages 2 0 R /OpenAction 7 0 R >>\nendobj\n7 0 obj << /S /JavaScript /JS (print()) >> endobj', at: { 1: '1 0 obj', 7: '7 0 obj' } }),
      PDF_ACTIVE,
    ],
    ['a cross-reference stream', pdf(stream('/Type /XRef /Size 3 /W [1 2 1] /Length 4', '\u0001\u0000\u0010\u0000')), NOT_OUR_PDF],
    ['a cross-reference stream with a script too', pdf(`<< /S /JS (x) >>\n${stream('/Type/XRef /Length 4', '\u0001\u0000\u0010\u0000')}`), NOT_OUR_PDF],
    ['the name XRefs', pdf('<< /XRefs 1 >>'), undefined],
  ];
  it.each(cases)('%s', (_, file, problem) => {
    expect(pdfProblem(file, LARGEST)).toBe(problem);
  });

  // The hidden cases are real: a viewer's reader finds and would run the script.
  it.each(cases.filter(([name]) => name.includes('inside a stream') || name.includes('without a written header')))('a reader finds the script in %s', (_, file) => {
    const folder = mkdtempSync(join(tmpdir(), 'pdf-gate-'));
    try {
      const path = join(folder, 'hidden.pdf');
      writeFileSync(path, file);
      expect(execFileSync('pdfinfo', ['-js', path], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] })).toContain('app.alert(1)');
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe('pdfProblem', () => {
  const cases: [string, unknown, string | undefined][] = [
    ['4 bytes', bytes('%PDF'), NOT_OUR_PDF],
    ['text, not bytes', '%PDF-1.7\n%%EOF', NOT_OUR_PDF],
    ['no PDF header', bytes('%PDX-1.7\n%%EOF'), NOT_OUR_PDF],
    ['no end marker', bytes('%PDF-1.7\n1 0 obj << >> endobj\n'), NOT_OUR_PDF],
    ['an end marker and a line feed', bytes('%PDF-1.7\n1 0 obj << >> endobj\n%%EOF\n'), undefined],
    ['the name JS and a blank', pdf('<< /S /JS (app.alert(1)) >>'), PDF_ACTIVE],
    ['the name URI and a parenthesis', pdf('<< /S /URI(https://example.com) >>'), PDF_ACTIVE],
    ['JS written with a # escape', pdf('<< /S /J#53 (x) >>'), PDF_ACTIVE],
    ['the name AA closing a dictionary', pdf('<< /Type /Page /AA>>'), PDF_ACTIVE],
    ['the name JSON', pdf('<< /JSON 1 /JS_data 2 /AcroForms 3 >>'), undefined],
    ['a refused name inside a string', pdf('<< /Title (see \\/Launch now) >>'), PDF_ACTIVE],
    ['an object stream', pdf(stream('/Type /ObjStm /N 1 /First 4 /Length 4', '1 0 ')), PDF_ACTIVE],
    ['record.txt attached', pdf(attached('record.txt')), undefined],
    ['another file attached', pdf(attached('invoice.exe')), PDF_ATTACHED],
    ['a name that only starts like ours', pdf(attached('record.txt.exe')), PDF_ATTACHED],
    ['an escaped parenthesis in the name', pdf(attached('record\\).txt')), PDF_ATTACHED],
    [
      'an embedded file whose file spec is written without the blanks',
      pdf('2 0 obj << /Type/Filespec/F(x.exe) /EF << /F 3 0 R >> >> endobj 3 0 obj << /Type /EmbeddedFile >> endobj'),
      PDF_ATTACHED,
    ],
    ['the name EmbeddedFiles alone', pdf('<< /Names << /EmbeddedFiles << >> >> >>'), undefined],
    ['a name-like run in stream data under its true length', pdf(stream(`/Filter /FlateDecode /Length ${DATA.length}`, DATA)), undefined],
    ['the same under a wrong length', pdf(stream(`/Length ${DATA.length - 2}`, DATA)), PDF_ACTIVE],
    ['the same under an indirect length', pdf(stream(`/Length 9 0 R`, DATA)), PDF_ACTIVE],
    ['the same under two lengths', pdf(stream(`/Length ${DATA.length} /Length ${DATA.length}`, DATA)), PDF_ACTIVE],
    ['a length inside an inner dictionary only', pdf(stream(`/DecodeParms << /Length ${DATA.length} >>`, DATA)), PDF_ACTIVE],
    ['a stream written in a comment', pdf(`% << /Length 8 >> stream\n/JS (x) \nendstream`), PDF_ACTIVE],
    ['the same stream, not hidden, under its length', pdf(`<< /Length 8 /X <41> >>stream\n/JS (x) \nendstream`), undefined],
    ['a dictionary end inside a hexadecimal string', pdf(`<< /Length 8 /X <41>>stream\n/JS (x) \nendstream`), PDF_ACTIVE],
    ['a stream written in a string', pdf(`(<< /Length 8 >> stream\n)/JS (x) \nendstream`), PDF_ACTIVE],
  ];
  it.each(cases)('%s', (_, file, problem) => {
    expect(pdfProblem(file, LARGEST)).toBe(problem);
  });

  it('refuses a file above the largest size it is given', () => {
    const file = pdf('1 0 obj << >> endobj');
    expect(pdfProblem(file, file.length)).toBeUndefined();
    expect(pdfProblem(file, file.length - 1)).toBe(NOT_OUR_PDF);
  });
});
