// @vitest-environment happy-dom
import type { SweepProgress } from '@emvaric/automation';
import type { FormProblem } from '@emvaric/sweeps';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SweepState } from '../../shared/sweep-state';
import { ProblemList } from './problem-list';
import { SweepRunControls, SWEEP_WORDS, type SweepRunControlsProps } from './sweep-run-controls';
import { SweepStatus } from './sweep-status';

// React expects this flag wherever act is used, and warns about state updates without it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let host: HTMLElement;
// The clock starts at 0 so times can be reckoned by hand. The host is never attached to the
// document, so the tests look things up through host and not through document.
beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
  host = document.createElement('div');
  root = createRoot(host);
});
afterEach(() => {
  // Unmounting comes before the real timers return, so effects clean up on the same fake clock
  // that started their timers.
  act(() => root.unmount());
  vi.useRealTimers();
});

/**
 * Builds a progress record that agrees with itself, with sent counted over all loops. Step 3 of 5
 * in loop 2 of 2 gives (2 − 1) × 5 + 3 = 8 sent out of 10.
 */
const progress = (step: number, steps: number, loop = 1, loops = 1): SweepProgress => ({
  step,
  steps,
  loop,
  loops,
  ohms: 100,
  label: '100 Ω',
  sent: (loop - 1) * steps + step,
  total: steps * loops,
});
/**
 * Gives null for an element that isn't there and an empty string for one without text, so a test
 * can tell the two apart.
 */
const text = (selector: string) => host.querySelector(selector)?.textContent ?? null;

describe('SweepStatus', () => {
  // Boils the rendered status down to one plain object, so each row compares everything at once.
  // The place, the bar, the time left and the result must all be in the markup: a missing bar,
  // time or result element throws here. The tone is the end of the sw-result-- class, or 'plain'
  // if there is none.
  const lines = () => ({
    where: text('.sw-where'),
    bar: [Number(host.querySelector('progress')!.getAttribute('value')), Number(host.querySelector('progress')!.getAttribute('max'))],
    left: text('.sw-left')!.trim(),
    result: text('.sw-result'),
    role: host.querySelector('.sw-result')!.getAttribute('role'),
    tone: [...host.querySelector('.sw-result')!.classList].find((c) => c.startsWith('sw-result--'))?.slice('sw-result--'.length) ?? 'plain',
  });
  const error = 'The box disconnected or changed, so the sweep stopped.';
  // Each row is a state and all it should show. Without progress the bar stands at 0 of 1, so its
  // maximum is never 0. The loop is named only in the row with two loops, the time left is blank
  // once nothing runs, and only a failure is an alert.
  it.each<[string, SweepState, ReturnType<typeof lines>]>([
    ['before any sweep', { running: false }, { where: 'No steps sent yet', bar: [0, 1], left: '', result: 'No sweep is running.', role: 'status', tone: 'quiet' }],
    ['just started', { running: true }, { where: 'No steps sent yet', bar: [0, 1], left: 'Working out the time left', result: 'Starting the sweep.', role: 'status', tone: 'quiet' }],
    ['5 steps, 2 loops', { running: true, progress: progress(3, 5, 2, 2) }, { where: 'Step 3 of 5, loop 2 of 2', bar: [8, 10], left: 'Working out the time left', result: 'Running. Sent 8 of 10 steps.', role: 'status', tone: 'quiet' }],
    ['stopped after 3 of 10', { running: false, progress: progress(3, 10), result: { status: 'stopped', stepsSent: 3 } }, { where: 'Step 3 of 10', bar: [3, 10], left: '', result: 'Stopped after 3 of 10 steps.', role: 'status', tone: 'quiet' }],
    ['stopped before a step', { running: false, result: { status: 'stopped', stepsSent: 0 } }, { where: 'No steps sent yet', bar: [0, 1], left: '', result: 'Stopped after 0 steps.', role: 'status', tone: 'quiet' }],
    ['failed', { running: false, progress: progress(2, 10), result: { status: 'failed', stepsSent: 2, error } }, { where: 'Step 2 of 10', bar: [2, 10], left: '', result: `Failed after 2 steps. ${error}`, role: 'alert', tone: 'bad' }],
    ['a single hold finished', { running: false, progress: progress(1, 1), result: { status: 'finished', stepsSent: 1 } }, { where: 'Step 1 of 1', bar: [1, 1], left: '', result: 'Finished. Sent all 1 step.', role: 'status', tone: 'good' }],
  ])('%s', async (_, state, expected) => {
    await act(() => root.render(<SweepStatus state={state} />));
    expect(lines()).toEqual(expected);
  });

  // One step gives no pace to judge by, so a second is needed. Step 1 is seen at 0 ms and step 2
  // at 2000 ms, which makes 2 s a step; the nine steps from the second to the tenth then come to
  // 18 s.
  it('says the time left in words from the second step on', async () => {
    await act(() => root.render(<SweepStatus state={{ running: true, progress: progress(1, 10) }} />));
    // Time must move between the two renders, as the pace comes from the gap between them.
    await act(() => vi.advanceTimersByTime(2000));
    await act(() => root.render(<SweepStatus state={{ running: true, progress: progress(2, 10) }} />));
    expect(text('.sw-left')).toBe('About 18 s left');
  });
});

/**
 * Numbered from 1, so the expected texts show which problems were kept and in what order.
 */
const problems = (n: number): FormProblem[] => Array.from({ length: n }, (_, i) => ({ message: `Problem ${i + 1}.`, fields: [] }));

describe('ProblemList', () => {
  // Four is the smallest count that goes past the limit of three. The fourth problem's own text
  // must give way to the general line.
  it('shows the first three of four and says there are more, as an alert with its id', async () => {
    await act(() => root.render(<ProblemList problems={problems(4)} id="sweep-problems" />));
    const list = host.querySelector('ul')!;
    expect([...list.querySelectorAll('li')].map((li) => li.textContent)).toEqual(['Problem 1.', 'Problem 2.', 'Problem 3.', 'Other steps have problems too.']);
    expect([list.getAttribute('role'), list.id]).toEqual(['alert', 'sweep-problems']);
  });

  // An empty list must leave no element at all, as an empty alert would still be in the page for
  // screen readers.
  it('is nothing without problems', async () => {
    await act(() => root.render(<ProblemList problems={[]} id="p" />));
    expect(host.innerHTML).toBe('');
  });
});

describe('SweepRunControls', () => {
  // Shared by the whole group and not emptied between tests. That works because a single test
  // clicks the buttons.
  const asked: string[] = [];
  // The defaults describe a box that is ready to start. The change is spread last, so each test
  // names only what differs.
  const show = (change: Partial<SweepRunControlsProps>) =>
    act(() =>
      root.render(
        <SweepRunControls
          summary="10 steps, about 10 s"
          problems={[]}
          problemsId="p"
          connected
          running={false}
          starting={false}
          canStart
          onStart={() => asked.push('start')}
          onStop={() => asked.push('stop')}
          words={SWEEP_WORDS}
          {...change}
        />,
      ),
    );
  // Pairs each button's spoken name with its disabled state, in page order. The info button is
  // known by its aria-label, the other two by their text.
  const buttons = () => [...host.querySelectorAll('button')].map((b) => [b.getAttribute('aria-label') ?? b.textContent, b.disabled]);

  // While a start is being asked for, both buttons are disabled: Start so it can't be asked twice,
  // Stop because nothing runs yet.
  it.each<[string, Partial<SweepRunControlsProps>, (string | boolean | null)[][]]>([
    ['ready to start', {}, [['Start sweep', false], ['Stop', true], ['About a running sweep', false]]],
    ['running', { running: true }, [['Start sweep', true], ['Stop', false], ['About a running sweep', false]]],
    ['asking for a start', { starting: true }, [['Start sweep', true], ['Stop', true], ['About a running sweep', false]]],
    ['not allowed to start', { canStart: false }, [['Start sweep', true], ['Stop', true], ['About a running sweep', false]]],
  ])('%s', async (_, change, expected) => {
    await show(change);
    expect(buttons()).toEqual(expected);
  });

  it('asks the box to be connected, shows the failure as an alert, and starts and stops', async () => {
    await show({ connected: false, canStart: false, failure: 'The sweep could not be started.' });
    expect(text('.sw-hint')).toBe('Connect a box on the Device page to start a sweep.');
    expect(host.querySelector('.sw-failure')?.getAttribute('role')).toBe('alert');
    // Back to the defaults, which must clear the hint and enable Start before the click below.
    await show({});
    expect(text('.sw-hint')).toBeNull();
    await act(() => host.querySelector<HTMLButtonElement>('.sw-start')!.click());
    // Stop is disabled until running is true, and a disabled button takes no click, so this render
    // has to come before the next one.
    await show({ running: true });
    await act(() => host.querySelector<HTMLButtonElement>('.sw-stop')!.click());
    expect(asked).toEqual(['start', 'stop']);
  });

  // The leading "a " of the run is swapped for "a running ", so "a table run" becomes "About a
  // running table run". The hint uses the words with their article as given.
  it('says a table run in its own page’s words', async () => {
    await show({ connected: false, words: { start: 'Start table run', run: 'a table run', page: 'Custom tables' } });
    expect(buttons()[0]![0]).toBe('Start table run');
    expect(host.querySelector('.kit-info')?.getAttribute('aria-label')).toBe('About a running table run');
    expect(text('.sw-hint')).toBe('Connect a box on the Device page to start a table run.');
  });
});
