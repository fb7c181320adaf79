/*
 * Drives a simulated box as a client would, with writes going in and chunks and link changes
 * coming out through listeners, and checks both the bytes and the millisecond at which they come.
 * Most cases build a box with `rig`, send with `say` and compare what was heard; state, memory and
 * flash are read straight from the box where the wire would not show them. The clock is faked
 * around each test, so an answer, time-out or restart happens when the test moves time on. Seeds
 * and faults have to be set before the command they are meant to affect.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ACK, REFUSED, RESTARTED, SYNC_REPLY } from '../client/link-bytes';
import { APPLY_UNITS_ADDRESS, EE_APPLY_COUNT, EE_CALIBRATION, SERIAL_ADDRESS } from '../memory/memory-map';
import { MockDevice, type MockDeviceOptions } from './mock-device';
import { calibrationWord } from './mock-memory';
import { LOADER_LAYOUT } from '../loader/loader-layout';
import { MODELS } from '../box/models';
import { decodeReply } from '../client/wire';

/**
 * Short names keep the expected byte lists readable. `ACK` decodes to the letter y, which is why
 * text comparisons further down look for "yy" after two accepted lines.
 */
const Y = ACK;
const G = REFUSED;

/**
 * One chunk as the listener got it. `at` counts milliseconds from the moment `rig` was called, so
 * times in different tests all start from 0.
 */
interface Heard {
  at: number;
  bytes: number[];
}

/** A box with a listener that keeps every chunk and when it came. */
function rig(options: MockDeviceOptions = {}) {
  // Call this inside a test, once the fake clock is in place: `start` and each later `Date.now()`
  // must come from the same clock, or the exact times compared below would drift. Both listeners
  // are attached before anything is written, so no answer can be missed.
  const box = new MockDevice(options);
  const heard: Heard[] = [];
  const start = Date.now();
  box.onData((chunk) => heard.push({ at: Date.now() - start, bytes: Array.from(chunk) }));
  const links: { at: number; up: boolean }[] = [];
  box.onConnection((up) => links.push({ at: Date.now() - start, up }));
  // `bytes` joins the chunks and so hides where one answer ends and the next begins. Tests that
  // care about those borders or about timing look at `heard` instead.
  const bytes = () => heard.flatMap((h) => h.bytes);
  const text = () => decodeReply(Uint8Array.from(bytes()));
  /** Writes and lets the answers that need no timer come. */
  const say = async (data: string | Uint8Array) => {
    // Advancing by 0 ms fires the timers already due and lets pending promises settle, without
    // moving the clock. A box with a reply delay therefore still owes its answer after this
    // returns, and `say('')` serves as a plain flush.
    box.write(data);
    await vi.advanceTimersByTimeAsync(0);
  };
  return { box, heard, links, bytes, text, say };
}

// Has to run before a box is made, since a timer set on the real clock could not be moved by
// `advanceTimersByTimeAsync`.
beforeEach(() => {
  vi.useFakeTimers();
});

// The fake clock is global, so it is handed back after each test, failed ones included.
afterEach(() => {
  vi.useRealTimers();
});

describe('framing', () => {
  // Each row gives a title, the firmware byte, the text written and the exact answer bytes. The
  // same input can differ by firmware: on 0x61 each refused byte is answered by itself, while 0x70
  // gathers `c` into a line and gives one refusal at its end.
  it.each([
    ['6.1: s and its line end draw one refusal, at the s', 0x61, 's\r\n', [G]],
    ['6.1: a,1 draws a refusal for each of its three bytes', 0x61, 'a,1\r\n', [G, G, G]],
    ['7.0: c is a line, refused at its line end', 0x70, 'c\r\n', [G]],
    ['7.0: n is refused at once', 0x70, 'n', [G]],
    ['Q and LF put relay 10 in circuit', 0x71, 'Q\n', [Y]],
    ['CR LF alone draws nothing', 0x71, '\r\n', []],
    ['a byte that begins no command is refused at once', 0x71, 'q', [G]],
    ['commands follow each other in one write', 0x71, 'YZ[', [SYNC_REPLY, MODELS['emvaric-plus'].idByte, 0x71]],
    ['X5 answers the battery byte and the refusal', 0x71, 'X5', [0x31, G]],
    ['X9 is refused', 0x71, 'X9', [G]],
    ['X6 answers the version byte', 0x72, 'X6', [0x72]],
    ['6.1: a memory read answers four 0xFF', 0x61, 'W\u0000\u0000', [0xff, 0xff, 0xff, 0xff]],
    ['6.1: a memory write is acknowledged', 0x61, 'V\u0006\u0002abcd', [Y]],
  ])('%s', async (_, firmware, written, expected) => {
    const { box, bytes, say } = rig({ firmware });
    box.write(written);
    // Checked between the write and the flush: an answer delivered inside `write` would already be
    // here, although the final bytes would look the same.
    expect(bytes()).toEqual([]);
    await say('');
    expect(bytes()).toEqual(expected);
  });

  it('takes a line end as the relay number', async () => {
    const { box, say } = rig({ firmware: 0x71 });
    // The byte after Q is the relay number whatever it is, so LF gives 10 and CR gives 13 instead
    // of ending a line. 0x40 has only bit 6 set and gives relay 0, so that bit does not count.
    await say('Q\n');
    expect(box.state).toMatchObject({ relay: 10, commanded: false, outputOpen: false });
    await say('Q\r');
    expect(box.state.relay).toBe(13);
    await say('Q\u0040');
    expect(box.state.relay).toBe(0);
  });

  it('answers each command as its own chunk, in order', async () => {
    const { heard, say } = rig({ firmware: 0x71 });
    await say('Y[');
    expect(heard.map((h) => h.bytes)).toEqual([[SYNC_REPLY], [0x71]]);
  });

  it('takes bytes as well as text', async () => {
    const { bytes, say } = rig({ firmware: 0x71 });
    await say(Uint8Array.of(0x5a));
    expect(bytes()).toEqual([MODELS['emvaric-plus'].idByte]);
  });

  it('refuses a character that is not one byte, taking nothing', async () => {
    const { box, bytes, say } = rig({ firmware: 0x71 });
    // The Z in front is a valid command, yet it draws no answer: the whole text is checked before
    // its first byte is taken, so a failed write leaves nothing half done.
    expect(() => box.write('Z\u2126')).toThrow();
    await say('');
    expect(bytes()).toEqual([]);
  });

  it('runs a line of 300 characters on its first 249', async () => {
    const { box, text, say } = rig({ firmware: 0x71 });
    const name = 'N'.repeat(300);
    await say(`T,1,0,${name}\n`);
    // The name field is cut to 20 characters anyway; the units field shows where the line was cut.
    await say(`T,1,1,${'u'.repeat(300)}\n`);
    // One acknowledgement for each of the two overlong lines. The bytes past the cut are dropped
    // quietly, without a refusal and without being read as new commands.
    expect(text()).toBe('yy');
    await say('i' + 'x'.repeat(298) + '\n');
    // Fields of "i" would be one; the cut line is still one field, and answers.
    expect(text()).toMatch(/^yyi,Emvaric\+,7\.1,,2\r\n$/);
    expect(box.state.tables[1]).toMatchObject({ name: 'N'.repeat(20), units: 'uuuuuu' });
  });

  it('cuts a long set line where the firmware does', async () => {
    const { box, say } = rig({ firmware: 0x71 });
    // 249 bytes: "r", then 248 digits of which the box reads what its number format keeps.
    await say(`r${'0'.repeat(244)}1234${'5'.repeat(52)}\n`);
    const cut = rig({ firmware: 0x71 });
    // The second box gets just the part that survives: 1 letter, 244 zeros and 4 digits make 249
    // bytes. Equal resistances mean the 52 fives of the first line had no effect.
    await cut.say(`r${'0'.repeat(244)}1234\n`);
    expect(box.state.resistanceOhms).toBe(cut.box.state.resistanceOhms);
  });
});

describe('the partial-command time-out', () => {
  it('drops an unfinished command on 7.x with one refusal at 5000 ms', async () => {
    const { heard, bytes, say } = rig({ firmware: 0x71 });
    // A read takes three bytes, W and two for the address, so this one stays open. Stopping at
    // 4999 ms and then adding 1 pins the time-out to the exact millisecond.
    await say('W\u0000');
    await vi.advanceTimersByTimeAsync(4999);
    expect(bytes()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(heard).toEqual([{ at: 5000, bytes: [G] }]);
    // The next W begins afresh.
    await say('W\u0000\u0000');
    // The first G is left from the time-out. Had the old W and its byte been kept, the new W would
    // have been taken as the missing address byte.
    expect(bytes()).toEqual([G, 0x95, 0xff, 0xff, 0xff]);
  });

  it('starts afresh on every write that brings bytes, and not on an empty one', async () => {
    const { heard, say } = rig({ firmware: 0x70 });
    await say('P');
    await vi.advanceTimersByTimeAsync(3000);
    // P opened the command at 0 ms and this byte comes at 3000, so the refusal is due at 3000 +
    // 5000 = 8000 and not at 5000. The 4999 ms step below stops at 7999.
    await say('\u0001');
    await say('');
    await vi.advanceTimersByTimeAsync(4999);
    expect(heard).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(heard).toEqual([{ at: 8000, bytes: [G] }]);
  });

  it('waits for ever on 6.1, where the next byte completes the read', async () => {
    const { bytes, say } = rig({ firmware: 0x61 });
    await say('W\u0000');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(bytes()).toEqual([]);
    await say('\u0000');
    expect(bytes()).toEqual([0xff, 0xff, 0xff, 0xff]);
  });
});

describe('power-off and restart', () => {
  // Timeline: X7 is acknowledged at 0, the link falls at 260, Z at 500 meets a box that is off and
  // is lost for good, the link returns at 850, and Z at 900 is answered.
  it('drops the link at 260 ms, is back at 850 ms, and sends no restart byte', async () => {
    const { heard, links, say } = rig({ firmware: 0x71 });
    await say('X7');
    expect(heard).toEqual([{ at: 0, bytes: [Y] }]);
    await vi.advanceTimersByTimeAsync(500);
    await say('Z');
    expect(links).toEqual([{ at: 260, up: false }]);
    expect(heard).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(400);
    expect(links).toEqual([
      { at: 260, up: false },
      { at: 850, up: true },
    ]);
    await say('Z');
    expect(heard.slice(1)).toEqual([{ at: 900, bytes: [MODELS['emvaric-plus'].idByte] }]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(heard.flatMap((h) => h.bytes)).not.toContain(RESTARTED);
  });

  // With `null` no restart is planned and the link stays up, so a client sees a connected box that
  // says nothing. The connection alone does not tell that it is off.
  it('never comes back, nor drops its link, when it is not to restart', async () => {
    const { links, bytes, box, say } = rig({ firmware: 0x71, restartsAfterPowerOffMs: null });
    await say('X7');
    await vi.advanceTimersByTimeAsync(60_000);
    await say('Z');
    expect(bytes()).toEqual([Y]);
    expect(links).toEqual([]);
    expect(box.state.poweredOff).toBe(true);
  });

  it('goes back to what is saved at the restart, locked and with the display on', async () => {
    const { box, say } = rig({ firmware: 0x71 });
    await say('XC0');
    await say('r470\n');
    await say('C,display,0\n');
    expect(box.state.resistanceOhms).toBe(470);
    expect(box.isMemoryUnlocked).toBe(true);
    expect(box.displayIsOn).toBe(false);
    await say('X7');
    // 850 ms is the moment of the restart. The 470 ohms were set but not saved, so the box returns
    // to 1; the memory lock and the display setting last only as long as the power too.
    await vi.advanceTimersByTimeAsync(850);
    expect(box.state).toMatchObject({ resistanceOhms: 1, poweredOff: false, commanded: true });
    expect(box.isMemoryUnlocked).toBe(false);
    expect(box.displayIsOn).toBe(true);
  });

  it.each([
    ['before the link drops', 100, []],
    ['while the link is down', 500, [{ at: 260, up: false }, { at: 500, up: true }]],
  ])('comes back when powered up %s, with the link up', async (_when, at, expected) => {
    const { box, links, bytes, say } = rig({ firmware: 0x71 });
    await say('X7');
    await vi.advanceTimersByTimeAsync(at);
    // Powering up by hand has to cancel what X7 left pending. At 100 ms that includes the link
    // drop due at 260; at 500 ms it is the return due at 850, which would otherwise report the
    // link up a second time. The 2000 ms that follow run past both moments.
    box.powerUp();
    await vi.advanceTimersByTimeAsync(2000);
    expect(links).toEqual(expected);
    expect(bytes()).toEqual([Y, RESTARTED]);
    expect(box.state.poweredOff).toBe(false);
  });

  it('powers up with the restart byte', async () => {
    const { bytes, box, say } = rig({ firmware: 0x70 });
    // The box was already on, so this is a plain restart. Its byte goes through the same delivery
    // as an answer and needs the flush to arrive.
    box.powerUp();
    await say('');
    expect(bytes()).toEqual([RESTARTED]);
  });
});

describe('delivery', () => {
  it('never answers within the write', () => {
    const { box, bytes } = rig({ firmware: 0x71 });
    box.write('YZ[i\nX4');
    expect(bytes()).toEqual([]);
  });

  // Each answer has its own due time: Y written at 0 is due at 40, Z written at 10 is due at 50.
  // The clock stands at 49 after the 39 ms step, so only the first has come.
  it('holds every answer for the reply delay, in order', async () => {
    const { heard, say } = rig({ firmware: 0x71, replyDelayMs: 40 });
    await say('Y');
    await vi.advanceTimersByTimeAsync(10);
    await say('Z');
    await vi.advanceTimersByTimeAsync(39);
    expect(heard).toEqual([{ at: 40, bytes: [SYNC_REPLY] }]);
    await vi.advanceTimersByTimeAsync(1);
    expect(heard[1]).toEqual({ at: 50, bytes: [MODELS['emvaric-plus'].idByte] });
  });

  it('gives every listener the answer, and none to one that stopped', async () => {
    const { box, say } = rig({ firmware: 0x71 });
    const a: number[] = [];
    const b: number[] = [];
    box.onData((chunk) => a.push(...chunk));
    // `onData` returns the function that ends this one subscription; the other listeners keep
    // getting answers after it is called.
    const stop = box.onData((chunk) => b.push(...chunk));
    await say('Y');
    stop();
    await say('Y');
    expect(a).toEqual([SYNC_REPLY, SYNC_REPLY]);
    expect(b).toEqual([SYNC_REPLY]);
  });

  it.each([
    ['ack byte', { ackByte: 0x2b }, 'X4', [0x2b]],
    ['refusal byte', { nakByte: 0x3f }, 'q', [0x3f]],
    ['line end', { replyEol: '\n' }, 'a\n', [...'a,0,\n'].map((c) => c.charCodeAt(0))],
  ])('uses the chosen %s', async (_, options, written, expected) => {
    const { bytes, say } = rig({ firmware: 0x71, ...options });
    await say(written);
    expect(bytes()).toEqual(expected);
  });
});

describe('faults', () => {
  it('counts events: a silent read after two, once', async () => {
    const { box, heard, say } = rig({ firmware: 0x71 });
    // `after` lets that many matching events pass and `times` limits the strikes that follow:
    // reads 1 and 2 answer, read 3 is silent, read 4 answers again. That leaves three chunks for
    // four reads.
    box.injectFault({ kind: 'silent-reads', times: 1, after: 2 });
    for (let i = 0; i < 4; i += 1) await say('W\u0000\u0000');
    expect(heard.map((h) => h.bytes)).toEqual([
      [0x95, 0xff, 0xff, 0xff],
      [0x95, 0xff, 0xff, 0xff],
      [0x95, 0xff, 0xff, 0xff],
    ]);
  });

  it('loses the byte that would complete a read, so the next completes it as the high address byte', async () => {
    const { box, bytes, say } = rig({ firmware: 0x71 });
    box.seedMemory(0x0206, [0x41, 0x42, 0x43, 0x44]);
    box.injectFault({ kind: 'loses-byte', times: 1 });
    // The address comes low byte first. W and 0x06 are taken and 0x00 is lost, so the later 0x02
    // becomes the high byte and the read is of 0x0206. Without the loss it would have been 0x0006,
    // answered at once.
    await say('W\u0006\u0000');
    expect(bytes()).toEqual([]);
    await say('\u0002');
    expect(bytes()).toEqual([0x41, 0x42, 0x43, 0x44]);
  });

  // A healthy read at address 0 gives 0x95 and three 0xFF. Against that, the faults blank the
  // whole answer, leave out its last byte, or turn the lowest bit of its first byte.
  it.each([
    ['memory-fails', [0xff, 0xff, 0xff, 0xff]],
    ['short-read', [0x95, 0xff, 0xff]],
    ['read-flips', [0x94, 0xff, 0xff, 0xff]],
  ] as const)('%s spoils a memory read', async (kind, expected) => {
    const { box, bytes, say } = rig({ firmware: 0x71 });
    box.injectFault({ kind });
    await say('W\u0000\u0000');
    expect(bytes()).toEqual(expected);
  });

  it('makes reads differ by one more each time', async () => {
    const { box, heard, say } = rig({ firmware: 0x71 });
    box.injectFault({ kind: 'reads-differ' });
    await say('W\u0000\u0000');
    await say('W\u0000\u0000');
    // The first byte is 0x95 plus the number of reads struck so far, giving 0x96 and then 0x97.
    // With no `times`, the fault goes on striking.
    expect(heard.map((h) => h.bytes[0])).toEqual([0x96, 0x97]);
  });

  it('stops at the first read fault that strikes', async () => {
    const { box, heard, say } = rig({ firmware: 0x71 });
    box.injectFault({ kind: 'reads-differ' });
    // Armed second, yet it strikes first, so the order of arming does not decide. The second
    // answer starts with 0x96 and not 0x97: a fault that was passed over does not count that read.
    box.injectFault({ kind: 'short-read', times: 1 });
    await say('W\u0000\u0000');
    await say('W\u0000\u0000');
    // The short read spent the first read; reads-differ struck only on the second.
    expect(heard.map((h) => h.bytes)).toEqual([
      [0x95, 0xff, 0xff],
      [0x96, 0xff, 0xff, 0xff],
    ]);
  });

  it('hides the serial while memory-fails is due, without counting an event', async () => {
    const { box, text, say } = rig({ firmware: 0x71 });
    box.seedRecord({ serial: 'EV-1' });
    // One read passes and the next fails. The `i` lines only look at whether the fault is due: the
    // serial shows before the first read, is hidden between the two, and shows again once the
    // failing read has used the fault up.
    box.injectFault({ kind: 'memory-fails', times: 1, after: 1 });
    await say('i\n');
    await say('W\u0000\u0000');
    await say('i\n');
    await say('W\u0000\u0000');
    await say('i\n');
    expect(text()).toBe(
      'i,Emvaric+,7.1,EV-1,2\r\n\u0095\u00ff\u00ff\u00ffi,Emvaric+,7.1,,2\r\n\u00ff\u00ff\u00ff\u00ffi,Emvaric+,7.1,EV-1,2\r\n',
    );
  });

  it('swallows the lock commands with silent-lock, leaving the lock as it was', async () => {
    const { box, bytes, say } = rig({ firmware: 0x71 });
    // The swallowed command has no effect at all, neither an answer nor an unlock, so sending it
    // again works once the single strike is spent.
    box.injectFault({ kind: 'silent-lock', times: 1 });
    await say('XC0');
    expect(bytes()).toEqual([]);
    expect(box.isMemoryUnlocked).toBe(false);
    await say('XC0');
    expect(box.isMemoryUnlocked).toBe(true);
  });

  it('lets only refuses-values strike on 6.1', async () => {
    const { box, bytes, say } = rig({ firmware: 0x61 });
    box.injectFault({ kind: 'loses-byte' });
    box.injectFault({ kind: 'refuses-values' });
    await say('W\u0000\u0000');
    await say('r100\n');
    // The read is answered in full although `loses-byte` is armed, while the refused `r100` leaves
    // the resistance at its starting 1.
    expect(bytes()).toEqual([0xff, 0xff, 0xff, 0xff, G]);
    expect(box.state.resistanceOhms).toBe(1);
  });

  it('disarms every fault', async () => {
    const { box, bytes, say } = rig({ firmware: 0x71 });
    box.injectFault({ kind: 'silent-reads' });
    box.clearFaults();
    await say('W\u0000\u0000');
    expect(bytes()).toHaveLength(4);
  });

  it.each([{ kind: 'no-such-fault' }, { kind: 'silent-reads', times: -1 }, { kind: 'silent-reads', after: 1.5 }])(
    'refuses a fault that makes no sense: %j',
    (fault) => {
      // The cast gets the bad fault past the type checker, so it is the check at run time that has
      // to reject it, when the fault is armed and not when it would strike.
      const box = new MockDevice();
      expect(() => box.injectFault(fault as never)).toThrow(RangeError);
    },
  );
});

describe('memory image and seeding', () => {
  it('starts a record build with the marker, a zero count and the calibration words', () => {
    const box = new MockDevice({ firmware: 0x71 });
    expect(Array.from(box.readMemoryBytes(0, 1))).toEqual([0x95]);
    expect(Array.from(box.readMemoryBytes(EE_APPLY_COUNT, 4))).toEqual([0, 0, 0, 0]);
    expect(Array.from(box.readMemoryBytes(APPLY_UNITS_ADDRESS, 1))).toEqual([0]);
    // 0.1 at position 0, and the residual 0.6 at 31.
    expect(Array.from(box.readMemoryBytes(EE_CALIBRATION, 4))).toEqual([1, 0, 0, 0x20]);
    expect(Array.from(box.readMemoryBytes(EE_CALIBRATION + 124, 4))).toEqual([6, 0, 0, 0x20]);
    expect(box.storedRecord()).toEqual({ applyCount: 0 });
  });

  // The value is kept as whole digits with a count of decimals: 1.5 becomes 15 (0x0f) with one
  // decimal, marked by 0x20 in the last byte. A minus sign adds 0x10 there, so -0.6 ends in 0x30.
  it.each([
    [1.5, [0x0f, 0, 0, 0x20]],
    [0.6, [0x06, 0, 0, 0x20]],
    [-0.6, [0x06, 0, 0, 0x30]],
    [0, [0, 0, 0, 0]],
  ])('keeps the calibration value %d as the word %j: digits, sign bit, decimals', (value, bytes) => {
    expect(Array.from(calibrationWord(value))).toEqual(bytes);
  });

  it('leaves a 6.1 memory blank', () => {
    const box = new MockDevice();
    expect(box.readMemoryBytes(0, 2048).every((b) => b === 0xff)).toBe(true);
    expect(box.hasRecord).toBe(false);
  });

  it('seeds a record and reads it back', () => {
    const box = new MockDevice({ firmware: 0x71 });
    box.seedRecord({ serial: 'ABCDEFGHIJKLMNOPQR', calDate: '2024-05-01', dueDate: '2025-05-01', applyCount: 1234 });
    // The count is split in two: 1234 is stored as 12 hundreds (0x0c) in the word and 34 units in
    // a byte of its own.
    expect(Array.from(box.readMemoryBytes(EE_APPLY_COUNT, 4))).toEqual([0x0c, 0, 0, 0]);
    expect(box.readMemoryBytes(APPLY_UNITS_ADDRESS, 1)[0]).toBe(34);
    expect(box.storedRecord()).toEqual({
      serial: 'ABCDEFGHIJKLMNOP',
      calDate: '2024-05-01',
      dueDate: '2025-05-01',
      applyCount: 1234,
    });
    // Seeding changes just the fields given, so the dates stay. The new serial is filled up with
    // zeros, or the old letters after X would still be read.
    box.seedRecord({ serial: 'X' });
    expect(Array.from(box.readMemoryBytes(SERIAL_ADDRESS, 3))).toEqual([0x58, 0, 0]);
    expect(box.storedRecord().calDate).toBe('2024-05-01');
  });

  it('keeps the units of 7.0 in working memory until the next start', async () => {
    const { box, say } = rig({ firmware: 0x70 });
    box.seedRecord({ applyCount: 1234 });
    // Only the 12 hundreds are stored here. The 34 units still count, as 1234 + 66 reaches 1300 in
    // the loop below.
    expect(box.storedRecord().applyCount).toBe(1200);
    // 66 more values reach the next hundred.
    for (let i = 0; i < 66; i += 1) await say('R');
    expect(box.storedRecord().applyCount).toBe(1300);
    await say('R');
    box.powerUp();
    for (let i = 0; i < 100; i += 1) await say('R');
    expect(box.storedRecord().applyCount).toBe(1400);
  });

  it('counts every applied value on 7.1, carrying at 100', async () => {
    const { box, say } = rig({ firmware: 0x71 });
    box.seedRecord({ applyCount: 98 });
    // Setting a value with `r` and sending R each count once: 98, 99, then 100, where the units
    // return to 0 and the hundreds word becomes 1.
    await say('r10\n');
    expect(box.storedRecord().applyCount).toBe(99);
    await say('R');
    expect(Array.from(box.readMemoryBytes(EE_APPLY_COUNT, 4))).toEqual([1, 0, 0, 0]);
    expect(box.storedRecord().applyCount).toBe(100);
  });

  it.each([
    [427, 'takes'],
    [65535, 'takes'],
    [65536, 'refuses'],
    [3e15, 'refuses'],
    [-1, 'refuses'],
  ])('seeding a count of %d: %s it, as the count word holds 16 bits', (count, verdict) => {
    const box = new MockDevice({ firmware: 0x71 });
    // Both ways of seeding a count must keep the same limit, 65535, or one of them could store a
    // count that the word cannot hold.
    const seeds = [() => box.seedTableCount(9, count), () => box.seedTable(9, { count })];
    for (const seed of seeds) {
      if (verdict === 'refuses') expect(seed).toThrow(RangeError);
      else expect(seed).not.toThrow();
    }
  });

  it('seeds a table with holes and a count of its own, and reads it as the firmware does', async () => {
    const { box, say, text } = rig({ firmware: 0x71 });
    box.seedTable(2, { name: 'Pt100', units: 'C', points: [{ user: 0, ohms: 100 }, undefined], count: 3 });
    box.chooseTable(2);
    await say('t,2\n');
    expect(text()).toBe('t,2,0,Pt100\r\nt,2,1,C\r\nt,2,2,3\r\nt,2,3,0.000,100.000\r\nt,2,4,OPEN,OPEN\r\nt,2,5,OPEN,OPEN\r\n');
    expect(() => box.seedTable(0, { count: 1 })).toThrow(RangeError);
  });

  it('answers every read of the counts it holds, never failing the writer', async () => {
    const { box, say, text } = rig({ firmware: 0x71 });
    for (let slot = 1; slot <= 9; slot += 1) box.seedTableCount(slot, 65535);
    box.chooseTable(1);
    // The words of slots 1 to 8, then slot 9's word shared with two 0xFF bytes.
    for (const position of [15929, 15930, 15931, 15932, 15933]) expect(() => box.write(`t,0,${position}\r`)).not.toThrow();
    expect(() => box.write('t,1\r')).not.toThrow();
    await vi.advanceTimersByTimeAsync(0);
    // 65535 points and the three lines for name, units and count make 65538. The filter leaves out
    // the answers to the `t,0` reads above.
    expect(text().split('\r\n').filter((line) => line.startsWith('t,1,'))).toHaveLength(65538);
  });

  it('refuses to seed bytes outside the memory', () => {
    const box = new MockDevice();
    expect(() => box.seedMemory(32767, [1, 2])).toThrow(RangeError);
    // The memory ends at byte 32767. Seeding past it throws, while a read that starts inside is
    // cut short, here to 2 of the 10 bytes asked for.
    expect(box.readMemoryBytes(32766, 10)).toHaveLength(2);
  });

  // A slice of a typed array counts a negative start from the end, so -1 would quietly give bytes
  // from the top of memory. Flash and memory reads keep the same rule.
  it.each([
    [-2, 40000],
    [-1, 1],
    [1.5, 4],
    [0, -4],
  ])('refuses to read from %d, %d bytes, rather than give bytes from elsewhere', (address, count) => {
    const box = new MockDevice({ firmware: 0x72 });
    expect(() => box.readMemoryBytes(address, count)).toThrow(RangeError);
    expect(() => box.readFlash(address, count)).toThrow(RangeError);
  });

  it('gives a copy of its state that changes nothing in the box', async () => {
    const { box, say } = rig({ firmware: 0x71 });
    await say('T,1,0,Pt100\n');
    const state = box.state as unknown as { tables: Record<number, { name: string }>; keysPressed: number[]; calibration: number[] };
    // The cast removes the read-only typing so the copy can be changed. A table inside it and two
    // lists are altered, as a shallow copy would still share those with the box.
    state.tables[1]!.name = 'other';
    state.keysPressed.push(3);
    state.calibration[31] = 9;
    expect(box.state.tables[1]!.name).toBe('Pt100');
    expect(box.state.keysPressed).toEqual([]);
    expect(box.state.calibration[31]).toBe(0.6);
  });

  it('puts the identity block in the flash of 7.2', () => {
    const box = new MockDevice({ firmware: 0x72, model: 'emvaric' });
    const block = Array.from(box.readFlash(LOADER_LAYOUT.identityAddress, 6));
    // The last two bytes follow the options, the model's id and then the firmware byte; on 0x71
    // the flash checked below is blank.
    expect(block).toEqual([0x43, 0x56, 0x41, 0x50, MODELS.emvaric.idByte, 0x72]);
    expect(new MockDevice({ firmware: 0x71 }).readFlash(0x800, 4).every((b) => b === 0xff)).toBe(true);
  });

  it.each([{ model: 'other' }, { firmware: 256 }, { firmware: 1.5 }])('refuses options that make no box: %j', (options) => {
    expect(() => new MockDevice(options as MockDeviceOptions)).toThrow(RangeError);
  });
});

describe('memory commands', () => {
  it('writes a word only while unlocked and where writes are allowed', async () => {
    const { box, bytes, say } = rig({ firmware: 0x71 });
    await say('V\u0006\u0002abcd');
    await say('XC0');
    await say('V\u0006\u0002abcd');
    await say('V\u0000\u0000abcd');
    await say('V\u0032\u0007abcd');
    await say('V\u00fe\u007fabcd');
    await say('XC1');
    // In order: refused while locked, unlocked, written at 0x0206, refused at 0x0000, 0x0732 and
    // 0x7FFE, locked again. The answers alone would not show a refused write that still changed
    // memory, so 0x0732 is read back too.
    expect(bytes()).toEqual([G, Y, Y, G, G, G, Y]);
    expect(decodeReply(box.readMemoryBytes(0x0206, 4))).toBe('abcd');
    expect(box.readMemoryBytes(0x0732, 4)[2]).toBe(1);
  });

  it('ignores bit 15 of an address', async () => {
    const { box, bytes, say } = rig({ firmware: 0x71 });
    box.seedMemory(0x0206, [1, 2, 3, 4]);
    // The bytes give 0x8206; without bit 15 that is 0x0206, where the four bytes were seeded.
    await say('W\u0006\u0082');
    expect(bytes()).toEqual([1, 2, 3, 4]);
  });

  it('answers fewer bytes at the very end of memory', async () => {
    const { box, bytes, say } = rig({ firmware: 0x71 });
    box.seedMemory(32766, [7, 8]);
    await say('W\u00fe\u007f');
    expect(bytes()).toEqual([7, 8]);
  });

  it.each([
    ['refuses-writes', [G], 'abcd'.replace(/./g, '\u00ff')],
    ['writes-do-not-stick', [Y], 'abcd'.replace(/./g, '\u00ff')],
  ] as const)('%s keeps the word out of memory', async (kind, answer, stored) => {
    const { box, heard, say } = rig({ firmware: 0x71 });
    await say('XC0');
    // Armed after the unlock. The two faults leave the same untouched 0xFF bytes and differ only
    // in the answer, so with `writes-do-not-stick` a client learns of the loss only by reading
    // back.
    box.injectFault({ kind });
    await say('V\u0006\u0002abcd');
    expect(heard.map((h) => h.bytes)).toEqual([[Y], answer]);
    expect(decodeReply(box.readMemoryBytes(0x0206, 4))).toBe(stored);
  });
});
