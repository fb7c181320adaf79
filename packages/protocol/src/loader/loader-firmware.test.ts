/*
 * Checks which version texts count as having the loader, how a version packs into one byte, and
 * the form of the line that enters the loader.
 */
import { describe, expect, it } from 'vitest';
import { GUARD_WORD } from '../client/guard-word';
import { ENTER_LOADER_COMMAND, firmwareHasLoader, firmwareVersionByte } from './loader-firmware';

describe('firmware with a loader', () => {
  // '7.10' passes because minors compare as numbers, 10 >= 2; as a decimal, 7.10 would fall below
  // 7.2.
  it.each([
    ['7.2', true],
    ['7.9', true],
    ['7.10', true],
    ['7.1', false],
    ['7.0', false],
    ['6.1', false],
    ['8.0', false],
    ['7', false],
    ['7.2b', false],
    [' 7.2', false],
    ['', false],
    [undefined, false],
    [null, false],
  ])('%j: %s', (firmware, has) => {
    expect(firmwareHasLoader(firmware)).toBe(has);
  });

  // Minor 10 still fits the low nibble: 7 * 16 + 10 = 0x7a.
  it.each([
    ['7.2', 0x72],
    ['6.1', 0x61],
    ['7.10', 0x7a],
    ['7.x', undefined],
    [undefined, undefined],
  ])('the version byte of %j is %s', (firmware, byte) => {
    expect(firmwareVersionByte(firmware)).toBe(byte);
  });

  it('enters the loader with the guarded B line', () => {
    // Both sides use `GUARD_WORD`, so this pins only the `B,` prefix, not the word's value.
    expect(ENTER_LOADER_COMMAND).toBe(`B,${GUARD_WORD}`);
  });
});
