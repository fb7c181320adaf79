/*
 * Drives the library as a page does, by calling the `library:call` channel on an in-memory host,
 * and as other parts of the application do, through the shelves that registering returns. The
 * files are real ones in a temporary folder, while dialogs, the trash and pushed messages are
 * recorded by the host for the tests to look at. Each test first puts files in place, then
 * registers, since first use runs once for each registration and its notes are shown once. The
 * module switches, the clock and the error log are supplied by the tests.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HEADER } from '@emvaric/csv-logging';
import { SWEEP_FORMAT, initialForm } from '@emvaric/sweeps';
import type { DeviceTable } from '@emvaric/tables';
import { MemoryHost } from '../host/memory-host';
import { TABLE_EXAMPLES } from './example-sets';
import { EXAMPLES_FOLDER, EXAMPLES_MARKER } from './examples';
import { registerLibraryHandlers, type LibraryHandlerOptions } from './library-channel';
import { DAMAGED, SEQUENCES_NOT_MOVED, examplesFailed, notAFile } from './messages';

let dir: string;
let host: MemoryHost;
/**
 * The modules switched on, by the names MODULE_FOR uses. A test removes one to close its kind.
 */
let on: Set<string>;
let logged: string[];
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'library-channel-'));
  on = new Set(['sweeps', 'sequences-reports', 'custom-tables', 'csv-logging']);
  logged = [];
  host = new MemoryHost({ paths: { documentsFolder: join(dir, 'Documents'), dataFolder: join(dir, 'data') } });
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Fixed, because the time ends up in the name of the set-aside sequences file, which the tests
 * spell out.
 */
const NOW = new Date('2026-11-06T09:30:00.000Z');
/**
 * Functions rather than constants, since `dir` has no value until beforeEach has run.
 */
const lib = () => join(dir, 'lib');
const logs = () => join(dir, 'logs');

/** Registers the library on the in-memory host, by default with its own library folder as a developer's copy has. */
function register(env: NodeJS.ProcessEnv = { EMVARIC_LIBRARY_DIR: lib() }, more: Partial<LibraryHandlerOptions> = {}) {
  return registerLibraryHandlers(host, {
    userData: join(dir, 'data'),
    logFolder: logs(),
    // Looks in the set at the moment of asking, so the set can change after registering too.
    isOn: (module) => on.has(module),
    env,
    now: () => NOW,
    // Keeps the text and drops the error, so tests compare sentences alone.
    logError: (text) => logged.push(text),
    ...more,
  });
}
/**
 * The first argument after the channel is the kind, the second the operation, and the rest belong
 * to the operation.
 */
const call = (...args: unknown[]) => host.call('library:call', ...args) as Promise<Record<string, any>>;

/**
 * Makes the folders above the file as well, which lets a test turn a path into a folder just by
 * putting a file beneath it.
 */
function put(path: string, text: string): string {
  const full = join(dir, path);
  mkdirSync(dirname(full), { recursive: true });
  writeFileSync(full, text);
  return full;
}

const sweepFile = (version: number) =>
  JSON.stringify({ format: SWEEP_FORMAT, version, sweep: initialForm(undefined, 'C') });
/**
 * A shipped example, so it passes the table check; tests spread it and spoil one field to get a
 * bad table.
 */
const table: DeviceTable = TABLE_EXAMPLES[0]!.value;
/**
 * One header and one row, ended with CRLF so that a change of line ends would show in the byte
 * comparison.
 */
const LOG = `${HEADER}\r\n2026-12-20T10:00:01.000Z,Emvaric,COM3,100,device,,,\r\n`;

describe('first use', () => {
  it('puts the examples in at the first listing and says nothing of them the next time', async () => {
    register();
    const first = await call('sweeps', 'list');
    // No marker exists yet, so generation 0 counts as done and the examples of both generation 1
    // and generation 2 go in: 12 files. The marker then records 2.
    expect(first.entries.filter((e: any) => e.type === 'item' && e.path.startsWith(`${EXAMPLES_FOLDER}/`))).toHaveLength(12);
    expect(JSON.parse(readFileSync(join(lib(), 'Sweeps', EXAMPLES_MARKER), 'utf8')).generation).toBe(2);
    // Examples that went in give no sentence; only a failure would add a note.
    expect(first.notes).toEqual([]);
    expect((await call('sweeps', 'list')).notes).toEqual([]);
  });

  // The strain file holds a lone brace, which isn't JSON, so it counts as unread: 0 moved, 1 left.
  // The second sequences listing is empty because listing hands its notes over and clears them.
  it('shows the sentences of the moves once, the strain move before the examples', async () => {
    put('data/sequences.json', JSON.stringify({ sequences: [{ id: 'a', name: 'Check', steps: [{ label: 'Z', ohms: 1 }] }] }));
    put('lib/Strain/a.cvstrain', '{');
    register();
    expect((await call('sequences', 'list')).notes).toEqual([
      `Moved 1 saved sequence into the library. The old list is kept in the app’s own folder as sequences.json.moved-2026-11-06T09-30-00-000Z.bak.`,
    ]);
    expect((await call('sequences', 'list')).notes).toEqual([]);
    expect((await call('sweeps', 'list')).notes).toEqual([expect.stringMatching(/^Moved 0 saved strain profiles .* 1 couldn’t be read, and is only/)]);
  });

  it('stays due when setting the old list aside fails, and then moves each sequence once', async () => {
    put('data/sequences.json', JSON.stringify({ sequences: [{ id: 'a', name: 'Check', steps: [{ label: 'Z', ohms: 1 }] }] }));
    // Makes a folder with something in it at the exact name the old list is to be renamed to, so
    // the rename fails.
    put('data/sequences.json.moved-2026-11-06T09-30-00-000Z.bak/obstacle', '');
    register();
    // The failure is thrown rather than returned as a sentence, so runFirstUse never reaches the
    // line that clears `due`, and the next listing tries again.
    expect(await call('sequences', 'list')).toEqual({ ok: false, error: 'That couldn’t be done.' });
    expect(logged).toEqual(['The library could not list:']);
    rmSync(join(dir, 'data', 'sequences.json.moved-2026-11-06T09-30-00-000Z.bak'), { recursive: true });
    const listing = await call('sequences', 'list');
    expect(listing.notes).toEqual([expect.stringMatching(/^Moved 1 saved sequence into/)]);
    // Matching by the start of the name would also catch a second copy saved under a longer name.
    expect(listing.entries.filter((e: any) => e.name.startsWith('Check'))).toHaveLength(1);
  });

  // Here both steps return a sentence instead of throwing. The two are joined with a space into
  // one note and first use is over, so the second listing has none. The old list must still be in
  // the data folder, or the sequences would be lost.
  it('shows a failed move’s own sentence with the examples’ and counts first use as done for the run', async () => {
    put('data/sequences.json', '{"sequences": [{"id": "a", "name": "A", "steps": [{"label": "Z", "ohms": 1}]}]}');
    // A file where the Sequences folder must be: every add fails.
    put('lib/Sequences', '');
    register();
    expect((await call('sequences', 'list')).notes).toEqual([`${SEQUENCES_NOT_MOVED} ${examplesFailed('sequence')}`]);
    expect((await call('sequences', 'list')).notes).toEqual([]);
    expect(existsSync(join(dir, 'data', 'sequences.json'))).toBe(true);
  });

  // The save's answer carries a listing, and making that listing runs first use. Five items are
  // the saved table and the four examples.
  it('runs a kind’s first use after a first save', async () => {
    register();
    const saved = await call('tables', 'save', '', 'Mine', table, false);
    expect(saved).toMatchObject({ ok: true, path: 'Mine.cvtable' });
    expect(saved.listing.entries.filter((e: any) => e.type === 'item')).toHaveLength(5);
  });
});

describe('refusals', () => {
  // Each answer is compared whole, so a refusal carries nothing beyond its sentence. The paths
  // named here don't exist, which shows that a wrong argument is refused before the disk is asked
  // about it.
  it.each([
    ['a kind outside the five', ['strain', 'list'], { ok: false, error: 'Unknown library operation.' }],
    ['an operation outside the thirteen', ['sweeps', 'delete'], { ok: false, error: 'Unknown library operation.' }],
    ['a kind that is not text', [3, 'list'], { ok: false, error: 'Unknown library operation.' }],
    ['a numeric path', ['sweeps', 'rename', 5, 'x'], { ok: false, error: 'That isn’t a place in the library.' }],
    ['a numeric target', ['sweeps', 'move', 'a.cvsweep', 5], { ok: false, error: 'That isn’t a place in the library.' }],
    ['a numeric folder to save in', ['tables', 'save', 1, 'T', table], { ok: false, error: 'That isn’t a place in the library.' }],
    ['a save on the logs', ['logs', 'save', '', 'L', LOG], { ok: false, error: 'That log isn’t valid: logs are read as CSV.' }],
    ['an update on the logs', ['logs', 'update', 'a.csv', 'L', LOG], { ok: false, error: 'That log isn’t valid: logs are read as CSV.' }],
    ['a table that breaks its rules', ['tables', 'save', '', 'T', { ...table, points: [] }], { ok: false, error: expect.stringMatching(/^That table isn’t valid: /) }],
    ['an import into the logs', ['logs', 'importFiles', ''], { ok: false, error: 'The app writes its logs itself, so none can be imported here.' }],
  ])('%s', async (_, args, answer) => {
    register();
    expect(await call(...args)).toEqual(answer);
  });

  // Only the boolean true replaces. The second save also uses a small `t` against the stored `T`,
  // so names that differ only in capitals count as the same; the answer is `exists` with no
  // sentence, and the file's text must not have changed.
  it.each([['text', 'true'], ['the number 1', 1]])('does not replace when replace is %s', async (_, replace) => {
    register();
    await call('tables', 'save', '', 'T', table, false);
    const before = readFileSync(join(lib(), 'Tables', 'T.cvtable'), 'utf8');
    expect(await call('tables', 'save', '', 't', { ...table, name: 'Other' }, replace)).toEqual({ ok: false, exists: true });
    expect(readFileSync(join(lib(), 'Tables', 'T.cvtable'), 'utf8')).toBe(before);
  });

  // A list still answers in the shape of a listing, with the sentence among its notes, while other
  // operations get a plain failure. Neither may create the kind's folder.
  it('answers a switched-off kind with an empty listing, or the sentence', async () => {
    on.delete('custom-tables');
    register();
    expect(await call('tables', 'list')).toEqual({ entries: [], location: '', notes: ['That feature is turned off in Settings.'] });
    expect(await call('tables', 'save', '', 'T', table)).toEqual({ ok: false, error: 'That feature is turned off in Settings.' });
    expect(existsSync(join(lib(), 'Tables'))).toBe(false);
  });

  it.each([
    ['refused access', 'EACCES', 'That couldn’t be done. The computer didn’t allow it.'],
    ['refused permission', 'EPERM', 'That couldn’t be done. The computer didn’t allow it.'],
    ['any other failure', 'EIO', 'That couldn’t be done.'],
  ])('tells a trash that %s', async (_, code, error) => {
    // With no library folder in the environment the library lies under Documents, where a removal
    // goes through the host's trash. With a folder of its own it would delete outright and never
    // meet the failure set below.
    register({});
    put('Documents/Emvaric Darezoduz/Tables/T.cvtable', '{}');
    host.trashFailure = 'It could not be moved to the trash.';
    host.trashFailureCode = code;
    // The sentence depends on the error's code; the host's own message is not passed on.
    expect(await call('tables', 'remove', 'T.cvtable')).toEqual({ ok: false, error });
    expect(logged).toEqual(['The library could not remove:']);
  });
});

describe('import and export', () => {
  // Sets what the next open dialogs answer, as if a person had picked these paths.
  const chosen = (...paths: string[]) => {
    host.answerOpen = () => ({ cancelled: false, filePaths: paths });
  };

  it('refuses more than 50 files and imports none', async () => {
    register();
    // All 51 are good sweeps, so the count alone can be the reason for the refusal. The absent
    // Sweeps folder shows that nothing was written first.
    chosen(...Array.from({ length: 51 }, (_, i) => put(`out/s${i}.cvsweep`, sweepFile(2))));
    expect(await call('sweeps', 'importFiles', '')).toEqual({ ok: false, error: 'Choose at most 50 files at a time.' });
    expect(existsSync(join(lib(), 'Sweeps'))).toBe(false);
  });

  // One bad file doesn't stop the others. The good one is stored under its own file name and goes
  // from version 1 to version 2 on the way in, while the bad one adds its name and reason to the
  // note.
  it('imports file by file, noting each refusal, and writes at the current version', async () => {
    register();
    chosen(put('out/Old one.cvsweep', sweepFile(1)), put('out/Other.cvsweep', JSON.stringify({ format: 'x', version: 1 })));
    const answer = await call('sweeps', 'importFiles', '');
    expect(answer).toMatchObject({ ok: true, path: 'Old one.cvsweep', note: `Imported 1 sweep. Other.cvsweep: ${notAFile('sweep')}` });
    expect(JSON.parse(readFileSync(join(lib(), 'Sweeps', 'Old one.cvsweep'), 'utf8')).version).toBe(2);
    expect(host.dialogs[0]!.options).toEqual({
      title: 'Import sweeps',
      defaultPath: join(dir, 'Documents'),
      multiple: true,
      filters: [{ name: 'Sweep files', extensions: ['cvsweep'] }],
    });
  });

  // A pipe without a writer would block an ordinary open for ever, so this case also shows that
  // the open doesn't wait. The last case shows that a link is no reason to refuse by itself.
  it.each<[string, (at: string) => void, string]>([
    ['a folder', (at) => mkdirSync(at), 'Nothing was imported. out.cvsweep: It isn’t a file.'],
    ['a link to a folder', (at) => symlinkSync(join(dir, 'Documents'), at), 'Nothing was imported. out.cvsweep: It isn’t a file.'],
    ['a link to nothing', (at) => symlinkSync(join(dir, 'nowhere'), at), 'Nothing was imported. out.cvsweep: It isn’t a file.'],
    ['a pipe', (at) => execFileSync('mkfifo', [at]), 'Nothing was imported. out.cvsweep: It isn’t a file.'],
    ['a link to a good sweep', (at) => symlinkSync(put('elsewhere/Real.cvsweep', sweepFile(2)), at), 'Imported 1 sweep.'],
  ])('judges a chosen %s by what it opens as', async (_, make, note) => {
    register();
    // The link to a folder needs the folder to exist, or it would be a second link to nothing.
    mkdirSync(join(dir, 'Documents'), { recursive: true });
    make(join(dir, 'out.cvsweep'));
    chosen(join(dir, 'out.cvsweep'));
    expect(await call('sweeps', 'importFiles', '')).toMatchObject({ ok: true, note });
  });

  // A good file stands ready to be chosen, so only the destination can be at fault, and the empty
  // dialog list shows it was judged before anyone was asked to choose.
  it.each([
    ['a path out of the library', '../elsewhere', 'That isn’t a place in the library.'],
    ['a hidden name', '.secret', 'That isn’t a place in the library.'],
    ['a folder that is not there', 'Missing', 'That isn’t there any more.'],
  ])('refuses an import into %s before any dialog opens', async (_, folder, error) => {
    register();
    chosen(put('out/S.cvsweep', sweepFile(2)));
    expect(await call('sweeps', 'importFiles', folder)).toEqual({ ok: false, error });
    expect(host.dialogs).toEqual([]);
  });

  // No answer is set on the host, and its dialogs then count as cancelled. The result has no
  // `error`, so a page has nothing to show.
  it.each([['importFiles'], ['exportItem']])('answers a cancelled %s dialog with no sentence', async (operation) => {
    register();
    // Listing first puts the examples in, which gives the export a real item to find.
    await call('tables', 'list');
    const path = `${EXAMPLES_FOLDER}/${TABLE_EXAMPLES[0]!.name}.cvtable`;
    expect(await call('tables', operation, operation === 'importFiles' ? '' : path)).toEqual({ ok: false, cancelled: true });
  });

  // The suggested place is Documents with the item's file name, while the answer picks another
  // folder; the note must name the one picked. The exported text equals the stored file, envelope
  // included.
  it('exports in the library’s own form and says where', async () => {
    register();
    await call('tables', 'save', '', 'T', table);
    const target = join(dir, 'out', 'T.cvtable');
    mkdirSync(dirname(target));
    host.answerSave = () => ({ cancelled: false, filePath: target });
    expect(await call('tables', 'exportItem', 'T.cvtable')).toMatchObject({ ok: true, path: 'T.cvtable', note: `Exported to ${target}.` });
    expect(readFileSync(target, 'utf8')).toBe(readFileSync(join(lib(), 'Tables', 'T.cvtable'), 'utf8'));
    expect(host.dialogs.at(-1)!.options).toEqual({
      title: 'Export a table',
      defaultPath: join(dir, 'Documents', 'T.cvtable'),
      filters: [{ name: 'table file', extensions: ['cvtable'] }],
    });
  });

  // A log has no envelope, so it must come out exactly as it lies on disk, CRLF included. The
  // damaged table gets its refusal although the save dialog has an answer ready.
  it('exports a log byte for byte, and refuses a damaged item with its reason', async () => {
    register();
    put('logs/day.csv', LOG);
    put('lib/Tables/Bad.cvtable', '{');
    const target = join(dir, 'day.csv');
    host.answerSave = () => ({ cancelled: false, filePath: target });
    expect(await call('logs', 'exportItem', 'day.csv')).toMatchObject({ ok: true });
    expect(readFileSync(target, 'utf8')).toBe(LOG);
    expect(await call('tables', 'exportItem', 'Bad.cvtable')).toEqual({ ok: false, error: DAMAGED });
  });

  // The empty path means the kind's own folder, which is opened, whereas an item is shown selected
  // in its parent; the host records the two separately. A text answered by openPath is a problem
  // and is added to the library's sentence.
  it('makes the folder of a kind never written to show it, and passes on the desktop’s problem', async () => {
    register();
    expect(await call('reports', 'showInFolder', '')).toMatchObject({ ok: true });
    expect(host.openedPaths).toEqual([join(lib(), 'Reports')]);
    host.openPathAnswer = 'No file manager.';
    expect(await call('reports', 'showInFolder', '')).toEqual({ ok: false, error: 'The folder couldn’t be opened. No file manager.' });
    await call('tables', 'save', '', 'T', table);
    await call('tables', 'showInFolder', 'T.cvtable');
    expect(host.shownInFolder).toEqual([join(lib(), 'Tables', 'T.cvtable')]);
  });

  it('sends a removed item to the trash, or deletes it outright in a copy with its own library', async () => {
    register({});
    const inDocuments = put('Documents/Emvaric Darezoduz/Tables/T.cvtable', '{}');
    const removed = await call('tables', 'remove', 'T.cvtable');
    expect(removed).toMatchObject({ ok: true });
    expect(removed.path).toBeUndefined();
    expect(host.trashed).toEqual([inDocuments]);

    // A new host starts with an empty trash list, and registering on it with the default
    // environment moves the library to `lib`. The folder removed there still holds a file, so the
    // deletion has to take the contents too.
    host = new MemoryHost({ paths: { documentsFolder: join(dir, 'Documents') } });
    register();
    put('lib/Tables/Folder/T.cvtable', '{}');
    expect(await call('tables', 'remove', 'Folder')).toMatchObject({ ok: true });
    expect(existsSync(join(lib(), 'Tables', 'Folder'))).toBe(false);
    expect(host.trashed).toEqual([]);
  });

  // The listing of the folder includes hidden names, so the single entry shows that neither the
  // Examples folder nor the marker was written. Running first use on a read would add files as a
  // side effect of opening one.
  it('reads an item whole, and a log as its text, without running first use', async () => {
    register();
    put('lib/Tables/T.cvtable', JSON.stringify({ format: 'emvaric-table', version: 1, table }));
    put('logs/day.csv', LOG);
    expect(await call('tables', 'read', 'T.cvtable')).toEqual({ ok: true, data: table });
    expect(await call('logs', 'readText', 'day.csv')).toEqual({ ok: true, data: LOG });
    expect(readdirSync(join(lib(), 'Tables'))).toEqual(['T.cvtable']);
  });
});

// A shelf is the way into a kind for code that isn't a page: it answers directly and throws, where
// the channel answers with `ok: false`.
describe('shelves', () => {
  it('says why a switched-off kind is closed, naming its page as Settings does', () => {
    on.delete('custom-tables');
    const { shelf } = register();
    expect(shelf('tables').whyClosed()).toBe('Custom tables is switched off in Settings, so its library can’t be used.');
    expect(shelf('reports').whyClosed()).toBeUndefined();
  });

  // The damaged table is left out without failing the rest. The examples are there although no
  // page has listed the kind, since a shelf's items run first use as well.
  it('gives the readable items of every folder, and nothing else', async () => {
    const { shelf } = register();
    put('lib/Tables/Deep/T.cvtable', JSON.stringify({ format: 'emvaric-table', version: 1, table }));
    put('lib/Tables/Bad.cvtable', '{');
    const items = shelf('tables').items();
    expect(items.map((i) => i.path).sort()).toEqual(
      ['Deep/T.cvtable', ...TABLE_EXAMPLES.map((e) => `${EXAMPLES_FOLDER}/${e.name}.cvtable`)].sort(),
    );
    expect(items.find((i) => i.path === 'Deep/T.cvtable')).toMatchObject({ name: 'T', data: table, modified: expect.any(String) });
  });

  // The spaces around the name are dropped, and the one successful save tells all windows. The
  // three that fail throw and push nothing, so the count stays at 1.
  it('saves at the top, tells every window, and never writes over a name in other capitals', () => {
    const { shelf } = register();
    expect(shelf('tables').save(' Mine ', table)).toBe('Mine.cvtable');
    expect(host.pushed).toEqual([{ channel: 'library:changed', payload: 'tables', firstOnly: false }]);
    expect(() => shelf('tables').save('MINE', table)).toThrow(
      new RangeError('There’s already a table called “MINE”. Choose another name: a saved one is never written over from here.'),
    );
    expect(() => shelf('tables').save('Bad', { ...table, points: [] })).toThrow(RangeError);
    expect(() => shelf('tables').save('a/b', table)).toThrow(new RangeError('A name can’t contain / \\ : * ? " < > |'));
    expect(host.pushed).toHaveLength(1);
  });

  // The shelf has no place to show a note, so the sentence waits in the kind's state until a page
  // lists it. If the shelf's reading cleared it, nobody would learn that the sequences were moved.
  it('keeps a note from first use that a shelf set off for the next page listing', async () => {
    put('data/sequences.json', JSON.stringify({ sequences: [{ id: 'a', name: 'A', steps: [{ label: 'Z', ohms: 1 }] }] }));
    const { shelf } = register();
    expect(shelf('sequences').items().map((i) => i.name)).toContain('A');
    expect((await call('sequences', 'list')).notes).toEqual([expect.stringMatching(/^Moved 1 saved sequence/)]);
  });
});
