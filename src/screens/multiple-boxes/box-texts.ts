// The words of the Multiple boxes page for a box and for what setting it
// answered. Pure: they take the fleet's records and answers as they come.
import { formatOhms, formatSentValue, tableSentWords, type SentThroughTable } from '@emvaric/protocol';
import { BENCH_HOLDS_PORTS } from '../../shared/device-state';
import type { FleetBox } from '../../shared/fleet-box';
import { BOX_DID_NOT_SAY, MAY_BE_UNPLUGGED, NOTHING_SENT_YET, NOTHING_WAS_SENT, NO_BOXES_TO_SET } from './page-text';

/** What an action came to: a confirmation or an error, in one text. */
export interface Result {
  readonly kind: 'ok' | 'error';
  readonly text: string;
}

export const ok = (text: string): Result => ({ kind: 'ok', text });
export const error = (text: string): Result => ({ kind: 'error', text });

/** A box's answer to being set, as the fleet gives it. */
export type SetAnswer =
  | { readonly ok: true; readonly ohms: number | null; readonly rounded: boolean; readonly table?: SentThroughTable }
  | { readonly ok: false; readonly error: string }
  | { readonly ok: false; readonly cancelled: true };

export type BoxSetAnswer = SetAnswer & { readonly id: string };

const ID_PREFIX = 'box-';

/** box-3 is "Box 3". */
export function boxLabel(id: string): string {
  return `Box ${id.startsWith(ID_PREFIX) ? id.slice(ID_PREFIX.length) : id}`;
}

/** A box gone from the list on its own; when the calibration bench took the ports, it says so instead of unplugging. */
export function lostText(box: Pick<FleetBox, 'id' | 'modelName' | 'port'>, benchHoldsPorts = false): string {
  const where = box.port === '' ? '' : ` on ${box.port}`;
  return `${boxLabel(box.id)} (${box.modelName}${where}) is no longer connected. ${benchHoldsPorts ? BENCH_HOLDS_PORTS : MAY_BE_UNPLUGGED}`;
}

export function lastSentText(box: Pick<FleetBox, 'lastSetOhms' | 'lastSentTable'>): string {
  if (box.lastSentTable !== undefined) return formatSentValue(box.lastSentTable.value, box.lastSentTable);
  if (box.lastSetOhms === undefined) return NOTHING_SENT_YET;
  return formatOhms(box.lastSetOhms);
}

export function setOneText(answer: SetAnswer): Result {
  if (!answer.ok) return error('error' in answer ? answer.error : NOTHING_WAS_SENT);
  if (answer.table !== undefined) return ok(tableSentWords(answer.table));
  if (answer.ohms === null) return ok(BOX_DID_NOT_SAY);
  return ok(`Sent ${formatOhms(answer.ohms)}${answer.rounded ? ', the nearest step.' : '.'}`);
}

/** A box that took a set-all value through its active table read it in the table's units: that is an error here. */
export function setAllBoxText(answer: SetAnswer): Result {
  const result = setOneText(answer);
  if (!answer.ok || answer.table === undefined) return result;
  const units = answer.table.units === '' ? 'its units' : answer.table.units;
  return error(`${result.text} Table ${answer.table.slot} is active on this box, so it read that in ${units}, not ohms.`);
}

export function tablesNote(labels: readonly string[]): string {
  if (labels.length === 0) return '';
  if (labels.length === 1) return ` ${labels[0]} has a table active, so it read that value in the table’s units, not ohms.`;
  const named = `${labels.slice(0, -1).join(', ')} and ${labels[labels.length - 1]}`;
  return ` ${named} have a table active, so they read that value in the table’s units, not ohms.`;
}

/** `listed`: the boxes listed when Set all was pressed. */
export function setAllSummary(listed: number, answers: readonly BoxSetAnswer[]): Result {
  if (listed === 0) return error(NO_BOXES_TO_SET);
  if (answers.length === 0) return error(NOTHING_WAS_SENT);
  const accepted = answers.filter((answer) => answer.ok);
  const note = tablesNote(accepted.filter((answer) => answer.table !== undefined).map((answer) => boxLabel(answer.id)));
  if (accepted.length === answers.length) {
    const which = answers.length === 1 ? 'the box' : `all ${answers.length} boxes`;
    const text = `Set ${which}.${note}`;
    return note === '' ? ok(text) : error(text);
  }
  return error(
    `Set ${accepted.length} of ${answers.length} boxes. Each box checks the value against its own model, so the others are marked below.${note}`,
  );
}

export const messageOf = (failure: unknown): string => (failure instanceof Error ? failure.message : String(failure));
