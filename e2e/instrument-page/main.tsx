// A page that mounts the instrument graph and page for the end-to-end tests
// and their screenshots: a sweep under way, a line to read and zoom, an
// empty graph, and the frame's layouts. `?theme=light` gives the light theme.
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { InstrumentGraph, InstrumentPage, type GraphSeries } from '../../src/screens/instrument';
import { LINE, LINE_DOMAIN, MEASURED, NOW_MS, PLAN, STEP_MS, TABLE_NOTE } from './fixtures';
import './page.css';

// Set before the first render, so nothing is drawn in the other theme first. Without the parameter
// the attribute stays off, which is the dark look.
if (new URLSearchParams(location.search).get('theme') === 'light') document.documentElement.dataset.theme = 'light';

/**
 * The three series reach the graph in three styles. The preview is the plan moved down by 20 Ω, so
 * its steps keep the same times and never cover the plan's own.
 */
const SWEEP: GraphSeries[] = [
  { key: 'plan', label: 'Plan', style: 'draft', shape: 'steps', points: PLAN },
  { key: 'read', label: 'Read back', style: 'measured', shape: 'line', points: MEASURED, dots: true },
  { key: 'next', label: 'Next sweep', style: 'preview', tint: 2, shape: 'steps', points: PLAN.map((p) => ({ ...p, y: p.y - 20 })) },
];

/**
 * The running state reaches the graph only as the marker's progress, and the button flips it, so a
 * test can see the sweep under way and ended without waiting. The marker belongs to index 12, the
 * level held from 24 to 26 s, with 25 s as now and 160 Ω as its value.
 */
function SweepGraph() {
  const [running, setRunning] = useState(true);
  return (
    <InstrumentGraph
      title="Sweep"
      label="Resistance over the sweep"
      series={SWEEP}
      mainKey="plan"
      x={{ ticks: 'time' }}
      y={{ format: (v) => `${v} Ω` }}
      marker={{ x: NOW_MS, y: PLAN[12]!.y, index: 12, progress: running }}
      marks={[
        { x: 4 * STEP_MS, y: 122, tone: 'good', label: 'Within tolerance', glyph: '✓' },
        { x: 8 * STEP_MS, y: 142, tone: 'bad', label: 'Out of tolerance', glyph: '!' },
      ]}
      readout={(series, i) => ({ head: `Step ${i + 1}`, value: `${series.points[i]!.y} Ω`, lines: [`${(series.points[i]!.x / 1000).toFixed(0)} s in`] })}
      table={{ columns: ['Step', 'Resistance'], rows: PLAN.map((p, i) => [String(i + 1), `${p.y} Ω`]), note: TABLE_NOTE }}
      actions={
        <button type="button" onClick={() => setRunning((r) => !r)}>
          {running ? 'Pretend it ended' : 'Pretend it runs'}
        </button>
      }
      note="Times from the start of the sweep."
    />
  );
}

/**
 * Writes the graph's calls into the page, where a test can read them as text. A zoom is only noted
 * and never applied: the domain stays 0 to 40, so a pixel means the same value before and after a
 * drag.
 */
function LineGraph() {
  const [zooms, setZooms] = useState<string[]>([]);
  const [resets, setResets] = useState(0);
  return (
    <div className="line-graph">
      <InstrumentGraph
        label="A line to read"
        series={[{ key: 'line', label: 'Line', style: 'measured', shape: 'line', points: LINE }]}
        x={{ domain: LINE_DOMAIN }}
        y={{ domain: [0, 4] }}
        onZoom={(from, to) => setZooms((all) => [...all, `${from.toFixed(2)} to ${to.toFixed(2)}`])}
        onZoomReset={() => setResets((n) => n + 1)}
      />
      <p data-testid="zooms">{zooms.join('; ')}</p>
      <p data-testid="resets">{resets}</p>
    </div>
  );
}

/**
 * Sets the two layouts one above the other: the first page has a screen and its explorer first,
 * the second has no screen and its explorer last. The first press on the saved sweep's button
 * gives the block above it the grown class, and nothing takes it away again until the page is
 * loaded anew.
 */
function Pages() {
  const [grown, setGrown] = useState(0);
  return (
    <>
      <InstrumentPage
        id="logging"
        title="CSV logging"
        about="Writes each value read to a file."
        screen={<div className="fake-screen">The box’s screen</div>}
        underScreen={<p>Under the screen</p>}
        graph={<SweepGraph />}
        explorer={<p>Explorer first</p>}
      >
        <p>Further content</p>
      </InstrumentPage>
      <InstrumentPage
        id="sweeps"
        title="Sweeps"
        about="Sends a list of values one after another."
        graph={<LineGraph />}
        explorerLast
        explorer={
          <div className="explorer" data-testid="explorer">
            <button type="button" onClick={() => setGrown((n) => n + 1)}>
              Open a saved sweep
            </button>
          </div>
        }
      >
        {/* Content above the explorer that grows when a saved sweep opens. */}
        <div className={grown > 0 ? 'grown' : undefined} data-testid="growing">
          Saved sweep details
        </div>
        <InstrumentGraph label="Nothing yet" series={[{ key: 'none', label: 'None', style: 'draft', shape: 'steps', points: [] }]} table={{ columns: ['Step'], rows: [] }} />
      </InstrumentPage>
      <div className="spacer" />
    </>
  );
}

// StrictMode runs effects twice on mounting in a development build, so a graph that didn't clean
// up after itself would show it here.
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <main>
      <Pages />
    </main>
  </StrictMode>,
);
