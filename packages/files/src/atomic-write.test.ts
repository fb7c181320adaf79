/*
 * Exercises the file writers and the limited reader on real files, links, folders and pipes in a
 * temporary folder. The writers are tested in pairs, promise and synchronous, by running the same
 * cases over a small table of forms. Two kinds of destination are kept apart: the application's
 * own files, which end up readable by their owner alone, and places a person chose, where existing
 * modes and neighbouring files are respected. Many tests finish by listing the folder, since a
 * leftover temporary file would show up there.
 */
import { chmod, lstat, mkdir, mkdtemp, readdir, readFile, readlink, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { execFileSync } from 'node:child_process';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  type AtomicWriteOptions,
  NotAFileError,
  TooLargeError,
  badPathFor,
  privateTemporaryPathFor,
  readFileLimitedSync,
  setAsideBadFile,
  temporaryPathFor,
  writeChosenFile,
  writeChosenFileSync,
  writeFileAtomic,
  writeFileAtomicSync,
  writeJsonFileAtomic,
} from './atomic-write';

let dir: string;
// A new folder for each test, so a listing of it shows just what that test and the code under test
// put there.
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'atomic-write-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * The synchronous writer is wrapped in an async function so that a throw becomes a rejection, and
 * one test body can handle both forms.
 */
const forms = [
  { form: 'the promise form', write: writeFileAtomic },
  { form: 'the synchronous form', write: async (path: string, text: string) => writeFileAtomicSync(path, text) },
];

describe.each(forms)('$form', ({ write }) => {
  it('replaces the file and leaves nothing beside it', async () => {
    const path = join(dir, 'a.json');
    await writeFile(path, 'old');
    await write(path, 'new Ω');
    expect(await readFile(path, 'utf8')).toBe('new Ω');
    expect(await readdir(dir)).toEqual(['a.json']);
  });

  it('writes a file only its owner may read, whatever the umask', async () => {
    const path = join(dir, 'private.json');
    // A umask of 0 takes no permission bits away, so 0600 has to come from the writer itself. The
    // umask belongs to the whole process, hence the `finally`. Node refuses to set it in a worker
    // thread, so these tests need a runner that uses processes.
    const before = process.umask(0);
    try {
      await write(path, 'rows');
    } finally {
      process.umask(before);
    }
    expect((await stat(path)).mode & 0o777).toBe(0o600);
  });

  it('never follows a link planted at the temporary name', async () => {
    const path = join(dir, 'settings.json');
    const elsewhere = join(dir, 'elsewhere');
    await writeFile(elsewhere, 'untouched');
    // A writer that opened this name as it stands would put "mine" into `elsewhere`. Renaming the
    // planted link into place would be wrong too, which the `lstat` below rules out, as it looks
    // at the path itself and not at what a link names.
    await symlink(elsewhere, temporaryPathFor(path));
    await write(path, 'mine');
    expect(await readFile(elsewhere, 'utf8')).toBe('untouched');
    expect(await readFile(path, 'utf8')).toBe('mine');
    expect((await lstat(path)).isSymbolicLink()).toBe(false);
  });

  it('writes through a link at the path to the file it names, keeping the link', async () => {
    const real = join(dir, 'real');
    await mkdir(real);
    await writeFile(join(real, 'table.txt'), 'old');
    const path = join(dir, 'table.txt');
    // The link's target is relative, so it has to be resolved from the folder that holds the link,
    // not from the working directory.
    await symlink(join('real', 'table.txt'), path);
    await write(path, 'new');
    expect(await readlink(path)).toBe(join('real', 'table.txt'));
    expect(await readFile(join(real, 'table.txt'), 'utf8')).toBe('new');
    // The real file's folder is checked for leftovers as well, not just the folder holding the
    // link.
    expect((await readdir(real)).sort()).toEqual(['table.txt']);
  });

  it.each([
    {
      obstacle: 'a folder at the temporary name',
      place: async (path: string) => mkdir(temporaryPathFor(path)),
      code: 'EISDIR',
    },
    {
      obstacle: 'a folder full of files at the path itself',
      // A file cannot be renamed over a folder that has something in it. Which error code comes
      // back depends on the system, so three are accepted.
      place: async (path: string) => {
        await mkdir(path);
        await writeFile(join(path, 'inside'), '');
      },
      code: /^(EISDIR|ENOTEMPTY|EEXIST)$/,
    },
  ])('with $obstacle fails naming the path given, and leaves no temporary file of its own', async ({ place, code }) => {
    const path = join(dir, 'c.json');
    await place(path);
    // Listed after the obstacle is in place, so the obstacle belongs to what must still be there
    // afterwards.
    const before = await readdir(dir);
    // A write that succeeds gives undefined here, and the check of `code` then fails instead of
    // passing unnoticed.
    const failure = await write(path, 'lost').then(
      () => undefined,
      (error: unknown) => error as NodeJS.ErrnoException,
    );
    expect(failure?.code).toMatch(code);
    // The error has to name the path the caller gave, even in the first case, where the trouble is
    // at the temporary name.
    expect(failure?.message).toContain(`'${path}'`);
    expect(failure?.message).not.toContain('.tmp');
    expect(await readdir(dir)).toEqual(before);
  });
});

describe.each([
  { form: 'the promise form', write: writeFileAtomic },
  { form: 'the synchronous form', write: async (path: string, text: string, options: AtomicWriteOptions) => writeFileAtomicSync(path, text, options) },
])('$form, for a file the application keeps', ({ write }) => {
  it('sets a link found at the path aside under its .bad- name, says where, and writes a fresh file', async () => {
    const elsewhere = join(dir, 'elsewhere');
    await writeFile(elsewhere, 'theirs');
    const path = join(dir, 'network-api.json');
    await symlink(elsewhere, path);
    const told: string[] = [];
    // With `throughLinks` false the link is not written through, and the callback receives the
    // full path the link was moved to.
    await write(path, 'ours', { throughLinks: false, onLinkSetAside: (at) => told.push(at) });
    expect(await readFile(elsewhere, 'utf8')).toBe('theirs');
    expect((await lstat(path)).isFile()).toBe(true);
    expect(await readFile(path, 'utf8')).toBe('ours');
    expect(told).toHaveLength(1);
    // The time of day is matched by digits and hyphens, since the name carries no colons.
    expect(told[0]).toMatch(/network-api\.json\.bad-\d{4}-\d\d-\d\dT[\d-]+\.\d{3}Z$/);
    // The link itself was moved: it still names the same target, and that target was not touched.
    expect(await readlink(told[0]!)).toBe(elsewhere);
    // Cutting off the folder and one separator leaves the bare name that `readdir` reports.
    expect((await readdir(dir)).sort()).toEqual(['elsewhere', 'network-api.json', told[0]!.slice(dir.length + 1)].sort());
  });

  it('writes a plain file without telling anything', async () => {
    const path = join(dir, 'settings.json');
    await writeFile(path, 'old');
    const told: string[] = [];
    await write(path, 'new', { throughLinks: false, onLinkSetAside: (at) => told.push(at) });
    expect([await readFile(path, 'utf8'), told]).toEqual(['new', []]);
  });
});

/**
 * Modes are kept as strings of digits so that the test titles print them as people write them;
 * "644" becomes 0o644, which is 420.
 */
const octal = (digits: string) => Number.parseInt(digits, 8);

/** Runs `work` under the umask given, and puts the umask back. */
async function underUmask<T>(mask: number, work: () => Promise<T>): Promise<T> {
  const before = process.umask(mask);
  try {
    // The `await` matters: returning the bare promise would let `finally` put the umask back while
    // the work was still going on.
    return await work();
  } finally {
    process.umask(before);
  }
}

describe.each([
  { form: 'the promise form', write: writeChosenFile },
  { form: 'the synchronous form', write: async (path: string, content: string | Uint8Array) => writeChosenFileSync(path, content) },
])('$form, in a place the person chose', ({ write }) => {
  // Each case puts something at the path plus ".tmp" and later checks that it is unchanged. A
  // writer that cleared or reused that fixed name would destroy a file belonging to the person.
  it.each([
    {
      neighbour: 'their own file at the name the data folder’s writes go through',
      place: (path: string) => writeFile(`${path}.tmp`, 'my notes'),
      check: async (path: string) => expect(await readFile(`${path}.tmp`, 'utf8')).toBe('my notes'),
    },
    {
      neighbour: 'a folder of theirs at that name',
      place: async (path: string) => {
        await mkdir(`${path}.tmp`);
        await writeFile(join(`${path}.tmp`, 'inside'), 'kept');
      },
      check: async (path: string) => expect(await readFile(join(`${path}.tmp`, 'inside'), 'utf8')).toBe('kept'),
    },
    {
      neighbour: 'a link of theirs at that name',
      place: async (path: string) => {
        await writeFile(join(dir, 'elsewhere'), 'theirs');
        await symlink(join(dir, 'elsewhere'), `${path}.tmp`);
      },
      // Both the link and the file it names are checked, since a write could replace the one or go
      // through to the other.
      check: async (path: string) => {
        expect(await readlink(`${path}.tmp`)).toBe(join(dir, 'elsewhere'));
        expect(await readFile(join(dir, 'elsewhere'), 'utf8')).toBe('theirs');
      },
    },
  ])('writes beside $neighbour and leaves it as it was, with nothing of its own behind', async ({ place, check }) => {
    const path = join(dir, 'table.txt');
    await place(path);
    const before = (await readdir(dir)).sort();
    await write(path, 'new Ω');
    expect(await readFile(path, 'utf8')).toBe('new Ω');
    await check(path);
    // The neighbours from before plus the one new file: a private temporary file left behind would
    // make the list longer.
    expect((await readdir(dir)).sort()).toEqual([...before, 'table.txt'].sort());
  });

  it('fails without removing what stands beside the target or leaving a file of its own', async () => {
    const path = join(dir, 'table.txt');
    await writeFile(`${path}.tmp`, 'my notes');
    // A folder with a file in it stands at the target, so the final step cannot succeed and the
    // clean-up after a failure is put to the test.
    await mkdir(path);
    await writeFile(join(path, 'inside'), '');
    const failure = await write(path, 'lost').then(
      () => undefined,
      (error: unknown) => error as NodeJS.ErrnoException,
    );
    expect(failure?.code).toMatch(/^(EISDIR|ENOTEMPTY|EEXIST)$/);
    expect(failure?.message).toContain(`'${path}'`);
    expect((await readdir(dir)).sort()).toEqual(['table.txt', 'table.txt.tmp']);
    expect(await readFile(`${path}.tmp`, 'utf8')).toBe('my notes');
  });

  it('writes bytes as they stand', async () => {
    const path = join(dir, 'sheet.pdf');
    // 0xff cannot occur in UTF-8, so passing these bytes through a string would change them.
    await write(path, Uint8Array.of(0x25, 0x50, 0xff, 0x00));
    expect([...(await readFile(path))]).toEqual([0x25, 0x50, 0xff, 0x00]);
  });

  // A new file gets 666 less the umask: 022 gives 644, 077 gives 600 and 002 gives 664. A file
  // that was there keeps its own permissions whatever the umask, as 664 does under 077. The
  // set-user-ID bit is not carried over, so 4755 ends as 755.
  it.each([
    { umask: '022', before: 'none', mode: '644' },
    { umask: '077', before: 'none', mode: '600' },
    { umask: '002', before: 'none', mode: '664' },
    { umask: '022', before: '600', mode: '600' },
    { umask: '077', before: '644', mode: '644' },
    { umask: '077', before: '664', mode: '664' },
    { umask: '022', before: '4755', mode: '755' },
  ])('under umask $umask, a file that was $before is left $mode', async ({ umask, before, mode }) => {
    const path = join(dir, 'export.txt');
    if (before !== 'none') {
      await writeFile(path, 'old');
      // The mode is set by `chmod`, which the umask does not affect, rather than when the file is
      // created.
      await chmod(path, octal(before));
    }
    await underUmask(octal(umask), () => write(path, 'new'));
    // The wider mask 0o7777 keeps the set-user-ID bit in view; with 0o777 the 4755 case would pass
    // even if that bit had survived.
    expect([await readFile(path, 'utf8'), (await stat(path)).mode & 0o7777]).toEqual(['new', octal(mode)]);
  });

  it('writes through a link to the file it names, keeping that file’s mode', async () => {
    const real = join(dir, 'real.txt');
    await writeFile(real, 'old');
    await chmod(real, 0o640);
    const path = join(dir, 'table.txt');
    await symlink(real, path);
    // A umask of 077 would turn a newly made file into 600, so finding 640 afterwards shows that
    // the mode was taken from the linked file.
    await underUmask(0o077, () => write(path, 'new'));
    expect([await readlink(path), await readFile(real, 'utf8'), (await stat(real)).mode & 0o777]).toEqual([real, 'new', 0o640]);
  });
});

describe('privateTemporaryPathFor', () => {
  it('is the path, a full stop, 32 lower-case hex digits and .tmp, new each time', () => {
    // A set drops repeats, so a size of 50 means that no two names were the same.
    const names = new Set(Array.from({ length: 50 }, () => privateTemporaryPathFor('/a/table.txt')));
    expect(names.size).toBe(50);
    for (const name of names) expect(name).toMatch(/^\/a\/table\.txt\.[0-9a-f]{32}\.tmp$/);
  });
});

describe('the data folder’s own files, beside the same neighbours', () => {
  // The opposite of the rule for chosen places: the earlier mode of 644 is not kept, and the file
  // ends up as 600.
  it.each(['022', '002'])('stay owner-only under umask %s, and a file written over becomes owner-only', async (umask) => {
    const path = join(dir, 'settings.json');
    await writeFile(path, 'old');
    await chmod(path, 0o644);
    await underUmask(octal(umask), () => writeFileAtomic(path, 'new'));
    expect((await stat(path)).mode & 0o777).toBe(0o600);
  });
});

describe('writeFileAtomicSync for a store that follows no links', () => {
  // With `clearStale` false, whatever stands at the temporary name is left there and the write
  // fails, where the default clears a stale link away.
  const own = { throughLinks: false, clearStale: false } as const;

  it('goes through the temporary name given, and replaces a link at the path instead of writing through it', async () => {
    const elsewhere = join(dir, 'elsewhere');
    await writeFile(elsewhere, 'theirs');
    const path = join(dir, 'item.json');
    await symlink(elsewhere, path);
    // No callback is given here, and the listing below shows that the link is simply replaced,
    // with no .bad- name left beside the file.
    writeFileAtomicSync(path, 'ours', { ...own, temporaryPath: join(dir, '.saving-1.tmp') });
    expect((await lstat(path)).isSymbolicLink()).toBe(false);
    expect(await readFile(path, 'utf8')).toBe('ours');
    expect(await readFile(elsewhere, 'utf8')).toBe('theirs');
    expect((await readdir(dir)).sort()).toEqual(['elsewhere', 'item.json']);
  });

  it('fails, and leaves alone what already stands at its temporary name', async () => {
    const path = join(dir, 'item.json');
    const temporary = join(dir, '.saving-2.tmp');
    await writeFile(temporary, 'someone else');
    // The synchronous form throws straight away, so the call is wrapped in a function for `expect`
    // to catch it.
    expect(() => writeFileAtomicSync(path, 'ours', { ...own, temporaryPath: temporary })).toThrow(/EEXIST/);
    expect(await readFile(temporary, 'utf8')).toBe('someone else');
    expect(await readdir(dir)).toEqual(['.saving-2.tmp']);
  });
});

describe('writeFileAtomic', () => {
  it('writes JSON indented by two spaces with no newline at the end', async () => {
    const path = join(dir, 'b.json');
    await writeJsonFileAtomic(path, { version: 2, list: ['x'] });
    expect(await readFile(path, 'utf8')).toBe('{\n  "version": 2,\n  "list": [\n    "x"\n  ]\n}');
  });

  it('keeps the old file when the temporary file cannot be made', async () => {
    const path = join(dir, 'c.json');
    await writeFile(path, 'kept');
    // A folder at the temporary name stops the write before the target is touched, so the old text
    // survives.
    await mkdir(temporaryPathFor(path));
    await expect(writeFileAtomic(path, 'lost')).rejects.toThrow(/EISDIR/);
    expect(await readFile(path, 'utf8')).toBe('kept');
  });

  it('runs overlapping writes to one file in the order asked', async () => {
    const path = join(dir, 'd.json');
    // The texts get shorter, from 1400 characters for the first (7 × 200) to 232 for the last (8 ×
    // 29). If the writes ran side by side, a long early one could finish after a short late one
    // and win.
    const texts = Array.from({ length: 20 }, (_, i) => `text ${i} `.repeat(200 - i * 9));
    await Promise.all(texts.map((t) => writeFileAtomic(path, t)));
    expect(await readFile(path, 'utf8')).toBe(texts.at(-1));
  });

  it('carries on after a failed write to the same file', async () => {
    const path = join(dir, 'e.json');
    await mkdir(temporaryPathFor(path));
    const failed = writeFileAtomic(path, 'first');
    // The folder is removed only once the first write has failed; clearing it sooner could let
    // that write succeed.
    const removed = failed.catch(() => rm(temporaryPathFor(path), { recursive: true }));
    await removed;
    // Succeeds only if the earlier rejection is not passed on to later writes for the same path.
    await writeFileAtomic(path, 'second');
    expect(await readFile(path, 'utf8')).toBe('second');
  });
});

describe('setAsideBadFile', () => {
  it('moves the file under its name with .bad- and a file-name-safe time', async () => {
    const path = join(dir, 'known.json');
    await writeFile(path, '{ not json');
    // A fixed time makes the name predictable: the colons in 05:06:07 become hyphens, while the
    // full stop before the milliseconds stays.
    const at = new Date('2026-03-04T05:06:07.089Z');
    const moved = await setAsideBadFile(path, at);
    expect(moved).toBe(badPathFor(path, at));
    expect(moved.endsWith('known.json.bad-2026-03-04T05-06-07.089Z')).toBe(true);
    expect(await readdir(dir)).toEqual(['known.json.bad-2026-03-04T05-06-07.089Z']);
    expect(await readFile(moved, 'utf8')).toBe('{ not json');
  });
});

describe('readFileLimitedSync', () => {
  // The limit is inclusive: 10 bytes under a limit of 10 are read, and the next test shows 11
  // being refused.
  it.each<[string, number, number]>([
    ['an empty file', 0, 10],
    ['a file exactly at the limit', 10, 10],
    ['a small file under a large limit', 5, 64 * 1024 * 1024],
  ])('reads %s whole', async (_name, size, limit) => {
    const path = join(dir, 'f.txt');
    await writeFile(path, 'x'.repeat(size));
    expect(readFileLimitedSync(path, limit)).toBe('x'.repeat(size));
  });

  it('refuses a file one byte over the limit', async () => {
    const path = join(dir, 'f.txt');
    await writeFile(path, 'x'.repeat(11));
    expect(() => readFileLimitedSync(path, 10)).toThrow(TooLargeError);
  });

  // Needs Linux, where this path exists. The reader has to read on to the end of the data, because
  // a buffer sized from the reported 0 would come back empty.
  it('reads text whose size the system does not report', () => {
    // procfs reports size 0 for files that hold text.
    expect(readFileLimitedSync('/proc/self/status', 1024 * 1024)).toContain('Name:');
  });

  // Opening a pipe for reading normally blocks until something opens it for writing. In a
  // synchronous call that would freeze the whole process, and the test's own timeout could not
  // fire, so the refusal has to come without waiting.
  it.each([
    ['a folder', (path: string) => mkdir(path)],
    ['a pipe no one writes to', async (path: string) => void execFileSync('mkfifo', [path])],
  ])('refuses %s in the file’s place at once', async (_name, make) => {
    const path = join(dir, 'settings.json');
    await make(path);
    expect(() => readFileLimitedSync(path, 1024)).toThrow(NotAFileError);
  });
});
