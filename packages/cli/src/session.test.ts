/*
 * Runs whole command lines through `run` with a fake `CliDeps`, and checks what a person would see
 * along with what reached the box: exit code, printed lines, paths opened, commands heard and
 * closes counted. The first group covers how a box is chosen, the second how an opener's error
 * becomes a sentence, and the third follows a box from identification to closing. `runCli` waits
 * through `settle`, which moves the fake clock on while a command is pending, so reply timeouts
 * pass without real waiting.
 */
import type { BoxTransport, PortListEntry } from '@emvaric/protocol';
import { WatchedBox } from '@emvaric/protocol/test-support';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { explainOpenFailure } from './session';
import { fakeDeps, portOver, runCli, sevenBox, type FakePort } from './test-support/fake-deps';

const NO_BOX_FOUND =
  'No box found. Check that it is switched on and its USB cable is plugged in. Run "emvaric list" to see the serial ports, and use --port to pick one yourself.';
/**
 * Leaves the `serialNumber` key out when there is none, so `describePort` has no serial to print
 * for that entry.
 */
const ftdi = (path: string, serialNumber?: string): PortListEntry => ({
  path,
  vendorId: '0403',
  productId: '6001',
  ...(serialNumber ? { serialNumber } : {}),
});

/** A transport that never answers. */
const silent = (): BoxTransport => ({ write: () => {}, onData: () => () => {} });

// Has to come before `runCli`: `settle` asks once, at its start, whether the timers are fake, and
// otherwise just awaits the promise in real time.
beforeEach(() => {
  vi.useFakeTimers();
});

describe('choosing the box', () => {
  it('opens the one FTDI port found; macOS lists an adapter twice and it counts once', async () => {
    // Three entries, one candidate: the Bluetooth port carries no USB ids, and the tty. and cu.
    // entries share the suffix X, so they stand for one adapter. The cu. path is the one kept.
    const deps = fakeDeps({
      platform: 'darwin',
      ports: [ftdi('/dev/tty.usbserial-X'), { path: '/dev/cu.Bluetooth-Incoming-Port' }, ftdi('/dev/cu.usbserial-X')],
      open: () => portOver(sevenBox()),
    });
    const { code, out } = await runCli(['info'], deps);
    expect(code).toBe(0);
    expect(deps.opened).toEqual(['/dev/cu.usbserial-X']);
    expect(out[1]).toBe('Port:       /dev/cu.usbserial-X');
  });

  // The second port of the first case differs from a match by its product id alone, 6010 instead
  // of 6001. In the last case `ports` is a function, so its rejection surfaces where
  // `listCandidates` awaits the listing.
  it.each<[string, readonly PortListEntry[] | (() => Promise<never>), string]>([
    ['no candidate', [{ path: '/dev/ttyS0' }, { ...ftdi('/dev/ttyUSB0'), productId: '6010' }], NO_BOX_FOUND],
    [
      'more than one, each with its USB serial when it has one',
      [ftdi('/dev/ttyUSB0', 'A1'), ftdi('/dev/ttyUSB1')],
      'More than one box could be connected:\n  /dev/ttyUSB0 (USB serial A1)\n  /dev/ttyUSB1\nRun the command again with --port and one of these.',
    ],
    ['a listing that fails', () => Promise.reject(new Error('udev is gone.')), 'Could not list the serial ports. udev is gone.'],
  ])('fails with %s, and opens nothing', async (_name, ports, message) => {
    const { code, err, deps } = await runCli(['info'], fakeDeps({ ports }));
    expect({ code, err }).toEqual({ code: 1, err: [message] });
    // `chooseTarget` throws before `withBox` gets to `openPort`, so the fake has no path noted.
    expect(deps.opened).toEqual([]);
  });

  // The first two rows type the same path: the platform alone decides whether tty. becomes cu.
  it.each([
    ['darwin', '/dev/tty.usbserial-X', '/dev/cu.usbserial-X'],
    ['linux', '/dev/tty.usbserial-X', '/dev/tty.usbserial-X'],
    ['linux', '/dev/ttyACM0', '/dev/ttyACM0'],
  ])('on %s, --port %s opens %s, FTDI or not, without listing', async (platform, typed, opened) => {
    // The fake notes opened paths but not listings, so a spy stands in to show that a named port
    // skips the listing.
    const listPorts = vi.fn(async () => []);
    const deps = fakeDeps({ platform, open: () => portOver(sevenBox()) });
    deps.listPorts = listPorts;
    const { code } = await runCli(['set', '100', '--port', typed], deps);
    expect(code).toBe(0);
    expect(deps.opened).toEqual([opened]);
    expect(listPorts).not.toHaveBeenCalled();
  });

  it('a simulated box needs no port, and its JSON says so', async () => {
    const { code, out, deps } = await runCli(['set', '100', '--mock', '--json']);
    expect(code).toBe(0);
    // A simulated box comes from `createMock` and never passes through `openPort`; with no path on
    // the box, `boxSummary` gives `port: null`.
    expect(deps.opened).toEqual([]);
    expect(deps.mocks.map((mock) => mock.modelId)).toEqual(['emvaric']);
    expect(JSON.parse(out[0]!)).toMatchObject({ model: 'Emvaric', modelId: 'emvaric', port: null, mock: true });
  });
});

describe('explainOpenFailure', () => {
  const PERMISSION = 'Not allowed to open /dev/x. On Linux, add yourself to the dialout group (uucp on Arch), then log in again.';
  const BUSY =
    'Could not open /dev/x because another program may be using it, such as the Emvaric Darezoduz app. Only one program can use a box at a time, so close the app or disconnect it from the box, then try again.';
  // Permission words are tried before busy words, and case does not matter. "Access denied."
  // counts as busy, not as a missing permission. The last text matches neither pattern, so it is
  // quoted whole after the path.
  it.each([
    ['Permission denied, cannot open /dev/x', PERMISSION],
    ['open failed: EACCES', PERMISSION],
    ['Access denied.', BUSY],
    ['Resource temporarily unavailable Cannot lock port', BUSY],
    ['Device or resource busy', BUSY],
    ['ebusy', BUSY],
    ['Port is in use', BUSY],
    ['EAGAIN', BUSY],
    ['No such file or directory, cannot open /dev/x', 'Could not open /dev/x. No such file or directory, cannot open /dev/x'],
  ])('%s', (text, message) => {
    expect(explainOpenFailure('/dev/x', new Error(text)).message).toBe(message);
  });

  // Each path here holds a word that the patterns look for: "lock" in clock0, "in use", "EACCES".
  // The path is cut out of the text before matching, but the sentence still quotes the full text.
  // The last row shows that "busy" outside the path still counts.
  it.each([
    ['/dev/clock0', 'No such file or directory, cannot open /dev/clock0', 'Could not open /dev/clock0. No such file or directory, cannot open /dev/clock0'],
    ['/dev/in use', 'ENOENT: cannot open /dev/in use', 'Could not open /dev/in use. ENOENT: cannot open /dev/in use'],
    ['/dev/ttyEACCES', 'No such file or directory, cannot open /dev/ttyEACCES', 'Could not open /dev/ttyEACCES. No such file or directory, cannot open /dev/ttyEACCES'],
    ['/dev/clock0', 'Resource busy, cannot open /dev/clock0', BUSY.replace('/dev/x', '/dev/clock0')],
  ])('reads the words in the reason only, not in the path %s', (path, text, message) => {
    expect(explainOpenFailure(path, new Error(text)).message).toBe(message);
  });

  it('a port that fails to open is neither identified nor closed', async () => {
    // An `Error` returned from `open` is thrown by the fake's `openPort`, before a client exists
    // or there is a port to close.
    const { code, err } = await runCli(['info', '--port', '/dev/x'], fakeDeps({ open: () => new Error('EBUSY: locked') }));
    expect(code).toBe(1);
    // The busy sentence holds the path but not the opener's words, so "EBUSY" and "EBUSY: locked"
    // give the same message.
    expect(err).toEqual([explainOpenFailure('/dev/x', new Error('EBUSY')).message]);
  });
});

describe('using and closing the box', () => {
  let box: WatchedBox;
  let port: FakePort;
  // `box` is read when the port opens, so a test may replace it or change its rules before the
  // run. `port` is set at that same moment and means nothing earlier.
  const deps = (closeError?: Error) => fakeDeps({ open: () => (port = portOver(box, closeError)) });

  beforeEach(() => {
    box = sevenBox();
  });

  it('sends only identification before a value that is out of reach, and closes the port', async () => {
    const { code, err } = await runCli(['set', '0', '--port', '/dev/x'], deps());
    expect({ code, err }).toEqual({ code: 1, err: ['Nothing was sent. 0 Ω is out of reach. The Emvaric goes from 1 Ω to 25 MΩ.'] });
    // The range depends on the model, so identification has to come first; the value is refused
    // after it and no further command goes out.
    expect(box.commands).toEqual(['Z', '[']);
    expect(port.closes).toBe(1);
  });

  it('a simulated box hears only identification too', async () => {
    const { code, deps: used } = await runCli(['set', '0', '--mock-plus']);
    expect(code).toBe(1);
    // The default simulated box is not a `WatchedBox`, so the writes noted by `portOver` are
    // checked instead.
    expect(used.mocks[0]!.port.written).toEqual(['Z', '[']);
  });

  it('a box that does not answer: the sentence begins with its label', async () => {
    // Identification runs into the 50 ms reply timeout on the fake clock. The model is still
    // unknown then, so the label is "the box on" and the path.
    const { code, err } = await runCli(['info', '--port', '/dev/x'], fakeDeps({ open: () => (port = portOver(silent())) }));
    expect({ code, err }).toEqual({
      code: 1,
      err: ['the box on /dev/x did not answer. Check that it is switched on and connected, and that no other program is using it.'],
    });
    expect(port.closes).toBe(1);
  });

  it('something that is not a box hears nothing after Z', async () => {
    box = new WatchedBox();
    box.rules.answer = (command) => (command === 'Z' ? [0x99] : undefined);
    const { code, err } = await runCli(['info', '--port', '/dev/x'], deps());
    expect({ code, err }).toEqual({
      code: 1,
      err: ['What is connected to the box on /dev/x is not an Emvaric or Emvaric+. Nothing else was sent to it.'],
    });
    expect(box.commands).toEqual(['Z']);
  });

  it('a link that fails part way is explained in the port’s own words', async () => {
    // Identification sends "Z" and "[", which this rule lets through, so the link breaks during
    // the command's own work. The failure is put off to a microtask, which runs after the write
    // has returned. `withBox` keeps its reason and closes the client, and `explain` prefers that
    // reason to the client's error.
    box.rules.silence = (command) => {
      if (!command.startsWith('r')) return false;
      queueMicrotask(() => port.fail('The adapter was unplugged.'));
      return true;
    };
    const { code, err } = await runCli(['set', '100', '--port', '/dev/x'], deps());
    expect({ code, err }).toEqual({ code: 1, err: ['The connection to the box on /dev/x failed. The adapter was unplugged.'] });
    expect(port.closes).toBe(1);
  });

  it('a port that will not close cleanly warns, and the outcome stands', async () => {
    const worked = await runCli(['set', '100', '--port', '/dev/x'], deps(new Error('EIO.')));
    expect(worked.code).toBe(0);
    expect(worked.err).toEqual(['Warning: could not close /dev/x cleanly. EIO.']);

    // The warning is printed first because the `finally` block closes the port before the error
    // reaches `run`, which prints it.
    const failed = await runCli(['set', '0', '--port', '/dev/x'], deps(new Error('EIO.')));
    expect(failed.code).toBe(1);
    expect(failed.err).toEqual([
      'Warning: could not close /dev/x cleanly. EIO.',
      'Nothing was sent. 0 Ω is out of reach. The Emvaric goes from 1 Ω to 25 MΩ.',
    ]);
  });

  it('names the simulated box in a closing warning as the built-in mock box', async () => {
    const { code, err } = await runCli(
      ['set', '100', '--mock'],
      fakeDeps({ mock: () => portOver(sevenBox(), new Error('stuck.')) }),
    );
    expect(code).toBe(0);
    expect(err).toEqual(['Warning: could not close the built-in mock box cleanly. stuck.']);
  });
});
