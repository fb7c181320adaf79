// The Device page's table upload and download: the slots on the box beside
// the application's one table draft. An upload sends the draft; a table read
// from a slot becomes the draft, so Custom tables and a later upload see it.
import { emitTableFile, type DeviceTable } from '@emvaric/tables';
import { InfoBubble, saveTextFile } from '@emvaric/ui';
import type { ScreenContext } from '../../context/screen-context';
import {
  ABOUT_UPLOADING,
  CUSTOM_TABLES,
  NO_BOX,
  NO_DRAFT,
  NO_UNITS,
  SAVE_AS_FILE,
  SCREEN_LABEL,
  TABLE_TO_SEND,
  UNNAMED,
  UNNAMED_FILE,
  UPLOADING_TEXT,
  readButton,
  uploadButton,
} from './transfer-messages';
import { TransferSlotList } from './transfer-slot-list';
import { TransferStatus } from './transfer-status';
import { useTableTransfer } from './use-table-transfer';
import './table-transfer.css';

/**
 * Lays out the slot list, the draft and the transfer's status around a single `useTableTransfer`
 * result. Both child blocks get that same object, so they agree on the selected slot, the busy
 * flag and the outcome. The screen holds no state of its own: the draft comes from the context and
 * a table read from the box goes back there.
 */
const CUSTOM_TABLES_MODULE = 'custom-tables';

/**
 * A draft named PT100 gives "PT100.txt"; an empty name gives the fixed "table.txt".
 */
export const draftFileName = (draft: DeviceTable) => (draft.name === '' ? UNNAMED_FILE : `${draft.name}.txt`);

function DraftLine({ draft }: { draft: DeviceTable | undefined }) {
  if (draft === undefined) return <p className="transfer-dim">{NO_DRAFT}</p>;
  return (
    <p className="transfer-draft">
      <strong>{draft.name === '' ? UNNAMED : draft.name}</strong>
      {`, ${draft.units === '' ? NO_UNITS : draft.units}, ${draft.points.length} points`}
    </p>
  );
}

export function TableTransferScreen({ context }: { context: ScreenContext }) {
  const transfer = useTableTransfer(context);
  const { connected } = context.device;
  const draft = context.tableDraft;
  const { busy, selected } = transfer;

  // `download` turns refusals and throws into a notice and returns undefined, so the draft is
  // replaced only by a table that was really read.
  const read = async () => {
    const table = await transfer.download();
    if (table !== undefined) context.setTableDraft(table);
  };

  // Neither transfer button passes a slot; the hook uses the one selected when the work starts.
  // Upload sends false for overwrite, and only the status block's Replace it sends true, which is
  // why that block is given the draft too.
  return (
    <section className="transfer" aria-label={SCREEN_LABEL}>
      {!connected && <p className="transfer-dim">{NO_BOX}</p>}
      <div className="transfer-columns">
        <TransferSlotList transfer={transfer} disabled={!connected} />
        <div className="transfer-actions">
          <div className="transfer-actions-head">
            <h3 className="transfer-heading">{TABLE_TO_SEND}</h3>
            <InfoBubble label={ABOUT_UPLOADING}>{UPLOADING_TEXT}</InfoBubble>
          </div>
          <DraftLine draft={draft} />
          <div className="transfer-buttons">
            {context.isEnabled(CUSTOM_TABLES_MODULE) && (
              <button type="button" className="transfer-button" onClick={() => context.openModule(CUSTOM_TABLES_MODULE)}>
                {CUSTOM_TABLES}
              </button>
            )}
            {draft !== undefined && (
              <button type="button" className="transfer-button" onClick={() => saveTextFile(draftFileName(draft), emitTableFile(draft))}>
                {SAVE_AS_FILE}
              </button>
            )}
          </div>
          <div className="transfer-buttons">
            <button
              type="button"
              className="transfer-button transfer-button--primary"
              disabled={!connected || draft === undefined || busy}
              onClick={() => draft !== undefined && void transfer.upload(draft, false)}
            >
              {uploadButton(selected)}
            </button>
            <button type="button" className="transfer-button" disabled={!connected || busy} onClick={() => void read()}>
              {readButton(selected)}
            </button>
          </div>
          <TransferStatus transfer={transfer} table={draft} />
        </div>
      </div>
    </section>
  );
}

/**
 * `lazy` in the drawer needs a default export; the tests import the named one.
 */
export default TableTransferScreen;
