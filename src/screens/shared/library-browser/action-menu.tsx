// The pop-up menu of one entry, with its second view listing where the entry
// can be moved. Keys move through the enabled choices; a click elsewhere,
// Tab or resizing the window closes it.
import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import { createPortal } from 'react-dom';
import type { MoveTarget } from './entry-rules';
import { BACK, MOVE_TO, MOVE_TO_HEAD } from './messages';
import { placeMenu, type MenuAnchor } from './place-menu';

export interface MenuChoice {
  readonly label: string;
  readonly hint?: string;
  readonly disabled?: boolean;
  readonly danger?: boolean;
  readonly run: () => void;
}

export interface ActionMenuProps {
  /** The menu's accessible name. */
  readonly label: string;
  /** Shown in order, "Move to…" after the first `moveAfter` of them when there are targets. */
  readonly choices: readonly MenuChoice[];
  /**
   * Counts disabled choices too, as it slices the whole list.
   */
  readonly moveAfter: number;
  readonly targets: readonly MoveTarget[];
  readonly onMove: (target: MoveTarget) => void;
  /**
   * Keep the same object between renders: a new one reruns the layout effect, which puts focus
   * back on the first enabled choice.
   */
  readonly anchor: MenuAnchor;
  /** Closes the menu; the pane gives the row its focus back. */
  readonly onClose: () => void;
}

const enabledItems = (menu: HTMLElement | null): HTMLButtonElement[] =>
  menu ? [...menu.querySelectorAll<HTMLButtonElement>('button[role="menuitem"]:not(:disabled)')] : [];

export function ActionMenu({ label, choices, moveAfter, targets, onMove, anchor, onClose }: ActionMenuProps) {
  const [view, setView] = useState<'main' | 'move'>('main');
  const menu = useRef<HTMLDivElement>(null);
  const closeRef = useRef(onClose);
  // Renewed on each render, so the listeners below, added once, call the latest onClose rather
  // than the first.
  closeRef.current = onClose;

  // Runs before the browser paints, so the menu isn't seen out of place. It runs again on a change
  // of view because the other view has its own size and its own first item to focus.
  useLayoutEffect(() => {
    const element = menu.current;
    if (!element) return;
    const size = element.getBoundingClientRect();
    const spot = placeMenu(anchor, size, { width: window.innerWidth, height: window.innerHeight });
    element.style.left = `${spot.left}px`;
    element.style.top = `${spot.top}px`;
    enabledItems(element)[0]?.focus();
  }, [anchor, view]);

  useEffect(() => {
    const away = (event: Event) => {
      if (!menu.current?.contains(event.target as Node)) closeRef.current();
    };
    const resized = () => closeRef.current();
    // Listening in the capture phase lets this hear a press even when a handler further down stops
    // the event.
    document.addEventListener('pointerdown', away, true);
    window.addEventListener('resize', resized);
    return () => {
      document.removeEventListener('pointerdown', away, true);
      window.removeEventListener('resize', resized);
    };
  }, []);

  // Closes first, since closing gives the row its focus back; in the other order that could take
  // focus from whatever the choice had just opened.
  const act = (run: () => void) => () => {
    onClose();
    run();
  };

  function onKeyDown(event: KeyboardEvent<HTMLDivElement>): void {
    const items = enabledItems(menu.current);
    const at = items.indexOf(document.activeElement as HTMLButtonElement);
    // Wraps at both ends: with 4 items, index 4 goes to 0 and -1 goes to 3. With no enabled items
    // the index is NaN and nothing is focused.
    const go = (index: number) => items[(index + items.length) % items.length]?.focus();
    switch (event.key) {
      case 'ArrowDown':
        go(at + 1);
        break;
      case 'ArrowUp':
        // With no item focused, at is -1, and at - 1 would land on the last but one; -1 gives the
        // last. ArrowDown needs no such case, as -1 + 1 is the first.
        go(at < 0 ? -1 : at - 1);
        break;
      case 'Home':
        go(0);
        break;
      case 'End':
        go(items.length - 1);
        break;
      case 'ArrowLeft':
        if (view === 'move') setView('main');
        break;
      case 'Escape':
      case 'Tab':
        onClose();
        break;
      default:
        // Leaves other keys alone, so Enter and Space still press the focused button.
        return;
    }
    event.preventDefault();
    // React events bubble through a portal to its React parents, so without this the pane's own
    // key handlers would see the menu's keys as well.
    event.stopPropagation();
  }

  // The label is also the React key, so labels must differ within a view.
  const item = (choice: MenuChoice) => (
    <button
      key={choice.label}
      type="button"
      role="menuitem"
      className={choice.danger ? 'lb-menu-item lb-danger' : 'lb-menu-item'}
      disabled={choice.disabled}
      onClick={act(choice.run)}
    >
      <span>{choice.label}</span>
      {choice.hint !== undefined && <kbd className="lb-menu-hint">{choice.hint}</kbd>}
    </button>
  );

  const moveChoice = (
    <button key={MOVE_TO} type="button" role="menuitem" className="lb-menu-item" aria-haspopup="menu" onClick={() => setView('move')}>
      <span>{MOVE_TO}</span>
    </button>
  );

  return createPortal(
    <div ref={menu} className="lb-menu" role="menu" aria-label={view === 'move' ? MOVE_TO_HEAD : label} onKeyDown={onKeyDown}>
      {view === 'main' ? (
        <>
          {choices.slice(0, moveAfter).map(item)}
          {targets.length > 0 && moveChoice}
          {choices.slice(moveAfter).map(item)}
        </>
      ) : (
        <>
          <p className="lb-menu-head">{MOVE_TO_HEAD}</p>
          {targets.map((target) => item({ label: target.name, run: () => onMove(target) }))}
          <button type="button" role="menuitem" className="lb-menu-item" onClick={() => setView('main')}>
            <span>{BACK}</span>
          </button>
        </>
      )}
    </div>,
    document.body,
  );
}
