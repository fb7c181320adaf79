/**
 * Which of the computer's serial ports are worth talking to: the ports that
 * may hold a box (searched automatically) and the ports a person may pick by
 * hand. Pure rules over a port listing, so they run anywhere.
 */

/** One port as the serial port facility lists it; any field but `path` may be missing. */
export interface PortListEntry {
  path: string;
  manufacturer?: string;
  /** The USB serial number of the adapter. */
  serialNumber?: string;
  /** Four hexadecimal digits, in either case. */
  vendorId?: string;
  /** Four hexadecimal digits, in either case. */
  productId?: string;
}

/** The only USB vendor whose ports are box candidates. */
export const FTDI_VENDOR = '0403';
/** The only product ids accepted with that vendor. */
export const FTDI_PRODUCTS: readonly string[] = Object.freeze(['6001', '6014', '6015']);
/** Ports never offered for picking by hand: radios and debug consoles, never a box. */
export const NEVER_SERIAL = /bluetooth|debug-console|wlan-debug/i;

const MAC_TTY = '/dev/tty.';
const MAC_CU = '/dev/cu.';

/**
 * On macOS the cu device of a port, never its tty: opening a tty device
 * blocks until a modem carrier is present. Other platforms keep the path.
 */
export function normalizePath(path: string, platform: string): string {
  return platform === 'darwin' && path.startsWith(MAC_TTY) ? MAC_CU + path.slice(MAC_TTY.length) : path;
}

/** Whether the port's USB ids are those of an FTDI chip a box uses, compared without regard to case. */
export function isFtdiPort(port: Pick<PortListEntry, 'vendorId' | 'productId'>): boolean {
  return (
    port.vendorId?.toLowerCase() === FTDI_VENDOR &&
    port.productId !== undefined &&
    FTDI_PRODUCTS.includes(port.productId.toLowerCase())
  );
}

/**
 * The ports worth asking whether they are a box, in list order, with every
 * field kept and the path normalised. Entries are not merged: a path listed
 * twice stays twice. Any other chip is left alone by automatic searching.
 */
export function findBoxCandidates<P extends PortListEntry>(ports: readonly P[], platform: string): P[] {
  return ports.filter(isFtdiPort).map((port) => ({ ...port, path: normalizePath(port.path, platform) }));
}

/** The normalised paths a person may pick by hand, in list order. */
export function selectablePorts(ports: readonly PortListEntry[], platform: string): string[] {
  return ports.filter((port) => !NEVER_SERIAL.test(port.path)).map((port) => normalizePath(port.path, platform));
}
