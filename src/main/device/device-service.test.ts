/*
 * Runs the device service on a fake clock against scripted links, and checks the states, console
 * lines and port closings that follow from connecting, searching, losing a box and restarting it.
 * Tests build their service through `harness`, which looks ports up in a map and collects what the
 * service publishes in arrays the test reads afterwards. Steps that wait on timers go through
 * `run` or an explicit advance of the clock, since a plain await would hang. Much of the checking
 * is about overlap: an operation started without await is overtaken by a disconnect, a stop or
 * another connection, and must leave no port open.
 */
import { BoxError, MODELS, RESTARTED, type BoxClient, type BoxStatus } from '@emvaric/protocol';
import type { PortListEntry } from '@emvaric/protocol/serial';
import { ScriptedTransport, answerIdentity } from '@emvaric/protocol/test-support';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DeviceLogEntry, DeviceState, SentLogEntry } from '../../shared/device-state';
import { QUIT_TIMEOUT_MS } from '../shut-down';
import { run, texts } from '../test-support/device-rig';
import { FakeLink } from '../test-support/fake-link';
import { BENCH_HOLDS_PORTS, FIRMWARE_UPDATING, MOCK_PORT, RESTARTED_NOTE, RESTARTING_NOTE } from './core/messages';
import { DeviceService, type DeviceServiceOptions } from './device-service';
import type { LivePoller, LivePollerHost, RecordKeeper, SettingsKeeper } from './keepers/keepers';
import { CANT_CHOOSE_TABLE } from './keepers/settings-keeper';

const PLAIN = MODELS.emvaric;
const PLUS = MODELS['emvaric-plus'];
const PATH = '/dev/ttyUSB0';

/**
 * Makes a new transport at each call, so one test's script and record of written bytes do not
 * reach another. The version byte reads as two hex digits: 0x71 becomes firmware 7.1 and 0x61
 * becomes 6.1.
 */
function boxLink(idByte: number, versionByte: number): FakeLink {
  return new FakeLink(answerIdentity(new ScriptedTransport(), idByte, versionByte));
}

interface Harness {
  service: DeviceService;
  states: DeviceState[];
  lines: DeviceLogEntry[];
  opened: string[];
}

/**
 * The value under a path decides how opening goes: a link opens at once, an Error is thrown, a
 * function is called so the test can settle the open later, and an absent path fails as a missing
 * file. `extra` is spread last and replaces whole options, so a test that passes `timing` replaces
 * the 100 ms reply timeout here.
 */
function harness(ports: Record<string, FakeLink | Error | (() => Promise<FakeLink>)>, extra: Partial<DeviceServiceOptions> = {}): Harness {
  const states: DeviceState[] = [];
  const lines: DeviceLogEntry[] = [];
  const opened: string[] = [];
  const service = new DeviceService({
    listPorts: async () => [],
    openPort: async (path) => {
      // Noted before the lookup, so a failed attempt counts as an opening too; an empty list
      // therefore proves that no port was tried.
      opened.push(path);
      const port = ports[path];
      if (port === undefined) throw new Error('No such file or directory');
      if (port instanceof Error) throw port;
      return typeof port === 'function' ? port() : port;
    },
    timing: { replyTimeoutMs: 100 },
    onState: (state) => states.push(state),
    onLog: (entry) => lines.push(entry),
    ...extra,
  });
  return { service, states, lines, opened };
}

/** A settings keeper that reads nothing, for boxes whose script has no settings line. */
const QUIET_SETTINGS: SettingsKeeper = {
  connected: async () => {},
  forget: () => {},
  refresh: async () => {},
  noteLiveAnswer: async () => {},
  finished: Promise.resolve(),
};



// The fake clock has to be in place before a service is built, so that the timers it sets are the
// ones a test advances.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('construction', () => {
  it.each([
    [true, 'searching'],
    [false, 'idle'],
  ] as const)('with searching %s it rests %s and publishes nothing yet', (autoSearch, status) => {
    const { service, states } = harness({}, { autoSearch });
    expect(service.state).toEqual({ status, ports: [], isMock: false, outputOpen: false });
    expect(service.connectionId).toBe(0);
    // The resting state can be read at once from the service, but the listener is not called for
    // it.
    expect(states).toEqual([]);
  });
});

describe('connectToPort', () => {
  it('connects to a box and publishes who it is, logging each exchange and the connection', async () => {
    const link = boxLink(PLAIN.idByte, 0x71);
    const { service, states, lines } = harness({ [PATH]: link });
    await run(service.connectToPort(PATH));
    expect(service.state).toEqual({
      status: 'connected',
      ports: [],
      isMock: false,
      port: PATH,
      connectionId: service.connectionId,
      modelId: 'emvaric',
      modelName: 'Emvaric',
      firmware: '7.1',
      outputOpen: false,
      boxRecord: { state: 'reading' },
      boxSettings: { state: 'reading' },
    });
    // The resting status is published before the attempt, and connecting already carries the path
    // although the box has not answered yet.
    expect(states.map((s) => s.status)).toEqual(['searching', 'connecting', 'connected']);
    expect(states[1]).toMatchObject({ port: PATH });
    expect(lines.map((l) => [l.direction, l.text])).toEqual([
      ['tx', 'Z'],
      ['rx', '= (0x3D)'],
      ['tx', '['],
      ['rx', 'q (0x71)'],
      ['note', `Connected to Emvaric, firmware 7.1, on ${PATH}.`],
    ]);
    expect(service.log).toEqual(lines);
    // Compares by identity: the client holds the very entry of MODELS, not a copy of it.
    expect(service.boxClient?.identity?.model).toBe(PLAIN);
  });

  // With the 7.1 case above, the rows fix both boundaries: a record from 7.0 on and settings from
  // 7.1 on, with 6.1 having neither. A missing record is `unsupported`, while missing settings are
  // `none`.
  it.each([
    ['6.1 keeps neither a record nor settings', 0x61, { state: 'unsupported' }, { state: 'none' }],
    ['7.0 keeps a record but no settings', 0x70, { state: 'reading' }, { state: 'none' }],
    ['7.2 keeps both', 0x72, { state: 'reading' }, { state: 'reading' }],
  ])('%s', async (_name, versionByte, boxRecord, boxSettings) => {
    const { service } = harness({ [PATH]: boxLink(PLUS.idByte, versionByte) });
    await run(service.connectToPort(PATH));
    expect(service.state).toMatchObject({ status: 'connected', modelName: 'Emvaric+', boxRecord, boxSettings });
  });

  it('waits for a boot loader when no firmware answers, and publishes its version', async () => {
    // For this model the line is L,3D,2,0: the id byte in hex, then 2, which comes out as the
    // loader version, then 0, which comes out as appOk false.
    const link = new FakeLink(new ScriptedTransport().on('Z', `L,${PLAIN.idByte.toString(16).toUpperCase()},2,0\r\n`));
    const { service, lines } = harness({ [PATH]: link });
    await run(service.connectToPort(PATH));
    expect(service.state).toEqual({
      status: 'loader',
      ports: [],
      isMock: false,
      port: PATH,
      connectionId: service.connectionId,
      modelId: 'emvaric',
      modelName: 'Emvaric',
      outputOpen: false,
      loader: { loaderVersion: 2, appOk: false },
    });
    // A loader gives no box client, yet the port stays open and the connection keeps its id.
    expect(service.boxClient).toBeUndefined();
    expect(texts(lines, 'note')).toEqual([`The Emvaric on ${PATH} is waiting for firmware. Its loader answered, version 2.`]);
    expect(link.closes).toBe(0);
  });

  it('closes a port where nothing answers and says so', async () => {
    const link = new FakeLink();
    const { service } = harness({ [PATH]: link }, { autoSearch: false });
    await run(service.connectToPort(PATH));
    expect(service.state).toEqual({
      status: 'idle',
      ports: [],
      isMock: false,
      outputOpen: false,
      error: `No Emvaric answered on ${PATH}.`,
    });
    expect(link.closes).toBe(1);
  });

  it('words a port that will not open with the reason', async () => {
    const { service } = harness({ [PATH]: new Error('Resource busy') });
    await run(service.connectToPort(PATH));
    // The system's reason is put in the service's own words: Resource busy becomes another program
    // using the port. Searching is on by default here, so the failure rests at searching rather
    // than idle.
    expect(service.state.error).toBe(`Could not open ${PATH}: another program is using it`);
    expect(service.state.status).toBe('searching');
    expect(service.state.port).toBeUndefined();
  });

  it('clears an earlier error once it connects, and lets go of the box it had', async () => {
    const first = boxLink(PLAIN.idByte, 0x61);
    const { service } = harness({ '/dev/a': new Error('gone'), '/dev/b': first, '/dev/c': boxLink(PLUS.idByte, 0x72) });
    await run(service.connectToPort('/dev/a'));
    // The error left by /dev/a has to be gone once /dev/b connects, and moving on to /dev/c has to
    // close /dev/b without a disconnect in between.
    await run(service.connectToPort('/dev/b'));
    expect(service.state.error).toBeUndefined();
    const before = service.connectionId;
    await run(service.connectToPort('/dev/c'));
    expect(first.closes).toBe(1);
    expect(service.state).toMatchObject({ port: '/dev/c', firmware: '7.2' });
    expect(service.connectionId).toBeGreaterThan(before);
  });

  it.each([
    ['the bench holds the ports', 'held', BENCH_HOLDS_PORTS],
    ['a firmware job has the port', 'updating', FIRMWARE_UPDATING],
  ] as const)('refuses while %s, and opens nothing', async (_name, flag, error) => {
    const { service, opened } = harness({ [PATH]: boxLink(PLAIN.idByte, 0x71) });
    // Either flag blocks both ways of connecting, the real port and the simulated box. The
    // unchanged counter shows that the refusal comes before the service touches the connection it
    // has.
    service.busy[flag] = true;
    const before = service.connectionId;
    await run(service.connectToPort(PATH));
    await run(service.connectToMock('emvaric'));
    expect(service.state.error).toBe(error);
    expect(opened).toEqual([]);
    expect(service.connectionId).toBe(before);
  });
});

/** A port that takes a while to let go, as a real one does; `closed` is true only once it has. */
class SlowClosingLink extends FakeLink {
  closed = false;
  override close(): Promise<void> {
    // Counted when asked, while `closed` turns true 100 ms later. A caller that does not wait for
    // the close would show one close and `closed` still false.
    this.closes += 1;
    return new Promise((resolve) =>
      setTimeout(() => {
        this.closed = true;
        resolve();
      }, 100),
    );
  }
}

describe('a port let go is closed before the next step begins', () => {
  // Each row gives a link and a step. The step receives the attach already under way and returns
  // the promise whose end is under test, which is the disconnect in the first row and the attach
  // itself in the other two.
  it.each<[string, () => SlowClosingLink, (service: DeviceService, connecting: Promise<unknown>) => Promise<unknown>]>([
    ['a disconnect answers once the box’s port has closed', () => new SlowClosingLink(answerIdentity(new ScriptedTransport(), PLAIN.idByte, 0x71)), async (service, connecting) => {
      await run(connecting);
      expect(service.state.status).toBe('connected');
      return service.disconnect();
    }],
    ['a port where nothing answers is closed before the attach answers', () => new SlowClosingLink(), async (_service, connecting) => connecting],
    [
      'a port left mid-identification is closed before the attach answers',
      () => new SlowClosingLink(new ScriptedTransport().on('Z', { bytes: [PLAIN.idByte], afterMs: 50 }).on('[', [0x71])),
      async (service, connecting) => {
        // At 20 ms the answer to Z, due at 50 ms, is still out, so the disconnect falls in the
        // middle of identification. It is not awaited, because this row measures what the attach
        // waits for.
        await vi.advanceTimersByTimeAsync(20);
        void service.disconnect();
        return connecting;
      },
    ],
  ])('%s', async (_name, make, step) => {
    const link = make();
    const { service } = harness({ [PATH]: link }, { autoSearch: false });
    const connecting = service.connectToPort(PATH);
    await run(step(service, connecting));
    expect([link.closes, link.closed]).toEqual([1, true]);
  });

  it('a disconnect during identification closes the port at once, not after the identification has run out', async () => {
    // The answer would come after 5,000 ms and the timeout after 4,000, so neither can end the
    // identification in time. The disconnect at 20 ms has to do it; the close takes 100 ms of the
    // 500 allowed.
    const link = new SlowClosingLink(new ScriptedTransport().on('Z', { bytes: [PLAIN.idByte], afterMs: 5000 }));
    const { service } = harness({ [PATH]: link }, { autoSearch: false, timing: { replyTimeoutMs: 4000 } });
    const connecting = service.connectToPort(PATH);
    await vi.advanceTimersByTimeAsync(20);
    const asked = Date.now();
    await run(service.disconnect());
    await run(connecting);
    expect(link.closed).toBe(true);
    expect(Date.now() - asked).toBeLessThan(500);
    expect(service.state.status).toBe('idle');
  });
});

describe('the search with no box attached', () => {
  it('runs a pass on starting, then the next at 2,000 ms and not before, and one every 2 s after', async () => {
    const passesAt: number[] = [];
    const started = Date.now();
    const { service } = harness(
      {},
      {
        listPorts: async () => {
          passesAt.push(Date.now() - started);
          return [];
        },
      },
    );
    service.start();
    // One millisecond short of the interval shows just the pass at 0. The next millisecond brings
    // the one at 2,000, and 4,000 more bring those at 4,000 and 6,000.
    await vi.advanceTimersByTimeAsync(1999);
    expect(passesAt).toEqual([0]);
    await vi.advanceTimersByTimeAsync(1);
    expect(passesAt).toEqual([0, 2000]);
    await vi.advanceTimersByTimeAsync(4000);
    expect(passesAt).toEqual([0, 2000, 4000, 6000]);
    await run(service.stop());
  });
});

describe('the connection counter', () => {
  it('goes up at every change of connection and marks the connection with it', async () => {
    const link = boxLink(PLAIN.idByte, 0x71);
    const { service } = harness({ [PATH]: link });
    const ids: number[] = [service.connectionId];
    await run(service.connectToPort(PATH));
    ids.push(service.connectionId);
    expect(service.state.connectionId).toBe(service.connectionId);
    // The drop is handled in the same call, so the counter can be read on the next line without
    // waiting.
    link.drop('unplugged');
    ids.push(service.connectionId);
    await run(service.disconnect());
    ids.push(service.connectionId);
    await run(service.stop());
    ids.push(service.connectionId);
    // connectToPort and connected count twice
    expect(ids).toEqual([0, 2, 3, 4, 5]);
  });

  it('a disconnect during a slow open closes that port when the open resumes and stays idle', async () => {
    const link = boxLink(PLAIN.idByte, 0x71);
    let opened!: () => void;
    // `opened` is assigned when the service calls openPort, so the clock has to move on a little
    // before the test may call it.
    const slow = () => new Promise<FakeLink>((resolve) => (opened = () => resolve(link)));
    const { service } = harness({ [PATH]: slow });
    const connecting = service.connectToPort(PATH);
    await vi.advanceTimersByTimeAsync(10);
    expect(service.state.status).toBe('connecting');
    await run(service.disconnect());
    opened();
    await run(connecting);
    expect(link.closes).toBe(1);
    // Nothing was written, not even Z: the overtaken attach sees that its connection is out of
    // date before it starts to identify.
    expect(link.wire.written).toBe('');
    expect(service.state).toEqual({ status: 'idle', ports: [], isMock: false, outputOpen: false });
  });

  it('a disconnect during identification closes the client and the port found', async () => {
    // The answer to Z is due at 50 ms and the disconnect comes at 20. Ending both the client and
    // the attach must still close the port exactly once.
    const link = new FakeLink(new ScriptedTransport().on('Z', { bytes: [PLAIN.idByte], afterMs: 50 }).on('[', [0x71]));
    const { service } = harness({ [PATH]: link });
    const connecting = service.connectToPort(PATH);
    await vi.advanceTimersByTimeAsync(20);
    await run(service.disconnect());
    await run(connecting);
    expect(service.state.status).toBe('idle');
    expect(link.closes).toBe(1);
  });

  it('stop waits for an attach under way and leaves no port open', async () => {
    const link = boxLink(PLAIN.idByte, 0x71);
    const { service } = harness({ [PATH]: link });
    // Not awaited, so stop finds the attach still running. If stop answered without waiting for
    // it, the port could open after the service had ended.
    void service.attach(PATH);
    await run(service.stop());
    expect(link.closes).toBe(1);
    expect(service.state.status).not.toBe('connected');
  });
});

describe('a search pass that a person or stop overtakes', () => {
  /** A box adapter on PATH, listed only after a while, as a slow port listing is. */
  const slowListing = (ms: number) => () =>
    new Promise<PortListEntry[]>((resolve) => setTimeout(() => resolve([{ path: PATH, vendorId: '0403', productId: '6001' }]), ms));

  it('leaves the simulated box a person asked for during the pass connected, and opens no port', async () => {
    const { service, opened } = harness(
      { [PATH]: boxLink(PLAIN.idByte, 0x71) },
      { listPorts: slowListing(100), timing: { replyTimeoutMs: 1000 } },
    );
    // The listing answers at 100 ms, while the simulated box, with 200 ms to each reply, is still
    // being identified. The pass must see that it was overtaken before it opens PATH. The further
    // second gives a late opening time to show, and the longer reply timeout keeps the slow
    // replies from failing.
    const pass = service.scan();
    await run(service.connectToMock('emvaric', { replyDelayMs: 200 }));
    await run(pass);
    await vi.advanceTimersByTimeAsync(1000);
    expect(service.state).toMatchObject({ status: 'connected', isMock: true, port: MOCK_PORT });
    expect(opened).toEqual([]);
  });

  it('opens nothing once stop has ended the pass that was listing the ports', async () => {
    const { service, opened } = harness({ [PATH]: boxLink(PLAIN.idByte, 0x71) }, { listPorts: slowListing(100) });
    service.start();
    // The pass begun by start is still waiting for its listing, due at 100 ms. The 500 ms
    // afterwards go well past that, so a pass that carried on would have opened the port.
    await run(service.stop());
    await vi.advanceTimersByTimeAsync(500);
    expect(opened).toEqual([]);
    expect(service.state.status).not.toBe('connected');
  });

  it('ends an identification under way at stop, within the quit limit, and closes its port', async () => {
    const silent = new FakeLink();
    const { service, opened } = harness({ [PATH]: silent }, { listPorts: slowListing(0), timing: { replyTimeoutMs: 2000 } });
    service.start();
    // By 50 ms the listing has answered and the silent port is being asked, with a reply timeout
    // of 2,000 ms.
    await vi.advanceTimersByTimeAsync(50);
    expect(opened).toEqual([PATH]);
    const started = Date.now();
    await run(service.stop());
    expect(Date.now() - started).toBeLessThan(QUIT_TIMEOUT_MS);
    expect(silent.closes).toBe(1);
    // Long enough for two more passes at the 2 s interval, so the unchanged list shows that the
    // search has ended along with the identification.
    await vi.advanceTimersByTimeAsync(5000);
    expect(opened).toEqual([PATH]);
  });
});

describe('losing the box', () => {
  it.each([
    ['a set', (service: DeviceService) => service.setResistance('100'), { ok: true, ohms: 100, rounded: false }, 'device'],
    ['a console line', (service: DeviceService) => service.sendRaw('r100'), { ok: true }, 'console'],
  ] as const)('between %s and the status read after it: the answer stands, the state keeps no value, the report names the box', async (_what, send, answer, source) => {
    const wire = answerIdentity(new ScriptedTransport(), PLAIN.idByte, 0x71);
    const link = new FakeLink(wire);
    wire.on(/^r/, [0x79]);
    // The adapter goes as the status read after the value is asked.
    wire.on(/^s/, () => {
      setTimeout(() => link.drop('unplugged'), 1);
      return [];
    });
    const sent: SentLogEntry[] = [];
    const { service } = harness(
      { [PATH]: link },
      { onSent: (entry) => sent.push(entry), keepers: { settings: () => QUIET_SETTINGS }, liveIntervalMs: null },
    );
    await run(service.connectToPort(PATH));
    // The box had accepted the value before it went, so the answer is a success although the
    // status read failed. The state forgets the value with the connection, while the sent entry
    // still carries the name and port the state has lost.
    expect(await run(send(service))).toEqual(answer);
    expect(service.state.status).toBe('searching');
    expect(service.state.lastSetOhms).toBeUndefined();
    expect(sent).toEqual([expect.objectContaining({ box: 'Emvaric', port: PATH, ohms: 100, source })]);
  });

  // An ordinary reason follows a colon, a known system phrase is replaced by the service's own
  // wording, a reason that is already a sentence stands after a full stop, and no reason leaves
  // the bare sentence.
  it.each([
    ['with the reason the port gave', 'device reports readiness to read but returned no data', 'The box disconnected: device reports readiness to read but returned no data'],
    ['with the system’s words for an unplugged port, in ours', 'bad file descriptor', 'The box disconnected: the connection was closed'],
    ['with a reason that is a sentence of its own', 'The port hung up.', 'The box disconnected. The port hung up.'],
    ['without one', undefined, 'The box disconnected.'],
  ])('logs the disconnect %s and clears every connection field', async (_name, reason, words) => {
    const link = boxLink(PLAIN.idByte, 0x71);
    const { service, lines } = harness({ [PATH]: link });
    await run(service.connectToPort(PATH));
    // Plants one field that belongs to the connection and two that do not. After the drop
    // lastSetOhms is gone, while the earlier error and the running job remain.
    service.update({ error: 'earlier', lastSetOhms: 100, jobRunning: true });
    link.drop(reason);
    expect(lines.at(-1)).toMatchObject({ direction: 'error', text: words });
    expect(service.state).toEqual({ status: 'searching', ports: [], isMock: false, outputOpen: false, error: 'earlier', jobRunning: true });
    expect(service.boxClient).toBeUndefined();
  });

  it('ignores a link that closes after it was let go', async () => {
    const link = boxLink(PLAIN.idByte, 0x71);
    const { service, states, lines } = harness({ [PATH]: link });
    await run(service.connectToPort(PATH));
    await run(service.disconnect());
    const published = states.length;
    const logged = lines.length;
    const id = service.connectionId;
    // The link reports its end after the service has let go of it. Acting on that would log a loss
    // nobody had and raise the counter, which would make a newer connection look out of date.
    link.drop('closed');
    expect(states.length).toBe(published);
    expect(lines.length).toBe(logged);
    expect(service.connectionId).toBe(id);
  });

  it('disconnect turns searching off and lets go of the port', async () => {
    const link = boxLink(PLAIN.idByte, 0x71);
    const { service } = harness({ [PATH]: link });
    await run(service.connectToPort(PATH));
    await run(service.disconnect());
    expect(link.closes).toBe(1);
    // Searching is on by default here, so resting idle shows that disconnect turned it off; a lost
    // box rests at searching instead.
    expect(service.state).toEqual({ status: 'idle', ports: [], isMock: false, outputOpen: false });
  });
});

describe('the box restarting', () => {
  it('notes a restart the box announces mid-exchange and forgets the output', async () => {
    const link = boxLink(PLAIN.idByte, 0x71);
    link.wire.on('Y', [RESTARTED], [0x21]);
    const { service, lines } = harness({ [PATH]: link });
    await run(service.connectToPort(PATH));
    service.update({ lastSetOhms: 100 });
    // The restart marker in place of a normal reply may fail the exchange. The test is about the
    // note and the forgotten output, so a rejection is ignored.
    await run(service.boxClient!.sync().catch(() => {}));
    expect(texts(lines, 'note')).toContain(RESTARTED_NOTE);
    expect(service.state.lastSetOhms).toBeUndefined();
  });

  it('after the restart command a real box is let go and searched for on its port', async () => {
    const link = boxLink(PLAIN.idByte, 0x71);
    const { service, lines } = harness({ [PATH]: link }, { autoSearch: false });
    await run(service.connectToPort(PATH));
    await run(service.boxIsRestarting());
    expect(link.closes).toBe(1);
    expect(texts(lines, 'note').at(-1)).toBe(RESTARTING_NOTE);
    // Searching was off, and the service still goes to searching: a real box that restarts is
    // looked for whatever the setting.
    expect(service.state).toEqual({ status: 'searching', ports: [], isMock: false, outputOpen: false });
  });
});

describe('the simulated box', () => {
  // Starting in the loader takes effect with 7.2 and is ignored for 7.1. With no firmware given,
  // the simulated box is a 6.1.
  it.each([
    ['6.1 with a record asked for is a plain 6.1', { firmware: '6.1', serial: 'S1', faults: [{ kind: 'silent-status' }] }, 'connected', '6.1'],
    ['7.1 asked to start in its loader starts in its firmware', { firmware: '7.1', inLoader: true }, 'connected', '7.1'],
    ['7.2 asked to start in its loader waits there', { firmware: '7.2', inLoader: true }, 'loader', undefined],
    ['no firmware asked for is 6.1', {}, 'connected', '6.1'],
  ] as const)('%s', async (_name, options, status, firmware) => {
    const { service, lines } = harness({});
    await run(service.connectToMock('emvaric', options));
    expect(service.state).toMatchObject({ status, isMock: true, port: MOCK_PORT, modelName: 'Emvaric' });
    expect(service.state.firmware).toBe(firmware);
    if (status === 'loader') expect(service.state.loader).toEqual({ loaderVersion: 1, appOk: false });
    else expect(texts(lines, 'note').at(-1)).toBe(`Connected to Emvaric, firmware ${firmware}, on Mock device.`);
  });

  it('turns searching off, so letting go of it rests idle', async () => {
    const { service } = harness({});
    await run(service.connectToMock('emvaric-plus', { firmware: '7.1' }));
    await run(service.disconnect());
    expect(service.state.status).toBe('idle');
  });

  it('is followed through the restart command and attached again when it is back up', async () => {
    const { service, lines, states } = harness({});
    await run(service.connectToMock('emvaric-plus', { firmware: '7.1' }));
    const before = service.connectionId;
    const since = states.length;
    await run(service.boxClient!.powerOff());
    await run(service.boxIsRestarting());
    // The simulated box is let go completely, isMock included, and the state rests idle although a
    // new attach is to come.
    expect(service.state).toEqual({ status: 'idle', ports: [], isMock: false, outputOpen: false });
    expect(texts(lines, 'note').at(-1)).toBe(RESTARTING_NOTE);
    await vi.advanceTimersByTimeAsync(1000);
    // The service attaches again by itself; settled waits for that work, since the test holds no
    // promise for it.
    await run(service.settled());
    expect(service.state).toMatchObject({ status: 'connected', isMock: true, port: MOCK_PORT, firmware: '7.1' });
    expect(service.connectionId).toBeGreaterThan(before);
    expect(texts(lines, 'note').at(-1)).toBe('Connected to Emvaric+, firmware 7.1, on Mock device.');
    // Only states published after the first connection are looked at, because the service rested
    // at searching before the simulated box was asked for.
    expect(states.slice(since).some((s) => s.status === 'searching')).toBe(false);
  });

  it('is not attached again when a person disconnected while it restarted', async () => {
    const { service } = harness({});
    await run(service.connectToMock('emvaric-plus', { firmware: '7.1' }));
    await run(service.boxClient!.powerOff());
    await run(service.boxIsRestarting());
    await run(service.disconnect());
    // Longer than the 1,000 ms after which the test above finds the box attached again, so a
    // reattach that was not called off would show.
    await vi.advanceTimersByTimeAsync(1500);
    expect(service.state.status).toBe('idle');
  });
});

describe('the keepers', () => {
  it('are made by the service when none are handed in: the settings keeper answers for a 6.1 box', async () => {
    const { service } = harness({});
    await run(service.connectToMock('emvaric', { firmware: '6.1' }));
    // This message belongs to the settings keeper, so receiving it shows that the service made a
    // real one although no keepers were passed.
    expect(await run(service.selectTable(1))).toEqual({ ok: false, error: CANT_CHOOSE_TABLE });
    expect(service.state.boxSettings).toEqual({ state: 'none' });
  });

  // Builds fake keepers that write to one shared list, so the order of calls across all of them
  // can be checked. The record keeper's `connected` stays open until `readRecord` is called, which
  // lets a test act in the middle of the record read.
  function keepers() {
    const calls: string[] = [];
    let recordRead!: () => void;
    const record: RecordKeeper = {
      connected: (client: BoxClient) => {
        calls.push(`record ${client.identity?.firmware.text}`);
        // Each connection replaces the resolver, so `readRecord` ends the read of the latest
        // connection.
        return new Promise<void>((resolve) => (recordRead = resolve));
      },
      forget: () => calls.push('record forget'),
      finishWriting: async () => {
        calls.push('record finish');
      },
      noteLiveChange: (change) => calls.push(`change ${change}`),
      isRunning: false,
    };
    const settings: SettingsKeeper = {
      connected: async () => calls.push('settings'),
      forget: () => calls.push('settings forget'),
      refresh: async () => calls.push('settings refresh'),
      noteLiveAnswer: async () => calls.push('live answer'),
      finished: Promise.resolve(),
    };
    let host!: LivePollerHost;
    const poller: LivePoller = {
      start: () => calls.push('poll start'),
      stop: () => calls.push('poll stop'),
      pollOnce: async () => {
        calls.push('poll once');
      },
    };
    return {
      calls,
      readRecord: () => recordRead(),
      host: () => host,
      made: {
        record: () => record,
        settings: () => settings,
        livePoller: (_client: BoxClient, h: LivePollerHost) => {
          // The host arrives when the service makes the poller. `host` is therefore a function,
          // and it gives nothing useful before that.
          host = h;
          return poller;
        },
      },
    };
  }

  it('hands the connection to the record keeper, then the settings keeper, then starts the poller', async () => {
    const k = keepers();
    const { service } = harness({ [PATH]: boxLink(PLAIN.idByte, 0x71) }, { keepers: k.made });
    await run(service.connectToPort(PATH));
    expect(service.state.status).toBe('connected');
    // Connecting does not wait for the record read, which is still open here, and the settings
    // keeper has not been called. Calls made while letting go of an earlier connection are
    // filtered out.
    expect(k.calls.filter((c) => !c.includes('forget') && !c.includes('finish'))).toEqual(['record 7.1']);
    k.readRecord();
    // Advancing by 0 ms lets the promise callbacks behind the record read run without moving the
    // clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(k.calls.slice(-3)).toEqual(['record 7.1', 'settings', 'poll start']);
    expect(k.host().intervalMs).toBe(1000);

    const status: BoxStatus = { ohms: 100, open: false, table: 0, user: null, units: '', change: 7 };
    // A live answer goes to the record keeper as its change number, 7 here, and then to the
    // settings keeper.
    await k.host().answered(status, k.host().changeMark());
    expect(k.calls.slice(-2)).toEqual(['change 7', 'live answer']);
    await service.pollLive();
    expect(k.calls.at(-1)).toBe('poll once');

    k.host().publish({ liveState: 'running', live: status });
    expect(service.state.liveState).toBe('running');
    await run(service.disconnect());
    // The record keeper finishes writing before the poller stops and before either keeper forgets
    // the box; forgetting first could drop what was still to be written.
    expect(k.calls.slice(-4)).toEqual(['record finish', 'poll stop', 'record forget', 'settings forget']);
    expect(service.state.liveState).toBeUndefined();
    // A poller of an ended connection publishes nothing more.
    k.host().publish({ liveState: 'failing' });
    expect(service.state.liveState).toBeUndefined();
  });

  it('starts no poller for firmware without a record, and none with polling turned off gives no interval', async () => {
    const k = keepers();
    const { service } = harness({ [PATH]: boxLink(PLAIN.idByte, 0x61), '/dev/b': boxLink(PLAIN.idByte, 0x72) }, { keepers: k.made, liveIntervalMs: null });
    await run(service.connectToPort(PATH));
    // Ends the record read of the 6.1 box, so a missing poll start comes from the firmware and not
    // from a read still open.
    k.readRecord();
    await vi.advanceTimersByTimeAsync(0);
    expect(k.calls).not.toContain('poll start');
    await run(service.connectToPort('/dev/b'));
    k.readRecord();
    await vi.advanceTimersByTimeAsync(0);
    expect(k.calls.at(-1)).toBe('poll start');
    // Polling turned off still makes and starts a poller for a box with a record; the null
    // interval is what tells it not to repeat.
    expect(k.host().intervalMs).toBeNull();
  });

  it('hands nothing on to the settings keeper when the connection changed during the record read', async () => {
    const k = keepers();
    const { service } = harness({ [PATH]: boxLink(PLAIN.idByte, 0x71) }, { keepers: k.made });
    await run(service.connectToPort(PATH));
    await run(service.disconnect());
    // The read finishes after the disconnect, so the service must check the connection again
    // before it goes on to the settings keeper.
    k.readRecord();
    await vi.advanceTimersByTimeAsync(0);
    expect(k.calls).not.toContain('settings');
  });
});

describe('publishing', () => {
  it('publishes a new whole state at every change, and a box error in the state never throws', async () => {
    const { service, states } = harness({ [PATH]: boxLink(PLAIN.idByte, 0x71) });
    await run(service.connectToPort(PATH));
    service.update({ error: 'x' });
    service.update({ error: undefined });
    // The published object is the service's current state itself, and each change makes a new one,
    // so a listener that kept the earlier state still sees its error.
    expect(states.at(-1)).toBe(service.state);
    expect(states.at(-2)).not.toBe(states.at(-1));
    expect(states.at(-2)?.error).toBe('x');
    // Updating a field to undefined removes the key. The test uses `in` because toEqual treats an
    // undefined field and a missing one alike.
    expect('error' in service.state).toBe(false);
  });

  it('keeps no more console lines than its limit, numbering on', async () => {
    const { service, lines } = harness({ [PATH]: boxLink(PLAIN.idByte, 0x71) }, { logLimit: 3 });
    await run(service.connectToPort(PATH));
    // Connecting logs five lines: four for the identification and one note. With a limit of 3 the
    // log keeps 3, 4 and 5, while the listener received all five; ids are not given out again.
    expect(lines.map((l) => l.id)).toEqual([1, 2, 3, 4, 5]);
    expect(service.log.map((l) => l.id)).toEqual([3, 4, 5]);
  });

  it('explains box errors in the same words everywhere', () => {
    const { service } = harness({});
    // Just the opening words are fixed, so the explanation may go on after them. The error's kind
    // picks the words, and its own message, No reply to Z., does not come first.
    expect(service.explain(new BoxError('timeout', 'No reply to Z.'))).toMatch(/^The box did not answer\./);
  });
});
