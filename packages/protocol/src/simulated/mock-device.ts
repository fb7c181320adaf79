/**
 * A whole box in software. Towards its user it is a `BoxTransport`, like a
 * serial port: bytes go in, answers come back to whoever listens. Behind that
 * it frames what it receives as the firmware does, keeps a memory image, a
 * program flash, tables, stored values and a front panel, turns itself off and
 * on, runs its boot loader, and takes faults on demand.
 *
 * Answers never arrive within the write that caused them. The timers of the
 * power cycle, the partial-command time-out and the loader never keep the
 * process alive on their own.
 */
import { RESTARTED } from '../client/link-bytes';
import { EE_SIZE, MEMORY_MARKER, MARKER_ADDRESS } from '../memory/memory-map';
import { QUICK_KEYS, memorySlotByKey, isQuickKeySlot } from '../memory/memory-slots';
import { MockFirmware, type MockReply } from './mock-commands';
import { MockFaultList, type MockFault } from './mock-faults';
import { LINE_BYTES, RECORD_BUILD, LOADER_BUILD, completesMemoryCommand, frame, isLineEnd, type Framed } from './mock-framing';
import { LOADER_FLASH_BYTES, MockLoader, seedIdentity, type MockLoaderHost } from './mock-loader';
import {
  calibrationAddress,
  calibrationWord,
  recordFrom,
  seedRecordInto,
  storeApplyCount,
  syntheticCalibration,
  type MockRecord,
} from './mock-memory';
import { MockOutput, type MockPoint } from './mock-output';
import { MockPanel, type PanelEffect, type PanelScreen } from './mock-panel';
import { MODELS, type BoxModel, type ModelId } from '../box/models';
import { COUNT_SHIFT } from '../box/table-zero-words';
import { readableAddress } from '../client/box-commands';
import type { BoxTransport } from '../client/link';
import { decodeReply, wireBytes } from '../client/wire';
import { boxTextBytes } from '../values/firmware-text';

/** From the power-off command to the box answering again. */
export const ANSWERS_AFTER_X7_MS = 850;
/** From the power-off command to the USB link dropping. */
export const USB_DROPS_AFTER_X7_MS = 260;
/** How long an unfinished command may wait for its next byte (7.0 on). */
export const PARTIAL_COMMAND_TIMEOUT_MS = 5000;
/** What the box sends when it has started afresh. */
export const RESTART_REPLY = String.fromCharCode(RESTARTED);
export const DEFAULT_FIRMWARE = 0x61;
export const DEFAULT_LOADER_VERSION = 1;
/** The most a slot's count word holds. */
export const MOST_STORED_COUNT = COUNT_SHIFT - 1;

export interface MockDeviceOptions {
  /** Default `emvaric-plus`. */
  model?: ModelId;
  /** The firmware version byte; default 0x61 (6.1). */
  firmware?: number;
  ackByte?: number;
  nakByte?: number;
  /** Default CR LF. */
  replyEol?: string;
  /** Slots 1 to this number take table writes; default 9. */
  userTableCount?: number;
  /** How long every answer waits; default 0. */
  replyDelayMs?: number;
  /** When the box is back after the power-off command; null: never. */
  restartsAfterPowerOffMs?: number | null;
  partialCommandTimeoutMs?: number;
  /** How often the boot loader repeats its hello; null: never. Default the loader's own. */
  loaderAnnounceEveryMs?: number | null;
  loaderVersion?: number;
  /** Start in the boot loader, with a blank program flash. */
  startsInLoader?: boolean;
}

export interface MockTableState {
  readonly name: string;
  readonly units: string;
  /** Up to the slot's count; a hole is a point whose user value and ohms are NaN. */
  readonly points: readonly { readonly user: number; readonly ohms: number }[];
}

/** A copy of the box's state, detached from it. */
/**
 * What a test may put between the wire and the box's firmware, to show a
 * fault no named one gives: a command answered otherwise, a read changed.
 */
export interface MockHooks {
  /**
   * Hears each whole command, in the form the client shows it ("W 0x0206",
   * "V 0x0280 43 56 48 31", "a,3"), before the firmware takes it. Answering
   * bytes or text answers in the firmware's place, with nothing done; an empty
   * text leaves it unanswered; undefined lets the firmware answer.
   */
  command?: (shown: string) => MockReply;
  /** Changes the bytes of a memory read before they go out; `read` counts memory reads from 1. */
  memoryRead?: (address: number, bytes: Uint8Array, read: number) => Uint8Array | void;
}

/** What `seedTable` may set of a slot; points may have holes and need not match the count. */
export interface MockTableSeed {
  name?: string;
  units?: string;
  points?: readonly (MockPoint | undefined)[];
  /** The slot's stored count; the number of points unless given. */
  count?: number;
}

export interface MockDeviceState {
  readonly resistanceOhms: number;
  readonly relay: number;
  readonly commanded: boolean;
  readonly outputOpen: boolean;
  readonly contrast: number;
  readonly beeps: number;
  readonly keysPressed: readonly number[];
  readonly poweredOff: boolean;
  readonly calibration: readonly number[];
  /** Every slot ever written or seeded, by number. */
  readonly tables: Readonly<Record<number, MockTableState>>;
  /** A to D; null for blank. */
  readonly quickKeys: Readonly<Record<string, number | null>>;
  /** 0 to 9; null for blank. */
  readonly memories: Readonly<Record<string, number | null>>;
  readonly screen: PanelScreen;
  readonly typed: string;
  readonly panelEffects: readonly PanelEffect[];
}

export const unknownModel = (model: unknown) => `${String(model)} is not a box model.`;
export const notAVersionByte = (firmware: unknown) => `${String(firmware)} is not a firmware version byte.`;
export const outsideMemory = (address: number, count: number) =>
  `${count} bytes at ${address} do not lie within the box's memory.`;
export const outsideFlash = (address: number, count: number) =>
  `${count} bytes at ${address} do not lie within the box's program flash.`;
export const notAStoredValue = (key: unknown) => `${String(key)} is not one of the box's stored values.`;
export const notAQuickKey = (letter: unknown) => `${String(letter)} is not a quick key.`;
export const notASlot = (slot: unknown) => `${String(slot)} is not a table slot.`;
export const notACount = (count: unknown) => `${String(count)} is not a point count.`;

type Timer = ReturnType<typeof setTimeout>;
type DataListener = (chunk: Uint8Array) => void;
type ConnectionListener = (connected: boolean) => void;

/** A timer of the box's own, which must not hold the process open. */
function backgroundTimer(run: () => void, ms: number): Timer {
  const timer = setTimeout(run, ms);
  (timer as unknown as { unref?: () => unknown }).unref?.();
  return timer;
}

/** A command as the client shows it: memory commands with their address and bytes, lines as typed. */
function shownCommand(framed: Exclude<Framed, { kind: 'incomplete' }>): string {
  if (framed.kind !== 'fixed') return framed.line;
  const command = framed.command;
  const code = (at: number) => command.charCodeAt(at);
  const address = () => readableAddress(code(1) | (code(2) << 8));
  if (command[0] === 'W' && command.length === 3) return `W ${address()}`;
  if (command[0] === 'V' && command.length === 7) {
    const bytes = [3, 4, 5, 6].map((at) => code(at).toString(16).padStart(2, '0'));
    return ['V', address(), ...bytes].join(' ');
  }
  return command;
}

function isWholeNumber(value: unknown, most = Number.MAX_SAFE_INTEGER): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= most;
}

export class MockDevice implements BoxTransport {
  readonly boxModel: BoxModel;
  private readonly options: Required<Omit<MockDeviceOptions, 'loaderAnnounceEveryMs'>> & {
    loaderAnnounceEveryMs: number | null | undefined;
  };
  private readonly memory = new Uint8Array(EE_SIZE).fill(0xff);
  private readonly flash = new Uint8Array(LOADER_FLASH_BYTES).fill(0xff);
  private readonly output: MockOutput;
  private readonly faults = new MockFaultList();
  private readonly box: MockFirmware;
  private readonly panel: MockPanel;
  private loader: MockLoader | undefined;
  private line = '';
  private poweredOff = false;
  /** The USB link dropped after X7 and has not come back yet. */
  private linkDown = false;
  private partialTimer: Timer | undefined;
  private readonly powerTimers = new Set<Timer>();
  private readonly dataListeners = new Set<DataListener>();
  private readonly connectionListeners = new Set<ConnectionListener>();
  private commandHook: MockHooks['command'];

  constructor(options: MockDeviceOptions = {}) {
    const model = options.model ?? 'emvaric-plus';
    const boxModel = Object.hasOwn(MODELS, model) ? MODELS[model] : undefined;
    if (boxModel === undefined) throw new RangeError(unknownModel(model));
    const firmware = options.firmware ?? DEFAULT_FIRMWARE;
    if (!isWholeNumber(firmware, 0xff)) throw new RangeError(notAVersionByte(firmware));
    this.boxModel = boxModel;
    this.options = {
      model,
      firmware,
      ackByte: options.ackByte ?? 'y'.charCodeAt(0),
      nakByte: options.nakByte ?? 'G'.charCodeAt(0),
      replyEol: options.replyEol ?? '\r\n',
      userTableCount: options.userTableCount ?? 9,
      replyDelayMs: options.replyDelayMs ?? 0,
      restartsAfterPowerOffMs:
        options.restartsAfterPowerOffMs === undefined ? ANSWERS_AFTER_X7_MS : options.restartsAfterPowerOffMs,
      partialCommandTimeoutMs: options.partialCommandTimeoutMs ?? PARTIAL_COMMAND_TIMEOUT_MS,
      loaderAnnounceEveryMs: options.loaderAnnounceEveryMs,
      loaderVersion: options.loaderVersion ?? DEFAULT_LOADER_VERSION,
      startsInLoader: options.startsInLoader ?? false,
    };

    this.output = new MockOutput(boxModel, syntheticCalibration());
    this.box = new MockFirmware(firmware, this.memory, this.output, this.faults, this.options);
    this.panel = new MockPanel(this.output.panelBox());
    this.box.panel = this.panel;
    this.box.host = {
      powerOff: () => this.powerOff(),
      enterLoaderSoon: () => {
        backgroundTimer(() => this.enterLoader(true), this.options.replyDelayMs + 1);
      },
    };
    this.output.onShownChange = () => this.panel.valueChangedElsewhere();

    if (firmware >= RECORD_BUILD) {
      this.memory[MARKER_ADDRESS] = MEMORY_MARKER;
      storeApplyCount(this.memory, this.box.units, 0);
      this.output.calibration.forEach((value, p) => this.memory.set(calibrationWord(value), calibrationAddress(p)));
    }
    if (this.options.startsInLoader) this.enterLoader(false);
    else if (firmware >= LOADER_BUILD) seedIdentity(this.flash, boxModel.idByte, firmware);
  }

  // ---- the transport --------------------------------------------------------

  /** Text (one byte per character; a character above 0xFF fails the write, nothing taken) or bytes. */
  write(data: string | Uint8Array): void {
    const text = typeof data === 'string' ? decodeReply(wireBytes(data)) : decodeReply(data);
    if (this.loader !== undefined) {
      this.loader.receive(text);
      return;
    }
    for (const character of text) this.receive(character);
    if (this.box.hasRecord) this.watchPartialCommand(text.length > 0);
  }

  onData(listener: DataListener): () => void {
    const entry: DataListener = (chunk) => listener(chunk);
    this.dataListeners.add(entry);
    return () => {
      this.dataListeners.delete(entry);
    };
  }

  /** Hears false when the USB link drops after the power-off command, and true when it is back. */
  onConnection(listener: ConnectionListener): () => void {
    const entry: ConnectionListener = (connected) => listener(connected);
    this.connectionListeners.add(entry);
    return () => {
      this.connectionListeners.delete(entry);
    };
  }

  // ---- framing and delivery ---------------------------------------------------

  private receive(character: string): void {
    if (this.poweredOff) return;
    const lineEnd = isLineEnd(character);
    if (this.line === '' && lineEnd) return;
    if (this.box.hasRecord && completesMemoryCommand(this.line) && this.faults.strikes('loses-byte')) return;
    if (this.line.length < LINE_BYTES) this.line += character;
    const framed = frame(this.line, lineEnd, this.box.firmware);
    if (framed.kind === 'incomplete') return;
    this.line = '';
    const instead = this.commandHook?.(shownCommand(framed));
    this.deliver(instead !== undefined ? instead : this.dispatch(framed));
  }

  private dispatch(framed: Exclude<ReturnType<typeof frame>, { kind: 'incomplete' }>): MockReply {
    switch (framed.kind) {
      case 'fixed':
        return this.box.runFixed(framed.command);
      case 'line':
        return this.box.runLine(framed.line);
      case 'seven-line':
        return this.box.runSevenLine(framed.line);
    }
  }

  /** Sends an answer once the write that caused it has returned, after the reply delay. */
  private deliver(reply: MockReply): void {
    if (reply === undefined) return;
    const bytes = typeof reply === 'string' ? boxTextBytes(reply) : Uint8Array.from(reply);
    if (bytes.length === 0) return;
    const send = () => {
      for (const listener of [...this.dataListeners]) listener(bytes);
    };
    if (this.options.replyDelayMs > 0) setTimeout(send, this.options.replyDelayMs);
    else queueMicrotask(send);
  }

  private stopPartialTimer(): void {
    if (this.partialTimer !== undefined) clearTimeout(this.partialTimer);
    this.partialTimer = undefined;
  }

  /** An unfinished command is dropped, with the refusal byte, once its bytes stop coming. */
  private watchPartialCommand(heldBytes: boolean): void {
    if (this.line === '') return this.stopPartialTimer();
    if (!heldBytes) return;
    this.stopPartialTimer();
    this.partialTimer = backgroundTimer(() => {
      this.partialTimer = undefined;
      this.line = '';
      this.deliver([this.options.nakByte]);
    }, this.options.partialCommandTimeoutMs);
  }

  // ---- power, start and the boot loader ---------------------------------------

  private powerOff(): void {
    this.poweredOff = true;
    const restartMs = this.options.restartsAfterPowerOffMs;
    if (restartMs === null) return;
    const later = (ms: number, run: () => void) => {
      const timer = backgroundTimer(() => {
        this.powerTimers.delete(timer);
        run();
      }, ms);
      this.powerTimers.add(timer);
    };
    later(USB_DROPS_AFTER_X7_MS, () => this.tellConnection(false));
    later(restartMs, () => {
      this.start();
      this.tellConnection(true);
    });
  }

  private tellConnection(connected: boolean): void {
    this.linkDown = !connected;
    for (const listener of [...this.connectionListeners]) listener(connected);
  }

  private start(): void {
    this.poweredOff = false;
    this.line = '';
    this.stopPartialTimer();
    this.box.memoryUnlocked = false;
    this.box.unsavedUnits = 0;
    this.box.displayOn = true;
    this.output.reloadAll();
  }

  private enterLoader(appOk: boolean): void {
    this.stopPartialTimer();
    this.line = '';
    this.loader?.stop();
    const host: MockLoaderHost = {
      modelIdByte: this.boxModel.idByte,
      flash: this.flash,
      loaderVersion: this.options.loaderVersion,
      deliver: (text) => this.deliver(text),
      dropsLine: () => this.faults.strikes('loader-drops-lines'),
      garblesLine: () => this.faults.strikes('loader-garbles-lines'),
      started: (version) => {
        this.loader = undefined;
        this.box.firmware = version;
        this.powerUp();
      },
    };
    this.loader = new MockLoader(host, { appOk, announceEveryMs: this.options.loaderAnnounceEveryMs });
  }

  /** A power-on: back to what is saved, with "u"; a loader holding an image that is not good starts afresh instead. */
  powerUp(): void {
    for (const timer of this.powerTimers) clearTimeout(timer);
    this.powerTimers.clear();
    // The restart it replaces would have brought the link back: so does this one.
    if (this.linkDown) this.tellConnection(true);
    if (this.loader !== undefined && !this.loader.imageIsGood) {
      this.enterLoader(false);
      return;
    }
    this.loader?.stop();
    this.loader = undefined;
    this.start();
    this.deliver(RESTART_REPLY);
  }

  // ---- seeding and inspection -------------------------------------------------

  get state(): MockDeviceState {
    const output = this.output;
    const tables: Record<number, MockTableState> = {};
    for (const [slot, table] of output.slots) {
      const points = table.points
        .slice(0, table.count)
        .map((point) => (point === undefined ? { user: NaN, ohms: NaN } : { user: point.user, ohms: point.ohms }));
      tables[slot] = { name: table.name, units: table.units, points };
    }
    const quickKeys: Record<string, number | null> = {};
    const memories: Record<string, number | null> = {};
    for (const [letter, value] of output.memories) {
      const slot = memorySlotByKey(letter)!;
      (isQuickKeySlot(slot) ? quickKeys : memories)[letter] = value;
    }
    return {
      resistanceOhms: output.resistanceOhms,
      relay: output.relay,
      commanded: output.commanded,
      outputOpen: output.outputOpen,
      contrast: this.box.contrast,
      beeps: output.beeps,
      keysPressed: [...this.box.keysPressed],
      poweredOff: this.poweredOff,
      calibration: [...output.calibration],
      tables,
      quickKeys,
      memories,
      screen: this.panel.screen,
      typed: this.panel.typed,
      panelEffects: [...this.panel.panelEffects],
    };
  }

  /** The firmware version byte the box runs now. */
  get firmware(): number {
    return this.box.firmware;
  }

  seedRecord(record: MockRecord): void {
    seedRecordInto(this.memory, this.box.units, record);
  }

  storedRecord(): MockRecord & { applyCount: number } {
    return recordFrom(this.memory);
  }

  /** Writes bytes into the memory image; they must lie within the memory. */
  seedMemory(address: number, bytes: ArrayLike<number>): void {
    if (!isWholeNumber(address) || address + bytes.length > EE_SIZE) {
      throw new RangeError(outsideMemory(address, bytes.length));
    }
    this.memory.set(Uint8Array.from(bytes), address);
  }

  /** A copy of memory bytes; fewer where the range runs past the end. */
  readMemoryBytes(address: number, count: number): Uint8Array {
    // A negative start would count from the end of the image instead.
    if (!isWholeNumber(address) || !isWholeNumber(count)) throw new RangeError(outsideMemory(address, count));
    return this.memory.slice(address, address + count);
  }

  /** A copy of program flash bytes; fewer where the range runs past the end. */
  readFlash(address: number, count: number): Uint8Array {
    if (!isWholeNumber(address) || !isWholeNumber(count)) throw new RangeError(outsideFlash(address, count));
    return this.flash.slice(address, address + count);
  }

  /** Puts the hooks in place of any given before. */
  setHooks(hooks: MockHooks): void {
    this.commandHook = hooks.command;
    this.box.memoryReadHook = hooks.memoryRead;
  }

  /** Memory reads answered so far. */
  get memoryReads(): number {
    return this.box.memoryReads;
  }

  injectFault(fault: MockFault): void {
    this.faults.arm(fault);
  }

  clearFaults(): void {
    this.faults.clear();
  }

  /** A table chosen at the panel, 0 for none: taken without any check, then loaded again. */
  chooseTable(table: number): void {
    if (!isWholeNumber(table, 9)) throw new RangeError(notASlot(table));
    this.output.activeTable = table;
    this.output.reloadActive();
  }

  /** Sets a slot's count without touching its points. */
  seedTableCount(slot: number, count: number): void {
    if (!isWholeNumber(slot, 9) || slot === 0) throw new RangeError(notASlot(slot));
    // The count word keeps 16 bits: more than 426 is possible, more than that is not.
    if (!isWholeNumber(count, MOST_STORED_COUNT)) throw new RangeError(notACount(count));
    this.output.slot(slot).count = count;
  }

  /** Sets a slot's name, units, points and count as given, the rest as it was. */
  seedTable(slot: number, seed: MockTableSeed): void {
    if (!isWholeNumber(slot, 9) || slot === 0) throw new RangeError(notASlot(slot));
    const table = this.output.slot(slot);
    const points = seed.points === undefined ? table.points : seed.points.map((point) => (point ? { ...point } : undefined));
    const count = seed.count ?? (seed.points === undefined ? table.count : points.length);
    if (!isWholeNumber(count, MOST_STORED_COUNT)) throw new RangeError(notACount(count));
    Object.assign(table, { name: seed.name ?? table.name, units: seed.units ?? table.units, points, count });
    if (this.output.activeTable === slot) this.output.reloadActive();
  }

  /** Makes one of the fourteen stored values blank. */
  blankMemory(key: string): void {
    const slot = memorySlotByKey(key);
    if (slot === undefined) throw new RangeError(notAStoredValue(key));
    this.output.memories.set(slot.letter, null);
  }

  /** Makes a quick key, A to D, blank. */
  blankQuickKey(letter: string): void {
    if (!QUICK_KEYS.some((key) => key.letter === letter)) throw new RangeError(notAQuickKey(letter));
    this.blankMemory(letter);
  }

  /** Puts the panel on a screen; the only way to its menu and table screens. */
  showScreen(screen: PanelScreen): void {
    this.panel.show(screen);
  }

  /** The next `count` key presses (all of them when none is given) are acknowledged and recorded but reach no panel. */
  ignoreKeyPresses(count?: number): void {
    if (count !== undefined && !isWholeNumber(count)) throw new RangeError(notACount(count));
    this.box.keysToIgnore = count ?? Infinity;
  }

  wakeDisplay(): void {
    this.box.displayOn = true;
  }

  get standbyMinutes(): number {
    return this.box.standby;
  }

  get displayIsOn(): boolean {
    return this.box.displayOn;
  }

  /** How many calibration writes had to clear the record first. */
  get recordClears(): number {
    return this.box.clears;
  }

  get isMemoryUnlocked(): boolean {
    return this.box.memoryUnlocked;
  }

  get hasRecord(): boolean {
    return this.box.hasRecord;
  }

  get isLatestBuild(): boolean {
    return this.box.isLatestBuild;
  }

  /** True while a boot loader runs. */
  get inLoader(): boolean {
    return this.loader !== undefined;
  }
}
