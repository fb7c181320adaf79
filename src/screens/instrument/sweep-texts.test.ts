/*
 * Checks the exact sentences given for a sweep's state, the line that counts steps and loops, and
 * the "About" label made from a title. The functions under test are called with plain values and
 * their strings compared with toBe, so a changed full stop, space or plural makes a case fail. The
 * cases share no mutable state and can run in any order.
 */
import type { SweepProgress } from '@emvaric/automation';
import { describe, expect, it } from 'vitest';
import type { SweepState } from '../../shared/sweep-state';
import { aboutLabel } from './about-label';
import { stepOfText, sweepStatusText } from './sweep-texts';

/**
 * `over` is spread last, so a case names just the fields it is about. The default has a single
 * loop.
 */
const progress = (over: Partial<SweepProgress> = {}): SweepProgress => ({ loop: 1, loops: 1, step: 3, steps: 10, ohms: 100, label: '100 Ω', sent: 3, total: 10, ...over });

describe('sweepStatusText', () => {
  // The tuple type holds each state to SweepState, so a misspelt status does not compile. The
  // plural follows the total, not the count sent: a total of 1 gives "1 of 1 step". A stopped run
  // names the total when progress is there and its own count alone when it is not, hence the two
  // stopped rows.
  it.each<[string, SweepState, string]>([
    ['running, with progress', { running: true, progress: progress() }, 'Running. Sent 3 of 10 steps.'],
    ['running one step in all', { running: true, progress: progress({ sent: 1, total: 1 }) }, 'Running. Sent 1 of 1 step.'],
    ['running, no progress yet', { running: true }, 'Starting the sweep.'],
    ['not running, no result', { running: false }, 'No sweep is running.'],
    ['failed', { running: false, progress: progress(), result: { status: 'failed', stepsSent: 1, error: 'No box is connected.' } }, 'Failed after 1 step. No box is connected.'],
    ['finished', { running: false, progress: progress(), result: { status: 'finished', stepsSent: 10 } }, 'Finished. Sent all 10 steps.'],
    ['stopped, total known', { running: false, progress: progress(), result: { status: 'stopped', stepsSent: 3 } }, 'Stopped after 3 of 10 steps.'],
    ['stopped before any step', { running: false, result: { status: 'stopped', stepsSent: 0 } }, 'Stopped after 0 steps.'],
  ])('%s', (_, state, sentence) => {
    expect(sweepStatusText(state)).toBe(sentence);
  });

  // Only these two sentences contain the noun; the running, failed, finished and stopped ones read
  // the same for either.
  it('names the run by the noun it is given', () => {
    expect(sweepStatusText({ running: true }, 'run')).toBe('Starting the run.');
    expect(sweepStatusText({ running: false }, 'run')).toBe('No run is running.');
  });
});

describe('stepOfText', () => {
  // The loop part appears only when `loops` is above 1, so the first row, with its default of 1,
  // must end after the steps.
  it.each([
    [progress({ step: 3, steps: 10 }), 'Step 3 of 10'],
    [progress({ step: 2, steps: 5, loop: 2, loops: 3 }), 'Step 2 of 5, loop 2 of 3'],
  ])('%#: %s', (given, line) => {
    expect(stepOfText(given)).toBe(line);
  });
});

describe('aboutLabel', () => {
  it.each([
    ['CSV logging', 'About CSV logging'],
    ['Sweeps', 'About sweeps'],
    ['Temperature to ohms', 'About temperature to ohms'],
    ['AI assistant', 'About AI assistant'],
    // One capital is a word that starts a sentence, not an acronym; nor are digits alone.
    ['A sweep', 'About a sweep'],
    ['3D view', 'About 3D view'],
    ['123 steps', 'About 123 steps'],
  ])('%s', (title, label) => {
    expect(aboutLabel(title)).toBe(label);
  });
});
