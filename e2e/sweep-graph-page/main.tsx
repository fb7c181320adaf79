// A page that mounts the sweep graph for the end-to-end tests and their
// screenshots: a long sweep, a form without values, a form with its library
// of saved sweeps to hover and choose, a strain list on the Emvaric, and a
// sweep running here and one running on another page.
// `?theme=light` gives the light theme; `?only=long-running` shows only the
// long sweep, running, for the benchmark of the marker's redraw.
import '@emvaric/ui';
import { StrictMode, useMemo, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { SweepGraph, sweepTrace, useSavedPreview, type SavedSweep } from '../../src/screens/sweeps';
import { DEFAULTS, LONG_RUNNING, MANY_CYCLES, NO_VALUES, OVEN, STRAIN, STRAIN_MADE, THIRD_STEP } from './fixtures';
import './page.css';

const query = new URLSearchParams(location.search);
if (query.get('theme') === 'light') document.documentElement.dataset.theme = 'light';

const saved = (name: string, data: typeof DEFAULTS): SavedSweep => ({ type: 'item', path: `${name}.sweep`, name, modified: '2026-01-01T00:00:00.000Z', data });
const LIBRARY = [saved('Just loaded', structuredClone(DEFAULTS)), saved('Oven run', OVEN)];

function WithLibrary() {
  const form = DEFAULTS;
  const trace = useMemo(() => sweepTrace(form), [form]);
  const { preview, onBack, setHovered, setChosen } = useSavedPreview(form);
  return (
    <div className="with-library">
      <SweepGraph form={trace} {...(preview ? { preview } : {})} {...(onBack ? { onBack } : {})} running={false} />
      <ul className="library" aria-label="Saved sweeps">
        {LIBRARY.map((item) => (
          <li key={item.path}>
            <button type="button" onPointerEnter={() => setHovered(item)} onPointerLeave={() => setHovered(undefined)} onClick={() => setChosen(item)}>
              {item.name}
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}

function Section({ name, children }: { name: string; children: ReactNode }) {
  return (
    <section aria-label={name}>
      <h2>{name}</h2>
      {children}
    </section>
  );
}

const longRunning = <SweepGraph form={sweepTrace(MANY_CYCLES)} running progress={LONG_RUNNING} />;

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    {query.get('only') === 'long-running' ? (
      <main>{longRunning}</main>
    ) : (
    <main>
      <Section name="Running here">
        <SweepGraph form={sweepTrace(DEFAULTS)} running progress={THIRD_STEP} />
      </Section>
      <Section name="Library">
        <WithLibrary />
      </Section>
      <Section name="Strain">
        <SweepGraph form={sweepTrace(STRAIN, undefined, STRAIN_MADE)} running={false} />
      </Section>
      <Section name="Long">
        <SweepGraph form={sweepTrace(MANY_CYCLES)} running={false} />
      </Section>
      <Section name="Empty">
        <SweepGraph form={sweepTrace(NO_VALUES)} running={false} />
      </Section>
      <Section name="Running elsewhere">
        <SweepGraph form={sweepTrace(DEFAULTS)} running={false} progress={THIRD_STEP} />
      </Section>
    </main>
    )}
  </StrictMode>,
);
