import { linkSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseLog, summarizeLog } from '@emvaric/csv-logging';
// Passes through to the real file system; a test can make one write land only in part.
vi.mock('node:fs', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs')>();
  return { ...real, writeSync: vi.fn(real.writeSync) };
});
import * as fs from 'node:fs';
import { CsvLogger, DEFAULT_RECENT, logFileIsLink, logLinkSetAside, whileCsvLoggingOn, type CsvLoggerOptions, type SentLogEntry } from './csv-logger';

const HEADER_LINE = 'time,box,port,ohms,source,table,table value,table units\r\n';

const sent = (overrides: Partial<SentLogEntry> = {}): SentLogEntry => ({
  time: '2026-12-20T15:40:12.345Z',
  box: 'Emvaric',
  port: 'Mock device',
  ohms: 1000,
  source: 'device',
  ...overrides,
});

let dataFolder: string;
let logs: string;
let problems: unknown[];

beforeEach(() => {
  dataFolder = mkdtempSync(join(tmpdir(), 'value-log-'));
  logs = join(dataFolder, 'logs');
  problems = [];
});

afterEach(() => {
  rmSync(dataFolder, { recursive: true, force: true });
});

function logger(options: Partial<CsvLoggerOptions> = {}): CsvLogger {
  return new CsvLogger({ folder: logs, isOn: () => true, logError: (_text, error) => problems.push(error), ...options });
}

const fileOf = (day: string) => readFileSync(join(logs, `emvaric-${day}.csv`), 'utf8');

describe('writing values', () => {
  it('starts the day’s file with the header and appends one line per value', () => {
    const log = logger();
    log.record(sent());
    log.record(sent({ time: '2026-12-20T15:40:13.000Z', ohms: 2200.5 }));

    expect(fileOf('2026-12-20')).toBe(
      HEADER_LINE +
        '2026-12-20T15:40:12.345Z,Emvaric,Mock device,1000,device,,,\r\n' +
        '2026-12-20T15:40:13.000Z,Emvaric,Mock device,2200.5,device,,,\r\n',
    );
    expect(log.count).toBe(2);
    expect(log.recent.map((e) => e.ohms)).toEqual([2200.5, 1000]);
    expect(log.lastError).toBeUndefined();
    expect(log.status()).toEqual({ folder: logs, count: 2, recent: log.recent });
  });

  it('makes the logs folder with its missing parents', () => {
    const deep = join(dataFolder, 'a', 'b', 'logs');
    const log = logger({ folder: deep });
    log.record(sent());
    expect(readdirSync(deep)).toEqual(['emvaric-2026-12-20.csv']);
  });

  it.each([
    ['a port holding a comma is quoted', sent({ port: '/dev/serial/by-id/usb-FTDI,1' }), ',"/dev/serial/by-id/usb-FTDI,1",'],
    ['a port starting with "-" is guarded', sent({ port: '-x' }), ",'-x,"],
    ['a source starting with "=" is guarded', sent({ source: '=cmd()' }), ",'=cmd(),"],
    ['an unknown box and port leave their cells empty', sent({ box: '', port: '' }), 'Z,,,1000,'],
    ['ohms the box did not report leave the cell empty', sent({ ohms: null, table: { slot: 2, units: 'degC', asked: 20, value: 20, confirmed: true } }), ',,device,2,20,degC'],
    ['a negative table value is written as a number', sent({ table: { slot: 3, units: 'degC', asked: -50, value: -40.5, confirmed: true } }), ',device,3,-40.5,degC'],
    ['a value the box did not confirm leaves only the table value empty', sent({ table: { slot: 4, units: 'mV', asked: 9, value: 9, confirmed: false } }), ',device,4,,mV'],
    ['unreadable units are written as unknown', sent({ table: { slot: 5, units: '?', asked: 1, value: 1, confirmed: true } }), ',device,5,1,unknown'],
    ['a table without units leaves the units empty', sent({ table: { slot: 6, units: '', asked: 1, value: 1, confirmed: true } }), ',device,6,1,\r\n'],
  ])('%s', (_name, entry, piece) => {
    logger().record(entry);
    const line = fileOf('2026-12-20').slice(HEADER_LINE.length);
    expect(line).toContain(piece);
    expect(line.endsWith('\r\n')).toBe(true);
  });

  it('reads back what it wrote, cell for cell', () => {
    const log = logger();
    log.record(sent({ port: 'COM3, "left"', source: '-console' }));
    log.record(sent({ port: 'two\nlines', source: '@ai', table: { slot: 1, units: 'Ω', asked: 5, value: -5, confirmed: true } }));
    const read = parseLog(fileOf('2026-12-20'), 10);
    expect(read.skipped).toBe(0);
    expect(read.rows).toEqual([
      ['2026-12-20T15:40:12.345Z', 'Emvaric', 'COM3, "left"', '1000', "'-console", '', '', ''],
      ['2026-12-20T15:40:12.345Z', 'Emvaric', 'two\nlines', '1000', "'@ai", '1', '-5', 'Ω'],
    ]);
  });

  it('goes to a new file at UTC midnight, each with its header', () => {
    const log = logger();
    log.record(sent({ time: '2026-12-31T23:59:59.999Z' }));
    log.record(sent({ time: '2027-01-01T00:00:00.000Z' }));
    expect(readdirSync(logs).sort()).toEqual(['emvaric-2026-12-31.csv', 'emvaric-2027-01-01.csv']);
    expect(fileOf('2026-12-31')).toBe(HEADER_LINE + '2026-12-31T23:59:59.999Z,Emvaric,Mock device,1000,device,,,\r\n');
    expect(fileOf('2027-01-01')).toBe(HEADER_LINE + '2027-01-01T00:00:00.000Z,Emvaric,Mock device,1000,device,,,\r\n');
  });

  it('appends to a file an older copy started, leaving its header, and the file reads back', () => {
    mkdirSync(logs);
    const path = join(logs, 'emvaric-2026-12-20.csv');
    writeFileSync(path, 'time,box,port,ohms,source\r\n2026-12-20T09:00:00.000Z,Emvaric,COM3,470,device\r\n');
    logger().record(sent());

    const text = readFileSync(path, 'utf8');
    expect(text.match(/^time,/gm)).toHaveLength(1);
    expect(parseLog(text, 10)).toEqual({
      header: ['time', 'box', 'port', 'ohms', 'source', 'table', 'table value', 'table units'],
      rows: [
        ['2026-12-20T09:00:00.000Z', 'Emvaric', 'COM3', '470', 'device'],
        ['2026-12-20T15:40:12.345Z', 'Emvaric', 'Mock device', '1000', 'device', '', '', ''],
      ],
      truncated: false,
      skipped: 0,
    });
    expect(summarizeLog(text)).toMatchObject({ header: ['time', 'box', 'port', 'ohms', 'source'], rows: 2 });
  });

  it('keeps at most the recent limit, newest first', () => {
    const log = logger({ recentLimit: 2 });
    for (const ohms of [1, 2, 3]) log.record(sent({ ohms }));
    expect(log.recent.map((e) => e.ohms)).toEqual([3, 2]);
    expect(log.count).toBe(3);
    expect(logger().recentLimit).toBe(DEFAULT_RECENT);
  });

  it('hands out the recent list as a copy', () => {
    const log = logger();
    log.record(sent());
    (log.recent as SentLogEntry[]).length = 0;
    expect(log.recent).toHaveLength(1);
  });
});

describe('while logging is off', () => {
  it('touches nothing and counts nothing, and asks again at every value', () => {
    let on = false;
    const log = logger({ isOn: () => on });
    log.record(sent());
    expect(existsSync(logs)).toBe(false);
    expect(log.count).toBe(0);
    expect(log.recent).toEqual([]);

    on = true;
    log.record(sent());
    on = false;
    log.record(sent({ ohms: 5 }));
    expect(fileOf('2026-12-20')).toBe(HEADER_LINE + '2026-12-20T15:40:12.345Z,Emvaric,Mock device,1000,device,,,\r\n');
    expect(log.count).toBe(1);
  });

  it('follows the enabled modules', () => {
    let enabled: readonly string[] = ['sweeps'];
    const isOn = whileCsvLoggingOn(() => enabled);
    expect(isOn()).toBe(false);
    enabled = ['sweeps', 'csv-logging'];
    expect(isOn()).toBe(true);
  });

  it('a failing question writes nothing and does not throw', () => {
    const log = logger({
      isOn: () => {
        throw new Error('settings gone');
      },
    });
    expect(() => log.record(sent())).not.toThrow();
    expect(existsSync(logs)).toBe(false);
    expect(log.lastError).toBeUndefined();
  });
});

describe('when the log cannot be written', () => {
  it('keeps the failure for the status, moves nothing, and clears it on the next good write', () => {
    writeFileSync(logs, 'a file where the folder should be');
    const log = logger();
    log.record(sent({ ohms: 1 }));
    expect(log.lastError).toMatch(/^Could not write to the log folder: \S/);
    expect(log.status()).toEqual({ folder: logs, count: 0, recent: [], error: log.lastError });
    expect(problems).toHaveLength(1);

    rmSync(logs);
    log.record(sent({ ohms: 2 }));
    expect(log.lastError).toBeUndefined();
    expect(log.status()).not.toHaveProperty('error');
    expect(log.count).toBe(1);
    expect(log.recent.map((e) => e.ohms)).toEqual([2]);
  });

  it.each([
    ['a symbolic link to a file that is not there', (at: string, to: string) => symlinkSync(to, at), undefined],
    ['a symbolic link to a file', (at: string, to: string) => (writeFileSync(to, 'theirs'), symlinkSync(to, at)), 'theirs'],
    ['a hard link to a file', (at: string, to: string) => (writeFileSync(to, 'theirs'), linkSync(to, at)), 'theirs'],
  ])('sets %s at a day’s file aside, writing nothing where it leads, and logs on in a fresh file', (_name, place, before) => {
    const elsewhere = join(dataFolder, 'elsewhere.csv');
    const day = join(logs, 'emvaric-2026-12-20.csv');
    mkdirSync(logs);
    place(day, elsewhere);
    const warnings: string[] = [];
    const log = logger({ logWarning: (text) => warnings.push(text) });
    log.record(sent());
    log.record(sent({ ohms: 2 }));

    expect(existsSync(elsewhere) ? readFileSync(elsewhere, 'utf8') : undefined).toBe(before);
    expect(fileOf('2026-12-20').split('\r\n').map((line) => line.split(',')[3])).toEqual(['ohms', '1000', '2', undefined]);
    const aside = readdirSync(logs).filter((name) => name !== 'emvaric-2026-12-20.csv');
    expect(aside).toEqual([expect.stringMatching(/^emvaric-2026-12-20\.csv\.bad-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d\.\d{3}Z$/)]);
    expect(warnings).toEqual([logLinkSetAside(day, join(logs, aside[0]!))]);
    expect(log.status()).toEqual({ folder: logs, count: 2, recent: [sent({ ohms: 2 }), sent()] });
  });

  it('refuses a link that is back at the day’s file as soon as it was set aside', () => {
    const day = join(logs, 'emvaric-2026-12-20.csv');
    mkdirSync(logs);
    symlinkSync(join(dataFolder, 'elsewhere.csv'), day);
    const log = logger({ logWarning: () => symlinkSync(join(dataFolder, 'elsewhere.csv'), day) });
    log.record(sent());
    expect(existsSync(join(dataFolder, 'elsewhere.csv'))).toBe(false);
    expect(log.status()).toEqual({ folder: logs, count: 0, recent: [], error: `Could not write to the log folder: ${logFileIsLink(day)}` });
  });

  it('follows a logs folder that is itself a link, as a person may make to another disk', () => {
    const disk = join(dataFolder, 'other-disk');
    mkdirSync(disk);
    symlinkSync(disk, logs);
    logger().record(sent());
    expect(readFileSync(join(disk, 'emvaric-2026-12-20.csv'), 'utf8')).toBe(HEADER_LINE + '2026-12-20T15:40:12.345Z,Emvaric,Mock device,1000,device,,,\r\n');
  });

  it('reports a day’s file that is not a file', () => {
    mkdirSync(join(logs, 'emvaric-2026-12-20.csv'), { recursive: true });
    const log = logger();
    expect(() => log.record(sent())).not.toThrow();
    expect(log.lastError).toMatch(/^Could not write to the log folder: /);
    expect(log.count).toBe(0);
  });

  it('starts an empty day’s file, left by a write that failed before any byte, with the header', () => {
    mkdirSync(logs);
    writeFileSync(join(logs, 'emvaric-2026-12-20.csv'), '');
    logger().record(sent());
    expect(fileOf('2026-12-20')).toBe(HEADER_LINE + '2026-12-20T15:40:12.345Z,Emvaric,Mock device,1000,device,,,\r\n');
  });

  it('takes back a row that a full disk let in only in part, so the next row starts on a line of its own', () => {
    const log = logger();
    log.record(sent({ ohms: 1 }));
    const real = vi.mocked(fs.writeSync).getMockImplementation() as unknown as (fd: number, data: Uint8Array) => number;
    vi.mocked(fs.writeSync)
      .mockImplementationOnce(((fd: number, data: Uint8Array) => real(fd, data.subarray(0, 10))) as typeof fs.writeSync)
      .mockImplementationOnce(() => {
        throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
      });
    log.record(sent({ ohms: 2 }));
    expect(log.lastError).toMatch(/ENOSPC/);
    log.record(sent({ ohms: 3 }));

    const text = fileOf('2026-12-20');
    expect(text.split('\r\n').map((line) => line.split(',')[3])).toEqual(['ohms', '1', '3', undefined]);
    expect(parseLog(text, 10).skipped).toBe(0);
    expect(log.count).toBe(2);
  });

  it('refuses a time that names no UTC day rather than write another file', () => {
    const log = logger();
    log.record(sent({ time: '../../../evil' }));
    expect(log.lastError).toMatch(/^Could not write to the log folder: /);
    expect(readdirSync(dataFolder)).toEqual([]);
  });
});
