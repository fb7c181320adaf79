/*
 * Checks how a system failure of any shape becomes words for people: an error with a code, an
 * error with only a message, or bare text. A known code decides first, then the system's sentence
 * found in the text, and otherwise the failure's own text comes back. Expected values are read
 * from the reason tables, except in the sentence cases, which spell out the finished text.
 */
import { describe, expect, it } from 'vitest';
import { FILE_REASONS, SYSTEM_REASONS, systemReason, systemSentence } from './system-reasons';

/**
 * Node's system errors carry `code` as a property beside the message, so it is copied onto a plain
 * Error here.
 */
const withCode = (code: string, message: string) => Object.assign(new Error(message), { code });

describe('systemReason', () => {
  // Rows without a code depend on the text patterns, which ignore case. EIO has a code but no
  // entry, and its message matches no pattern, so it returns unchanged.
  it.each<[string, unknown, string]>([
    ['a port taken, by code', withCode('EADDRINUSE', 'listen EADDRINUSE: address already in use 127.0.0.1:42101'), SYSTEM_REASONS.EADDRINUSE],
    ['too many files, by code', withCode('EMFILE', "EMFILE: too many open files, open '/data/settings.json'"), SYSTEM_REASONS.EMFILE],
    ['a device refused, by code', withCode('EACCES', "EACCES: permission denied, open '/dev/ttyS0'"), SYSTEM_REASONS.EACCES],
    ['a missing port, as the serial library words it', new Error('Error: No such file or directory, cannot open /dev/ttyUSB7'), SYSTEM_REASONS.ENOENT],
    ['a busy port, as the serial library words it', new Error('Error: Device or resource busy, cannot open /dev/ttyUSB0'), SYSTEM_REASONS.EBUSY],
    ['an unplugged port’s close reason, as bare text', 'bad file descriptor', SYSTEM_REASONS.EBADF],
    ['a folder where a file goes, by code', withCode('EISDIR', "EISDIR: illegal operation on a directory, rename '/home/a/t.txt'"), SYSTEM_REASONS.EISDIR],
    ['a folder where a file goes, as bare text', 'EISDIR: illegal operation on a directory, open', SYSTEM_REASONS.EISDIR],
    ['a code we have no words for, keeping its own text', withCode('EIO', 'EIO: i/o error, read'), 'EIO: i/o error, read'],
    ['a failure that is not from the system', new Error('The box did not answer.'), 'The box did not answer.'],
  ])('words %s', (_, failure, reason) => {
    expect(systemReason(failure)).toBe(reason);
  });

  it('tells a missing file from an unplugged port', () => {
    // One failure goes through both tables, so the difference comes from the table alone.
    const missing = Object.assign(new Error("ENOENT: no such file or directory, open '/data/settings.json.tmp'"), { code: 'ENOENT' });
    expect([systemReason(missing), systemReason(missing, FILE_REASONS)]).toEqual([SYSTEM_REASONS.ENOENT, FILE_REASONS.ENOENT]);
  });
});

describe('systemSentence', () => {
  // The bare message 'EMFILE' matches no text pattern, so that row passes only through its code.
  it.each<[string, unknown, string]>([
    ['a reason of ours, given its capital and full stop', withCode('ENOENT', "ENOENT: no such file or directory, open '/a/b'"), 'It or its folder is missing.'],
    ['a reason of ours that already ends a sentence', withCode('EMFILE', 'EMFILE'), 'Too many files and connections are open at once. Close some and try again.'],
    ['a failure of its own words, already a sentence', new Error('The box did not answer.'), 'The box did not answer.'],
    ['a failure of its own words, made one', 'something odd', 'Something odd.'],
  ])('words %s', (_, failure, sentence) => {
    expect(systemSentence(failure, FILE_REASONS)).toBe(sentence);
  });
});
