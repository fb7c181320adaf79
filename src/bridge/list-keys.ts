// What a key pressed in a file dialog's list asks for, as a listbox is
// expected to answer it: arrows, Home and End move the active row, Enter acts
// on it, Backspace and Alt+ArrowUp go up a folder, a letter jumps to the next
// row that starts with it. The modal does what the answer says.

/** The parts of a keyboard event the rule reads. */
export interface ListKeyPress {
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
}

export type ListKeyAction =
  /** Make row `to` active; `select` as a single click on it would. */
  | { kind: 'move'; to: number; select: boolean }
  /** As a Ctrl-click on row `at`. */
  | { kind: 'toggle'; at: number }
  /** Enter on row `at`. */
  | { kind: 'enter'; at: number }
  /** To the parent folder. */
  | { kind: 'up' };

/**
 * The action for a key pressed in a list of rows named `names` whose active
 * row is `active` (-1 for none); undefined for a key the list leaves alone.
 * In a list where several rows may be chosen, Ctrl (or Cmd) with a moving key
 * moves without choosing, so that Ctrl+Space can add rows one by one.
 */
export function listKey(press: ListKeyPress, names: readonly string[], active: number, multiple: boolean): ListKeyAction | undefined {
  const adding = press.ctrlKey || press.metaKey;
  if ((press.key === 'Backspace' && !adding && !press.altKey) || (press.key === 'ArrowUp' && press.altKey)) return { kind: 'up' };
  const last = names.length - 1;
  if (last < 0 || press.altKey) return undefined;
  const at = Math.min(Math.max(active, -1), last);
  const move = (to: number): ListKeyAction => ({ kind: 'move', to, select: !(multiple && adding) });
  switch (press.key) {
    case 'ArrowDown':
      return move(Math.min(at + 1, last));
    case 'ArrowUp':
      return move(at < 0 ? 0 : Math.max(at - 1, 0));
    case 'Home':
      return move(0);
    case 'End':
      return move(last);
    case 'Enter':
      return at < 0 ? undefined : { kind: 'enter', at };
    case ' ':
      return adding && at >= 0 ? { kind: 'toggle', at } : undefined;
  }
  if (adding || [...press.key].length !== 1 || !press.key.trim()) return undefined;
  const letter = press.key.toLocaleLowerCase();
  for (let step = 1; step <= names.length; step += 1) {
    const row = (at + step + names.length) % names.length;
    if (names[row]!.toLocaleLowerCase().startsWith(letter)) return move(row);
  }
  return undefined;
}
