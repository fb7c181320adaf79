// A page that mounts the log graph and the log file view for the end-to-end
// tests and their screenshots: an opened log to zoom, the live values of four
// boxes on a still clock, a preview over a log, five boxes to pick from, and
// a big growing file, and a big file part way through its first opening.
// `?theme=light` gives the light theme; `?rows=N` sizes the big file.
import '@emvaric/ui';
import { parseLog } from '@emvaric/csv-logging';
import { StrictMode, useMemo, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { LogFileView, LogGraph, LogViewSwitch, type LogView } from '../../src/screens/csv-logging';
import { BIG_ROWS, bigLogText, dayLogText, fiveBoxText, LIVE_NOW, liveLogText } from './fixtures';
import './page.css';

const query = new URLSearchParams(location.search);
if (query.get('theme') === 'light') document.documentElement.dataset.theme = 'light';
const bigRows = Number(query.get('rows') ?? BIG_ROWS);

const NO_ROWS = { header: [], rows: [], truncated: false, skipped: 0 };
const stillClock = () => LIVE_NOW;

function Switch() {
  const [view, setView] = useState<LogView>('graph');
  return <LogViewSwitch view={view} onView={setView} />;
}

function Graphs() {
  const day = useMemo(() => parseLog(dayLogText(), 200_000), []);
  const live = useMemo(() => parseLog(liveLogText(), 200_000), []);
  const five = useMemo(() => parseLog(fiveBoxText(), 200_000), []);
  const [backs, setBacks] = useState(0);
  return (
    <>
      <section id="opened">
        <LogGraph live={NO_ROWS} opened={{ name: 'emvaric-2026-01-31', data: day }} onBackToLive={() => setBacks((n) => n + 1)} viewSwitch={<Switch />} />
        <p data-testid="backs">{backs}</p>
      </section>
      <section id="live">
        <LogGraph live={live} onBackToLive={() => undefined} viewSwitch={<Switch />} clock={stillClock} />
      </section>
      <section id="preview">
        <LogGraph
          live={NO_ROWS}
          opened={{ name: 'emvaric-2026-01-31', data: day }}
          preview={{ name: 'five boxes', data: five }}
          onStopPreview={() => undefined}
          onBackToLive={() => undefined}
          viewSwitch={<Switch />}
        />
      </section>
      <section id="five">
        <LogGraph live={NO_ROWS} opened={{ name: 'five boxes', data: five }} onBackToLive={() => undefined} viewSwitch={<Switch />} />
      </section>
    </>
  );
}

function FileView() {
  const text = useMemo(() => bigLogText(bigRows), []);
  return (
    <>
      <section id="file">
        <LogFileView fileName="emvaric-2026-01-31.csv" load={{ status: 'ready', text }} growing viewSwitch={<Switch />} onShowInFolder={() => undefined} />
      </section>
      <section id="opening">
        <LogFileView fileName="emvaric-2026-01-30.csv" load={{ status: 'loading', done: 0.4 }} growing={false} viewSwitch={<Switch />} />
      </section>
    </>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <main>
      {query.get('only') === 'file' ? null : <Graphs />}
      <FileView />
    </main>
  </StrictMode>,
);
