// A narrow view of one library kind for the AI tools: why it is closed, its
// readable items, and saving a new item at the top, never over one. Every
// error it throws is a range error carrying a whole sentence, which its
// callers pass on to the person unchanged.
import { LibraryRefusal, NameTaken } from './errors';
import type { LogError } from './examples';
import { PAGE_FOR, type KindState } from './kind-state';
import { COULD_NOT_DO, couldNotOperate, couldNotSaveA, neverWrittenOver, notSaved, notValid, switchedOff } from './messages';

export interface ShelfItem {
  path: string;
  name: string;
  modified: string;
  data: unknown;
}

export interface LibraryShelf {
  /** Nothing while the kind's module is on, else the sentence why the kind can't be used. */
  whyClosed(): string | undefined;
  /** Every readable item, from every folder, in listing order. */
  items(): ShelfItem[];
  /** Saves at the top under a free name; the new item's path. */
  save(name: string, value: unknown): string;
}

export interface ShelfWiring {
  isOn: () => boolean;
  /** Tells every open window the kind changed. */
  changed: () => void;
  logError: LogError;
}

export function makeShelf(state: KindState, wiring: ShelfWiring): LibraryShelf {
  const { noun } = state.spec;
  return {
    whyClosed: () => (wiring.isOn() ? undefined : switchedOff(PAGE_FOR[state.kind])),

    items() {
      let entries;
      try {
        state.runFirstUse();
        entries = state.store.list().entries;
      } catch (error) {
        if (error instanceof LibraryRefusal) throw new RangeError(error.message);
        wiring.logError(couldNotOperate('list'), error);
        throw new RangeError(COULD_NOT_DO);
      }
      const items: ShelfItem[] = [];
      for (const entry of entries) {
        if (entry.type !== 'item' || entry.data === undefined) continue;
        items.push({ path: entry.path, name: entry.name, modified: entry.modified, data: entry.data });
      }
      return items;
    },

    save(name, value) {
      const trimmed = typeof name === 'string' ? name.trim() : '';
      let path: string;
      try {
        state.runFirstUse();
        const checked = state.spec.check(value, trimmed);
        if (!checked.ok) throw new RangeError(notValid(noun, checked.problem));
        path = state.store.save('', name, checked.value, false);
      } catch (error) {
        if (error instanceof RangeError) throw error;
        if (error instanceof NameTaken) throw new RangeError(neverWrittenOver(noun, trimmed));
        if (error instanceof LibraryRefusal) throw new RangeError(error.message);
        wiring.logError(couldNotSaveA(noun), error);
        throw new RangeError(notSaved(noun));
      }
      wiring.changed();
      return path;
    },
  };
}
