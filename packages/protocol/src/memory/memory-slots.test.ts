/*
 * Checks the slot table and its address arithmetic, the parsing and comparing of stored values,
 * and the m and M lines that read and store them. The pure helpers run on tables of cases, while
 * the read and write tests go through a real BoxClient over a scripted transport, made anew by
 * connected(). Those tests compare the exact text written, so an unwanted command shows up too.
 */
import { describe, expect, it } from 'vitest';
import { BoxClient } from '../client/box-client';
import { BoxError } from '../client/box-error';
import {
  MEMORY_SLOTS,
  QUICK_KEYS,
  isQuickKeySlot,
  memorySlotByKey,
  parseQuickKeyValue,
  positionOfAddress,
  readMemorySlot,
  readPositionOfMemory,
  sameStoredValue,
  slotName,
  supportsMemoryCommands,
  tableZeroAddress,
  writeMemorySlot,
  type MemorySlot,
} from './memory-slots';
import { ScriptedTransport } from '../test-support';

const A = memorySlotByKey('A')!;
const THREE = memorySlotByKey('3')!;

/** A client that has identified an Emvaric of firmware 7.1, over a scripted box. */
async function connected(): Promise<{ client: BoxClient; box: ScriptedTransport }> {
  const box = new ScriptedTransport().on('Z', [0x3d]).on('[', [0x71]);
  const client = new BoxClient(box);
  await client.identify();
  // Identifying writes commands of its own; without this the lists of written lines below would
  // start with them, and the checks that nothing was sent would fail.
  box.clearWrites();
  return { client, box };
}

describe('the fourteen memories', () => {
  it('come in the box order with their read positions', () => {
    expect(MEMORY_SLOTS.map((slot) => slot.letter).join('')).toBe('0123456789ABCD');
    expect(MEMORY_SLOTS.map((slot) => slot.code)).toEqual([...Array(14).keys()]);
    // Memory 0 sits at 1788, 56 bytes below table 0 at 1844, so its position wraps round the
    // address space: (1788 - 1844 + 65536) / 4 = 16370.
    expect(MEMORY_SLOTS[0]!.readPosition).toBe(16_370);
    expect(MEMORY_SLOTS[13]!.readPosition).toBe(16_383);
    expect(QUICK_KEYS.map((slot) => slot.letter)).toEqual(['A', 'B', 'C', 'D']);
  });

  it('are read by table 0 at addresses below it', () => {
    expect(tableZeroAddress(16_383)).toBe(1840);
    expect(tableZeroAddress(0)).toBe(1844);
    expect(positionOfAddress(1788)).toBe(16_370);
    expect(readPositionOfMemory(13)).toBe(16_383);
  });

  // The match is on the exact letter: lower case fails, '10' is the code of quick key A and not
  // its letter, and the number 3 is not a string.
  it.each([
    ['A', 'A'],
    ['0', '0'],
    ['a', undefined],
    ['E', undefined],
    ['10', undefined],
    [3, undefined],
    [undefined, undefined],
  ])('key %j finds %j', (key, letter) => {
    expect(memorySlotByKey(key)?.letter).toBe(letter);
  });

  it('names slots in words', () => {
    expect(slotName(A)).toBe('quick key A');
    expect(slotName(THREE)).toBe('memory 3');
    expect(isQuickKeySlot(A)).toBe(true);
    expect(isQuickKeySlot(THREE)).toBe(false);
  });
});

describe('supportsMemoryCommands', () => {
  // The minor is compared as a whole number, so 7.15 counts as 15, and the anchored pattern turns
  // down a missing minor or a trailing space.
  it.each([
    ['7.1', true],
    ['7.2', true],
    ['7.15', true],
    ['7.0', false],
    ['6.1', false],
    ['8.1', false],
    ['7', false],
    ['7.1 ', false],
    [undefined, false],
  ])('%j: %s', (firmware, supported) => {
    expect(supportsMemoryCommands(firmware)).toBe(supported);
  });
});

describe('parseQuickKeyValue', () => {
  // Null means a blank memory and undefined means unreadable text. The empty text has to give
  // undefined, since Number('') would make it 0.
  it.each([
    ['OPEN', null],
    ['4700.000', 4700],
    ['.5', 0.5],
    ['12.', 12],
    ['1.5E+3', 1500],
    ['2e-2', 0.02],
    ['open', undefined],
    ['-5', undefined],
    ['', undefined],
    ['1e', undefined],
    ['xyz', undefined],
  ])('%j reads as %j', (text, value) => {
    expect(parseQuickKeyValue(text)).toBe(value);
  });
});

describe('sameStoredValue', () => {
  // The printed value is cut, not rounded: 1234.5678 matches 1234.567 and not 1234.568. 268435456
  // fails even against itself because the box cannot hold it.
  it.each([
    [1234.5678, 1234.567, true],
    [1234.5678, 1234.568, false],
    [4700, 4700, true],
    [99_999.999, 99_999.99, true],
    [268_435_456, 268_435_456, false],
    [NaN, NaN, false],
  ])('asked %d, printed %d: %s', (asked, printed, same) => {
    expect(sameStoredValue(asked, printed)).toBe(same);
  });
});

describe('readMemorySlot', () => {
  it.each([
    ['m,A,4700.000\r\n', 4700],
    ['m,A,OPEN\r\n', null],
  ])('reads %j', async (reply, value) => {
    const { client, box } = await connected();
    box.on('m,A\n', reply);
    await expect(readMemorySlot(client, A)).resolves.toBe(value);
    expect(box.writtenTexts).toEqual(['m,A\n']);
  });

  // The wrong letter and the bare G fail on the expected start of the reply; the other two pass it
  // and fail in parseQuickKeyValue.
  it.each([
    [A, 'm,A,xyz\r\n', 'Quick key A gave a value that could not be read.'],
    [A, 'm,B,4700\r\n', 'Quick key A gave a value that could not be read.'],
    [A, 'G\n', 'Quick key A gave a value that could not be read.'],
    [THREE, 'm,3,\r\n', 'Memory 3 gave a value that could not be read.'],
  ])('fails on a reply it cannot read', async (slot, reply, message) => {
    const { client, box } = await connected();
    box.on(`m,${slot.letter}\n`, reply);
    const failure = readMemorySlot(client, slot);
    await expect(failure).rejects.toThrow(message);
    await expect(failure).rejects.toMatchObject({ code: 'bad-reply' });
  });
});

describe('writeMemorySlot', () => {
  it('writes the value as the box takes it', async () => {
    const { client, box } = await connected();
    box.on(/^M,/, 'y');
    await writeMemorySlot(client, A, 2_500_000.25);
    await writeMemorySlot(client, THREE, 0.123456789);
    expect(box.writtenTexts).toEqual(['M,A,2500000.25\n', 'M,3,0.1234568\n']);
  });

  // -1 is caught by the sign test, the other two by the finite test; NaN < 0 is false, so the sign
  // test alone would let NaN through.
  it.each([
    [-1, '-1 can\'t be stored in a memory.'],
    [Infinity, 'Infinity can\'t be stored in a memory.'],
    [NaN, 'NaN can\'t be stored in a memory.'],
  ])('refuses %d before anything is sent', async (value, message) => {
    const { client, box } = await connected();
    const failure = writeMemorySlot(client, A, value);
    await expect(failure).rejects.toThrow(new BoxError('refused', message));
    await expect(failure).rejects.toMatchObject({ code: 'refused' });
    expect(box.writes).toEqual([]);
  });

  // Slots are looked up again by letter, so a hand-made object gets no further than that check.
  // The line feed in the second letter would otherwise end the line after M,A and start another
  // command.
  it.each<MemorySlot>([
    { letter: 'E', code: 14, readPosition: 0 },
    { letter: 'A\nR', code: 10, readPosition: 0 },
  ])('refuses a slot that is not one of the fourteen ($letter), reading or writing', async (slot) => {
    const { client, box } = await connected();
    await expect(writeMemorySlot(client, slot, 100)).rejects.toMatchObject({
      code: 'refused',
      message: 'That is not one of the memories or quick keys.',
    });
    await expect(readMemorySlot(client, slot)).rejects.toMatchObject({ code: 'refused' });
    expect(box.writes).toEqual([]);
  });

  it('passes on the box’s refusal', async () => {
    const { client, box } = await connected();
    box.on('M,A,100\n', 'G');
    await expect(writeMemorySlot(client, A, 100)).rejects.toMatchObject({
      code: 'refused',
      message: 'The box refused: M,A,100',
    });
  });

  it('fails with the range error for a value too big to write, sending nothing', async () => {
    const { client, box } = await connected();
    // The value is finite and not negative, so it passes writeMemorySlot's own check; the
    // RangeError comes while the line's text is being made, before the send.
    await expect(writeMemorySlot(client, A, 268_435_455.5)).rejects.toThrow(
      new RangeError('268435455.5 is too big for the box to hold.'),
    );
    expect(box.writes).toEqual([]);
  });
});
