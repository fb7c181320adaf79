// A page that mounts the UI kit for the end-to-end tests and the kit's
// screenshots: every component with fixtures that show its rules, under the
// page's real policy. `?theme=light` gives the light theme.
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import {
  CurvePlot,
  InfoBubble,
  LcdReadout,
  saveBytes,
  saveTextFile,
  ThermalFrame,
  UnitToggle,
  useInfoBubble,
  useRemembered,
  ValuesTable,
  type CurvePoint,
  type TemperatureUnit,
} from '@emvaric/ui';
import { LONG_VALUE, LOOK_BANDS, LOOK_NO_BANDS, LOW_OHMS, PT100, REMEMBERED_KEY, REMEMBERED_START, SAVED_BYTES, SAVED_TEXT, SAVED_TEXT_NAME } from './fixtures';
import './page.css';

// Runs before the first render, so the plots read the chosen theme's colours when they are first
// drawn. With any other value, or none, the attribute is left alone.
if (new URLSearchParams(location.search).get('theme') === 'light') document.documentElement.dataset.theme = 'light';

/**
 * Kept outside the components so that it outlives the counter, which is taken off the page and put
 * back. It starts with 5 under the key, so a first count of 5 shows that the memory was read and
 * not the fallback.
 */
const memory = new Map<string, unknown>([[REMEMBERED_KEY, REMEMBERED_START]]);

function Remembered() {
  // The 0 is the fallback for a key the memory doesn't hold. It differs from the 5 stored above so
  // that the two can be told apart on the page.
  const [count, setCount] = useRemembered(memory, REMEMBERED_KEY, 0);
  return (
    <p>
      <span data-testid="remembered">{count}</span>{' '}
      <button type="button" onClick={() => setCount((n) => n + 1)}>
        Count up
      </button>
    </p>
  );
}

/**
 * Uses the hook directly and gives it false as content. The button still takes the anchor's
 * properties, so the test can focus it and see that neither a bubble nor a description comes of
 * it.
 */
function NoContentBubble() {
  const { anchorProps, bubble } = useInfoBubble(false);
  return (
    <>
      <button type="button" {...anchorProps}>
        No content
      </button>
      {bubble}
    </>
  );
}

function KitPage() {
  // Starts on the second point, 20 °C and 107.7935 Ω. The plot test moves the marker to 80 °C and
  // expects it further right and higher, so the start has to stay below 80 °C.
  const [marker, setMarker] = useState<CurvePoint>(PT100[1]!);
  const [unit, setUnit] = useState<TemperatureUnit>('C');
  // Lists each call of onChange in order, not just the unit in force. Pressing °C while it is
  // already chosen leaves the unit as it was, and only this list shows that the call came.
  const [presses, setPresses] = useState<TemperatureUnit[]>([]);
  // Switching this off unmounts the counter, so its own React state is lost and a count that
  // returns can only have come from the memory.
  const [rememberedShown, setRememberedShown] = useState(true);
  return (
    <main>
      <h1>UI kit</h1>
      <section>
        <h2>Curve plot</h2>
        <CurvePlot points={PT100} xLabel="Temperature (°C)" xUnit="°C" description="Pt100 resistance from 0 to 100 °C" marker={marker} logarithmic />
        <div className="row">
          {PT100.map((point) => (
            <button key={point.x} type="button" onClick={() => setMarker(point)}>
              Marker at {point.x} °C
            </button>
          ))}
          <InfoBubble label="About the plot">The ring marks the value the box is set to.</InfoBubble>
        </div>
        <CurvePlot points={LOW_OHMS} xLabel="Position (%)" xUnit="%" description="Low ohms curve" logarithmic />
        <ValuesTable points={PT100} xHeading="Temperature (°C)" />
      </section>
      <section>
        <h2>Readout and switches</h2>
        <div className="row">
          <LcdReadout value={LONG_VALUE} unit="Ω" spoken="12.345678 kilohms" annunciators={['Rem', 'Tbl 3']} />
          <LcdReadout value="100.00" unit="Ω" spoken="100 ohms" label="Set value" />
        </div>
        <div className="row">
          <UnitToggle
            unit={unit}
            onChange={(next) => {
              // Sets the unit even when it is the one already chosen; that changes nothing by
              // itself.
              setUnit(next);
              // Builds on the latest list and makes a new array, so React sees a change even when
              // the same unit is pressed twice. Pressing °C and then °F gives "C F".
              setPresses((list) => [...list, next]);
            }}
          />
          <span data-testid="unit-presses">{presses.join(' ')}</span>
          <InfoBubble label="About the unit">Temperatures show in the unit chosen here.</InfoBubble>
          <NoContentBubble />
        </div>
        <div className="sliders">
          <div data-testid="no-look">
            <ThermalFrame look={null}>
              <input type="range" aria-label="Plain slider" />
            </ThermalFrame>
          </div>
          <div data-testid="no-bands">
            <ThermalFrame look={LOOK_NO_BANDS}>
              <input type="range" aria-label="Cool slider" defaultValue={30} />
            </ThermalFrame>
          </div>
          <div data-testid="bands">
            <ThermalFrame look={LOOK_BANDS}>
              <input type="range" aria-label="Hot slider" defaultValue={75} />
            </ThermalFrame>
          </div>
          <div data-testid="disabled">
            <ThermalFrame look={LOOK_BANDS} disabled>
              <input type="range" aria-label="Disabled slider" defaultValue={75} disabled />
            </ThermalFrame>
          </div>
        </div>
      </section>
      <section>
        <h2>Remembered state and files</h2>
        {rememberedShown ? <Remembered /> : null}
        <div className="row">
          <button type="button" onClick={() => setRememberedShown((shown) => !shown)}>
            {rememberedShown ? 'Close the counter' : 'Open the counter'}
          </button>
          <button type="button" onClick={() => saveTextFile(SAVED_TEXT_NAME, SAVED_TEXT)}>
            Save the text
          </button>
          <button type="button" onClick={() => saveBytes('raw.bin', new Uint8Array(SAVED_BYTES), 'application/octet-stream')}>
            Save the bytes
          </button>
        </div>
      </section>
      <div className="bottom-anchor">
        <InfoBubble label="About the bottom">This bubble opens above its anchor, where there is more room.</InfoBubble>
      </div>
    </main>
  );
}

// In React's development build, StrictMode mounts components twice over, cleaning up in between. A
// plot that did not clean up after itself would leave a chart too many, and the test's wait for
// exactly two charts would not end.
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <KitPage />
  </StrictMode>,
);
