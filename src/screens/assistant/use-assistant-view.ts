// Follows the assistant's view for one screen: the answer of `view` and every
// pushed view, the newest shown, nothing taken after the screen goes.
import { useEffect, useRef, useState } from 'react';
import type { AssistantView } from '../../shared/assistant-view';
import type { AssistantAdapter } from '../context/adapters/assistant-adapter';
import { failureText } from './answers';

export const NOT_REACHED = 'Could not reach the assistant. ';

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;

/** Only a whole view is drawn: the call's answers share one channel, so anything else is left aside. */
export function isAssistantView(value: unknown): value is AssistantView {
  return isObject(value) && isObject(value.config) && typeof value.config.presetId === 'string' && isObject(value.keys) && Array.isArray(value.items);
}

export interface FollowedView {
  readonly view: AssistantView | undefined;
  /** Empty unless the first reading failed. */
  readonly problem: string;
}

export function useAssistantView(api: AssistantAdapter): FollowedView {
  const { view, problem } = useFollowedView(api);
  return { view, problem };
}

/** As `useAssistantView`, with the newest arrival at hand before it is drawn, so a press never answers a question already gone. */
export function useFollowedView(api: AssistantAdapter): FollowedView & { latest(): AssistantView | undefined } {
  const [followed, setFollowed] = useState<FollowedView>({ view: undefined, problem: '' });
  const newest = useRef<AssistantView | undefined>(undefined);
  const [latest] = useState(() => () => newest.current);
  useEffect(() => {
    let live = true;
    const take = (view: unknown) => {
      if (!live || !isAssistantView(view)) return;
      newest.current = view;
      setFollowed({ view, problem: '' });
    };
    const end = api.subscribe(take);
    api.view().then(take, (failure: unknown) => {
      if (live) setFollowed((now) => (now.view === undefined ? { view: undefined, problem: NOT_REACHED + failureText(failure) } : now));
    });
    return () => {
      live = false;
      end();
    };
  }, [api]);
  return { ...followed, latest };
}
