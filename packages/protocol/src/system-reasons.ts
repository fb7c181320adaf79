// The one home of the words for the operating system's failures that people
// meet: a port taken, a device missing or busy, too many files open, a path
// through a file, a read-only or full disk. Callers put the reason into their
// own frame ("Could not open <path>: <reason>") and keep the system's own
// text for the log. Pure, for Node and the page alike.

export const SYSTEM_REASONS = {
  EADDRINUSE: 'another program is using it. Choose another port.',
  EACCES: 'this user is not allowed to use it',
  ENOENT: 'nothing is plugged in there',
  EBUSY: 'another program is using it',
  EMFILE: 'too many files and connections are open at once. Close some and try again.',
  EBADF: 'the connection was closed',
  EEXIST: 'something else is already there',
  ENOTDIR: 'part of the path is a file, not a folder',
  EROFS: 'the disk it is on can only be read',
  ENOSPC: 'the disk is full',
  EISDIR: 'there is a folder with that name',
} as const;

export type SystemErrorCode = keyof typeof SYSTEM_REASONS;

/** Where the system gave no code or sentence above and its own text must not be shown. */
export const UNKNOWN_SYSTEM_REASON = 'the system refused it, for a reason this app does not know';

/** The same reasons where a file, not a port, failed: a missing one is not an unplugged box. */
export const FILE_REASONS: Readonly<Record<SystemErrorCode, string>> = {
  ...SYSTEM_REASONS,
  ENOENT: 'it or its folder is missing',
};

// Some libraries (the serial port's among them) give only the system's
// sentence, without the code; these are those sentences as the C library words them.
const SYSTEM_TEXTS: readonly [RegExp, SystemErrorCode][] = [
  [/address already in use/i, 'EADDRINUSE'],
  [/permission denied/i, 'EACCES'],
  [/no such file or directory/i, 'ENOENT'],
  [/resource busy/i, 'EBUSY'],
  [/too many open files/i, 'EMFILE'],
  [/bad file descriptor/i, 'EBADF'],
  [/file exists/i, 'EEXIST'],
  [/not a directory/i, 'ENOTDIR'],
  [/read-only file system/i, 'EROFS'],
  [/no space left on device/i, 'ENOSPC'],
  [/is a directory|illegal operation on a directory/i, 'EISDIR'],
];

function isKnownCode(code: unknown): code is SystemErrorCode {
  return typeof code === 'string' && Object.hasOwn(SYSTEM_REASONS, code);
}

/** The known code of a failure, from its `code` or else from the system's sentence in its text. */
export function systemErrorCode(failure: unknown): SystemErrorCode | undefined {
  const code = typeof failure === 'object' && failure !== null ? (failure as { code?: unknown }).code : undefined;
  if (isKnownCode(code)) return code;
  const text = failure instanceof Error ? failure.message : typeof failure === 'string' ? failure : undefined;
  return text === undefined ? undefined : SYSTEM_TEXTS.find(([pattern]) => pattern.test(text))?.[1];
}

/** Our reason for a known system failure, else the failure's own text. */
export function systemReason(failure: unknown, reasons: Readonly<Record<SystemErrorCode, string>> = SYSTEM_REASONS): string {
  const code = systemErrorCode(failure);
  if (code !== undefined) return reasons[code];
  return failure instanceof Error ? failure.message : String(failure);
}

/** The same reason as a sentence of its own, for a frame that ends in a full stop: "Could not write <path>. <sentence>" */
export function systemSentence(failure: unknown, reasons: Readonly<Record<SystemErrorCode, string>> = SYSTEM_REASONS): string {
  const reason = systemReason(failure, reasons).trim();
  const capital = reason.charAt(0).toUpperCase() + reason.slice(1);
  return /[.!?]$/.test(capital) ? capital : `${capital}.`;
}
