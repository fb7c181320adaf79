/*
 * Drives the simulated bench from outside, through the real box and meter clients where a whole
 * exchange matters and through raw links where single bytes and their order do. Fake timers stand
 * in for waiting, so client timeouts pass at once, while answers, which the bench queues as
 * microtasks, still arrive between a write and the next timer. The fault tables pin down which
 * commands are refused, swallowed or passed to the box. The later groups follow state that
 * outlives one link: a pulled box, the count of sheet words, and the box kept or replaced on a
 * change.
 */
import { BoxClient, CAL_DATE_ADDRESS, SHEET_ADDRESS, isBoxError, readActiveSlot, writeCalDates } from '@emvaric/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MeterClient } from '../meter/meter-client';
import { SIMULATED_BOX_PORT as BOX, SIMULATED_METER_PORT as METER, type SimulatedFault } from './simulated-choices';
import { NOT_PLUGGED_IN, SimulatedBench, type SimulatedBenchState } from './simulated-bench';

/**
 * Written out here instead of imported, so a change to the bench's identity text fails these
 * tests.
 */
const HP = 'HEWLETT-PACKARD,34401A,0,11-5-2';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Both links are opened on the same bench, so a relay or resistance set through `box` shows up in
 * what `meter` reads. `replies` keeps the raw lines, the identity included once `connect` has run.
 */
async function wired(state: Partial<SimulatedBenchState> = {}) {
  const bench = new SimulatedBench(state);
  const box = new BoxClient(await bench.open(BOX));
  const replies: string[] = [];
  const meter = new MeterClient(await bench.open(METER), { onReceived: (line) => replies.push(line) });
  return { bench, box, meter, replies };
}

/** Runs time on until the promise settles, however many waits it goes through. */
async function outcome<T>(promise: Promise<T>): Promise<{ value?: T; error?: unknown }> {
  // Stays undefined until the promise settles, which is what lets the loop below tell "still
  // waiting" from "resolved with undefined".
  let result: { value?: T; error?: unknown } | undefined;
  // Both handlers are attached before time moves, so a rejection caused by a timer is already
  // handled when it comes.
  promise.then(
    (value) => (result = { value }),
    (error: unknown) => (result = { error }),
  );
  // Moves in steps of 1 s and gives up after 600 s of fake time. A promise that never settles then
  // yields an empty object, and the caller's assertion fails instead of the test hanging.
  for (let waited = 0; result === undefined && waited < 600_000; waited += 1000) await vi.advanceTimersByTimeAsync(1000);
  return result ?? {};
}

/**
 * Address 518 is 0x0206, so it is sent as 0x06 then 0x02. With the "V" and four data bytes that
 * makes 7 characters, the only length the bench takes for a memory write.
 */
const word = (address: number, bytes: readonly number[]) => `V${String.fromCharCode(address & 0xff, address >> 8, ...bytes)}`;
const TEXT = [0x32, 0x30, 0x32, 0x36];
/**
 * All four bytes must be 0xFF to count as blanking; one other byte makes the write text.
 */
const BLANK = [0xff, 0xff, 0xff, 0xff];

describe('the meter reads what the box puts across its terminals', () => {
  it('gives an Emvaric\'s typical figures, 3000000 for its tap without one, and the value the box is set to', async () => {
    const { box, meter, replies } = await wired({ model: 'emvaric' });
    await expect(meter.connect()).resolves.toBe(HP);
    const readings: number[] = [];
    // Relay 8 reads the eighth tap, relay 31 has no entry in the ladder and falls back to 3000000,
    // and relay 0 leaves the residual, 0.649.
    for (const relay of [8, 31, 0]) {
      await box.setRelay(relay);
      readings.push(await meter.resistance());
    }
    // Once a resistance is commanded, the reading follows the box's own value and no longer the
    // ladder. This model holds 12.34 as 12.3.
    await box.setResistance(12.34);
    readings.push(await meter.resistance());
    expect(readings).toEqual([6.449, 3000000, 0.649, 12.3]);
    // The first reply is the identity from `connect`, so it is skipped. The exponent keeps two
    // digits and its own sign: 0.649 becomes 6.49 with E-01.
    expect(replies.slice(1)).toEqual(['+6.44900000E+00', '+3.00000000E+06', '+6.49000000E-01', '+1.23000000E+01']);
  });

  // Out-of-spec multiplies by 1.1 only when the box holds exactly 1000, so 1000.01 comes back
  // untouched. The open-leads reading is sent as an ordinary reply, and it is the meter client
  // that turns it into an error.
  it.each<[SimulatedFault | null, number, number | string]>([
    ['out-of-spec', 1000, 1100],
    ['out-of-spec', 1000.01, 1000.01],
    ['signing-fails', 1000, 1000],
    [null, 1000, 1000],
    ['open-leads', 1000, 'The meter reads an open circuit (+9.90000000E+37). Check the test leads and the range.'],
  ])('with %s, the box set to %s reads %s', async (fault, ohms, expected) => {
    // The default plus model matters here: the 1000.01 row needs hundredths, which the other model
    // drops.
    const { box, meter } = await wired({ fault });
    await box.setResistance(ohms);
    if (typeof expected === 'number') await expect(meter.resistance()).resolves.toBe(expected);
    else await expect(meter.resistance()).rejects.toThrow(expected);
  });

  it('with "silent-meter" identifies itself and then gives no reading', async () => {
    const { meter } = await wired({ fault: 'silent-meter' });
    await expect(meter.connect()).resolves.toBe(HP);
    // Awaiting the reading directly would hang, because the client's timeout runs on fake time
    // that only `outcome` moves.
    expect((await outcome(meter.resistance())).error).toMatchObject({ message: 'No reading returned by the meter.' });
  });

  it('always reads the current box, while a link stays with the box it was opened on', async () => {
    const { bench, box, meter } = await wired({ model: 'emvaric' });
    const first = bench.device;
    const second = bench.swapBox();
    // The box link was opened before the swap, so this reaches the first box. The meter looks up
    // the current box at each reading and finds the second with relay 0, hence 0.649 and not
    // 6.449.
    await box.setRelay(8);
    expect(first.state.relay).toBe(8);
    expect(second.state.relay).toBe(0);
    await expect(meter.resistance()).resolves.toBe(0.649);
  });

  it('answers only the identity and readings, never inside the write and before any timer', async () => {
    const bench = new SimulatedBench();
    const link = await bench.open(METER);
    const order: string[] = [];
    link.onData((chunk) => order.push(String.fromCharCode(...chunk)));
    setTimeout(() => order.push('timer'), 0);
    // Gets no answer, which is why the expected order below holds one reply for two writes.
    link.write('SYSTem:REMote\r\n');
    link.write('*IDN?\r\n');
    order.push('written');
    await vi.advanceTimersByTimeAsync(0);
    expect(order).toEqual(['written', `${HP}\r\n`, 'timer']);
    await link.close();
    // A write on a closed link is dropped without throwing, so the count stays at three.
    link.write('*IDN?\r\n');
    await vi.advanceTimersByTimeAsync(0);
    expect(order).toHaveLength(3);
  });
});

describe('the box link', () => {
  // Refused means the link itself answers "G", silent means nothing comes back, and in both cases
  // the box never sees the command. Passed means it reached the box.
  type Fate = 'refused' | 'silent' | 'passed';
  const A = CAL_DATE_ADDRESS;
  const S = SHEET_ADDRESS;
  // The dates area covers addresses 518 to 537 and the sheet area 640 to 1727, so the rows sit on
  // each edge and just outside it. A write is placed by its start address alone: one starting at
  // 537 counts as dates though its four bytes run past the end.
  it.each<[SimulatedFault | null, string, string, Fate]>([
    [null, 'a calibration write', 'T,0,5,1.5,XX\n', 'passed'],
    ['refuses-writes', 'a calibration write', 'T,0,5,1.5,XX\n', 'refused'],
    ['refuses-writes', 'a table line', 'T,2,0,NAME\n', 'passed'],
    ['serial-write-fails', 'a serial write', 'I,SN1,XX\n', 'refused'],
    ['dates-clear-fails', 'blanking the first dates word', word(A, BLANK), 'refused'],
    ['dates-clear-fails', 'date text', word(A, TEXT), 'passed'],
    ['dates-write-fails', 'date text at the last dates address', word(A + 19, TEXT), 'refused'],
    ['dates-write-fails', 'blanking a dates word', word(A, BLANK), 'passed'],
    ['dates-write-fails', 'text at address 538', word(A + 20, TEXT), 'passed'],
    ['dates-write-fails', 'text at address 517', word(A - 1, TEXT), 'passed'],
    ['sheet-clear-fails', 'blanking the first sheet word', word(S, BLANK), 'refused'],
    ['sheet-clear-fails', 'blanking at the last sheet address', word(S + 1087, BLANK), 'refused'],
    ['sheet-clear-fails', 'blanking at address 1728', word(S + 1088, BLANK), 'passed'],
    ['sheet-write-fails', 'sheet text', word(S + 4, [0xff, 0xff, 0xff, 0x41]), 'refused'],
    ['sheet-write-fails', 'blanking a sheet word', word(S, BLANK), 'passed'],
    ['sheet-write-fails', 'text at address 639', word(S - 1, TEXT), 'passed'],
    ['signing-fails', 'sheet text', word(S, TEXT), 'passed'],
    ['unreadable-record', 'a memory read', `W${String.fromCharCode(A & 0xff, A >> 8)}`, 'silent'],
    ['output-stays-closed', 'opening the output', 'R', 'silent'],
    ['table-unreadable', 'the active-table question', 'a\n', 'silent'],
    ['table-unreadable', 'the read of the active-table word', 't,0,15928\n', 'silent'],
    ['table-unreadable', 'the read of another word', 't,0,15927\n', 'passed'],
  ])('with %s, %s is %s', async (fault, _, command, fate) => {
    const bench = new SimulatedBench({ firmware: '7.1', fault });
    const reached: string[] = [];
    // The hook records what arrives at the box itself, which tells a passed command from one
    // stopped at the link.
    bench.device.setHooks({ command: (shown) => void reached.push(shown) });
    const link = await bench.open(BOX);
    link.write('XC0');
    await vi.advanceTimersByTimeAsync(0);
    // Forgets the command sent just before, so the count at the end covers only the one under
    // test.
    reached.length = 0;

    const order: string[] = [];
    link.onData((chunk) => order.push(String.fromCharCode(...chunk)));
    setTimeout(() => order.push('timer'), 0);
    link.write(command);
    order.push('written');
    await vi.advanceTimersByTimeAsync(0);
    // The refusal must come after the write has returned and before any timer, the same timing as
    // a real answer from the box.
    if (fate === 'refused') expect(order).toEqual(['written', 'G', 'timer']);
    if (fate === 'silent') expect(order).toEqual(['written', 'timer']);
    expect(reached).toHaveLength(fate === 'passed' ? 1 : 0);
  });

  it('stops forwarding once closed, telling its close listeners once', async () => {
    const bench = new SimulatedBench();
    const link = await bench.open(BOX);
    const heard: number[] = [];
    const closings: unknown[] = [];
    link.onData((chunk) => heard.push(...chunk));
    link.onClose((reason) => closings.push(reason));
    // The answer to this is still queued when the link closes, so it must be dropped too.
    link.write('Z');
    await link.close();
    await link.close();
    link.write('Z');
    await vi.advanceTimersByTimeAsync(0);
    expect(heard).toEqual([]);
    // One entry for two closes, and it is undefined because closing from this side passes no
    // reason.
    expect(closings).toEqual([undefined]);
    // The box itself stays for the next link.
    await expect(new BoxClient(await bench.open(BOX)).identify()).resolves.toMatchObject({ model: { id: 'emvaric-plus' } });
  });

  it('refuses a character above 0xFF, as a serial port does', async () => {
    const link = await new SimulatedBench().open(BOX);
    // The error is thrown by `write` itself, before anything is sent.
    expect(() => link.write('r1Ω\n')).toThrow(expect.objectContaining({ code: 'refused' }));
  });
});

describe('faults that pull the box out', () => {
  it('"unplugged-before-dates" silences a date store, and later links, until the fault changes', async () => {
    const { bench, box } = await wired({ firmware: '7.0', fault: 'unplugged-before-dates' });
    await box.identify();
    const store = await outcome(writeCalDates(box, '2026-11-02', '2027-11-02'));
    expect(isBoxError(store.error, 'timeout')).toBe(true);
    // The blanking word went in; the date text that pulled the box never did.
    expect([...bench.device.readMemoryBytes(CAL_DATE_ADDRESS, 20)].every((byte) => byte === 0xff)).toBe(true);

    // Being pulled belongs to the bench, not to a link, so a newly opened link is just as silent.
    const later = new BoxClient(await bench.open(BOX));
    expect(isBoxError((await outcome(later.identify())).error, 'timeout')).toBe(true);

    // Setting the same fault again is no change, so the box stays out. Only a different fault, or
    // none, puts it back.
    bench.update({ fault: 'unplugged-before-dates' });
    expect(isBoxError((await outcome(new BoxClient(await bench.open(BOX)).identify())).error, 'timeout')).toBe(true);
    bench.update({ fault: null });
    await expect(new BoxClient(await bench.open(BOX)).identify()).resolves.toMatchObject({ firmware: { text: '7.0' } });
  });

  it.each<[string, boolean, number[]]>([
    ['a box left in', false, [0x47]],
    ['a pulled box', true, []],
  ])('%s drops half a command after 5 s, saying so only while it is in', async (_, pulled, heard) => {
    const bench = new SimulatedBench({ firmware: '7.1', fault: 'unplugged-before-dates' });
    const link = await bench.open(BOX);
    const bytes: number[] = [];
    link.onData((chunk) => bytes.push(...chunk));
    // Without its line end the command stays unfinished in the box.
    link.write('T,0');
    // This word pulls the box and is not passed on, so the half command is still pending. The
    // bench then holds back whatever the box says about it.
    if (pulled) link.write(word(CAL_DATE_ADDRESS, TEXT));
    await vi.advanceTimersByTimeAsync(6000);
    expect(bytes).toEqual(heard);
  });

  it('"unplugged-during-sheet" pulls the box at the 20th word of sheet text, and a swapped-in box at its first', async () => {
    const bench = new SimulatedBench({ firmware: '7.1', fault: 'unplugged-during-sheet' });
    const heard: string[] = [];
    const sheetWord = (n: number) => word(SHEET_ADDRESS + 4 * n, TEXT);
    const talk = async (link: Awaited<ReturnType<SimulatedBench['open']>>, command: string) => {
      heard.length = 0;
      link.write(command);
      await vi.advanceTimersByTimeAsync(0);
      return heard.join('');
    };
    const link = await bench.open(BOX);
    link.onData((chunk) => heard.push(String.fromCharCode(...chunk)));
    await talk(link, 'XC0');
    // Blanking does not count towards the 20 words.
    await talk(link, word(SHEET_ADDRESS, BLANK));
    // Words 0 to 18 are 19 writes, each answered; the next is the 20th and is itself lost.
    for (let n = 0; n < 19; n += 1) expect(await talk(link, sheetWord(n))).toBe('y');
    expect(await talk(link, sheetWord(19))).toBe('');
    expect(await talk(link, 'Z')).toBe('');

    // A swap plugs a box in again but keeps the word count at 20, so the first text word on the
    // new box makes 21 and pulls it at once. Only a change of fault resets the count.
    bench.swapBox();
    const fresh = await bench.open(BOX);
    fresh.onData((chunk) => heard.push(String.fromCharCode(...chunk)));
    expect(await talk(fresh, 'Z')).not.toBe('');
    await talk(fresh, 'XC0');
    expect(await talk(fresh, sheetWord(0))).toBe('');
  });
});

describe('ports and state', () => {
  it('starts as a plus model on firmware 6.1, plugged in, without a fault, and carries signing unchanged', () => {
    const bench = new SimulatedBench({ signing: 'lab key' });
    expect(bench.state).toEqual({ model: 'emvaric-plus', plugged: true, fault: null, firmware: '6.1', signing: 'lab key' });
    expect(bench.device.firmware).toBe(0x61);
    expect(bench.calibration).toHaveLength(32);
    expect(bench.ports()).toEqual([BOX, METER]);
  });

  it('unplugged, offers only the meter and refuses to open the box, while a link already open keeps working', async () => {
    const { bench, box } = await wired();
    // Affects listing and opening ports only; unlike a fault that pulls the box, it silences no
    // open link.
    bench.update({ plugged: false });
    expect(bench.ports()).toEqual([METER]);
    await expect(bench.open(BOX)).rejects.toThrow(NOT_PLUGGED_IN);
    await expect(box.identify()).resolves.toMatchObject({ model: { id: 'emvaric-plus' } });
    await expect(bench.open('/dev/ttyUSB0')).rejects.toThrow("/dev/ttyUSB0 isn't part of the simulated bench.");
    // The box's port is still recognised as simulated while unplugged.
    expect([BOX, METER, 'COM3'].map((path) => bench.isSimulatedPort(path))).toEqual([true, true, false]);
  });

  it('keeps the box on a fault-only change and makes a fresh one on a model or firmware change', () => {
    const bench = new SimulatedBench();
    const first = bench.device;
    first.seedRecord({ serial: 'QC-0107' });
    bench.update({ fault: 'open-leads', signing: 'x' });
    expect(bench.device).toBe(first);
    bench.update({ model: 'emvaric' });
    const second = bench.device;
    expect(second).not.toBe(first);
    expect(second.boxModel.id).toBe('emvaric');
    bench.update({ firmware: '7.1' });
    expect(bench.device).not.toBe(second);
    expect(bench.device.firmware).toBe(0x71);
    // A replaced box starts with an empty record; nothing is carried over from the one before.
    expect(bench.device.storedRecord().serial).toBeUndefined();
  });

  it('"table-active" makes a 7.1 box report table 2, on a fresh box and at once on the current one', async () => {
    const fresh = await wired({ firmware: '7.1', fault: 'table-active' });
    await fresh.box.identify();
    await expect(readActiveSlot(fresh.box)).resolves.toBe(2);

    const { bench, box } = await wired({ firmware: '7.1' });
    await box.identify();
    const stray: Uint8Array[] = [];
    const link = await bench.open(BOX);
    link.onData((chunk) => stray.push(chunk));
    // Same model and firmware, so the table goes into the box both links are already on.
    bench.update({ fault: 'table-active' });
    await vi.advanceTimersByTimeAsync(0);
    // The box's answers to the bench's own table lines reach no link.
    expect(stray).toEqual([]);
    await expect(readActiveSlot(box)).resolves.toBe(2);
    expect(bench.device.state.tables[2]).toMatchObject({ name: 'PT100', units: 'C', points: [{ user: 0, ohms: 100 }, { user: 200, ohms: 175.86 }] });

    // Leaving the fault selects table 0 again but does not erase table 2.
    bench.update({ fault: 'out-of-spec' });
    await expect(readActiveSlot(box)).resolves.toBe(0);
    expect(bench.device.state.tables[2]).toMatchObject({ name: 'PT100' });
  });

  it.each<[string, Record<string, unknown>]>([
    ['a fault it does not know', { fault: 'melts' }],
    ['a firmware it does not offer', { firmware: '7.2' }],
    ['a model that is none', { model: 'cv270' }],
  ])('refuses %s', (_, changes) => {
    // The constructor and `update` share one check. In `update` it throws before the new state is
    // stored, so the bench keeps its old one.
    expect(() => new SimulatedBench(changes as Partial<SimulatedBenchState>)).toThrow(RangeError);
    const bench = new SimulatedBench();
    expect(() => bench.update(changes as Partial<SimulatedBenchState>)).toThrow(RangeError);
    expect(bench.state.fault).toBeNull();
  });
});
