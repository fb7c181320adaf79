// The "Calibration profile" card: each model's certificate wording, test
// settings and verify points, edited as typed and checked before they go.
// The editor is made afresh for each model picked, so a model left loses its
// unsaved edits.
import { useState } from 'react';
import { profileLabel, type BenchProfile } from '@emvaric/calibration/screens';
import type { ModelId } from '@emvaric/protocol';
import { guarded } from './bench-rules';
import type { BenchContext } from './bench-types';
import { Bubble } from './lab-card';
import { profileFormFrom, readProfileForm, type PointRow, type ProfileForm } from './setup-forms';
import * as say from './setup-messages';
import { useFollowingForm } from './use-following-form';

/**
 * Edits live in the form as typed text until Save. Save reads the form against the saved profile
 * and sends the changes; Reset sends no form at all. Both go through request, and an accepted
 * answer ends in took, which updates the bench state and refills the form. A refusal leaves the
 * typed text alone and shows its reason in the alert.
 */
function ProfileEditor({ bench, model }: { bench: BenchContext; model: ModelId }) {
  const saved = bench.state.profiles[model];
  const { form, setForm, refill } = useFollowingForm(profileFormFrom(saved));
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const name = profileLabel(model);
  // Merges into the latest form rather than the rendered one, so two changes made before a render
  // both survive.
  const set = (change: Partial<ProfileForm>) => setForm((f) => ({ ...f, ...change }));
  // Rows are found by key, not by position, so removing a row above does not send an edit to the
  // wrong point. A new row takes one more than the highest key present: keys 0 and 2 give 3, and
  // an empty list gives 0, so no two rows in the form share a key.
  const setPoint = (key: number, change: Partial<PointRow>) =>
    setForm((f) => ({ ...f, points: f.points.map((row) => (row.key === key ? { ...row, ...change } : row)) }));

  // Works from the profile in the answer, not from what was typed, so the form shows what was
  // really stored. The spread carries the other models' profiles along unchanged.
  const took = (profile: BenchProfile, toast: string) => {
    bench.patchState({ profiles: { ...bench.state.profiles, [model]: profile } });
    refill(profileFormFrom(profile));
    bench.notify(toast, 'ok');
  };
  // Tells two failures apart. An undefined answer means the request itself failed, and there is
  // nothing to show in the form; ok: false is an answer that refuses the change, and its text goes
  // to the form's alert. Save and Reset are both disabled meanwhile, so they cannot overlap.
  const request = async (send: () => Promise<{ ok: true; profile: BenchProfile } | { ok: false; error: string }>, toast: string) => {
    setBusy(true);
    try {
      const answer = await guarded(send, bench.notify);
      if (answer === undefined) return;
      if (answer.ok) took(answer.profile, toast);
      else setError(answer.error);
    } finally {
      // In finally because the undefined answer returns early; the buttons must come back then as
      // well.
      setBusy(false);
    }
  };
  const save = () => {
    const read = readProfileForm(form, saved);
    // Text that cannot be read stops here: nothing is sent, and the form keeps it for correcting.
    if (read.error !== undefined) {
      setError(read.error);
      return;
    }
    // An old error is cleared only once the form reads well, so it does not linger beside a
    // request that is under way.
    setError('');
    return request(() => bench.api.updateProfile(model, read.changes), say.profileSaved(name));
  };
  // Does not read the form, so a field with bad text cannot block a reset. Unsaved edits are
  // replaced when the answer refills the form, and kept if the request fails.
  const reset = () => {
    setError('');
    return request(() => bench.api.resetProfile(model), say.profileReset(name));
  };
  // A bench setting, not part of the profile: it is sent as soon as the box is ticked and does not
  // wait for Save. The checkbox shows the saved setting, so a change that is not accepted leaves
  // it where it was, without a toast.
  const setModelCheck = async (on: boolean) => {
    if (await bench.updateSettings({ modelCheck: on })) bench.notify(on ? say.MODEL_CHECK_ON : say.MODEL_CHECK_OFF_TOAST, 'info');
  };

  // Called as a plain function, not used as a component: a component defined inside the render
  // would be a new type each time, and its input would be remounted and lose focus at every
  // keystroke. The limits only guide the browser's control. No form element enforces them, so a
  // typed relay count of 40 still reaches readProfileForm.
  const number = (label: string, field: 'relayCount' | 'relayDelay' | 'errorPercent', min: number, max: number, step: number) => (
    <label className="st-field">
      <span>{label}</span>
      <input type="number" min={min} max={max} step={step} value={form[field]} onChange={(event) => set({ [field]: event.target.value })} />
    </label>
  );
  // maxLength stops further typing at the limit but does not shorten a longer text that was
  // already saved.
  const text = (label: string, field: 'iut' | 'variant' | 'procedureId', limit: number) => (
    <label className="st-field">
      <span>{label}</span>
      <input maxLength={limit} value={form[field]} onChange={(event) => set({ [field]: event.target.value })} />
    </label>
  );

  return (
    <div className="st-profile">
      <h4>
        {say.CERTIFICATE_HEADER} <Bubble of="firmware" />
      </h4>
      {text(say.IUT, 'iut', 60)}
      {text(say.VARIANT, 'variant', 80)}
      {text(say.PROCEDURE_ID, 'procedureId', 40)}
      <h4>{say.TEST_SETTINGS}</h4>
      {number(say.RELAY_COUNT, 'relayCount', 1, 31, 1)}
      {number(say.SETTLE_DELAY, 'relayDelay', 0, 10, 0.05)}
      {number(say.DEFAULT_TOLERANCE, 'errorPercent', 0.01, 99, 0.05)}
      <fieldset className="st-fieldset st-points">
        <legend>
          {say.VERIFY_POINTS} <Bubble of="pointLimits" />
        </legend>
        <div className="st-point st-point-head" aria-hidden="true">
          {say.POINT_HEADERS.map((header) => (
            <span key={header}>{header}</span>
          ))}
          <span />
        </div>
        {form.points.map((row, index) => (
          <div className="st-point" key={row.key}>
            <input type="number" aria-label={say.nominalOf(index + 1)} value={row.nominal} onChange={(event) => setPoint(row.key, { nominal: event.target.value })} />
            <input
              type="text"
              inputMode="decimal"
              aria-label={say.percentOf(index + 1)}
              placeholder={form.errorPercent}
              value={row.percent}
              onChange={(event) => setPoint(row.key, { percent: event.target.value })}
            />
            <input
              type="text"
              inputMode="decimal"
              aria-label={say.ohmsOf(index + 1)}
              placeholder="—"
              value={row.ohms}
              onChange={(event) => setPoint(row.key, { ohms: event.target.value })}
            />
            <button type="button" aria-label={say.removePoint(index + 1)} onClick={() => setForm((f) => ({ ...f, points: f.points.filter((r) => r.key !== row.key) }))}>
              ×
            </button>
          </div>
        ))}
        <button
          type="button"
          onClick={() =>
            setForm((f) => ({
              ...f,
              points: [...f.points, { key: f.points.reduce((top, r) => Math.max(top, r.key + 1), 0), nominal: '', percent: '', ohms: '' }],
            }))
          }
        >
          {say.ADD_POINT}
        </button>
      </fieldset>
      <label className="st-check">
        <input type="checkbox" checked={form.discardFirstReading} onChange={(event) => set({ discardFirstReading: event.target.checked })} />
        {say.DISCARD_FIRST}
      </label>
      <p role="alert" className="st-error">
        {error}
      </p>
      <div className="st-actions">
        <button type="button" className="bt-primary" disabled={busy} onClick={() => void save()}>
          {say.SAVE_PROFILE}
        </button>
        <button type="button" disabled={busy} onClick={() => void reset()}>
          {say.RESET_PROFILE}
        </button>
        <label className="st-check" title={say.MODEL_CHECK_TIP}>
          <input type="checkbox" checked={bench.state.settings.modelCheck} onChange={(event) => void setModelCheck(event.target.checked)} />
          {say.MODEL_CHECK}
        </label>
      </div>
    </div>
  );
}

export function ProfileCard({ bench }: { bench: BenchContext }) {
  // The settings' profile is only the starting choice. Picking another model here changes which
  // one is edited, not the profile the bench uses, and a later change of the setting does not move
  // this select.
  const [model, setModel] = useState<ModelId>(bench.state.settings.profileKey);
  return (
    <section className="bt-card st-card" aria-labelledby="st-profile-heading">
      <div className="bt-card-head">
        <h3 id="st-profile-heading">{say.CALIBRATION_PROFILE}</h3>
        <Bubble of="profiles" />
        <select className="st-head-end" aria-label={say.PROFILE_TO_EDIT} value={model} onChange={(event) => setModel(event.target.value as ModelId)}>
          {(Object.keys(bench.state.profiles) as ModelId[]).map((key) => (
            <option key={key} value={key}>
              {profileLabel(key)}
            </option>
          ))}
        </select>
      </div>
      <ProfileEditor key={model} bench={bench} model={model} />
    </section>
  );
}
