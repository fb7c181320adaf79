/** What went wrong on the box link; callers branch on it and show the message. */
export type BoxErrorCode = 'closed' | 'timeout' | 'bad-reply' | 'refused' | 'not-a-box' | 'still-unlocked';

export interface BoxErrorOptions {
  /** The operation failed and the box's memory could not be locked again either. */
  memoryLeftUnlocked?: boolean;
}

/** The error of the box link: a code and one sentence for people. */
export class BoxError extends Error {
  readonly code: BoxErrorCode;
  readonly memoryLeftUnlocked: boolean;

  constructor(code: BoxErrorCode, message: string, options: BoxErrorOptions = {}) {
    super(message);
    this.name = 'BoxError';
    this.code = code;
    this.memoryLeftUnlocked = options.memoryLeftUnlocked ?? false;
  }
}

/** Whether an error is a `BoxError`, optionally of one code. */
export function isBoxError(error: unknown, code?: BoxErrorCode): error is BoxError {
  return error instanceof BoxError && (code === undefined || error.code === code);
}
