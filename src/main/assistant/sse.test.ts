/*
 * Feeds readSse hand-made byte streams and compares what it yields with exact lists. The table's
 * rows, on fields, line ends and chunk borders, go through eventsOf, which drains a stream before
 * anything is compared. The last two tests drive the generator themselves, since a drained list
 * can't show when an event came out or how two readers interleave.
 */
import { describe, expect, it } from 'vitest';
import { readSse, type SseEvent } from './sse';

const bytes = (text: string) => new TextEncoder().encode(text);

/**
 * Each part becomes one chunk, so the borders in a row's array are the chunk borders under test.
 * Parts given as bytes pass through unencoded, which lets a row hold half a character or malformed
 * UTF-8.
 */
async function* chunksOf(parts: readonly (string | Uint8Array)[]): AsyncGenerator<Uint8Array> {
  for (const part of parts) yield typeof part === 'string' ? bytes(part) : part;
}

async function eventsOf(parts: readonly (string | Uint8Array)[]): Promise<SseEvent[]> {
  const out: SseEvent[] = [];
  for await (const event of readSse(chunksOf(parts))) out.push(event);
  return out;
}

/**
 * Cut after its first byte, neither piece decodes alone; the sign survives only if the decoder
 * keeps state from one chunk to the next.
 */
const euro = bytes('€'); // three bytes

describe('readSse', () => {
  it.each<[string, (string | Uint8Array)[], SseEvent[]]>([
    ['two data lines make one event', ['data: a\ndata: b\n\n'], [{ data: 'a\nb' }]],
    ['no blank after the colon', ['data:x\n\n'], [{ data: 'x' }]],
    ['two blanks keep one', ['data:  x\n\n'], [{ data: ' x' }]],
    ['a named event', ['event: ping\ndata: {}\n\n'], [{ data: '{}', event: 'ping' }]],
    ['an empty name is no name', ['event:\ndata: 1\n\n'], [{ data: '1' }]],
    ['a name without data yields nothing, and is forgotten', ['event: a\n\ndata: 1\n\n'], [{ data: '1' }]],
    ['comments change nothing', [': keep\ndata: 1\n: alive\n\n'], [{ data: '1' }]],
    ['other fields are ignored', ['id: 7\nretry: 10\nfoo: bar\ndata: 1\n\n'], [{ data: '1' }]],
    ['field names match exactly', ['Data: 1\ndata : 2\ndata: 3\n\n'], [{ data: '3' }]],
    ['a bare data line gives empty data', ['data\n\n'], [{ data: '' }]],
    ['CR LF line ends', ['data: a\r\n\r\ndata: b\r\n\r\n'], [{ data: 'a' }, { data: 'b' }]],
    ['lone CR line ends', ['data: a\r\rdata: b\r\r'], [{ data: 'a' }, { data: 'b' }]],
    ['CR LF split over two chunks is one line end', ['data: a\r', '\ndata: b\r', '\n\r\n'], [{ data: 'a\nb' }]],
    ['a CR at a chunk end followed by text is a line end', ['data: a\r', 'data: b\n\n'], [{ data: 'a\nb' }]],
    ['a line split over chunks', ['da', 'ta: he', 'llo\n', '\n'], [{ data: 'hello' }]],
    ['a character split over chunks', ['data: ', euro.slice(0, 1), euro.slice(1), '\n\n'], [{ data: '€' }]],
    ['malformed bytes become U+FFFD', ['data: ', new Uint8Array([0xff]), '\n\n'], [{ data: '\uFFFD' }]],
    ['a byte-order mark at the start is dropped', [new Uint8Array([0xef, 0xbb, 0xbf]), 'data: 1\n\n'], [{ data: '1' }]],
    ['a last data line without a blank line is yielded', ['data: a\n\ndata: last'], [{ data: 'a' }, { data: 'last' }]],
    ['data pending at the end is yielded', ['data: a\n'], [{ data: 'a' }]],
    ['a held CR at the very end', ['data: a\r'], [{ data: 'a' }]],
    ['nothing at all', [], []],
    ['only comments', [': a\n: b\n'], []],
  ])('%s', async (_name, parts, expected) => {
    // toEqual takes an event key set to undefined as equal to a missing one.
    expect(await eventsOf(parts)).toEqual(expected);
  });

  it('yields each event as soon as its blank line arrives', async () => {
    let sent = 0;
    async function* slow(): AsyncGenerator<Uint8Array> {
      for (const part of ['data: 1\n\n', 'data: 2\n\n']) {
        // Counted before the yield, so it tells how many chunks the reader has asked for. Reading
        // one chunk ahead would record ['1', 2] instead of ['1', 1].
        sent += 1;
        yield bytes(part);
      }
    }
    const seen: [string, number][] = [];
    for await (const event of readSse(slow())) seen.push([event.data, sent]);
    expect(seen).toEqual([['1', 1], ['2', 2]]);
  });

  it('keeps two readers apart when they take turns', async () => {
    const a = readSse(chunksOf(['data: a1\n\ndata: a2\n\n']));
    const b = readSse(chunksOf(['data: b1\n\ndata: b2\n\n']));
    // Array elements are awaited left to right, so each reader is paused between two events of the
    // same chunk while the other runs.
    const order = [await a.next(), await b.next(), await a.next(), await b.next()].map((r) => r.value?.data);
    expect(order).toEqual(['a1', 'b1', 'a2', 'b2']);
  });
});
