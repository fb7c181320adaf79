// The Sweeps page: a sweep set up in the form, drawn, started and stopped on
// the connected box, followed from the state the main process publishes, and
// kept in the library. In strain mode one strain can be set at once.
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { MODELS, tableNote, type BoxModel } from '@emvaric/protocol';
import {
  SWEEP_FORM_KEY,
  buildSweep,
  checkForModel,
  initialForm,
  isTemperature,
  planSummaryText,
  readGauge,
  strainStepWarning,
  withTemperatureUnit,
  type BuiltSweep,
  type SweepForm,
} from '@emvaric/sweeps';
import { DEFAULT_SENSOR_ID, findSensor } from '@emvaric/tables';
import { useRemembered } from '@emvaric/ui';
import type { ScreenContext } from '../context/screen-context';
import { useSweepState } from '../device/set-panel/use-sweep-state';
import { InstrumentPage } from '../instrument';
import { BoxScreenPanel } from '../shared/box-screen-panel/box-screen-panel';
import { currentStepLine, type SecondLine } from '../shared/box-screen-panel/step-line';
import { useSensorCurve } from '../shared/use-sensor-curve';
import { GaugeReadout } from './gauge-readout';
import { SavedSweeps } from './saved-sweeps';
import { SetOneStrain } from './set-one-strain';
import { SweepGraph } from './sweep-graph';
import { SWEEP_WORDS, SweepRunControls } from './sweep-run-controls';
import { SweepSettingsForm } from './sweep-settings-form';
import { SweepStatus } from './sweep-status';
import { sweepTrace } from './sweep-trace';
import { ABOUT_TEXT, MEMORY, PAGE_ID, PAGE_TITLE, PROBLEMS_ID, TABLE_WARNING_END, TABLE_WARNING_MARK, missingSensor } from './sweeps-page-text';
import { loadedForm } from './loaded-form';
import { useSavedPreview } from './use-saved-preview';
import { useSweepStarter } from './use-sweep-starter';
import './sweeps.css';
import './sweeps-page.css';

/**
 * The id that `ownSweep` compares with the `module` in the published state, to tell this page's
 * sweeps from another module's.
 */
export const MODULE_ID = 'sweeps';

/**
 * Looks the id up among the table's own keys only, so an inherited name such as "constructor"
 * gives undefined, not a function. A disconnected box gives undefined too, even if its id is still
 * known.
 */
const modelOf = (connected: boolean, modelId: string | undefined): BoxModel | undefined =>
  connected && modelId !== undefined && Object.hasOwn(MODELS, modelId) ? MODELS[modelId as keyof typeof MODELS] : undefined;

/**
 * The form is the source of everything drawn and sent: it is built into a sweep, checked against
 * the connected model, and the resulting plan is what Start passes on. Whether a sweep runs comes
 * only from the published state, so the buttons, the graph and the form's lock follow that and not
 * the answer to a start request.
 */
export function SweepsScreen({ context }: { context: ScreenContext }) {
  const { device, memory } = context;
  const [form, setForm] = useRemembered<SweepForm>(memory, SWEEP_FORM_KEY, () => initialForm(context.sensorId, context.temperatureUnit));
  const [strainTyped, setStrainTyped] = useRemembered(memory, MEMORY.setStrain, '1000');
  // The strain last sent by hand, offered to the box screen as its second line until a sweep
  // starts.
  const [sentStrain, setSentStrain] = useRemembered<SecondLine | undefined>(memory, MEMORY.sentStrain, undefined);
  const [folder, setFolder] = useRemembered(memory, MEMORY.libraryFolder, '');
  const [libraryOpen, setLibraryOpen] = useRemembered(memory, MEMORY.libraryOpen, false);

  const sweepView = useSweepState(context.sweeps);
  const sweep = sweepView.state;
  const running = sweep.running;
  const strain = form.mode === 'strain';
  const starter = useSweepStarter(context.sweeps, strain);

  const temperatureMode = form.mode === 'temperature';
  const found = findSensor(form.sensor.id);
  const sensor = found ?? findSensor(DEFAULT_SENSOR_ID)!;
  // Only temperature mode depends on the sensor, so an unknown id doesn't block the other modes.
  const missing = temperatureMode && found === undefined;
  const { curve, error: curveError } = useSensorCurve(sensor, temperatureMode);
  // With the sensor missing, nothing is built from the fallback's curve: the sweep is one problem
  // with no fields, so the message shows but no input is marked.
  const built: BuiltSweep = useMemo(
    () => (missing ? { problems: [{ message: missingSensor(form.sensor.id), fields: [] }] } : buildSweep(form, curve)),
    [missing, form, curve],
  );
  const model = modelOf(device.connected, device.modelId);
  const check = useMemo(() => checkForModel(built, form, model), [built, form, model]);
  // The form's own problems come first, then those found against the model. Both count for marking
  // fields and for blocking the start.
  const problems = useMemo(() => [...built.problems, ...check.problems], [built, check]);
  const marked = useMemo(() => new Set(problems.flatMap((problem) => problem.fields)), [problems]);
  const tableActive = device.activeTable !== undefined;
  // A start needs a known connected model, no problems, a plan checked for that model and no
  // active table, since with a table the box would not read the values as ohms. A running sweep is
  // not covered here; it goes to the controls separately.
  const mayStart = model !== undefined && problems.length === 0 && check.plan !== undefined && !tableActive;
  // Blank as soon as there is any problem, including one that comes only from the connected model.
  const summary = built.plan && problems.length === 0 ? planSummaryText(built.plan) : '';
  const gauge = strain ? readGauge(form.gauge) : undefined;
  const warning = strainStepWarning(form, built.values, model);
  // A state that names no module counts as this page's own. A sweep from another module still
  // locks the form, but the graph isn't told that it is running.
  const ownSweep = sweep.module === undefined || sweep.module === MODULE_ID;

  // Drawn from `check.made` as well as the form, so connecting another model can change the trace
  // while the form stays the same.
  const trace = useMemo(() => (missing ? { problem: missingSensor(form.sensor.id) } : sweepTrace(form, curve, check.made)), [missing, form, curve, check.made]);
  const saved = useSavedPreview(form);

  // Taken out of `starter`, which is a new object on each render, while this callback keeps its
  // identity. Depending on `starter` itself would remake `change` every time.
  const { clearFailure } = starter;
  const change = useCallback(
    (next: SweepForm) => {
      // A failure belongs to the form as it was when sent, so an edit removes it.
      clearFailure();
      setForm(next);
    },
    [clearFailure, setForm],
  );

  // The set's temperatures follow the app's unit, and whether the shown sensor is a temperature sensor.
  const shownIsTemperature = isTemperature(sensor);
  useEffect(() => {
    // Works on the latest form through the updater, so the form needn't be a dependency and the
    // effect doesn't run again after each edit.
    setForm((old) => withTemperatureUnit(old, context.temperatureUnit, shownIsTemperature));
  }, [context.temperatureUnit, shownIsTemperature, setForm]);

  // Replaces the whole form with a saved one. `loadedForm` may also name a unit; the app's unit is
  // then switched along with the form, and otherwise left alone.
  const load = (loaded: SweepForm) => {
    clearFailure();
    const { form: next, unit } = loadedForm(loaded, context.temperatureUnit);
    if (unit !== undefined) context.setTemperatureUnit(unit);
    setForm(next);
  };

  // The strain line on the box screen is dropped as soon as a sweep runs.
  const wasRunning = useRef(running);
  // Acts only on the change from not running to running. The ref starts at the current value, so
  // opening the page during a sweep doesn't count as a start.
  useEffect(() => {
    if (running && !wasRunning.current && sentStrain !== undefined) setSentStrain(undefined);
    // Updated after the comparison; set before it, the two values would be equal and the start
    // would go unnoticed.
    wasRunning.current = running;
  }, [running, sentStrain, setSentStrain]);

  // A failed request from this page takes precedence over an error in following the published
  // state.
  const failure = starter.failure ?? sweepView.error;

  return (
    <InstrumentPage
      id={PAGE_ID}
      title={PAGE_TITLE}
      about={ABOUT_TEXT}
      screen={<BoxScreenPanel device={device} memory={memory} {...withSecond(currentStepLine(sweep, sentStrain))} />}
      underScreen={
        <div className="sw-under">
          <SweepStatus state={sweep} />
          <SweepRunControls
            summary={summary}
            problems={problems}
            problemsId={PROBLEMS_ID}
            connected={device.connected}
            running={running}
            starting={starter.starting}
            canStart={mayStart}
            {...(failure ? { failure } : {})}
            onStart={() => void starter.start(check.plan)}
            onStop={() => void starter.stop()}
            words={SWEEP_WORDS}
          />
        </div>
      }
      graph={
        <div className={strain ? 'sw-graph-with-gauge' : undefined}>
          <SweepGraph
            form={trace}
            {...(saved.preview ? { preview: saved.preview } : {})}
            {...(saved.onBack ? { onBack: saved.onBack } : {})}
            running={running && ownSweep}
            {...(sweep.progress ? { progress: sweep.progress } : {})}
          />
          {strain ? <GaugeReadout {...(gauge?.gauge ? { gauge: gauge.gauge } : {})} {...(model ? { model } : {})} {...(warning ? { warning } : {})} /> : null}
        </div>
      }
      afterTop={
        <>
          {tableActive ? (
            <p className="sw-table-warning" role="note">
              {`${TABLE_WARNING_MARK}${tableNote(device.activeTable!)}${TABLE_WARNING_END}`}
            </p>
          ) : null}
          {strain ? (
            <SetOneStrain
              text={strainTyped}
              onText={setStrainTyped}
              {...(gauge?.gauge ? { gauge: gauge.gauge } : {})}
              {...(model ? { model } : {})}
              connected={device.connected}
              tableActive={tableActive}
              running={running}
              setOhms={context.setOhms}
              onSent={setSentStrain}
            />
          ) : null}
        </>
      }
    >
      {context.library ? (
        <SavedSweeps
          api={context.library}
          form={form}
          hasProblems={built.problems.length > 0}
          running={running}
          folder={folder}
          onFolder={setFolder}
          open={libraryOpen}
          onToggle={() => setLibraryOpen((open) => !open)}
          onLoad={load}
          onHover={saved.setHovered}
          onChosen={saved.setChosen}
        />
      ) : null}
      <SweepSettingsForm
        form={form}
        onChange={change}
        disabled={running}
        marked={marked}
        sensor={sensor}
        missing={missing}
        unit={context.temperatureUnit}
        onUnit={context.setTemperatureUnit}
      />
      {temperatureMode && curveError ? (
        <p className="sw-failure" role="alert">
          {curveError}
        </p>
      ) : null}
    </InstrumentPage>
  );
}

/**
 * Leaves the prop out altogether when there is no line, instead of passing it as undefined.
 */
const withSecond = (second: SecondLine | undefined) => (second ? { second } : {});

export default SweepsScreen;
