// The Device page's drawer for setting the box's output by hand: a typed
// resistance, a number in the units of a table active on the box, a slider
// position, or a sensor's temperature on the second tab; or a comma list of
// values to step through. It never talks to the box itself: single values go
// through the device operations, a list goes to the main process's one sweep
// runner, and every outcome is said in words, inside the drawer and on its
// closed edge.
import { formatOhms, plainDecimal, tableNote, unitsAreKnown, unitsInWords, type BoxModel } from '@emvaric/protocol';
import { parseValueList } from '@emvaric/sweeps';
import type { TemperatureUnit } from '@emvaric/tables';
import { InfoBubble } from '@emvaric/ui';
import { useCallback, useEffect, useId, useMemo, useRef, useState, type FormEvent, type KeyboardEvent } from 'react';
import type { Darezoduz } from '../../../shared/api/channels';
import type { DeviceState } from '../../../shared/device-state';
import type { SweepsAdapter } from '../../context/adapters/automation-adapters';
import { NOT_SENT } from '../../context/guarded-send';
import { useRememberedOpen } from '../../shared/remembered-open';
import { shownValueFor, type ShownValueInputs } from '../../shared/shown-value';
import { DeviceDrawer } from '../device-drawer';
import {
  ABOUT_VALUES,
  CONNECT_TO_SET,
  DRAWER_KEY,
  JOB_HOLDS,
  NO_REPORT_HOLDS,
  OHMS_TAB,
  RESISTANCE_HINT,
  RESISTANCE_LABEL,
  SET,
  SET_BY,
  SET_FAILED,
  SET_TITLE,
  STOP,
  TABLE_UNITS,
  TAB_KEY,
  TEMPERATURE_TAB,
  UNKNOWN_UNITS,
  VALUE_IN,
  rangeAbout,
  tableActiveAbout,
} from './set-panel-messages';
import {
  DEFAULT_HOLD,
  HOLD_EACH_FOR,
  HOLD_FIELD,
  LIST_PROGRESS,
  NOT_STARTED,
  NOT_STOPPED,
  SECONDS,
  START,
  START_FAILED,
  STOP_FAILED,
  SWEEPS_OFF,
  listRunStatus,
} from './list-run';
import { resultLine, sliderHoldReason, type SetResult } from './set-result';
import { TemperatureSetTab } from './temperature-set-tab';
import { useSweepState } from './use-sweep-state';
import { useTableRange } from './use-table-range';
import { logScaleFor, tableScaleFor } from './value-scale';
import { ValueSlider } from './value-slider';
import './set-panel.css';

/** What the panel reads of the box. */
export interface SetPanelFacts extends ShownValueInputs {
  readonly connectionId?: number;
  readonly outputJob?: string;
}

/**
 * Picks out of the device state what the panel reads. Whether the box reports its output is
 * decided by the caller, and with no state at all the output counts as closed and the rest stays
 * undefined.
 */
export function setPanelFacts(state: DeviceState | undefined, reportsOutput: boolean): SetPanelFacts {
  return {
    connectionId: state?.connectionId,
    reportsLive: reportsOutput,
    live: state?.live,
    liveState: state?.liveState,
    lastSetOhms: state?.lastSetOhms,
    outputOpen: state?.outputOpen ?? false,
    outputUnknown: state?.outputUnknown,
    liveOutdated: state?.liveOutdated,
    outputJob: state?.outputJob,
  };
}

export type SetPanelBridge = Pick<Darezoduz, 'setResistance' | 'setOhmsIfNoTable' | 'setTableValue' | 'readTableRange'>;

export interface SetPanelProps {
  readonly model: BoxModel | undefined;
  readonly facts: SetPanelFacts;
  /** A long job holds the box. */
  readonly jobRunning: boolean;
  /** For the list run. */
  readonly sweeps: SweepsAdapter;
  /**
   * False blocks starting a list and says so; single values are still sent.
   */
  readonly sweepsOn: boolean;
  readonly temperatureUnit: TemperatureUnit;
  readonly bridge: SetPanelBridge;
}

/**
 * Where a value came from. It picks the operation when no table is on, which field a refusal
 * marks, and whether the result line is scrolled into view.
 */
type SentBy = 'typed' | 'slider' | 'temperature';

/**
 * A fixed id, so that the fields of both tabs can name the same result line as their description.
 * It works with one panel on the page at a time.
 */
const RESULT_ID = 'resistance-result';
const PROBLEMS_ID = 'value-list-problems';

/** What the list run's start and stop answer, as far as the panel reads it. */
const refusalOf = (answer: unknown): string | undefined => {
  // An answer that isn't an object, such as undefined, counts as accepted, and so does one with ok
  // true.
  if (typeof answer !== 'object' || answer === null || (answer as { ok?: unknown }).ok === true) return undefined;
  const error = (answer as { error?: unknown }).error;
  // A refusal with no readable reason still has to say something: { ok: false, error: 'Busy.' }
  // gives 'Busy.', while an empty object gives the general sentence.
  return typeof error === 'string' ? error : NOT_STARTED;
};

export function SetPanel({ model, facts, jobRunning, sweeps, sweepsOn, temperatureUnit, bridge }: SetPanelProps) {
  // Kept here and not in the form, because the Ohms form is unmounted while the Temperature tab is
  // shown and the text should still be there on return.
  const [typed, setTyped] = useState('');
  const [result, setResult] = useState<SetResult | undefined>(undefined);
  const [phrase, setPhrase] = useState<string | undefined>(undefined);
  // Tells which tab the shared result belongs to, so a refused temperature doesn't mark the ohms
  // field as invalid.
  const [fromTemperature, setFromTemperature] = useState(false);
  const [holdText, setHoldText] = useState(DEFAULT_HOLD);
  const [listError, setListError] = useState<string | undefined>(undefined);
  // Stays true once a list has been started here, which keeps the run's last words on show after
  // it ends. A run this panel didn't start is shown only while it is running.
  const [listStarted, setListStarted] = useState(false);
  const [open, setOpen] = useRememberedOpen(DRAWER_KEY, true);
  // True stands for the Temperature tab; the hook for an open drawer is used again for a plain yes
  // or no.
  const [byTemperature, setByTemperature] = useRememberedOpen(TAB_KEY, false);
  const ids = { ohmsTab: useId(), ohmsPanel: useId(), temperatureTab: useId(), temperaturePanel: useId() };
  // The tab buttons by position, Ohms at 0 and Temperature at 1, for moving the focus from the
  // keyboard.
  const tabs = useRef<(HTMLButtonElement | null)[]>([]);
  // A refusal of a typed value is said below the slider, which a short window
  // leaves out of view: each one brings the result line into view.
  const resultRef = useRef<HTMLParagraphElement>(null);
  // A count and not a flag, so a second refusal in the same words still changes it and scrolls
  // again. Zero on mounting means no scroll before the first refusal.
  const [typedRefusals, setTypedRefusals] = useState(0);
  useEffect(() => {
    if (typedRefusals > 0) resultRef.current?.scrollIntoView?.({ block: 'nearest' });
  }, [typedRefusals]);
  // Adds to the count through the updater, so it needs no dependencies and stays the same function
  // for send and refuseTemperature.
  const refusedTyped = useCallback(() => setTypedRefusals((count) => count + 1), []);

  const live = facts.live;
  // The live table counts only for a box that reports its output; for any other the panel works as
  // if no table were on.
  const tableOn = facts.reportsLive && live !== undefined && live.table > 0;
  // Zero means no table, both here and in everything that takes the slot below.
  const activeSlot = tableOn ? live.table : 0;
  const liveUnits = live?.units ?? '';
  const unitsKnown = unitsAreKnown(liveUnits);
  // Held back only for a box that is able to report and hasn't yet. One that can't report isn't
  // waited for.
  const noReportYet = facts.reportsLive && live === undefined;
  const { view: range, retry } = useTableRange(activeSlot, jobRunning, bridge);
  const current = shownValueFor(facts);

  // What the slider runs over: the model's range on a logarithmic scale, or an active table from
  // its first to its last value. It is undefined without a model, or while a table's range or
  // units aren't known.
  const scale = useMemo(() => {
    if (model === undefined) return undefined;
    if (activeSlot === 0) return logScaleFor(model);
    return range.kind === 'known' && unitsKnown ? tableScaleFor(range.first, range.last, range.units) : undefined;
  }, [model, activeSlot, range, unitsKnown]);
  const holdReason = sliderHoldReason({ jobRunning, noReportYet, tableSlot: activeSlot, unitsKnown, range });

  const sweep = useSweepState(sweeps);
  const sweepRunning = sweep.state.running;
  // A comma anywhere makes it a list, so '1,5' is read as a list and not as one and a half. The
  // button then says Start, and submitting goes to the sweep runner.
  const isList = typed.includes(',');
  const list = useMemo(() => (model === undefined ? undefined : parseValueList(typed, holdText, model)), [typed, holdText, model]);
  // Missing when the text is no list or can't be turned into a run; the problems then say why.
  const plan = list?.kind === 'list' ? list.plan : undefined;
  const problems = list?.kind === 'list' ? list.problems : [];
  // A list is always in ohms, so a table on the box blocks it.
  const listBlocked = !sweepsOn ? SWEEPS_OFF : tableOn ? tableNote({ slot: activeSlot, units: liveUnits }) : undefined;
  const canStart = plan !== undefined && listBlocked === undefined;

  // The one way out for single values from the field, the slider and the Temperature tab. It
  // clears a list error, picks the operation, and turns both a refusal and a throw into a result
  // the panel can show.
  const send = useCallback(
    async (text: string, by: SentBy, sentFor?: string, typed = by === 'typed'): Promise<boolean> => {
      setListError(undefined);
      setPhrase(sentFor);
      setFromTemperature(by === 'temperature');
      let answer: SetResult;
      try {
        // The table is asked about before the source, so with one on, any text goes out as a
        // number in the table's units. The Temperature tab therefore has to hold while a table is
        // on: its 109.735 is meant in ohms.
        if (activeSlot > 0) answer = await bridge.setTableValue(activeSlot, text);
        else if (by === 'typed') answer = await bridge.setResistance(text);
        else answer = await bridge.setOhmsIfNoTable(text);
      } catch (error) {
        console.error(SET_FAILED, error);
        // Gives a throw the same shape as a refusal, so everything after it has one case to
        // handle.
        answer = { ok: false, error: NOT_SENT };
      }
      setResult(answer);
      // Scrolls for typed values only; a refused slider value leaves the view where the hand is.
      // By default this follows the source, and the Temperature tab says for itself whether its
      // value was typed.
      if (!answer.ok && typed) refusedTyped();
      // The caller learns just whether the value was taken; the words are already in the result.
      return answer.ok;
    },
    [activeSlot, bridge, refusedTyped],
  );

  // Sends in the units of the slider's scale, so ohms without a table and table units with one,
  // written out as a plain decimal.
  const slide = useCallback((value: number) => send(plainDecimal(value), 'slider'), [send]);
  // The ohms come ready as text, with the phrase that names the temperature and sensor they stand
  // for.
  const sendTemperature = useCallback((ohms: string, sentFor: string, typed: boolean) => send(ohms, 'temperature', sentFor, typed), [send]);
  // Only the typed field refuses before sending.
  const refuseTemperature = useCallback(
    (sentence: string) => {
      setListError(undefined);
      setPhrase(undefined);
      // Set although nothing was sent, so the refusal marks the temperature field and not the ohms
      // one.
      setFromTemperature(true);
      setResult({ ok: false, error: sentence });
      refusedTyped();
    },
    [refusedTyped],
  );

  const startList = async () => {
    // The disabled button already stops most starts. The check here also covers a submit that
    // comes another way, and assures the type checker that there is a plan.
    if (plan === undefined || !canStart) return;
    // An earlier single value's outcome would otherwise stand beside the list's progress.
    setResult(undefined);
    setListError(undefined);
    try {
      const refused = refusalOf(await sweeps.start(plan, 'sweep'));
      if (refused === undefined) setListStarted(true);
      else setListError(refused);
    } catch (error) {
      console.error(START_FAILED, error);
      setListError(NOT_STARTED);
    }
  };

  const stopList = async () => {
    try {
      await sweeps.stop();
    } catch (error) {
      console.error(STOP_FAILED, error);
      setListError(NOT_STOPPED);
    }
  };

  const submit = (event: FormEvent) => {
    // Without this the browser would send the form itself and load the page again.
    event.preventDefault();
    // The closed drawer keeps its content mounted, so the form could still be submitted unseen;
    // and during a list run a single value would cut into it.
    if (sweepRunning || !open) return;
    // Neither promise needs waiting for, as both functions catch their own failures and show them.
    if (isList) void startList();
    else void send(typed, 'typed');
  };

  const failed = result !== undefined && !result.ok;
  const line = resultLine(result, phrase, fromTemperature);
  const status = listStarted || sweepRunning ? listRunStatus(sweep.state) : undefined;
  const statusText = status?.text ?? '';
  // The panel's own error from starting or stopping goes before the one the sweep state carries.
  const shownError = listError ?? sweep.error;
  // The closed edge has room for one message, so the most pressing wins: an error, then the list's
  // progress, then the last single result. Inside the drawer the three have their own lines.
  const edge =
    shownError !== undefined
      ? { text: shownError, error: true }
      : statusText !== ''
        ? { text: statusText, error: status!.error }
        : { text: line, error: failed };

  const chooseTab = (temperature: boolean) => {
    setByTemperature(temperature);
    // Can be done before the next render, since both tab buttons stay mounted and a tabIndex of -1
    // still allows focus from code.
    tabs.current[temperature ? 1 : 0]?.focus();
  };
  const onTabKey = (event: KeyboardEvent) => {
    // Two tabs: the previous and the next are the other one, either way round.
    const choice: Record<string, boolean | undefined> = { ArrowLeft: !byTemperature, ArrowRight: !byTemperature, Home: false, End: true };
    const temperature = choice[event.key];
    // Compared with undefined because false is a real choice: Home gives false, for the Ohms tab.
    // Other keys, Tab among them, keep their usual effect.
    if (temperature === undefined) return;
    // Keeps Home, End and the arrows from scrolling as well.
    event.preventDefault();
    chooseTab(temperature);
  };

  // The empty text is tested first, so '' gives 'table units', 'C' gives 'C', and something
  // unreadable like '?' gives 'unknown units'.
  const unitsShown = liveUnits === '' ? TABLE_UNITS : unitsKnown ? liveUnits : UNKNOWN_UNITS;

  // Built on every render but placed on the page only while its tab is chosen. Its slider is keyed
  // by model and slot, so a change of either starts a new one, locked, and no position is carried
  // from one scale to another.
  const ohmsTab = (
    <form className="set-form" onSubmit={submit} noValidate>
      <div className="set-row">
        <input
          id="resistance-input"
          data-testid="resistance-input"
          className="set-input"
          type="text"
          inputMode="decimal"
          autoComplete="off"
          spellCheck={false}
          placeholder={tableOn ? VALUE_IN + unitsShown : RESISTANCE_HINT}
          aria-label={RESISTANCE_LABEL}
          aria-invalid={failed && !fromTemperature}
          aria-describedby={problems.length > 0 ? `${PROBLEMS_ID} ${RESULT_ID}` : RESULT_ID}
          disabled={model === undefined || sweepRunning}
          value={typed}
          onChange={(event) => setTyped(event.target.value)}
        />
        {sweepRunning ? (
          <button type="button" className="device-button" onClick={() => void stopList()}>
            {STOP}
          </button>
        ) : (
          <button type="submit" className="device-button" disabled={model === undefined || (isList && !canStart)}>
            {isList ? START : SET}
          </button>
        )}
        {model !== undefined && (
          <InfoBubble label={ABOUT_VALUES}>
            {tableOn
              ? tableActiveAbout(activeSlot, unitsInWords(liveUnits))
              : rangeAbout(formatOhms(model.minOhms), formatOhms(model.maxOhms), model.resolutionOhms)}
          </InfoBubble>
        )}
      </div>
      {isList && model !== undefined && (
        <div className="set-row set-hold-row">
          <label htmlFor="hold-input">{HOLD_EACH_FOR}</label>
          <input
            id="hold-input"
            data-testid="hold-input"
            className="set-input set-hold-input"
            type="text"
            inputMode="decimal"
            autoComplete="off"
            aria-label={HOLD_FIELD}
            disabled={sweepRunning}
            value={holdText}
            onChange={(event) => setHoldText(event.target.value)}
          />
          <span>{SECONDS}</span>
          {plan !== undefined && !sweepRunning && <span className="set-list-summary">{list?.summary}</span>}
        </div>
      )}
      {model === undefined && <p className="device-hint">{CONNECT_TO_SET}</p>}
      {/* With a list typed, the same note stands below as what blocks it. */}
      {model !== undefined && tableOn && !(isList && !sweepRunning) && (
        <p className="device-hint">{tableNote({ slot: activeSlot, units: liveUnits })}</p>
      )}
      {isList && problems.length > 0 && (
        <ul id={PROBLEMS_ID} role="alert" className="set-list-problems">
          {problems.map((problem) => (
            <li key={problem}>{problem}</li>
          ))}
        </ul>
      )}
      {isList && listBlocked !== undefined && !sweepRunning && model !== undefined && (
        <p className="set-result set-result--error">{listBlocked}</p>
      )}
      {model !== undefined && (
        <ValueSlider
          key={`${model.id} ${activeSlot}`}
          scale={scale}
          current={current}
          heldBecause={holdReason}
          onRetry={!jobRunning && range.kind === 'unknown' ? retry : undefined}
          shut={!open}
          onSend={slide}
        />
      )}
    </form>
  );

  // The outcome lines stand outside both tab panels, so a result stays visible when the tab is
  // changed. The drawer keeps its content mounted when closed, which is why the slider and the
  // Temperature tab are told through shut that it isn't open.
  return (
    <DeviceDrawer title={SET_TITLE} open={open} onOpenChange={setOpen} edge={edge} keepMounted>
      <div className="set-panel">
        <div role="tablist" aria-label={SET_BY} className="set-tabs" onKeyDown={onTabKey}>
          {[
            { temperature: false, name: OHMS_TAB, tab: ids.ohmsTab, panel: ids.ohmsPanel },
            { temperature: true, name: TEMPERATURE_TAB, tab: ids.temperatureTab, panel: ids.temperaturePanel },
          ].map(({ temperature, name, tab, panel }, i) => (
            <button
              key={name}
              ref={(element) => {
                // React passes null when a button goes away, and the place in the list is then
                // emptied.
                tabs.current[i] = element;
              }}
              type="button"
              role="tab"
              id={tab}
              className="set-tab"
              aria-selected={byTemperature === temperature}
              aria-controls={panel}
              tabIndex={byTemperature === temperature ? 0 : -1}
              onClick={() => setByTemperature(temperature)}
            >
              {name}
            </button>
          ))}
        </div>
        <div role="tabpanel" id={ids.ohmsPanel} aria-labelledby={ids.ohmsTab} hidden={byTemperature}>
          {!byTemperature && ohmsTab}
        </div>
        <div role="tabpanel" id={ids.temperaturePanel} aria-labelledby={ids.temperatureTab} hidden={!byTemperature}>
          {byTemperature && (
            <TemperatureSetTab
              key={model?.id ?? 'none'}
              model={model}
              unit={temperatureUnit}
              current={current}
              heldBecause={jobRunning ? JOB_HOLDS : noReportYet ? NO_REPORT_HOLDS : undefined}
              activeTable={activeSlot}
              shut={!open}
              onSend={sendTemperature}
              onRefuse={refuseTemperature}
              describedBy={RESULT_ID}
            />
          )}
        </div>
        <div className="set-outcome">
          {shownError !== undefined && (
            <p role="alert" className="set-result set-result--error">
              {shownError}
            </p>
          )}
          {status !== undefined && statusText !== '' && (
            <p role="status" aria-label={LIST_PROGRESS} className={status.error ? 'set-result set-result--error' : 'set-result'}>
              {statusText}
            </p>
          )}
          <p ref={resultRef} id={RESULT_ID} role="status" className={failed ? 'set-result set-result--error' : 'set-result'}>
            {line}
          </p>
        </div>
      </div>
    </DeviceDrawer>
  );
}
