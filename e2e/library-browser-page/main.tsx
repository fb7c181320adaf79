// Tests only: the library pane, bundled on its own and injected into the real
// application's page, where it reaches the library through that page's own
// bridge. `window.showLibraryPane` draws a pane of the kind a test asks for.
import type { LibraryKind } from '@emvaric/library';
import { useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { libraryAdapter } from '../../src/screens/context/adapters/library-adapter';
import { FileExplorer } from '../../src/screens/shared/library-browser';
import './page.css';

export interface PaneSetup {
  readonly kind: LibraryKind;
  readonly title: string;
  readonly noun: string;
  readonly readOnly?: boolean;
}

interface Shown {
  /** Every page call of `onOpen`, by name. */
  opened: string[];
  /** Every library operation the pane asked for, by name. */
  calls: string[];
}

declare global {
  interface Window {
    showLibraryPane(setup: PaneSetup): void;
    /** Asks the pane for a fresh listing, as a page does by changing its refresh key. */
    refreshLibraryPane(): void;
    libraryPane: Shown;
  }
}

const adapter = libraryAdapter(window.darezoduz);
const api = Object.fromEntries(
  Object.entries(adapter).map(([name, operation]) => [
    name,
    (...args: never[]) => {
      if (name !== 'onChanged') window.libraryPane.calls.push(name);
      return (operation as (...given: never[]) => unknown)(...args);
    },
  ]),
) as unknown as typeof adapter;
let refresh: () => void = () => undefined;
const summarize = (data: unknown): string => {
  const fields = typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {};
  return typeof fields.name === 'string' ? `A saved ${fields.name}` : 'A saved item';
};

function Pane({ setup }: { setup: PaneSetup }) {
  const [folder, setFolder] = useState('');
  const [selectedData, setSelectedData] = useState<unknown>(undefined);
  const [refreshKey, setRefreshKey] = useState(0);
  refresh = () => setRefreshKey((key) => key + 1);
  return (
    <FileExplorer
      api={api}
      kind={setup.kind}
      title={setup.title}
      noun={setup.noun}
      folder={folder}
      onFolder={setFolder}
      summarize={summarize}
      readOnly={setup.readOnly}
      refreshKey={refreshKey}
      openLabel="Load"
      emptyText="Nothing saved here yet."
      onSelectedItem={(entry) => setSelectedData(entry?.data)}
      onOpen={(entry) => window.libraryPane.opened.push(entry.name)}
      add={
        setup.readOnly
          ? undefined
          : {
              label: `Save ${setup.noun}`,
              tip: `Save the selected ${setup.noun} again under a name`,
              save: {
                make: () => (selectedData === undefined ? { problem: `Select a ${setup.noun} to save first.` } : { data: selectedData }),
                suggest: () => 'Copy of a sweep',
              },
            }
      }
    />
  );
}

const holder = document.createElement('main');
holder.className = 'library-pane-holder';
document.body.append(holder);
let root: Root | undefined;

window.libraryPane = { opened: [], calls: [] };
window.refreshLibraryPane = () => refresh();
window.showLibraryPane = (setup) => {
  root?.unmount();
  root = createRoot(holder);
  root.render(<Pane key={`${setup.kind}-${String(setup.readOnly)}`} setup={setup} />);
};
