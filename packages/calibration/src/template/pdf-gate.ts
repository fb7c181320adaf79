/**
 * The gate before the system's PDF viewer: only PDFs that look like this
 * app's own output pass, with nothing executable or interactive inside and no
 * attachment but the three a certificate carries.
 *
 * The bytes are scanned as they stand, one character a byte, and never turned
 * into one long text: a gate for files of 100 MB must not double their memory.
 * A stream's data is skipped when its dictionary gives its length directly and
 * "endstream" stands there, because compressed data holds "/JS", "/AA" and the
 * like by chance; everywhere else every "/" is looked at, in strings and
 * comments too. Data a reader could take as objects is never skipped: data
 * holding an object header, a cross-reference keyword, or a place that any
 * cross-reference section of the file names. Object streams are refused
 * outright: they could hide actions inside compressed data, and this app's
 * writers never make them; nor do they write cross-reference streams.
 */

export const CERTIFICATE_FILES: readonly string[] = Object.freeze(['calibration.hex', 'certificate.json', 'record.txt']);

export const NOT_OUR_PDF = 'That is not a PDF this app made.';
export const PDF_ACTIVE = 'That PDF holds scripts, links, forms or actions, which this app never makes.';
export const PDF_ATTACHED = 'That PDF has files attached that this app never attaches.';

const ascii = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

const REFUSED_NAMES = [
  'JavaScript',
  'JS',
  'Launch',
  'URI',
  'SubmitForm',
  'ImportData',
  'GoToR',
  'GoToE',
  'RichMedia',
  'AA',
  'XFA',
  'AcroForm',
  'ObjStm',
].map(ascii);
const EMBEDDED_FILE = ascii('EmbeddedFile');
const XREF_STREAM = ascii('XRef');
const LENGTH = ascii('Length');
const FILE_SPEC = ascii('/Type /Filespec /F (');
const HEADER = ascii('%PDF-');
const TRAILER = ascii('%%EOF');
const STREAM = ascii('stream');
const END_STREAM = ascii('endstream');
const XREF = ascii('xref');
const TRAILER_WORD = ascii('trailer');
const OBJ = ascii('obj');
// Long enough for the longest name looked for, and one character after it.
const NAME_LOOKAHEAD = Math.max(...[...REFUSED_NAMES, EMBEDDED_FILE, XREF_STREAM].map((name) => name.length)) + 1;

const SLASH = 0x2f;
const HASH = 0x23;
const BACKSLASH = 0x5c;
const OPEN = 0x28;
const CLOSE = 0x29;
const LESS = 0x3c;
const GREATER = 0x3e;
const PERCENT = 0x25;
const CR = 0x0d;
const LF = 0x0a;

/** Letters, digits and "_": a name followed by one of these is a longer name. */
function isWordByte(byte: number | undefined): boolean {
  return byte !== undefined && ((byte >= 0x30 && byte <= 0x39) || ((byte | 0x20) >= 0x61 && (byte | 0x20) <= 0x7a) || byte === 0x5f);
}

/** White space as a text's end is trimmed of it: blank, tab, line ends, form feed, vertical tab, no-break space. */
function isTrailingSpace(byte: number): boolean {
  return byte === 0x20 || (byte >= 0x09 && byte <= 0x0d) || byte === 0xa0;
}

/** PDF white space. */
function isPdfSpace(byte: number): boolean {
  return byte === 0x20 || byte === 0x0a || byte === 0x0d || byte === 0x09 || byte === 0x0c || byte === 0x00;
}

function isDelimiter(byte: number): boolean {
  return byte === OPEN || byte === CLOSE || byte === LESS || byte === GREATER || byte === 0x5b || byte === 0x5d
    || byte === 0x7b || byte === 0x7d || byte === SLASH || byte === PERCENT;
}

const isRegular = (byte: number) => !isPdfSpace(byte) && !isDelimiter(byte);

function startsWith(bytes: Uint8Array, at: number, word: Uint8Array): boolean {
  if (at + word.length > bytes.length) return false;
  for (let k = 0; k < word.length; k++) if (bytes[at + k] !== word[k]) return false;
  return true;
}

function hexValue(byte: number | undefined): number {
  if (byte === undefined) return -1;
  if (byte >= 0x30 && byte <= 0x39) return byte - 0x30;
  const lower = byte | 0x20;
  return lower >= 0x61 && lower <= 0x66 ? lower - 0x61 + 10 : -1;
}

/** Whether `word` starts `name` and is not followed by a letter, digit or "_". */
function nameIs(name: ArrayLike<number>, word: Uint8Array): boolean {
  if (name.length < word.length) return false;
  for (let k = 0; k < word.length; k++) if (name[k] !== word[k]) return false;
  return !isWordByte(name[word.length]);
}

/**
 * The start of the name after the "/" at `slash`, as a reader takes it: each
 * "#" and two hexadecimal digits is the character they stand for.
 */
function decodedName(bytes: Uint8Array, slash: number): number[] {
  const name: number[] = [];
  let at = slash + 1;
  while (at < bytes.length && name.length < NAME_LOOKAHEAD && isRegular(bytes[at]!)) {
    const high = bytes[at] === HASH ? hexValue(bytes[at + 1]) : -1;
    const low = high >= 0 ? hexValue(bytes[at + 2]) : -1;
    if (low >= 0) {
      name.push(high * 16 + low);
      at += 3;
    } else {
      name.push(bytes[at]!);
      at += 1;
    }
  }
  return name;
}

/** What a "/" at `slash` names of interest: a refused name, an embedded file, a cross-reference stream, or nothing. */
function nameAt(bytes: Uint8Array, slash: number): 'refused' | 'embedded' | 'xref' | undefined {
  const written = bytes.subarray(slash + 1, slash + 1 + NAME_LOOKAHEAD);
  let escaped = false;
  for (let k = 0; k < written.length && isRegular(written[k]!); k++) if (written[k] === HASH) escaped = true;
  const names = escaped ? [written, decodedName(bytes, slash)] : [written];
  for (const name of names) {
    if (REFUSED_NAMES.some((word) => nameIs(name, word))) return 'refused';
  }
  if (names.some((name) => nameIs(name, XREF_STREAM))) return 'xref';
  return names.some((name) => nameIs(name, EMBEDDED_FILE)) ? 'embedded' : undefined;
}

/**
 * The literal string that opens at `open` with its backslash escapes of "\",
 * "(" and ")" undone; read no further than one character past `limit`, which
 * is enough to tell a name from a longer one.
 */
function literalString(bytes: Uint8Array, open: number, limit: number): string {
  let text = '';
  for (let at = open + 1; at < bytes.length && text.length <= limit; at++) {
    const byte = bytes[at]!;
    if (byte === CLOSE) break;
    if (byte === BACKSLASH && at + 1 < bytes.length) {
      const next = bytes[at + 1]!;
      at += 1;
      text += next === BACKSLASH || next === OPEN || next === CLOSE ? String.fromCharCode(next) : `\\${String.fromCharCode(next)}`;
    } else {
      text += String.fromCharCode(byte);
    }
  }
  return text;
}

/** What the scan learns outside skipped stream data. */
interface Findings {
  refused: boolean;
  /** Something this app's writers never make, a cross-reference stream. */
  foreign: boolean;
  embedded: boolean;
  fileSpecs: number;
  strangeFile: boolean;
}

/** An outermost dictionary being read: its direct whole-number /Length, none yet, or NaN when none can be trusted. */
interface Frame {
  length: number | undefined;
}

// A length longer than this many digits is no length a file of ours has.
const MAX_LENGTH_DIGITS = 15;
// Between the data and "endstream" stands an end of line; a little more white space is taken, no more.
const MAX_SPACE_BEFORE_END = 4;
const LONGEST_CERTIFICATE_FILE = Math.max(...CERTIFICATE_FILES.map((name) => name.length));

/**
 * The direct whole-number value after "/Length" ending at `at`; NaN for an
 * indirect reference ("12 0 R") or anything else.
 */
function directLength(bytes: Uint8Array, at: number): number {
  let k = at;
  while (k < bytes.length && isPdfSpace(bytes[k]!)) k++;
  const start = k;
  while (k < bytes.length && k - start <= MAX_LENGTH_DIGITS && bytes[k]! >= 0x30 && bytes[k]! <= 0x39) k++;
  if (k === start || k - start > MAX_LENGTH_DIGITS || (k < bytes.length && isRegular(bytes[k]!))) return NaN;
  const value = Number(String.fromCharCode(...bytes.subarray(start, k)));
  // An indirect reference: a second number and R.
  let m = k;
  while (m < bytes.length && isPdfSpace(bytes[m]!)) m++;
  const generation = m;
  while (m < bytes.length && bytes[m]! >= 0x30 && bytes[m]! <= 0x39) m++;
  if (m > generation) {
    while (m < bytes.length && isPdfSpace(bytes[m]!)) m++;
    if (bytes[m] === 0x52 && (m + 1 >= bytes.length || !isRegular(bytes[m + 1]!))) return NaN;
  }
  return value;
}

/** Where the data after the "stream" keyword ending at `at` begins: after CR LF or LF, else nothing. */
function dataStart(bytes: Uint8Array, at: number): number | undefined {
  if (bytes[at] === LF) return at + 1;
  if (bytes[at] === CR && bytes[at + 1] === LF) return at + 2;
  return undefined;
}

/** Whether "endstream" stands at `at`, after at most an end of line and white space. */
function endstreamAt(bytes: Uint8Array, at: number): boolean {
  let k = at;
  while (k < bytes.length && k - at < MAX_SPACE_BEFORE_END && isPdfSpace(bytes[k]!)) k++;
  return startsWith(bytes, k, END_STREAM);
}

const isDigit = (byte: number | undefined) => byte !== undefined && byte >= 0x30 && byte <= 0x39;

/** Where the run of digits starting at `at` ends; `at` itself when none stands there. */
function digitsEnd(bytes: Uint8Array, at: number): number {
  let k = at;
  while (isDigit(bytes[k])) k++;
  return k;
}

function spaceEnd(bytes: Uint8Array, at: number): number {
  let k = at;
  while (k < bytes.length && isPdfSpace(bytes[k]!)) k++;
  return k;
}

/**
 * Every place that a cross-reference table anywhere in the file names as an
 * object in use, rising. Each "xref" keyword counts, whichever section or
 * update it belongs to, and its subsections are read as a lenient reader
 * reads them, up to the first entry that is not one.
 */
function crossReferenceOffsets(bytes: Uint8Array): Uint32Array {
  // Only places inside the file matter, and those fit 32 bits at a quarter of a list's memory.
  let offsets = new Uint32Array(64);
  let used = 0;
  const keep = (offset: number) => {
    if (offset >= bytes.length) return;
    if (used === offsets.length) {
      const larger = new Uint32Array(offsets.length * 2);
      larger.set(offsets);
      offsets = larger;
    }
    offsets[used++] = offset;
  };
  for (let at = bytes.indexOf(XREF[0]!); at >= 0; at = bytes.indexOf(XREF[0]!, at + 1)) {
    if (!startsWith(bytes, at, XREF) || (at > 0 && isRegular(bytes[at - 1]!))) continue;
    let k = at + XREF.length;
    if (k < bytes.length && !isPdfSpace(bytes[k]!)) continue;
    for (;;) {
      // A subsection: its first object number and its count, then that many entries.
      const first = spaceEnd(bytes, k);
      const firstEnd = digitsEnd(bytes, first);
      const count = spaceEnd(bytes, firstEnd);
      const countEnd = digitsEnd(bytes, count);
      if (firstEnd === first || count === firstEnd || countEnd === count) break;
      k = countEnd;
      const entries = Number(String.fromCharCode(...bytes.subarray(count, Math.min(countEnd, count + MAX_LENGTH_DIGITS))));
      let read = 0;
      for (; read < entries; read++) {
        const offset = spaceEnd(bytes, k);
        const offsetEnd = digitsEnd(bytes, offset);
        const generation = spaceEnd(bytes, offsetEnd);
        const generationEnd = digitsEnd(bytes, generation);
        const kind = spaceEnd(bytes, generationEnd);
        if (offsetEnd === offset || generation === offsetEnd || generationEnd === generation || kind === generationEnd) break;
        if (bytes[kind] !== 0x6e && bytes[kind] !== 0x66) break;
        if (bytes[kind] === 0x6e && offsetEnd - offset <= MAX_LENGTH_DIGITS) {
          keep(Number(String.fromCharCode(...bytes.subarray(offset, offsetEnd))));
        }
        k = kind + 1;
      }
      if (read < entries) break;
    }
  }
  return offsets.subarray(0, used).sort();
}

/** Whether any of the rising `offsets` falls in [start, end). */
function namesPlaceIn(offsets: Uint32Array, start: number, end: number): boolean {
  let low = 0;
  let high = offsets.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (offsets[middle]! < start) low = middle + 1;
    else high = middle;
  }
  return low < offsets.length && offsets[low]! < end;
}

/** Whether `word` stands anywhere in [start, end). */
function holds(bytes: Uint8Array, word: Uint8Array, start: number, end: number): boolean {
  for (let at = bytes.indexOf(word[0]!, start); at >= 0 && at + word.length <= end; at = bytes.indexOf(word[0]!, at + 1)) {
    if (startsWith(bytes, at, word)) return true;
  }
  return false;
}

/** Whether [start, end) holds an object header: digits, white space, digits, white space and "obj". */
function holdsObjectHeader(bytes: Uint8Array, start: number, end: number): boolean {
  for (let at = bytes.indexOf(OBJ[0]!, start); at >= 0 && at + OBJ.length <= end; at = bytes.indexOf(OBJ[0]!, at + 1)) {
    if (!startsWith(bytes, at, OBJ)) continue;
    let k = at - 1;
    const spaceAfter = k;
    while (k >= start && isPdfSpace(bytes[k]!)) k--;
    if (k === spaceAfter || !isDigit(bytes[k])) continue;
    while (k >= start && isDigit(bytes[k])) k--;
    const spaceBetween = k;
    while (k >= start && isPdfSpace(bytes[k]!)) k--;
    if (k !== spaceBetween && isDigit(bytes[k])) return true;
  }
  return false;
}

/**
 * Whether stream data in [start, end) may go unscanned: only data that no
 * reader could take for objects, so nothing hides behind a /Length.
 */
function mayBeSkipped(bytes: Uint8Array, start: number, end: number, offsets: Uint32Array): boolean {
  return !namesPlaceIn(offsets, start, end)
    && !holds(bytes, XREF, start, end)
    && !holds(bytes, TRAILER_WORD, start, end)
    && !holdsObjectHeader(bytes, start, end);
}

function scan(bytes: Uint8Array): Findings {
  const found: Findings = { refused: false, foreign: false, embedded: false, fileSpecs: 0, strangeFile: false };
  const offsets = crossReferenceOffsets(bytes);
  const look = (slash: number) => {
    const name = nameAt(bytes, slash);
    if (name === 'refused') found.refused = true;
    else if (name === 'xref') found.foreign = true;
    else if (name === 'embedded') found.embedded = true;
    if (startsWith(bytes, slash, FILE_SPEC)) {
      found.fileSpecs += 1;
      if (!CERTIFICATE_FILES.includes(literalString(bytes, slash + FILE_SPEC.length - 1, LONGEST_CERTIFICATE_FILE))) found.strangeFile = true;
    }
  };
  // Only the outermost dictionary's /Length is a stream's; inner ones are counted, not kept.
  let depth = 0;
  let outer: Frame | undefined;
  // The dictionary that just closed at the outermost level, while no other token has come after it.
  let closed: Frame | undefined;
  const n = bytes.length;
  let i = 0;
  // Not ours outranks the rest, so a refused name does not end the scan.
  while (i < n && !found.foreign) {
    const byte = bytes[i]!;
    if (isPdfSpace(byte)) {
      i += 1;
    } else if (byte === PERCENT) {
      for (; i < n && bytes[i] !== CR && bytes[i] !== LF; i++) if (bytes[i] === SLASH) look(i);
    } else if (byte === OPEN) {
      closed = undefined;
      let depth = 0;
      for (; i < n; i++) {
        const b = bytes[i]!;
        if (b === SLASH) look(i);
        if (b === BACKSLASH) {
          if (bytes[i + 1] === SLASH) look(i + 1);
          i += 1;
        } else if (b === OPEN) depth += 1;
        else if (b === CLOSE && --depth === 0) break;
      }
      i += 1;
    } else if (byte === LESS && bytes[i + 1] === LESS) {
      closed = undefined;
      depth += 1;
      if (depth === 1) outer = { length: undefined };
      i += 2;
    } else if (byte === LESS) {
      // A hexadecimal string, to its ">".
      closed = undefined;
      for (i += 1; i < n && bytes[i] !== GREATER; i++) if (bytes[i] === SLASH) look(i);
      i += 1;
    } else if (byte === GREATER && bytes[i + 1] === GREATER) {
      closed = depth === 1 ? outer : undefined;
      depth = Math.max(0, depth - 1);
      i += 2;
    } else if (byte === SLASH) {
      closed = undefined;
      look(i);
      const name = decodedName(bytes, i);
      i += 1;
      while (i < n && isRegular(bytes[i]!)) i++;
      if (depth === 1 && outer !== undefined && name.length === LENGTH.length && nameIs(name, LENGTH)) {
        // A second /Length leaves the length in doubt, and then the data is scanned.
        outer.length = outer.length === undefined ? directLength(bytes, i) : NaN;
      }
    } else if (isRegular(byte)) {
      const length = closed?.length;
      closed = undefined;
      const start = i;
      while (i < n && isRegular(bytes[i]!)) i++;
      if (i - start === STREAM.length && startsWith(bytes, start, STREAM) && Number.isInteger(length)) {
        const data = dataStart(bytes, i);
        const end = data === undefined ? undefined : data + length!;
        if (end !== undefined && end <= n && endstreamAt(bytes, end) && mayBeSkipped(bytes, data!, end, offsets)) i = end;
      }
    } else {
      // A lone ">", the brackets and braces.
      closed = undefined;
      i += 1;
    }
  }
  return found;
}

/** A sentence when the PDF may not go to the viewer, or nothing when it may. */
export function pdfProblem(bytes: unknown, largestSize: number): string | undefined {
  if (!(bytes instanceof Uint8Array) || bytes.length > largestSize || bytes.length < HEADER.length) return NOT_OUR_PDF;
  let end = bytes.length;
  while (end > 0 && isTrailingSpace(bytes[end - 1]!)) end--;
  if (!startsWith(bytes, 0, HEADER) || end < TRAILER.length || !startsWith(bytes, end - TRAILER.length, TRAILER)) return NOT_OUR_PDF;
  const found = scan(bytes);
  if (found.foreign) return NOT_OUR_PDF;
  if (found.refused) return PDF_ACTIVE;
  if (found.strangeFile || (found.embedded && found.fileSpecs === 0)) return PDF_ATTACHED;
  return undefined;
}
