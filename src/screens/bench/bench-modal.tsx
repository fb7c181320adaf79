// The frame of every bench dialog: a native modal dialog, opened when it is
// put on the screen and closed when it is taken off. Escape and a click on
// the backdrop ask the owner to close it, so the owner's state stays the truth.
import { useEffect, useId, useRef, type ReactNode } from 'react';
import './bench-tab.css';

export interface BenchModalProps {
  title: string;
  isAlert?: boolean;
  wide?: boolean;
  children: ReactNode;
  onClose: () => void;
}

export function BenchModal({ title, isAlert = false, wide = false, children, onClose }: BenchModalProps) {
  const ref = useRef<HTMLDialogElement>(null);
  const titleId = useId();
  const close = useRef(onClose);
  close.current = onClose;

  useEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    if (!dialog.open) dialog.showModal();
    dialog.querySelector<HTMLElement>('[data-autofocus]')?.focus();
    const cancel = (event: Event) => {
      event.preventDefault();
      close.current();
    };
    dialog.addEventListener('cancel', cancel);
    return () => {
      dialog.removeEventListener('cancel', cancel);
      if (dialog.open) dialog.close();
    };
  }, []);

  return (
    <dialog
      ref={ref}
      className={wide ? 'bt-modal bt-modal-wide' : 'bt-modal'}
      role={isAlert ? 'alertdialog' : 'dialog'}
      aria-labelledby={titleId}
      onKeyDown={(event) => {
        if (event.key === 'Escape') {
          event.preventDefault();
          close.current();
        }
      }}
      onClick={(event) => {
        // Only the backdrop is the dialog element itself; its body fills the rest.
        if (event.target === ref.current && !isAlert) close.current();
      }}
    >
      <div className="bt-modal-body">
        <h2 id={titleId}>{title}</h2>
        {children}
      </div>
    </dialog>
  );
}
