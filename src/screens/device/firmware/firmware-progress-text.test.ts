/*
 * Checks the sentences and the bar value worked out from a firmware job, with the present moment
 * passed in as a plain number so no timer has to be faked. The helpers build a job and a moment
 * from one shared start time, so the seconds gone in a row are exactly the number given to
 * `after`. The tables then cover the estimate, the measured rate and the phases, and a last test
 * covers the longer text shown before an update.
 */
import { minutesText } from '@emvaric/firmware-update/firmware-model';
import { describe, expect, it } from 'vitest';
import type { FirmwareJob } from '../../../shared/firmware-view';
import { firmwareAboutText, firmwareProgressText, firmwareProgressValue } from './firmware-progress-text';

const START = 1_700_000_000_000;
/**
 * `extra` is spread last, so a row can set `startedAt` or `estimateSeconds` back to undefined and
 * reach the fallbacks to 0.
 */
const writing = (done: number, total: number, extra: Partial<FirmwareJob> = {}): FirmwareJob => ({
  phase: 'writing',
  done,
  total,
  startedAt: START,
  estimateSeconds: 180,
  ...extra,
});
const after = (seconds: number) => START + seconds * 1000;

describe('the progress text', () => {
  // Above a share of 0.05 the time left is gone / share * (1 - share): 50 of 100 after 100 s
  // leaves 100 s, and 80 of 100 after 160 s leaves 40 s, under the 45 s limit. The 29 % row guards
  // the order of the sum: 0.29 * 100 is just under 29 in floating point and would floor to 28,
  // while 29 * 100 / 100 is exact.
  it.each([
    ['early on, the estimate less the time gone (160 s)', writing(3, 100), after(20), 'Writing the new firmware: 3 %. About 3 minutes left.'],
    ['past a twentieth, the measured rate (100 s left)', writing(50, 100), after(100), 'Writing the new firmware: 50 %. About 2 minutes left.'],
    ['40 s left', writing(80, 100), after(160), 'Writing the new firmware: 80 %. Less than a minute left.'],
    ['about a minute left', writing(50, 100), after(60), 'Writing the new firmware: 50 %. About a minute left.'],
    ['the percentage rounds down, never up by float error', writing(29, 100), after(40), 'Writing the new firmware: 29 %. About 2 minutes left.'],
    ['no start time counts as none gone', writing(1, 100, { startedAt: undefined }), after(500), 'Writing the new firmware: 1 %. About 3 minutes left.'],
    ['no estimate early on leaves nothing to go on', writing(1, 100, { estimateSeconds: undefined }), after(5), 'Writing the new firmware: 1 %. Less than a minute left.'],
    ['an estimate already overrun is at least 0', writing(2, 100), after(400), 'Writing the new firmware: 2 %. Less than a minute left.'],
    ['writing with nothing to write', writing(0, 0), after(5), 'Writing the new firmware…'],
    ['another phase', { phase: 'verifying', done: 100, total: 100 }, after(5), 'The box is checking it…'],
    ['starting', { phase: 'starting', done: 0, total: 100 }, after(1), 'Getting the box ready…'],
  ] as const)('%s', (_, job, now, text) => {
    expect(firmwareProgressText(job as FirmwareJob, now)).toBe(text);
  });
});

describe('the progress bar', () => {
  // The phase is tested before the division, so verifying with 0 of 0 is a full bar, and erasing
  // with 0 of 0 is 0 instead of NaN.
  it.each([
    [{ phase: 'starting', done: 0, total: 40 }, 0],
    [{ phase: 'erasing', done: 0, total: 0 }, 0],
    [{ phase: 'writing', done: 10, total: 40 }, 0.25],
    [{ phase: 'verifying', done: 0, total: 0 }, 1],
    [{ phase: 'restarting', done: 3, total: 40 }, 1],
    [{ phase: 'done', done: 0, total: 0 }, 1],
  ] as const)('%o is at %s', (job, value) => {
    expect(firmwareProgressValue(job as FirmwareJob)).toBe(value);
  });
});

describe('the words about an update', () => {
  it('give the estimate in the same words as the question, between the fixed sentences', () => {
    const text = firmwareAboutText(170);
    expect(text).toBe(
      'The app restarts the box into its loader, writes the new firmware, has the box check it, and starts it. It takes ' +
        `${minutesText(170)}. Keep the USB cable connected until it has finished. The output is opened while it runs. ` +
        'The box’s calibration, serial and calibration sheet are kept: they’re in a separate memory the update never touches. ' +
        'If it stops part way, the box waits for firmware, and you can try again.',
    );
    // The expectation above calls `minutesText` itself, so the actual words are pinned here: 170 s
    // is about 2.8 minutes and reads as 3.
    expect(minutesText(170)).toBe('about 3 minutes');
  });
});
