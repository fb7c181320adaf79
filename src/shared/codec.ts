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

/** Encodes plain data; throws `CodecError` for anything that cannot cross. */
export function encodeMessage(value: unknown): Uint8Array {
  return encode(prepare(value, 'The value', new Set()), { extensionCodec: extensions });
}

/** Decodes what `encodeMessage` made; throws on bytes that are not a message. */
export function decodeMessage(bytes: Uint8Array | ArrayBuffer): unknown {
  return decode(bytes, { extensionCodec: extensions });
}
