// Who answers: the provider, the model, the address where it may change, the
// key, and a connection test. It keeps only what the person is typing; the
// main process checks, stores and seals everything.
import { PROVIDER_PRESETS, presetById, type ProviderPreset } from '@emvaric/ai-assistant/providers';
import { InfoBubble } from '@emvaric/ui';
import { useEffect, useId, useState, type FormEvent, type KeyboardEvent } from 'react';
import type { AssistantView } from '../../shared/assistant-view';
import type { AssistantAdapter } from '../context/adapters/assistant-adapter';
import { DIDNT_WORK, errorOf, failureText, isOk, messageOf, modelsOf } from './answers';

export const ON_THIS_COMPUTER = 'On this computer';
export const ONLINE = 'Online';
export const MODEL_PLACEHOLDER = 'Model name';
export const KEY_NEEDED_PLACEHOLDER = 'Paste your key';
export const KEY_OPTIONAL_PLACEHOLDER = 'Only if the server needs one';
export const KEY_STORED = ' Key stored';
export const KEY_ELSEWHERE = 'A key is stored for this provider at another address, so it isn’t sent here.';
export const TESTING = 'Testing…';
export const SETTINGS_RESULT = 'Provider settings result';
const ABOUT_KEY =
  'The key is sealed by this computer’s own key store and kept in the app, for this provider and this address only. It is sent only to that address, and it is never shown again, logged or put in an exported chat.';
const ABOUT_TEST =
  'The test asks the server for its models, then asks the model for one word with one tool offered, so a wrong key, a missing model or a model without tools shows up now. Nothing about the box is sent and nothing is run.';

/**
 * `undefined` means there is nothing to report, and the status line is then empty.
 */
type Result = { readonly kind: 'ok' | 'error'; readonly text: string } | undefined;

/** The preset's models, then the ones found, each once, empty names left out. */
export function modelSuggestions(preset: ProviderPreset | undefined, found: readonly string[]): string[] {
  // A Set keeps the order of first insertion, so the preset's own names stay in front. Preset
  // models a and b with found names b, an empty one and c give a, b, c. Names are compared
  // exactly, so two that differ in case or blanks both stay.
  return [...new Set([...(preset?.models ?? []), ...found])].filter((name) => name !== '');
}

/**
 * Turns an answer into the status line. A success without a message gives `undefined`, which wipes
 * an earlier error; a failure without a text of its own still says `DIDNT_WORK`, so it is never
 * silent.
 */
function outcome(answer: unknown): Result {
  if (isOk(answer)) {
    const message = messageOf(answer);
    return message === undefined ? undefined : { kind: 'ok', text: message };
  }
  return { kind: 'error', text: errorOf(answer) ?? DIDNT_WORK };
}

/**
 * `view` holds the settings in force, and changes go out through `api`. The component doesn't
 * alter the view itself: it waits for a new one to be handed in.
 */
export interface ProviderSettingsProps {
  readonly api: AssistantAdapter;
  readonly view: AssistantView;
  /** Told when a connection test worked, so the drawer can make room for the conversation. */
  readonly onConnectionWorks?: () => void;
}

/**
 * Drafts of the model, address and key live in local state and go out on blur, Enter or Save key.
 * The answer to a call fills only the status line; the fields follow when a changed `config`
 * arrives in `view`.
 */
export function ProviderSettings({ api, view, onConnectionWorks }: ProviderSettingsProps) {
  const { config, keys, busy } = view;
  // Can be undefined when the id matches no preset. The address is then plain text, the key
  // section is hidden and the suggestions come from the last test alone.
  const preset = presetById(config.presetId);
  const [modelText, setModelText] = useState(config.model);
  const [addressText, setAddressText] = useState(config.baseUrl);
  const [keyText, setKeyText] = useState('');
  // Model names from the last connection test, used as suggestions beside the preset's. They are
  // emptied when another provider is chosen.
  const [found, setFound] = useState<readonly string[]>([]);
  const [result, setResult] = useState<Result>(undefined);
  const [testing, setTesting] = useState(false);
  // Prefixes the ids of the fields, so labels and the model list still point at their own inputs
  // if the component is mounted twice.
  const id = useId();

  // Brings the drafts in line with the settings in force. A change in one of the three values
  // rewrites both drafts, including one that is still being typed; other changes in the view, such
  // as `busy`, leave them alone. `presetId` is listed so that a new provider resets the drafts
  // even if its model and address happen to be equal.
  useEffect(() => {
    setModelText(config.model);
    setAddressText(config.baseUrl);
  }, [config.presetId, config.model, config.baseUrl]);

  // Makes a call and shows its outcome. `after` runs for every answer that arrives, a refusal
  // included, so it has to check `isOk` itself; it doesn't run when the promise is rejected.
  const run = (call: () => Promise<unknown>, after?: (answer: unknown) => void) => {
    call().then(
      (answer) => {
        setResult(outcome(answer));
        after?.(answer);
      },
      (failure: unknown) => setResult({ kind: 'error', text: failureText(failure) }),
    );
  };

  // Sends the id alone, without the model and address drafts, which belong to the provider being
  // left. The select shows `config.presetId`, so it moves only once the view carries the new one.
  const choose = (presetId: string) => {
    // Names found at the former provider would be wrong suggestions for the next, so they go at
    // once, before the answer.
    setFound([]);
    run(() => api.setConfig({ presetId }));
  };
  // Compares the trimmed draft, so leaving the field untouched, or with only blanks added around
  // the name, sends nothing. The draft itself is sent untrimmed. An emptied field differs from a
  // set model and is sent as an empty name.
  const commitModel = () => {
    if (modelText.trim() !== config.model) run(() => api.setConfig({ presetId: config.presetId, model: modelText }));
  };
  // Follows the same rule as `commitModel`, and sends the preset's id along so the address is tied
  // to the provider it was typed for.
  const commitAddress = () => {
    if (addressText.trim() !== config.baseUrl) run(() => api.setConfig({ presetId: config.presetId, baseUrl: addressText }));
  };
  // While an input method is composing, Enter accepts the composed word, so it must not commit a
  // half-typed text. Committing this way leaves the focus in the field.
  const onEnter = (commit: () => void) => (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter' && !event.nativeEvent.isComposing) {
      event.preventDefault();
      commit();
    }
  };
  // A key of blanks alone doesn't count. The Save key button and `saveKey` both go by this value.
  const canSaveKey = keys.available && keyText.trim() !== '';
  const saveKey = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    if (!canSaveKey) return;
    const typed = keyText;
    run(
      () => api.setKey(typed),
      (answer) => {
        // Emptied only on success, so that a refused key stays in the field and can be corrected.
        if (isOk(answer)) setKeyText('');
      },
    );
  };
  // Serves both buttons: the one beside a stored key and the one in the note about a key for
  // another address.
  const forgetKey = () => run(() => api.forgetKey());
  // Doesn't go through `run`, because it shows the answer's message for failures as well as
  // successes, and because the button must be locked while the test lasts.
  const test = () => {
    setTesting(true);
    setResult(undefined);
    api
      .testConnection()
      .then(
        (answer) => {
          // Set before success is checked, so models listed by a test that failed later on can
          // still be suggested. A rejected call leaves the earlier list as it was.
          setFound(modelsOf(answer));
          setResult({ kind: isOk(answer) ? 'ok' : 'error', text: messageOf(answer) ?? DIDNT_WORK });
          if (isOk(answer)) onConnectionWorks?.();
        },
        (failure: unknown) => setResult({ kind: 'error', text: failureText(failure) }),
      )
      .finally(() => setTesting(false));
  };

  const local = PROVIDER_PRESETS.filter((p) => p.local);
  const online = PROVIDER_PRESETS.filter((p) => !p.local);
  // An online preset shows the key section even if it needs no key, with the optional placeholder;
  // a local one shows it only if it needs a key. The notes on key problems sit inside the section,
  // so they are hidden with it.
  const showKey = preset !== undefined && (preset.needsKey || !preset.local);
  const suggestions = modelSuggestions(preset, found);

  // The status paragraph stays mounted with empty text when there is no result, because screen
  // readers announce changes inside a live region that is already on the page.
  return (
    <div className="provider-settings">
      <div className="provider-fields">
        <div className="provider-field">
          <label htmlFor={`${id}-provider`}>Provider</label>
          <div className="provider-row">
            <select id={`${id}-provider`} value={config.presetId} disabled={busy} onChange={(event) => choose(event.target.value)}>
              <optgroup label={ON_THIS_COMPUTER}>
                {local.map((p) => (
                  <option key={p.id} value={p.id}>
                    {p.name}
                  </option>
                ))}
              </optgroup>
              <optgroup label={ONLINE}>
                {online.map((p) => (
                  <option key={p.id} value={p.id}>
                    {p.name}
                  </option>
                ))}
              </optgroup>
            </select>
            {preset && <InfoBubble label="About this provider">{preset.note}</InfoBubble>}
          </div>
        </div>
        <div className="provider-field">
          <label htmlFor={`${id}-model`}>Model</label>
          <input
            id={`${id}-model`}
            type="text"
            value={modelText}
            placeholder={MODEL_PLACEHOLDER}
            spellCheck={false}
            autoComplete="off"
            list={`${id}-models`}
            disabled={busy}
            onChange={(event) => setModelText(event.target.value)}
            onBlur={commitModel}
            onKeyDown={onEnter(commitModel)}
          />
          <datalist id={`${id}-models`}>
            {suggestions.map((name) => (
              <option key={name} value={name} />
            ))}
          </datalist>
        </div>
        <div className="provider-field provider-wide">
          {preset?.editableUrl ? (
            <>
              <label htmlFor={`${id}-address`}>Address</label>
              <input
                id={`${id}-address`}
                type="text"
                value={addressText}
                spellCheck={false}
                autoComplete="off"
                disabled={busy}
                onChange={(event) => setAddressText(event.target.value)}
                onBlur={commitAddress}
                onKeyDown={onEnter(commitAddress)}
              />
            </>
          ) : (
            <>
              <span className="provider-label">Address</span>
              <code className="provider-address">{config.baseUrl}</code>
            </>
          )}
        </div>
        {showKey && (
          <div className="provider-field provider-wide">
            <div className="provider-row">
              <label htmlFor={`${id}-key`}>API key</label>
              <InfoBubble label="About the API key">
                {ABOUT_KEY}
                {preset.keyHint !== undefined && ` ${preset.keyHint}`}
              </InfoBubble>
            </div>
            {config.hasKey ? (
              <div className="provider-row">
                <span className="assistant-lamp lit" aria-hidden="true" />
                <span>{KEY_STORED}</span>
                <button type="button" disabled={busy} onClick={forgetKey}>
                  Remove key
                </button>
              </div>
            ) : (
              <form className="provider-row" onSubmit={saveKey}>
                <input
                  id={`${id}-key`}
                  type="password"
                  value={keyText}
                  placeholder={preset.needsKey ? KEY_NEEDED_PLACEHOLDER : KEY_OPTIONAL_PLACEHOLDER}
                  autoComplete="off"
                  spellCheck={false}
                  disabled={!keys.available}
                  onChange={(event) => setKeyText(event.target.value)}
                />
                <button type="submit" disabled={!canSaveKey}>
                  Save key
                </button>
              </form>
            )}
            {config.keyForOtherAddress && (
              <p className="provider-hint">
                {KEY_ELSEWHERE}{' '}
                <button type="button" className="text-button" disabled={busy} onClick={forgetKey}>
                  Remove it
                </button>
              </p>
            )}
            {keys.problem !== undefined && (
              <p className="provider-error" role="alert">
                {keys.problem}
              </p>
            )}
          </div>
        )}
        <div className="provider-field provider-wide provider-row">
          <button type="button" disabled={testing || busy} onClick={test}>
            {testing ? TESTING : 'Test connection'}
          </button>
          <InfoBubble label="About Test connection">{ABOUT_TEST}</InfoBubble>
        </div>
      </div>
      <p role="status" aria-label={SETTINGS_RESULT} className={result?.kind === 'error' ? 'provider-result error' : 'provider-result ok'}>
        {result?.text ?? ''}
      </p>
    </div>
  );
}
