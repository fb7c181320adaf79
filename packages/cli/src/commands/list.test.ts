/*
 * Runs the list command on faked port listings and compares the text and JSON it prints. The cases
 * cover a listing with no candidates, one with a duplicate to merge, and one that fails. Text and
 * JSON come from separate runs over the same kind of listing.
 */
import { describe, expect, it } from 'vitest';
import { fakeDeps, runCli } from '../test-support/fake-deps';

describe('list', () => {
  it('with no FTDI ports says so, and that listing sends nothing', async () => {
    // Neither port carries FTDI's vendor id 0403, so both are left out and nothing is found, just
    // as with an empty listing. Finding nothing still exits with 0.
    const deps = fakeDeps({ ports: [{ path: '/dev/ttyS0' }, { path: '/dev/ttyACM0', vendorId: '2341', productId: '0043' }] });
    const text = await runCli(['list'], deps);
    expect({ code: text.code, out: text.out }).toEqual({
      code: 0,
      out: [
        'No serial ports that could be a box were found.',
        'Check that the box is switched on and its USB cable is plugged in.',
        'Listing sends nothing to any port.',
      ],
    });
    const json = await runCli(['list', '--json'], fakeDeps({ ports: [] }));
    expect(json.out).toEqual(['{"ok":true,"ports":[]}']);
  });

  it('shows each candidate once, with its USB serial when it has one', async () => {
    // On darwin the tty and cu paths of one adapter normalise to the same path, so three entries
    // give two candidates. The last has no serial number: the text leaves out the brackets and the
    // JSON says null.
    const ports = [
      { path: '/dev/tty.usbserial-A1', vendorId: '0403', productId: '6001', serialNumber: 'A1' },
      { path: '/dev/cu.usbserial-A1', vendorId: '0403', productId: '6001', serialNumber: 'A1' },
      { path: '/dev/cu.usbmodem3', vendorId: '0403', productId: '6015' },
    ];
    const text = await runCli(['list', '--mock'], fakeDeps({ ports, platform: 'darwin' }));
    expect(text.out).toEqual([
      'Serial ports that could be a box (FTDI chips only):',
      '  /dev/cu.usbserial-A1 (USB serial A1)',
      '  /dev/cu.usbmodem3',
      'Listing sends nothing to any port.',
    ]);
    // --mock changes nothing here: no simulated box is made.
    expect(text.deps.mocks).toEqual([]);
    const json = await runCli(['list', '--json'], fakeDeps({ ports, platform: 'darwin' }));
    expect(JSON.parse(json.out[0]!)).toEqual({
      ok: true,
      ports: [
        { path: '/dev/cu.usbserial-A1', serialNumber: 'A1' },
        { path: '/dev/cu.usbmodem3', serialNumber: null },
      ],
    });
  });

  it('fails when the ports can not be listed', async () => {
    // Here the listing is the whole job, so its failure ends with exit code 1, and its own message
    // follows the command's sentence.
    const deps = fakeDeps({ ports: () => Promise.reject(new Error('No udevadm.')) });
    const { code, err } = await runCli(['list'], deps);
    expect({ code, err }).toEqual({ code: 1, err: ['Could not list the serial ports. No udevadm.'] });
  });
});
