// @vitest-environment happy-dom
import { buildSheet } from '@emvaric/calibration';
import { EMPTY_LETTERHEAD } from '@emvaric/calibration/screens';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SheetAdapter } from '../context/adapters/box-controls-adapter';
import { mount, type Mounted } from '../test-support/mount';
import type { BoxSheet } from './box-sheet-answers';
import { PDF_FAILED, SAVE_FAILED } from './box-sheet-messages';
import { BoxSheetView } from './box-sheet-view';

/**
 * Vitest lifts `vi.mock` above the imports, so the mocks its factory returns must be made in
 * `vi.hoisted` to exist by then.
 */
const builder = vi.hoisted(() => ({
  buildSheetPdf: vi.fn<(input: Record<string, unknown>) => Promise<Uint8Array>>(),
  sheetPdfFileName: vi.fn<(...args: unknown[]) => string>(),
}));
vi.mock('../pdf/sheet-pdf', () => builder);

const TODAY = '2026-06-15';
const PDF = Uint8Array.of(0x25, 0x50, 0x44, 0x46);
/**
 * The slash in the serial is deliberate: it can't stand in a file name, and the saving test
 * expects `A12-7` there while the text keeps `A12/7`.
 */
const SHEET_TEXT = buildSheet({
  model: 'emvaric',
  serial: 'A12/7',
  firmware: '7.1',
  calDate: '2025-03-05',
  dueDate: '2027-03-05',
  result: 'PASS',
  points: [{ nominal: 100, measured: 100.01, error: 0.01, passed: true }],
  calHash: '0123456789abcdef0123456789abcdef',
}).text;

/**
 * The check time has no zone, so it is parsed as local time and reads 3:07 PM wherever the tests
 * run.
 */
const read = (text = SHEET_TEXT): BoxSheet => ({
  text,
  verification: { state: 'unsigned', matchesBox: true },
  matchesBox: true,
  checkedAt: '2026-06-15T15:07:00',
  calibration: 'ab'.repeat(128),
});

/**
 * `saved` collects what the default `save` is handed. A test that overrides `save` leaves it
 * empty.
 */
function accessStandIn(overrides: Partial<SheetAdapter> = {}) {
  const saved: unknown[] = [];
  const access: SheetAdapter = {
    read: async () => ({ ok: true, sheet: null }),
    save: async (file) => {
      saved.push(file);
      return { ok: true, path: '/home/lab/report' };
    },
    readLetterhead: async () => ({ ...EMPTY_LETTERHEAD, labName: 'Acme Labs' }),
    ...overrides,
  };
  return { access, saved };
}

let shown: Mounted | undefined;
// The reset drops earlier calls and the rejection that one case sets, so each test starts with a
// builder that succeeds.
beforeEach(() => {
  builder.buildSheetPdf.mockReset().mockResolvedValue(PDF);
  builder.sheetPdfFileName.mockReset().mockReturnValue('Acme-Labs_Emvaric_Calibration_Sheet_A12-7.pdf');
});
afterEach(() => {
  shown?.unmount();
  shown = undefined;
  vi.restoreAllMocks();
});

/**
 * `today` is pinned before the due date of March 5, 2027, so the tone doesn't depend on the day of
 * the run.
 */
async function view(sheet: BoxSheet, access: SheetAdapter) {
  shown = await mount(BoxSheetView, { sheet, access, today: TODAY });
  return shown;
}

/**
 * `textContent` joins child elements without a space, which is why an expected alert reads
 * "signed.It says:".
 */
const alerts = (m: Mounted) => [...m.container.querySelectorAll('[role="alert"]')].map((a) => a.textContent);

describe('the sheet read from the box', () => {
  // The second sheet keeps `matchesBox: true` from `read`, so its warning must come from the
  // broken signature alone. The good sheet expects an empty list: its statement is shown, but not
  // as an alert.
  it.each([
    ['a sheet as signed', { state: 'unsigned', matchesBox: true }, 'good', []],
    [
      'a sheet changed after it was signed, its hash and serial still the box\'s',
      { state: 'signed-mismatch', keyId: '0123456789abcdef' },
      'warning',
      ["This sheet's signature does not match its text: it was changed after it was signed.It says: Calibrated on March 5, 2025. PASS. Due March 5, 2027."],
    ],
  ] as const)('shows %s with its own tone, and warns in an alert only when it must', async (_, verification, tone, said) => {
    const m = await view({ ...read(), verification }, accessStandIn().access);
    expect(m.container.querySelector('.box-sheet-statement')?.className).toContain(`box-sheet-statement--${tone}`);
    expect(alerts(m)).toEqual(said);
  });

  it('says when it was read, and saves the text as read under the safe serial', async () => {
    const { access, saved } = accessStandIn();
    const m = await view(read(), access);
    expect(m.text()).toContain('Read from this box on June 15, 2026 at 3:07 PM.');
    await m.click(m.button('Save as text'));
    // The data must equal the text as read; only the file name gets the altered serial.
    expect(saved).toEqual([{ fileName: 'Emvaric_Calibration_Sheet_A12-7.txt', kind: 'text', data: SHEET_TEXT }]);
    expect(m.container.querySelector('[role="status"]')?.textContent).toBe('Saved to /home/lab/report');
  });

  it('offers only the text for a text that is no sheet, under the plain name', async () => {
    const { access, saved } = accessStandIn();
    const m = await view(read('not a sheet\n'), access);
    expect(m.button('Save calibration report (PDF)')).toBeUndefined();
    expect(m.text()).toContain('This calibration report can’t be read.');
    // The first alert is the one about the PDF, since an unreadable sheet's statement is never
    // prominent. The parser's reason in brackets is left open; it only has to be there.
    expect(alerts(m)[0]).toMatch(/^This text can’t be read as a calibration report, so it can’t be made into a PDF\. You can still save it as text\. \(.+\)$/);
    await m.click(m.button('Save as text'));
    expect(saved).toEqual([{ fileName: 'Emvaric_Calibration_Sheet.txt', kind: 'text', data: 'not a sheet\n' }]);
  });

  it('makes the PDF with the letterhead and the read’s facts, and names it by the builder’s rule', async () => {
    const { access, saved } = accessStandIn();
    const m = await view(read(), access);
    await m.click(m.button('Save calibration report (PDF)'));
    // `objectContaining` lets the view pass further fields. The date is compared by value, so
    // building it from the same text is enough.
    expect(builder.buildSheetPdf).toHaveBeenCalledWith(
      expect.objectContaining({
        verification: { state: 'unsigned', matchesBox: true },
        matchesBox: true,
        checkedOn: new Date('2026-06-15T15:07:00'),
        today: TODAY,
        letterhead: expect.objectContaining({ labName: 'Acme Labs' }),
        calibration: 'ab'.repeat(128),
        sheet: expect.objectContaining({ serial: 'A12/7' }),
      }),
    );
    expect(saved).toEqual([{ fileName: 'Acme-Labs_Emvaric_Calibration_Sheet_A12-7.pdf', kind: 'pdf', data: PDF }]);
  });

  it('still makes the PDF when the letterhead can’t be read', async () => {
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { access, saved } = accessStandIn({ readLetterhead: () => Promise.reject(new Error('no lab')) });
    const m = await view(read(), access);
    await m.click(m.button('Save calibration report (PDF)'));
    // The key itself must be absent, so passing `letterhead: undefined` would fail here too.
    expect(builder.buildSheetPdf.mock.calls[0]![0]).not.toHaveProperty('letterhead');
    // With no letterhead, the name builder's third argument is undefined; the verification is a
    // fresh object and matches by value.
    expect(builder.sheetPdfFileName).toHaveBeenCalledWith(expect.objectContaining({ serial: 'A12/7' }), read().verification, undefined);
    expect(saved).toHaveLength(1);
    expect(warned).toHaveBeenCalledWith('Making the PDF without a letterhead:', expect.any(Error));
  });

  // For the PDF button a failed build and a failed save end in the same sentence, while a refusal
  // that comes with words is shown in those words.
  it.each<[string, 'Save as text' | 'Save calibration report (PDF)', Partial<SheetAdapter>, string]>([
    ['a throwing builder', 'Save calibration report (PDF)', {}, PDF_FAILED],
    ['a save that fails', 'Save as text', { save: () => Promise.reject(new Error('gone')) }, SAVE_FAILED],
    ['a save that fails for the PDF', 'Save calibration report (PDF)', { save: () => Promise.reject(new Error('gone')) }, PDF_FAILED],
    ['a save refused in words', 'Save as text', { save: async () => ({ ok: false, error: 'The file could not be saved.' }) }, 'The file could not be saved.'],
  ])('says what became of %s', async (what, button, overrides, sentence) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Set after `beforeEach` and before the click, so the rejection replaces the default PDF for
    // this row alone.
    if (what === 'a throwing builder') builder.buildSheetPdf.mockRejectedValue(new Error('no fonts'));
    const m = await view(read(), accessStandIn(overrides).access);
    await m.click(m.button(button));
    expect(alerts(m)).toEqual([sentence]);
    expect(m.container.querySelector('[role="status"]')).toBeNull();
  });

  it('clears the result line when the dialog is cancelled', async () => {
    // One answer per click: `shift` hands out the success first and the cancel second.
    const answers = [{ ok: true, path: '/home/lab/report' }, { ok: false, cancelled: true }];
    const m = await view(read(), accessStandIn({ save: async () => answers.shift() }).access);
    await m.click(m.button('Save as text'));
    expect(m.text()).toContain('Saved to /home/lab/report');
    await m.click(m.button('Save as text'));
    expect(m.text()).not.toContain('Saved to');
    expect(alerts(m)).toEqual([]);
  });

  it('holds both buttons while a save runs', async () => {
    let answer!: (value: unknown) => void;
    // The promise stays open until the test calls `answer`, which is set only once the click has
    // reached `save`.
    const m = await view(read(), accessStandIn({ save: () => new Promise((done) => (answer = done)) }).access);
    await m.click(m.button('Save as text'));
    expect(m.button('Save as text')?.disabled).toBe(true);
    expect(m.button('Save calibration report (PDF)')?.disabled).toBe(true);
    // A cancel ends the save without an error, and `settle` lets the view take it in before the
    // buttons are checked again.
    answer({ ok: false, cancelled: true });
    await m.settle();
    expect(m.button('Save as text')?.disabled).toBe(false);
  });
});
