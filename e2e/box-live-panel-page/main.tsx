// A page that mounts the assistant page's live box panel for the end-to-end
// tests and their screenshots: open in the wide layout beside a stand-in
// column, with a sweep running and steps in every tone; and in the narrow
// layout, open and folded. `?theme=light` gives the light theme.
import '@emvaric/ui';
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import type { ChatItem } from '../../src/shared/assistant-chat';
import type { DeviceState } from '../../src/shared/device-state';
import type { SweepState } from '../../src/shared/sweep-state';
import { deviceFactsFrom } from '../../src/screens/context/device-facts';
import { BoxLiveView, type LiveContext } from '../../src/screens/assistant/box-live-view';
import type { LiveViewFacts, ToolItem } from '../../src/screens/assistant/live-view-facts';
import './page.css';

/**
 * Read once as the page loads. The query picks the theme here and, further down, which layouts are
 * drawn.
 */
const query = new URLSearchParams(location.search);
// Any other value, or none, leaves the data-theme attribute unset, so the page keeps its default
// look.
if (query.get('theme') === 'light') document.documentElement.dataset.theme = 'light';

const box: DeviceState = { status: 'connected', ports: [], isMock: true, outputOpen: false, connectionId: 1, modelId: 'emvaric', modelName: 'Emvaric', firmware: '7.1', lastSetOhms: 10_000 };
/**
 * The numbers agree with the start_sweep call below: 100 Ω to 1 kΩ by 100 Ω is 10 steps, so 3
 * loops make 30 values in total, and step 4 of the first loop is 400 Ω with 4 sent.
 */
const sweep: SweepState = {
  running: true,
  byAi: true,
  progress: { loop: 1, loops: 3, step: 4, steps: 10, ohms: 400, label: '400 Ω', sent: 4, total: 30 },
};

/**
 * The result key is left out altogether when there is none, as for a call still waiting, instead
 * of being present and undefined.
 */
const tool = (id: string, name: string, title: string, args: object, status: ToolItem['status'], result?: string): ToolItem => ({
  kind: 'tool',
  id,
  tool: name,
  title,
  args: JSON.stringify(args),
  changesBox: true,
  status,
  ...(result === undefined ? {} : { result }),
});

/**
 * Oldest first, with one call in each of the four statuses. The test reads these lines back newest
 * first, so a change here has to be made there as well.
 */
const ITEMS: readonly ChatItem[] = [
  { id: 'm1', kind: 'user', text: 'Set 10k, then sweep it.' },
  tool('m2', 'set_resistance', 'Set a resistance', { value: '10k' }, 'done', 'The output is 10 kΩ.'),
  tool('m3', 'set_resistance', 'Set a resistance', { value: '10 mΩ' }, 'refused', 'That isn’t a resistance the box can make.'),
  tool('m4', 'write_table_to_slot', 'Write a table to a slot', { table: 'Cold', slot: 3 }, 'declined', 'You said no.'),
  tool('m5', 'start_sweep', 'Start a sweep', { from: '100', to: '1k', step: '100', dwellSeconds: 30, loops: 3 }, 'waiting'),
];
const VIEW: LiveViewFacts = {
  items: ITEMS,
  sweepRunning: true,
  pending: { id: 'q1', tool: 'start_sweep', title: 'Start a sweep', summary: ['Sweep 100 Ω to 1 kΩ in 10 steps, 30 s each, 3 times.'], args: '' },
};

/**
 * A sweep source that stands still: get answers with the same state each time, and subscribe never
 * calls its listener and hands back an unsubscribe that does nothing. The progress therefore can't
 * move between screenshots.
 */
const sweeps = (state: SweepState): LiveContext['sweeps'] => ({ get: async () => state, subscribe: () => () => undefined });
const context = (state: SweepState): LiveContext => ({ device: deviceFactsFrom(box), memory: new Map(), sweeps: sweeps(state) });

function Wide() {
  // The initialiser form keeps one context for the life of the component. Building it in the body
  // would hand the panel a new memory map and a new sweep source on each render.
  const [shared] = useState(() => context(sweep));
  return (
    <div className="wide-page">
      <div className="stand-in-panel">The assistant panel goes here.</div>
      <BoxLiveView context={shared} narrow={false} view={VIEW} />
    </div>
  );
}

function Narrow() {
  const [shared] = useState(() => context({ running: false }));
  // The slice keeps the user's message and the done and refused calls. With no pending question
  // and no sweep, this panel shows the box at rest.
  return (
    <div className="narrow-page">
      <BoxLiveView context={shared} narrow view={{ items: ITEMS.slice(0, 3), sweepRunning: false }} />
    </div>
  );
}

/**
 * With only=narrow the wide section is left out and with only=wide the narrow one. Without the
 * parameter both are drawn, which the tests rely on when they look up either region.
 */
const only = query.get('only');
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <main>
      {only !== 'narrow' && (
        <section aria-label="Wide">
          <Wide />
        </section>
      )}
      {only !== 'wide' && (
        <section aria-label="Narrow">
          <Narrow />
        </section>
      )}
    </main>
  </StrictMode>,
);
