// The Token section: the token, shown only on request, copied whole either
// way, and renewed after a confirmation.
import { useEffect, useRef, useState } from 'react';
import type { NetworkStatus } from '../../shared/network-status';
import {
  CANCEL,
  COPY,
  HIDDEN,
  HIDDEN_TOKEN,
  HIDE,
  MAKE_IT,
  NEW_TOKEN,
  NEW_TOKEN_DONE,
  NEW_TOKEN_QUESTION,
  SHOW,
  TOKEN_COPIED,
  TOKEN_COPY_FAILED,
  TOKEN_HEADING,
  TOKEN_LEAD,
  TOKEN_RESULT,
  messageOf,
  newTokenFailed,
  newTokenRestartFailed,
} from './page-texts';
import { ResultLine, copyToClipboard, done, failed, type Result } from './result-line';

/**
 * The parent owns both the token and whether it is shown. This section only asks for changes,
 * through onShown and newToken.
 */
export interface TokenSectionProps {
  readonly token: string;
  readonly shown: boolean;
  readonly onShown: (shown: boolean) => void;
  /** Makes a new token; answers the status, or throws when the call fails. */
  readonly newToken: () => Promise<NetworkStatus | undefined>;
}

/**
 * Renewing takes two steps: the New token button only opens the question, and makeIt runs once
 * that is confirmed. Copying and renewing share one result line, so the later outcome replaces the
 * earlier one.
 */
export function TokenSection({ token, shown, onShown, newToken }: TokenSectionProps) {
  // True while the confirmation is on the page.
  const [asking, setAsking] = useState(false);
  // True from the confirmation until newToken settles. It disables the New token button, so a
  // second renewal can't start on top of the first.
  const [making, setMaking] = useState(false);
  const [result, setResult] = useState<Result | undefined>(undefined);
  const cancelRef = useRef<HTMLButtonElement>(null);
  const askRef = useRef<HTMLButtonElement>(null);
  // Turned false by the cleanup below. The async handlers look at it after each wait, because the
  // section may have gone from the page by the time their promise settles.
  const live = useRef(true);
  useEffect(() => () => void (live.current = false), []);
  useEffect(() => {
    // The safe answer takes the focus, so Enter never renews by accident.
    if (asking) cancelRef.current?.focus();
  }, [asking]);

  const copy = async () => {
    const copied = await copyToClipboard(token);
    if (live.current) setResult(copied ? done(TOKEN_COPIED) : failed(TOKEN_COPY_FAILED));
  };

  // Focus goes back to the button that opened the question. The focused button inside the dialog
  // is about to be removed, and without this a keyboard user would lose their place.
  const closeQuestion = () => {
    setAsking(false);
    askRef.current?.focus();
  };

  // Closes the question before the call starts, so the confirm button can't be pressed twice.
  const makeIt = async () => {
    closeQuestion();
    setMaking(true);
    try {
      const status = await newToken();
      // An undefined status ends the attempt without a message and leaves the token shown or
      // hidden as it was.
      if (!live.current || status === undefined) return;
      // Hides the token again, so the new one doesn't appear on screen until it is asked for.
      onShown(false);
      // Two failures are told apart. An error inside the returned status is worded by
      // newTokenRestartFailed, while a call that throws lands in the catch below and is worded by
      // newTokenFailed.
      setResult(status.error === undefined ? done(NEW_TOKEN_DONE) : failed(newTokenRestartFailed(status.error)));
    } catch (err) {
      if (live.current) setResult(failed(newTokenFailed(messageOf(err))));
    } finally {
      // Runs after the early return above as well, so the button comes back whichever way the call
      // ended.
      if (live.current) setMaking(false);
    }
  };

  return (
    <section className="net-section" aria-labelledby="net-token-heading">
      <h2 id="net-token-heading">{TOKEN_HEADING}</h2>
      <p>{TOKEN_LEAD}</p>
      <div className="net-token-row">
        <code className="net-token">
          {shown ? (
            token
          ) : (
            <>
              <span aria-hidden="true">{HIDDEN_TOKEN}</span>
              <span className="kit-visually-hidden">{HIDDEN}</span>
            </>
          )}
        </code>
        <button type="button" aria-pressed={shown} onClick={() => onShown(!shown)}>
          {shown ? HIDE : SHOW}
        </button>
        <button type="button" onClick={() => void copy()}>
          {COPY}
        </button>
        <button type="button" ref={askRef} disabled={making} onClick={() => setAsking(true)}>
          {NEW_TOKEN}
        </button>
      </div>
      {asking && (
        <div
          className="net-confirm"
          role="alertdialog"
          aria-label={NEW_TOKEN}
          aria-describedby="net-new-token-question"
          onKeyDown={(event) => {
            // Escape means the same as Cancel. The key press bubbles up from whichever button in
            // the dialog has the focus.
            if (event.key === 'Escape') closeQuestion();
          }}
        >
          <p id="net-new-token-question">{NEW_TOKEN_QUESTION}</p>
          <button type="button" className="net-primary" onClick={() => void makeIt()}>
            {MAKE_IT}
          </button>
          <button type="button" ref={cancelRef} onClick={closeQuestion}>
            {CANCEL}
          </button>
        </div>
      )}
      <ResultLine label={TOKEN_RESULT} result={result} />
    </section>
  );
}
