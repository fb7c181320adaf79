// The AI assistants section: AI control and its keep-on, the MCP address,
// each outside client's set-up, the Claude Desktop extension, the quick start
// guide and the recent AI actions.
import { InfoBubble } from '@emvaric/ui';
import { useEffect, useRef, useState } from 'react';
import { clientSetups, mcpAddress, tokenText, type ClientSetup } from './builders';
import type { NetworkStatus } from '../../shared/network-status';
import type { NetworkAdapter } from '../context/adapters/fleet-network-adapters';
import {
  ABOUT_AI,
  ABOUT_AI_TEXT,
  ABOUT_ALLOW_AI,
  ABOUT_ALLOW_AI_TEXT,
  ABOUT_KEEP_ON,
  ADDRESS,
  AI_HEADING,
  AI_RESULT,
  ALLOW_AI,
  COPY,
  DESKTOP_NEEDS_TOKEN,
  DESKTOP_SHOWS_TOKEN,
  KEEP_ON,
  PRESS_START_FIRST,
  SAVE_EXTENSION,
  SETUP_COPY_FAILED,
  TOKEN_NEVER_IN_COMMAND,
  aboutKeepOnText,
  aboutItem,
  aiSwitchFailed,
  copySetupLabel,
  extensionFailed,
  extensionSaved,
  keepOnFailed,
  messageOf,
  setupCopied,
  setupLabel,
} from './page-texts';
import { QuickStartGuide } from './quick-start-guide';
import { RecentActions } from './recent-actions';
import { ResultLine, copyToClipboard, done, failed, type Result } from './result-line';

/**
 * The section draws its switches from `status` and keeps only an in-flight flag and the last
 * result itself, so a switch moves when a new status is handed in, not when it is pressed. The two
 * switch calls go through `call`, while saving the extension goes straight to `network`.
 * Switching, copying a set-up and saving the extension share one result line, where the newest
 * message replaces the one before.
 */
export interface AiSectionProps {
  readonly status: NetworkStatus;
  /**
   * Goes into the address, the set-ups and the guide. The keep-on explanation reads `status.port`
   * instead, so the two are separate values.
   */
  readonly port: number;
  readonly shown: boolean;
  readonly network: Pick<NetworkAdapter, 'setAiControl' | 'setKeepAiOn' | 'saveGuide' | 'saveExtension'>;
  /** Runs one of the two AI calls; answers the status, or throws when the call fails. */
  readonly call: (run: () => Promise<NetworkStatus>) => Promise<NetworkStatus | undefined>;
}

export function AiSection({ status, port, shown, network, call }: AiSectionProps) {
  // One flag for both switches, so neither can be pressed while a call for the other is still
  // open.
  const [inFlight, setInFlight] = useState(false);
  const [result, setResult] = useState<Result | undefined>(undefined);
  // Turned false when the section is unmounted. Each handler looks at it after waiting, so a late
  // answer no longer touches the state.
  const live = useRef(true);
  useEffect(() => () => void (live.current = false), []);
  const { ai } = status;
  // The set-ups are built from this text, and copying takes the same text as the block shows, so
  // `shown` decides what is copied as well as what is seen.
  const token = tokenText(status.token, shown);

  // Runs one switch call. A status in the answer clears the line, as the switch itself then shows
  // the outcome; an answer of undefined leaves the line alone. A thrown error is worded by the
  // `failure` function of the switch that was pressed.
  const change = async (run: () => Promise<NetworkStatus>, failure: (message: string) => string) => {
    setInFlight(true);
    try {
      const answer = await call(run);
      if (live.current && answer !== undefined) setResult(undefined);
    } catch (err) {
      if (live.current) setResult(failed(failure(messageOf(err))));
    } finally {
      // Runs after failure too, or both switches would stay disabled.
      if (live.current) setInFlight(false);
    }
  };

  const copySetup = async ({ name, text }: ClientSetup) => {
    const copied = await copyToClipboard(text);
    if (live.current) setResult(copied ? done(setupCopied(name)) : failed(SETUP_COPY_FAILED));
  };

  // Three answers are possible: saved, with the path named; an error, shown in its own words; or
  // neither, which is a cancelled dialog. A call that throws is worded by `extensionFailed`
  // instead.
  const saveExtension = async () => {
    try {
      const answer = await network.saveExtension();
      // One check covers both branches below, since nothing is awaited after it.
      if (!live.current) return;
      // A cancelled dialog leaves the line as it was.
      if (answer.ok) setResult(done(extensionSaved(answer.path)));
      else if ('error' in answer) setResult(failed(answer.error));
    } catch (err) {
      if (live.current) setResult(failed(extensionFailed(messageOf(err))));
    }
  };

  // The AI switch asks for the opposite of what is drawn: with `ai.allowed` true, a press sends
  // false. The save button belongs to the set-up with the id 'claude-desktop' alone and stays
  // disabled until `ai.extensionReady` is true.
  return (
    <section className="net-section" aria-labelledby="net-ai-heading">
      <div className="net-section-head">
        <h2 id="net-ai-heading">{AI_HEADING}</h2>
        <InfoBubble label={ABOUT_AI}>{ABOUT_AI_TEXT}</InfoBubble>
      </div>
      <div className="net-ai-switches">
        <div className="net-switch-row">
          <button
            type="button"
            role="switch"
            className="net-switch"
            aria-checked={ai.allowed}
            disabled={inFlight}
            onClick={() => void change(() => network.setAiControl(!ai.allowed), aiSwitchFailed)}
          >
            <span className="net-switch-track" aria-hidden="true" />
            <span>{ALLOW_AI}</span>
          </button>
          <InfoBubble label={ABOUT_ALLOW_AI}>{ABOUT_ALLOW_AI_TEXT}</InfoBubble>
        </div>
        <div className="net-switch-row">
          <label className="net-check">
            <input
              type="checkbox"
              checked={ai.keepOn}
              disabled={inFlight}
              onChange={(event) => {
                // Read at once, while the element still holds the person's choice: the box is
                // controlled by `ai.keepOn`, so React puts it back to that value until a new
                // status arrives.
                const on = event.target.checked;
                void change(() => network.setKeepAiOn(on), keepOnFailed);
              }}
            />
            <span>{KEEP_ON}</span>
          </label>
          <InfoBubble label={ABOUT_KEEP_ON}>{aboutKeepOnText(status.port)}</InfoBubble>
        </div>
      </div>
      {ai.startupProblem !== undefined && (
        <p className="net-problem" role="alert">
          {ai.startupProblem}
        </p>
      )}
      <p className="net-address">
        {ADDRESS}
        <code>{mcpAddress(port)}</code>
        {!status.running && PRESS_START_FIRST}
      </p>
      <ul className="net-setups">
        {clientSetups(port, token).map((setup) => (
          <li key={setup.id} className="net-setup">
            <div className="net-setup-head">
              <h3>{setup.name}</h3>
              <InfoBubble label={aboutItem(setup.name)}>{setup.note}</InfoBubble>
              <button type="button" className="net-copy" aria-label={copySetupLabel(setup.name)} onClick={() => void copySetup(setup)}>
                {COPY}
              </button>
            </div>
            <p className="net-where-line">{setup.where}</p>
            {/* A long line scrolls sideways: the block is a named region the keyboard can reach to scroll it. */}
            <pre className="net-code" role="region" tabIndex={0} aria-label={setupLabel(setup.name)}>
              {setup.text}
            </pre>
            {setup.id === 'claude-desktop' && (
              <button type="button" disabled={!ai.extensionReady} onClick={() => void saveExtension()}>
                {SAVE_EXTENSION}
              </button>
            )}
          </li>
        ))}
      </ul>
      <p className="net-hint">
        {TOKEN_NEVER_IN_COMMAND} {shown ? DESKTOP_SHOWS_TOKEN : DESKTOP_NEEDS_TOKEN}
      </p>
      <ResultLine label={AI_RESULT} result={result} />
      <QuickStartGuide port={port} token={status.token} shown={shown} saveGuide={network.saveGuide} />
      <RecentActions recent={ai.recent} />
    </section>
  );
}
