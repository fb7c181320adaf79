/*
 * Pins down the two rules a page's way in rests on: a secret matches nothing but its own
 * lower-case hex, and a launch token opens once before its time is up. Both are also printed, to
 * show that their hex never appears in what comes out.
 */
import { inspect } from 'node:util';
import { describe, expect, it } from 'vitest';
import { LaunchSecret, LaunchTokens } from './launch-secret';

describe('LaunchSecret', () => {
  it('is 256 random bits, fresh each time', () => {
    const a = new LaunchSecret().reveal();
    expect(a).toMatch(/^[0-9a-f]{64}$/);
    expect(new LaunchSecret().reveal()).not.toBe(a);
  });

  it('accepts itself and nothing else', () => {
    const secret = new LaunchSecret(Buffer.alloc(32, 0xab));
    const good = 'ab'.repeat(32);
    expect(secret.matches(good)).toBe(true);
    // Just the text ending in `ac` has the right length and alphabet and so reaches the byte
    // comparison.
    for (const bad of [undefined, '', 'ab'.repeat(31), 'ab'.repeat(33), `${'ab'.repeat(31)}ac`, 'AB'.repeat(32), `${'ab'.repeat(31)}zz`]) {
      expect(secret.matches(bad)).toBe(false);
    }
  });

  it('never shows itself when printed or serialised', () => {
    const secret = new LaunchSecret();
    const hex = secret.reveal();
    for (const shown of [String(secret), `${secret}`, JSON.stringify({ secret }), inspect(secret), inspect({ secret })]) {
      expect(shown).not.toContain(hex);
    }
  });
});

describe('LaunchTokens', () => {
  it('opens once each, within its life, and never shows itself', () => {
    let now = 1000;
    const tokens = new LaunchTokens(60_000, () => now);
    const a = tokens.issue();
    const b = tokens.issue();
    expect(a).toMatch(/^[0-9a-f]{64}$/);
    expect(b).not.toBe(a);
    expect(tokens.redeem(undefined)).toBe(false);
    expect(tokens.redeem(b)).toBe(true);
    expect(tokens.redeem(b)).toBe(false);
    // Token `a` was issued at 1000 and ends at 61000; a token whose end equals now is already
    // stale.
    now += 60_000;
    expect(tokens.redeem(a)).toBe(false);
    expect(inspect(tokens)).not.toContain(a);
  });
});
