// @vitest-environment happy-dom
// The documents of a batch, drawn by the real PDF module and read back.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { unzipSync } from 'fflate';
import { saveBytes, saveText } from '@emvaric/ui';
import type { BatchManifest } from '@emvaric/calibration';
import { fullLog, ACME } from '../pdf/test-support/fixtures';
import { pdfPages } from '../pdf/test-support/poppler';
import type { BenchContext, Notify } from './bench-types';
import { batch, benchState, fakeBench, unit, type FakeBench } from './test-support/fake-bench';
import { probe, unmountProbes } from './test-support/hook-probe';
import { useDocuments } from './use-documents';

vi.mock('@emvaric/ui', () => ({ saveBytes: vi.fn(), saveText: vi.fn() }));

let notify: ReturnType<typeof vi.fn<Notify>>;
let errors: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  notify = vi.fn<Notify>();
  // Keeps the expected failure out of the test output while still recording it, so the failure
  // test can check what was logged.
  errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  // The two save mocks are made once for the whole module, so their calls would pile up from test
  // to test. Without the clearing, `saved()[0]` could be the file of an earlier test.
  vi.mocked(saveBytes).mockClear();
  vi.mocked(saveText).mockClear();
});
afterEach(() => {
  // Unmounts the probes while their elements are still in the page; the body is emptied
  // afterwards.
  unmountProbes();
  errors.mockRestore();
  document.body.innerHTML = '';
});

/** A bench whose raw logs are the ones given, by file; a file not given is missing. */
function withLogs(logs: Record<string, string>): FakeBench {
  const fake = fakeBench(benchState({ letterhead: ACME }));
  // The batch id is ignored, so a log is found by its file name alone. `null` is the answer for a
  // missing log, which the hook tells apart from `undefined`.
  fake.answer('readRaw', (_batch: unknown, file: unknown) => logs[String(file)] ?? null);
  return fake;
}

async function documents(fake: FakeBench) {
  // Holds just the three members the hook reads from its bench: `api`, `state` and `notify`. The
  // cast covers the rest, so a hook that comes to read another member needs it added here.
  const bench = { api: fake.api, state: benchState({ letterhead: ACME }), notify } as unknown as BenchContext;
  const hook = await probe(() => useDocuments(bench));
  return hook;
}

/**
 * A toast sent without a kind reads as 'info', so tests can compare whole pairs.
 */
const toasts = () => notify.mock.calls.map(([message, kind]) => [message, kind ?? 'info']);
const saved = () => vi.mocked(saveBytes).mock.calls.map(([name, bytes, type]) => ({ name, bytes, type }));
/**
 * Each unit's raw file follows its serial: A1 has SN_A1.txt and A2 has SN_A2.txt, which is why the
 * logs below are keyed that way.
 */
const TWO = batch('B-2026-03', [unit('A1'), unit('A2')]);

describe('a batch as a ZIP', () => {
  it('holds both certificates, both raw logs and the batch report, in that order', async () => {
    // The two logs differ on purpose. With equal texts, the check on raw/SN_A2.txt below could not
    // tell a swapped log from the right one.
    const hook = await documents(withLogs({ 'SN_A1.txt': fullLog(), 'SN_A2.txt': fullLog({ failAt: 1000 }) }));
    await hook.act(() => hook.now.zipBatch(TWO));
    const [zip] = saved();
    expect(zip).toMatchObject({ name: 'B-2026-03.zip', type: 'application/zip' });
    const files = unzipSync(zip!.bytes);
    // Object.keys gives string names in the order they were added, so this checks the order of the
    // entries as well as their names.
    expect(Object.keys(files)).toEqual([
      expect.stringMatching(/_Calibration_Sheet_A1\.pdf$/),
      expect.stringMatching(/_Calibration_Sheet_A2\.pdf$/),
      'raw/SN_A1.txt',
      'raw/SN_A2.txt',
      'Batch_Report.pdf',
    ]);
    expect(new TextDecoder().decode(files['raw/SN_A2.txt'])).toBe(fullLog({ failAt: 1000 }));
    expect(pdfPages(files['Batch_Report.pdf']!).join('\n')).toMatch(/Units: 2/);
    expect(toasts()).toEqual([['Exported 2 reports.', 'ok']]);
    expect(hook.now.busy).toBe(false);
  });

  it('keeps two certificates whose serials make one file name', async () => {
    // Both serials come out as T-7-1 in a file name, so the second certificate must take the
    // suffix _2. Under one shared name, only the later one would survive in the object the ZIP is
    // built from.
    const units = [unit('T 7/1', { rawFile: 'one.txt' }), unit('T-7-1', { rawFile: 'two.txt' })];
    const hook = await documents(withLogs({ 'one.txt': fullLog(), 'two.txt': fullLog() }));
    await hook.act(() => hook.now.zipBatch(batch('b', units)));
    const names = Object.keys(unzipSync(saved()[0]!.bytes)).filter((name) => name.endsWith('.pdf') && name !== 'Batch_Report.pdf');
    expect(names).toEqual([expect.stringMatching(/_T-7-1\.pdf$/), expect.stringMatching(/_T-7-1_2\.pdf$/)]);
    expect(toasts()).toEqual([['Exported 2 reports.', 'ok']]);
  });

  it('still gives the logs and the report when no certificate can be made, and says who was left out', async () => {
    // A1 has a log that is no calibration log, and A2 names no raw file. Neither gives a
    // certificate, but A1's text was read and so still goes into the ZIP.
    const units = [unit('A1'), unit('A2', { rawFile: '' })];
    const hook = await documents(withLogs({ 'SN_A1.txt': 'not a calibration log' }));
    await hook.act(() => hook.now.zipBatch(batch('b', units.map((u) => ({ ...u, profile: null, model: null })))));
    expect(Object.keys(unzipSync(saved()[0]!.bytes))).toEqual(['raw/SN_A1.txt', 'Batch_Report.pdf']);
    // The reason for A1 is left open in the pattern; the one for A2 is fixed word for word. The
    // units left out are told first, and the count of exported reports comes last.
    expect(toasts()[0]![0]).toMatch(/^2 units were left out: A1 \(.+\) A2 \(The raw log for A2 could not be found, so no report was made\.\)$/);
    expect(toasts().at(-1)).toEqual(['Exported 0 reports.', 'ok']);
  });
});

describe('printing a batch', () => {
  it('hands the viewer one PDF of the certificates made, and names the unit left out', async () => {
    // A2 has no log here, so the unit left out sits between two that are made, and the work must
    // carry on past it.
    const fake = withLogs({ 'SN_A1.txt': fullLog(), 'SN_A3.txt': fullLog() });
    const hook = await documents(fake);
    await hook.act(() => hook.now.printBatch(batch('B7', [unit('A1'), unit('A2'), unit('A3')])));
    const [[name, bytes]] = fake.calls('openPdf') as [[string, Uint8Array]];
    expect(name).toBe('B7_Calibration_Sheets.pdf');
    const text = pdfPages(bytes).join('\n');
    // The word boundaries stop a serial from matching inside a longer word, such as A1 in A10.
    expect([/\bA1\b/.test(text), /\bA2\b/.test(text), /\bA3\b/.test(text)]).toEqual([true, false, true]);
    expect(toasts()).toEqual([['1 unit was left out: A2 (The raw log for A2 could not be found, so no report was made.)', 'err']]);
  });

  // Both cases end with no certificate made. With no units there is nobody to name, so a fixed
  // sentence is shown; otherwise the units left out are the message. In both, the viewer is not
  // called and one toast appears.
  it.each<[string, BatchManifest, string]>([
    ['no units', batch('b'), 'This batch has no units to print.'],
    ['no logs', batch('b', [unit('A1')]), '1 unit was left out: A1 (The raw log for A1 could not be found, so no report was made.)'],
  ])('refuses a batch with %s', async (_, shown, message) => {
    const fake = withLogs({});
    const hook = await documents(fake);
    await hook.act(() => hook.now.printBatch(shown));
    expect(fake.calls('openPdf')).toEqual([]);
    expect(toasts()).toEqual([[message, 'err']]);
  });

  it('shows the viewer’s refusal as it stands', async () => {
    const fake = withLogs({ 'SN_A1.txt': fullLog() });
    // A refusal is a normal answer with `ok` false, not a thrown error, so its text reaches the
    // toast without the fixed failure sentence.
    fake.answer('openPdf', { ok: false, error: 'No PDF viewer is set up on this computer.' });
    const hook = await documents(fake);
    await hook.act(() => hook.now.printBatch(batch('b', [unit('A1')])));
    expect(toasts()).toEqual([['No PDF viewer is set up on this computer.', 'err']]);
  });
});

describe('single documents', () => {
  it('saves the batch report under the batch id, and refuses a batch of no units', async () => {
    const hook = await documents(withLogs({}));
    await hook.act(() => hook.now.saveReport(batch('b')));
    expect(toasts()).toEqual([['There are no units in this batch.', 'err']]);
    await hook.act(() => hook.now.saveReport(TWO));
    // One entry after two calls shows that the refused batch saved nothing.
    expect(saved().map(({ name, type }) => [name, type])).toEqual([['B-2026-03_Batch_Report.pdf', 'application/pdf']]);
  });

  it("saves a unit's certificate under its own name", async () => {
    const hook = await documents(withLogs({ 'SN_A1.txt': fullLog() }));
    await hook.act(() => hook.now.saveUnitSheet(TWO, unit('A1')));
    expect(saved()).toEqual([{ name: 'Acme-Labs_EmvaricPlus_Calibration_Sheet_A1.pdf', bytes: expect.any(Uint8Array), type: 'application/pdf' }]);
  });

  it('saves a raw log under the last part of its path, and says when it is missing', async () => {
    const hook = await documents(withLogs({ 'attempts/SN_A1__2.txt': 'R1: 1.0' }));
    await hook.act(() => hook.now.saveLog('b', 'attempts/SN_A1__2.txt'));
    await hook.act(() => hook.now.saveLog('b', 'attempts/gone.txt'));
    // The folder part is cut off: attempts/SN_A1__2.txt is saved as SN_A1__2.txt.
    expect(vi.mocked(saveText).mock.calls).toEqual([['SN_A1__2.txt', 'R1: 1.0']]);
    // A single toast for two calls: saving a log that exists is silent.
    expect(toasts()).toEqual([['That log could not be found.', 'err']]);
  });

  it('says a failure that is no sentence of ours in a fixed one, and is no longer busy', async () => {
    const fake = withLogs({});
    // A plain Error, unlike a CertificateError, may hold text not meant for the user, so it goes
    // to the console and the toast shows the fixed sentence.
    fake.fail('readRaw', new Error('disk gone'));
    const hook = await documents(fake);
    await hook.act(() => hook.now.zipBatch(TWO));
    expect(toasts()).toEqual([['That file could not be made. Please try again.', 'err']]);
    expect(errors).toHaveBeenCalledWith('Could not make the file:', expect.any(Error));
    expect(hook.now.busy).toBe(false);
    expect(saved()).toEqual([]);
  });
});
