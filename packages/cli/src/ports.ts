/** Which listed ports could be a box, and a port in words. */
import { findBoxCandidates as ftdiPorts, type PortListEntry } from '@emvaric/protocol';

export { FTDI_VENDOR, FTDI_PRODUCTS, normalizePath } from '@emvaric/protocol';

/**
 * The FTDI ports, paths normalised, each path once (the first in list order):
 * macOS lists one adapter under both its tty and its cu name.
 */
export function findBoxCandidates<P extends PortListEntry>(ports: readonly P[], platform: string): P[] {
  const seen = new Set<string>();
  return ftdiPorts(ports, platform).filter((port) => {
    if (seen.has(port.path)) return false;
    seen.add(port.path);
    return true;
  });
}

/** "<path> (USB serial <serial>)", or the path alone when the port has no USB serial. */
export function describePort(port: Pick<PortListEntry, 'path' | 'serialNumber'>): string {
  return port.serialNumber ? `${port.path} (USB serial ${port.serialNumber})` : port.path;
}
