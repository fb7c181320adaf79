// The small "i" button that opens an information bubble.
import type { ReactNode } from 'react';
import { useInfoBubble } from './use-info-bubble';

export interface InfoBubbleProps {
  /** The button's accessible name, such as "About the table slots". */
  readonly label: string;
  /** What the bubble holds. */
  readonly children: ReactNode;
  /** An extra style class for the button. */
  readonly className?: string;
}

export function InfoBubble({ label, children, className }: InfoBubbleProps) {
  const { anchorProps, bubble } = useInfoBubble(children);
  return (
    <>
      <button type="button" className={className ? `kit-info ${className}` : 'kit-info'} aria-label={label} {...anchorProps}>
        <span aria-hidden="true">i</span>
      </button>
      {bubble}
    </>
  );
}
