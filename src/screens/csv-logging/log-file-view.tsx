// A log shown as the file itself: its header and every line as a table with
// numbered rows, the cells as written.
import { useMemo, type ReactNode } from 'react';
import { fileNote } from './file-note';
import { LogFileTable } from './log-file-table';
import type { LogLoad } from './log-load';
import { BACK_TO_TODAY, FILE_EMPTY, FILE_PREFIX, SHOW_IN_FOLDER, VIEW_LABEL_PREFIX } from './log-texts';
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
  const text = load.status === 'ready' ? load.text : undefined;
  // Split once per text that arrives, never on scrolling.
  const table = useMemo(() => (text === undefined ? undefined : textTable(text)), [text]);
  const hasHeader = table !== undefined && table.header.length > 0;

  let area: ReactNode = null;
  if (load.status === 'failed') area = <p className="lv-sentence">{props.missing ?? load.error}</p>;
  else if (load.status === 'loading') area = <p className="lv-sentence">{`Opening ${fileName}…`}</p>;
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
