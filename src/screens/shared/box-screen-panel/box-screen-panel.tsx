// The box screen for pages that drive the box from elsewhere: what the
// Device page's front panel would show for this connection, without its
// keys, and a line for the sweep step or what the last value was sent for.
// With no box it plays the idle show. Nothing on it can be pressed.
import { IdleScreen } from '../../device/idle/idle-screen';
import type { DeviceFacts } from '../../context/device-facts';
import { BoxScreen } from '../front-panel/box-screen';
import { LAMP_WORDS } from '../front-panel/lcd-words';
import { screenModelFor } from './screen-model';
import type { SecondLine } from './step-line';
import { useDeviceStateForScreen } from './use-device-state-for-screen';
import './box-screen-panel.css';

export interface BoxScreenPanelProps {
  readonly device: DeviceFacts;
  readonly memory: Map<string, unknown>;
  /** Default yes. */
  readonly large?: boolean;
  readonly className?: string;
  readonly second?: SecondLine;
}

export function BoxScreenPanel({ device, memory, large = true, className, second }: BoxScreenPanelProps) {
  const state = useDeviceStateForScreen(device);
  const model = screenModelFor(state, memory, second);
  const health = model.connected ? model.view.health : 'none';
  const classes = ['bsp', large ? 'bsp--large' : '', className ?? ''].filter((name) => name !== '').join(' ');
  const showIdle = !model.connected && model.idle.mode !== 'off';
  return (
    <div className={classes}>
      <div className="bsp-head">
        <span className="bsp-lamp" data-health={health}>
          <span className="bsp-lamp-light" aria-hidden="true" />
          {LAMP_WORDS[health]}
        </span>
      </div>
      <BoxScreen
        line={model.line}
        view={model.view}
        identity={model.identity}
        boxDisplayOff={model.displayOff}
        second={model.second}
        screen={showIdle ? <IdleScreen mode={model.idle.mode} still={model.idle.still} /> : undefined}
      />
    </div>
  );
}
