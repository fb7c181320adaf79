// One command in code type with its Copy button.
import { COPIED, COPY, COPY_LABEL } from './page-text';
import type { CopyState, CopyText } from './use-copy-text';

export interface CopyLineProps {
  text: string;
  copyState: CopyState | undefined;
  copy: CopyText;
}

export function CopyLine({ text, copyState, copy }: CopyLineProps) {
  // Both tests are needed: the text picks out this line among those sharing the state, and the
  // result keeps a failed copy from reading as copied.
  const copied = copyState?.text === text && copyState.result === 'copied';
  return (
    <div className="cli-copy-line">
      <code>{text}</code>
      <button type="button" className="cli-copy" aria-label={`${COPY_LABEL}${text}`} onClick={() => void copy(text)}>
        {copied ? COPIED : COPY}
      </button>
    </div>
  );
}
