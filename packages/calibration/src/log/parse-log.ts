/**
 * Reads a calibration log back: the start, the box line, the ladder, the
 * residual, the verification rows and the verdict. It reads the logs of this
 * program and of the bench program before it, and never fails: what it can't
 * read is simply absent. The verdict only ever comes from the log's own
 * verdict line, so nothing prints a PASS the rows do not bear out.
 */
import { MODELS, type ModelId } from '@emvaric/protocol';
import type { SheetRow } from '../sheet/sheet-row';
import { isoDate, parseLogTimestamp } from './log-time';
import { modelFromOldCode } from './old-model-codes';

export interface ParsedLog {
  /** The rest of the start line, trimmed; empty when there is none. */
  performedAt: string;
  /** YYYY-MM-DD of the start line's timestamp, when it names a real moment. */
  calDate?: string;
  /** The first box line's text after "info:". */
  firmware?: string;
  /** (tap, ohms), by tap number rising; equal taps in the order of the text. */
  ladder: [number, number][];
  residual?: number;
  tests: SheetRow[];
  result?: 'PASS' | 'FAIL';
  /** The largest count among the verdict lines. */
  errorCount?: number;
}

const START = /Calibration performed at(?=\s)([^\n]*)/;
const BOX_LINE = /^(?:CV\d+|Emvaric\+?)[ \t]+info:[ \t]*(.*)$/i;
const TAP_LINE = /^R(\d+):\s*([\d.]+)\s*$/;
const RESIDUAL_LINE = /^Rresidual:\s*([\d.]+)\s*$/;
const ROW = /Testing\s+([\d.]+)\s+Ohms,\s+read\s+([\d.]+)\s+Ohms\s+\(([\d.eE-]+)% error\)(\s*FAIL!)?/g;
const VERDICT_LINE = /^DONE,\s*(\d+)\s+errors?\b/i;
const FAILED_MARK = /FAIL![^\S\n]*(?=\n|$)/g;

export function parseLog(text: string): ParsedLog {
  const lines = text.split(/\r?\n/);
  const performedAt = START.exec(text)?.[1]?.trim() ?? '';
  const log: ParsedLog = { performedAt, ladder: [], tests: [] };

  const moment = parseLogTimestamp(performedAt);
  if (moment !== undefined) log.calDate = isoDate(moment);

  for (const line of lines) {
    const box = log.firmware === undefined ? BOX_LINE.exec(line) : null;
    if (box !== null) log.firmware = box[1]!.trim();
    const tap = TAP_LINE.exec(line);
    if (tap !== null) log.ladder.push([Number(tap[1]), Number(tap[2])]);
    const residual = log.residual === undefined ? RESIDUAL_LINE.exec(line) : null;
    if (residual !== null) log.residual = Number(residual[1]);
    const verdict = VERDICT_LINE.exec(line);
    if (verdict !== null) log.errorCount = Math.max(log.errorCount ?? 0, Number(verdict[1]));
  }
  // A stable sort: lines of the same tap keep the order of the text.
  log.ladder.sort((a, b) => a[0] - b[0]);

  for (const row of text.matchAll(ROW)) {
    log.tests.push({ nominal: Number(row[1]), measured: Number(row[2]), error: Number(row[3]), passed: row[4] === undefined });
  }

  const failedRows = text.match(FAILED_MARK)?.length ?? 0;
  if (log.errorCount !== undefined) {
    if (log.errorCount > 0) log.result = 'FAIL';
    else if (log.tests.length > 0 && failedRows === 0) log.result = 'PASS';
  }
  return log;
}

/** Whether a parsed text is a calibration log at all: a tap or a verdict. */
export function looksLikeCalibrationLog(log: ParsedLog): boolean {
  return log.ladder.length > 0 || log.result !== undefined;
}

/** The model a box line's firmware text names: by display name in any case, else by old code exactly. */
export function modelFromFirmware(firmware: string | undefined): ModelId | undefined {
  const word = (firmware ?? '').trim().split(/\s+/)[0] ?? '';
  const byName = Object.values(MODELS).find((model) => model.name.toLowerCase() === word.toLowerCase());
  return byName?.id ?? modelFromOldCode(word);
}

/** The serial a raw log's file name carries: the base name without extension or "SN_" prefix. */
export function serialFromFileName(fileName: string): string {
  const base = fileName.slice(fileName.lastIndexOf('/') + 1);
  const dot = base.lastIndexOf('.');
  const stem = dot < 0 ? base : base.slice(0, dot);
  return stem.toUpperCase().startsWith('SN_') ? stem.slice(3) : stem;
}
