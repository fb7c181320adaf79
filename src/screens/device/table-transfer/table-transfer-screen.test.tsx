// @vitest-environment happy-dom
import type { DeviceTable } from '@emvaric/tables';
import { act, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SlotSummary } from '../../../shared/device-answers';
import type { DeviceState } from '../../../shared/device-state';
import type { ScreenContext } from '../../context/screen-context';
import { contextStandIn } from '../../test-support/context-stand-in';
import { mount, type Mounted } from '../../test-support/mount';
import { recordingBridge, type RecordingBridge } from '../../test-support/recording-bridge';
import { TableTransferScreen } from './table-transfer-screen';
import { NO_BOX, NO_DRAFT, READING_SLOTS, SLOTS_NOT_READ } from './transfer-messages';

/**
 * Mounts the transfer screen over a recording bridge and checks what it shows against the device
 * calls it makes. `screen` does the mounting, holding context and draft in React state so a test
 * can swap the context under a live screen. `deferred` keeps an answer open, so the states before
 * it arrives can be checked. The small finders below read the rendered DOM, and `calls` reads what
 * reached the bridge.
 */
const box: DeviceState = {
  status: 'connected',
  ports: [],
  isMock: true,
  outputOpen: false,
  connectionId: 1,
  modelId: 'emvaric',
  modelName: 'Emvaric',
  firmware: '7.1',
};
/**
 * The hook reads slots only with `table-transfer` on; `custom-tables` makes the button to that
 * page appear.
 */
const ON = ['custom-tables', 'table-transfer'];

/**
 * `held` is keyed by slot number, not index, and is spread last so it overrides the blanks:
 * `slots({ 2: {...} })` fills the second entry. Slot 9 (index 8) has a null count by default, the
 * others 0.
 */
const slots = (held: Partial<Record<number, Omit<SlotSummary, 'slot'>>> = {}): SlotSummary[] =>
  Array.from({ length: 9 }, (_, i) => ({ slot: i + 1, name: '', units: '', count: i === 8 ? null : 0, ...held[i + 1] }));

/**
 * Two points and one decimal, which the draft line ("2 points") and the saved file's second line
 * ("1 units=degC") both depend on.
 */
const pt100: DeviceTable = {
  name: 'PT100',
  units: 'degC',
  decimals: 1,
  points: [
    { user: 0, ohms: 100 },
    { user: 100, ohms: 138.5 },
  ],
};

/** A bridge whose box has nine empty slots. */
function emptyBox(): RecordingBridge {
  const standIn = recordingBridge();
  standIn.answer('readSlots', () => slots());
  return standIn;
}

/**
 * The two ends of one pending bridge call, settled by the test when it chooses.
 */
interface Deferred {
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/**
 * Kept outside the tests so the hook below can unmount the screen even when a test fails halfway.
 */
let shown: Mounted | undefined;
// Restoring the mocks keeps a silenced console.error or a stubbed URL method from leaking into the
// next test.
afterEach(() => {
  shown?.unmount();
  shown = undefined;
  vi.restoreAllMocks();
});

/** The screen over a recording bridge, with the draft held as the frame holds it and a way to change the context. */
async function screen({ state = box as DeviceState | undefined, enabled = ON, draft = undefined as DeviceTable | undefined, standIn = emptyBox() } = {}) {
  // Records each call that sets the draft, so a test can tell that no call was made from a draft
  // that merely looks the same.
  const drafts: (DeviceTable | undefined)[] = [];
  const opened: string[] = [];
  // Does nothing until Holder renders and puts its state setter here.
  let change: (next: ScreenContext) => void = () => undefined;
  const first = contextStandIn({ state, enabled, standIn, replace: { openModule: (id) => void opened.push(id) } });
  function Holder() {
    // The context is state, so a swap renders the same mounted screen again. A fresh mount would
    // lose the hook's notices and slots, and the tests on forgetting them would prove nothing.
    const [context, setContext] = useState(first);
    const [table, setTable] = useState(draft);
    change = setContext;
    const setTableDraft = (next: DeviceTable | undefined) => {
      drafts.push(next);
      setTable(next);
    };
    // The draft and its setter are laid over whichever context is current, so the draft survives a
    // swap.
    return <TableTransferScreen context={{ ...context, tableDraft: table, setTableDraft }} />;
  }
  shown = await mount(Holder, {});
  const m = shown;
  // Lets a slot read that is answered at once reach the list; a deferred one is still pending
  // after this.
  await m.settle();
  // Leaving out `state` passes undefined rather than keeping the current one, while `enabled`
  // falls back to ON. The same bridge is reused, so call counts run on across swaps.
  const swap = async (next: { state?: DeviceState; enabled?: readonly string[] }) => {
    await act(async () => change(contextStandIn({ state: next.state, enabled: next.enabled ?? ON, standIn })));
    await m.settle();
  };
  return { m, standIn, drafts, opened, swap };
}

const calls = (standIn: RecordingBridge, operation: string) => standIn.calls.filter((c) => c.operation === operation);
/**
 * Radios come in slot order, so slot n is at index n - 1. The array is empty until the slots have
 * been read.
 */
const choices = (m: Mounted) => [...m.container.querySelectorAll<HTMLInputElement>('input[type="radio"]')];
const choiceNames = (m: Mounted) => choices(m).map((c) => c.getAttribute('aria-label'));
/**
 * The status paragraph is rendered even with nothing to say, so an absent notice reads as empty
 * text, not as a missing element.
 */
const notice = (m: Mounted) => m.byLabel('Upload result');
const question = (m: Mounted) => m.container.querySelector('.transfer-question');
const slotList = (m: Mounted) => m.container.querySelector('fieldset')!;

/**
 * Needs the slots to be read already, and the list to be enabled.
 */
async function choose(m: Mounted, slot: number) {
  await m.click(choices(m)[slot - 1]);
}

/**
 * The returned array starts empty and gains one entry per call, so `waiting[0]` belongs to the
 * first call made after this.
 */
function deferred(standIn: RecordingBridge, operation: string): Deferred[] {
  const waiting: Deferred[] = [];
  standIn.answer(operation, () => new Promise((resolve, reject) => waiting.push({ resolve, reject })));
  return waiting;
}

describe('the slot list', () => {
  it('reads the slots when shown and names each by what it holds', async () => {
    const standIn = recordingBridge();
    const reads = deferred(standIn, 'readSlots');
    const { m } = await screen({ standIn });
    expect(m.text()).toContain(READING_SLOTS);
    // Settled inside act so React applies the resulting state before the checks.
    await act(async () => reads[0]!.resolve(slots({ 1: { name: 'PT100', units: 'degC', count: 21 }, 9: { name: 'NTC', units: '', count: null } })));
    await m.settle();
    expect(m.text()).not.toContain(READING_SLOTS);
    expect(choiceNames(m)).toEqual([
      'Slot 1: PT100, degC, 21 points',
      ...[2, 3, 4, 5, 6, 7, 8].map((slot) => `Slot ${slot}: Empty`),
      'Slot 9: NTC, point count unknown',
    ]);
    // The selection starts at slot 1 without any click.
    expect(choices(m)[0]!.checked).toBe(true);
    await choose(m, 4);
    expect(m.button('Upload to slot 4')).toBeDefined();
    expect(m.button('Read from slot 4')).toBeDefined();
  });

  it('says why when the slots could not be read', async () => {
    // The hook logs the failure as well as showing it; the spy keeps the test output quiet and
    // lets the log be checked.
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const standIn = recordingBridge();
    standIn.answer('readSlots', () => {
      throw new Error('The box did not answer.');
    });
    const { m } = await screen({ standIn });
    // The notice is the fixed prefix followed by the error's own message.
    expect(notice(m)?.textContent).toBe('Could not read the table slots. The box did not answer.');
    expect(notice(m)?.className).toContain('transfer-notice--error');
    expect(log).toHaveBeenCalledWith(SLOTS_NOT_READ, expect.any(Error));
  });

  it('with no box says so, disables the list and the transfers, and reads nothing', async () => {
    // A draft is given, so the missing connection alone must account for the disabled upload
    // button.
    const { m, standIn } = await screen({ state: { ...box, status: 'idle' }, draft: pt100 });
    expect(m.text()).toContain(NO_BOX);
    expect(slotList(m).disabled).toBe(true);
    expect(m.text()).not.toContain(READING_SLOTS);
    expect(m.button('Upload to slot 1')!.disabled).toBe(true);
    expect(m.button('Read from slot 1')!.disabled).toBe(true);
    expect(calls(standIn, 'readSlots')).toHaveLength(0);
  });

  // The two rows are the two conditions the hook joins to decide whether slots may be read; losing
  // either one must clear the list.
  it.each([
    ['the feature is switched off', { state: box, enabled: ['custom-tables'] }],
    ['the box goes', { state: { ...box, status: 'idle' as const } }],
  ])('is forgotten at once when %s, and a read still under way is dropped', async (_, next) => {
    const standIn = recordingBridge();
    const reads = deferred(standIn, 'readSlots');
    const { m, swap } = await screen({ standIn });
    await act(async () => reads[0]!.resolve(slots()));
    await m.settle();
    expect(choices(m)).toHaveLength(9);
    // A read asked again (after an upload, say) that answers late.
    await swap({ state: box });
    // The first loss: the hook's cleanup clears the list and moves its era from 0 to 1.
    await swap(next);
    expect(choices(m)).toHaveLength(0);
    await swap({ state: box });
    // One read at mount and one on becoming active again. The swap to an unchanged box in between
    // asked for none.
    expect(calls(standIn, 'readSlots')).toHaveLength(2);
    await swap(next);
    // This read began in era 1 and the second loss made it 2, so its answer must not bring the
    // list back.
    await act(async () => reads[1]!.resolve(slots({ 1: { name: 'late', units: '', count: 3 } })));
    await m.settle();
    expect(choices(m)).toHaveLength(0);
  });
});

describe('uploading the draft', () => {
  it('shows the draft, sends it to the chosen slot, says it reads back, and reads the slots again', async () => {
    const standIn = recordingBridge();
    standIn.answer('readSlots', () => slots());
    // Held open so the busy state and the progress events can be seen before the answer.
    const uploads = deferred(standIn, 'uploadTable');
    const { m } = await screen({ standIn, draft: pt100 });
    expect(m.container.querySelector('.transfer-draft')?.textContent).toBe('PT100, degC, 2 points');
    await choose(m, 2);
    await m.click(m.button('Upload to slot 2'));
    // The first attempt passes false for overwrite, leaving the box's side free to ask before
    // replacing.
    expect(calls(standIn, 'uploadTable').at(-1)!.args).toEqual([2, pt100, false]);
    expect(m.button('Upload to slot 2')!.disabled).toBe(true);
    expect(m.button('Read from slot 2')!.disabled).toBe(true);
    // With the list disabled, the slot named on the buttons stays the slot being written.
    expect(slotList(m).disabled).toBe(true);

    // Progress arrives as an event apart from the upload's own promise, so it is emitted by hand.
    await act(async () => standIn.emit('onTableProgress', { phase: 'writing', done: 3, total: 5 }));
    expect(m.container.querySelector('.transfer-progress')?.textContent).toBe('Writing 3 of 5 lines');
    expect(m.container.querySelector('progress')?.getAttribute('value')).toBe('3');
    await act(async () => standIn.emit('onTableProgress', { phase: 'checking', done: 1, total: 2 }));
    expect(m.container.querySelector('.transfer-progress')?.textContent).toBe('Reading it back to check: 1 of 2 points');

    await act(async () => uploads[0]!.resolve({ ok: true, points: 2, note: 'Erasing a table closes the output, so it was opened again.' }));
    await m.settle();
    expect(notice(m)?.textContent).toBe(
      '"PT100" is in slot 2 and reads back correctly: 2 points. Erasing a table closes the output, so it was opened again.',
    );
    expect(notice(m)?.className).toContain('transfer-notice--ok');
    expect(m.container.querySelector('.transfer-progress')).toBeNull();
    // The read at mount plus the one made after the upload's answer.
    expect(calls(standIn, 'readSlots')).toHaveLength(2);
    expect(m.button('Upload to slot 2')!.disabled).toBe(false);
  });

  it('shows progress of another transfer on the box only while its own runs', async () => {
    const standIn = recordingBridge();
    standIn.answer('readSlots', () => slots());
    const uploads = deferred(standIn, 'uploadTable');
    const { m } = await screen({ standIn, draft: pt100 });
    // The hook stores this event although nothing of its own is running; the status block hides it
    // because the screen isn't busy.
    await act(async () => standIn.emit('onTableProgress', { phase: 'reading', done: 1, total: 9 }));
    expect(m.container.querySelector('.transfer-progress')).toBeNull();
    await m.click(m.button('Upload to slot 1'));
    // Starting an upload clears the stored progress. Without that, the earlier "1 of 9" would show
    // up as this upload's.
    expect(m.container.querySelector('.transfer-progress')).toBeNull();
    await act(async () => standIn.emit('onTableProgress', { phase: 'writing', done: 1, total: 4 }));
    expect(m.container.querySelector('.transfer-progress')?.textContent).toBe('Writing 1 of 4 lines');
    // Lets the upload finish inside act, so its last state changes don't land after the test.
    await act(async () => uploads[0]!.resolve({ ok: true, points: 2 }));
  });

  it('asks before replacing; choosing another slot drops the question; Replace it sends the same draft with overwrite', async () => {
    const standIn = recordingBridge();
    standIn.answer('readSlots', () => slots({ 2: { name: 'PT100', units: 'degC', count: 2 } }));
    const QUESTION = 'Slot 2 holds "PT100" with 2 points. Uploading replaces it.';
    // Only a call with overwrite true succeeds, so the success notice at the end proves the flag
    // was sent.
    standIn.answer('uploadTable', (_slot, _table, overwrite) => (overwrite === true ? { ok: true, points: 2 } : { ok: false, confirm: QUESTION }));
    const { m } = await screen({ standIn, draft: pt100 });
    await choose(m, 2);
    await m.click(m.button('Upload to slot 2'));
    expect(question(m)?.getAttribute('role')).toBe('alert');
    expect(question(m)?.querySelector('p')?.textContent).toBe(QUESTION);
    // A question is not an outcome, so the notice stays empty beside it.
    expect(notice(m)?.textContent).toBe('');
    // The slots are read again even after an answer that changed nothing.
    expect(calls(standIn, 'readSlots')).toHaveLength(2);

    // The question names slot 2. If it stayed up, Replace it would overwrite slot 3, since the
    // upload takes the slot selected at that moment.
    await choose(m, 3);
    expect(question(m)).toBeNull();
    await choose(m, 2);
    await m.click(m.button('Upload to slot 2'));
    await m.click(m.button('Cancel'));
    expect(question(m)).toBeNull();

    await m.click(m.button('Upload to slot 2'));
    await m.click(m.button('Replace it'));
    // Three uploads asked first: one dropped by choosing another slot, one cancelled, one
    // confirmed. Only the confirmation adds a call with true.
    expect(calls(standIn, 'uploadTable').map((c) => c.args)).toEqual([
      [2, pt100, false],
      [2, pt100, false],
      [2, pt100, false],
      [2, pt100, true],
    ]);
    expect(question(m)).toBeNull();
    expect(notice(m)?.textContent).toBe('"PT100" is in slot 2 and reads back correctly: 2 points.');
  });

  // The last column is the expected number of slot reads. A refusal is an answer, so the slots are
  // read again (2); a throw jumps past that step, leaving just the read at mount (1).
  it.each([
    ['refused', () => ({ ok: false, error: 'Slot 1 is the active table.' }), 'Slot 1 is the active table.', 2],
    [
      'a throw',
      () => {
        throw new Error('The page lost its connection.');
      },
      'The page lost its connection.',
      1,
    ],
  ])('an upload %s shows its sentence as an error', async (_, how, sentence, reads) => {
    const standIn = recordingBridge();
    standIn.answer('readSlots', () => slots());
    standIn.answer('uploadTable', how);
    const { m } = await screen({ standIn, draft: pt100 });
    await m.click(m.button('Upload to slot 1'));
    expect(notice(m)?.textContent).toBe(sentence);
    expect(notice(m)?.className).toContain('transfer-notice--error');
    expect(question(m)).toBeNull();
    expect(calls(standIn, 'readSlots')).toHaveLength(reads);
  });

  it('without a draft says where one comes from and offers no upload; Custom tables opens that page', async () => {
    const { m, opened } = await screen();
    expect(m.text()).toContain(NO_DRAFT);
    expect(m.button('Upload to slot 1')!.disabled).toBe(true);
    // Saving is left out without a draft, whereas uploading stays visible but disabled.
    expect(m.button('Save as a file')).toBeUndefined();
    await m.click(m.button('Custom tables'));
    expect(opened).toEqual(['custom-tables']);
  });
});

describe('reading a slot', () => {
  it('makes the table read the draft and says what it read', async () => {
    const standIn = recordingBridge();
    standIn.answer('readSlots', () => slots());
    // Blank name and units, to check the words shown in their place.
    const read: DeviceTable = { name: '', units: '', decimals: 3, points: [{ user: 1, ohms: 10 }] };
    standIn.answer('downloadTable', () => ({ ok: true, table: read, note: 'This was read up to the first blank point.' }));
    const { m, drafts } = await screen({ standIn, draft: pt100 });
    await choose(m, 9);
    await m.click(m.button('Read from slot 9'));
    expect(calls(standIn, 'downloadTable').at(-1)!.args).toEqual([9]);
    // Set once, with the very table read; nothing of the earlier PT100 draft is merged in.
    expect(drafts).toEqual([read]);
    expect(notice(m)?.textContent).toBe('Read "Unnamed" from slot 9: 1 points. This was read up to the first blank point.');
    // The line changes only because the table went through `setTableDraft` and came back as the
    // context's draft.
    expect(m.container.querySelector('.transfer-draft')?.textContent).toBe('Unnamed, no units, 1 points');
  });

  it.each([
    ['refused', () => ({ ok: false, error: 'An upload is running. Try again when it has finished.' }), 'An upload is running. Try again when it has finished.'],
    [
      'a throw',
      () => {
        throw new Error('The page lost its connection.');
      },
      'The page lost its connection.',
    ],
  ])('a read %s keeps the draft and shows the sentence', async (_, how, sentence) => {
    const standIn = recordingBridge();
    standIn.answer('readSlots', () => slots());
    standIn.answer('downloadTable', how);
    const { m, drafts } = await screen({ standIn, draft: pt100 });
    await m.click(m.button('Read from slot 1'));
    // A failed download yields undefined, and the screen then makes no call to the setter at all.
    expect(drafts).toEqual([]);
    expect(notice(m)?.textContent).toBe(sentence);
    expect(m.container.querySelector('.transfer-draft')?.textContent).toBe('PT100, degC, 2 points');
  });
});

describe('results kept to their box', () => {
  const QUESTION = 'Slot 1 holds "OnlyOnA" with 4 points. Uploading replaces it.';
  // Has no connection id, as between one box and the next.
  const pulled: DeviceState = { status: 'searching', ports: [], isMock: false, outputOpen: false };
  // The same as the first box but for the connection id, so nothing else can be what hides the
  // result.
  const boxB: DeviceState = { ...box, connectionId: 2 };

  // Each row holds a name, the click that produces the result, a reader for where it appears, and
  // the text expected there.
  it.each<[string, (m: Mounted) => Promise<void>, (m: Mounted) => string | null | undefined, string]>([
    ['a read notice', (m) => m.click(m.button('Read from slot 1')), (m) => notice(m)?.textContent, 'Read "OnlyOnA" from slot 1: 4 points.'],
    ['a replace question', (m) => m.click(m.button('Upload to slot 1')), (m) => question(m)?.querySelector('p')?.textContent, QUESTION],
  ])('%s given on box A is not shown on box B after a swap on the same port', async (_name, give, shownOf, given) => {
    const standIn = recordingBridge();
    standIn.answer('readSlots', () => slots({ 1: { name: 'OnlyOnA', units: 'C', count: 4 } }));
    // The two points joined to themselves make the 4 that the notice counts.
    standIn.answer('downloadTable', () => ({ ok: true, table: { name: 'OnlyOnA', units: 'C', decimals: 1, points: pt100.points.concat(pt100.points) } }));
    standIn.answer('uploadTable', () => ({ ok: false, confirm: QUESTION }));
    const { m, swap } = await screen({ standIn, draft: pt100 });
    await give(m);
    expect(shownOf(m)).toBe(given);
    await swap({ state: pulled });
    await swap({ state: boxB });
    // The fallback evens out the two readers: a missing question gives undefined, an empty notice
    // gives an empty string.
    expect(shownOf(m) ?? '').toBe('');
    expect(m.button('Replace it')).toBeUndefined();
    // Box A back on a connection of its own is a new connection too.
    await swap({ state: { ...box, connectionId: 3 } });
    // The result was given on connection 1 and this is 3, so the match fails even though the rest
    // of the state is that of the first box.
    expect(shownOf(m) ?? '').toBe('');
  });
});

describe('saving the draft as a file', () => {
  // Lines end in CRLF: the name, then the decimals with any units, then one "user ohms" pair per
  // line. A blank name still takes up its line, so the second text starts with a line break.
  it.each([
    ['a named draft', pt100, 'PT100.txt', 'PT100\r\n1 units=degC\r\n0 100\r\n100 138.5\r\n'],
    ['an unnamed draft', { ...pt100, name: '', units: '' }, 'table.txt', '\r\n1\r\n0 100\r\n100 138.5\r\n'],
  ])('offers %s as its table file', async (_, draft, fileName, text) => {
    const blobs: Blob[] = [];
    // Catches the file's content on its way to a download link.
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      blobs.push(blob as Blob);
      return 'blob:saved';
    });
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    const names: string[] = [];
    // A plain function, not an arrow, so `this` is the link clicked and its download name can be
    // read.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      names.push(this.download);
    });
    const { m } = await screen({ draft });
    await m.click(m.button('Save as a file'));
    expect(names).toEqual([fileName]);
    expect(await blobs[0]!.text()).toBe(text);
  });
});
