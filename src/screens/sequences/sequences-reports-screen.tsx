// The Sequences and reports page: saved test sequences and their reports in
// the library, the sequence editor, and the graph of the sequence in view.
// The page changes mode only through its named operations; the run and the
// windows' folders live in the context's memory so they outlive a visit. A
// run an AI caller asks for is taken from the frame's hand-off and answered.
import type { SequenceDefinition } from '@emvaric/automation';
import type { LibraryItemEntry } from '@emvaric/library';
import { tableNote } from '@emvaric/protocol';
import type { SavedReport } from '@emvaric/sequences-reports';
import { useRemembered } from '@emvaric/ui';
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { ScreenContext } from '../context/screen-context';
import { InstrumentPage } from '../instrument';
import { BoxScreenPanel } from '../shared/box-screen-panel/box-screen-panel';
import { stepLineFromLabel } from '../shared/box-screen-panel/step-line';
import { FileExplorer, type ExplorerActions } from '../shared/library-browser';
import { onRunRequest, takeRunRequest, type PendingRunRequest } from '../shared/run-hand-off';
import { ReportView } from './report-view';
import { runRequestRefusal } from './run-request';
import { unreachableSteps } from './run-rules';
import { RunSetupForm } from './run-setup-form';
import { FinishedStatus, RunKeys, RunningStatus } from './run-status';
import * as ran from './run-texts';
import { RunView } from './run-view';
import { EMPTY_ENTRY, hasReached, SequenceRunController, type RunEntry } from './sequence-run-controller';
import { draftFrom, modelFor, newDraft, type SequenceDraft } from './sequence-draft';
import { SequenceEditor } from './sequence-editor';
import { SequenceGraph } from './sequence-graph';
import {
  blockingReason,
  exampleCopy,
  isFinished,
  isRunning,
  MEMORY,
  reportOf,
  reportSummaryLine,
  sequenceOf,
  sequenceSummary,
} from './sequence-rules';
import * as say from './sequence-texts';
import { draftTrace, reportTrace, stepTrace, type MainSeries, type PreviewSeries } from './sequence-trace';
import { StepsTable } from './steps-table';
import './sequences.css';
import './run.css';

export const MODULE_ID = 'sequences-reports';
/**
 * The library kinds: the same strings go to the library's save and update calls and to the file
 * windows, so both must agree on them.
 */
const SEQUENCES = 'sequences';
const REPORTS = 'reports';

/**
 * What the page shows when no run is held. A run is not a mode: it lives in the controller and is
 * shown ahead of whatever mode is set. In `edit`, a `path` means an existing item that a save
 * updates; without one, the save makes a new item in `folder`.
 */
export type PageMode =
  | { readonly kind: 'idle' }
  | { readonly kind: 'edit'; readonly draft: SequenceDraft; readonly isNew: boolean; readonly folder: string; readonly path?: string }
  | { readonly kind: 'setup'; readonly sequence: SequenceDefinition }
  | { readonly kind: 'report'; readonly report: SavedReport; readonly path: string };

/**
 * One shared object, so going idle twice sets the same value and React can skip the second render.
 */
const IDLE: PageMode = { kind: 'idle' };

/**
 * The sequence is read from the entry once, at selection, so the graph and the body need not check
 * the data again.
 */
interface Selected {
  readonly entry: LibraryItemEntry;
  readonly sequence: SequenceDefinition;
}

export function SequencesReportsScreen({ context }: { context: ScreenContext }) {
  const { device, memory } = context;
  // The cast lets the compiler accept that the library may be absent, which the page then handles
  // at each use.
  const library = context.library as ScreenContext['library'] | undefined;
  // Refreshed on every render. The controller is made once and would otherwise keep the context of
  // the first render, sending to a device state that is long out of date.
  const latestContext = useRef(context);
  latestContext.current = context;
  // A ref for the same reason: the controller holds one fixed callback, and the function behind it
  // is replaced on each render below.
  const onSaved = useRef<(path: string) => void>(() => undefined);
  // The initializer runs on the first render of a visit, so one controller serves the whole visit.
  // It shares the context's memory, which is how a run carries over to the next visit.
  const [controller] = useState(
    () =>
      new SequenceRunController({
        memory,
        device: () => latestContext.current.device,
        setResistance: (text) => latestContext.current.setResistance(text),
        library: () => latestContext.current.library as ScreenContext['library'] | undefined,
        onSaved: (path) => onSaved.current(path),
        // Keeping the run is not waited for, and a failure is only logged, so the run goes on even
        // when it could not be kept.
        keep: (run) => void latestContext.current.sequences.keepRun(run).catch((error: unknown) => console.error(ran.KEEP_LOG, error)),
        kept: () => latestContext.current.sequences.keptRun(),
      }),
  );
  // Renders the page again when the controller's snapshot changes; the getters read below, such as
  // `run` and `busy`, are plain reads and would go stale without it.
  useSyncExternalStore(controller.subscribe, () => controller.snapshot);
  const run = controller.run;
  const [operator, setOperator] = useRemembered(memory, MEMORY.operator, '');
  const [entry, setEntry] = useState<RunEntry>(EMPTY_ENTRY);
  const [libraryFolder, setLibraryFolder] = useRemembered(memory, MEMORY.libraryFolder, '');
  const [libraryOpen, setLibraryOpen] = useRemembered(memory, MEMORY.libraryOpen, false);
  const [reportsFolder, setReportsFolder] = useRemembered(memory, MEMORY.reportsFolder, '');
  const [reportsOpen, setReportsOpen] = useRemembered(memory, MEMORY.reportsOpen, false);
  const [mode, setMode] = useState<PageMode>(IDLE);
  // The draft as it is being typed, reported by the editor for the graph. The editor itself gets
  // `mode.draft`, the draft it started from, so typing does not change the mode.
  const [draft, setDraft] = useState<SequenceDraft | undefined>(undefined);
  const [unit, setUnit] = useState('');
  const [selected, setSelected] = useState<Selected | undefined>(undefined);
  const [hoverSequence, setHoverSequence] = useState<LibraryItemEntry | undefined>(undefined);
  const [hoverReport, setHoverReport] = useState<LibraryItemEntry | undefined>(undefined);
  const [savedSequence, setSavedSequence] = useState<string | undefined>(undefined);
  // These two counts are part of the windows' keys. Raising one mounts that window afresh, so it
  // lists the library again and takes its `initialSelected`.
  const [sequencesRenewed, setSequencesRenewed] = useState(0);
  const [reportsRenewed, setReportsRenewed] = useState(0);
  const [savedReport, setSavedReport] = useState<string | undefined>(undefined);
  // After a report is saved its window is mounted afresh with that report selected. The hover is
  // cleared because the row pointed at goes away with the old window and may never report the
  // pointer leaving.
  onSaved.current = (path) => {
    setSavedReport(path);
    setHoverReport(undefined);
    setReportsRenewed((count) => count + 1);
  };

  const running = isRunning(run);
  const finished = isFinished(run);
  // A sentence saying why the page must not move on from the held run, or undefined. The same
  // value disables buttons and is shown as the reason.
  const blocked = blockingReason(run);
  const connected = device.connected;
  // Without a connection there is no model, so drafts and runs are not checked against the limits
  // of a box that was unplugged.
  const model = connected ? modelFor(device.modelId) : undefined;
  const reached = hasReached(run);

  // The output job is marked while a run is held and not finished, from every visit of the page;
  // not before a run a page before this one had going is taken up, so that its mark holds.
  const { sequences } = context;
  const takingUp = controller.takingUp;
  useEffect(() => {
    if (takingUp) return;
    sequences.setRunning(running).then(
      (answer) => {
        // A refusal can arrive as an ordinary answer with `ok: false`, not just as a rejection, so
        // both are logged. Neither stops the run.
        if (typeof answer === 'object' && answer !== null && (answer as { ok?: unknown }).ok === false) console.error(ran.RUNNING_LOG, answer);
      },
      (error: unknown) => console.error(ran.RUNNING_LOG, error),
    );
  }, [sequences, running, takingUp]);

  // A box plugged in again makes a refusal for want of one untrue.
  useEffect(() => controller.deviceChanged(), [controller, connected, device.connectionId]);

  // What was typed belongs to one step of one run.
  useEffect(() => setEntry(EMPTY_ENTRY), [run?.started, run?.results.length, reached]);

  // The sequence that Run this sequence would use. A finished run comes before a report or a
  // selection, since it is what the page shows. While editing it stays undefined, so an unsaved
  // draft cannot be run.
  let chosen: SequenceDefinition | undefined;
  if (!running) {
    if (mode.kind === 'setup') chosen = mode.sequence;
    else if (finished) chosen = run!.sequence;
    else if (mode.kind === 'report') chosen = mode.report.sequence;
    else if (mode.kind === 'idle') chosen = selected?.sequence;
  }

  // Called before every move to another view, because a finished run would otherwise keep covering
  // it. A run whose report is not saved is left alone, so this cannot lose results.
  const dropSavedRun = () => {
    if (finished && run?.savedAs !== undefined) controller.discard();
  };
  const newSequence = (folder: string) => {
    dropSavedRun();
    const made = newDraft();
    setDraft(made);
    setMode({ kind: 'edit', draft: made, isNew: true, folder });
  };
  // Data that does not read as a sequence is ignored. The entry's `path` is what later makes the
  // save an update of this item instead of a new one.
  const editSequence = (entry: LibraryItemEntry) => {
    const sequence = sequenceOf(entry.data);
    if (!sequence) return;
    dropSavedRun();
    const made = draftFrom(sequence);
    setDraft(made);
    setMode({ kind: 'edit', draft: made, isNew: false, folder: libraryFolder, path: entry.path });
  };
  // `keepUnit` is true when the same sequence is run again after a finished run, so the unit text
  // stays; otherwise it is cleared, so one unit's name is not carried into another's report.
  const setUpRun = (sequence: SequenceDefinition, keepUnit: boolean) => {
    dropSavedRun();
    if (!keepUnit) setUnit('');
    setLibraryOpen(false);
    setMode({ kind: 'setup', sequence });
  };
  const openReport = (entry: LibraryItemEntry) => {
    const report = reportOf(entry.data);
    if (!report) return;
    dropSavedRun();
    setMode({ kind: 'report', report, path: entry.path });
  };
  const toIdle = () => {
    setDraft(undefined);
    setMode(IDLE);
  };

  const setupSequence = mode.kind === 'setup' ? mode.sequence : undefined;
  // With no known model the list is empty, which means not checked. The missing connection is
  // caught separately in `ready`.
  const unreachable = setupSequence && model ? unreachableSteps(setupSequence, model) : [];
  // Everything a start needs: a box, a unit that is more than spaces, no step out of reach, and no
  // controller work still under way.
  const ready = connected && unit.trim() !== '' && unreachable.length === 0 && !controller.busy;
  const startRun = (sequence: SequenceDefinition, unitText: string, operatorText: string): Promise<string | undefined> => {
    // The run view takes over from the form; Done or a discard comes back to idle.
    setMode(IDLE);
    return controller.start(sequence, unitText, operatorText);
  };
  // The button is disabled when not ready, but the form can also submit, so the check is made
  // again here.
  const submitSetup = () => {
    if (setupSequence && ready) void startRun(setupSequence, unit, operator);
  };
  const discardRun = () => {
    controller.discard();
    toIdle();
  };

  // Judges an outside run request, puts it into the set-up form as if typed, and starts it when it
  // can. The answer has three outcomes: refused with a sentence, accepted but waiting in the form,
  // or started. The refusal comes before any state is set, so a refused request leaves the page as
  // it was.
  const answerRequest = async ({ request, answer }: PendingRunRequest) => {
    const refusal = runRequestRefusal(request.sequence, { run: controller.run, editing: mode.kind === 'edit', connected, model });
    if (refusal !== undefined) return answer({ ok: false, error: refusal });
    // An empty operator keeps the remembered one.
    if (request.operator !== '') setOperator(request.operator);
    setUpRun(request.sequence, false);
    // Has to follow `setUpRun`, which clears the unit when told not to keep it; the last of the
    // two settings wins.
    setUnit(request.unit);
    // Without a unit the form stays open for someone to fill in, and the caller hears that nothing
    // has started.
    if (request.unit.trim() === '' || controller.busy) return answer({ ok: true, started: false });
    // Values are passed directly because the states set above change only on the next render;
    // reading `unit` or `operator` here would give the old ones.
    const sentence = await startRun(request.sequence, request.unit, request.operator !== '' ? request.operator : operator);
    // A sentence from the start concerns the first step, so the run still counts as started and
    // the sentence goes along as a note.
    answer(sentence === undefined ? { ok: true, started: true } : { ok: true, started: true, note: ran.firstStepNote(sentence) });
  };
  // Lets the subscription below stay in place across renders while each request is still judged by
  // the latest mode, connection and model.
  const latestAnswer = useRef(answerRequest);
  latestAnswer.current = answerRequest;
  // A request waits while a run a page before this one had going is taken up, so it is judged against that run.
  useEffect(() => {
    if (takingUp) return;
    const take = () => {
      const pending = takeRunRequest(Date.now());
      if (pending !== undefined) void latestAnswer.current(pending);
    };
    // Takes a request that was waiting before this page was ready, since the subscription reports
    // only later ones. The function returned next ends the subscription on leaving.
    take();
    return onRunRequest(take);
  }, [takingUp]);

  // Resolves to the sentence the editor should show, or to undefined once saved. In every failing
  // case the mode is left alone, so the draft stays open.
  const saveSequence = async (sequence: SequenceDefinition): Promise<string | undefined> => {
    if (!library || mode.kind !== 'edit') return say.NO_LIBRARY_TO_SAVE;
    let answer;
    try {
      // An opened item is updated at its own path, even under a changed name; a new one is saved
      // into the folder it was started in.
      answer =
        mode.path !== undefined
          ? await library.update(SEQUENCES, mode.path, sequence.name, sequence)
          : await library.save(SEQUENCES, mode.folder, sequence.name, sequence, false);
    } catch (error) {
      console.error(say.SAVE_FAILED_LOG, error);
      return say.SAVE_FAILED;
    }
    if ('ok' in answer && answer.ok) {
      // The path becomes the selection of the newly mounted window, so the saved sequence is in
      // view as soon as the page is idle. An answer without a path leaves nothing selected.
      setSavedSequence('path' in answer ? answer.path : undefined);
      setHoverSequence(undefined);
      setSequencesRenewed((count) => count + 1);
      setLibraryOpen(true);
      toIdle();
      return undefined;
    }
    // Tested before `error`, so a taken name gets the sentence that names it even if the answer
    // carries an error text as well.
    if ('exists' in answer) return say.nameTaken(sequence.name);
    if ('error' in answer) return answer.error;
    return say.SAVE_FAILED;
  };

  const copyExample = async (actions: ExplorerActions, folder: string) => {
    if (!library) return;
    const copy = exampleCopy(Date.now());
    // `actions.run` hands back only a sentence, so these two carry the details of the answer out
    // of the callback.
    let copiedOk = false;
    let exists = false;
    const sentence = await actions.run(async () => {
      const answer = await library.save(SEQUENCES, folder, copy.name, copy, false);
      copiedOk = 'ok' in answer && answer.ok;
      exists = 'exists' in answer;
      return answer;
    });
    // Only a save that answered ok copied anything; a name already there says so, and nothing is replaced.
    // A refusal is already the window's error line.
    if (sentence !== undefined) return;
    if (copiedOk) actions.say(say.copied(copy.name));
    else if (exists) actions.say(say.alreadyThere(copy.name));
  };

  // The graph's main series and preview.
  let main: MainSeries | undefined;
  // Follows the same order as the page body: a held run first, then the mode, and the selection
  // only when idle.
  if (run) {
    // The trace holds all planned steps, not just the answered ones. The number of results is also
    // the index of the step under way: with one result, `current` is 1, the second step.
    main = {
      legend: say.THIS_RUN,
      name: run.sequence.name,
      kind: running ? 'Running' : 'Finished',
      trace: stepTrace(run.sequence.steps),
      results: run.results,
      current: running ? run.results.length : undefined,
    };
  } else if (mode.kind === 'report') {
    main = { legend: say.THIS_REPORT, name: mode.report.sequence.name, kind: 'Report', trace: reportTrace(mode.report), results: mode.report.results };
  } else if (mode.kind === 'edit' && draft) {
    // Built from the live draft, so the graph follows the typing. A blank name becomes undefined,
    // which makes the graph use its general title.
    main = { legend: say.THIS_SEQUENCE, name: draft.name.trim() === '' ? undefined : draft.name.trim(), trace: draftTrace(draft, model) };
  } else if (mode.kind === 'setup') {
    main = { legend: say.THIS_SEQUENCE, name: mode.sequence.name, trace: stepTrace(mode.sequence.steps) };
  } else if (selected) {
    main = { legend: say.THIS_SEQUENCE, name: selected.entry.name, trace: stepTrace(selected.sequence.steps) };
  }
  let preview: PreviewSeries | undefined;
  const pointedSequence = hoverSequence ? sequenceOf(hoverSequence.data) : undefined;
  const pointedReport = hoverReport ? reportOf(hoverReport.data) : undefined;
  // No preview for the item that is already the main series. The path alone is not enough: during
  // a run or in another mode the selected row is not what the graph shows, so pointing at it does
  // give a preview.
  if (pointedSequence && !(run === undefined && mode.kind === 'idle' && hoverSequence!.path === selected?.entry.path)) {
    preview = { legend: say.SAVED_SEQUENCE, name: hoverSequence!.name, trace: stepTrace(pointedSequence.steps) };
  } else if (pointedReport && !(run === undefined && mode.kind === 'report' && hoverReport!.path === mode.path)) {
    preview = { legend: say.SAVED_REPORT, name: hoverReport!.name, trace: reportTrace(pointedReport) };
  }

  let body: ReactNode = null;
  // The order of these branches matters: a held run covers any mode, and a missing library is
  // reported only when idle, so a set-up form or an open report stays usable without one.
  if (finished && run)
    body = (
      <ReportView
        record={run}
        kept={{ savedAs: run.savedAs, saving: controller.saving, error: controller.saveError, saveAgain: () => void controller.saveAgain() }}
        doneLabel={ran.DONE}
        onRunAgain={() => {
          // The run must go before the form can show, even if its report is unsaved. `run` is the
          // value of this render, so its sequence can still be read after the discard.
          controller.discard();
          setUpRun(run.sequence, true);
        }}
        onDone={discardRun}
      />
    );
  else if (running && run)
    body = (
      <RunView
        run={run}
        busy={controller.busy}
        error={controller.error}
        awaitingSameBox={controller.awaitingSameBox}
        entry={entry}
        onEntry={setEntry}
        onRetry={() => void controller.retry()}
        onSameBox={() => void controller.confirmSameBox()}
        onDiscard={discardRun}
      />
    );
  else if (mode.kind === 'edit')
    body = (
      <SequenceEditor
        draft={mode.draft}
        isNew={mode.isNew}
        modelId={connected ? device.modelId : undefined}
        onSave={saveSequence}
        onCancel={toIdle}
        onDraft={setDraft}
      />
    );
  else if (mode.kind === 'setup')
    body = (
      <RunSetupForm
        sequence={mode.sequence}
        unit={unit}
        onUnit={setUnit}
        operator={operator}
        onOperator={setOperator}
        connected={connected}
        unreachable={unreachable}
        sendError={controller.error}
        ready={ready}
        onSubmit={submitSetup}
        onBack={toIdle}
      />
    );
  else if (mode.kind === 'report')
    body = (
      <ReportView
        record={mode.report}
        kept={{ savedAs: mode.path }}
        doneLabel={ran.CLOSE}
        onRunAgain={() => setUpRun(mode.report.sequence, false)}
        onDone={toIdle}
      />
    );
  else if (!library)
    body = (
      <p className="sq-error" role="alert">
        {say.NO_LIBRARY}
      </p>
    );
  else if (selected)
    body = (
      <section className="sq-chosen" aria-labelledby="sq-chosen-name">
        <div className="sq-chosen-head">
          <h2 id="sq-chosen-name" className="sq-heading">
            {selected.sequence.name}
          </h2>
          <button type="button" disabled={blocked !== undefined} onClick={() => editSequence(selected.entry)}>
            {say.EDIT_THIS}
          </button>
        </div>
        <StepsTable sequence={selected.sequence} />
        <p className="sq-hint">{say.RUN_HINT}</p>
      </section>
    );
  else body = <p className="sq-hint">{say.IDLE_HINT}</p>;

  // Shown when there is neither a run nor an open report. The progress bar is fixed at zero
  // because nothing has started.
  const idleStatus = (
    <div className="sq-status">
      <p className="sq-status-head">{chosen ? say.READY : say.NONE_CHOSEN}</p>
      <p className="sq-status-name">{chosen?.name ?? ''}</p>
      <progress aria-label={say.PROGRESS_LABEL} value={0} max={1} />
      <p className="sq-status-line">{chosen ? sequenceSummary(chosen) : say.CHOOSE_ONE}</p>
    </div>
  );
  // In set-up the key starts the run; elsewhere it opens the set-up form first. There `finished`
  // goes in as `keepUnit`, so running a finished sequence again keeps its unit.
  const startKeys =
    mode.kind === 'setup' ? (
      <div className="sq-keys">
        <button type="button" className="sq-primary" disabled={!ready} onClick={submitSetup}>
          {ran.START}
        </button>
        {connected && unit.trim() === '' ? <p className="sq-hint">{ran.TYPE_UNIT}</p> : null}
        {!connected ? <p className="sq-hint">{say.CONNECT_TO_RUN}</p> : null}
      </div>
    ) : (
      <div className="sq-keys">
        <button
          type="button"
          className="sq-primary"
          disabled={chosen === undefined || !connected || blocked !== undefined}
          onClick={() => chosen && setUpRun(chosen, finished)}
        >
          {say.RUN_THIS}
        </button>
        {mode.kind === 'edit' ? <p className="sq-hint">{say.SAVE_TO_RUN}</p> : blocked ? <p className="sq-hint">{blocked}</p> : null}
        {!connected ? <p className="sq-hint">{say.CONNECT_TO_RUN}</p> : null}
      </div>
    );

  // Only the selected row's buttons can be reached with Tab, so a long list does not put two stops
  // on every row. The hidden name makes labels distinct for screen readers: "Edit Thermostat"
  // instead of a row of equal "Edit" buttons.
  const rowButton = (label: string, entry: LibraryItemEntry, isSelected: boolean, primary: boolean, act: () => void) => (
    <button
      type="button"
      className={primary ? 'sq-row-button sq-primary' : 'sq-row-button'}
      disabled={blocked !== undefined}
      tabIndex={isSelected ? 0 : -1}
      onClick={(event) => {
        // Keeps the click from also reaching the row, which has its own handling.
        event.stopPropagation();
        act();
      }}
    >
      {label}
      <span className="sq-sr">{` ${entry.name}`}</span>
    </button>
  );

  const explorers = library ? (
    <div className="sq-windows">
      <FileExplorer
        key={`sequences-${sequencesRenewed}`}
        api={library}
        kind={SEQUENCES}
        title={say.SEQUENCES_TITLE}
        noun={say.SEQUENCE_NOUN}
        folder={libraryFolder}
        onFolder={setLibraryFolder}
        fold={{ open: libraryOpen, onToggle: () => setLibraryOpen((open) => !open) }}
        summarize={(data) => {
          // Data that cannot be read as a sequence gives an empty summary, so the entry is still
          // listed.
          const sequence = sequenceOf(data);
          return sequence ? sequenceSummary(sequence) : '';
        }}
        initialSelected={savedSequence}
        openLabel={say.OPEN}
        openBlocked={blocked}
        add={{ label: say.ADD_SEQUENCE, tip: say.ADD_TIP, disabled: blocked !== undefined, onClick: (folder) => newSequence(folder) }}
        onSelectedItem={(entry) => {
          const sequence = entry ? sequenceOf(entry.data) : undefined;
          // A damaged or unreadable entry clears the selection instead of keeping the earlier one,
          // so Run cannot act on a row that is no longer selected.
          setSelected(entry && sequence && entry.damaged === undefined ? { entry, sequence } : undefined);
        }}
        onHoverItem={(entry) => setHoverSequence(entry && entry.damaged === undefined ? entry : undefined)}
        onOpen={(entry, actions) => {
          // Folders and entries without data are ignored; only a readable sequence brings up the
          // question. Each choice closes the prompt before changing the mode, so it does not
          // linger over the next view.
          if (entry.type !== 'item' || entry.data === undefined) return;
          const sequence = sequenceOf(entry.data);
          if (!sequence) return;
          actions.ask({
            kind: 'choice',
            text: say.whatToDo(entry.name),
            buttons: [
              { label: say.RUN_IT, kind: 'primary', run: () => (actions.closePrompt(), setUpRun(sequence, false)) },
              { label: say.EDIT_IT, run: () => (actions.closePrompt(), editSequence(entry)) },
              { label: say.CANCEL, run: actions.closePrompt },
            ],
          });
        }}
        rowActions={(entry, isSelected) =>
          entry.damaged === undefined && sequenceOf(entry.data) ? (
            <>
              {rowButton(say.RUN, entry, isSelected, true, () => setUpRun(sequenceOf(entry.data)!, false))}
              {rowButton(say.EDIT, entry, isSelected, false, () => editSequence(entry))}
            </>
          ) : null
        }
        emptyText={(actions) => (
          <div className="sq-empty">
            <h3 className="sq-subheading">{say.NOTHING_SAVED}</h3>
            <p>{say.EMPTY_TEXT}</p>
            <div className="sq-buttons">
              <button type="button" className="sq-primary" disabled={blocked !== undefined} onClick={() => newSequence(libraryFolder)}>
                {say.CREATE_FIRST}
              </button>
              <button type="button" onClick={() => void copyExample(actions, libraryFolder)}>
                {say.FROM_EXAMPLE}
              </button>
            </div>
          </div>
        )}
      />
      <FileExplorer
        key={`reports-${reportsRenewed}`}
        initialSelected={savedReport}
        api={library}
        kind={REPORTS}
        title={say.REPORTS_TITLE}
        noun={say.REPORT_NOUN}
        folder={reportsFolder}
        onFolder={setReportsFolder}
        fold={{ open: reportsOpen, onToggle: () => setReportsOpen((open) => !open) }}
        summarize={(data) => {
          const report = reportOf(data);
          return report ? reportSummaryLine(report) : '';
        }}
        openLabel={say.OPEN}
        openBlocked={blocked}
        onHoverItem={(entry) => setHoverReport(entry && entry.damaged === undefined ? entry : undefined)}
        onOpen={(entry) => {
          if (entry.type === 'item' && entry.damaged === undefined) openReport(entry);
        }}
        rowActions={(entry, isSelected) =>
          isSelected && entry.damaged === undefined && reportOf(entry.data) ? rowButton(say.OPEN, entry, true, true, () => openReport(entry)) : null
        }
        emptyText={<p>{say.NO_REPORTS}</p>}
      />
    </div>
  ) : null;

  // The header button is left out while a run is held or a draft is open, so a new draft cannot
  // replace either. The box panel gets a step line only once the box has reached the step, because
  // it shows the resistance in `run.sent`. With one result of three steps, that line uses index 1
  // for the label and shows step 2 of 3.
  return (
    <InstrumentPage
      id="sequences-page"
      className="sq-page"
      title={say.PAGE_TITLE}
      about={say.ABOUT_TEXT}
      headerActions={
        run === undefined && mode.kind !== 'edit' ? (
          <button type="button" className="sq-new" onClick={() => newSequence(libraryFolder)}>
            <span aria-hidden="true">+ </span>
            {say.NEW_SEQUENCE}
          </button>
        ) : undefined
      }
      screen={
        <BoxScreenPanel
          device={device}
          memory={memory}
          second={
            running && reached && run
              ? stepLineFromLabel({
                  label: run.sequence.steps[run.results.length]!.label,
                  ohms: run.sent!.ohms,
                  step: run.results.length + 1,
                  steps: run.sequence.steps.length,
                  going: true,
                })
              : undefined
          }
        />
      }
      underScreen={
        running && run ? (
          <>
            <RunningStatus run={run} />
            <RunKeys
              run={run}
              busy={controller.busy}
              onMark={(outcome) => void controller.record(outcome, entry)}
              onFinishEarly={() => void controller.stopNow()}
            />
          </>
        ) : (
          <>
            {finished && run ? (
              <FinishedStatus head={ran.FINISHED} name={run.sequence.name} results={run.results} />
            ) : mode.kind === 'report' ? (
              <FinishedStatus head={ran.REPORT} name={mode.report.sequence.name} results={mode.report.results} />
            ) : (
              idleStatus
            )}
            {startKeys}
          </>
        )
      }
      graph={<SequenceGraph main={main} preview={preview} editing={mode.kind === 'edit'} />}
      afterTop={
        device.activeTable !== undefined ? (
          <p className="sq-table-warning" role="note">
            <span aria-hidden="true">{say.TABLE_WARNING_MARK}</span>
            {`${tableNote(device.activeTable)}${say.TABLE_WARNING_END}`}
          </p>
        ) : null
      }
      explorer={explorers}
      explorerLast
    >
      <div className="sq-body">{body}</div>
    </InstrumentPage>
  );
}

export default SequencesReportsScreen;
