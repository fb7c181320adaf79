/*
 * Checks which locale tag is made from an environment's LC_ALL, LC_TIME and LANG, then that two
 * such tags really format an evening time as 18:02.
 */
import { describe, expect, it } from 'vitest';
import { computerTimeLocale } from './computer-locale';

describe('the computer’s locale for times', () => {
  // "not a locale!" has no dot or @ to cut at, so it reaches Intl whole, which throws, and the
  // result is undefined.
  it.each<[string, NodeJS.ProcessEnv, string | undefined]>([
    ['a language and country with its encoding', { LANG: 'en_GB.UTF-8' }, 'en-GB'],
    ['LC_TIME over LANG', { LANG: 'en_US.UTF-8', LC_TIME: 'de_DE.UTF-8' }, 'de-DE'],
    ['LC_ALL over both', { LANG: 'en_US.UTF-8', LC_TIME: 'de_DE', LC_ALL: 'fr_FR.UTF-8' }, 'fr-FR'],
    ['a modifier left out', { LANG: 'de_DE@euro' }, 'de-DE'],
    ['the C locale, on the 24-hour clock', { LANG: 'C.UTF-8' }, 'en-u-hc-h23'],
    ['POSIX, the same', { LC_ALL: 'POSIX' }, 'en-u-hc-h23'],
    ['a blank LC_ALL passed over', { LC_ALL: ' ', LANG: 'sv_SE.UTF-8' }, 'sv-SE'],
    ['nothing named', {}, undefined],
    ['a name no format takes', { LANG: 'not a locale!' }, undefined],
  ])('%s', (_name, env, locale) => {
    expect(computerTimeLocale(env)).toBe(locale);
  });

  it.each([
    ['en-GB', '18:02'],
    ['en-u-hc-h23', '18:02'],
  ])('%s writes a time on the 24-hour clock', (locale, shown) => {
    // Month 11 is December; the date is built and formatted in local time, so the machine's time
    // zone does not shift 18:02.
    expect(new Date(2026, 11, 27, 18, 2).toLocaleTimeString(locale, { hour: '2-digit', minute: '2-digit' })).toBe(shown);
  });
});
