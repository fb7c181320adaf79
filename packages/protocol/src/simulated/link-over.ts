/**
 * The link over a simulated box, the same shape as an open serial port, so
 * the main process and the command-line tool treat both alike.
 */
import type { SerialLink } from '../client/link';
import type { MockDevice } from './mock-device';

/**
 * Writes go to the box and its bytes come back. There is no port to close and
 * it never reports closing: a restart shows on the box's connection signal,
 * and the power-off drop comes only after its answer is in.
 */
export function linkOver(device: MockDevice): SerialLink {
  return {
    write: (data) => device.write(data),
    onData: (listener) => device.onData(listener),
    onClose: () => () => {},
    close: () => Promise.resolve(),
  };
}
