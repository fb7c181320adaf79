/**
 * The boot-loader link's error: a code callers branch on and one sentence for
 * people. The client raises `closed`, `timeout`, `bad-reply`, `refused`,
 * `range`, `model`, `app` and `verify`; callers may add codes of their own.
 */
export type LoaderErrorCode =
  | 'closed'
  | 'timeout'
  | 'bad-reply'
  | 'refused'
  | 'range'
  | 'model'
  | 'app'
  | 'verify'
  | (string & {});

export class LoaderError extends Error {
  readonly code: LoaderErrorCode;

  constructor(code: LoaderErrorCode, message: string) {
    super(message);
    this.name = 'LoaderError';
    this.code = code;
  }
}
