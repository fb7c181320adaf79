/*
 * Tests reading tables, counts and the active table from a box, and comparing a table read with
 * the one sent. A scripted transport answers each read from plain data and records what was
 * written, so the tests can check the order and number of commands as well as the results.
 * Positions 0 and 1 of a slot give its name and units, points start at position 3, and table 0
 * supplies the words that hold counts and the active table.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BoxClient } from '@emvaric/protocol';
import { ScriptedTransport } from '@emvaric/protocol/test-support';
import type { DeviceTable } from './device-table';
import { compareTables } from './table-compare';
import { parsePoint, readActiveTable, readStoredCount, readStoredCounts, readStoredTable } from './table-readback';

/**
 * 138.5055 has a fourth decimal on purpose: the box prints 138.505, so a plain equality check
 * between sent and read would fail.
 */
const PT100: DeviceTable = {
  name: 'Pt100',
  units: 'C',
  decimals: 2,
  points: [
    { user: 0, ohms: 100 },
    { user: 100, ohms: 138.5055 },
  ],
};

interface Slot {
  name: string;
  units: string;
  /** Each point as the box prints it; positions past the list print "OPEN,OPEN". */
  points: string[];
}

/**
 * A box whose `t` reads answer as the firmware does: the command echoed, a
 * comma, the content, CR LF. Table 0 answers from `words` by position.
 */
function boxWith(slots: Record<number, Slot>, words: Record<number, string> = {}): { transport: ScriptedTransport; client: BoxClient } {
  const transport = new ScriptedTransport();
  transport.on(/^t,\d+,\d+\n$/, (written) => {
    const [, table, position] = written.trim().split(',').map(Number) as [number, number, number];
    let content: string;
    // A word the test did not supply reads as zero, so a slot without a count word has a count of
    // 0, not an unknown one.
    if (table === 0) content = words[position] ?? '0.000';
    else {
      // A test must supply each slot it reads: a missing one throws here instead of answering as
      // an empty table.
      const slot = slots[table]!;
      content = position === 0 ? slot.name : position === 1 ? slot.units : position === 2 ? '5' : (slot.points[position - 3] ?? 'OPEN,OPEN');
    }
    return [`t,${table},${position},${content}\r\n`];
  });
  return { transport, client: new BoxClient(transport) };
}

const PT100_SLOT: Slot = { name: 'Pt100', units: 'C', points: ['0.000,100.000', '100.000,138.505'] };
// Slots 3 and 4 share the word at position 15930: 2 points in slot 3, 7 in slot 4.
const COUNT_WORDS = { 15929: '0.000', 15930: String(2 + 7 * 65536) + '.0', 15931: '0.000', 15932: '0.000' };

afterEach(() => {
  vi.useRealTimers();
});

describe('readStoredTable and compareTables', () => {
  it('reads slot 3 back, its count from table 0, and finds no difference', async () => {
    const { transport, client } = boxWith({ 3: PT100_SLOT }, COUNT_WORDS);
    const progress: [number, number][] = [];
    const stored = await readStoredTable(client, 3, { onPoint: (done, total) => progress.push([done, total]) });
    // The count is fetched after the name and units and before the first point, because it decides
    // how many points to ask for. Position 2 is not requested at all.
    expect(transport.writtenTexts).toEqual(['t,3,0\n', 't,3,1\n', 't,0,15930\n', 't,3,3\n', 't,3,4\n']);
    expect(stored).toEqual({ name: 'Pt100', units: 'C', count: 2, points: [{ user: 0, ohms: 100 }, { user: 100, ohms: 138.505 }] });
    expect(progress).toEqual([[1, 2], [2, 2]]);
    expect(compareTables(PT100, stored)).toEqual([]);
  });

  it('finds no difference for a name and units that end in blanks, which a read cannot carry', async () => {
    const { client } = boxWith({ 3: { ...PT100_SLOT, name: 'Pt100  ', units: 'C ' } }, COUNT_WORDS);
    const stored = await readStoredTable(client, 3);
    expect(stored).toMatchObject({ name: 'Pt100', units: 'C' });
    expect(compareTables({ ...PT100, name: 'Pt100  ', units: 'C ' }, stored)).toEqual([]);
    // Only blanks at the end are forgiven. A leading blank would survive a read, so its absence is
    // a real difference.
    expect(compareTables({ ...PT100, name: ' Pt100', units: 'C' }, stored)).toEqual(['The name reads back as "Pt100".']);
  });

  it('names a point that reads back other than the box prints it', async () => {
    const { client } = boxWith({ 3: { ...PT100_SLOT, points: ['0.000,100.000', '100.000,138.503'] } }, COUNT_WORDS);
    const stored = await readStoredTable(client, 3);
    expect(compareTables(PT100, stored)).toEqual(['Point 2 reads back as 100, 138.503.']);
  });

  // Point 5 is filled, yet the read must stop at the blank point 4 and not skip over it. No count
  // words are supplied, because a given count makes that read unnecessary.
  it('uses a count it is given instead of reading one, and fails on a blank point within it', async () => {
    const points = ['1.000,10.000', '2.000,20.000', '3.000,30.000', 'OPEN,OPEN', '5.000,50.000'];
    const { transport, client } = boxWith({ 3: { name: 'T', units: 'u', points } });
    await expect(readStoredTable(client, 3, { count: 10 })).rejects.toThrow(new Error('The box reported 10 points but point 4 is blank.'));
    expect(transport.writtenTexts).not.toContain('t,0,15930\n');
    expect(transport.writtenTexts.at(-1)).toBe('t,3,6\n');
  });

  it('fails the read when the box stops answering part way', async () => {
    vi.useFakeTimers();
    // Nothing is scripted for `t,3,4`, so the second point runs into the reply timeout; fake
    // timers make that wait immediate.
    const transport = new ScriptedTransport()
      .on('t,3,0\n', 't,3,0,Pt100\r\n')
      .on('t,3,1\n', 't,3,1,C\r\n')
      .on('t,3,3\n', 't,3,3,0.000,100.000\r\n');
    const client = new BoxClient(transport);
    const read = readStoredTable(client, 3, { count: 2 });
    // Attached before the timers advance, so the rejection is handled the moment it happens.
    const failed = expect(read).rejects.toMatchObject({ code: 'timeout', message: 'No reply to t,3,4.' });
    await vi.runAllTimersAsync();
    await failed;
  });

  it('reads slot 9, whose count cannot be read, until the first "OPEN,OPEN"', async () => {
    // The point after the blank must not be picked up, which shows that the first blank ends the
    // table.
    const points = ['-40.000,336.098', '0.000,100.000', '25.000,9.999', 'OPEN,OPEN', '99.000,1.000'];
    const { transport, client } = boxWith({ 9: { name: 'NTC', units: 'C', points } });
    const progress: number[] = [];
    const stored = await readStoredTable(client, 9, { onPoint: (done, total) => progress.push(done * 1000 + total) });
    expect(stored).toMatchObject({ count: 3, countUnknown: true });
    expect(stored.points.at(-1)).toEqual({ user: 25, ohms: 9.999 });
    expect(transport.writtenTexts).toEqual(['t,9,0\n', 't,9,1\n', 't,9,3\n', 't,9,4\n', 't,9,5\n', 't,9,6\n']);
    // Each entry packs done and total into one number: 1426 is point 1 of 426. With no count the
    // total is the table limit, and the read that finds the blank reports no progress.
    expect(progress).toEqual([1426, 2426, 3426]);
  });

  it('reads a slot whose count half is above 426 the same way', async () => {
    // 500 is below 65536, so it lies wholly in the low half, the one that belongs to slot 1. Being
    // over 426 it cannot be a count, and the read falls back to looking for the first blank.
    const { client } = boxWith({ 1: { name: 'T', units: 'u', points: ['1.000,2.000', '2.000,3.000'] } }, { 15929: '500.000' });
    expect(await readStoredTable(client, 1)).toMatchObject({ count: 2, countUnknown: true });
  });

  it('stops without a count at 426 points', async () => {
    // All 430 positions are filled, so the limit, not a blank, has to end this read.
    const points = Array.from({ length: 430 }, (_, i) => `${i}.000,${i + 1}.000`);
    const { client } = boxWith({ 9: { name: 'T', units: 'u', points } });
    expect((await readStoredTable(client, 9)).count).toBe(426);
  });

  it.each([0, 10])('refuses slot %s before sending anything', async (slot) => {
    const { transport, client } = boxWith({});
    await expect(readStoredTable(client, slot)).rejects.toThrow(`Slot ${slot} isn't a table slot. Use 1 to 9.`);
    expect(transport.writtenTexts).toEqual([]);
  });
});

describe('compareTables', () => {
  // The default is PT100 as the box prints it and compares without differences, so each problem in
  // these tests comes from the overrides.
  const stored = (over: object = {}) => ({ name: 'Pt100', units: 'C', count: 2, points: [{ user: 0, ohms: 100 }, { user: 100, ohms: 138.505 }], ...over });

  it('tells a different name and units, then stops at a different count', () => {
    // The point 7, 7 differs as well but is not listed: once the counts differ, points are not
    // compared.
    expect(compareTables(PT100, stored({ name: 'Pt10', units: 'F', count: 1, points: [{ user: 7, ohms: 7 }] }))).toEqual([
      'The name reads back as "Pt10".',
      'The units read back as "F".',
      '1 point stored instead of 2.',
    ]);
    const five = { ...PT100, points: [1, 2, 3, 4, 5].map((n) => ({ user: n, ohms: n * 10 })) };
    expect(compareTables(five, stored({ count: 0, points: [] }))).toEqual(['0 points stored instead of 5.']);
  });

  it('compares with what the box prints: cut to 3 decimals, within the tolerance', () => {
    // Cutting gives 0 for -0.0009 and 1.234 for 1.2349, where rounding would give -0.001 and
    // 1.235.
    const sent = { ...PT100, points: [{ user: -0.0009, ohms: 10_000_000.06 }, { user: 1.2349, ohms: 10_000_001 }] };
    // Above 9,999,999 the box prints no decimals at all.
    expect(compareTables(sent, stored({ points: [{ user: 0, ohms: 10_000_000 }, { user: 1.234, ohms: 10_000_001 }] }))).toEqual([]);
    // 1.236 is 0.002 away from the printed 1.234, which is more than the tolerance allows.
    expect(compareTables(sent, stored({ points: [{ user: 0, ohms: 10_000_000 }, { user: 1.236, ohms: 10_000_001 }] }))).toEqual([
      'Point 2 reads back as 1.236, 10000001.',
    ]);
  });

  it('takes a count with fewer points read for a blank point, never a match', () => {
    expect(compareTables(PT100, stored({ points: [{ user: 0, ohms: 100 }] }))).toEqual(['The box reported 2 points but point 2 is blank.']);
  });
});

describe('counts and the active table', () => {
  it("reads a slot's own half of its count word, and none for slot 9", async () => {
    const { transport, client } = boxWith({}, COUNT_WORDS);
    expect(await readStoredCount(client, 3)).toBe(2);
    expect(await readStoredCount(client, 4)).toBe(7);
    expect(await readStoredCount(client, 9)).toBeUndefined();
    // Slots 3 and 4 share a word, yet each call reads it afresh; slot 9 has no count word, so
    // nothing is sent for it.
    expect(transport.writtenTexts).toEqual(['t,0,15930\n', 't,0,15930\n']);
  });

  // One word carries two slots, the odd one in the low half. The first word gives 426 for slot 1,
  // still allowed, and 427 for slot 2, one too many and so undefined. A negative word yields no
  // count for either of its slots, here 7 and 8.
  it('reads all nine counts in four reads', async () => {
    const { transport, client } = boxWith({}, { ...COUNT_WORDS, 15929: String(426 + 427 * 65536), 15932: '-1' });
    expect(await readStoredCounts(client)).toEqual([426, undefined, 2, 7, 0, 0, undefined, undefined, undefined]);
    expect(transport.writtenTexts).toEqual(['t,0,15929\n', 't,0,15930\n', 't,0,15931\n', 't,0,15932\n']);
  });

  // The table number is stored as a multiple of 2^24: 50331648 reads as 3. A multiple of 12 names
  // no slot from 1 to 9, so it reads as 0, the same as no active table.
  it.each<[string, number]>([
    ['OPEN', 0],
    [String(3 * 2 ** 24), 3],
    [String(12 * 2 ** 24), 0],
    ['0.000', 0],
  ])('reads the active-table word "%s" as %s', async (word, table) => {
    const { client } = boxWith({}, { 15928: word });
    expect(await readActiveTable(client)).toBe(table);
  });

  // Unlike "OPEN", other text must not pass for "no active table", so it is an error.
  it('fails on an active-table word that is not a number, quoting 20 characters', async () => {
    const { client } = boxWith({}, { 15928: 'not a number at all, really' });
    await expect(readActiveTable(client)).rejects.toMatchObject({
      code: 'bad-reply',
      message: 'The box\'s active table could not be read: "not a number at all,".',
    });
  });
});

describe('parsePoint', () => {
  // Fields after the second are ignored. An empty field and "0x10" are refused even though
  // `Number()` would turn them into 0 and 16.
  it.each<[string, object | undefined]>([
    ['-200.000,18.520', { user: -200, ohms: 18.52 }],
    ['1,2,extra', { user: 1, ohms: 2 }],
    ['OPEN,OPEN', undefined],
    ['5.000', undefined],
    [',', undefined],
    ['0x10,5', undefined],
  ])('reads "%s"', (text, point) => {
    expect(parsePoint(text)).toEqual(point);
  });
});
