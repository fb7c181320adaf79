// The slot list and the upload and download logic that every screen sending
// tables to the box shares. The slots are read whenever the feature is on and
// a box is connected, and forgotten as soon as either goes; a read that
// arrives after that is dropped. A notice or a question is about the box of
// the connection it was given on, so another connection never shows it.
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

/** What was said, and the connection it was said on. */
interface Given<T> {
  readonly said: T;
  readonly on: number | undefined;
}

const onConnection = <T>(given: Given<T> | undefined, connectionId: number | undefined): T | undefined =>
  given !== undefined && given.on === connectionId ? given.said : undefined;

export function useTableTransfer(context: TransferContext): TableTransfer {
  const active = context.isEnabled(TABLE_TRANSFER) && context.device.connected;
  // The latest context, so the operations below stay the same functions.
  const latest = useRef(context);
  latest.current = context;
  // Counts the times the slots went away; a read begun before the last one is stale.
  const era = useRef(0);
  const activeNow = useRef(active);
  activeNow.current = active;
  const connectionId = context.device.connectionId;

  const [slots, setSlots] = useState<readonly SlotSummary[] | undefined>(undefined);
  const [selected, setSelected] = useState(1);
  const [busy, setBusy] = useState(false);
  const [progress, setProgress] = useState<TableProgress | undefined>(undefined);
  const [notice, setGivenNotice] = useState<Given<TransferNotice> | undefined>(undefined);
  const [confirm, setGivenConfirm] = useState<Given<string> | undefined>(undefined);
  const selectedNow = useRef(selected);
  selectedNow.current = selected;

  /** Said of the box as it is when the work begins: an answer that comes later still belongs to that box. */
  const sayer = useCallback(() => {
    const on = latest.current.device.connectionId;
    return {
      notice: (said: TransferNotice | undefined) => setGivenNotice(said === undefined ? undefined : { said, on }),
      confirm: (said: string | undefined) => setGivenConfirm(said === undefined ? undefined : { said, on }),
    };
  }, []);

  const readAgain = useCallback(async () => {
    if (!activeNow.current) return;
    const begun = era.current;
    const say = sayer();
    try {
      const read = await latest.current.readSlots();
      if (era.current === begun) setSlots(read);
    } catch (failure) {
      if (era.current !== begun) return;
      console.error(SLOTS_NOT_READ, failure);
      say.notice(error(SLOTS_NOT_READ_NOTICE + messageOf(failure)));
    }
  }, [sayer]);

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
    setGivenConfirm(undefined);
  }, []);

  const upload = useCallback(
    async (table: DeviceTable, overwrite: boolean) => {
      const slot = selectedNow.current;
      const say = sayer();
      say.confirm(undefined);
      setBusy(true);
      say.notice(undefined);
      // Progress of an earlier transfer, not this one's.
      setProgress(undefined);
      try {
        const answer = await latest.current.uploadTable(slot, table, overwrite);
        if (answer.ok) say.notice({ text: withNote(uploaded(table.name, slot, answer.points), answer.note), kind: 'ok' });
        else if ('confirm' in answer) say.confirm(answer.confirm);
        else say.notice(error(answer.error));
        // Whatever the answer, the list shows what the box holds now.
        await readAgain();
      } catch (failure) {
        say.notice(error(messageOf(failure)));
      } finally {
        setBusy(false);
        setProgress(undefined);
      }
    },
    [readAgain, sayer],
  );

  const download = useCallback(async () => {
    const slot = selectedNow.current;
    const say = sayer();
    setBusy(true);
    say.notice(undefined);
    say.confirm(undefined);
    setProgress(undefined);
    try {
      const answer = await latest.current.downloadTable(slot);
      if (!answer.ok) {
        say.notice(error(answer.error));
        return undefined;
      }
      const { table } = answer;
      say.notice({ text: withNote(downloaded(table.name, slot, table.points.length), answer.note), kind: 'ok' });
      return table;
    } catch (failure) {
      say.notice(error(messageOf(failure)));
      return undefined;
    } finally {
      setBusy(false);
      setProgress(undefined);
    }
  }, [sayer]);

  const dismissConfirm = useCallback(() => setGivenConfirm(undefined), []);

  return {
    slots,
    selected,
    select,
    busy,
    progress,
    notice: onConnection(notice, connectionId),
    confirm: onConnection(confirm, connectionId),
    dismissConfirm,
    upload,
    download,
  };
}
