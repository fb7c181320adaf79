// A whole form over saved values, by the rule of a field's own text: filled
// when made; when the saved values change (by their serialised text) it takes
// them only while it still equals what it was last filled with, so a save or a
// change from elsewhere refreshes an untouched form and never overwrites typing.
import { useCallback, useEffect, useRef, useState } from 'react';

export interface FollowingForm<F> {
  form: F;
  setForm: (change: (form: F) => F) => void;
  /** Fills the form from the saved values now, edits or not. */
  refill: (form: F) => void;
}

export function useFollowingForm<F>(fresh: F): FollowingForm<F> {
  const freshText = JSON.stringify(fresh);
  const [form, setFormState] = useState(fresh);
  const filledWith = useRef(freshText);
  const formText = useRef(freshText);
  formText.current = JSON.stringify(form);
  const latest = useRef(fresh);
  latest.current = fresh;

  useEffect(() => {
    if (filledWith.current === freshText) return;
    // A form that already reads as the new values (a logo set on both at once) counts as untouched too.
    if (formText.current !== filledWith.current && formText.current !== freshText) return;
    setFormState(latest.current);
    filledWith.current = freshText;
  }, [freshText]);

  const setForm = useCallback((change: (form: F) => F) => setFormState(change), []);
  const refill = useCallback((next: F) => {
    filledWith.current = JSON.stringify(next);
    setFormState(next);
  }, []);
  return { form, setForm, refill };
}
