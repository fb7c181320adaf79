/**
 * The boot loader's line protocol: the lines the client sends, and readers
 * for the answers. Both the loader client and the simulated loader are built
 * from these, so the two sides cannot drift apart.
 */
import { crc16 } from './crc16';
import { GUARD_WORD } from '../client/guard-word';
import { modelFromIdByte, type BoxModel } from '../box/models';

/** Asks the loader for its hello line. */
export const HELLO_REQUEST = 'L';
/** Starts the application. */
export const JUMP_LINE = 'J';
/** Erases the whole application area; guarded like the box's protected commands. */
export const ERASE_LINE = `E,${GUARD_WORD}`;
/** Ends every line, both ways. */
export const LOADER_LINE_END = '\r\n';
/** The loader's acknowledgement. */
export const LOADER_ACK = 'y';
/** The loader's refusal letter, alone or followed by a comma and a reason. */
export const LOADER_REFUSAL = 'G';
/** Most data bytes one write carries or one read asks for. */
export const MOST_LINE_BYTES = 64;

/** Upper-case hex, with leading zeros up to `digits`. */
export function hexNumber(value: number, digits = 1): string {
  return value.toString(16).toUpperCase().padStart(digits, '0');
}

/** Each byte as exactly two upper-case hex digits, nothing between. */
export function hexBytes(data: ArrayLike<number>): string {
  let text = '';
  for (let i = 0; i < data.length; i++) text += hexNumber(data[i]! & 0xff, 2);
  return text;
}

/** The bytes of text that is wholly pairs of upper-case hex digits (empty text gives no bytes); otherwise undefined. */
export function bytesFromHex(text: string): Uint8Array | undefined {
  if (!/^(?:[0-9A-F]{2})*$/.test(text)) return undefined;
  const out = new Uint8Array(text.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(text.slice(i * 2, i * 2 + 2), 16);
  return out;
}

/** A CRC as a line carries it: always four digits. */
function crcField(crc: number): string {
  return hexNumber(crc & 0xffff, 4);
}

/** W: address, data, CRC of the data. */
export function writeLine(address: number, data: ArrayLike<number>): string {
  return `W,${hexNumber(address)},${hexBytes(data)},${crcField(crc16(data))}`;
}

/** R: address, length in bytes. */
export function readLine(address: number, length: number): string {
  return `R,${hexNumber(address)},${hexNumber(length)}`;
}

/** V: CRC of the image, length of the image. */
export function verifyLine(crc: number, length: number): string {
  return `V,${crcField(crc)},${hexNumber(length)}`;
}

/** The loader's answer to R for these bytes. */
export function readReplyLine(address: number, data: ArrayLike<number>): string {
  return `r,${hexNumber(address)},${hexBytes(data)},${crcField(crc16(data))}`;
}

/** What a loader says when it has the box. */
export interface LoaderHello {
  readonly modelIdByte: number;
  /** The model with that id byte, or undefined when the byte names no known model. */
  readonly model: BoxModel | undefined;
  readonly loaderVersion: number;
  /** The flash holds an application image the loader has recorded as good. */
  readonly appOk: boolean;
}

const HELLO = /^L,([0-9A-F]{1,2}),([0-9A-F]{1,4}),([01])$/;

export function parseHello(line: string): LoaderHello | undefined {
  const match = HELLO.exec(line.trim());
  if (!match) return undefined;
  const modelIdByte = parseInt(match[1]!, 16);
  return {
    modelIdByte,
    model: modelFromIdByte(modelIdByte),
    loaderVersion: parseInt(match[2]!, 16),
    appOk: match[3] === '1',
  };
}

/**
 * The first hello anywhere in received text. A stray byte in front of it on
 * the same line (the application's last word before it restarted into the
 * loader) is passed over; anything but white space after it is not.
 */
export function findHello(text: string): LoaderHello | undefined {
  for (const piece of text.split(/[\r\n]+/)) {
    const at = piece.lastIndexOf('L');
    if (at < 0) continue;
    const hello = parseHello(piece.slice(at));
    if (hello) return hello;
  }
  return undefined;
}

const READ_REPLY = /^r,([0-9A-F]{1,6}),((?:[0-9A-F]{2})*),([0-9A-F]{1,4})$/;

/** An R answer whose data matches its CRC; otherwise undefined. */
export function parseReadReply(line: string): { address: number; data: Uint8Array } | undefined {
  const match = READ_REPLY.exec(line.trim());
  if (!match) return undefined;
  const data = bytesFromHex(match[2]!)!;
  if (crc16(data) !== parseInt(match[3]!, 16)) return undefined;
  return { address: parseInt(match[1]!, 16), data };
}

/** One answer as the client sorts it. */
export type LoaderReply =
  | { readonly kind: 'ack' }
  | { readonly kind: 'refused'; readonly reason: string }
  | { readonly kind: 'line'; readonly line: string };

const REFUSAL = /^G(?:,(\w+))?$/;

/** Sorts one non-empty received line. */
export function loaderReplyOf(text: string): LoaderReply {
  if (text === LOADER_ACK) return { kind: 'ack' };
  const refusal = REFUSAL.exec(text);
  if (refusal) return { kind: 'refused', reason: refusal[1] ?? '' };
  return { kind: 'line', line: text };
}

/** The command letter of a line: its text up to the first comma (never the guard word). */
export function commandOf(line: string): string {
  const comma = line.indexOf(',');
  return comma < 0 ? line : line.slice(0, comma);
}
