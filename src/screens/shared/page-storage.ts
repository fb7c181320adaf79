// The page's local storage, which a browser may withhold or refuse: a read
// that fails gives nothing so the caller's default stands, and a write that
// fails is logged as a warning and never stops a screen.

function storage(): Storage {
  return globalThis.localStorage;
}

/** The stored text, or null when nothing is stored or the read failed (logged under `warning` when given). */
export function readStored(key: string, warning?: string): string | null {
  try {
    return storage().getItem(key);
  } catch (error) {
    if (warning !== undefined) console.warn(warning, error);
    return null;
  }
}

/** Stores the text; a refusal is logged under `warning`. */
export function writeStored(key: string, value: string, warning: string): void {
  try {
    storage().setItem(key, value);
  } catch (error) {
    console.warn(warning, error);
  }
}
