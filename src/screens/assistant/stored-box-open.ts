// Whether the live box panel is open, kept per layout in the page's storage.
// Nothing stored (or a storage that can't be read) leaves it open in a wide
// window and folded in a narrow one; a refused write only goes to the console.
import { useMemo, useState } from 'react';
import { readStored, writeStored } from '../shared/page-storage';

export const BOX_OPEN_KEYS = { narrow: 'darezoduz.assistant-box-open.narrow', wide: 'darezoduz.assistant-box-open.wide' } as const;
export const BOX_OPEN_NOT_SAVED = 'Could not remember whether the box panel was open:';

export function useStoredBoxOpen(narrow: boolean): [boolean, (open: boolean) => void] {
  const key = narrow ? BOX_OPEN_KEYS.narrow : BOX_OPEN_KEYS.wide;
  const [chosen, setChosen] = useState<Readonly<Record<string, boolean>>>({});
  const stored = useMemo(() => {
    const text = readStored(key);
    return text === null ? !narrow : text === 'open';
  }, [key, narrow]);
  const change = (open: boolean) => {
    setChosen((old) => ({ ...old, [key]: open }));
    writeStored(key, open ? 'open' : 'closed', BOX_OPEN_NOT_SAVED);
  };
  return [chosen[key] ?? stored, change];
}
