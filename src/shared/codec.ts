// The one encoding for everything that crosses between the main process and
// the page: MessagePack, plus an extension so that `undefined` survives (plain
// MessagePack turns it into null). Only plain data crosses: records, lists,
// texts, numbers, booleans, null, undefined, dates and byte arrays. Anything
// with behaviour (functions, class instances, maps, sets) is refused with a
// sentence instead of being flattened into something it was not.
import { decode, encode, EXT_TIMESTAMP, ExtensionCodec } from '@msgpack/msgpack';

const UNDEFINED_TYPE = 0;
const UNDEFINED = Object.freeze({ undefined: true });

/** Thrown when a value cannot cross; the message says what and where. */
export class CodecError extends Error {
  override readonly name = 'CodecError';
}

// Left to itself the decoder hands on an extension of a kind it does not
// know as an object of its own class; only dates and undefined may come in.
class PlainExtensions extends ExtensionCodec {
  override decode(data: Uint8Array, type: number, context: undefined): unknown {
    if (type !== UNDEFINED_TYPE && type !== EXT_TIMESTAMP) throw new CodecError(`An extension of type ${type} cannot be received.`);
    return super.decode(data, type, context);
  }
}

const extensions = new PlainExtensions();
extensions.register({
  type: UNDEFINED_TYPE,
  encode: (value: unknown) => (value === UNDEFINED ? new Uint8Array(0) : null),
  decode: () => undefined,
});

function describe(value: unknown): string {
  if (typeof value === 'function') return 'a function';
  if (typeof value === 'symbol') return 'a symbol';
  if (typeof value === 'bigint') return 'a big integer';
  const name = (value as object).constructor?.name;
  return name ? `a ${name}` : 'an object with behaviour';
}

// Copies the value into what the encoder understands, marking undefined and
// refusing what is not plain data.
function prepare(value: unknown, path: string, seen: Set<object>): unknown {
  if (value === undefined) return UNDEFINED;
  if (value === null || typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') {
    return value;
  }
  if (typeof value !== 'object') throw new CodecError(`${path} is ${describe(value)}, which cannot be sent.`);
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (value instanceof Date) return value;
  if (seen.has(value)) throw new CodecError(`${path} contains itself, which cannot be sent.`);
  seen.add(value);
  try {
    if (Array.isArray(value)) {
      const out = new Array<unknown>(value.length);
      for (let i = 0; i < value.length; i++) out[i] = prepare(value[i], `${path}[${i}]`, seen);
      return out;
    }
    const proto = Object.getPrototypeOf(value);
    if (proto !== Object.prototype && proto !== null) {
      throw new CodecError(`${path} is ${describe(value)}, which cannot be sent.`);
    }
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(value)) {
      if (key === '__proto__') throw new CodecError(`${path} has a key named __proto__, which cannot be sent.`);
      out[key] = prepare((value as Record<string, unknown>)[key], `${path}.${key}`, seen);
    }
    return out;
  } finally {
    seen.delete(value);
  }
}

/** Past this much room left over, an encoded message is copied out of the encoder's buffer. */
const SLACK_BYTES = 64 * 1024;

/** Encodes plain data; throws `CodecError` for anything that cannot cross. */
export function encodeMessage(value: unknown): Uint8Array {
  const bytes = encode(prepare(value, 'The value', new Set()), { extensionCodec: extensions });
  // The encoder answers a view of a buffer that grows by doubling: a message waiting to be
  // taken would hold up to twice its size, out of sight of every bound that counts its bytes.
  return bytes.buffer.byteLength - bytes.byteLength > SLACK_BYTES ? bytes.slice() : bytes;
}

/** Decodes what `encodeMessage` made; throws on bytes that are not a message. */
export function decodeMessage(bytes: Uint8Array | ArrayBuffer): unknown {
  return decode(bytes, { extensionCodec: extensions });
}

/** How much one message from outside may hold; checked before anything is built from it. */
export interface DecodeLimits {
  /** Longest text or byte array, in bytes. */
  maxBytesLength: number;
  /** Most entries of one list, and of one record. */
  maxArrayLength: number;
  maxMapLength: number;
  /** Most entries of every list and record together. */
  maxItems: number;
  /** Deepest nesting of lists and records. */
  maxDepth: number;
}

/** Thrown when a message is over a limit; nothing has been decoded. */
export class CodecLimitError extends CodecError {}

// Header byte -> [bytes of the length field, or of the value itself when fixed].
function readLength(view: DataView, at: number, size: 1 | 2 | 4): number {
  if (size === 1) return view.getUint8(at);
  if (size === 2) return view.getUint16(at);
  return view.getUint32(at);
}

/**
 * Walks the MessagePack structure without building anything, so that one
 * frame cannot make the decoder allocate millions of objects, take seconds
 * of the main loop, or nest deep enough to overflow the stack. Bytes that
 * end early or make no sense are left for the decoder to refuse.
 */
export function checkLimits(bytes: Uint8Array, limits: DecodeLimits): void {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // What is left to read of each open list or record, innermost last.
  const open: number[] = [];
  let items = 0;
  let at = 0;
  // Whether the value just read opened a list or record, whose entries come next.
  let opened = false;
  const container = (count: number, kind: 'list' | 'record', max: number) => {
    if (count > max) throw new CodecLimitError(`A ${kind} of ${count} entries is more than ${max}.`);
    items += count;
    if (items > limits.maxItems) throw new CodecLimitError(`The message holds more than ${limits.maxItems} entries.`);
    if (count === 0) return;
    if (open.length >= limits.maxDepth) throw new CodecLimitError(`The message is nested deeper than ${limits.maxDepth}.`);
    open.push(kind === 'record' ? count * 2 : count);
    opened = true;
  };
  const payload = (length: number) => {
    if (length > limits.maxBytesLength) throw new CodecLimitError(`A value of ${length} bytes is more than ${limits.maxBytesLength}.`);
    at += length;
  };
  do {
    if (at >= bytes.length) return;
    const head = bytes[at]!;
    at += 1;
    opened = false;
    if (head <= 0x7f || head >= 0xe0 || head === 0xc0 || head === 0xc2 || head === 0xc3) {
      // A small number, nil or a boolean: the header is the whole value.
    } else if (head <= 0x8f) container(head & 0x0f, 'record', limits.maxMapLength);
    else if (head <= 0x9f) container(head & 0x0f, 'list', limits.maxArrayLength);
    else if (head <= 0xbf) payload(head & 0x1f);
    else if (head === 0xc1) return;
    else if (head >= 0xc4 && head <= 0xc6) {
      const size = head === 0xc4 ? 1 : head === 0xc5 ? 2 : 4;
      if (at + size > bytes.length) return;
      const length = readLength(view, at, size);
      at += size;
      payload(length);
    } else if (head >= 0xc7 && head <= 0xc9) {
      const size = head === 0xc7 ? 1 : head === 0xc8 ? 2 : 4;
      if (at + size > bytes.length) return;
      const length = readLength(view, at, size);
      at += size + 1;
      payload(length);
    } else if (head === 0xca) at += 4;
    else if (head === 0xcb) at += 8;
    else if (head >= 0xcc && head <= 0xcf) at += 1 << (head - 0xcc);
    else if (head >= 0xd0 && head <= 0xd3) at += 1 << (head - 0xd0);
    else if (head >= 0xd4 && head <= 0xd8) at += 1 + (1 << (head - 0xd4));
    else if (head >= 0xd9 && head <= 0xdb) {
      const size = head === 0xd9 ? 1 : head === 0xda ? 2 : 4;
      if (at + size > bytes.length) return;
      const length = readLength(view, at, size);
      at += size;
      payload(length);
    } else {
      // 0xdc to 0xdf: lists and records with a 16- or 32-bit count.
      const size = head === 0xdc || head === 0xde ? 2 : 4;
      if (at + size > bytes.length) return;
      const count = readLength(view, at, size);
      at += size;
      if (head <= 0xdd) container(count, 'list', limits.maxArrayLength);
      else container(count, 'record', limits.maxMapLength);
    }
    if (opened) continue;
    // One value done: close every list or record it finished.
    while (open.length > 0 && --open[open.length - 1]! === 0) open.pop();
  } while (open.length > 0);
}

/** Decodes a message from outside the process: refused with `CodecLimitError` when over a limit. */
export function decodeLimitedMessage(bytes: Uint8Array, limits: DecodeLimits): unknown {
  checkLimits(bytes, limits);
  return decodeMessage(bytes);
}
