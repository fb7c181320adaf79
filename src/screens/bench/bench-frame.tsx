// The bench screen's frame: the heading, the section tabs and their three
// panels, all kept mounted so each keeps its own state across tab changes,
// and the print shortcut for the batch the shown tab is about.
import { useEffect, useRef } from 'react';
import { Tabs, tabPanelId } from '../frame/tabs';
import * as say from './bench-messages';
import { BenchTab as BenchTabPanel } from './bench-tab';
import type { BenchContext } from './bench-types';
import { SetupTab } from './setup-tab';
import { useDocuments } from './use-documents';
import { InstrumentChips } from './instrument-chips';
import { PortProblems } from './port-problems';
import { BatchesTab } from './batches-tab';
import { SerialConflictDialog, WrongModelDialog } from './run-alerts';

export type BenchTab = 'bench' | 'batches' | 'setup';

export const BENCH_TABS: readonly { id: BenchTab; label: string }[] = [
  { id: 'bench', label: 'Bench' },
  { id: 'batches', label: 'Batches' },
  { id: 'setup', label: 'Setup' },
];

const PREFIX = 'bench';

export interface BenchFrameProps {
  bench: BenchContext;
  tab: BenchTab;
  onTab: (tab: BenchTab) => void;
}

export function BenchFrame({ bench, tab, onTab }: BenchFrameProps) {
  const docs = useDocuments(bench);

  // The batch the shown tab is about: on Bench the one runs file into, elsewhere the one open on Batches.
  const printable = tab === 'bench' ? bench.activeBatch : bench.openBatch;
  const now = useRef({ printable, docs });
  now.current = { printable, docs };
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (!(event.ctrlKey || event.metaKey) || event.key.toLowerCase() !== 'p') return;
      const batch = now.current.printable;
      if (batch === undefined) return;
      event.preventDefault();
      void now.current.docs.printBatch(batch);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  return (
    <div className="bench-frame">
      {/* Not a second banner: the window's top bar is the one. */}
      <div className="bench-header">
        <h1 className="bench-heading">{say.BENCH_HEADING}</h1>
        <Tabs
          label={say.SECTIONS_LABEL}
          tabs={BENCH_TABS}
          selected={tab}
          idPrefix={PREFIX}
          styleName="bench-tabs"
          onSelect={(id) => onTab(id as BenchTab)}
        />
        <div className="bench-instruments">
          <InstrumentChips bench={bench} />
        </div>
      </div>
      <PortProblems bench={bench} />
      {BENCH_TABS.map(({ id, label }) => (
        <section
          key={id}
          id={tabPanelId(PREFIX, id)}
          role="tabpanel"
          aria-labelledby={`${PREFIX}-tab-${id}`}
          hidden={id !== tab}
          className="bench-panel"
        >
          {/* The cards' headings sit one level under the tab's own. */}
          <h2 className="kit-visually-hidden">{label}</h2>
          {id === 'bench' && <BenchTabPanel bench={bench} docs={docs} />}
          {id === 'batches' && <BatchesTab bench={bench} docs={docs} />}
          {id === 'setup' && <SetupTab bench={bench} />}
        </section>
      ))}
      {bench.mismatch && <WrongModelDialog mismatch={bench.mismatch} onResolve={(choice, dontShow) => void bench.resolveMismatch(choice, dontShow)} />}
      {bench.serialConflict && <SerialConflictDialog conflict={bench.serialConflict} onResolve={(choice) => void bench.resolveSerialConflict(choice)} />}
    </div>
  );
}
