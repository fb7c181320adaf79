// What the page and the main process say to each other over the one
// WebSocket, and the fixed names both sides need to find each other. Only
// the bridge and the host's seam use this; screens never see it.

/** Where the page opens its WebSocket. */
export const SEAM_PATH = '/seam';
/** The WebSocket subprotocol the server answers with. */
export const SEAM_PROTOCOL = 'darezoduz';
/**
 * The session secret rides as a second subprotocol, `k.<hex>`: it reaches the
 * server in a header at upgrade time and never appears in an address.
 */
export const SECRET_PROTOCOL_PREFIX = 'k.';
/** A single-use launch token rides the same way, as `t.<hex>`, in place of the secret. */
export const TOKEN_PROTOCOL_PREFIX = 't.';
/** The fragment parameter of the window's address that carries its launch token. */
export const TOKEN_FRAGMENT_KEY = 't';
/** Where the bridge serves itself from. */
export const BRIDGE_SCRIPT_PATH = '/darezoduz.js';
/** The query parameter of the WebSocket address that carries the page id. */
export const PAGE_ID_PARAM = 'page';
/** The query parameter by which a page says it is its window's top frame (`1`). */
export const TOP_FRAME_PARAM = 'top';
/** The session storage key of the page's id, which survives a reload. */
export const PAGE_ID_STORAGE_KEY = 'darezoduz.page-id';
/**
 * Where earlier versions kept the session secret. The browser writes session
 * storage to its profile on disk, so nothing is kept there now; the bridge
 * removes what an earlier version left.
 */
export const OLD_SECRET_STORAGE_KEY = 'darezoduz.launch-secret';
/**
 * The app window's host puts a fresh launch token here before each load of
 * the page (a reload gets one too); the bridge takes it away before any
 * other script runs.
 */
export const HANDED_TOKEN_GLOBAL = '__darezoduzLaunchToken';

const PAGE_ID_PATTERN = /^[A-Za-z0-9_-]{8,64}$/;

/** Whether a text is acceptable as a page id. */
export function isPageId(value: unknown): value is string {
  return typeof value === 'string' && PAGE_ID_PATTERN.test(value);
}

/** Page to main process. */
export type PageMessage =
  | { t: 'call'; id: number; channel: string; args: unknown[] }
  | { t: 'host'; kind: string; payload: unknown };

/** Main process to page. */
export type MainMessage =
  | { t: 'hello'; page: string; secret?: string }
  | { t: 'answer'; id: number; ok: true; value: unknown }
  | { t: 'answer'; id: number; ok: false; error: string }
  | { t: 'event'; channel: string; payload: unknown }
  /** Several events at once, each an encoded `event` message, in the order they happened. */
  | { t: 'batch'; frames: Uint8Array[] }
  | { t: 'host'; kind: string; payload: unknown };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Checks a decoded message from the page; undefined when it has no known shape. */
export function readPageMessage(value: unknown): PageMessage | undefined {
  if (!isRecord(value)) return undefined;
  if (value.t === 'call') {
    const { id, channel, args } = value;
    if (!Number.isSafeInteger(id) || typeof channel !== 'string' || !Array.isArray(args)) return undefined;
    return { t: 'call', id: id as number, channel, args };
  }
  if (value.t === 'host' && typeof value.kind === 'string') return { t: 'host', kind: value.kind, payload: value.payload };
  return undefined;
}

/** Checks a decoded message from the main process; undefined when it has no known shape. */
export function readMainMessage(value: unknown): MainMessage | undefined {
  if (!isRecord(value)) return undefined;
  switch (value.t) {
    case 'hello':
      if (!isPageId(value.page)) return undefined;
      // A page that came in with a launch token is given the session secret for its reloads.
      if (value.secret === undefined) return { t: 'hello', page: value.page };
      return typeof value.secret === 'string' && /^[0-9a-f]{64}$/.test(value.secret)
        ? { t: 'hello', page: value.page, secret: value.secret }
        : undefined;
    case 'answer': {
      if (!Number.isSafeInteger(value.id)) return undefined;
      const id = value.id as number;
      if (value.ok === true) return { t: 'answer', id, ok: true, value: value.value };
      if (value.ok === false && typeof value.error === 'string') return { t: 'answer', id, ok: false, error: value.error };
      return undefined;
    }
    case 'event':
      return typeof value.channel === 'string' ? { t: 'event', channel: value.channel, payload: value.payload } : undefined;
    case 'batch': {
      const { frames } = value;
      return Array.isArray(frames) && frames.every((f) => f instanceof Uint8Array) ? { t: 'batch', frames: frames as Uint8Array[] } : undefined;
    }
    case 'host':
      return typeof value.kind === 'string' ? { t: 'host', kind: value.kind, payload: value.payload } : undefined;
    default:
      return undefined;
  }
}

/**
 * The host message by which the app window's host tells its page how a
 * download it held for the save dialog ended, and the page event under which
 * the bridge hands that on to the screens' file saver (which listens for it
 * by the same name).
 */
export const DOWNLOAD_HOST_KIND = 'download-outcome';
export const SAVE_OUTCOME_EVENT = 'darezoduz:save-outcome';

/** How a held download ended: written into the folder the person chose, or not saved, with the reason in people's words. */
export type DownloadOutcome = { name: string; saved: true; folder: string } | { name: string; saved: false; reason: string };

/** Checks a download outcome as it comes over the seam; undefined for anything else. */
export function readDownloadOutcome(value: unknown): DownloadOutcome | undefined {
  if (!isRecord(value) || typeof value.name !== 'string') return undefined;
  if (value.saved === true && typeof value.folder === 'string') return { name: value.name, saved: true, folder: value.folder };
  if (value.saved === false && typeof value.reason === 'string') return { name: value.name, saved: false, reason: value.reason };
  return undefined;
}
