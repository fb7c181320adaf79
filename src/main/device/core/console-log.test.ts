/*
 * Checks how received bytes become console lines, and how the log caps, numbers and hands out its
 * entries, with plain byte arrays and no box.
 */
import { describe, expect, it } from 'vitest';
import { ConsoleLog, replyLines } from './console-log';

describe('replyLines', () => {
  it.each([
    ['the acknowledgement byte', [0x79], ['y (0x79)']],
    ['an unprintable byte', [0x07], ['\u0007 (0x07)']],
    ['a high byte, read as Latin-1', [0xe9], ['é (0xE9)']],
    ['lines ending LF or CR LF', [...'s,1,0\r\nok\n'].map((c) => c.charCodeAt(0)), ['s,1,0', 'ok']],
    ['empty lines dropped', [...'\r\n\r\nz\n\n'].map((c) => c.charCodeAt(0)), ['z']],
    ['two bytes are text, not a code', [0x79, 0x79], ['yy']],
  ])('%s', (_name, bytes, lines) => {
    expect(replyLines(Uint8Array.from(bytes))).toEqual(lines);
  });
});

describe('ConsoleLog', () => {
  it('keeps the last entries only, and its numbers keep counting past the dropped ones', () => {
    // Date.UTC counts months from 0, so 4 gives the 05 in the expected time.
    const log = new ConsoleLog(1000, () => Date.UTC(2024, 4, 1, 12, 0, 0, 5));
    // Five past the limit of 1000, so ids 1 to 5 drop out and 6 is the oldest kept.
    for (let i = 1; i <= 1005; i += 1) log.add('note', `line ${i}`);
    const entries = log.entries;
    expect(entries).toHaveLength(1000);
    expect(entries[0]).toMatchObject({ id: 6, text: 'line 6' });
    expect(entries.at(-1)).toEqual({ id: 1005, time: '2024-05-01T12:00:00.005Z', direction: 'note', text: 'line 1005' });
    expect(log.add('tx', 'Z').id).toBe(1006);
  });

  it('hands out copies, so a reader cannot change what is kept', () => {
    const log = new ConsoleLog(3);
    log.add('rx', 'a');
    log.entries.pop();
    expect(log.entries).toHaveLength(1);
  });
});
