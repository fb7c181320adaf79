// The top bar: the application tabs, the box's connection status or the
// detect control, the bench problem and the window size controls.
import { useEffect, useRef, useState, type Ref } from 'react';
import type { Darezoduz } from '../../shared/api/channels';
import { BENCH_HOLDS_PORTS, type DeviceState } from '../../shared/device-state';
import {
  APPLICATION_TABS,
  CHIP_PREFIX,
  COMPACT,
  CONNECTED,
  DETECT,
  DETECT_FAILED,
  DETECT_UNFINISHED,
  DETECTING,
  DISCONNECT,
  DISCONNECT_FAILED,
  DISMISS,
  FULL_WINDOW,
  KEEP_ON_TOP,
  LOOKING,
  LOOKING_FOR_BOX,
  NOT_CONNECTED,
  NOT_FOUND,
  NOT_WHILE_UPDATING,
  UPDATING_FIRMWARE,
  WAITING_FOR_FIRMWARE,
  WHY_NOT_FOUND,
  WINDOW_SIZE,
} from './frame-messages';
import { Tabs } from './tabs';

/**
 * Draws the top bar from the device state and the callbacks its caller passes in. `TopBar` chooses
 * between two status views: one for a box that is connected or in the loader, and one that offers
 * a search. Both send their commands through the bridge and never alter the device state
 * themselves; what changed comes back as a new `state` prop. The search view keeps its progress
 * and its problems locally, so they are lost when the other view takes its place.
 */
export type AppTab = 'darezoduz' | 'bench';

/**
 * `TopBar` casts the id it gets from `Tabs` back to `AppTab`. That cast holds because `Tabs` hands
 * back only ids from this list.
 */
export const APP_TABS: readonly { id: AppTab; label: string }[] = [
  { id: 'darezoduz', label: 'Darezoduz' },
  { id: 'bench', label: 'Calibration Bench' },
];

/** The words after the status lamp while a box is on the port. */
export function statusWords(state: DeviceState): string {
  // Tested before the status, which can be `loader` during an update and would then read as
  // waiting for firmware.
  if (state.updatingFirmware === true) return UPDATING_FIRMWARE;
  // Any status other than `loader` reads as connected, so call this only for a box that is on the
  // port, as `TopBar` does.
  return state.status === 'loader' ? WAITING_FOR_FIRMWARE : CONNECTED;
}

/** Model, firmware, port and USB chip serial, as far as they are known. */
export function detailLine(state: DeviceState): string {
  // Each later part brings its own separator, so an unknown one leaves no gap: model and port
  // alone give `Emvaric Plus · /dev/ttyUSB0`.
  let line = state.modelName ?? '';
  if (state.firmware !== undefined) line += ` · firmware ${state.firmware}`;
  if (state.port !== undefined) line += ` · ${state.port}`;
  if (state.serialNumber !== undefined) line += ` · USB chip serial ${state.serialNumber}`;
  return line;
}

/**
 * During an update the button is marked `aria-disabled` and not `disabled`, so it can still take
 * the focus and show the reason in its title. It therefore still receives clicks, and `disconnect`
 * has to turn them away itself.
 */
export function ConnectionStatus({ state, bridge }: { readonly state: DeviceState; readonly bridge: Darezoduz }) {
  const updating = state.updatingFirmware === true;
  const disconnect = () => {
    if (updating) return;
    // A failed disconnect is only logged; the view goes on showing whatever `state` says.
    bridge.disconnect().catch((failure: unknown) => console.error(DISCONNECT_FAILED, failure));
  };
  return (
    <div className="connection-status">
      <span className={`status-lamp status-lamp-${state.status}`} aria-hidden="true" />
      <div className="connection-text">
        <span className="connection-words">{statusWords(state)}</span>
        <span className="connection-detail">{detailLine(state)}</span>
      </div>
      <button
        type="button"
        className="bar-button"
        aria-disabled={updating || undefined}
        title={updating ? NOT_WHILE_UPDATING : undefined}
        onClick={disconnect}
      >
        {DISCONNECT}
      </button>
    </div>
  );
}

/**
 * Hidden from assistive technology, since the button's own words already say that a search is
 * running.
 */
function ClockIcon() {
  return (
    <svg className="detect-clock" viewBox="0 0 16 16" width="14" height="14" aria-hidden="true" focusable="false">
      <circle cx="8" cy="8" r="6.5" fill="none" stroke="currentColor" strokeWidth="1.5" />
      <path d="M8 4.5V8l2.5 1.5" fill="none" stroke="currentColor" strokeWidth="1.5" strokeLinecap="round" />
    </svg>
  );
}

/**
 * `detect` runs one search and leaves behind either no problems or a list of them; the chip's
 * words then follow from that local result together with the device status.
 */
export function DetectStatus({ state, bridge }: { readonly state: DeviceState; readonly bridge: Darezoduz }) {
  const [detecting, setDetecting] = useState(false);
  const [problems, setProblems] = useState<readonly string[]>([]);
  // The state lags a press by one drawing; the ref stops a second one at once.
  const running = useRef(false);

  // Problems from an earlier search no longer apply once a box is connected, however it was found.
  // Other changes of status leave the list standing until it is dismissed or a new search starts.
  useEffect(() => {
    if (state.status === 'connected') setProblems([]);
  }, [state.status]);

  // The order decides. A running search or a connection attempt hides old problems, and problems
  // in turn outrank a `searching` status, so after a failed press the chip keeps saying that
  // nothing was found until the list is emptied.
  const health =
    detecting || state.status === 'connecting' ? LOOKING
    : problems.length > 0 ? NOT_FOUND
    : state.status === 'searching' ? LOOKING
    : NOT_CONNECTED;

  const detect = async () => {
    if (running.current) return;
    running.current = true;
    setDetecting(true);
    // Cleared before the request, so the old list does not stand beside a search that is still
    // running.
    setProblems([]);
    try {
      const answer = await bridge.detectDevice();
      // A found box needs no handling here, as it shows through the device state. An answer
      // without a box but with an empty list draws no panel, and the chip falls back to the words
      // for the status.
      if (!answer.found) setProblems(answer.problems);
    } catch (failure) {
      console.error(DETECT_FAILED, failure);
      // A request that rejects is shown as one fixed sentence; the failure itself goes to the
      // console.
      setProblems([DETECT_UNFINISHED]);
    } finally {
      // Reset on success and failure alike; otherwise a single rejected request would block later
      // presses.
      running.current = false;
      setDetecting(false);
    }
  };

  return (
    <div className="detect-status">
      {/* While the bench holds the ports, no search runs: the chip says why, not that nothing is connected. */}
      <span className="detect-chip">{state.portsHeld === true ? BENCH_HOLDS_PORTS : CHIP_PREFIX + health}</span>
      <button type="button" className="bar-button" aria-disabled={detecting || undefined} onClick={() => void detect()}>
        {detecting && <ClockIcon />}
        {detecting ? DETECTING : DETECT}
      </button>
      <span className="kit-visually-hidden" aria-live="polite">
        {detecting ? LOOKING_FOR_BOX : ''}
      </span>
      {problems.length > 0 && (
        <div role="status" aria-label={WHY_NOT_FOUND} className="detect-problems">
          <ul>
            {problems.map((problem) => (
              <li key={problem}>{problem}</li>
            ))}
          </ul>
          <button type="button" className="bar-button" onClick={() => setProblems([])}>
            {DISMISS}
          </button>
        </div>
      )}
    </div>
  );
}

/**
 * What the controls need to know and do about the window's size. They hold no copy, so a press
 * shows only once the caller passes new values.
 */
export interface CompactState {
  readonly on: boolean;
  readonly onTop: boolean;
  toggle(): void;
  setOnTop(onTop: boolean): void;
}

/**
 * The keep-on-top box is drawn only while the window is compact. `toggle` is passed on as a bare
 * function and gets the click event as its argument, so an implementation must not rely on `this`.
 */
export function CompactControls({ compact }: { readonly compact: CompactState }) {
  return (
    <div role="group" aria-label={WINDOW_SIZE} className="compact-controls">
      {compact.on && (
        <label className="compact-on-top">
          <input type="checkbox" checked={compact.onTop} onChange={(event) => compact.setOnTop(event.target.checked)} />
          {KEEP_ON_TOP}
        </label>
      )}
      <button type="button" className="bar-button" aria-pressed={compact.on} onClick={compact.toggle}>
        {compact.on ? FULL_WINDOW : COMPACT}
      </button>
    </div>
  );
}

/**
 * `barRef` reaches the header element itself, which lets a caller measure the bar's height.
 */
export interface TopBarProps {
  readonly barRef?: Ref<HTMLElement>;
  readonly bridge: Darezoduz;
  readonly showTabs: boolean;
  readonly deviceState: DeviceState | undefined;
  readonly selectedTab: AppTab;
  readonly problem: string | undefined;
  readonly onSelect: (tab: AppTab) => void;
  /** None while the bench is shown. */
  readonly compact: CompactState | undefined;
}

export function TopBar({ barRef, bridge, showTabs, deviceState, selectedTab, problem, onSelect, compact }: TopBarProps) {
  // `loader` counts as connected, because a box waiting for firmware still has a port to show and
  // to disconnect from. An undefined `deviceState` gives false, but then neither status view is
  // drawn.
  const connected = deviceState?.status === 'connected' || deviceState?.status === 'loader';
  return (
    <header ref={barRef} className="top-bar">
      {showTabs && (
        <Tabs label={APPLICATION_TABS} tabs={APP_TABS} selected={selectedTab} styleName="app-tabs" onSelect={(id) => onSelect(id as AppTab)} />
      )}
      {compact !== undefined && deviceState !== undefined && (
        <div className="top-bar-status">
          {connected ? <ConnectionStatus state={deviceState} bridge={bridge} /> : <DetectStatus state={deviceState} bridge={bridge} />}
        </div>
      )}
      {problem !== undefined && (
        <p role="alert" className="top-bar-problem">
          {problem}
        </p>
      )}
      {compact !== undefined && <CompactControls compact={compact} />}
    </header>
  );
}
