// Auto mode on fake timers: a small pretend bench whose port list, box and
// busy flag the tests change between looks.
import { MODELS, type BoxIdentity } from '@emvaric/protocol';
import type { AutoDetect } from '@emvaric/calibration';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { BenchEvent } from './bench-events';
import { BOX_DISCONNECTED } from './bench-messages';
import { BenchWatcher, LOOK_EVERY_MS, type WatcherProbe } from './bench-watcher';

const PORT = '/dev/ttyUSB0';
const OTHER = '/dev/ttyUSB1';
const BOX: BoxIdentity = { model: MODELS['emvaric-plus'], firmware: { major: 7, minor: 1, text: '7.1' } };

/**
 * The functions handed to the watcher read these fields at the moment they are called, so a change
 * made between looks takes effect on the next one. The object is built anew before each test.
 */
interface Pretend {
  ports: string[];
  /** Where a box answers. */
  boxOn: string | undefined;
  /** A port that will not open, and what it says. */
  trouble: Map<string, string>;
  busy: boolean;
  /** Listing fails with it while set. */
  listFailure: Error | undefined;
  /** Reading a record waits for it while set. */
  recordGate: Promise<void> | undefined;
  /**
   * Null stands for no stored port: "appear" then probes the listed ports in turn, and "probe"
   * takes no box as present.
   */
  boxPort: string | null;
  probes: string[];
  events: BenchEvent[];
  logs: [string, string][];
}

let pretend: Pretend;
let watcher: BenchWatcher;

beforeEach(() => {
  // The fake clock also drives Date.now, so the watcher's settling time passes in step with its
  // looks.
  vi.useFakeTimers();
  pretend = { ports: [PORT], boxOn: PORT, trouble: new Map(), busy: false, listFailure: undefined, recordGate: undefined, boxPort: PORT, probes: [], events: [], logs: [] };
  watcher = new BenchWatcher({
    emit: (event) => pretend.events.push(event),
    log: (level, message) => pretend.logs.push([level, message]),
    isBusy: () => pretend.busy,
    boxPort: () => pretend.boxPort,
    listPorts: async () => {
      if (pretend.listFailure !== undefined) throw pretend.listFailure;
      return [...pretend.ports];
    },
    probe: async (port): Promise<WatcherProbe> => {
      pretend.probes.push(port);
      const trouble = pretend.trouble.get(port);
      if (trouble !== undefined) return { portTrouble: trouble };
      // A box answers just while its port is listed, so an unlisted port cannot yield an identity.
      return pretend.boxOn === port && pretend.ports.includes(port) ? { identity: BOX } : {};
    },
    readRecord: async () => {
      // Waiting on undefined goes on at once; a test that sets the gate holds the report between
      // identifying the box and sending it.
      await pretend.recordGate;
      return { state: 'ok', serial: 'SN-9', unreadable: [] };
    },
    now: () => Date.now(),
  });
});

afterEach(() => {
  if (watcher.armed) watcher.disarm();
  vi.useRealTimers();
});

/**
 * The async form lets pending promises run between timers. Without that a look could still be
 * under way at the next tick, which the watcher would then skip.
 */
const looks = (count: number) => vi.advanceTimersByTimeAsync(count * LOOK_EVERY_MS);
const kinds = () => pretend.events.map((event) => event.type);

/**
 * Takes away adapter and box together. Clearing boxOn alone leaves the port listed, a change that
 * "appear" cannot see.
 */
function unplug() {
  pretend.ports = pretend.ports.filter((port) => port !== PORT);
  pretend.boxOn = undefined;
}

function plugIn() {
  pretend.ports = [...pretend.ports, PORT].sort();
  pretend.boxOn = PORT;
}

describe('the bench watcher', () => {
  it('takes a box already there as present, reports its going, and a new box on the second look', async () => {
    await watcher.arm('appear');
    await looks(3);
    expect(pretend.events).toEqual([{ type: 'auto-armed', armed: true, mode: 'appear' }]);

    unplug();
    await looks(1);
    expect(kinds()).toEqual(['auto-armed', 'device-absent']);
    expect(pretend.logs).toEqual([['info', BOX_DISCONNECTED]]);

    // The first look after plugging in merely notes the time. The second comes 2000 ms later, past
    // the 1000 ms of settling, and reports the box.
    plugIn();
    await looks(1);
    expect(kinds()).toEqual(['auto-armed', 'device-absent']);
    await looks(1);
    expect(pretend.events.at(-1)).toEqual({
      type: 'device-connected',
      port: PORT,
      model: 'emvaric-plus',
      modelName: 'Emvaric+',
      firmware: 'Emvaric+ v7.1',
      boxRecord: { state: 'ok', serial: 'SN-9', unreadable: [] },
    });
    expect(pretend.logs.at(-1)).toEqual(['ok', `Resistance box connected on ${PORT} (Emvaric+ v7.1)`]);
  });

  it('does not report the box a run has just worked on', async () => {
    unplug();
    await watcher.arm('appear');
    // Each look while busy sets the box as present without listing ports, so the looks after the
    // run find nothing new to report.
    pretend.busy = true;
    plugIn();
    await looks(3);
    pretend.busy = false;
    await looks(4);
    expect(kinds()).toEqual(['auto-armed']);
  });

  it.each<{ mode: AutoDetect; after: string[] }>([
    // The adapter stays listed: "appear" sees no change at all.
    { mode: 'appear', after: ['auto-armed'] },
    { mode: 'probe', after: ['auto-armed', 'device-absent', 'device-connected'] },
  ])('with the adapter left in, "$mode" sees the box go and come: $after', async ({ mode, after }) => {
    await watcher.arm(mode);
    // In "probe" the first look gets no answer and reports the box gone; of the next two, one
    // starts the settling and one reports. "appear" checks the listing alone, hence no probes.
    pretend.boxOn = undefined;
    await looks(1);
    pretend.boxOn = PORT;
    await looks(2);
    expect(kinds()).toEqual(after);
    if (mode === 'appear') expect(pretend.probes).toEqual([]);
  });

  it('"probe" without a stored box port never reports anything', async () => {
    pretend.boxPort = null;
    unplug();
    await watcher.arm('probe');
    plugIn();
    // With no stored port, "probe" counts as absent before any port is asked, so four looks leave
    // the list of probes empty.
    await looks(4);
    expect(kinds()).toEqual(['auto-armed']);
    expect(pretend.probes).toEqual([]);
  });

  it('"appear" without a stored box port asks every listed port until a box answers', async () => {
    pretend.boxPort = null;
    pretend.ports = [OTHER];
    pretend.boxOn = undefined;
    await watcher.arm('appear');
    // Arming itself probes, to learn whether a box is already there.
    expect(pretend.probes).toEqual([OTHER]);
    plugIn();
    // The first look already adds the new port to the known ones, so on the second nothing counts
    // as appeared and the search goes through the whole sorted list.
    await looks(2);
    expect(kinds()).toEqual(['auto-armed', 'device-connected']);
  });

  it("logs a port's trouble once, and again only after it cleared and came back", async () => {
    pretend.trouble.set(PORT, 'Resource busy.');
    await watcher.arm('probe');
    // The warning comes from the probe made while arming; the three looks meet the same text and
    // stay silent.
    await looks(3);
    const trouble = `Auto mode can't look on ${PORT}: Resource busy. Something else may be using it. A box there won't be noticed until it's free.`;
    expect(pretend.logs).toEqual([['warn', trouble]]);
    pretend.trouble.clear();
    // One probe without trouble forgets the remembered text, so the same words are logged again
    // when they return. The second of the next two looks adds nothing.
    await looks(1);
    pretend.trouble.set(PORT, 'Resource busy.');
    await looks(2);
    expect(pretend.logs.filter(([, message]) => message === trouble)).toHaveLength(2);
  });

  it('counts a box that answers no probe as absent again, and tries it two looks later', async () => {
    unplug();
    await watcher.arm('appear');
    pretend.ports = [PORT];
    // The port is listed, so the box counts as present and settles, but identifying it finds
    // nothing and sets it back to absent. The next two looks settle and identify afresh.
    await looks(2);
    expect(kinds()).toEqual(['auto-armed']);
    pretend.boxOn = PORT;
    await looks(2);
    expect(kinds()).toEqual(['auto-armed', 'device-connected']);
  });

  it('re-arms on a change of mode with a fresh baseline and one timer', async () => {
    await watcher.arm('appear');
    await watcher.arm('probe');
    // The second arming keeps the running interval instead of starting another, which would double
    // the looks.
    expect(vi.getTimerCount()).toBe(1);
    expect(pretend.events).toEqual([
      { type: 'auto-armed', armed: true, mode: 'appear' },
      { type: 'auto-armed', armed: true, mode: 'probe' },
    ]);
    watcher.disarm();
    expect(vi.getTimerCount()).toBe(0);
    expect(pretend.events.at(-1)).toEqual({ type: 'auto-armed', armed: false, mode: 'probe' });
  });

  it('logs a look that fails as a whole and goes on watching', async () => {
    await watcher.arm('appear');
    pretend.listFailure = new Error('The port list could not be read.');
    // The failure comes before the known ports and the presence are touched, so the next look
    // still sees the box as having been there and can report it gone.
    await looks(1);
    expect(pretend.logs).toEqual([['warn', 'Auto-detect problem: The port list could not be read.']]);
    pretend.listFailure = undefined;
    unplug();
    await looks(1);
    expect(kinds()).toContain('device-absent');
  });

  it('drops a look under way when a run takes the ports, and then counts the box as present', async () => {
    unplug();
    await watcher.arm('appear');
    plugIn();
    await looks(1);
    let release!: () => void;
    // The promise runs its function at once, so release is set before anything calls it.
    pretend.recordGate = new Promise<void>((done) => (release = done));
    await looks(1);
    // Busy must be set before the gate opens: the look checks it right after the record arrives,
    // drops the report and leaves the box marked as present.
    pretend.busy = true;
    release();
    await looks(1);
    pretend.busy = false;
    pretend.recordGate = undefined;
    await looks(4);
    expect(kinds()).toEqual(['auto-armed']);
  });

  it('sends nothing from a look under way when it is disarmed', async () => {
    unplug();
    await watcher.arm('appear');
    plugIn();
    await looks(1);
    let release!: () => void;
    // The record read of the coming report waits; the watcher is disarmed meanwhile.
    pretend.recordGate = new Promise<void>((done) => (release = done));
    await looks(1);
    watcher.disarm();
    release();
    // Moving the clock by nothing lets the released look run to its end without starting another.
    await vi.advanceTimersByTimeAsync(0);
    // The second event is the disarming itself; the look belongs to an earlier generation and
    // sends no connection.
    expect(kinds()).toEqual(['auto-armed', 'auto-armed']);
  });
});
