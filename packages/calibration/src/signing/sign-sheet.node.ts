/**
 * Signing a sheet that says PASS. Whether the key makes the record the
 * maker's is not decided here but when verifying; a lab's record must carry
 * the very key that signs it.
 */
import { sign, type KeyObject } from 'node:crypto';
import { appendSignature } from '../sheet/append-signature';
import { parseSheet } from '../sheet/parse-sheet';
import { SheetError } from '../sheet/sheet-error';
import { ALREADY_SIGNED, LAB_KEY_NOT_SIGNER, NOT_A_PRIVATE_KEY, ONLY_PASS_SIGNED } from '../sheet/sheet-messages';
import { isEd25519Key, sheetKeyInfo } from './sheet-keys.node';

export function signSheet(text: string, privateKey: KeyObject): string {
  if (!isEd25519Key(privateKey) || privateKey.type !== 'private') throw new SheetError(NOT_A_PRIVATE_KEY);
  const read = parseSheet(text);
  if (!read.ok) throw new SheetError(read.reason);
  const { sheet } = read;
  if (sheet.signature !== undefined) throw new SheetError(ALREADY_SIGNED);
  if (sheet.result !== 'PASS') throw new SheetError(ONLY_PASS_SIGNED);
  const key = sheetKeyInfo(privateKey);
  if (sheet.version === 2 && sheet.lab !== undefined && sheet.lab.publicKey !== key.publicKey) {
    throw new SheetError(LAB_KEY_NOT_SIGNER);
  }
  const signature = sign(null, Buffer.from(text, 'latin1'), privateKey).toString('base64');
  return appendSignature(text, key.keyId, signature);
}
