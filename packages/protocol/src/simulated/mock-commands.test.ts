/*
 * Drives a `MockDevice` with raw command lines and checks the exact bytes it answers, the state it
 * keeps and what survives a power-up. Tests that send raw lines go through `rig`, whose `say`
 * writes them, lets the fake timers run and hands back what was heard; others put a `BoxClient` or
 * `LoaderClient` over the same box, to show that the real client code understands those answers.
 * Faults are injected just before the command they should spoil. Every test builds its own box, so
 * no state passes between them, but all depend on the fake timers installed beforehand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BoxClient } from '../client/box-client';
import { readBoxSettings, writeBoxDisplay, writeStandbyDelay } from '../box/box-settings';
import { ACK, REFUSED } from '../client/link-bytes';
import { LoaderClient } from '../loader/loader-client';
import { ENTER_LOADER_COMMAND } from '../loader/loader-firmware';
import { CAL_DATE_ADDRESS, SHEET_ADDRESS } from '../memory/memory-map';
import { MEMORY_SLOTS, readMemorySlot, writeMemorySlot } from '../memory/memory-slots';
import { MockDevice, type MockDeviceOptions } from './mock-device';
import type { MockFault } from './mock-faults';
import { tableLookup } from './mock-output';
import { sheetImage } from '../memory/sheet-region';
import { readStatus } from '../box/status-line';
import { CHOSEN_ANYWAY, NOTHING_CHANGED, TABLE_CHANGED_OUTPUT_OPEN, selectBoxTable } from '../box/table-choice';
import { readTableRange } from '../box/table-range';
import { updateHex } from '../test-support/update-hex';
import { readUpdateHex } from '../loader/update-image';
import { decodeReply } from '../client/wire';

/**
 * Both answers are single bytes, held here as characters so they compare directly with the text
 * `say` returns. Several commands sent together give a run of them, such as `Y + G`.
 */
const Y = String.fromCharCode(ACK);
const G = String.fromCharCode(REFUSED);

/** A box and a way to send it text and read what it answered since. */
function rig(options: MockDeviceOptions = {}) {
  // The default comes before the spread, so a test that passes `firmware` replaces 7.1, and one
  // that passes something else keeps it.
  const box = new MockDevice({ firmware: 0x71, ...options });
  let heard = '';
  box.onData((chunk) => (heard += decodeReply(chunk)));
  const say = async (...lines: string[]) => {
    // Cleared on every call, so the result holds the answers to these lines alone. Without this,
    // answers to earlier setup lines would show up in later expectations.
    heard = '';
    for (const line of lines) box.write(line);
    // The clock doesn't move, but timers already due and pending promises get to run, so the
    // answers are in before `heard` is read.
    await vi.advanceTimersByTimeAsync(0);
    return heard;
  };
  return { box, say };
}

/** Writes a table into a slot over the line, as an upload does. */
async function upload(say: (...lines: string[]) => Promise<string>, slot: number, name: string, units: string, points: [number, number][]) {
  // Entry 2 with -1 empties the slot first, so points from an earlier upload don't count. Entry 0
  // is the name and entry 1 the units.
  await say(`T,${slot},2,-1\n`, `T,${slot},0,${name}\n`, `T,${slot},1,${units}\n`);
  // Points start at entry 3, so the first is `T,slot,3` and the second `T,slot,4`. Only the
  // answers to the point lines are returned, since the call above has its own.
  return say(...points.map(([user, ohms], i) => `T,${slot},${i + 3},${user},${ohms}\n`));
}

const status = async (say: (...lines: string[]) => Promise<string>) => (await say('s\n')).replace(/\r\n$/, '');

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('setting a value', () => {
  // Each row gives the line, the resulting ohms, the value shown and the beeps. Requests outside
  // the range are held at 0.6 or 5000000 with one beep, and text that is no number ends up where 0
  // does. For `r100.009` the output is 100 while the status still shows the value asked for.
  it.each([
    ['r0', 0.6, '0.600', 1],
    ['r6000000', 5000000, '5000000.0', 1],
    ['r100.009', 100, '100.009', 0],
    ['r100', 100, '100.000', 0],
    ['rabc', 0.6, '0.600', 1],
  ])('%s is acknowledged; the output is %d Ω and the status shows %s', async (line, ohms, shown, beeps) => {
    const { box, say } = rig();
    expect(await say(`${line}\n`)).toBe(Y);
    expect(box.state).toMatchObject({ resistanceOhms: ohms, beeps, commanded: true, outputOpen: false });
    expect(await status(say)).toBe(`s,${shown},0,0,,,1`);
  });

  it('saves a value set with P, and refuses one that had to be changed, saving it held', async () => {
    const { box, say } = rig();
    // P carries tenths of an ohm as four raw bytes, lowest first: 6000000 Ω is 60000000, sent as
    // 00 87 93 03.
    const raw = 6000000 * 10;
    const bytes = [raw & 0xff, (raw >> 8) & 0xff, (raw >> 16) & 0xff, (raw >> 24) & 0xff];
    // The refusal doesn't mean nothing happened: the value was held at 5000000 and saved, as the
    // power-up below shows.
    expect(await say(`P${String.fromCharCode(...bytes)}`)).toBe(G);
    await say('r1000\n');
    box.powerUp();
    expect(box.state.resistanceOhms).toBe(5000000);
    // r never saves.
    await say('r1000\n');
    box.powerUp();
    expect(box.state.resistanceOhms).toBe(5000000);
  });

  it('opens the output with R and the open mark, and closes it with the next value', async () => {
    const { box, say } = rig();
    await say('r1000\n');
    expect(await say('R')).toBe(Y);
    expect(box.state).toMatchObject({ outputOpen: true, commanded: false, resistanceOhms: 1000 });
    expect(await status(say)).toBe('s,1000.000,1,0,,,2');
    // This particular value leaves the output open and the ohms at 1000, yet it still moves the
    // change counter from 2 to 3.
    await say('r-26.8435455\n');
    expect(await status(say)).toBe('s,1000.000,1,0,,,3');
    await say('r10\n');
    expect(box.state).toMatchObject({ outputOpen: false, resistanceOhms: 10 });
  });

  it('refuses every value while refuses-values strikes, changing nothing', async () => {
    const { box, say } = rig();
    box.injectFault({ kind: 'refuses-values', times: 1 });
    // The fault is spent on the first line, so the second is applied as usual. The apply count of
    // 1 shows that the refused value was never applied.
    expect(await say('r100\n', 'r200\n')).toBe(G + Y);
    expect(box.state.resistanceOhms).toBe(200);
    expect(box.storedRecord().applyCount).toBe(1);
  });

  it('holds the residual exactly and lands other values at or below the step', async () => {
    const { box, say } = rig({ model: 'emvaric' });
    await say('r0.6\n');
    expect(box.state.resistanceOhms).toBe(0.6);
    // 123.456 lands on 123.4 and not on the nearer 123.5, because this model must not go above the
    // value asked for. The 0.6 before it is exempt from the stepping.
    await say('r123.456\n');
    expect(box.state.resistanceOhms).toBe(123.4);
  });

  it('works through the client, whose status reader takes the status line', async () => {
    const box = new MockDevice({ firmware: 0x71 });
    const client = new BoxClient(box);
    await client.identify();
    await client.setResistance(4700);
    await expect(readStatus(client)).resolves.toEqual({ ohms: 4700, open: false, table: 0, user: null, units: '', change: 1 });
    await client.openOutput();
    await expect(readStatus(client)).resolves.toMatchObject({ open: true, change: 2 });
  });
});

describe('relays, contrast, keys and beeps', () => {
  it('puts a relay in circuit without moving the value or the counter', async () => {
    const { box, say } = rig();
    await say('r470\n');
    // The relay number is the raw byte after Q, not a digit. The status afterwards still carries
    // counter 1, the one left by `r470`.
    expect(await say('Q\u0005')).toBe(Y);
    expect(box.state).toMatchObject({ relay: 5, commanded: false, outputOpen: false, resistanceOhms: 470 });
    expect(await status(say)).toBe('s,470.000,0,0,,,1');
  });

  // A new box starts at 14, so `X00` leaves the contrast alone, `X01` takes one off and `X02` adds
  // one. Three more `X02` then end at 15 from any of these starting points.
  it.each([
    ['X00', 14],
    ['X01', 13],
    ['X02', 15],
  ])('%s sets the contrast to %d, held between 4 and 15', async (command, contrast) => {
    const { box, say } = rig();
    expect(await say(command)).toBe(Y);
    expect(box.state.contrast).toBe(contrast);
    await say('X02', 'X02', 'X02');
    expect(box.state.contrast).toBe(15);
  });

  it('refuses a contrast step it does not know', async () => {
    const { box, say } = rig();
    expect(await say('X09')).toBe(G);
    expect(box.state.contrast).toBe(14);
  });

  it('beeps with X4', async () => {
    const { box, say } = rig();
    await say('X4', 'X4');
    expect(box.state.beeps).toBe(2);
  });

  it('refuses a lock byte it does not know, on every build', async () => {
    expect(await rig({ firmware: 0x61 }).say('XC0', 'XC2')).toBe(Y + G);
    expect(await rig().say('XC2')).toBe(G);
  });
});

describe('tables', () => {
  it('places a point by the shared count, whichever slot it goes to', async () => {
    const { box, say } = rig();
    await upload(say, 2, 'Pt100', 'C', [
      [0, 100],
      [100, 138.5],
    ]);
    // Two points have gone to slot 2, so the shared count is 2. The line below names entry 3 of
    // slot 3, but its point lands at index 2, which is entry 5, and leaves two holes before it.
    // The slot then reports three points, and the holes read as OPEN.
    expect(await say('a,2\n')).toBe(Y);
    expect(await say('T,3,3,0,100\n')).toBe(Y);
    expect(box.state.tables[3]!.points.map((p) => [p.user, p.ohms])).toEqual([
      [NaN, NaN],
      [NaN, NaN],
      [0, 100],
    ]);
    expect(await say('u,3\n')).toBe('u,3,,,3,3\r\n');
    expect(await say('t,3\n')).toBe(
      ['t,3,0,', 't,3,1,', 't,3,2,3', 't,3,3,OPEN,OPEN', 't,3,4,OPEN,OPEN', 't,3,5,0.000,100.000'].map((l) => `${l}\r\n`).join(''),
    );
  });

  it('drops a 427th point with an acknowledgement', async () => {
    const { box, say } = rig();
    // Points 0 to 425 fill entries 3 to 428, so entry 429 below is the first one too many. The box
    // acknowledges it all the same; only the count from `u` tells an uploader that the point was
    // lost.
    const points: [number, number][] = Array.from({ length: 426 }, (_, i) => [i, 100 + i]);
    await upload(say, 1, 'Long', 'V', points);
    expect(box.state.tables[1]!.points).toHaveLength(426);
    expect(await say('T,1,429,1000,5000\n')).toBe(Y);
    expect(box.state.tables[1]!.points).toHaveLength(426);
    expect(await say('u,1\n')).toBe('u,1,Long,V,426,3\r\n');
  });

  // An acknowledgement here doesn't mean that anything was stored: an unknown entry such as -4, or
  // a count other than -1, is accepted without adding a point. Too few fields, an extra one or a
  // slot above 9 is refused.
  it.each([
    ['T,1,3,1\n', G],
    ['T,1,0,a,b\n', G],
    ['T,1\n', G],
    ['T,10,0,name\n', G],
    ['T,1,-4,anything\n', Y],
    ['T,1,2,5\n', Y],
    ['T,,1,,,0,x\n', Y],
  ])('answers the table line %j with %j', async (line, answer) => {
    const { box, say } = rig();
    expect(await say(line)).toBe(answer);
    expect(box.state.tables[1]?.points ?? []).toEqual([]);
  });

  it('takes table writes only up to the slots it has', async () => {
    const { say } = rig({ userTableCount: 3 });
    expect(await say('T,3,0,x\n', 'T,4,0,x\n')).toBe(Y + G);
  });

  it('cuts a name to 20 characters and units to 6', async () => {
    const { box, say } = rig();
    // `millivolts` is kept as `milliv`, and neither line is refused for its length.
    await say(`T,4,0,${'n'.repeat(25)}\n`, 'T,4,1,millivolts\n');
    expect(box.state.tables[4]).toMatchObject({ name: 'n'.repeat(20), units: 'millivo'.slice(0, 6) });
  });

  it('sets a value through the active table, and at its ends gives the end point', async () => {
    const { box, say } = rig();
    await upload(say, 2, 'Pt100', 'C', [
      [0, 100],
      [100, 138.5],
    ]);
    await say('a,2\n');
    // 50 is halfway between the two points, so the output is 100 + 38.5 / 2 = 119.25 Ω. The status
    // shows both the ohms and the table value.
    await say('r50\n');
    expect(box.state.resistanceOhms).toBe(119.25);
    expect(await status(say)).toBe('s,119.250,0,2,50.000,C,4');
    // Beyond the last point nothing is extrapolated: the end point is used, one beep sounds, and
    // the status shows 100.000 instead of the 150 asked for.
    await say('r150\n');
    expect(box.state).toMatchObject({ resistanceOhms: 138.5, beeps: 1 });
    expect(await status(say)).toBe('s,138.500,0,2,100.000,C,5');
    const client = new BoxClient(box);
    await client.identify();
    await expect(readTableRange(client, 2)).resolves.toEqual({ ok: true, name: 'Pt100', units: 'C', count: 2, first: 0, last: 100 });
  });

  it('erasing the active table sends the output to the residual with one beep, saving nothing', async () => {
    const { box, say } = rig();
    await upload(say, 2, 'Pt100', 'C', [
      [0, 100],
      [100, 138.5],
    ]);
    await say('a,2\n', 'r50\n');
    // Taken after the setup, so that only the beep caused by the erase is counted.
    const beeps = box.state.beeps;
    expect(await say('T,2,2,-1\n')).toBe(Y);
    expect(box.state).toMatchObject({ resistanceOhms: 0.6, beeps: beeps + 1 });
    // The saved value is still the factory one.
    await say('a,0\n');
    box.powerUp();
    expect(box.state.resistanceOhms).toBe(1);
  });

  describe('choosing a table', () => {
    it('refuses an empty slot, and a form it does not take, changing nothing', async () => {
      const { say } = rig();
      expect(await say('a,3\n', 'a,10\n', 'a,x\n', 'a,1,2\n')).toBe(G + G + G + G);
      expect(await say('a\n')).toBe('a,0,\r\n');
    });

    it('takes a slot whose points are missing on 7.0, showing OPEN at the residual; 7.1 refuses it', async () => {
      const old = rig({ firmware: 0x70 });
      // Seeding sets the slot's count to 2 without storing points, which is how a slot can look
      // filled and still have nothing to look up.
      old.box.seedTableCount(4, 2);
      await old.say('r470\n');
      expect(await old.say('a,4\n')).toBe(Y);
      expect(old.box.state.resistanceOhms).toBe(0.6);
      // The counter reads 3 after one value and one choice of table, so this choice moved it
      // twice. With the output open, further down, the same choice moves it once.
      expect(await status(old.say)).toBe('s,0.600,0,4,OPEN,,3');
      // Until a value is next applied; with no points to look it up in, it is taken as ohms.
      await old.say('r5\n');
      expect(await status(old.say)).toBe('s,5.000,0,4,5.000,,4');

      // With the output open it stays open, and the table value still shows OPEN.
      const opened = rig({ firmware: 0x70 });
      opened.box.seedTableCount(4, 2);
      await opened.say('R');
      expect(await opened.say('a,4\n')).toBe(Y);
      expect(await status(opened.say)).toBe('s,1.000,1,4,OPEN,,2');

      const latest = rig();
      latest.box.seedTableCount(4, 2);
      // The later build looks beyond the count and refuses the slot, so table 0 is still active
      // afterwards.
      expect(await latest.say('a,4\n')).toBe(G);
      expect(await latest.say('a\n')).toBe('a,0,\r\n');
    });

    it('names the active table', async () => {
      const { say } = rig();
      await upload(say, 5, 'K type', 'mV', [[0, 10], [1, 20]]);
      await say('a,05\n');
      expect(await say('a\n')).toBe('a,5,K type\r\n');
    });

    // Both faults answer the choice with a refusal, but only the second has already changed the
    // table. The client has to tell the two apart, because in one case the output is untouched and
    // in the other it is left open. `as const` keeps each `kind` a literal that `injectFault`
    // accepts.
    it.each([
      ['refuses-table-choice', NOTHING_CHANGED, 0, false],
      ['table-chosen-then-refused', TABLE_CHANGED_OUTPUT_OPEN, 2, true],
    ] as const)('tells what a refusal by %s meant', async (kind, message, table, open) => {
      const box = new MockDevice({ firmware: 0x71 });
      const client = new BoxClient(box);
      await client.identify();
      for (const line of ['T,2,0,Pt100', 'T,2,1,C', 'T,2,3,0,100', 'T,2,4,100,138.5']) await client.writeTableLine(line);
      box.injectFault({ kind, times: 1 });
      await expect(selectBoxTable(client, 2)).rejects.toMatchObject({ message });
      await expect(readStatus(client)).resolves.toMatchObject({ table, open });
    });

    it('keeps the output connected when 7.0 chooses and then refuses', async () => {
      const box = new MockDevice({ firmware: 0x70 });
      const client = new BoxClient(box);
      await client.identify();
      for (const line of ['T,2,3,0,100', 'T,2,4,100,138.5']) await client.writeTableLine(line);
      // Same fault as above, but on 7.0 the output stays connected, so the client must give a
      // different message.
      box.injectFault({ kind: 'table-chosen-then-refused', times: 1 });
      await expect(selectBoxTable(client, 2)).rejects.toMatchObject({ message: CHOSEN_ANYWAY });
    });

    it('chooses at the panel without any check', async () => {
      const { box, say } = rig();
      box.seedTableCount(6, 3);
      // The same kind of slot that 7.1 refuses over the line is taken here, since the panel path
      // skips the check for missing points.
      box.chooseTable(6);
      expect(await say('a\n')).toBe('a,6,\r\n');
      // With no points to look it up in, the saved value is taken as ohms.
      expect(box.state.resistanceOhms).toBe(1);
    });
  });

  describe('status faults', () => {
    it.each([
      ['silent-status', ''],
      ['garbled-status', 's,not,a,status\r\n'],
    ] as const)('%s spoils the status line', async (kind, answer) => {
      const { box, say } = rig();
      box.injectFault({ kind, times: 1 });
      expect(await say('s\n')).toBe(answer);
      // With `times: 1` the fault is used up by the first reading, so the second shows a normal
      // line with the 1 Ω of a new box.
      expect(await say('s\n')).toMatch(/^s,1\.000,/);
    });

    it('shows units of ? while unreadable-units strikes, only with a table active', async () => {
      const { box, say } = rig();
      await upload(say, 1, 'T', 'C', [[0, 10], [1, 20]]);
      box.injectFault({ kind: 'unreadable-units', times: 1 });
      // Read with no table active, the status has no units to spoil, so this reading doesn't use
      // up the fault. The first one after `a,1` does, and the next shows C again.
      await say('s\n');
      await say('a,1\n');
      expect(await status(say)).toMatch(/^s,[^,]+,0,1,[^,]+,\?,\d+$/);
      expect(await status(say)).toMatch(/,C,\d+$/);
    });
  });
});

describe('table 0', () => {
  // Table 256 is read as table 0, and the answer names the table actually read. Tables above 9
  // answer with blanks and zeros instead of a refusal.
  it.each([
    ['t,256,0', 't,0,0,0.100'],
    ['t,0,31', 't,0,31,0.600'],
    ['t,0,15928', 't,0,15928,0.000'],
    ['t,0,15929', 't,0,15929,0.000'],
    ['t,0,15933', 't,0,15933,-26.836'],
    ['t,0,16370', 't,0,16370,100.000'],
    ['t,0,16383', 't,0,16383,1500000.0'],
    ['t,0,32754', 't,0,32754,100.000'],
    ['t,0,500', 't,0,500,OPEN'],
    ['t,12,0', 't,12,0,'],
    ['t,12,7', 't,12,7,0.000,0.000'],
  ])('%s answers %s', async (line, answer) => {
    const { say } = rig();
    expect(await say(`${line}\n`)).toBe(`${answer}\r\n`);
  });

  it('reads the active table and the counts from their words', async () => {
    const { box, say } = rig();
    box.seedTableCount(3, 4);
    box.seedTableCount(4, 2);
    box.seedTableCount(9, 7);
    box.chooseTable(3);
    // These entries expose packed memory words as numbers. 50331648 is 3 × 2^24, the active table
    // 3 in the top byte. 131076 is 2 × 65536 + 4, the count of slot 4 in the upper half and that
    // of slot 3 in the lower. The third entry reads the same as on a box with no counts seeded.
    expect(await say('t,0,15928\n', 't,0,15930\n', 't,0,15933\n')).toBe(
      't,0,15928,50331648\r\nt,0,15930,131076.0\r\nt,0,15933,-26.836\r\n',
    );
  });

  it('lists 32 lines for a dump of table 0 and 3 for a table above 9', async () => {
    const { say } = rig();
    // Every line ends in CR LF, so splitting 32 lines gives 33 parts, the last one empty.
    expect((await say('t,0\n')).split('\r\n')).toHaveLength(33);
    expect(await say('t,40\n')).toBe('t,40,0,\r\nt,40,1,\r\nt,40,2,0\r\n');
  });

  it('gives the client an entry it does not recognise for a table number the box reads as 0', async () => {
    const box = new MockDevice({ firmware: 0x71 });
    const client = new BoxClient(box);
    // The box answers about table 0, so the reply doesn't match what was asked and the client must
    // reject it, even though it is a well-formed entry.
    await expect(client.readEntry(256, 0)).rejects.toMatchObject({
      code: 'bad-reply',
      message: 'Unexpected reply to t,256,0: t,0,0,0.100',
    });
    await expect(client.readEntry(0, 16370)).resolves.toBe('100.000');
  });

  describe('calibration writes', () => {
    it('makes a write to the residual the new lowest value and applies the saved value again', async () => {
      const { box, say } = rig();
      await say('r0\n');
      expect(await say('T,0,31,0.5,EV\n')).toBe(Y);
      expect(box.state.calibration[31]).toBe(0.5);
      // The saved value is the factory 1 Ω, applied again.
      expect(box.state.resistanceOhms).toBe(1);
      // Asking for 0 now ends at 0.5 where it ended at 0.6 before, so the lower limit follows
      // entry 31 and is not a constant.
      await say('r0\n');
      expect(box.state.resistanceOhms).toBe(0.5);
      // Each calibration entry takes four bytes, so entry 31 starts 31 × 4 = 124 bytes into the
      // block.
      expect(Array.from(box.readMemoryBytes(1844 + 124, 4))).toEqual([5, 0, 0, 0x20]);
    });

    // The line needs a closing `EV`, and entries run from 0 to 31, so 32 is refused even with it.
    it.each([
      ['T,0,3,1.5\n'],
      ['T,0,3,1.5,XX\n'],
      ['T,0,32,1.5,EV\n'],
    ])('refuses %j', async (line) => {
      const { box, say } = rig();
      expect(await say(line)).toBe(G);
      expect(box.state.calibration[3]).toBe(0.8);
    });

    it('clears the dates and the sheet first on 7.1, counting one clear', async () => {
      const { box, say } = rig();
      box.seedRecord({ calDate: '2024-05-01', dueDate: '2025-05-01' });
      box.seedMemory(SHEET_ADDRESS, sheetImage('Cal\n'));
      expect(await say('T,0,3,1.5,EV\n')).toBe(Y);
      expect(box.readMemoryBytes(CAL_DATE_ADDRESS, 20).every((b) => b === 0)).toBe(true);
      // Only the four bytes at the start of the sheet are blanked. The length byte after them
      // still holds 4, for `Cal` and its line end, but without its mark the sheet counts as absent
      // and `n` answers none.
      expect(Array.from(box.readMemoryBytes(SHEET_ADDRESS, 5))).toEqual([0xff, 0xff, 0xff, 0xff, 4]);
      expect(box.recordClears).toBe(1);
      await say('T,0,4,3.2,EV\n');
      // The record was already cleared by the first write, so calibrating further entries doesn't
      // clear it again.
      expect(box.recordClears).toBe(1);
      expect(await say('n\n')).toBe('n,none\r\n');
    });

    it('leaves the record alone on 7.0', async () => {
      const { box, say } = rig({ firmware: 0x70 });
      box.seedRecord({ calDate: '2024-05-01', dueDate: '2025-05-01' });
      await say('T,0,3,1.5,EV\n');
      expect(box.storedRecord().calDate).toBe('2024-05-01');
      expect(box.recordClears).toBe(0);
    });

    it('refuses and changes nothing when the clear fails', async () => {
      const { box, say } = rig();
      box.seedRecord({ calDate: '2024-05-01' });
      box.injectFault({ kind: 'calibration-clear-fails', times: 1 });
      // The clear comes before the calibration write, so when it fails the box can refuse with
      // both the old value and the old dates intact. In the other order, a new calibration could
      // stand beside dates that no longer apply to it.
      expect(await say('T,0,3,1.5,EV\n')).toBe(G);
      expect(box.state.calibration[3]).toBe(0.8);
      expect(box.storedRecord().calDate).toBe('2024-05-01');
    });

    it('keeps 6.1 calibration out of its memory', async () => {
      const { box, say } = rig({ firmware: 0x61 });
      expect(await say('T,0,3,1.5,EV\n')).toBe(Y);
      // The new value is in use, but the memory area where 7.x keeps calibration stays blank, so
      // it can't be read from there on this build.
      expect(box.state.calibration[3]).toBe(1.5);
      expect(box.readMemoryBytes(1844, 128).every((b) => b === 0xff)).toBe(true);
    });
  });
});

describe('line commands of 7.x', () => {
  // Numbers are checked more strictly here than after `r`: `M,A,5x` is refused, while `rabc` is
  // acknowledged. Leading zeros are accepted, as in `u,01`, and `ix` is answered like `i`.
  it.each([
    ['m,E', G],
    ['m,A', 'm,A,10000.00\r\n'],
    ['m,1,2', G],
    ['M,A,5x', G],
    ['M,Q,5', G],
    ['ix', 'i,Emvaric+,7.1,,2\r\n'],
    ['i,', G],
    ['s,1', G],
    ['u,0', G],
    ['u,10', G],
    ['u,01', 'u,1,,,0,3\r\n'],
    ['c', 'c,14,5,e96,12.0,1,1\r\n'],
    ['o', G],
    ['F,1', G],
    ['B', G],
    ['n', 'n,none\r\n'],
  ])('%s answers %j', async (line, answer) => {
    const { say } = rig();
    expect(await say(`${line}\n`)).toBe(answer);
  });

  it('stores a value with M and reads it back with m, leaving the output', async () => {
    const { box, say } = rig();
    // M stores without applying, so -5 is accepted although no output could be set to it.
    expect(await say('M,A,-5\n')).toBe(Y);
    expect(await say('m,A\n')).toBe('m,A,-5.000\r\n');
    expect(box.state.resistanceOhms).toBe(1);
    box.blankMemory('7');
    expect(await say('m,7\n')).toBe('m,7,OPEN\r\n');
  });

  it('reads and stores through the client, as the application does', async () => {
    const box = new MockDevice({ firmware: 0x71 });
    const client = new BoxClient(box);
    await client.identify();
    const slot = MEMORY_SLOTS[4]!;
    await writeMemorySlot(client, slot, 4700);
    await expect(readMemorySlot(client, slot)).resolves.toBe(4700);
    box.injectFault({ kind: 'writes-do-not-stick', times: 1 });
    // The write resolves because the box acknowledges it. Only reading back shows the old 4700, so
    // an acknowledgement alone doesn't prove a store.
    await writeMemorySlot(client, slot, 10);
    await expect(readMemorySlot(client, slot)).resolves.toBe(4700);
  });

  it('refuses the lines that 7.0 lacks at their line end', async () => {
    const { say } = rig({ firmware: 0x70 });
    expect(await say('c\n', 'm,A\n', 'M,A,1\n', 'C,autooff,30\n')).toBe(G + G + G + G);
  });

  describe('serial', () => {
    // The serial may have up to 16 characters, needs the closing `EV` and must not hold control
    // characters. Starting from `OLD` shows that a refusal keeps the stored serial, while an empty
    // one removes it.
    it.each([
      ['I,EV-1,EV', Y, 'EV-1'],
      [`I,${'A'.repeat(17)},EV`, G, 'OLD'],
      [`I,${'A'.repeat(16)},EV`, Y, 'A'.repeat(16)],
      ['I,EV-1', G, 'OLD'],
      ['I,EV-1,XX', G, 'OLD'],
      ['I,A\u0007,EV', G, 'OLD'],
      ['I,,EV', Y, undefined],
    ])('%j answers %j', async (line, answer, serial) => {
      const { box, say } = rig();
      box.seedRecord({ serial: 'OLD' });
      expect(await say(`${line}\n`)).toBe(answer);
      expect(box.storedRecord().serial).toBe(serial);
    });

    it('adds ? to the serial while identity-flips strikes', async () => {
      const { box, say } = rig();
      box.seedRecord({ serial: 'EV-1' });
      box.injectFault({ kind: 'identity-flips', times: 1 });
      expect(await say('i\n', 'i\n')).toBe('i,Emvaric+,7.1,EV-1?,2\r\ni,Emvaric+,7.1,EV-1,2\r\n');
    });
  });

  describe('sheet', () => {
    it('sends the stored text with every line ended', async () => {
      // The first text lacks its last line end and the second has it. Both must give the same
      // answer, so the end is added only where it is missing.
      const { box, say } = rig();
      box.seedMemory(SHEET_ADDRESS, sheetImage('Emvaric\nEV-1'));
      expect(await say('n\n')).toBe('Emvaric\r\nEV-1\r\n');
      box.seedMemory(SHEET_ADDRESS, sheetImage('Emvaric\nEV-1\n'));
      expect(await say('n\n')).toBe('Emvaric\r\nEV-1\r\n');
    });

    // Four mark bytes are followed by the length, low byte first: 0x35, 0x04 is 0x0435 = 1077, one
    // more than allowed.
    it.each([
      ['a length of 0', [0x43, 0x56, 0x48, 0x31, 0, 0]],
      ['a length over 1076', [0x43, 0x56, 0x48, 0x31, 0x35, 0x04]],
    ])('answers none for %s', async (_, header) => {
      const { box, say } = rig();
      box.seedMemory(SHEET_ADDRESS, header);
      expect(await say('n\n')).toBe('n,none\r\n');
    });
  });

  describe('settings', () => {
    it('changes and reads the standby delay and the display through the client', async () => {
      const box = new MockDevice({ firmware: 0x71 });
      const client = new BoxClient(box);
      await client.identify();
      await expect(writeStandbyDelay(client, 480)).resolves.toMatchObject({ standbyMinutes: 480 });
      await expect(writeBoxDisplay(client, false)).resolves.toMatchObject({ displayOn: false });
      expect(box.displayIsOn).toBe(false);
      box.wakeDisplay();
      await expect(readBoxSettings(client)).resolves.toMatchObject({ contrast: 14, displayOn: true });
      expect(box.standbyMinutes).toBe(480);
    });

    it('refuses to turn the display off while the panel is away from its main screen or holds a half-typed number', async () => {
      const { box, say } = rig();
      box.showScreen('menu');
      expect(await say('C,display,0\n')).toBe(G);
      box.showScreen('main');
      // This key leaves a number half typed, which blocks turning the display off but not on. The
      // key sent further down ends the entry, and the same command is then accepted.
      await say('X3\u0001');
      expect(await say('C,display,0\n')).toBe(G);
      expect(await say('C,display,1\n')).toBe(Y);
      await say('X3\u0017');
      expect(await say('C,display,0\n')).toBe(Y);
    });

    it.each([
      ['C,autooff,7', G],
      ['C,autooff,60', Y],
      ['C,display,2', G],
      ['C,volume,1', G],
      ['C,autooff', G],
    ])('%s answers %j', async (line, answer) => {
      const { say } = rig();
      expect(await say(`${line}\n`)).toBe(answer);
    });

    it('behaves as a build without the display setting while settings-without-display is listed', async () => {
      const { box, say } = rig();
      // With `times: 0` the fault isn't used up, so it still holds for every line below. The `c`
      // answer loses its last field, and a delay of 30, which this firmware otherwise takes, is
      // refused while 0 is accepted.
      box.injectFault({ kind: 'settings-without-display', times: 0 });
      expect(await say('c\n')).toBe('c,14,5,e96,12.0,1\r\n');
      expect(await say('C,autooff,30\n', 'C,autooff,0\n', 'C,display,1\n')).toBe(G + Y + G);
    });

    it('acknowledges a standby change that does not stick', async () => {
      const { box, say } = rig();
      box.injectFault({ kind: 'writes-do-not-stick', times: 1 });
      expect(await say('C,autooff,30\n')).toBe(Y);
      expect(box.standbyMinutes).toBe(5);
    });
  });
});

describe('the panel operations', () => {
  it('resets the settings: factory stored values, slots emptied but their points kept, no table', async () => {
    const { box, say } = rig();
    await upload(say, 2, 'Pt100', 'C', [[0, 100], [100, 138.5]]);
    await say('a,2\n', 'M,3,42\n');
    box.showScreen('are-you-sure');
    await say('X3\u0001');
    expect(box.state.memories['3']).toBe(3000);
    // The count is 0 while entry 3 still returns its point: the reset forgets how many points
    // there are but doesn't erase them.
    expect(await say('a\n', 'u,2\n', 't,2,3\n')).toBe('a,0,\r\nu,2,,,0,3\r\nt,2,3,0.000,100.000\r\n');
    expect(box.state.screen).toBe('reset-message');
  });

  it('stores a blank when the output is open', async () => {
    const { box, say } = rig();
    await say('R', 'X3\u0012', 'X3\u0005');
    expect(box.state.memories['5']).toBeNull();
  });
});

describe('the table lookup', () => {
  const points = [
    { user: 0, ohms: 100 },
    { user: 50, ohms: 120 },
    { user: 100, ohms: 140 },
  ];

  it.each([
    [25, { user: 25, ohms: 110 }],
    [-10, { user: 0, ohms: 100 }],
    [200, { user: 100, ohms: 140 }],
    [100, { user: 100, ohms: 140 }],
  ])('finds %d', (asked, found) => {
    // 25 lies halfway between 0 and 50, giving 110 Ω. Requests beyond either end get the end
    // point, and its own `user` value in place of the one asked for.
    expect(tableLookup(points, asked)).toEqual(found);
    // Tables may run downwards as well, so the reversed list must give the same results.
    expect(tableLookup([...points].reverse(), asked)).toEqual(found);
  });

  it('gives nothing where a hole is in the way, or an end is missing', () => {
    // The outer points alone would allow a value, but nothing is interpolated across a missing
    // one, because it would be wrong wherever the table isn't straight.
    expect(tableLookup([points[0], undefined, points[2]], 25)).toBeUndefined();
    expect(tableLookup([points[0], undefined, points[2]], 75)).toBeUndefined();
    expect(tableLookup([undefined, points[1], points[2]], 75)).toBeUndefined();
  });

  it('rounds the interpolated ohms to 6 decimals', () => {
    expect(tableLookup([{ user: 0, ohms: 0 }, { user: 3, ohms: 1 }], 1)).toEqual({ user: 1, ohms: 0.333333 });
  });
});

describe('the firmware path', () => {
  it('enters the loader from 7.2, installs 7.3, starts it and identifies as 7.3', async () => {
    const box = new MockDevice({ firmware: 0x72 });
    const client = new BoxClient(box);
    await expect(client.identify()).resolves.toMatchObject({ firmware: { text: '7.2' } });
    await client.sendAcknowledgedLine(ENTER_LOADER_COMMAND);
    const loader = new LoaderClient(box);
    // Started without being awaited, since the loader exchange waits on timers that only move when
    // the loop below advances them. Awaiting it here would hang the test.
    const done = (async () => {
      await vi.advanceTimersByTimeAsync(1);
      const hello = await loader.hello();
      await loader.install(readUpdateHex(updateHex({ version: '7.3' })));
      await loader.jumpAfterVerify();
      return hello;
    })();
    let settled = false;
    void done.finally(() => (settled = true));
    // Steps the fake clock by 100 ms until the install settles, for at most 100 simulated seconds,
    // so a stuck install can't loop forever.
    for (let i = 0; i < 1000 && !settled; i += 1) await vi.advanceTimersByTimeAsync(100);
    await expect(done).resolves.toMatchObject({ appOk: true });
    loader.close();
    // Gives the box time to leave the loader and start the new firmware before it is asked to
    // identify itself.
    await vi.advanceTimersByTimeAsync(50);
    expect(box.inLoader).toBe(false);
    const restarted = new BoxClient(box);
    await expect(restarted.identify()).resolves.toMatchObject({ firmware: { text: '7.3' } });
    expect(box.firmware).toBe(0x73);
  });
});

describe('faults given as faults', () => {
  // The two faults answer differently but leave the same result: the A key keeps its factory 10000
  // whether the write is refused or acknowledged.
  it.each([
    [{ kind: 'refuses-writes', times: 1 }, 'M,A,5\n', G],
    [{ kind: 'writes-do-not-stick', times: 1 }, 'M,A,5\n', Y],
  ] as [MockFault, string, string][])('%j on %j', async (fault, line, answer) => {
    const { box, say } = rig();
    box.injectFault(fault);
    expect(await say(line)).toBe(answer);
    expect(box.state.quickKeys.A).toBe(10000);
  });
});
