// The box's own controls and its record, all carried by `box-control:call`
// with the operation's name first; and the record panel's calibration sheet,
// which goes through the same channel but is not part of the context.
import type { ContrastChange } from '@emvaric/protocol';
import type { KeepAwakeChoice } from '../../../shared/keep-awake';
import type { Darezoduz } from '../../../shared/api/channels';

export interface BoxControlsAdapter {
  adjustContrast(change: ContrastChange): Promise<unknown>;
  pressKey(keyCode: number): Promise<unknown>;
  powerOff(): Promise<unknown>;
  keepAwake(): Promise<unknown>;
  setKeepAwake(choice: KeepAwakeChoice): Promise<unknown>;
  setStandbyDelay(minutes: number): Promise<unknown>;
  setBoxDisplay(on: boolean): Promise<unknown>;
  selectTable(slot: number): Promise<unknown>;
  readQuickKeys(): Promise<unknown>;
  storeQuickKey(letter: string, value: string): Promise<unknown>;
  refreshBoxRecord(): Promise<unknown>;
  setBoxSerial(serial: string, overwrite: boolean): Promise<unknown>;
  setBoxCalDate(date: string, options?: unknown): Promise<unknown>;
}

export const BOX_CONTROL_OPERATIONS = [
  'adjustContrast',
  'pressKey',
  'powerOff',
  'keepAwake',
  'setKeepAwake',
  'setStandbyDelay',
  'setBoxDisplay',
  'selectTable',
  'readQuickKeys',
  'storeQuickKey',
  'refreshBoxRecord',
  'setBoxSerial',
  'setBoxCalDate',
] as const satisfies readonly (keyof BoxControlsAdapter)[];

export function boxControlsAdapter(bridge: Darezoduz): BoxControlsAdapter {
  return Object.freeze(
    Object.fromEntries(
      BOX_CONTROL_OPERATIONS.map((name) => [name, (...args: unknown[]) => bridge.boxControl(name, ...args)]),
    ),
  ) as unknown as BoxControlsAdapter;
}

export interface SheetAdapter {
  read(): Promise<unknown>;
  save(file: unknown): Promise<unknown>;
  /** None when the lab has no letterhead. */
  readLetterhead(): Promise<unknown>;
}

export function sheetAdapter(bridge: Pick<Darezoduz, 'boxControl'>): SheetAdapter {
  return Object.freeze({
    read: () => bridge.boxControl('readBoxSheet'),
    save: (file: unknown) => bridge.boxControl('saveBoxSheetFile', file),
    readLetterhead: async () => (await bridge.boxControl('readLabLetterhead')) ?? undefined,
  });
}
