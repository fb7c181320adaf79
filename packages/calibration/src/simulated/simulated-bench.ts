/**
 * The whole calibration bench in software: a pretend box whose terminals feed
 * a pretend 34401A, under two pretend port names, with faults that make either
 * misbehave at chosen moments. A run, a restore or a retry goes end to end on
 * it with no hardware; it models the sequence of steps, not real tolerances.
 *
 * Every answer, the box's, the meter's and the link's refusal alike, arrives
 * after the write that caused it has returned and before any timer.
 */
import { ACTIVE_TABLE_POSITION, CAL_DATE_ADDRESS, DATES_BYTES, EE_SHEET_BYTES, SHEET_ADDRESS, wireBytes, type ModelId, type SerialLink } from '@emvaric/protocol';
import { MockDevice } from '@emvaric/protocol/simulated';
import { IDENTIFY, LINE_END, MEASURE } from '../meter/meter-client';
import { typicalLadder } from '../profile/typical-ladder';
import { meterReplyForm } from './meter-reply';
import {
  FIRMWARE_BYTES,
  SIMULATED_BOX_PORT,
  SIMULATED_METER_PORT,
  isSimulatedFault,
  isSimulatedFirmware,
  type SimulatedFault,
  type SimulatedFirmware,
} from './simulated-choices';

export const UNKNOWN_TAP_OHMS = 3_000_000;
export const SHEET_WORDS_BEFORE_PULLED = 20;
export const OPEN_CIRCUIT = '+9.90000000E+37';
export const OUT_OF_SPEC_POINT = 1000;
export const OUT_OF_SPEC_FACTOR = 1.1;
export const IDENTITY = 'HEWLETT-PACKARD,34401A,0,11-5-2';
export const NOT_PLUGGED_IN = 'The simulated box is unplugged.';
export const SIMULATED_TABLE = 2;
/** A two-point table named PT100 in C, 0 → 100 Ω and 200 → 175.86 Ω, as the box's table commands. */
export const SIMULATED_TABLE_LINES: readonly string[] = Object.freeze([
  'T,2,2,-1',
  'T,2,0,PT100',
  'T,2,1,C',
  'T,2,3,0,100',
  'T,2,4,200,175.86',
]);

export const notPartOfBench = (path: string) => `${path} isn't part of the simulated bench.`;
export const notABenchChange = (field: string, value: unknown) =>
  `${String(value)} is not a ${field} of the simulated bench.`;

export interface SimulatedBenchState {
  model: ModelId;
  /** Whether the pretend box's port is there. */
  plugged: boolean;
  fault: SimulatedFault | null;
  firmware: SimulatedFirmware;
  /** Carried unchanged; the bench does nothing with it. */
  signing: string;
}

const DEFAULT_STATE: SimulatedBenchState = Object.freeze({
  model: 'emvaric-plus',
  plugged: true,
  fault: null,
  firmware: '6.1',
  signing: 'unsigned',
});

const MODEL_IDS: readonly string[] = ['emvaric', 'emvaric-plus'];
const REFUSAL = Uint8Array.of('G'.charCodeAt(0));
const LAST_DATES_ADDRESS = CAL_DATE_ADDRESS + DATES_BYTES - 1;
const LAST_SHEET_ADDRESS = SHEET_ADDRESS + EE_SHEET_BYTES - 1;

type DataListener = (chunk: Uint8Array) => void;
type CloseListener = (reason?: string) => void;

/** A memory write ("V", the address low and high, 4 data bytes): which area it lands in and whether it carries text. */
interface MemoryWrite {
  area: 'dates' | 'sheet' | undefined;
  /** False when all four data bytes are 0xFF: a blanking write. */
  text: boolean;
}

function memoryWriteOf(command: string): MemoryWrite | undefined {
  if (command.length !== 7 || command[0] !== 'V') return undefined;
  const address = command.charCodeAt(1) | (command.charCodeAt(2) << 8);
  const text = [3, 4, 5, 6].some((at) => command.charCodeAt(at) !== 0xff);
  const area =
    address >= CAL_DATE_ADDRESS && address <= LAST_DATES_ADDRESS
      ? 'dates'
      : address >= SHEET_ADDRESS && address <= LAST_SHEET_ADDRESS
        ? 'sheet'
        : undefined;
  return { area, text };
}

/** Commands a fault leaves unanswered: the box never sees them. */
function silences(fault: SimulatedFault | null, command: string): boolean {
  switch (fault) {
    case 'unreadable-record':
      return command.startsWith('W');
    case 'output-stays-closed':
      return command === 'R';
    case 'table-unreadable':
      return command === 'a\n' || command === `t,0,${ACTIVE_TABLE_POSITION}\n`;
    default:
      return false;
  }
}

/** Commands a fault refuses at the link with the box's refusal byte: the box never sees them. */
function refuses(fault: SimulatedFault | null, command: string, memory: MemoryWrite | undefined): boolean {
  switch (fault) {
    case 'refuses-writes':
      return command.startsWith('T,0,');
    case 'serial-write-fails':
      return command.startsWith('I,');
    case 'dates-clear-fails':
      return memory?.area === 'dates' && !memory.text;
    case 'dates-write-fails':
      return memory?.area === 'dates' && memory.text;
    case 'sheet-clear-fails':
      return memory?.area === 'sheet' && !memory.text;
    case 'sheet-write-fails':
      return memory?.area === 'sheet' && memory.text;
    default:
      return false;
  }
}

/** The listeners of one link, and its closing. */
class LinkEnds {
  closed = false;
  private readonly data = new Set<DataListener>();
  private readonly closing = new Set<CloseListener>();

  deliver(chunk: Uint8Array): void {
    if (this.closed) return;
    for (const listener of [...this.data]) listener(chunk.slice());
  }

  /** Delivers once the current step is over: never inside the write. */
  deliverSoon(chunk: Uint8Array): void {
    queueMicrotask(() => this.deliver(chunk));
  }

  link(write: (data: string) => void, onClosed: () => void = () => {}): SerialLink {
    // Each registration adds a wrapper of its own, so one function registered twice hears twice.
    const add = <T>(set: Set<T>, entry: T) => {
      set.add(entry);
      return () => {
        set.delete(entry);
      };
    };
    return {
      write: (data) => {
        // A character above 0xFF fails the write, as on a serial port.
        wireBytes(data);
        if (!this.closed) write(data);
      },
      onData: (listener) => add(this.data, (chunk: Uint8Array) => listener(chunk)),
      onClose: (listener) => add(this.closing, (reason?: string) => listener(reason)),
      close: () => {
        if (!this.closed) {
          this.closed = true;
          onClosed();
          for (const listener of [...this.closing]) listener();
        }
        return Promise.resolve();
      },
    };
  }
}

export class SimulatedBench {
  private current: MockDevice;
  private benchState: SimulatedBenchState;
  /** Pulled out by a fault: silent on every link until the fault changes or a fresh box comes. */
  private unplugged = false;
  private sheetWords = 0;
  /** Set while the answers to the bench's own table lines go by, so no link hears them. */
  private muted = false;

  constructor(initial: Partial<SimulatedBenchState> = {}) {
    this.benchState = checkedState({ ...DEFAULT_STATE }, initial);
    this.current = this.freshBox();
  }

  /** The current pretend box itself, for presetting its record or its own faults. */
  get device(): MockDevice {
    return this.current;
  }

  get state(): SimulatedBenchState {
    return { ...this.benchState };
  }

  /** The 32 calibration values the current box holds now. */
  get calibration(): readonly number[] {
    return this.current.state.calibration;
  }

  /** Another unit plugged in: a new box of the same model and firmware. */
  swapBox(): MockDevice {
    this.current = this.freshBox();
    return this.current;
  }

  update(changes: Partial<SimulatedBenchState>): SimulatedBenchState {
    const before = this.benchState;
    this.benchState = checkedState(before, changes);
    const after = this.benchState;
    const faultChanged = after.fault !== before.fault;
    if (faultChanged) {
      this.unplugged = false;
      this.sheetWords = 0;
    }
    if (after.model !== before.model || after.firmware !== before.firmware) this.current = this.freshBox();
    else if (faultChanged && after.fault === 'table-active') this.giveTable(this.current);
    else if (faultChanged && before.fault === 'table-active') this.current.chooseTable(0);
    return this.state;
  }

  ports(): string[] {
    return this.benchState.plugged ? [SIMULATED_BOX_PORT, SIMULATED_METER_PORT] : [SIMULATED_METER_PORT];
  }

  isSimulatedPort(path: string): boolean {
    return path === SIMULATED_BOX_PORT || path === SIMULATED_METER_PORT;
  }

  open(path: string): Promise<SerialLink> {
    if (path === SIMULATED_METER_PORT) return Promise.resolve(this.meterLink());
    if (path !== SIMULATED_BOX_PORT) return Promise.reject(new Error(notPartOfBench(path)));
    if (!this.benchState.plugged) return Promise.reject(new Error(NOT_PLUGGED_IN));
    return Promise.resolve(this.boxLink(this.current));
  }

  private freshBox(): MockDevice {
    this.unplugged = false;
    const { model, firmware, fault } = this.benchState;
    const device = new MockDevice({ model, firmware: FIRMWARE_BYTES[firmware] });
    if (fault === 'table-active') this.giveTable(device);
    return device;
  }

  /** Fills the simulated table and chooses it, as someone at the box would. */
  private giveTable(device: MockDevice): void {
    // The box's answers come in microtasks of their own: these two bracket them.
    queueMicrotask(() => {
      this.muted = true;
    });
    for (const line of SIMULATED_TABLE_LINES) device.write(`${line}\n`);
    queueMicrotask(() => {
      this.muted = false;
    });
    device.chooseTable(SIMULATED_TABLE);
  }

  /** A link to the box current now; it stays with that box after a swap. */
  private boxLink(device: MockDevice): SerialLink {
    const ends = new LinkEnds();
    const stopForwarding = device.onData((chunk) => {
      if (!this.unplugged && !this.muted) ends.deliver(chunk);
    });
    return ends.link((command) => this.toBox(device, ends, command), stopForwarding);
  }

  /** One command as the box client sends it: pulled, silenced, refused or passed to the box, in that order. */
  private toBox(device: MockDevice, ends: LinkEnds, command: string): void {
    const fault = this.benchState.fault;
    const memory = memoryWriteOf(command);
    if (fault === 'unplugged-before-dates' && memory?.area === 'dates' && memory.text) this.unplugged = true;
    if (fault === 'unplugged-during-sheet' && memory?.area === 'sheet' && memory.text) {
      this.sheetWords += 1;
      if (this.sheetWords >= SHEET_WORDS_BEFORE_PULLED) this.unplugged = true;
    }
    if (this.unplugged || silences(fault, command)) return;
    if (refuses(fault, command, memory)) return ends.deliverSoon(REFUSAL);
    device.write(command);
  }

  /** The meter: it answers its identity and readings of whatever the current box puts across its terminals. */
  private meterLink(): SerialLink {
    const ends = new LinkEnds();
    return ends.link((command) => {
      const asked = command.trim();
      let answer: string | undefined;
      if (asked === IDENTIFY) answer = IDENTITY;
      else if (asked === MEASURE && this.benchState.fault !== 'silent-meter') answer = this.reading();
      if (answer !== undefined) ends.deliverSoon(wireBytes(answer + LINE_END));
    });
  }

  private reading(): string {
    const fault = this.benchState.fault;
    if (fault === 'open-leads') return OPEN_CIRCUIT;
    const box = this.current.state;
    const ladder = typicalLadder(this.current.boxModel.id);
    let ohms = box.commanded
      ? box.resistanceOhms
      : box.relay === 0
        ? ladder.residual
        : (ladder.taps[box.relay - 1] ?? UNKNOWN_TAP_OHMS);
    if (fault === 'out-of-spec' && box.commanded && box.resistanceOhms === OUT_OF_SPEC_POINT) ohms *= OUT_OF_SPEC_FACTOR;
    return meterReplyForm(ohms);
  }
}

/** The state with the changes merged, each checked: a bench never runs in a state it does not know. */
function checkedState(base: SimulatedBenchState, changes: Partial<SimulatedBenchState>): SimulatedBenchState {
  const next = { ...base };
  const { model, plugged, fault, firmware, signing } = changes;
  if (model !== undefined) {
    if (!MODEL_IDS.includes(model)) throw new RangeError(notABenchChange('model', model));
    next.model = model;
  }
  if (plugged !== undefined) {
    if (typeof plugged !== 'boolean') throw new RangeError(notABenchChange('plugged state', plugged));
    next.plugged = plugged;
  }
  if (fault !== undefined) {
    if (fault !== null && !isSimulatedFault(fault)) throw new RangeError(notABenchChange('fault', fault));
    next.fault = fault;
  }
  if (firmware !== undefined) {
    if (!isSimulatedFirmware(firmware)) throw new RangeError(notABenchChange('firmware', firmware));
    next.firmware = firmware;
  }
  if (signing !== undefined) {
    if (typeof signing !== 'string') throw new RangeError(notABenchChange('signing choice', signing));
    next.signing = signing;
  }
  return next;
}
