/*
 * Covers how stored settings, the letterhead, the logo and the old bench file become a complete
 * BenchConfig. The shared idea is that one unusable value falls back alone and leaves its
 * neighbours as stored, without an exception. Text cleaning and the logo rule are tested directly
 * and again through the readers that call them. The table cases name only the fields they care
 * about, and the config tests at the end run the settings and profile readers together.
 */
import { describe, expect, it } from 'vitest';
import { defaultProfile, type BenchProfile } from '../profile/bench-profile';
import {
  EMPTY_LETTERHEAD,
  configFrom,
  configFromOldBench,
  defaultSettings,
  letterheadFrom,
  settingsFrom,
  type BenchSettings,
  type Letterhead,
} from './bench-settings';
import { stripControlCharacters } from './control-characters';
import { isUsableLogo } from './logo';
import { pngLogo } from './test-support/png-logo';

describe('stripControlCharacters', () => {
  // In the first row the tab and U+0085 vanish from inside the word, so "CO", "M" and "3" close
  // up; only then are the outer blanks trimmed. Trimming first would leave the blank that stands
  // before the U+2028.
  it.each([
    ['removes controls without leaving blanks, then trims', ' \u0000CO\tM\u00853 \u2028', false, 'COM3'],
    ['keeps line feeds where asked, still dropping carriage returns', 'one\r\ntwo\u2029', true, 'one\ntwo'],
    ['drops line feeds otherwise', 'one\ntwo', false, 'onetwo'],
  ])('%s', (_, text, keep, expected) => {
    expect(stripControlCharacters(text, keep)).toBe(expected);
  });
});

describe('settingsFrom reads stored values leniently', () => {
  it('of nothing gives the defaults: every lab detail empty', () => {
    expect(settingsFrom(undefined)).toEqual(defaultSettings());
    // These values are spelled out because defaultSettings itself calls settingsFrom(undefined),
    // so the comparison above would hold whatever the defaults were.
    expect(defaultSettings()).toMatchObject({ profileKey: 'emvaric-plus', autoDelay: 3, boxPort: null, names: [], letterhead: EMPTY_LETTERHEAD });
  });

  // A number out of range is clamped to 0.5 or 30, but one that cannot be read becomes 3. Blank
  // text belongs to the second kind: Number(' ') is 0, which would otherwise be raised to 0.5. The
  // switches compare with the exact boolean, so 'false' and 1 leave each at its default.
  const cases: [string, Record<string, unknown>, Partial<BenchSettings>][] = [
    ['autoDelay 0 is raised to the shortest', { autoDelay: 0 }, { autoDelay: 0.5 }],
    ['autoDelay 45 is cut to the longest', { autoDelay: 45 }, { autoDelay: 30 }],
    ['autoDelay as numeric text', { autoDelay: '2.5' }, { autoDelay: 2.5 }],
    ['autoDelay as other text', { autoDelay: 'abc' }, { autoDelay: 3 }],
    ['autoDelay blank', { autoDelay: ' ' }, { autoDelay: 3 }],
    ['autoDelay true', { autoDelay: true }, { autoDelay: 3 }],
    ['modelCheck as the text false stays on', { modelCheck: 'false' }, { modelCheck: true }],
    ['modelCheck false itself', { modelCheck: false }, { modelCheck: false }],
    ['verboseSerial 1 stays off', { verboseSerial: 1 }, { verboseSerial: false }],
    ['autoDetect in another case', { autoDetect: 'PROBE' }, { autoDetect: 'appear' }],
    ['a port of blanks and controls is none', { boxPort: ' \t\u0001 ' }, { boxPort: null }],
    ['a port loses its tab', { meterPort: '/dev/tty\tUSB0' }, { meterPort: '/dev/ttyUSB0' }],
    ['a profile key other than emvaric', { profileKey: 'Emvaric' }, { profileKey: 'emvaric-plus' }],
    ['names keep only real names', { names: [' ', 7, ' Ada '] }, { names: ['Ada'] }],
    ['names not a list', { names: 'Ada' }, { names: [] }],
  ];
  it.each(cases)('%s', (_, stored, expected) => {
    expect(settingsFrom(stored)).toMatchObject(expected);
  });

  it('signatures keep every key, "__proto__" as a plain one, and empty a value that is not text', () => {
    // The input goes through JSON.parse because that makes "__proto__" an own key; written plainly
    // in an object literal, it would set the prototype instead.
    const signatures = settingsFrom(JSON.parse('{"signatures":{"__proto__":" Ada ","by_hand":"Bo\\u0000b","calibrated_date":5}}')).signatures;
    expect(Object.keys(signatures)).toEqual(['__proto__', 'by_hand', 'calibrated_date']);
    // The spread copies the entries into an ordinary object, and the computed key lets the
    // expected side own a "__proto__" entry too.
    expect({ ...signatures }).toEqual({ ['__proto__']: 'Ada', by_hand: 'Bob', calibrated_date: '' });
    expect(Object.getPrototypeOf(signatures)).toBeNull();
  });
});

describe('letterheadFrom', () => {
  // The statement's cut counts the line feed: "a", the feed and "b" are 3 characters, leaving 997
  // of the 1000. Blank months convert to 0 and so miss the range 1 to 120. The list is refused by
  // its type, as Number([36]) would give 36. A 4000 × 2000 logo has exactly the 8,000,000 pixels
  // allowed; 3000 × 3000 has 9,000,000.
  const cases: [string, Record<string, unknown>, Partial<Letterhead>][] = [
    ['a lab name is cut to 200 after the trim', { labName: ` ${'L'.repeat(250)}` }, { labName: 'L'.repeat(200) }],
    [
      'a statement keeps line feeds, loses carriage returns, and is cut at 1000',
      { traceabilityStatement: `a\r\nb${'c'.repeat(1200)}` },
      { traceabilityStatement: `a\nb${'c'.repeat(997)}` },
    ],
    ['periodMonths as numeric text', { periodMonths: '36' }, { periodMonths: 36 }],
    ['periodMonths not whole', { periodMonths: 12.5 }, { periodMonths: 24 }],
    ['periodMonths 0', { periodMonths: 0 }, { periodMonths: 24 }],
    ['periodMonths 121', { periodMonths: 121 }, { periodMonths: 24 }],
    ['periodMonths blank', { periodMonths: ' ' }, { periodMonths: 24 }],
    ['periodMonths true counts as 1', { periodMonths: true }, { periodMonths: 1 }],
    ['periodMonths a list', { periodMonths: [36] }, { periodMonths: 24 }],
    ['a logo it can draw', { logo: pngLogo(4000, 2000) }, { logo: pngLogo(4000, 2000) }],
    ['a logo too large to draw', { logo: pngLogo(3000, 3000) }, { logo: '' }],
  ];
  it.each(cases)('%s', (_, stored, expected) => {
    expect(letterheadFrom(stored)).toMatchObject(expected);
  });

  it('of nothing is the empty letterhead', () => {
    expect(letterheadFrom(undefined)).toEqual(EMPTY_LETTERHEAD);
  });
});

describe('isUsableLogo', () => {
  // 33 bytes make 44 base64 characters after a prefix of 22. Position 40 therefore falls within
  // the 32 characters that get decoded, and a cut at 50 leaves only 28 of them. The "=" passes the
  // URL pattern and is refused later, by the decoder's alphabet.
  const header = pngLogo(10, 10);
  it.each([
    ['4000 × 2000', pngLogo(4000, 2000), true],
    ['4001 × 1, too wide', pngLogo(4001, 1), false],
    ['3000 × 3000, too many pixels', pngLogo(3000, 3000), false],
    ['0 × 10', pngLogo(0, 10), false],
    ['another image type', header.replace('image/png', 'image/gif'), false],
    ['a blank inside', `${header.slice(0, 40)} ${header.slice(40)}`, false],
    ['a line break inside', `${header.slice(0, 40)}\n${header.slice(40)}`, false],
    ['too short to hold the header', header.slice(0, 50), false],
    ['padding inside the header', `${header.slice(0, 40)}=${header.slice(41)}`, false],
    ['longer than 2,000,000 characters', header + 'A'.repeat(2_000_000), false],
  ])('%s', (_, text, usable) => {
    expect(isUsableLogo(text)).toBe(usable);
  });
});

describe('configFrom and configFromOldBench', () => {
  const plus: BenchProfile = { ...defaultProfile('emvaric-plus'), relayCount: 20, iut: 'Box' };

  it('put the default in place of a profile that does not validate, keeping a valid one as stored', () => {
    // A profile with any problem is replaced whole, so nothing of the stored relayCount of 40
    // survives in the emvaric entry.
    const config = configFrom({ profiles: { emvaric: { relayCount: 40 }, 'emvaric-plus': plus } });
    expect(config.profiles).toEqual({ emvaric: defaultProfile('emvaric'), 'emvaric-plus': plus });
    expect(configFrom(undefined).settings).toEqual(defaultSettings());
  });

  it('take the old bench file under its own names, with automatic runs off and no letterhead', () => {
    const config = configFromOldBench({
      settings: {
        profileOverride: 'CV260',
        autoMode: true,
        dmmPort: 'COM4',
        dmmSerial: 'MY123',
        dmmDue: '03/2027',
        meterModel: 'not taken',
        names: ['Ada'],
        autoDelay: 5,
      },
      profiles: { CV270: plus },
    });
    // autoMode and meterModel are not among the fields carried over, so the stored true and 'not
    // taken' give way to the defaults. The dmm names land in the meter fields, and the shared
    // names and delay pass through the same cleaning as current settings.
    expect(config.settings).toMatchObject({
      profileKey: 'emvaric',
      autoMode: false,
      meterPort: 'COM4',
      meterSerial: 'MY123',
      meterDue: '03/2027',
      meterModel: '',
      names: ['Ada'],
      autoDelay: 5,
      letterhead: EMPTY_LETTERHEAD,
    });
    expect(config.profiles['emvaric-plus']).toEqual(plus);
    // The old file holds no CV260 entry, and a missing profile takes the model's default.
    expect(config.profiles.emvaric).toEqual(defaultProfile('emvaric'));
    // The old code is matched by case: 'cv260' does not select emvaric, and any other key ends as
    // emvaric-plus.
    expect(configFromOldBench({ settings: { profileOverride: 'cv260' } }).settings.profileKey).toBe('emvaric-plus');
  });
});
