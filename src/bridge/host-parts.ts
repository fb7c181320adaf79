// The host layer's own parts of the page (such as the modal for its native
// dialogs) install themselves here. They speak over the seam with host
// messages, which are not channels and are not reachable from page scripts.
import type { SeamConnection } from './connection';
import { hostDialogs } from './host-dialogs';
import { hostDownloads } from './host-downloads';

export type HostPart = (connection: Pick<SeamConnection, 'sendHost' | 'onHost'>) => void;

export const HOST_PARTS: readonly HostPart[] = [hostDialogs, hostDownloads];
