/*
 * Checks the parts of batch documents that need no PDF: the names files take in a ZIP and the data
 * behind the batch report. The name tests feed several names through one shared set, since each
 * result depends on those placed before it. The report tests build units with small changes from a
 * helper's defaults and look at the resulting rows and model name. No raw log is read along the
 * way.
 */
import { describe, expect, it } from 'vitest';
import { defaultProfile } from '@emvaric/calibration';
import { batchReportInput, freeName, rawEntryName, type DocumentContext } from './batch-documents';
import { batch, benchState, unit } from './test-support/fake-bench';

describe('names in a ZIP', () => {
  it.each<[string, string[], string[]]>([
    ['unique names stay', ['a.pdf', 'b.pdf', 'raw/a.pdf'], ['a.pdf', 'b.pdf', 'raw/a.pdf']],
    ['a name taken in another case is counted on', ['Cert_T-7-1.pdf', 'cert_t-7-1.PDF', 'CERT_T-7-1.pdf'], ['Cert_T-7-1.pdf', 'cert_t-7-1_2.PDF', 'CERT_T-7-1_3.pdf']],
    ['a name with no extension is counted at its end', ['notes', 'notes'], ['notes', 'notes_2']],
    ['a counted name already taken is passed over', ['x.pdf', 'x_2.pdf', 'x.pdf'], ['x.pdf', 'x_2.pdf', 'x_3.pdf']],
  ])('%s', (_, names, placed) => {
    // One set serves all the names of a row in order, and each row starts with a new one. For the
    // third certificate, the plain name and "_2" are both taken once lower-cased, so it gets "_3"
    // while keeping its own capitals.
    const taken = new Set<string>();
    expect(names.map((name) => freeName(name, taken))).toEqual(placed);
  });

  // The entry always begins with "raw/", subfolders are kept, and ".." steps are dropped so that
  // an entry can't climb out of that folder.
  it.each<[string, string]>([
    ['SN_A1.txt', 'raw/SN_A1.txt'],
    ['history/SN_A1__1.txt', 'raw/history/SN_A1__1.txt'],
    ['../../etc/passwd', 'raw/etc/passwd'],
  ])('files the raw log %s as %s', (rawFile, entry) => {
    expect(rawEntryName(rawFile)).toBe(entry);
  });
});

describe('the batch report', () => {
  const context: DocumentContext = {
    api: { readRaw: async () => null },
    settings: benchState().settings,
    profiles: { 'emvaric-plus': { ...defaultProfile('emvaric-plus'), iut: 'Emvaric+ Decade' } },
    now: new Date(2026, 2, 6, 9),
  };

  it('writes a row per unit, reading a missing verdict as UNKNOWN and a missing count as one attempt', () => {
    // A1 carries its own count and rework mark, while A2 has an empty status and relies on the
    // fallbacks. A2's firmware also shows that the report prints the display name, not the
    // recorded text.
    const units = [unit('A1', { attemptCount: 3, reworked: true }), unit('A2', { status: '', firmware: 'CV270 v7.1' })];
    expect(batchReportInput(context, batch('b', units, { label: 'March', customer: 'Acme' }))).toMatchObject({
      rows: [
        { serial: 'A1', status: 'PASS', firmware: 'Emvaric+ v7.1', attemptCount: 3, reworked: true },
        { serial: 'A2', status: 'UNKNOWN', firmware: 'Emvaric+ v7.1', attemptCount: 1, reworked: false },
      ],
      customer: 'Acme',
      batchLabel: 'March',
    });
  });

  // With `model` and `profile` null the firmware text has to settle the model. One unit that
  // differs or can't be placed empties the name for the whole batch, and so does a batch with no
  // units.
  it.each<[string, Parameters<typeof unit>[1][], string]>([
    ['one model throughout, by record or by firmware', [{}, { model: null, profile: null }], 'Emvaric+ Decade'],
    ['two models', [{}, { model: null, profile: null, firmware: 'Emvaric v6.1' }], ''],
    ['a unit of no known model', [{}, { model: null, profile: null, firmware: 'Mystery v1' }], ''],
    ['no units', [], ''],
  ])('names the model with %s', (_, changes, modelName) => {
    const units = changes.map((change, index) => unit(`A${index}`, change));
    expect(batchReportInput(context, batch('b', units)).modelName).toBe(modelName);
  });
});
