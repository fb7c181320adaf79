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
 * cross-reference section of the file names.
 *
 * A reader takes a stream for an object stream or a cross-reference stream
 * from its keys and from where the file points at it, whatever its /Type says;
 * such streams could hide objects inside compressed data, and this app's
 * writers make neither. So a stream whose own dictionary has their keys is
 * refused, and so is every startxref, /Prev and /XRefStm that could lead a
 * reader anywhere but a classic table.
 *
 * Attachments are read as a reader reads them: a file specification is any
 * dictionary holding /EF (or typed /Filespec), every file name in it must be
 * one of a certificate's, and every embedded file stream must be one that such
 * a specification's /EF names.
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
].map(ascii);
// Object streams, cross-reference streams and the trailer entry that names one: this app's writers make none.
const FOREIGN_NAMES = ['ObjStm', 'XRef', 'XRefStm'].map(ascii);
const EMBEDDED_FILE = ascii('EmbeddedFile');
const LENGTH = ascii('Length');
const HEADER = ascii('%PDF-');
const TRAILER = ascii('%%EOF');
const STREAM = ascii('stream');
const END_STREAM = ascii('endstream');
const XREF = ascii('xref');
const TRAILER_WORD = ascii('trailer');
const OBJ = ascii('obj');
// Long enough for the longest name looked for, and one character after it.
const NAME_LOOKAHEAD = Math.max(...[...REFUSED_NAMES, ...FOREIGN_NAMES, EMBEDDED_FILE].map((name) => name.length)) + 1;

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

/** What a "/" at `slash` names of interest: a refused name, an embedded file, a name of objects this app never writes, or nothing. */
function nameAt(bytes: Uint8Array, slash: number): 'refused' | 'embedded' | 'foreign' | undefined {
  const written = bytes.subarray(slash + 1, slash + 1 + NAME_LOOKAHEAD);
  let escaped = false;
  for (let k = 0; k < written.length && isRegular(written[k]!); k++) if (written[k] === HASH) escaped = true;
  const names = escaped ? [written, decodedName(bytes, slash)] : [written];
  for (const name of names) {
    if (REFUSED_NAMES.some((word) => nameIs(name, word))) return 'refused';
  }
  if (names.some((name) => FOREIGN_NAMES.some((word) => nameIs(name, word)))) return 'foreign';
  return names.some((name) => nameIs(name, EMBEDDED_FILE)) ? 'embedded' : undefined;
}

const sameName = (name: readonly number[], word: Uint8Array) => name.length === word.length && nameIs(name, word);

/**
 * A string's bytes as a reader shows it as text: UTF-16 or UTF-8 after its
 * byte order mark, else one character a byte; nothing when it cannot be read.
 */
function stringText(raw: readonly number[]): string | undefined {
  const [first, second, third] = raw;
  if ((first === 0xfe && second === 0xff) || (first === 0xff && second === 0xfe)) {
    if (raw.length % 2 !== 0) return undefined;
    let text = '';
    for (let k = 2; k < raw.length; k += 2) text += String.fromCharCode(first === 0xfe ? raw[k]! * 256 + raw[k + 1]! : raw[k + 1]! * 256 + raw[k]!);
    return text;
  }
  if (first === 0xef && second === 0xbb && third === 0xbf) {
    try {
      return new TextDecoder('utf-8', { fatal: true }).decode(Uint8Array.from(raw.slice(3)));
    } catch {
      return undefined;
    }
  }
  return String.fromCharCode(...raw);
}

/** What the scan learns outside skipped stream data. */
interface Findings {
  refused: boolean;
  /** Something this app's writers never make: an object or cross-reference stream, or a table found by other means than its keyword. */
  foreign: boolean;
  /** A file specification that names another file than a certificate's, or names none. */
  strangeFile: boolean;
  /** The objects ("number generation") that a passing file specification embeds. */
  attached: Set<string>;
  /** The objects that say they are embedded files, and whether an embedded file stands anywhere else. */
  embedded: string[];
  strayEmbedded: boolean;
}

/** A dictionary or array being read. */
interface Frame {
  dictionary: boolean;
  /** The name last read at this level, while no other token has followed it. */
  pending: number[] | undefined;
  /** In a dictionary, whether a key comes next rather than a value. */
  expectKey: boolean;
  /** Names met at this level, of those below. */
  keys: number;
  /** The direct whole-number /Length: none yet, or NaN when none can be trusted. */
  length: number | undefined;
  /** A direct number after /Prev: the place of an earlier cross-reference table. */
  previous: number | undefined;
  fileSpec: boolean;
  fileNames: number;
  strangeName: boolean;
  /** The file specification whose /EF entry this frame lies in. */
  owner: Frame | undefined;
  references: string[];
}

const EF = ascii('EF');
const KEY_N = 1;
const KEY_FIRST = 2;
const KEY_W = 4;
const KEY_EF = 8;
const KEY_RF = 16;
const KEYS: [Uint8Array, number][] = [
  [ascii('N'), KEY_N],
  [ascii('First'), KEY_FIRST],
  [ascii('W'), KEY_W],
  [EF, KEY_EF],
  [ascii('RF'), KEY_RF],
];
const FILE_NAME_KEYS = ['F', 'UF', 'DOS', 'Mac', 'Unix'].map(ascii);
const TYPE = ascii('Type');
const FILESPEC = ascii('Filespec');
const PREV = ascii('Prev');
const START_XREF = ascii('startxref');
const END_OBJ = ascii('endobj');
const REFERENCE = ascii('R');
// Deeper than any document of ours nests, and shallow enough that a file of brackets costs little.
const MAX_DEPTH = 256;
// Longer than any certificate file name written in UTF-16 with its mark.
const MAX_FILE_NAME_BYTES = 128;

// A length longer than this many digits is no length a file of ours has.
const MAX_LENGTH_DIGITS = 15;
// Between the data and "endstream" stands an end of line; a little more white space is taken, no more.
const MAX_SPACE_BEFORE_END = 4;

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

/** Whether the keyword "xref" stands at `offset`, where a cross-reference table begins. */
function tableAt(bytes: Uint8Array, offset: number): boolean {
  return startsWith(bytes, offset, XREF) && offset + XREF.length < bytes.length && isPdfSpace(bytes[offset + XREF.length]!);
}

/**
 * Whether every "startxref" in the file, in any section or update, is
 * followed by the place of a cross-reference table. Searched in the bytes as
 * they stand, as a reader looks for the last one.
 */
function everyStartPointsAtTable(bytes: Uint8Array): boolean {
  for (let at = bytes.indexOf(START_XREF[0]!); at >= 0; at = bytes.indexOf(START_XREF[0]!, at + 1)) {
    if (!startsWith(bytes, at, START_XREF)) continue;
    const number = spaceEnd(bytes, at + START_XREF.length);
    const end = digitsEnd(bytes, number);
    if (end === number || end - number > MAX_LENGTH_DIGITS || (end < bytes.length && isRegular(bytes[end]!))) return false;
    if (!tableAt(bytes, Number(String.fromCharCode(...bytes.subarray(number, end))))) return false;
  }
  return true;
}

const newFrame = (dictionary: boolean, owner: Frame | undefined): Frame => ({
  dictionary,
  pending: undefined,
  expectKey: true,
  keys: 0,
  length: undefined,
  previous: undefined,
  fileSpec: false,
  fileNames: 0,
  strangeName: false,
  owner,
  references: [],
});

function scan(bytes: Uint8Array): Findings {
  const found: Findings = { refused: false, foreign: false, strangeFile: false, attached: new Set(), embedded: [], strayEmbedded: false };
  const offsets = crossReferenceOffsets(bytes);
  const look = (slash: number) => {
    const name = nameAt(bytes, slash);
    if (name === 'refused') found.refused = true;
    else if (name === 'foreign') found.foreign = true;
    return name;
  };
  // A name in a string or comment: an embedded file there is none a file specification names.
  const lookInText = (slash: number) => {
    if (look(slash) === 'embedded') found.strayEmbedded = true;
  };

  // Readers read each object afresh from its header, so the open dictionaries and arrays end at one.
  let frames: Frame[] = [];
  // The outermost dictionary that just closed, while no other token has come after it.
  let closed: Frame | undefined;
  // The object being read, as "number generation".
  let object: string | undefined;
  // The last two tokens when they were whole numbers, for "n g obj" and "n g R".
  let beforeLast: number | undefined;
  let last: number | undefined;

  const finish = (frame: Frame) => {
    if (frame.previous !== undefined && !tableAt(bytes, frame.previous)) found.foreign = true;
    if ((frame.keys & KEY_EF) !== 0 || frame.fileSpec) {
      // A file specification: every name it gives one of a certificate's, and something to embed named.
      if (frame.strangeName || (frame.keys & KEY_RF) !== 0 || ((frame.keys & KEY_EF) !== 0 && frame.fileNames === 0)) found.strangeFile = true;
      else for (const reference of frame.references) found.attached.add(reference);
    }
  };
  const closeAll = () => {
    for (let k = frames.length - 1; k >= 0; k--) finish(frames[k]!);
    frames = [];
  };
  /** A token at the level of the frame on top: it is the value of the name read before it there, if any. */
  const follows = (token: 'name' | 'string' | 'number' | 'dictionary' | 'array' | 'other', value?: number[] | number) => {
    const top = frames.at(-1);
    if (top === undefined) return;
    if (top.dictionary) {
      // A reader skips a stray token where a key should stand, and a dictionary or array there too, and then
      // readers part ways over where the dictionary ends: so those are no dictionary of ours. ("n g R" after a
      // value, its second number and R, stand there too.)
      if (token === 'name') top.expectKey = !top.expectKey;
      else if (!top.expectKey) top.expectKey = true;
      else if (token === 'dictionary' || token === 'array') found.foreign = true;
    }
    const before = top.pending;
    top.pending = token === 'name' ? (value as number[]) : undefined;
    if (before === undefined || !top.dictionary) return;
    if (FILE_NAME_KEYS.some((key) => sameName(before, key))) {
      if (token !== 'string') top.strangeName = true;
    } else if (sameName(before, TYPE)) {
      if (token === 'name' && sameName(value as number[], FILESPEC)) top.fileSpec = true;
    } else if (sameName(before, PREV)) {
      if (token === 'number') top.previous = value as number;
      else found.foreign = true;
    }
  };
  const open = (dictionary: boolean) => {
    const parent = frames.at(-1);
    const efEntry = parent !== undefined && parent.dictionary && parent.pending !== undefined && sameName(parent.pending, EF);
    follows(dictionary ? 'dictionary' : 'array');
    frames.push(newFrame(dictionary, efEntry ? parent : parent?.owner));
    if (frames.length > MAX_DEPTH) found.foreign = true;
  };

  const n = bytes.length;
  let i = 0;
  // Not ours outranks the rest, so a refused name does not end the scan.
  while (i < n && !found.foreign) {
    const byte = bytes[i]!;
    if (isPdfSpace(byte)) {
      i += 1;
      continue;
    }
    if (byte === PERCENT) {
      for (; i < n && bytes[i] !== CR && bytes[i] !== LF; i++) if (bytes[i] === SLASH) lookInText(i);
      continue;
    }
    const wasClosed = closed;
    closed = undefined;
    const numbers = [beforeLast, last] as const;
    beforeLast = undefined;
    last = undefined;
    if (byte === OPEN || (byte === LESS && bytes[i + 1] !== LESS)) {
      const raw: number[] = [];
      i = byte === OPEN ? literalStringEnd(bytes, i, raw, lookInText) : hexStringEnd(bytes, i, raw, lookInText);
      const top = frames.at(-1);
      const before = top?.pending;
      if (top?.dictionary && before !== undefined && FILE_NAME_KEYS.some((key) => sameName(before, key))) {
        top.fileNames += 1;
        const text = raw.length > MAX_FILE_NAME_BYTES ? undefined : stringText(raw);
        if (text === undefined || !CERTIFICATE_FILES.includes(text)) top.strangeName = true;
      }
      follows('string');
    } else if (byte === LESS) {
      open(true);
      i += 2;
    } else if (byte === GREATER && bytes[i + 1] === GREATER) {
      const top = frames.at(-1);
      if (top?.dictionary) {
        frames.pop();
        finish(top);
        if (frames.length === 0) closed = top;
      } else follows('other');
      i += 2;
    } else if (byte === 0x5b) {
      open(false);
      i += 1;
    } else if (byte === 0x5d) {
      const top = frames.at(-1);
      if (top !== undefined && !top.dictionary) {
        frames.pop();
        finish(top);
      } else follows('other');
      i += 1;
    } else if (byte === SLASH) {
      const kind = look(i);
      const name = decodedName(bytes, i);
      const top = frames.at(-1);
      if (kind === 'embedded') {
        // An embedded file that a file specification can name is the type of an object of its own.
        if (frames.length === 1 && top!.pending !== undefined && sameName(top!.pending, TYPE) && object !== undefined) found.embedded.push(object);
        else found.strayEmbedded = true;
      }
      i += 1;
      while (i < n && isRegular(bytes[i]!)) i++;
      if (top?.dictionary) {
        for (const [key, flag] of KEYS) if (sameName(name, key)) top.keys |= flag;
        if (frames.length === 1 && sameName(name, LENGTH)) {
          // A second /Length leaves the length in doubt, and then the data is scanned.
          top.length = top.length === undefined ? directLength(bytes, i) : NaN;
        }
      }
      follows('name', name);
    } else if (isRegular(byte)) {
      const start = i;
      while (i < n && isRegular(bytes[i]!)) i++;
      const whole = i - start <= MAX_LENGTH_DIGITS && digitsEnd(bytes, start) === i;
      const [n1, n2] = numbers;
      const both = n1 !== undefined && n2 !== undefined;
      if (whole) {
        beforeLast = numbers[1];
        last = Number(String.fromCharCode(...bytes.subarray(start, i)));
        // The second number of "n g R" belongs to the reference the first began.
        if (n2 === undefined) follows('number', last);
      } else if (i - start === REFERENCE.length && bytes[start] === REFERENCE[0] && both) {
        const top = frames.at(-1);
        // A reference after /Prev is no table's place.
        if (top !== undefined && top.previous === n1) top.previous = undefined;
        if (top?.owner !== undefined) top.owner.references.push(`${n1} ${n2}`);
      } else if (i - start === OBJ.length && startsWith(bytes, start, OBJ)) {
        closeAll();
        object = both ? `${n1} ${n2}` : undefined;
      } else if (i - start === END_OBJ.length && startsWith(bytes, start, END_OBJ)) {
        closeAll();
        object = undefined;
      } else if (i - start === STREAM.length && startsWith(bytes, start, STREAM)) {
        if (wasClosed !== undefined && ((wasClosed.keys & KEY_W) !== 0 || (wasClosed.keys & (KEY_N | KEY_FIRST)) === (KEY_N | KEY_FIRST))) {
          found.foreign = true;
        }
        closeAll();
        const length = wasClosed?.length;
        const data = dataStart(bytes, i);
        if (Number.isInteger(length) && data !== undefined) {
          const end = data + length!;
          if (end <= n && endstreamAt(bytes, end) && mayBeSkipped(bytes, data, end, offsets)) i = end;
        }
      } else {
        if ([TRAILER_WORD, XREF, END_STREAM].some((word) => i - start === word.length && startsWith(bytes, start, word))) closeAll();
        follows('other');
      }
    } else {
      // A lone ">", parentheses closing nothing, braces.
      follows('other');
      i += 1;
    }
  }
  closeAll();
  return found;
}

// What a backslash and a letter stand for in a literal string: n, r, t, b, f.
const ESCAPES: Readonly<Record<number, number>> = { 0x6e: LF, 0x72: CR, 0x74: 0x09, 0x62: 0x08, 0x66: 0x0c };

/**
 * Where the literal string opening at `open` ends, past its ")". Its bytes
 * as a reader takes them go to `raw`, as far as a file name can run.
 */
function literalStringEnd(bytes: Uint8Array, open: number, raw: number[], look: (slash: number) => void): number {
  let depth = 0;
  const keep = (byte: number) => {
    if (raw.length <= MAX_FILE_NAME_BYTES) raw.push(byte);
  };
  for (let i = open; i < bytes.length; i++) {
    const b = bytes[i]!;
    if (b === SLASH) look(i);
    if (b === BACKSLASH) {
      const next = bytes[i + 1];
      i += 1;
      if (next === undefined) break;
      if (next === SLASH) look(i);
      const octal = (byte: number | undefined) => byte !== undefined && byte >= 0x30 && byte <= 0x37;
      if (octal(next)) {
        let value = next - 0x30;
        for (let k = 0; k < 2 && octal(bytes[i + 1]); k++) value = value * 8 + bytes[++i]! - 0x30;
        keep(value & 0xff);
      } else if (next === CR) {
        if (bytes[i + 1] === LF) i += 1;
      } else if (next !== LF) {
        keep(ESCAPES[next] ?? next);
      }
    } else if (b === OPEN) {
      if (depth++ > 0) keep(b);
    } else if (b === CLOSE) {
      if (--depth === 0) return i + 1;
      keep(b);
    } else {
      keep(b);
    }
  }
  return bytes.length;
}

/** Where the hexadecimal string opening at `open` ends, past its ">"; its bytes go to `raw` as `literalStringEnd`'s do. */
function hexStringEnd(bytes: Uint8Array, open: number, raw: number[], look: (slash: number) => void): number {
  let high = -1;
  for (let i = open + 1; i < bytes.length; i++) {
    const b = bytes[i]!;
    if (b === GREATER) {
      // An odd last digit stands for its high half.
      if (high >= 0 && raw.length <= MAX_FILE_NAME_BYTES) raw.push(high * 16);
      return i + 1;
    }
    if (b === SLASH) look(i);
    const digit = hexValue(b);
    if (digit < 0) continue;
    if (high < 0) high = digit;
    else {
      if (raw.length <= MAX_FILE_NAME_BYTES) raw.push(high * 16 + digit);
      high = -1;
    }
  }
  return bytes.length;
}

/** A sentence when the PDF may not go to the viewer, or nothing when it may. */
export function pdfProblem(bytes: unknown, largestSize: number): string | undefined {
  if (!(bytes instanceof Uint8Array) || bytes.length > largestSize || bytes.length < HEADER.length) return NOT_OUR_PDF;
  let end = bytes.length;
  while (end > 0 && isTrailingSpace(bytes[end - 1]!)) end--;
  if (!startsWith(bytes, 0, HEADER) || end < TRAILER.length || !startsWith(bytes, end - TRAILER.length, TRAILER)) return NOT_OUR_PDF;
  if (!everyStartPointsAtTable(bytes)) return NOT_OUR_PDF;
  const found = scan(bytes);
  if (found.foreign) return NOT_OUR_PDF;
  if (found.refused) return PDF_ACTIVE;
  if (found.strangeFile || found.strayEmbedded || found.embedded.some((object) => !found.attached.has(object))) return PDF_ATTACHED;
  return undefined;
}
