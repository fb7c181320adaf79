/**
 * The rule for a lab's name, as it goes on a box's sheet and is sealed with a
 * lab's own key: plain, short, and never the maker's name in disguise.
 */
import { looksLikeVestrimor } from './lookalikes';
import { isCarriableText, plainText } from './plain-text';

/** The most characters a lab's name may have. */
export const LAB_NAME_LIMIT = 40;

export const NO_LAB_NAME = 'Enter the name of your lab.';
// Digits and punctuation are allowed too; the sentence keeps to what people need to hear.
export const LAB_NAME_NOT_PLAIN = "The lab's name has to be plain letters, at most 40 of them, to go on a box.";
export const LAB_NAME_IS_MAKER =
  "A lab's own records can't name Vestrimor. Only Vestrimor's key makes a Vestrimor record.";

/** Why the name can't be a lab's name, or nothing. The name is judged in its plain form, as a sheet carries it. */
export function labNameProblem(name: string | undefined): string | undefined {
  const plain = plainText(name);
  if (plain === undefined) return NO_LAB_NAME;
  if (!isCarriableText(plain, LAB_NAME_LIMIT)) return LAB_NAME_NOT_PLAIN;
  if (looksLikeVestrimor(plain)) return LAB_NAME_IS_MAKER;
  return undefined;
}
