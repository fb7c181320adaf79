// Small inputs for the documents' tests: a full calibration log and the bench
// set-up a certificate is printed with.
import { defaultProfile, EMPTY_LETTERHEAD, type Letterhead } from '@emvaric/calibration/screens';
import type { CertificateRequest, CertificateSettings } from '../certificate-data';

/**
 * Rising decades of nominal ohms. Each gives one "Testing" line in the log, and failAt has an
 * effect only when it equals one of them.
 */
const NOMINALS = [1, 10, 100, 1000, 10000, 100000, 1000000];

/** 31 taps, a residual and 7 points; the 100 ohm point reads exactly 100. */
export function fullLog(changes: { failAt?: number; performedAt?: string } = {}): string {
  const lines = [`Calibration performed at ${changes.performedAt ?? 'Thu Mar  5 10:15:00 2026'}`, 'Emvaric+ info: Emvaric+ v7.1'];
  // Tap n reads 2^(n-1) ohms raised by 0.0123 %, so R1 is 1.000123 and R5 is 16.001968.
  for (let tap = 1; tap <= 31; tap++) lines.push(`R${tap}: ${(2 ** (tap - 1) * 1.000123).toFixed(6)}`);
  lines.push('Rresidual: 0.125');
  let errors = 0;
  for (const nominal of NOMINALS) {
    const failed = nominal === changes.failAt;
    // The factors agree with the error text in the line pushed below: 1.1 is 10 % high and 1.00002
    // is 0.002 % high. With failAt 1000 the point reads about 1100, ends in FAIL! and makes the
    // last line "DONE, 1 errors".
    const measured = nominal === 100 ? 100 : failed ? nominal * 1.1 : nominal * 1.00002;
    if (failed) errors++;
    lines.push(`Testing ${nominal} Ohms, read ${measured} Ohms (${failed ? 10 : 0.002}% error)${failed ? ' FAIL!' : ''}`);
  }
  lines.push(`DONE, ${errors} errors`);
  return lines.join('\n');
}

export const ACME: Letterhead = { ...EMPTY_LETTERHEAD, labName: 'Acme Labs', addressLine1: '1 Test Road', traceabilityStatement: 'Traceable to NIST through accredited labs.' };

export function benchSettings(letterhead: Letterhead = ACME): CertificateSettings {
  return {
    letterhead,
    meterSerial: 'MY41012345',
    meterDue: '2026-11-30',
    meterModel: 'HP 34401A',
    meterCertificate: 'C-2026-0117',
    signatures: { calibrated_by: 'J. Okafor', reviewed_by: '', approved_by: 'R. Haddad' },
  };
}

/**
 * The changes reach only the unit; a different log goes in as rawText. The default unit was
 * recorded five minutes after the default log's 10:15 and is printed the next day.
 */
export function request(changes: Partial<CertificateRequest['unit']> = {}, rawText = fullLog()): CertificateRequest {
  return {
    unit: { serial: 'A12/7', profile: 'CV270', model: 'CV270', recorded: '2026-03-05T10:20:00', ...changes },
    rawText,
    settings: benchSettings(),
    profiles: { 'emvaric-plus': defaultProfile('emvaric-plus') },
    today: new Date('2026-03-06T09:00:00'),
  };
}
