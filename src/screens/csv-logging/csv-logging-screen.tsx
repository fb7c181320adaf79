// The CSV logging page: that logging is on and where, the recent values as a
// table and a live graph, and the library of log files, any of which can be
// opened on the graph or shown as the file itself. It only reads logs.
import { useCallback, useState } from 'react';
import type { LibraryItemEntry } from '@emvaric/library';
import type { SentLogEntry } from '@emvaric/csv-logging';
import { InfoBubble, useRemembered } from '@emvaric/ui';
import type { ScreenContext } from '../context/screen-context';
import { InstrumentPage } from '../instrument';
import { FileExplorer } from '../shared/library-browser';
import { liveTable } from './live-table';
import { localDateTime, localTimeOfDay } from './local-time';
import { LogFileView } from './log-file-view';
import { LogGraph } from './log-graph';
import type { OpenedLog, PreviewLog } from './log-graph-model';
import { LogViewSwitch, type LogView } from './log-view-switch';
import { STATUS_FAILED, useLogReader, useLogStatus, useLogTextReader, useThrottled } from './page-hooks';
import { logSummaryText, previewEntry, sentValueText, todaysLogName } from './page-rules';
import { sourceName } from './value-words';
import './csv-logging-page.css';

/**
 * Brings the running log and the stored log files together on one page. Statuses from the logging
 * adapter give the count, folder and recent values, and the count, slowed down, also tells the
 * readers when today's file may have grown. The library supplies the other logs: hovering or
 * selecting a row can preview one, and opening it puts it in place of the live values. The top
 * area is either the graph or the file's text, and both follow the same opened log. With no log
 * opened, the graph shows the recent values and the file view shows today's file.
 */
export const PAGE_ID = 'csv-logging';
export const PAGE_TITLE = 'CSV logging';
export const PAGE_ABOUT =
  'Every value the app sends to a box is written to a CSV file, with the time it was sent. Open a log below to see it on the graph, or choose File to see the file itself.';
const FILES_ABOUT =
  'Each day gets its own file, named with the date, such as emvaric-2026-01-31.csv. The date is the UTC date, so a new file starts at midnight UTC, not at midnight where you are.';
const NO_LOGS = 'No logs yet. Set a value on a box, and today’s log appears here.';
const NOTHING_RECENT = 'Nothing has been logged yet. Connect a box and set a value, and it will show up here as soon as it is sent.';
const HINT =
  'Logging covers every value sent from the app, including values sent by sweeps. A value changed with the box’s knob or keypad doesn’t come from the app, so it isn’t logged. With a table active, a row has the number in the table’s units as well as the output’s real ohms.';
export const NOTHING_TODAY = 'Nothing has been written today yet. Today’s file starts with the first value.';
const FOLDER_FAILED = 'The folder could not be opened.';
/**
 * Handed to the log reader for previews, where an opened log passes 0, so moving the pointer
 * across the library need not read every row it crosses.
 */
const PREVIEW_DELAY_MS = 150;

/**
 * path is the file's place in the library, with any sub-folder and the .csv ending; name has
 * neither. For "old/emvaric-2026-01-31.csv" the name is "emvaric-2026-01-31".
 */
interface Opened {
  readonly path: string;
  readonly name: string;
}

/**
 * What is opened, the view and the library's folder and fold are kept in the context's memory, so
 * they can outlast this component. Hover, selection, dismissal and the page's own problem are
 * plain state and start empty at each mount.
 */
export function CsvLoggingScreen({ context }: { readonly context: ScreenContext }) {
  const { logging, library, memory } = context;
  const [opened, setOpened] = useRemembered<Opened | null>(memory, 'csv-logging.opened', null);
  const [view, setView] = useRemembered<LogView>(memory, 'csv-logging.view', 'graph');
  const [folder, setFolder] = useRemembered(memory, 'csv-logging.library-folder', '');
  const [libraryOpen, setLibraryOpen] = useRemembered(memory, 'csv-logging.library-open', true);
  const [hovered, setHovered] = useState<LibraryItemEntry>();
  const [selected, setSelected] = useState<LibraryItemEntry>();
  // The path whose preview was put away, by stopping it or by going back to live. It holds one
  // path, so dismissing another log replaces it.
  const [dismissed, setDismissed] = useState<string>();
  const [problem, setProblem] = useState<string>();

  const watched = useLogStatus(logging);
  const status = watched.status;
  const count = status?.count ?? 0;
  // The count changes with each value sent, and a sweep can send many. Readers of today's file
  // follow this slowed count, and the library list follows the slower one below, so neither
  // reloads for each value.
  const twoSecond = useThrottled(count, 2000);
  const fiveSecond = useThrottled(count, 5000);
  const today = todaysLogName();

  // Compares the whole path, so a file with today's name inside a sub-folder does not count as
  // today's and is not read again as values arrive.
  const openedIsToday = opened !== null && opened.path === today;
  // The third argument asks for another read when it changes. Another day's log gets undefined,
  // which stays the same however far the count moves.
  const openedLoad = useLogReader(library, opened?.path, openedIsToday ? twoSecond : undefined, 0);

  const preview = previewEntry(view, hovered, selected, opened?.path, dismissed);
  const previewEntryShown = preview?.entry;
  const previewIsSelected = preview?.selected === true;
  // Here the entry's modified time stands where the opened log has the count, so a preview is tied
  // to the file's last change and not to the running log.
  const previewLoad = useLogReader(library, previewEntryShown?.path, previewEntryShown?.modified, PREVIEW_DELAY_MS);

  // Undefined in the graph view, so the text reader below has no file to read there. The hook
  // itself must still be called on every render, as React requires, which is why the path is
  // dropped and not the call.
  const filePath = view === 'file' ? (opened?.path ?? today) : undefined;
  const textLoad = useLogTextReader(library ? logging : undefined, filePath, filePath === today ? twoSecond : undefined, filePath === today);

  const backToLive = useCallback(() => {
    // The closed log may still be the selected row in the library. Marking it dismissed tells
    // previewEntry not to bring it straight back as a preview over the live graph.
    if (opened) setDismissed(opened.path);
    setOpened(null);
  }, [opened, setOpened]);

  const showFolder = () => {
    // Clears the last complaint first, so a second try that works does not leave the old sentence
    // standing.
    setProblem(undefined);
    logging.showFolder().catch((reason: unknown) => {
      console.error('Could not open the log folder:', reason);
      setProblem(FOLDER_FAILED);
    });
  };

  const shownFile = opened ?? { path: today, name: today.replace(/\.csv$/, '') };
  const showInFolder = () => {
    setProblem(undefined);
    library.showInFolder('logs', shownFile.path).then(
      (answer) => {
        // A refusal arrives as a normal answer with ok false, so it has to be looked for here; the
        // handler below sees rejected calls alone. The "in" checks are needed because not every
        // answer has these fields.
        if ('ok' in answer && answer.ok === false && 'error' in answer) setProblem(answer.error);
      },
      (reason: unknown) => {
        console.error('Could not show the log in its folder:', reason);
        setProblem(FOLDER_FAILED);
      },
    );
  };

  const viewSwitch = <LogViewSwitch view={view} onView={setView} />;
  let graphArea;
  if (view === 'graph') {
    // Stays undefined with no log opened, which leaves the graph live. While an opened log is
    // loading or has failed, it carries a sentence in place of data, so the graph can say so under
    // the log's name.
    let openedLog: OpenedLog | undefined;
    if (opened) {
      if (openedLoad.status === 'ready') openedLog = { name: opened.name, data: openedLoad.data };
      else openedLog = { name: opened.name, sentence: openedLoad.status === 'failed' ? openedLoad.error : `Opening ${opened.name}…` };
    }
    // A preview is passed on once its data is ready. One that is loading or has failed is left
    // out, and the graph stays as it was.
    const previewed: PreviewLog | undefined =
      previewEntryShown && previewLoad.status === 'ready' ? { name: previewEntryShown.name, data: previewLoad.data } : undefined;
    // The key changes with what is opened, from "live" to "log:" and the path, so React builds a
    // new graph and no state of the old one carries over. Reading the same log again keeps the key
    // and so keeps that state. The stop handler goes along for a selected preview alone, since a
    // hovered one ends when the pointer leaves.
    graphArea = (
      <LogGraph
        key={opened ? `log:${opened.path}` : 'live'}
        live={liveTable(status?.recent ?? [])}
        {...(openedLog ? { opened: openedLog } : {})}
        {...(previewed ? { preview: previewed } : {})}
        {...(previewed && previewIsSelected && previewEntryShown ? { onStopPreview: () => setDismissed(previewEntryShown.path) } : {})}
        onBackToLive={backToLive}
        viewSwitch={viewSwitch}
      />
    );
  } else {
    // With no log opened the view is on today's file, and a failed read is taken to mean it has
    // not been written. The folder button is then left out, as there would be no file to point at.
    const nothingYet = opened === null && textLoad.status === 'failed';
    graphArea = (
      <LogFileView
        fileName={opened ? `${opened.name}.csv` : today}
        load={textLoad}
        {...(opened === null ? { missing: NOTHING_TODAY } : {})}
        growing={filePath === today}
        viewSwitch={viewSwitch}
        {...(nothingYet ? {} : { onShowInFolder: showInFolder })}
        {...(opened && opened.path !== today ? { onBack: backToLive } : {})}
      />
    );
  }

  // One sentence is shown at a time, and the first in this order wins: a write error in the latest
  // status, then a failed status question, then a folder that would not open. A folder problem
  // therefore waits until the two before it are gone.
  const problemText = status?.error ?? (watched.failed ? STATUS_FAILED : problem);

  // Without a library the page has no explorer, and the text reader above is given no adapter
  // either.
  const explorer = library ? (
    <FileExplorer
      api={library}
      kind="logs"
      title="Logs"
      noun="log"
      readOnly
      folder={folder}
      onFolder={setFolder}
      summarize={logSummaryText}
      refreshKey={fiveSecond}
      openLabel="Open"
      fold={{ open: libraryOpen, onToggle: () => setLibraryOpen((open) => !open) }}
      emptyText={NO_LOGS}
      onHoverItem={setHovered}
      onSelectedItem={setSelected}
      onOpen={(entry, actions) => {
        // Folders and damaged files also arrive here when a row is opened, and neither has a log
        // to put on the graph.
        if (entry.type !== 'item' || entry.damaged !== undefined) return;
        // The pointer is still on the row at this moment, so the hover is dropped by hand;
        // otherwise the row would stay the hovered entry after it is opened.
        setHovered(undefined);
        setOpened({ path: entry.path, name: entry.name });
        actions.say(`Opened “${entry.name}”.`);
      }}
      rowActions={(entry, isSelected, actions) =>
        isSelected && entry.damaged === undefined ? (
          <button
            type="button"
            className="cl-open"
            aria-label={`Open ${entry.name}`}
            onClick={() => {
              // The same three steps as onOpen above. A change to what opening a log does has to
              // be made in both places.
              setHovered(undefined);
              setOpened({ path: entry.path, name: entry.name });
              actions.say(`Opened “${entry.name}”.`);
            }}
          >
            Open
          </button>
        ) : null
      }
    />
  ) : undefined;

  return (
    <InstrumentPage
      id={PAGE_ID}
      title={PAGE_TITLE}
      about={PAGE_ABOUT}
      className="cl-page"
      graph={
        <div className="cl-top">
          <LogStatusStrip count={count} folder={status?.folder} today={today} onShowFolder={showFolder} />
          {graphArea}
        </div>
      }
      afterTop={
        problemText ? (
          <p className="cl-problem" role="alert">
            {problemText}
          </p>
        ) : undefined
      }
      {...(explorer ? { explorer } : {})}
    >
      <h2 className="cl-heading">Recent values</h2>
      <RecentValuesTable recent={status?.recent ?? []} />
      <p className="cl-hint">{HINT}</p>
    </InstrumentPage>
  );
}

interface LogStatusStripProps {
  readonly count: number;
  /**
   * Undefined until the first status arrives. The strip then shows "Loading..." and keeps the
   * folder button disabled.
   */
  readonly folder: string | undefined;
  readonly today: string;
  readonly onShowFolder: () => void;
}

/**
 * Draws what it is given and keeps no state. A count of 0 also covers the time before the first
 * status, so the note about the first value shows then too.
 */
export function LogStatusStrip({ count, folder, today, onShowFolder }: LogStatusStripProps) {
  return (
    <div className="cl-strip">
      <span className="cl-lamp" aria-hidden="true" />
      <span>
        <strong>Logging is on</strong> while this module is on.
      </span>
      <span className="cl-writing">
        Writing to <InfoBubble label="About the log files">{FILES_ABOUT}</InfoBubble>{' '}
        <span className="cl-file">
          {today}
        </span>
        {count === 0 ? <span className="cl-note"> starts with the first value</span> : null}
      </span>
      <span>
        This session <span className="cl-count">{count}</span>
      </span>
      <span className="cl-folder">
        <button type="button" disabled={folder === undefined} onClick={onShowFolder}>
          Show folder
        </button>{' '}
        <span className="cl-folder-path">{folder ?? 'Loading...'}</span>
      </span>
    </div>
  );
}

/**
 * Turns a stored time into the short local time for the cell and the full local date and time for
 * its tooltip. Text that cannot be parsed is shown as it stands in both, so a bad time does not
 * lose the row.
 */
function timeCells(time: string): { shown: string; tip: string } {
  const ms = Date.parse(time);
  if (Number.isNaN(ms)) return { shown: time, tip: time };
  return { shown: localTimeOfDay(ms), tip: localDateTime(ms) };
}

/**
 * Rows keep the order of the list they are given. Nothing is sorted here, so the "newest first" in
 * the caption depends on the status delivering them that way.
 */
export function RecentValuesTable({ recent }: { readonly recent: readonly SentLogEntry[] }) {
  if (recent.length === 0) return <p className="cl-empty">{NOTHING_RECENT}</p>;
  return (
    <table className="cl-recent">
      <caption className="cl-hidden">Recent values, newest first</caption>
      <thead>
        <tr>
          <th scope="col">Time</th>
          <th scope="col" className="cl-num">
            Value
          </th>
          <th scope="col">Box</th>
          <th scope="col">Port</th>
          <th scope="col">Source</th>
        </tr>
      </thead>
      <tbody>
        {recent.map((entry, index) => {
          // Two values can carry the same time, so the row's key below adds the index to keep keys
          // apart.
          const time = timeCells(entry.time);
          return (
            <tr key={`${entry.time}-${index}`}>
              <td title={time.tip}>{time.shown}</td>
              <td className="cl-num">{sentValueText(entry)}</td>
              <td>{entry.box}</td>
              <td>{entry.port}</td>
              <td>{sourceName(entry.source)}</td>
            </tr>
          );
        })}
      </tbody>
    </table>
  );
}

export default CsvLoggingScreen;
