/**
 * The lines of a calibration log that carry data, in the wording the earlier
 * bench program used, so that one reader (`parseLog`) serves both programs' logs.
 */
import type { BoxModel } from '@emvaric/protocol';
import { logNumber, pointName } from './log-number';
import { logTimestamp } from './log-time';

export const START_PREFIX = 'Calibration performed at ';
export const RESIDUAL_PREFIX = 'Rresidual: ';
export const FAILED_MARK = ' FAIL!';

export const startLine = (moment: Date) => `${START_PREFIX}${logTimestamp(moment)}`;

/** "Emvaric+ info: Emvaric+ v7.1". */
export const boxLine = (model: Pick<BoxModel, 'name'>, firmwareText: string) =>
  `${model.name} info: ${model.name} v${firmwareText}`;

export const tapLine = (tap: number, ohms: number) => `R${tap}: ${logNumber(ohms)}`;

export const residualLine = (ohms: number) => `${RESIDUAL_PREFIX}${logNumber(ohms)}`;

/** `error` is the fraction |nominal − measured| / nominal; the line carries it in percent. */
export const verifyLine = (nominal: number, measured: number, error: number, passed: boolean) =>
  `Testing ${pointName(nominal)} Ohms, read ${logNumber(measured)} Ohms (${logNumber(error * 100)}% error)${passed ? '' : FAILED_MARK}`;

/** The count always takes "errors", one included, as the earlier logs do. */
export const verdictLine = (failures: number) => `DONE, ${failures} errors`;
