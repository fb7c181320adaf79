// A field's own text over a stored value: it follows the stored value while
// unedited, keeps an edit in progress when the value changes underneath it,
// and after a commit follows the stored value again, so the field shows what
// was kept rather than what was typed.
import { useCallback, useEffect, useRef, useState } from 'react';

export interface FieldText {
  text: string;
  setText: (text: string) => void;
  /** Back to the stored value, following it until the next edit. */
  revert: () => void;
}

export function useFieldText<T>(stored: T, write: (value: T) => string): FieldText {
  const storedText = write(stored);
  const [text, setTextState] = useState(storedText);
  const taken = useRef(storedText);
  const following = useRef(false);
  const latest = useRef(storedText);
  latest.current = storedText;

  useEffect(() => {
    if (taken.current === storedText) return;
    setTextState((current) => (current === taken.current || following.current ? storedText : current));
    taken.current = storedText;
  }, [storedText]);

  const setText = useCallback((next: string) => {
    following.current = false;
    setTextState(next);
  }, []);
  const revert = useCallback(() => {
    following.current = true;
    setTextState(latest.current);
  }, []);
  return { text, setText, revert };
}
