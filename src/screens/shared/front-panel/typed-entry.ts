/**
 * The number being typed on the box's keypad, as the box itself holds it:
 * a 28-bit count of digits and where the point sits. Every operation gives a
 * new entry, so the panel's state can be kept and compared as it stands.
 */

/** The largest mantissa an entry can hold (2^28 − 1). */
export const MAX_MANTISSA = 268_435_455;
/** The most digits after the point. */
export const MAX_DECIMALS = 7;
/** Places the thousands key moves the value. */
export const THOUSANDS_SHIFT = 3;
/** 0.1 V, the least voltage "I set" takes. */
export const VOLTS_MIN_TENTHS = 1;
/** 200.0 V, the most. */
export const VOLTS_MAX_TENTHS = 2000;

export interface TypedEntry {
  readonly mantissa: number;
  /** 0: no point; 1: a point with no digit after it yet; n + 1: n digits after the point. */
  readonly point: number;
  /** Anything typed. */
  readonly active: boolean;
  readonly negative: boolean;
}

export const EMPTY_ENTRY: TypedEntry = Object.freeze({ mantissa: 0, point: 0, active: false, negative: false });

export interface EntryKeyResult {
  readonly entry: TypedEntry;
  /** Whether the letter was an entry key at all, even one the entry ignored. */
  readonly consumed: boolean;
}

export interface VoltsNote {
  readonly how: 'cuts' | 'limits';
  readonly volts: string;
}

const DIGIT = /^[0-9]$/;

export const isDigitLetter = (letter: string): boolean => DIGIT.test(letter);

export function entryDecimals(entry: TypedEntry): number {
  return entry.point > 0 ? entry.point - 1 : 0;
}

const kept = (entry: TypedEntry): EntryKeyResult => ({ entry, consumed: true });

function digitIgnored(entry: TypedEntry, digit: number): boolean {
  return entry.mantissa * 10 + digit > MAX_MANTISSA || (entry.point > 0 && entryDecimals(entry) >= MAX_DECIMALS);
}

/** The mantissa after the thousands key, or undefined when the key leaves the entry as it is. */
function thousandsMantissa(entry: TypedEntry): { mantissa: number; point: number } | undefined {
  const decimals = entryDecimals(entry);
  if (decimals >= THOUSANDS_SHIFT) return { mantissa: entry.mantissa, point: entry.point - THOUSANDS_SHIFT };
  const mantissa = entry.mantissa * 10 ** (THOUSANDS_SHIFT - decimals);
  return mantissa > MAX_MANTISSA ? undefined : { mantissa, point: 0 };
}

function backspaced(entry: TypedEntry): TypedEntry {
  const next =
    entry.point === 1
      ? { ...entry, point: 0 }
      : { ...entry, mantissa: Math.floor(entry.mantissa / 10), point: entry.point > 0 ? entry.point - 1 : 0 };
  return next.mantissa === 0 && next.point === 0 ? { ...next, active: false, negative: false } : next;
}

/** One letter on the entry: digits, ".", "/" and, while something is typed, "E" (back). */
export function applyEntryKey(entry: TypedEntry, letter: string): EntryKeyResult {
  if (isDigitLetter(letter)) {
    const digit = Number(letter);
    if (digitIgnored(entry, digit)) return kept(entry);
    return kept({
      ...entry,
      mantissa: entry.mantissa * 10 + digit,
      active: true,
      point: entry.point > 0 ? entry.point + 1 : 0,
    });
  }
  if (letter === '.') return kept(entry.point > 0 ? entry : { ...entry, point: 1, active: true });
  if (letter === '/') {
    // On an empty value the key is the minus sign.
    if (!entry.active || entry.mantissa === 0) return kept({ ...entry, active: true, mantissa: 0, negative: !entry.negative });
    const moved = thousandsMantissa(entry);
    return kept(moved === undefined ? entry : { ...entry, ...moved });
  }
  if (letter === 'E' && entry.active) return kept(backspaced(entry));
  return { entry, consumed: false };
}

/** The typed value as a number. */
export function entryValue(entry: TypedEntry): number {
  const value = entry.mantissa / 10 ** entryDecimals(entry);
  return entry.negative && value !== 0 ? -value : value;
}

const GROUPS_OF_THREE = /\B(?=(\d{3})+(?!\d))/g;

/** The typed value as the panel writes it: "1,234.5", "0.05", "12.", "-0". */
export function entryText(entry: TypedEntry): string {
  const decimals = entryDecimals(entry);
  const digits = String(entry.mantissa).padStart(decimals + 1, '0');
  const whole = digits.slice(0, digits.length - decimals).replace(GROUPS_OF_THREE, ',');
  const fraction = decimals > 0 ? `.${digits.slice(-decimals)}` : '';
  return `${entry.negative ? '-' : ''}${whole}${fraction}${entry.point === 1 ? '.' : ''}`;
}

/** What the box does with the entry as an "I set" voltage: none when it takes it as typed. */
export function voltsNote(entry: TypedEntry): VoltsNote | undefined {
  const decimals = entryDecimals(entry);
  const tenths =
    decimals === 0 ? entry.mantissa * 10 : decimals === 1 ? entry.mantissa : Math.floor(entry.mantissa / 10 ** (decimals - 1));
  const clamped = Math.min(VOLTS_MAX_TENTHS, Math.max(VOLTS_MIN_TENTHS, tenths));
  const volts = (clamped / 10).toFixed(1);
  if (clamped !== tenths) return { how: 'limits', volts };
  // The box drops the sign and any digit below a tenth of a volt.
  const dropsDigits = decimals >= 2 && entry.mantissa % 10 ** (decimals - 1) !== 0;
  return entry.negative || dropsDigits ? { how: 'cuts', volts } : undefined;
}

/** Whether firmware that can't report its status does something else with this key than the entry rules. */
export function differsOnOldFirmware(entry: TypedEntry, letter: string): boolean {
  if (isDigitLetter(letter)) return digitIgnored(entry, Number(letter));
  if (letter === '.') return entry.point > 0;
  if (letter === '/') {
    if (!entry.active || entry.mantissa === 0) return false;
    const decimals = entryDecimals(entry);
    return decimals >= THOUSANDS_SHIFT + 1 || (decimals < THOUSANDS_SHIFT && thousandsMantissa(entry) === undefined);
  }
  if (letter === 'E') return entry.active && entry.negative && !backspaced(entry).active;
  return false;
}
