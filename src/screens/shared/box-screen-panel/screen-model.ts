// What a feature page's box screen draws, from the device state and the
// Device page's front-panel state in the screens' memory. The front panel
// state is brought up to date for drawing only: the Device page owns it.
import { MODELS, supportsBoxRecord, type BoxModel } from '@emvaric/protocol';
import type { DeviceState } from '../../../shared/device-state';
import { IDENTITY_JOIN, MOCK } from '../../device/device-messages';
import { idleLcdView } from '../../device/idle/idle-front-panel';
import { idleViewFor, type IdleView } from '../../device/idle/idle-view';
import { EMPTY_ENTRY_LINE, entryLineFor, type EntryLine } from '../front-panel/entry-line';
import { followLiveChange, panelFactsOf, panelStateFor, type Keyed } from '../front-panel/follow';
import { lcdViewFor, type LcdView } from '../front-panel/lcd-view';
import type { SecondLine } from './step-line';

export interface ScreenModel {
  readonly connected: boolean;
  readonly line: EntryLine;
  readonly view: LcdView;
  readonly identity: string;
  readonly displayOff: boolean;
  readonly idle: IdleView;
  readonly second?: SecondLine;
}

/** Within half a step, ends included, whatever the rounding of the difference. */
const HALF_STEP_SLACK = 1e-9;

/** The ohms the box shows now, as far as they can be known. */
export function shownOhms(state: DeviceState, reportsLive: boolean, keyed: Keyed | undefined): number | undefined {
  if (!reportsLive) return keyed === 'unknown' || state.outputOpen ? undefined : state.lastSetOhms;
  if (state.liveState === 'failing') return undefined;
  if (state.liveState === 'paused') return state.outputJob !== undefined ? state.lastSetOhms : undefined;
  // A reading older than the app's last change: that change stands.
  if (state.liveOutdated === true) return state.outputOpen || state.outputUnknown === true ? undefined : state.lastSetOhms;
  const { live } = state;
  if (live === undefined || live.open || live.table > 0) return undefined;
  return live.ohms ?? undefined;
}

export function keepsSecondLine(line: SecondLine, shown: number | undefined, model: BoxModel | undefined): boolean {
  if (line.whileOhms === undefined) return true;
  if (shown === undefined) return false;
  if (model === undefined) return shown === line.whileOhms;
  return Math.abs(shown - line.whileOhms) / model.resolutionOhms <= 0.5 + HALF_STEP_SLACK;
}

export function screenModelFor(state: DeviceState | undefined, memory: ReadonlyMap<string, unknown>, second?: SecondLine): ScreenModel {
  const idle = idleViewFor(state);
  if (state === undefined || state.status !== 'connected') {
    return { connected: false, line: EMPTY_ENTRY_LINE, view: idleLcdView(idle), identity: '', displayOff: false, idle };
  }
  const model = state.modelId === undefined ? undefined : MODELS[state.modelId];
  const reportsLive = state.firmware !== undefined && supportsBoxRecord(state.firmware);
  const facts = panelFactsOf(state, reportsLive);
  const kept = panelStateFor(memory, facts);
  const panel = state.live === undefined ? kept : followLiveChange(kept, state.live);
  const identity = [model?.name, state.firmware, state.isMock ? MOCK : undefined].filter((part) => part !== undefined).join(IDENTITY_JOIN);
  const settings = state.boxSettings;
  const keep = second !== undefined && keepsSecondLine(second, shownOhms(state, reportsLive, panel.keyed), model);
  return {
    connected: true,
    line: entryLineFor(panel, state.live),
    view: lcdViewFor({ ...facts, connected: true, model, keyed: panel.keyed }),
    identity,
    displayOff: settings?.state === 'ok' && !settings.displayOn,
    idle,
    ...(keep ? { second } : {}),
  };
}
