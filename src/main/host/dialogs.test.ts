/*
 * Tests the dialogs without a real window: a fake surface records what would be shown, and replies
 * go back through `receive` as a page would send them. A typical test starts a dialog without
 * awaiting it, waits until the surface holds the request, answers with that request's id and
 * token, then checks the promise or the last listing. The order matters, because id and token can
 * only be read from a recorded request. File dialogs work on real folders under the system's temp
 * directory, which a hook removes after each test.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  BAD_FILE_NAME,
  BAD_FOLDER_NAME,
  Dialogs,
  FOLDER_UNREADABLE,
  IS_A_FOLDER,
  NAME_TAKEN,
  NOT_A_FILE,
  isFileName,
  matchesFilter,
  type DialogSurface,
  type FolderListing,
  type ModalRequest,
} from './dialogs';

class FakeSurface implements DialogSurface {
  readonly shown: ModalRequest[] = [];
  readonly listings: Array<{ id: string; listing: FolderListing }> = [];
  readonly closed: string[] = [];
  /**
   * When set, `showModal` rejects before it records anything, which imitates a window that has no
   * page to draw the dialog.
   */
  failShow = false;
  constructor(readonly id: string) {}
  async showModal(request: ModalRequest): Promise<void> {
    if (this.failShow) throw new Error('no page');
    this.shown.push(request);
  }
  sendListing(id: string, listing: FolderListing): void {
    this.listings.push({ id, listing });
  }
  closeModal(id: string): void {
    this.closed.push(id);
  }
  /**
   * The `!` hides the empty case: before the first `showModal` this is undefined and reading `.id`
   * from it throws, so a test has to wait for the dialog first.
   */
  get last(): ModalRequest {
    return this.shown[this.shown.length - 1]!;
  }
}

/**
 * Shared by `temp`, which adds to it, and the hook below, which empties it.
 */
const folders: string[] = [];
function temp(): string {
  const f = mkdtempSync(join(tmpdir(), 'emv-dialogs-'));
  folders.push(f);
  return f;
}
afterEach(() => {
  // `splice(0)` empties the list while handing over its items, so the next test starts with none.
  // `force` keeps a folder that is already gone from failing the hook.
  for (const f of folders.splice(0)) rmSync(f, { recursive: true, force: true });
});

/**
 * Builds a fresh home with a Documents folder, and a `Dialogs` that shows on the given surfaces. A
 * preferred id that matches no surface falls back to the first one, while `asked` keeps every
 * preference as it came, undefined included. The list must not be empty, since `surface` is simply
 * its first item.
 */
function setUp(surfaces: FakeSurface[] = [new FakeSurface('w1')]) {
  const home = temp();
  const documents = join(home, 'Documents');
  mkdirSync(documents);
  const asked: Array<string | undefined> = [];
  const dialogs = new Dialogs({
    surfaceFor: async (preferred) => {
      asked.push(preferred);
      return surfaces.find((s) => s.id === preferred) ?? surfaces[0];
    },
    home,
    documents,
  });
  return { dialogs, surface: surfaces[0]!, home, documents, asked };
}

/**
 * A zero timer fires only after the promise callbacks already queued have run, which is long
 * enough for a message dialog to reach its surface. The file dialogs below poll with `vi.waitFor`
 * instead.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('message dialogs', () => {
  // Two buttons, so 0 and 1 are the valid answers. Button 0 is the harmless choice, and it is what
  // the fallback tests expect when no usable answer arrives.
  const question = { type: 'warning' as const, title: 'Firmware update running', message: 'Quit anyway?', detail: 'Details.', buttons: ['Keep updating', 'Quit anyway'] };

  it('shows title, message, detail and buttons in order, and answers the button chosen', async () => {
    const { dialogs, surface } = setUp();
    const answer = dialogs.message(question);
    await tick();
    // `toMatchObject` lets the request carry more fields, such as the id and token, whose values
    // the test cannot know beforehand.
    expect(surface.last).toMatchObject({ type: 'message', kind: 'warning', title: question.title, message: question.message, detail: 'Details.', buttons: question.buttons });
    await dialogs.receive('w1', { kind: 'dialog-answer', id: surface.last.id, token: surface.last.token, answer: { button: 1 } });
    await expect(answer).resolves.toBe(1);
    expect(surface.closed).toEqual([surface.last.id]);
  });

  // With two buttons, 7 is past the end. The text '1' would pick button 1 if it were converted, so
  // expecting 0 shows that only a real number counts.
  it.each([
    ['a button out of range', { button: 7 }],
    ['no button', {}],
    ['a text', { button: '1' }],
  ])('answers the first button for %s', async (_name, reply) => {
    const { dialogs, surface } = setUp();
    const answer = dialogs.message(question);
    await tick();
    await dialogs.receive('w1', { kind: 'dialog-answer', id: surface.last.id, token: surface.last.token, answer: reply });
    await expect(answer).resolves.toBe(0);
  });

  it('ignores answers for dialogs it never opened, with the wrong token, or from another window', async () => {
    const other = new FakeSurface('w2');
    const { dialogs, surface } = setUp([new FakeSurface('w1'), other]);
    // Stays undefined until the dialog is answered. Awaiting the promise could not show that a
    // reply was ignored, because it would simply hang.
    let settled: number | undefined;
    void dialogs.message(question).then((n) => (settled = n));
    await tick();
    const { id, token } = surface.last;
    // The first three replies are each wrong in a single respect: the id, the token, then the
    // sending window. The fourth is not an object at all.
    await dialogs.receive('w1', { kind: 'dialog-answer', id: 'never-opened', token, answer: { button: 1 } });
    await dialogs.receive('w1', { kind: 'dialog-answer', id, token: 'f'.repeat(32), answer: { button: 1 } });
    await dialogs.receive('w2', { kind: 'dialog-answer', id, token, answer: { button: 1 } });
    await dialogs.receive('w1', 'not even a record');
    // Gives a wrongly accepted reply time to reach `settled` before it is checked.
    await tick();
    expect(settled).toBeUndefined();
    expect(dialogs.openCount).toBe(1);
    // The same id and token work from the right window, so the ignored replies did not use up the
    // dialog.
    await dialogs.receive('w1', { kind: 'dialog-answer', id, token, answer: { button: 1 } });
    await tick();
    expect(settled).toBe(1);
    // A second answer for a dialog already answered changes nothing.
    await dialogs.receive('w1', { kind: 'dialog-answer', id, token, answer: { button: 0 } });
    expect(settled).toBe(1);
  });

  it('answers the first button when its window closes, and when no window can show it', async () => {
    const { dialogs, surface } = setUp();
    const answer = dialogs.message(question);
    await tick();
    dialogs.surfaceGone('w1');
    await expect(answer).resolves.toBe(0);

    const none = new Dialogs({ surfaceFor: async () => undefined, home: '/', documents: '/', log: () => undefined });
    await expect(none.message(question)).resolves.toBe(0);
    // `surfaceFor` still hands out this surface, so the failure now comes from `showModal` itself.
    // It has to become the answer 0, not a rejection.
    surface.failShow = true;
    await expect(dialogs.message(question)).resolves.toBe(0);
  });

  it('shows an open dialog again after its page was reloaded', async () => {
    const { dialogs, surface } = setUp();
    void dialogs.message(question);
    await tick();
    dialogs.surfaceReloaded('w1');
    await tick();
    expect(surface.shown).toHaveLength(2);
    // The id must stay the same, so that the reloaded page answers the dialog whose promise is
    // still pending.
    expect(surface.shown[1]!.id).toBe(surface.shown[0]!.id);
  });

  it('is attached to the window asked for', async () => {
    const { dialogs, asked } = setUp();
    void dialogs.message(question, 'w9');
    await tick();
    expect(asked).toEqual(['w9']);
  });
});

describe('file dialogs', () => {
  // The names are picked for the listing rules: mixed case for the filter and the order, 9 and 10
  // for numeric sorting, a dot folder for hiding, and a text file for the filter to drop.
  function tree(root: string) {
    mkdirSync(join(root, 'Sweeps'));
    mkdirSync(join(root, '.hidden'));
    writeFileSync(join(root, 'b.json'), '');
    writeFileSync(join(root, 'A.JSON'), '');
    writeFileSync(join(root, 'notes.txt'), '');
    writeFileSync(join(root, 'item10.json'), '');
    writeFileSync(join(root, 'item9.json'), '');
    // The link's target is never created, so the name passes the json filter but following it
    // fails.
    symlinkSync(join(root, 'missing'), join(root, 'broken.json'));
  }

  // Opens a file dialog over the sample tree and returns once it is shown. `options` is spread
  // last, so a given `filters` replaces the json filter entirely instead of adding to it.
  async function openOne(options = {}) {
    const ctx = setUp();
    tree(ctx.documents);
    const result = ctx.dialogs.showOpen({ title: 'Import sweeps', filters: [{ name: 'Sweep files', extensions: ['json'] }], ...options });
    await vi.waitFor(() => expect(ctx.surface.shown).toHaveLength(1));
    const spec = ctx.surface.last;
    const say = (m: object) => ctx.dialogs.receive('w1', { id: spec.id, token: spec.token, ...m });
    return { ...ctx, result, spec, say };
  }

  it('starts in the documents folder and lists folders first, then matching files, without hidden or broken ones', async () => {
    const { spec, say, surface, documents } = await openOne();
    expect(spec).toMatchObject({ type: 'open', title: 'Import sweeps', folder: documents });
    await say({ kind: 'dialog-list', folder: '' });
    // Plain character order would put item10.json before item9.json, so digits have to be compared
    // as numbers.
    expect(surface.listings[0]!.listing).toEqual({
      folder: documents,
      parent: join(documents, '..'),
      entries: [
        { name: 'Sweeps', folder: true },
        { name: 'A.JSON', folder: false },
        { name: 'b.json', folder: false },
        { name: 'item9.json', folder: false },
        { name: 'item10.json', folder: false },
      ],
    });
  });

  it.each([
    ['a relative folder', 'Documents'],
    ['a folder that is not there', '/no/such/folder'],
  ])('refuses to list %s', async (_name, folder) => {
    const { say, surface } = await openOne();
    await say({ kind: 'dialog-list', folder });
    expect(surface.listings[0]!.listing).toEqual({ error: FOLDER_UNREADABLE });
  });

  it('gives back the chosen file, and keeps the dialog open for something that is not a file', async () => {
    const { say, surface, result, documents } = await openOne();
    // Sweeps exists but is a folder. The error arrives as a listing and the promise stays pending,
    // so the next answer can still settle it.
    await say({ kind: 'dialog-answer', answer: { paths: [join(documents, 'Sweeps')] } });
    expect(surface.listings.at(-1)!.listing).toEqual({ error: NOT_A_FILE });
    // Two paths are sent, but without `multiple` only the first comes back.
    await say({ kind: 'dialog-answer', answer: { paths: [join(documents, 'b.json'), join(documents, 'A.JSON')] } });
    await expect(result).resolves.toEqual({ cancelled: false, filePaths: [join(documents, 'b.json')] });
  });

  it('keeps the dialog open, without failing, for an answer whose path is not a text', async () => {
    const { say, surface, result, documents } = await openOne();
    // An object whose `toString` is the number 1 makes `String()` throw. `receive` must still
    // resolve, so the value's type has to be checked before it is used as text.
    await expect(say({ kind: 'dialog-answer', answer: { paths: [JSON.parse('{"toString": 1}')] } })).resolves.toBeUndefined();
    expect(surface.listings.at(-1)!.listing).toEqual({ error: NOT_A_FILE });
    await say({ kind: 'dialog-answer', answer: { paths: [join(documents, 'b.json')] } });
    await expect(result).resolves.toEqual({ cancelled: false, filePaths: [join(documents, 'b.json')] });
  });

  it('gives back several files when several are allowed, and nothing when cancelled', async () => {
    const many = await openOne({ multiple: true });
    const paths = [join(many.documents, 'b.json'), join(many.documents, 'A.JSON')];
    await many.say({ kind: 'dialog-answer', answer: { paths } });
    await expect(many.result).resolves.toEqual({ cancelled: false, filePaths: paths });
    const none = await openOne();
    await none.say({ kind: 'dialog-answer', answer: { cancel: true } });
    await expect(none.result).resolves.toEqual({ cancelled: true, filePaths: [] });
  });

  it('lists folders only when choosing a folder', async () => {
    const { say, surface, result, documents } = await openOne({ folders: true, filters: [] });
    await say({ kind: 'dialog-list', folder: documents });
    expect(surface.listings[0]!.listing.entries).toEqual([{ name: 'Sweeps', folder: true }]);
    await say({ kind: 'dialog-answer', answer: { paths: [join(documents, 'Sweeps')] } });
    await expect(result).resolves.toEqual({ cancelled: false, filePaths: [join(documents, 'Sweeps')] });
  });

  it('makes a new folder inside the one browsed, owner-only, and goes into it, when the folder dialog allows it', async () => {
    const { say, surface, spec, result, documents } = await openOne({ folders: true, newFolder: true, filters: [] });
    expect(spec).toMatchObject({ folders: true, newFolder: true });
    await say({ kind: 'dialog-new-folder', folder: documents, name: ' Records ' });
    const made = join(documents, 'Records');
    expect(surface.listings.at(-1)!.listing).toEqual({ folder: made, parent: documents, entries: [] });
    // The mode also holds file type bits; the mask leaves only the permissions, and 0o700 means
    // owner only.
    expect(statSync(made).mode & 0o777).toBe(0o700);
    await say({ kind: 'dialog-answer', answer: { paths: [made] } });
    await expect(result).resolves.toEqual({ cancelled: false, filePaths: [made] });
  });

  it.each([
    ['a name with a slash', 'a/b', BAD_FOLDER_NAME],
    ['the name of something there', 'b.json', NAME_TAKEN],
    ['no name', '  ', BAD_FOLDER_NAME],
  ])('keeps the folder dialog open for a new folder with %s', async (_case, name, error) => {
    const { say, surface, documents } = await openOne({ folders: true, newFolder: true, filters: [] });
    await say({ kind: 'dialog-new-folder', folder: documents, name });
    expect(surface.listings.at(-1)!.listing).toEqual({ error });
  });

  // Each case sets just one of the two options, so making a folder needs `folders` and `newFolder`
  // together.
  it.each([
    ['a file dialog', { newFolder: true }],
    ['a folder dialog that does not allow it', { folders: true }],
  ])('makes no folder from %s', async (_case, options) => {
    const { say, surface, spec, documents } = await openOne(options);
    expect(spec).toMatchObject({ newFolder: false });
    // Sent even though the request said `newFolder: false`, so the refusal cannot depend on the
    // page hiding a button. Not even an error listing comes back.
    await say({ kind: 'dialog-new-folder', folder: documents, name: 'Planted' });
    expect(existsSync(join(documents, 'Planted'))).toBe(false);
    expect(surface.listings).toEqual([]);
  });

  // `defaultPath` may be a function because the documents folder is created in `setUp` and its
  // path is unknown to the caller until then.
  async function save(defaultPath: string | ((documents: string) => string), filters = [{ name: 'Text', extensions: ['txt'] }]) {
    const ctx = setUp();
    tree(ctx.documents);
    const result = ctx.dialogs.showSave({ title: 'Save calibration report', defaultPath: typeof defaultPath === 'string' ? defaultPath : defaultPath(ctx.documents), filters });
    await vi.waitFor(() => expect(ctx.surface.shown).toHaveLength(1));
    const spec = ctx.surface.last;
    const say = (m: object) => ctx.dialogs.receive('w1', { id: spec.id, token: spec.token, ...m });
    return { ...ctx, result, spec, say };
  }

  it('suggests a bare name in the documents folder, and a full path in its own folder', async () => {
    const bare = await save('report.txt');
    expect(bare.spec).toMatchObject({ type: 'save', folder: bare.documents, name: 'report.txt' });
    const full = await save((d) => join(d, 'Sweeps', 'x.txt'));
    expect(full.spec).toMatchObject({ folder: join(full.documents, 'Sweeps'), name: 'x.txt' });
    // When the suggested folder is missing, only the folder falls back to documents; the file name
    // is kept.
    const gone = await save('/no/such/place/x.txt');
    expect(gone.spec).toMatchObject({ folder: gone.documents, name: 'x.txt' });
  });

  // The filter's extension is added only to a name without one: report becomes report.txt, while
  // spaced.log keeps its own. The leading dot of .profile does not count as an extension, so it
  // becomes .profile.txt.
  it.each([
    ['report', 'report.txt'],
    ['report.txt', 'report.txt'],
    ['  spaced.log ', 'spaced.log'],
    ['.profile', '.profile.txt'],
  ])('saves the name %j as %s in the chosen folder', async (name, file) => {
    const { say, result, documents } = await save('x.txt');
    await say({ kind: 'dialog-answer', answer: { folder: documents, name } });
    await expect(result).resolves.toEqual({ cancelled: false, filePath: join(documents, file) });
  });

  it.each([
    ['a name with a slash', 'a/b.txt', BAD_FILE_NAME],
    ['an empty name', '   ', BAD_FILE_NAME],
    ['the name of a folder', 'Sweeps', IS_A_FOLDER],
  ])('keeps the dialog open for %s', async (_case, name, error) => {
    // No filters here, so no extension is added; with the txt filter, Sweeps would become
    // Sweeps.txt and no longer hit the folder.
    const { say, surface, documents } = await save('x.txt', []);
    await say({ kind: 'dialog-answer', answer: { folder: documents, name } });
    expect(surface.listings.at(-1)!.listing).toEqual({ error });
  });

  it('refuses a folder that is not there', async () => {
    const { say, surface } = await save('x.txt');
    await say({ kind: 'dialog-answer', answer: { folder: '/no/such', name: 'x.txt' } });
    expect(surface.listings.at(-1)!.listing).toEqual({ error: FOLDER_UNREADABLE });
  });
});

describe('name rules', () => {
  // Case is ignored and only the last extension counts, so report.txt.bak is not a txt file. Both
  // `*` and an empty list accept every name.
  it.each([
    ['report.TXT', ['txt'], true],
    ['report.txt.bak', ['txt'], false],
    ['anything', ['*'], true],
    ['anything', [], true],
  ])('matches %s against %j: %s', (name, extensions, ok) => {
    expect(matchesFilter(name, extensions)).toBe(ok);
  });

  // The backslash case is the three characters a, \ and b, and the last name holds a real tab, so
  // separators and control characters are refused along with the parent folder's name.
  it.each([
    ['a.txt', true],
    ['..', false],
    ['a\\b', false],
    ['tab\there', false],
  ])('takes %j as a file name: %s', (name, ok) => {
    expect(isFileName(name)).toBe(ok);
  });
});
