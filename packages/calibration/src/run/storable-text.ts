/**
 * The text a measured value goes to the box as. A tap reading that is zero,
 * or that becomes zero once written, is refused before it reaches the box:
 * the run would otherwise store a ladder the box computes nonsense from. A
 * zero residual is stored, as it always has been.
 */
import { BoxError, boxCanHold } from '@emvaric/protocol';
import { calibrationValueText } from '../backup/calibration-values';
import { logNumber } from '../log/log-number';
import { MeterError } from '../meter/meter-error';
import { moreThanTheBoxStores, notARealResistance } from './run-messages';

export function storableText(ohms: number): string {
  if (!boxCanHold(ohms)) throw new BoxError('refused', moreThanTheBoxStores(logNumber(ohms)));
  return calibrationValueText(ohms);
}

export function storableTapText(ohms: number): string {
  if (ohms <= 0) throw new MeterError(notARealResistance('0'));
  const text = storableText(ohms);
  if (!(Number(text) > 0)) throw new MeterError(notARealResistance(logNumber(ohms)));
  return text;
}
