/*
 * Checks how the known facts about the output become one answer, and how a late reading is kept
 * from undoing a newer change. The first group feeds hand-made states straight to `outputNow`. The
 * second drives an `OutputRecord` over a `Published` store: it takes a mark, makes a change, then
 * offers one reading with the old mark and one with a fresh mark. The order matters, since a mark
 * taken after the change would let the late reading count.
 */
import type { BoxStatus } from '@emvaric/protocol';
import { describe, expect, it } from 'vitest';
import type { DeviceState } from '../../../shared/device-state';
import { Published } from '../core/published';
import { OutputRecord, outputNow } from './output-tracking';

/**
 * Overrides are spread last, so a row names only what differs from a closed output at 100 ohms
 * with table 0, which `outputNow` takes as no table.
 */
const status = (over: Partial<BoxStatus> = {}): BoxStatus => ({ ohms: 100, open: false, table: 0, user: null, units: '', change: 1, ...over });
const CONNECTED: DeviceState = { status: 'connected', ports: [], isMock: true, outputOpen: false };
const THROUGH_TABLE = { slot: 3, units: 'C', asked: 20, value: 20, confirmed: true };

describe('what the output does now', () => {
  // Each row's facts are laid over CONNECTED, so a fact left out stays unset and `outputOpen`
  // stays false. Where a row has both a reading and a sent value, their ohms differ, so the answer
  // shows which one won.
  it.each<[string, Partial<DeviceState>, ReturnType<typeof outputNow>]>([
    ['a current reading over the last value sent', { live: status({ ohms: 200 }), liveState: 'running', lastSetOhms: 555 }, { state: 'connected', ohms: 200 }],
    ['a reading older than the last value sent', { live: status(), liveState: 'running', liveOutdated: true, lastSetOhms: 555 }, { state: 'connected', ohms: 555 }],
    ['a reading older than opening', { live: status(), liveState: 'running', liveOutdated: true, outputOpen: true }, { state: 'open' }],
    ['a reading older than a failed set', { live: status(), liveState: 'running', liveOutdated: true, outputUnknown: true }, { state: 'unknown' }],
    ['a paused poll: the last value sent', { live: status(), liveState: 'paused', lastSetOhms: 555 }, { state: 'connected', ohms: 555 }],
    ['a current reading of an open output', { live: status({ open: true, ohms: null }), liveState: 'running', lastSetOhms: 555 }, { state: 'open' }],
    [
      'a current reading through a table',
      { live: status({ table: 2, user: 25, units: 'C', ohms: 109.7 }), liveState: 'running' },
      { state: 'table', slot: 2, value: 25, units: 'C', ohms: 109.7 },
    ],
    [
      'a table whose units the box could not read',
      { live: status({ table: 2, user: 25, units: '?', ohms: 109.7 }), liveState: 'running' },
      { state: 'table', slot: 2, value: 25, units: null, ohms: 109.7 },
    ],
    [
      'a value sent through a table, with no reading since',
      { live: status(), liveState: 'running', liveOutdated: true, lastSentTable: THROUGH_TABLE, lastSetOhms: 107.8 },
      { state: 'table', slot: 3, value: 20, units: 'C', ohms: 107.8 },
    ],
    ['nothing sent and nothing read', {}, { state: 'unknown' }],
  ])('%s', (_name, facts, expected) => {
    expect(outputNow({ ...CONNECTED, ...facts })).toEqual(expected);
  });
});

describe('a reading against the last change to the output', () => {
  function record() {
    const published = new Published({ initial: CONNECTED, logLimit: 10 });
    // The generation stays 1, so a value noted here belongs to the open connection and is kept.
    return { published, output: new OutputRecord(published, { generation: 1 }, undefined) };
  }

  it('after a failed set, a read already under way counts for nothing; one sent after it counts, even when it repeats the one before', () => {
    const { published, output } = record();
    const before = status();
    expect(output.noteReading(before, output.mark())).toBe(true);
    // This mark is 0 and `forget` raises the count to 1, so the reading offered with it is turned
    // down and publishes nothing.
    const underWay = output.mark();
    output.forget();
    expect(output.noteReading(before, underWay)).toBe(false);
    expect(published.state).toMatchObject({ outputUnknown: true, liveOutdated: true });
    // The status equals the one already held, so comparing the two alone would skip the update.
    // The outdated flag forces it, and that clears both flags checked below.
    expect(output.noteReading(before, output.mark())).toBe(true);
    expect(published.state.live).toEqual(before);
    expect(published.state.outputUnknown).toBeUndefined();
    expect(published.state.liveOutdated).toBeUndefined();
  });

  const nothingBefore = (): void => {};
  it.each<[string, (output: OutputRecord) => void, (output: OutputRecord) => void, ReturnType<typeof outputNow>]>([
    ['a value sent', nothingBefore, (output) => output.noteSent(555, 'device'), { state: 'connected', ohms: 555 }],
    ['the output opened', nothingBefore, (output) => output.noteOpened(), { state: 'open' }],
    [
      'a value sent through a table',
      nothingBefore,
      (output) => output.noteSentThroughTable(107.8, THROUGH_TABLE, 'device'),
      { state: 'table', slot: 3, value: 20, units: 'C', ohms: 107.8 },
    ],
    ['a line whose effect cannot be told', nothingBefore, (output) => output.forget(), { state: 'unknown' }],
    ['a second such line, with the output unknown already', (output) => output.forget(), (output) => output.forget(), { state: 'unknown' }],
  ])('after %s, a reading read before it leaves that change standing', (_name, earlier, change, expected) => {
    const { published, output } = record();
    published.update({ live: status(), liveState: 'running' });
    earlier(output);
    // Taken after the earlier step, so only `change` lies between the mark and the reading. In the
    // last row the first `forget` makes the count 1 and the second still makes it 2, so a reading
    // marked 1 is refused.
    const underWay = output.mark();
    change(output);
    output.noteReading(status({ change: 2 }), underWay);
    expect(outputNow(published.state)).toEqual(expected);
    output.noteReading(status({ ohms: 47, change: 3 }), output.mark());
    expect(outputNow(published.state)).toEqual({ state: 'connected', ohms: 47 });
  });
});
