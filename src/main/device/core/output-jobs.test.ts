/*
 * Checks, through a whole device service on a test rig, how output jobs show in its state and how
 * a quick-value store keeps other work away. Jobs are marked with setOutputJob and read back from
 * the current state or from the list of published ones. The store guard is tried with a store that
 * fails and with one held open until the test ends it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DeviceState } from '../../../shared/device-state';
import { connectedRig, rig, run } from '../../test-support/device-rig';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** Each publication that changed `jobRunning` or `outputJob`, in order. */
function changes(states: DeviceState[], field: 'jobRunning' | 'outputJob'): unknown[] {
  const seen: unknown[] = [];
  // Starting from undefined means a field that is not set at first is not recorded, while a later
  // return to undefined is, as in the list ending 'sequence', 'table', undefined.
  let last: unknown;
  for (const state of states) {
    if (state[field] !== last) seen.push(state[field]);
    last = state[field];
  }
  return seen;
}

describe('output jobs', () => {
  it('publish the job flag once at the first start and once at the last end', () => {
    const { service, states } = rig();
    service.setOutputJob('sequence', true);
    service.setOutputJob('sweep', true, 'table');
    service.setOutputJob('sweep', true, 'table');
    // The sweep still runs here, so the flag must not drop to false until the next line ends it
    // too.
    service.setOutputJob('sequence', false);
    service.setOutputJob('sweep', false);
    expect(changes(states, 'jobRunning')).toEqual([true, false]);
  });

  it('name the one that has run longest, and the next when it ends', () => {
    const { service, states } = rig();
    service.setOutputJob('sequence', true);
    service.setOutputJob('sweep', true, 'table');
    expect(service.state.outputJob).toBe('sequence');
    expect(service.whyNoStore()).toBe('A test sequence is running. Finish or discard it before storing a quick value.');
    service.setOutputJob('sequence', false);
    // The sweep was started under the name 'table', and the state shows that name, not the job's
    // id.
    expect(service.state.outputJob).toBe('table');
    service.setOutputJob('sweep', false);
    expect(service.state.outputJob).toBeUndefined();
    expect(changes(states, 'outputJob')).toEqual(['sequence', 'table', undefined]);
  });

  it('a job marked twice stays once, moved to the end', () => {
    const { service } = rig();
    service.setOutputJob('sweep', true);
    service.setOutputJob('sequence', true);
    // The jobs now stand as sequence, sweep. Had the first sweep entry stayed, the sweep would
    // still be shown as the driver, and ending it once would leave a job running.
    service.setOutputJob('sweep', true);
    expect(service.state.outputJob).toBe('sequence');
    service.setOutputJob('sequence', false);
    service.setOutputJob('sweep', false);
    expect(service.state.jobRunning).toBe(false);
  });
});

describe('the quick-value store guard', () => {
  it('holds the other work off while the store runs, and passes its failure on', async () => {
    const { service, states } = await connectedRig('emvaric');
    let during: unknown;
    const failing = service.whileStoring(async () => {
      // The answers are kept and compared later, because an assertion that threw in here would
      // come out as the store's own failure.
      during = { inUse: service.inUse, set: await service.setResistance('100') };
      throw new Error('The store failed.');
    });
    await expect(run(failing)).rejects.toThrow('The store failed.');
    expect(during).toEqual({
      inUse: 'A quick key is being stored. Try again in a moment.',
      set: { ok: false, error: 'A quick key is being stored. Try again in a moment.' },
    });
    expect(service.inUse).toBeUndefined();
    // Only the last two changes are compared, which leaves out anything published while
    // connecting. The final false shows that a failed store still releases the guard.
    expect(changes(states, 'jobRunning').slice(-2)).toEqual([true, false]);
  });

  it('lets go of the connection only after the store has finished', async () => {
    const { service } = await connectedRig('emvaric');
    let finish!: () => void;
    // finish is assigned only when whileStoring runs this function, which must have happened
    // before finish() is called below.
    const store = service.whileStoring(() => new Promise<void>((resolve) => (finish = resolve)));
    const letGo = service.disconnect();
    await vi.advanceTimersByTimeAsync(50);
    expect(service.state.status).toBe('connected');
    // The store has to end before letGo is awaited, since the disconnect waits for it.
    finish();
    await run(store);
    await run(letGo);
    expect(service.state.status).toBe('idle');
  });
});
