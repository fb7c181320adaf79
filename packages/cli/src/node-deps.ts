/**
 * What the standalone program gives the tool: the terminal, the computer's
 * serial ports, the simulated box and the file system.
 */
import { rename, rm, writeFile } from 'node:fs/promises';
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

/** Written beside the target first and moved over it, so a failed write leaves no half file. */
export async function writeWhole(path: string, text: string): Promise<void> {
  const temporary = `${path}.saving-${process.pid}-${Date.now()}.tmp`;
  try {
    await writeFile(temporary, text, 'utf8');
    await rename(temporary, path);
  } catch (error) {
    await rm(temporary, { force: true }).catch(() => {});
    throw error;
  }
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
    writeFile: writeWhole,
    platform: process.platform,
    version: packageJson.version,
  };
}
