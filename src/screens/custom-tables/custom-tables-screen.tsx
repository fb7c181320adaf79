// The Custom tables page: the box's screen with this page's table run, the
// run and send sections, and the table being built from a formula, a file or
// a library curve, kept for as long as the window lives.
import type { ScreenContext } from '../context/screen-context';
import { InstrumentPage } from '../instrument';
import { BoxScreenPanel } from '../shared/box-screen-panel/box-screen-panel';
import { TableBuilder } from './table-builder';
import { RunNotes, SendToBoxSection, TableRunStatus, useTableRun } from './table-run';
import { useTableEditor } from './table-editor';
import './custom-tables.css';

export const PAGE_ID = 'custom';
export const PAGE_TITLE = 'Custom tables';
export const PAGE_ABOUT = 'Build a table for a sensor, keep it, step the box through its points from here, or send it to the box.';

export function CustomTablesScreen({ context }: { readonly context: ScreenContext }) {
  const editor = useTableEditor(context);
  const run = useTableRun(context, editor);
  return (
    <InstrumentPage
      id={PAGE_ID}
      title={PAGE_TITLE}
      about={PAGE_ABOUT}
      className="ct-page"
      screen={<BoxScreenPanel device={context.device} memory={context.memory} second={run.stepLine} />}
      underScreen={
        <>
          <TableRunStatus own={run.own} snapshot={run.snapshot} />
          {run.controls}
        </>
      }
      graph={null}
      afterTop={<RunNotes context={context} sweep={run.sweep} />}
    >
      <div className="ct-pair">
        {run.fields}
        <SendToBoxSection context={context} table={editor.table} usable={editor.usable} />
      </div>
      <TableBuilder editor={editor} temperatureUnit={context.temperatureUnit} disabled={run.ownRunning} />
    </InstrumentPage>
  );
}

export default CustomTablesScreen;
