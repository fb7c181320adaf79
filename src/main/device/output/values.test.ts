/*
 * Checks how the device service puts values on a simulated box and reports what became of them.
 * Tests start from a rig, mostly with a box connected, make service calls inside `run`, then
 * compare the answer with the `sent` reports, the published state or the logged lines. Firmware
 * decides the path: 6.1 takes a number as ohms, while 7.x is asked for its status, which tells
 * whether an active table read the number in its own units. The clock is faked, so the polling
 * tests move it forward by hand.
 */
import { BoxError, MODELS, outOfRange, readStatus, selectBoxTable, SMALL_M, type BoxClient, type BoxStatus } from '@emvaric/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NO_ANSWER } from '../core/explain';
import { LENT, NOT_A_SLOT } from '../core/messages';
import { apiState } from '../../feature-ipc/network';
import { connectedRig, rig, run, texts } from '../../test-support/device-rig';
import { NO_TABLE_REPORT, NOT_A_TABLE_VALUE, RANGE_UNREADABLE, TABLE_CHANGED, tableTurnedUp } from './values';

// The fake clock has to be in place before a rig is built, so that timers started by the service
// obey `advanceTimersByTimeAsync`.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** Table 2: 0 to 100 °C over 100 to 138.5 Ω. */
async function seedTable(client: BoxClient, slot = 2): Promise<void> {
  // Entry 0 holds the name, 1 the units, and 3 and 4 the two points, each a value followed by its
  // ohms.
  for (const line of [`T,${slot},0,Pt100`, `T,${slot},1,C`, `T,${slot},3,0,100`, `T,${slot},4,100,138.5`]) {
    await client.writeTableLine(line);
  }
}

async function withTableTwo(firmware: '7.0' | '7.1' = '7.1') {
  const r = await connectedRig('emvaric', { firmware });
  const client = r.service.boxClient!;
  await run(seedTable(client));
  // Seeding and selecting go straight through the client, not the service, so `sent` is still
  // empty when a test makes its own call.
  await run(selectBoxTable(client, 2));
  return { ...r, client };
}

describe('setting a typed resistance', () => {
  it('on 6.1 takes the ohms as sent and reports them once from the device', async () => {
    const { service, sent } = await connectedRig('emvaric');
    const answer = await run(service.setResistance('100'));
    expect(answer).toEqual({ ok: true, ohms: 100, rounded: false });
    expect(sent).toEqual([{ time: expect.any(String), box: 'Emvaric', port: 'Mock device', ohms: 100, source: 'device' }]);
    expect(service.state).toMatchObject({ lastSetOhms: 100, outputOpen: false });
    // On 6.1 `afterNumberSent` returns before reading a status, so no table is noted.
    expect(service.state.lastSentTable).toBeUndefined();
  });

  it.each([
    ['10m', SMALL_M],
    ['30M', outOfRange(MODELS.emvaric)],
    ['0.5', outOfRange(MODELS.emvaric)],
    ['ten', 'Enter a resistance such as 4700, 10k or 1.5M.'],
  ])('refuses %s with its own sentence and sends nothing', async (typed, error) => {
    const { service, sent, lines } = await connectedRig('emvaric');
    // Connecting may have logged lines already, so only those added after this count tell whether
    // a refused value reached the box.
    const before = lines.length;
    expect(await run(service.setResistance(typed))).toEqual({ ok: false, error });
    expect(sent).toEqual([]);
    expect(lines.slice(before)).toEqual([]);
  });

  it('moves a value to the model step and says so', async () => {
    const { service } = await connectedRig('emvaric');
    // The answer carries the ohms that went out, 100, not the typed 100.04; `rounded` is what
    // tells the caller they differ.
    expect(await run(service.setResistance('100.04'))).toEqual({ ok: true, ohms: 100, rounded: true });
  });

  it('answers that no box is connected', async () => {
    const { service } = rig();
    expect(await run(service.setResistance('100'))).toEqual({ ok: false, error: 'No box is connected.' });
  });

  it('with table 2 active answers the table value and the box’s own ohms', async () => {
    const { service, sent, client } = await withTableTwo();
    // `checkTyped` passes 25 as ohms, but the box reads it through table 2 as 25 °C, so the real
    // ohms have to come from the status read afterwards.
    const answer = await run(service.setResistance('25'));
    const status = await run(readStatus(client));
    expect(status).toMatchObject({ table: 2, user: 25 });
    const table = { slot: 2, units: 'C', asked: 25, value: 25, confirmed: true };
    expect(answer).toEqual({ ok: true, ohms: status.ohms, rounded: false, table });
    // 25 is a quarter of the way from 0 to 100, which on a straight line is 100 + 0.25 × 38.5 =
    // 109.625 Ω, so the typed number must not be echoed as ohms.
    expect(status.ohms).not.toBe(25);
    expect(sent).toEqual([expect.objectContaining({ ohms: status.ohms, source: 'device', table })]);
    expect(service.state).toMatchObject({ lastSetOhms: status.ohms, lastSentTable: table });
  });

  it('with the status unreadable after a set, takes the last live table and does not claim ohms', async () => {
    const { service, sent } = await connectedRig('emvaric', {
      firmware: '7.1',
      faults: [{ kind: 'garbled-status', times: 1 }],
    });
    // Slot 3 was never seeded in the box, so a 3 in the answer can only come from this published
    // reading, by way of `tableNow`.
    const live: BoxStatus = { ohms: 110, open: false, table: 3, user: 20, units: 'C', change: 4 };
    service.update({ live });
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const answer = await run(service.setResistance('25'));
    // Copied first, because `mockRestore` also clears the recorded calls.
    const logged = [...error.mock.calls];
    error.mockRestore();
    // One line with the reason, never an error's stack.
    expect(logged).toHaveLength(1);
    expect(logged[0]).toHaveLength(1);
    // The dot matches no line break and `$` has no multiline flag, so a message running over two
    // lines fails here.
    expect(logged[0]![0]).toMatch(/^The box took a value and then did not say what it holds: \S.*$/);
    const table = { slot: 3, units: 'C', asked: 25, value: 25, confirmed: false };
    // The value merely repeats the 25 asked for, which `confirmed: false` admits; `ohms` is null
    // because no status gave them.
    expect(answer).toEqual({ ok: true, ohms: null, rounded: false, table });
    expect(sent).toEqual([expect.objectContaining({ ohms: null, table })]);
    expect(service.state.lastSetOhms).toBeUndefined();
  });

  it('after a failed set, calls the output not known until the box gives a fresh reading', async () => {
    // The fault lets the first value, 100, through and refuses the second, 200.
    const { service } = await connectedRig('emvaric', { firmware: '7.1', faults: [{ kind: 'refuses-values', after: 1, times: 1 }] });
    await run(service.setResistance('100'));
    await vi.advanceTimersByTimeAsync(1500);
    expect(service.state).toMatchObject({ lastSetOhms: 100, liveState: 'running' });
    // The poller stands aside while a sweep runs, so its last reading grows old.
    service.setOutputJob('sweep', true);
    const failed = await run(service.setResistance('200'));
    expect(failed.ok).toBe(false);
    // `outputUnknown` shows that 200 got past the busy check and failed in the exchange, where
    // `failedSend` forgets the output. The old reading of 100 Ω stays published beside the flag.
    expect(service.state).toMatchObject({ outputUnknown: true, live: expect.objectContaining({ ohms: 100 }) });
    expect(service.state.lastSetOhms).toBeUndefined();
    // Twice the earlier wait: time alone must not clear the flag while polling is held off.
    await vi.advanceTimersByTimeAsync(3000);
    expect(service.state.outputUnknown).toBe(true);
    service.setOutputJob('sweep', false);
    await vi.advanceTimersByTimeAsync(1500);
    expect(service.state.outputUnknown).toBeUndefined();
    expect(service.state.liveState).toBe('running');
  });

  it('after a failed set, a reading read since says what the box holds, even when it repeats the one before', async () => {
    const { service } = await connectedRig('emvaric', { firmware: '7.1', faults: [{ kind: 'refuses-values', after: 1, times: 1 }] });
    await run(service.setResistance('100'));
    await vi.advanceTimersByTimeAsync(1500);
    expect(service.state).toMatchObject({ live: expect.objectContaining({ ohms: 100 }), liveState: 'running' });
    expect((await run(service.setResistance('200'))).ok).toBe(false);
    expect(service.state.outputUnknown).toBe(true);
    // The box refused 200 and still makes 100 Ω: the next reading is the same as the last, and still counts.
    await vi.advanceTimersByTimeAsync(1500);
    expect(service.state.outputUnknown).toBeUndefined();
    expect(service.state.liveOutdated).toBeUndefined();
    // The failed set forgot the earlier 100 and nothing set it again, so this 100 rests on the new
    // reading.
    expect(apiState(service).lastSetOhms).toBe(100);
  });

  it('refuses while the connection is lent', async () => {
    const { service } = await connectedRig('emvaric');
    let answer: unknown;
    await run(service.lendConnection(async () => (answer = await service.setResistance('100'))));
    expect(answer).toEqual({ ok: false, error: LENT });
  });
});

describe('setting ohms only when no table is active', () => {
  it('with a table active sends nothing and publishes the fresh status', async () => {
    const { service, sent } = await withTableTwo();
    // The status is read before anything is sent; table 2 would have taken 120 as 120 °C, so the
    // call stops there.
    const answer = await run(service.setOhmsIfNoTable('120'));
    expect(answer).toEqual({ ok: false, error: tableTurnedUp(2, 'C') });
    expect(tableTurnedUp(2, 'C')).toBe(
      'Table 2 is now active on the box, so nothing was sent. It would have read this value in C, not ohms.',
    );
    expect(sent).toEqual([]);
    // The status behind the refusal is passed to `noteReading`, so a caller whose view lagged now
    // sees the active table.
    expect(service.state.live).toMatchObject({ table: 2, units: 'C' });
  });

  it.each(['6.1', '7.1'] as const)('with no table on %s sets the ohms', async (firmware) => {
    const { service, sent } = await connectedRig('emvaric', { firmware });
    // Two routes end alike: 6.1 goes straight to `setResistance`, while 7.1 first reads a status
    // that shows table 0.
    expect(await run(service.setOhmsIfNoTable('120'))).toEqual({ ok: true, ohms: 120, rounded: false });
    expect(sent).toHaveLength(1);
  });
});

describe('sending a number in the active table’s units', () => {
  it.each(['-12.5', '.5', ' 40 '])('sends %s through table 2', async (typed) => {
    const { service, sent } = await withTableTwo();
    const answer = await run(service.setTableValue(2, typed));
    const asked = Number(typed);
    // Only `asked` is compared, not `value`, since -12.5 lies below the table's first value, 0.
    expect(answer).toMatchObject({ ok: true, table: 2, asked, units: 'C', confirmed: true });
    expect(sent).toEqual([expect.objectContaining({ source: 'device', table: expect.objectContaining({ asked }) })]);
  });

  it('reports the end of the table the box held a number at', async () => {
    const { service } = await withTableTwo();
    expect(await run(service.setTableValue(2, '500'))).toMatchObject({ ok: true, asked: 500, value: 100, confirmed: true });
  });

  // 268435456 fits the number pattern and is turned down by `boxCanHold`; the others fail the
  // pattern, even 1e3, which `Number` would read as 1000.
  it.each(['1e3', '12 C', '268435456', '12.', '', '-'])('refuses %j as not a plain number', async (typed) => {
    const { service, sent } = await withTableTwo();
    expect(await run(service.setTableValue(2, typed))).toEqual({ ok: false, error: NOT_A_TABLE_VALUE });
    expect(sent).toEqual([]);
  });

  it('refuses when the box has another table active, sending nothing', async () => {
    const { service, sent, lines } = await withTableTwo();
    const before = lines.length;
    expect(await run(service.setTableValue(3, '25'))).toEqual({ ok: false, error: TABLE_CHANGED });
    expect(sent).toEqual([]);
    // The status read that finds table 2 leaves no 'tx' line, so an empty list means that no value
    // was written.
    expect(texts(lines.slice(before), 'tx')).toEqual([]);
  });

  // A slot is a whole number from 1 to 9, and the string '2' is refused rather than converted.
  it.each([0, 10, 1.5, '2'])('refuses the slot %j', async (slot) => {
    const { service } = await withTableTwo();
    expect(await run(service.setTableValue(slot, '25'))).toEqual({ ok: false, error: NOT_A_SLOT });
  });

  it('on 6.1 says the firmware can’t report its table before looking at the number', async () => {
    const { service } = await connectedRig('emvaric');
    // Both the firmware and the number are unfit here, so the answer shows which check comes
    // first.
    expect(await run(service.setTableValue(2, '1e3'))).toEqual({ ok: false, error: NO_TABLE_REPORT });
  });

  it('on 7.x refuses 1e3 as not a plain number', async () => {
    const { service } = await connectedRig('emvaric-plus', { firmware: '7.2' });
    // No table was selected, so reading the status first would have answered `TABLE_CHANGED`
    // instead.
    expect(await run(service.setTableValue(2, '1e3'))).toEqual({ ok: false, error: NOT_A_TABLE_VALUE });
  });
});

describe('how far a table runs', () => {
  it('answers the first and last values with the slot', async () => {
    const { service } = await withTableTwo();
    // `count` covers the two points only, not the name and units entries.
    expect(await run(service.readTableRange(2))).toEqual({
      ok: true,
      table: 2,
      name: 'Pt100',
      units: 'C',
      count: 2,
      first: 0,
      last: 100,
    });
  });

  it('answers the range’s own reason for an empty slot', async () => {
    const { service } = await withTableTwo();
    expect(await run(service.readTableRange(5))).toEqual({ ok: false, error: 'Table 5 has no points.' });
  });

  it('refuses during a store, and on 6.1', async () => {
    const six = await connectedRig('emvaric');
    expect(await run(six.service.readTableRange(2))).toEqual({ ok: false, error: NO_TABLE_REPORT });
    const { service } = await withTableTwo();
    let answer: unknown;
    // Range reads are gated by `whyNoStore`, where the set operations use `inUse`.
    await run(service.whileStoring(async () => (answer = await service.readTableRange(2))));
    expect(answer).toEqual({ ok: false, error: 'A quick key is being stored. Try again in a moment.' });
  });

  it('a failed read is logged with its cause and answered in one sentence', async () => {
    const { service, lines } = await withTableTwo();
    // A real `BoxError` is needed for `explain` to turn the cause into `NO_ANSWER`; the caller
    // gets the general sentence without it.
    vi.spyOn(service.boxClient!, 'readEntry').mockRejectedValue(new BoxError('timeout', 'No reply to t,2,3.'));
    expect(await run(service.readTableRange(2))).toEqual({ ok: false, error: RANGE_UNREADABLE });
    expect(texts(lines, 'error').at(-1)).toBe(`${RANGE_UNREADABLE} ${NO_ANSWER}`);
  });
});
