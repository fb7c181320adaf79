// The two alerts that stop a run before it changes anything and ask the
// operator: the box is of another model than Unit model, or the box's serial
// and the serial field disagree. Escape is Cancel; a click outside does nothing.
import { useEffect, useState } from 'react';
import { profileLabel } from '@emvaric/calibration/screens';
import type { SerialConflict } from '@emvaric/calibration';
import type { ConflictChoice, Mismatch, MismatchChoice } from './bench-types';
import * as say from './batches-messages';
import { BenchModal } from './bench-modal';
import { serialConflictWords } from './serial-conflict-words';
import './batches-tab.css';

/** A tick box that starts unticked each time its alert is given a new question. */
function useFreshTick(question: object): [boolean, (ticked: boolean) => void] {
  // The tick is held here, not by the caller, so it reaches the caller only when a dialog passes
  // it on in its answer.
  const [ticked, setTicked] = useState(false);
  // The effect compares the question by reference. A new object unticks the box even if its fields
  // are equal, so the caller must pass the same object across renders of one question, or the
  // operator's tick would be lost.
  useEffect(() => setTicked(false), [question]);
  return [ticked, setTicked];
}

export interface WrongModelDialogProps {
  mismatch: Mismatch;
  /**
   * The tick is handed over with either choice, so a Cancel or an Escape carries it as well as a
   * switch. What to do with it on a cancel is for the caller to decide.
   */
  onResolve: (choice: MismatchChoice, dontShowAgain: boolean) => void;
}

export function WrongModelDialog({ mismatch, onResolve }: WrongModelDialogProps) {
  const [dontShow, setDontShow] = useFreshTick(mismatch);
  const boxModel = profileLabel(mismatch.boxModel);
  return (
    <BenchModal title={say.WRONG_MODEL_TITLE} isAlert onClose={() => onResolve('cancel', dontShow)}>
      <p>{say.wrongModelText(boxModel, profileLabel(mismatch.profileKey), mismatch.serial)}</p>
      <label className="ba-check">
        <input type="checkbox" checked={dontShow} onChange={(event) => setDontShow(event.target.checked)} />
        {say.DONT_SHOW_AGAIN}
      </label>
      <div className="ba-alert-buttons">
        <button type="button" onClick={() => onResolve('cancel', dontShow)}>
          {say.CANCEL}
        </button>
        <button type="button" className="bt-primary" data-autofocus onClick={() => onResolve('switch', dontShow)}>
          {say.switchAndRun(boxModel)}
        </button>
      </div>
    </BenchModal>
  );
}

export interface SerialConflictDialogProps {
  conflict: SerialConflict;
  onResolve: (choice: ConflictChoice) => void;
}

export function SerialConflictDialog({ conflict, onResolve }: SerialConflictDialogProps) {
  // This tick never leaves the dialog. It does no more than enable the overwrite button, and
  // starting afresh for each conflict keeps a tick given for one serial from enabling the
  // overwrite of another.
  const [meant, setMeant] = useFreshTick(conflict);
  const { title, sentence } = serialConflictWords(conflict);
  const { serial, boxSerial, cannotStore } = conflict;
  // Overwriting is open to 'differs' and 'unreadable', while 'other-box' has its own 'use-anyway'
  // button. A cannotStore text takes the overwrite away and is shown as the warning: 'differs'
  // with a box serial then leaves Cancel and 'use-box', and 'unreadable' leaves Cancel alone.
  const offerOverwrite = conflict.kind !== 'other-box' && !cannotStore;
  return (
    <BenchModal title={title} isAlert onClose={() => onResolve('cancel')}>
      <p>
        {sentence}
        {say.NOTHING_CHANGED}
      </p>
      {cannotStore && <p className="ba-warning">{cannotStore}</p>}
      {offerOverwrite && (
        <label className="ba-check">
          <input type="checkbox" checked={meant} onChange={(event) => setMeant(event.target.checked)} />
          {say.meanToOverwrite(serial)}
        </label>
      )}
      <div className="ba-alert-buttons">
        <button type="button" onClick={() => onResolve('cancel')}>
          {say.CANCEL}
        </button>
        {offerOverwrite && (
          <button type="button" className="ba-danger" disabled={!meant} onClick={() => onResolve('overwrite')}>
            {say.overwriteAndRun(serial)}
          </button>
        )}
        {conflict.kind === 'other-box' && (
          <button type="button" className="ba-danger" onClick={() => onResolve('use-anyway')}>
            {say.storeAndRun(serial)}
          </button>
        )}
        {conflict.kind === 'differs' && boxSerial !== undefined && (
          <button type="button" className="bt-primary" data-autofocus onClick={() => onResolve('use-box')}>
            {say.useAndRun(boxSerial)}
          </button>
        )}
      </div>
    </BenchModal>
  );
}
