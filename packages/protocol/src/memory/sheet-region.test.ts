/*
 * Checks how a calibration sheet is stored in, read from and cleared out of the box's memory,
 * mostly by the exact commands that a simulated box records. A sheet is a 12-byte header of magic,
 * length and checksum followed by its text. The magic decides whether a sheet exists: writing
 * blanks it first and sets it last, and clearing blanks it alone. Tests seed the memory or set a
 * rule that makes the box misbehave, run an operation through an identified client, and look at
 * the commands, the memory and the error.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CONNECTION_WAS_CLOSED, type BoxClient } from '../client/box-client';
import { crc32 } from './crc32';
import { MARKER_ADDRESS, SHEET_ADDRESS } from './memory-map';
import { MEMORY_NOT_ANSWERING } from './memory-steps';
import {
  CLEAR_STUCK,
  SHEET_NEVER_SETTLED,
  SHEET_EMPTY,
  SHEET_NOT_PLAIN,
  SHEET_STUCK,
  SHEET_TEXT_MAX_BYTES,
  SHEET_TOO_LONG,
  SHEET_STILL_UNLOCKED,
  clearSheet,
  readSheet,
  sheetImage,
  sheetTextProblem,
  writeSheet,
} from './sheet-region';
import { WatchedBox, identifiedClient } from '../test-support/watched-box';

async function outcome<T>(promise: Promise<T>) {
  // Both handlers are attached before the timers run, so a rejection in the meantime is already
  // handled and becomes plain data to compare.
  const settled = promise.then(
    (value) => ({ ok: true as const, value }),
    (error: { code?: string; message: string; memoryLeftUnlocked?: boolean }) => ({ ok: false as const, error }),
  );
  // Under fake timers a wait ends only when the clock is moved, so without this an operation that
  // waits on a timer would never settle.
  await vi.runAllTimersAsync();
  return settled;
}

/** A plain text of exactly `length` characters, in lines. */
function sheetText(length: number, seed = 'Cal'): string {
  let text = '';
  for (let line = 0; text.length < length; line += 1) text += `${seed} line ${line}: 1000.0012 ohm\n`;
  // The last character gives way to a line feed, so the length stays exact even when the cut falls
  // inside a line.
  return text.slice(0, length - 1) + '\n';
}

const OLD_SHEET = 'Emvaric calibration\nSerial EV-1\n';
const MAGIC_WRITE = 'V 0x0280 43 56 48 31';
const BLANK_MAGIC = 'V 0x0280 ff ff ff ff';

/**
 * Seeds the sheet straight into the device's memory, so the recorded commands hold nothing from
 * this setup.
 */
function boxWithSheet(text = OLD_SHEET) {
  const box = new WatchedBox({ firmware: 0x72 });
  box.device.seedMemory(SHEET_ADDRESS, sheetImage(text));
  return box;
}

const memoryWrites = (box: WatchedBox) => box.commands.filter((c) => c.startsWith('V '));
const memoryReads = (box: WatchedBox) => box.commands.filter((c) => c.startsWith('W '));

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('sheet text', () => {
  // The line feed is the one control character accepted here; a carriage return, a tab, DEL and an
  // accented letter are refused. The two long texts sit on either side of the limit, at 1077 and
  // 1076 characters.
  it.each([
    ['', SHEET_EMPTY],
    [sheetText(SHEET_TEXT_MAX_BYTES + 1), SHEET_TOO_LONG],
    ['Line one\r\nLine two\n', SHEET_NOT_PLAIN],
    ['Tab\there\n', SHEET_NOT_PLAIN],
    ['Caf\u00e9\n', SHEET_NOT_PLAIN],
    ['\u007f\n', SHEET_NOT_PLAIN],
    [sheetText(SHEET_TEXT_MAX_BYTES), undefined],
    ['no line end at all', undefined],
  ])('%j: %s', (text, problem) => {
    expect(sheetTextProblem(text)).toBe(problem);
  });

  it('gives the texts as the screens show them', () => {
    expect(SHEET_TOO_LONG).toBe('A calibration sheet can be at most 1076 characters.');
    expect(SHEET_TEXT_MAX_BYTES).toBe(1076);
  });
});

describe('sheetImage', () => {
  it('is header, text and 0xFF up to a whole word', () => {
    // The checksum covers the text alone, without header or padding, and is stored low byte first.
    // Five characters need three 0xFF bytes to fill their second word, giving 12 + 8 = 20 bytes.
    const crc = crc32([0x48, 0x65, 0x6c, 0x6c, 0x6f]);
    expect(Array.from(sheetImage('Hello'))).toEqual([
      0x43, 0x56, 0x48, 0x31, 5, 0, 0, 0,
      crc & 0xff, (crc >>> 8) & 0xff, (crc >>> 16) & 0xff, crc >>> 24,
      0x48, 0x65, 0x6c, 0x6c, 0x6f, 0xff, 0xff, 0xff,
    ]);
  });

  it.each([
    [8, 20],
    [300, 312],
    [SHEET_TEXT_MAX_BYTES, 1088],
  ])('a text of %d characters makes %d bytes', (length, bytes) => {
    const image = sheetImage('x'.repeat(length));
    expect(image.length).toBe(bytes);
    const [low = NaN, high = NaN] = image.subarray(4, 6);
    expect(low + 256 * high).toBe(length);
  });

  it('stores a length of 300 low byte first', () => {
    expect(Array.from(sheetImage('x'.repeat(300)).subarray(4, 8))).toEqual([0x2c, 0x01, 0, 0]);
  });
});

describe('readSheet', () => {
  it('believes a good sheet after one read', async () => {
    const box = boxWithSheet();
    const client = await identifiedClient(box);
    await expect(readSheet(client)).resolves.toBe(OLD_SHEET);
    // The quiet lock, the header, ceil(32 / 4) text words and the marker.
    expect(box.commands.slice(2)).toEqual([
      'XC1',
      'W 0x0280',
      'W 0x0284',
      'W 0x0288',
      ...Array.from({ length: 8 }, (_, i) => `W 0x${(0x28c + 4 * i).toString(16).padStart(4, '0')}`),
      'W 0x0000',
    ]);
  });

  it('reads a full sheet to the last byte of the region and no further', async () => {
    const text = sheetText(SHEET_TEXT_MAX_BYTES);
    const box = boxWithSheet(text);
    const client = await identifiedClient(box);
    await expect(readSheet(client)).resolves.toBe(text);
    // The region starts at 0x0280 and holds 1088 bytes, so it ends at 0x06c0 and its last word is
    // at 0x06bc. The very last read is the marker, hence the second from the end.
    expect(memoryReads(box).at(-2)).toBe('W 0x06bc');
  });

  // 0x35 and 0x04 make 0x0435, which is 1077, one over the limit. Such a header names no text to
  // fetch, so a pass is three header words and the marker, and a second pass has to agree.
  it.each([
    ['no magic', new Uint8Array(12).fill(0xff)],
    ['a length of 0', Uint8Array.of(0x43, 0x56, 0x48, 0x31, 0, 0, 0, 0, 0, 0, 0, 0)],
    ['a length over 1076', Uint8Array.of(0x43, 0x56, 0x48, 0x31, 0x35, 0x04, 0, 0, 0, 0, 0, 0)],
  ])('answers none for a region with %s, after two reads of the header alone', async (_, header) => {
    const box = boxWithSheet();
    box.device.seedMemory(SHEET_ADDRESS, header);
    const client = await identifiedClient(box);
    await expect(readSheet(client)).resolves.toBeUndefined();
    expect(memoryReads(box)).toEqual([...['W 0x0280', 'W 0x0284', 'W 0x0288', 'W 0x0000'], ...['W 0x0280', 'W 0x0284', 'W 0x0288', 'W 0x0000']]);
  });

  it('answers none for a damaged sheet once two reads agree', async () => {
    const box = boxWithSheet();
    // One changed text byte breaks the checksum. The read then cannot prove itself, so a second
    // has to agree before the answer is none.
    box.device.seedMemory(SHEET_ADDRESS + 12, [0x65]);
    const client = await identifiedClient(box);
    await expect(readSheet(client)).resolves.toBeUndefined();
    expect(memoryReads(box).filter((c) => c === 'W 0x0000')).toHaveLength(2);
  });

  it('needs another pair when a damaged sheet changes between reads', async () => {
    const box = boxWithSheet();
    box.device.seedMemory(SHEET_ADDRESS + 8, [0, 0, 0, 0]);
    // The zeroed checksum keeps a single pass from proving itself. A pass is 12 word reads, three
    // of header, eight of text and the marker, and the first text word is the fourth. Only the
    // first pass falls under 15, so the second differs from it and the third agrees with the
    // second.
    box.rules.readHook = (address, word, read) =>
      address === SHEET_ADDRESS + 12 && read < 15 ? Uint8Array.of(read, 0, 0, 0) : word;
    const client = await identifiedClient(box);
    await expect(readSheet(client)).resolves.toBeUndefined();
    expect(memoryReads(box).filter((c) => c === 'W 0x0000')).toHaveLength(3);
  });

  it('never says "no sheet" for a memory that does not answer', async () => {
    const box = boxWithSheet();
    box.device.injectFault({ kind: 'memory-fails' });
    const client = await identifiedClient(box);
    const result = await outcome(readSheet(client));
    expect(result).toMatchObject({ ok: false, error: { code: 'bad-reply', message: MEMORY_NOT_ANSWERING } });
    // Four marker reads mean four passes, the limit of readUntilSettled; a read that did not
    // answer is never paired with the next.
    expect(memoryReads(box).filter((c) => c === 'W 0x0000')).toHaveLength(4);
  });

  it('gives up when answered reads never agree', async () => {
    const box = boxWithSheet();
    box.device.seedMemory(SHEET_ADDRESS + 8, [0, 0, 0, 0]);
    // With no limit on the count, the first text word differs in every pass, so the marker is
    // right but no two passes agree.
    box.rules.readHook = (address, word, read) => (address === SHEET_ADDRESS + 12 ? Uint8Array.of(read, 0, 0, 0) : word);
    const client = await identifiedClient(box);
    const result = await outcome(readSheet(client));
    expect(result).toMatchObject({ ok: false, error: { code: 'bad-reply', message: SHEET_NEVER_SETTLED } });
  });
});

describe('writeSheet', () => {
  it('makes 273 word writes for a full sheet, the magic last, checks them and locks', async () => {
    const text = sheetText(SHEET_TEXT_MAX_BYTES);
    const box = boxWithSheet();
    const client = await identifiedClient(box);
    await writeSheet(client, text);
    const writes = memoryWrites(box);
    // A full sheet is 1088 bytes or 272 words, and blanking the old magic first adds one write.
    expect(writes).toHaveLength(273);
    expect(writes[0]).toBe(BLANK_MAGIC);
    expect(writes.slice(-3, -1).map((w) => w.slice(0, 8))).toEqual(['V 0x0284', 'V 0x0288']);
    expect(writes.at(-1)).toBe(MAGIC_WRITE);
    const afterMagic = box.commands.slice(box.commands.lastIndexOf(MAGIC_WRITE) + 1);
    expect(afterMagic).toHaveLength(272 + 1 + 1);
    expect(afterMagic.at(-2)).toBe('W 0x0000');
    expect(afterMagic.at(-1)).toBe('XC1');
    expect(box.device.isMemoryUnlocked).toBe(false);
    await expect(readSheet(client)).resolves.toBe(text);
  });

  it.each([
    ['too long', sheetText(SHEET_TEXT_MAX_BYTES + 1), SHEET_TOO_LONG],
    ['empty', '', SHEET_EMPTY],
    ['not plain', 'A\r\n', SHEET_NOT_PLAIN],
  ])('refuses a text that is %s with nothing sent', async (_, text, message) => {
    const box = boxWithSheet();
    const client = await identifiedClient(box);
    await expect(writeSheet(client, text)).rejects.toMatchObject({ code: 'refused', message });
    expect(box.commands).toEqual(['Z', '[']);
  });

  // Closes the client when a command matches the test given, then connects anew and reads what is
  // left. The matched command itself does not change the memory, which is why a cut at the
  // blanking leaves the old sheet whole.
  async function cutOff(when: (command: string) => boolean) {
    const box = boxWithSheet();
    const client = await identifiedClient(box);
    const closing: BoxClient = client;
    box.cutWhen(when, () => closing.close());
    const result = await outcome(writeSheet(client, sheetText(600, 'New')));
    box.reconnect();
    const again = await identifiedClient(box);
    return { result, sheet: await readSheet(again), box };
  }

  // In both cases the next reader meets a blanked magic, so a half-written image is not taken for
  // a sheet.
  it.each([
    ['just after the old magic was blanked', (c: string) => c.startsWith('V 0x028c')],
    ['after the text and header, before the magic', (c: string) => c === MAGIC_WRITE],
  ])('cut off %s, leaves no sheet', async (_, when) => {
    const { result, sheet } = await cutOff(when);
    // The closing ends every try at once: its own failure is the one passed on.
    expect(result).toMatchObject({
      ok: false,
      error: { code: 'closed', message: `${CONNECTION_WAS_CLOSED} ${SHEET_STILL_UNLOCKED}`, memoryLeftUnlocked: true },
    });
    expect(sheet).toBeUndefined();
  });

  it('cut off before the old magic was blanked, leaves the old sheet', async () => {
    const { result, sheet } = await cutOff((c) => c === BLANK_MAGIC);
    expect(result).toMatchObject({ ok: false, error: { code: 'closed' } });
    expect(sheet).toBe(OLD_SHEET);
  });

  it('blanks the magic of an image that never read back, and locks', async () => {
    const box = boxWithSheet();
    // This word lies in the text, 88 bytes in, and refuses to change, so reading back keeps
    // failing until the tries run out.
    box.rules.writesDoNotStick = (address) => address === SHEET_ADDRESS + 100;
    const client = await identifiedClient(box);
    const result = await outcome(writeSheet(client, sheetText(400)));
    expect(result).toMatchObject({ ok: false, error: { code: 'bad-reply', message: SHEET_STUCK } });
    expect(box.commands.filter((c) => c === 'XC0')).toHaveLength(3);
    expect(memoryWrites(box).at(-1)).toBe(BLANK_MAGIC);
    expect(box.commands.at(-1)).toBe('XC1');
    expect(box.device.isMemoryUnlocked).toBe(false);
    expect(Array.from(box.device.readMemoryBytes(SHEET_ADDRESS, 4))).toEqual([0xff, 0xff, 0xff, 0xff]);
  });

  it('says the memory did not answer when the marker is gone after writing', async () => {
    const box = boxWithSheet();
    box.rules.readHook = (address, word) => (address === MARKER_ADDRESS ? Uint8Array.of(0, 0, 0, 0) : word);
    const client = await identifiedClient(box);
    const result = await outcome(writeSheet(client, 'Short sheet\n'));
    expect(result).toMatchObject({ ok: false, error: { message: MEMORY_NOT_ANSWERING } });
  });

  it('says the sheet is stored when only the lock fails', async () => {
    const box = boxWithSheet();
    // The lock is tried three times, so three refusals use up the tries; with fewer the write
    // would succeed.
    box.refuseNext('XC1', 3);
    const client = await identifiedClient(box);
    const result = await outcome(writeSheet(client, 'Short sheet\n'));
    expect(result).toMatchObject({
      ok: false,
      error: { code: 'still-unlocked', message: `The sheet is stored and checked. ${SHEET_STILL_UNLOCKED}` },
    });
    expect(SHEET_STILL_UNLOCKED).toBe('The box did not lock its memory again. Turn it off and on, which locks it.');
  });
});

describe('clearSheet', () => {
  it('blanks the magic alone, and the sheet then reads as none though its text stays', async () => {
    const box = boxWithSheet();
    const client = await identifiedClient(box);
    await clearSheet(client);
    // Unlock, blank, read the word back, check the marker, lock. The 0xFF word alone would not
    // prove the clearing, as a memory that fails to answer reads the same.
    expect(box.commands.slice(2)).toEqual(['XC0', BLANK_MAGIC, 'W 0x0280', 'W 0x0000', 'XC1']);
    expect(String.fromCharCode(...box.device.readMemoryBytes(SHEET_ADDRESS + 12, 7))).toBe('Emvaric');
    await expect(readSheet(client)).resolves.toBeUndefined();
  });

  it('says so when the magic will not clear', async () => {
    const box = boxWithSheet();
    box.rules.writesDoNotStick = () => true;
    const client = await identifiedClient(box);
    const result = await outcome(clearSheet(client));
    expect(result).toMatchObject({ ok: false, error: { code: 'bad-reply', message: CLEAR_STUCK } });
    expect(box.commands.filter((c) => c === BLANK_MAGIC)).toHaveLength(3);
  });

  it('says the sheet is cleared when only the lock fails', async () => {
    const box = boxWithSheet();
    // The lock gets no answer at all here, unlike a refusal. The clearing has already been checked
    // by then, so the code is still-unlocked and not that of a failed clearing.
    box.rules.silence = (command) => command === 'XC1';
    const client = await identifiedClient(box);
    const result = await outcome(clearSheet(client));
    expect(result).toMatchObject({ ok: false, error: { code: 'still-unlocked', message: `The sheet is cleared. ${SHEET_STILL_UNLOCKED}` } });
  });
});
