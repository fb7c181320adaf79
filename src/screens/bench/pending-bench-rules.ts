// Stand-ins for rules of the bench screen state, until it lands here.
import type { ModelId } from '@emvaric/protocol';
import type { BenchRecord } from '@emvaric/calibration';
import type { Notify, SerialField } from './bench-tab-context';

/**
 * Turns a rejection into undefined plus an error notice, so a T that can itself be undefined would
 * look the same as a failure.
 */
export async function guarded<T>(request: () => Promise<T>, notify: Notify): Promise<T | undefined> {
  try {
    // The await has to stay inside the try: a bare returned promise would reject past the catch.
    return await request();
  } catch (error) {
    console.error('Calibration bench request failed:', error);
    notify('That did not work. Please try again.', 'err');
    return undefined;
  }
}

export function serialHint(_field: SerialField, _record?: BenchRecord): { text: string; warning: boolean } {
  return { text: '', warning: false };
}

export async function switchAndSay(run: () => Promise<boolean>, notify: Notify, label: string): Promise<boolean> {
  const switched = await run();
  // Speaks only after run has answered true; a rejection passes straight to the caller.
  if (switched) notify(`Filing into ${label}.`, 'ok');
  return switched;
}

export function modelInUse(resultModel: ModelId | undefined, boxModel: ModelId | undefined, profileKey: ModelId) {
  // The result's own model wins over the box's; the profile key is used only when both are
  // undefined, and is then marked as assumed.
  const known = resultModel ?? boxModel;
  return known === undefined ? { model: profileKey, assumed: true } : { model: known, assumed: false };
}
