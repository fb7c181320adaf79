import { describe, expect, it, vi } from 'vitest';
import { makeAgreeToEnable, type WarningDialogs } from './agree-to-enable';

describe('agreeToEnable', () => {
  it('asks a warning with Cancel first, so that Cancel is the default and closing declines', async () => {
    const message = vi.fn<WarningDialogs['message']>(async () => 0);
    await makeAgreeToEnable({ message })('Calibration bench', 'It can go wrong.');
    expect(message).toHaveBeenCalledWith({
      type: 'warning',
      title: 'Turn on Calibration bench?',
      message: 'Turn on Calibration bench?',
      detail: 'It can go wrong.',
      buttons: ['Cancel', 'Turn on'],
    });
  });

  it.each([
    [1, true],
    [0, false],
    [2, false],
    [-1, false],
  ])('reads button %s as %s', async (button, agreed) => {
    expect(await makeAgreeToEnable({ message: async () => button })('X', 'w')).toBe(agreed);
  });
});
