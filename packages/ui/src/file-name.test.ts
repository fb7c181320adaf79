/*
 * Runs names through safeFileName and compares the whole result: replaced characters, trimmed
 * edges, and the fallback when nothing is left.
 */
import { describe, expect, it } from 'vitest';
import { FALLBACK_FILE_NAME, safeFileName } from './file-name';

describe('safeFileName', () => {
  // '../../etc/passwd' first becomes '.._.._etc_passwd'; only then do the leading dots go.
  it.each([
    ['Pt100.txt', 'Pt100.txt'],
    ['NTC 10k °C.txt', 'NTC 10k °C.txt'],
    ['Pt100 0/100.txt', 'Pt100 0_100.txt'],
    ['../../etc/passwd', '_.._etc_passwd'],
    ['a\\b:c*d?e"f<g>h|i.txt', 'a_b_c_d_e_f_g_h_i.txt'],
    ['line\nbreak.txt', 'line_break.txt'],
    ['  .hidden.txt. ', 'hidden.txt'],
    ['..', FALLBACK_FILE_NAME],
    ['', FALLBACK_FILE_NAME],
  ])('%j gives %j', (name, safe) => {
    expect(safeFileName(name)).toBe(safe);
  });
});
