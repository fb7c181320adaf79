import { describe, expect, it, vi } from 'vitest';
import { makeAgreeToEnable, type WarningQuestion } from './agree-to-enable';

describe('agreeToEnable', () => {
  it('asks with Cancel first as the default and cancel button', async () => {
    const ask = vi.fn(async (_: WarningQuestion) => 0);
    await makeAgreeToEnable(ask)('Calibration bench', 'It can go wrong.');
    expect(ask).toHaveBeenCalledWith({
      title: 'Turn on Calibration bench?',
      message: 'Turn on Calibration bench?',
      detail: 'It can go wrong.',
      buttons: ['Cancel', 'Turn on'],
      defaultId: 0,
      cancelId: 0,
    });
  });

  it.each([
    [1, true],
    [0, false],
    [undefined, false],
    [2, false],
  ])('answers %s as %s', async (button, agreed) => {
    expect(await makeAgreeToEnable(async () => button)('X', 'w')).toBe(agreed);
  });
});
