/*
 * Runs confirmRiskyCommand against MemoryHost with a scripted answer, and checks both the true or
 * false it resolves to and the exact dialog the host was asked to show. The last case swaps in a
 * bare object whose showMessage rejects.
 */
import { describe, expect, it } from 'vitest';
import { MemoryHost } from '../../host/memory-host';
import { confirmRiskyCommand } from './risky-question';

describe('the risky-command question', () => {
  it.each([
    ['Send anyway', 1, true],
    ['Cancel', 0, false],
    ['closing it', -1, false],
  ])('answers %s with %s', async (_what, button, answer) => {
    const host = new MemoryHost();
    // The number is an index into the buttons: 1 finds "Send anyway", while -1 finds no entry, so
    // the comparison fails and the answer is false.
    host.answerMessage = () => button;
    await expect(confirmRiskyCommand(host)('This writes to the calibration.', 'T,0,3,1,1')).resolves.toBe(answer);
    expect(host.dialogs).toHaveLength(1);
    expect(host.dialogs[0]!.options).toEqual({
      type: 'warning',
      title: 'Send this command?',
      message: 'This writes to the calibration.',
      detail: 'Command: T,0,3,1,1',
      buttons: ['Cancel', 'Send anyway'],
    });
  });

  it('is shown even with no window open, in one of its own, and its answer counts', async () => {
    const host = new MemoryHost();
    expect(host.windows()).toHaveLength(0);
    host.answerMessage = () => 1;
    await expect(confirmRiskyCommand(host)('Risky.', 'X7')).resolves.toBe(true);
    expect(host.dialogs[0]!.window).toBeDefined();
  });

  it('counts a question that could not be shown as no', async () => {
    const failing = { showMessage: () => Promise.reject(new Error('no page')) };
    await expect(confirmRiskyCommand(failing)('Risky.', 'X7')).resolves.toBe(false);
  });
});
