// Tests only: draws a component into a fresh element of the page's document,
// with React's act() around every change, and finds things the way a person
// reads them (by role and name or by text).
import { act, createElement, type ComponentType } from 'react';
import { createRoot, type Root } from 'react-dom/client';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

export interface Mounted {
  readonly container: HTMLElement;
  /** Lets pending answers and effects run. */
  settle(): Promise<void>;
  click(element: Element | null | undefined): Promise<void>;
  /** Buttons (and switches, tabs) by their accessible text. */
  button(name: string): HTMLButtonElement | undefined;
  byLabel(label: string): HTMLElement | null;
  text(): string;
  unmount(): void;
}

const nameOf = (element: Element): string => element.getAttribute('aria-label') ?? element.textContent ?? '';

export async function mount<P extends object>(component: ComponentType<P>, props: P): Promise<Mounted> {
  const container = document.createElement('div');
  document.body.append(container);
  let root: Root | undefined;
  await act(async () => {
    root = createRoot(container);
    root.render(createElement(component, props));
  });
  const settle = () =>
    act(async () => {
      for (let i = 0; i < 5; i += 1) await Promise.resolve();
    });
  return {
    container,
    settle,
    async click(element) {
      if (!element) throw new Error('Nothing to click.');
      await act(async () => (element as HTMLElement).click());
      await settle();
    },
    button: (name) => [...container.querySelectorAll('button')].find((b) => nameOf(b) === name),
    byLabel: (label) => container.querySelector(`[aria-label="${label}"]`),
    text: () => container.textContent ?? '',
    unmount() {
      act(() => root?.unmount());
      container.remove();
    },
  };
}
