/*
 * Checks the codec from both ends: plain values go through encodeMessage and decodeMessage and
 * must come back equal, while whatever cannot cross must throw a CodecError. The second suite
 * sends encoded bytes through decodeLimitedMessage, which must agree with the plain decoder within
 * the limits and throw CodecLimitError past them. The tests share only constants, so their order
 * does not matter.
 */
import { describe, expect, it } from 'vitest';
import { CodecError, CodecLimitError, decodeLimitedMessage, decodeMessage, encodeMessage, type DecodeLimits } from './codec';

const roundTrip = (value: unknown) => decodeMessage(encodeMessage(value));

describe('codec', () => {
  it('carries byte arrays, undefined and nested records unchanged', () => {
    const value = {
      bytes: new Uint8Array([0, 1, 254, 255]),
      missing: undefined,
      list: [undefined, null, 1.5, -7, 'Ω', { deep: { deeper: [true, false] } }],
      when: new Date(Date.UTC(2024, 0, 2)),
      big: 2 ** 53 - 1,
    };
    const back = roundTrip(value) as typeof value;
    expect(back).toEqual(value);
    expect(back.bytes).toBeInstanceOf(Uint8Array);
    // toEqual treats a key holding undefined and an absent key as the same, so the key's presence
    // needs its own check.
    expect('missing' in back).toBe(true);
    expect(back.list).toHaveLength(6);
    expect(back.list[0]).toBeUndefined();
    expect(back.list[1]).toBeNull();
  });

  it('carries a top-level undefined and an argument list without padding', () => {
    expect(roundTrip(undefined)).toBeUndefined();
    expect(roundTrip(['tables', 'list'])).toEqual(['tables', 'list']);
  });

  it.each([
    ['a large answer', 'x'.repeat(1024 * 1024 + 1)],
    ['large bytes', new Uint8Array(3 * 1024 * 1024)],
  ])('encodes %s into a buffer of about its own size, so what waits to be sent holds no more than it counts', (_, value) => {
    const bytes = encodeMessage({ t: 'answer', id: 1, ok: true, value });
    expect(bytes.buffer.byteLength - bytes.byteLength).toBeLessThanOrEqual(64 * 1024);
  });

  it('turns a Node Buffer and an ArrayBuffer into plain bytes', () => {
    // A Buffer is already a Uint8Array and is encoded as it stands; a bare ArrayBuffer is first
    // wrapped in one.
    expect(roundTrip(Buffer.from('hi'))).toEqual(new Uint8Array([104, 105]));
    expect(roundTrip(new Uint8Array([7, 8]).buffer)).toEqual(new Uint8Array([7, 8]));
  });

  it('copies: what comes back shares nothing with what went in', () => {
    const inner = { n: 1 };
    const back = roundTrip({ inner }) as { inner: { n: number } };
    back.inner.n = 2;
    expect(inner.n).toBe(1);
  });

  class Port {
    path = '/dev/ttyUSB0';
    open(): void {}
  }
  const selfish: Record<string, unknown> = {};
  // The walk meets the same record again one step down, so the path it reports is "The value.me".
  selfish.me = selfish;

  // JSON.parse makes __proto__ an own key; written in an object literal it would set the prototype
  // and never reach the key check.
  it.each([
    ['a function', { f: () => 1 }, 'The value.f is a function'],
    ['a class instance', [new Port()], 'The value[0] is a Port'],
    ['a Map', { m: new Map() }, 'The value.m is a Map'],
    ['a symbol', Symbol('x'), 'The value is a symbol'],
    ['a big integer', 1n, 'The value is a big integer'],
    ['a cycle', selfish, 'The value.me contains itself'],
    ['a __proto__ key', JSON.parse('{"__proto__": {"polluted": true}}'), 'has a key named __proto__'],
  ])('refuses %s with a sentence', (_, value, message) => {
    expect(() => encodeMessage(value)).toThrow(CodecError);
    expect(() => encodeMessage(value)).toThrow(message);
  });

  it('accepts a record seen twice that is not a cycle', () => {
    // Only records still open on the current path count as a cycle: the first copy is finished and
    // forgotten before the second begins.
    const shared = { a: 1 };
    expect(roundTrip([shared, shared])).toEqual([{ a: 1 }, { a: 1 }]);
  });

  it('refuses bytes that are not a message', () => {
    expect(() => decodeMessage(new Uint8Array([0xc1]))).toThrow();
  });

  // The first row is an extension of type 5 with one data byte; the second is a one-entry record,
  // key "a", holding type 127 with two.
  it.each([
    ['alone', [0xd4, 0x05, 0x00]],
    ['inside a record', [0x81, 0xa1, 0x61, 0xc7, 0x02, 0x7f, 0x01, 0x02]],
  ])('refuses an extension of a kind it does not know, %s, instead of handing on an object of its own', (_, bytes) => {
    expect(() => decodeMessage(new Uint8Array(bytes))).toThrow(CodecError);
  });
});

describe('decoding with limits', () => {
  // Small enough to cross by one: 300 bytes pass and 301 fail. Four lists of 16 each stay under
  // 20, but with the outer list's 4 entries the count runs 20, 36, 52, 68 and passes 60.
  const limits: DecodeLimits = { maxBytesLength: 300, maxArrayLength: 20, maxMapLength: 20, maxItems: 60, maxDepth: 4 };
  // The sizes call for different headers; a wrong step over any of them would make the limit check
  // read value bytes as headers.
  const big = { u8: 200, u16: 60_000, u32: 4e9, u64: 2 ** 60, i8: -100, i16: -30_000, i32: -2e9, i64: -(2 ** 60), f: 0.5 };

  it.each([
    ['every kind of number', big],
    ['texts and bytes of every length form', { short: 'x', s8: 'y'.repeat(40), s16: 'z'.repeat(290), b: new Uint8Array(290) }],
    ['undefined, dates and empty containers', [undefined, new Date(0), [], {}, [[[]]], null, true]],
    ['nesting up to the cap', [[[[1]]]]],
  ])('decodes %s within the limits as it would without them', (_, value) => {
    const bytes = encodeMessage(value);
    expect(decodeLimitedMessage(bytes, limits)).toEqual(decodeMessage(bytes));
  });

  it.each([
    ['a text over the cap', 'x'.repeat(301), 'A value of 301 bytes'],
    ['bytes over the cap', new Uint8Array(301), 'A value of 301 bytes'],
    ['a list over the cap', new Array(21).fill(0), 'A list of 21 entries'],
    ['a record over the cap', Object.fromEntries(Array.from({ length: 21 }, (_, i) => [`k${i}`, i])), 'A record of 21 entries'],
    ['too many entries in all', [1, 2, 3, 4].map(() => new Array(16).fill(0)), 'more than 60 entries'],
    ['nesting past the cap', [[[[[1]]]]], 'nested deeper than 4'],
  ])('refuses %s before decoding', (_, value, message) => {
    expect(() => decodeLimitedMessage(encodeMessage(value), limits)).toThrow(CodecLimitError);
    expect(() => decodeLimitedMessage(encodeMessage(value), limits)).toThrow(message);
  });

  it('leaves bytes that end early to the decoder', () => {
    // Without its last byte the list still waits for its third entry, so checkLimits returns
    // quietly and the RangeError comes from the decoder.
    const bytes = encodeMessage({ a: [1, 2, 3] });
    expect(() => decodeLimitedMessage(bytes.subarray(0, bytes.length - 1), limits)).toThrow(RangeError);
  });
});
