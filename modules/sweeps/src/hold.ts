// How long a sweep takes, in the words the Sweeps page and the assistant show.

const MINUTE = 60;
const HOUR = 3600;

/**
 * Under a minute, seconds with at most one decimal ("45.5 s"); then whole
 * seconds, rounded, as minutes and seconds ("5 min 50 s", "5 min"); from an
 * hour on, hours and minutes only ("2 h 0 min").
 */
export function formatDuration(ms: number): string {
  const seconds = ms / 1000;
  // Tenths straight from the milliseconds, so 45500 does not pick up float noise.
  if (seconds < MINUTE) return `${Math.round(ms / 100) / 10} s`;
  const whole = Math.round(seconds);
  const hours = Math.floor(whole / HOUR);
  const minutes = Math.floor((whole % HOUR) / MINUTE);
  const rest = whole % MINUTE;
  if (hours > 0) return `${hours} h ${minutes} min`;
  return rest > 0 ? `${minutes} min ${rest} s` : `${minutes} min`;
}
