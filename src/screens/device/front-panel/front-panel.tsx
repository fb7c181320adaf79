// The box's front panel on the Device page: a plate with the box screen over
// a copy of the keypad, and a column of notes beside it. A key pressed here
// presses that key on the box; the table key opens the list of the box's
// tables instead. The page makes one per connection.
import type { BoxModel } from '@emvaric/protocol';
import { useState, type ReactNode } from 'react';
import type { SlotSummary } from '../../../shared/device-answers';
import type { BoxSettingsState } from '../../../shared/device-state';
import { BoxScreen } from '../../shared/front-panel/box-screen';
import { entryLineFor } from '../../shared/front-panel/entry-line';
import type { PanelFacts } from '../../shared/front-panel/follow';
import { lcdViewFor } from '../../shared/front-panel/lcd-view';
import { LAMP_WORDS } from '../../shared/front-panel/lcd-words';
import { FrontPanelKeypad } from './front-panel-keypad';
import {
  FRONT_PANEL,
  FRONT_PANEL_RESULT,
  NO_REPORT_HINT,
  STOPPED_REPORTING,
  TABLES_OFF,
  TABLES_READ_LOG,
  TABLES_UNREADABLE,
  TABLE_KEY_NAME,
} from './front-panel-messages';
import { HighEfficiencyToggle, type DisplaySwitcher } from './high-efficiency-toggle';
import { TableSelection, type TableChooser, type TableListView } from './table-selection';
import { frontPanelKeyName, useFrontPanelFollow, type KeyPresser } from './use-front-panel-follow';
import './front-panel.css';

export type FrontPanelControls = KeyPresser & TableChooser & DisplaySwitcher;

export interface FrontPanelProps {
  readonly controls: FrontPanelControls;
  /** Given only while Table upload and download is on. */
  readonly readSlots?: () => Promise<readonly SlotSummary[]>;
  readonly facts: PanelFacts;
  readonly model?: BoxModel;
  readonly identity: string;
  readonly memory: Map<string, unknown>;
  readonly boxSettings?: BoxSettingsState;
  /** The notes column's own content from the page; none in the compact window. */
  readonly notes?: ReactNode;
  /** The compact window's panel: no notes, so the window fits the box; a failure and the table list still show. */
  readonly compact?: boolean;
}

const CLOSED: TableListView = { kind: 'closed' };

/** The slots that hold a table, in slot order. */
export function storedTables(slots: readonly SlotSummary[]): SlotSummary[] {
  return slots.filter((slot) => slot.name !== '' || (slot.count ?? 0) > 0).sort((a, b) => a.slot - b.slot);
}

export function FrontPanel({ controls, readSlots, facts, model, identity, memory, boxSettings, notes, compact = false }: FrontPanelProps) {
  const { panel, result, press } = useFrontPanelFollow(controls, facts, memory);
  const [tables, setTables] = useState<TableListView>(CLOSED);
  // Each opening of the list starts without the last choice's result.
  const [openings, setOpenings] = useState(0);
  const view = lcdViewFor({ ...facts, connected: true, model, keyed: panel.keyed });
  const settings = boxSettings?.state === 'ok' ? boxSettings : undefined;
  const listOpen = tables.kind === 'shown' || tables.kind === 'problem';
  const stoppedReporting = facts.reportsLive && facts.liveState === 'failing';

  const toggleTables = async () => {
    if (listOpen) return setTables(CLOSED);
    setOpenings((count) => count + 1);
    if (readSlots === undefined) return setTables({ kind: 'problem', text: TABLES_OFF });
    setTables({ kind: 'loading' });
    try {
      setTables({ kind: 'shown', tables: storedTables(await readSlots()) });
    } catch (error) {
      console.error(TABLES_READ_LOG, error);
      setTables({ kind: 'problem', text: TABLES_UNREADABLE });
    }
  };

  return (
    <section className="fp" aria-label={FRONT_PANEL}>
      <div className="fp-plate">
        <div className="fp-plate-head">
          <p role="status" aria-label={FRONT_PANEL_RESULT} className={result?.kind === 'error' ? 'fp-result fp-result--error' : 'fp-result'}>
            {result?.text ?? ''}
          </p>
          <span className="fp-lamp" data-health={view.health}>
            <span className="fp-lamp-light" aria-hidden="true" />
            {LAMP_WORDS[view.health]}
          </span>
        </div>
        <BoxScreen
          line={entryLineFor(panel, facts.live)}
          view={view}
          message={panel.message}
          identity={identity}
          boxDisplayOff={settings !== undefined && !settings.displayOn}
        />
        {settings !== undefined && <HighEfficiencyToggle controls={controls} displayOn={settings.displayOn} />}
        <FrontPanelKeypad
          onKey={press}
          keyLabel={frontPanelKeyName}
          table={{ label: TABLE_KEY_NAME, expanded: listOpen, disabled: tables.kind === 'loading', onPress: () => void toggleTables() }}
        />
      </div>
      {(!compact || stoppedReporting || tables.kind !== 'closed') && (
        <div className="fp-notes">
          {!compact && !facts.reportsLive && <p className="device-hint">{NO_REPORT_HINT}</p>}
          {stoppedReporting && (
            <p role="alert" className="device-alert">
              {STOPPED_REPORTING}
            </p>
          )}
          <TableSelection
            key={openings}
            view={tables}
            controls={controls}
            canChoose={facts.reportsLive}
            activeTable={facts.live?.table}
            onClose={() => setTables(CLOSED)}
          />
          {notes}
        </div>
      )}
    </section>
  );
}
