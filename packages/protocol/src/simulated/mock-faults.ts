/**
 * The faults the simulated box can be given, and their counting. A fault
 * spoils events of one kind: `after` events pass first, then `times` of them
 * are spoiled (all of them from then on when `times` is absent). Each place
 * where the box asks whether a kind strikes is one event of that kind.
 */

export const MOCK_FAULT_KINDS = [
  'writes-do-not-stick',
  'refuses-writes',
  'read-flips',
  'reads-differ',
  'silent-reads',
  'short-read',
  'memory-fails',
  'identity-flips',
  'silent-status',
  'garbled-status',
  'silent-lock',
  'loses-byte',
  'calibration-clear-fails',
  'table-chosen-then-refused',
  'unreadable-units',
  'refuses-table-choice',
  'refuses-values',
  'settings-without-display',
  'loader-drops-lines',
  'loader-garbles-lines',
] as const;

export type MockFaultKind = (typeof MOCK_FAULT_KINDS)[number];

export interface MockFault {
  readonly kind: MockFaultKind;
  /** How many events it spoils; absent: every one from then on. */
  readonly times?: number;
  /** How many events pass normally first; absent: none. */
  readonly after?: number;
}

interface ArmedFault {
  readonly kind: MockFaultKind;
  left: number;
  skip: number;
}

export const notAFaultKind = (kind: unknown) => `${String(kind)} is not a fault the simulated box knows.`;
export const notACount = (name: string, value: unknown) =>
  `A fault's ${name} has to be a whole number of 0 or more, not ${String(value)}.`;

function countOf(name: string, value: number | undefined, absent: number): number {
  if (value === undefined) return absent;
  if (!(Number.isInteger(value) && value >= 0)) throw new RangeError(notACount(name, value));
  return value;
}

export function isMockFaultKind(kind: unknown): kind is MockFaultKind {
  return typeof kind === 'string' && (MOCK_FAULT_KINDS as readonly string[]).includes(kind);
}

/** The armed faults, in the order given. A spent fault stays in the list. */
export class MockFaultList {
  private readonly armed: ArmedFault[] = [];

  /** Arms a fault behind those already armed; a kind or count that makes no sense is a programming error. */
  arm(fault: MockFault): void {
    if (!isMockFaultKind(fault?.kind)) throw new RangeError(notAFaultKind(fault?.kind));
    this.armed.push({
      kind: fault.kind,
      left: countOf('times', fault.times, Infinity),
      skip: countOf('after', fault.after, 0),
    });
  }

  clear(): void {
    this.armed.length = 0;
  }

  /** One event of the kind: whether it is spoiled. */
  strikes(kind: MockFaultKind): boolean {
    const fault = this.armed.find((armed) => armed.kind === kind && armed.left > 0);
    if (fault === undefined) return false;
    if (fault.skip > 0) {
      fault.skip -= 1;
      return false;
    }
    fault.left -= 1;
    return true;
  }

  /** Whether the next event of the kind would be spoiled; a look, counting no event. */
  isDue(kind: MockFaultKind): boolean {
    const fault = this.armed.find((armed) => armed.kind === kind && armed.left > 0);
    return fault !== undefined && fault.skip === 0;
  }

  /** Whether a fault of the kind was ever armed, spent or not. */
  has(kind: MockFaultKind): boolean {
    return this.armed.some((armed) => armed.kind === kind);
  }

  /** The armed faults as they stand now. */
  get list(): readonly MockFault[] {
    return this.armed.map(({ kind, left, skip }) => ({
      kind,
      ...(left === Infinity ? {} : { times: left }),
      ...(skip === 0 ? {} : { after: skip }),
    }));
  }
}
