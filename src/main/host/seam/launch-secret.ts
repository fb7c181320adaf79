// The session secret: 256 random bits made fresh at every start, which a page
// presents when it opens the WebSocket. It never goes into an address: the
// window's address carries a single-use launch token, which the page trades
// for the secret over the socket it opens. Neither is ever logged: `toString`
// and `inspect` hide them.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { inspect } from 'node:util';

const SECRET_BYTES = 32;
const HEX = /^[0-9a-f]+$/;

export class LaunchSecret {
  readonly #bytes: Buffer;

  constructor(bytes: Buffer = randomBytes(SECRET_BYTES)) {
    this.#bytes = Buffer.from(bytes);
  }

  /** The secret as lower-case hex, for the window's address only. */
  reveal(): string {
    return this.#bytes.toString('hex');
  }

  /** Whether a presented hex text is the secret, compared in constant time. */
  matches(presented: string | undefined): boolean {
    if (typeof presented !== 'string' || presented.length !== SECRET_BYTES * 2 || !HEX.test(presented)) return false;
    return timingSafeEqual(Buffer.from(presented, 'hex'), this.#bytes);
  }

  toString(): string {
    return '[launch secret]';
  }

  toJSON(): string {
    return '[launch secret]';
  }

  [inspect.custom](): string {
    return '[launch secret]';
  }
}

/** How long a launch token may wait for its page. */
export const LAUNCH_TOKEN_LIFE_MS = 60_000;

/**
 * Single-use launch tokens: what goes where others may read it (the
 * address handed to the desktop's browser, a printed address, a browser's
 * history). A token opens the seam once, within its life, and the page is
 * then given the session secret over the opened socket; a used or stale
 * token opens nothing.
 */
export class LaunchTokens {
  readonly #live: Array<{ token: LaunchSecret; until: number }> = [];

  constructor(
    private readonly lifeMs: number = LAUNCH_TOKEN_LIFE_MS,
    private readonly now: () => number = Date.now,
  ) {}

  /** A fresh token as lower-case hex. */
  issue(): string {
    const token = new LaunchSecret();
    this.#live.push({ token, until: this.now() + this.lifeMs });
    return token.reveal();
  }

  /** Whether a presented text is a live token; a match is used up. */
  redeem(presented: string | undefined): boolean {
    const now = this.now();
    for (let i = this.#live.length - 1; i >= 0; i--) if (this.#live[i]!.until <= now) this.#live.splice(i, 1);
    // Compared with every live one, so the time taken says nothing of which matched.
    const at = this.#live.map(({ token }) => token.matches(presented)).indexOf(true);
    if (at < 0) return false;
    this.#live.splice(at, 1);
    return true;
  }

  toString(): string {
    return '[launch tokens]';
  }

  [inspect.custom](): string {
    return '[launch tokens]';
  }
}
