/*
 * Builds documents of several kinds from fixtures and passes their bytes to pdfProblem, which must
 * find nothing to report. The table holds functions, not finished bytes, so a document is built
 * inside its own test and a failure there is reported under its name. They share one letterhead
 * with a noisy logo.
 */
import { pdfProblem } from '@emvaric/calibration';
import { describe, expect, it } from 'vitest';
import { batchReportPdf } from './batch-report';
import { printableCertificates } from './certificate';
import { certificateData } from './certificate-data';
import { buildSheetPdf } from './sheet-pdf';
import { ACME, request } from './test-support/fixtures';
import { noisePng } from './test-support/noise-png';
import { pdfSource } from './test-support/poppler';
import { MEMORY, sheetV2, UNSIGNED_MATCH } from './test-support/sheets';

const LARGEST = 100 * 1024 * 1024;
// Image data that compresses to the most varied bytes a logo gives.
const LETTERHEAD = { ...ACME, logo: noisePng(160, 120) };

/**
 * Throws the fixture's own error if no data comes back, which also narrows the type for the
 * spread. The letterhead is replaced last, so the noisy logo wins.
 */
function certificate() {
  const answer = certificateData(request());
  if (!answer.ok) throw new Error(answer.error);
  return { ...answer.data, letterhead: LETTERHEAD };
}

describe('the PDFs this app makes, through the viewer gate', () => {
  const made: [string, () => Promise<Uint8Array>][] = [
    ['a certificate printed on opening', () => printableCertificates([certificate()])],
    ['Print All: a batch\'s certificates printed on opening', () => printableCertificates([certificate(), certificate(), certificate()])],
    [
      'a batch report',
      () => batchReportPdf({
        letterhead: LETTERHEAD,
        rows: [{ serial: 'A1', status: 'PASS', firmware: 'Emvaric+ v7.1', attemptCount: 1, reworked: false }],
        modelName: 'Emvaric+',
        when: new Date('2026-03-06T09:00:00'),
        customer: 'Globex',
        batchLabel: 'March run',
      }),
    ],
    [
      'a box calibration report with a logo',
      async () => buildSheetPdf({ sheet: await sheetV2(), verification: UNSIGNED_MATCH, matchesBox: true, checkedOn: new Date('2026-04-01T10:00:00Z'), today: '2026-04-01', calibration: MEMORY, letterhead: LETTERHEAD }),
    ],
  ];
  it.each(made)('passes %s, compressed as the writer does by default', async (_, make) => {
    const bytes = await make();
    // Proves that the bytes hold compressed streams; otherwise a pass would say nothing about the
    // gate's handling of them.
    expect(pdfSource(bytes)).toMatch(/\/FlateDecode/);
    expect(pdfProblem(bytes, LARGEST)).toBeUndefined();
  });
});
