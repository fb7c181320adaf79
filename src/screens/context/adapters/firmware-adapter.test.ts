/*
 * Drives the firmware adapter through a recording bridge, which notes the operations called and
 * emits events on demand, to check what goes out on a call and which pushed payloads reach a
 * subscriber.
 */
import { describe, expect, it } from 'vitest';
import type { FirmwareView } from '../../../shared/firmware-view';
import { recordingBridge } from '../../test-support/recording-bridge';
import { firmwareAccess } from './firmware-adapter';

const VIEW: FirmwareView = { job: { phase: 'idle', done: 0, total: 0 }, bundled: [{ modelId: 'emvaric', version: '7.3', estimateSeconds: 170 }] };

describe('the firmware adapter', () => {
  it('calls firmware:call with each operation’s name and nothing else', async () => {
    const standIn = recordingBridge();
    const access = firmwareAccess(standIn.bridge);
    for (const name of ['view', 'installBundled', 'chooseFile', 'installChosen', 'forgetChosen'] as const) await access[name]();
    expect(standIn.calls.map((c) => [c.operation, ...c.args])).toEqual([
      ['firmwareCall', 'view'],
      ['firmwareCall', 'installBundled'],
      ['firmwareCall', 'chooseFile'],
      ['firmwareCall', 'installChosen'],
      ['firmwareCall', 'forgetChosen'],
    ]);
  });

  it('hands on pushed views that read as views, drops others, and stops when told', () => {
    const standIn = recordingBridge();
    const seen: FirmwareView[] = [];
    const stop = firmwareAccess(standIn.bridge).subscribe((view) => seen.push(view));
    standIn.emit('onFirmware', VIEW);
    // An object with the right fields but a phase the schema does not know is dropped just like
    // the plain string after it.
    standIn.emit('onFirmware', { job: { phase: 'melting', done: 0, total: 0 }, bundled: [] });
    standIn.emit('onFirmware', 'not a view');
    stop();
    // Sent after the subscription ended, so it must not add a second entry to the list.
    standIn.emit('onFirmware', VIEW);
    expect(seen).toEqual([VIEW]);
  });
});
