/*
 * Drives a LoaderClient over a scripted transport and checks what it sends, when it sends it, and
 * how each answer or silence ends. The clock is fake, so waits of many seconds pass at once and
 * resends can be pinned to the millisecond. Tests that need time to pass start a call, hold its
 * outcome with settle, advance the clock and then look at the result. The later tests cover option
 * checks, closing, starting the firmware and a whole install against a small simulated loader.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GUARD_WORD } from '../client/guard-word';
import { CHECKING_START, LoaderClient, type LoaderClientOptions, type UpdateProgress } from './loader-client';
import { LoaderError } from './loader-error';
import { bytesFromHex, hexNumber, readReplyLine } from './loader-lines';
import { MODELS } from '../box/models';
import { ScriptedTransport } from '../test-support/scripted-transport';
import { updateHex, updateHexContents } from '../test-support/update-hex';
import { readUpdateHex } from './update-image';

/**
 * The fields are the model id byte in hex, the loader version and the flag read as appOk, so this
 * is a box with id 0x33 and no complete firmware.
 */
const HELLO = 'L,33,1,0\r\n';
/**
 * 64 bytes holding 0 to 63, each value different, so a shifted or shortened chunk can't look like
 * the right one.
 */
const CHUNK = { address: 0x800, data: new Uint8Array(64).map((_, i) => i) };

function setup(options: LoaderClientOptions = {}) {
  const transport = new ScriptedTransport();
  const notes: string[] = [];
  // Reading back is off here so that most tests see only the command under test. The options are
  // spread last and can turn it on again; a test that passes its own onNote replaces the
  // collector, and the returned notes then stay empty.
  const client = new LoaderClient(transport, { readBack: false, onNote: (n) => notes.push(n), ...options });
  // Reduces each sent line to its command letter: the line end goes, then everything from the
  // first comma on.
  const sent = () => transport.writtenTexts.map((t) => t.replace(/\r\n$/, '').split(',')[0]);
  return { transport, client, notes, sent };
}

/** Lets a promise fail without an unhandled rejection while the clock runs. */
function settle<T>(promise: Promise<T>) {
  // The same object is returned at once and filled in later, so a test reads it after moving the
  // clock. While done is false the call is still waiting.
  const state: { done: boolean; value?: T; error?: LoaderError } = { done: false };
  // Handling both outcomes here keeps an expected failure from surfacing as an unhandled rejection
  // before the test looks at it.
  promise.then(
    (value) => Object.assign(state, { done: true, value }),
    (error: LoaderError) => Object.assign(state, { done: true, error }),
  );
  return state;
}

beforeEach(() => {
  // Must come before the client makes its timers, or they would run on the real clock.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('receiving answers', () => {
  it('finds the hello behind a stray byte and skips other lines', async () => {
    const { transport, client } = setup();
    transport.on('L\r\n', 'noise\r\n', 'uL,3D,1,1\r\n');
    await expect(client.hello()).resolves.toEqual({
      modelIdByte: 0x3d,
      model: MODELS.emvaric,
      loaderVersion: 1,
      appOk: true,
    });
  });

  it('takes "y" at once, without waiting for its line end', async () => {
    const { transport, client } = setup();
    // The clock isn't moved in this test, so a client that waited for the line end would hang here
    // until the test itself timed out.
    transport.on(/^W,/, 'y');
    await expect(client.write(CHUNK)).resolves.toBeUndefined();
  });

  it('skips a hello that comes while a write waits, and takes the "y" after it', async () => {
    const { transport, client, notes } = setup();
    // Both lines answer the same W. The empty notes below show that the hello caused no resend.
    transport.on(/^W,/, HELLO, 'y\r\n');
    await client.write(CHUNK);
    expect(notes).toEqual([]);
  });

  it('keeps only the first 400 characters of a line', async () => {
    const { transport, client } = setup({ retries: 0 });
    // The 400 x's use up the whole allowance, so the hello, which starts at character 401, is cut
    // off and no answer is recognised. With no retries the timeout shows after 2000 ms.
    transport.on('L\r\n', 'x'.repeat(400) + HELLO);
    const result = settle(client.hello());
    await vi.advanceTimersByTimeAsync(2000);
    expect(result.error?.code).toBe('timeout');
  });

  it('drops a partial line received before a send', async () => {
    const { transport, client } = setup();
    transport.push('L,3D,');
    // Advancing by zero lets the pushed bytes reach the client before hello sends its line.
    await vi.advanceTimersByTimeAsync(0);
    // Joined to the old partial line, "1,1" would read as an emvaric hello.
    transport.on('L\r\n', '1,1\r\n', HELLO);
    await expect(client.hello()).resolves.toMatchObject({ modelIdByte: 0x33 });
  });
});

describe('retries', () => {
  it('resends an unanswered write three times, each after a note, a 300 ms pause and L, then fails', async () => {
    const log: string[] = [];
    const start = Date.now();
    const at = (what: string) => log.push(`${what}@${Date.now() - start}`);
    const notes: string[] = [];
    const { transport, client } = setup({ onNote: (n) => (notes.push(n), at('note')) });
    // Returns an empty list, so the send is logged with its time but gets no answer.
    transport.on(/^W,/, () => (at('W'), []));
    transport.on('L\r\n', () => (at('L'), [HELLO]));

    const result = settle(client.write(CHUNK));
    // Four waits of 2000 ms and three pauses of 300 ms make 8900 ms, so the call must still be
    // pending at 8899 and fail on the next millisecond.
    await vi.advanceTimersByTimeAsync(8899);
    expect(result.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);

    expect(log).toEqual([
      'W@0',
      'note@2000',
      'L@2300',
      'W@2300',
      'note@4300',
      'L@4600',
      'W@4600',
      'note@6600',
      'L@6900',
      'W@6900',
    ]);
    expect(notes).toEqual(Array(3).fill('Sending W again. No answer to W.'));
    expect(result.error).toBeInstanceOf(LoaderError);
    expect(result.error).toMatchObject({ name: 'LoaderError', code: 'timeout', message: 'No answer to W.' });
    // Every resend has to be identical to the first line, address, data and CRC included.
    expect(transport.writtenTexts.filter((t) => t.startsWith('W,'))).toEqual(Array(4).fill(transport.writtenTexts[0]));
  });

  it('lets a late answer to the lost line be taken while resynchronising, not by the resend', async () => {
    const { transport, client, notes } = setup();
    const times: string[] = [];
    // The late "y" arrives at 2350 ms: after the 2000 ms timeout and the L sent at 2300, but
    // before the hello at 2400. The client is waiting for a hello at that moment, so the "y" can't
    // be credited to the second W.
    transport.once(/^W,/, () => (times.push(`W@${Date.now()}`), [{ bytes: 'y\r\n', afterMs: 2350 }]));
    transport.once(/^W,/, () => (times.push(`W@${Date.now()}`), ['y\r\n']));
    transport.on('L\r\n', () => (times.push(`L@${Date.now()}`), [{ bytes: HELLO, afterMs: 100 }]));
    const t0 = Date.now();
    const result = settle(client.write(CHUNK));
    await vi.advanceTimersByTimeAsync(3000);
    expect(result.done).toBe(true);
    expect(result.error).toBeUndefined();
    // The second W leaves only once the hello is in, 100 ms after L.
    expect(times).toEqual([`W@${t0}`, `L@${t0 + 2300}`, `W@${t0 + 2400}`]);
    expect(notes).toEqual(['Sending W again. No answer to W.']);
  });

  it('resends a write answered "G,crc" at once, without resynchronising', async () => {
    const { transport, client, notes, sent } = setup();
    transport.once(/^W,/, 'G,crc\r\n').on(/^W,/, 'y\r\n');
    await client.write(CHUNK);
    // No L between the two: the box did answer, so no late reply is outstanding that could be
    // mistaken for the next one.
    expect(sent()).toEqual(['W', 'W']);
    expect(notes).toEqual(['Sending W again. The box received W damaged.']);
  });

  // Keyed by command letter so that the two tables of refusals below can name a command and run
  // it.
  const runs: Record<string, (client: LoaderClient) => Promise<unknown>> = {
    E: (client) => client.erase(),
    W: (client) => client.write(CHUNK),
    R: (client) => client.read(0x800, 2),
  };

  it.each([
    ['W', 'G,range', 'range', 'The box refused W: that address is outside the part an update may change.'],
    ['W', 'G,model', 'model', 'The box says this firmware is for the other model.'],
    ['W', 'G,app', 'app', 'The box has no complete firmware to start.'],
    ['R', 'G,range', 'range', 'The box refused R: that address is outside the part an update may change.'],
  ])('fails %s answered %s at once', async (command, answer, code, message) => {
    const { transport, client, notes, sent } = setup();
    transport.on(new RegExp(`^${command},`), `${answer}\r\n`);
    await expect(runs[command]!(client)).rejects.toMatchObject({ code, message });
    // The default retries are in force, so a single send shows that these refusals end the call
    // instead of being tried again.
    expect(sent()).toEqual([command]);
    expect(notes).toEqual([]);
  });

  // Four sends are the first one and three retries. A verify failure on W ends after one send,
  // while the same answer to E is tried again.
  it.each([
    ['W', 'G', 4, 'refused', 'The box refused W.'],
    ['W', 'G,odd', 4, 'refused', 'The box refused W.'],
    ['W', 'G,verify', 1, 'verify', 'The box could not write W correctly.'],
    ['E', 'G', 4, 'refused', 'The box refused E.'],
    ['E', 'G,verify', 4, 'verify', 'The box could not write E correctly.'],
    ['R', 'G', 4, 'refused', 'The box refused R.'],
  ])('%s answered %s is sent %i times in all, then fails with the last', async (command, answer, sends, code, message) => {
    const { transport, client, sent } = setup();
    transport.on(new RegExp(`^${command}`), `${answer}\r\n`);
    const outcome = settle(runs[command]!(client));
    // Longer than any pause these cases need; every send is answered at once, so no 2000 ms
    // timeout comes into it.
    await vi.advanceTimersByTimeAsync(5000);
    expect(outcome.error).toMatchObject({ code, message });
    // The list holds the command alone, so no L was sent between the tries either.
    expect(sent()).toEqual(Array(sends).fill(command));
  });

  it('fails a verify answered "G,crc" at once', async () => {
    const { transport, client, sent } = setup();
    transport.on(/^V,/, 'G,crc\r\n');
    // The arguments are the image's CRC and its length. Unlike a damaged W, a damaged V isn't sent
    // again.
    await expect(client.verify(0x1234, 92)).rejects.toMatchObject({
      code: 'refused',
      message: 'The box received V damaged.',
    });
    expect(sent()).toEqual(['V']);
  });

  it('asks for the hello again when the box answers with "y" or a refusal, then gives up', async () => {
    const { transport, client, notes, sent } = setup();
    transport.on('L\r\n', 'G\r\n');
    await expect(client.hello()).rejects.toMatchObject({
      code: 'bad-reply',
      message: 'The box did not say it was waiting for firmware.',
    });
    // Four requests: the first and three retries.
    expect(sent()).toEqual(['L', 'L', 'L', 'L']);
    expect(notes).toEqual(Array(3).fill('Sending L again. The box did not say it was waiting for firmware.'));
  });

  it('reads again, without resynchronising, when a reply is damaged or names another address', async () => {
    const { transport, client, notes, sent } = setup();
    // The three bad answers are a wrong CRC, a well-formed reply for address 0x840, and a "y"
    // where data is due. All count as a damaged answer, and the fourth reply is the first one
    // accepted.
    const data = [0xde, 0xad];
    transport
      .once(/^R,/, 'r,800,DEAD,0000\r\n')
      .once(/^R,/, readReplyLine(0x840, data) + '\r\n')
      .once(/^R,/, 'y\r\n')
      .on(/^R,/, readReplyLine(0x800, data) + '\r\n');
    expect(Array.from(await client.read(0x800, 2))).toEqual(data);
    expect(sent()).toEqual(['R', 'R', 'R', 'R']);
    expect(notes).toEqual(Array(3).fill("Sending R again. The box's answer to R,800,2 was damaged."));
  });

  it('reads a written chunk back and fails, without retrying, when it differs', async () => {
    const { transport, client, sent } = setup({ readBack: true });
    // Flips the lowest bit of each byte. readReplyLine still builds a well-formed line around
    // them, so the reply is accepted and only the comparison with the written data can fail.
    const other = CHUNK.data.map((b) => b ^ 1);
    transport.on(/^W,/, 'y\r\n').on(/^R,/, readReplyLine(0x800, other) + '\r\n');
    await expect(client.write(CHUNK)).rejects.toMatchObject({
      code: 'verify',
      message: "What the box holds at 0x800 isn't what was written.",
    });
    expect(sent()).toEqual(['W', 'R']);
  });
});

describe('options', () => {
  it.each([
    ['retries', Number.NaN],
    ['retries', 1.5],
    ['retries', -1],
    ['retries', Infinity],
    ['replyTimeoutMs', Number.NaN],
    ['eraseTimeoutMs', -5],
    ['verifyTimeoutMs', Infinity],
    ['drainMs', Number.NaN],
  ])('refuses %s of %s before anything is sent', (name, value) => {
    const transport = new ScriptedTransport();
    expect(() => new LoaderClient(transport, { [name]: value })).toThrow(
      new RangeError(`${name} must be a whole number of 0 or more, not ${value}.`),
    );
    // The constructor has to refuse before it subscribes, or the transport would keep a listener
    // for a client nobody holds.
    expect(transport.listenerCount).toBe(0);
  });
});

describe('waiting and reading back by default', () => {
  it.each([
    ['E', 20000, (client: LoaderClient) => client.erase()],
    ['V', 15000, (client: LoaderClient) => client.verify(0x1234, 92)],
    ['W', 2000, (client: LoaderClient) => client.write(CHUNK)],
  ])('waits for the answer to %s up to %i ms', async (command, ms, run) => {
    const { transport, client, sent } = setup({ retries: 0 });
    // Answers one millisecond before the limit, which must still count as in time.
    transport.on(new RegExp(`^${command}`), { bytes: 'y\r\n', afterMs: ms - 1 });
    const answered = settle(run(client));
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(answered.done).toBe(true);
    expect(answered.error).toBeUndefined();

    // The same command on a second transport that stays silent, to show that the wait ends at
    // exactly the limit and not a millisecond sooner.
    const silent = setup({ retries: 0 });
    const lost = settle(run(silent.client));
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(lost.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(lost.error).toMatchObject({ code: 'timeout', message: `No answer to ${command}.` });
    // With no retries each client sends its command once.
    expect([...sent(), ...silent.sent()]).toEqual([command, command]);
  });

  it('reads every written chunk back unless told not to', async () => {
    const transport = new ScriptedTransport();
    transport.on(/^W,/, 'y\r\n').on(/^R,/, readReplyLine(CHUNK.address, CHUNK.data) + '\r\n');
    // Built without setup, which would turn reading back off and hide the default.
    await new LoaderClient(transport).write(CHUNK);
    expect(transport.writtenTexts.map((t) => t.slice(0, 2))).toEqual(['W,', 'R,']);
  });
});

describe('closing and a broken link', () => {
  it('fails an erase at once when closed during its wait, and every later call before sending', async () => {
    const { transport, client, sent } = setup();
    const result = settle(client.erase());
    // Well inside the 20 seconds an erase may take, so the close is what ends the wait.
    await vi.advanceTimersByTimeAsync(5000);
    expect(transport.writtenTexts).toEqual([`E,${GUARD_WORD}\r\n`]);
    client.close();
    await vi.advanceTimersByTimeAsync(0);
    expect(result.error).toMatchObject({ code: 'closed', message: 'The connection was closed.' });
    // A call under way says the connection "was closed"; one made afterwards says it "is closed"
    // and puts nothing on the wire, as the single E below shows.
    await expect(client.hello()).rejects.toMatchObject({ code: 'closed', message: 'The connection is closed.' });
    expect(sent()).toEqual(['E']);
    // Closing also takes the client's listener off the transport.
    expect(transport.listenerCount).toBe(0);
  });

  it('never names the guard word in its notes', async () => {
    const { transport, client, notes } = setup({ retries: 1 });
    transport.on('L\r\n', HELLO);
    const result = settle(client.erase());
    // One full erase wait, the pause, then the full wait of the single retry; the hello in between
    // is answered at once and adds nothing.
    await vi.advanceTimersByTimeAsync(20000 + 300 + 20000);
    expect(result.error?.message).toBe('No answer to E.');
    // The E line carries the guard word as its second field, so a note that quoted the whole line
    // would give it away.
    expect(notes).toEqual(['Sending E again. No answer to E.']);
  });

  it('fails with the transport’s reason when writing throws, and does not retry', async () => {
    const { transport, client } = setup();
    transport.failNextWrite(new Error('The port is gone.'));
    await expect(client.write(CHUNK)).rejects.toMatchObject({
      code: 'closed',
      message: "The box can't be reached: The port is gone.",
    });
    // Still empty after the call has failed: the write that threw sent nothing, and a second try
    // would have left a line here.
    expect(transport.writtenTexts).toEqual([]);
  });
});

describe('starting the firmware', () => {
  it('lets an unanswered start pass with a note, sending J once', async () => {
    const { client, notes, sent } = setup();
    const result = settle(client.jumpAfterVerify());
    // The ordinary reply timeout for J. Silence isn't a failure here, because the box may have
    // started its firmware without its answer arriving.
    await vi.advanceTimersByTimeAsync(2000);
    expect(result.done).toBe(true);
    expect(result.error).toBeUndefined();
    expect(notes).toEqual([CHECKING_START]);
    expect(CHECKING_START).toBe("The box didn't say it was starting. Checking whether it did.");
    expect(sent()).toEqual(['J']);
  });

  it('passes on "G,app"', async () => {
    const { transport, client, notes } = setup();
    transport.on('J\r\n', 'G,app\r\n');
    // A refusal is a definite answer, unlike silence, so it fails the call and no note is made.
    await expect(client.jumpAfterVerify()).rejects.toMatchObject({
      code: 'app',
      message: 'The box has no complete firmware to start.',
    });
    expect(notes).toEqual([]);
  });

  it('does not retry a plain jump', async () => {
    const { client, sent } = setup();
    const result = settle(client.jump());
    // Far beyond the 2000 ms timeout and the 300 ms pause, so a second J would have shown up by
    // now.
    await vi.advanceTimersByTimeAsync(10000);
    expect(result.error).toMatchObject({ code: 'timeout', message: 'No answer to J.' });
    expect(sent()).toEqual(['J']);
  });
});

describe('installing an image', () => {
  const options = { programmedBytes: 400 };
  // The lowered minimum lets such a small image through, which keeps the install short.
  const image = readUpdateHex(updateHex(options), undefined, { minimumBytes: 1 });

  /** A loader that keeps what it is sent. */
  function loaderOn(transport: ScriptedTransport, flash: Map<number, number>) {
    // The erase is answered only when the guard word is in the line; without it the script stays
    // silent.
    transport.on(`E,${GUARD_WORD}\r\n`, 'y\r\n');
    transport.on(/^W,/, (line) => {
      const [, address, hex] = line.trim().split(',');
      // Stores the data byte by byte under its flash address, so the R handler below gives back
      // what really arrived.
      bytesFromHex(hex!)!.forEach((b, i) => flash.set(parseInt(address!, 16) + i, b));
      return ['y\r\n'];
    });
    transport.on(/^R,/, (line) => {
      // All fields are parsed as hex. The letter R gives NaN, which the empty first place in the
      // pattern skips.
      const [, address, length] = line.trim().split(',').map((f) => parseInt(f, 16));
      // Addresses that were not written read as 0xFF, like erased flash.
      const data = Array.from({ length: length! }, (_, i) => flash.get(address! + i) ?? 0xff);
      return [readReplyLine(address!, data) + '\r\n'];
    });
    // Matches only the image's own CRC, in four digits, and its length. Any other V line gets no
    // "y", and the install would fail.
    transport.on(`V,${hexNumber(image.crc, 4)},${hexNumber(image.length)}\r\n`, 'y\r\n');
  }

  it('erases, writes and reads back every chunk, verifies, and reports n + 2 times', async () => {
    const { transport, client, sent } = setup({ readBack: true });
    const flash = new Map<number, number>();
    loaderOn(transport, flash);
    const progress: UpdateProgress[] = [];
    await client.install(image, (p) => progress.push(p));

    const n = image.chunks.length;
    // 400 bytes in chunks of 64 make 6.25, so a seventh chunk carries the rest.
    expect(n).toBe(7);
    // Nine reports: one before any chunk is done, one after each of the seven, and one for the
    // verify.
    expect(progress).toEqual([
      { phase: 'erasing', done: 0, total: n },
      ...Array.from({ length: n }, (_, i) => ({ phase: 'writing', done: i + 1, total: n })),
      { phase: 'verifying', done: n, total: n },
    ]);
    // Each R follows its own W, so a bad chunk is found before the next one is sent.
    expect(sent()).toEqual(['E', ...Array(n).fill(['W', 'R']).flat(), 'V']);
    const contents = updateHexContents(options);
    // Compares with the contents the hex file was built from, not with the parsed image, so a
    // mistake in reading the file would show here too.
    contents.forEach((byte, i) => expect(flash.get(0x800 + i)).toBe(byte));
  });

  it('stops at the first failure and never verifies', async () => {
    const { transport, client, sent } = setup();
    loaderOn(transport, new Map());
    // Applies to the third chunk alone and takes precedence over the general W answer that
    // loaderOn has already set up.
    transport.once(new RegExp(`^W,${hexNumber(image.chunks[2]!.address)},`), 'G,range\r\n');
    const progress: UpdateProgress[] = [];
    await expect(client.install(image, (p) => progress.push(p))).rejects.toMatchObject({ code: 'range' });
    expect(sent()).toEqual(['E', 'W', 'W', 'W']);
    // Chunks are reported once they are written, so the refused third one leaves the count at 2.
    expect(progress.at(-1)).toEqual({ phase: 'writing', done: 2, total: 7 });
  });
});
