/*
 * Checks the port search's decisions without any serial port: which ports it opens and in what
 * order, what it publishes and logs, and when it gives up. FakeService plays every part PortSearch
 * is given, and a test steers it by setting plain fields that the search reads back through
 * getters. setUp joins the two, then the test calls scan, detect or search and looks at the paths
 * opened, the logs and the state. Cases about a change in mid-look replace listPorts or attach, so
 * that the change happens exactly between two steps of the search.
 */
import type { PortListEntry } from '@emvaric/protocol/serial';
import { describe, expect, it } from 'vitest';
import type { DeviceLogEntry, DeviceState, DeviceStatus, LogDirection } from '../../../shared/device-state';
import { BENCH_HOLDS_PORTS, FIRMWARE_UPDATING } from '../core/messages';
import type { AttachOutcome } from '../core/types';
import {
  CANT_LIST_PORTS,
  DETECT_STOPPED,
  NO_ADAPTER,
  PortSearch,
  couldNotOpenTry,
  noEmvaricAnswered,
  notAnEmvaricNote,
  type SearchParts,
} from './search';

const ftdi = (path: string, serialNumber?: string): PortListEntry => ({
  path,
  vendorId: '0403',
  productId: '6001',
  ...(serialNumber !== undefined ? { serialNumber } : {}),
});

/**
 * What attach does for a path: a silent one gives not-a-box, a busy one fails with its text as the
 * reason, and a slow box connects only once the test calls release.
 */
type Behaviour = 'box' | 'silent' | { busy: string } | 'slow-box';

/** A service stand-in: each path answers as it is told to; a box arrives as connected. */
class FakeService implements SearchParts {
  ports: PortListEntry[] = [];
  listFails = false;
  platform = 'linux';
  state: DeviceState = { status: 'searching', ports: [], isMock: false, outputOpen: false };
  isHeld = false;
  busyFirmware = false;
  searchEnabled = true;
  turnedOff: string | undefined;
  back: string | undefined;
  readonly reportedBusy = new Set<string>();
  readonly behaviour = new Map<string, Behaviour>();
  readonly opened: string[] = [];
  readonly logs: Array<[LogDirection, string]> = [];
  /**
   * Keeps each update as it was passed in, so a test can count publications, which the merged
   * state would hide.
   */
  readonly changes: Partial<DeviceState>[] = [];
  /** Held open by a slow box until released. */
  release: (() => void) | undefined;

  listPorts = async () => {
    if (this.listFails) throw new Error('udevadm is missing');
    return this.ports;
  };
  /**
   * Follows the same rule as SearchState: searching only while it is enabled and the bench does
   * not hold the ports.
   */
  restingStatus = (): DeviceStatus => (this.searchEnabled && !this.isHeld ? 'searching' : 'idle');
  /**
   * Getters rather than copied values, so a flag that a test changes after PortSearch was built is
   * seen at the next read.
   */
  readonly busy = ((fake: FakeService) => ({
    get held() {
      return fake.isHeld;
    },
    get firmwareBusy() {
      return fake.busyFirmware;
    },
  }))(this);
  /**
   * Fields are initialised in order, and this one copies reportedBusy and restingStatus when it is
   * built, so both must stay declared above it.
   */
  readonly search = ((fake: FakeService) => ({
    get enabled() {
      return fake.searchEnabled;
    },
    set enabled(on: boolean) {
      fake.searchEnabled = on;
    },
    get turnedOffPort() {
      return fake.turnedOff;
    },
    get comeBackTo() {
      return fake.back;
    },
    reportedBusy: fake.reportedBusy,
    restingStatus: fake.restingStatus,
  }))(this);
  /** The connection counter; a test raises it as a person's connect would. */
  generation = 0;
  /**
   * The fake is its own published state and its own connection, so state, update, addLog and
   * generation all sit directly on it.
   */
  get published() {
    return this;
  }
  get connection() {
    return this;
  }
  update = (changes: Partial<DeviceState>) => {
    this.changes.push(changes);
    // A key given as undefined still overwrites the old value, which is how a port or an error is
    // cleared.
    this.state = { ...this.state, ...changes };
  };
  addLog = (direction: LogDirection, text: string): DeviceLogEntry => {
    this.logs.push([direction, text]);
    return { id: this.logs.length, time: '', direction, text };
  };
  attach = async (path: string, serialNumber?: string): Promise<AttachOutcome> => {
    // Recorded before the outcome is decided, so silent and failing tries count as opens too.
    this.opened.push(path);
    // A path that was given no behaviour is silent.
    const how = this.behaviour.get(path) ?? 'silent';
    // Hands the promise's resolve to the test, so the pass stays inside this try until release is
    // called.
    if (how === 'slow-box') await new Promise<void>((resolve) => (this.release = resolve));
    if (how === 'box' || how === 'slow-box') {
      this.update({ status: 'connected', port: path, ...(serialNumber ? { serialNumber } : {}) });
      return { kind: 'connected' };
    }
    if (how === 'silent') return { kind: 'not-a-box' };
    return { kind: 'failed', reason: how.busy };
  };
}

function setUp(ports: PortListEntry[], behaviour: Record<string, Behaviour> = {}) {
  const service = new FakeService();
  service.ports = ports;
  for (const [path, how] of Object.entries(behaviour)) service.behaviour.set(path, how);
  return { service, search: new PortSearch(service) };
}

describe('a search pass', () => {
  it('connects the first adapter that answers and leaves the second closed', async () => {
    const { service, search } = setUp([ftdi('/dev/ttyUSB0', 'A1'), ftdi('/dev/ttyUSB1', 'B2')], {
      '/dev/ttyUSB0': 'box',
      '/dev/ttyUSB1': 'box',
    });
    await search.scan();
    expect(service.opened).toEqual(['/dev/ttyUSB0']);
    expect(service.state).toMatchObject({ status: 'connected', port: '/dev/ttyUSB0', serialNumber: 'A1' });
    // A connected box stops the passes.
    await search.scan();
    expect(service.opened).toEqual(['/dev/ttyUSB0']);
  });

  it('opens only box adapters, and sets a silent one aside with one note until it is unplugged', async () => {
    // An adapter with another maker's ids: it belongs in the published port list but must not be
    // opened. The Bluetooth entry below has no USB ids and stays out of the list as well.
    const other = { path: '/dev/ttyACM0', vendorId: '2341', productId: '0043' };
    const { service, search } = setUp([other, ftdi('/dev/ttyUSB0'), { path: '/dev/cu.Bluetooth-Incoming-Port' }]);
    await search.scan();
    // The second pass finds the silent adapter set aside, so neither a second open nor a second
    // note follows.
    await search.scan();
    expect(service.opened).toEqual(['/dev/ttyUSB0']);
    expect(service.logs).toEqual([['note', notAnEmvaricNote('/dev/ttyUSB0')]]);
    expect(service.state.ports).toEqual(['/dev/ttyACM0', '/dev/ttyUSB0']);
    expect(service.state).toMatchObject({ status: 'searching' });
    expect(service.state.port).toBeUndefined();

    // Unplugged and plugged back: asked again.
    service.ports = [other];
    // This pass has to run while the adapter is missing: seeing the list without it is what makes
    // the search forget that it was silent.
    await search.scan();
    service.ports = [other, ftdi('/dev/ttyUSB0')];
    await search.scan();
    expect(service.opened).toEqual(['/dev/ttyUSB0', '/dev/ttyUSB0']);
  });

  it('logs a port that will not open once, however many passes fail on it, and Detect names it every time', async () => {
    const { service, search } = setUp([ftdi('/dev/ttyUSB0')], { '/dev/ttyUSB0': { busy: 'Resource busy' } });
    for (let i = 0; i < 3; i += 1) await search.scan();
    // Each pass tries again, since a busy port may come free; only the log entry is limited to
    // one.
    expect(service.opened).toHaveLength(3);
    expect(service.logs).toEqual([['error', 'Could not open /dev/ttyUSB0: Resource busy']]);
    const sentence = couldNotOpenTry('/dev/ttyUSB0', 'Resource busy');
    expect(sentence).toBe(
      'Could not open /dev/ttyUSB0: Resource busy. If another program is using it, close that program and try again.',
    );
    expect(await search.detect()).toEqual({ found: false, problems: [sentence] });
    // Detect forgot that it was logged, so it is logged again, once.
    expect(service.logs.filter(([d]) => d === 'error')).toHaveLength(2);
    // The entry made during Detect counts as the report, so these passes add none.
    await search.scan();
    await search.scan();
    expect(service.logs.filter(([d]) => d === 'error')).toHaveLength(2);
    expect(await search.detect()).toEqual({ found: false, problems: [sentence] });
  });

  it('with searching off, follows the port list and opens nothing', async () => {
    const { service, search } = setUp([ftdi('/dev/ttyUSB0')], { '/dev/ttyUSB0': 'box' });
    service.searchEnabled = false;
    service.state = { ...service.state, status: 'idle' };
    await search.scan();
    service.ports = [];
    await search.scan();
    // An update that carried no port list would show up here as undefined, so this also proves
    // that nothing else was published.
    expect(service.changes.map((p) => p.ports)).toEqual([['/dev/ttyUSB0'], []]);
    expect(service.opened).toEqual([]);
  });

  it('publishes the same port list only once', async () => {
    const { service, search } = setUp([]);
    await search.scan();
    await search.scan();
    // The first pass publishes even though the state already starts with an empty list; the second
    // finds nothing new.
    expect(service.changes).toEqual([{ ports: [] }]);
  });

  it('does nothing while the bench holds the ports', async () => {
    const { service, search } = setUp([ftdi('/dev/ttyUSB0')], { '/dev/ttyUSB0': 'box' });
    service.isHeld = true;
    await search.scan();
    // Not even the port list is published while the ports are held.
    expect(service.changes).toEqual([]);
  });

  it('does not set aside the port of a box that is restarting, so a later pass connects it', async () => {
    const { service, search } = setUp([ftdi('/dev/ttyUSB0')]);
    service.turnedOff = '/dev/ttyUSB0';
    // The port is silent in this pass, but silence is expected of it, so it gets no note and stays
    // open to the next pass.
    await search.scan();
    expect(service.logs).toEqual([]);
    service.behaviour.set('/dev/ttyUSB0', 'box');
    await search.scan();
    expect(service.state.status).toBe('connected');
  });

  it('tries the port the bench handed back first, whatever its chip, under its cu name on macOS', async () => {
    // Its ids are not a box adapter's, so only having been handed back gets it tried.
    const handed = { path: '/dev/tty.usbserial-A1', vendorId: '067b', productId: '2303' };
    const { service, search } = setUp([ftdi('/dev/tty.usbserial-B2'), handed, ftdi('/dev/cu.usbserial-A1')]);
    service.platform = 'darwin';
    service.back = '/dev/cu.usbserial-A1';
    await search.scan();
    // A1 is listed under both its tty and its cu name and yet opened once, ahead of B2 although B2
    // is listed first. B2 is listed under its tty name only and is opened under its cu name.
    expect(service.opened).toEqual(['/dev/cu.usbserial-A1', '/dev/cu.usbserial-B2']);
  });
});

describe('Detect', () => {
  it.each([
    ['no adapter plugged in', [] as PortListEntry[], [NO_ADAPTER]],
    ['only an adapter that holds something else', [ftdi('/dev/ttyUSB3')], [noEmvaricAnswered('/dev/ttyUSB3')]],
  ])('with %s answers not found with the reason', async (_what, ports, problems) => {
    const { search } = setUp(ports);
    expect(await search.detect()).toEqual({ found: false, problems });
  });

  it('asks again an adapter that the passes had set aside, and turns searching on', async () => {
    const { service, search } = setUp([ftdi('/dev/ttyUSB0')]);
    // Sets the silent adapter aside, so the second open expected below can only come from Detect
    // asking it again.
    await search.scan();
    service.searchEnabled = false;
    service.state = { ...service.state, status: 'idle' };
    service.behaviour.set('/dev/ttyUSB0', 'box');
    expect(await search.detect()).toEqual({ found: true, problems: [] });
    expect(service.searchEnabled).toBe(true);
    expect(service.opened).toEqual(['/dev/ttyUSB0', '/dev/ttyUSB0']);
  });

  it('waits for the pass under way, and answers found without opening anything when that pass connected', async () => {
    const { service, search } = setUp([ftdi('/dev/ttyUSB0')], { '/dev/ttyUSB0': 'slow-box' });
    const pass = search.scan();
    // These turns let the pass get beyond its port listing and into attach, where the slow box
    // holds it.
    await Promise.resolve();
    await Promise.resolve();
    const detecting = search.detect();
    // The timer skips while a look is under way.
    await search.scan();
    // The scan above must already have returned by itself: had it waited for the pass, this line
    // would never be reached. Now the pass can finish, and the waiting Detect with it.
    service.release!();
    await pass;
    expect(await detecting).toEqual({ found: true, problems: [] });
    // One open in all: Detect found the box connected after its wait and had no need to look.
    expect(service.opened).toEqual(['/dev/ttyUSB0']);
  });

  it.each([
    ['the bench holds the ports', { isHeld: true }, BENCH_HOLDS_PORTS],
    ['a firmware update runs', { busyFirmware: true }, FIRMWARE_UPDATING],
  ])('while %s answers at once', async (_what, flags, problem) => {
    // A box would answer here, so an empty list of opened ports shows that the refusal comes
    // before any try.
    const { service, search } = setUp([ftdi('/dev/ttyUSB0')], { '/dev/ttyUSB0': 'box' });
    Object.assign(service, flags);
    expect(await search.detect()).toEqual({ found: false, problems: [problem] });
    expect(service.opened).toEqual([]);
  });

  it('answers that the ports list could not be read', async () => {
    const { service, search } = setUp([]);
    service.listFails = true;
    const errors: unknown[] = [];
    const original = console.error;
    // Catches the report of the failed listing, so that it can be counted and stays out of the
    // test output.
    console.error = (...args: unknown[]) => errors.push(args);
    try {
      expect(await search.detect()).toEqual({ found: false, problems: [CANT_LIST_PORTS] });
    } finally {
      // Put back even when an expectation fails, or later tests would write into this array.
      console.error = original;
    }
    expect(errors).toHaveLength(1);
  });

  // Three ways for a look to lose its right to go on. Only the first changes the status, so the
  // search must also check whether it is still enabled and whether the connection counter has
  // moved.
  it.each([
    ['a person connected', (s: FakeService) => (s.state = { ...s.state, status: 'connecting', port: '/dev/ttyS0' })],
    ['searching was turned off, its status still "searching"', (s: FakeService) => (s.searchEnabled = false)],
    ['the connection changed hands, its status still "searching"', (s: FakeService) => (s.generation += 1)],
  ])('says it stopped, opening nothing, when %s before the look got to the ports', async (_what, meanwhile) => {
    const { service, search } = setUp([ftdi('/dev/ttyUSB0')], { '/dev/ttyUSB0': 'box' });
    // The change is made inside the listing, after Detect has passed its opening checks and turned
    // searching on, but before any port is tried.
    service.listPorts = async () => {
      meanwhile(service);
      return service.ports;
    };
    expect(await search.detect()).toEqual({ found: false, problems: [DETECT_STOPPED] });
    expect(service.opened).toEqual([]);
  });

  it('stops before the next candidate when the connection changed hands during a try', async () => {
    const { service, search } = setUp([ftdi('/dev/ttyUSB0'), ftdi('/dev/ttyUSB1')]);
    service.attach = async (path) => {
      service.opened.push(path);
      // Raises the counter during the try, as a person's connect would; the second adapter must
      // then stay closed even though the first turned out not to be a box.
      service.generation += 1;
      return { kind: 'not-a-box' };
    };
    await search.scan();
    expect(service.opened).toEqual(['/dev/ttyUSB0']);
  });

  it('says the bench took the ports when it did so in the middle of a look', async () => {
    const { service, search } = setUp([ftdi('/dev/ttyUSB0'), ftdi('/dev/ttyUSB1')]);
    service.attach = async (path) => {
      service.opened.push(path);
      // The ports were free when the look began, so only a check after this try can notice the
      // hold. The answer then names the bench and not the silent adapter.
      service.isHeld = true;
      return { kind: 'not-a-box' };
    };
    expect(await search.detect()).toEqual({ found: false, problems: [BENCH_HOLDS_PORTS] });
    expect(service.opened).toEqual(['/dev/ttyUSB0']);
  });
});

describe('search', () => {
  it('turns searching on and shows it, leaving a connected box alone', () => {
    const { service, search } = setUp([]);
    service.searchEnabled = false;
    // Starts with an old error, to show that turning the search on clears it.
    service.state = { ...service.state, status: 'idle', error: 'Earlier.' };
    search.search();
    expect(service.searchEnabled).toBe(true);
    expect(service.state.status).toBe('searching');
    expect(service.state.error).toBeUndefined();

    // With a box connected, the same call must not put the status back to searching.
    service.state = { ...service.state, status: 'connected' };
    search.search();
    expect(service.state.status).toBe('connected');
  });
});
