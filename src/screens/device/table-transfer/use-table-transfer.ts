// The slot list and the upload and download logic that every screen sending
// tables to the box shares. The slots are read whenever the feature is on and
// a box is connected, and forgotten as soon as either goes; a read that
// arrives after that is dropped.
import type { DeviceTable } from '@emvaric/tables';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { SlotSummary } from '../../../shared/device-answers';
import type { TableProgress } from '../../../shared/device-state';
import type { ScreenContext } from '../../context/screen-context';
import { SLOTS_NOT_READ, SLOTS_NOT_READ_NOTICE, downloaded, uploaded, withNote } from './transfer-messages';

export const TABLE_TRANSFER = 'table-transfer';

export interface TransferNotice {
  readonly text: string;
  readonly kind: 'ok' | 'error';
}

export type TransferContext = Pick<
  ScreenContext,
  'device' | 'isEnabled' | 'readSlots' | 'uploadTable' | 'downloadTable' | 'onTableProgress'
>;

export interface TableTransfer {
  /** None until read, and none while the feature is off or no box is connected. */
  readonly slots: readonly SlotSummary[] | undefined;
  readonly selected: number;
  select(slot: number): void;
  readonly busy: boolean;
  readonly progress: TableProgress | undefined;
  readonly notice: TransferNotice | undefined;
  /** The device service's question before replacing a slot. */
  readonly confirm: string | undefined;
  dismissConfirm(): void;
  upload(table: DeviceTable, overwrite: boolean): Promise<void>;
  download(): Promise<DeviceTable | undefined>;
}

const messageOf = (failure: unknown) => (failure instanceof Error ? failure.message : String(failure));
const error = (text: string): TransferNotice => ({ text, kind: 'error' });

export function useTableTransfer(context: TransferContext): TableTransfer {
  const active = context.isEnabled(TABLE_TRANSFER) && context.device.connected;
  // The latest context, so the operations below stay the same functions.
  const latest = useRef(context);
  latest.current = context;
  // Counts the times the slots went away; a read begun before the last one is stale.
  const era = useRef(0);
  const activeNow = useRef(active);
  activeNow.current = active;

  const [slots, setSlots] = useState<readonly SlotSummary[] | undefined>(undefined);
  const [selected, setSelected] = useState(1);
  const [busy, setBusy] = useState(false);
  const [progress, setProgress] = useState<TableProgress | undefined>(undefined);
  const [notice, setNotice] = useState<TransferNotice | undefined>(undefined);
  const [confirm, setConfirm] = useState<string | undefined>(undefined);
  const selectedNow = useRef(selected);
  selectedNow.current = selected;

  const readAgain = useCallback(async () => {
    if (!activeNow.current) return;
    const begun = era.current;
    try {
      const read = await latest.current.readSlots();
      if (era.current === begun) setSlots(read);
    } catch (failure) {
      if (era.current !== begun) return;
      console.error(SLOTS_NOT_READ, failure);
      setNotice(error(SLOTS_NOT_READ_NOTICE + messageOf(failure)));
    }
  }, []);

  useEffect(() => {
    if (!active) return;
    void readAgain();
    return () => {
      era.current += 1;
      setSlots(undefined);
    };
  }, [active, readAgain]);

  useEffect(() => latest.current.onTableProgress(setProgress), []);

  const select = useCallback((slot: number) => {
    setSelected(slot);
    setConfirm(undefined);
  }, []);

  const upload = useCallback(
    async (table: DeviceTable, overwrite: boolean) => {
      const slot = selectedNow.current;
      setConfirm(undefined);
      setBusy(true);
      setNotice(undefined);
      // Progress of an earlier transfer, not this one's.
      setProgress(undefined);
      try {
        const answer = await latest.current.uploadTable(slot, table, overwrite);
        if (answer.ok) setNotice({ text: withNote(uploaded(table.name, slot, answer.points), answer.note), kind: 'ok' });
        else if ('confirm' in answer) setConfirm(answer.confirm);
        else setNotice(error(answer.error));
        // Whatever the answer, the list shows what the box holds now.
        await readAgain();
      } catch (failure) {
        setNotice(error(messageOf(failure)));
      } finally {
        setBusy(false);
        setProgress(undefined);
      }
    },
    [readAgain],
  );

  const download = useCallback(async () => {
    const slot = selectedNow.current;
    setBusy(true);
    setNotice(undefined);
    setConfirm(undefined);
    setProgress(undefined);
    try {
      const answer = await latest.current.downloadTable(slot);
      if (!answer.ok) {
        setNotice(error(answer.error));
        return undefined;
      }
      const { table } = answer;
      setNotice({ text: withNote(downloaded(table.name, slot, table.points.length), answer.note), kind: 'ok' });
      return table;
    } catch (failure) {
      setNotice(error(messageOf(failure)));
      return undefined;
    } finally {
      setBusy(false);
      setProgress(undefined);
    }
  }, []);

  const dismissConfirm = useCallback(() => setConfirm(undefined), []);

  return { slots, selected, select, busy, progress, notice, confirm, dismissConfirm, upload, download };
}
