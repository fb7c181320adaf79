/*
 * Checks that the simulated link delays each answer to a later turn of the event loop and drops it
 * if the listener has stopped by then.
 */
import { MockDevice } from '@emvaric/protocol/simulated';
import { describe, expect, it } from 'vitest';
import { mockLink } from './mock-box';

const turn = () => new Promise<void>((done) => setImmediate(done));

describe('the service link to the simulated box', () => {
  it('hands each answer on at a later turn of the loop, in order, so work already waiting goes first', async () => {
    const link = mockLink(new MockDevice({ model: 'emvaric' }));
    const heard: string[] = [];
    link.onData((chunk) => heard.push(`answer ${chunk.length}`));
    setImmediate(() => heard.push('waiting work'));
    link.write('Z');
    link.write('Z');
    await turn();
    // The first turn is queued before the answers are, so it can end ahead of them.
    await turn();
    expect(heard).toEqual(['waiting work', 'answer 1', 'answer 1']);
  });

  it('drops an answer still on its way once its listener has stopped', async () => {
    const link = mockLink(new MockDevice({ model: 'emvaric' }));
    const heard: Uint8Array[] = [];
    const stop = link.onData((chunk) => heard.push(chunk));
    link.write('Z');
    // Lets the answer reach the link's `setImmediate`, so the `listening` flag has to drop it.
    await Promise.resolve();
    stop();
    await turn();
    expect(heard).toEqual([]);
  });
});
