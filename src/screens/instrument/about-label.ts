// The name of a page's about button: "About sweeps", but "About CSV logging".

/** Longer than one character, all upper case, with a letter from A to Z. */
function isAcronym(word: string): boolean {
  return word.length > 1 && word === word.toUpperCase() && /[A-Z]/.test(word);
}

export function aboutLabel(title: string): string {
  const first = title.split(/\s+/)[0] ?? '';
  const shown = isAcronym(first) ? title : title.charAt(0).toLowerCase() + title.slice(1);
  return `About ${shown}`;
}
