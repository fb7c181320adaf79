// The "Your lab" card: whether reports have what they need, the lab's
// letterhead, the reference meter, the names that sign, where records are
// kept, and bench templates. The form follows the saved settings until edited.
import { useRef, useState, type ReactNode } from 'react';
import { InfoBubble } from '@emvaric/ui';
import { isoDate } from '@emvaric/calibration/screens';
import { guarded } from './bench-rules';
import type { BenchContext } from './bench-types';
import { reportReadiness } from './record-texts';
import { labFormFrom, readLabForm, ROLES, type LabForm, type Role } from './setup-forms';
import * as say from './setup-messages';
import { useFollowingForm } from './use-following-form';
import { useMidnightRedraw } from './use-midnight-redraw';

/**
 * BUBBLES holds a label and a text for each key, and the key type comes from that table, so a name
 * that isn't in it won't compile.
 */
export function Bubble({ of }: { of: keyof typeof say.BUBBLES }) {
  const [label, text] = say.BUBBLES[of];
  return <InfoBubble label={label}>{text}</InfoBubble>;
}

/**
 * Hands its caller the text and not the event, so a setter can be passed with little wrapping.
 * Dates use it too, through type.
 */
function TextField(props: { label: string; value: string; onChange: (text: string) => void; placeholder?: string; type?: string }) {
  return (
    <label className="st-field">
      <span>{props.label}</span>
      <input
        type={props.type ?? 'text'}
        value={props.value}
        placeholder={props.placeholder}
        onChange={(event) => props.onChange(event.target.value)}
      />
    </label>
  );
}

/** No saved name can hold a NUL, so this choice can't be mistaken for one. */
const ADD_NEW = '\u0000add';

/**
 * One signer's name and date. Both live in the form and are saved with the rest of the card, but a
 * name added here goes to the saved list of names at once, through the bench.
 */
function SignerRow(props: { bench: BenchContext; role: Role; form: LabForm; setSigner: (role: Role, change: Partial<LabForm['signers'][Role]>) => void }) {
  const { bench, role, form, setSigner } = props;
  const label = say.SIGNER_LABELS[role];
  const names = bench.state.settings.names;
  const signer = form.signers[role];
  // Undefined means the add box is closed; an empty string means it is open with nothing typed.
  // The two must stay apart, so test for undefined and not for a falsy value.
  const [adding, setAdding] = useState<string | undefined>(undefined);
  const add = async () => {
    const name = (adding ?? '').trim();
    // The Add button is disabled for a blank name, but Enter in the field calls this directly, so
    // the check is needed here too.
    if (name === '') return;
    const list = await guarded(() => bench.api.addName(name), bench.notify);
    // Without a list the add box stays open and keeps the typed name, so it can be tried again.
    if (list === undefined) return;
    // The select shows a signer only if the list of names holds it, and falls back to the blank
    // choice otherwise. So the new list has to go in along with the new signer.
    bench.patchState({ settings: { ...bench.state.settings, names: list } });
    setSigner(role, { name });
    setAdding(undefined);
  };
  return (
    <div className="st-signer">
      <div className="st-signer-row">
        <label className="st-field">
          <span>{label}</span>
          <select
            value={names.includes(signer.name) ? signer.name : ''}
            onChange={(event) => {
              // Picking this entry only opens the add box. The signer is left alone, so the select
              // goes back to showing the current name. If the box is open already, the text typed
              // so far is kept.
              if (event.target.value === ADD_NEW) setAdding((text) => text ?? '');
              else setSigner(role, { name: event.target.value });
            }}
          >
            <option value="">{say.NO_SIGNER}</option>
            {names.map((name) => (
              <option key={name} value={name}>
                {name}
              </option>
            ))}
            <option value={ADD_NEW}>{say.ADD_NEW_NAME}</option>
          </select>
        </label>
        <input
          type="date"
          aria-label={say.signerDate(label)}
          value={signer.dateIso}
          onChange={(event) => setSigner(role, { dateIso: event.target.value })}
        />
        <button type="button" aria-label={say.setToday(label)} onClick={() => setSigner(role, { dateIso: isoDate(new Date()) })}>
          {say.TODAY}
        </button>
      </div>
      {adding !== undefined && (
        <div className="st-add-name">
          <input
            autoFocus
            placeholder={say.FULL_NAME}
            aria-label={say.FULL_NAME_TO_ADD}
            value={adding}
            onChange={(event) => setAdding(event.target.value)}
            onKeyDown={(event) => {
              if (event.key === 'Enter') {
                event.preventDefault();
                void add();
              } else if (event.key === 'Escape') {
                // Escape closes the box and drops what was typed, as Cancel does.
                event.preventDefault();
                setAdding(undefined);
              }
            }}
          />
          <button type="button" disabled={adding.trim() === ''} onClick={() => void add()}>
            {say.ADD}
          </button>
          <button type="button" onClick={() => setAdding(undefined)}>
            {say.CANCEL}
          </button>
        </div>
      )}
    </div>
  );
}

function Readiness({ bench }: { bench: BenchContext }) {
  // Worked out afresh on every draw; the date itself changing is a reason to draw.
  useMidnightRedraw();
  // These checks read the saved settings, not the form, so an edit counts towards readiness only
  // once it is saved.
  const checks = reportReadiness(bench.state.settings, new Date());
  // One failed check is enough to bring up the hint that printing still works.
  const ready = checks.every((check) => check.ok);
  return (
    <section className={ready ? 'st-readiness st-ready' : 'st-readiness'} aria-label={say.READY_TO_PRINT} data-ready={ready}>
      <h4>{say.READY_TO_PRINT}</h4>
      <ul>
        {checks.map((check) => (
          <li key={check.id} className={check.ok ? 'st-check-ok' : 'st-check-missing'}>
            <span aria-hidden="true">{check.ok ? '✓' : '!'}</span> {check.ok ? check.label : check.missing}
          </li>
        ))}
      </ul>
      {!ready && <p className="st-hint">{say.STILL_PRINT}</p>}
    </section>
  );
}

function Fieldset({ legend, bubble, children }: { legend: string; bubble?: keyof typeof say.BUBBLES; children: ReactNode }) {
  return (
    <fieldset className="st-fieldset">
      <legend>
        {legend} {bubble !== undefined && <Bubble of={bubble} />}
      </legend>
      {children}
    </fieldset>
  );
}

/**
 * Edits collect in the form and go out together on Save, while the logo, the folder and the
 * templates each act at once through their own buttons. onTemplateLoaded is called only after a
 * template has been taken in.
 */
export function LabCard({ bench, onTemplateLoaded }: { bench: BenchContext; onTemplateLoaded: () => void }) {
  const { settings } = bench.state;
  const { form, setForm } = useFollowingForm(labFormFrom(settings));
  const [error, setError] = useState('');
  const [saving, setSaving] = useState(false);
  const [moving, setMoving] = useState(false);
  const [templating, setTemplating] = useState(false);
  const [status, setStatus] = useState<{ text: string; failed: boolean } | undefined>(undefined);
  // The handlers below wait on the main process, and the bench may have been redrawn by the time
  // they go on. The bench they closed over would then be out of date, so after a wait they read
  // the latest one from this ref, which is set on each draw.
  const now = useRef(bench);
  now.current = bench;
  // A run counts whether the screen or the bench state reports it. It blocks changing the folder
  // and importing a template, but not exporting one.
  const running = bench.run.running || bench.state.running;

  // Works from the form as it is when the update is applied, so two changes in a row both last.
  // The logo relies on this, as it arrives after a wait in which other fields may have been
  // edited.
  const setLetterhead = (change: Partial<LabForm['letterhead']>) =>
    setForm((f) => ({ ...f, letterhead: { ...f.letterhead, ...change } }));
  // Copies two levels down, so changing one role's date keeps that role's name and leaves the
  // other signers alone.
  const setSigner = (role: Role, change: Partial<LabForm['signers'][Role]>) =>
    setForm((f) => ({ ...f, signers: { ...f.signers, [role]: { ...f.signers[role], ...change } } }));

  const save = async () => {
    const read = readLabForm(form);
    // A form that can't be read sends nothing. The error is shown, the edits stay, and the button
    // isn't left disabled, because saving hasn't been set yet.
    if (read.error !== undefined) {
      setError(read.error);
      return;
    }
    // Clears the message of an earlier try, which would otherwise stay beside a form that now
    // reads well.
    setError('');
    setSaving(true);
    try {
      // The success note depends on the answer of updateSettings. A falsy one adds no message
      // here, and the finally block frees the button in either case.
      if (await bench.updateSettings(read.changes)) bench.notify(say.LAB_SAVED, 'ok');
    } finally {
      setSaving(false);
    }
  };

  const chooseLogo = async () => {
    const answer = await guarded(() => bench.api.chooseLogo(), bench.notify);
    if (answer === undefined) return;
    if (!answer.ok) {
      // Closing the file choice is no error, so nothing is said and the logo stays.
      if (answer.cancelled === true) return;
      bench.notify(answer.error, 'err');
      return;
    }
    // Only the logo is saved: the rest of the letterhead goes out as saved, so pending edits stay unsaved.
    const saved = now.current.state.settings.letterhead;
    // The save comes before the form is touched. If it fails, the form keeps its old logo and
    // doesn't show one that was never stored.
    if (!(await now.current.updateSettings({ letterhead: { ...saved, logo: answer.logo } }))) return;
    // Puts the saved logo into the form as well, so that a later Save doesn't send the earlier one
    // back.
    setLetterhead({ logo: answer.logo });
    bench.notify(say.LOGO_SAVED, 'ok');
  };

  const changeFolder = async () => {
    setMoving(true);
    try {
      const answer = await guarded(() => bench.api.chooseDataFolder(true), bench.notify);
      if (answer === undefined) return;
      if (!answer.ok) {
        if (answer.cancelled === true) return;
        bench.notify(answer.error, 'err');
        return;
      }
      // The new state goes in first and the batches are read after it, so the list is refreshed
      // with the bench already on the answer's state. The success note waits for both.
      now.current.applyState(answer.state);
      await now.current.refreshBatches();
      bench.notify(say.RECORDS_UPDATED, 'ok');
    } finally {
      setMoving(false);
    }
  };

  const showFolder = async () => {
    const answer = await guarded(() => bench.api.showDataFolder(), bench.notify);
    // Success says nothing here, as the opened folder speaks for itself.
    if (answer !== undefined && !answer.ok) bench.notify(answer.error, 'err');
  };

  // Failures go to the status line at the foot of the card, while success clears that line and is
  // told through a notice. Import and export share the templating flag, so neither can start from
  // its button while the other is under way.
  const importTemplate = async () => {
    setTemplating(true);
    try {
      const answer = await guarded(() => bench.api.importTemplate(), bench.notify);
      if (answer === undefined) return;
      if (!answer.ok) {
        // Cancelling returns before the status line is touched, so an earlier message stays.
        if (answer.cancelled === true) return;
        setStatus({ text: answer.error, failed: true });
        return;
      }
      setStatus(undefined);
      // The template's settings come in as a whole new bench state. The parent is told last, once
      // that state has been handed over.
      now.current.applyState(answer.state);
      bench.notify(say.templateLoaded(answer.name), 'ok');
      onTemplateLoaded();
    } finally {
      setTemplating(false);
    }
  };

  const exportTemplate = async () => {
    setTemplating(true);
    try {
      // Takes the saved lab name, so a name typed but not yet saved isn't used. The fallback is
      // written with || because a blank name trims to an empty string, which ?? would let through.
      const name = settings.letterhead.labName.trim() || say.DEFAULT_TEMPLATE_NAME;
      const answer = await guarded(() => bench.api.exportTemplate(name), bench.notify);
      if (answer === undefined) return;
      if (answer.ok) setStatus({ text: say.templateSaved(answer.path), failed: false });
      else if (answer.cancelled !== true) setStatus({ text: answer.error, failed: true });
    } finally {
      setTemplating(false);
    }
  };

  // From here on the fields show the form's letterhead, not the saved one. Remove logo therefore
  // hides the preview at once, but the saved logo goes only with the next Save. The period stays
  // as typed text until readLabForm reads it.
  const { letterhead } = form;
  return (
    <section className="bt-card st-card" aria-labelledby="st-lab-heading">
      <div className="bt-card-head">
        <h3 id="st-lab-heading">{say.YOUR_LAB}</h3>
        <Bubble of="lab" />
      </div>
      <Readiness bench={bench} />
      <Fieldset legend={say.LAB} bubble="labDetails">
        {say.LAB_FIELDS.map(([key, label]) => (
          <TextField key={key} label={label} value={letterhead[key]} onChange={(text) => setLetterhead({ [key]: text })} />
        ))}
        <div className="st-logo-row" role="group" aria-labelledby="st-logo-label">
          <span id="st-logo-label">{say.LOGO}</span> <Bubble of="logo" />
          {letterhead.logo !== '' ? <img className="st-logo" src={letterhead.logo} alt={say.LOGO_PREVIEW} /> : <span className="st-hint">{say.NO_LOGO}</span>}
          <button type="button" onClick={() => void chooseLogo()}>
            {say.CHOOSE_LOGO}
          </button>
          {letterhead.logo !== '' && (
            <button type="button" onClick={() => setLetterhead({ logo: '' })}>
              {say.REMOVE_LOGO}
            </button>
          )}
        </div>
        <label className="st-field">
          <span>{say.PERIOD}</span>
          <input type="number" min={1} max={120} step={1} value={letterhead.periodMonths} onChange={(event) => setLetterhead({ periodMonths: event.target.value })} />
        </label>
        <details className="st-details">
          <summary>{say.STATEMENT_DISCLOSURE}</summary>
          <label className="st-field">
            <span>{say.STATEMENT}</span>
            <textarea rows={3} value={letterhead.traceabilityStatement} onChange={(event) => setLetterhead({ traceabilityStatement: event.target.value })} />
          </label>
          <p className="st-hint">{say.STATEMENT_HINT}</p>
        </details>
      </Fieldset>
      <Fieldset legend={say.REFERENCE_METER}>
        <TextField label={say.METER_MODEL} placeholder={say.METER_MODEL_PLACEHOLDER} value={form.meterModel} onChange={(meterModel) => setForm((f) => ({ ...f, meterModel }))} />
        <TextField label={say.METER_SERIAL} value={form.meterSerial} onChange={(meterSerial) => setForm((f) => ({ ...f, meterSerial }))} />
        <TextField label={say.METER_CERTIFICATE} value={form.meterCertificate} onChange={(meterCertificate) => setForm((f) => ({ ...f, meterCertificate }))} />
        <TextField label={say.METER_DUE} type="date" value={form.meterDue} onChange={(meterDue) => setForm((f) => ({ ...f, meterDue }))} />
      </Fieldset>
      <Fieldset legend={say.NAMES_ON_REPORT} bubble="dates">
        <SignerRow bench={bench} role="calibrated" form={form} setSigner={setSigner} />
        <details className="st-details">
          <summary>{say.MORE_SIGNERS}</summary>
          {ROLES.filter((role) => role !== 'calibrated').map((role) => (
            <SignerRow key={role} bench={bench} role={role} form={form} setSigner={setSigner} />
          ))}
        </details>
      </Fieldset>
      <div className="st-records" role="group" aria-labelledby="st-records-caption">
        <span id="st-records-caption">{say.RECORDS_KEPT_IN}</span> <Bubble of="records" />
        <code className="st-path">{bench.state.dataRoot || say.NO_FOLDER}</code>
        <button type="button" disabled={moving || running} onClick={() => void changeFolder()}>
          {say.CHANGE_FOLDER}
        </button>
        <button type="button" disabled={!bench.state.dataRoot} onClick={() => void showFolder()}>
          {say.SHOW_IN_FOLDER}
        </button>
      </div>
      <p role="alert" className="st-error">
        {error}
      </p>
      <div className="st-actions">
        <button type="button" className="bt-primary" disabled={saving} onClick={() => void save()}>
          {say.SAVE_LAB}
        </button>
        <button type="button" disabled={templating || running} onClick={() => void importTemplate()}>
          {say.IMPORT_TEMPLATE}
        </button>
        <button type="button" disabled={templating} onClick={() => void exportTemplate()}>
          {say.EXPORT_TEMPLATE}
        </button>
        <Bubble of="templates" />
      </div>
      {status !== undefined &&
        (status.failed ? (
          <p role="alert" className="st-error">
            {status.text}
          </p>
        ) : (
          <p className="st-hint">{status.text}</p>
        ))}
    </section>
  );
}
