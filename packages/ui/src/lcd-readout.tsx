// The box's LCD readout: seven-segment digits over faint unlit "8"s, as the
// real display shows them, in one status region that a screen reader reads as
// the spoken text alone.
import type { ReactNode } from 'react';
import './styles/lcd-readout.css';

export const OUTPUT_RESISTANCE = 'Output resistance';

/** Values longer than this take the smaller digits, so they still fit the glass. */
export const LONG_READOUT = 8;

export interface LcdReadoutProps {
  /** The digits as text. */
  readonly value: string;
  readonly unit?: string;
  /** What a screen reader says for the readout. */
  readonly spoken: string;
  /** Short words shown above the digits. */
  readonly annunciators?: readonly string[];
  /** The status region's accessible name. */
  readonly label?: string;
  /** Shown inside the LCD under the digits, such as an idle screen. */
  readonly screen?: ReactNode;
}

/** The unlit segments behind a value: every character an "8" but the points, which stay where they are. */
export function ghostDigits(value: string): string {
  return value.replace(/[^.]/gu, '8');
}

export function LcdReadout({ value, unit, spoken, annunciators = [], label = OUTPUT_RESISTANCE, screen }: LcdReadoutProps) {
  const long = [...value].length > LONG_READOUT;
  return (
    <div className="kit-lcd-bezel">
      <div className="kit-lcd" role="status" aria-label={label}>
        <span className="kit-visually-hidden">{spoken}</span>
        <div className="kit-lcd-annunciators" aria-hidden="true">
          {annunciators.map((word, i) => (
            <span key={i} className="kit-lcd-annunciator">
              {word}
            </span>
          ))}
        </div>
        <div className={long ? 'kit-lcd-reading kit-lcd-reading--long' : 'kit-lcd-reading'} aria-hidden="true">
          <span className="kit-lcd-digits">
            <span className="kit-lcd-ghost">{ghostDigits(value)}</span>
            <span className="kit-lcd-lit">{value}</span>
          </span>
          {unit ? <span className="kit-lcd-unit">{unit}</span> : null}
        </div>
        {screen}
      </div>
    </div>
  );
}
