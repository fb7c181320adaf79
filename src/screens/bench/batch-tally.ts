// The current batch's one-line tally. Pure.
import type { BatchManifest } from '@emvaric/calibration';
import { errorCountText } from './batches-messages';

/**
 * Shown when no count and no customer is left to print.
 */
export const NO_UNITS_YET = 'No units yet.';

/**
 * Zero counts and a blank customer drop out before the join, so no separator dangles: two PASS,
 * one ERROR and customer " ACME " give "2 pass · 1 error · ACME".
 */
export function batchTallyText(batch: Pick<BatchManifest, 'units' | 'customer'>): string {
  const passed = batch.units.filter((unit) => unit.status === 'PASS').length;
  const failed = batch.units.filter((unit) => unit.status === 'FAIL').length;
  const errors = batch.units.filter((unit) => unit.status === 'ERROR').length;
  const parts = [
    passed > 0 ? `${passed} pass` : '',
    failed > 0 ? `${failed} fail` : '',
    errors > 0 ? errorCountText(errors) : '',
    typeof batch.customer === 'string' ? batch.customer.trim() : '',
  ].filter((part) => part !== '');
  return parts.length === 0 ? NO_UNITS_YET : parts.join(' · ');
}
