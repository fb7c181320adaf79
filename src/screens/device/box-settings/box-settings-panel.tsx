// The box's own settings: its standby delay (or the app's keep-awake choice),
// its display contrast and a restart, with the outcome of the last of these
// in one result line.
import type { ContrastChange } from '@emvaric/protocol';
import { InfoBubble } from '@emvaric/ui';
import type { BoxSettingsState } from '../../../shared/device-state';
import type { BoxControlsAdapter } from '../../context/adapters/box-controls-adapter';
import {
  ABOUT_RESTARTING,
  ABOUT_RESTARTING_TEXT,
  CONTRAST_DEFAULT,
  CONTRAST_DEFAULT_DONE,
  CONTRAST_DOWN,
  CONTRAST_DOWN_DONE,
  CONTRAST_UP,
  CONTRAST_UP_DONE,
  DISPLAY_CONTRAST,
  POWER,
  RESTART,
  RESTART_SENT,
  RESULT,
  WHILE_UPDATING,
} from './box-settings-messages';
import { StandbyDelaySelect } from './standby-delay-select';
import { useControlAction } from './use-control-action';
import './box-settings.css';

/**
 * Connection, settings and update state come from the parent; the panel itself holds only the
 * running action and its last outcome.
 */
export interface BoxSettingsPanelProps {
  readonly controls: BoxControlsAdapter;
  readonly connected: boolean;
  /**
   * Used by the standby list alone; the contrast and restart buttons don't wait for settings to be
   * read.
   */
  readonly settings: BoxSettingsState | undefined;
  /** A firmware update has the box: nothing here may be sent until it has finished. */
  readonly updating?: boolean;
}

/**
 * Drawn in this order. The change value is both the React key and the argument sent to
 * adjustContrast; done is shown only after an answer with ok: true.
 */
const CONTRAST_BUTTONS: readonly { change: ContrastChange; label: string; done: string }[] = [
  { change: 'down', label: CONTRAST_DOWN, done: CONTRAST_DOWN_DONE },
  { change: 'up', label: CONTRAST_UP, done: CONTRAST_UP_DONE },
  { change: 'default', label: CONTRAST_DEFAULT, done: CONTRAST_DEFAULT_DONE },
];

/**
 * One control action is shared by the list, the contrast buttons and the restart. That is what
 * gives them a common result line and makes an action started through run lock them all.
 */
export function BoxSettingsPanel({ controls, connected, settings, updating = false }: BoxSettingsPanelProps) {
  const { result, busy, run, fail } = useControlAction();
  // For the buttons only. The list gets connected separately, because it needs it to pick its row
  // and show the connect hint. Example: connected, not busy, not updating, settings undefined
  // leaves the buttons usable, while the list stays disabled because nobody is yet known to keep
  // the delay.
  const disabled = !connected || busy || updating;
  return (
    <div className="box-settings">
      {updating && <p className="device-hint">{WHILE_UPDATING}</p>}
      <StandbyDelaySelect controls={controls} connected={connected} settings={settings} busy={busy || updating} run={run} fail={fail} />
      <div className="box-settings-group">
        <h3 className="box-settings-heading">{DISPLAY_CONTRAST}</h3>
        <div className="box-settings-buttons">
          {CONTRAST_BUTTONS.map(({ change, label, done }) => (
            <button key={change} type="button" className="device-button" disabled={disabled} onClick={() => void run(done, () => controls.adjustContrast(change))}>
              {label}
            </button>
          ))}
        </div>
      </div>
      <div className="box-settings-group">
        <h3 className="box-settings-heading">
          {POWER}
          <InfoBubble label={ABOUT_RESTARTING}>{ABOUT_RESTARTING_TEXT}</InfoBubble>
        </h3>
        <div className="box-settings-buttons">
          <button type="button" className="device-button box-settings-danger" disabled={disabled} onClick={() => void run(RESTART_SENT, () => controls.powerOff())}>
            {RESTART}
          </button>
        </div>
      </div>
      <p
        role="status"
        aria-label={RESULT}
        className={result?.kind === 'error' ? 'box-settings-result box-settings-result--error' : 'box-settings-result'}
      >
        {result?.text ?? ''}
      </p>
    </div>
  );
}
