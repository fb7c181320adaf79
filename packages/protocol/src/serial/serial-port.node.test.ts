/*
 * Exercises the Node serial link against real pseudo-terminals, and the port listing against a
 * made-up sysfs tree. In the first group socat joins two terminals, so bytes written to a link on
 * one end arrive at a link on the other, and killing socat stands in for an unplugged adapter.
 * Each link opened through the local helper is closed after its test, before socat and the
 * temporary folder go. The second group builds folders and symbolic links under a temporary root
 * and hands that root to the listing functions, so the machine's own ports play no part.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BoxError } from '../client/box-error';
import { listFromSysfs, listPortsWith, openSerialPort, SETTLE_MS, type SerialLink } from './serial-port.node';
import { ptyPair } from '../test-support/pty-pair';

/**
 * Starts listening as soon as it is called, so call it before the write whose bytes it should
 * catch. It resolves with everything received once the count is reached, which may be more than
 * asked for if the last chunk is longer.
 */
function bytesFrom(link: SerialLink, count: number): Promise<number[]> {
  const got: number[] = [];
  return new Promise((resolve) => {
    const stop = link.onData((chunk) => {
      got.push(...chunk);
      if (got.length >= count) {
        stop();
        resolve(got);
      }
    });
  });
}

describe('openSerialPort over a pseudo-terminal pair', () => {
  let dir: string;
  let pair: Awaited<ReturnType<typeof ptyPair>>;
  // Links opened by the current test, kept so that cleanup reaches them even when an assertion
  // fails midway.
  const links: SerialLink[] = [];
  const open = async (path: string, options?: Parameters<typeof openSerialPort>[1]) => {
    const link = await openSerialPort(path, options);
    links.push(link);
    return link;
  };

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'serial-'));
    pair = await ptyPair(dir);
  });
  afterEach(async () => {
    // Taking the links out with splice leaves the shared array empty for the next test. One failed
    // close must not stop the rest of the cleanup, hence allSettled.
    await Promise.allSettled(links.splice(0).map((link) => link.close()));
    pair?.socat.kill();
    rmSync(dir, { recursive: true, force: true });
  });

  it('sends é as the one byte 0xE9, and refuses Ω before sending anything', async () => {
    const peer = await open(pair.b);
    const link = await open(pair.a);
    // The refusal is thrown by the call itself, not delivered later through a promise or an event.
    expect(() => link.write('aΩ')).toThrow(new BoxError('refused', "Ω can't be sent to a box: it isn't one byte."));
    const got = bytesFrom(peer, 2);
    link.write('é');
    link.write('b');
    // Had any of "aΩ" gone out, the a would come first.
    expect(await got).toEqual([0xe9, 0x62]);
  });

  it('settles before answering, and drops what came in before then', async () => {
    const peer = await open(pair.b);
    peer.write('stale');
    const started = performance.now();
    const link = await open(pair.a);
    expect(performance.now() - started).toBeGreaterThanOrEqual(SETTLE_MS);
    // Had the stale bytes survived the opening, the first two received here would be "st" instead
    // of "ok".
    const got = bytesFrom(link, 2);
    peer.write('ok');
    expect(Buffer.from(await got).toString('latin1')).toBe('ok');
  });

  it('hears data on every listener until each stops listening', async () => {
    const peer = await open(pair.b);
    const link = await open(pair.a);
    const first: number[] = [];
    const stopFirst = link.onData((chunk) => first.push(...chunk));
    const got = bytesFrom(link, 1);
    stopFirst();
    peer.write('z');
    // Waiting for the second listener proves the byte was delivered, so the empty first list means
    // that listener was really removed and not merely that nothing had come yet.
    expect(await got).toEqual([0x7a]);
    expect(first).toEqual([]);
  });

  it('warns, and still opens, when a pseudo-terminal refuses the control lines', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const link = await open(pair.a, { assertControlLines: true });
      expect(link).toBeDefined();
      expect(warn).toHaveBeenCalledWith(`Could not raise the control lines on ${pair.a}:`, expect.anything());
    } finally {
      warn.mockRestore();
    }
  });

  it('closes once: every call shares one completion, and onClose hears the owner with no reason', async () => {
    const link = await open(pair.a);
    const heard = vi.fn();
    link.onClose(heard);
    const first = link.close();
    const second = link.close();
    // Compares identity, not outcome: close has to hand back the stored promise itself, so turning
    // it into an async function, which makes a new promise per call, would break this.
    expect(second).toBe(first);
    await first;
    expect(link.close()).toBe(first);
    expect(heard).toHaveBeenCalledTimes(1);
    expect(heard).toHaveBeenCalledWith(undefined);
    // The port has let go: the same path opens again.
    await (await open(pair.a)).close();
  });

  it('calls onClose with a reason when the other end goes away, and then closes at once', async () => {
    const link = await open(pair.a);
    const reason = new Promise<string | undefined>((resolve) => link.onClose(resolve));
    pair.socat.kill();
    // A string here tells a lost port from a close by the owner, where the listener gets
    // undefined.
    expect(typeof (await reason)).toBe('string');
    await expect(link.close()).resolves.toBeUndefined();
  });

  it('calls onClose when the other end goes away while an answer is still coming in', async () => {
    const peer = await open(pair.b);
    const link = await open(pair.a);
    const reason = new Promise<string | undefined>((resolve) => link.onClose(resolve));
    // The text may arrive in several chunks; only the first may kill socat.
    let cut = false;
    link.onData(() => {
      if (cut) return;
      cut = true;
      // Gone before the port is read again: the next read meets a hung-up terminal, as after an unplug mid-answer.
      pair.socat.kill('SIGKILL');
      // Sending the signal does not wait for the process to die. Blocking inside the data listener
      // keeps the link from reading again until the far end is really gone.
      waitUntilEnded(pair.socat.pid!);
    });
    peer.write('an answer on its way');
    // The three-second fallback turns a missed hang-up into a readable mismatch, "unheard" against
    // the expected reason, instead of a test that just times out.
    const heard = await Promise.race([reason, new Promise<'unheard'>((resolve) => setTimeout(() => resolve('unheard'), 3000))]);
    expect(heard).toBe('The port hung up.');
  });

  it('fails to open a path that is not there, with the facility’s words', async () => {
    await expect(openSerialPort(join(dir, 'missing'))).rejects.toThrow(/no such file/i);
  });
});

describe('listing ports', () => {
  let root: string;
  const file = (path: string, text = '') => {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  };
  // The target is stored as given and resolved from the link's own folder, and it need not exist:
  // the by-id links below point to device nodes that are never created under the root.
  const link = (path: string, target: string) => {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    symlinkSync(target, join(root, path));
  };

  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'sysfs-'));
    // A USB adapter: its ids sit on the USB device two levels above the tty's device.
    const usb = 'sys/devices/pci0000:00/usb1/1-1';
    // The files end in a line feed while the expected listing has none, so the reader has to trim
    // what it reads.
    file(`${usb}/idVendor`, '0403\n');
    file(`${usb}/idProduct`, '6001\n');
    file(`${usb}/serial`, 'A1B2C3\n');
    file(`${usb}/manufacturer`, 'FTDI\n');
    mkdirSync(join(root, usb, '1-1:1.0/ttyUSB0'), { recursive: true });
    link('sys/class/tty/ttyUSB0/device', '../../../devices/pci0000:00/usb1/1-1/1-1:1.0/ttyUSB0');
    // A built-in port without USB ids, a virtual terminal and the pty master.
    mkdirSync(join(root, 'sys/devices/platform/serial8250'), { recursive: true });
    link('sys/class/tty/ttyS0/device', '../../../devices/platform/serial8250');
    // These two folders have no device link, so they must not show up in the listing.
    mkdirSync(join(root, 'sys/class/tty/tty0'), { recursive: true });
    mkdirSync(join(root, 'sys/class/tty/ptmx'), { recursive: true });
    // A serial tty without a device behind it is no port.
    mkdirSync(join(root, 'sys/class/tty/ttyS7'), { recursive: true });
    // by-id: one link to the adapter already listed, one to a port sysfs does not show.
    link('dev/serial/by-id/usb-FTDI_FT232R_USB_UART_A1B2C3-if00-port0', '../../ttyUSB0');
    link('dev/serial/by-id/usb-Other_Thing-if00', '../../ttyACM3');
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it('reads the ports from sysfs and /dev/serial/by-id, with USB facts from sysfs', async () => {
    // The adapter is found twice, through its tty folder and through by-id, but is listed once.
    // The port known only from by-id comes last and has nothing but a path.
    expect(await listFromSysfs(root)).toEqual([
      { path: '/dev/ttyS0' },
      { path: '/dev/ttyUSB0', vendorId: '0403', productId: '6001', serialNumber: 'A1B2C3', manufacturer: 'FTDI' },
      { path: '/dev/ttyACM3' },
    ]);
  });

  it('finds nothing, without failing, where neither folder exists', async () => {
    expect(await listFromSysfs(join(root, 'nowhere'))).toEqual([]);
  });

  it('falls back to sysfs on Linux when the facility fails (no udevadm)', async () => {
    const failing = () => Promise.reject(new Error('spawn udevadm ENOENT'));
    expect((await listPortsWith(failing, 'linux', root)).map((port) => port.path)).toEqual([
      '/dev/ttyS0',
      '/dev/ttyUSB0',
      '/dev/ttyACM3',
    ]);
    // The fallback is for Linux alone: elsewhere the facility's own error comes through, even
    // though the root holds a usable tree.
    await expect(listPortsWith(failing, 'darwin', root)).rejects.toThrow('spawn udevadm ENOENT');
  });

  it('keeps the facility’s listing, leaving out fields it did not fill', async () => {
    // The serial number differs from the one in the tree and the product id is missing, so filling
    // in or replacing fields from sysfs would show up in the result.
    const listed = [{ path: '/dev/ttyUSB0', manufacturer: undefined, serialNumber: 'X', vendorId: '0403', productId: undefined }];
    expect(await listPortsWith(() => Promise.resolve(listed), 'linux', root)).toEqual([
      { path: '/dev/ttyUSB0', serialNumber: 'X', vendorId: '0403' },
    ]);
  });
});

/** Holds the event loop until the process has ended (a zombie, or reaped), so nothing runs in between. */
function waitUntilEnded(pid: number): void {
  // The deadline keeps a process that will not die from hanging the run; after two seconds the
  // function simply returns.
  const until = Date.now() + 2000;
  while (Date.now() < until) {
    let state: string | undefined;
    try {
      // The state letter follows the command name in parentheses: "812 (socat) Z 1" splits at ") "
      // into "812 (socat" and "Z 1", whose first character is Z.
      state = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.[0];
    } catch {
      // A process that has been reaped has no stat file any more, so a failed read counts as
      // ended.
      return;
    }
    if (state === 'Z' || state === 'X') return;
  }
}
