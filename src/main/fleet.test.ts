/*
 * Checks the fleet's numbering, refusals, publishing and letting go of ports without any real
 * port. `made` builds a fleet whose ports are scripted by path and whose callbacks write into
 * arrays, so a test acts on the fleet and then compares its answer, its list and those arrays. The
 * last group skips the fleet and hands `toFleetBox` a device state directly. Timers are faked
 * throughout, so a test that needs time to pass must move the clock itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DeviceState, SentLogEntry } from '../shared/device-state';
import type { FleetBox } from '../shared/fleet-box';
import { boxReading, run } from './test-support/device-rig';
import { FakeLink, boxLink, fakeOpener, loaderLink, silentLink, type FakePort } from './test-support/fake-link';
import { Fleet, LET_GO, NOT_CONNECTED, NO_PORT_GIVEN, toFleetBox, type FleetDeps } from './fleet';

// With the clock faked, a plain await on work that waits for a timer would never finish; such
// calls go through `run` or advance the timers explicitly.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const PLUS_RANGE = 'The Emvaric+ goes from 1 Ω to 5 MΩ.';

/**
 * The arrays are filled while the test runs, so a test may empty one with `length = 0` to look
 * only at what follows.
 */
interface Made {
  fleet: Fleet;
  published: FleetBox[][];
  sent: SentLogEntry[];
  opened: string[];
}

/**
 * `extra` is spread last and so replaces any default, as the port-in-use cases rely on.
 */
function made(ports: Record<string, FakePort> = {}, extra: Partial<FleetDeps> = {}): Made {
  const published: FleetBox[][] = [];
  const sent: SentLogEntry[] = [];
  const opened: string[] = [];
  // `onChange` refers to `fleet` before it is assigned; that works because the constructor only
  // stores its dependencies and calls none of them.
  const fleet: Fleet = new Fleet({
    openPort: fakeOpener(ports, opened),
    platform: 'linux',
    portInUse: () => false,
    // `list()` builds new objects on each call, so every entry is a snapshot of the list at that
    // change.
    onChange: () => published.push(fleet.list()),
    onSent: (entry) => sent.push(entry),
    ...extra,
  });
  return { fleet, published, sent, opened };
}

describe('adding boxes', () => {
  it('numbers every attempt, lists simulated boxes on "Mock device", and sets all in list order against each model', async () => {
    const { fleet, sent } = made();
    expect(await run(fleet.addMock('emvaric'))).toEqual({ ok: true, id: 'box-1' });
    expect(await run(fleet.addMock('emvaric-plus'))).toEqual({ ok: true, id: 'box-2' });
    expect(fleet.list()).toEqual([
      { id: 'box-1', port: 'Mock device', isMock: true, modelId: 'emvaric', modelName: 'Emvaric', firmware: expect.any(String) },
      { id: 'box-2', port: 'Mock device', isMock: true, modelId: 'emvaric-plus', modelName: 'Emvaric+', firmware: expect.any(String) },
    ]);

    // 20M is 20,000,000 Ω, above the 5 MΩ limit of the second box only. Its refusal is an answer,
    // not a rejection, so the first box is still set, and the answers keep the list's order
    // whichever box finishes first.
    expect(await run(fleet.setAll('20M'))).toEqual([
      { ok: true, id: 'box-1', ohms: 20_000_000, rounded: false },
      { ok: false, id: 'box-2', error: PLUS_RANGE },
    ]);
    expect(fleet.list().map((box) => box.lastSetOhms)).toEqual([20_000_000, undefined]);
    expect(sent).toMatchObject([{ ohms: 20_000_000, source: 'multi-unit', port: 'Mock device' }]);
  });

  it('gives the next box number 3 after one box was added and one attempt failed', async () => {
    const { fleet } = made();
    await run(fleet.addMock('emvaric'));
    // The number is taken before connecting, so this failed attempt uses up 2.
    expect(await run(fleet.addPort('/dev/ttyUSB9'))).toMatchObject({ ok: false });
    expect(await run(fleet.addMock('emvaric'))).toEqual({ ok: true, id: 'box-3' });
    expect(fleet.list().map((box) => box.id)).toEqual(['box-1', 'box-3']);
  });

  it.each([
    ['the Device page’s port', (path: string) => path === '/dev/ttyUSB0'],
    ['the bench holding every port', () => true],
  ])('refuses %s with the path in use, opens nothing and takes no id', async (_name, portInUse) => {
    // Both refusals come before a number is taken, which is why the simulated box added next is
    // still `box-1`.
    const { fleet, opened } = made({ '/dev/ttyUSB0': boxLink() }, { portInUse });
    expect(await run(fleet.addPort('/dev/ttyUSB0'))).toEqual({ ok: false, error: '/dev/ttyUSB0 is already in use.' });
    expect(opened).toEqual([]);
    expect(await run(fleet.addMock('emvaric'))).toEqual({ ok: true, id: 'box-1' });
  });

  it('refuses the port of a listed box without taking an id, but not a second simulated box', async () => {
    const { fleet, opened } = made({ '/dev/ttyUSB1': boxLink() });
    expect(await run(fleet.addPort('/dev/ttyUSB1'))).toEqual({ ok: true, id: 'box-1' });
    // `portInUse` says false here, so this refusal comes from comparing the path with the ports of
    // the listed boxes.
    expect(await run(fleet.addPort('/dev/ttyUSB1'))).toEqual({ ok: false, error: '/dev/ttyUSB1 is already in use.' });
    expect(opened).toEqual(['/dev/ttyUSB1']);
    await run(fleet.addMock('emvaric'));
    await run(fleet.addMock('emvaric'));
    expect(fleet.list().map((box) => [box.id, box.port])).toEqual([
      ['box-1', '/dev/ttyUSB1'],
      ['box-2', 'Mock device'],
      ['box-3', 'Mock device'],
    ]);
  });

  it.each([
    ['a loader answers instead of the firmware', loaderLink, NOT_CONNECTED],
    ['nothing answers', silentLink, 'No Emvaric answered on /dev/ttyUSB1.'],
  ])('when %s, answers why, lists nothing and closes the port', async (_name, link, error) => {
    // The link is made once and kept, so that its closes can be counted after the fleet has
    // dropped the service.
    const port = link();
    const { fleet, published } = made({ '/dev/ttyUSB1': port });
    expect(await run(fleet.addPort('/dev/ttyUSB1'))).toEqual({ ok: false, error });
    expect(port.closes).toBeGreaterThan(0);
    expect(fleet.list()).toEqual([]);
    // A box that never reached the list publishes nothing, neither while connecting nor when it is
    // let go.
    expect(published).toEqual([]);
  });

  it.each([
    ['a busy port', new Error('Resource busy'), 'Could not open /dev/ttyUSB1: another program is using it'],
    ['a missing port', new Error('Error: No such file or directory, cannot open /dev/ttyUSB1'), 'Could not open /dev/ttyUSB1: nothing is plugged in there'],
    ['a refused port', Object.assign(new Error("EACCES: permission denied, open '/dev/ttyUSB1'"), { code: 'EACCES' }), 'Could not open /dev/ttyUSB1: this user is not allowed to use it'],
    ['a failure without the system’s words', new Error('Baud rate not supported'), 'Could not open /dev/ttyUSB1: Baud rate not supported'],
  ])('answers our reason for %s when the port won’t open', async (_name, failure, error) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { fleet } = made({ '/dev/ttyUSB1': failure });
    expect(await run(fleet.addPort('/dev/ttyUSB1'))).toEqual({ ok: false, error });
    vi.restoreAllMocks();
  });

  // The path is trimmed for this check, so spaces alone count as empty.
  it.each(['', '   '])('refuses an empty port (%j) before opening anything', async (path) => {
    const { fleet, opened } = made();
    expect(await run(fleet.addPort(path))).toEqual({ ok: false, error: NO_PORT_GIVEN });
    expect(opened).toEqual([]);
    expect(fleet.list()).toEqual([]);
  });
});

describe('a listed box', () => {
  it('publishes the list after each value it is set to', async () => {
    const { fleet, published } = made();
    await run(fleet.addMock('emvaric'));
    published.length = 0;
    expect(await run(fleet.setOne('box-1', '4.7k'))).toEqual({ ok: true, ohms: 4700, rounded: false });
    expect(published.at(-1)).toMatchObject([{ id: 'box-1', lastSetOhms: 4700 }]);
  });

  it.each([
    ['an id never listed', 'box-7', 'There is no such box.'],
    ['text that is no resistance', 'box-1', 'Enter a resistance such as 4700, 10k or 1.5M.'],
  ])('answers %s with a refusal', async (_name, id, error) => {
    const { fleet } = made();
    await run(fleet.addMock('emvaric'));
    // The same bad text goes to both ids: the id is looked up first, so `box-7` is refused before
    // the text is read.
    expect(await run(fleet.setOne(id, 'lots'))).toEqual({ ok: false, error });
  });

  it('leaves the list when unplugged, publishing the shorter list; plugged back in, it is a new box', async () => {
    const links: FakeLink[] = [];
    // Each opening makes a fresh link. `push` returns the new length, so the first opening gets 1
    // and hands back `links[0]`, the one dropped below.
    const { fleet, published } = made({ '/dev/ttyUSB1': async () => links[links.push(boxLink()) - 1]! });
    await run(fleet.addMock('emvaric'));
    await run(fleet.addPort('/dev/ttyUSB1'));
    expect(fleet.list().map((box) => box.id)).toEqual(['box-1', 'box-2']);
    published.length = 0;
    links[0]!.drop();
    await vi.advanceTimersByTimeAsync(10);
    expect(published.at(-1)?.map((box) => box.id)).toEqual(['box-1']);
    // The path is accepted again because the lost box has left the list; numbers are not reused,
    // so it becomes 3.
    expect(await run(fleet.addPort('/dev/ttyUSB1'))).toEqual({ ok: true, id: 'box-3' });
  });

  it('is removed and let go; removing an id that is not listed publishes the same list', async () => {
    const port = boxLink();
    const { fleet, published } = made({ '/dev/ttyUSB1': port });
    await run(fleet.addPort('/dev/ttyUSB1'));
    await run(fleet.addMock('emvaric'));
    await run(fleet.remove('box-1'));
    expect(port.closes).toBeGreaterThan(0);
    const before = fleet.list();
    expect(before.map((box) => box.id)).toEqual(['box-2']);
    // Removing an unknown id still calls `onChange`, with the list unchanged.
    await run(fleet.remove('box-9'));
    expect(published.at(-1)).toEqual(before);
  });

  it('setting all with no boxes answers an empty list', async () => {
    expect(await run(made().fleet.setAll('1k'))).toEqual([]);
  });
});

describe('stopping the fleet', () => {
  it('lets a box still connecting go: its addition answers that it was let go, it is never listed, and its port is closed', async () => {
    const port = boxLink();
    // Holds the opening half done: the port opens only when the test calls this.
    let openNow!: (link: FakeLink) => void;
    const { fleet, published } = made({ '/dev/ttyUSB1': () => new Promise<FakeLink>((resolve) => (openNow = resolve)) });
    await run(fleet.addMock('emvaric'));
    const adding = fleet.addPort('/dev/ttyUSB1');
    // Lets pending promise work run so that the opener has been called before the fleet is
    // stopped.
    await vi.advanceTimersByTimeAsync(0);
    expect(openNow).toBeDefined();
    // Not awaited yet, because `stop` waits for the attempt, which may end only once the next line
    // opens the port. `stop` has already cleared `adding` by then, and that is how the addition
    // learns it was let go.
    const stopped = fleet.stop();
    openNow(port);
    await run(stopped);
    expect(await run(adding)).toEqual({ ok: false, error: LET_GO });
    expect(published.every((list) => list.every((box) => box.id === 'box-1'))).toBe(true);
    expect(published.at(-1)).toEqual([]);
    expect(port.closes).toBeGreaterThan(0);
  });

  it('leaves the fleet usable: a box added afterwards takes the next number', async () => {
    const { fleet } = made();
    await run(fleet.addMock('emvaric'));
    // Stopping empties the list but keeps the counter, so the next box is 2.
    await run(fleet.stop());
    expect(fleet.list()).toEqual([]);
    expect(await run(fleet.addMock('emvaric-plus'))).toEqual({ ok: true, id: 'box-2' });
  });
});

describe('a listed box against the last change to its output', () => {
  // This reading of 200 Ω differs from the 107.8 Ω sent, so the result shows which of the two was
  // used.
  const reading = boxReading({ ohms: 200, change: 2 });
  const base: DeviceState = { status: 'connected', ports: [], isMock: true, outputOpen: false, port: 'P', modelName: 'Emvaric', firmware: '7.1' };
  const throughTable = { slot: 3, units: 'C', asked: 20, value: 20, confirmed: true };

  // While the reading is outdated, the sent 107.8 Ω and its table stand; once it is current, its
  // 200 Ω wins and the table is dropped, since it no longer describes the output.
  it.each<[string, Partial<DeviceState>, Pick<FleetBox, 'lastSetOhms' | 'lastSentTable'>]>([
    ['a value sent through a table, not read since', { live: reading, liveState: 'running', liveOutdated: true, lastSentTable: throughTable, lastSetOhms: 107.8 }, { lastSetOhms: 107.8, lastSentTable: throughTable }],
    ['a reading of no table after one was sent through', { live: reading, liveState: 'running', lastSentTable: throughTable, lastSetOhms: 107.8 }, { lastSetOhms: 200 }],
  ])('%s: its ohms and its table say the same', (_name, facts, expected) => {
    const { lastSetOhms, lastSentTable } = toFleetBox('box-1', { ...base, ...facts });
    // A row that names no table expects none.
    expect({ lastSetOhms, lastSentTable }).toEqual({ lastSentTable: undefined, ...expected });
  });
});
