/*
 * Feeds hand-built PDFs to pdfProblem and compares the answer with one of the three refusal
 * sentences, or with undefined for a file that may go to the viewer. The small builders here and
 * the imported ones assemble each file as Latin-1 text, and tables of cases pair the resulting
 * bytes with the expected answer. Where a case claims that a reader would find a script or an
 * attachment, the same bytes are also written to a temporary folder and read by poppler's pdfinfo
 * or pdfdetach, so both tools must be installed for those tests to pass.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { PDF_ACTIVE, PDF_ATTACHED, NOT_OUR_PDF, pdfProblem } from './pdf-gate';
import {
  attachingCatalog,
  embeddedFile,
  latin1,
  packedPdf,
  packedUpdate,
  plainPdf,
  PLAIN_SPELLING,
  SCRIPT,
  SCRIPTED,
  type StreamSpelling,
} from './test-support/hostile-pdfs';

/**
 * Far above the size of the files built here, so in the tables the size limit does not decide the
 * answer; the limit has a test of its own.
 */
const LARGEST = 100_000_000;
const bytes = (text: string) => Buffer.from(text, 'latin1');
/** A PDF with the given objects between its header and its end. */
const pdf = (body: string) => bytes(`%PDF-1.7\n${body}\n%%EOF`);
/**
 * The dictionary goes in as given and no /Length is worked out, so a case can state a true one, a
 * wrong one, two or none. The line feed before "endstream" is not part of the data; the gate steps
 * over up to four white-space bytes there.
 */
const stream = (dictionary: string, data: string) => `1 0 obj\n<< ${dictionary} >>\nstream\n${data}\nendstream\nendobj`;
// Compressed data as it comes: binary, with a name-like run by chance.
const DATA = 'x\u009c\u00ff\u0001/JS \u00e0\u0010/AA)';
/**
 * Object 2 names object 3 through /EF, and object 3 declares itself an embedded file. The gate
 * pairs them by "3 0", so with an accepted name the file passes and only `name` decides. It is
 * pasted in unescaped, so the caller must write any backslash itself.
 */
const attached = (name: string) => `2 0 obj\n<< /Type /Filespec /F (${name}) /EF << /F 3 0 R >> >>\nendobj\n3 0 obj << /Type /EmbeddedFile >> endobj`;

/** Objects written in one go, and where a reader is told each one begins: the last place its text stands. */
interface Update {
  /**
   * May be empty, for an update that adds only a table over text already written. The first body
   * must hold object 1 as the catalog, because each trailer names 1 0 R as /Root.
   */
  body: string;
  /**
   * Object number to marker text. The marker need not be an object header: { 4: '4 0%' } points at
   * a place where no "4 0 obj" is spelled out.
   */
  at: Record<number, string>;
}

/**
 * A PDF made of a first writing and incremental updates, each ending in its
 * own cross-reference table, trailer and end marker, with true offsets.
 */
function filed(...updates: Update[]): Buffer {
  // The header line is 9 characters, so the first body begins at byte 9.
  let text = '%PDF-1.7\n';
  // Stays undefined until the first section is written, which is how that section's trailer comes
  // to have no /Prev.
  let previous: number | undefined;
  for (const { body, at } of updates) {
    text += `${body}\n`;
    // Taken before the keyword "xref" is appended, so it is exactly where that keyword will stand.
    // The gate refuses a startxref that points anywhere else.
    const table = text.length;
    // Whole-number keys are walked in rising order whatever order the case wrote them in: 1, 2, 7,
    // 3 gives entries for 1, 2, 3, 7.
    const entries = Object.entries(at).map(([number, marker]) => {
      // Searches all the text so far, earlier sections and stream data included, so an update can
      // name a place inside a stream written before it. When an object is written again, the newer
      // copy wins. A marker also matches the tail of a longer number, as "1 0 obj" does in "11 0
      // obj", so markers must be chosen with that in mind.
      const offset = text.lastIndexOf(marker);
      // Without this, a mistyped marker would put -1 into the table and the case would test a
      // broken file instead of the intended one.
      if (offset < 0) throw new Error(`no ${marker}`);
      // Each object gets a subsection of its own, so the numbers may have gaps. An entry is 20
      // bytes, as the format asks: ten digits, a blank, five digits, a blank, "n", a blank and a
      // line feed.
      return `${number} 1\n${String(offset).padStart(10, '0')} 00000 n \n`;
    });
    // One more than the highest number in this section: 1, 2 and 7 give 8. `at` must name at least
    // one object, since the maximum of nothing is -Infinity.
    const size = Math.max(...Object.keys(at).map(Number)) + 1;
    text += `xref\n0 1\n0000000000 65535 f \n${entries.join('')}trailer\n<< /Size ${size} /Root 1 0 R${previous === undefined ? '' : ` /Prev ${previous}`} >>\nstartxref\n${table}\n%%EOF\n`;
    // The next section's /Prev leads back to this table, which lets a reader find objects the
    // update does not repeat.
    previous = table;
  }
  return bytes(text);
}

// One page, so a viewer opens it.
const CATALOG =
  '1 0 obj\n<< /Type /Catalog /Pages 2 0 R /Names 4 0 R >>\nendobj\n2 0 obj\n<< /Type /Pages /Kids [7 0 R] /Count 1 >>\nendobj\n7 0 obj\n<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] >>\nendobj';
// A name tree that runs a script, standing where a stream's data is.
const SCRIPT_TREE = '4 0 obj << /JavaScript 5 0 R >> endobj\n5 0 obj << /Names [(x) 6 0 R] >> endobj\n6 0 obj << /S /JavaScript /JS (app.alert(1)) >> endobj';
/**
 * The /Length is true and "endstream" stands where it says, so the length gives the gate no reason
 * to scan the data. Whether it is skipped then rests on what the data holds and on whether a table
 * points into it.
 */
const hiding = (data: string) => `3 0 obj\n<< /Length ${data.length} >>\nstream\n${data}\nendstream\nendobj`;
/**
 * Objects 1, 2 and 7 only. The catalog's /Names still refers to object 4, which this file does not
 * define; the cases below supply it inside stream data.
 */
const PLAIN = { body: CATALOG, at: { 1: '1 0 obj', 2: '2 0 obj', 7: '7 0 obj' } };
// The same objects with the comment a reader skips between the generation and "obj", so no header stands written out.
const UNHEADED = SCRIPT_TREE.replace(/(\d) 0 obj/g, '$1 0%\nobj');

describe('objects hidden behind a stream length, and updates', () => {
  // The stream cases each give a different reason not to skip the data: a table entry pointing
  // into it, a written object header, "trailer" or "xref". UNHEADED isolates the first: "%" before
  // "obj" defeats the header search, so it is refused when a table names it and passes when none
  // does. A startxref in data is judged before the scan, hence NOT_OUR_PDF. Names containing
  // "inside a stream" or "without a written header" also select cases for the pdfinfo test below,
  // so rewording them drops cases there.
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
    ['stream data holding startxref', filed({ body: `${CATALOG}\n${hiding('startxref /JS')}`, at: { 1: '1 0 obj', 3: '3 0 obj' } }), NOT_OUR_PDF],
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
    // A folder of its own for each case, so tests running at the same time cannot overwrite each
    // other's file.
    const folder = mkdtempSync(join(tmpdir(), 'pdf-gate-'));
    try {
      const path = join(folder, 'hidden.pdf');
      writeFileSync(path, file);
      // execFileSync throws when pdfinfo is missing or exits with an error, so the test fails
      // rather than passing on empty output. The text looked for is the script in SCRIPT_TREE.
      expect(execFileSync('pdfinfo', ['-js', path], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] })).toContain('app.alert(1)');
    } finally {
      // In `finally`, so the folder goes even when the expectation or the tool throws.
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe('pdfProblem', () => {
  // The file is typed unknown because one case passes a string. DATA is 14 bytes: a /Length of 14
  // lands before "endstream" and the name-like runs are skipped, while 12 lands on "A)", so the
  // data is scanned and /JS is found. The last cases use "/JS (x) ", which is 8 bytes, to show
  // that /Length 8 counts only from a dictionary that really closes just before "stream". In
  // "<41>>stream" the first ">" ends the string, and the one left over closes nothing.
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
    ['an object stream', pdf(stream('/Type /ObjStm /N 1 /First 4 /Length 4', '1 0 ')), NOT_OUR_PDF],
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

  // The limit is inclusive: a file of exactly that many bytes passes, and one byte more is
  // refused.
  it('refuses a file above the largest size it is given', () => {
    const file = pdf('1 0 obj << >> endobj');
    expect(pdfProblem(file, file.length)).toBeUndefined();
    expect(pdfProblem(file, file.length - 1)).toBe(NOT_OUR_PDF);
  });
});

/** What poppler's tools find in `file`: whether `pdfinfo -js` prints the script, and what `pdfdetach -list` lists. */
function readerFinds(file: Buffer): { script: boolean; files: string[] } {
  const folder = mkdtempSync(join(tmpdir(), 'pdf-gate-'));
  try {
    const path = join(folder, 'hostile.pdf');
    writeFileSync(path, file);
    // pdfdetach lists a nameless attachment and then fails on it: what it printed counts.
    const run = (tool: string, args: string[]) => spawnSync(tool, [...args, path], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).stdout;
    // Keeps what follows the number in lines such as "1: record.txt" and drops the others, because
    // flatMap flattens [] away. A nameless attachment gives an empty string, which ?? lets
    // through, so it still counts as one listed file.
    const files = run('pdfdetach', ['-list']).split('\n').flatMap((line) => /^\d+: (.*)$/.exec(line)?.[1] ?? []);
    // Only whether the script was printed is kept, so differences in the rest of pdfinfo's output
    // do not matter.
    return { script: run('pdfinfo', ['-js']).includes(SCRIPT), files };
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/**
 * `problem` is the gate's answer and `reader` is what poppler finds in the same bytes. The second
 * shows what the file really does in a reader, so a refusal is not tested on a file that is merely
 * broken.
 */
type Hostile = [name: string, file: Buffer, problem: string | undefined, reader: { script: boolean; files: string[] }];

const COMPRESSED: StreamSpelling = { ...PLAIN_SPELLING, compress: true };
/**
 * The third spelling hides the keys from a plain text search: #4E is "N", #73 is "s" and #57 is
 * "W", so the gate must decode names to see /N with /First, or /W. Its /Type names something else,
 * which shows that the gate does not rely on /Type.
 */
const SPELLINGS: [string, StreamSpelling][] = [
  ['without /Type', PLAIN_SPELLING],
  ['without /Type, compressed', COMPRESSED],
  [
    'with another /Type, keys # escaped and written without blanks',
    { objectStream: (count, first) => `/Type /XObject /#4E ${count}/Fir#73t ${first}`, crossReference: (size) => `/Type /Metadata /Size ${size}/#57[1 4 2]/Root 1 0 R`, compress: true },
  ],
];
/**
 * Passes the gate by itself, as the first of the rules below checks, so a refusal of the
 * packedUpdate cases comes from what the update adds.
 */
const PLAIN_BASE = plainPdf({ 1: '<< /Type /Catalog /Pages 2 0 R >>', 2: '<< /Type /Pages /Kids [4 0 R] /Count 1 >>', 4: SCRIPTED[4]! });

describe('scripts packed where the streams holding them do not say what they are', () => {
  // Three layouts in each of three spellings, nine cases. NOT_OUR_PDF is expected although a
  // script is inside, because the gate refuses the container and never unpacks compressed data to
  // look for the script.
  const cases: Hostile[] = SPELLINGS.flatMap(([spelling, written]): Hostile[] => [
    [`an object stream indexed by a cross-reference stream, ${spelling}`, packedPdf(SCRIPTED, written), NOT_OUR_PDF, { script: true, files: [] }],
    [`the same through a table whose trailer names the stream with /XRefStm, ${spelling}`, packedPdf(SCRIPTED, written, (at) => `/XRefStm ${at}`), NOT_OUR_PDF, { script: true, files: [] }],
    [`the same in an incremental update, ${spelling}`, packedUpdate(PLAIN_BASE, SCRIPTED, written), NOT_OUR_PDF, { script: true, files: [] }],
  ]);
  it.each(cases)('%s', (_, file, problem, reader) => {
    // Checked before the gate: if poppler no longer finds the script, the case has stopped showing
    // anything about hidden scripts and should fail here.
    expect(readerFinds(file)).toEqual(reader);
    expect(pdfProblem(file, LARGEST)).toBe(problem);
  });

  // Read back as Latin-1, so text can be replaced in it and turned into bytes again without
  // changing any other byte.
  const shown = PLAIN_BASE.toString('latin1');
  const table = shown.lastIndexOf('xref\n');
  // Refused files stand beside harmless ones that use the same keys. An outline's "/Prev 3 0 R"
  // first looks like the offset 3, and the "R" then withdraws it, while "/Prev 15" stays a number
  // and must lead to a table. /N counts only together with /First, and only in the stream's own
  // dictionary. The unclosed array must not swallow the next object: its "obj" closes whatever is
  // still open, so the /W after it is seen at the top level.
  const rules: [string, Buffer, string | undefined][] = [
    ['a table found where startxref says', PLAIN_BASE, undefined],
    ['startxref one place before the table', latin1(shown.replace(/startxref\n\d+/, `startxref\n${table - 1}`)), NOT_OUR_PDF],
    ['startxref naming no place', latin1(shown.replace(/startxref\n\d+/, 'startxref\n+12')), NOT_OUR_PDF],
    ['an earlier startxref, in a section before the last, naming an object', latin1(shown.replace('%PDF-1.7\n', '%PDF-1.7\nstartxref\n9\n%%EOF\n')), NOT_OUR_PDF],
    ['/XRefStm in a trailer naming nothing', plainPdf({ 1: '<< /Type /Catalog >>' }, '/XRef#53tm 0'), NOT_OUR_PDF],
    ['/Prev naming no table', plainPdf({ 1: '<< /Type /Catalog >>' }, '/Prev 15'), NOT_OUR_PDF],
    ['an outline\'s /First, /Prev and /N-like keys', plainPdf({ 1: '<< /Type /Catalog /Outlines 2 0 R >>', 2: '<< /Type /Outlines /First 3 0 R /Last 3 0 R /Count 1 >>', 3: '<< /Title (a) /Parent 2 0 R /Prev 3 0 R /Next 3 0 R >>' }), undefined],
    ['a font\'s widths under /W', plainPdf({ 1: '<< /Type /Catalog >>', 2: '<< /Type /Font /Subtype /CIDFontType2 /W [1 [500 600]] /DW 1000 >>' }), undefined],
    ['an ICC profile stream with /N', plainPdf({ 1: '<< /Type /Catalog >>', 2: latin1('2 0 obj\n<< /N 3 /Alternate /DeviceRGB /Length 4 >>\nstream\nabcd\nendstream\nendobj\n') }), undefined],
    ['/N, /First and /W in a stream\'s inner dictionary only', plainPdf({ 1: '<< /Type /Catalog >>', 2: latin1('2 0 obj\n<< /DecodeParms << /W 1 /N 2 /First 3 >> /Length 4 >>\nstream\nabcd\nendstream\nendobj\n') }), undefined],
    ['/N with /First on a stream', plainPdf({ 1: '<< /Type /Catalog >>', 2: latin1('2 0 obj\n<</N 1/First 4/Length 4>>stream\nabcd\nendstream\nendobj\n') }), NOT_OUR_PDF],
    ['/N without /First on a stream', plainPdf({ 1: '<< /Type /Catalog >>', 2: latin1('2 0 obj\n<</N 1/Length 4>>stream\nabcd\nendstream\nendobj\n') }), undefined],
    ['an unclosed array before a stream\'s dictionary', plainPdf({ 1: '<< /Type /Catalog /A [ >>', 2: latin1('2 0 obj\n<< /W [1 2 1] /Length 4 >>\nstream\nabcd\nendstream\nendobj\n') }), NOT_OUR_PDF],
  ];
  it.each(rules)('%s', (_, file, problem) => {
    expect(pdfProblem(file, LARGEST)).toBe(problem);
  });
});

describe('attachments, however their file specifications are written', () => {
  // Points at object 5, so the embedded file must be written under that number for the gate to
  // match the two.
  const EF = '/EF << /F 5 0 R >>';
  /** A catalog attaching the file specification `spec` (object 4) that embeds stream 5; object 7 is the string (evil.exe). */
  const attaching = (spec: string, more: Record<number, string | Buffer> = {}) =>
    plainPdf({ ...attachingCatalog([4]), 4: spec, 5: embeddedFile(5, 'MZ'), 7: '(evil.exe)', ...more });
  // The accepted form. Cases that add a stray object 6 keep this specification unchanged, so their
  // refusal comes from the addition alone.
  const ours = `<< /Type /Filespec /F (record.txt) ${EF} >>`;
  // `more` is spread last in `attaching`, so a case can replace object 5 as well as add objects.
  // Accepted spellings must decode to a certificate's name: \056 is 5 × 8 + 6 = 46, a full stop,
  // and a backslash before a line end vanishes. The gate can be stricter than the reader: beside
  // /F record.txt, poppler lists only that name, but /DOS is refused too. With "/EF 6 0 R" the
  // gate does not follow the reference, so object 5 counts as named by no specification.
  const cases: Hostile[] = [
    ['record.txt as this app names it', attaching(ours), undefined, { script: false, files: ['record.txt'] }],
    [
      'record.txt as the PDF writer lays it out, one entry a line',
      attaching('<<\n/Type /Filespec\n/AFRelationship /Unspecified\n/F (record.txt)\n/EF <<\n/F 5 0 R\n>>\n/UF (record.txt)\n>>', {
        5: embeddedFile(5, 'MZ', '\n/Type /EmbeddedFile\n/Params <<\n/CheckSum (5d41402abc4b2a76b9719d911017c592)\n/Size 2\n>>\n/Subtype /text#2Fplain\n'),
      }),
      undefined,
      { script: false, files: ['record.txt'] },
    ],
    ['record.txt in UTF-16 after its /F', attaching(`<< /Type /Filespec /F (record.txt) /UF <FEFF007200650063006F00720064002E007400780074> ${EF} >>`), undefined, { script: false, files: ['record.txt'] }],
    ['record.txt with a line continued and an octal escape', attaching(`<<\n/F (rec\\\nord\\056txt)\n${EF}>>`), undefined, { script: false, files: ['record.txt'] }],
    ['/F record.txt and /UF evil.exe', attaching(`<< /Type /Filespec /F (record.txt) /UF (evil.exe) ${EF} >>`), PDF_ATTACHED, { script: false, files: ['evil.exe'] }],
    [
      'a specification written without blanks beside one written as ours',
      plainPdf({ ...attachingCatalog([4, 6]), 4: ours, 5: embeddedFile(5, 'a'), 6: '<</Type/Filespec/F(evil.exe)/EF<</F 8 0 R>>>>', 8: embeddedFile(8, 'MZ') }),
      PDF_ATTACHED,
      { script: false, files: ['record.txt', 'evil.exe'] },
    ],
    ['a specification without /Type', attaching(`<< /F (evil.exe) ${EF} >>`), PDF_ATTACHED, { script: false, files: ['evil.exe'] }],
    ['/UF as UTF-16 hexadecimal', attaching(`<< /F (record.txt) /UF <FEFF006500760069006C002E006500780065> ${EF} >>`), PDF_ATTACHED, { script: false, files: ['evil.exe'] }],
    ['/F as hexadecimal', attaching(`<< /F <6576696C2E657865> ${EF} >>`), PDF_ATTACHED, { script: false, files: ['evil.exe'] }],
    ['/UF with a # escape', attaching(`<< /Type /Filespec /F (record.txt) /U#46 (evil.exe) ${EF} >>`), PDF_ATTACHED, { script: false, files: ['evil.exe'] }],
    ['/EF with a # escape', attaching('<< /Type /Filespec /F (evil.exe) /#45F << /F 5 0 R >> >>'), PDF_ATTACHED, { script: false, files: ['evil.exe'] }],
    ['/Filespec with a # escape and no /EF', attaching('<< /Type /File#73pec /F (evil.exe) >>'), PDF_ATTACHED, { script: false, files: ['evil.exe'] }],
    ['an octal escape', attaching(`<< /F (evil\\056exe) ${EF} >>`), PDF_ATTACHED, { script: false, files: ['evil.exe'] }],
    ['the name given by reference', attaching(`<< /F 7 0 R ${EF} >>`), PDF_ATTACHED, { script: false, files: ['evil.exe'] }],
    ...['DOS', 'Mac', 'Unix'].map((key): Hostile => [`/${key} alone`, attaching(`<< /${key} (evil.exe) ${EF} >>`), PDF_ATTACHED, { script: false, files: ['evil.exe'] }]),
    ['/DOS beside /F record.txt', attaching(`<< /F (record.txt) /DOS (EVIL.EXE) ${EF} >>`), PDF_ATTACHED, { script: false, files: ['record.txt'] }],
    [
      'a dictionary where a key must stand, which a reader skips into the specification',
      attaching(`<< /Type /Filespec /F (record.txt) << /UF (evil.exe) >> ${EF} >>`),
      NOT_OUR_PDF,
      { script: false, files: ['evil.exe'] },
    ],
    [
      'related files beside record.txt',
      attaching(`<< /Type /Filespec /F (record.txt) ${EF} /RF << /F [(evil.exe) 6 0 R] >> >>`, { 6: embeddedFile(6, 'MZ', '') }),
      PDF_ATTACHED,
      { script: false, files: ['record.txt'] },
    ],
    ['no name at all', attaching(`<< /Type /Filespec ${EF} >>`), PDF_ATTACHED, { script: false, files: [''] }],
    ['a stray embedded file no specification names', attaching(ours, { 6: embeddedFile(6, 'MZ') }), PDF_ATTACHED, { script: false, files: ['record.txt'] }],
    ['a stray embedded file spelled without blanks and escaped', attaching(ours, { 6: embeddedFile(6, 'MZ', '/Type/Embedded#46ile') }), PDF_ATTACHED, { script: false, files: ['record.txt'] }],
    ['an embedded file named through /EF given by reference', attaching('<< /Type /Filespec /F (record.txt) /EF 6 0 R >>', { 6: '<< /F 5 0 R >>' }), PDF_ATTACHED, { script: false, files: ['record.txt'] }],
    ['an embedded file only a refused specification names', plainPdf({ ...attachingCatalog([]), 4: `<< /F (evil.exe) ${EF} >>`, 5: embeddedFile(5, 'MZ') }), PDF_ATTACHED, { script: false, files: [] }],
  ];
  it.each(cases)('%s', (_, file, problem, reader) => {
    // Compares the complete list in order, so an attachment that poppler lists beyond those
    // expected fails the case too.
    expect(readerFinds(file)).toEqual(reader);
    expect(pdfProblem(file, LARGEST)).toBe(problem);
  });
});
