// A suggested file name made safe to offer as a download: a name is a name,
// never a path, so "Pt100 0/100" can't reach into a folder.

/** Characters no file name can hold on one system or another, and control characters. */
const NOT_IN_FILE_NAME = /[\u0000-\u001f\u007f/\\:*?"<>|]/g;
/** Leading dots hide a file (or, as "..", climb); trailing dots and blanks Windows drops. */
const EDGE_DOTS_AND_BLANKS = /^[\s.]+|[\s.]+$/g;

export const FALLBACK_FILE_NAME = 'download';

export function safeFileName(name: string): string {
  const cleaned = name.replace(NOT_IN_FILE_NAME, '_').replace(EDGE_DOTS_AND_BLANKS, '');
  return cleaned === '' ? FALLBACK_FILE_NAME : cleaned;
}
