// The panel through which the person talks with the in-app assistant: the
// conversation as the main process keeps it, the question before a change to
// the box, the composer and the provider drawer. Every control sends one
// operation; the newest view decides what shows.
import { checkBaseUrl, presetById, providerLabel } from '@emvaric/ai-assistant/providers';
import { InfoBubble } from '@emvaric/ui';
import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import type { ChatItem, ConfirmChoice, Confirmation } from '../../shared/assistant-chat';
import type { AssistantView } from '../../shared/assistant-view';
import type { AssistantAdapter } from '../context/adapters/assistant-adapter';
import { errorOf, failureText, isOk, messageOf, pathOf, wasCancelled } from './answers';
import {
  ABOUT_AI_CONTROL,
  ABOUT_ASSISTANT,
  aboutWhatIsSent,
  ALLOWED_LINE,
  ASK_NOT_READY,
  ASK_READY,
  CLOSE_SIDE,
  COLLAPSE,
  EXAMPLES,
  HEADING,
  KEEP_BESIDE,
  LOADING,
  NO_MODEL_CHOSEN,
  PROMPT_NAME,
  PROMPT_PLACEHOLDER,
  RESULT_NAME,
  SAVED_TO,
  SENT_TO,
  STATUS_WORDS,
  STAYS_HERE,
  WANTS_TO_CHANGE,
} from './panel-words';
import { ProviderSettings } from './provider-settings';
import { RichText } from './rich-text';
import { useFollowedView } from './use-assistant-view';
import './assistant.css';

/** The list follows its end while less than this lies below what shows. */
export const FOLLOW_WITHIN_PX = 48;

export interface AssistantPanelProps {
  readonly api: AssistantAdapter;
  /**
   * Sets the heading level, the words on the placement button and the layout class.
   */
  readonly layout: 'page' | 'side';
  readonly onPlacement?: () => void;
  readonly onCollapse?: () => void;
  /**
   * Called after the first render and whenever the waiting state or this function changes, so a
   * caller should pass a stable function.
   */
  readonly onWaiting?: (waiting: boolean) => void;
  /**
   * Shown between the header and the drawer, but only once a view has arrived.
   */
  readonly underHead?: ReactNode;
}

interface Derived {
  readonly ready: boolean;
  readonly local: boolean;
  readonly label: string;
  readonly needsKey: boolean;
}

/**
 * Works out what the screen needs from the provider settings alone. Ready means a model is chosen
 * and, where the preset needs a key, one is stored: a model without its needed key is not ready.
 * An address that fails its check never counts as local, and an unknown preset shows its id as the
 * label.
 */
function derive(view: AssistantView): Derived {
  const preset = presetById(view.config.presetId);
  const check = checkBaseUrl(view.config.baseUrl);
  // An unknown preset counts as needing no key.
  const needsKey = preset?.needsKey === true;
  return {
    ready: view.config.model !== '' && (!needsKey || view.config.hasKey),
    local: check.ok && check.local,
    label: preset ? providerLabel(preset, view.config.baseUrl) : view.config.presetId,
    needsKey,
  };
}

/**
 * Splits the result at its first line break: the first line shows at once, the rest folds under
 * Details. "Set.\nSlot 2" shows "Set." and folds "Slot 2".
 */
function ToolLine({ item }: { item: Extract<ChatItem, { kind: 'tool' }> }) {
  const result = item.result ?? '';
  const cut = result.indexOf('\n');
  const first = cut < 0 ? result : result.slice(0, cut);
  // Trimming means a result that merely ends in a line break gets no empty Details.
  const details = cut < 0 ? '' : result.slice(cut + 1).trim();
  return (
    <div className={`assistant-tool status-${item.status}${item.changesBox ? ' changes-box' : ''}`} aria-label={`Tool: ${item.title}`} role="group">
      <div className="assistant-tool-head">
        <span className="assistant-lamp" aria-hidden="true" />
        <strong>{item.title}</strong>
        {item.args !== '' && <code>{item.args}</code>}
        <span className="assistant-tool-status">{STATUS_WORDS[item.status]}</span>
      </div>
      {first !== '' && <p className="assistant-tool-result">{first}</p>}
      {details !== '' && (
        <details>
          <summary>Details</summary>
          <pre>{details}</pre>
        </details>
      )}
    </div>
  );
}

function Entry({ item }: { item: ChatItem }) {
  switch (item.kind) {
    case 'user':
      return (
        <li className="assistant-entry user">
          <span className="assistant-who">You</span>
          <p className="assistant-prompt">{item.text}</p>
        </li>
      );
    case 'assistant':
      return (
        <li className="assistant-entry answer">
          <span className="assistant-who">Assistant</span>
          <RichText text={item.text} caret={item.streaming} />
        </li>
      );
    // Only an error notice interrupts a screen reader; other tones rely on the list's polite live
    // region.
    case 'notice':
      return (
        <li className={`assistant-entry notice ${item.tone}`} role={item.tone === 'error' ? 'alert' : undefined}>
          {item.text}
        </li>
      );
    case 'tool':
      return (
        <li className="assistant-entry tool">
          <ToolLine item={item} />
        </li>
      );
  }
}

function Conversation({ items, ready }: { items: readonly ChatItem[]; ready: boolean }) {
  const list = useRef<HTMLOListElement>(null);
  // A ref and not state, because scrolling changes it often and nothing drawn depends on it.
  const following = useRef(true);
  // Runs before the browser paints, so new items appear with the list already at its end. Someone
  // who has scrolled up to read is left where they are.
  useLayoutEffect(() => {
    const element = list.current;
    if (element && following.current) element.scrollTop = element.scrollHeight;
  }, [items]);
  // Comes after the hooks, which React needs to run in the same order on each render, whether the
  // list is empty or not.
  if (items.length === 0) {
    return (
      <div className="assistant-empty">
        <p>{ready ? ASK_READY : ASK_NOT_READY}</p>
        <ul>
          {EXAMPLES.map((example) => (
            <li key={example}>{example}</li>
          ))}
        </ul>
      </div>
    );
  }
  return (
    <ol
      ref={list}
      className="assistant-list"
      aria-label="Conversation"
      aria-live="polite"
      onScroll={(event) => {
        const element = event.currentTarget;
        // The distance left below what shows. With a height of 1000, 400 of it visible and
        // scrollTop 560, 40 remain and the list keeps following; at scrollTop 500 it is 100, and
        // following stops until the person scrolls back down.
        following.current = element.scrollHeight - element.scrollTop - element.clientHeight < FOLLOW_WITHIN_PX;
      }}
    >
      {items.map((item) => (
        <Entry key={item.id} item={item} />
      ))}
    </ol>
  );
}

/**
 * Shows the pending change and passes the choice up. Allowing for the whole conversation isn't
 * offered when the question is marked onceOnly.
 */
function Question({ pending, promptHasFocus, answer }: { pending: Confirmation; promptHasFocus: () => boolean; answer: (choice: ConfirmChoice) => void }) {
  const allow = useRef<HTMLButtonElement>(null);
  // A key typed for a prompt must never answer a question about the box.
  useEffect(() => {
    const button = allow.current;
    // If the person is typing, the focus stays in the prompt and no later attempt is made for this
    // question.
    if (button === null || promptHasFocus()) return;
    button.focus();
    // Focusing a hidden button does nothing, so activeElement tells whether it worked. Where
    // ResizeObserver doesn't exist, the one attempt has to do.
    if (document.activeElement === button || typeof ResizeObserver === 'undefined') return;
    // In a folded pane the card can't take the focus yet; the question unfolds
    // the pane, and the focus comes as the card shows.
    const shown = new ResizeObserver(() => {
      // No client rects means the button is still not laid out, so the observer goes on waiting.
      if (button.getClientRects().length === 0) return;
      shown.disconnect();
      // The prompt is checked again, since the person may have started typing while the card was
      // hidden.
      if (!promptHasFocus()) button.focus();
    });
    shown.observe(button);
    // Keyed on the question's id, so a newer view with the same question doesn't pull the focus
    // back. The cleanup ends the watch when the question changes or goes away.
    return () => shown.disconnect();
  }, [pending.id, promptHasFocus]);
  const titleId = `assistant-question-${pending.id}`;
  return (
    <div className="assistant-question" role="alertdialog" aria-labelledby={`${titleId}-title`} aria-describedby={`${titleId}-lines`}>
      <p id={`${titleId}-title`} className="assistant-question-title">
        {WANTS_TO_CHANGE + pending.title}
      </p>
      <ul id={`${titleId}-lines`}>
        {pending.summary.map((line, i) => (
          <li key={i}>{line}</li>
        ))}
      </ul>
      {pending.args !== '' && <code className="assistant-question-args">{`${pending.tool} ${pending.args}`}</code>}
      <div className="assistant-question-keys">
        <button ref={allow} type="button" onClick={() => answer('once')}>
          Allow
        </button>
        {pending.onceOnly !== true && (
          <button type="button" onClick={() => answer('conversation')}>
            Allow for this conversation
          </button>
        )}
        <button type="button" onClick={() => answer('decline')}>
          Don’t allow
        </button>
      </div>
    </div>
  );
}

/**
 * Renders the followed view and keeps only local matters in state: the prompt, the messages and
 * whether the drawer is open. Handlers ask latest() for the view at the moment of the press
 * instead of relying on the rendered one.
 */
export function AssistantPanel({ api, layout, onPlacement, onCollapse, onWaiting, underHead }: AssistantPanelProps) {
  const { view, problem, latest } = useFollowedView(api);
  const [result, setResult] = useState('');
  // Undefined means not decided yet; the first view settles it.
  const [drawerOpen, setDrawerOpen] = useState<boolean | undefined>(undefined);
  const drawerSummary = useRef<HTMLElement>(null);
  const [prompt, setPrompt] = useState('');
  const [promptError, setPromptError] = useState('');
  const promptBox = useRef<HTMLTextAreaElement>(null);

  const derived = view ? derive(view) : undefined;
  const waiting = view?.pending !== undefined;
  useEffect(() => {
    onWaiting?.(waiting);
  }, [waiting, onWaiting]);
  // Opens the drawer on the first view if the provider isn't ready, else leaves it folded. derived
  // is a new object on each render, so this runs often; the check on drawerOpen makes it act once
  // and then respect the person's choice.
  useEffect(() => {
    if (derived !== undefined && drawerOpen === undefined) setDrawerOpen(!derived.ready);
  }, [derived, drawerOpen]);
  // The outer arrow is the state's initialiser and the inner one the value kept. The function so
  // stays the same for the panel's life; a new one on each render would rerun Question's focus
  // effect.
  const [promptHasFocus] = useState(() => () => promptBox.current !== null && document.activeElement === promptBox.current);

  const exportChat = () =>
    api.exportChat().then(
      (answer) => {
        const path = pathOf(answer);
        // An ok answer without a path is treated like a failure. A cancelled export clears the
        // message, since nothing went wrong.
        if (isOk(answer) && path !== undefined) setResult(`${SAVED_TO}${path}.`);
        else setResult(wasCancelled(answer) ? '' : (errorOf(answer) ?? ''));
      },
      (failure: unknown) => setResult(failureText(failure)),
    );

  // On its own page the panel carries the main heading; beside another page it steps down a level.
  const Heading = layout === 'page' ? 'h1' : 'h2';
  const header = (
    <header className="assistant-head">
      <div className="assistant-title">
        <Heading>{HEADING}</Heading>
        <InfoBubble label="About the AI assistant">{ABOUT_ASSISTANT}</InfoBubble>
        <InfoBubble label="About Allow AI control">{ABOUT_AI_CONTROL}</InfoBubble>
      </div>
      <div className="assistant-keys">
        {view?.sweepRunning === true && (
          <button
            type="button"
            onClick={() =>
              api.stopSweep().then(
                (answer) => setResult(isOk(answer) ? (messageOf(answer) ?? '') : (errorOf(answer) ?? '')),
                (failure: unknown) => setResult(failureText(failure)),
              )
            }
          >
            Stop sweep
          </button>
        )}
        {view && (
          <>
            <button type="button" disabled={view.items.length === 0} onClick={exportChat}>
              Export
            </button>
            <button type="button" disabled={view.items.length === 0} onClick={() => void api.clear()}>
              Clear
            </button>
          </>
        )}
        {onCollapse && (
          <button type="button" className="text-button" onClick={onCollapse}>
            {COLLAPSE} <span aria-hidden="true">»</span>
          </button>
        )}
        {onPlacement && (
          <button type="button" onClick={onPlacement}>
            {layout === 'page' ? KEEP_BESIDE : CLOSE_SIDE}
          </button>
        )}
      </div>
    </header>
  );

  // Below the hooks, so their order holds. The problem text shows only here: once a view has
  // arrived, the panel draws that instead.
  if (!view || !derived) {
    return (
      <section className={`assistant-panel layout-${layout}`}>
        {header}
        {problem !== '' ? (
          <p role="alert" className="assistant-error">
            {problem}
          </p>
        ) : (
          <p className="assistant-hint">{LOADING}</p>
        )}
      </section>
    );
  }

  const answer = (choice: ConfirmChoice) => {
    // If the newest view holds no question any more, the press sends nothing.
    const pending = latest()?.pending;
    if (pending !== undefined) void api.answer(pending.id, choice);
  };
  const send = () => {
    // Enter also ends up here, so the conditions that disable or replace the Send button are
    // checked again.
    if (prompt.trim() === '' || latest()?.busy === true) return;
    api.send(prompt).then(
      (answer) => {
        // The prompt is emptied only when the message was accepted; after a refusal or failure the
        // text stays for another try.
        if (isOk(answer)) {
          setPrompt('');
          setPromptError('');
        } else setPromptError(errorOf(answer) ?? '');
      },
      (failure: unknown) => setPromptError(failureText(failure)),
    );
  };
  const onPromptKey = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // Shift+Enter keeps its usual line break, and an Enter that confirms an input method's
    // composition must not send.
    if (event.key !== 'Enter' || event.shiftKey || event.nativeEvent.isComposing) return;
    // Without this the Enter would also put a line break into the prompt.
    event.preventDefault();
    send();
  };

  // With no model and a missing key it ends in "no model · key needed".
  const summary = `Provider ${derived.label} · ${view.config.model || 'no model'}${derived.needsKey && !view.config.hasKey ? ' · key needed' : ''}`;

  return (
    <section className={`assistant-panel layout-${layout}`}>
      {header}
      {underHead}
      <details
        className="assistant-drawer"
        open={drawerOpen ?? false}
        onToggle={(event) => {
          // The toggle event also fires when the state itself opened or closed the drawer; only a
          // difference, meaning the person did it, is stored.
          const open = event.currentTarget.open;
          if (open !== drawerOpen) setDrawerOpen(open);
        }}
      >
        <summary ref={drawerSummary}>{summary}</summary>
        <ProviderSettings
          api={api}
          view={view}
          onConnectionWorks={() => {
            // The pressed key folds away with the drawer: the focus stays on the drawer's own line.
            setDrawerOpen(false);
            drawerSummary.current?.focus();
          }}
        />
      </details>
      <Conversation items={view.items} ready={derived.ready} />
      {view.pending && <Question pending={view.pending} promptHasFocus={promptHasFocus} answer={answer} />}
      {view.allowedForConversation && !view.pending && <p className="assistant-allowed">{ALLOWED_LINE}</p>}
      <div className="assistant-composer">
        <div className="assistant-compose-row">
          <textarea
            ref={promptBox}
            rows={2}
            aria-label={PROMPT_NAME}
            placeholder={PROMPT_PLACEHOLDER}
            value={prompt}
            onChange={(event) => setPrompt(event.target.value)}
            onKeyDown={onPromptKey}
          />
          {view.busy ? (
            <button type="button" onClick={() => void api.stop()}>
              Stop
            </button>
          ) : (
            <button type="button" disabled={prompt.trim() === ''} onClick={send}>
              Send
            </button>
          )}
        </div>
        {promptError !== '' && (
          <p role="alert" className="assistant-error">
            {promptError}
          </p>
        )}
        <p className="assistant-receiver" aria-label="Who receives the conversation" role="group">
          <span className={derived.local ? 'assistant-lamp lit' : 'assistant-lamp'} aria-hidden="true" />
          {derived.local ? STAYS_HERE : SENT_TO} <strong>{derived.label}</strong>
          {' · '}
          {view.config.model !== '' ? <code>{view.config.model}</code> : NO_MODEL_CHOSEN}
          <InfoBubble label="About what is sent">{aboutWhatIsSent(derived.local, derived.label)}</InfoBubble>
        </p>
      </div>
      <p className="assistant-result" role="status" aria-live="polite" aria-label={RESULT_NAME} hidden={result === ''}>
        {result}
      </p>
    </section>
  );
}
