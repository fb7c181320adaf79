// A fault of typed sweep text, tied to the fields it marks, and how a field
// is named in one.
import type { SweepShape } from './form';

export interface FormProblem {
  /** A sentence for the person. */
  readonly message: string;
  /** Field keys such as "steps.from" or "gauge.r0"; possibly none. */
  readonly fields: readonly string[];
}

export function fieldKey(shape: SweepShape | 'gauge', field: string): string {
  return `${shape}.${field}`;
}

export const problem = (message: string, fields: readonly string[] = []): FormProblem => ({ message, fields });
