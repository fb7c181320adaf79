/**
 * What both versions' readers do first: take the signature lines off and hold
 * the body to what this app ever writes.
 */
import { SHEET_BODY_BUDGET } from './sheet-lines';
import { LONGER_THAN_WRITTEN } from './sheet-messages';
import { Refused } from './sheet-error';
import type { SheetSignature } from './sheet-types';
import { splitSignature } from './signature-lines';

export interface SheetBody {
  readonly body: string;
  /** The body cut into lines, less the empty piece after its last LF. */
  readonly lines: readonly string[];
  readonly signature?: SheetSignature;
}

export function bodyOf(text: string): SheetBody {
  const split = splitSignature(text);
  if (split.kind === 'bad') throw new Refused(split.reason);
  const body = split.kind === 'signed' ? split.signedText : text;
  if (body.length > SHEET_BODY_BUDGET) throw new Refused(LONGER_THAN_WRITTEN);
  const lines = body.split('\n').slice(0, -1);
  return split.kind === 'signed'
    ? { body, lines, signature: { keyId: split.keyId, signature: split.signature } }
    : { body, lines };
}

/** The left-out count as read: digits without a leading zero, or 0 when the line is absent. */
export const WHOLE_NUMBER = /^[1-9][0-9]*$/;
