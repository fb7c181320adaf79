// The quick start guide block: the guide filled in for the page's port and
// token, saved through the main process or copied.
import { InfoBubble } from '@emvaric/ui';
import { useEffect, useRef, useState } from 'react';
import { fillQuickStart } from './builders';
import type { SavedFile } from '../context/adapters/fleet-network-adapters';
import {
  ABOUT_GUIDE,
  ABOUT_GUIDE_TEXT,
  COPY_GUIDE,
  GUIDE_COPIED,
  GUIDE_COPY_FAILED,
  GUIDE_HEADING,
  GUIDE_RESULT,
  SAVE_GUIDE,
  guideFailed,
  guideSaved,
  messageOf,
} from './page-texts';
import { QUICK_START_TEMPLATE } from './quick-start-template';
import { ResultLine, copyToClipboard, done, failed, type Result } from './result-line';

export interface QuickStartGuideProps {
  readonly port: number;
  /**
   * Passed in even while the token is hidden. It goes to fillQuickStart together with shown, so
   * the two must come from the same render.
   */
  readonly token: string;
  readonly shown: boolean;
  /**
   * Can fail in two ways, and save handles both: the promise rejects, or it resolves to an answer
   * whose ok is false.
   */
  readonly saveGuide: (text: string) => Promise<SavedFile>;
  /**
   * Another text can be filled in place of the standard guide. Left out, it is
   * QUICK_START_TEMPLATE.
   */
  readonly template?: string;
}

export function QuickStartGuide({ port, token, shown, saveGuide, template = QUICK_START_TEMPLATE }: QuickStartGuideProps) {
  // Shared by save and copy, so the line shows whichever finished last.
  const [result, setResult] = useState<Result | undefined>(undefined);
  const live = useRef(true);
  useEffect(() => () => void (live.current = false), []);
  // Filled at each press rather than kept, so the guide has the port, token and shown state of the
  // moment.
  const fill = () => fillQuickStart({ port, token, shown }, template);

  const save = async () => {
    let answer: SavedFile;
    try {
      // The filling sits inside the try as well, so a template that can't be filled is reported
      // like a failed save.
      answer = await saveGuide(fill());
    } catch (err) {
      if (live.current) setResult(failed(guideFailed(messageOf(err))));
      // Leaving here means answer is certain to be assigned below, which TypeScript requires
      // before it is read.
      return;
    }
    if (!live.current) return;
    // A failed answer with an error shows that error as it is. One without an error, { ok: false }
    // alone, isn't reported as a failure: it just clears the previous line.
    if (answer.ok) setResult(done(guideSaved(answer.path)));
    else setResult('error' in answer ? failed(answer.error) : undefined);
  };

  const copy = async () => {
    // Starts false, so a throw while filling or copying ends in the same message as a copy that
    // reports false.
    let copied = false;
    try {
      copied = await copyToClipboard(fill());
    } catch {
      // A guide that can't be filled can't be copied either.
    }
    if (live.current) setResult(copied ? done(GUIDE_COPIED) : failed(GUIDE_COPY_FAILED));
  };

  return (
    <div className="net-guide">
      <div className="net-subhead">
        <h3>{GUIDE_HEADING}</h3>
        <InfoBubble label={ABOUT_GUIDE}>{ABOUT_GUIDE_TEXT}</InfoBubble>
      </div>
      <div className="net-buttons">
        <button type="button" onClick={() => void save()}>
          {SAVE_GUIDE}
        </button>
        <button type="button" onClick={() => void copy()}>
          {COPY_GUIDE}
        </button>
      </div>
      <ResultLine label={GUIDE_RESULT} result={result} />
    </div>
  );
}
