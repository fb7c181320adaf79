// The screens' file saver: offers bytes or a text as a download under a
// suggested name. In the app window the host takes the download over and asks
// where to save it, and tells the page how that ended; in a plain browser the
// browser's own download does, and tells nothing.
import { safeFileName } from './file-name';

/** The page event under which the bridge hands on how a download ended (the bridge uses the same name). */
export const SAVE_OUTCOME_EVENT = 'darezoduz:save-outcome';

/** How a save ended: written into a folder, or not saved, with the reason in people's words. */
export type SaveOutcome = { saved: true; folder: string } | { saved: false; reason: string };

export const TEXT_CONTENT_TYPE = 'text/plain;charset=utf-8';

// Long enough for the browser to have taken the bytes; the page can't see when it has.
const KEEP_URL_MS = 60_000;

/** Offers the bytes, unchanged, as a file under the suggested name (made safe as a name). */
export function saveBytes(fileName: string, bytes: Uint8Array, contentType: string): void {
  // A copy, so the blob holds exactly these bytes even if the caller reuses its buffer.
  const blob = new Blob([new Uint8Array(bytes)], { type: contentType });
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = safeFileName(fileName);
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), KEEP_URL_MS);
}

/** Offers the text as a file: UTF-8 with no byte-order mark, line ends as they are. */
export function saveTextFile(fileName: string, text: string): void {
  saveBytes(fileName, new TextEncoder().encode(text), TEXT_CONTENT_TYPE);
}

/** The same saver under the name other screens know it by. */
export const saveText = saveTextFile;

/**
 * Tells `listener`, once, how the save of a file offered under `fileName`
 * ended, when the host says; answers the function that stops waiting.
 */
export function watchSave(fileName: string, listener: (outcome: SaveOutcome) => void): () => void {
  const name = safeFileName(fileName);
  const heard = (event: Event) => {
    const detail: unknown = (event as CustomEvent<unknown>).detail;
    if (typeof detail !== 'object' || detail === null) return;
    const d = detail as Record<string, unknown>;
    if (d.name !== name) return;
    if (d.saved === true && typeof d.folder === 'string') {
      stop();
      listener({ saved: true, folder: d.folder });
    } else if (d.saved === false && typeof d.reason === 'string') {
      stop();
      listener({ saved: false, reason: d.reason });
    }
  };
  const stop = () => window.removeEventListener(SAVE_OUTCOME_EVENT, heard);
  window.addEventListener(SAVE_OUTCOME_EVENT, heard);
  return stop;
}
