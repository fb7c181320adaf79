// The replace question, the progress of a running transfer and the latest
// outcome. Progress events come for any transfer on the box; this block shows
// them only while its own transfer runs.
import type { DeviceTable } from '@emvaric/tables';
import { CANCEL, REPLACE_IT, UPLOAD_RESULT, progressWords } from './transfer-messages';
import type { TableTransfer } from './use-table-transfer';

export interface TransferStatusProps {
  readonly transfer: TableTransfer;
  /** What "Replace it" sends; none leaves it unavailable. */
  readonly table: DeviceTable | undefined;
}

export function TransferStatus({ transfer, table }: TransferStatusProps) {
  const { confirm, busy, progress, notice } = transfer;
  return (
    <div className="transfer-status">
      {confirm !== undefined && (
        <div role="alert" className="transfer-question">
          <p>{confirm}</p>
          <div className="transfer-buttons">
            <button
              type="button"
              className="transfer-button transfer-button--primary"
              disabled={table === undefined}
              onClick={() => table !== undefined && void transfer.upload(table, true)}
            >
              {REPLACE_IT}
            </button>
            <button type="button" className="transfer-button" onClick={transfer.dismissConfirm}>
              {CANCEL}
            </button>
          </div>
        </div>
      )}
      {busy && progress !== undefined && (
        <div className="transfer-progress">
          <span>{progressWords(progress)}</span>
          <progress max={progress.total} value={progress.done} aria-label={progressWords(progress)} />
        </div>
      )}
      <p
        role="status"
        aria-label={UPLOAD_RESULT}
        className={notice === undefined ? 'transfer-notice' : `transfer-notice transfer-notice--${notice.kind}`}
      >
        {notice?.text ?? ''}
      </p>
    </div>
  );
}
