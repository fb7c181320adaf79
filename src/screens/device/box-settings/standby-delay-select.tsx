// How long the box stays on before standby. On firmware that stores a delay
// the box keeps it; on firmware that stores none the app keeps the box awake,
// so the same list changes the app's keep-awake choice instead.
import { InfoBubble } from '@emvaric/ui';
import { useEffect, useState, type ChangeEvent } from 'react';
import type { BoxSettingsState } from '../../../shared/device-state';
import { isKeepAwakeChoice, type KeepAwakeChoice } from '../../../shared/keep-awake';
import type { BoxControlsAdapter } from '../../context/adapters/box-controls-adapter';
import {
  ABOUT_THE_DELAY,
  DELAY_ON_THIS_FIRMWARE,
  KEEP_AWAKE_CHANGE_FAILED,
  KEEP_AWAKE_NOT_CHANGED,
  KEEP_AWAKE_READ_FAILED,
  NOT_CONNECTED,
  STANDBY_DELAY,
  STORED,
  UNREADABLE_DELAY,
} from './box-settings-messages';
import { STANDBY_CHOICES, standbyShown } from './standby-choices';
import type { ControlAction } from './use-control-action';

/**
 * The run and fail passed in belong to the panel, so outcomes from here land in its shared result
 * line.
 */
export interface StandbyDelaySelectProps {
  readonly controls: BoxControlsAdapter;
  readonly connected: boolean;
  readonly settings: BoxSettingsState | undefined;
  readonly busy: boolean;
  readonly run: ControlAction['run'];
  readonly fail: ControlAction['fail'];
}

/**
 * Deliberately not a number: if it ever reached pick, Number('extra') is NaN, no choice is found
 * and nothing is sent.
 */
const EXTRA = 'extra';

export function StandbyDelaySelect({ controls, connected, settings, busy, run, fail }: StandbyDelaySelectProps) {
  // Starts at 'off', the "5 min" row, and stays there if the read fails or the answer isn't a
  // known choice.
  const [keepAwake, setKeepAwake] = useState<KeepAwakeChoice>('off');
  useEffect(() => {
    // Cleared on unmount or when controls change, so a late answer from the earlier controls can't
    // overwrite the newer state.
    let live = true;
    controls.keepAwake().then(
      (answer) => {
        if (live && isKeepAwakeChoice(answer)) setKeepAwake(answer);
      },
      (error: unknown) => {
        if (live) console.error(KEEP_AWAKE_READ_FAILED, error);
      },
    );
    return () => {
      live = false;
    };
  }, [controls]);

  // Worked out on each render and not stored. After a delay is sent, the list keeps showing the
  // settings prop: with 30 stored and "8 hours" picked, it moves only once the prop says 480.
  const { boxKeeps, appKeeps, shown, extra } = standbyShown(connected, settings, keepAwake);
  // Someone must keep the delay, box or app; while settings are unread or unreadable, or no box is
  // connected, neither does.
  const enabled = (boxKeeps || appKeeps) && !busy;

  const pick = async (event: ChangeEvent<HTMLSelectElement>) => {
    // Option values are indexes into STANDBY_CHOICES, so "3" is the 480 minute row.
    const choice = STANDBY_CHOICES[Number(event.target.value)];
    if (choice === undefined) return;
    // The box's own delay goes through run, which sets busy and writes the outcome; the app's
    // choice below uses fail alone.
    if (boxKeeps) {
      await run(STORED, () => controls.setStandbyDelay(choice.minutes));
      return;
    }
    try {
      const answer = await controls.setKeepAwake(choice.keepAwake);
      // Takes the answer, not the picked row, so the list shows what was accepted.
      if (isKeepAwakeChoice(answer)) setKeepAwake(answer);
    } catch (error) {
      console.error(KEEP_AWAKE_CHANGE_FAILED, error);
      fail(KEEP_AWAKE_NOT_CHANGED);
    }
  };

  return (
    <div className="box-settings-group">
      <h3 className="box-settings-heading">
        {STANDBY_DELAY}
        {appKeeps && <InfoBubble label={ABOUT_THE_DELAY}>{DELAY_ON_THIS_FIRMWARE}</InfoBubble>}
      </h3>
      <select
        className="box-settings-select"
        aria-label={STANDBY_DELAY}
        disabled={!enabled}
        value={shown === undefined ? EXTRA : String(STANDBY_CHOICES.indexOf(shown))}
        onChange={(event) => void pick(event)}
      >
        {extra !== undefined && (
          <option value={EXTRA} disabled>
            {extra}
          </option>
        )}
        {STANDBY_CHOICES.map((choice, index) => (
          <option key={choice.label} value={String(index)}>
            {choice.label}
          </option>
        ))}
      </select>
      {!connected && <p className="device-hint">{NOT_CONNECTED}</p>}
      {settings?.state === 'unreadable' && (
        <p role="alert" className="device-alert">
          {UNREADABLE_DELAY + settings.problem}
        </p>
      )}
    </div>
  );
}
