import { inspect } from 'node:util';
import { describe, expect, it } from 'vitest';
import { LaunchSecret } from './launch-secret';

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
