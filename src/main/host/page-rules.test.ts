import { describe, expect, it } from 'vitest';
import { isAllowedPermission, isOwnPageLoad, opensInBrowser, pageHeaders, PAGE_CSP, PERMISSIONS_POLICY } from './page-rules';

describe('new-window requests', () => {
  it.each([
    ['https://example.org', true],
    ['https://example.org/a?b=c#d', true],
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

  it('refuses what is not a text', () => {
    expect(opensInBrowser(undefined)).toBe(false);
    expect(opensInBrowser({ toString: () => 'https://x' })).toBe(false);
  });
});

describe('navigation of the window’s page', () => {
  const page = 'http://127.0.0.1:41853/#k=secret';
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
  });

  it('denies the powerful features by name and allows clipboard writes to our own origin only', () => {
    const rules = new Map(PERMISSIONS_POLICY.split(', ').map((r) => r.split('=') as [string, string]));
    for (const name of ['geolocation', 'camera', 'microphone', 'serial', 'usb', 'hid', 'bluetooth', 'clipboard-read']) {
      expect(rules.get(name)).toBe('()');
    }
    expect(rules.get('clipboard-write')).toBe('(self)');
    expect(pageHeaders()).toEqual({ 'Content-Security-Policy': PAGE_CSP, 'Permissions-Policy': PERMISSIONS_POLICY });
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
