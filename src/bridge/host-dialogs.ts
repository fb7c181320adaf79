// The host's dialogs in a page of the default browser, where the host has no
// world of its own in the page: the bridge draws them with the same modal
// the app window uses, takes the host's orders as host messages over the
// page's own seam, and sends the modal's answers back the same way. The
// modal is made on the first dialog, so a page that is never asked draws
// nothing.
import { DIALOG_CLOSE, DIALOG_FROM_PAGE, DIALOG_LISTED, DIALOG_OPEN, type FolderListing, type ModalRequest } from '../shared/dialog-surface';
import { createDialogModal, type HostModal } from './dialog-modal';
import type { SeamConnection } from './connection';

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

export function hostDialogs({ sendHost, onHost }: Pick<SeamConnection, 'sendHost' | 'onHost'>): void {
  let modal: HostModal | undefined;
  const shown = () => (modal ??= createDialogModal((message) => sendHost(DIALOG_FROM_PAGE, message)));
  onHost(DIALOG_OPEN, (request) => {
    if (isRecord(request) && typeof request.id === 'string' && typeof request.type === 'string') shown().open(request as unknown as ModalRequest);
  });
  onHost(DIALOG_LISTED, (payload) => {
    if (isRecord(payload) && typeof payload.id === 'string' && isRecord(payload.listing)) modal?.listed(payload.id, payload.listing as FolderListing);
  });
  onHost(DIALOG_CLOSE, (payload) => {
    if (isRecord(payload) && typeof payload.id === 'string') modal?.close(payload.id);
  });
}
