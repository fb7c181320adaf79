// @vitest-environment happy-dom
// The bench screen's shared services: toasts, the countdown and the port work.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BenchSettings } from '@emvaric/calibration';
import type { ScanResult } from '../../shared/bench-view';
import type { Notify } from './bench-types';
import { benchState, fakeBench } from './test-support/fake-bench';
import { probe, unmountProbes } from './test-support/hook-probe';
import { useCountdown } from './use-countdown';
import { usePortWork, type PortWorkDeps } from './use-port-work';
import { useToasts } from './use-toasts';

beforeEach(() => {
  // Only these three are replaced. Promises still settle by themselves, so the awaited calls below
  // finish without moving the clock, while advanceTimersByTime moves the timeouts and Date
  // together.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
});
afterEach(() => {
  // Unmounting comes before the real timers return, so a hook's cleanup clears its timeouts
  // through the same fake functions that set them.
  unmountProbes();
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('toasts', () => {
  it('keeps the newest four, the oldest pushed out by a fifth', async () => {
    const hook = await probe(useToasts);
    // All five go out inside one act, with no render between them, so each must build on the one
    // before and not on the list last rendered. The kind 'err' keeps the 4 s timer out of this
    // test. Ids count from 1 and are not reused: 'one' took id 1 and was pushed out, which leaves
    // 2 to 5.
    await hook.act(() => ['one', 'two', 'three', 'four', 'five'].forEach((message) => hook.now.notify(message, 'err')));
    expect(hook.now.toasts.map((toast) => [toast.id, toast.message])).toEqual([
      [2, 'two'],
      [3, 'three'],
      [4, 'four'],
      [5, 'five'],
    ]);
  });

  it('lets all but errors go after 4 s; an error stays until dismissed', async () => {
    const hook = await probe(useToasts);
    await hook.act(() => {
      hook.now.notify('Saved.', 'ok');
      // Sent without a kind, which is expected to come out as 'info' and to expire like 'ok'.
      hook.now.notify('Plain.');
      hook.now.notify('Broken.', 'err');
    });
    expect(hook.now.toasts.map((toast) => toast.kind)).toEqual(['ok', 'info', 'err']);
    // The two advances straddle the limit: at 3999 ms all three toasts are still there, and at
    // 4000 ms the 'ok' and 'info' ones are gone.
    await hook.act(() => vi.advanceTimersByTime(3999));
    expect(hook.now.toasts).toHaveLength(3);
    await hook.act(() => vi.advanceTimersByTime(1));
    expect(hook.now.toasts.map((toast) => toast.message)).toEqual(['Broken.']);
    // A further minute shows that the error has no longer timer of its own. Only the dismiss by id
    // below removes it.
    await hook.act(() => vi.advanceTimersByTime(60_000));
    expect(hook.now.toasts).toHaveLength(1);
    await hook.act(() => hook.now.dismiss(hook.now.toasts[0]!.id));
    expect(hook.now.toasts).toEqual([]);
  });
});

describe('the countdown', () => {
  async function counting() {
    const action = vi.fn();
    const hook = await probe(() => useCountdown(action));
    const seen: (number | undefined)[] = [];
    // Moves the clock inside act, so the hook has rendered again before remaining is read. A begin
    // or cancel adds nothing to seen; a test that wants the value straight after one pushes it
    // itself.
    const tick = async (ms: number) => {
      await hook.act(() => vi.advanceTimersByTime(ms));
      seen.push(hook.now.remaining);
    };
    return { action, hook, seen, tick };
  }

  it('holds 2.5, 1.5 and 0.5 and acts once, at 3000 ms', async () => {
    const { action, hook, seen, tick } = await counting();
    // The wait falls in whole-second steps: 2.5 at the start, 1.5 at 1000 ms, 0.5 at 2000 ms and
    // still 0.5 at 2999 ms. The last half second takes a full step, so the action comes at 3000 ms
    // and not at 2500 ms. The 10 s afterwards prove that it does not repeat.
    await hook.act(() => hook.now.begin(2.5));
    seen.push(hook.now.remaining);
    await tick(1000);
    await tick(1000);
    await tick(999);
    expect(action).not.toHaveBeenCalled();
    await tick(1);
    await tick(10_000);
    expect(seen).toEqual([2.5, 1.5, 0.5, 0.5, undefined, undefined]);
    expect(action).toHaveBeenCalledTimes(1);
  });

  it('never acts once cancelled', async () => {
    const { action, hook, tick } = await counting();
    await hook.act(() => hook.now.begin(3));
    // Stops in the middle of the third second, so the cancel has to clear a step already waiting
    // and not just the number shown.
    await tick(2500);
    await hook.act(() => hook.now.cancel());
    await tick(10_000);
    expect(hook.now.remaining).toBeUndefined();
    expect(action).not.toHaveBeenCalled();
  });

  it('starts again from a new begin of the same wait', async () => {
    const { action, hook, tick } = await counting();
    await hook.act(() => hook.now.begin(2));
    await tick(1000);
    // The second begin comes 1000 ms into the first and has the same length, so a hook that
    // reacted only to a changed value would miss it. The first countdown would have acted at 2000
    // ms; after the restart nothing may happen until 3000 ms, where the action runs once.
    await hook.act(() => hook.now.begin(2));
    await tick(1000);
    await tick(999);
    expect(action).not.toHaveBeenCalled();
    await tick(1);
    expect(action).toHaveBeenCalledTimes(1);
  });
});

/**
 * A scan that found both instruments. The changes are spread last, so a test states only what
 * differs, and an explicit null replaces the default.
 */
const scan = (changes: Partial<ScanResult> = {}): ScanResult => ({
  boxPort: '/dev/ttyUSB0',
  meterPort: '/dev/ttyUSB1',
  boxModelName: 'Emvaric+',
  boxFirmware: 'Emvaric+ v7.1',
  boxRecord: { state: 'ok', serial: 'A12', unreadable: [] },
  meterIdentity: 'HEWLETT-PACKARD,34401A',
  boxProblem: null,
  meterProblem: null,
  complete: true,
  settings: benchState().settings,
  ports: [],
  ...changes,
});

describe('port work', () => {
  // The deps object is built once, outside the probed callback, so the hook gets the same
  // functions at every render and the mocks gather the calls of the whole test.
  async function working(settings: Partial<BenchSettings> = {}) {
    const fake = fakeBench(benchState(settings));
    const notify = vi.fn<Notify>();
    const deps: PortWorkDeps = {
      api: fake.api,
      notify,
      // Given as a function, so the hook asks for the settings when it needs them; here each call
      // builds them again from the same partial.
      settings: () => benchState(settings).settings,
      patchState: vi.fn(),
      setHealth: vi.fn(),
      boxFound: vi.fn(() => ({ field: { text: '', origin: 'typed' as const } })),
      boxGone: vi.fn(),
      addLocalLog: vi.fn(),
    };
    const hook = await probe(() => usePortWork(deps));
    return { fake, notify, deps, hook };
  }

  it('sends one detect for two quick presses, and names the work while it runs', async () => {
    const { fake, hook } = await working();
    // Takes the resolver once the fake detect is called. Until finish is called the request stays
    // open, which lets the test look at work while it is still 'detect'.
    let finish: (answer: unknown) => void = () => undefined;
    fake.answer('detect', () => new Promise((resolve) => (finish = resolve)));
    // Both presses fall in one act, before any render, so a guard that read only the rendered work
    // would let the second through. They are not awaited because the first cannot end until finish
    // is called below.
    await hook.act(() => {
      void hook.now.detect();
      void hook.now.detect();
    });
    expect(hook.now.work).toBe('detect');
    await hook.act(() => finish({ ok: true, result: scan() }));
    expect(fake.calls('detect')).toHaveLength(1);
    expect(hook.now.work).toBeUndefined();
  });

  // Each row gives the changes to the scan, the problem lines expected and the one toast. The
  // padded meterProblem shows that a reason is trimmed before it follows 'Meter not found.';
  // without a reason that lead stands alone.
  it.each<[string, Partial<ScanResult>, string[], [string, string]]>([
    ['both found', {}, [], ['Both instruments found.', 'ok']],
    [
      'only the box found',
      { meterPort: null, meterIdentity: null, meterProblem: ' No meter answered on 2 ports. ', complete: false },
      ['Meter not found. No meter answered on 2 ports.'],
      ['Detection incomplete. See the terminal.', 'err'],
    ],
    [
      'nothing found, without reasons',
      { boxPort: null, meterPort: null, boxFirmware: null, boxModelName: null, boxRecord: null, complete: false },
      ['Box not found.', 'Meter not found.'],
      ['Detection incomplete. See the terminal.', 'err'],
    ],
  ])('detect with %s', async (_, changes, problems, toast) => {
    const { fake, notify, deps, hook } = await working();
    fake.answer('detect', { ok: true, result: scan(changes) });
    await hook.act(() => hook.now.detect());
    expect(hook.now.problems).toEqual(problems);
    expect(notify.mock.calls).toEqual([toast]);
    // A row that does not mention boxPort gives undefined here, which counts as found because
    // scan() then keeps its default port. Only the explicit null of the last row means not found.
    const found = changes.boxPort !== null;
    expect(deps.setHealth).toHaveBeenCalledWith({ box: found ? 'ok' : 'bad', meter: changes.meterPort === null ? 'bad' : 'ok' });
    expect(hook.now.badges.box).toEqual({ isOk: found, text: found ? 'found' : 'not found' });
    // boxFound is expected once with the profile key 'emvaric-plus', although the scan names the
    // model 'Emvaric+', and not at all when there is no box.
    expect(vi.mocked(deps.boxFound).mock.calls).toEqual(found ? [[expect.objectContaining({ model: 'emvaric-plus', firmware: 'Emvaric+ v7.1' })]] : []);
  });

  it('makes a refused detect the only problem and an error toast', async () => {
    const { fake, notify, hook } = await working();
    fake.answer('detect', { ok: false, error: 'Cannot scan while a calibration is running.' });
    await hook.act(() => hook.now.detect());
    expect(hook.now.problems).toEqual(['Cannot scan while a calibration is running.']);
    // Comparing the whole list of calls also rules out a second toast, such as the one for an
    // incomplete detection.
    expect(notify.mock.calls).toEqual([['Cannot scan while a calibration is running.', 'err']]);
  });

  // One port takes the singular; zero takes the plural like three.
  it.each<[number, string]>([
    [1, '1 port found.'],
    [0, '0 ports found.'],
    [3, '3 ports found.'],
  ])('refreshes a list of %i', async (count, toast) => {
    const { fake, notify, deps, hook } = await working();
    const ports = Array.from({ length: count }, (_, i) => ({ device: `/dev/ttyUSB${i}`, label: `/dev/ttyUSB${i}` }));
    fake.answer('listPorts', ports);
    await hook.act(() => hook.now.refresh());
    expect(deps.patchState).toHaveBeenCalledWith({ ports });
    expect(notify.mock.calls).toEqual([[toast, 'info']]);
  });

  it('tests the saved ports, logging each answer and naming what did not answer', async () => {
    const { fake, notify, deps, hook } = await working({ boxPort: '/dev/ttyUSB0', meterPort: null });
    fake.answer('verify', {
      box: { port: '/dev/ttyUSB0', ok: false, detail: 'No reply' },
      meter: { port: null, ok: false, detail: 'No port selected' },
    });
    await hook.act(() => hook.now.verify());
    // The ports go out as saved, with null for the meter that has none.
    expect(fake.calls('verify')).toEqual([['/dev/ttyUSB0', null]]);
    expect(vi.mocked(deps.addLocalLog).mock.calls).toEqual([
      ['error', 'BOX /dev/ttyUSB0: No reply'],
      ['error', 'METER (none): No port selected'],
    ]);
    // The meter has no port to test, so it is logged as '(none)' and gets a badge, but it is not
    // listed as a problem. The box had a port and did not answer, so it is.
    expect(hook.now.problems).toEqual(['Box: No reply']);
    expect(hook.now.badges).toEqual({ box: { isOk: false, text: 'no reply' }, meter: { isOk: false, text: 'no reply' } });
    expect(notify).not.toHaveBeenCalled();
  });

  it('looks on entry only with a saved port, and judges only the ports looked at', async () => {
    const none = await working();
    await none.hook.act(() => none.hook.now.lookOnEntry());
    expect(none.fake.calls('lookOnEntry')).toEqual([]);

    const { fake, deps, hook } = await working({ meterPort: '/dev/ttyUSB1' });
    fake.answer('lookOnEntry', {
      looked: true,
      settings: benchState({ meterPort: '/dev/ttyUSB1' }).settings,
      result: { box: { port: null, ok: false, detail: 'No port selected' }, meter: { port: '/dev/ttyUSB1', ok: true, detail: 'HEWLETT-PACKARD,34401A' } },
    });
    await hook.act(() => hook.now.lookOnEntry());
    // The box's port is null, so its ok: false means not looked at, and its health is left out
    // instead of being set to 'bad'. The look on entry also sets no badges, even for the meter
    // that answered.
    expect(deps.setHealth).toHaveBeenCalledWith({ meter: 'ok' });
    expect(hook.now.badges).toEqual({});
    expect(hook.now.problems).toEqual([]);
  });

  it('forgets an instrument’s badge and health when its port is picked by hand', async () => {
    const { fake, deps, hook } = await working();
    fake.answer('detect', { ok: true, result: scan() });
    await hook.act(() => hook.now.detect());
    // The detect before this gave both instruments a badge, so the test can tell forgetting the
    // meter from clearing everything: the box's badge must stay, and the last health change must
    // name the meter alone.
    await hook.act(() => hook.now.portChosen('meter'));
    expect(Object.keys(hook.now.badges)).toEqual(['box']);
    expect(deps.setHealth).toHaveBeenLastCalledWith({ meter: 'unknown' });
  });
});
