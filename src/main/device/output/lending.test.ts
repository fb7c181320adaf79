/*
 * Lends the simulated box's connection to a piece of work and checks what the service does
 * meanwhile: it refuses its own commands, keeps its reads off the line, and follows what the work
 * writes so that its record of the output stays true. Most tests pass a callback that writes to
 * the lent link and then inspect the log, the sent reports and the state. The rest cover when a
 * loan must wait, is refused with an error, or runs without a link.
 */
import type { BoxStatus } from '@emvaric/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LENT, SWEEP_RUNNING, WAITING_FOR_FIRMWARE } from '../core/messages';
import type { SettingsKeeper } from '../keepers/keepers';
import { makeLivePoller } from '../keepers/live-poller';
import { makeSettingsKeeper, READ_AGAIN_MS } from '../keepers/settings-keeper';
import type { LentConnection } from './lending';
import { connectedRig, rig, run, texts } from '../../test-support/device-rig';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** Writes a line over the lent connection and waits for the box's answer. */
async function say(lent: LentConnection, line: string): Promise<number[]> {
  const heard: number[] = [];
  // Listening starts before the write so that no part of the answer can be missed, and stops
  // afterwards so that later bytes are not counted.
  const stop = lent.onData((chunk) => heard.push(...chunk));
  lent.write(`${line}\n`);
  // Timers are faked, so the answer's delay passes only when the clock is moved; 100 ms is the
  // window in which bytes are collected.
  await vi.advanceTimersByTimeAsync(100);
  stop();
  return heard;
}

describe('lending the connection', () => {
  it('gives the work the link, logs both ways and reports values from the command line', async () => {
    const { service, lines, sent, states } = await connectedRig('emvaric');
    const result = await run(
      service.lendConnection(async (lent) => {
        expect(lent?.path).toBe('Mock device');
        expect(service.inUse).toBe(LENT);
        expect(service.state.jobRunning).toBe(true);
        // The loan shuts out the service's own sets too, so the one value reported below must come
        // from the bytes written by the work.
        expect(await service.setResistance('5')).toEqual({ ok: false, error: LENT });
        return say(lent!, 'r100');
      }),
    );
    // 0x79 is the letter y, the box's acknowledgement, which the log shows in both forms.
    expect(result).toEqual([0x79]);
    expect(texts(lines).slice(-2)).toEqual(['r100', 'y (0x79)']);
    expect(sent).toEqual([expect.objectContaining({ ohms: 100, source: 'command-line' })]);
    expect(service.state).toMatchObject({ lastSetOhms: 100, jobRunning: false });
    // Keeps a flag only where it differs from the one just before it, and drops states that carry
    // none: true, true, false becomes true, false. The flag must rise and fall once over the whole
    // loan.
    const flags = states.map((s) => s.jobRunning).filter((flag, i, all) => flag !== undefined && flag !== all[i - 1]);
    expect(flags).toEqual([true, false]);
    expect(service.inUse).toBeUndefined();
  });

  it('takes a lent set through the table the last live status showed, without reading the box', async () => {
    const { service, sent } = await connectedRig('emvaric', { firmware: '7.1' });
    // Table 4 is active in this status, so the later 100 is taken as a number in C: ohms are null,
    // and slot and units come from here. The value is simply the number asked for, with
    // `confirmed` false, because no status is read after the set.
    const live: BoxStatus = { ohms: 120, open: false, table: 4, user: 50, units: 'C', change: 3 };
    service.update({ live });
    await run(service.lendConnection((lent) => say(lent!, 'r100')));
    const table = { slot: 4, units: 'C', asked: 100, value: 100, confirmed: false };
    expect(sent).toEqual([expect.objectContaining({ ohms: null, source: 'command-line', table })]);
    expect(service.state.lastSentTable).toEqual(table);
    expect(service.state.lastSetOhms).toBeUndefined();
  });

  // An outdated live status yields to the last recorded change, in both directions. With 555 sent
  // as ohms, 100 is reported as ohms although the reading names table 4; with table 4 used last,
  // 100 goes through it although the reading names none.
  it.each([
    {
      what: 'a value sent as ohms after a reading through table 4',
      before: { live: { ohms: 120, open: false, table: 4, user: 50, units: 'C', change: 3 }, liveOutdated: true, lastSetOhms: 555 },
      table: undefined,
    },
    {
      what: 'a value sent through table 4 after a reading of none',
      before: {
        live: { ohms: 120, open: false, table: 0, user: null, units: '', change: 3 },
        liveOutdated: true,
        lastSentTable: { slot: 4, units: 'C', asked: 50, value: 50, confirmed: true },
      },
      table: { slot: 4, units: 'C', asked: 100, value: 100, confirmed: false },
    },
  ])('takes a lent set by the last change when it came after the live status: $what', async ({ before, table }) => {
    const { service, sent } = await connectedRig('emvaric', { firmware: '7.1' });
    service.update(before);
    await run(service.lendConnection((lent) => say(lent!, 'r100')));
    expect(sent).toEqual([table === undefined ? expect.objectContaining({ ohms: 100, source: 'command-line' }) : expect.objectContaining({ ohms: null, table })]);
    expect(service.state.lastSentTable).toEqual(table);
  });

  it('notes R as opened, forgets the output after a risky kind, and leaves raw bytes out of the log', async () => {
    const { service, lines } = await connectedRig('emvaric');
    await run(service.setResistance('100'));
    await run(
      service.lendConnection(async (lent) => {
        // No line end is written here, yet the output must be marked open at once, before any
        // answer is waited for.
        lent!.write('R');
        expect(service.state.outputOpen).toBe(true);
        // The value is put back by hand so that forgetting it after the next write can be seen.
        service.update({ lastSetOhms: 100 });
        lent!.write('Q3\n');
        expect(service.state.lastSetOhms).toBeUndefined();
        const before = lines.length;
        // Neither control bytes within a line nor a write of blanks may add to the log, so its
        // length must stay the same.
        lent!.write('M,A,\u0001\u0002\n');
        lent!.write('   ');
        expect(lines.length).toBe(before);
      }),
    );
  });

  it('waits for the settings read under way before the work gets the link', async () => {
    let endRead!: () => void;
    const reading = new Promise<void>((resolve) => (endRead = resolve));
    const settings: SettingsKeeper = {
      connected: async () => {},
      forget: () => {},
      refresh: async () => {},
      // `finished` is the promise the loan has to wait on; the other members do nothing, so this
      // read alone holds the work back.
      noteLiveAnswer: async () => {},
      finished: reading,
    };
    const { service } = await connectedRig('emvaric', { firmware: '7.1' }, { keepers: { settings: () => settings } });
    const work = vi.fn();
    const lending = service.lendConnection(work);
    await vi.advanceTimersByTimeAsync(100);
    expect(work).not.toHaveBeenCalled();
    endRead();
    await run(lending);
    expect(work).toHaveBeenCalledTimes(1);
  });

  it('keeps the service off the line once lent: a poll in flight and a settings read due reach only the service', async () => {
    const keepers = { settings: makeSettingsKeeper, livePoller: makeLivePoller };
    // The reply delay keeps an exchange open for a while, which makes it possible to start a loan
    // while a poll is still unanswered.
    const { service } = await connectedRig('emvaric', { firmware: '7.1', replyDelayMs: 20 }, { keepers, liveIntervalMs: null });
    await vi.advanceTimersByTimeAsync(READ_AGAIN_MS + 1000);
    const settingsBefore = service.state.boxSettings;
    expect(settingsBefore).toMatchObject({ state: 'ok' });
    // Deliberately not awaited, so the poll is under way when the loan is asked for. Hearing
    // exactly one acknowledgement byte then proves that none of the poll's reply leaked to the
    // work.
    const polling = service.pollLive();
    const heard = await run(service.lendConnection((lent) => say(lent!, 'r100')));
    await run(polling);
    // Gives a late settings read time to show itself; the settings must still equal those taken
    // before the loan.
    await vi.advanceTimersByTimeAsync(500);
    expect(heard).toEqual([0x79]);
    expect(service.state.boxSettings).toEqual(settingsBefore);
    await run(service.stop());
  });

  it('passes on a failure of the work after clearing the flag', async () => {
    const { service } = await connectedRig('emvaric');
    await expect(
      run(
        service.lendConnection(() => {
          // The work throws outright instead of returning a rejected promise. The caller must
          // still get a rejection, with the loan already cleared.
          throw new Error('The line failed.');
        }),
      ),
    ).rejects.toThrow('The line failed.');
    expect(service.inUse).toBeUndefined();
    expect(service.state.jobRunning).toBe(false);
  });

  it('throws the reason when it can’t lend: a sweep runs', async () => {
    const { service } = await connectedRig('emvaric');
    service.setOutputJob('sweep', true);
    const work = vi.fn();
    // A loan hands back the work's own result, so a refusal has to arrive as an error and the work
    // must not start.
    await expect(run(service.lendConnection(work))).rejects.toThrow(SWEEP_RUNNING);
    expect(work).not.toHaveBeenCalled();
  });

  it('lends while only a sequence runs', async () => {
    const { service } = await connectedRig('emvaric');
    service.setOutputJob('sequence', true);
    expect(await run(service.lendConnection((lent) => lent?.path))).toBe('Mock device');
  });

  it('throws while the box waits in its loader', async () => {
    const { service } = rig();
    // Here the box is connected by hand, because it comes up waiting in its loader and not as an
    // ordinary connection.
    await run(service.connectToMock('emvaric', { firmware: '7.2', inLoader: true }));
    expect(service.state.status).toBe('loader');
    await expect(run(service.lendConnection(vi.fn()))).rejects.toThrow(WAITING_FOR_FIRMWARE);
  });

  it('runs the work with nothing while the bench holds the ports', async () => {
    const { service, states } = await connectedRig('emvaric');
    service.busy.held = true;
    const before = states.length;
    const work = vi.fn((lent?: LentConnection) => lent);
    // The work still runs but is given no link, and since no state is published, the job flag is
    // never raised.
    expect(await run(service.lendConnection(work))).toBeUndefined();
    expect(work).toHaveBeenCalledWith(undefined);
    expect(states.length).toBe(before);
  });
});
