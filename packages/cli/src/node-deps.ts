/**
 * What the standalone program gives the tool: the terminal, the computer's
 * serial ports, the simulated box and the file system.
 */
import { writeChosenFile } from '@emvaric/files';
import type { ModelId } from '@emvaric/protocol';
import { linkOver, MockDevice } from '@emvaric/protocol/simulated';
import packageJson from '../package.json';
import type { CliDeps } from './types';

// The serial library loads a native part: only commands that reach a real port pay for it.
const serial = () => import('@emvaric/protocol/serial');

/** The serial library's words as a sentence: "No such file or directory, cannot open /dev/ttyUSB9." */
export function openFailureText(error: unknown): string {
  const text = (error instanceof Error ? error.message : String(error)).replace(/^(?:Error:\s*)+/, '').trim();
  return /[.!?]$/.test(text) ? text : `${text}.`;
}

export function nodeDeps(): CliDeps {
  return {
    out: (text) => void process.stdout.write(`${text}\n`),
    err: (text) => void process.stderr.write(`${text}\n`),
    listPorts: async () => (await serial()).listSerialPorts(),
    async openPort(path) {
      const { openSerialPort } = await serial();
      try {
        return await openSerialPort(path);
      } catch (error) {
        throw new Error(openFailureText(error));
      }
    },
    createMock: (modelId: ModelId) => linkOver(new MockDevice({ model: modelId })),
    // Whole or not at all, through a link to the file it names, and as a guest
    // in the person's folder: nothing beside it removed, the usual mode.
    writeFile: writeChosenFile,
    platform: process.platform,
    version: packageJson.version,
  };
}
