// The app's picture of the box's LCD: the line of what is typed on the keys,
// the digits over their unlit segments with a word and a detail, and the
// message area. Screen readers get one status region whose value part is
// given at most once every 1.5 s, so a changing value does not flood them
// and a sweep's steps are never left far behind.
import { ghostDigits } from '@emvaric/ui';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { EntryLine } from './entry-line';
import type { PanelMessage } from './follow';
import type { LcdView } from './lcd-view';
import { CHECK_THE_BOX } from './lcd-words';
import './box-screen.css';

export const BOX_SCREEN = 'Box screen';
export const BOX_DISPLAY_OFF = 'BOX DISPLAY OFF';
export const CHECK_FLAG = 'CHECK';
export const SPOKEN_DISPLAY_OFF = 'The box’s own display is off. ';
/** The shortest time between two changes of the spoken value. */
export const SPOKEN_SETTLE_MS = 1500;
/** Digits longer than these take the smaller sizes. */
export const MIDDLE_DIGITS_OVER = 7;
export const SMALL_DIGITS_OVER = 9;

export interface SecondLine {
  readonly text: string;
  readonly spoken: string;
}

export interface BoxScreenProps {
  readonly line: EntryLine;
  readonly view: LcdView;
  readonly message?: PanelMessage;
  readonly identity: string;
  readonly boxDisplayOff?: boolean;
  /** Laid over the LCD, such as an idle screen; while given it hides the rest from sight. */
  readonly screen?: ReactNode;
  readonly second?: SecondLine;
}

export function digitsSize(digits: string): 'full' | 'middle' | 'small' {
  const length = [...digits].length;
  if (length > SMALL_DIGITS_OVER) return 'small';
  return length > MIDDLE_DIGITS_OVER ? 'middle' : 'full';
}

/** A number with a short unit, such as "25.5 °C"; anything else is words. */
export function splitSecondLine(text: string): { readonly number: string; readonly unit: string } | undefined {
  const found = /^([-\u2212]?\d[\d.,]*)\s*(\S{1,4})$/u.exec(text.trim());
  if (found === null || /\d/u.test(found[2]!)) return undefined;
  return { number: found[1]!, unit: found[2]! };
}

/**
 * The text as shown, changed at most once every `ms`: the first text at once,
 * and then the latest text at each turn, so it is never more than `ms` behind.
 */
export function useSettledText(text: string, ms: number): string {
  const [settled, setSettled] = useState(text);
  const saidAt = useRef(Date.now());
  useEffect(() => {
    if (text === settled) return undefined;
    const wait = Math.max(0, saidAt.current + ms - Date.now());
    const timer = setTimeout(() => {
      saidAt.current = Date.now();
      setSettled(text);
    }, wait);
    return () => clearTimeout(timer);
  }, [text, settled, ms]);
  return settled;
}

const withoutFinalStop = (text: string) => (text.endsWith('.') ? text.slice(0, -1) : text);

export function spokenOf(view: LcdView, second: SecondLine | undefined): string {
  return second === undefined ? view.spoken : `${withoutFinalStop(view.spoken)}. ${second.spoken}`;
}

export function LcdSecondLine({ text }: { readonly text: string }) {
  const split = splitSecondLine(text);
  return (
    <div className="box-screen-second" title={text}>
      {split === undefined ? (
        <span className="box-screen-second-words">{text.trim()}</span>
      ) : (
        <>
          <span className="box-screen-second-number">{split.number}</span>
          <span className="box-screen-second-unit">{split.unit}</span>
        </>
      )}
    </div>
  );
}

const INVERTED_WORD = new Set(['failing', 'behind']);
const DIMMED_DIGITS = new Set(['behind', 'failing', 'waiting']);

export function BoxScreen({ line, view, message, identity, boxDisplayOff = false, screen, second }: BoxScreenProps) {
  const spoken = useSettledText(spokenOf(view, second), SPOKEN_SETTLE_MS);
  const lost = line.text === undefined && line.action === CHECK_THE_BOX;
  const caution = message?.tone === 'caution';
  const readerText = [
    line.text === undefined ? '' : `${line.label}: ${line.text}. `,
    boxDisplayOff ? SPOKEN_DISPLAY_OFF : '',
    message === undefined ? '' : `${message.text} `,
    spoken,
  ].join('');
  return (
    <div className="box-screen-bezel">
      <div className="box-screen" data-health={view.health}>
        <div role="status" aria-label={BOX_SCREEN} className="kit-visually-hidden">
          {readerText}
        </div>
        <div className={screen === undefined ? 'box-screen-glass' : 'box-screen-glass box-screen-glass--covered'} aria-hidden="true">
          <div className="box-screen-entry">
            <div className="box-screen-row">
              <span className={lost ? 'box-screen-label box-screen-inverted' : 'box-screen-label'}>{line.label}</span>
              {line.action !== undefined && <span className="box-screen-action">{line.action}</span>}
            </div>
            <div className="box-screen-typed">
              {line.text !== undefined && (
                <>
                  <span className="box-screen-typed-text">{line.text}</span>
                  <span className="box-screen-caret" />
                </>
              )}
            </div>
          </div>
          <div className="box-screen-output">
            <div className="box-screen-row">
              <span className="box-screen-identity">{identity}</span>
              <span className={INVERTED_WORD.has(view.health) ? 'box-screen-word box-screen-inverted' : 'box-screen-word'}>{view.word}</span>
            </div>
            <div className={`box-screen-reading box-screen-reading--${digitsSize(view.digits)}`}>
              <span className={DIMMED_DIGITS.has(view.health) ? 'box-screen-digits box-screen-digits--dim' : 'box-screen-digits'}>
                <span className="box-screen-ghost">{ghostDigits(view.digits)}</span>
                <span className="box-screen-lit">{view.digits}</span>
              </span>
              {view.unit !== '' && <span className="box-screen-unit">{view.unit}</span>}
            </div>
            <div className="box-screen-detail">{view.detail ?? ''}</div>
          </div>
          <div className="box-screen-messages">
            {second !== undefined && <LcdSecondLine text={second.text} />}
            {boxDisplayOff && <div className="box-screen-display-off">{BOX_DISPLAY_OFF}</div>}
            {message !== undefined && (
              <div className="box-screen-message">
                {caution && <span className="box-screen-flag box-screen-inverted">{CHECK_FLAG}</span>}
                <span>{message.text}</span>
              </div>
            )}
          </div>
        </div>
        {screen !== undefined && <div className="box-screen-cover">{screen}</div>}
      </div>
    </div>
  );
}
