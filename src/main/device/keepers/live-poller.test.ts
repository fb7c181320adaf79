/*
 * Checks the live poller on a fake clock, first alone and then inside the device service. The
 * first part builds a `LivePoller` from a scripted `FakeClient` and a host whose answers the tests
 * switch through the harness; what it publishes, logs and passes on is collected in arrays. The
 * last part connects a real `DeviceService` to the simulated box and watches its state and log.
 * Nothing timed happens until a test advances the clock, so scripts and switches have to be set
 * before the advance that should meet them.
 */
import { BoxError, type BoxStatus } from '@emvaric/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DeviceLogEntry, DeviceState } from '../../../shared/device-state';
import { DeviceService } from '../device-service';
import { NO_ANSWER } from '../core/explain';
import type { LivePollerHost } from './keepers';
import { LivePoller, NOT_REPORTING, REPORTING_AGAIN, backOffMs, makeLivePoller } from './live-poller';
import type { MockOptions } from '../simulated/mock-box';
import { makeSettingsKeeper } from './settings-keeper';

/** A box client that answers the status read from a script: a line, or an error thrown after `ms`. */
class FakeClient {
  isIdle = true;
  reads: number[] = [];
  /**
   * Taken from the front, one for each read; once they run out, every further read gets
   * `fallback`. A function lets the test decide when the reply arrives.
   */
  answers: (string | { error: BoxError; ms?: number } | (() => Promise<string>))[] = [];
  fallback: string | { error: BoxError; ms?: number } = 's,100.000,0,0,,,1';
  requireStoredRecord(): void {}
  async readLine(command: string): Promise<string> {
    expect(command).toBe('s');
    // Noted as the read begins, so a scripted error with `ms` 1500 ends at this time plus 1500.
    this.reads.push(Date.now());
    const next = this.answers.shift() ?? this.fallback;
    if (typeof next === 'function') return next();
    if (typeof next === 'string') return next;
    // This timer is faked too: the read stays pending until the test has advanced the clock by
    // `ms`.
    await new Promise((resolve) => setTimeout(resolve, next.ms ?? 0));
    throw next.error;
  }
}

/**
 * `status(100, 1)` gives 's,100.000,0,0,,,1', the same text as the client's default fallback.
 */
const status = (ohms: number, change: number): string => `s,${ohms.toFixed(3)},0,0,,,${change}`;
const TIMEOUT = () => ({ error: new BoxError('timeout', 'No reply to s.'), ms: 1500 });

function harness(overrides: Partial<LivePollerHost> = {}) {
  const published: Partial<DeviceState>[] = [];
  const lines: [string, string][] = [];
  const answered: BoxStatus[] = [];
  // The host reads these variables afresh on each call, so a setter takes effect at the poller's
  // next question without rebuilding anything.
  let longJob = false;
  let otherWork = false;
  let traffic = 0;
  const host: LivePollerHost = {
    intervalMs: 1000,
    now: () => Date.now(),
    longJobRunning: () => longJob,
    otherWorkRunning: () => otherWork,
    lastTraffic: () => traffic,
    changeMark: () => 0,
    answered: async (s) => {
      answered.push(s);
    },
    publish: (changes) => published.push(changes),
    log: (direction, text) => lines.push([direction, text]),
    ...overrides,
  };
  const client = new FakeClient();
  const poller = new LivePoller(client, host);
  return {
    client,
    poller,
    published,
    lines,
    answered,
    // One item for each publish, not for each poll, so a state announced twice would show up here
    // twice.
    states: () => published.map((p) => p.liveState),
    setLongJob: (on: boolean) => (longJob = on),
    setOtherWork: (on: boolean) => (otherWork = on),
    setTraffic: (at: number) => (traffic = at),
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  // Starting well above zero puts the harness's default traffic time of 0 far in the past, where
  // it cannot hold back a poll.
  vi.setSystemTime(1_000_000);
});
afterEach(() => vi.useRealTimers());

describe('backOffMs', () => {
  // The wait doubles with each failure up to 30 s: 1000 ms after 4 failures gives 1000 × 16 =
  // 16000, while 5 failures would give 32000 and are held at 30000.
  it.each([
    [1000, 0, 1000],
    [1000, 1, 2000],
    [1000, 4, 16000],
    [1000, 5, 30000],
    [1000, 12, 30000],
    // A longer interval than the ceiling is never shortened.
    [45000, 0, 45000],
    [45000, 3, 45000],
  ])('interval %i after %i failures waits %i ms', (interval, failures, wait) => {
    expect(backOffMs(interval, failures)).toBe(wait);
  });
});

describe('reading and publishing', () => {
  it('publishes a status once while it stays the same, and again when only the change counter moves', async () => {
    const h = harness();
    h.client.answers = [status(100, 1), status(100, 1), status(100, 2)];
    h.poller.start();
    await vi.advanceTimersByTimeAsync(3000);
    expect(h.client.reads).toHaveLength(3);
    expect(h.published).toEqual([
      { live: expect.objectContaining({ ohms: 100, change: 1 }), liveState: 'running', liveProblem: undefined },
      { live: expect.objectContaining({ ohms: 100, change: 2 }), liveState: 'running', liveProblem: undefined },
    ]);
    // `answered` is called for each status read, also for the second one, which was not published
    // because it equals the first.
    expect(h.answered.map((s) => s.change)).toEqual([1, 1, 2]);
  });

  it('waits for what the answer started before the next poll is scheduled', async () => {
    let finish!: () => void;
    // `finish` gets its value only when the poller calls `answered`, so the clock has to pass the
    // first poll before the test may call it.
    const h = harness({ answered: () => new Promise<void>((resolve) => (finish = resolve)) });
    h.poller.start();
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.client.reads).toHaveLength(1);
    finish();
    // The interval counts from the moment `answered` is done, not from the read, so one more
    // second brings exactly one more read.
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.client.reads).toHaveLength(2);
  });

  it('never reads while the client is busy, other work runs, or within 300 ms of logged traffic', async () => {
    const h = harness();
    h.poller.start();
    h.client.isIdle = false;
    await vi.advanceTimersByTimeAsync(1000);
    h.client.isIdle = true;
    h.setOtherWork(true);
    await vi.advanceTimersByTimeAsync(1000);
    h.setOtherWork(false);
    // The next turn comes 1000 ms from now, and this puts the last traffic 299 ms before it, which
    // is too recent. The 300 ms set further down is just enough for a read.
    h.setTraffic(Date.now() + 1000 - 299);
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.client.reads).toEqual([]);
    h.setTraffic(Date.now() + 1000 - 300);
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.client.reads).toHaveLength(1);
  });

  it('publishes nothing from a read that ends after it was stopped', async () => {
    let answer!: (line: string) => void;
    const h = harness();
    h.client.answers = [() => new Promise<string>((resolve) => (answer = resolve))];
    h.poller.start();
    await vi.advanceTimersByTimeAsync(1000);
    h.poller.stop();
    // The reply arrives after `stop`, when the read is already under way: its status must be
    // dropped, and no further poll may be scheduled from it.
    answer(status(5, 5));
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.published).toEqual([]);
    expect(h.client.reads).toHaveLength(1);
  });

  it('with no interval it never runs by itself, and polls on demand with 1000 ms age limits', async () => {
    const h = harness({ intervalMs: null });
    h.poller.start();
    await vi.advanceTimersByTimeAsync(10000);
    expect(h.client.reads).toEqual([]);
    await h.poller.pollOnce();
    expect(h.states()).toEqual(['running']);
    // A busy client keeps `pollOnce` from reading, so the calls below can only judge the age of
    // the last status. At exactly 3000 ms it still counts as running; one millisecond more makes
    // it paused.
    h.client.isIdle = false;
    await vi.advanceTimersByTimeAsync(3000);
    await h.poller.pollOnce();
    expect(h.states()).toEqual(['running']);
    await vi.advanceTimersByTimeAsync(1);
    await h.poller.pollOnce();
    expect(h.states()).toEqual(['running', 'paused']);
  });
});

describe('its timer', () => {
  it('never keeps the process alive', () => {
    // The spy has to be in place before `start`, or the timer made there would not be among its
    // results.
    const timers = vi.spyOn(globalThis, 'setTimeout');
    const h = harness();
    h.poller.start();
    const timer = timers.mock.results.at(-1)?.value as { hasRef(): boolean };
    // A timer without a ref does not hold Node's event loop open, so a waiting poll cannot delay
    // the end of the process.
    expect(timer.hasRef()).toBe(false);
    h.poller.stop();
  });
});

describe('when the box stops answering', () => {
  it('says paused, paused, then failing once, backs off to 30 s, and says so when it answers again', async () => {
    const h = harness();
    h.client.answers = [status(100, 1)];
    h.client.fallback = TIMEOUT();
    h.poller.start();
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.states()).toEqual(['running']);
    // Three failures: 1 s, 2 s and 4 s after the last one ended.
    await vi.advanceTimersByTimeAsync(1000 + 1500 + 2000 + 1500 + 4000 + 1500);
    // One good read and three timed-out ones. The second failure leaves the state at paused, so it
    // publishes nothing, and the third turns it to failing.
    expect(h.client.reads).toHaveLength(4);
    expect(h.published.slice(1)).toEqual([
      { live: expect.objectContaining({ ohms: 100 }), liveState: 'paused', liveProblem: undefined },
      { live: undefined, liveState: 'failing', liveProblem: NOT_REPORTING },
    ]);
    expect(h.lines).toEqual([['error', `${NOT_REPORTING} ${NO_ANSWER}`]]);

    const ends = [h.client.reads.at(-1)! + 1500];
    h.client.reads = [];
    // The sum ends just as the fourth of these reads begins, so that read is still waiting for its
    // time-out when the checks run.
    await vi.advanceTimersByTimeAsync(8000 + 1500 + 16000 + 1500 + 30000 + 1500 + 30000);
    // Each wait runs from the end of one failed read, 1500 ms after its start, to the start of the
    // next. Three failures give 1000 × 8 = 8000, four give 16000, and from five on the ceiling of
    // 30000 holds.
    expect(h.client.reads.map((at, i) => at - (i === 0 ? ends[0]! : h.client.reads[i - 1]! + 1500))).toEqual([
      8000, 16000, 30000, 30000,
    ]);
    expect(h.lines).toHaveLength(1);
    expect(h.published).toHaveLength(3);

    // The read under way has already taken its time-out from the script, so it still fails after
    // 1500 ms. The new fallback is met by the read 30 s after that.
    h.client.fallback = status(200, 9);
    await vi.advanceTimersByTimeAsync(1500 + 30000);
    expect(h.lines.at(-1)).toEqual(['note', REPORTING_AGAIN]);
    expect(h.published.at(-1)).toEqual({
      live: expect.objectContaining({ ohms: 200, change: 9 }),
      liveState: 'running',
      liveProblem: undefined,
    });
    // Back to the usual pace.
    const reads = h.client.reads.length;
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.client.reads).toHaveLength(reads + 1);
  });

  it('says failing at the third failure in a row, well within the age limit', async () => {
    const h = harness();
    h.client.answers = [status(100, 1)];
    // Errors after only 100 ms keep the last good status young, so the number of failures decides
    // here and not the age.
    h.client.fallback = { error: new BoxError('bad-reply', 'Unexpected status from the box: x'), ms: 100 };
    h.poller.start();
    await vi.advanceTimersByTimeAsync(1000 + 2000 + 100);
    expect(h.states()).toEqual(['running', 'paused']);
    await vi.advanceTimersByTimeAsync(2000 + 100);
    expect(h.client.reads).toHaveLength(3);
    expect(h.states()).toEqual(['running', 'paused']);
    // The good read was at 1000 ms; the failing ones begin at 2000, 4100 and 8200 ms. The third
    // ends at 8300, only 7300 ms after the last answer.
    await vi.advanceTimersByTimeAsync(4000 + 100);
    expect(h.states()).toEqual(['running', 'paused', 'failing']);
    expect(h.lines).toEqual([['error', `${NOT_REPORTING} Unexpected status from the box: x`]]);
  });

  it('counts a failure long after the last answer as failing at once', async () => {
    const h = harness();
    h.client.answers = [status(1, 1)];
    h.poller.start();
    await vi.advanceTimersByTimeAsync(1000);
    h.client.isIdle = false;
    // The last turn in this stretch finds the status exactly 10,000 ms old, which is still paused
    // and not yet failing.
    await vi.advanceTimersByTimeAsync(10_500);
    expect(h.states()).toEqual(['running', 'paused']);
    h.client.isIdle = true;
    h.client.answers = [TIMEOUT()];
    // The next turn comes 11 s after the last answer and its read times out 1.5 s later. This
    // first failure is enough because the status is by then 12.5 s old.
    await vi.advanceTimersByTimeAsync(2500);
    expect(h.states()).toEqual(['running', 'paused', 'failing']);
  });

  it('shows a box that never answered, while commands keep the poll from its turn, as failing with no reason', async () => {
    const h = harness();
    h.poller.start();
    // Traffic dated in the far future counts as recent at every turn, so no read gets through.
    h.setTraffic(Number.MAX_SAFE_INTEGER);
    await vi.advanceTimersByTimeAsync(3000);
    expect(h.published).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    // With no earlier status to go on showing, the state goes straight to failing without passing
    // through paused.
    expect(h.published).toEqual([{ live: undefined, liveState: 'failing', liveProblem: NOT_REPORTING }]);
    // No read has failed, so there is no cause to add to the line, unlike the `NO_ANSWER` that
    // follows a time-out.
    expect(h.lines).toEqual([['error', NOT_REPORTING]]);
  });

  it('takes a closed connection as no failure', async () => {
    const h = harness();
    h.client.fallback = { error: new BoxError('closed', 'The connection was closed.') };
    h.poller.start();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.published).toEqual([]);
    // Had these errors counted as failures, the growing waits would put reads at about 1, 3 and 7
    // s, only three in these ten seconds.
    expect(h.client.reads.length).toBeGreaterThan(5);
  });
});

describe('long jobs', () => {
  it('pauses once with the last status while a long job has the box, then runs again after a read', async () => {
    const h = harness();
    h.poller.start();
    await vi.advanceTimersByTimeAsync(1000);
    h.setLongJob(true);
    await vi.advanceTimersByTimeAsync(5000);
    // Five seconds of long job bring a single publish, which keeps the last status on show.
    expect(h.published.slice(1)).toEqual([
      { live: expect.objectContaining({ ohms: 100 }), liveState: 'paused', liveProblem: undefined },
    ]);
    expect(h.client.reads).toHaveLength(1);
    h.setLongJob(false);
    await vi.advanceTimersByTimeAsync(1000);
    // The end of the job does not bring back running by itself; the read at the next turn does.
    expect(h.states()).toEqual(['running', 'paused', 'running']);
  });

  it('leaves failing alone while a long job runs', async () => {
    const h = harness();
    h.client.fallback = TIMEOUT();
    h.poller.start();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(h.states().at(-1)).toBe('failing');
    const count = h.published.length;
    // A job normally turns the state to paused, but here that would hide that the box had stopped
    // answering, so nothing may be published for the whole minute.
    h.setLongJob(true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.published).toHaveLength(count);
  });
});

describe('over the device service and the simulated box', () => {

  function connected(options: MockOptions = { firmware: '7.1' }, timing?: { replyTimeoutMs: number }) {
    const lines: DeviceLogEntry[] = [];
    const service = new DeviceService({
      listPorts: async () => [],
      openPort: async () => {
        throw new Error('There are no ports here.');
      },
      autoSearch: false,
      onLog: (entry) => lines.push(entry),
      keepers: { settings: makeSettingsKeeper, livePoller: makeLivePoller },
      ...(timing !== undefined ? { timing } : {}),
    });
    // The connection is handed back unawaited, since it can only progress while the test advances
    // the clock; `settle` does that.
    return { service, lines, connecting: service.connectToMock('emvaric', options) };
  }

  async function settle(promise: Promise<unknown>): Promise<void> {
    let done = false;
    void promise.finally(() => (done = true));
    // Awaiting the promise directly would hang under fake timers. Steps of 10 ms keep the clock
    // close to the moment it settles, and after 1000 steps, or 10 s, the check below fails instead
    // of looping on.
    for (let i = 0; !done && i < 1000; i += 1) await vi.advanceTimersByTimeAsync(10);
    expect(done).toBe(true);
  }

  it('shows a 7.1 box running, and a value set in its live status within 1.3 s', async () => {
    const { service, connecting } = connected();
    await settle(connecting);
    await vi.advanceTimersByTimeAsync(1000);
    expect(service.state).toMatchObject({ status: 'connected', liveState: 'running', live: { table: 0, open: false } });
    const set = service.setResistance('1234.5');
    await settle(set);
    expect(await set).toMatchObject({ ok: true });
    await vi.advanceTimersByTimeAsync(1300);
    expect(service.state.live).toMatchObject({ ohms: 1234.5, open: false, table: 0 });
    expect(service.state.liveState).toBe('running');
    await service.stop();
  });

  it('says so once when the box stops reporting, backs off, and says so again when it reports', async () => {
    // A short reply time-out keeps the client's own recovery after each lost reply short as well.
    const { service, lines, connecting } = connected({ firmware: '7.1' }, { replyTimeoutMs: 250 });
    await settle(connecting);
    await vi.advanceTimersByTimeAsync(1000);
    expect(service.state.liveState).toBe('running');
    const client = service.boxClient!;
    // Bound before the spy replaces the method: the mock calls through to the real read, and
    // looking it up later would find the mock itself.
    const readLine = client.readLine.bind(client);
    // Each status read: when it began, when it ended, and the live state as it began.
    const reads: { start: number; end?: number; before: string | undefined }[] = [];
    vi.spyOn(client, 'readLine').mockImplementation(async (command: string) => {
      const read: (typeof reads)[number] = { start: Date.now(), before: service.state.liveState };
      // Other commands pass through unrecorded, so the indexes used below count status reads
      // alone.
      if (command === 's') reads.push(read);
      try {
        // The `await` matters: without it `finally` would run as soon as the read had begun, and
        // `end` would equal `start`.
        return await readLine(command);
      } finally {
        read.end = Date.now();
      }
    });
    service.simulatedBox!.injectFault({ kind: 'silent-status' });
    await vi.advanceTimersByTimeAsync(20_000);
    // Each read notes the state left by the reads before it: paused after the first and second
    // failure, failing after the third.
    expect(reads.slice(1, 4).map((read) => read.before)).toEqual(['paused', 'paused', 'failing']);
    const errors = lines.filter((l) => l.direction === 'error').map((l) => l.text);
    expect(errors).toEqual([`${NOT_REPORTING} ${NO_ANSWER}`]);
    expect(service.state).toMatchObject({ liveState: 'failing', liveProblem: NOT_REPORTING });
    expect(service.state.live).toBeUndefined();

    await vi.advanceTimersByTimeAsync(60_000);
    // Item i of the slice is read i + 3, so `reads[i + 2]` is the one before it. The first wait
    // follows the third failure, hence 1000 × 8 = 8000.
    const waits = reads.slice(3, 6).map((read, i) => read.start - reads[i + 2]!.end!);
    expect(waits).toEqual([8000, 16000, 30000]);
    expect(service.state.status).toBe('connected');
    expect(lines.filter((l) => l.direction === 'error')).toHaveLength(1);

    service.simulatedBox!.clearFaults();
    // Longer than the 30 s ceiling, so a read falls in this stretch wherever the back-off stood
    // when the fault was cleared.
    await vi.advanceTimersByTimeAsync(32_000);
    expect(lines.filter((l) => l.direction === 'note').at(-1)?.text).toBe(REPORTING_AGAIN);
    expect(service.state).toMatchObject({ liveState: 'running', live: { table: 0 } });
    expect(service.state.liveProblem).toBeUndefined();
    await service.stop();
  });

  it('pauses with the last status while a long job has the box, and runs again after it', async () => {
    const { service, connecting } = connected();
    await settle(connecting);
    await vi.advanceTimersByTimeAsync(1000);
    const last = service.state.live;
    expect(last).toBeDefined();
    service.setOutputJob('sweep', true);
    await vi.advanceTimersByTimeAsync(3000);
    expect(service.state).toMatchObject({ liveState: 'paused', live: last, jobRunning: true });
    service.setOutputJob('sweep', false);
    await vi.advanceTimersByTimeAsync(1000);
    // The simulated box's status did not change during the job, so the fresh read equals the one
    // kept from before it.
    expect(service.state).toMatchObject({ liveState: 'running', live: last });
    await service.stop();
  });

  it('starts no poller for a 6.1 box, and stops polling once the box is let go', async () => {
    // The service is offered the same poller keeper as for a 7.1 box, yet five seconds bring no
    // live state at all.
    const old = connected({ firmware: '6.1' });
    await settle(old.connecting);
    await vi.advanceTimersByTimeAsync(5000);
    expect(old.service.state.liveState).toBeUndefined();

    const { service, connecting } = connected();
    await settle(connecting);
    await vi.advanceTimersByTimeAsync(1000);
    const client = service.boxClient!;
    // Set up before `disconnect`, so a status read during the disconnect or in the ten seconds
    // after it would be caught.
    const reads = vi.spyOn(client, 'readLine');
    await service.disconnect();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(reads).not.toHaveBeenCalled();
    expect(service.state.liveState).toBeUndefined();
  });
});
