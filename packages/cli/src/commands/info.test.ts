/*
 * Runs the info command through runCli with faked dependencies and compares its exit code and
 * printed lines. The cases follow where the port and USB serial come from: a mock box has neither,
 * a real port is looked up in a port listing, and a listing that fails costs only the serial.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeDeps, portOver, runCli, sevenBox } from '../test-support/fake-deps';

beforeEach(() => {
  // The faked clock stands still until something advances it, so results don't hang on real time.
  vi.useFakeTimers();
});

describe('info', () => {
  it('on a simulated Emvaric: no port, no USB serial, and no mock note', async () => {
    const text = await runCli(['info', '--mock']);
    expect({ code: text.code, out: text.out }).toEqual({
      code: 0,
      out: [
        'Box:        Emvaric, firmware 6.1',
        'Port:       none (built-in mock box)',
        'USB serial: not known',
        'Range:      1 Ω to 25 MΩ, in steps of 0.1 Ω',
      ],
    });
    const json = await runCli(['info', '--mock', '--json']);
    // Compared as a raw string, so the order of the keys counts, and unknown values must be null
    // instead of left out.
    expect(json.out).toEqual([
      '{"ok":true,"model":"Emvaric","modelId":"emvaric","port":null,"mock":true,"firmware":"6.1","usbSerial":null}',
    ]);
  });

  it('on a port: the USB serial of the listed port whose normalised path is the box’s', async () => {
    // The matching port is second in the listing, so taking the first would give OTHER. On darwin
    // the tty path is normalised to the cu path, which is the one printed.
    const deps = fakeDeps({
      platform: 'darwin',
      ports: [
        { path: '/dev/tty.usbserial-B', vendorId: '0403', productId: '6001', serialNumber: 'OTHER' },
        { path: '/dev/tty.usbserial-A', vendorId: '0403', productId: '6001', serialNumber: 'A1B2' },
      ],
      open: () => portOver(sevenBox({ model: 'emvaric-plus', firmware: 0x71 })),
    });
    const { code, out } = await runCli(['info', '--port', '/dev/tty.usbserial-A'], deps);
    expect({ code, out }).toEqual({
      code: 0,
      out: [
        'Box:        Emvaric+, firmware 7.1',
        'Port:       /dev/cu.usbserial-A',
        'USB serial: A1B2',
        'Range:      1 Ω to 5 MΩ, in steps of 0.01 Ω',
      ],
    });
  });

  it('a missing port whose path holds a busy word is missing, not busy', async () => {
    const { code, err } = await runCli(['info', '--port', '/dev/clock0'], fakeDeps());
    // The error text repeats the path, so searching the whole text for a busy word would hit
    // clock0 itself.
    expect({ code, err }).toEqual({ code: 1, err: ['Could not open /dev/clock0. No such file or directory, cannot open /dev/clock0'] });
  });

  it('a listing that fails only leaves the USB serial unknown', async () => {
    const deps = fakeDeps({ ports: () => Promise.reject(new Error('no')), open: () => portOver(sevenBox()) });
    const { code, out } = await runCli(['info', '--port', '/dev/ttyUSB0', '--json'], deps);
    expect(code).toBe(0);
    expect(JSON.parse(out[0]!)).toMatchObject({ port: '/dev/ttyUSB0', mock: false, firmware: '7.1', usbSerial: null });
  });
});
