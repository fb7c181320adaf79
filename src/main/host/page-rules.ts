// What the page may do: the policies its responses carry, the permissions it
// may be granted, which new-window requests reach the desktop's browser, and
// which navigations of the window's own page are let through.

/** The screens' own policy, plus the bridge's WebSocket to its own origin. */
export const PAGE_CSP =
  "default-src 'none'; script-src 'self'; style-src 'self'; font-src 'self'; img-src 'self' data:; " +
  "connect-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

/** Every powerful feature denied by name; only writing to the clipboard is left to our own origin. */
export const DENIED_FEATURES = [
  'accelerometer',
  'ambient-light-sensor',
  'attribution-reporting',
  'autoplay',
  'bluetooth',
  'browsing-topics',
  'camera',
  'clipboard-read',
  'compute-pressure',
  'display-capture',
  'encrypted-media',
  'fullscreen',
  'gamepad',
  'geolocation',
  'gyroscope',
  'hid',
  'identity-credentials-get',
  'idle-detection',
  'keyboard-map',
  'local-fonts',
  'magnetometer',
  'microphone',
  'midi',
  'otp-credentials',
  'payment',
  'picture-in-picture',
  'publickey-credentials-create',
  'publickey-credentials-get',
  'screen-wake-lock',
  'serial',
  'speaker-selection',
  'storage-access',
  'usb',
  'web-share',
  'window-management',
  'xr-spatial-tracking',
] as const;

export const PERMISSIONS_POLICY = [...DENIED_FEATURES.map((name) => `${name}=()`), 'clipboard-write=(self)'].join(', ');

/** All that the page may be granted. */
export const ALLOWED_PERMISSIONS = ['clipboard-sanitized-write'] as const;

/** The same permission as the DevTools protocol names it, for run-time grants. */
export const ALLOWED_BROWSER_PERMISSIONS = ['clipboardSanitizedWrite'] as const;

/** Whether a permission request or check is answered yes. */
export function isAllowedPermission(name: unknown): boolean {
  return typeof name === 'string' && (ALLOWED_PERMISSIONS as readonly string[]).includes(name);
}

/** The headers every response of the page's origin carries. */
export function pageHeaders(): Record<string, string> {
  return {
    'Content-Security-Policy': PAGE_CSP,
    'Permissions-Policy': PERMISSIONS_POLICY,
    'Referrer-Policy': 'no-referrer',
    'Cross-Origin-Opener-Policy': 'same-origin',
    'Cross-Origin-Resource-Policy': 'same-origin',
  };
}

const HTTPS_PREFIX = 'https://';
// A blank or control character never belongs in an address; the address
// parser would quietly drop some of them, so what reached the desktop would
// not be what was checked. A backslash is read as a slash in web addresses.
const NOT_IN_ADDRESS = /[\u0000-\u0020\u007f\\]/;

/**
 * The address to hand the desktop's browser for a link, or undefined when it
 * is refused: only the HTTPS scheme, written in lower case, with a host name,
 * as the address parser reads it (so what passes is exactly what is opened).
 */
export function browserAddress(address: unknown): string | undefined {
  if (typeof address !== 'string' || !address.startsWith(HTTPS_PREFIX) || NOT_IN_ADDRESS.test(address)) return undefined;
  // "https:///etc/passwd" would parse with "etc" as its host.
  if (address.charAt(HTTPS_PREFIX.length) === '/') return undefined;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return undefined;
  }
  return url.protocol === 'https:' && url.hostname !== '' ? url.href : undefined;
}

/** Whether a new-window request goes to the desktop's browser. */
export function opensInBrowser(address: unknown): address is string {
  return browserAddress(address) !== undefined;
}

/** The part of an address that decides which document it is: everything but the fragment. */
function documentOf(address: string): string | undefined {
  try {
    const url = new URL(address);
    url.hash = '';
    return url.href;
  } catch {
    return undefined;
  }
}

/**
 * Whether a document request of the window may go ahead: only the page's own
 * address (a reload, or the first load) does; every other address is cancelled.
 */
export function isOwnPageLoad(requested: string, pageAddress: string): boolean {
  const wanted = documentOf(requested);
  return wanted !== undefined && wanted === documentOf(pageAddress);
}
