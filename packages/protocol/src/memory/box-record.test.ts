/*
 * Tests reading and writing the box's own record: its serial, calibration dates and apply count.
 * Pure interpretation is checked on hand-made raw reads; everything else runs a client against a
 * simulated box that logs each command and can be told to refuse, fall silent, lose writes or drop
 * the link. The command log is the main evidence, as it shows the order of locks, writes and reads
 * and how many attempts were made. Identification sends `Z` and `[` first, so tests skip two
 * commands or expect just those two when nothing more may be sent. Fake timers let waits and
 * time-outs pass at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BoxClient } from '../client/box-client';
import {
  DATES_NOT_REAL,
  DATES_STUCK,
  DUE_NOT_AFTER,
  NEVER_SETTLED,
  SERIAL_STUCK,
  STILL_UNLOCKED,
  applyCountOf,
  clearCalDates,
  interpret,
  readBoxRecord,
  writeCalDates,
  writeSerial,
  type RawRecord,
} from './box-record';
import { NEEDS_NEW_APP, NEEDS_NEW_FIRMWARE } from '../box/firmware-gate';
import { APPLY_UNITS_ADDRESS, MARKER_ADDRESS, SERIAL_ADDRESS } from './memory-map';
import { MEMORY_NOT_ANSWERING } from './memory-steps';
import { SERIAL_HAS_COMMA } from './record-rules';
import { WatchedBox, identifiedClient } from '../test-support/watched-box';

/**
 * Failure is held as a value, so a test can look at the code, the message and the unlocked flag
 * together, and go on to inspect the box afterwards.
 */
type Outcome<T> = { ok: true; value: T } | { ok: false; error: { code?: string; message: string; memoryLeftUnlocked?: boolean } };

/** Runs an operation to its end, timers included, without an unhandled rejection. */
async function outcome<T>(promise: Promise<T>): Promise<Outcome<T>> {
  // Both handlers are attached before the clock moves. If the timers ran first, a rejection during
  // them would have no handler yet and would be reported as unhandled.
  const settled = promise.then(
    (value) => ({ ok: true as const, value }),
    (error) => ({ ok: false as const, error }),
  );
  await vi.runAllTimersAsync();
  return settled;
}

const bytes = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

/**
 * Builds a raw read that is blank except for the given fields. The calibration and due dates share
 * one 20-byte run, ten bytes each, and a date left out is filled with 0xFF as blank memory reads.
 * The given fields are spread last, so they override the blank defaults.
 */
function raw(fields: Partial<RawRecord> & { cal?: string | number[]; due?: string | number[] }): RawRecord {
  const field = (value: string | number[] | undefined) =>
    typeof value === 'string' ? Array.from(bytes(value)) : (value ?? new Array(10).fill(0xff));
  return {
    answered: true,
    serial: '',
    dates: Uint8Array.from([...field(fields.cal), ...field(fields.due)]),
    hundreds: Uint8Array.from([0xff, 0xff, 0xff, 0xff]),
    units: 0xff,
    ...fields,
  };
}

/** A working 7.1 box with a serial, a count and dates. */
function recordBox() {
  // The firmware is 7.1, packed as 0x71. The count of 342 needs both of its stored parts, 3
  // hundreds and 42 units, so a read that lost either one would show.
  const box = new WatchedBox({ firmware: 0x71 });
  box.device.seedRecord({ serial: 'EV-0042', calDate: '2024-05-01', dueDate: '2025-05-01', applyCount: 342 });
  return box;
}

/**
 * One raw read of the record sends `i` once, so this counts the raw reads a test caused.
 */
const identityReads = (box: WatchedBox) => box.commands.filter((c) => c === 'i').length;
/**
 * Keeps the word writes and the lock and unlock commands, and drops the reads between them.
 */
const writesOf = (box: WatchedBox) => box.commands.filter((c) => c.startsWith('V ') || c.startsWith('XC'));

beforeEach(() => {
  // Retries and time-outs wait on timers; with fake ones they finish without real delay, as long
  // as the test moves the clock.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('interpreting a raw read', () => {
  // A blank field is simply absent, while text that can't be believed is listed as unreadable. The
  // third row, with zeros around stray digits, counts as blank. A due date is judged against the
  // calibration date: alone, equal or earlier, it makes both unreadable, because nothing tells
  // which one is wrong. A garbled due date leaves a good calibration date standing.
  it.each([
    ['both dates', raw({ cal: '2024-05-01', due: '2025-05-01' }), { calDate: '2024-05-01', dueDate: '2025-05-01' }, []],
    ['a calibration date alone', raw({ cal: '2024-05-01' }), { calDate: '2024-05-01' }, []],
    ['a box-blanked calibration field and no due date', raw({ cal: [0, 0x32, 0x30, 0, 0, 0, 0, 0, 0, 0] }), {}, []],
    ['a due date without a calibration date', raw({ due: '2025-05-01' }), {}, ['calDate', 'dueDate']],
    ['a due date equal to the calibration date', raw({ cal: '2024-05-01', due: '2024-05-01' }), {}, ['calDate', 'dueDate']],
    ['a due date before the calibration date', raw({ cal: '2024-05-01', due: '2023-05-01' }), {}, ['calDate', 'dueDate']],
    ['a garbled due date', raw({ cal: '2024-05-01', due: '2025-5-1xxx' }), { calDate: '2024-05-01' }, ['dueDate']],
    ['a calibration date that is not real', raw({ cal: '2023-02-29' }), {}, ['calDate']],
  ])('%s', (_, reading, dates, unreadable) => {
    const record = interpret(reading);
    expect({ calDate: record.calDate, dueDate: record.dueDate }).toEqual({
      calDate: undefined,
      dueDate: undefined,
      ...dates,
    });
    expect(record.unreadable).toEqual(unreadable);
  });

  // Sixteen characters are the most a serial may have; the seventeen-character row is refused
  // whole, not cut short. An empty serial is absent, not unreadable, and the control character
  // 0x7F spoils the text.
  it.each([
    ['EV-0042', 'EV-0042', []],
    ['', undefined, []],
    ['ABC\u007f', undefined, ['serial']],
    ['ABCDEFGHIJKLMNOPQ', undefined, ['serial']],
    ['ABCDEFGHIJKLMNOP', 'ABCDEFGHIJKLMNOP', []],
  ])('serial %j', (serial, shown, unreadable) => {
    const record = interpret(raw({ serial }));
    expect(record.serial).toBe(shown);
    expect(record.unreadable).toEqual(unreadable);
  });

  // The list follows the order of the fields, whichever of them failed.
  it('lists the unreadable fields in their order', () => {
    expect(interpret(raw({ serial: 'A\u0001', due: '2025-05-01' })).unreadable).toEqual(['serial', 'calDate', 'dueDate']);
  });

  // The hundreds are four bytes, lowest first: 3,0,0,0 with 42 units gives 3 × 100 + 42 = 342.
  // Units of 0xFF or 100 can't be a remainder, so they add nothing and the count is marked
  // inexact; blank hundreds count as zero and also make it inexact. The last row sets the top bit,
  // which must not turn the result negative: 0x80000100 hundreds are 214,748,390,400.
  it.each([
    [[0xff, 0xff, 0xff, 0xff], 0xff, 0, false],
    [[3, 0, 0, 0], 42, 342, true],
    [[3, 0, 0, 0], 0xff, 300, false],
    [[3, 0, 0, 0], 100, 300, false],
    [[0xff, 0xff, 0xff, 0xff], 7, 7, false],
    [[0x00, 0x01, 0x00, 0x80], 0, (0x80000100) * 100, true],
  ])('apply count of hundreds %j and units %d is %d (exact: %s)', (hundreds, units, count, exact) => {
    expect(applyCountOf(hundreds, units)).toEqual({ applyCount: count, applyCountExact: exact });
  });
});

describe('readBoxRecord', () => {
  it('locks quietly, then reads the record twice and believes it', async () => {
    const box = recordBox();
    const sent: string[] = [];
    const client = await identifiedClient(box, { onSent: (shown) => sent.push(shown) });
    const record = await readBoxRecord(client);
    expect(record).toEqual({
      serial: 'EV-0042',
      calDate: '2024-05-01',
      dueDate: '2025-05-01',
      applyCount: 342,
      applyCountExact: true,
      unreadable: [],
    });
    const afterIdentify = box.commands.slice(2);
    // One raw read starts and ends at the marker word, so a memory that stops answering midway is
    // noticed. Between them come the identity line, the five date words and the two count words.
    const oneRead = ['W 0x0000', 'i', 'W 0x0206', 'W 0x020a', 'W 0x020e', 'W 0x0212', 'W 0x0216', 'W 0x06f7', 'W 0x0240', 'W 0x0000'];
    // The lock comes before any read, and the whole sequence is then run a second time so the two
    // results can be compared.
    expect(afterIdentify).toEqual(['XC1', ...oneRead, ...oneRead]);
    // The lock and the memory reads are left out of what the client reports as sent; the caller
    // sees just the identification.
    expect(sent).toEqual(['Z', '[']);
  });

  // A failing memory answers 0xFF, which is also what blank memory holds. The marker tells the two
  // apart, and after four attempts the read fails instead of reporting an empty record.
  it('never takes a memory that answers 0xFF for a blank record', async () => {
    const box = recordBox();
    box.device.injectFault({ kind: 'memory-fails' });
    const client = await identifiedClient(box);
    const result = await outcome(readBoxRecord(client));
    expect(result).toMatchObject({ ok: false, error: { code: 'bad-reply', message: MEMORY_NOT_ANSWERING } });
    expect(MEMORY_NOT_ANSWERING).toBe("The box could not read its own memory, so blank here wouldn't mean blank.");
    expect(identityReads(box)).toBe(4);
  });

  it('gives up on reads that differ every time', async () => {
    const box = recordBox();
    // The units are made from the running number of the memory read. A raw read makes nine of
    // them, so each attempt gives a value nine higher than the last and no two attempts agree. The
    // remainder keeps it below 100, a believable value.
    box.rules.readHook = (address, word, read) => (address === APPLY_UNITS_ADDRESS ? Uint8Array.of(read % 100, 0, 0, 0) : word);
    const client = await identifiedClient(box);
    const result = await outcome(readBoxRecord(client));
    expect(result).toMatchObject({ ok: false, error: { code: 'bad-reply', message: NEVER_SETTLED } });
    expect(identityReads(box)).toBe(4);
  });

  // A failed read must break the pairing. In the second case the first and third reads agree, yet
  // a fourth is needed, because agreement counts only between two good reads in a row.
  it.each([
    ['the dates change under it', '2025-06-01', '2026-06-01'],
    ['nothing changes (A, no marker, A, A)', '2024-05-01', '2025-05-01'],
  ])('starts the pairing again after a read that did not answer, and believes the last two: %s', async (_case, cal, due) => {
    const box = recordBox();
    // Reads 10 to 18 are the second raw read: its first marker fails.
    box.rules.readHook = (address, word, read) => {
      if (read === 10) {
        // The dates change at the very moment the marker fails, so the first read holds the old
        // dates and the third and fourth the new ones.
        box.device.seedRecord({ calDate: cal, dueDate: due });
        return Uint8Array.of(0xff, 0xff, 0xff, 0xff);
      }
      return word;
    };
    const client = await identifiedClient(box);
    const record = await readBoxRecord(client);
    expect(record).toMatchObject({ calDate: cal, dueDate: due });
    expect(identityReads(box)).toBe(4);
  });

  // With `i` unanswered no attempt can finish, and the caller gets the time-out itself rather than
  // a general message about reads that never agreed.
  it('passes a time-out on, after four reads that each failed', async () => {
    const box = recordBox();
    box.rules.silence = (command) => command === 'i';
    const client = await identifiedClient(box);
    const result = await outcome(readBoxRecord(client));
    expect(result).toMatchObject({ ok: false, error: { code: 'timeout', message: 'No reply to i.' } });
    expect(identityReads(box)).toBe(4);
  });

  it('refuses an identity line of the wrong shape', async () => {
    const box = recordBox();
    box.device.seedRecord({ serial: 'A' });
    const client = await identifiedClient(box);
    // Set after the client has identified the box, so the odd line meets the record read alone.
    box.rules.answer = (command) => (command === 'i' ? 'i,Emvaric,7.1,A,B,2\r\n' : undefined);
    const result = await outcome(readBoxRecord(client));
    expect(result).toMatchObject({ ok: false, error: { code: 'bad-reply', message: 'Unexpected reply to i: i,Emvaric,7.1,A,B,2' } });
  });

  // Locking first is a precaution, so three refusals do not stop the read. The record is still
  // returned, with `mayBeUnlocked` set so the caller can warn.
  it('reads on when the lock before it fails, and says the memory may be open', async () => {
    const box = recordBox();
    box.refuseNext('XC1', 3);
    const client = await identifiedClient(box);
    const record = await readBoxRecord(client);
    expect(record).toMatchObject({ serial: 'EV-0042', mayBeUnlocked: true });
    expect(box.commands.filter((c) => c === 'XC1')).toHaveLength(3);
  });

  // A closed connection can't recover by retrying, so the single `i` shows that no second attempt
  // was made.
  it('stops at once when the connection closes', async () => {
    const box = recordBox();
    const client = await identifiedClient(box);
    box.cutWhen((command) => command === 'W 0x0206', () => client.close());
    const result = await outcome(readBoxRecord(client));
    expect(result).toMatchObject({ ok: false, error: { code: 'closed' } });
    expect(identityReads(box)).toBe(1);
  });

  // 0x61 is too old and 0x80 too new, and each has its own message. The log holds the
  // identification alone, so the refusal comes before even the lock.
  it.each([
    [0x61, NEEDS_NEW_FIRMWARE],
    [0x80, NEEDS_NEW_APP],
  ])('is refused on firmware 0x%s with nothing sent', async (versionByte, message) => {
    const box = new WatchedBox({ firmware: versionByte });
    const client = await identifiedClient(box);
    await expect(readBoxRecord(client)).rejects.toMatchObject({ code: 'refused', message });
    expect(box.commands).toEqual(['Z', '[']);
  });
});

describe('writeCalDates', () => {
  // The blank first word makes the calibration date unbelievable while the rest is being changed;
  // its real value goes in last and makes the pair valid in one step. The third word straddles the
  // two fields: `0120` is the end of the first date and the start of the second.
  it('blanks the calibration date first, writes it last, reads back, then locks', async () => {
    const box = new WatchedBox();
    const client = await identifiedClient(box);
    await writeCalDates(client, '2024-05-01', '2025-05-01');
    const hex = (text: string) => Array.from(bytes(text), (b) => b.toString(16)).join(' ');
    // The read-back ends at the marker, so that a match or a mismatch is not judged on memory that
    // has stopped answering.
    const readBack = ['W 0x0206', 'W 0x020a', 'W 0x020e', 'W 0x0212', 'W 0x0216', 'W 0x0000'];
    // "2024-05-01" then "2025-05-01", four bytes a word.
    expect(box.commands.slice(2)).toEqual([
      'XC0',
      'V 0x0206 ff ff ff ff',
      `V 0x020a ${hex('-05-')}`,
      `V 0x020e ${hex('0120')}`,
      `V 0x0212 ${hex('25-0')}`,
      `V 0x0216 ${hex('5-01')}`,
      `V 0x0206 ${hex('2024')}`,
      ...readBack,
      'XC1',
    ]);
    expect(box.device.isMemoryUnlocked).toBe(false);
    await expect(readBoxRecord(client)).resolves.toMatchObject({ calDate: '2024-05-01', dueDate: '2025-05-01' });
  });

  // Each date must exist in the calendar, and the due date must be strictly later, so an equal
  // pair is refused. These checks come before the unlock, so a bad pair leaves the box untouched.
  it.each([
    ['2023-02-29', '2024-02-28', DATES_NOT_REAL],
    ['2024-05-01', '2025-13-01', DATES_NOT_REAL],
    ['2024-05-01', '2024-05-01', DUE_NOT_AFTER],
    ['2024-05-01', '2024-04-30', DUE_NOT_AFTER],
  ])('refuses %s and %s with nothing sent', async (calDate, dueDate, message) => {
    const box = new WatchedBox();
    const client = await identifiedClient(box);
    await expect(writeCalDates(client, calDate, dueDate)).rejects.toMatchObject({ code: 'refused', message });
    expect(box.commands).toEqual(['Z', '[']);
    expect(DATES_NOT_REAL).toBe('Those are not real dates, written YYYY-MM-DD.');
  });

  // Here the write has succeeded, so the error must not suggest that the dates were lost: its
  // message opens by saying they are stored. The 20 bytes are read straight from the simulated
  // memory to confirm it, and the lock was tried three times.
  it('says the dates are stored when only the lock afterwards goes unanswered', async () => {
    const box = new WatchedBox();
    box.rules.silence = (command) => command === 'XC1';
    const client = await identifiedClient(box);
    const result = await outcome(writeCalDates(client, '2024-05-01', '2025-05-01'));
    expect(result).toMatchObject({
      ok: false,
      error: { code: 'still-unlocked', message: `The dates are stored and checked. ${STILL_UNLOCKED}`, memoryLeftUnlocked: false },
    });
    expect(STILL_UNLOCKED).toBe(
      'The box did not lock its memory again. Turn it off and on, which locks it, and check its record.',
    );
    expect(box.device.readMemoryBytes(0x0206, 20)).toEqual(bytes('2024-05-012025-05-01'));
    expect(box.commands.filter((c) => c === 'XC1')).toHaveLength(3);
  });

  // One lost word out of five is enough to fail the read-back. The three `XC0` commands show that
  // each attempt starts again from the unlock, and the final check shows that a failed write still
  // ends locked.
  it('tries three times when the dates do not stick, then says so, and still locks', async () => {
    const box = new WatchedBox();
    box.rules.writesDoNotStick = (address) => address === 0x0212;
    const client = await identifiedClient(box);
    const result = await outcome(writeCalDates(client, '2024-05-01', '2025-05-01'));
    expect(result).toMatchObject({ ok: false, error: { code: 'bad-reply', message: DATES_STUCK } });
    expect(box.commands.filter((c) => c === 'XC0')).toHaveLength(3);
    expect(box.device.isMemoryUnlocked).toBe(false);
  });

  // Two failures meet here. The code stays that of the write, the lock sentence is added behind
  // it, and the flag tells the caller that the memory was left open.
  it('adds the lock sentence to a failed write whose lock fails too', async () => {
    const box = new WatchedBox();
    box.rules.writesDoNotStick = () => true;
    box.refuseNext('XC1', 3);
    const client = await identifiedClient(box);
    const result = await outcome(writeCalDates(client, '2024-05-01', '2025-05-01'));
    expect(result).toMatchObject({
      ok: false,
      error: { code: 'bad-reply', message: `${DATES_STUCK} ${STILL_UNLOCKED}`, memoryLeftUnlocked: true },
    });
  });

  // When the marker reads as blank the comparison means nothing, so the error blames the memory
  // and not dates that failed to stick.
  it('says the memory did not answer when the marker is gone after writing', async () => {
    const box = new WatchedBox();
    box.rules.readHook = (address, word) => (address === MARKER_ADDRESS ? Uint8Array.of(0xff, 0xff, 0xff, 0xff) : word);
    const client = await identifiedClient(box);
    const result = await outcome(writeCalDates(client, '2024-05-01', '2025-05-01'));
    expect(result).toMatchObject({ ok: false, error: { code: 'bad-reply', message: MEMORY_NOT_ANSWERING } });
  });

  it('leaves no pair that a read believes when cut off before its last word', async () => {
    const box = recordBox();
    let client: BoxClient = await identifiedClient(box);
    // The callback keeps its own reference to the first client, because `client` is given a new
    // one after the reconnect.
    const closing = client;
    // The blanking write to 0x0206 carries ff bytes, so a command going on with 32, the digit 2,
    // can only be the final write of the year. The cut therefore comes when all other words are
    // already in place.
    box.cutWhen((command) => command.startsWith('V 0x0206 32'), () => closing.close());
    const result = await outcome(writeCalDates(client, '2026-01-15', '2027-01-15'));
    expect(result).toMatchObject({ ok: false, error: { code: 'closed', memoryLeftUnlocked: true } });
    expect(box.device.isMemoryUnlocked).toBe(true);

    box.reconnect();
    client = await identifiedClient(box);
    const record = await readBoxRecord(client);
    expect(record.calDate).toBeUndefined();
    expect(record.dueDate).toBeUndefined();
    // The new due date stands beside a calibration date whose first four bytes are blank, so both
    // are reported as unreadable instead of mixing the old record with the new.
    expect(record.unreadable).toEqual(['calDate', 'dueDate']);
    // The record read itself closes the memory the cut-off write left open.
    expect(box.device.isMemoryUnlocked).toBe(false);
  });
});

describe('clearCalDates', () => {
  // Uses the same five words as a date write but does not return to the first, since blank is its
  // final value. Both fields then read as absent, not unreadable, and the serial is untouched.
  it('blanks both fields with 0xFF, leaving the first word blank at the end', async () => {
    const box = recordBox();
    const client = await identifiedClient(box);
    await clearCalDates(client);
    expect(writesOf(box)).toEqual([
      'XC0',
      'V 0x0206 ff ff ff ff',
      'V 0x020a ff ff ff ff',
      'V 0x020e ff ff ff ff',
      'V 0x0212 ff ff ff ff',
      'V 0x0216 ff ff ff ff',
      'XC1',
    ]);
    const record = await readBoxRecord(client);
    expect(record).toMatchObject({ serial: 'EV-0042', unreadable: [] });
    expect(record.calDate).toBeUndefined();
  });
});

describe('writeSerial', () => {
  it('sends the guarded serial command, trimmed, and reads it back', async () => {
    const box = new WatchedBox();
    const client = await identifiedClient(box);
    await writeSerial(client, '  EV-7  ');
    // The serial goes through its own command, with no unlock or lock around it, and the closing
    // `EV` is the guard, not part of the serial. The `i` that follows is the read-back.
    expect(box.commands.slice(2)).toEqual(['I,EV-7,EV', 'i']);
    // The fifth byte shows that the stored text ends with a zero.
    expect(box.device.readMemoryBytes(SERIAL_ADDRESS, 5)).toEqual(Uint8Array.of(0x45, 0x56, 0x2d, 0x37, 0));
  });

  // The command separates its parts with commas, so a comma in the serial would shift them; the
  // rule is applied before anything is sent.
  it('refuses a serial the rules refuse, with nothing sent', async () => {
    const box = new WatchedBox();
    const client = await identifiedClient(box);
    await expect(writeSerial(client, 'A,B')).rejects.toMatchObject({ code: 'refused', message: SERIAL_HAS_COMMA });
    expect(box.commands).toEqual(['Z', '[']);
  });

  // The box accepts the command here, so the loss shows only in the read-back, and each of the
  // three attempts sends the whole command again.
  it('tries three times when the serial does not stick', async () => {
    const box = new WatchedBox();
    box.rules.writesDoNotStick = (address) => address === SERIAL_ADDRESS;
    const client = await identifiedClient(box);
    const result = await outcome(writeSerial(client, 'EV-7'));
    expect(result).toMatchObject({ ok: false, error: { code: 'bad-reply', message: SERIAL_STUCK } });
    expect(box.commands.filter((c) => c.startsWith('I,'))).toHaveLength(3);
  });

  // A refusal is retried like a lost write, but the final error is the box's own refusal and not
  // the message for a serial that did not stick.
  it('ends with the box’s refusal after three refusals', async () => {
    const box = new WatchedBox();
    box.rules.refuse = (command) => command.startsWith('I,');
    const client = await identifiedClient(box);
    const result = await outcome(writeSerial(client, 'EV-7'));
    expect(result).toMatchObject({ ok: false, error: { code: 'refused', message: 'The box refused: I,EV-7,EV' } });
    expect(box.commands.filter((c) => c.startsWith('I,'))).toHaveLength(3);
  });
});
