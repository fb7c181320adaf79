// Tests only: runs a hook inside a component drawn into the page's document,
// with act() around every change, and hands back what it last answered.
import { act, createElement } from 'react';
import { createRoot } from 'react-dom/client';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

export interface Probe<T> {
  readonly now: T;
  /** Lets pending answers, effects and redraws run. */
  settle(): Promise<void>;
  /** Runs a change and lets everything it set off finish. */
  act<R>(change: () => R | Promise<R>): Promise<R>;
  unmount(): void;
}

const mounted = new Set<() => void>();

/** Unmounts every probe still drawn, so no timer or listener outlives its test. */
export function unmountProbes(): void {
  for (const unmount of [...mounted]) unmount();
}

export async function probe<T>(hook: () => T): Promise<Probe<T>> {
  let last: T | undefined;
  const container = document.createElement('div');
  document.body.append(container);
  const root = createRoot(container);
  const Probe = () => {
    last = hook();
    return null;
  };
  const settle = () =>
    act(async () => {
      for (let i = 0; i < 20; i += 1) await Promise.resolve();
    });
  const unmount = () => {
    if (!mounted.delete(unmount)) return;
    act(() => root.unmount());
    container.remove();
  };
  mounted.add(unmount);
  await act(async () => root.render(createElement(Probe)));
  await settle();
  return {
    get now() {
      return last as T;
    },
    settle,
    async act(change) {
      let result: Awaited<ReturnType<typeof change>> | undefined;
      await act(async () => {
        result = await change();
      });
      await settle();
      return result as never;
    },
    unmount,
  };
}
