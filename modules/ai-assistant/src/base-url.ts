// The one gate for a provider's base address: https anywhere, plain http only
// to this computer, and nothing in the address that could carry a credential
// or change where a request path lands.

export const MAX_URL_LENGTH = 300;

export const NO_ADDRESS = 'Give the server’s address, such as http://localhost:11434/v1.';
export const ADDRESS_TOO_LONG = 'That address is too long.';
export const NOT_AN_ADDRESS = 'That isn’t a web address. It should start with https:// or http://localhost.';
export const NO_CREDENTIALS = 'Leave the name and password out of the address. Put a key in the key box instead.';
export const NO_QUERY = 'Leave anything after ? or # out of the address.';
export const HTTP_ONLY_HERE = 'Only a server on this computer may use http. Anywhere else, the address must start with https://.';
export const WRONG_SCHEME = 'The address must start with https://, or http:// for a server on this computer.';

const LOOPBACK_NAMES: ReadonlySet<string> = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);

export type BaseUrlCheck = { ok: true; url: URL; local: boolean } | { ok: false; error: string };

/** This computer by name alone: the rest of 127/8, 0.0.0.0 and the machine's own names don't count. */
export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase();
  return LOOPBACK_NAMES.has(host) || host.endsWith('.localhost');
}

export function checkBaseUrl(text: string): BaseUrlCheck {
  const trimmed = text.trim();
  if (trimmed === '') return { ok: false, error: NO_ADDRESS };
  if (trimmed.length > MAX_URL_LENGTH) return { ok: false, error: ADDRESS_TOO_LONG };
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return { ok: false, error: NOT_AN_ADDRESS };
  }
  if (url.username !== '' || url.password !== '') return { ok: false, error: NO_CREDENTIALS };
  if (url.search !== '' || url.hash !== '') return { ok: false, error: NO_QUERY };
  const local = isLoopbackHost(url.hostname);
  if (url.protocol === 'http:' && !local) return { ok: false, error: HTTP_ONLY_HERE };
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return { ok: false, error: WRONG_SCHEME };
  return { ok: true, url, local };
}
