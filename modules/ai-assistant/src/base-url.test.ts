/*
 * Runs two tables of cases, one against the check of a base address and one against the loopback
 * test for a host. In the first table the type of the expected value picks the assertion: a string
 * is the error of a refused address, an object is the parsed href and local flag of an accepted
 * one. The second table pins the bare host rule, with near misses beside the names that pass.
 */
import { describe, expect, it } from 'vitest';
import {
  ADDRESS_TOO_LONG,
  HTTP_ONLY_HERE,
  NO_ADDRESS,
  NO_CREDENTIALS,
  NO_QUERY,
  NOT_AN_ADDRESS,
  WRONG_SCHEME,
  checkBaseUrl,
  isLoopbackHost,
} from './providers';

// An otherwise good https address padded to the given length.
const ofLength = (n: number) => {
  // The head is 20 characters, so 300 adds 280 letters; a length under 20 would make repeat throw
  // a RangeError.
  const head = 'https://example.com/';
  return head + 'a'.repeat(n - head.length);
};

describe('checkBaseUrl', () => {
  it.each<[string, string, { href: string; local: boolean } | string]>([
    ['blanks around an https address', '  https://api.example.com/v1 \t\n', { href: 'https://api.example.com/v1', local: false }],
    ['nothing but blanks', '   ', NO_ADDRESS],
    ['300 characters', ofLength(300), { href: ofLength(300), local: false }],
    ['301 characters', ofLength(301), ADDRESS_TOO_LONG],
    ['blanks do not count toward the length', `  ${ofLength(300)}  `, { href: ofLength(300), local: false }],
    ['localhost in capitals, scheme and host', 'HTTP://LOCALHOST:11434/V1', { href: 'http://localhost:11434/V1', local: true }],
    ['http on 127.0.0.1', 'http://127.0.0.1:8000/v1', { href: 'http://127.0.0.1:8000/v1', local: true }],
    ['http on [::1]', 'http://[::1]:1234/v1', { href: 'http://[::1]:1234/v1', local: true }],
    ['http on a .localhost name', 'http://x.localhost:4000/v1', { href: 'http://x.localhost:4000/v1', local: true }],
    ['https on localhost is local too', 'https://localhost/v1', { href: 'https://localhost/v1', local: true }],
    ['http on another address of the 127 block', 'http://127.0.0.2/v1', HTTP_ONLY_HERE],
    ['http on 0.0.0.0', 'http://0.0.0.0:11434/v1', HTTP_ONLY_HERE],
    ['http on a LAN address', 'http://192.168.1.20:11434/v1', HTTP_ONLY_HERE],
    ['http on a name that only contains localhost', 'http://localhost.example.com/v1', HTTP_ONLY_HERE],
    ['a lone question mark', 'https://api.example.com/v1?', { href: 'https://api.example.com/v1?', local: false }],
    ['a lone hash', 'https://api.example.com/v1#', { href: 'https://api.example.com/v1#', local: false }],
    ['a query', 'https://api.example.com/v1?a', NO_QUERY],
    ['a fragment', 'https://api.example.com/v1#x', NO_QUERY],
    ['ftp on localhost', 'ftp://localhost/v1', WRONG_SCHEME],
    ['localhost without a scheme', 'localhost:8080/v1', WRONG_SCHEME],
    ['a bare IPv4 address and port', '127.0.0.1:80/v1', NOT_AN_ADDRESS],
    ['no address at all', 'not an address', NOT_AN_ADDRESS],
    ['a user name without a password', 'http://u@localhost/', NO_CREDENTIALS],
    ['a name and password on https', 'https://u:p@api.example.com/v1', NO_CREDENTIALS],
    // Credentials are refused before the scheme, so the key never rides in the address.
    ['a name on plain http elsewhere', 'http://u:p@example.com/', NO_CREDENTIALS],
  ])('%s', (_name, text, expected) => {
    const check = checkBaseUrl(text);
    if (typeof expected === 'string') {
      expect(check).toEqual({ ok: false, error: expected });
    } else {
      // A refusal makes the left side false, which matches no expected object, so the row fails.
      // Parsing lowercases scheme and host but keeps the path's case, hence "/V1" in the capitals
      // row.
      expect(check.ok && { href: check.url.href, local: check.local }).toEqual(expected);
    }
  });
});

describe('isLoopbackHost', () => {
  // The IPv6 loopback is listed with and without brackets because URL's hostname keeps them.
  it.each<[string, boolean]>([
    ['localhost', true],
    ['LocalHost', true],
    ['127.0.0.1', true],
    ['[::1]', true],
    ['::1', true],
    ['app.localhost', true],
    ['localhost.', false],
    ['127.0.0.2', false],
    ['0.0.0.0', false],
    ['mylocalhost', false],
  ])('%s', (host, expected) => {
    expect(isLoopbackHost(host)).toBe(expected);
  });
});
