/**
 * The simulated box's boot loader over a model of its 128 KB program flash.
 * It answers the loader line protocol with the loader's own answers, so the
 * loader client, the firmware updater and the port search can be run against
 * it. It models the loader's rules as the protocol states them, not the
 * processor: a write may only clear bits, and only an erase sets them again.
 *
 * The simulated box makes one whenever it enters its loader, hands it every
 * text written meanwhile (`receive`), and stops it (`stop`) when it replaces
 * or drops it. Answers leave through `host.deliver`, always after the write
 * that caused them has returned; the loader's timers never keep the process
 * alive.
 */
import { crc16 } from '../loader/crc16';
import { GUARD_WORD } from '../client/guard-word';
import { LOADER_LAYOUT, identityOffsets, type LoaderLayout } from '../loader/loader-layout';
import {
  LOADER_ACK,
  LOADER_LINE_END,
  LOADER_REFUSAL,
  MOST_LINE_BYTES,
  bytesFromHex,
  hexNumber,
  readReplyLine,
} from '../loader/loader-lines';
import { LEAST_IMAGE } from '../loader/update-image';

/** The whole program flash: the loader's own 2 KB, the application area and the last 128 bytes. */
export const LOADER_FLASH_BYTES = 131072;
/** How often the hello repeats while the line is silent. */
export const ANNOUNCE_EVERY_MS = 2000;
/** The most bytes one R reads. */
export const MOST_READ = MOST_LINE_BYTES;
/** The least length V accepts: the identity block with the reset and interrupt vectors. */
export const LEAST_VERIFIED = LEAST_IMAGE;
/** From the answer to J to the application's start. */
export const STARTS_AFTER_MS = 50;
/** The only letters a line may begin with; any other draws the hello at once. */
export const COMMAND_LETTERS: readonly string[] = Object.freeze(['E', 'W', 'R', 'V', 'J']);

const REFUSED_CRC = `${LOADER_REFUSAL},crc`;
const REFUSED_RANGE = `${LOADER_REFUSAL},range`;
const REFUSED_VERIFY = `${LOADER_REFUSAL},verify`;
const REFUSED_MODEL = `${LOADER_REFUSAL},model`;
const REFUSED_APP = `${LOADER_REFUSAL},app`;

/** What the simulated box lends its loader. */
export interface MockLoaderHost {
  /** The model's id byte, which the hello reports and V checks. */
  readonly modelIdByte: number;
  /** The program flash, `LOADER_FLASH_BYTES` long, owned by the box; the loader reads and writes it in place. */
  readonly flash: Uint8Array;
  /** The loader version the hello reports. */
  readonly loaderVersion: number;
  /** Sends an answer (text with its line end) on the box's line, with the box's reply delay. */
  deliver(text: string): void;
  /** One event of the fault that drops loader lines; true when it strikes. */
  dropsLine(): boolean;
  /** One event of the fault that garbles loader lines; true when it strikes. */
  garblesLine(): boolean;
  /** The application starts with this version byte. */
  started(version: number): void;
}

export interface MockLoaderOptions {
  /** The flash holds an image recorded as good. */
  appOk: boolean;
  layout?: LoaderLayout;
  /** How often the hello repeats; null for never. */
  announceEveryMs?: number | null;
}

type Timer = ReturnType<typeof setTimeout>;

/** A timer of the simulated box's background, which must never hold the process open. */
function backgroundTimer(run: () => void, ms: number): Timer {
  const timer = setTimeout(run, ms);
  (timer as unknown as { unref?: () => unknown }).unref?.();
  return timer;
}

/** Writes an application's identity block into a flash, as an image build does: magic, model id byte, version byte. */
export function seedIdentity(
  flash: Uint8Array,
  modelIdByte: number,
  versionByte: number,
  layout: LoaderLayout = LOADER_LAYOUT,
): void {
  const at = identityOffsets(layout);
  for (let i = 0; i < layout.identityMagic.length; i++) {
    flash[layout.identityAddress + i] = layout.identityMagic.charCodeAt(i);
  }
  flash[at.model] = modelIdByte & 0xff;
  flash[at.version] = versionByte & 0xff;
}

/** The hello: model id byte as two hex digits, loader version, and whether an image is recorded as good. */
export function helloLine(modelIdByte: number, loaderVersion: number, appOk: boolean): string {
  return `L,${hexNumber(modelIdByte & 0xff, 2)},${hexNumber(loaderVersion)},${appOk ? 1 : 0}${LOADER_LINE_END}`;
}

const WRITE_ADDRESS = /^[0-9A-F]{1,6}$/;
const WRITE_CRC = /^[0-9A-F]{1,4}$/;
// As the loader's firmware reads R and V fields: leading blanks, a sign, an optional 0x, hex digits of either case.
const LOOSE_HEX = /^[ \t\n\v\f\r]*([+-]?)(?:0[xX])?([0-9A-Fa-f]+)/;

/** A field read from its leading hex digits; NaN when it has none, which fails every range test. */
function looseHex(field: string): number {
  const match = LOOSE_HEX.exec(field);
  if (!match) return NaN;
  const magnitude = parseInt(match[2]!, 16);
  return match[1] === '-' ? -magnitude : magnitude;
}

export class MockLoader {
  private readonly host: MockLoaderHost;
  private readonly layout: LoaderLayout;
  private readonly announceEveryMs: number | null;
  private appOk: boolean;
  private line = '';
  private timer: Timer | undefined;
  private startTimer: Timer | undefined;
  private stopped = false;

  /** Sends the hello at once and starts repeating it. */
  constructor(host: MockLoaderHost, options: MockLoaderOptions) {
    if (host.flash.length !== LOADER_FLASH_BYTES) {
      throw new Error(`The loader's flash must be ${LOADER_FLASH_BYTES} bytes.`);
    }
    this.host = host;
    this.layout = options.layout ?? LOADER_LAYOUT;
    this.announceEveryMs = options.announceEveryMs === undefined ? ANNOUNCE_EVERY_MS : options.announceEveryMs;
    this.appOk = options.appOk;
    this.send(this.hello());
    this.armAnnouncement();
  }

  /** An image is recorded as good. */
  get imageIsGood(): boolean {
    return this.appOk;
  }

  /** Characters written to the box while the loader has it. */
  receive(text: string): void {
    if (this.stopped) return;
    if (text.length > 0) this.armAnnouncement();
    for (const character of text) {
      if (this.stopped) return;
      if (character === '\r' || character === '\n') {
        const line = this.line;
        this.line = '';
        if (line !== '') this.answer(line);
      } else if (this.line === '' && !COMMAND_LETTERS.includes(character)) {
        // Such a character begins no command ("L", or the application's "Z"): the hello at once.
        this.send(this.hello());
      } else {
        this.line += character;
      }
    }
  }

  /** Ends the loader for good: no more answers, no more hellos, and no start still to come. */
  stop(): void {
    this.halt();
    if (this.startTimer !== undefined) clearTimeout(this.startTimer);
    this.startTimer = undefined;
  }

  private halt(): void {
    this.stopped = true;
    this.line = '';
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private hello(): string {
    return helloLine(this.host.modelIdByte, this.host.loaderVersion, this.appOk);
  }

  /** Never within the write that caused the answer: the writer must have returned first. */
  private send(text: string): void {
    queueMicrotask(() => this.host.deliver(text));
  }

  private reply(text: string): void {
    this.send(text + LOADER_LINE_END);
  }

  private armAnnouncement(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    if (this.announceEveryMs === null || this.stopped) return;
    this.timer = backgroundTimer(() => {
      this.timer = undefined;
      if (this.stopped) return;
      this.line = '';
      this.send(this.hello());
      this.armAnnouncement();
    }, this.announceEveryMs);
  }

  private answer(line: string): void {
    const fields = line.split(',');
    const [command] = fields;
    if (command === 'W' && fields.length === 4) {
      if (this.host.dropsLine()) return;
      if (this.host.garblesLine()) return this.reply(REFUSED_CRC);
      const answer = this.write(fields[1]!, fields[2]!, fields[3]!);
      return answer === undefined ? this.send(this.hello()) : this.reply(answer);
    }
    if (command === 'R' && fields.length === 3) return this.reply(this.read(fields[1]!, fields[2]!));
    if (command === 'V' && fields.length === 3) return this.reply(this.verify(fields[1]!, fields[2]!));
    if (command === 'E' && fields.length === 2 && fields[1] === GUARD_WORD) return this.reply(this.erase());
    if (line === 'J') return this.jump();
    this.send(this.hello());
  }

  /** The answer to W, or undefined when the line cannot be read. */
  private write(addressField: string, dataField: string, crcField: string): string | undefined {
    if (!WRITE_ADDRESS.test(addressField) || !WRITE_CRC.test(crcField)) return undefined;
    const data = bytesFromHex(dataField);
    if (!data || data.length < 1 || data.length > this.layout.chunkBytes) return undefined;
    const address = parseInt(addressField, 16);
    const { appStart, appEnd, chunkBytes } = this.layout;
    if (address < appStart || address + data.length > appEnd || address % chunkBytes !== 0) return REFUSED_RANGE;
    if (crc16(data) !== parseInt(crcField, 16)) return REFUSED_CRC;
    this.appOk = false;
    const flash = this.host.flash;
    // Programming only clears bits; a byte that needs one set fails the check, and nothing of the line is kept.
    if (data.some((byte, i) => (flash[address + i]! & byte) !== byte)) return REFUSED_VERIFY;
    flash.set(data, address);
    return LOADER_ACK;
  }

  private read(addressField: string, lengthField: string): string {
    const address = looseHex(addressField);
    const length = looseHex(lengthField);
    if (!(length >= 1 && length <= MOST_READ && address >= 0 && address + length <= LOADER_FLASH_BYTES)) {
      return REFUSED_RANGE;
    }
    return readReplyLine(address, this.host.flash.subarray(address, address + length));
  }

  private verify(crcField: string, lengthField: string): string {
    const crc = looseHex(crcField);
    const length = looseHex(lengthField);
    const { appStart, appEnd, identityAddress, identityMagic } = this.layout;
    if (!(length >= LEAST_VERIFIED && appStart + length <= appEnd)) return REFUSED_RANGE;
    const flash = this.host.flash;
    const magicHeld = [...identityMagic].every((c, i) => flash[identityAddress + i] === c.charCodeAt(0));
    if (!magicHeld || flash[identityOffsets(this.layout).model] !== (this.host.modelIdByte & 0xff)) {
      return REFUSED_MODEL;
    }
    if (crc16(flash.subarray(appStart, appStart + length)) !== crc) return REFUSED_CRC;
    this.appOk = true;
    return LOADER_ACK;
  }

  private erase(): string {
    this.host.flash.fill(0xff, this.layout.appStart, this.layout.appEnd);
    this.appOk = false;
    return LOADER_ACK;
  }

  private jump(): void {
    if (!this.appOk) return this.reply(REFUSED_APP);
    const version = this.host.flash[identityOffsets(this.layout).version]!;
    this.halt();
    this.reply(LOADER_ACK);
    this.startTimer = backgroundTimer(() => {
      this.startTimer = undefined;
      this.host.started(version);
    }, STARTS_AFTER_MS);
  }
}
