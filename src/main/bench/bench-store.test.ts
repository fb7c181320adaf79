/*
 * Runs the records store against real folders under the system's temporary directory, so renames,
 * links, pipes and failed writes are the file system's own. Each test gets a new records folder
 * and a neighbour, `outside`, which serves as the far side of links and as the target of moves.
 * The path helpers go round the store, so a test can plant damaged or foreign files first and
 * check the exact bytes afterwards. Opening a second store on the same folder shows what was
 * written rather than what was remembered. Failed writes are provoked by putting a folder where a
 * temporary file is due.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';

import type { AttemptFields, UnitRecord } from '@emvaric/calibration';
import { configFrom, templateFromConfig } from '@emvaric/calibration';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { BenchStore } from './bench-store';

/**
 * Months count from zero, so this is 15 January 2026, 09:30:05 local time. `DAY` and `STAMP` are
 * the same moment as batch ids and backup names spell it, and must change with it.
 */
const MOMENT = new Date(2026, 0, 15, 9, 30, 5);
const DAY = '2026-01-15';
const STAMP = '20260115-093005';

let root: string;
let outside: string;
let logged: [string, unknown][];

beforeEach(() => {
  const top = mkdtempSync(join(tmpdir(), 'bench-store-'));
  // The records folder is only named here, not made. The store's constructor creates it, and a
  // test that plants files before opening a store has to make it first.
  root = join(top, 'records');
  outside = join(top, 'outside');
  mkdirSync(outside);
  logged = [];
});
afterEach(() => {
  // Removes the temporary folder above the records, so `outside` goes with it.
  rmSync(join(root, '..'), { recursive: true, force: true });
});

/**
 * Every call loads the configuration from disk again. Errors the store logs land in `logged`
 * instead of on the console, where a test can count them.
 */
const openStore = (folder = root) => new BenchStore(folder, { logError: (text, error) => logged.push([text, error]) });

const fields = (serial: string, status = 'PASS'): AttemptFields => ({
  serial,
  status,
  firmware: 'Emvaric Plus v2.1',
  model: 'CV270',
  errorCount: status === 'PASS' ? 0 : 1,
  profile: 'CV270',
  calDate: null,
});

/**
 * The id is used as it stands, without the store's name cleaning, so it must already be a valid
 * folder name.
 */
const batchPath = (id: string, ...parts: string[]) => join(root, 'batches', id, ...parts);
const text = (path: string) => readFileSync(path, 'utf8');

/** Every folder and file under a folder, with each file's bytes. */
function snapshot(folder: string): Record<string, string> {
  // Folders are entered under a name ending in the separator, so an empty folder left behind also
  // shows up as a difference. Latin-1 turns each byte into one character, which keeps the
  // comparison exact for any content. A link to a file is read through and appears with its
  // target's bytes.
  const found: Record<string, string> = {};
  const walk = (at: string) => {
    for (const entry of readdirSync(at, { withFileTypes: true })) {
      const full = join(at, entry.name);
      const name = relative(folder, full);
      if (entry.isDirectory()) {
        found[`${name}${sep}`] = '';
        walk(full);
      } else found[name] = readFileSync(full, 'latin1');
    }
  };
  walk(folder);
  return found;
}

function writeManifestFile(id: string, value: unknown): void {
  // Makes the batch folder but no raw/ inside it, so a test that needs logs has to add that
  // folder.
  mkdirSync(batchPath(id), { recursive: true });
  // Text is written untouched, which lets a test plant broken JSON; any other value is serialised
  // first.
  writeFileSync(batchPath(id, 'batch.json'), typeof value === 'string' ? value : JSON.stringify(value));
}

describe('filing units', () => {
  it('keeps a reworked serial newest log under its name and the earlier logs in history', () => {
    const store = openStore();
    const { id } = store.createBatch('Lot', '', '', MOMENT);
    // Each filing after the first moves the log before it aside: `log 1` goes to history as 01,
    // `log 2` as 02, and `log 3` stays under the plain name.
    ['FAIL', 'FAIL', 'PASS'].forEach((status, at) => store.recordUnit(id, fields('T 7/1', status), `log ${at + 1}`, MOMENT));

    expect(text(batchPath(id, 'raw', 'SN_T-7-1.txt'))).toBe('log 3');
    expect(readdirSync(batchPath(id, 'raw', 'history')).sort()).toEqual(['SN_T-7-1__01_FAIL.txt', 'SN_T-7-1__02_FAIL.txt']);
    const unit = store.readBatch(id)!.units[0]!;
    expect(unit).toMatchObject({ serial: 'T 7/1', status: 'PASS', attempt: 3, attemptCount: 3, reworked: true, rawFile: 'SN_T-7-1.txt' });
    expect(unit.attempts!.map((attempt) => [attempt.attempt, attempt.status, attempt.rawFile])).toEqual([
      [1, 'FAIL', 'history/SN_T-7-1__01_FAIL.txt'],
      [2, 'FAIL', 'history/SN_T-7-1__02_FAIL.txt'],
      [3, 'PASS', 'SN_T-7-1.txt'],
    ]);
    // Follows the paths in the manifest back to the files, so a log that was moved without its
    // entry being updated would fail here.
    expect(unit.attempts!.map((attempt) => store.readRaw(id, attempt.rawFile))).toEqual(['log 1', 'log 2', 'log 3']);
  });

  // The first two serials clean to the same file name. The second two differ only in case, which
  // would be one file on a file system that ignores case. In both pairs the later serial has to
  // get a number.
  it.each([
    [['T 7/1', 'T-7-1'], ['SN_T-7-1.txt', 'SN_T-7-1_2.txt']],
    [['Y1', 'y1'], ['SN_Y1.txt', 'SN_y1_2.txt']],
  ])('gives serials %j a log each, never one of the other', (serials, names) => {
    const store = openStore();
    const { id } = store.createBatch('Lot', '', '', MOMENT);
    for (const serial of serials) store.recordUnit(id, fields(serial), `log of ${serial}`, MOMENT);
    const units = store.readBatch(id)!.units;
    expect(units.map((unit) => unit.rawFile)).toEqual(names);
    expect(units.map((unit) => store.readRaw(id, unit.rawFile))).toEqual(serials.map((serial) => `log of ${serial}`));
  });

  it('takes a unit filed before attempts were kept as attempt 1, and keeps fields it does not know', () => {
    // This unit has no `attempts` list. Filing again turns the unit itself into the first entry,
    // which keeps its extra `note` and has no attempt number of its own, while the new run is
    // counted as 2.
    const id = `${DAY}_Old`;
    writeManifestFile(id, {
      id,
      label: 'Old',
      station: { bench: 2 },
      units: [{ serial: 'OLD1', status: 'FAIL', rawFile: 'SN_OLD1.txt', recorded: '2025-12-01T10:00:00', note: 'kept' }],
    });
    mkdirSync(batchPath(id, 'raw'));
    writeFileSync(batchPath(id, 'raw', 'SN_OLD1.txt'), 'old log');
    const store = openStore();

    const unit = store.recordUnit(id, fields('OLD1'), 'new log', MOMENT);

    expect(unit.attempts!.map((attempt) => [attempt.attempt, attempt.rawFile])).toEqual([
      [undefined, 'history/SN_OLD1__01_FAIL.txt'],
      [2, 'SN_OLD1.txt'],
    ]);
    expect(unit.attempts![0]).toMatchObject({ note: 'kept', status: 'FAIL' });
    expect(text(batchPath(id, 'raw', 'history', 'SN_OLD1__01_FAIL.txt'))).toBe('old log');
    // `station` is unknown to the store but has to survive the round trip of reading and rewriting
    // the manifest.
    expect(JSON.parse(text(batchPath(id, 'batch.json'))).station).toEqual({ bench: 2 });
  });

  it.each([
    ['an earlier attempt, whose log moves aside', 'A1'],
    ['a new serial', 'B2'],
  ])('leaves raw/ and the manifest as they were when the manifest cannot be written, for %s', (_what, serial) => {
    const store = openStore();
    const { id } = store.createBatch('Lot', '', '', MOMENT);
    store.recordUnit(id, fields('A1', 'FAIL'), 'first log', MOMENT);
    // A folder in the place of the temporary file makes the manifest write fail, which is the last
    // step of filing. By then the old log has been moved and the new one written, so there is
    // something to undo.
    mkdirSync(batchPath(id, 'batch.json.tmp'));
    // Taken after the obstacle is in place, so the obstacle counts on both sides. For `A1` the
    // comparison also proves that the history folder made during the failed filing is gone again.
    const before = snapshot(batchPath(id));

    expect(() => store.recordUnit(id, fields(serial), 'second log', MOMENT)).toThrow();

    expect(snapshot(batchPath(id))).toEqual(before);
  });
});

describe('reading manifests', () => {
  const id = `${DAY}_Lot`;
  // The stored fields go over a valid serial and status, so each row spoils just the field it
  // names. A field set to undefined is left out by JSON, which is how the row without a serial is
  // made.
  const unitOf = (stored: Record<string, unknown>) => ({ id, units: [{ serial: 'A', status: 'PASS', ...stored }] });

  it.each<[string, unknown, (string | number)[], unknown]>([
    ['a foreign id reads as the folder name', { id: 'elsewhere', label: 'Lot' }, ['id'], id],
    ['a label that is no text reads as the id', { label: 5 }, ['label'], id],
    ['units that are no list read as none', { units: 'many' }, ['units'], []],
    ['unit entries that are no objects are dropped', { units: [null, 3, { serial: 'A' }] }, ['units', 'length'], 1],
    ['a number serial reads as its digits', unitOf({ serial: 42 }), ['units', 0, 'serial'], '42'],
    ['a unit without a serial reads with empty text', unitOf({ serial: undefined }), ['units', 0, 'serial'], ''],
    ['a status that is no text reads as UNKNOWN', unitOf({ status: 7 }), ['units', 0, 'status'], 'UNKNOWN'],
    ['a raw file that is no text is dropped', unitOf({ rawFile: ['x'] }), ['units', 0, 'rawFile'], undefined],
    ['a box record of no known state is dropped', unitOf({ boxRecord: 'done' }), ['units', 0, 'boxRecord'], undefined],
    ['a calibration date that is no text is dropped', unitOf({ calDate: 20260115 }), ['units', 0, 'calDate'], undefined],
    ['a serial source of no known kind is dropped', unitOf({ serialSource: 'guessed' }), ['units', 0, 'serialSource'], undefined],
    ['a sheet in an unknown state is dropped', unitOf({ sheet: { state: 'unknown', signed: 'signed' } }), ['units', 0, 'sheet'], undefined],
    [
      'another signed text reads as unsigned, and unknown sheet fields go',
      unitOf({ sheet: { state: 'stored', signed: 'sealed', colour: 'red', keyId: 'K1' } }),
      ['units', 0, 'sheet'],
      { state: 'stored', signed: 'unsigned', keyId: 'K1' },
    ],
    [
      'details with only meter read as meterSerial',
      unitOf({ sheet: { state: 'stored', signed: 'signed', details: { calibratedBy: 'Ann', meter: 'M-7', shoe: 'x' } } }),
      ['units', 0, 'sheet', 'details'],
      { meterSerial: 'M-7', calibratedBy: 'Ann' },
    ],
    [
      'dropped lines keep only their text names',
      unitOf({ sheet: { state: 'stored', signed: 'signed', dropped: { fields: ['lab', 4], points: 2 } } }),
      ['units', 0, 'sheet', 'dropped'],
      { fields: ['lab'], points: 2 },
    ],
    ['attempts that are no list are dropped', unitOf({ attempts: 'three' }), ['units', 0, 'attempts'], undefined],
    ['each attempt is read as a unit is', unitOf({ attempts: [7, { serial: 9, boxRecord: 'done' }] }), ['units', 0, 'attempts'], [{ serial: '9', status: 'UNKNOWN' }]],
    ['a manifest of null is no batch', null, [], null],
    ['a manifest that is a number is no batch', 12, [], null],
  ])('%s', (_what, stored, path, expected) => {
    writeManifestFile(id, stored);
    let value: unknown = openStore().readBatch(id);
    // Walks into the manifest one step at a time and stays undefined once a step is missing. An
    // empty path leaves the whole result, which the rows for manifests that are no batch compare
    // with null.
    for (const step of path) value = value === undefined ? undefined : (value as Record<string | number, unknown>)[step];
    // The strict comparison also rejects a key that is present but undefined, so inside a compared
    // sheet or attempt a dropped field must really be gone.
    expect(value).toStrictEqual(expected);
  });

  it('leaves out of the list every batch whose manifest is not an object', () => {
    writeManifestFile(`${DAY}_A`, null);
    writeManifestFile(`${DAY}_B`, 3);
    // Written as raw text, this cannot be parsed at all, unlike the two before it, which are valid
    // JSON but not objects.
    writeManifestFile(`${DAY}_C`, '{ torn');
    writeManifestFile(`${DAY}_D`, { label: 'Kept', units: [{ serial: 'X', status: 'FAIL' }] });
    expect(openStore().listBatches()).toEqual([
      { id: `${DAY}_D`, label: 'Kept', customer: '', created: '', unitCount: 1, passCount: 0, failCount: 1, errorCount: 0 },
    ]);
  });
});

describe('guarded reads', () => {
  const makeSparse = (bytes: number) => (path: string) => {
    writeFileSync(path, '');
    // Lengthens the empty file to the wanted size without writing the content out, which keeps the
    // cases around the twenty-million-byte limit quick.
    truncateSync(path, bytes);
  };

  it('looks only inside raw/ whatever the path climbs', () => {
    const store = openStore();
    store.save();
    const { id } = store.createBatch('Lot', '', '', MOMENT);
    expect(store.readRaw(id, '../../darezoduz-bench.json')).toBeNull();
    // The climbing steps are dropped and the file name is kept, so the same path that found
    // nothing above now finds this file in raw/.
    writeFileSync(batchPath(id, 'raw', 'darezoduz-bench.json'), 'inside');
    expect(store.readRaw(id, '../../darezoduz-bench.json')).toBe('inside');
    // Nothing is left of this path after cleaning, and the answer has to be null rather than an
    // attempt to read the raw folder itself.
    expect(store.readRaw(id, '../..')).toBeNull();
  });

  it.each<[string, (path: string) => void, number | null]>([
    ['a link', (path) => symlinkSync(join(root, 'darezoduz-bench.json'), path), null],
    ['a named pipe', (path) => execFileSync('mkfifo', [path]), null],
    ['a folder', (path) => mkdirSync(path), null],
    ['a file one byte over the limit', makeSparse(20_000_001), null],
    ['a file at the limit', makeSparse(20_000_000), 20_000_000],
  ])('reads a raw log that is %s as it should', (_what, make, length) => {
    const store = openStore();
    // Writes the settings file, which gives the link case a target that exists and is readable.
    // The refusal is then due to the link and not to a missing file.
    store.save();
    const { id } = store.createBatch('Lot', '', '', MOMENT);
    make(batchPath(id, 'raw', 'SN_A.txt'));
    // A refused file gives null, and an accepted one is judged by its length alone. At the limit
    // that is 20,000,000 characters, one for each zero byte.
    expect(store.readRaw(id, 'SN_A.txt')?.length ?? null).toBe(length);
  });

  it('reads nothing through a batch folder or a raw folder that leads outside', () => {
    mkdirSync(join(outside, 'raw'));
    mkdirSync(join(outside, 'backups'));
    // Everything planted outside is well formed and readable, so the links alone can be the cause
    // of the empty answers below.
    writeFileSync(join(outside, 'batch.json'), JSON.stringify({ label: 'Out', units: [] }));
    writeFileSync(join(outside, 'raw', 'SN_A.txt'), 'secret');
    writeFileSync(join(outside, 'backups', `SN_A__${STAMP}.txt`), '# serial: A\n');
    const store = openStore();
    const linked = `${DAY}_Out`;
    // Here the whole batch folder is a link. Further down, a real batch has just its raw folder
    // replaced by one, so it is still listed while its logs are refused.
    symlinkSync(outside, batchPath(linked));
    const { id } = store.createBatch('Lot', '', '', MOMENT);
    rmSync(batchPath(id, 'raw'), { recursive: true });
    symlinkSync(join(outside, 'raw'), batchPath(id, 'raw'));

    expect(store.listBatches().map((batch) => batch.id)).toEqual([id]);
    expect(store.readBatch(linked)).toBeNull();
    expect(store.readRaw(linked, 'SN_A.txt')).toBeNull();
    expect(store.readRaw(id, 'SN_A.txt')).toBeNull();
    expect(store.readBackup(linked, `SN_A__${STAMP}.txt`)).toBeNull();
    expect(store.listBackups(linked)).toEqual([]);
    expect(() => store.recordUnit(linked, fields('A'), 'log', MOMENT)).toThrow(`There is no batch called ${linked}.`);
  });

  it('keeps an id that climbs inside batches/', () => {
    // One manifest lies in batches/x and another in x beside batches/, which is where an uncleaned
    // `../x` would lead. The label tells which of the two was read.
    writeManifestFile('x', { label: 'Inside' });
    mkdirSync(join(root, 'x'));
    writeFileSync(join(root, 'x', 'batch.json'), JSON.stringify({ label: 'Beside' }));
    const store = openStore();
    expect(store.readBatch('../x')?.label).toBe('Inside');
    const file = store.saveBackup('../x', 'S1', 'backup', MOMENT);
    expect(existsSync(batchPath('x', 'backups', file))).toBe(true);
    expect(existsSync(join(root, 'x', 'backups'))).toBe(false);
  });

  it('refuses to file into a batch whose manifest is not JSON, naming the id as given', () => {
    // On disk the name has a hyphen, while the call below uses a space. Cleaning makes both the
    // same folder, so the torn manifest is found, yet the message must repeat the id as the caller
    // typed it.
    writeManifestFile(`${DAY}-Bad`, '{ "label": ');
    const store = openStore();
    expect(() => store.recordUnit(`${DAY} Bad`, fields('A'), 'log', MOMENT)).toThrow(`There is no batch called ${DAY} Bad.`);
    // The manifest is checked before any folder is made, so a refused filing leaves no raw/
    // behind.
    expect(existsSync(batchPath(`${DAY}-Bad`, 'raw'))).toBe(false);
  });
});

describe('the configuration', () => {
  const settingsFile = () => join(root, 'darezoduz-bench.json');

  it('loads the earlier program settings beside a damaged file of ours, writing nothing until a change', () => {
    mkdirSync(root);
    writeFileSync(settingsFile(), '{ "settings": ');
    // The earlier program's names differ from ours: `dmmSerial` is read as `meterSerial`, and the
    // CV260 override becomes the `emvaric` profile. Its `autoMode` is on, but the loaded settings
    // have it off.
    writeFileSync(join(root, 'config.json'), JSON.stringify({ settings: { dmmSerial: 'M-1', autoMode: true, profileOverride: 'CV260' } }));
    const store = openStore();

    expect(store.settings).toMatchObject({ meterSerial: 'M-1', autoMode: false, profileKey: 'emvaric' });
    // Opening the store must leave the damaged file byte for byte as it was, since loading is no
    // reason to write.
    expect(text(settingsFile())).toBe('{ "settings": ');
    expect(logged.map(([line]) => line)).toEqual([`Could not read ${settingsFile()}:`]);

    // The first change writes the complete configuration, including what came from the earlier
    // program's file, so the next store finds `M-1` in our own file.
    store.updateSettings({ boxPort: '/dev/ttyUSB0' });
    expect(JSON.parse(text(settingsFile())).settings).toMatchObject({ meterSerial: 'M-1', boxPort: '/dev/ttyUSB0' });
    expect(openStore().settings.meterSerial).toBe('M-1');
  });

  it('keeps memory as it was when a commit cannot be written', () => {
    const store = openStore();
    const before = store.config;
    // The folder blocks the temporary file, so the write fails before the configuration in memory
    // is replaced. `toBe` then asks for the very same object, not just an equal one.
    mkdirSync(`${settingsFile()}.tmp`);
    const changed = { ...before, settings: { ...before.settings, meterSerial: 'M-9' } };
    expect(() => store.commit(changed)).toThrow();
    expect(store.config).toBe(before);
    expect(existsSync(settingsFile())).toBe(false);
  });

  it('refuses a profile with problems in one message, changing nothing', () => {
    const store = openStore();
    const before = store.config;
    // 40 and 11 each break a limit of their own, and both sentences have to arrive in the one
    // error, joined by a space.
    expect(() => store.updateProfile('emvaric', { relayCount: 40, relayDelay: 11 })).toThrow(
      new Error('Relay count must be between 1 and 31. Settle delay must be between 0 and 10 seconds.'),
    );
    expect(store.config).toBe(before);
    expect(existsSync(settingsFile())).toBe(false);
    // 12 lies within 1 to 31, so the same field is accepted once its value is valid, and it
    // reaches the disk as well.
    expect(store.updateProfile('emvaric', { relayCount: 12 }).relayCount).toBe(12);
    expect(openStore().config.profiles.emvaric.relayCount).toBe(12);
  });

  it('takes the lab set-up from a template and keeps the bench own ports, batch and mode', () => {
    const store = openStore();
    store.updateSettings({ boxPort: '/dev/ttyUSB0', activeBatch: 'B1', autoMode: true, meterSerial: 'OURS' });
    // Both sides name a meter, so the result shows which one wins. The lab's value replaces
    // `OURS`, while the port, active batch and mode stay with the bench.
    const lab = configFrom({ settings: { meterSerial: 'THEIRS', letterhead: { labName: 'Lab Two' } } });
    const applied = store.applyTemplate(templateFromConfig(lab, 'Lab Two', '2026-01-15T09:30:05'));
    expect(applied.settings).toMatchObject({ boxPort: '/dev/ttyUSB0', activeBatch: 'B1', autoMode: true, meterSerial: 'THEIRS' });
    expect(applied.settings.letterhead.labName).toBe('Lab Two');
    expect(openStore().config).toEqual(applied);
  });

  it('adds a name only when it is new and not blank', () => {
    const store = openStore();
    expect(store.addName('  Ann Lee ')).toEqual(['Ann Lee']);
    // Any write now would throw.
    mkdirSync(`${settingsFile()}.tmp`);
    expect(store.addName('Ann Lee')).toEqual(['Ann Lee']);
    expect(store.addName('   ')).toEqual(['Ann Lee']);
    // With the obstacle gone, a name that really is new can be written again, which shows that the
    // two calls above returned without trying to write.
    rmSync(`${settingsFile()}.tmp`, { recursive: true });
    expect(store.addName('Bo')).toEqual(['Ann Lee', 'Bo']);
    expect(openStore().settings.names).toEqual(['Ann Lee', 'Bo']);
  });
});

describe('batches and backups', () => {
  it('numbers a second batch of the same name on one day and makes it the active one', () => {
    const store = openStore();
    // The notes and customer differ, but the id comes from the date and label alone, so the second
    // batch collides with the first and gets `_2`.
    const ids = [store.createBatch('Lot A', 'ACME', '', MOMENT).id, store.createBatch('Lot A', '', 'again', MOMENT).id];
    expect(ids).toEqual([`${DAY}_Lot-A`, `${DAY}_Lot-A_2`]);
    expect(openStore().settings.activeBatch).toBe(`${DAY}_Lot-A_2`);
    expect(JSON.parse(text(batchPath(ids[0]!, 'batch.json')))).toEqual({
      id: ids[0],
      label: 'Lot A',
      customer: 'ACME',
      notes: '',
      created: '2026-01-15T09:30:05',
      units: [],
    });
    // `_2` sorts after the shorter id it extends, so in reversed order the later batch comes
    // first.
    expect(store.listBatches().map((batch) => batch.id)).toEqual([ids[1], ids[0]]);
  });

  it('gives batches of one label that fills the name length ids of their own', () => {
    const store = openStore();
    // Two hundred letters run past the length a safe name may have. If the number were simply
    // added at the end and cut off again, the second and third id would equal the first.
    const label = 'L'.repeat(200);
    const ids = [1, 2, 3].map(() => store.createBatch(label, '', '', MOMENT).id);
    expect(new Set(ids).size).toBe(3);
    expect(ids.slice(1).map((id) => id.slice(-2))).toEqual(['_2', '_3']);
    for (const id of ids) expect(statSync(batchPath(id, 'raw')).isDirectory()).toBe(true);
  });

  it('numbers two backups of a serial in one second and lists them newest first, with their header lines', () => {
    const store = openStore();
    const { id } = store.createBatch('Lot', '', '', MOMENT);
    // Asked before any backup is saved, when the backups folder does not exist yet.
    expect(store.listBackups(id)).toEqual([]);
    const names = [
      store.saveBackup(id, 'A', '# serial: A\n# saved: 2026-01-15 09:30:05\nfirst\n', MOMENT),
      store.saveBackup(id, 'A', 'second, without header lines\n', MOMENT),
    ];
    // The name for `A_` is `SN_A___` and the stamp, which also begins with `SN_A__`. A plain
    // prefix match would list it under serial `A`.
    store.saveBackup(id, 'A_', '# serial: A_\n', MOMENT);

    expect(names).toEqual([`SN_A__${STAMP}.txt`, `SN_A__${STAMP}_2.txt`]);
    // The second backup has no header lines, so its serial and saved texts are empty, but it is
    // still listed.
    expect(store.listBackups(id, 'A')).toEqual([
      { file: `SN_A__${STAMP}_2.txt`, serial: '', saved: '' },
      { file: `SN_A__${STAMP}.txt`, serial: 'A', saved: '2026-01-15 09:30:05' },
    ]);
    // Without a serial, all backups come in reversed name order. An underscore sorts after digits
    // and after the dot, which puts `A_` first and the numbered file before the plain one.
    expect(store.listBackups(id).map((entry) => entry.file)).toEqual([`SN_A___${STAMP}.txt`, `SN_A__${STAMP}_2.txt`, `SN_A__${STAMP}.txt`]);
    expect(store.readBackup(id, names[1]!)).toBe('second, without header lines\n');
  });

  it('lists no backups where backups/ is a file', () => {
    const store = openStore();
    const { id } = store.createBatch('Lot', '', '', MOMENT);
    // The path exists and lies inside batches/, so it passes the location check, and reading it as
    // a folder is what fails.
    writeFileSync(batchPath(id, 'backups'), '');
    expect(store.listBackups(id, 'A')).toEqual([]);
  });

  it('writes what a Retry stored into the unit and its newest attempt, and names the batches holding a serial', () => {
    const store = openStore();
    const { id } = store.createBatch('Lot', '', '', MOMENT);
    store.recordUnit(id, { ...fields('A'), boxRecord: 'failed', boxProblem: 'The box went quiet.' }, 'log', MOMENT);

    // Two ways of finding nothing to update: the batch does not hold the serial, or there is no
    // such batch. Both give false instead of an error.
    expect(store.noteRetried(id, 'B', { datesStored: true })).toBe(false);
    expect(store.noteRetried('no-such-batch', 'A', { datesStored: true })).toBe(false);
    expect(store.noteRetried(id, 'A', { datesStored: true })).toBe(true);

    const unit: UnitRecord = store.readBatch(id)!.units[0]!;
    // The unit repeats the fields of its newest attempt, so a change made to one of the two alone
    // would leave the manifest contradicting itself.
    for (const entry of [unit, unit.attempts![0]!]) {
      expect(entry.boxRecord).toBe('stored');
      expect(entry).not.toHaveProperty('boxProblem');
    }
    // The answer is the batch's label, not its id.
    expect(store.batchesHoldingSerial('A')).toEqual(['Lot']);
    expect(store.batchesHoldingSerial('B')).toEqual([]);
  });

  it('keeps a log whose filing failed in unfiled/', () => {
    const path = openStore().saveUnfiled('T 7/1', 'log', MOMENT);
    expect(path).toBe(join(root, 'unfiled', `SN_T-7-1__${STAMP}.txt`));
    expect(text(path)).toBe('log');
    // The mask strips the file type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    expect(statSync(path).mode & 0o777).toBe(0o600);
  });
});

describe('relocating', () => {
  const elsewhere = () => join(outside, 'new-records');

  it('does nothing for the same folder written with a trailing separator', () => {
    const store = openStore();
    store.relocate(`${root}${sep}`, true);
    expect(store.root).toBe(root);
    // The store leaves before it writes, so no settings file has appeared.
    expect(existsSync(join(root, 'darezoduz-bench.json'))).toBe(false);
  });

  it('brings batches that the destination lacks, leaving its own and every link alone', () => {
    const store = openStore();
    store.updateSettings({ meterSerial: 'M-5' });
    const { id } = store.createBatch('Lot', '', '', MOMENT);
    store.recordUnit(id, fields('A'), 'log of A', MOMENT);
    // One link sits inside a batch and the next stands in for a whole batch; neither may be copied
    // to the new folder.
    symlinkSync(join(root, 'darezoduz-bench.json'), batchPath(id, 'raw', 'SN_link.txt'));
    symlinkSync(outside, batchPath(`${DAY}_Linked`));
    const kept = store.createBatch('Kept', '', '', MOMENT).id;
    mkdirSync(join(elsewhere(), 'batches', kept), { recursive: true });
    // The destination already has a batch of this id with other content, and that content has to
    // win.
    writeFileSync(join(elsewhere(), 'batches', kept, 'batch.json'), '{"theirs":true}');
    const before = snapshot(batchPath(id));

    store.relocate(elsewhere(), true);

    expect(store.root).toBe(elsewhere());
    expect(readdirSync(join(elsewhere(), 'batches')).sort()).toEqual([kept, id].sort());
    expect(text(join(elsewhere(), 'batches', kept, 'batch.json'))).toBe('{"theirs":true}');
    const copied = snapshot(join(elsewhere(), 'batches', id));
    // The snapshot of the source read the link through and holds an entry for it, so that entry is
    // taken out before the comparison. The rest must match byte for byte.
    expect(copied).toEqual(Object.fromEntries(Object.entries(before).filter(([name]) => !name.endsWith('SN_link.txt'))));
    expect(store.readRaw(id, 'SN_A.txt')).toBe('log of A');
    // `batchPath` still points to the old folder, so this shows that the records were copied and
    // not moved.
    expect(snapshot(batchPath(id))).toEqual(before);
    expect(JSON.parse(text(join(elsewhere(), 'darezoduz-bench.json'))).settings.meterSerial).toBe('M-5');
  });

  it('loads the settings of a folder that holds only the earlier program settings, and writes ours beside them', () => {
    const store = openStore();
    store.updateSettings({ meterSerial: 'M-5' });
    mkdirSync(elsewhere());
    // The destination's own settings count even in the earlier program's format, so `OLD-3`
    // replaces the `M-5` in memory.
    writeFileSync(join(elsewhere(), 'config.json'), JSON.stringify({ settings: { dmmSerial: 'OLD-3' } }));

    store.relocate(elsewhere(), false);

    expect(store.settings.meterSerial).toBe('OLD-3');
    expect(JSON.parse(text(join(elsewhere(), 'darezoduz-bench.json'))).settings.meterSerial).toBe('OLD-3');
    // No records were asked for, yet the batches folder is made, empty.
    expect(readdirSync(join(elsewhere(), 'batches'))).toEqual([]);
  });

  it('stays on the old folder when the destination settings cannot be written', () => {
    const store = openStore();
    mkdirSync(join(elsewhere(), 'darezoduz-bench.json.tmp'), { recursive: true });
    expect(() => store.relocate(elsewhere(), false)).toThrow();
    // The settings are written before the store changes its root, so the failure leaves it working
    // where it was.
    expect(store.root).toBe(root);
  });
});
