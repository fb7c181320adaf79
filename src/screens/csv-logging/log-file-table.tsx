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

const INITIAL_VIEW = { offset: 0, height: 400 };

/** Sets a width or height the layout needs; the page's policy allows no style markup. */
function sized(property: 'width' | 'height', value: string) {
  return (element: HTMLElement | null) => {
    if (element) element.style[property] = value;
  };
}
const charsWide = (chars: number) => `calc(${chars}ch + ${COLUMN_PAD_PX}px)`;

function Spacer({ rows, columns }: { rows: number; columns: number }) {
  return (
    <tr className="lv-spacer" aria-hidden="true">
      <td colSpan={columns} ref={sized('height', `${rows * ROW_PX}px`)} />
    </tr>
  );
}

export function LogFileTable({ table }: { table: TextTable }) {
  const box = useRef<HTMLDivElement>(null);
  const [view, setView] = useState(INITIAL_VIEW);

  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    let frame: number | undefined;
    const measure = () => {
      frame = undefined;
      const offset = element.scrollTop;
      const height = element.clientHeight;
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
    return () => {
      element.removeEventListener('scroll', onScroll);
      observer.disconnect();
      if (frame !== undefined) cancelAnimationFrame(frame);
    };
  }, []);

  const count = table.rows.length;
  const { start, end } = visibleRows(view.offset, view.height - HEADER_ROW_PX, ROW_PX, count, OVERSCAN_ROWS);
  const width = tableWidth(table);
  const columns = table.columns.length + 1;

  return (
    <div ref={box} className="lv-table-box" tabIndex={0} role="region" aria-label={ROWS_LABEL}>
      <table className="lv-table" aria-rowcount={count + 1} ref={sized('width', `calc(${width.chars}ch + ${width.px}px)`)}>
        <colgroup>
          <col ref={sized('width', charsWide(rowNumberWidth(count)))} />
          {table.columns.map((column, i) => (
            <col key={i} ref={sized('width', charsWide(column.width))} />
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
            const index = start + r;
            return (
              <tr key={index} aria-rowindex={index + 2}>
                <th scope="row" className="lv-row-number">
                  {index + 1}
                </th>
                {table.columns.map((column, c) => {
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
