/*
 * Exercises `notify` with small hand-made receivers: one call must reach them in a fixed order,
 * skip a slot that is still unset, and turn a throw or a rejection into a logged error.
 */
import { describe, expect, it, vi } from 'vitest';
import { EnabledChangeNotice } from './enabled-change-notice';

describe('EnabledChangeNotice', () => {
  it('tells the feature handlers, then the bench, then the box controls, without waiting', () => {
    const heard: string[] = [];
    const notice = new EnabledChangeNotice();
    // Set first yet expected last, so the order heard comes from `notify` and not from the order
    // of registration.
    notice.boxControls = { enabledChanged: () => void heard.push('box controls') };
    notice.features = { enabledChanged: () => void heard.push('features') };
    notice.bench = {
      enabledChanged: () => {
        heard.push('bench');
        // This promise stays pending, so the box controls would not be heard if `notify` awaited
        // the bench.
        return new Promise<void>(() => {});
      },
    };
    notice.notify();
    expect(heard).toEqual(['features', 'bench', 'box controls']);
  });

  it('tells only those registered so far', () => {
    const notice = new EnabledChangeNotice();
    const features = vi.fn();
    notice.notify();
    notice.features = { enabledChanged: features };
    notice.notify();
    expect(features).toHaveBeenCalledTimes(1);
  });

  it('logs a receiver that fails and still tells the rest', async () => {
    const logError = vi.fn();
    const boxControls = vi.fn();
    const notice = new EnabledChangeNotice(logError);
    notice.features = {
      enabledChanged: () => {
        throw new Error('features broke');
      },
    };
    notice.bench = { enabledChanged: () => Promise.reject(new Error('bench broke')) };
    notice.boxControls = { enabledChanged: boxControls };
    notice.notify();
    expect(boxControls).toHaveBeenCalledTimes(1);
    // The throw is logged inside `notify`, the rejection in a later microtask, hence the wait and
    // the order of the messages.
    await vi.waitFor(() => expect(logError).toHaveBeenCalledTimes(2));
    expect(logError.mock.calls.map(([, error]) => (error as Error).message)).toEqual(['features broke', 'bench broke']);
  });
});
