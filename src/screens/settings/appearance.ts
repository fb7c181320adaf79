// Makes the window follow an appearance choice: the UI kit's theme is dark
// unless the root element says light. "Match this computer" keeps listening
// to the computer's preference until another choice is applied.
import type { Appearance } from '../context/stored-choices';

const PREFERS_LIGHT = '(prefers-color-scheme: light)';

let stopFollowing: (() => void) | undefined;

function setTheme(theme: 'dark' | 'light'): void {
  document.documentElement.dataset.theme = theme;
}

export function applyAppearance(choice: Appearance): void {
  stopFollowing?.();
  stopFollowing = undefined;
  if (choice !== 'system') return setTheme(choice);
  // A platform that cannot report the preference gives the box's own look.
  const query = typeof window.matchMedia === 'function' ? window.matchMedia(PREFERS_LIGHT) : undefined;
  if (query === undefined) return setTheme('dark');
  const follow = () => setTheme(query.matches ? 'light' : 'dark');
  follow();
  query.addEventListener('change', follow);
  stopFollowing = () => query.removeEventListener('change', follow);
}
