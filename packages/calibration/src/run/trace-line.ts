/** A trace line of the run: an arrow and the text as it would sit inside a JSON string, so every byte shows. */

export const SENT = '→';
export const RECEIVED = '←';

// JSON leaves DEL, the C1 controls and the two Unicode line breaks as they are; a log view must not.
const UNESCAPED_CONTROLS = /[\u007f-\u009f\u2028\u2029]/g;

export function traceLine(arrow: typeof SENT | typeof RECEIVED, text: string): string {
  const escaped = JSON.stringify(text)
    .slice(1, -1)
    .replace(UNESCAPED_CONTROLS, (character) => `\\u${character.charCodeAt(0).toString(16).padStart(4, '0')}`);
  return `${arrow} ${escaped}`;
}

/** A command shown as a trace line shows it, for a warning that names it. */
export function escapedText(text: string): string {
  return traceLine(SENT, text).slice(SENT.length + 1);
}
