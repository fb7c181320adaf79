// The run's plain rules: how the box is described, what a report and its
// exports are called, which steps a box can't make, and the record the
// exports are made from. No clock, no page: every input is an argument.
import type { ReportExport, SequenceDefinition } from '@emvaric/automation';
import { MAX_NAME_LENGTH, suggestedLibraryName } from '@emvaric/library';
import { checkResistance, type BoxModel } from '@emvaric/protocol';
import type { ReportResult } from '@emvaric/sequences-reports';
import type { DeviceFacts } from '../context/device-facts';
import { unreachableLine } from './run-texts';

/** What a run and a saved report have in common, as the report view and the exports read them. */
export interface RunLike {
  readonly sequence: SequenceDefinition;
  readonly unit: string;
  readonly operator: string;
  readonly started: string;
  readonly box: string;
  readonly results: readonly ReportResult[];
}

/** The record the verdict and the exports are made from. */
export type RunReport = ReportExport & { readonly results: readonly ReportResult[] };

export const runReportOf = (run: RunLike): RunReport => ({
  sequenceName: run.sequence.name,
  unitUnderTest: run.unit,
  operator: run.operator,
  started: run.started,
  box: run.box,
  results: run.results,
});

type Described = Pick<DeviceFacts, 'modelName' | 'firmware' | 'isMock' | 'port' | 'serialNumber'>;

export function boxDescription(device: Described): string {
  const name = device.modelName ?? 'unknown box';
  const text = device.firmware ? `${name} firmware ${device.firmware}` : name;
  if (device.isMock) return `${text} (mock box, simulated)`;
  return [text, ...(device.port ? [`port ${device.port}`] : []), ...(device.serialNumber ? [`USB chip serial ${device.serialNumber}`] : [])].join(', ');
}

export const isMockBox = (box: string): boolean => box.toLowerCase().includes('mock box');

export function unreachableSteps(sequence: SequenceDefinition, model: BoxModel): string[] {
  const lines: string[] = [];
  sequence.steps.forEach((step, index) => {
    const check = checkResistance(model, step.ohms);
    if (!check.ok) lines.push(unreachableLine(index + 1, step.label, check.error));
  });
  return lines;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD HH.MM" in local time. */
export function localMinute(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}.${two(date.getMinutes())}`;
}

/** Trimmed; past `most` characters cut to one fewer and ended with "…"; then a safe library name. */
function namePart(text: string, most: number, fallback: string): string {
  const trimmed = text.trim();
  const cut = trimmed.length > most ? `${trimmed.slice(0, Math.max(0, most - 1)).trim()}…` : trimmed;
  return suggestedLibraryName(cut, fallback);
}

const SEQUENCE_MOST = 34;
const UNIT_MOST = 22;

/**
 * "<sequence> - <unit> - <local time>", with `suffix` (" (2)" and so on) after
 * it. A suffix that would carry the name past the library's limit shortens
 * the sequence part instead, so the time stays whole and the name is taken.
 */
export function reportFileName(run: Pick<RunLike, 'sequence' | 'unit' | 'started'>, suffix = ''): string {
  const time = localMinute(new Date(run.started));
  const unit = namePart(run.unit, UNIT_MOST, 'Unit');
  let most = SEQUENCE_MOST;
  for (;;) {
    const sequence = namePart(run.sequence.name, most, 'Sequence');
    const whole = suggestedLibraryName(`${sequence} - ${unit} - ${time}`.slice(0, MAX_NAME_LENGTH), `Report ${time}`);
    const named = `${whole}${suffix}`;
    if (named.length <= MAX_NAME_LENGTH || most <= 2) return named;
    most -= named.length - MAX_NAME_LENGTH;
  }
}

/** Runs of anything but ASCII letters and digits become one "-"; none at the ends; at most 40. */
function filePart(text: string): string {
  const made = text.trim().replace(/[^A-Za-z0-9]+/g, '-').replace(/^-+|-+$/g, '').slice(0, 40);
  return made === '' ? 'report' : made;
}

/** "<name>-<unit>-<UTC date>.<extension>" for an exported report. */
export const exportFileName = (run: Pick<RunLike, 'sequence' | 'unit' | 'started'>, extension: string): string =>
  `${filePart(run.sequence.name)}-${filePart(run.unit)}-${run.started.slice(0, 10)}.${extension}`;

/** The last part of a library path, less its report ending in any case. */
export const keptName = (path: string): string => (path.split('/').pop() ?? path).replace(/\.cvreport$/i, '');
