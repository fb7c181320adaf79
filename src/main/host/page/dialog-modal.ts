// The app window's modal: the shared dialog modal, put into the host's own
// world of the page, where it answers through the host's binding and the host
// drives it as `__emvaricModal`. Bundled for the page on its own (see
// modal-script.ts).
import { createDialogModal } from '../../../bridge/dialog-modal';
import { HOST_BINDING } from './page-guard';

export type { HostModal, ModalView } from '../../../bridge/dialog-modal';

function install(): void {
  const world = globalThis as unknown as Record<string, unknown>;
  const send = world[HOST_BINDING];
  if (typeof send !== 'function' || world.__emvaricModal) return;
  world.__emvaricModal = createDialogModal((message) => {
    try {
      send(JSON.stringify(message));
    } catch {
      // The host is gone; nothing is waiting for the answer.
    }
  });
}

install();
