/**
 * The simulated box as the memory, record, settings and table-choice tests
 * watch it: every command it takes, in the form the client shows it, and
 * rules that answer a command otherwise, change a read or cut the link. The
 * answers themselves are the simulated box's own.
 */
import { BoxClient, type BoxClientOptions } from '../client/box-client';
import { ACK, REFUSED } from '../client/link-bytes';
import type { BoxTransport } from '../client/link';
import { SERIAL_ADDRESS } from '../memory/memory-map';
import type { MockReply } from '../simulated/mock-commands';
import { MockDevice, type MockDeviceOptions } from '../simulated/mock-device';

export interface CommandRules {
  /** Commands (in their shown form) answered by nothing. */
  silence?: (command: string) => boolean;
  /** Commands answered by the refusal byte, with nothing done. */
  refuse?: (command: string) => boolean;
  /** Bytes to answer a command with in place of the box, nothing done; undefined lets the box answer. */
  answer?: (command: string) => string | readonly number[] | undefined;
  /** Memory writes (by address) and serial writes (at the serial's address) acknowledged but not kept. */
  writesDoNotStick?: (address: number) => boolean;
  /** Changes the bytes of a memory read before they go out; `read` counts memory reads from 1. */
  readHook?: (address: number, bytes: Uint8Array, read: number) => Uint8Array | void;
}

const MEMORY_WRITE = /^V 0x([0-9a-f]{4}) /;

export class WatchedBox implements BoxTransport {
  readonly device: MockDevice;
  /** Every command taken or refused, in its shown form ("W 0x0206", "V 0x0280 43 56 48 31", "a,3"). */
  readonly commands: string[] = [];
  readonly rules: CommandRules = {};
  private cutRule: { when: (command: string) => boolean; then: () => void } | undefined;
  private isCut = false;

  /** A 7.1 Emvaric unless told otherwise. */
  constructor(options: MockDeviceOptions = {}) {
    this.device = new MockDevice({ model: 'emvaric', firmware: 0x71, ...options });
    this.device.setHooks({
      command: (shown) => this.take(shown),
      memoryRead: (address, bytes, read) => this.rules.readHook?.(address, bytes, read),
    });
  }

  /** Memory reads answered so far. */
  get reads(): number {
    return this.device.memoryReads;
  }

  write(data: string): void {
    this.device.write(data);
  }

  onData(listener: (chunk: Uint8Array) => void): () => void {
    return this.device.onData(listener);
  }

  /**
   * From the first command that `when` matches, the link is cut: that command
   * is not carried out and nothing more is answered until `reconnect`. `then`
   * runs just after, where a test closes its client as the port's owner would.
   */
  cutWhen(when: (command: string) => boolean, then: () => void = () => {}): void {
    this.cutRule = { when, then };
  }

  /** The next `times` of this command are refused. */
  refuseNext(command: string, times: number): void {
    let left = times;
    this.rules.refuse = (shown) => shown === command && left-- > 0;
  }

  reconnect(): void {
    this.isCut = false;
    this.cutRule = undefined;
  }

  private take(shown: string): MockReply {
    if (this.isCut) return '';
    if (this.cutRule?.when(shown)) {
      this.isCut = true;
      queueMicrotask(this.cutRule.then);
      return '';
    }
    this.commands.push(shown);
    const { silence, refuse, answer, writesDoNotStick } = this.rules;
    if (silence?.(shown)) return '';
    if (refuse?.(shown)) return [REFUSED];
    const instead = answer?.(shown);
    if (instead !== undefined) return instead;
    if (writesDoNotStick !== undefined && this.device.isMemoryUnlocked) {
      const write = MEMORY_WRITE.exec(shown);
      if (write && writesDoNotStick(parseInt(write[1]!, 16))) return [ACK];
    }
    if (writesDoNotStick?.(SERIAL_ADDRESS) && shown.startsWith('I,')) return [ACK];
    return undefined;
  }
}

/** A client over the box, identified so that the memory commands open to it. */
export async function identifiedClient(box: BoxTransport, options: BoxClientOptions = {}): Promise<BoxClient> {
  const client = new BoxClient(box, options);
  await client.identify();
  return client;
}
