/*
 * Checks the page's rules as plain functions and strings, with no browser or server behind them.
 * Tables of addresses and permission names are fed to the rule functions, each row carrying its
 * expected result. `opensInBrowser` rests on `browserAddress`, so the first table fixes the
 * verdict and the second the exact text handed on. The tests share no changing state and can run
 * in any order.
 */
import { describe, expect, it } from 'vitest';
import { browserAddress, isAllowedPermission, isOwnPageLoad, opensInBrowser, pageHeaders, PAGE_CSP, PERMISSIONS_POLICY } from './page-rules';

describe('new-window requests', () => {
  it.each([
    ['https://example.org', true],
    ['https://example.org/a?b=c#d', true],
    ['https://x.example/\n--help', false],
    ['https://x.example/\t', false],
    ['https://x.example/a b', false],
    ['https://x.example/\u0000', false],
    ['https://x.example\\@evil.example/', false],
    ['https:///etc/passwd', false],
    ['https:////x.example', false],
    ['HTTPS://example.org', false],
    ['Https://example.org', false],
    ['http://example.org', false],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    [' https://example.org', false],
    ['https:example.org', false],
    ['https://', false],
    ['/other/path', false],
    ['', false],
  ])('%j goes to the browser: %s', (address, yes) => {
    expect(opensInBrowser(address)).toBe(yes);
  });

  // In the second row the host is lower-cased, the default port 443 dropped and `/a/../b` reduced
  // to `/b`, while query and fragment stay.
  it.each([
    ['https://example.org', 'https://example.org/'],
    ['https://EXAMPLE.org:443/a/../b?q=1#f', 'https://example.org/b?q=1#f'],
    ['https://例え.jp/', 'https://xn--r8jz45g.jp/'],
  ])('hands on %s as the parser reads it, %s', (address, href) => {
    expect(browserAddress(address)).toBe(href);
  });

  it('refuses what is not a text', () => {
    expect(opensInBrowser(undefined)).toBe(false);
    // The type check comes first, so an object is not turned into text, even when its text would
    // start like a link.
    expect(opensInBrowser({ toString: () => 'https://x' })).toBe(false);
  });
});

describe('navigation of the window’s page', () => {
  // Carries a fragment on purpose: both sides are compared without theirs, so a load with another
  // fragment or none still matches.
  const page = 'http://127.0.0.1:41853/#k=secret';
  // Path, query, host and port must all match, and `localhost` is not taken as 127.0.0.1. Text
  // that can't be parsed gives undefined, which is refused outright.
  it.each([
    ['http://127.0.0.1:41853/', true],
    ['http://127.0.0.1:41853/#other', true],
    ['http://127.0.0.1:41853/other', false],
    ['http://127.0.0.1:41853/?x=1', false],
    ['http://localhost:41853/', false],
    ['http://127.0.0.1:41854/', false],
    ['https://example.org/', false],
    ['not an address', false],
  ])('%s may load: %s', (requested, yes) => {
    expect(isOwnPageLoad(requested, page)).toBe(yes);
  });
});

describe('policies', () => {
  it('keeps the screens’ policy and adds the bridge’s connection to its own origin', () => {
    expect(PAGE_CSP).toContain("default-src 'none'; script-src 'self'; style-src 'self'; font-src 'self'; img-src 'self' data:");
    expect(PAGE_CSP).toContain("connect-src 'self'");
    expect(PAGE_CSP).toContain("base-uri 'none'; form-action 'none'");
    expect(PAGE_CSP).toContain("frame-ancestors 'none'");
  });

  it('denies the powerful features by name and allows clipboard writes to our own origin only', () => {
    // Turns 'camera=()' into the pair 'camera' and '()'. This works while no value contains '=' or
    // a comma followed by a space.
    const rules = new Map(PERMISSIONS_POLICY.split(', ').map((r) => r.split('=') as [string, string]));
    for (const name of ['geolocation', 'camera', 'microphone', 'serial', 'usb', 'hid', 'bluetooth', 'clipboard-read']) {
      expect(rules.get(name)).toBe('()');
    }
    expect(rules.get('clipboard-write')).toBe('(self)');
    // Compares the whole object, so a header added to `pageHeaders` must be added here too.
    expect(pageHeaders()).toEqual({
      'Content-Security-Policy': PAGE_CSP,
      'Permissions-Policy': PERMISSIONS_POLICY,
      'Referrer-Policy': 'no-referrer',
      'Cross-Origin-Opener-Policy': 'same-origin',
      'Cross-Origin-Resource-Policy': 'same-origin',
    });
  });

  it.each([
    ['clipboard-sanitized-write', true],
    ['clipboard-read', false],
    ['geolocation', false],
    ['serial', false],
  ])('grants %s: %s', (name, yes) => {
    expect(isAllowedPermission(name)).toBe(yes);
  });
});
