// The launch secret: 256 random bits made fresh at every start. The window's
// address carries it once and the page presents it when it opens the
// WebSocket. It is never logged: `toString` and `inspect` hide it.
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
