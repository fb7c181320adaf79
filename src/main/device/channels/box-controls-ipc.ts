/**
 * The box-control channel: the box's own functions for the screens, each an
 * operation of the Box controls module, plus the keep-awake choice kept in
 * its own file and a calibration report saved where the person chooses.
 */
import { basename } from 'node:path';
import { canReachBox } from '@emvaric/module-system';
import { MODULES } from '@emvaric/modules';
import { readFileLimitedSync, writeChosenFile, writeFileAtomic } from '@emvaric/files';
import { ownFile } from '../../own-file';
import type { BoxControlOperation } from '../../../shared/api/box-control-channels';
import { isKeepAwakeChoice, type KeepAwakeChoice } from '../../../shared/keep-awake';
import { refusal } from '../../../shared/op-result';
import { handleChannel } from '../../channel-handler';
import type { Host } from '../../host/host';
import type { DeviceService } from '../device-service';
import type { BoxControlHandlers, EnabledModules } from './registrar-hooks';

/**
 * The module id that `canReachBox` is asked about; it must match the id in the enabled list, or
 * everything but `keepAwake` is refused.
 */
export const BOX_CONTROLS_MODULE = 'box-controls';
export const TURNED_OFF = 'Box controls are turned off in Settings.';
export const NOT_A_CONTRAST_CHANGE = 'That is not a contrast change.';
export const NOT_A_KEEP_AWAKE_CHOICE = 'That is not a keep awake choice.';
export const NOT_A_FILE = 'That is not a sheet file.';
export const COULD_NOT_SAVE = 'The file could not be saved.';
export const SAVE_TITLE = 'Save calibration report';

export const CONTRAST_CHANGES = ['default', 'down', 'up'] as const;
/**
 * Counts characters for text and bytes for a PDF, which is the same measure because text is saved
 * one byte a character. Exactly 20,000,000 is accepted.
 */
export const MAX_SAVED_BYTES = 20_000_000;
/** The choice file is one short line; anything much longer is not ours. */
const MAX_SETTINGS_BYTES = 4096;
/** A choice no longer offered, read as the next longer one so that the box never sleeps sooner. */
const RETIRED_CHOICES: Readonly<Record<string, KeepAwakeChoice>> = { '2-hours': '8-hours' };

const COULD_NOT_READ = 'Could not read the box controls settings:';
const COULD_NOT_SAVE_SHEET = 'Could not save the sheet:';
const NO_LETTERHEAD = 'Could not read the lab details for a report:';

/** Need `writes-tables`; every other operation but `keepAwake` needs `changes-output`. */
const WRITES_TABLES: ReadonlySet<BoxControlOperation> = new Set(['storeQuickKey', 'setBoxSerial', 'setBoxCalDate']);

/**
 * The part of the service this channel uses. `setKeepAwake` is the one method that no operation
 * forwards to directly: it gets its value from `apply`, which takes the module's state into
 * account.
 */
export type BoxControlDevice = Pick<
  DeviceService,
  | 'adjustContrast'
  | 'pressKey'
  | 'powerOff'
  | 'setStandbyDelay'
  | 'setBoxDisplay'
  | 'selectTable'
  | 'readQuickKeys'
  | 'storeQuickKey'
  | 'refreshBoxRecord'
  | 'readBoxSheet'
  | 'setBoxSerial'
  | 'setBoxCalDate'
  | 'setKeepAwake'
>;

type BoxControlHost = Pick<Host, 'handle' | 'showSaveDialog' | 'windows'>;

/** Writes a file; a stand-in in tests. */
export type SheetWriter = (path: string, bytes: Uint8Array) => Promise<void>;

const writeInChosenPlace: SheetWriter = (path, bytes) => writeChosenFile(path, bytes);

/** The choice the file holds; a file that can't be read is `off` and never stops start-up. */
export function readKeepAwakeChoice(path: string): KeepAwakeChoice {
  let text: string;
  try {
    text = readFileLimitedSync(path, MAX_SETTINGS_BYTES);
  } catch (error) {
    // No file yet is the ordinary state before the first choice, so only other failures are
    // logged.
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') console.error(COULD_NOT_READ, error);
    return 'off';
  }
  let stored: unknown;
  try {
    // The text `null` parses to null, and the optional access turns that into undefined instead of
    // throwing; undefined then ends as `off`.
    stored = (JSON.parse(text) as { keepAwake?: unknown } | null)?.keepAwake;
  } catch (error) {
    console.error(COULD_NOT_READ, error);
    return 'off';
  }
  // Looked up before the test for current choices, which `2-hours` would fail. `hasOwn` keeps
  // inherited names such as `toString` from counting as retired choices. The file itself is not
  // rewritten here.
  if (typeof stored === 'string' && Object.hasOwn(RETIRED_CHOICES, stored)) return RETIRED_CHOICES[stored]!;
  return isKeepAwakeChoice(stored) ? stored : 'off';
}

/** A sheet file's bytes: text one byte a character, as the box keeps it; or why not. */
export function sheetBytes(file: unknown): { name: string; kind: 'text' | 'pdf'; bytes: Uint8Array } | undefined {
  if (typeof file !== 'object' || file === null) return undefined;
  const { fileName, kind, data } = file as { fileName?: unknown; kind?: unknown; data?: unknown };
  if (typeof fileName !== 'string') return undefined;
  // `basename` splits on backslashes only on Windows, so they are turned into slashes first:
  // `a\b\sheet.txt` gives `sheet.txt` on every system. The name is only a suggestion for the
  // dialog; the person's choice decides the path.
  const name = basename(fileName.replaceAll('\\', '/'));
  if (kind === 'text') {
    if (typeof data !== 'string' || data.length > MAX_SAVED_BYTES) return undefined;
    // A character past U+00FF has no byte of its own in the sheet.
    if (/[^\u0000-\u00ff]/u.test(data)) return undefined;
    // Depends on the character test above: latin1 keeps only the low byte, so U+03A9 would
    // silently become 0xA9.
    return { name, kind, bytes: Buffer.from(data, 'latin1') };
  }
  if (kind === 'pdf') {
    if (!(data instanceof Uint8Array) || data.length > MAX_SAVED_BYTES) return undefined;
    return { name, kind, bytes: data };
  }
  return undefined;
}

const FILTERS = { text: { name: 'Text', extension: 'txt' }, pdf: { name: 'PDF', extension: 'pdf' } } as const;

/**
 * The content is checked first, so a file that would be refused never opens a dialog. A cancelled
 * dialog is an answer of its own without an error text, so that the caller can tell it from a
 * failure.
 */
export async function saveBoxSheetFile(
  host: Pick<Host, 'showSaveDialog' | 'windows'>,
  file: unknown,
  write: SheetWriter = writeInChosenPlace,
): Promise<{ ok: true; path: string } | { ok: false; cancelled: true } | { ok: false; error: string }> {
  const sheet = sheetBytes(file);
  if (sheet === undefined) return refusal(NOT_A_FILE);
  // The dialog is given the first window that is still open, or undefined when there is none.
  const window = host.windows().find((w) => !w.isClosed());
  const chosen = await host.showSaveDialog(
    { title: SAVE_TITLE, defaultPath: sheet.name, filters: [{ name: FILTERS[sheet.kind].name, extensions: [FILTERS[sheet.kind].extension] }] },
    window,
  );
  const path = chosen.filePath;
  if (chosen.cancelled || path === undefined || path === '') return { ok: false, cancelled: true };
  try {
    await write(path, sheet.bytes);
  } catch (error) {
    console.error(COULD_NOT_SAVE_SHEET, error);
    // The cause goes to the log, and the page gets the fixed sentence.
    return refusal(COULD_NOT_SAVE);
  }
  return { ok: true, path };
}

export async function readLabLetterhead(labLetterhead: () => unknown): Promise<Record<string, unknown> | null> {
  try {
    // Awaiting inside the try makes a throw and a rejected promise end alike, as null, and a plain
    // value passes as well.
    const letterhead = await labLetterhead();
    return typeof letterhead === 'object' && letterhead !== null ? (letterhead as Record<string, unknown>) : null;
  } catch (error) {
    console.error(NO_LETTERHEAD, error);
    return null;
  }
}

export function registerBoxControlHandlers(
  host: BoxControlHost,
  device: BoxControlDevice,
  enabledModules: EnabledModules,
  settingsPath: string,
  labLetterhead: () => unknown = () => undefined,
  write: SheetWriter = writeInChosenPlace,
): BoxControlHandlers {
  // Asks for the enabled list on every use, so switching a module takes effect at the next call.
  const reaches = (level: 'changes-output' | 'writes-tables') =>
    canReachBox(MODULES, enabledModules(), BOX_CONTROLS_MODULE, level);
  // The file is read only here. From then on this variable answers `keepAwake`, and it changes
  // only in `setKeepAwake`.
  let choice = readKeepAwakeChoice(settingsPath);
  // With the module off the device is told `off` while `choice` keeps its value, so turning the
  // module on again brings the old choice back.
  const apply = () => device.setKeepAwake(reaches('changes-output') ? choice : 'off');
  apply();

  const setKeepAwake = async (next: unknown): Promise<KeepAwakeChoice> => {
    // Raised rather than answered, because a successful answer is the bare choice and has no place
    // for an error.
    if (!isKeepAwakeChoice(next)) throw new Error(NOT_A_KEEP_AWAKE_CHOICE);
    // A failed write raises and leaves the choice in force as it was.
    await writeFileAtomic(settingsPath, JSON.stringify({ keepAwake: next }), ownFile(settingsPath));
    choice = next;
    apply();
    return choice;
  };

  handleChannel(
    host,
    'boxControl',
    (_page, operation, first, second) => {
      switch (operation) {
        case 'adjustContrast':
          // Widened to unknown so that `includes` accepts whatever the page sent; the cast on the
          // next line holds only because this test passed.
          return (CONTRAST_CHANGES as readonly unknown[]).includes(first)
            ? device.adjustContrast(first as (typeof CONTRAST_CHANGES)[number])
            : refusal(NOT_A_CONTRAST_CHANGE);
        case 'pressKey':
          return device.pressKey(first);
        case 'powerOff':
          return device.powerOff();
        case 'setStandbyDelay':
          return device.setStandbyDelay(first);
        case 'setBoxDisplay':
          return device.setBoxDisplay(first);
        case 'selectTable':
          return device.selectTable(first);
        case 'readQuickKeys':
          return device.readQuickKeys();
        case 'storeQuickKey':
          return device.storeQuickKey(first, second);
        case 'refreshBoxRecord':
          return device.refreshBoxRecord();
        case 'readBoxSheet':
          return device.readBoxSheet();
        case 'saveBoxSheetFile':
          return saveBoxSheetFile(host, first, write);
        case 'readLabLetterhead':
          return readLabLetterhead(labLetterhead);
        case 'setBoxSerial':
          return device.setBoxSerial(first, second);
        case 'setBoxCalDate':
          return device.setBoxCalDate(first, second as never);
        case 'keepAwake':
          return choice;
        case 'setKeepAwake':
          return setKeepAwake(first);
      }
    },
    {
      after: 1,
      // Returning undefined lets the operation run, and a refusal becomes its answer. With the
      // module off, `keepAwake` still answers so that the choice can be shown, and `setKeepAwake`
      // raises for want of an error form.
      check: (operation) => {
        if (!reaches('changes-output')) {
          if (operation === 'keepAwake') return undefined;
          if (operation === 'setKeepAwake') throw new Error(TURNED_OFF);
          return refusal(TURNED_OFF);
        }
        // Reached only once `changes-output` is granted, so the operations in this set need both
        // levels.
        if (WRITES_TABLES.has(operation) && !reaches('writes-tables')) return refusal(TURNED_OFF);
        return undefined;
      },
    },
  );

  // To be called after the enabled modules change. The checks read the list anew by themselves,
  // but the device keeps the last keep-awake choice it was given until `apply` runs again.
  return { enabledChanged: apply };
}
