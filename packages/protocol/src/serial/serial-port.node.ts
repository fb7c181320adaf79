/**
 * The one place a serial port is opened: a path becomes a `SerialLink`, the
 * transport a box client speaks over, with close handling added. Node only,
 * over `serialport`.
 */
import { existsSync, read } from 'node:fs';
import { readdir, readFile, readlink, realpath } from 'node:fs/promises';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { SerialPort } from 'serialport';
import type { SerialLink } from '../client/link';

export type { SerialLink } from '../client/link';
import type { PortListEntry } from './port-candidates';
import { wireBytes } from '../client/wire';

export type { PortListEntry } from './port-candidates';
export {
  FTDI_VENDOR,
  FTDI_PRODUCTS,
  NEVER_SERIAL,
  normalizePath,
  isFtdiPort,
  findBoxCandidates,
  selectablePorts,
} from './port-candidates';

/** Pause after opening: whatever the adapter still had buffered comes in, and the flush then discards it. */
export const SETTLE_MS = 150;
export const BAUD_RATE = 9600;

export interface OpenOptions {
  /** Raise DTR and RTS after opening; only the calibration bench asks for it. */
  assertControlLines?: boolean;
}

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** The close reason when the other end hung up (an adapter unplugged, a pseudo-terminal ended), a sentence of its own: "The connection to … failed. The port hung up." */
export const HUNG_UP = 'The port hung up.';

const readAsync = promisify(read);
const WAIT_CODES = new Set(['EAGAIN', 'EWOULDBLOCK', 'EINTR']);

/** What the serial facility's port is on Linux and macOS: a descriptor that never blocks, and its poller. */
interface UnixPort {
  fd: number | null;
  poller: { once(event: 'readable', callback: (error?: Error | null) => void): unknown };
  read(buffer: Buffer, offset: number, length: number): Promise<{ buffer: Buffer; bytesRead: number }>;
}

const isUnixPort = (port: unknown): port is UnixPort =>
  typeof port === 'object' && port !== null && 'fd' in port && typeof (port as UnixPort).poller?.once === 'function';

const notOpen = () => Object.assign(new Error('Port is not open'), { canceled: true });

/**
 * The facility reads a hung-up terminal again and again, forever, when the
 * loss comes while an answer is being read: nothing read from a descriptor
 * that never blocks (one byte at least, by its settings) means the other end
 * hung up, and the port must end.
 */
function readUntilHangUp(port: UnixPort): UnixPort['read'] {
  return async (buffer, offset, length) => {
    for (;;) {
      if (port.fd === null) throw notOpen();
      try {
        const { bytesRead } = await readAsync(port.fd, buffer, offset, length, null);
        if (bytesRead === 0) throw Object.assign(new Error(HUNG_UP), { code: 'EIO' });
        return { buffer, bytesRead };
      } catch (error) {
        if (!WAIT_CODES.has((error as NodeJS.ErrnoException).code ?? '')) throw error;
        if (port.fd === null) throw notOpen();
        await new Promise<void>((resolve, reject) => port.poller.once('readable', (failed) => (failed ? reject(failed) : resolve())));
      }
    }
  };
}

type Binding = typeof SerialPort.binding;

/** The detected binding, with every port it opens ending on a hang-up. */
const binding: Binding = {
  list: () => SerialPort.binding.list(),
  async open(options: Parameters<Binding['open']>[0]) {
    const port = await (SerialPort.binding.open as (given: typeof options) => Promise<unknown>)(options);
    if (isUnixPort(port)) port.read = readUntilHangUp(port);
    return port;
  },
} as Binding;

function call(run: (done: (error: Error | null | undefined) => void) => void): Promise<void> {
  return new Promise((resolve, reject) => run((error) => (error ? reject(error) : resolve())));
}

/**
 * Opens the port at 9600 baud, 8N1, settles and flushes it, and answers the
 * link. Fails, with the serial facility's message, when the port can't be opened.
 */
export async function openSerialPort(path: string, options: OpenOptions = {}): Promise<SerialLink> {
  const settings = { path, baudRate: BAUD_RATE, dataBits: 8, parity: 'none', stopBits: 1, autoOpen: false, binding } as const;
  const port = new SerialPort(settings as unknown as ConstructorParameters<typeof SerialPort>[0]);
  await call((done) => port.open(done));

  // The loss of the port is reported through onClose; an error alone never ends the program.
  port.on('error', (error) => console.error(`Serial port ${path}:`, error));

  const dataListeners = new Set<(chunk: Uint8Array) => void>();
  const closeListeners = new Set<(reason?: string) => void>();
  // Flowing from the start: what arrives before anyone listens is dropped, never held for later.
  port.on('data', (chunk: Buffer) => {
    const bytes = new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength);
    for (const listener of [...dataListeners]) listener(bytes);
  });

  let closedReason: { reason?: string } | undefined;
  let markShut!: () => void;
  const shut = new Promise<void>((resolve) => (markShut = resolve));
  port.once('close', (error?: Error | null) => {
    closedReason = error ? { reason: errorText(error) } : {};
    markShut();
    for (const listener of [...closeListeners]) listener(closedReason.reason);
    dataListeners.clear();
    closeListeners.clear();
  });

  if (options.assertControlLines) {
    try {
      await call((done) => port.set({ dtr: true, rts: true }, done));
    } catch (error) {
      // Pseudo-terminals and some adapters have no control lines (ENOTTY).
      console.warn(`Could not raise the control lines on ${path}:`, error);
    }
  }

  await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
  try {
    await call((done) => port.flush(done));
  } catch {
    // Whatever the flush answers, the link is usable.
  }

  let closing: Promise<void> | undefined;
  return {
    write(text: string): void {
      // Refuses a character above 0xFF before anything is sent.
      port.write(Buffer.from(wireBytes(text)));
    },
    onData(listener) {
      const own = (chunk: Uint8Array) => listener(chunk);
      dataListeners.add(own);
      return () => dataListeners.delete(own);
    },
    onClose(listener) {
      const own = (reason?: string) => listener(reason);
      if (!closedReason) closeListeners.add(own);
      return () => closeListeners.delete(own);
    },
    close(): Promise<void> {
      if (closing) return closing;
      if (port.isOpen) closing = call((done) => port.close(done));
      // Closing by itself (an unplug): wait for it to finish; already shut: at once.
      else closing = closedReason ? Promise.resolve() : shut;
      return closing;
    },
  };
}

// Device names the serial facility lists on Linux.
const SERIAL_DEVICE = /^(?:tty(?:S|WCH|ACM|USB|AMA|MFD|O|XRUSB)\d+|rfcomm\d+)$/;

async function readAttribute(dir: string, name: string): Promise<string | undefined> {
  try {
    const text = (await readFile(join(dir, name), 'utf8')).trim();
    return text === '' ? undefined : text;
  } catch {
    return undefined;
  }
}

/** The USB facts of a tty from sysfs: the nearest device above it that has USB ids. */
async function usbFacts(root: string, name: string): Promise<Omit<PortListEntry, 'path'>> {
  let sys = join(root, 'sys');
  let dir: string;
  try {
    sys = await realpath(sys);
    dir = await realpath(join(sys, 'class', 'tty', name, 'device'));
  } catch {
    return {};
  }
  for (; dir.startsWith(sys + sep) && dir !== sys; dir = dirname(dir)) {
    const vendorId = await readAttribute(dir, 'idVendor');
    if (vendorId === undefined) continue;
    const facts: Omit<PortListEntry, 'path'> = { vendorId };
    const productId = await readAttribute(dir, 'idProduct');
    const serialNumber = await readAttribute(dir, 'serial');
    const manufacturer = await readAttribute(dir, 'manufacturer');
    if (productId !== undefined) facts.productId = productId;
    if (serialNumber !== undefined) facts.serialNumber = serialNumber;
    if (manufacturer !== undefined) facts.manufacturer = manufacturer;
    return facts;
  }
  return {};
}

async function names(dir: string): Promise<string[]> {
  try {
    return (await readdir(dir)).sort();
  } catch {
    return [];
  }
}

/**
 * The serial ports as Linux's own files show them, for where the facility's
 * listing fails (it needs `udevadm`): every serial tty in /sys/class/tty
 * backed by a device, then any port /dev/serial/by-id leads to that is not
 * listed yet, each with vendor id, product id, serial number and maker from
 * sysfs. `root` moves the whole tree, for tests.
 */
export async function listFromSysfs(root = '/'): Promise<PortListEntry[]> {
  const found = new Map<string, string>();
  const ttyDir = join(root, 'sys', 'class', 'tty');
  for (const name of await names(ttyDir)) {
    // Virtual terminals and the like have no device behind them.
    if (SERIAL_DEVICE.test(name) && existsSync(join(ttyDir, name, 'device'))) found.set(`/dev/${name}`, name);
  }
  const byId = join(root, 'dev', 'serial', 'by-id');
  for (const link of await names(byId)) {
    try {
      const target = resolve(byId, await readlink(join(byId, link)));
      const path = '/' + relative(root, target).split(sep).join('/');
      const name = path.slice(path.lastIndexOf('/') + 1);
      if (path.startsWith('/dev/') && !found.has(path)) found.set(path, name);
    } catch {
      // Not a link: nothing to follow.
    }
  }
  const ports: PortListEntry[] = [];
  for (const [path, name] of found) ports.push({ path, ...(await usbFacts(root, name)) });
  return ports;
}

interface FacilityPort {
  path: string;
  manufacturer?: string;
  serialNumber?: string;
  vendorId?: string;
  productId?: string;
}

function entryOf(port: FacilityPort): PortListEntry {
  const entry: PortListEntry = { path: port.path };
  if (port.manufacturer) entry.manufacturer = port.manufacturer;
  if (port.serialNumber) entry.serialNumber = port.serialNumber;
  if (port.vendorId) entry.vendorId = port.vendorId;
  if (port.productId) entry.productId = port.productId;
  return entry;
}

/** The listing of `listSerialPorts` with its facility, platform and file tree handed in. */
export async function listPortsWith(
  list: () => Promise<FacilityPort[]>,
  platform: string,
  root = '/',
): Promise<PortListEntry[]> {
  try {
    return (await list()).map(entryOf);
  } catch (error) {
    if (platform !== 'linux') throw error;
    return listFromSysfs(root);
  }
}

/**
 * The computer's serial ports as the facility lists them. Pseudo-terminals
 * are never among them. It may fail; callers word that themselves.
 */
export function listSerialPorts(): Promise<PortListEntry[]> {
  return listPortsWith(() => SerialPort.list(), process.platform);
}
