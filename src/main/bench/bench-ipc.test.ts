// The bench channel through its registered handler on the in-memory host:
// refusals before the bench, the bench made on first use, the dialogs as the
// operator answers them, PDFs for the viewer, and start-up's four operations.
import { execFileSync } from 'node:child_process';
import { existsSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, readlinkSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { configFrom } from '@emvaric/calibration';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { CHANNELS } from '../../shared/api';
import type { BenchEvent } from '../../shared/bench-view';
import { MemoryHost } from '../host/memory-host';
import type { MessageBoxOptions } from '../host/host';
import { NOT_VALID, NOT_VALID_TEXT, UNKNOWN_MODEL } from './bench-arguments';
import {
  BENCH_MODULE,
  BENCH_TURNED_OFF,
  IMAGE_TOO_LARGE,
  LOGO_TOO_LARGE,
  NOT_A_PNG,
  PDF_LIFETIME_MS,
  registerBenchHandlers,
  TOO_MANY_LOGS,
} from './bench-ipc';
import { BenchService } from './bench-service';
import { SETTINGS_FILE } from './bench-store';
import { DEFAULT_FOLDER_NAME } from './records-location';
import { FILE_TOO_LARGE, NOT_A_PLAIN_FILE } from './chosen-files';
import { signingKeysFor } from './bench-signing';

/**
 * setUp stores its folder here for the clean-up. Calling setUp twice in one test would leave the
 * first folder behind.
 */
let top: string | undefined;
afterEach(() => {
  // Spies on the BenchService prototype and on console, and the faked timers, reach beyond one
  // test. They are undone here even when an expectation has failed.
  vi.restoreAllMocks();
  vi.useRealTimers();
  if (top !== undefined) rmSync(top, { recursive: true, force: true });
  top = undefined;
});

interface Setup {
  env?: NodeJS.ProcessEnv;
  modules?: string[];
}

function setUp(setup: Setup = {}) {
  top = mkdtempSync(join(tmpdir(), 'bench-ipc-'));
  // Records go under the home folder, PDFs for the viewer under the data folder, and a template's
  // save dialog starts in the documents folder.
  const paths = { dataFolder: join(top, 'data'), homeFolder: join(top, 'home'), documentsFolder: join(top, 'docs'), isInstalled: false };
  for (const folder of [paths.dataFolder, paths.homeFolder, paths.documentsFolder]) mkdirSync(folder, { recursive: true });
  const host = new MemoryHost({ paths, platform: 'linux' });
  // The handlers read this array through a function, so a test can switch the module off later by
  // emptying the same array. Replacing it with a new array would have no effect.
  const modules = setup.modules ?? [BENCH_MODULE];
  // The device and the features write to one list, so a test can check the order between them,
  // such as "hold", "features held", "release".
  const calls: string[] = [];
  const device = {
    holdPorts: async () => {
      calls.push('hold');
      return undefined;
    },
    releasePorts: async () => {
      calls.push('release');
    },
    whyPortsCantBeHeld: undefined,
  };
  const features = {
    enabledChanged: () => undefined,
    portsHeld: async () => void calls.push('features held'),
    deviceChanged: () => undefined,
    stop: async () => undefined,
  };
  const handlers = registerBenchHandlers(host, device, () => features, () => modules, {
    env: setup.env ?? {},
    // No port is listed and none opens, so a test that needs a box has to switch the simulation on
    // first.
    listPorts: async () => [],
    openPort: () => Promise.reject(new Error('There is no such port here.')),
    service: { sleep: async () => undefined, probeTimeoutMs: 300, meterTimeoutMs: 300 },
  });
  // The operation is typed unknown so that tests can send what a typed caller could not, such as a
  // number or nothing at all.
  const call = (operation: unknown, ...args: unknown[]) => host.call(CHANNELS.benchCall, operation, ...args) as Promise<any>;
  // Each call filters everything pushed since setUp, so the answer is the whole history and not
  // just what came since the last look.
  const events = () => host.pushed.filter((p) => p.channel === CHANNELS.benchEvent).map((p) => p.payload as BenchEvent);
  const logLines = () => events().flatMap((event) => (event.type === 'log' ? [event.entry.message] : []));
  const file = (name: string, bytes: string | Uint8Array) => {
    const path = join(top!, name);
    writeFileSync(path, bytes);
    return path;
  };
  // The answer stays in force for every later open dialog until it is replaced. A test that never
  // calls this gets a dialog that was closed without a choice.
  const choose = (...filePaths: string[]) => {
    host.answerOpen = () => ({ cancelled: false, filePaths });
  };
  // The records path is only worked out here, not created, so its absence later proves that no
  // bench was made.
  return { top, host, paths, modules, calls, handlers, call, events, logLines, file, choose, records: join(paths.homeFolder, DEFAULT_FOLDER_NAME) };
}

type Fixture = ReturnType<typeof setUp>;

/**
 * Creating a batch needs the bench, so this also makes the records folder.
 */
async function batchOf(f: Fixture): Promise<string> {
  const made = await f.call('createBatch', 'Lot 7', 'Acme', '');
  return made.batch.id as string;
}

/**
 * Nothing ever writes to this pipe, so an ordinary blocking read of it would wait for ever. The
 * refusal has to come from looking at the kind of file before reading.
 */
const pipeAt = (path: string) => {
  execFileSync('mkfifo', [path]);
  return path;
};

/** The signature and header chunk of a PNG of the given size, enough for the size check. */
function pngHeader(width: number, height: number): Uint8Array {
  // The signature takes 8 bytes and the header chunk 25: length 4, type 4, data 13 and checksum 4.
  // That makes 33, and the remaining bytes stay zero, as does the checksum.
  const bytes = Buffer.alloc(45);
  Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]).copy(bytes, 0);
  // PNG numbers are big-endian. The chunk's length stands at 8 and its type at 12, so its data
  // begins at 16 with the width, and the height follows at 20.
  bytes.writeUInt32BE(13, 8);
  bytes.write('IHDR', 12, 'latin1');
  bytes.writeUInt32BE(width, 16);
  bytes.writeUInt32BE(height, 20);
  bytes[24] = 8;
  bytes[25] = 6;
  return bytes;
}

/**
 * Just enough of a PDF for openPdf to accept, with no link, script or form in it.
 */
const SMALL_PDF = new TextEncoder().encode('%PDF-1.7\n1 0 obj\n<< /Type /Catalog >>\nendobj\ntrailer\n<< /Root 1 0 R >>\n%%EOF\n');

describe('requests refused before the bench', () => {
  it.each([['nope'], [7], [undefined]])('fails an operation named %j as unknown', async (name) => {
    const f = setUp();
    await expect(f.call(name)).rejects.toThrow('Unknown bench operation.');
    // The refusal has to come before the bench is made, since making it would have created this
    // folder.
    expect(existsSync(f.records)).toBe(false);
  });

  it('with the module off fails getState, answers leave and abort without a bench, and makes no records folder', async () => {
    const f = setUp({ modules: [] });
    await expect(f.call('getState')).rejects.toThrow(BENCH_TURNED_OFF);
    await expect(f.call('chooseLogo')).rejects.toThrow(BENCH_TURNED_OFF);
    // Leaving and aborting have nothing to do without a bench, so they get a quiet answer where
    // other operations fail. A false from abort means that no run was stopped.
    expect(await f.call('leave')).toEqual({ ok: true });
    expect(await f.call('abort')).toBe(false);
    expect(existsSync(f.records)).toBe(false);
    // The leave above was answered without reaching the device, so not even a release is recorded.
    expect(f.calls).toEqual([]);
  });

  it('reads the saved letterhead before any use without making anything, and nothing where none is saved', async () => {
    const f = setUp();
    expect(f.handlers.labLetterhead()).toBeUndefined();
    expect(existsSync(f.records)).toBe(false);

    // The folder and its settings file are laid down by hand, so that something is saved while
    // still no bench exists.
    mkdirSync(f.records);
    const config = configFrom(undefined);
    config.settings.letterhead.labName = 'Acme Metrology';
    writeFileSync(join(f.records, SETTINGS_FILE), JSON.stringify(config));
    expect(f.handlers.labLetterhead()).toMatchObject({ labName: 'Acme Metrology' });
    // A bench would have added its batches folder beside the settings, so a single entry shows
    // that the letterhead was read straight from the file.
    expect(readdirSync(f.records)).toEqual([SETTINGS_FILE]);
  });

  it('fails a request while a file stands where the records folder goes, and makes the bench once it is gone', async () => {
    const f = setUp();
    // A plain file at that path keeps the folder from being created, so making the bench fails.
    writeFileSync(f.records, 'in the way');
    await expect(f.call('getState')).rejects.toThrow();
    // The failure must not be remembered. The next request has to try again from the start, or the
    // app would need a restart once the obstacle was gone.
    rmSync(f.records);
    const state = await f.call('getState');
    expect(state.dataRoot).toBe(f.records);
    expect(statSync(join(f.records, 'batches')).isDirectory()).toBe(true);
  });

  it('keeps the records folder a development copy is given, and makes the bench just once', async () => {
    // This folder lies outside the fixture's own, so afterEach doesn't remove it and the finally
    // below has to. The process id keeps two test processes apart.
    const given = join(tmpdir(), `bench-ipc-given-${process.pid}`);
    const f = setUp({ env: { EMVARIC_BENCH_DATA: given } });
    try {
      expect((await f.call('getState')).dataRoot).toBe(given);
      expect((await f.call('getState')).dataRoot).toBe(given);
      expect(existsSync(f.records)).toBe(false);
    } finally {
      rmSync(given, { recursive: true, force: true });
    }
  });
});

describe('argument checks', () => {
  // One character too many for a serial. The test after this table shows that 200 still passes the
  // argument check.
  const long = 'S'.repeat(201);
  // Some rows aim at checks that are easily too loose. "toString" is inherited by every plain
  // object, so a bare lookup would take it for a model, and both null and an array have the type
  // "object" in JavaScript.
  it.each<[string, unknown[], string]>([
    ['addName', [long], NOT_VALID_TEXT],
    ['startRun', [long, 'b', 'emvaric'], NOT_VALID_TEXT],
    ['startRun', ['SN-1', 'b', 'emvaric', { overwriteSerial: {} }], NOT_VALID_TEXT],
    ['startRun', ['SN-1', 'b', 'emvaric', 'all'], NOT_VALID],
    ['startRun', ['SN-1', 'b', 'x'], UNKNOWN_MODEL],
    ['createBatch', ['Lot', 'Acme', 'n'.repeat(1001)], NOT_VALID_TEXT],
    ['listBackups', ['b', 4], NOT_VALID_TEXT],
    ['resetProfile', ['toString'], UNKNOWN_MODEL],
    ['setSimulation', [{ model: 'x' }], UNKNOWN_MODEL],
    ['setSimulation', [{ seed: { serial: 'S'.repeat(101) } }], NOT_VALID_TEXT],
    ['updateSettings', [[]], NOT_VALID],
    ['updateSettings', [null], NOT_VALID],
    ['openPdf', [`${'n'.repeat(301)}.pdf`, SMALL_PDF], NOT_VALID_TEXT],
  ])('%s with %j fails "%s"', async (operation, args, sentence) => {
    const f = setUp();
    // Arguments of the wrong shape reject the call. A refusal by the bench itself resolves with ok
    // false instead, and callers have to handle both.
    await expect(f.call(operation, ...args)).rejects.toThrow(sentence);
  });

  it('lets a serial of 200 reach the bench, which refuses it there', async () => {
    const f = setUp();
    const batchId = await batchOf(f);
    const answer = await f.call('startRun', 'S'.repeat(200), batchId, 'emvaric');
    // Resolving with ok false, where the table above sees a rejection, shows that this serial got
    // past the argument check and was turned down by the bench.
    expect(answer.ok).toBe(false);
    expect(answer.error).toEqual(expect.any(String));
  });

  it('drops a serial source it does not know and passes the ones it does', async () => {
    const f = setUp();
    // The handlers make the bench themselves on first use, so there is no instance to spy on yet
    // and the prototype is used. The fixed answer also means batch "b" need not exist.
    const startRun = vi.spyOn(BenchService.prototype, 'startRun').mockReturnValue({ ok: true });
    await f.call('startRun', 'SN-1', 'b', 'emvaric', { serialFrom: 'typed' });
    await f.call('startRun', 'SN-1', 'b', 'emvaric', { serialFrom: 'box', overwriteSerial: { expected: null } });
    await f.call('startRun', 'SN-1', 'b', 'emvaric');
    // The unknown source "typed" is removed and the run still starts. Options left out arrive as
    // an empty object, and a null under expected is kept, not dropped.
    expect(startRun.mock.calls).toEqual([
      ['SN-1', 'b', 'emvaric', {}],
      ['SN-1', 'b', 'emvaric', { serialFrom: 'box', overwriteSerial: { expected: null } }],
      ['SN-1', 'b', 'emvaric', {}],
    ]);
  });

  it('applies a simulation change without a fault it does not know', async () => {
    const f = setUp();
    // A known fault is set first, so that ignoring the unknown one leaves something to see.
    await f.call('setSimulation', { enabled: true, fault: 'open-leads' });
    // One bad field doesn't spoil the change: "melted" leaves the fault at open-leads, the
    // firmware is still applied, and the text "yes" doesn't count as true.
    const state = await f.call('setSimulation', { fault: 'melted', firmware: '7.1', plugged: 'yes' });
    expect(state.simulation).toMatchObject({ fault: 'open-leads', firmware: '7.1', plugged: false });
  });

  it('answers "No port selected" for an empty box port and a missing meter port', async () => {
    const f = setUp();
    const checks = await f.call('verify', '');
    expect([checks.box.detail, checks.meter.detail]).toEqual(['No port selected', 'No port selected']);
  });
});

describe('logs, templates and logos chosen in dialogs', () => {
  it('refuses more than 500 logs before reading any', async () => {
    const f = setUp();
    const batchId = await batchOf(f);
    // One file over the limit, and none of them exists. Reading even the first would give a
    // different error, so this answer proves that the count is checked first.
    f.choose(...Array.from({ length: 501 }, (_, n) => join(f.top, `missing-${n}.txt`)));
    expect(await f.call('importLogs', batchId)).toEqual({ ok: false, error: TOO_MANY_LOGS });
  });

  // The files are made by functions because the fixture's folder doesn't exist yet when this table
  // is built.
  it.each([
    ['a log too large, by its size', (f: Fixture) => f.file('big.log', Buffer.alloc(2_000_001, 0x41)), 'big.log is too large to be a calibration log.'],
    ['a named pipe', (f: Fixture) => pipeAt(join(f.top, 'pipe.log')), NOT_A_PLAIN_FILE],
  ])('refuses %s among the logs chosen', async (_what, make, error) => {
    const f = setUp();
    const batchId = await batchOf(f);
    // The good log comes first on purpose: a check made file by file during the import would
    // already have stored it.
    f.choose(f.file('fine.log', 'Emvaric info: Emvaric v6.1\nDONE, 0 errors\n'), make(f));
    expect(await f.call('importLogs', batchId)).toEqual({ ok: false, error });
    // One refused file refuses the whole choice, so the good log beside it isn't imported either.
    expect((await f.call('readBatch', batchId)).units).toEqual([]);
  });

  it('hands the logs chosen to the bench by their file names', async () => {
    const f = setUp();
    const batchId = await batchOf(f);
    // A file that can be read but isn't a calibration log is only skipped and named in the answer,
    // and the others are still imported. That differs from the refusals above, which stop
    // everything.
    f.choose(f.file('SN_42.log', 'Emvaric info: Emvaric v6.1\nR1: 1.0\nRresidual: 0.1\nDONE, 0 errors\n'), f.file('notes.txt', 'hello'));
    const answer = await f.call('importLogs', batchId);
    expect(answer).toMatchObject({ ok: true, result: { imported: 1, skipped: [{ name: 'notes.txt' }] } });
    expect(f.host.dialogs[0]!.options).toMatchObject({ title: 'Choose calibration logs to import', multiple: true, filters: [{ name: 'Files', extensions: ['txt', 'log'] }] });
  });

  // The row without a function sets no answer, so the dialog counts as closed. The oversized
  // template is all blanks, which isn't JSON either, so its error shows that the size is checked
  // before the content.
  it.each([
    ['a dialog closed', undefined, { ok: false, cancelled: true }],
    ['a template one byte over the limit', (f: Fixture) => f.file('big.json', Buffer.alloc(4_000_001, 0x20)), { ok: false, error: FILE_TOO_LARGE }],
    ['a pipe', (f: Fixture) => pipeAt(join(f.top, 'pipe.json')), { ok: false, error: NOT_A_PLAIN_FILE }],
    ['no JSON', (f: Fixture) => f.file('bad.json', '{'), { ok: false, error: 'That file is not a bench template. It is not readable JSON.' }],
  ])('answers %s at a template import', async (_what, make, answer) => {
    const f = setUp();
    if (make) f.choose(make(f));
    expect(await f.call('importTemplate')).toEqual(answer);
  });

  it('exports a template, adding ".json", and imports it again only once the operator agrees', async () => {
    const f = setUp();
    const saveTo = join(f.top, 'lab-template');
    f.host.answerSave = () => ({ cancelled: false, filePath: saveTo });
    // The blanks around the name are trimmed. Inside the template it stays "Lab A", as the
    // question further down shows, while the proposed file name turns the space into a hyphen.
    expect(await f.call('exportTemplate', ' Lab A ')).toEqual({ ok: true, path: `${saveTo}.json` });
    expect(f.host.dialogs[0]!.options).toMatchObject({
      title: 'Save the bench template',
      defaultPath: join(f.paths.documentsFolder, 'Lab-A-bench-template.json'),
    });

    // The settings must differ from the exported ones. Otherwise an import that didn't wait for
    // consent would leave them looking untouched, and the comparison below would still pass.
    await f.call('updateSettings', { meterModel: 'changed after export' });
    const before = (await f.call('getState')).settings;
    f.choose(`${saveTo}.json`);
    const asked: MessageBoxOptions[] = [];
    // The comma expression records the question and then answers 0, the position of Cancel in the
    // buttons.
    f.host.answerMessage = (options) => (asked.push(options), 0);
    expect(await f.call('importTemplate')).toEqual({ ok: false, cancelled: true });
    expect(asked[0]).toMatchObject({ title: 'Use this bench template?', message: 'Use the bench template "Lab A"?', buttons: ['Cancel', 'Replace'] });
    expect((await f.call('getState')).settings).toEqual(before);

    // Position 1 is Replace.
    f.host.answerMessage = () => 1;
    expect(await f.call('importTemplate')).toMatchObject({ ok: true, name: 'Lab A', state: expect.any(Object) });
  });

  it('says why a template could not be saved where a file stands in the way', async () => {
    const f = setUp();
    // The folder part of this path is a plain file, so the write fails whatever rights the test
    // runs with, which a read-only folder would not ensure.
    f.host.answerSave = () => ({ cancelled: false, filePath: join(f.file('obstacle', 'x'), 'lab.json') });
    const answer = await f.call('exportTemplate', 'Lab');
    expect(answer.ok).toBe(false);
    // The rest of the sentence comes from the system and varies, so only its beginning is fixed.
    expect(answer.error).toMatch(/^The template could not be saved: .+/);
  });

  // Each file has a single thing wrong. The first is a valid 10 by 10 header padded from 45 to
  // 1,499,901 bytes, so only its size can be refused, and the JPEG shows that the content decides
  // and not the file name.
  it.each([
    ['one byte over the limit', (f: Fixture) => f.file('big.png', Buffer.concat([pngHeader(10, 10), Buffer.alloc(1_499_901 - 45)])), LOGO_TOO_LARGE],
    ['a JPEG named .png', (f: Fixture) => f.file('photo.png', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46])), NOT_A_PNG],
    ['4,001 pixels wide', (f: Fixture) => f.file('wide.png', pngHeader(4001, 10)), IMAGE_TOO_LARGE],
    ['a named pipe', (f: Fixture) => pipeAt(join(f.top, 'pipe.png')), NOT_A_PLAIN_FILE],
  ])('refuses a logo %s', async (_what, make, error) => {
    const f = setUp();
    f.choose(make(f));
    expect(await f.call('chooseLogo')).toEqual({ ok: false, error });
    // Choosing a logo works on the file alone, so it must not create the records folder as a side
    // effect.
    expect(existsSync(f.records)).toBe(false);
  });

  it('answers a usable logo as a data URL, making no bench', async () => {
    const f = setUp();
    const bytes = pngHeader(40, 20);
    f.choose(f.file('logo.png', bytes));
    // The picture goes into the URL byte for byte, without being encoded again.
    expect(await f.call('chooseLogo')).toEqual({ ok: true, logo: `data:image/png;base64,${Buffer.from(bytes).toString('base64')}` });
    expect(existsSync(f.records)).toBe(false);
  });
});

/** A passed run on the simulated bench, filed with its backup; answers the batch and the backup's file. */
async function runFiled(f: Fixture): Promise<{ batchId: string; backup: { file: string; serial: string; saved: string } }> {
  // The order matters: there is no real port to find, so the simulation has to be on before
  // Detect, and Detect has to be complete before a run can start.
  await f.call('setSimulation', { enabled: true, firmware: '7.1' });
  await f.call('enter');
  expect((await f.call('detect')).result.complete).toBe(true);
  const batchId = await batchOf(f);
  expect(await f.call('startRun', 'SN-1', batchId, 'emvaric-plus')).toEqual({ ok: true });
  // startRun answers as soon as the run has begun, and its end is only told by an event, so that
  // event is polled for.
  await vi.waitFor(() => expect(f.events().some((event) => event.type === 'run-end')).toBe(true), { timeout: 20_000 });
  // The batch is new and has had one run, so the first backup listed is that run's.
  const [backup] = await f.call('listBackups', batchId);
  return { batchId, backup };
}

describe('restoring a backup into another box', () => {
  // Each row gives the buttons pressed in turn, by position, then the outcome and the number of
  // questions expected. Position 0 cancels.
  it.each([
    ['Cancel at the first question', [0], { ok: false, cancelled: true }, 1],
    ['Cancel at the second', [1, 0], { ok: false, cancelled: true }, 2],
    ['Restore anyway', [1, 1], { ok: true }, 2],
  ])('%s', async (_what, answers, outcome, asked) => {
    const f = setUp();
    const { batchId, backup } = await runFiled(f);
    // A different box is plugged in, holding OTHER while the backup was saved for SN-1. That
    // mismatch is what brings up the second question.
    await f.call('setSimulation', { newBox: true, seed: { serial: 'OTHER' } });
    const questions: MessageBoxOptions[] = [];
    // push returns the new length, so the first question gives 1 and reads answers[0], and the
    // second reads answers[1]. A question beyond the list gets 0, which cancels.
    f.host.answerMessage = (options) => answers[questions.push(options) - 1] ?? 0;

    expect(await f.call('restoreBackup', batchId, backup.file)).toMatchObject(outcome);
    expect(questions).toHaveLength(asked);
    expect(questions[0]).toMatchObject({
      title: 'Restore the earlier calibration?',
      message: `This overwrites the calibration stored in the connected box with the values saved for serial SN-1 on ${backup.saved}.`,
      buttons: ['Cancel', 'Restore'],
    });
    if (asked > 1) {
      expect(questions[1]).toMatchObject({
        title: 'This looks like a different box',
        message: 'The box connected holds serial OTHER, and this backup was saved for serial SN-1. Put it in this box anyway?',
        buttons: ['Cancel', 'Restore anyway'],
      });
    }
    // The line must be logged when the restore went through and be absent after either Cancel.
    expect(f.logLines().some((line) => line.startsWith('Restored '))).toBe(outcome.ok);
  }, 30_000);

  it('names an unknown serial and date for a backup it cannot find', async () => {
    const f = setUp();
    const batchId = await batchOf(f);
    const questions: MessageBoxOptions[] = [];
    f.host.answerMessage = (options) => (questions.push(options), 0);
    // The question comes even though the backup can't be found, and cancelling it ends the matter
    // without an error about the file.
    expect(await f.call('restoreBackup', batchId, 'gone.txt')).toEqual({ ok: false, cancelled: true });
    expect(questions[0]!.message).toBe('This overwrites the calibration stored in the connected box with the values saved for serial unknown on an unknown date.');
  });
});

describe('PDFs for the viewer and the records folder', () => {
  const printFolder = (f: Fixture) => join(f.paths.dataFolder, 'print');

  it('refuses a PDF holding a link, writing nothing', async () => {
    const f = setUp();
    // The link stands uncompressed in the bytes as a URI action, which is what openPdf has to
    // refuse.
    const linked = new TextEncoder().encode('%PDF-1.7\n1 0 obj\n<< /S /URI /URI (https://example.com) >>\nendobj\n%%EOF\n');
    expect(await f.call('openPdf', 'Lot 7.pdf', linked)).toEqual({
      ok: false,
      error: 'That PDF holds scripts, links, forms or actions, which this app never makes.',
    });
    // The refusal may come before or after the print folder is made, so a missing folder and an
    // empty one both count as nothing written.
    expect(existsSync(printFolder(f)) ? readdirSync(printFolder(f)) : []).toEqual([]);
    expect(f.host.openedPaths).toEqual([]);
  });

  it('writes each PDF privately under its own name, opens it, and removes it after its time and at stop', async () => {
    // Only the timeout functions are faked, so other timers and the clock stay real. This has to
    // come before the PDFs are opened, or their removal would be set on the real clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const f = setUp();
    // Both names come down to Lot-7 once the space is replaced and the ending dropped in either
    // case. Only the eight random hex digits keep the second PDF from overwriting the first.
    expect(await f.call('openPdf', 'Lot 7.PDF', SMALL_PDF)).toEqual({ ok: true });
    expect(await f.call('openPdf', 'Lot 7.pdf', SMALL_PDF)).toEqual({ ok: true });
    const [first, second] = f.host.openedPaths;
    expect(first).not.toBe(second);
    for (const path of [first!, second!]) {
      expect(path).toMatch(/[/\\]print[/\\]Lot-7-[0-9a-f]{8}\.pdf$/);
      // The mode also carries the kind of file, so the mask keeps just the permission bits: read
      // and write for the owner, nothing for others.
      expect(statSync(path).mode & 0o777).toBe(0o600);
      expect(readFileSync(path)).toEqual(Buffer.from(SMALL_PDF));
    }
    expect(statSync(printFolder(f)).mode & 0o777).toBe(0o700);

    // One millisecond short of the lifetime the file must still be there for the viewer. The fake
    // clock stood still between the two openings, so the next millisecond removes both.
    vi.advanceTimersByTime(PDF_LIFETIME_MS - 1);
    expect(existsSync(first!)).toBe(true);
    vi.advanceTimersByTime(1);
    expect(readdirSync(printFolder(f))).toEqual([]);

    // This third PDF's time has not run out when stop is called, so its removal, and that of the
    // folder, is the work of stop.
    await f.call('openPdf', '', SMALL_PDF);
    expect(f.host.openedPaths[2]).toMatch(/certificates-[0-9a-f]{8}\.pdf$/);
    await f.handlers.stop();
    expect(existsSync(printFolder(f))).toBe(false);
  });

  it('never writes a PDF, or changes a folder, through a link planted at the print folder', async () => {
    const f = setUp();
    const outside = join(f.top, 'outside');
    mkdirSync(outside, { mode: 0o755 });
    mkdirSync(f.paths.dataFolder, { recursive: true });
    // The link is there before the first PDF is opened, so the handler meets it while preparing
    // its print folder.
    symlinkSync(outside, printFolder(f));
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await f.call('openPdf', 'Lot 7.pdf', SMALL_PDF)).toEqual({ ok: true });
    // The folder outside must stay empty and keep its mode. Setting the print folder's 0700
    // through the link would have changed its 0755.
    expect([readdirSync(outside), statSync(outside).mode & 0o777]).toEqual([[], 0o755]);
    // lstat looks at the entry itself. A plain stat would follow a link and report a directory
    // even if the link were still in place.
    expect(lstatSync(printFolder(f)).isDirectory()).toBe(true);
    expect(f.host.openedPaths[0]).toMatch(/[/\\]print[/\\]Lot-7-[0-9a-f]{8}\.pdf$/);
    // The link is renamed and not deleted, so it can still be found under the new name, pointing
    // where it did.
    const aside = readdirSync(f.paths.dataFolder).find((entry) => entry.startsWith('print.bad-'));
    expect(readlinkSync(join(f.paths.dataFolder, aside!))).toBe(outside);
    expect(warned).toHaveBeenCalledWith(expect.stringContaining(`${printFolder(f)} was a link`));
  });

  it('hands the records folder to the desktop as a chosen folder, and says the desktop problem when it or a PDF could not be opened', async () => {
    const f = setUp();
    expect(await f.call('showDataFolder')).toEqual({ ok: true });
    expect(f.host.openedFolders).toEqual([(await f.call('getState') as { dataRoot: string }).dataRoot]);
    // Folders and files go to the desktop by separate host calls, so the records folder must not
    // show up among the opened files.
    expect(f.host.openedPaths).toEqual([]);
    f.host.openFolderAnswer = 'No file manager.';
    // A folder's problem is put into a sentence of its own, while the one for a PDF below is
    // passed on as the desktop gave it.
    expect(await f.call('showDataFolder')).toEqual({ ok: false, error: 'The records folder could not be opened: No file manager.' });
    f.host.openPathAnswer = 'No program opens this.';
    expect(await f.call('openPdf', 'x', SMALL_PDF)).toEqual({ ok: false, error: 'No program opens this.' });
  });

  it('moves the records folder to one chosen in a dialog that may make a new folder', async () => {
    const f = setUp();
    // Nothing exists at this path yet, so the move has to cope with a folder that is still to be
    // made.
    const moved = join(f.top, 'elsewhere');
    f.host.answerOpen = () => ({ cancelled: false, filePaths: [moved] });
    const answer = await f.call('chooseDataFolder', 'yes');
    expect(answer).toMatchObject({ ok: true, state: { dataRoot: moved } });
    expect(f.host.dialogs[0]!.options).toMatchObject({
      title: 'Choose where calibration records are kept',
      defaultPath: f.records,
      folders: true,
      newFolder: true,
    });
    f.host.answerOpen = () => ({ cancelled: true, filePaths: [] });
    expect(await f.call('chooseDataFolder', true)).toEqual({ ok: false, cancelled: true });
  });
});

describe('start-up operations', () => {
  it('switching the module off mid-run stops the run unfiled, gives the ports back and turns auto mode off', async () => {
    const f = setUp();
    await f.call('setSimulation', { enabled: true });
    await f.call('updateSettings', { autoMode: true });
    await f.call('enter');
    await f.call('detect');
    const batchId = await batchOf(f);
    expect(await f.call('startRun', 'SN-1', batchId, 'emvaric-plus')).toEqual({ ok: true });
    // Emptying the shared array switches the module off for the handlers, but nothing reacts until
    // enabledChanged is called.
    f.modules.length = 0;
    // This resolves only after the run has been aborted and the ports released, so the checks
    // below need no waiting.
    await f.handlers.enabledChanged();

    const end = f.events().find((event) => event.type === 'run-end');
    expect(end).toMatchObject({ result: { status: 'ABORTED' } });
    expect(f.logLines()).toContain('Run aborted. Nothing was written to the batch.');
    expect(f.calls).toEqual(['hold', 'features held', 'release']);
    // The module has to be on again for the last two reads, since both fail while it is off.
    f.modules.push(BENCH_MODULE);
    // The batch outlives the switch-off, and the aborted run has left no unit in it.
    expect((await f.call('readBatch', batchId)).units).toEqual([]);
    expect((await f.call('getState')).settings.autoMode).toBe(false);
  }, 30_000);

  it("gives the sheet trust: the maker's list empty, and this computer's own-lab key", () => {
    const f = setUp();
    // These keys use the same data folder and secure storage as the handlers, so a key generated
    // here is one that sheetTrust can find.
    const keys = signingKeysFor(f.paths.dataFolder, false, f.host.secureStorage, false, 'linux');
    const made = keys.generate('own-lab', { name: 'Bench 1', labName: 'Acme Metrology' });
    const trust = f.handlers.sheetTrust();
    expect(trust.vestrimor).toEqual([]);
    expect(trust.ownLab).toEqual([expect.objectContaining({ keyId: made.keyId })]);
  });
});
