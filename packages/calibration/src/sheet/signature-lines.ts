/**
 * The two lines that end a signed sheet, and how a text is told apart into
 * unsigned, signed, or carrying signature lines that are out of form. Any line
 * that so much as mentions a signature keeps a text from passing as unsigned.
 */
import { SIGNATURE_LINES_LENGTH } from './sheet-lines';
import { BAD_SIGNATURE_LINES } from './sheet-messages';

export const MENTIONS_SIGNATURE = /^(?:key id|signature)/i;
export const KEY_LINE = /^Key ID: ([0-9a-f]{16})$/;
/** 64 bytes in base64: the last character before the padding can only be one of four. */
export const SIGNATURE_LINE = /^Signature: ([A-Za-z0-9+/]{85}[AQgw]==)$/;

export type SignatureSplit =
  | { readonly kind: 'none' }
  | { readonly kind: 'bad'; readonly reason: string }
  | { readonly kind: 'signed'; readonly signedText: string; readonly keyId: string; readonly signature: string };

const BAD: SignatureSplit = Object.freeze({ kind: 'bad', reason: BAD_SIGNATURE_LINES });

export function splitSignature(text: string): SignatureSplit {
  const lines = text.split('\n');
  const mentions = lines.filter((line) => MENTIONS_SIGNATURE.test(line)).length;
  if (mentions === 0) return { kind: 'none' };
  if (mentions !== 2 || !text.endsWith('\n') || text.includes('\r')) return BAD;
  const keyLine = KEY_LINE.exec(lines[lines.length - 3] ?? '');
  const signatureLine = SIGNATURE_LINE.exec(lines[lines.length - 2] ?? '');
  if (!keyLine || !signatureLine) return BAD;
  return {
    kind: 'signed',
    signedText: text.slice(0, -SIGNATURE_LINES_LENGTH),
    keyId: keyLine[1]!,
    signature: signatureLine[1]!,
  };
}

/** The Key ID line and the Signature line, each ended by LF, ready to append. */
export function signatureLines(keyId: string, signature: string): string {
  return `Key ID: ${keyId}\nSignature: ${signature}\n`;
}
