/**
 * A small box of firmware 7.x for tests of the memory, record, settings and
 * table-choice jobs: it holds a whole memory and answers the memory commands,
 * the identity, status, active-table, slot, entry and settings lines byte for
 * byte as a box does, with hooks for the faults those jobs must survive:
 * memory that doesn't answer, reads that differ, a silent lock, writes that
 * don't stick, refusals, and a link cut part way.
 *
 * Each write is one whole command, as the client writes them. Answers come in
 * a microtask after the write that caused them, never inside it.
 */
import { BoxClient, type BoxClientOptions } from '../client/box-client';
import { GUARD_WORD } from '../client/guard-word';
import { ACK, REFUSED, SYNC_REPLY } from '../client/link-bytes';
import { CAL_DATE_ADDRESS, EE_CALIBRATION, EE_SIZE, MEMORY_MARKER, SERIAL_ADDRESS } from '../memory/memory-map';
import { MODELS } from '../box/models';
import type { BoxTransport } from '../client/link';
import { boxPrints } from '../values/values';
import { wireBytes } from '../client/wire';

const EOL = '\r\n';
const SERIAL_BYTES = 16;
const CALIBRATION_END = EE_CALIBRATION + 128;

export interface MemoryBoxPoint {
  user: number;
  ohms: number;
}

export interface MemoryBoxSlot {
  name: string;
  units: string;
  /** The slot's own stored count; may disagree with its points, as on boxes in use. */
  count: number;
  /** Missing entries are holes, read as "OPEN,OPEN". */
  points: (MemoryBoxPoint | undefined)[];
}

export interface MemoryBoxFaults {
  /** Memory reads that answer four 0xFF bytes, while the identity line shows no serial; Infinity for always. */
  memoryFails: number;
  /** Changes the bytes of a memory read before they go out; `read` counts memory reads from 1. */
  readHook?: (address: number, bytes: Uint8Array, read: number) => Uint8Array | void;
  /** Locks ("XC1") swallowed without an answer; Infinity for always. */
  silentLocks: number;
  /** Locks answered with the refusal byte. */
  refusedLocks: number;
  /** Memory and serial writes acknowledged but not kept. */
  writesDoNotStick?: (address: number) => boolean;
  /** Commands (in their readable form) answered by nothing. */
  silence?: (command: string) => boolean;
  /** Commands (in their readable form) answered by the refusal byte, with nothing done. */
  refuse?: (command: string) => boolean;
  /** Bytes to answer a command with in place of the box, nothing done; undefined lets the box answer. */
  answer?: (command: string) => string | readonly number[] | undefined;
  /** "a,<n>" chooses the table and then refuses; from 7.1 the output opens too. */
  tableChosenThenRefused: boolean;
  /** Settings changes acknowledged but not kept. */
  settingsDoNotStick: boolean;
}

export interface MemoryBoxOptions {
  /** The firmware version byte: 0x71 (7.1) unless given. */
  versionByte?: number;
  /** The model's id byte: the Emvaric's unless given. */
  idByte?: number;
}

export class MemoryBox implements BoxTransport {
  readonly memory = new Uint8Array(EE_SIZE).fill(0xff);
  versionByte: number;
  idByte: number;
  locked = true;
  /** Every command carried out or refused, in its readable form ("W 0x0206", "V 0x0280 43 56 48 31", "a,3"). */
  readonly commands: string[] = [];
  /** Every memory write the box took, kept or not. */
  readonly memoryWrites: { address: number; bytes: number[] }[] = [];
  readonly faults: MemoryBoxFaults = {
    memoryFails: 0,
    silentLocks: 0,
    refusedLocks: 0,
    tableChosenThenRefused: false,
    settingsDoNotStick: false,
  };
  /** Slots 1 to 9 at their own index; index 0 is unused. */
  readonly slots: MemoryBoxSlot[] = Array.from({ length: 10 }, () => ({ name: '', units: '', count: 0, points: [] }));
  activeTable = 0;
  value = 1000;
  outputOpen = false;
  change = 0;
  /** The first 7.0 build took a blank table and shows OPEN as its value. */
  blankShown = false;
  settings = { contrast: 14, standbyMinutes: 30, displayOn: true, hasDisplayFlag: true };

  private readonly listeners = new Set<(chunk: Uint8Array) => void>();
  private memoryReads = 0;
  private cutRule: { when: (command: string) => boolean; then: () => void } | undefined;
  private isCut = false;

  constructor(options: MemoryBoxOptions = {}) {
    this.versionByte = options.versionByte ?? 0x71;
    this.idByte = options.idByte ?? MODELS.emvaric.idByte;
    this.memory[0] = MEMORY_MARKER;
  }

  get firmwareText(): string {
    return `${this.versionByte >> 4}.${this.versionByte & 0x0f}`;
  }

  /** Memory reads answered so far. */
  get reads(): number {
    return this.memoryReads;
  }

  poke(address: number, bytes: string | ArrayLike<number>): void {
    const values = typeof bytes === 'string' ? wireBytes(bytes) : Uint8Array.from(bytes);
    this.memory.set(values, address);
  }

  peek(address: number, length: number): Uint8Array {
    return this.memory.slice(address, address + length);
  }

  /** The serial field: up to 16 bytes, padded with 0 as the box stores it. */
  setSerial(serial: string): void {
    const field = new Uint8Array(SERIAL_BYTES);
    field.set(wireBytes(serial).subarray(0, SERIAL_BYTES));
    this.memory.set(field, SERIAL_ADDRESS);
  }

  setDates(calDate: string, dueDate: string): void {
    this.poke(CAL_DATE_ADDRESS, calDate + dueDate);
  }

  setSlot(slot: number, fields: Partial<MemoryBoxSlot> & { points?: (MemoryBoxPoint | undefined)[] }): void {
    const current = this.slots[slot]!;
    const points = fields.points ?? current.points;
    this.slots[slot] = { ...current, count: points.length, ...fields, points };
  }

  /**
   * From the first command that `when` matches, the link is cut: that command
   * is not carried out and nothing more is answered until `reconnect`. `then`
   * runs just after, where a test closes its client as the port's owner would.
   */
  cutWhen(when: (command: string) => boolean, then: () => void = () => {}): void {
    this.cutRule = { when, then };
  }

  reconnect(): void {
    this.isCut = false;
    this.cutRule = undefined;
  }

  onData(listener: (chunk: Uint8Array) => void): () => void {
    const entry = (chunk: Uint8Array) => listener(chunk);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  write(data: string): void {
    const bytes = wireBytes(data);
    const shown = readableForm(bytes);
    if (this.isCut) return;
    if (this.cutRule?.when(shown)) {
      this.isCut = true;
      const then = this.cutRule.then;
      queueMicrotask(then);
      return;
    }
    this.commands.push(shown);
    if (this.faults.silence?.(shown)) return;
    if (this.faults.refuse?.(shown)) return this.answer([REFUSED]);
    const instead = this.faults.answer?.(shown);
    if (instead !== undefined) return this.answer(instead);
    const reply = this.run(bytes, shown);
    if (reply !== undefined) this.answer(reply);
  }

  private answer(reply: string | readonly number[]): void {
    const chunk = typeof reply === 'string' ? wireBytes(reply) : Uint8Array.from(reply);
    queueMicrotask(() => {
      if (this.isCut) return;
      for (const listener of [...this.listeners]) listener(chunk.slice());
    });
  }

  private get minor(): number {
    return this.versionByte & 0x0f;
  }

  private run(bytes: Uint8Array, shown: string): string | readonly number[] | undefined {
    const first = String.fromCharCode(bytes[0] ?? 0);
    switch (first) {
      case 'Y':
        return [SYNC_REPLY];
      case 'Z':
        return [this.idByte];
      case '[':
        return [this.versionByte];
      case 'R':
        this.outputOpen = true;
        this.change = (this.change + 1) & 0xffff;
        return [ACK];
      case 'W':
        return this.readWord(bytes[1]! | (bytes[2]! << 8));
      case 'V':
        return this.writeWord(bytes[1]! | (bytes[2]! << 8), Array.from(bytes.subarray(3, 7)));
      case 'X':
        return this.xCommand(shown);
      default:
        return this.line(shown.replace(/\n$/, ''));
    }
  }

  private readWord(address: number): readonly number[] {
    this.memoryReads += 1;
    let word: Uint8Array = this.memory.slice(address % EE_SIZE, (address % EE_SIZE) + 4);
    if (this.faults.memoryFails > 0) {
      this.faults.memoryFails -= 1;
      word = new Uint8Array(4).fill(0xff);
    }
    word = this.faults.readHook?.(address, word, this.memoryReads) ?? word;
    return Array.from(word);
  }

  private writeWord(address: number, word: number[]): readonly number[] {
    const coversMarker = address === 0;
    const inCalibration = address + 4 > EE_CALIBRATION && address < CALIBRATION_END;
    if (this.locked || coversMarker || inCalibration) return [REFUSED];
    this.memoryWrites.push({ address, bytes: word });
    if (!this.faults.writesDoNotStick?.(address)) this.memory.set(word, address);
    return [ACK];
  }

  private xCommand(shown: string): readonly number[] | undefined {
    if (shown === 'XC0') {
      this.locked = false;
      return [ACK];
    }
    if (shown === 'XC1') {
      if (this.faults.silentLocks > 0) {
        this.faults.silentLocks -= 1;
        return undefined;
      }
      if (this.faults.refusedLocks > 0) {
        this.faults.refusedLocks -= 1;
        return [REFUSED];
      }
      this.locked = true;
      return [ACK];
    }
    return [REFUSED];
  }

  private serialText(): string {
    if (this.faults.memoryFails > 0) return '';
    const field = this.memory.subarray(SERIAL_ADDRESS, SERIAL_ADDRESS + SERIAL_BYTES);
    let end = field.findIndex((byte) => byte === 0x00 || byte === 0xff);
    if (end < 0) end = SERIAL_BYTES;
    return String.fromCharCode(...field.subarray(0, end));
  }

  private modelName(): string {
    return Object.values(MODELS).find((model) => model.idByte === this.idByte)?.name ?? '?';
  }

  private line(text: string): string | readonly number[] {
    const fields = text.split(',');
    switch (fields[0]) {
      case 'i':
        return fields.length === 1 ? `i,${this.modelName()},${this.firmwareText},${this.serialText()},2${EOL}` : [REFUSED];
      case 'I':
        return this.setSerialCommand(fields);
      case 's':
        return fields.length === 1 ? `${this.statusLine()}${EOL}` : [REFUSED];
      case 'a':
        if (fields.length === 1) {
          return `a,${this.activeTable},${this.activeTable === 0 ? '' : this.slots[this.activeTable]!.name}${EOL}`;
        }
        return this.chooseTable(fields);
      case 'u':
        return this.slotLine(fields);
      case 't':
        return this.entryLine(fields);
      case 'c':
        if (this.minor < 1 || fields.length !== 1) return [REFUSED];
        return `${this.settingsLine()}${EOL}`;
      case 'C':
        return this.changeSetting(fields);
      default:
        return [REFUSED];
    }
  }

  private setSerialCommand(fields: string[]): readonly number[] {
    const serial = fields[1] ?? '';
    const plain = [...serial].every((character) => character.charCodeAt(0) >= 0x20);
    if (fields.length !== 3 || fields[2] !== GUARD_WORD || serial.length > SERIAL_BYTES || !plain) return [REFUSED];
    if (!this.faults.writesDoNotStick?.(SERIAL_ADDRESS)) this.setSerial(serial);
    return [ACK];
  }

  statusLine(): string {
    const table = this.activeTable;
    const user = table === 0 ? '' : this.blankShown ? 'OPEN' : boxPrints(this.value);
    const units = table === 0 ? '' : this.slots[table]!.units;
    return `s,${boxPrints(this.value)},${this.outputOpen ? 1 : 0},${table},${user},${units},${this.change}`;
  }

  private pointsAreGood(slot: MemoryBoxSlot): boolean {
    if (slot.count > 426) return false;
    for (let i = 0; i < slot.count; i += 1) {
      const point = slot.points[i];
      if (point === undefined || point.ohms < 0) return false;
    }
    return true;
  }

  private chooseTable(fields: string[]): readonly number[] {
    const n = fields[1] ?? '';
    if (fields.length !== 2 || !/^[0-9]+$/.test(n) || Number(n) > 9) return [REFUSED];
    const slot = Number(n);
    if (slot !== 0 && this.slots[slot]!.count === 0) return [REFUSED];
    const blank = slot !== 0 && !this.pointsAreGood(this.slots[slot]!);
    if (blank && this.minor >= 1) return [REFUSED];
    this.activeTable = slot;
    this.change = (this.change + 1) & 0xffff;
    if (this.faults.tableChosenThenRefused) {
      if (this.minor >= 1) this.outputOpen = true;
      return [REFUSED];
    }
    this.blankShown = blank;
    return [ACK];
  }

  private slotLine(fields: string[]): string | readonly number[] {
    const n = fields[1] ?? '';
    if (fields.length !== 2 || !/^[0-9]+$/.test(n) || Number(n) < 1 || Number(n) > 9) return [REFUSED];
    const slot = this.slots[Number(n)]!;
    return `u,${Number(n)},${slot.name},${slot.units},${slot.count},3${EOL}`;
  }

  private entryLine(fields: string[]): string | readonly number[] {
    if (fields.length !== 3) return [REFUSED];
    const table = Number(fields[1]);
    const position = Number(fields[2]);
    if (!Number.isInteger(table) || table < 1 || table > 9 || !Number.isInteger(position) || position < 0) {
      return [REFUSED];
    }
    const slot = this.slots[table]!;
    let content: string;
    if (position === 0) content = slot.name;
    else if (position === 1) content = slot.units;
    else if (position === 2) content = String(slot.count);
    else {
      const point = slot.points[position - 3];
      content = point === undefined ? 'OPEN,OPEN' : `${boxPrints(point.user)},${boxPrints(point.ohms)}`;
    }
    return `t,${table},${position},${content}${EOL}`;
  }

  settingsLine(): string {
    const { contrast, standbyMinutes, displayOn, hasDisplayFlag } = this.settings;
    return `c,${contrast},${standbyMinutes},e96,12.0,1${hasDisplayFlag ? `,${displayOn ? 1 : 0}` : ''}`;
  }

  private changeSetting(fields: string[]): readonly number[] {
    if (this.minor < 1 || fields.length !== 3) return [REFUSED];
    const [, name, value] = fields;
    if (name === 'autooff') {
      if (!['5', '30', '60', '480', '0'].includes(value!)) return [REFUSED];
      if (!this.faults.settingsDoNotStick) this.settings.standbyMinutes = Number(value);
      return [ACK];
    }
    if (name === 'display' && this.settings.hasDisplayFlag && (value === '0' || value === '1')) {
      this.settings.displayOn = value === '1';
      return [ACK];
    }
    return [REFUSED];
  }
}

/** A command in the form people read: memory commands with their address and bytes, lines as typed. */
function readableForm(bytes: Uint8Array): string {
  const letter = String.fromCharCode(bytes[0] ?? 0);
  const address = () => `0x${(bytes[1]! | (bytes[2]! << 8)).toString(16).padStart(4, '0')}`;
  if (letter === 'W' && bytes.length === 3) return `W ${address()}`;
  if (letter === 'V' && bytes.length === 7) {
    return ['V', address(), ...Array.from(bytes.subarray(3), (b) => b.toString(16).padStart(2, '0'))].join(' ');
  }
  return String.fromCharCode(...bytes).replace(/\n$/, '');
}

/** A client over the box, identified so that the memory commands open to it. */
export async function identifiedClient(box: MemoryBox, options: BoxClientOptions = {}): Promise<BoxClient> {
  const client = new BoxClient(box, options);
  await client.identify();
  return client;
}
