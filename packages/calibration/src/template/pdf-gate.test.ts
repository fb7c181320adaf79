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
