// A tab bar: only the chosen tab is in the Tab order; arrows, Home and End
// move the focus among the tabs, and a press or click chooses one.
import { useId, useRef, type KeyboardEvent } from 'react';

export interface TabEntry {
  readonly id: string;
  readonly label: string;
}

export interface TabsProps {
  readonly label: string;
  readonly tabs: readonly TabEntry[];
  readonly selected: string;
  /** An extra style class for the bar. */
  readonly styleName?: string;
  /** Given when the caller draws panels named by `tabPanelId`. */
  readonly idPrefix?: string;
  readonly onSelect: (id: string) => void;
}

export const tabPanelId = (prefix: string, tabId: string): string => `${prefix}-panel-${tabId}`;

export function Tabs({ label, tabs, selected, styleName, idPrefix, onSelect }: TabsProps) {
  const made = useId();
  const prefix = idPrefix ?? `tabs${made.replace(/:/g, '')}`;
  const list = useRef<HTMLDivElement>(null);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const buttons = [...(list.current?.querySelectorAll<HTMLButtonElement>('[role="tab"]') ?? [])];
    const at = buttons.indexOf(document.activeElement as HTMLButtonElement);
    if (at < 0 || buttons.length === 0) return;
    const to =
      event.key === 'ArrowRight' ? (at + 1) % buttons.length
      : event.key === 'ArrowLeft' ? (at - 1 + buttons.length) % buttons.length
      : event.key === 'Home' ? 0
      : event.key === 'End' ? buttons.length - 1
      : undefined;
    if (to === undefined) return;
    event.preventDefault();
    buttons[to]!.focus();
  };

  return (
    <div ref={list} role="tablist" aria-label={label} className={styleName ? `tabs ${styleName}` : 'tabs'} onKeyDown={onKeyDown}>
      {tabs.map((tab) => (
        <button
          key={tab.id}
          type="button"
          role="tab"
          id={`${prefix}-tab-${tab.id}`}
          aria-selected={tab.id === selected}
          aria-controls={idPrefix === undefined ? undefined : tabPanelId(idPrefix, tab.id)}
          tabIndex={tab.id === selected ? 0 : -1}
          className="tab"
          onClick={() => onSelect(tab.id)}
        >
          {tab.label}
        </button>
      ))}
    </div>
  );
}
