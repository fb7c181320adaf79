// How long a firmware update takes, in the words both the updater's question
// and the firmware panels use.

/** Seconds as whole minutes, at least one: "about a minute" or "about <n> minutes". */
export function minutesText(seconds: number): string {
  const minutes = Math.max(1, Math.round(seconds / 60));
  return minutes === 1 ? 'about a minute' : `about ${minutes} minutes`;
}
