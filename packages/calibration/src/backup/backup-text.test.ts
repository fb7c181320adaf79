/*
 * Writes backups with formatBackup and reads them back with parseBackup. One complete 7.1 backup
 * is the base: it is compared line by line, parsed with both kinds of line ending, and then
 * damaged in one way per row to show that a single broken rule refuses the whole text. Smaller
 * backups show how a line that is absent differs from one that says "none".
 */
import { MODELS } from '@emvaric/protocol';
import { describe, expect, it } from 'vitest';
import { formatBackup, parseBackup, type HeldRecord } from './backup-text';

/**
 * Positions 0 to 30 hold 100 to 3100, and position 31 holds 0.05. All differ, so a value in the
 * wrong place shows. The edits below search for some of these texts.
 */
const VALUES = Array.from({ length: 32 }, (_, position) => (position === 31 ? '0.05' : String(100 * (position + 1))));
const SHEET = 'Emvaric calibration sheet\nSerial: E-7\nResult: PASS';
/**
 * 16 digits repeated 16 times give the 256 that the reader demands. The letters among them matter
 * to the upper-case row.
 */
const RAW = '0123456789abcdef'.repeat(16);
const HELD: HeldRecord = { dates: { calDate: '2026-12-27', dueDate: '2027-12-27' }, sheet: SHEET, rawCalibration: RAW };
const SAVED = '2026-12-27T07:30:05';

const sevenOne = formatBackup('E-7', MODELS.emvaric, '7.1', SAVED, VALUES, HELD);

describe('formatBackup', () => {
  it('writes the header, the held lines and the 32 values, each line ending in a line feed', () => {
    const lines = sevenOne.split('\n');
    expect(lines.slice(0, 8)).toEqual([
      '# Emvaric Darezoduz calibration backup',
      '# serial: E-7',
      '# model: emvaric',
      '# box: Emvaric firmware 7.1',
      `# saved: ${SAVED}`,
      '# box-dates: 2026-12-27 2027-12-27',
      `# box-sheet: ${Buffer.from(SHEET).toString('base64')}`,
      `# box-calibration: ${RAW}`,
    ]);
    expect(lines.slice(8, 40)).toEqual(VALUES.map((value, position) => `t,0,${position},${value}`));
    // 5 header lines, 3 held lines and 32 values fill indexes 0 to 39. The closing line feed
    // leaves an empty piece at index 40.
    expect(lines[40]).toBe('');
    expect(lines).toHaveLength(41);
  });

  it('writes an older box with no held lines, and a box that held nothing with "none"', () => {
    const old = formatBackup('P1', MODELS['emvaric-plus'], '6.1', SAVED, VALUES);
    expect(old.split('\n')).toHaveLength(5 + 32 + 1);
    expect(old).not.toContain('# box-');
    // A raw calibration that was not read gets no line at all, unlike dates and sheet, which are
    // written as "none" when null.
    const bare = formatBackup('P1', MODELS.emvaric, '7.0', SAVED, VALUES, { dates: null, sheet: null });
    expect(bare).toContain('# box-dates: none\n# box-sheet: none\nt,0,0,');
    expect(bare).not.toContain('# box-calibration');
  });

  it('keeps a serial on its one line', () => {
    // Each break character becomes its own space, so the CR LF pair leaves two.
    expect(formatBackup('A\r\nB\u2028C\u2029D', MODELS.emvaric, '7.1', SAVED, VALUES)).toContain('# serial: A  B C D\n');
  });
});

describe('parseBackup', () => {
  it.each([
    ['line feeds', sevenOne],
    ['carriage returns and line feeds', sevenOne.replaceAll('\n', '\r\n')],
  ])('reads a 7.1 backup with %s back as it was written', (_, text) => {
    expect(parseBackup(text)).toEqual({
      model: 'emvaric',
      serial: 'E-7',
      values: VALUES,
      dates: HELD.dates,
      sheet: SHEET,
      rawCalibration: RAW,
    });
  });

  it('leaves out what the file has no line for, a blank serial and "none" as null', () => {
    const bare = parseBackup(formatBackup('  ', MODELS['emvaric-plus'], '7.0', SAVED, VALUES, { dates: null, sheet: null }));
    expect(bare).toEqual({ model: 'emvaric-plus', values: VALUES, dates: null, sheet: null });
    // A value may be empty: "t,0,0," still counts as position 0 and keeps its place in the list.
    const old = parseBackup(formatBackup('P1', MODELS.emvaric, '6.1', SAVED, ['', ...VALUES.slice(1)]));
    expect(old).toEqual({ model: 'emvaric', serial: 'P1', values: ['', ...VALUES.slice(1)] });
  });

  // The reader expects each position to equal the number of values read so far, so position 4
  // arriving when 3 is due ends the parse.
  const swapped = (text: string) => text.replace('t,0,3,400\nt,0,4,500', 't,0,4,500\nt,0,3,400');
  const sheetLine = (text: string, line: string) => text.replace(/^# box-sheet: .*$/m, `# box-sheet: ${line}`);
  const base64 = (text: string) => Buffer.from(text).toString('base64');
  // Some rows reach one rule only. The 33rd line has the right next position, 32, so only the
  // count refuses it. Equal dates fail because the due date must be strictly later. The text of
  // the url-safe row is chosen because its base64 contains both + and /, the two characters that
  // alphabet replaces.
  it.each([
    ['another first line', (text: string) => text.replace('# Emvaric Darezoduz', '# Emvaric')],
    ['31 value lines', (text: string) => text.replace('t,0,31,0.05\n', '')],
    ['33 value lines', (text: string) => `${text}t,0,32,1\n`],
    ['positions out of order', swapped],
    ['another model', (text: string) => text.replace('# model: emvaric', '# model: vestrimor')],
    ['no model line', (text: string) => text.replace('# model: emvaric\n', '')],
    ['the due date before the calibration date', (text: string) => text.replace(/^# box-dates: .*$/m, '# box-dates: 2027-01-10 2025-01-10')],
    ['the same two dates', (text: string) => text.replace(/^# box-dates: .*$/m, '# box-dates: 2027-01-10 2027-01-10')],
    ['a day that never was', (text: string) => text.replace(/^# box-dates: .*$/m, '# box-dates: 2027-02-30 2028-01-10')],
    ['one date', (text: string) => text.replace(/^# box-dates: .*$/m, '# box-dates: 2027-01-10')],
    ['bad base64', (text: string) => sheetLine(text, 'RW12YXJpYw*')],
    ['base64 missing its padding', (text: string) => sheetLine(text, base64('Emvaric').replace(/=+$/, ''))],
    ['url-safe base64', (text: string) => sheetLine(text, base64('sheet>>>?').replace(/\+/g, '-').replace(/\//g, '_'))],
    ['an empty sheet line', (text: string) => sheetLine(text, '')],
    ['a sheet the box could not hold', (text: string) => sheetLine(text, base64('Tab\there'))],
    ['255 hex digits', (text: string) => text.replace(RAW, RAW.slice(1))],
    ['upper-case hex digits', (text: string) => text.replace(RAW, RAW.toUpperCase())],
  ])('refuses a backup with %s whole', (_, edit) => {
    const edited = edit(sevenOne);
    // An edit whose search text no longer occurs would change nothing; this catches it before the
    // refusal is judged.
    expect(edited).not.toBe(sevenOne);
    expect(parseBackup(edited)).toBeUndefined();
  });
});
