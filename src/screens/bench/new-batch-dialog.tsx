// The New batch dialog: a name (required), a customer and notes. The main
// process holds the length limits and says so when one is passed.
import { useState, type FormEvent } from 'react';
import { BenchModal } from './bench-modal';

export const NEW_BATCH_TITLE = 'New batch';
export const NAME_NEEDED = 'Give the batch a name.';
export const NAME_PLACEHOLDER = 'e.g. August production run';
export const OPTIONAL = 'optional';

export interface NewBatchDialogProps {
  /**
   * Resolves true when the batch was made, which closes the dialog; false keeps it open with the
   * typed text still in place.
   */
  onCreate: (label: string, customer: string, notes: string) => Promise<boolean>;
  onClose: () => void;
}

/**
 * The typed values, the error and the creating flag live only in this component's state, so a
 * dialog mounted afresh starts blank. Customer and notes are never checked here; an empty one is
 * passed on as ''.
 */
export function NewBatchDialog({ onCreate, onClose }: NewBatchDialogProps) {
  const [label, setLabel] = useState('');
  const [customer, setCustomer] = useState('');
  const [notes, setNotes] = useState('');
  const [error, setError] = useState('');
  const [creating, setCreating] = useState(false);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // Once creating has rendered, a further submit is dropped here as well as by the disabled
    // Create button.
    if (creating) return;
    // A name of spaces alone counts as blank: '   ' trims to '' and nothing is sent.
    if (label.trim() === '') {
      setError(NAME_NEEDED);
      return;
    }
    setCreating(true);
    // Stays false unless onCreate answers, so the dialog cannot close on a call that threw.
    let made = false;
    try {
      made = await onCreate(label.trim(), customer.trim(), notes.trim());
    } finally {
      // In finally so that Create can be pressed again after a refusal or a throw, not just after
      // success.
      setCreating(false);
    }
    if (made) onClose();
  };

  return (
    <BenchModal title={NEW_BATCH_TITLE} onClose={onClose}>
      <form className="bt-form" onSubmit={(event) => void submit(event)} noValidate>
        <label className="bt-field">
          <span>Batch name</span>
          <input
            type="text"
            data-autofocus
            value={label}
            placeholder={NAME_PLACEHOLDER}
            autoComplete="off"
            aria-invalid={error !== ''}
            aria-describedby="bt-new-batch-error"
            onChange={(event) => {
              setLabel(event.target.value);
              // Typing takes the error away at once, and aria-invalid goes back to false with it.
              setError('');
            }}
          />
        </label>
        <p id="bt-new-batch-error" className="bt-error" role="alert">
          {error}
        </p>
        <label className="bt-field">
          <span>Customer</span>
          <input type="text" value={customer} placeholder={OPTIONAL} autoComplete="off" onChange={(e) => setCustomer(e.target.value)} />
        </label>
        <label className="bt-field">
          <span>Notes</span>
          <input type="text" value={notes} placeholder={OPTIONAL} autoComplete="off" onChange={(e) => setNotes(e.target.value)} />
        </label>
        <div className="bt-buttons">
          <button type="button" onClick={onClose}>
            Cancel
          </button>
          <button type="submit" className="bt-primary" disabled={creating}>
            Create
          </button>
        </div>
      </form>
    </BenchModal>
  );
}
