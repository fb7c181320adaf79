/**
 * What the simulated box's firmware does with each command once it is
 * complete: the answer's exact bytes and the effects, with the differences
 * between builds and the faults that strike inside commands.
 */
import { MAX_RELAY } from '../client/box-commands';
import { firmwareFromVersionByte } from '../box/firmware-gate';
import { ALL_DIGITS, boxAtol, boxFields, boxTableNumber, boxValue } from '../values/firmware-text';
import { GUARD_WORD } from '../client/guard-word';
import { SYNC_REPLY } from '../client/link-bytes';
import {
  BLANK_QUICK_KEY,
  ENTRY_BYTES,
  MEMORY_SLOTS,
  memorySlotByKey,
  positionOfAddress,
  readPositionOfMemory,
} from '../memory/memory-slots';
import {
  CAL_DATE_ADDRESS,
  DATES_BYTES,
  DUE_DATE_ADDRESS,
  MAX_BOX_SERIAL_LENGTH,
  SERIAL_ADDRESS,
  SHEET_ADDRESS,
} from '../memory/memory-map';
import type { MockFaultList } from './mock-faults';
import { LATEST_BUILD, LOADER_BUILD, RECORD_BUILD } from './mock-framing';
import {
  CALIBRATION_VALUES,
  calibrationAddress,
  calibrationWord,
  countApplied,
  storedText,
  storeText,
  unitsInMemory,
  wordAddress,
  wordIsWritable,
  RESIDUAL_POSITION,
  type UnitsPlace,
} from './mock-memory';
import { NAME_CHARACTERS, UNITS_CHARACTERS, tablePointsAreGood, type MockOutput } from './mock-output';
import type { MockPanel } from './mock-panel';
import { ACTIVE_TABLE_POSITION, COUNT_SHIFT, FIRST_COUNT_WORD, SLOTS_PER_WORD, TABLE_SHIFT } from '../box/table-zero-words';
import { HEADER_BYTES, HEADER_LENGTH_AT, MAGIC, SHEET_TEXT_MAX_BYTES } from '../memory/sheet-region';
import { boxPrints } from '../values/values';

/** An answer: bytes, text (one byte per character), or none at all. */
export type MockReply = readonly number[] | string | undefined;

/**
 * Also the level that `X0` with argument 0 goes back to, so it must lie between the two limits
 * below.
 */
export const DEFAULT_CONTRAST = 14;
export const MIN_CONTRAST = 4;
export const MAX_CONTRAST = 15;
export const DEFAULT_STANDBY_MINUTES = 5;
/** The standby delays the box takes, and those of builds without the display setting. */
export const STANDBY_CHOICES: readonly string[] = Object.freeze(['5', '30', '60', '480', '0']);
/**
 * `changeSetting` compares these as text, so `05` is refused although it would convert to 5.
 */
export const OLD_STANDBY_CHOICES: readonly string[] = Object.freeze(['5', '0']);
/** What `X5` answers before its refusal byte: the battery is fine. */
export const BATTERY_FINE = '1';
/** The last field of the identity line. */
export const IDENTITY_PROTOCOL = 2;
/** The last field of a slot's information line. */
export const SLOT_LINE_END_FIELD = 3;
/**
 * It starts with `s` like a real status line but has four fields where `statusLine` otherwise
 * sends seven.
 */
export const GARBLED_STATUS = 's,not,a,status';
/**
 * Sent for a sheet that was never written, that was voided, or whose stored length is zero or too
 * large.
 */
export const NO_SHEET = 'n,none';
/** Positions that a table 0 read tells apart: the address space in 4-byte steps. */
export const TABLE_ZERO_WRAP = 16384;
/** What the two 0xFF upper bytes of slot 9's count word read as. */
const SLOT_NINE_WORD = 268369920;
/**
 * With a count of 4, `readTableZero` answers -(268369920 + 4) / 1e7, which is -26.8369924 before
 * formatting.
 */
const SLOT_NINE_SCALE = 1e7;
const LAST_SLOT = 9;
/**
 * Slots 1 to 8 fill four count words, two slots to a word, so slot 9 has the fifth word, four
 * entries after the first.
 */
const SLOT_NINE_POSITION = positionOfAddress(FIRST_COUNT_WORD + ENTRY_BYTES * 4);
const FIRST_MEMORY_POSITION = readPositionOfMemory(0);
/** A stored value as the "M" line takes it. */
const STORED_VALUE = /^-?(?:\d+(?:\.\d*)?|\.\d+)$/;
/**
 * Unlike `Number`, which takes an empty string as 0 and accepts signs and exponents, this lets
 * through nothing but digits, at least one of them.
 */
const ALL_DIGITS_TEXT = /^[0-9]+$/;
/**
 * The steps may run past the limits; `changeContrast` clamps the result.
 */
const CONTRAST_STEPS: Readonly<Record<string, (contrast: number) => number>> = Object.freeze({
  '0': () => DEFAULT_CONTRAST,
  '1': (contrast: number) => contrast - 1,
  '2': (contrast: number) => contrast + 1,
});

/** What the commands may ask of the box around them. */
export interface MockFirmwareHost {
  /** `X7`: the box turns itself off and on again. */
  powerOff(): void;
  /** `B`: the box enters its boot loader once the acknowledgement has gone. */
  enterLoaderSoon(): void;
}

export interface MockFirmwareSettings {
  readonly ackByte: number;
  readonly nakByte: number;
  readonly replyEol: string;
  readonly userTableCount: number;
}

/** The firmware's state besides the output, and its command handlers. */
export class MockFirmware {
  /**
   * Not readonly, and the build getters compare it afresh on each use, so a change of firmware
   * changes the command set at once.
   */
  firmware: number;
  /**
   * Held by reference: word writes, calibration, serial and the voiding of the record all change
   * this one array in place.
   */
  readonly memory: Uint8Array;
  readonly output: MockOutput;
  readonly faults: MockFaultList;
  readonly settings: MockFirmwareSettings;
  /**
   * The constructor leaves this and `host` unset. Both must be assigned before commands run,
   * because key presses, switching the display off, `X7` and the loader command use them without a
   * check.
   */
  panel!: MockPanel;
  host!: MockFirmwareHost;
  /**
   * Guards the `V` word write only. The serial line and the calibration lines rely on the guard
   * word instead.
   */
  memoryUnlocked = false;
  contrast = DEFAULT_CONTRAST;
  standby = DEFAULT_STANDBY_MINUTES;
  displayOn = true;
  /**
   * Holds ignored presses as well, in the order they arrived.
   */
  readonly keysPressed: number[] = [];
  keysToIgnore = 0;
  /**
   * Advances only when the `reads-differ` fault strikes, unlike `memoryReads`, which also counts
   * reads that went unanswered.
   */
  readsTaken = 0;
  /** Memory reads answered, for the read hook. */
  memoryReads = 0;
  /** Sees each memory read's bytes before they go out, and may change them. */
  memoryReadHook: ((address: number, bytes: Uint8Array, read: number) => Uint8Array | void) | undefined;
  /**
   * Used only by builds before the latest one, which keep the units outside the memory array.
   */
  unsavedUnits = 0;
  /**
   * Counts calibrations that really voided dates or a sheet. One that found nothing to void, or
   * failed to, leaves it alone.
   */
  clears = 0;

  constructor(firmware: number, memory: Uint8Array, output: MockOutput, faults: MockFaultList, settings: MockFirmwareSettings) {
    this.firmware = firmware;
    this.memory = memory;
    this.output = output;
    this.faults = faults;
    this.settings = settings;
  }

  get hasRecord(): boolean {
    return this.firmware >= RECORD_BUILD;
  }

  get isLatestBuild(): boolean {
    return this.firmware >= LATEST_BUILD;
  }

  get hasLoader(): boolean {
    return this.firmware >= LOADER_BUILD;
  }

  /** Where the apply count's units live on this build. */
  get units(): UnitsPlace {
    // The latest build keeps the units in the memory image. Older ones get accessors on a field of
    // this object, so both kinds can be handed to `countApplied` in the same way.
    if (this.isLatestBuild) return unitsInMemory(this.memory);
    return {
      get: () => this.unsavedUnits,
      set: (units) => {
        this.unsavedUnits = units;
      },
    };
  }

  private get ack(): readonly number[] {
    return [this.settings.ackByte];
  }

  private get refusal(): readonly number[] {
    return [this.settings.nakByte];
  }

  private line(text: string): string {
    return text + this.settings.replyEol;
  }

  /** One applied value, from 7.0 on. */
  private counted(): void {
    if (this.hasRecord) countApplied(this.memory, this.units);
  }

  // ---- fixed-length commands ------------------------------------------------

  runFixed(command: string): MockReply {
    // Reads an argument byte as a number. The relay, the saved value and the memory address arrive
    // as raw bytes, not as digits.
    const code = (at: number) => command.charCodeAt(at);
    switch (command[0]) {
      case 'Y':
        return [SYNC_REPLY];
      case 'Z':
        return [this.output.boxModel.idByte];
      case '[':
        return [this.firmware];
      case 'R':
        return this.openOutput();
      case 'Q':
        return this.closeRelay(code(1));
      case 'P':
        return this.savedValueCommand(code(1), code(2), code(3), code(4));
      case 'W':
        return this.readWord(code(1), code(2));
      case 'V':
        return this.writeWord(code(1), code(2), [code(3), code(4), code(5), code(6)]);
      case 'X':
        return this.xCommand(command);
      default:
        return this.refusal;
    }
  }

  private openOutput(): MockReply {
    // The change is made inside `watched`, then noted and counted, and only then acknowledged. The
    // `r` line follows the same order when it opens the output.
    this.output.watched(() => this.output.open());
    this.output.noteOutputChanged();
    this.counted();
    return this.ack;
  }

  private closeRelay(relay: number): MockReply {
    const output = this.output;
    // A relay number above the limit is not refused: relay 0 is taken and the command is still
    // acknowledged. Nothing is added to the apply count here.
    output.relay = relay > MAX_RELAY ? 0 : relay;
    output.commanded = false;
    output.outputOpen = false;
    return this.ack;
  }

  private savedValueCommand(b1: number, b2: number, b3: number, b4: number): MockReply {
    // The four bytes arrive lowest first, in tenths. Bytes 0xD2, 0x04, 0, 0 give 210 + 4 * 256 =
    // 1234, so the value is 123.4. Multiplying instead of shifting keeps a high top byte from
    // turning the number negative.
    const raw = b1 + 256 * b2 + 65536 * b3 + 16777216 * b4;
    const value = (raw % (ALL_DIGITS + 1)) / 10;
    // The second argument is true here and false for an `r` line, which is the only difference in
    // how the two set a plain value.
    const changed = this.output.watched(() => this.output.setValue(value, true));
    this.counted();
    return changed ? this.refusal : this.ack;
  }

  private readWord(low: number, high: number): MockReply {
    // Builds without a record answer as if the memory were blank, whatever the array holds, and
    // neither the faults nor the hook see the read.
    if (!this.hasRecord) return [0xff, 0xff, 0xff, 0xff];
    const address = wordAddress(low, high);
    const word = this.faultedWord(address);
    // Counted even when the read stays silent, so the read numbers the hook receives can have
    // gaps.
    this.memoryReads += 1;
    if (word === undefined || this.memoryReadHook === undefined) return word;
    // The hook gets a copy. Altering that copy in place has no effect; the hook has to return the
    // bytes it wants sent, and returning nothing keeps the word as it was.
    return Array.from(this.memoryReadHook(address, Uint8Array.from(word), this.memoryReads) ?? word);
  }

  private faultedWord(address: number): number[] | undefined {
    // A copy, so a fault spoils only the answer and never the stored bytes.
    const word = Array.from(this.memory.subarray(address, address + ENTRY_BYTES));
    // The order decides which fault wins when several are armed: the first to strike among these
    // three settles the answer, and the later ones are not asked.
    if (this.faults.strikes('silent-reads')) return undefined;
    if (this.faults.strikes('memory-fails')) return [0xff, 0xff, 0xff, 0xff];
    if (this.faults.strikes('short-read')) return word.slice(0, 3);
    // Flips the lowest bit of the first byte, so 0x45 is read as 0x44.
    if (this.faults.strikes('read-flips')) word[0] = word[0]! ^ 1;
    else if (this.faults.strikes('reads-differ')) {
      this.readsTaken += 1;
      // Each strike adds one more than the last, so repeated reads of one word disagree: a stored
      // 255 reads as 0 on the first strike and 1 on the second. The remainder keeps it a byte.
      word[0] = (word[0]! + this.readsTaken) % 256;
    }
    return word;
  }

  private writeWord(low: number, high: number, data: number[]): MockReply {
    // Builds without a record acknowledge the write and store nothing, so an acknowledgement alone
    // does not prove that memory changed.
    if (!this.hasRecord) return this.ack;
    const address = wordAddress(low, high);
    // A word running past the end of memory is refused like one over the marker.
    if (!this.memoryUnlocked || !wordIsWritable(address)) return this.refusal;
    if (this.faults.strikes('refuses-writes')) return this.refusal;
    // With this fault the write is still acknowledged, and only a read-back can tell that the
    // bytes are missing.
    if (!this.faults.strikes('writes-do-not-stick')) this.memory.set(data, address);
    return this.ack;
  }

  private xCommand(command: string): MockReply {
    // A missing argument becomes an empty string, which the contrast and lock commands refuse.
    const argument = command[2] ?? '';
    switch (command[1]) {
      case '0':
        return this.changeContrast(argument);
      case '3':
        return this.pressKey(command.charCodeAt(2));
      case 'C':
        return this.changeLock(argument);
      case '4':
        this.output.beeps += 1;
        return this.ack;
      case '5':
        // Two bytes go out: the battery digit and then the refusal byte, which is part of the
        // normal answer here.
        return [BATTERY_FINE.charCodeAt(0), this.settings.nakByte];
      case '6':
        return [this.firmware];
      case '7':
        this.host.powerOff();
        return this.ack;
      default:
        return this.refusal;
    }
  }

  private changeContrast(argument: string): MockReply {
    const step = Object.hasOwn(CONTRAST_STEPS, argument) ? CONTRAST_STEPS[argument] : undefined;
    if (step === undefined) return this.refusal;
    // Stepping down from 4 gives 3, which is clamped back to 4. The command is acknowledged even
    // when the contrast could not move.
    this.contrast = Math.min(Math.max(step(this.contrast), MIN_CONTRAST), MAX_CONTRAST);
    return this.ack;
  }

  private pressKey(code: number): MockReply {
    // Recorded before the ignore check, so a test can tell a press that arrived from one that the
    // panel acted on.
    this.keysPressed.push(code);
    if (this.keysToIgnore > 0) this.keysToIgnore -= 1;
    else this.panel.press(code);
    return this.ack;
  }

  private changeLock(argument: string): MockReply {
    // The argument is checked before the build, so a bad one is refused even where the lock does
    // nothing.
    if (argument !== '0' && argument !== '1') return this.refusal;
    if (!this.hasRecord) return this.ack;
    // Returns before the state changes, so a lost unlock leaves the memory locked and a lost lock
    // leaves it open.
    if (this.faults.strikes('silent-lock')) return undefined;
    // The argument reads the other way round from the field: 0 unlocks and 1 locks.
    this.memoryUnlocked = argument === '0';
    return this.ack;
  }

  // ---- lines of every build ---------------------------------------------------

  /** An `r`, `T` or `t` line, without its line end. */
  runLine(line: string): MockReply {
    // Whatever is neither `r` nor `T` is taken as a table read, so the caller must pass only the
    // three line kinds.
    switch (line[0]) {
      case 'r':
        return this.setResistance(line.slice(1));
      case 'T':
        return this.writeTable(boxFields(line));
      default:
        return this.readTable(boxFields(line));
    }
  }

  private setResistance(text: string): MockReply {
    // Asked before the text is parsed, so a refused value neither touches the output nor adds to
    // the apply count.
    if (this.faults.strikes('refuses-values')) return this.refusal;
    const read = boxValue(text);
    this.output.watched(() => {
      if (read.isOpen) {
        this.output.open();
        this.output.noteOutputChanged();
      } else {
        this.output.setValue(read.value, false);
      }
    });
    // Counted for every value accepted, including one equal to the value already set.
    this.counted();
    return this.ack;
  }

  private writeTable(fields: string[]): MockReply {
    // The fields include the command letter: letter, table, position and one value make four, and
    // a point's second value makes five.
    if (fields.length !== 4 && fields.length !== 5) return this.refusal;
    const table = boxTableNumber(fields[1]!);
    const position = boxAtol(fields[2]!);
    if (table === 0) return this.writeCalibration(fields, position);
    if (table < 1 || table > this.settings.userTableCount) return this.refusal;
    // A negative position is acknowledged without any effect, and this comes before the check on
    // the number of fields.
    if (position < 0) return this.ack;
    if (fields.length !== (position > 2 ? 5 : 4)) return this.refusal;
    const output = this.output;
    // Names and units that are too long are cut to length and still acknowledged.
    if (position === 0) output.slot(table).name = fields[3]!.slice(0, NAME_CHARACTERS);
    else if (position === 1) output.slot(table).units = fields[3]!.slice(0, UNITS_CHARACTERS);
    else if (position === 2) {
      // Position 2 holds the point count, and a write can only clear it with -1. Other numbers are
      // acknowledged and change nothing.
      if (boxAtol(fields[3]!) === -1) {
        output.slot(table).count = 0;
        output.reloadActive();
      }
    } else {
      // The position is not passed on. Beyond 2 it only selects this branch, so the order in which
      // lines arrive matters, not the number they carry.
      output.addPoint(table, { user: boxValue(fields[3]!).value, ohms: boxValue(fields[4]!).value });
    }
    return this.ack;
  }

  private writeCalibration(fields: string[], position: number): MockReply {
    if (fields.length !== 5 || fields[4] !== GUARD_WORD || position < 0 || position >= CALIBRATION_VALUES) {
      return this.refusal;
    }
    // The old record is voided before the new value is stored. If that fails, the command is
    // refused with the calibration unchanged, so new values never stand beside dates that vouched
    // for old ones.
    if (this.isLatestBuild && !this.clearRecordForCalibration()) return this.refusal;
    const value = boxValue(fields[3]!).value;
    // The calibration lives twice: as numbers in the output, which table 0 reads print, and as
    // words in memory on builds with a record. Both must be updated together.
    this.output.calibration[position] = value;
    if (this.hasRecord) this.memory.set(calibrationWord(value), calibrationAddress(position));
    if (position === RESIDUAL_POSITION) this.output.reloadAll();
    return this.ack;
  }

  /** A new calibration voids the dates and the sheet that vouched for the old one; false when that failed. */
  private clearRecordForCalibration(): boolean {
    const memory = this.memory;
    const hasSheet = MAGIC.every((byte, i) => memory[SHEET_ADDRESS + i] === byte);
    // The first byte decides: 0x00 and 0xFF both mean that no date is stored.
    const isDate = (address: number) => memory[address] !== 0x00 && memory[address] !== 0xff;
    const hasDates = isDate(CAL_DATE_ADDRESS) || isDate(DUE_DATE_ADDRESS);
    // With nothing to void this succeeds without asking the fault, so `calibration-clear-fails`
    // matters only on a box that has dates or a sheet.
    if (!hasSheet && !hasDates) return true;
    if (this.faults.strikes('calibration-clear-fails')) return false;
    if (hasDates) memory.fill(0x00, CAL_DATE_ADDRESS, CAL_DATE_ADDRESS + DATES_BYTES);
    // Only the magic is overwritten. The sheet's text stays in memory, but `sheetLines` reports no
    // sheet without the magic.
    if (hasSheet) memory.fill(0xff, SHEET_ADDRESS, SHEET_ADDRESS + MAGIC.length);
    this.clears += 1;
    return true;
  }

  private readTable(fields: string[]): MockReply {
    if (fields.length !== 2 && fields.length !== 3) return this.refusal;
    const table = boxTableNumber(fields[1]!);
    // A read without a position gets -1 and so dumps the whole table, as does an explicit negative
    // position.
    const position = fields.length === 3 ? boxAtol(fields[2]!) : -1;
    if (position >= 0) return this.tableLine(table, position);
    // Positions 0 to 2 are name, units and count, and points follow from 3. With a shared count of
    // 3 the dump runs to position 5, which makes six lines. Tables above 9 end after position 2.
    const last = table === 0 ? CALIBRATION_VALUES - 1 : table <= LAST_SLOT ? 2 + this.output.sharedCount : 2;
    let dump = '';
    for (let p = 0; p <= last; p += 1) dump += this.tableLine(table, p);
    return dump;
  }

  private tableLine(table: number, position: number): string {
    const content = table === 0 ? this.readTableZero(position) : this.readUserTable(table, position);
    return this.line(`t,${table},${position},${content}`);
  }

  private readUserTable(table: number, position: number): string {
    if (table > LAST_SLOT) return position === 2 ? '0' : position < 2 ? '' : '0.000,0.000';
    const slot = this.output.slots.get(table);
    if (position === 0) return slot?.name ?? '';
    if (position === 1) return slot?.units ?? '';
    // This is the count shared by all tables, last set when a table was chosen, and not the slot's
    // own count, which the `u` line gives.
    if (position === 2) return String(this.output.sharedCount);
    const point = slot?.points[position - 3];
    return point === undefined ? 'OPEN,OPEN' : `${boxPrints(point.user)},${boxPrints(point.ohms)}`;
  }

  /** Table 0 reaches past the calibration into the words stored after it. */
  private readTableZero(position: number): string {
    // Positions repeat after the address space: 16384 reads the same as 0 and 16385 the same as 1.
    const p = position % TABLE_ZERO_WRAP;
    const output = this.output;
    if (p < CALIBRATION_VALUES) return boxPrints(output.calibration[p]!);
    if (p === ACTIVE_TABLE_POSITION) return printed(output.activeTable * TABLE_SHIFT);
    if (p > ACTIVE_TABLE_POSITION && p < SLOT_NINE_POSITION) {
      // The first word after the active table gives slot 1, with slot 2 in the upper part. The
      // next one gives slots 3 and 4.
      const lower = (p - ACTIVE_TABLE_POSITION - 1) * SLOTS_PER_WORD + 1;
      return printed(output.countOf(lower) + COUNT_SHIFT * output.countOf(lower + 1));
    }
    if (p === SLOT_NINE_POSITION) return boxPrints(-(SLOT_NINE_WORD + output.countOf(LAST_SLOT)) / SLOT_NINE_SCALE);
    // Positions before the first memory slot give a negative index here and fall through to the
    // blank answer.
    const memory = p - FIRST_MEMORY_POSITION;
    if (memory >= 0 && memory < MEMORY_SLOTS.length) return this.storedValueText(MEMORY_SLOTS[memory]!.letter);
    return BLANK_QUICK_KEY;
  }

  private storedValueText(letter: string): string {
    // A memory that was emptied and one that was never set print alike.
    const stored = this.output.memories.get(letter);
    return stored === null || stored === undefined ? BLANK_QUICK_KEY : boxPrints(stored);
  }

  // ---- line commands of 7.x -------------------------------------------------

  /** A line of 7.x without its line end; the command is its first character. */
  runSevenLine(line: string): MockReply {
    const fields = line.split(',');
    // Commands without arguments are refused when a comma follows them, even if nothing comes
    // after it.
    const one = fields.length === 1;
    switch (line[0]) {
      case 'i':
        return one ? this.identityLine() : this.refusal;
      case 'I':
        return this.setSerial(fields);
      case 's':
        return one ? this.statusLine() : this.refusal;
      case 'a':
        return one ? this.activeTableLine() : this.activeTableCommand(fields);
      case 'u':
        return this.tableInfoLine(fields);
      case 'n':
        return this.isLatestBuild && one ? this.sheetLines() : this.refusal;
      case 'c':
        return this.isLatestBuild && one ? this.settingsLine() : this.refusal;
      case 'm':
        return this.isLatestBuild ? this.readMemoryLine(fields) : this.refusal;
      case 'M':
        return this.isLatestBuild ? this.writeMemoryLine(fields) : this.refusal;
      case 'C':
        return this.isLatestBuild ? this.changeSetting(fields) : this.refusal;
      case 'B':
        return this.hasLoader ? this.toLoaderCommand(line) : this.refusal;
      default:
        return this.refusal;
    }
  }

  private identityLine(): MockReply {
    const version = firmwareFromVersionByte(this.firmware);
    let serial = this.faults.isDue('memory-fails') ? '' : storedText(this.memory, SERIAL_ADDRESS, MAX_BOX_SERIAL_LENGTH);
    // The added character makes the identity line disagree with the stored serial while the line
    // keeps its shape.
    if (this.faults.strikes('identity-flips')) serial += '?';
    return this.line(`i,${this.output.boxModel.name},${version.text},${serial},${IDENTITY_PROTOCOL}`);
  }

  private setSerial(fields: string[]): MockReply {
    const serial = fields[1] ?? '';
    // Control characters are refused, since a line end inside the serial would break up the
    // identity line. A comma is caught by the field count.
    const plain = [...serial].every((character) => character.charCodeAt(0) >= 0x20);
    if (fields.length !== 3 || fields[2] !== GUARD_WORD || serial.length > MAX_BOX_SERIAL_LENGTH || !plain) {
      return this.refusal;
    }
    if (this.faults.strikes('refuses-writes')) return this.refusal;
    if (!this.faults.strikes('writes-do-not-stick')) storeText(this.memory, SERIAL_ADDRESS, MAX_BOX_SERIAL_LENGTH, serial);
    return this.ack;
  }

  private statusLine(): MockReply {
    if (this.faults.strikes('silent-status')) return undefined;
    if (this.faults.strikes('garbled-status')) return this.line(GARBLED_STATUS);
    const output = this.output;
    const table = output.activeTable;
    // Without a table the value itself is in ohms. With one, the ohms come from the output and the
    // value goes into the user field.
    const ohms = boxPrints(table === 0 ? output.value : output.resistanceOhms);
    // With table 0 both stay empty but keep their commas: 10 ohms, closed, after 3 changes gives
    // `s,10.000,0,0,,,3`.
    let user = '';
    let units = '';
    if (table !== 0) {
      user = output.blankTableShown ? BLANK_QUICK_KEY : boxPrints(output.value);
      units = this.faults.strikes('unreadable-units') ? '?' : (output.slots.get(table)?.units ?? '');
    }
    return this.line(`s,${ohms},${output.outputOpen ? 1 : 0},${table},${user},${units},${output.changeCount}`);
  }

  private activeTableLine(): MockReply {
    const table = this.output.activeTable;
    const name = table === 0 ? '' : (this.output.slots.get(table)?.name ?? '');
    return this.line(`a,${table},${name}`);
  }

  private activeTableCommand(fields: string[]): MockReply {
    const n = fields[1] ?? '';
    // Leading zeros pass, so `09` selects table 9.
    if (fields.length !== 2 || !ALL_DIGITS_TEXT.test(n) || Number(n) > LAST_SLOT) return this.refusal;
    if (this.faults.strikes('refuses-table-choice')) return this.refusal;
    const table = Number(n);
    const output = this.output;
    // Table 0 may be chosen at any time; another table needs at least one point.
    if (table !== 0 && output.countOf(table) === 0) return this.refusal;
    const blank = table !== 0 && !tablePointsAreGood(output.slots.get(table));
    // The latest build refuses a table with unusable points. Earlier ones accept it and show a
    // blank value.
    if (blank && this.isLatestBuild) return this.refusal;
    // The choice is made before the next fault is asked, so under `table-chosen-then-refused` the
    // client hears a refusal although the table has changed.
    output.activeTable = table;
    output.sharedCount = output.countOf(table);
    output.noteOutputChanged();
    if (this.faults.strikes('table-chosen-then-refused')) {
      if (this.isLatestBuild) output.watched(() => output.open());
      return this.refusal;
    }
    output.watched(() => {
      if (blank) {
        // The table value shows OPEN whether or not the output is open.
        if (!output.outputOpen) output.applyValue(output.residual);
        output.blankTableShown = true;
      } else if (!output.outputOpen) {
        // The same number is set again because it now has to be worked out through the newly
        // chosen table. An open output is left open.
        output.setValue(output.value, false);
      }
    });
    return this.ack;
  }

  private tableInfoLine(fields: string[]): MockReply {
    const n = fields[1] ?? '';
    if (fields.length !== 2 || !ALL_DIGITS_TEXT.test(n)) return this.refusal;
    const table = Number(n);
    if (table < 1 || table > LAST_SLOT) return this.refusal;
    const slot = this.output.slots.get(table);
    // A slot that was never written answers with empty texts and a count of 0, not with a refusal.
    return this.line(`u,${table},${slot?.name ?? ''},${slot?.units ?? ''},${slot?.count ?? 0},${SLOT_LINE_END_FIELD}`);
  }

  private sheetLines(): MockReply {
    const memory = this.memory;
    const hasMagic = MAGIC.every((byte, i) => memory[SHEET_ADDRESS + i] === byte);
    // The length is stored low byte first: bytes 0x23 and 0x01 give 35 + 256 = 291.
    const length = memory[SHEET_ADDRESS + HEADER_LENGTH_AT]! + 256 * memory[SHEET_ADDRESS + HEADER_LENGTH_AT + 1]!;
    if (!hasMagic || length === 0 || length > SHEET_TEXT_MAX_BYTES) return this.line(NO_SHEET);
    const start = SHEET_ADDRESS + HEADER_BYTES;
    const text = String.fromCharCode(...memory.subarray(start, start + length));
    const eol = this.settings.replyEol;
    // Stored line feeds become the reply's line end, and one is added only if the text lacks a
    // final line feed. `Cal OK` with its line feed therefore goes out as one line, with no empty
    // line after it.
    return text.split('\n').join(eol) + (text.endsWith('\n') ? '' : eol);
  }

  private settingsLine(): MockReply {
    // An older settings line simply ends one field earlier, without a comma, so a client can tell
    // that the display setting is absent.
    const display = this.faults.has('settings-without-display') ? '' : `,${this.displayOn ? 1 : 0}`;
    return this.line(`c,${this.contrast},${this.standby},e96,12.0,1${display}`);
  }

  private readMemoryLine(fields: string[]): MockReply {
    const slot = memorySlotByKey(fields[1]);
    if (fields.length !== 2 || slot === undefined) return this.refusal;
    return this.line(`m,${slot.letter},${this.storedValueText(slot.letter)}`);
  }

  private writeMemoryLine(fields: string[]): MockReply {
    const slot = memorySlotByKey(fields[1]);
    // The pattern takes `5.`, `.5` and `-3` but refuses `+5`, `1e3` and an empty value.
    if (fields.length !== 3 || slot === undefined || !STORED_VALUE.test(fields[2]!)) return this.refusal;
    if (this.faults.strikes('refuses-writes')) return this.refusal;
    if (!this.faults.strikes('writes-do-not-stick')) this.output.memories.set(slot.letter, boxValue(fields[2]!).value);
    return this.ack;
  }

  private changeSetting(fields: string[]): MockReply {
    if (fields.length !== 3) return this.refusal;
    const [, name, value] = fields as [string, string, string];
    const withoutDisplay = this.faults.has('settings-without-display');
    if (name === 'autooff') {
      // The build without a display setting also has the shorter list, so one fault switches both.
      if (!(withoutDisplay ? OLD_STANDBY_CHOICES : STANDBY_CHOICES).includes(value)) return this.refusal;
      if (!this.faults.strikes('writes-do-not-stick')) this.standby = Number(value);
      return this.ack;
    }
    if (name === 'display') {
      if (withoutDisplay || (value !== '0' && value !== '1')) return this.refusal;
      // The display goes off only from the main screen with nothing half typed.
      if (value === '0' && !(this.panel.screen === 'main' && this.panel.typed === '')) return this.refusal;
      this.displayOn = value === '1';
      return this.ack;
    }
    return this.refusal;
  }

  private toLoaderCommand(line: string): MockReply {
    // The whole line must match, so an extra field or a trailing space is refused.
    if (line !== `B,${GUARD_WORD}`) return this.refusal;
    // The output is opened before the loader takes over, while the firmware still controls it.
    this.output.watched(() => this.output.open());
    this.host.enterLoaderSoon();
    return this.ack;
  }
}

/** A count word as the box prints it; digits beyond its 28 bits wrap round, as in its number format. */
function printed(word: number): string {
  return boxPrints(word % (ALL_DIGITS + 1));
}
