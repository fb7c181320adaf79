// The log graph's own controls in its head: what to plot, which boxes, what
// stretch of time, and the way back.
import { FIRST_BOXES, MAX_SHOWN } from './box-groups';
import type { LogGraphModel, TimeOption } from './log-graph-model';
import { BACK_TO_LIVE, BOXES_TO_SHOW, TIME_SHOWN, VALUE_TO_PLOT } from './log-texts';

export interface LogGraphControlsProps {
  readonly model: LogGraphModel;
  /**
   * Either FIRST_BOXES or the key of one box group. A key that is not among the model's groups
   * shows as the "first boxes" option.
   */
  readonly boxPick: string;
  readonly onPick: (key: string) => void;
  readonly onBoxPick: (pick: string) => void;
  /**
   * Takes no zoom, because a zoom needs a stretch of time that a menu option cannot carry.
   */
  readonly onTime: (option: Exclude<TimeOption, 'zoom'>) => void;
  readonly onStopPreview?: () => void;
  readonly onBackToLive: () => void;
}

/**
 * Holds no state of its own: each control shows what the model or `boxPick` says and reports a
 * change through its callback. A control is drawn only when it has something to offer, so one
 * choice gives no value menu, and the box menu needs more than MAX_SHOWN groups. The stop button
 * needs both a label from the model and a handler.
 */
export function LogGraphControls({ model, boxPick, onPick, onBoxPick, onTime, onStopPreview, onBackToLive }: LogGraphControlsProps) {
  const { choices, plotted, groups, timeOptions } = model;
  // Box keys hold a NUL, so the options carry places instead.
  const pickedBox = groups.findIndex((group) => group.key === boxPick);
  return (
    <>
      {choices.length > 1 && plotted ? (
        <label className="lg-control">
          <span className="kit-visually-hidden">{VALUE_TO_PLOT}</span>
          <select value={plotted.key} onChange={(event) => onPick(event.currentTarget.value)}>
            {choices.map((choice) => (
              <option key={choice.key} value={choice.key}>
                {choice.label}
              </option>
            ))}
          </select>
        </label>
      ) : null}
      {groups.length > MAX_SHOWN ? (
        <label className="lg-control">
          {BOXES_TO_SHOW}
          <select
            value={pickedBox >= 0 ? String(pickedBox) : FIRST_BOXES}
            onChange={(event) => {
              // The option's value is either FIRST_BOXES or a place in `groups` written as text,
              // so "2" becomes `groups[2]` and its key is what the caller gets. The options are
              // built from the same `groups`, which is why the lookup can count on finding one.
              const value = event.currentTarget.value;
              onBoxPick(value === FIRST_BOXES ? FIRST_BOXES : groups[Number(value)]!.key);
            }}
          >
            <option value={FIRST_BOXES}>{`First ${MAX_SHOWN} boxes`}</option>
            {groups.map((group, i) => (
              <option key={group.key} value={String(i)}>
                {group.label}
              </option>
            ))}
          </select>
        </label>
      ) : null}
      {timeOptions ? (
        <label className="lg-control">
          {TIME_SHOWN}
          <select
            value={model.timeSelected}
            onChange={(event) => {
              // "zoom" is listed only to name the state the graph is already in. Choosing it
              // reports nothing, so the current range stays.
              const value = event.currentTarget.value as TimeOption;
              if (value !== 'zoom') onTime(value);
            }}
          >
            {timeOptions.map((option) => (
              <option key={option.value} value={option.value}>
                {option.label}
              </option>
            ))}
          </select>
        </label>
      ) : null}
      {model.stopPreviewLabel && onStopPreview ? (
        <button type="button" className="lv-button" onClick={onStopPreview}>
          {model.stopPreviewLabel}
        </button>
      ) : null}
      {model.backToLive ? (
        <button type="button" className="lv-button" onClick={onBackToLive}>
          {BACK_TO_LIVE}
        </button>
      ) : null}
    </>
  );
}
