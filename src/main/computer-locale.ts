// The computer's own locale for times, as its environment names it, in the
// form the page's date and time formats take. The page's browser may offer
// only its own language, so lists that show when something changed follow this.

/** The C and POSIX locales write times on the 24-hour clock, in English. */
const PLAIN_LOCALE = 'en-u-hc-h23';

/** "en_GB.UTF-8" → "en-GB"; C or POSIX → English on the 24-hour clock; nothing for what no format takes. */
export function computerTimeLocale(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const named = [env.LC_ALL, env.LC_TIME, env.LANG].find((value) => value !== undefined && value.trim() !== '');
  if (named === undefined) return undefined;
  const base = named.trim().split(/[.@]/)[0]!;
  if (base === 'C' || base === 'POSIX') return PLAIN_LOCALE;
  try {
    return Intl.getCanonicalLocales(base.replace(/_/g, '-'))[0];
  } catch {
    // Not a locale the formats know: the page keeps its own.
    return undefined;
  }
}
