// Downloads from the app window. The browser puts every download's bytes into
// a private folder under a name of its own; once complete, the person is asked
// where to save it with the host's save dialog, and only that answer chooses a
// folder. A download that is cancelled, too large or fails leaves nothing;
// the page is told how each one it offered ended.
import { chmod, lstat, mkdir, readdir, readFile, rm, stat } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { writeChosenFile } from '@emvaric/files';
import type { DownloadOutcome } from '../../shared/seam-protocol';
import { z } from 'zod';
import type { CdpParams } from './cdp';
import { isFileName, type SaveDialogResult } from './dialogs';

/** The most a download may carry; a larger one is stopped and removed. */
export const MOST_DOWNLOAD_BYTES = 64 * 1024 * 1024;
export const DOWNLOAD_NAME_FALLBACK = 'download';
export const SAVE_DOWNLOAD_TITLE = 'Save file';

export const DOWNLOAD_TOO_LARGE = 'A download larger than 64 MiB was stopped and removed.';
export const DOWNLOAD_NOT_SAVED = 'A download could not be saved, so it was removed:';
export const DOWNLOAD_NOT_REMOVED = 'A download could not be removed from the private downloads folder:';
export const DOWNLOADS_NOT_HELD = 'Downloads from the window cannot be held for the save dialog, so they are refused:';

/** Why a download was not saved, as the page says it after "<name> was not saved: ". */
export const TOO_LARGE_REASON = 'it is larger than 64 MiB';
export const FOLDER_GONE = 'the folder chosen is no longer there';
export const FILE_GONE = 'the downloaded file is no longer there';
/** Something on the way is missing: the folder chosen, or the browser's copy. */
const MISSING = new Set(['ENOENT', 'ENOTDIR']);
const REASONS: Record<string, string> = {
  EACCES: 'that folder can’t be written',
  EPERM: 'that folder can’t be written',
  EROFS: 'that disk can’t be written',
  ENOSPC: 'the disk is full',
  EDQUOT: 'the disk is full',
  EISDIR: 'there is a folder with that name',
};
export const UNKNOWN_REASON = 'the file could not be written';

async function isFolder(path: string): Promise<boolean> {
  return (await stat(path).catch(() => undefined))?.isDirectory() === true;
}

/**
 * The reason for a failed save in people's words; the raw error goes to the log only.
 * `chosenPath` is where the person asked it saved, once they have.
 */
export async function notSavedReason(error: unknown, chosenPath?: string): Promise<string> {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  if (code && MISSING.has(code)) return chosenPath !== undefined && !(await isFolder(dirname(chosenPath))) ? FOLDER_GONE : FILE_GONE;
  return (code && REASONS[code]) || UNKNOWN_REASON;
}

// The browser names the file in the private folder by the download's guid: checked, it is a name and no path.
const GUID = z.string().regex(/^[0-9A-Za-z-]{1,64}$/);
const WILL_BEGIN = z.object({ guid: GUID, suggestedFilename: z.string().max(4096).catch('') });
const PROGRESS = z.object({
  guid: GUID,
  state: z.enum(['inProgress', 'completed', 'canceled']),
  receivedBytes: z.number().catch(0),
  totalBytes: z.number().catch(0),
});

/** The browser-level DevTools session, as far as downloads need it. */
export interface DownloadSession {
  send(method: string, params?: CdpParams): Promise<CdpParams>;
  on(method: string, listener: (params: CdpParams, sessionId: string | undefined) => void): () => void;
}

export interface DownloadDeps {
  session: DownloadSession;
  /** The private folder the bytes land in first (made owner-only here). */
  folder: string;
  /** Asks where to save, with the suggested file name. */
  askWhere: (suggestedName: string) => Promise<SaveDialogResult>;
  log: (message: string, detail?: unknown) => void;
  /** Told how each download ended once it has: saved (with its folder) or not (with the reason); not told of a save the person cancelled. */
  tell?: (outcome: DownloadOutcome) => void;
}

/** The suggested name as a name alone: a page's name never carries a folder. */
export function downloadName(suggested: string): string {
  const name = suggested.replace(/[/\\\u0000-\u001f]/g, '_').trim();
  return isFileName(name) ? name : DOWNLOAD_NAME_FALLBACK;
}

export class Downloads {
  private readonly names = new Map<string, string>();
  private readonly stops: Array<() => void> = [];

  constructor(private readonly deps: DownloadDeps) {}

  /** Makes the private folder, empties it of what an earlier run left, and takes the browser's downloads over. */
  async start(): Promise<void> {
    const { session, folder } = this.deps;
    this.stops.push(
      session.on('Browser.downloadWillBegin', (p, sessionId) => {
        if (!sessionId) this.willBegin(p);
      }),
      session.on('Browser.downloadProgress', (p, sessionId) => {
        if (!sessionId) this.progress(p);
      }),
    );
    try {
      await mkdir(folder, { recursive: true, mode: 0o700 });
      const info = await lstat(folder);
      if (!info.isDirectory()) throw new Error(`${folder} is not a folder.`);
      await chmod(folder, 0o700);
      for (const entry of await readdir(folder)) await rm(join(folder, entry), { recursive: true, force: true });
      await session.send('Browser.setDownloadBehavior', { behavior: 'allowAndName', downloadPath: folder, eventsEnabled: true });
    } catch (err) {
      this.deps.log(DOWNLOADS_NOT_HELD, err);
      await session.send('Browser.setDownloadBehavior', { behavior: 'deny' }).catch(() => undefined);
    }
  }

  stop(): void {
    for (const stop of this.stops.splice(0)) stop();
  }

  private pathOf(guid: string): string {
    return join(this.deps.folder, guid);
  }

  private willBegin(params: CdpParams): void {
    const parsed = WILL_BEGIN.safeParse(params);
    if (parsed.success) this.names.set(parsed.data.guid, downloadName(parsed.data.suggestedFilename));
  }

  private progress(params: CdpParams): void {
    const parsed = PROGRESS.safeParse(params);
    if (!parsed.success) return;
    const { guid, state, receivedBytes, totalBytes } = parsed.data;
    const name = this.names.get(guid);
    if (name === undefined) return;
    if (state === 'canceled') {
      this.names.delete(guid);
      void this.remove(guid);
    } else if (receivedBytes > MOST_DOWNLOAD_BYTES || totalBytes > MOST_DOWNLOAD_BYTES) {
      this.names.delete(guid);
      this.deps.log(DOWNLOAD_TOO_LARGE);
      this.deps.tell?.({ name, saved: false, reason: TOO_LARGE_REASON });
      void this.deps.session
        .send('Browser.cancelDownload', { guid })
        .catch(() => undefined)
        .then(() => this.remove(guid));
    } else if (state === 'completed') {
      this.names.delete(guid);
      void this.save(guid, name);
    }
  }

  private async save(guid: string, name: string): Promise<void> {
    const from = this.pathOf(guid);
    let chosenPath: string | undefined;
    try {
      const info = await lstat(from);
      if (!info.isFile()) throw Object.assign(new Error('The browser left no file.'), { code: 'ENOENT' });
      if (info.size > MOST_DOWNLOAD_BYTES) {
        this.deps.log(DOWNLOAD_TOO_LARGE);
        this.deps.tell?.({ name, saved: false, reason: TOO_LARGE_REASON });
        return;
      }
      const answer = await this.deps.askWhere(name);
      if (answer.cancelled || !answer.filePath) return;
      // Saved as the person saves any file there: whole, beside nothing of theirs
      // removed, with the usual mode or the one the file had; the private copy goes below.
      chosenPath = answer.filePath;
      await writeChosenFile(chosenPath, await readFile(from));
      this.deps.tell?.({ name, saved: true, folder: dirname(chosenPath) });
    } catch (err) {
      this.deps.log(DOWNLOAD_NOT_SAVED, err);
      this.deps.tell?.({ name, saved: false, reason: await notSavedReason(err, chosenPath) });
    } finally {
      await this.remove(guid);
    }
  }

  private async remove(guid: string): Promise<void> {
    await rm(this.pathOf(guid), { force: true }).catch((err: unknown) => this.deps.log(DOWNLOAD_NOT_REMOVED, err));
  }
}
