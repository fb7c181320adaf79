/*
 * Runs the simulated boot loader on a flash array of its own and checks its answers, the bytes it
 * leaves and the moments it speaks. The rig records each answer and each application start in one
 * ordered list, and also passes answers to transport listeners, so the same loader can be driven
 * by raw lines or by the real loader client. Answers leave in microtasks and hellos on a timer, so
 * a test has to advance the fake clock, if only by 0 ms, before it looks at the list. The fake
 * timers must be in place before a rig is made, because the loader arms its hello timer on
 * construction.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { crc16 } from '../loader/crc16';
import { GUARD_WORD } from '../client/guard-word';
import { LOADER_LAYOUT } from '../loader/loader-layout';
import { LoaderClient } from '../loader/loader-client';
import { hexBytes, hexNumber, parseHello, parseReadReply, readReplyLine, writeLine } from '../loader/loader-lines';
import { LOADER_FLASH_BYTES, MockLoader, helloLine, seedIdentity, type MockLoaderOptions } from './mock-loader';
import { MODELS } from '../box/models';
import { updateHex } from '../test-support/update-hex';
import type { BoxTransport } from '../client/link';
import { decodeReply, wireBytes } from '../client/wire';
import { readUpdateHex } from '../loader/update-image';

const PLUS = MODELS['emvaric-plus'].idByte;
/**
 * The fields are the model id byte in hex, the loader version, and 1 or 0 for whether an image is
 * recorded as good. The rig's defaults, PLUS and version 1, give exactly these texts.
 */
const HELLO_BAD = 'L,33,1,0\r\n';
const HELLO_GOOD = 'L,33,1,1\r\n';

interface Rig {
  loader: MockLoader;
  flash: Uint8Array;
  /** Every answer and every start, in order. */
  events: string[];
  transport: BoxTransport;
  faults: { drops: number; garbles: number };
  /** Writes a line with CR LF and lets the answer come. */
  say(line: string): Promise<string[]>;
}

/** A loader on a flash of its own, behind a transport as the simulated box would put it. */
function rig(options: Partial<MockLoaderOptions> & { flash?: Uint8Array } = {}): Rig {
  // Erased flash reads 0xff, and a write can only clear bits, so a fresh rig accepts any data
  // inside the application area.
  const flash = options.flash ?? new Uint8Array(LOADER_FLASH_BYTES).fill(0xff);
  const events: string[] = [];
  const listeners = new Set<(chunk: Uint8Array) => void>();
  const faults = { drops: 0, garbles: 0 };
  const loader = new MockLoader(
    {
      modelIdByte: PLUS,
      flash,
      loaderVersion: 1,
      deliver: (text) => {
        events.push(text);
        for (const listener of listeners) listener(wireBytes(text));
      },
      // The count is the number of lines still to spoil: 1 gives true once, then false. It runs
      // below zero after that, so a test sets it by assignment instead of adding to it.
      dropsLine: () => faults.drops-- > 0,
      garblesLine: () => faults.garbles-- > 0,
      started: (version) => events.push(`started ${hexNumber(version, 2)}`),
    },
    { appOk: false, ...options },
  );
  // Lets LoaderClient talk to the mock. Text passes through its byte form on the way in, and each
  // answer reaches the listeners as bytes.
  const transport: BoxTransport = {
    write: (text) => loader.receive(decodeReply(wireBytes(text))),
    onData: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  const say = async (line: string) => {
    // Whatever came before this line, the first hello included, is not its answer.
    await vi.advanceTimersByTimeAsync(0);
    const before = events.length;
    loader.receive(`${line}\r\n`);
    // Advancing by 0 ms lets the queued answer out without moving the clock, so it cannot set off
    // a repeated hello or the delayed start.
    await vi.advanceTimersByTimeAsync(0);
    return events.slice(before);
  };
  return { loader, flash, events, transport, faults, say };
}

/** The flash as an image build leaves it: identity block at the application's start, the rest erased. */
function flashWithIdentity(modelIdByte = PLUS, version = 0x72): Uint8Array {
  const flash = new Uint8Array(LOADER_FLASH_BYTES).fill(0xff);
  seedIdentity(flash, modelIdByte, version);
  return flash;
}

// Far quicker than a deep equality over 128 KB.
const sameBytes = (a: Uint8Array, b: Uint8Array) => a.length === b.length && a.every((byte, i) => byte === b[i]);

/**
 * The default length of 64 is one full write line; a write address must also be a multiple of 64.
 */
const chunk = (fill: (i: number) => number, length = 64) => Uint8Array.from({ length }, (_, i) => fill(i));

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  // Gives back the real setTimeout after the test that spies on it.
  vi.restoreAllMocks();
});

describe('hello', () => {
  it('comes at once, then every 2000 ms of silence; writing part of a line pushes it back', async () => {
    const { events, loader } = rig();
    expect(events).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual([HELLO_BAD]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(events).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1500);
    loader.receive('R,8');
    // The part line came at 3500 ms, so the next hello moves from 4000 to 5500 ms; at 5499 there
    // are still only two.
    await vi.advanceTimersByTimeAsync(1999);
    expect(events).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(events).toEqual([HELLO_BAD, HELLO_BAD, HELLO_BAD]);
  });

  it('never repeats when told not to, and says it has a good image', async () => {
    const { events } = rig({ appOk: true, announceEveryMs: null });
    // With the default interval, 10 seconds would have brought five more hellos.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(events).toEqual([HELLO_GOOD]);
  });

  it('answers a character that begins no command at once, and drops it', async () => {
    const { events, loader } = rig();
    await vi.advanceTimersByTimeAsync(0);
    loader.receive('Z');
    await vi.advanceTimersByTimeAsync(0);
    expect(events.slice(1)).toEqual([HELLO_BAD]);
    // Had the Z been kept, "ZJ" would draw the hello again, not the refusal to start.
    loader.receive('J\r\n');
    loader.receive('\r\n');
    await vi.advanceTimersByTimeAsync(0);
    // Exactly one answer: the CR ends the line "J", and the LF and the second CR LF each meet an
    // empty line, which draws nothing.
    expect(events.slice(2)).toEqual(['G,app\r\n']);
  });

  it('drops a line cut short by 2 s of silence', async () => {
    const { events, loader, say } = rig();
    await vi.advanceTimersByTimeAsync(0);
    loader.receive('W,800,');
    // The repeating hello also empties the line buffer. Had "W,800," been kept, the next line end
    // would complete a three-field W, which draws another hello.
    await vi.advanceTimersByTimeAsync(2000);
    expect(events).toEqual([HELLO_BAD, HELLO_BAD]);
    // The line end that follows ends an empty line.
    expect(await say('')).toEqual([]);
  });

  it('writes the model byte as two digits', () => {
    expect(helloLine(0x3, 1, true)).toBe('L,03,1,1\r\n');
    expect(parseHello(helloLine(MODELS.emvaric.idByte, 1, false))).toMatchObject({ model: MODELS.emvaric });
  });
});

it('never answers within the write that caused it', () => {
  const { events, loader } = rig();
  loader.receive('Z');
  loader.receive(`E,${GUARD_WORD}\r\n`);
  // Nothing has been awaited yet, so even the constructor's own hello is still queued. A client
  // may therefore finish its write before any answer to it arrives.
  expect(events).toEqual([]);
});

describe('against the loader client', () => {
  it('erases, installs with read-back, verifies and starts a generated image', async () => {
    const image = readUpdateHex(updateHex({ version: '7.3' }));
    const { transport, flash, events } = rig();
    const client = new LoaderClient(transport);
    expect(await client.hello()).toMatchObject({ model: MODELS['emvaric-plus'], appOk: false });
    const phases: string[] = [];
    await client.install(image, (p) => phases.push(p.phase));
    expect(phases.at(-1)).toBe('verifying');
    expect(image.chunks.every((c) => sameBytes(flash.subarray(c.address, c.address + 64), c.data))).toBe(true);
    expect((await client.hello()).appOk).toBe(true);
    await client.jumpAfterVerify();
    client.close();
    expect(events.at(-1)).toBe('y\r\n');
    // The promises settle without moving the fake clock, so the 50 ms run from the answer to J:
    // nothing at 49 ms, the start at 50.
    await vi.advanceTimersByTimeAsync(49);
    expect(events.at(-1)).toBe('y\r\n');
    await vi.advanceTimersByTimeAsync(1);
    expect(events.at(-1)).toBe('started 73');
    // Stopped by the jump: no more hellos.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(events.at(-1)).toBe('started 73');
  });

  it('refuses the other model’s image at verify, after writing it', async () => {
    const image = readUpdateHex(updateHex({ model: 'emvaric' }));
    const { transport } = rig();
    const client = new LoaderClient(transport, { readBack: false });
    // V compares the model byte in flash with the rig's own, and only after the writes are done.
    // Those writes had already cleared the record of a good image and the refused V does not set
    // it, so the jump is refused too.
    await expect(client.install(image)).rejects.toMatchObject({ code: 'model' });
    await expect(client.jump()).rejects.toMatchObject({ code: 'app' });
    client.close();
  });
});

describe('bad lines', () => {
  const good = chunk((i) => i);
  // The mask keeps the spoiled CRC within four hex digits, so FFFF + 1 becomes 0000 and the line
  // still parses. It must fail on the CRC itself, not on its form.
  const badCrc = `W,800,${hexBytes(good)},${hexNumber((crc16(good) + 1) & 0xffff, 4)}`;
  // Lines whose form cannot be read draw the hello; lines that parse but break a rule draw a G
  // answer. Several rows sit just past a limit: 0x7c0 is 64-byte aligned but below the application
  // area, 0x1FFF0 + 0x20 ends 16 bytes past the flash, and a verify of 91 bytes is one short of
  // the 92 that the next verify row gets past the range test with.
  it.each([
    { name: 'a write into the loader’s own area', line: writeLine(0x7c0, good), answer: 'G,range' },
    { name: 'a write at address 0', line: writeLine(0, good), answer: 'G,range' },
    { name: 'a write off a 64-byte boundary', line: writeLine(0x820, good), answer: 'G,range' },
    { name: 'a write past the application area', line: writeLine(0x1ff80, good), answer: 'G,range' },
    { name: 'a wrong CRC', line: badCrc, answer: 'G,crc' },
    { name: 'lower-case hex digits', line: writeLine(0x800, good).toLowerCase().replace(/^w/, 'W'), answer: HELLO_GOOD },
    { name: 'a lower-case address', line: `W,a00,${hexBytes(good)},${hexNumber(crc16(good), 4)}`, answer: HELLO_GOOD },
    { name: '65 bytes of data', line: writeLine(0x800, chunk((i) => i, 65)), answer: HELLO_GOOD },
    { name: 'no data', line: `W,800,,${hexNumber(crc16([]), 4)}`, answer: HELLO_GOOD },
    { name: 'an odd number of hex digits', line: `W,800,ABC,0000`, answer: HELLO_GOOD },
    { name: 'a five-field write', line: `${writeLine(0x800, good)},0`, answer: HELLO_GOOD },
    { name: 'a read of 65 bytes', line: 'R,800,41', answer: 'G,range' },
    { name: 'a read of nothing', line: 'R,800,0', answer: 'G,range' },
    { name: 'a read past the flash', line: 'R,1FFF0,20', answer: 'G,range' },
    { name: 'a read with no number', line: 'R,zz,4', answer: 'G,range' },
    { name: 'a verify of 91 bytes', line: `V,0000,${hexNumber(91)}`, answer: 'G,range' },
    { name: 'a verify past the application area', line: `V,0000,${hexNumber(0x1ff80 - 0x800 + 1)}`, answer: 'G,range' },
    { name: 'a verify whose CRC is wrong', line: `V,0000,${hexNumber(92)}`, answer: 'G,crc' },
    { name: 'an erase with another word', line: 'E,XX', answer: HELLO_GOOD },
    { name: 'J with anything after it', line: 'J,1', answer: HELLO_GOOD },
    { name: 'a line of a known letter but no known form', line: 'Wx', answer: HELLO_GOOD },
  ])('$name draws $answer and leaves the flash and the good image alone', async ({ line, answer }) => {
    // The identity block is needed so that the verify row with the wrong CRC gets past the model
    // check, which comes before the CRC check.
    const flash = flashWithIdentity();
    flash.set(good, 0x40);
    // A copy, since the loader changes the flash in place; a subarray would share its memory and
    // always compare equal.
    const before = flash.slice();
    const { say } = rig({ appOk: true, flash });
    await vi.advanceTimersByTimeAsync(0);
    const answers = await say(line);
    expect(answers).toEqual([answer.endsWith('\r\n') ? answer : `${answer}\r\n`]);
    expect(sameBytes(flash, before)).toBe(true);
    // "L" begins no command, so it draws a hello at once, and its last field shows whether the
    // record of a good image survived.
    expect(await say('L')).toEqual([HELLO_GOOD]);
  });
});

describe('writing', () => {
  it('takes the same line twice, but refuses one that needs a bit set, keeping none of it', async () => {
    const { say, flash } = rig({ appOk: true });
    const first = chunk((i) => (i % 2 ? 0x0f : 0xf0));
    expect(await say(writeLine(0x800, first))).toEqual(['y\r\n']);
    expect(await say(writeLine(0x800, first))).toEqual(['y\r\n']);
    // Clearing more bits is fine where the second line needs none set; one byte needing a bit spoils the line.
    const second = chunk((i) => (i === 63 ? 0xff : 0x00));
    // Byte 63 holds 0x0f and would need 0xff, which means setting bits. The other 63 bytes could
    // be programmed to 0x00, but the check covers the whole line before anything is stored.
    expect(await say(writeLine(0x800, second))).toEqual(['G,verify\r\n']);
    expect(flash.subarray(0x800, 0x840)).toEqual(first);
    expect(await say('L')).toEqual([HELLO_BAD]);
  });

  it('forgets a good image on any write that passes its range and CRC tests', async () => {
    const { say } = rig({ appOk: true, flash: flashWithIdentity() });
    // The address 0x840 lies beyond the identity block, so the block stays whole; the write alone
    // makes the loader forget its good image.
    expect(await say(writeLine(0x840, chunk(() => 0)))).toEqual(['y\r\n']);
    expect(await say('J')).toEqual(['G,app\r\n']);
  });
});

describe('reading', () => {
  it('reads 64 bytes of the loader’s own area', async () => {
    const flash = new Uint8Array(LOADER_FLASH_BYTES).fill(0xff);
    flash.set(chunk((i) => i * 3), 0);
    const { say } = rig({ flash });
    // Unlike a write, a read is bounded by the whole flash and not by the application area. Hex 40
    // is 64 bytes, the most one R may ask for.
    const [answer] = await say('R,0,40');
    expect(answer).toBe(`${readReplyLine(0, flash.subarray(0, 64))}\r\n`);
    expect(parseReadReply(answer!)).toEqual({ address: 0, data: flash.subarray(0, 64) });
  });

  it('reads its fields loosely, as the loader’s firmware does', async () => {
    const flash = flashWithIdentity();
    const { say } = rig({ flash });
    expect(await say('R, 0x800,+4')).toEqual([`${readReplyLine(0x800, flash.subarray(0x800, 0x804))}\r\n`]);
    // Reading stops at the first character that is not a hex digit, so "4zz" is 4, and 0x1fffc + 4
    // ends exactly at the end of the flash. The minus sign below gives a negative address, which
    // fails the range test.
    expect(await say('R,1fffc,4zz')).toEqual([`${readReplyLine(0x1fffc, flash.subarray(0x1fffc))}\r\n`]);
    expect(await say('R,-800,4')).toEqual(['G,range\r\n']);
  });
});

describe('verifying, starting and erasing', () => {
  /** A flash holding a small image, with the CRC V must be given. */
  function small(modelIdByte: number) {
    const flash = flashWithIdentity(modelIdByte, 0x71);
    // Starts after the identity block and ends at 0x800 + 0x5c, so the image is 92 bytes, the
    // least length V accepts.
    flash.fill(0x12, 0x806, 0x85c);
    return { flash, crc: crc16(flash.subarray(0x800, 0x85c)) };
  }

  it('refuses an image of the other model', async () => {
    const { flash, crc } = small(MODELS.emvaric.idByte);
    const { say } = rig({ flash });
    // The CRC given is right, so only the model byte can be the cause of the refusal.
    expect(await say(`V,${hexNumber(crc, 4)},5C`)).toEqual(['G,model\r\n']);
  });

  it('refuses to start before a verify, and starts the image’s version 50 ms after a good one', async () => {
    const { flash, crc } = small(PLUS);
    const { say, events, loader } = rig({ flash });
    expect(await say('J')).toEqual(['G,app\r\n']);
    expect(await say(`V,${hexNumber(crc, 4)},5c`)).toEqual(['y\r\n']);
    expect(loader.imageIsGood).toBe(true);
    expect(await say('L')).toEqual([HELLO_GOOD]);
    expect(await say('J')).toEqual(['y\r\n']);
    await vi.advanceTimersByTimeAsync(50);
    expect(events.at(-1)).toBe('started 71');
  });

  it('starts nothing when the box drops the loader between the jump and the start', async () => {
    const { flash, crc } = small(PLUS);
    const { say, events, loader } = rig({ flash });
    await say(`V,${hexNumber(crc, 4)},5C`);
    await say('J');
    // The jump has already ended the hellos but leaves its 50 ms start timer pending; stop has to
    // cancel that one as well.
    loader.stop();
    await vi.advanceTimersByTimeAsync(5000);
    expect(events.some((e) => e.startsWith('started'))).toBe(false);
  });

  it('erases the application area only', async () => {
    // Filled with zeros so that every byte the erase touches shows as 0xff, on either side of both
    // borders of the application area.
    const flash = new Uint8Array(LOADER_FLASH_BYTES).fill(0x00);
    const { say } = rig({ appOk: true, flash });
    expect(await say(`E,${GUARD_WORD}`)).toEqual(['y\r\n']);
    const { appStart, appEnd } = LOADER_LAYOUT;
    expect(flash.subarray(appStart, appEnd).every((b) => b === 0xff)).toBe(true);
    expect(flash.subarray(0, appStart).every((b) => b === 0)).toBe(true);
    expect(flash.subarray(appEnd).every((b) => b === 0)).toBe(true);
    expect(await say('L')).toEqual([HELLO_BAD]);
  });
});

describe('faults', () => {
  it('a dropped write line draws nothing, a garbled one "G,crc", and neither writes', async () => {
    const { say, faults, flash } = rig();
    const line = writeLine(0x800, chunk(() => 0));
    // The loader asks about dropping first and returns if it strikes, so the first line uses up
    // the drop and leaves the garble for the second. The third line finds both counts spent and is
    // written.
    faults.drops = 1;
    faults.garbles = 1;
    expect(await say(line)).toEqual([]);
    expect(await say(line)).toEqual(['G,crc\r\n']);
    expect(flash[0x800]).toBe(0xff);
    expect(await say(line)).toEqual(['y\r\n']);
  });
});

describe('stopping', () => {
  it('ends answers and hellos for good', async () => {
    const { events, loader } = rig();
    // Lets the first hello out before the stop, so the one entry expected at the end is known to
    // be that hello.
    await vi.advanceTimersByTimeAsync(0);
    loader.stop();
    loader.receive('L\r\nJ\r\n');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(events).toEqual([HELLO_BAD]);
  });

  it('keeps no timer that holds the process open', async () => {
    // The rig must be built on real timers here, since the test asks Node's own timer objects
    // whether they hold the process open.
    vi.useRealTimers();
    const made: { hasRef(): boolean }[] = [];
    // Kept before the spy is set, because the replacement would otherwise call itself without end.
    const real = globalThis.setTimeout;
    vi.spyOn(globalThis, 'setTimeout').mockImplementation(((run: () => void, ms?: number) => {
      const timer = real(run, ms);
      made.push(timer);
      return timer;
    }) as typeof setTimeout);
    const flash = flashWithIdentity();
    const crc = crc16(flash.subarray(0x800, 0x85c));
    const { loader } = rig({ flash });
    // The good V lets J through, so this one text makes two timers, the re-armed hello and the
    // delayed start, besides the one from the constructor.
    loader.receive(`V,${hexNumber(crc, 4)},5C\r\nJ\r\n`);
    expect(made.length).toBeGreaterThanOrEqual(2);
    expect(made.every((timer) => !timer.hasRef())).toBe(true);
    // Cancels the pending start, which would otherwise fire 50 ms later, after the test is over.
    loader.stop();
  });
});
