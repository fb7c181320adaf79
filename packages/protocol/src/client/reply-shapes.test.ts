/*
 * Checks when a reply counts as complete for each shape, and which leading bytes are dropped on
 * the way. The rows feed chunks through one reader and compare the verdict after every chunk, the
 * bytes finally held and the number of restart bytes reported.
 */
import { describe, expect, it } from 'vitest';
import { MAX_REPLY_BYTES } from './link-bytes';
import { ReplyReader, exactly, type ChunkVerdict, type ReplyShape } from './reply-shapes';
import { wireBytes } from './wire';

/**
 * One reader takes all the chunks, since the held bytes and the line-end flag must carry over from
 * one to the next.
 */
function read(shape: ReplyShape, chunks: string[]) {
  const reader = new ReplyReader(shape);
  let restarts = 0;
  const verdicts: ChunkVerdict[] = chunks.map((chunk) => reader.take(wireBytes(chunk), () => restarts++));
  return { verdicts, held: String.fromCharCode(...reader.held), restarts };
}

describe('ReplyReader', () => {
  // Line ends and `u` are dropped only while nothing is held, so `yu\r\n` is kept whole.
  // Length-framed replies drop nothing: `\r\nu\n` is four bytes of data.
  it.each<[ReplyShape, string[], ChunkVerdict[], string, number]>([
    // shape, chunks, verdicts, held, restart bytes dropped
    ['skipping-line-ends', ['\r\ny'], ['complete'], 'y', 0],
    ['skipping-line-ends', ['\r', '\n', 'y'], ['keep-waiting', 'keep-waiting', 'complete'], 'y', 0],
    ['skipping-line-ends', ['u', 'y'], ['keep-waiting', 'complete'], 'y', 1],
    ['skipping-line-ends', ['uuy'], ['complete'], 'y', 2],
    ['skipping-line-ends', ['yu\r\n'], ['complete'], 'yu\r\n', 0],
    ['one-byte', ['\r\ny'], ['complete'], '\r\ny', 0],
    ['one-byte', ['u3'], ['complete'], '3', 1],
    ['one-byte', ['u'], ['keep-waiting'], '', 1],
    ['version-byte', ['u'], ['complete'], 'u', 0],
    ['version-byte', ['\r'], ['complete'], '\r', 0],
    ['one-line', ['\r\nu', 'abc', 'def\r\n'], ['keep-waiting', 'wait-again', 'complete'], 'abcdef\r\n', 1],
    ['one-line', ['s,1,4700\nextra'], ['complete'], 's,1,4700\nextra', 0],
    ['line-starting-u', ['\nu,1,PT100', ',C\r\n'], ['wait-again', 'complete'], 'u,1,PT100,C\r\n', 0],
    ['until-idle', ['\r\n', 'ok'], ['wait-idle', 'wait-idle'], '\r\nok', 0],
    ['until-idle', ['u'], ['wait-idle'], 'u', 0],
    [exactly(4), ['ab', 'cd'], ['wait-again', 'complete'], 'abcd', 0],
    [exactly(4), ['\r\nu\n'], ['complete'], '\r\nu\n', 0],
    [exactly(4), ['abc', 'de'], ['wait-again', 'too-many'], 'abcde', 0],
  ])('%o reading %j', (shape, chunks, verdicts, held, restarts) => {
    expect(read(shape, chunks)).toEqual({ verdicts, held, restarts });
  });

  it('drops bytes beyond the most a reply holds, the line end with them', () => {
    const reader = new ReplyReader('one-line');
    expect(reader.take(new Uint8Array(MAX_REPLY_BYTES).fill(0x41))).toBe('wait-again');
    // The buffer is already full, so the line end is discarded before it can mark the line as
    // ended, and the verdict stays `wait-again`.
    expect(reader.take(wireBytes('B\n'))).toBe('wait-again');
    expect(reader.heldCount).toBe(MAX_REPLY_BYTES);
    expect(reader.held.includes(0x0a)).toBe(false);
  });
});
