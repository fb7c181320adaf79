// The screens' file saver: offers bytes or a text as a download under a
// suggested name. In the app window the host takes the download over and asks
// where to save it; in a plain browser the browser's own download does.
import { safeFileName } from './file-name';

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
