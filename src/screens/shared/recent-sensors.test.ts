// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  RECENT_NOT_READ,
  RECENT_NOT_SAVED,
  RECENT_SENSORS_KEY,
  readRecentSensors,
  recentSensorChoices,
  rememberRecentSensor,
} from './recent-sensors';
import { WRITE_REFUSED, refuseStorageWrites } from '../test-support/storage-stand-in';

/**
 * Written out rather than imported, in the order of RECENT_SENSOR_DEFAULTS, so changing or
 * reordering the defaults fails the last table below.
 */
const PT100 = 'Omega/Pt100_a0.00385';
const PT1000 = 'Omega/Pt1000_a0.00385';
const NTC = 'Vishay/NTCLE100E3103_10000ohm';

describe('recent sensors', () => {
  beforeEach(() => localStorage.clear());
  // The stubbed storage further down has only getItem, so the real one must be back before the
  // next clear() runs.
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  // In the second row the number is dropped before the cut to five: a to f remain and f goes.
  // Cutting first would leave only a to d.
  it.each([
    ['nothing stored', null, []],
    ['a list, keeping text entries and the first five', '["a",1,"b","c","d","e","f"]', ['a', 'b', 'c', 'd', 'e']],
    ['something that is not a list', '{"a":1}', []],
  ])('reads %s', (_, stored, expected) => {
    if (stored !== null) localStorage.setItem(RECENT_SENSORS_KEY, stored);
    expect(readRecentSensors()).toEqual(expected);
  });

  it('reads text that is not JSON as empty, with a warning', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    localStorage.setItem(RECENT_SENSORS_KEY, '[not json');
    expect(readRecentSensors()).toEqual([]);
    // The SyntaxError comes from JSON.parse, after the storage read itself has succeeded.
    expect(warn).toHaveBeenCalledWith(RECENT_NOT_READ, expect.any(SyntaxError));
  });

  it('reads storage that refuses as empty, with a warning', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const refused = new Error('The page may not use storage.');
    // Replacing the global works because page-storage looks up localStorage at each call instead
    // of keeping a reference.
    vi.stubGlobal('localStorage', {
      getItem: () => {
        throw refused;
      },
    });
    expect(readRecentSensors()).toEqual([]);
    expect(warn).toHaveBeenCalledWith(RECENT_NOT_READ, refused);
  });

  it('moves a remembered third sensor first and keeps the length', () => {
    localStorage.setItem(RECENT_SENSORS_KEY, JSON.stringify(['a', 'b', 'c', 'd']));
    // The old c is filtered out before the new one goes in front, so four ids stay four with no
    // duplicate.
    expect(rememberRecentSensor('c')).toEqual(['c', 'a', 'b', 'd']);
    expect(JSON.parse(localStorage.getItem(RECENT_SENSORS_KEY)!)).toEqual(['c', 'a', 'b', 'd']);
  });

  it('still answers the list when the write throws', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The key is seeded with b, so the expected list shows that reading still works while writing
    // is refused.
    refuseStorageWrites({ [RECENT_SENSORS_KEY]: '["b"]' });
    expect(rememberRecentSensor('a')).toEqual(['a', 'b']);
    expect(warn).toHaveBeenCalledWith(RECENT_NOT_SAVED, WRITE_REFUSED);
  });

  // In the second row x is refused without using up a place, so a to d leave room for one default,
  // PT100, and the loop stops at five.
  it.each([
    ['a stored default once, then the other two', [PT1000], () => true, [PT1000, PT100, NTC]],
    ['only what keep accepts, cut to five', ['a', 'x', 'b', 'c', 'd'], (id: string) => id !== 'x', ['a', 'b', 'c', 'd', PT100]],
    ['nothing stored: the defaults', [], () => true, [PT100, PT1000, NTC]],
  ])('offers %s', (_, list, keep, expected) => {
    expect(recentSensorChoices(list, keep)).toEqual(expected);
  });
});
