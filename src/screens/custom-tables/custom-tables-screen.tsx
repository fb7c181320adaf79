// The Custom tables page: the box's screen with this page's table run, the
// run and send sections, and the table being built from a formula, a file or
// a library curve, kept for as long as the window lives.
import type { LibraryItemEntry } from '@emvaric/library';
import { MODELS } from '@emvaric/protocol';
import { useState } from 'react';
import type { ScreenContext } from '../context/screen-context';
import { InstrumentPage } from '../instrument';
import { BoxScreenPanel } from '../shared/box-screen-panel/box-screen-panel';
import { TableBuilder } from './table-builder';
import { TableGraph, type TablePreview } from './table-graph';
import { TableLibrary, asDeviceTable } from './table-library';
import { RunNotes, SendToBoxSection, TableRunStatus, useTableRun } from './table-run';
import { useTableEditor } from './table-editor';
import './custom-tables.css';

export const PAGE_ID = 'custom';
export const PAGE_TITLE = 'Custom tables';
export const PAGE_ABOUT = 'Build a table for a sensor, keep it, step the box through its points from here, or send it to the box.';

/**
 * Editor and run are made first because most of the page hangs on them: the run takes the editor,
 * and the graph, library, send section and builder are fed from one or both. While this page's own
 * run goes, the builder is disabled and the library is told so.
 */
export function CustomTablesScreen({ context }: { readonly context: ScreenContext }) {
  const editor = useTableEditor(context);
  const run = useTableRun(context, editor);
  const [hovered, setHovered] = useState<LibraryItemEntry>();
  const [selected, setSelected] = useState<LibraryItemEntry>();
  // "Back to yours" holds for the selected item's path only.
  const [putAway, setPutAway] = useState<string>();
  // With nothing put away, `putAway` is undefined and matches no path, so the selected item shows.
  const selectedShown = selected && selected.path !== putAway ? selected : undefined;
  // Choosing the put-away path again keeps it hidden. Another path, or no choice at all, clears
  // the mark, so coming back to that item later shows it again.
  const choose = (entry: LibraryItemEntry | undefined) => {
    setSelected(entry);
    if (entry?.path !== putAway) setPutAway(undefined);
  };
  // Gives undefined for no entry and for an entry whose data makes no device table, which lets the
  // `??` below fall through.
  const previewOf = (entry: LibraryItemEntry | undefined): TablePreview | undefined => {
    const table = entry && asDeviceTable(entry.data);
    return table && { name: entry.name, table };
  };
  // The hovered item wins over the selected one. Hovering an item without a table leaves the
  // selected item's preview up.
  const preview = previewOf(hovered) ?? previewOf(selectedShown);
  // The snapshot holds the table the run was started with, so the graph stays on that table while
  // the run goes, whatever the editor holds.
  const graphTable = run.ownRunning && run.snapshot ? run.snapshot.table : editor.table;
  const model = context.device.connected && context.device.modelId ? MODELS[context.device.modelId] : undefined;
  // `onStopPreview` is passed only when the selected item has a preview; one that comes from
  // hovering alone has nothing to put away.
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
      graph={
        <TableGraph
          table={graphTable}
          problem={editor.problems[0]}
          preview={preview}
          {...(previewOf(selectedShown) ? { onStopPreview: () => setPutAway(selected?.path) } : {})}
          runningPoint={run.runningPoint}
          model={model}
        />
      }
      afterTop={<RunNotes context={context} sweep={run.sweep} />}
      explorer={
        context.library ? (
          <TableLibrary
            context={context}
            editor={editor}
            running={run.ownRunning}
            onOpened={run.clearFailure}
            onHover={setHovered}
            onSelected={choose}
          />
        ) : undefined
      }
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
