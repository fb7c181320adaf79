// The frame of the feature pages that drive the box over time: a title with
// its about bubble, the box's screen beside the graph, and the library
// browser.
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { InfoBubble } from '@emvaric/ui';
import { aboutLabel } from './about-label';
import './instrument-page.css';

export interface InstrumentPageProps {
  readonly id: string;
  readonly title: string;
  /** What the about bubble holds. */
  readonly about: ReactNode;
  readonly headerActions?: ReactNode;
  /** The box's screen; without it the graph takes the whole width. */
  readonly screen?: ReactNode;
  readonly underScreen?: ReactNode;
  readonly graph: ReactNode;
  readonly afterTop?: ReactNode;
  /** The library browser. */
  readonly explorer?: ReactNode;
  /** Put the explorer after the further content, and keep it under the pointer while it changes. */
  readonly explorerLast?: boolean;
  readonly className?: string;
  readonly children?: ReactNode;
}

/** How long after a press in the explorer the page keeps it where the pointer left it. */
export const EXPLORER_HOLD_MS = 1500;

/** The nearest ancestor that scrolls, else the document's own scroller. */
function scrollerOf(element: HTMLElement): HTMLElement {
  for (let at = element.parentElement; at; at = at.parentElement) {
    const { overflowY } = getComputedStyle(at);
    if ((overflowY === 'auto' || overflowY === 'scroll') && at.scrollHeight > at.clientHeight) return at;
  }
  return (document.scrollingElement as HTMLElement | null) ?? document.documentElement;
}

/** The element's distance from the top of its scroller's content. */
function offsetIn(element: HTMLElement, scroller: HTMLElement): number {
  const top = scroller === document.scrollingElement ? 0 : scroller.getBoundingClientRect().top;
  return element.getBoundingClientRect().top - top + scroller.scrollTop;
}

/** Growing content above the explorer would push it away from the pointer just after a press in it: scroll it back. */
function useKeptInPlace(active: boolean) {
  const box = useRef<HTMLDivElement>(null);
  const pressed = useRef<{ at: number; offset: number; scroller: HTMLElement }>(undefined);
  useLayoutEffect(() => {
    const element = box.current;
    const press = pressed.current;
    if (!active || !element || !press) return;
    if (Date.now() - press.at > EXPLORER_HOLD_MS) {
      pressed.current = undefined;
      return;
    }
    const offset = offsetIn(element, press.scroller);
    if (offset === press.offset) return;
    press.scroller.scrollTop += offset - press.offset;
    press.offset = offset;
  });
  const onPointerDownCapture = () => {
    const element = box.current;
    if (!active || !element) return;
    const scroller = scrollerOf(element);
    pressed.current = { at: Date.now(), offset: offsetIn(element, scroller), scroller };
  };
  return { box, onPointerDownCapture };
}

export function InstrumentPage(props: InstrumentPageProps) {
  const { screen, underScreen, graph, explorer, explorerLast = false } = props;
  const kept = useKeptInPlace(explorerLast);
  return (
    <section id={props.id} className={props.className ? `ip ${props.className}` : 'ip'} aria-labelledby={`${props.id}-title`}>
      <header className="ip-head">
        <h1 id={`${props.id}-title`} className="ip-title">
          {props.title}
        </h1>
        <InfoBubble label={aboutLabel(props.title)}>{props.about}</InfoBubble>
        {props.headerActions ? <div className="ip-actions">{props.headerActions}</div> : null}
      </header>
      {screen ? (
        <div className="ip-top ip-top--beside">
          <div className="ip-screen">
            {screen}
            {underScreen}
          </div>
          <div className="ip-graph">{graph}</div>
        </div>
      ) : (
        <div className="ip-top ip-top--wide">
          {underScreen}
          <div className="ip-graph">{graph}</div>
        </div>
      )}
      {props.afterTop}
      {explorerLast ? null : explorer}
      {props.children}
      {explorerLast && explorer ? (
        <div ref={kept.box} className="ip-explorer" onPointerDownCapture={kept.onPointerDownCapture}>
          {explorer}
        </div>
      ) : null}
    </section>
  );
}
