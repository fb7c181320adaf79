/*
 * Checks the rules that pick serial ports from a listing, using literal entries and a platform
 * name passed as an argument, so neither hardware nor a particular operating system is needed. One
 * table covers the automatic search, which goes by USB ids, the other the choice by hand, which
 * goes by the path alone. Both compare whole arrays, so order and duplicates count as much as
 * membership.
 */
import { describe, expect, it } from 'vitest';
import { findBoxCandidates, selectablePorts, type PortListEntry } from './port-candidates';

/**
 * The defaults form an accepted vendor and product pair, so a row spells out only the id that
 * matters to it.
 */
const ftdi = (path: string, productId = '6001', vendorId = '0403'): PortListEntry => ({ path, vendorId, productId });

describe('findBoxCandidates', () => {
  it.each<[string, PortListEntry[], string, string[]]>([
    ['FTDI 0403:6015 is a candidate', [ftdi('/dev/ttyUSB0', '6015')], 'linux', ['/dev/ttyUSB0']],
    ['another FTDI product is none', [ftdi('/dev/ttyUSB0', '6010')], 'linux', []],
    ['another vendor is none', [ftdi('/dev/ttyUSB0', '2303', '067B')], 'linux', []],
    ['no vendor id is none', [{ path: '/dev/ttyUSB0', productId: '6001' }], 'linux', []],
    ['no ids at all is none', [{ path: '/dev/ttyS0' }], 'linux', []],
    ['macOS tty becomes cu', [ftdi('/dev/tty.usbserial-A1')], 'darwin', ['/dev/cu.usbserial-A1']],
    ['Linux paths stay as they are', [ftdi('/dev/ttyUSB0'), ftdi('/dev/tty.odd')], 'linux', ['/dev/ttyUSB0', '/dev/tty.odd']],
    ['a path listed twice stays twice, in list order', [ftdi('/dev/tty.usbserial-X'), ftdi('/dev/ttyS9', '6010'), ftdi('/dev/cu.usbserial-X')], 'darwin', ['/dev/cu.usbserial-X', '/dev/cu.usbserial-X']],
  ])('%s', (_name, ports, platform, paths) => {
    // In the last row the 6010 entry drops out, and the two left end up with equal paths yet stay
    // separate.
    expect(findBoxCandidates(ports, platform).map((port) => port.path)).toEqual(paths);
  });

  it('keeps every field of a kept entry, and leaves the listing alone', () => {
    const listed: PortListEntry = { path: '/dev/tty.usbserial-A1', manufacturer: 'FTDI', serialNumber: 'A1B2', vendorId: '0403', productId: '6001' };
    expect(findBoxCandidates([listed], 'darwin')).toEqual([{ ...listed, path: '/dev/cu.usbserial-A1' }]);
    // The new path belongs in a copy; writing it into the caller's entry would fail here.
    expect(listed.path).toBe('/dev/tty.usbserial-A1');
  });
});

describe('selectablePorts', () => {
  it.each<[string, string[], string, string[]]>([
    ['Bluetooth and debug consoles are left out, any case', ['/dev/cu.Bluetooth-Incoming-Port', '/dev/cu.debug-console', '/dev/cu.wlan-debug', '/dev/ttyS0'], 'darwin', ['/dev/ttyS0']],
    ['any chip may be picked by hand', ['/dev/ttyACM0', '/dev/ttyUSB3'], 'linux', ['/dev/ttyACM0', '/dev/ttyUSB3']],
    ['macOS tty becomes cu', ['/dev/tty.usbserial-A1'], 'darwin', ['/dev/cu.usbserial-A1']],
    ['elsewhere a tty. path is kept', ['/dev/tty.usbserial-A1'], 'win32', ['/dev/tty.usbserial-A1']],
  ])('%s', (_name, paths, platform, expected) => {
    // These entries carry no USB ids, so any filter on the chip would empty the expected lists.
    expect(selectablePorts(paths.map((path) => ({ path })), platform)).toEqual(expected);
  });
});
