// How a download ended, as the app window's host tells the page: handed on
// as a page event to the screens' file saver, so the line where the person
// pressed can say it. The default browser saves downloads itself and tells
// nothing.
import { DOWNLOAD_HOST_KIND, readDownloadOutcome, SAVE_OUTCOME_EVENT } from '../shared/seam-protocol';
import type { SeamConnection } from './connection';

export function hostDownloads({ onHost }: Pick<SeamConnection, 'sendHost' | 'onHost'>): void {
  onHost(DOWNLOAD_HOST_KIND, (payload) => {
    const outcome = readDownloadOutcome(payload);
    if (outcome) window.dispatchEvent(new CustomEvent(SAVE_OUTCOME_EVENT, { detail: outcome }));
  });
}
