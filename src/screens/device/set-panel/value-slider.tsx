// A slider beside a typed value: locked until ticked open, locked again after
// a minute untouched, and sending one value when a drag is let go or Enter is
// pressed, never while it moves, so a sweep of the thumb never floods the box.
// It knows nothing of the box: its owner sends the value and says whether it
// was taken.
import { numberWithUnits } from '@emvaric/protocol';
import { ThermalFrame } from '@emvaric/ui';
import { useEffect, useRef, useState, type ChangeEvent, type KeyboardEvent } from 'react';
import { shownNumber, type ShownSource, type ShownValue } from '../../shared/shown-value';
import { parseTemperatureUnit } from '../../shared/temperature-units';
import { thermalLook } from '../../shared/thermal-look';
import {
  ENTER_SENDS,
  LAST_SENT,
  LET_GO_TO_SEND,
  MAY_BE_BEHIND,
  NOT_KNOWN,
  NO_BREAK_SPACE,
  ON_THE_BOX,
  OUTPUT_OPEN,
  PENDING_MS,
  RELOCK_MS,
  RESISTANCE_SLIDER,
  SENT_CAPTION,
  TRY_AGAIN,
  UNLOCK,
} from './set-panel-messages';
import type { ValueScale } from './value-scale';

export interface ValueSliderProps {
  /** None while nothing sensible can be shown. */
  readonly scale: ValueScale | undefined;
  readonly current: ShownValue;
  /** Why the slider is held, if it is. */
  readonly heldBecause?: string;
  /** Offered beside the reason as "Try again". */
  readonly onRetry?: () => void;
  /** The drawer that holds the slider is closed. */
  readonly shut?: boolean;
  /** Asks the owner to set the value; answers whether it was taken. */
  onSend(value: number): Promise<boolean>;
  /**
   * Ties the reading to the track, so two sliders on one page need different ids; the default is
   * the same for both.
   */
  readonly id?: string;
  readonly label?: string;
  /** For a temperature slider. */
  readonly thermalUnit?: 'C' | 'F';
}

/**
 * One press of the pointer, from pointerdown until its release or cancel. start is the position
 * shown at the press, and cancelled marks a drag whose release must send nothing.
 */
interface Drag {
  readonly start: number;
  cancelled: boolean;
  stopListening(): void;
}

const SOURCE_WORDS: Readonly<Record<ShownSource, string>> = { box: ON_THE_BOX, sent: LAST_SENT, behind: MAY_BE_BEHIND };

/**
 * Steps are in positions, not in ohms or table units. Home and End are handled apart because End
 * depends on the scale.
 */
const KEY_STEPS: Readonly<Record<string, number>> = { ArrowLeft: -1, ArrowDown: -1, ArrowRight: 1, ArrowUp: 1, PageDown: -25, PageUp: 25 };

/**
 * Words the current value when neither a preview nor a pending value covers it. Without a scale a
 * table value is cut to 3 decimals, and adding 0 turns a negative zero into 0.
 */
function readingOf(current: ShownValue, number: number | undefined, scale: ValueScale | undefined): string {
  if (number !== undefined) {
    if (scale !== undefined) return scale.text(number);
    return current.kind === 'table' ? numberWithUnits(Number(number.toFixed(3)) + 0, current.units) : String(number);
  }
  if (current.kind === 'open') return OUTPUT_OPEN;
  return current.kind === 'table' || current.kind === 'unknown' ? NOT_KNOWN : '';
}

/**
 * Shows the first there is of three layers: the preview under the thumb, the value just sent, then
 * the current value. A preview becomes a sent value only through send, which a release or Enter
 * calls.
 */
export function ValueSlider({
  scale,
  current,
  heldBecause,
  onRetry,
  shut = false,
  onSend,
  id = 'resistance-slider',
  label = RESISTANCE_SLIDER,
  thermalUnit,
}: ValueSliderProps) {
  // What the user ticked, kept through a hold; whether the slider works right now is usable.
  const [unlocked, setUnlocked] = useState(false);
  // A position on the scale, while pending is a value in the scale's units.
  const [preview, setPreviewState] = useState<number | undefined>(undefined);
  const [pending, setPending] = useState<number | undefined>(undefined);
  const [dragging, setDragging] = useState(false);
  // Window listeners and timers read these, not the values of the render that made them.
  const previewRef = useRef<number | undefined>(undefined);
  // Stays set after a cancel until the pointer is let go, so later movement of that drag is still
  // recognised and ignored.
  const dragRef = useRef<Drag | undefined>(undefined);
  const relockRef = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const currentRef = useRef(current);
  currentRef.current = current;

  const held = heldBecause !== undefined || shut || scale === undefined;
  const usable = unlocked && !held;
  const currentNumber = shownNumber(current);

  // The ref is written at once and the state on the next render, so a release right after a move
  // reads the newest position. Set both together through here.
  const setPreview = (position: number | undefined) => {
    previewRef.current = position;
    setPreviewState(position);
  };
  // Leaves the listeners in place: the release still has to come, and finish then tidies up
  // without sending.
  const cancelDrag = () => {
    if (dragRef.current !== undefined) dragRef.current.cancelled = true;
    setDragging(false);
  };
  const lock = () => {
    setUnlocked(false);
    setPreview(undefined);
    cancelDrag();
  };
  // Keeps a single relock timer, so only the last touch counts.
  const touch = () => {
    clearTimeout(relockRef.current);
    relockRef.current = setTimeout(lock, RELOCK_MS);
  };

  // Reads the refs at unmount, so it clears the latest timer and drag rather than those of the
  // first render.
  useEffect(
    () => () => {
      clearTimeout(relockRef.current);
      dragRef.current?.stopListening();
    },
    [],
  );

  // Drops what was being tried but leaves the slider unlocked and the minute running, so it is
  // usable again if the reason goes in time.
  useEffect(() => {
    if (heldBecause === undefined) return;
    setPreview(undefined);
    cancelDrag();
  }, [heldBecause]);

  useEffect(() => {
    if (shut) lock();
  }, [shut]);

  // Ends "Sent" when the current value equals the one sent, or after PENDING_MS. Since
  // currentNumber is a dependency, a different report clears the old timer and starts a new one.
  useEffect(() => {
    if (pending === undefined) return;
    if (currentNumber === pending) {
      setPending(undefined);
      return;
    }
    const timer = setTimeout(() => setPending(undefined), PENDING_MS);
    return () => clearTimeout(timer);
  }, [pending, currentNumber]);

  // Uses ?? so that a pending value of 0, valid on a table, is not passed over.
  const sitNumber = pending ?? currentNumber;
  const sitPosition = scale !== undefined && sitNumber !== undefined ? scale.positionOf(sitNumber) : 0;
  const previewing = preview !== undefined && scale !== undefined;
  const shownPosition = previewing ? preview : sitPosition;

  const send = async (position: number) => {
    if (scale === undefined) return;
    const value = scale.valueAt(position);
    setPreview(undefined);
    // What the box holds now, not when the drag began.
    const now = shownNumber(currentRef.current);
    // A current value can lie between positions, so its nearest position counts as the same. On a
    // table from 0 to 100 in steps of 0.1, 25.04 sits at position 250, and sending that position's
    // 25 would be a change nobody asked for.
    if (now !== undefined && (now === value || scale.valueAt(scale.positionOf(now)) === value)) return;
    setPending(value);
    const taken = await onSend(value);
    // Clears only its own value, as a later send may have put another in its place while this one
    // waited.
    if (!taken) setPending((shown) => (shown === value ? undefined : shown));
  };

  const onPointerDown = () => {
    if (!usable) return;
    touch();
    const finish = (released: boolean) => {
      drag.stopListening();
      if (dragRef.current === drag) {
        dragRef.current = undefined;
        setDragging(false);
      }
      // These listeners belong to the render at the press, whose preview state is out of date by
      // now; the ref is not.
      const shown = previewRef.current;
      if (!released || drag.cancelled || shown === undefined || shown === drag.start) {
        setPreview(undefined);
        return;
      }
      touch();
      void send(shown);
    };
    const onUp = () => finish(true);
    const onCancel = () => finish(false);
    // start takes the preview if a key has left one, so a drag is measured from where the thumb
    // was seen.
    const drag: Drag = {
      start: shownPosition,
      cancelled: false,
      stopListening: () => {
        window.removeEventListener('pointerup', onUp);
        window.removeEventListener('pointercancel', onCancel);
      },
    };
    // If an earlier drag never saw its release, its listeners go first, or one release would
    // finish both.
    dragRef.current?.stopListening();
    dragRef.current = drag;
    setDragging(true);
    // On window, so a release away from the track still ends the drag.
    window.addEventListener('pointerup', onUp);
    window.addEventListener('pointercancel', onCancel);
  };

  const onChange = (event: ChangeEvent<HTMLInputElement>) => {
    if (!usable || dragRef.current?.cancelled === true) return;
    setPreview(Number(event.target.value));
    touch();
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (!usable || scale === undefined) return;
    if (event.key === 'Escape') {
      if (previewRef.current !== undefined || dragRef.current !== undefined) {
        // Kept from the drawer around: this Escape only took back the preview.
        event.preventDefault();
        event.stopPropagation();
      }
      cancelDrag();
      setPreview(undefined);
      return;
    }
    if (event.key === 'Enter') {
      event.preventDefault();
      if (previewRef.current !== undefined) void send(previewRef.current);
      return;
    }
    let next: number | undefined;
    // Counts from the shown position, so repeated keys add up: 500, 501, then 526 with PageUp.
    if (Object.hasOwn(KEY_STEPS, event.key)) next = shownPosition + KEY_STEPS[event.key]!;
    else if (event.key === 'Home') next = 0;
    else if (event.key === 'End') next = scale.last;
    if (next === undefined) return;
    // Stops the browser's own step for the key, which would move the thumb a second time.
    event.preventDefault();
    setPreview(Math.min(scale.last, Math.max(0, next)));
    touch();
  };

  const onBlur = () => {
    // During a drag the preview must survive a loss of focus, as the release still has to send it.
    if (dragRef.current === undefined) setPreview(undefined);
  };

  const onUnlock = (event: ChangeEvent<HTMLInputElement>) => {
    if (held) return;
    setUnlocked(event.target.checked);
    setPreview(undefined);
    touch();
  };

  let reading: string;
  if (previewing) reading = scale.text(scale.valueAt(preview));
  else if (pending !== undefined && scale !== undefined) reading = scale.text(pending);
  else reading = readingOf(current, currentNumber, scale);

  let caption = '';
  if (previewing) caption = dragging ? LET_GO_TO_SEND : ENTER_SENDS;
  else if (pending !== undefined) caption = SENT_CAPTION;
  else if (currentNumber !== undefined && 'source' in current) caption = SOURCE_WORDS[current.source];

  // An explicit unit wins; otherwise a table's units decide, and units such as kPa give no thermal
  // look.
  const unit = thermalUnit ?? (current.kind === 'table' ? parseTemperatureUnit(current.units) : undefined);
  const look =
    scale !== undefined && unit !== undefined
      ? thermalLook({ min: scale.valueAt(0), max: scale.valueAt(scale.last), value: scale.valueAt(shownPosition), unit })
      : undefined;

  // The maximum is at least 1, so the input keeps a real range when there is no scale or only one
  // position.
  const track = (
    <input
      type="range"
      id={id}
      className="set-slider-track"
      min={0}
      max={Math.max(scale?.last ?? 0, 1)}
      step={1}
      value={shownPosition}
      aria-label={label}
      aria-valuetext={reading}
      disabled={!usable}
      onPointerDown={onPointerDown}
      onChange={onChange}
      onKeyDown={onKeyDown}
      onBlur={onBlur}
    />
  );

  // The tick box shows usable rather than unlocked, so it looks unticked during a hold and ticked
  // again if the hold ends before the minute does.
  return (
    <div className="set-slider">
      <div className="set-slider-reading-row">
        <output htmlFor={id} className="set-slider-reading">
          {reading}
        </output>
        <span className="set-slider-caption">{caption}</span>
      </div>
      <label className="set-slider-unlock">
        <input type="checkbox" checked={usable} disabled={held} onChange={onUnlock} /> {UNLOCK}
      </label>
      {heldBecause !== undefined && (
        <p className="set-slider-hold">
          {heldBecause}
          {onRetry !== undefined && (
            <>
              {' '}
              <button type="button" className="device-text-button" onClick={onRetry}>
                {TRY_AGAIN}
              </button>
            </>
          )}
        </p>
      )}
      {look !== undefined ? (
        <ThermalFrame look={look} disabled={!usable}>
          {track}
        </ThermalFrame>
      ) : (
        track
      )}
      <div className="set-slider-ends">
        {scale !== undefined ? (
          <>
            <span>{scale.text(scale.valueAt(0))}</span>
            <span>{scale.text(scale.valueAt(scale.last))}</span>
          </>
        ) : (
          NO_BREAK_SPACE
        )}
      </div>
    </div>
  );
}
