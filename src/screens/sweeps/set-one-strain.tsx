// "Set one strain now": one strain of the gauge, set on the box at once.
import { useId, useState, type FormEvent } from 'react';
import { formatOhms, plainDecimal, type BoxModel } from '@emvaric/protocol';
import { ohmsForStrain, parseNumberField, strainForOhms, strainText, type GaugeFigures } from '@emvaric/sweeps';
import type { SendAnswer } from '../context/screen-context';
import { sentForText, type SecondLine } from '../shared/box-screen-panel/step-line';

/**
 * SetOneStrain shows the wording from here down to SET_FAILED as it stands, while SET_LOGGED goes
 * only to the console ahead of the thrown error.
 */
export const SET_STRAIN_TITLE = 'Set one strain now';
export const STRAIN_FIELD = 'Strain (µε)';
export const SET = 'Set';
/**
 * Chosen when the gauge formula gives zero ohms or less, so a result of exactly 0 Ω is turned down
 * too.
 */
export const BELOW_ZERO = 'That would need a resistance below zero with this gauge.';
export const GAUGE_FIRST = 'Fill in the gauge first.';
export const CONNECT_TO_SET = 'Connect a box on the Device page to set a strain.';
export const TABLE_BLOCKS = 'A table is active on the box. Choose no table first.';
export const RUN_BLOCKS = 'Something is running on the box. Stop it first.';
export const SET_FAILED = 'That could not be sent. Please try again.';
export const SET_LOGGED = 'Could not set the strain:';
export const makesText = (model: string, ohms: string, strain: string) => `The ${model} makes ${ohms}, which is ${strain}.`;
export const setText = (strain: string, ohms: string) => `Set ${strain}: ${ohms} on the box.`;

/** The nearest multiple of the model's step, halves upward, then to 6 decimals. */
export const roundedFor = (ohms: number, model: BoxModel) => Number((Math.floor(ohms / model.resolutionOhms + 0.5) * model.resolutionOhms).toFixed(6));

/**
 * The typed text belongs to the parent, which gets every edit through onText and passes it back.
 * Without gauge there are no ohms, so nothing can be sent; without model the ohms are still worked
 * out and sent, but no rounded figure is shown.
 */
export interface SetOneStrainProps {
  readonly text: string;
  readonly onText: (text: string) => void;
  readonly gauge?: GaugeFigures;
  readonly model?: BoxModel;
  readonly connected: boolean;
  readonly tableActive: boolean;
  readonly running: boolean;
  readonly setOhms: (text: string) => Promise<SendAnswer>;
  readonly onSent: (line: SecondLine) => void;
}

/**
 * The outcome of the last press. bad picks the failure style and the alert role over the quieter
 * status role.
 */
type Result = { readonly text: string; readonly bad: boolean };

export function SetOneStrain(props: SetOneStrainProps) {
  const id = useId();
  const { gauge, model } = props;
  const [setting, setSetting] = useState(false);
  const [result, setResult] = useState<Result>();
  // Parsed afresh on each render and kept in no state, so the lines below the field follow the
  // text, the gauge and the model at once.
  const read = parseNumberField(props.text, 'Strain');
  const ohms = read.ok && gauge ? ohmsForStrain(gauge, read.value) : undefined;
  // What the box can really make, used for display only. With a step of 0.5 Ω, 100.3 Ω is 200.6
  // steps, which rounds to 201 and so to 100.5 Ω.
  const rounded = ohms !== undefined && model ? roundedFor(ohms, model) : undefined;
  // A parse error wins, as there are no ohms to judge without a number. A missing gauge is no
  // error here: it gets a plain hint below and blocks through ohms being undefined.
  const error = !read.ok ? read.error : ohms !== undefined && ohms <= 0 ? BELOW_ZERO : undefined;
  // Only the first obstacle is named, in the order they have to be cleared: no connection, then an
  // active table, then a run.
  const reason = !props.connected ? CONNECT_TO_SET : props.tableActive ? TABLE_BLOCKS : props.running ? RUN_BLOCKS : undefined;
  const blocked = setting || reason !== undefined || ohms === undefined || error !== undefined;

  // At most two lines come out: an error or the gauge hint stands alone, while good ohms may be
  // followed by what the model makes of them.
  const lines: { text: string; bad?: boolean }[] = [];
  if (error) lines.push({ text: error, bad: true });
  else if (!gauge) lines.push({ text: GAUGE_FIRST });
  else if (ohms !== undefined) {
    lines.push({ text: formatOhms(ohms) });
    // Left out when rounding changes nothing. Otherwise the rounded ohms are turned back into
    // strain, so the user sees the strain really applied and not just the one asked for.
    if (model && rounded !== undefined && rounded !== ohms && gauge) lines.push({ text: makesText(model.name, formatOhms(rounded), strainText(strainForOhms(gauge, rounded))) });
  }

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // Repeats the button's own check for a submit that comes another way, and narrows ohms and
    // read so the lines below can use their values.
    if (blocked || ohms === undefined || !read.ok) return;
    const typed = strainText(read.value);
    const shown = formatOhms(rounded ?? ohms);
    setSetting(true);
    try {
      // The exact ohms are sent, not the rounded ones; rounding only shapes the messages.
      const answer = await props.setOhms(plainDecimal(ohms));
      if (answer.ok) {
        setResult({ text: setText(typed, shown), bad: false });
        // The parent hears of the send only when sentForText gives a line for this answer. The
        // success message appears either way.
        const line = sentForText(answer, typed, rounded ?? ohms);
        if (line) props.onSent(line);
      } else if ('error' in answer) setResult({ text: answer.error, bad: true });
    } catch (thrown) {
      // A rejected promise is told apart from an answer with an error: the detail goes to the
      // console and the user sees the general text.
      console.error(SET_LOGGED, thrown);
      setResult({ text: SET_FAILED, bad: true });
    } finally {
      // Runs after success, an error answer or a throw, so the button can't stay disabled by
      // setting.
      setSetting(false);
    }
  };

  return (
    <form className="sw-set-strain" aria-labelledby={`${id}-title`} onSubmit={(event) => void submit(event)} noValidate>
      <h2 id={`${id}-title`} className="sw-small-title">
        {SET_STRAIN_TITLE}
      </h2>
      <div className="sw-row">
        <label htmlFor={`${id}-field`}>{STRAIN_FIELD}</label>
        <input
          id={`${id}-field`}
          type="text"
          inputMode="decimal"
          autoComplete="off"
          spellCheck={false}
          value={props.text}
          aria-invalid={error !== undefined || undefined}
          onChange={(event) => {
            // An edit drops the last outcome, which spoke of the old value. It also lets the
            // blocking reason show again, since a result takes its place.
            setResult(undefined);
            props.onText(event.target.value);
          }}
        />
        <button type="submit" disabled={blocked}>
          {SET}
        </button>
      </div>
      <div className="sw-strain-result">
        {lines.map((line) => (
          <p key={line.text} className={line.bad ? 'sw-failure' : 'sw-hint'}>
            {line.text}
          </p>
        ))}
        {result ? (
          <p className={result.bad ? 'sw-failure' : 'sw-done'} role={result.bad ? 'alert' : 'status'}>
            {result.text}
          </p>
        ) : reason ? (
          <p className="sw-hint">{reason}</p>
        ) : null}
      </div>
    </form>
  );
}
