// Auto mode: armed, a box plugged in starts its run by itself after the wait.
// Every control shows the bench's stored settings, not what was clicked.
import { useRef } from 'react';
import { InfoBubble } from '@emvaric/ui';
import type { BenchContext } from './bench-types';
import {
  AUTO_ABOUT,
  AUTO_ARMED_BLANK,
  AUTO_OFF_HINT,
  autoReadyText,
  autoStateWord,
  countdownText,
} from './calibrate-texts';
import { numberFromText } from './number-text';
import { useFieldText } from './use-field-text';

/**
 * Kept outside the component so that `useFieldText` is handed the same function on every render.
 */
const writeSeconds = (seconds: number) => String(seconds);

export function AutoModeCard({ bench }: { bench: BenchContext }) {
  // The wait is the one control with text of its own while it is being edited. The others read
  // their value straight from the bench and only ask it for a change.
  const { settings } = bench.state;
  const armed = bench.autoArmed;
  // A running calibration disables the switch alone; the options below stay usable.
  const running = bench.run.running;
  // A serial of nothing but spaces counts as blank for the hint, so an armed bench then shows
  // `AUTO_ARMED_BLANK` and not the ready text.
  const serial = bench.serial.trim();
  const wait = useFieldText(settings.autoDelay, writeSeconds);
  // A ref and not state, because a second commit can arrive before the next render and must
  // already see it set.
  const committing = useRef(false);

  // Sends the typed wait to the bench, called on both Enter and blur. While one update is pending,
  // a further call returns at once, so pressing Enter and then leaving the field sends a single
  // update.
  const commitWait = async () => {
    if (committing.current) return;
    const seconds = numberFromText(wait.text);
    // Text that gives no number, or the number already stored, sends nothing: with 5 stored,
    // typing 5 again only reverts the field.
    if (seconds === undefined || seconds === settings.autoDelay) {
      wait.revert();
      return;
    }
    committing.current = true;
    // The guard is lifted in `finally` because a failed update would otherwise leave it set and
    // block later commits. The revert waits for the update to settle, so the typed text is not
    // given up while the bench is still storing it.
    try {
      await bench.updateSettings({ autoDelay: seconds });
    } finally {
      committing.current = false;
      wait.revert();
    }
  };

  return (
    <section className={armed ? 'bt-auto bt-auto-armed' : 'bt-auto'} aria-label="Auto mode">
      <div className="bt-auto-head">
        <button
          type="button"
          role="switch"
          className="bt-switch"
          aria-checked={armed}
          disabled={running}
          onClick={() => void bench.setAutoMode(!armed)}
        >
          <span className="bt-switch-track" aria-hidden="true" />
          Auto mode
        </button>
        <span className="bt-auto-state" aria-live="polite">
          {autoStateWord(armed, bench.serial)}
        </span>
      </div>
      <p className="bt-hint">
        {!armed && (
          <>
            {AUTO_OFF_HINT} <InfoBubble label="About auto mode">{AUTO_ABOUT}</InfoBubble>
          </>
        )}
        {armed && serial === '' && AUTO_ARMED_BLANK}
        {armed && serial !== '' && autoReadyText(serial)}
      </p>
      <details className="bt-auto-options">
        <summary>Auto mode options</summary>
        <div className="bt-auto-fields">
          <label className="bt-check">
            <input
              type="checkbox"
              checked={settings.autoIncrementSerial}
              onChange={(event) => void bench.updateSettings({ autoIncrementSerial: event.target.checked })}
            />
            Advance serial after each pass
          </label>
          <label className="bt-inline">
            Wait
            <input
              type="number"
              inputMode="decimal"
              min={0.5}
              max={30}
              step={0.5}
              value={wait.text}
              onChange={(event) => wait.setText(event.target.value)}
              onBlur={() => void commitWait()}
              onKeyDown={(event) => {
                // Enter commits without leaving the field, and `preventDefault` holds back the
                // browser's own action for the key. The later blur calls `commitWait` again, which
                // sends nothing if the stored wait is by then the typed number.
                if (event.key === 'Enter') {
                  event.preventDefault();
                  void commitWait();
                }
              }}
            />
            seconds
          </label>
          <label className="bt-inline">
            Detect by
            <select
              value={settings.autoDetect === 'probe' ? 'probe' : 'appear'}
              onChange={(event) => void bench.updateSettings({ autoDetect: event.target.value === 'probe' ? 'probe' : 'appear' })}
            >
              <option value="appear">port appearing</option>
              <option value="probe">polling the port</option>
            </select>
          </label>
        </div>
      </details>
      {bench.countdown != null && (
        <div className="bt-countdown">
          <span aria-live="polite">{countdownText(serial, bench.countdown)}</span>
          <button type="button" className="bt-small bt-danger" onClick={() => bench.cancelCountdown()}>
            Cancel
          </button>
        </div>
      )}
    </section>
  );
}
