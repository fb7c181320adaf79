/**
 * What the standalone program gives the tool: the terminal, the computer's
 * serial ports, the simulated box and the file system.
 */
import { writeFileAtomic } from '@emvaric/files';
import { MockDevice, type ModelId } from '@emvaric/protocol';
import type { SerialLink } from '@emvaric/protocol/serial';
import packageJson from '../package.json';
import type { CliDeps, CliPort } from './types';

// The serial library loads a native part: only commands that reach a real port pay for it.
const serial = () => import('@emvaric/protocol/serial');

/** The serial library's words as a sentence: "No such file or directory, cannot open /dev/ttyUSB9." */
export function openFailureText(error: unknown): string {
  const text = (error instanceof Error ? error.message : String(error)).replace(/^(?:Error:\s*)+/, '').trim();
  return /[.!?]$/.test(text) ? text : `${text}.`;
}

export function portOfLink(link: SerialLink): CliPort {
  return {
    write: (text) => link.write(text),
    onData: (listener) => link.onData(listener),
    onError(listener) {
      // Closing by its owner gives no reason; anything else is the link failing.
      link.onClose((reason) => {
        if (reason !== undefined) listener(reason);
      });
    },
    close: () => link.close(),
  };
}

export function portOfMock(device: MockDevice): CliPort {
  return {
    write: (text) => device.write(text),
    onData: (listener) => device.onData(listener),
    // The simulated link only drops after the power-off command, once its answer is in.
    onError: () => {},
    close: () => {},
  };
}

export function nodeDeps(): CliDeps {
  return {
    out: (text) => void process.stdout.write(`${text}\n`),
    err: (text) => void process.stderr.write(`${text}\n`),
    listPorts: async () => (await serial()).listSerialPorts(),
    async openPort(path) {
      const { openSerialPort } = await serial();
      try {
        return portOfLink(await openSerialPort(path));
      } catch (error) {
        throw new Error(openFailureText(error));
      }
    },
    createMock: (modelId: ModelId) => portOfMock(new MockDevice({ model: modelId })),
    // Whole or not at all; through a link to the file it names.
    writeFile: writeFileAtomic,
    platform: process.platform,
    version: packageJson.version,
  };
}
