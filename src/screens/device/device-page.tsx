// The home page: what the box is doing, finding and connecting one, the
// drawers with the box's controls, and the console. It sends nothing to the
// box but the connection requests; the parts it holds do the rest.
import { MODELS, formatOhms, supportsBoxRecord, type BoxModel } from '@emvaric/protocol';
import { LcdReadout } from '@emvaric/ui';
import { useCallback, useEffect, useMemo, useRef, type ReactNode } from 'react';
import type { Darezoduz } from '../../shared/api/channels';
import type { DeviceLogEntry, DeviceState } from '../../shared/device-state';
import type { ScreenContext } from '../context/screen-context';
import { firstControl, focusIfLost } from '../shared/focus';
import { lcdViewFor, type LcdView } from '../shared/front-panel/lcd-view';
import { BoxRecordPanel } from '../box-controls/box-record-panel';
import { sheetAdapter } from '../context/adapters/box-controls-adapter';
import { BoxSettingsDrawer } from './box-settings/box-settings-drawer';
import { ConnectBoxCard } from './connect-box-card';
import { ConnectionPanel } from './connection-panel';
import { DeviceConsole } from './device-console';
import { FrontPanel, type FrontPanelProps } from './front-panel/front-panel';
import { frontPanelInputs } from './front-panel/front-panel-inputs';
import { IdleFrontPanel } from './idle/idle-front-panel';
import { IdleScreen } from './idle/idle-screen';
import { idleViewFor, type IdleView } from './idle/idle-view';
import { QuickValuesDrawer } from './quick-values/quick-values-drawer';
import { TableTransferDrawer } from './table-transfer/table-transfer-drawer';
import { DEVICE_HEADING, IDENTITY_JOIN, MOCK, NO_REPORT_NOTE, RANGE, REPORTS_NOTE, RESOLUTION, TO } from './device-messages';
import { FirmwareResultNotice } from './firmware/firmware-result-notice';
import { LoaderRepairPanel } from './firmware/loader-repair-panel';
import { useFitZoom } from './use-fit-zoom';
import { SetPanel, setPanelFacts, type SetPanelBridge } from './set-panel/set-panel';
import './device.css';

/** The width the compact box area is drawn for. */
export const BOX_DESIGN_WIDTH = 324;

/**
 * Asked of context.isEnabled to choose between two ways to show the box: front panels with their
 * drawers when it is on, a plain readout with a note and a bare record panel when it is off.
 */
const BOX_CONTROLS = 'box-controls';

export interface DeviceView {
  readonly state: DeviceState | undefined;
  readonly log: readonly DeviceLogEntry[];
}

export interface DevicePageProps {
  readonly device: DeviceView;
  readonly context: ScreenContext;
  readonly bridge: Pick<Darezoduz, 'searchForDevice' | 'connectToPort' | 'connectToMock' | 'sendRaw' | 'boxControl'> & SetPanelBridge;
  /** Whether the table upload and download drawer is open: the frame holds it, so another page can open it. */
  readonly tableOpen: boolean;
  onTableOpen(open: boolean): void;
  readonly compact?: boolean;
}

export interface DeviceDerived {
  readonly connected: boolean;
  readonly model?: BoxModel;
  readonly reportsOutput: boolean;
  readonly view: LcdView;
  readonly identity: string;
  readonly annunciators: readonly string[];
}

/** What the page shows of the box, from its state. */
export function deriveDevice(state: DeviceState | undefined): DeviceDerived {
  // Nothing but 'connected' counts: a box in 'connecting' or 'loader' gives false, and its model,
  // firmware and mock mark are then held back even if the state carries them. The lines below also
  // lean on this constant to know that state is defined.
  const connected = state?.status === 'connected';
  const model = connected && state.modelId !== undefined ? MODELS[state.modelId] : undefined;
  const reportsOutput = connected && state.firmware !== undefined && supportsBoxRecord(state.firmware);
  const view = lcdViewFor({
    connected,
    reportsLive: reportsOutput,
    live: state?.live,
    liveState: state?.liveState,
    lastSetOhms: state?.lastSetOhms,
    outputOpen: state?.outputOpen ?? false,
    outputUnknown: state?.outputUnknown,
    liveOutdated: state?.liveOutdated,
    outputJob: state?.outputJob,
    model,
  });
  const mock = state?.isMock === true ? MOCK : undefined;
  // Missing parts drop out before joining, so no stray separator is left. A box with a model and
  // firmware 7.3 but no mock mark gives the model's name and '7.3' with IDENTITY_JOIN between
  // them; with nothing connected all three are undefined and the result is an empty string.
  const identity = [model?.name, connected ? state.firmware : undefined, connected ? mock : undefined].filter((part) => part !== undefined).join(IDENTITY_JOIN);
  // While connected, the LCD word comes after the model and mock mark and is left out when empty.
  // Otherwise it stands alone and is passed on as it is.
  const annunciators = connected ? [model?.name, mock, view.word].filter((word): word is string => word !== undefined && word !== '') : [view.word];
  return { connected, model, reportsOutput, view, identity, annunciators };
}

/**
 * The digits and unit come from the LCD view in both modes. While the idle view plays, the spoken
 * text changes over together with the screen.
 */
function BoxReadout({ derived, idle }: { derived: DeviceDerived; idle: IdleView }) {
  const { view } = derived;
  const playing = idle.mode === 'play';
  return (
    <LcdReadout
      value={view.digits}
      unit={view.unit}
      spoken={playing ? idle.spoken : view.spoken}
      annunciators={derived.annunciators}
      screen={<IdleScreen mode={playing ? 'play' : 'off'} />}
    />
  );
}

/**
 * Used in the full layout when no box is connected and the idle front panel is not up: with box
 * controls off, or with a box in its loader.
 */
function ModelCards() {
  return (
    <div className="device-model-cards">
      {Object.values(MODELS).map((model) => (
        <section key={model.id} className="device-model-card" aria-label={model.name}>
          <h2 className="device-section-heading">{model.name}</h2>
          <dl>
            <dt>{RANGE}</dt>
            <dd>
              {formatOhms(model.minOhms)} {TO} {formatOhms(model.maxOhms)}
            </dd>
            <dt>{RESOLUTION}</dt>
            <dd>{`${model.resolutionOhms} Ω`}</dd>
          </dl>
        </section>
      ))}
    </div>
  );
}

interface CompactBoxProps {
  readonly derived: DeviceDerived;
  readonly idle: IdleView;
  readonly frontPanel?: FrontPanelProps;
  /** The idle front panel's card, while it is shown. */
  readonly connectCard?: ReactNode;
}

/**
 * Shows one of three, in order: the front panel if its inputs are there, else the connect card
 * inside the idle panel, else the bare readout, which is left for box controls being off or a box
 * in its loader. Keying by connectionId remounts the front panel for a new connection, so no local
 * state carries over from the last one.
 */
function CompactBox({ derived, idle, frontPanel, connectCard }: CompactBoxProps) {
  const ref = useFitZoom<HTMLDivElement>(BOX_DESIGN_WIDTH);
  return (
    <div ref={ref} className="device-box-area">
      <div className="device-box-fit">
        {frontPanel ? (
          <FrontPanel key={frontPanel.facts.connectionId} {...frontPanel} compact />
        ) : connectCard !== undefined ? (
          <IdleFrontPanel view={idle}>{connectCard}</IdleFrontPanel>
        ) : (
          <BoxReadout derived={derived} idle={idle} />
        )}
      </div>
    </div>
  );
}

/**
 * Every hook runs before the compact branch, as React needs the same hooks in the same order on
 * each render even when compact changes. The connect card and the Set panel are built above that
 * branch too, so both layouts share them.
 */
export function DevicePage({ device, context, bridge, tableOpen, onTableOpen, compact = false }: DevicePageProps) {
  const { state } = device;
  const derived = deriveDevice(state);
  const { connected } = derived;
  const boxControls = context.isEnabled(BOX_CONTROLS);
  // Kept while the bridge stays the same object, so the record panel is not handed a new adapter
  // on each render.
  const sheets = useMemo(() => sheetAdapter(bridge), [bridge]);
  // Needs a connected box, while the idle front panel below needs connected to be false, so the
  // two can't be up together.
  const frontPanel = boxControls && connected && state !== undefined ? frontPanelInputs(state, context, derived) : undefined;
  const frontPanelShown = frontPanel !== undefined;
  const loader = state?.status === 'loader';
  const idleFrontPanelShown = boxControls && !connected && !loader;
  const idle = idleViewFor(state);
  // The key pressed to connect goes with the connection panel: once the box is
  // connected the focus goes on to the Set panel, where setting a value begins.
  const page = useRef<HTMLDivElement>(null);
  const connectAsked = useRef(false);
  const onConnectAsked = useCallback(() => {
    connectAsked.current = true;
  }, []);
  // Runs when connected changes, not on each state report. Without the asked flag, focus would
  // also move for a connection nobody here pressed for. The flag goes down before the focus moves,
  // so a later reconnect without a press leaves the focus alone.
  useEffect(() => {
    if (!connected || !connectAsked.current) return;
    connectAsked.current = false;
    const setDrawer = page.current?.querySelector('.set-panel')?.closest('.device-drawer');
    // An input not of type hidden is tried first; the drawer's first control of any kind serves
    // when there is none.
    focusIfLost(firstControl(setDrawer, 'input:not([type="hidden"])') ?? firstControl(setDrawer));
  }, [connected]);
  const connectCard = idleFrontPanelShown ? <ConnectBoxCard state={state} bridge={bridge} onConnectAsked={onConnectAsked} /> : undefined;
  // The key changes with the connection, from 'set-panel-4' to 'set-panel-6' say, so React mounts
  // a fresh panel and drops the local state kept for the former one. Without a connectionId the
  // key is 'set-panel-none'.
  const setPanel = (
    <SetPanel
      key={`set-panel-${state?.connectionId ?? 'none'}`}
      model={derived.model}
      facts={setPanelFacts(state, derived.reportsOutput)}
      jobRunning={state?.jobRunning === true}
      sweeps={context.sweeps}
      sweepsOn={context.isEnabled('sweeps')}
      temperatureUnit={context.temperatureUnit}
      bridge={bridge}
    />
  );

  if (compact) {
    return (
      <div ref={page} className="device-page device-page--compact">
        <h1 className="kit-visually-hidden">{DEVICE_HEADING}</h1>

        <FirmwareResultNotice access={context.firmware} device={state} />
        {loader && <LoaderRepairPanel access={context.firmware} device={state} />}

        <CompactBox derived={derived} idle={idle} frontPanel={frontPanel} connectCard={connectCard} />

        {setPanel}

      </div>
    );
  }

  // What shows depends on box controls and the box's status. Controls on, box connected:
  // connection panel and front panel, with the record panel in its notes. Controls on, no box: the
  // idle panel holding the connect card, and no separate connection panel. In the loader: readout,
  // repair panel and model cards. Controls off, box connected: readout, note, connection panel,
  // and a record panel given no controls or sheets.
  return (
    <div ref={page} className="device-page">
      <h1 className="kit-visually-hidden">{DEVICE_HEADING}</h1>
      {!frontPanelShown && !idleFrontPanelShown && <BoxReadout derived={derived} idle={idle} />}
      {connected && !boxControls && <p className="device-note">{derived.reportsOutput ? REPORTS_NOTE : NO_REPORT_NOTE}</p>}

      <FirmwareResultNotice access={context.firmware} device={state} />
      {loader && <LoaderRepairPanel access={context.firmware} device={state} />}

      {state !== undefined && !loader && !idleFrontPanelShown && <ConnectionPanel state={state} bridge={bridge} onConnectAsked={onConnectAsked} />}

      {frontPanel && <FrontPanel key={`front-panel-${frontPanel.facts.connectionId}`} {...frontPanel} notes={<BoxRecordPanel key={`record-panel-${frontPanel.facts.connectionId}`} record={state?.boxRecord} controls={context.boxControls} sheets={sheets} connectionId={state?.connectionId} firmware={state?.firmware} memory={context.memory} />} />}
      {idleFrontPanelShown && <IdleFrontPanel view={idle}>{connectCard}</IdleFrontPanel>}
      {connected && !boxControls && <BoxRecordPanel key={`record-panel-${state?.connectionId}`} record={state?.boxRecord} connectionId={state?.connectionId} firmware={state?.firmware} memory={context.memory} />}

      {setPanel}

      {boxControls && connected && <QuickValuesDrawer context={context} />}

      {context.isEnabled('table-transfer') && <TableTransferDrawer context={context} open={tableOpen} onOpenChange={onTableOpen} />}

      {boxControls && <BoxSettingsDrawer state={state} controls={context.boxControls} firmware={context.firmware} />}

      {!connected && !idleFrontPanelShown && <ModelCards />}
      <DeviceConsole log={device.log} connected={connected} bridge={bridge} />
    </div>
  );
}
