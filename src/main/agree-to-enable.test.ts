import { describe, expect, it, vi } from 'vitest';
import { makeAgreeToEnable, type ShowMessage } from './agree-to-enable';

describe('agreeToEnable', () => {
  it('asks a warning with Cancel first, so that Cancel is the default and closing declines', async () => {
    const showMessage = vi.fn<ShowMessage>(async () => 0);
    await makeAgreeToEnable(showMessage)('Calibration bench', 'It can go wrong.');
    expect(showMessage).toHaveBeenCalledWith({
      type: 'warning',
      title: 'Turn on Calibration bench?',
      message: 'Turn on Calibration bench?',
      detail: 'It can go wrong.',
      buttons: ['Cancel', 'Turn on'],
    });
  });

  // Agreement is index 1 alone. With two buttons, 2 and -1 match neither, and they must decline
  // too.
  it.each([
    [1, true],
    [0, false],
    [2, false],
    [-1, false],
  ])('reads button %s as %s', async (button, agreed) => {
    expect(await makeAgreeToEnable(async () => button)('X', 'w')).toBe(agreed);
  });
});
