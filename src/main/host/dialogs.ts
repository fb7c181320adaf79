// The main process's dialogs. A question or a file dialog is shown by the
// window's page as a modal that only the host opens; the host keeps every
// open dialog here and takes an answer only for a dialog it opened, from the
// window it opened it in, carrying that dialog's token. File dialogs browse
// folders through here, so what the page learns is only what the person picks.
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdir, readdir, stat } from 'node:fs/promises';
import { basename, dirname, isAbsolute, join, resolve, sep } from 'node:path';
import { DIALOG_WORDS } from '../../shared/dialog-words';
import type { FolderListing, MessageBoxOptions, MessageKind, ModalRequest, OpenDialogOptions, OpenDialogResult, SaveDialogOptions, SaveDialogResult } from '../../shared/dialog-surface';

export type { MessageKind, MessageBoxOptions, FileFilter, OpenDialogOptions, SaveDialogOptions, OpenDialogResult, SaveDialogResult, ModalRequest, FolderListing } from '../../shared/dialog-surface';

/** One window's page, as far as dialogs need it. */
export interface DialogSurface {
  /**
   * Keys the surfaces map and is copied into each pending dialog, so an answer is taken only when
   * it comes from the window with this same id.
   */
  readonly id: string;
  /** Shows the modal; rejects when the page cannot show it now. */
  showModal(request: ModalRequest): Promise<void>;
  /**
   * Also carries refusals: an answer that fails its check comes back as a listing with just an
   * error, and the modal stays open.
   */
  sendListing(dialogId: string, listing: FolderListing): void;
  closeModal(dialogId: string): void;
}

export const FOLDER_UNREADABLE = 'That folder can’t be opened.';
export const NOT_A_FILE = 'Choose a file.';
export const NOT_A_FOLDER = 'Choose a folder.';
/**
 * Describes the rule in isFileName; change the two together, along with the folder wording below.
 */
export const BAD_FILE_NAME = 'A file name can’t hold / or \\ or control characters, and can’t be . or ..';
export const IS_A_FOLDER = 'There is a folder with that name. Choose another name.';
export const BAD_FOLDER_NAME = 'A folder name can’t hold / or \\ or control characters, and can’t be . or ..';
export const NAME_TAKEN = 'Something with that name is already there. Choose another name.';
export const FOLDER_NOT_MADE = 'That folder could not be made.';
export const NO_WINDOW_FOR_DIALOG = 'A dialog could not be shown, so it was answered as cancelled:';

/**
 * Counts entries kept after filtering, not names read from the disk.
 */
const MOST_ENTRIES = 5000;

/**
 * One open dialog. The whole request is kept so a reloaded page can be shown the same modal with
 * the same id and token. cancelAnswer depends on the kind: button 0 for a message, cancel for a
 * file dialog.
 */
type Pending = {
  id: string;
  token: string;
  surfaceId: string;
  request: ModalRequest;
  settle: (answer: unknown) => void;
  cancelAnswer: unknown;
};

export interface DialogDeps {
  /**
   * The window to show a dialog in: the one given when it is still open, else
   * the first open window, else a new application window, ready. Undefined
   * when no window can show dialogs.
   */
  surfaceFor(preferred?: string): Promise<DialogSurface | undefined>;
  /**
   * Last resort of startFolder, which returns it even when it could not be read as a folder.
   */
  home: string;
  documents: string;
  log?: (message: string, detail?: unknown) => void;
}

/**
 * Each public question goes through ask, which registers a Pending and returns a promise. The
 * page's messages enter through receive, which checks them and either sends a listing back or
 * calls settle, and settle resolves that promise. Disk work is awaited in between, so a dialog can
 * close meanwhile; code that resumes after such a wait must look in pending again before acting on
 * it.
 */
export class Dialogs {
  /**
   * By dialog id. ask adds an entry and settle removes it, so being in this map is what makes a
   * dialog open.
   */
  private readonly pending = new Map<string, Pending>();
  /**
   * The window object last used for each surface id, needed to send listings and close modals
   * after ask has returned its promise.
   */
  private readonly surfaces = new Map<string, DialogSurface>();

  constructor(private readonly deps: DialogDeps) {}

  /** Answers the index of the button chosen; closing the dialog answers the first. */
  async message(options: MessageBoxOptions, windowId?: string): Promise<number> {
    // An empty list becomes a single OK, so index 0 always names a real button.
    const buttons = options.buttons.length ? options.buttons.map(String) : ['OK'];
    const answer = await this.ask(
      (id, token) => ({
        type: 'message',
        id,
        token,
        words: DIALOG_WORDS,
        kind: options.type ?? 'info',
        title: options.title,
        message: options.message,
        detail: options.detail ?? '',
        buttons,
      }),
      { button: 0 },
      windowId,
    );
    // receive passes a message answer through as any object, so the index is checked here. With
    // two buttons, 1 is returned as 1, while 2, -1, 1.5 or the text "1" all become 0.
    const button = (answer as { button?: unknown }).button;
    return Number.isInteger(button) && (button as number) >= 0 && (button as number) < buttons.length ? (button as number) : 0;
  }

  async showOpen(options: OpenDialogOptions, windowId?: string): Promise<OpenDialogResult> {
    // Passing false lets a default path that names a file open the folder holding it.
    const start = await this.startFolder(options.defaultPath, false);
    const answer = (await this.ask(
      (id, token) => this.fileSpec('open', id, token, options, start, ''),
      { cancel: true },
      windowId,
    )) as { paths?: string[] };
    // A cancelled answer has no paths, which is how it is told apart from a choice.
    return answer.paths ? { cancelled: false, filePaths: answer.paths } : { cancelled: true, filePaths: [] };
  }

  async showSave(options: SaveDialogOptions, windowId?: string): Promise<SaveDialogResult> {
    const suggested = options.defaultPath ?? '';
    // An absolute suggestion gives both folder and name: /home/a/report.txt starts in /home/a with
    // report.txt. A relative one, such as sub/report.txt, gives only the name report.txt, and the
    // folder falls back to documents or home.
    const absolute = isAbsolute(suggested);
    const folder = await this.startFolder(absolute ? dirname(suggested) : undefined, true);
    const name = basename(suggested);
    const answer = (await this.ask(
      (id, token) => this.fileSpec('save', id, token, { ...options, multiple: false, folders: false }, folder, name),
      { cancel: true },
      windowId,
    )) as { path?: string };
    return answer.path ? { cancelled: false, filePath: answer.path } : { cancelled: true };
  }

  /** How many dialogs are open now. */
  get openCount(): number {
    return this.pending.size;
  }

  /** A window went away: its dialogs are answered as closed. */
  surfaceGone(surfaceId: string): void {
    // Removed before settling, so settle finds no surface and does not ask a closed window to
    // close its modal.
    this.surfaces.delete(surfaceId);
    // Loops over a copy because settle deletes from pending.
    for (const p of [...this.pending.values()]) if (p.surfaceId === surfaceId) this.settle(p, p.cancelAnswer);
  }

  /** The window's page was loaded again: its open dialogs are shown again. */
  surfaceReloaded(surfaceId: string): void {
    const surface = this.surfaces.get(surfaceId);
    if (!surface) return;
    for (const p of this.pending.values()) {
      // The same request is sent again, token included, so answers from the reloaded page still
      // match. If the page cannot show it, the dialog ends as cancelled rather than leaving its
      // caller waiting.
      if (p.surfaceId === surfaceId) surface.showModal(p.request).catch(() => this.settle(p, p.cancelAnswer));
    }
  }

  /**
   * A message from a window's page. Anything but an answer or a listing
   * request for a dialog open in that very window, with its token, is ignored.
   */
  async receive(surfaceId: string, message: unknown): Promise<void> {
    if (typeof message !== 'object' || message === null) return;
    const m = message as Record<string, unknown>;
    if (typeof m.id !== 'string' || typeof m.token !== 'string') return;
    const p = this.pending.get(m.id);
    // An unknown id, another window's dialog and a wrong token all end in the same silent return.
    if (!p || p.surfaceId !== surfaceId || !sameToken(p.token, m.token)) return;
    if (m.kind === 'dialog-list') {
      // Message dialogs have no folder to browse; this also narrows the request type for list.
      if (p.request.type === 'message') return;
      const listing = await this.list(p.request, m.folder, m.filter);
      // The dialog may have been answered, or its window closed, while the folder was being read;
      // then the listing is dropped.
      if (this.pending.get(p.id) === p) this.surfaces.get(surfaceId)?.sendListing(p.id, listing);
      return;
    }
    if (m.kind === 'dialog-new-folder') {
      // fileSpec sets newFolder only together with folders, so folders can be made only from a
      // dialog that picks folders.
      if (p.request.type !== 'open' || !p.request.newFolder) return;
      const listing = await this.makeFolder(p.request, m.folder, m.name);
      if (this.pending.get(p.id) === p) this.surfaces.get(surfaceId)?.sendListing(p.id, listing);
      return;
    }
    if (m.kind !== 'dialog-answer') return;
    const answer = m.answer;
    if (p.request.type === 'message') {
      // An answer that is not an object counts as closing the dialog; what an object holds is
      // checked in message.
      this.settle(p, typeof answer === 'object' && answer !== null ? answer : p.cancelAnswer);
      return;
    }
    const checked = await this.checkFileAnswer(p.request, answer);
    // Two answers can be checked at the same time; the first to finish settles the dialog and the
    // later one stops here.
    if (this.pending.get(p.id) !== p) return;
    if ('error' in checked) {
      // Keep the dialog open and say what is wrong.
      this.surfaces.get(surfaceId)?.sendListing(p.id, { error: checked.error });
      return;
    }
    this.settle(p, checked);
  }

  /**
   * Opens a dialog and resolves with its answer. A missing window or a modal that cannot be shown
   * resolves with cancelAnswer and is logged, so callers see a cancel rather than an error in both
   * cases.
   */
  private async ask(build: (id: string, token: string) => ModalRequest, cancelAnswer: unknown, windowId?: string): Promise<unknown> {
    const surface = await this.deps.surfaceFor(windowId);
    // Built before the window check so the log can give the title. The token is 16 random bytes
    // written as 32 hex characters, new for each dialog.
    const request = build(randomUUID(), randomBytes(16).toString('hex'));
    if (!surface) {
      this.deps.log?.(NO_WINDOW_FOR_DIALOG, request.title);
      return cancelAnswer;
    }
    this.surfaces.set(surface.id, surface);
    return new Promise<unknown>((resolveAnswer) => {
      const p: Pending = { id: request.id, token: request.token, surfaceId: surface.id, request, settle: resolveAnswer, cancelAnswer };
      // Registered before the modal is shown, so an answer finds its dialog even if it arrives
      // before showModal resolves.
      this.pending.set(p.id, p);
      surface.showModal(request).catch((err: unknown) => {
        this.deps.log?.(NO_WINDOW_FOR_DIALOG, err);
        this.settle(p, cancelAnswer);
      });
    });
  }

  /**
   * The one way a dialog leaves pending. Calling it again for the same dialog does nothing, so a
   * failed showModal, a closing window and an answer may race without answering twice.
   */
  private settle(p: Pending, answer: unknown): void {
    if (this.pending.get(p.id) !== p) return;
    this.pending.delete(p.id);
    this.surfaces.get(p.surfaceId)?.closeModal(p.id);
    p.settle(answer);
  }

  /**
   * Turns the caller's options into the request sent to the page. One leading dot is dropped from
   * each extension, so .txt and txt both become txt, the form matchesFilter expects. Flags count
   * only when exactly true.
   */
  private fileSpec(
    type: 'open' | 'save',
    id: string,
    token: string,
    options: OpenDialogOptions,
    folder: string,
    name: string,
  ): ModalRequest {
    return {
      type,
      id,
      token,
      words: DIALOG_WORDS,
      title: options.title ?? '',
      folder,
      name,
      filters: (options.filters ?? []).map((f) => ({ name: String(f.name), extensions: f.extensions.map((e) => String(e).replace(/^\./, '')) })),
      multiple: options.multiple === true,
      folders: options.folders === true,
      newFolder: options.folders === true && options.newFolder === true,
      home: this.deps.home,
      documents: this.deps.documents,
      separator: sep,
    };
  }

  /**
   * Tries the wanted path, then documents, then home, skipping any that is missing or relative,
   * and takes the first that is a folder. When opening, a file stands for its folder; when saving,
   * a file is passed over, since showSave has already cut the name off.
   */
  private async startFolder(wanted: string | undefined, forSave: boolean): Promise<string> {
    for (const candidate of [wanted, this.deps.documents, this.deps.home]) {
      if (!candidate || !isAbsolute(candidate)) continue;
      const info = await stat(candidate).catch(() => undefined);
      if (info?.isDirectory()) return resolve(candidate);
      if (info?.isFile() && !forSave) return dirname(resolve(candidate));
    }
    return resolve(this.deps.home);
  }

  private async list(request: Extract<ModalRequest, { type: 'open' | 'save' }>, folderText: unknown, filterIndex: unknown): Promise<FolderListing> {
    // Blank or non-text input means the folder the dialog started in.
    const wanted = typeof folderText === 'string' && folderText.trim() !== '' ? folderText.trim() : request.folder;
    if (!isAbsolute(wanted)) return { error: FOLDER_UNREADABLE };
    const folder = resolve(wanted);
    let names;
    try {
      names = await readdir(folder, { withFileTypes: true });
    } catch {
      return { error: FOLDER_UNREADABLE };
    }
    // An index that is not an integer means the first filter. One out of range finds no filter,
    // and then every file matches.
    const filter = request.filters[Number.isInteger(filterIndex) ? (filterIndex as number) : 0];
    const extensions = filter?.extensions.map((e) => e.toLowerCase());
    const entries: Array<{ name: string; folder: boolean }> = [];
    for (const entry of names) {
      if (entry.name.startsWith('.')) continue;
      let isFolder = entry.isDirectory();
      let isFile = entry.isFile();
      // A directory entry describes the link itself, so stat is needed to learn what it points at;
      // a link whose target is gone is left out.
      if (entry.isSymbolicLink()) {
        const info = await stat(join(folder, entry.name)).catch(() => undefined);
        if (!info) continue;
        isFolder = info.isDirectory();
        isFile = info.isFile();
      }
      if (!isFolder && !isFile) continue;
      // The filter applies to files alone, so folders stay visible for browsing; a dialog that
      // picks folders lists no files.
      if (isFile && (request.folders || !matchesFilter(entry.name, extensions))) continue;
      entries.push({ name: entry.name, folder: isFolder });
      if (entries.length >= MOST_ENTRIES) break;
    }
    // Folders come first, then names with numbers compared by value: run 2 stands before run 10.
    entries.sort((a, b) => (a.folder === b.folder ? a.name.localeCompare(b.name, undefined, { numeric: true }) : a.folder ? -1 : 1));
    const parent = dirname(folder);
    // At the root, dirname returns the same path, so parent is left undefined there.
    return { folder, parent: parent === folder ? undefined : parent, entries };
  }

  /** Makes a folder the person named inside the one browsed, and answers its listing: the dialog goes into it. */
  private async makeFolder(request: Extract<ModalRequest, { type: 'open' | 'save' }>, folderText: unknown, nameText: unknown): Promise<FolderListing> {
    if (typeof folderText !== 'string' || !isAbsolute(folderText) || typeof nameText !== 'string') return { error: FOLDER_UNREADABLE };
    const name = nameText.trim();
    if (!isFileName(name)) return { error: BAD_FOLDER_NAME };
    if (!(await stat(folderText).catch(() => undefined))?.isDirectory()) return { error: FOLDER_UNREADABLE };
    const made = join(resolve(folderText), name);
    try {
      // Not recursive, so a name already in use fails with EEXIST instead of passing as made. The
      // mode gives access to the owner alone.
      await mkdir(made, { mode: 0o700 });
    } catch (error) {
      return { error: (error as NodeJS.ErrnoException).code === 'EEXIST' ? NAME_TAKEN : FOLDER_NOT_MADE };
    }
    return this.list(request, made, 0);
  }

  /**
   * Checks a file answer against the disk and returns a cancel, an error to show in the open
   * dialog, or absolute resolved paths. An answer that is not an object counts as a cancel.
   */
  private async checkFileAnswer(
    request: Extract<ModalRequest, { type: 'open' | 'save' }>,
    answer: unknown,
  ): Promise<{ paths?: string[]; path?: string; cancel?: true } | { error: string }> {
    if (typeof answer !== 'object' || answer === null || (answer as { cancel?: unknown }).cancel === true) return { cancel: true };
    const a = answer as Record<string, unknown>;
    if (request.type === 'open') {
      if (!Array.isArray(a.paths) || a.paths.length === 0) return { cancel: true };
      // Extra paths are dropped, not refused, when the dialog allows a single choice.
      const paths: unknown[] = request.multiple ? a.paths : a.paths.slice(0, 1);
      for (const path of paths) {
        const info = typeof path === 'string' && isAbsolute(path) ? await stat(path).catch(() => undefined) : undefined;
        // One bad path refuses the whole answer. A relative path or a value that is not text has
        // no info, so it fails as a missing file does.
        if (request.folders ? !info?.isDirectory() : !info?.isFile()) return { error: request.folders ? NOT_A_FOLDER : NOT_A_FILE };
      }
      return { paths: paths.map((p) => resolve(p as string)) };
    }
    if (typeof a.folder !== 'string' || !isAbsolute(a.folder) || typeof a.name !== 'string') return { error: FOLDER_UNREADABLE };
    const folderInfo = await stat(a.folder).catch(() => undefined);
    if (!folderInfo?.isDirectory()) return { error: FOLDER_UNREADABLE };
    let name = a.name.trim();
    if (!isFileName(name)) return { error: BAD_FILE_NAME };
    const filter = request.filters[Number.isInteger(a.filter) ? (a.filter as number) : 0];
    const extension = filter?.extensions.find((e) => e !== '*');
    // Adds the filter's first real extension when the name has none: sweep becomes sweep.txt and
    // sweep.csv stays. The first character is skipped, so a leading dot is not taken for an
    // extension and .notes becomes .notes.txt.
    if (extension && !/\.[^.]+$/.test(name.slice(1))) name = `${name}.${extension}`;
    const path = join(resolve(a.folder), name);
    const existing = await stat(path).catch(() => undefined);
    // Checked after the extension is added, because that is the name that will be used. An
    // existing file is let through.
    if (existing?.isDirectory()) return { error: IS_A_FOLDER };
    return { path };
  }
}

/**
 * Extensions must come in lower case without a leading dot, as list passes them. Data.TXT matches
 * txt, and a.tar.gz matches tar.gz. No extensions, or a star among them, matches everything.
 */
export function matchesFilter(name: string, extensions: string[] | undefined): boolean {
  if (!extensions || extensions.length === 0 || extensions.includes('*')) return true;
  const lower = name.toLowerCase();
  return extensions.some((e) => lower.endsWith(`.${e}`));
}

/**
 * Refuses both slashes on every platform, so a joined name stays directly inside its folder. It
 * does not trim; callers do that first.
 */
export function isFileName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\\u0000-\u001f]/.test(name);
}

/**
 * Collects the differences of all characters instead of stopping at the first, so the time taken
 * does not tell how much of a guess was right.
 */
function sameToken(expected: string, given: string): boolean {
  if (expected.length !== given.length) return false;
  let diff = 0;
  for (let i = 0; i < expected.length; i++) diff |= expected.charCodeAt(i) ^ given.charCodeAt(i);
  return diff === 0;
}
