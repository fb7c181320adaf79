// "Run here" and "Send to box": stepping the box through the table's points
// from the app through the one sweep runner, and handing the table to the
// Device page's table transfer. Also what the page shows of its own run.
import { MODELS, tableNote } from '@emvaric/protocol';
import { formatDuration } from '@emvaric/sweeps';
import type { DeviceTable } from '@emvaric/tables';
import { useRemembered } from '@emvaric/ui';
import { useCallback, useId, useMemo, useState } from 'react';
import type { SweepState } from '../../shared/sweep-state';
import type { ScreenContext } from '../context/screen-context';
import { useSweepState } from '../device/set-panel/use-sweep-state';
import { sweepStatusText, sweepStatusTone, useTimeLeft } from '../instrument';
import { stepLineFor, type SecondLine } from '../shared/box-screen-panel/step-line';
import { SweepRunControls, type RunWords } from '../sweeps';
import {
  FIELD_FROM,
  FIELD_HOLD,
  FIELD_LOOPS,
  FIELD_TO,
  FIRST_RUN_FORM,
  RUN_FORM_KEY,
  RUNNING_KEY,
  modelReachNote,
  runSummary,
  samePointsNote,
  tableRunPlan,
  type TableRunForm,
  type TableRunSnapshot,
} from './run-plan';
import type { TableEditor } from './table-editor';

/**
 * Sent with each start and compared again in isOwn. The two uses must match, or the page would
 * take its own run for another page's.
 */
export const MODULE_ID = 'custom-tables';
/**
 * Both the module that must be turned on for sending and the one opened after the table is handed
 * over.
 */
export const TRANSFER_MODULE = 'table-transfer';
export const RUN_WORDS: RunWords = Object.freeze({ start: 'Run table', run: 'a table', page: 'Custom tables' });
export const START_FAILED = 'Could not start the table run:';
export const NOT_STARTED = 'The table run could not be started. Please try again.';
export const STOP_FAILED = 'Could not stop the table run:';
export const NOT_STOPPED = 'It could not be stopped. Try the Stop button again.';
/**
 * Starts with a space because it is joined straight onto the sentence from tableNote.
 */
export const ACTIVE_TABLE_TAIL = ' A table run sends plain ohms, so it won’t start until you choose no table.';
export const OTHER_RUNNING = 'Something else is running on the box. Stop it there or here before running a table.';
export const NO_POINTS_YET = 'No points sent yet';
export const WORKING_OUT = 'Working out the time left';
export const PROGRESS_LABEL = 'Table run progress';
export const RESULT_LABEL = 'Table run result';

type RunContext = Pick<ScreenContext, 'device' | 'memory' | 'sweeps'>;

/**
 * What the page gets from useTableRun. The controls and fields come as finished elements, so the
 * page places them without knowing the rules for starting.
 */
export interface TableRun {
  readonly form: TableRunForm;
  readonly change: (partial: Partial<TableRunForm>) => void;
  readonly sweep: SweepState;
  /** This page's run is running. */
  readonly ownRunning: boolean;
  /** What the status block and the graph read; none when the last run is not this page's. */
  readonly own: SweepState | undefined;
  /**
   * The table and order as they were at the start. Later edits in the editor don't change it, so
   * progress is read against what was sent.
   */
  readonly snapshot: TableRunSnapshot | undefined;
  readonly stepLine: SecondLine | undefined;
  /** The index in the running table of the point the box holds now. */
  readonly runningPoint: number | undefined;
  readonly clearFailure: () => void;
  readonly controls: React.ReactNode;
  readonly fields: React.ReactNode;
}

/**
 * A run started by the AI under this module's id is not the page's own: it shows as something else
 * running.
 */
const isOwn = (state: SweepState) => state.module === MODULE_ID && !state.byAi;

/**
 * The answer is untyped, so it is checked before use. Only a literal true counts as started; null,
 * a string or { ok: 1 } reads as a refusal, with the general sentence when no error text came
 * along.
 */
function answerOf(answer: unknown): { ok: boolean; error?: string } {
  if (typeof answer !== 'object' || answer === null) return { ok: false, error: NOT_STARTED };
  const { ok, error } = answer as Record<string, unknown>;
  return ok === true ? { ok: true } : { ok: false, error: typeof error === 'string' ? error : NOT_STARTED };
}

/**
 * Joins the editor's table, the run form and the shared sweep state. The plan is worked out again
 * when the table, form or model changes; start sends it, and the sweep state then tells how the
 * run goes. The snapshot links the two, turning a step number back into a point of the table.
 */
export function useTableRun(context: RunContext, editor: TableEditor): TableRun {
  const [form, setForm] = useRemembered<TableRunForm>(context.memory, RUN_FORM_KEY, () => FIRST_RUN_FORM);
  const view = useSweepState(context.sweeps);
  const [failure, setFailure] = useState<string | undefined>();
  const [starting, setStarting] = useState(false);
  // Read once at mount, so a page opened again mid-run still knows which table and order the steps
  // belong to.
  const [snapshot, setSnapshot] = useState<TableRunSnapshot | undefined>(() => context.memory.get(RUNNING_KEY) as TableRunSnapshot | undefined);
  const { device } = context;
  // Undefined with no box connected or with a model MODELS doesn't list, and then a run can't
  // start.
  const model = device.connected && device.modelId !== undefined ? MODELS[device.modelId] : undefined;
  const run = useMemo(() => tableRunPlan(editor.table, form, model), [editor.table, form, model]);
  const sweep = view.state;
  // Not limited to running states: after the run ends the state still names this module, so its
  // result stays on show until another state replaces it.
  const own = isOwn(sweep) ? sweep : undefined;
  const ownRunning = own?.running === true;

  // An edit puts away the last failure, which was about the form as it stood before. Merging into
  // the latest form keeps two quick changes from overwriting each other.
  const change = useCallback(
    (partial: Partial<TableRunForm>) => {
      setFailure(undefined);
      setForm((f) => ({ ...f, ...partial }));
    },
    [setForm],
  );
  // Writes both places together: memory outlives the page, and the state makes it draw again.
  // Undefined removes the key, which matters when a first ever start is refused and there is no
  // earlier snapshot to put back.
  const keep = useCallback(
    (next: TableRunSnapshot | undefined) => {
      if (next === undefined) context.memory.delete(RUNNING_KEY);
      else context.memory.set(RUNNING_KEY, next);
      setSnapshot(next);
    },
    [context.memory],
  );

  const start = () => {
    if (!run.plan || !run.order || !editor.table) return;
    // Must be read before keep overwrites it, as it is what a refusal restores.
    const before = context.memory.get(RUNNING_KEY) as TableRunSnapshot | undefined;
    setStarting(true);
    setFailure(undefined);
    // Stored before the start is asked for, so progress that arrives ahead of the answer is
    // already read in the new order.
    keep({ table: editor.table, order: run.order });
    context.sweeps.startFor(MODULE_ID, run.plan).then(
      (answer) => {
        const read = answerOf(answer);
        if (!read.ok) {
          // Refused: nothing started, so the earlier run's table and order stand.
          keep(before);
          setFailure(read.error);
        }
        setStarting(false);
      },
      (error: unknown) => {
        // A rejected call doesn't tell whether the run began, so the new snapshot stays. If it did
        // begin, its steps still match their points.
        console.error(START_FAILED, error);
        setFailure(NOT_STARTED);
        setStarting(false);
      },
    );
  };
  // Stops whatever sweep is running, another page's too. The page shows the end when the sweep
  // state says so, not when this call returns.
  const stop = () => {
    context.sweeps.stop().then(undefined, (error: unknown) => {
      console.error(STOP_FAILED, error);
      setFailure(NOT_STOPPED);
    });
  };

  const problemsId = useId();
  // Problems are held back only when the table isn't usable and none of them names a run field,
  // because then there is nothing to correct in this form. An unusable table together with a bad
  // hold time still lists them.
  const listed = !(run.problems.every((p) => p.fields.length === 0) && !editor.usable);
  // Looks at all the problems, including those held back from the list. Any running sweep blocks a
  // start, not just this page's, and starting covers the gap between the click and the answer.
  const canStart = model !== undefined && run.plan !== undefined && run.problems.length === 0 && device.activeTable === undefined && !sweep.running && !starting;
  // A failure from this page's own start or stop comes before an error from the sweep state.
  const controls = (
    <SweepRunControls
      summary={runSummary(run, listed)}
      problems={listed ? run.problems : []}
      problemsId={problemsId}
      connected={device.connected}
      running={sweep.running}
      starting={starting}
      canStart={canStart}
      failure={failure ?? view.error}
      onStart={start}
      onStop={stop}
      words={RUN_WORDS}
    />
  );
  const marked = new Set(listed ? run.problems.flatMap((p) => p.fields) : []);
  // Needs a connected model, whose step size decides which points fall together. The reach note
  // below needs no box connected, so the two are never shown at once.
  const same = model ? samePointsNote(run.plan, run.order, model) : undefined;
  const reach = !device.connected && editor.usable && editor.table ? modelReachNote(editor.table) : undefined;
  const fields = (
    <TableRunFields
      form={form}
      change={change}
      disabled={ownRunning}
      count={editor.table?.points.length}
      marked={marked}
      problemsId={problemsId}
      same={same}
      reach={reach}
    />
  );
  const progress = own?.progress;
  // Steps count from 1 and the order from 0. With the order [4, 3, 2, 1, 0], step 2 gives
  // order[1], so index 3 is the point held now. Without a snapshot, or with a step beyond the
  // order, no point is marked.
  const runningPoint = ownRunning && progress && snapshot ? snapshot.order[progress.step - 1] : undefined;
  return {
    form,
    change,
    sweep,
    ownRunning,
    own,
    snapshot,
    stepLine: own ? stepLineFor(own) : undefined,
    runningPoint,
    clearFailure: () => setFailure(undefined),
    controls,
    fields,
  };
}

interface FieldsProps {
  readonly form: TableRunForm;
  readonly change: (partial: Partial<TableRunForm>) => void;
  readonly disabled: boolean;
  readonly count: number | undefined;
  /**
   * Field names taken from the run's problems, matched against the FIELD_ constants and not
   * against the form's keys.
   */
  readonly marked: ReadonlySet<string>;
  readonly problemsId: string;
  readonly same: string | undefined;
  readonly reach: string | undefined;
}

export const RUN_HERE = 'Run here';
export const RUN_HERE_LINE = 'Run here steps through the points from the app, as plain ohms. The box doesn’t need the table.';
export const RUN_GROUP = 'How the run goes';

export function TableRunFields({ form, change, disabled, count, marked, problemsId, same, reach }: FieldsProps) {
  // Called in the same order on each render, as hooks must be. The heading's id is built from the
  // first of them.
  const ids = { from: useId(), to: useId(), hold: useId(), loops: useId(), back: useId() };
  // A plain function called while drawing, not a component. A component defined in here would be a
  // new type on each render, and its input would be remounted and lose focus at every key press.
  // The key picks the form value; the field is the name problems use for it.
  const text = (key: 'from' | 'to' | 'hold' | 'loops', field: string, label: string, placeholder: string, after?: string) => (
    <div className="ct-field">
      <label htmlFor={ids[key]}>
        {label}
        {after ? ` ${after}` : ''}
      </label>
      <input
        id={ids[key]}
        className="ct-input"
        type="text"
        inputMode="decimal"
        autoComplete="off"
        placeholder={placeholder}
        value={form[key]}
        aria-invalid={marked.has(field) || undefined}
        aria-describedby={marked.has(field) ? problemsId : undefined}
        onChange={(e) => change({ [key]: e.target.value })}
      />
    </div>
  );
  return (
    <section className="ct-builder ct-run-here" aria-labelledby={`${ids.from}-h`}>
      <h2 className="ct-title" id={`${ids.from}-h`}>
        {RUN_HERE}
      </h2>
      <p className="ct-line">{RUN_HERE_LINE}</p>
      <fieldset className="ct-controls" disabled={disabled}>
        <legend className="ct-hidden">{RUN_GROUP}</legend>
        <div className="ct-row">
          {text('from', FIELD_FROM, 'First point', '1')}
          {text('to', FIELD_TO, 'Last point', count === undefined ? '' : String(count))}
          {text('hold', FIELD_HOLD, 'Hold each', '2', '(seconds)')}
          {text('loops', FIELD_LOOPS, 'Loops', '1')}
        </div>
        <label className="ct-source" htmlFor={ids.back}>
          <input id={ids.back} type="checkbox" checked={form.back} onChange={(e) => change({ back: e.target.checked })} />
          Come back to the start
        </label>
      </fieldset>
      {same ? <p className="ct-caution">{same}</p> : null}
      {reach ? <p className="ct-hint">{reach}</p> : null}
    </section>
  );
}

/** Where this page's run is; another page's run shows as no run. */
export function whereText(own: SweepState | undefined, snapshot: TableRunSnapshot | undefined): string {
  // With order [4, 3, 2, 1, 0], step 2 of the first of two loops reads "Point 4 of 5 · loop 1 of
  // 2". With no snapshot, or a step the order doesn't have, it falls back to "Step 2 of 5".
  const progress = own?.progress;
  if (!progress) return NO_POINTS_YET;
  const index = snapshot?.order[progress.step - 1];
  // Tested against undefined because index 0, the first point, is a valid answer. The total comes
  // from the snapshot's table, since the editor may hold another one by now.
  const where = snapshot && index !== undefined ? `Point ${index + 1} of ${snapshot.table.points.length}` : `Step ${progress.step} of ${progress.steps}`;
  return progress.loops > 1 ? `${where} · loop ${progress.loop} of ${progress.loops}` : where;
}

const NO_RUN: SweepState = Object.freeze({ running: false });

export function TableRunStatus({ own, snapshot }: { readonly own: SweepState | undefined; readonly snapshot: TableRunSnapshot | undefined }) {
  const state = own ?? NO_RUN;
  const left = useTimeLeft(state);
  // A failure is announced as an alert and other results as a status. While running the line has
  // no role, so screen readers aren't told of each change.
  const failed = !state.running && state.result?.status === 'failed';
  // Empty when nothing runs; the non-breaking space drawn in its place keeps the line's height, so
  // the block doesn't jump when a run starts.
  const timeLine = !state.running ? '' : left === undefined ? WORKING_OUT : `About ${formatDuration(left)} left`;
  return (
    <div className="sw-status ct-run-status">
      <p className="sw-where">
        <strong>{state.running ? 'Running the table' : 'Table run'}</strong>
      </p>
      <p className="sw-where">{whereText(own, snapshot)}</p>
      <progress aria-label={PROGRESS_LABEL} max={state.progress?.total ?? 1} value={state.progress?.sent ?? 0} />
      <p className="sw-left">{timeLine || '\u00a0'}</p>
      <p
        className={`sw-result sw-result--${sweepStatusTone(state)}`}
        role={state.running ? undefined : failed ? 'alert' : 'status'}
        aria-label={RESULT_LABEL}
      >
        {sweepStatusText(state, 'table run')}
      </p>
    </div>
  );
}

/**
 * Both notes can show together, as a table can be active while another sweep runs. With neither,
 * nothing is drawn, not even an empty box.
 */
export function RunNotes({ context, sweep }: { readonly context: Pick<ScreenContext, 'device'>; readonly sweep: SweepState }) {
  const active = context.device.activeTable;
  const other = sweep.running && !isOwn(sweep);
  if (!active && !other) return null;
  return (
    <div className="ct-notes">
      {active ? <p className="ct-caution">{`⚠ ${tableNote(active)}${ACTIVE_TABLE_TAIL}`}</p> : null}
      {other ? <p className="ct-caution">{OTHER_RUNNING}</p> : null}
    </div>
  );
}

export const SEND_TITLE = 'Send to box';
export const SEND_LINE = 'Send to box stores it in a table slot, so the box itself can use it in table mode.';
export const SEND_ON = 'Opens Table upload and download on the Device page, with this table ready to go in a slot.';
export const SEND_OFF = 'Turn on Table upload and download in Settings to send tables to a box.';

/**
 * The button needs a usable table and the transfer module turned on. The hint below it changes
 * with the module alone, so an unusable table isn't explained here.
 */
export function SendToBoxSection({
  context,
  table,
  usable,
}: {
  readonly context: Pick<ScreenContext, 'isEnabled' | 'setTableDraft' | 'openModule'>;
  readonly table: DeviceTable | undefined;
  readonly usable: boolean;
}) {
  const on = context.isEnabled(TRANSFER_MODULE);
  const headId = useId();
  const send = () => {
    if (!table) return;
    // The draft is set before the module opens, so the table is already there when the transfer
    // page first draws.
    context.setTableDraft(table);
    context.openModule(TRANSFER_MODULE);
  };
  return (
    <section className="ct-builder ct-send" aria-labelledby={headId}>
      <h2 className="ct-title" id={headId}>
        {SEND_TITLE}
      </h2>
      <p className="ct-line">{SEND_LINE}</p>
      <button type="button" className="ct-button" disabled={!usable || !on} onClick={send}>
        {SEND_TITLE}
      </button>
      <p className="ct-hint">{on ? SEND_ON : SEND_OFF}</p>
    </section>
  );
}
