/*
 * Checks how the settings keeper reads a box's standby delay and display state, stores changes to
 * them and chooses the active table. Most tests drive a whole `DeviceService` joined to a
 * simulated box and judge by its answers, its state and its log lines. Time is faked, so a call
 * that waits on the box goes through `settle`, which moves the clock until the answer comes. The
 * last group puts the keeper on a hand-made host and client instead, to control the clock, the
 * permission to read and the moment or failure of a reply.
 */
import { BoxError, MODELS, NOTHING_CHANGED, type BoxClient } from '@emvaric/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BoxSettingsState, DeviceLogEntry } from '../../../shared/device-state';
import { NOTHING_CONNECTED } from '../core/messages';
import type { ConfirmRisky } from '../core/types';
import { DeviceService } from '../device-service';
import { NO_ANSWER } from '../core/explain';
import type { SettingsKeeperHost } from './keepers';
import { makeLivePoller } from './live-poller';
import type { MockOptions } from '../simulated/mock-box';
import {
  BoxSettingsKeeper,
  CANT_CHOOSE_TABLE,
  CANT_STANDBY,
  DISPLAY_REFUSED,
  NOT_A_DELAY,
  NOT_A_TABLE,
  NOT_ON_OR_OFF,
  makeSettingsKeeper,
  tableWarning,
} from './settings-keeper';


/**
 * A service that can reach nothing but the simulated box: it lists no ports and opening one
 * throws. `lines` is filled as the service logs, so a test can look at it at any moment.
 */
function serviceWith(confirmRisky?: ConfirmRisky) {
  const lines: DeviceLogEntry[] = [];
  const service = new DeviceService({
    listPorts: async () => [],
    openPort: async () => {
      throw new Error('There are no ports here.');
    },
    autoSearch: false,
    onLog: (entry) => lines.push(entry),
    keepers: { settings: makeSettingsKeeper, livePoller: makeLivePoller },
    ...(confirmRisky !== undefined ? { confirmRisky } : {}),
  });
  return { service, lines };
}

/**
 * Moves the fake clock in 10 ms steps until the promise resolves, for at most 2000 steps, which is
 * 20 s of box time. Awaiting such a promise directly would hang, because nothing else moves the
 * clock. It expects an answer, not a rejection: a rejected promise leaves `done` false and fails
 * the check below.
 */
async function settle<T>(promise: Promise<T>): Promise<T> {
  let done = false;
  let value!: T;
  void promise.then((v) => {
    value = v;
    done = true;
  });
  for (let i = 0; !done && i < 2000; i += 1) await vi.advanceTimersByTimeAsync(10);
  expect(done).toBe(true);
  return value;
}

/**
 * Returns once the service says it is connected. Tests that rely on the settings having been read
 * wait for `settled()` as well.
 */
async function connectedTo(options: MockOptions, confirmRisky?: ConfirmRisky) {
  const made = serviceWith(confirmRisky);
  await settle(made.service.connectToMock('emvaric', options));
  expect(made.service.state.status).toBe('connected');
  return made;
}

/** Puts a two-point table into a slot of the simulated box, through the box's own table lines. */
async function loadTable(client: BoxClient, slot: number): Promise<void> {
  // The last two lines are the points: 0 gives 100 ohms and 100 gives 138.5 ohms. A number
  // halfway, 50, therefore lies at 119.25 ohms.
  for (const line of [`T,${slot},0,Pt100`, `T,${slot},1,C`, `T,${slot},3,0,100`, `T,${slot},4,100,138.5`]) {
    await client.writeTableLine(line);
  }
}

const errors = (lines: DeviceLogEntry[]) => lines.filter((l) => l.direction === 'error').map((l) => l.text);
const notes = (lines: DeviceLogEntry[]) => lines.filter((l) => l.direction === 'note').map((l) => l.text);
/**
 * The lines that went out to the box, by which a test shows that a command was or wasn't sent.
 */
const sent = (lines: DeviceLogEntry[]) => lines.filter((l) => l.direction === 'tx').map((l) => l.text);

// The fake clock has to be in place before a test makes its service, so that the timers the
// service starts obey the test.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

// Slot 0 means no table, so the number is taken as ohms. An undefined number is one the app
// doesn't know, and the sentence then speaks of the number the box now holds.
describe('tableWarning', () => {
  it.each([
    [0, 100, "The output will change to 100 ohms. With no table, the box reads 100 as ohms. It doesn't convert it."],
    [
      0,
      undefined,
      "The output will change to that number in ohms. With no table, the box reads the number it now holds as ohms. It doesn't convert it.",
    ],
    [
      2,
      100,
      "The output will change to what table 2 gives for 100. The box reads that number in the table's units, and doesn't convert it. A value outside the table goes to the table's end.",
    ],
    [
      9,
      undefined,
      "The output will change to what table 9 gives for the number it now holds. The box reads that number in the table's units, and doesn't convert it. A value outside the table goes to the table's end.",
    ],
    [1, -12.5, expect.stringContaining('what table 1 gives for -12.5.')],
  ])('slot %s with %s', (slot, number, text) => {
    // `toEqual` and not `toBe`, because the last row expects a `stringContaining` matcher instead
    // of a plain string.
    expect(tableWarning(slot, number)).toEqual(text);
  });
});

describe('reading the settings', () => {
  // The last two columns move together: where the settings end as `none`, the app alone keeps the
  // box awake, and where a delay was read, it doesn't.
  it.each([
    ['6.1', { state: 'none' }, true],
    ['7.0', { state: 'none' }, true],
    ['7.1', { state: 'ok', standbyMinutes: 5, displayOn: true }, false],
    ['7.2', { state: 'ok', standbyMinutes: 5, displayOn: true }, false],
  ] as const)('firmware %s: %o, kept awake by the app alone: %s', async (firmware, boxSettings, onlyTheApp) => {
    const { service } = await connectedTo({ firmware });
    await settle(service.settled());
    expect(service.state.boxSettings).toEqual(boxSettings);
    expect(service.onlyTheAppKeepsItAwake).toBe(onlyTheApp);
    await service.stop();
  });

  it('takes a settings line without the display field as no settings', async () => {
    // A 7.1 box otherwise gives `ok`, so the `none` below comes from the shortened line and not
    // from the firmware number.
    const { service } = await connectedTo({ firmware: '7.1', faults: [{ kind: 'settings-without-display' }] });
    await settle(service.settled());
    expect(service.state.boxSettings).toEqual({ state: 'none' });
    await service.stop();
  });

  it('keeps only a 6.1 or 7.0 box awake itself, and only while it is sure the box keeps no delay', async () => {
    for (const [firmware, nudged] of [
      ['6.1', true],
      ['7.0', true],
      ['7.1', false],
      ['7.2', false],
    ] as const) {
      const { service } = await connectedTo({ firmware });
      await settle(service.settled());
      service.setKeepAwake('while-connected');
      // Spied on after connecting, so a sync made while connecting can't pass for a nudge.
      const sync = vi.spyOn(service.boxClient!, 'sync');
      await vi.advanceTimersByTimeAsync(60_000);
      await settle(service.keepBoxAwake());
      // The firmware is compared along with the result so that a failure names the box that caused
      // it.
      expect([firmware, sync.mock.calls.length > 0]).toEqual([firmware, nudged]);
      await service.stop();
    }
  });

  it('reads again on a live answer only once 5 s have passed since the last read', async () => {
    const { service } = await connectedTo({ firmware: '7.1' });
    const client = service.boxClient!;
    const readLine = vi.spyOn(client, 'readLine');
    // Counts the settings request `c` alone, since other commands may pass through `readLine` too.
    // The spy starts after connecting, so the read made then isn't counted.
    const settingsReads = () => readLine.mock.calls.filter(([command]) => command === 'c').length;
    await vi.advanceTimersByTimeAsync(4000);
    expect(service.state.liveState).toBe('running');
    expect(settingsReads()).toBe(0);
    // This second completes the 5 s since the read on connecting. The next 4 s bring the clock to
    // 9 s, too soon for another read, and the 1.1 s after that make one due.
    await vi.advanceTimersByTimeAsync(1000);
    expect(settingsReads()).toBe(1);
    await vi.advanceTimersByTimeAsync(4000);
    expect(settingsReads()).toBe(1);
    // The box's answers come a turn of the loop later, as a port's do, so each poll lands a little later than the last.
    await vi.advanceTimersByTimeAsync(1100);
    expect(settingsReads()).toBe(2);
    // A change made at the box's own keypad shows within a few seconds.
    service.simulatedBox!.showScreen('main');
    await settle(service.setStandbyDelay(60));
    expect(service.state.boxSettings).toEqual({ state: 'ok', standbyMinutes: 60, displayOn: true });
    await service.stop();
  });
});

describe('changing a setting', () => {
  it('refuses a delay the box cannot have, stores one it can, and believes it only once read back', async () => {
    const { service, lines } = await connectedTo({ firmware: '7.1' });
    await settle(service.settled());
    expect(await settle(service.setStandbyDelay(45))).toEqual({
      ok: false,
      error: "A box can't have a standby delay of 45 minutes.",
    });
    expect(errors(lines)).toEqual(["A box can't have a standby delay of 45 minutes."]);
    // A delay given as text is refused before the box is involved, so it needs no `settle`. The 45
    // above is a number and gets a sentence of its own, which is also logged.
    expect(await service.setStandbyDelay('30')).toEqual({ ok: false, error: NOT_A_DELAY });

    expect(await settle(service.setStandbyDelay(30))).toEqual({ ok: true });
    expect(service.state.boxSettings).toEqual({ state: 'ok', standbyMinutes: 30, displayOn: true });
    // The published state shows what was read back, and this shows what the simulated box itself
    // holds.
    expect(service.simulatedBox!.standbyMinutes).toBe(30);
    await service.stop();
  });

  it('on 7.0 says the firmware cannot store a delay', async () => {
    const { service } = await connectedTo({ firmware: '7.0' });
    await settle(service.settled());
    expect(await service.setStandbyDelay(30)).toEqual({ ok: false, error: CANT_STANDBY });
    await service.stop();
  });

  it('words a refusal to turn the display off away from the main screen, and turns it off there', async () => {
    const { service, lines } = await connectedTo({ firmware: '7.1' });
    await settle(service.settled());
    expect(await service.setBoxDisplay('off')).toEqual({ ok: false, error: NOT_ON_OR_OFF });
    service.simulatedBox!.showScreen('menu');
    expect(await settle(service.setBoxDisplay(false))).toEqual({ ok: false, error: DISPLAY_REFUSED });
    // Exactly one error is logged: the box's refusal. The answer to `'off'`, which isn't a
    // boolean, left no line.
    expect(errors(lines)).toEqual([DISPLAY_REFUSED]);
    service.simulatedBox!.showScreen('main');
    expect(await settle(service.setBoxDisplay(false))).toEqual({ ok: true });
    // The delay is still 5, so turning the display off leaves the other setting as it was.
    expect(service.state.boxSettings).toEqual({ state: 'ok', standbyMinutes: 5, displayOn: false });
    await service.stop();
  });

  it('refuses while a store may not start, and with nothing connected', async () => {
    const { service } = await connectedTo({ firmware: '7.1' });
    await settle(service.settled());
    service.setOutputJob('sequence', true);
    expect(await service.setStandbyDelay(30)).toEqual({ ok: false, error: service.whyNoStore() });
    // Without this, the comparison above would also pass if both reasons were undefined.
    expect(service.whyNoStore()).toBeDefined();
    await service.disconnect();
    expect(await service.setStandbyDelay(30)).toEqual({ ok: false, error: NOTHING_CONNECTED });
    expect(await service.selectTable(1)).toEqual({ ok: false, error: NOTHING_CONNECTED });
    await service.stop();
  });
});

describe('choosing the active table', () => {
  // 10 lies just past slot 9 and -1 just below slot 0, 1.5 isn't whole, and `'2'` is text, which
  // isn't converted.
  it.each([10, 1.5, -1, '2'])('refuses %s as no table', async (slot) => {
    const { service } = await connectedTo({ firmware: '7.1' });
    expect(await service.selectTable(slot)).toEqual({ ok: false, error: NOT_A_TABLE });
    await service.stop();
  });

  it('can not choose a table on 6.1', async () => {
    const { service } = await connectedTo({ firmware: '6.1' });
    expect(await service.selectTable(1)).toEqual({ ok: false, error: CANT_CHOOSE_TABLE });
    await service.stop();
  });

  it('asks first when the output is connected, naming the table and the number, and sends nothing on Cancel', async () => {
    const asked: [string, string][] = [];
    const { service, lines } = await connectedTo({ firmware: '7.1' }, async (warning, line) => {
      asked.push([warning, line]);
      return false;
    });
    expect(await settle(service.setResistance('100'))).toMatchObject({ ok: true });
    // Gives the live poll time to show the output connected at 100 ohms, the number the warning
    // has to name.
    await vi.advanceTimersByTimeAsync(1500);
    expect(service.state.live).toMatchObject({ ohms: 100, open: false, table: 0 });
    // Counted after the resistance was set, so the slice below holds just what the table choice
    // sent.
    const before = sent(lines).length;
    expect(await settle(service.selectTable(2))).toEqual({ ok: false, cancelled: true });
    expect(asked).toEqual([[tableWarning(2, 100), 'a,2']]);
    expect(asked[0]![0]).toContain('table 2 gives for 100.');
    expect(sent(lines).slice(before)).toEqual([]);
    // Cancelling leaves the last set value standing; a choice that goes ahead clears it, as the
    // next test shows.
    expect(service.state.lastSetOhms).toBe(100);
    await service.stop();
  });

  it('goes ahead on yes: the output is forgotten and the status read after becomes the live one', async () => {
    const asked: string[] = [];
    const { service, lines } = await connectedTo({ firmware: '7.1' }, async (warning) => {
      asked.push(warning);
      return true;
    });
    await settle(service.setResistance('100'));
    const answer = await settle(service.selectTable(0));
    expect(answer).toMatchObject({ ok: true, status: { table: 0, ohms: 100 } });
    // Needs its own check, because `toMatchObject` lets extra properties pass.
    expect(answer).not.toHaveProperty('warning');
    expect(asked).toEqual([tableWarning(0, 100)]);
    expect(sent(lines)).toContain('a,0');
    expect(service.state.lastSetOhms).toBeUndefined();
    expect(service.state.live).toMatchObject({ table: 0, ohms: 100 });
    await service.stop();
  });

  it('chooses a table that holds points: the number the box holds is read anew in its units', async () => {
    const { service, lines } = await connectedTo({ firmware: '7.1' }, async () => true);
    await settle(loadTable(service.boxClient!, 3));
    await settle(service.setResistance('50'));
    const answer = await settle(service.selectTable(3));
    // The box keeps its number, 50, and now reads it as 50 C. Halfway between 100 and 138.5 ohms
    // is 119.25, which the box reports as 119.2. `change` is a counter whose value doesn't matter
    // here.
    expect(answer).toEqual({ ok: true, status: { ohms: 119.2, open: false, table: 3, user: 50, units: 'C', change: expect.any(Number) } });
    expect(service.state.live).toMatchObject({ table: 3, user: 50, ohms: 119.2 });
    expect(service.state.lastSetOhms).toBeUndefined();
    expect(errors(lines)).toEqual([]);
    await service.stop();
  });

  it('asks nothing with the output open, and passes on what the box refused', async () => {
    const ask = vi.fn(async () => true);
    const { service, lines } = await connectedTo({ firmware: '7.1' }, ask);
    expect(await settle(service.openOutput())).toEqual({ ok: true });
    await vi.advanceTimersByTimeAsync(1500);
    // Table 3 was never loaded here, so the box itself refuses it. That refusal is logged as a
    // note, not as an error.
    expect(await settle(service.selectTable(3))).toEqual({ ok: false, error: NOTHING_CHANGED });
    expect(ask).not.toHaveBeenCalled();
    expect(notes(lines).at(-1)).toBe(NOTHING_CHANGED);
    await service.stop();
  });

  it('on the first 7.0 build checks the table first, and sends nothing for an empty one', async () => {
    const { service, lines } = await connectedTo({ firmware: '7.0' });
    // Unlike on 7.1, the empty table is found before `a,2` goes out, so the refusal is the app's
    // own.
    expect(await settle(service.selectTable(2))).toEqual({ ok: false, error: "Table 2 has no points, so it wasn't chosen." });
    expect(notes(lines).at(-1)).toBe("Table 2 has no points, so it wasn't chosen.");
    expect(sent(lines)).not.toContain('a,2');
    await service.stop();
  });
});

describe('a table choice typed on the console', () => {
  it('on the first 7.0 build is checked first, and an empty table is not sent', async () => {
    const { service, lines } = await connectedTo({ firmware: '7.0' }, async () => true);
    // The user's answer is fixed at yes, so a missing `a,4` can't be the result of a cancelled
    // question.
    expect(await settle(service.sendRaw('a,4'))).toEqual({ ok: false, error: "Table 4 has no points, so it wasn't chosen." });
    expect(notes(lines).at(-1)).toBe("Table 4 has no points, so it wasn't chosen.");
    expect(sent(lines)).not.toContain('a,4');
    await service.stop();
  });

  it('that the box refused while changing the table anyway says so and shows the status the box gave', async () => {
    const { service, lines } = await connectedTo(
      { firmware: '7.1', faults: [{ kind: 'table-chosen-then-refused' }] },
      async () => true,
    );
    // The table gets points so that choosing it can work; the fault then makes the box change to
    // it and still answer with a refusal.
    await settle(loadTable(service.boxClient!, 3));
    await settle(service.setResistance('100'));
    const answer = await settle(service.sendRaw('a,3'));
    expect(answer).toEqual({ ok: false, error: expect.stringMatching(/^The (table changed|box refused, but)/) });
    expect(errors(lines).at(-1)).toBe((answer as { error: string }).error);
    // Though the answer is a failure, the table did change, so the value set before no longer
    // describes the output.
    expect(service.state.lastSetOhms).toBeUndefined();
    expect(service.state.live).toMatchObject({ table: 3 });
    await service.stop();
  });
});

describe('the keeper on its own', () => {
  // Builds a keeper whose surroundings the test controls. The host's functions read `now` and
  // `mayRead` anew on each call, so `tick` and `lend` take effect at the keeper's next question.
  function keeperOn(readLine: (command: string) => Promise<string>) {
    let now = 0;
    let mayRead = true;
    const published: BoxSettingsState[] = [];
    const host: SettingsKeeperHost = {
      now: () => now,
      whyBusy: () => undefined,
      mayRead: () => mayRead,
      publish: (state) => published.push(state),
      outputIsConnected: () => false,
      numberNow: () => undefined,
      confirm: async () => false,
      tableChosen: () => {},
      log: () => {},
    };
    // Holds just the members these tests need, hence the cast. `requireStoredRecord` does nothing,
    // which lets the keeper go on to read.
    const client = {
      identity: { model: MODELS.emvaric, firmware: { major: 7, minor: 1, text: '7.1' } },
      requireStoredRecord: () => {},
      readLine: vi.fn(readLine),
    } as unknown as BoxClient;
    return {
      keeper: new BoxSettingsKeeper(host),
      client,
      published,
      tick: (ms: number) => (now += ms),
      // Lending is the reverse of permission: `lend(true)` makes `mayRead` answer false.
      lend: (lent: boolean) => (mayRead = !lent),
    };
  }

  it('shows a read that timed out as unreadable, and asks again on the live answer 5 s later', async () => {
    let fail = true;
    const k = keeperOn(async () => {
      if (fail) throw new BoxError('timeout', 'No reply to c.');
      return 'c,8,30,e96,12.0,1,1';
    });
    await k.keeper.connected(k.client);
    expect(k.published).toEqual([{ state: 'unreadable', problem: NO_ANSWER }]);
    // An unreadable delay isn't the same as none, so the app doesn't take it on itself to keep
    // this box awake.
    expect(k.keeper.onlyTheAppKeepsItAwake).toBe(false);
    // One millisecond short of the 5 s, which count from the failed read as well. The `tick(1)`
    // below reaches exactly 5000, and that is enough.
    k.tick(4999);
    await k.keeper.noteLiveAnswer();
    expect(k.client.readLine).toHaveBeenCalledTimes(1);
    fail = false;
    k.tick(1);
    await k.keeper.noteLiveAnswer();
    expect(k.published.at(-1)).toEqual({ state: 'ok', standbyMinutes: 30, displayOn: true });
  });

  it('publishes an unchanged state once, and nothing once the connection has gone', async () => {
    let answer!: (line: string) => void;
    const k = keeperOn(async () => 'c,8,30,e96,12.0,1,1');
    await k.keeper.connected(k.client);
    await k.keeper.refresh();
    expect(k.published).toHaveLength(1);
    // Holds the next read open: the reply arrives when the test calls `answer`, which lets
    // `forget` come in between.
    vi.mocked(k.client.readLine).mockImplementation(() => new Promise<string>((resolve) => (answer = resolve)));
    const reading = k.keeper.refresh();
    k.keeper.forget();
    // The late reply differs from the published state on purpose. An unchanged one would be held
    // back anyway and prove nothing about `forget`.
    answer('c,8,60,e96,12.0,1,0');
    await reading;
    expect(k.published).toHaveLength(1);
  });

  it.each([
    ['a live answer with a read due', (keeper: BoxSettingsKeeper) => keeper.noteLiveAnswer()],
    ['a refresh, as after the box announced a restart', (keeper: BoxSettingsKeeper) => keeper.refresh()],
  ])('reads nothing on %s while the service may not read, and reads again once it may', async (_what, ask) => {
    const k = keeperOn(async () => 'c,8,30,e96,12.0,1,1');
    await k.keeper.connected(k.client);
    // Past the 5 s gap, so a read is due and permission is all that can stop it.
    k.tick(6000);
    k.lend(true);
    await ask(k.keeper);
    expect(k.client.readLine).toHaveBeenCalledTimes(1);
    k.lend(false);
    // No time has passed since the withheld attempt, so that attempt must not have restarted the 5
    // s wait. The two calls are the read on connecting and this one.
    await ask(k.keeper);
    expect(k.client.readLine).toHaveBeenCalledTimes(2);
  });

  // The counterpart of the timeout above: a silent box is shown as unreadable, while a closed
  // connection leaves no box to say anything about.
  it('publishes nothing for a read that failed because the connection closed', async () => {
    const k = keeperOn(async () => {
      throw new BoxError('closed', 'The connection was closed.');
    });
    await k.keeper.connected(k.client);
    expect(k.published).toEqual([]);
  });
});
