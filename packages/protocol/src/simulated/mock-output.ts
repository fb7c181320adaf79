/**
 * The simulated box's output, its table slots and its stored values, as the
 * firmware behaves: the output lands at or below the value sent, points go
 * where the one shared point count says, and every start goes back to what
 * is saved.
 */
import { MEMORY_SLOTS } from '../memory/memory-slots';
import { RESIDUAL_POSITION } from './mock-memory';
import type { MockPanelBox } from './mock-panel';
import type { BoxModel } from '../box/models';
import { MOST_POINTS } from '../box/table-info';
import { cutToStep } from '../values/values';

/** The counter of output changes wraps here to 0. */
export const CHANGE_COUNT_WRAP = 65536;
/** Most characters of a slot's name and of its units. */
export const NAME_CHARACTERS = 20;
export const UNITS_CHARACTERS = 6;

/** The stored values a box leaves the factory with, in ohms; a settings reset restores them. */
export const FACTORY_MEMORIES: Readonly<Record<string, number>> = Object.freeze({
  '0': 100,
  '1': 1000,
  '2': 2000,
  '3': 3000,
  '4': 4000,
  '5': 5000,
  '6': 6000,
  '7': 7000,
  '8': 8000,
  '9': 9000,
  A: 10000,
  B: 100000,
  C: 1000000,
  D: 1500000,
});

export interface MockPoint {
  readonly user: number;
  readonly ohms: number;
}

export interface MockSlot {
  name: string;
  units: string;
  count: number;
  /** May have holes. */
  points: (MockPoint | undefined)[];
}

function factoryMemories(): Map<string, number | null> {
  return new Map(MEMORY_SLOTS.map((slot) => [slot.letter, FACTORY_MEMORIES[slot.letter]!]));
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

/**
 * The firmware's lookup of a number among a table's points: the end point
 * past either end, else the straight line between the two points around it,
 * or no result where a hole is in the way.
 */
export function tableLookup(points: readonly (MockPoint | undefined)[], asked: number): MockPoint | undefined {
  const first = points[0];
  const last = points[points.length - 1];
  if (first === undefined || last === undefined) return undefined;
  const rising = first.user < last.user ? points : [...points].reverse();
  const low = rising[0]!;
  const high = rising[rising.length - 1]!;
  if (asked <= low.user) return low;
  if (asked >= high.user) return high;
  const above = rising.findIndex((point) => point !== undefined && point.user > asked);
  const below = above > 0 ? rising[above - 1] : undefined;
  const upper = rising[above];
  if (below === undefined || upper === undefined) return undefined;
  const span = upper.user - below.user;
  const ohms = span === 0 ? below.ohms : below.ohms + ((asked - below.user) * (upper.ohms - below.ohms)) / span;
  return { user: asked, ohms: Math.round(ohms * 1e6) / 1e6 };
}

/** Whether a slot's first `count` points are all there, none below 0 Ω, and no more than a table holds. */
export function tablePointsAreGood(slot: MockSlot | undefined): boolean {
  if (slot === undefined) return false;
  if (slot.count > MOST_POINTS) return false;
  for (let i = 0; i < slot.count; i += 1) {
    const point = slot.points[i];
    if (point === undefined || point.ohms < 0) return false;
  }
  return true;
}

export class MockOutput {
  readonly boxModel: BoxModel;
  calibration: number[];
  /** The number last taken: ohms, or with a table active a number in its units. */
  value: number;
  resistanceOhms: number;
  relay = 0;
  commanded = false;
  outputOpen = false;
  savedValue: number;
  savedOpen = false;
  beeps = 0;
  changeCount = 0;
  activeTable = 0;
  sharedCount = 0;
  blankTableShown = false;
  readonly slots = new Map<number, MockSlot>();
  memories: Map<string, number | null> = factoryMemories();
  /** Told when a change from outside the panel changed what the output shows. */
  onShownChange: () => void = () => {};

  constructor(boxModel: BoxModel, calibration: number[]) {
    this.boxModel = boxModel;
    this.calibration = calibration;
    this.value = boxModel.minOhms;
    this.resistanceOhms = boxModel.minOhms;
    this.savedValue = boxModel.minOhms;
  }

  /** The lowest resistance the output can take. */
  get residual(): number {
    return this.calibration[RESIDUAL_POSITION]!;
  }

  /** A slot, made when first written. */
  slot(table: number): MockSlot {
    let slot = this.slots.get(table);
    if (slot === undefined) {
      slot = { name: '', units: '', count: 0, points: [] };
      this.slots.set(table, slot);
    }
    return slot;
  }

  countOf(table: number): number {
    return this.slots.get(table)?.count ?? 0;
  }

  noteOutputChanged(): void {
    this.changeCount = (this.changeCount + 1) % CHANGE_COUNT_WRAP;
  }

  applyValue(ohms: number): void {
    this.blankTableShown = false;
    this.value = ohms;
    this.resistanceOhms = ohms === this.residual ? ohms : cutToStep(this.boxModel, ohms);
    this.relay = 0;
    this.commanded = true;
    this.outputOpen = false;
    this.noteOutputChanged();
  }

  /** Opens the output terminals; what was taken stays. */
  open(): void {
    this.outputOpen = true;
    this.commanded = false;
  }

  /** Sets a value, through the active table when it has one; true when the value had to be changed. */
  setValue(asked: number, save: boolean): boolean {
    if (this.activeTable !== 0) {
      if (this.sharedCount === 0) {
        this.applyValue(this.residual);
        this.beeps += 1;
        return true;
      }
      const points = (this.slots.get(this.activeTable)?.points ?? []).slice(0, this.sharedCount);
      // A list shorter than the count has no last point.
      const found = points.length === this.sharedCount ? tableLookup(points, asked) : undefined;
      if (found !== undefined) return this.setThroughTable(found, asked, save);
    }
    const held = clamp(asked, this.residual, this.boxModel.maxOhms);
    if (save) {
      this.savedValue = held;
      this.savedOpen = false;
    }
    this.applyValue(held);
    return this.changed(held !== asked);
  }

  private setThroughTable(point: MockPoint, asked: number, save: boolean): boolean {
    if (save) {
      this.savedValue = point.user;
      this.savedOpen = false;
    }
    this.applyValue(clamp(point.ohms, this.residual, this.boxModel.maxOhms));
    this.value = point.user;
    return this.changed(point.user !== asked);
  }

  private changed(changed: boolean): boolean {
    if (changed) this.beeps += 1;
    return changed;
  }

  /** What the output shows: nothing when open, else its resistance. */
  private shown(): number | undefined {
    return this.outputOpen ? undefined : this.resistanceOhms;
  }

  /** Runs a change made from outside the panel, telling the panel only when what the output shows changed. */
  watched<T>(change: () => T): T {
    const before = this.shown();
    const result = change();
    if (this.shown() !== before) this.onShownChange();
    return result;
  }

  /** After a table choice at the panel, or a slot's count erased. */
  reloadActive(): void {
    this.sharedCount = this.countOf(this.activeTable);
    this.watched(() => {
      if (this.savedOpen) this.open();
      else this.setValue(this.value, true);
    });
  }

  /** At every start, and after the residual is rewritten. */
  reloadAll(): void {
    this.sharedCount = this.countOf(this.activeTable);
    this.value = this.savedValue;
    this.watched(() => {
      if (this.savedOpen) this.open();
      else this.setValue(this.savedValue, false);
    });
  }

  /** Adds a point where the shared count says, whatever slot it is for; a full table drops it. */
  addPoint(table: number, point: MockPoint): void {
    const index = this.sharedCount;
    if (index >= MOST_POINTS) return;
    const slot = this.slot(table);
    while (slot.points.length < index) slot.points.push(undefined);
    slot.points[index] = point;
    this.sharedCount += 1;
    slot.count = this.sharedCount;
  }

  /** The five operations the front panel acts through. */
  panelBox(): MockPanelBox {
    return {
      store: (letter) => {
        this.memories.set(letter, this.outputOpen ? null : this.value);
      },
      recall: (letter) => this.recall(letter),
      setValue: (ohms) => {
        const held = clamp(ohms, this.boxModel.minOhms, this.boxModel.maxOhms);
        this.savedValue = held;
        this.savedOpen = false;
        this.applyValue(held);
      },
      toggleOpen: () => {
        this.outputOpen = !this.outputOpen;
        this.commanded = !this.outputOpen;
        this.savedOpen = this.outputOpen;
        this.noteOutputChanged();
      },
      resetSettings: () => {
        this.memories = factoryMemories();
        for (const slot of this.slots.values()) {
          slot.name = '';
          slot.units = '';
          slot.count = 0;
        }
        this.activeTable = 0;
        this.sharedCount = 0;
      },
    };
  }

  /** A stored value straight onto the output: no table, residual or limit applied. */
  private recall(letter: string): void {
    this.relay = 0;
    const stored = this.memories.get(letter);
    if (stored === null || stored === undefined) {
      this.open();
      this.savedOpen = true;
    } else {
      this.value = stored;
      this.savedValue = stored;
      this.savedOpen = false;
      this.outputOpen = false;
      this.commanded = true;
      this.resistanceOhms = cutToStep(this.boxModel, stored);
    }
    this.noteOutputChanged();
  }
}
