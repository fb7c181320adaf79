// A log shown as the file itself: its header and every line as a table with
// numbered rows, the cells as written. A big file's first opening shows how
// much of it has been read.
import { useMemo, type ReactNode } from 'react';
import { fileNote } from './file-note';
import { LogFileTable } from './log-file-table';
import type { LogLoad } from './log-load';
import { BACK_TO_TODAY, FILE_EMPTY, FILE_PREFIX, OPENING_PROGRESS, SHOW_IN_FOLDER, VIEW_LABEL_PREFIX } from './log-texts';
import { textTable } from './text-table';
import './log-views.css';

export interface LogFileViewProps {
  readonly fileName: string;
  readonly load: LogLoad;
  /** Said in place of the read's error when the read fails. */
  readonly missing?: string;
  /** Today's file, to which rows are being added. */
  readonly growing: boolean;
  readonly viewSwitch: ReactNode;
  readonly onShowInFolder?: () => void;
  readonly onBack?: () => void;
}

export function LogFileView(props: LogFileViewProps) {
  const { fileName, load } = props;
  const text = load.status === 'ready' && 'text' in load ? load.text : undefined;
  // Split once per text that arrives, never on scrolling.
  const split = useMemo(() => (text === undefined ? undefined : textTable(text)), [text]);
  const table = load.status === 'ready' && 'table' in load ? load.table : split;
  const hasHeader = table !== undefined && table.header.length > 0;

  let area: ReactNode = null;
  if (load.status === 'failed') area = <p className="lv-sentence">{props.missing ?? load.error}</p>;
  else if (load.status === 'loading') {
    const percent = load.done === undefined ? undefined : Math.round(load.done * 100);
    area = (
      <>
        <p className="lv-sentence">{`Opening ${fileName}…`}</p>
        {percent !== undefined ? (
          <progress className="lv-progress" aria-label={OPENING_PROGRESS} max={100} value={percent}>{`${percent}%`}</progress>
        ) : null}
      </>
    );
  }
  else if (table && !hasHeader) area = <p className="lv-sentence">{FILE_EMPTY}</p>;
  else if (table) area = <LogFileTable table={table} />;

  return (
    <section className="lv-file" aria-label={VIEW_LABEL_PREFIX + fileName}>
      <div className="lv-head">
        <span className="lv-file-name">{FILE_PREFIX + fileName}</span>
        {props.viewSwitch}
        {props.onShowInFolder && load.status === 'ready' ? (
          <button type="button" className="lv-button" onClick={props.onShowInFolder}>
            {SHOW_IN_FOLDER}
          </button>
        ) : null}
        {props.onBack ? (
          <button type="button" className="lv-button" onClick={props.onBack}>
            {BACK_TO_TODAY}
          </button>
        ) : null}
      </div>
      {area}
      {table && hasHeader ? <p className="lv-note">{fileNote(table.rows.length, table.columns.length, props.growing)}</p> : null}
    </section>
  );
}
