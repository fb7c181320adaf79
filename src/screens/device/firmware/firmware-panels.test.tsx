// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FirmwareJob, FirmwareView } from '../../../shared/firmware-view';
import type { FirmwareAccess } from '../../context/adapters/firmware-adapter';
import { mount, type Mounted } from '../../test-support/mount';
import { FirmwareSection } from './firmware-section';
import {
  ASK_FOR_A_COPY,
  CANT_UPDATE_HERE,
  COULD_NOT_BE_DONE,
  NEWEST_HERE,
  REQUEST_FAILED,
  TOO_NEW_HERE,
  VIEW_READ_FAILED,
} from './firmware-messages';
import type { FirmwareDeviceFacts } from './firmware-offer';
import { LoaderRepairPanel } from './loader-repair-panel';

const IDLE: FirmwareJob = { phase: 'idle', done: 0, total: 0 };
/**
 * The extra fields are spread last, so a test names only what differs. The base has 7.3 for the
 * Emvaric and no image for the Emvaric+, which lets the device's modelId choose between an install
 * button and a problem sentence.
 */
const view = (extra: Partial<FirmwareView> = {}): FirmwareView => ({
  job: IDLE,
  bundled: [
    { modelId: 'emvaric', version: '7.3', estimateSeconds: 170 },
    { modelId: 'emvaric-plus', problem: 'This copy of the app has no Emvaric+ firmware.' },
  ],
  ...extra,
});
/**
 * Older than the 7.3 the app carries, so one file reads as a downgrade on a 7.3 box, as the same
 * version on a 7.2 box and as a plain install in the loader.
 */
const CHOSEN_72 = { fileName: 'emvaric-7.2.hex', modelId: 'emvaric', modelName: 'Emvaric', version: '7.2', estimateSeconds: 160 } as const;

type Operation = Exclude<keyof FirmwareAccess, 'subscribe'>;

/** The firmware channel, standing in: calls recorded, answers as a test says, pushes on demand. */
function accessStandIn(first: FirmwareView | (() => Promise<unknown>) = view(), answers: Partial<Record<Operation, () => Promise<unknown>>> = {}) {
  const calls: string[] = [];
  const listeners = new Set<(v: FirmwareView) => void>();
  // Records the name before it answers, so a call that stays pending or fails is still counted. A
  // test's own answer wins, then the first view for 'view', then a plain ok for the rest. Which
  // one applies is looked up at call time.
  const answer = (name: Operation) => () => {
    calls.push(name);
    const how = answers[name] ?? (name === 'view' ? (typeof first === 'function' ? first : async () => first) : async () => ({ ok: true }));
    return how() as Promise<never>;
  };
  const access: FirmwareAccess = {
    view: answer('view'),
    installBundled: answer('installBundled'),
    chooseFile: answer('chooseFile'),
    installChosen: answer('installChosen'),
    forgetChosen: answer('forgetChosen'),
    // The function handed back removes this same listener, so listening() shows whether a panel
    // let go when it unmounted.
    subscribe: (listener) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
  // Wrapped in act so that the renders a push causes are finished before the next check reads the
  // page.
  const push = (next: FirmwareView) => act(async () => listeners.forEach((listener) => listener(next)));
  return { access, calls, push, listening: () => listeners.size };
}

const connected = (firmware: string, modelId: FirmwareDeviceFacts['modelId'] = 'emvaric'): FirmwareDeviceFacts => ({
  status: 'connected',
  modelId,
  modelName: modelId === 'emvaric' ? 'Emvaric' : 'Emvaric+',
  firmware,
});
/**
 * Carries no firmware, as a box in its loader runs none. Passing undefined for modelName would
 * bring back the default 'Emvaric', so the test of a nameless box writes its facts out itself.
 */
const inLoader = (modelId: FirmwareDeviceFacts['modelId'] = 'emvaric', modelName: string | undefined = 'Emvaric'): FirmwareDeviceFacts => ({
  status: 'loader',
  modelId,
  modelName,
});

let shown: Mounted | undefined;
// Needed after each test: a mounted panel, a spied console or a faked clock left behind would
// reach into the next one.
afterEach(() => {
  shown?.unmount();
  shown = undefined;
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * The first view comes from a promise, so the page is settled before it is handed over. The shared
 * variable is set before that, so afterEach can unmount the section even when settling fails.
 */
async function section(access: FirmwareAccess, device: FirmwareDeviceFacts, otherJobRunning = false) {
  shown = await mount(FirmwareSection, { access, device, otherJobRunning });
  await shown.settle();
  return shown;
}
async function repair(access: FirmwareAccess, device: FirmwareDeviceFacts = inLoader()) {
  shown = await mount(LoaderRepairPanel, { access, device });
  await shown.settle();
  return shown;
}
const alert = (m: Mounted) => m.container.querySelector('[role="alert"]')?.textContent;
const actionButtons = (m: Mounted) => [...m.container.querySelectorAll('button:not(.kit-info)')] as HTMLButtonElement[];

describe('the firmware section, by what the box runs', () => {
  // Each row gives the box, the view, texts that must appear, the buttons in order and the
  // bubble's label, if one is checked. The shipped image and a chosen file are judged separately:
  // on a 7.3 box the shipped 7.3 offers 'Install it again' while the 7.2 file offers 'Downgrade to
  // 7.2'; on a 7.2 box the same file is not older and reads 'Install this file'.
  it.each([
    ['7.1: no loader, no file row', connected('7.1'), view(), [CANT_UPDATE_HERE], [], 'Why this firmware can’t be updated here'],
    ['8.0: too new, no file row', connected('8.0'), view(), [TOO_NEW_HERE], [], undefined],
    ['7.2: an update', connected('7.2'), view(), ['Firmware 7.3 is available.'], ['Update to 7.3', 'Load a firmware file…'], 'About updating the firmware'],
    ['7.3 on 7.3: the same again', connected('7.3'), view(), [NEWEST_HERE], ['Install it again', 'Load a firmware file…'], 'About installing it again'],
    ['7.4: a downgrade', connected('7.4'), view(), ['This box runs newer firmware than this app has.'], ['Downgrade to 7.3', 'Load a firmware file…'], 'About downgrading the firmware'],
    ['no image for the model', connected('7.2', 'emvaric-plus'), view(), ['This copy of the app has no Emvaric+ firmware.'], ['Load a firmware file…'], undefined],
    ['a chosen 7.2 file on a 7.3 box', connected('7.3'), view({ chosen: CHOSEN_72 }), ['emvaric-7.2.hex: Emvaric firmware 7.2'], ['Install it again', 'Downgrade to 7.2', 'Clear'], 'About installing it again'],
    ['a chosen 7.2 file on a 7.2 box', connected('7.2'), view({ chosen: CHOSEN_72 }), [], ['Update to 7.3', 'Install this file', 'Clear'], 'About updating the firmware'],
  ] as const)('%s', async (_, device, first, texts, buttons, bubble) => {
    const m = await section(accessStandIn(first).access, device);
    expect(m.container.querySelector('h3')?.textContent).toBe(`Firmware ${device.firmware}`);
    for (const text of texts) expect(m.text()).toContain(text);
    expect(actionButtons(m).map((b) => b.textContent)).toEqual(buttons);
    if (bubble !== undefined) expect(m.byLabel(bubble)).not.toBeNull();
  });

  it('is not there for a box that is not connected', async () => {
    const m = await section(accessStandIn().access, inLoader());
    expect(m.container.innerHTML).toBe('');
  });

  it('installs the shipped firmware through its button, and shows the updater’s refusal word for word', async () => {
    const stand = accessStandIn(view(), { installBundled: async () => ({ ok: false, error: 'An update is already running.' }) });
    const m = await section(stand.access, connected('7.2'));
    await m.click(m.button('Update to 7.3'));
    // The 'view' is the panel's own first ask on mounting. The click adds one call, and a refusal
    // is not tried again.
    expect(stand.calls).toEqual(['view', 'installBundled']);
    expect(alert(m)).toBe('An update is already running.');
  });

  it('shows nothing for a no to the main process’s question, and the fixed sentence for a call that fails', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Held in a variable and called through an arrow, so one mounted panel can meet three
    // different answers in turn.
    let how: () => Promise<unknown> = async () => ({ ok: false, cancelled: true });
    const m = await section(accessStandIn(view(), { installBundled: () => how() }).access, connected('7.2'));
    await m.click(m.button('Update to 7.3'));
    expect(alert(m)).toBeUndefined();
    how = async () => Promise.reject(new Error('seam closed'));
    await m.click(m.button('Update to 7.3'));
    expect(alert(m)).toBe(COULD_NOT_BE_DONE);
    expect(logged).toHaveBeenCalledWith(REQUEST_FAILED, expect.any(Error));
    // A cancelled answer straight after a failure shows that a new request clears the sentence the
    // last one left.
    how = async () => ({ ok: false, cancelled: true });
    await m.click(m.button('Update to 7.3'));
    expect(alert(m)).toBeUndefined();
  });

  it('disables its buttons while another job holds the box, while it asks, and while an update from another window runs', async () => {
    expect(actionButtons(await section(accessStandIn().access, connected('7.2'), true)).every((b) => b.disabled)).toBe(true);
    shown?.unmount();

    // Keeps the resolver of the pending call, so the test can look at the buttons while the
    // request is open and then let it end.
    let finish: (answer: unknown) => void = () => undefined;
    const stand = accessStandIn(view(), { installBundled: () => new Promise((done) => (finish = done)) });
    const m = await section(stand.access, connected('7.2'));
    expect(actionButtons(m).every((b) => !b.disabled)).toBe(true);
    await m.click(m.button('Update to 7.3'));
    expect(actionButtons(m).every((b) => b.disabled)).toBe(true);
    await act(async () => finish({ ok: true }));
    await m.settle();
    expect(actionButtons(m).every((b) => !b.disabled)).toBe(true);

    // This job was not started by a click here: it comes through the view alone, as one from
    // another window would, and must still lock the buttons.
    await stand.push(view({ job: { phase: 'erasing', done: 0, total: 40, startedAt: Date.now(), version: '7.3' } }));
    expect(actionButtons(m).every((b) => b.disabled)).toBe(true);
    // Neither the job nor the device has a connectionId, which resultBelongsTo takes as a match,
    // so the result may show.
    await stand.push(view({ job: { phase: 'done', done: 40, total: 40, result: 'Done. The Emvaric now runs firmware 7.3.' } }));
    expect(actionButtons(m).every((b) => !b.disabled)).toBe(true);
    expect(m.byLabel('Firmware update result')?.textContent).toBe('Done. The Emvaric now runs firmware 7.3.');
  });
});

describe('the chosen-file row', () => {
  // The request only says whether choosing worked; an accepted file would come through a push of
  // the view. None is pushed here, so the load button is still there for the second click.
  it('loads a file through the request, so a refused file shows its reason and a closed dialog nothing', async () => {
    let how: () => Promise<unknown> = async () => ({ ok: false, error: 'That is not an update file.' });
    const stand = accessStandIn(view(), { chooseFile: () => how() });
    const m = await section(stand.access, connected('7.2'));
    expect(m.byLabel('About loading a firmware file')).not.toBeNull();
    await m.click(m.button('Load a firmware file…'));
    expect(alert(m)).toBe('That is not an update file.');
    how = async () => ({ ok: false, cancelled: true });
    await m.click(m.button('Load a firmware file…'));
    expect(alert(m)).toBeUndefined();
    expect(stand.calls).toEqual(['view', 'chooseFile', 'chooseFile']);
  });

  it('shows a file once the view has it, installs it, and Clear forgets it without a request', async () => {
    const stand = accessStandIn();
    const m = await section(stand.access, connected('7.2'));
    await stand.push(view({ chosen: CHOSEN_72 }));
    await m.click(m.button('Install this file'));
    let finish: (answer: unknown) => void = () => undefined;
    // Swapped after mounting, which works because the row reads forgetChosen from access at the
    // click. The promise stays open: had Clear gone through the panel's shared request, the
    // buttons would be disabled until it ended.
    stand.access.forgetChosen = () => {
      stand.calls.push('forgetChosen');
      return new Promise<never>((done) => (finish = done as (answer: unknown) => void));
    };
    await m.click(m.button('Clear'));
    // Clear does not wait: nothing is disabled meanwhile.
    expect(actionButtons(m).every((b) => !b.disabled)).toBe(true);
    expect(stand.calls).toEqual(['view', 'installChosen', 'forgetChosen']);
    await stand.push(view());
    expect(m.button('Load a firmware file…')).toBeDefined();
    finish(view());
  });
});

describe('the loader repair panel', () => {
  it('says the box waits, offers the app’s firmware with the words about it, and puts it on when asked', async () => {
    const stand = accessStandIn();
    const m = await repair(stand.access);
    expect(m.container.querySelector('h2')?.textContent).toBe('This Emvaric is waiting for firmware');
    expect(m.byLabel('Why the box is waiting for firmware')).not.toBeNull();
    expect(m.byLabel('About putting firmware on the box')).not.toBeNull();
    expect(actionButtons(m).map((b) => b.textContent)).toEqual(['Put firmware 7.3 on the box', 'Load a firmware file…']);
    await m.click(m.button('Put firmware 7.3 on the box'));
    expect(stand.calls).toEqual(['view', 'installBundled']);
  });

  it('names a box of no known model "box"', async () => {
    const m = await repair(accessStandIn().access, { status: 'loader', modelId: 'emvaric' });
    expect(m.container.querySelector('h2')?.textContent).toBe('This box is waiting for firmware');
  });

  it('without an image for the model says so, asks for a copy, and still offers a file', async () => {
    const m = await repair(accessStandIn().access, inLoader('emvaric-plus', 'Emvaric+'));
    expect(m.text()).toContain('This copy of the app has no Emvaric+ firmware.' + ASK_FOR_A_COPY);
    expect(actionButtons(m).map((b) => b.textContent)).toEqual(['Load a firmware file…']);
  });

  // The row gets no running version for such a box, so the file's 7.2 has nothing to be older
  // than, even though the app carries 7.3.
  it('offers a chosen older file as "Install this file", since a box in its loader runs nothing', async () => {
    const m = await repair(accessStandIn(view({ chosen: CHOSEN_72 })).access);
    expect(m.button('Install this file')).toBeDefined();
    expect(m.button('Downgrade to 7.2')).toBeUndefined();
  });
});

describe('the firmware view', () => {
  it('takes a push that came before the first answer over that answer', async () => {
    // Holds back the first answer, so the push is sure to arrive before it.
    let answer: (v: FirmwareView) => void = () => undefined;
    const stand = accessStandIn(() => new Promise((done) => (answer = done)));
    const m = await section(stand.access, connected('7.2'));
    await stand.push(view({ chosen: CHOSEN_72 }));
    // This late answer has no chosen file. If it replaced the pushed view, the file's row would
    // vanish and the check below would fail.
    await act(async () => answer(view()));
    await m.settle();
    expect(m.text()).toContain('emvaric-7.2.hex');
  });

  it('logs a failed ask, and ends its subscription when it goes', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const stand = accessStandIn(async () => Promise.reject(new Error('gone')));
    const m = await section(stand.access, connected('7.2'));
    expect(logged).toHaveBeenCalledWith(VIEW_READ_FAILED, expect.any(Error));
    // The failed ask must not cost the subscription: a later push can still bring a view.
    expect(stand.listening()).toBe(1);
    m.unmount();
    // The test has unmounted the panel by itself, so afterEach must find nothing to unmount a
    // second time.
    shown = undefined;
    expect(stand.listening()).toBe(0);
  });
});

describe('the progress', () => {
  it('shows a failed update’s sentence as an alert', async () => {
    const failed = view({ job: { phase: 'failed', done: 3, total: 40, error: 'The box stopped answering part way through.' } });
    const m = await repair(accessStandIn(failed).access);
    const shownAlert = m.byLabel('Firmware update result');
    expect(shownAlert?.getAttribute('role')).toBe('alert');
    expect(shownAlert?.textContent).toBe('The box stopped answering part way through.');
    expect(m.byLabel('Firmware update progress')).toBeNull();
  });

  const DONE_73: FirmwareJob = { phase: 'done', done: 40, total: 40, result: 'Done. The Emvaric now runs firmware 7.3.' };
  const FAILED: FirmwareJob = { phase: 'failed', done: 3, total: 40, error: 'The box stopped answering part way through.' };
  // The rows follow resultBelongsTo, which wants equal ids: 4 on 4 shows, 4 on 6 does not, and a
  // failure with no id does not match 6. Without that rule, a box connected later would seem to
  // have had the update itself.
  it.each<[string, FirmwareJob, number | undefined, boolean]>([
    ['a result on the connection the box came back on', { ...DONE_73, connectionId: 4 }, 4, true],
    ['a result on a box connected later', { ...DONE_73, connectionId: 4 }, 6, false],
    ['a failure on the box that answered after it', { ...FAILED, connectionId: 4 }, 4, true],
    ['a failure that found no box, on a box connected later', FAILED, 6, false],
  ])('in the firmware section, whether it shows %s', async (_name, job, connectionId, seen) => {
    const m = await section(accessStandIn(view({ job })).access, { ...connected('7.3'), connectionId });
    expect(m.byLabel('Firmware update result') !== null).toBe(seen);
  });

  // Here 40 of 40 gives the bar a value of 1, so the value is a share of the whole and not the raw
  // count.
  it('in verifying shows the bar full and the words', async () => {
    const m = await repair(accessStandIn(view({ job: { phase: 'verifying', done: 40, total: 40, startedAt: Date.now() } })).access);
    expect((m.byLabel('Firmware update progress') as HTMLProgressElement).value).toBe(1);
    expect(m.text()).toContain('The box is checking it…');
    expect(m.text()).toContain('Keep the USB cable connected until it has finished.');
  });

  it('works the time left out again every second while it writes', async () => {
    // Only the interval and the date are faked, so other timers keep running by themselves while
    // the panel mounts and settles.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    const start = Date.now();
    const writing = view({ job: { phase: 'writing', done: 3, total: 100, startedAt: start, estimateSeconds: 180 } });
    const m = await repair(accessStandIn(writing).access);
    const text = () => m.container.querySelector('.firmware-progress-text')?.textContent;
    expect(text()).toBe('Writing the new firmware: 3 %. About 3 minutes left.');
    // The job stays at 3 % and nothing is pushed, so the clock alone changes the words: 180 less
    // 90 leaves 90 seconds, shown as about 2 minutes, and 60 seconds more leaves 30, which is less
    // than a minute.
    await act(async () => vi.advanceTimersByTime(90_000));
    expect(text()).toBe('Writing the new firmware: 3 %. About 2 minutes left.');
    await act(async () => vi.advanceTimersByTime(60_000));
    expect(text()).toBe('Writing the new firmware: 3 %. Less than a minute left.');
  });
});
