// The lab's letterhead for a report, as the main process hands it over:
// checked here into the calibration library's shape; none when the lab has
// none. One of another shape is thrown, and the PDF goes without it.
import type { Letterhead } from '@emvaric/calibration/screens';
import { z } from 'zod';
import type { SheetAdapter } from '../context/adapters/box-controls-adapter';

const letterhead: z.ZodType<Letterhead> = z.object({
  labName: z.string(),
  addressLine1: z.string(),
  addressLine2: z.string(),
  phone: z.string(),
  email: z.string(),
  website: z.string(),
  logo: z.string(),
  traceabilityStatement: z.string(),
  periodMonths: z.number(),
});

export async function readLetterhead(access: SheetAdapter): Promise<Letterhead | undefined> {
  const answer = await access.readLetterhead();
  return answer === undefined || answer === null ? undefined : letterhead.parse(answer);
}
