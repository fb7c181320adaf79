/*
 * Checks the template writer, reader, applier and name cleaner against one filled-in bench set-up.
 * Most cases start from benchConfig, turn it into a template with templateFromConfig, serialise
 * that to JSON text and hand the text to parseTemplate. Accepted files are compared by a few
 * fields, while refused ones are compared by their exact sentence, so the order in which the
 * reader checks things is pinned as well. The copying cases change one side after the call and
 * look at the other. The fixtures are built afresh on each call, so a case may change its own copy
 * freely.
 */
import { describe, expect, it } from 'vitest';
import { defaultProfile } from '../profile/bench-profile';
import { configFrom, defaultSettings, type BenchConfig } from '../settings/bench-settings';
import { pngLogo } from '../settings/test-support/png-logo';
import { applyTemplate, cleanTemplateName, parseTemplate, templateFromConfig, type BenchTemplate } from './bench-template';

/**
 * A full UTC moment with milliseconds, which the reader hands back character for character, so a
 * written template and its reading can be compared whole.
 */
const SAVED_AT = '2026-12-27T08:15:33.123Z';

/**
 * The ports, active batch, profile key and automatic mode are filled in so that the cases can see
 * them left behind. The signatures have no prototype and include "notes", a key outside the
 * signature list, which the writer has to drop.
 */
function benchConfig(): BenchConfig {
  const config = configFrom(undefined);
  config.settings = {
    ...defaultSettings(),
    boxPort: 'COM3',
    meterPort: 'COM4',
    activeBatch: 'Lot-7',
    profileKey: 'emvaric',
    autoMode: true,
    meterSerial: 'MY41000123',
    meterDue: '2027-03-09',
    meterModel: '34401A',
    meterCertificate: 'C-99',
    modelCheck: false,
    verboseSerial: true,
    autoDetect: 'probe',
    autoDelay: 7.5,
    autoIncrementSerial: true,
    names: ['Ada Lovelace', 'Bob'],
    signatures: Object.assign(Object.create(null), { calibrated_by: 'Ada Lovelace', approved_date_iso: '2026-12-01', notes: 'kept out' }),
    letterhead: {
      labName: 'Metrology Lab',
      addressLine1: '1 Bench Road',
      addressLine2: '',
      phone: '+1 555 0100',
      email: 'lab@example.com',
      website: 'https://example.com',
      logo: pngLogo(400, 100),
      traceabilityStatement: 'Traceable.\nCertificates on request.',
      periodMonths: 12,
    },
  };
  // Differs from the default profile, so a reader that fell back to defaults would fail the
  // comparison. A relay count of 24 stays inside the accepted 1 to 31.
  config.profiles['emvaric-plus'] = { ...defaultProfile('emvaric-plus'), relayCount: 24, procedureId: 'P-1' };
  return config;
}

/** The file a bench writes, as a plain object that a case may change. */
function templateFile(): Record<string, any> {
  // The trip through JSON gives a deep copy with ordinary prototypes, so deleting or replacing a
  // nested field cannot reach into another case.
  return JSON.parse(JSON.stringify(templateFromConfig(benchConfig(), 'Main lab', SAVED_AT)));
}

/**
 * The two-space layout matters: several cases edit this text by searching for pieces such as
 * '"version": 1' with its single space, and would silently change nothing if the spacing differed.
 */
const fileText = (file: unknown) => `${JSON.stringify(file, null, 2)}\n`;

/**
 * Values pass through JSON.stringify after the change, so what the reader sees can differ from
 * what was assigned: 1e999 is Infinity in memory and becomes null in the text.
 */
function changed(change: (file: Record<string, any>) => void): string {
  const file = templateFile();
  change(file);
  return fileText(file);
}

/**
 * Throws the reader's own sentence when a file is refused, so a case that expected success fails
 * with the reason rather than with a type error further on.
 */
function read(text: string): BenchTemplate {
  const result = parseTemplate(text);
  if (!result.ok) throw new Error(result.error);
  return result.template;
}

describe('a template written and read back', () => {
  // The name goes in with spaces and a tab around it and is already cleaned by the writer, which
  // is why the written and the read template can be equal. The signature check shows "notes" gone
  // while the two listed keys stay.
  it('carries the same set-up, and only the signature keys certificates read', () => {
    const config = benchConfig();
    const written = templateFromConfig(config, '  Main lab\t', SAVED_AT);
    const back = read(fileText(written));
    expect(back).toEqual(written);
    expect(back.name).toBe('Main lab');
    expect(back.signatures).toEqual({ calibrated_by: 'Ada Lovelace', approved_date_iso: '2026-12-01' });
    expect(back.letterhead).toEqual(config.settings.letterhead);
    expect(back.profiles).toEqual(config.profiles);
    expect(back).not.toHaveProperty('boxPort');
  });

  // Changes a nested number and a list in the written template. A shallow copy would let the 5
  // show up in the bench's own first point, which must still be 1, and would make its two names
  // three.
  it('shares nothing with the bench it came from', () => {
    const config = benchConfig();
    const written = templateFromConfig(config, 'Main lab', SAVED_AT);
    written.profiles.emvaric.verifyPoints[0]!.nominal = 5;
    written.names.push('Eve');
    expect(config.profiles.emvaric.verifyPoints[0]!.nominal).toBe(1);
    expect(config.settings.names).toHaveLength(2);
  });

  // The target's values differ from the source's for both ports, the batch and the profile, so a
  // value carried over by mistake would show. The null meter port must stay null and not become
  // COM4.
  it('applied, keeps the ports, the active batch, the chosen profile and automatic mode, and replaces the rest', () => {
    const target = configFrom(undefined);
    target.settings = { ...target.settings, boxPort: 'COM9', meterPort: null, activeBatch: 'Other', profileKey: 'emvaric-plus', autoMode: true };
    const template = read(fileText(templateFromConfig(benchConfig(), 'Main lab', SAVED_AT)));
    const applied = applyTemplate(target, template);
    expect(applied.settings).toMatchObject({ boxPort: 'COM9', meterPort: null, activeBatch: 'Other', profileKey: 'emvaric-plus', autoMode: true });
    expect(applied.settings).toMatchObject({ meterSerial: 'MY41000123', autoDetect: 'probe', autoDelay: 7.5, names: ['Ada Lovelace', 'Bob'] });
    expect(applied.profiles).toEqual(template.profiles);
    // From here the template is changed after it was applied. Its list drops to six points while
    // the applied profile must keep seven, which proves the points were copied and not shared.
    template.profiles['emvaric-plus'].verifyPoints.pop();
    template.letterhead.labName = 'changed';
    expect(applied.profiles['emvaric-plus'].verifyPoints).toHaveLength(7);
    expect(applied.settings.letterhead.labName).toBe('Metrology Lab');
  });

  // The writer copies the due date as it stands, and the format is checked on reading. "03/2027"
  // has 7 characters, under the limit of 10, so the reader gets as far as the calendar check and
  // answers with the date sentence, not the length one.
  it('a bench whose meter due date came over from the old program writes a template it then refuses', () => {
    const config = benchConfig();
    config.settings.meterDue = '03/2027';
    expect(parseTemplate(fileText(templateFromConfig(config, 'Old', SAVED_AT)))).toEqual({
      ok: false,
      error: 'meterDue must be a date written like 2027-03-09, or blank.',
    });
  });
});

describe('parseTemplate takes what the format allows', () => {
  // Each row holds a title, the file's text and the fields to look for. An empty object in the
  // third place matches any template, so such a row checks acceptance alone. The duplicate-key row
  // relies on JSON.parse keeping the last value, and the "1.0" row on JSON numbers having no
  // separate integer form.
  const readsAs: [string, string, Partial<BenchTemplate>][] = [
    ['a byte order mark at the start', `\uFEFF${fileText(templateFile())}`, { name: 'Main lab' }],
    ['version 1.0', fileText(templateFile()).replace('"version": 1', '"version": 1.0'), { version: 1 }],
    ['no meter model or certificate', changed((f) => { delete f.meterModel; delete f.meterCertificate; }), { meterModel: '', meterCertificate: '' }],
    ['a name of 100 characters and a tab', changed((f) => { f.name = `${'n'.repeat(100)}\t`; }), { name: 'n'.repeat(100) }],
    ['a point with no tolerance of its own', changed((f) => { f.profiles.emvaric.verifyPoints[1].tolerance = null; }), {}],
    ['500 names', changed((f) => { f.names = Array.from({ length: 500 }, (_, i) => `N${i}`); }), {}],
    ['empty signatures', changed((f) => { f.signatures = {}; }), { signatures: {} }],
    ['a blank signature date', changed((f) => { f.signatures.approved_date_iso = ''; }), {}],
    ['the shortest delay', changed((f) => { f.autoDelay = 0.5; }), { autoDelay: 0.5 }],
    ['the longest delay', changed((f) => { f.autoDelay = 30; }), { autoDelay: 30 }],
    ['an empty logo', changed((f) => { f.letterhead.logo = ''; }), {}],
    ['savedAt a date only', changed((f) => { f.savedAt = '2026-12-27'; }), {}],
    ['savedAt with an offset and no seconds', changed((f) => { f.savedAt = '2026-12-27T08:15+01:00'; }), {}],
    ['savedAt without a zone', changed((f) => { f.savedAt = '2026-12-27T08:15:33'; }), {}],
    ['savedAt in the basic form', changed((f) => { f.savedAt = '20261227T081533Z'; }), {}],
    ['a key given twice, its last value', fileText(templateFile()).replace('"name": "Main lab"', '"name": "First", "name": "Last"'), { name: 'Last' }],
  ];
  it.each(readsAs)('%s', (_, text, expected) => {
    expect(read(text)).toMatchObject(expected);
  });
});

describe('parseTemplate refuses a template with its first fault', () => {
  // Longer than the 40 characters the reader shows of an unknown key. With a control character in
  // front, the expected sentence holds exactly 40 letters, so cleaning comes before cutting.
  const over = 'x'.repeat(60);
  // Rows with two faults pin the order of the checks: format before version, version before field
  // names, unknown fields before missing ones, and "names" before "signatures". The 1e999 row
  // reaches the reader as null and is refused as not being a number. The row with relay count 40
  // and delay 11 shows that range problems within one profile are reported together.
  const faults: [string, string][] = [
    ['not json', 'That file is not a bench template. It is not readable JSON.'],
    ['[]', 'This is not an Emvaric bench template.'],
    ['"emvaric-bench-template"', 'This is not an Emvaric bench template.'],
    [changed((f) => { delete f.format; delete f.name; }), 'This is not an Emvaric bench template.'],
    [changed((f) => { delete f.version; delete f.name; }), "This template's version number is not valid."],
    [changed((f) => { f.version = '1'; }), "This template's version number is not valid."],
    [changed((f) => { f.version = 0; }), "This template's version number is not valid."],
    [changed((f) => { f.version = 2; }), 'This template was made by a newer version of the app. Update the app to use it.'],
    [changed((f) => { f.x = 1; }), 'The template has a field this app does not know: "x".'],
    [changed((f) => { f[`\u0001${over}`] = 1; }), `The template has a field this app does not know: "${'x'.repeat(40)}".`],
    [changed((f) => { f.x = 1; delete f.names; }), 'The template has a field this app does not know: "x".'],
    [changed((f) => { delete f.signatures; delete f.names; }), 'The template is missing "names".'],
    [changed((f) => { f.name = '\u0001\u0002'; }), 'name cannot be blank.'],
    [changed((f) => { f.name = 'n'.repeat(101); }), 'name is longer than 100 characters.'],
    [changed((f) => { f.savedAt = 'yesterday'; }), 'savedAt must be a date and time.'],
    [changed((f) => { f.savedAt = '2026-02-30T10:00:00Z'; }), 'savedAt must be a date and time.'],
    [changed((f) => { f.letterhead = null; }), 'letterhead must be an object.'],
    [changed((f) => { delete f.letterhead.phone; }), 'letterhead is missing "phone".'],
    [changed((f) => { f.letterhead.email = 5; }), 'letterhead.email must be text.'],
    [changed((f) => { f.letterhead.logo = pngLogo(4000, 4000); }), 'The logo in this file is not a PNG image this app can use. It must be a PNG under 1 MB and 4000 pixels on each side.'],
    [changed((f) => { f.letterhead.periodMonths = 1e999; }), 'letterhead.periodMonths must be a number.'],
    [changed((f) => { f.letterhead.periodMonths = 12.5; }), 'letterhead.periodMonths must be a whole number from 1 to 120.'],
    [changed((f) => { f.profiles.other = {}; }), 'profiles has a field this app does not know: "other".'],
    [changed((f) => { f.profiles.emvaric.key = 'emvaric-plus'; }), 'profiles.emvaric.key must be "emvaric".'],
    [changed((f) => { f.profiles.emvaric.verifyPoints = {}; }), 'profiles.emvaric.verifyPoints must be a list.'],
    [changed((f) => { delete f.profiles.emvaric.verifyPoints[1].tolerance; }), 'profiles.emvaric.verifyPoints[1] is missing "tolerance".'],
    [changed((f) => { f.profiles['emvaric-plus'].verifyPoints[0].nominal = '1'; }), 'profiles.emvaric-plus.verifyPoints[0].nominal must be a number.'],
    [changed((f) => { f.profiles.emvaric.iut = ' '; }), 'profiles.emvaric.iut cannot be blank.'],
    [changed((f) => { f.profiles.emvaric.discardFirstReading = 'no'; }), 'profiles.emvaric.discardFirstReading must be true or false.'],
    [
      changed((f) => { f.profiles['emvaric-plus'].relayCount = 40; f.profiles['emvaric-plus'].relayDelay = 11; }),
      'The Emvaric+ profile in this file is not valid: Relay count must be between 1 and 31. Settle delay must be between 0 and 10 seconds.',
    ],
    [changed((f) => { f.names = 'Ada'; }), 'names must be a list.'],
    [changed((f) => { f.names = Array.from({ length: 501 }, (_, i) => `N${i}`); }), 'names can hold at most 500 names.'],
    [changed((f) => { f.names = ['Ada', ' ']; }), 'names[1] cannot be blank.'],
    [changed((f) => { f.signatures = []; }), 'signatures must be an object.'],
    [changed((f) => { f.signatures.notes = ''; }), 'signatures has a field this app does not know: "notes".'],
    [changed((f) => { f.signatures.reviewed_date_iso = '2027-02-30'; }), 'signatures.reviewed_date_iso must be a date written like 2027-03-09, or blank.'],
    [changed((f) => { f.meterDue = '03/2027'; }), 'meterDue must be a date written like 2027-03-09, or blank.'],
    [changed((f) => { f.meterModel = null; }), 'meterModel must be text.'],
    [changed((f) => { f.autoDetect = 'Probe'; }), 'autoDetect must be "appear" or "probe".'],
    [changed((f) => { f.autoDelay = 0.25; }), 'autoDelay must be from 0.5 to 30 seconds.'],
    [changed((f) => { f.autoDelay = 31; }), 'autoDelay must be from 0.5 to 30 seconds.'],
    [changed((f) => { f.autoIncrementSerial = 1; }), 'autoIncrementSerial must be true or false.'],
  ];
  // The whole result is compared, so a second sentence or a leftover template would fail the case.
  it.each(faults)('%#: %s', (text, error) => {
    expect(parseTemplate(text)).toEqual({ ok: false, error });
  });

  // The key is inserted into the text because assigning it on an object would set the prototype
  // instead. JSON.parse makes it an ordinary own property, so the search for unknown keys finds
  // it. The replacement touches the first brace only, which opens the file's outer object.
  it('"__proto__" in a file is a field like any other', () => {
    expect(parseTemplate(fileText(templateFile()).replace('{', '{"__proto__": {"x": 1},'))).toEqual({
      ok: false,
      error: 'The template has a field this app does not know: "__proto__".',
    });
  });
});

describe('cleanTemplateName', () => {
  // In the first row the cut at 100 characters leaves 99 letters and a trailing space, which the
  // trim then removes. The last row loses its control characters but keeps the space between the
  // words.
  it.each([
    [`${'a'.repeat(99)} ${'b'.repeat(20)}`, 'a'.repeat(99)],
    ['   ', ''],
    ['\u0007Main\u0000 lab ', 'Main lab'],
  ])('%j gives %j', (name, expected) => {
    expect(cleanTemplateName(name)).toBe(expected);
  });
});
