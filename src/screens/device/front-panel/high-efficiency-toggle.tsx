// The switch that turns the box's own display off. The tick follows the box's
// settings as the device service publishes them, so a change the box refused
// shows the old state again.
import { useId, useState, type ChangeEvent } from 'react';
import { SEND_FAILED } from '../device-messages';
import { refusalOf } from './box-control-answers';
import { DISPLAY_LOG, HIGH_EFFICIENCY } from './front-panel-messages';

export interface DisplaySwitcher {
  setBoxDisplay(on: boolean): Promise<unknown>;
}

export interface HighEfficiencyToggleProps {
  readonly controls: DisplaySwitcher;
  readonly displayOn: boolean;
}

export function HighEfficiencyToggle({ controls, displayOn }: HighEfficiencyToggleProps) {
  const [busy, setBusy] = useState(false);
  const [problem, setProblem] = useState<string | undefined>(undefined);
  const id = useId();

  const change = async (event: ChangeEvent<HTMLInputElement>) => {
    const on = !event.target.checked;
    setBusy(true);
    setProblem(undefined);
    try {
      const refusal = refusalOf(await controls.setBoxDisplay(on));
      if (refusal !== undefined) setProblem(refusal.error ?? SEND_FAILED);
    } catch (error) {
      console.error(DISPLAY_LOG, error);
      setProblem(SEND_FAILED);
    } finally {
      setBusy(false);
    }
  };

  return (
    <div className="fp-display-switch">
      <label htmlFor={id} className="fp-display-label">
        <input id={id} type="checkbox" checked={!displayOn} disabled={busy} onChange={(event) => void change(event)} />
        {HIGH_EFFICIENCY}
      </label>
      {problem !== undefined && (
        <p role="alert" className="device-alert">
          {problem}
        </p>
      )}
    </div>
  );
}
