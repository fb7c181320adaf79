// A log file's rows as a table that draws only the rows in view and a margin
// around them; two spacer rows keep the scroll height true to the whole file.
import { useLayoutEffect, useRef, useState } from 'react';
import { ROW_HEADER, ROWS_LABEL } from './log-texts';
import {
  COLUMN_PAD_PX,
  HEADER_ROW_PX,
  OVERSCAN_ROWS,
  ROW_PX,
  rowNumberWidth,
  tableWidth,
  visibleRows,
  type TextTable,
} from './text-table';

/**
 * The first render has no element to measure, so it assumes the top of the file and 400 pixels of
 * height. The layout effect in LogFileTable puts the measured view in its place before the browser
 * paints.
 */
const INITIAL_VIEW = { offset: 0, height: 400 };

/**
 * A `ch` is the width of the digit 0 in the element's own font, so columns counted in characters
 * follow the font, while the padding stays fixed in pixels.
 */
const charsWide = (chars: number) => `calc(${chars}ch + ${COLUMN_PAD_PX}px)`;

// Sizes go in through the DOM, since the page's policy allows no style markup,
// and only when they change, so a scroll restyles nothing but the spacers.
function Spacer({ rows, columns }: { rows: number; columns: number }) {
  const cell = useRef<HTMLTableCellElement>(null);
  useLayoutEffect(() => {
    // The spacer stands in for rows that are not drawn, so this is right only while each drawn row
    // is exactly ROW_PX high. A row that wrapped would shift what a scroll offset means.
    if (cell.current) cell.current.style.height = `${rows * ROW_PX}px`;
  }, [rows]);
  return (
    <tr className="lv-spacer" aria-hidden="true">
      <td colSpan={columns} ref={cell} />
    </tr>
  );
}

export function LogFileTable({ table }: { table: TextTable }) {
  const box = useRef<HTMLDivElement>(null);
  const sheet = useRef<HTMLTableElement>(null);
  const [view, setView] = useState(INITIAL_VIEW);

  useLayoutEffect(() => {
    const element = sheet.current;
    if (!element) return;
    const width = tableWidth(table);
    element.style.width = `calc(${width.chars}ch + ${width.px}px)`;
    // The row number's width goes first, because the first `col` in the markup belongs to the row
    // numbers and the table's columns follow it in order.
    const widths = [rowNumberWidth(table.rows.length), ...table.columns.map((column) => column.width)];
    element.querySelectorAll('col').forEach((col, i) => (col.style.width = charsWide(widths[i] ?? 0)));
  }, [table]);

  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    let frame: number | undefined;
    const measure = () => {
      frame = undefined;
      const offset = element.scrollTop;
      const height = element.clientHeight;
      // Handing back the old object makes React skip the render, so a measurement that finds
      // nothing moved costs no redraw.
      setView((old) => (old.offset === offset && old.height === height ? old : { offset, height }));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    // One measurement per display frame: a waiting request gives way to the newest.
    const onScroll = () => {
      if (frame !== undefined) cancelAnimationFrame(frame);
      frame = requestAnimationFrame(measure);
    };
    element.addEventListener('scroll', onScroll, { passive: true });
    // A frame still waiting is cancelled along with the listener and the observer, so `measure`
    // does not set state after the table has gone.
    return () => {
      element.removeEventListener('scroll', onScroll);
      observer.disconnect();
      if (frame !== undefined) cancelAnimationFrame(frame);
    };
  }, []);

  const count = table.rows.length;
  // The header row takes its height from the box, and what is left is the height in which body
  // rows can show. The rows drawn run from `start` up to but not including `end`.
  const { start, end } = visibleRows(view.offset, view.height - HEADER_ROW_PX, ROW_PX, count, OVERSCAN_ROWS);
  const columns = table.columns.length + 1;

  return (
    <div ref={box} className="lv-table-box" tabIndex={0} role="region" aria-label={ROWS_LABEL}>
      <table ref={sheet} className="lv-table" aria-rowcount={count + 1}>
        <colgroup>
          <col />
          {table.columns.map((_, i) => (
            <col key={i} />
          ))}
        </colgroup>
        <thead>
          <tr aria-rowindex={1}>
            <th scope="col" className="lv-row-number">
              <span className="kit-visually-hidden">{ROW_HEADER}</span>
            </th>
            {table.columns.map((column, i) => (
              <th key={i} scope="col" className={column.numeric ? 'lv-numeric' : undefined}>
                {table.header[i] ?? ''}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {start > 0 ? <Spacer rows={start} columns={columns} /> : null}
          {table.rows.slice(start, end).map((row, r) => {
            // The row's place in the whole file, not in the drawn slice. Used as the key, it lets
            // rows that stay in view keep their elements during a scroll. Assistive technology
            // counts from 1 with the header as row 1, so index 0 is row 2 there, though it is
            // numbered 1 on screen.
            const index = start + r;
            return (
              <tr key={index} aria-rowindex={index + 2}>
                <th scope="row" className="lv-row-number">
                  {index + 1}
                </th>
                {table.columns.map((column, c) => {
                  // A row shorter than the header gives empty cells. The full text goes into a
                  // tooltip only when it has more characters than the column is wide.
                  const cell = row[c] ?? '';
                  return (
                    <td key={c} className={column.numeric ? 'lv-numeric' : undefined} title={cell.length > column.width ? cell : undefined}>
                      {cell}
                    </td>
                  );
                })}
              </tr>
            );
          })}
          {end < count ? <Spacer rows={count - end} columns={columns} /> : null}
        </tbody>
      </table>
    </div>
  );
}
